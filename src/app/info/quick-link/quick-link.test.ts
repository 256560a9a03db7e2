/*
 * Covers the quick links screen from the request to the tap: which replies replace the list, what
 * a tile opens, and how a title's markup ends up in the label. The loading tests build the bare
 * class and call its load method; the label tests need the rendered template, since the result
 * depends on both labelMarkup and Angular's own sanitiser. Each request is answered by hand before
 * anything is read.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ContactActions } from '../../ui/contact-actions';
import { DebugLog } from '../../content/debug-log';
import { QuickLink } from '../../content/models';

/**
 * A post as the server sends it, left loose so that a test can leave out fields; the label tests
 * send nothing but a title.
 */
type Post = Record<string, unknown>;
import { SharedService } from '../../ui/shared.service';
import {
  FakeContactActions,
  FakeSharedService,
  TEST_ORIGIN,
  provideCoreTesting,
} from '../../testing/core-testing';
import { QuickLinkPage } from './quick-link';

/**
 * The same endpoint as the news list; only the post type in the query tells the two apart, so it
 * is part of the match.
 */
const LIST_URL = TEST_ORIGIN + '/api/get_posts/?post_type=rental_info';

describe('QuickLinkPage', () => {
  let http: HttpTestingController;
  let shared: FakeSharedService;
  let actions: FakeContactActions;
  let log: DebugLog;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCoreTesting() });
    http = TestBed.inject(HttpTestingController);
    // The cast opens the fake's counters and toasts, which the service's own type does not
    // promise.
    shared = TestBed.inject(SharedService) as unknown as FakeSharedService;
    actions = TestBed.inject(ContactActions) as unknown as FakeContactActions;
    log = TestBed.inject(DebugLog);
  });

  // An unanswered request fails the test, which also catches a page that loads twice.
  afterEach(() => http.verify());

  // Creates the screen, lets ngOnInit send the request, answers it with status ok and draws again.
  // The posts appear only after the second detectChanges.
  function render(posts: Post[]): HTMLElement {
    const fixture = TestBed.createComponent(QuickLinkPage);
    fixture.detectChanges();
    http.expectOne(LIST_URL).flush({ status: 'ok', posts });
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Which replies fill the list is the content client's rule (reply-rules.test.ts).
  describe('loading the list', () => {
    // The kept item is in the app's shape and the sent one in the server's, so the result shows
    // which of the two the list holds.
    const kept: QuickLink = { title: 'Kept', webPage: 'https://kept.test' };
    const sent = { title: 'Sent', custom_fields: { link_web_page: ['https://sent.test'] } };

    // The second row sends a usable post but no status, and the list stays as it was: posts alone
    // are not enough for a reply to be taken.
    it.each([
      [
        'ok with posts',
        { status: 'ok', posts: [sent] },
        [{ title: 'Sent', webPage: 'https://sent.test' }],
      ],
      ['no status', { posts: [sent] }, [kept]],
    ])('%s', (_name, reply, expected) => {
      // Constructing the class does not run ngOnInit, so the request counted below comes from the
      // explicit call alone.
      const page = TestBed.runInInjectionContext(() => new QuickLinkPage());
      page.quick_LinkPost.set([kept]);
      page.quickLinksPost();
      http.expectOne({ method: 'GET', url: LIST_URL }).flush(reply);
      expect(page.quick_LinkPost()).toEqual(expected);
      // The overlay is shown once and closed once in both rows, whether or not the reply was
      // taken.
      expect([shared.shows, shared.dismissals]).toEqual([1, 1]);
    });

    it('keeps the list on a failed request, dismisses the overlay and logs it', () => {
      const page = TestBed.runInInjectionContext(() => new QuickLinkPage());
      page.quick_LinkPost.set([kept]);
      page.quickLinksPost();
      // A full reply with an error status and a body that is not JSON: the list must survive it
      // like a broken connection.
      http.expectOne(LIST_URL).flush('oops', { status: 500, statusText: 'Server Error' });
      expect(page.quick_LinkPost()).toEqual([kept]);
      expect(shared.dismissals).toBe(1);
      // The failure goes to the log only; the resident sees no toast.
      expect(shared.toasts).toEqual([]);
      expect(log.entries.map((e) => e.line)).toContain('Quick links request failed');
    });
  });

  describe('tapping a tile', () => {
    it('opens nothing for a tile without an address, and logs it', () => {
      // No list is needed: the empty address is turned away inside openLink, before the contact
      // actions are reached.
      TestBed.runInInjectionContext(() => new QuickLinkPage()).openLink('');
      expect(actions.links).toEqual([]);
      expect(log.entries.map((e) => e.line)).toContain('Quick link has no address to open');
    });

    it('opens the tapped tile address from the rendered screen', () => {
      // The second post has two addresses, so one tap checks both the choice of tile and the
      // choice of the first address.
      const el = render([
        { title: 'One', custom_fields: { link_web_page: ['https://one.test'] } },
        { title: 'Two', custom_fields: { link_web_page: ['https://two.test', 'https://2.test'] } },
      ]);
      // Index 1 is the tile "Two"; its first address is two.test.
      el.querySelectorAll<HTMLButtonElement>('.round-tile')[1].click();
      expect(actions.links).toEqual(['https://two.test']);
    });
  });

  describe('tile labels', () => {
    // Unlike the news tiles, these labels are set as markup, so &amp; and &#038; both read as a
    // plain "&" and strong becomes an element.
    it('shows formatting markup and character references formatted', () => {
      const el = render([
        { title: 'Trash &amp; Recycling<br>Schedule' },
        { title: '<strong>Pay</strong> Water Bill' },
        { title: 'Bus Routes &#038; Timetables' },
      ]);
      const labels = [...el.querySelectorAll('.tile-label')];
      // A br adds no character to textContent, which is why "Recycling" and "Schedule" run
      // together here; the check after it proves the break itself is there.
      expect(labels.map((l) => l.textContent)).toEqual([
        'Trash & RecyclingSchedule',
        'Pay Water Bill',
        'Bus Routes & Timetables',
      ]);
      expect(labels[0].querySelector('br')).not.toBeNull();
      expect(labels[1].querySelector('strong')?.textContent).toBe('Pay');
    });

    // Each address in the title has its own file name or path, and they sit in different
    // attributes: src, srcset, poster, background and href.
    it('drops pictures and media, and every address a title would load or follow', () => {
      const el = render([
        {
          title:
            'Pay <b>now</b><img src="https://evil.test/a.png" srcset="https://evil.test/b.png 2x">' +
            '<picture><source srcset="https://evil.test/c.png"></picture>' +
            '<video poster="https://evil.test/d.png" src="https://evil.test/e.mp4"></video>' +
            '<audio src="https://evil.test/f.mp3"></audio>' +
            '<table background="https://evil.test/g.png"><tr><td>cell</td></tr></table>' +
            '<a href="https://evil.test/away">away</a>',
        },
      ]);
      const label = el.querySelector('.tile-label') as HTMLElement;
      expect(label.querySelector('b')?.textContent).toBe('now');
      // The text of the dropped elements stays, in order: "Pay ", "now" from the b, "cell" from
      // the table and "away" from the link. Pictures and media have none to add.
      expect(label.textContent).toBe('Pay nowcellaway');
      // Searching the whole markup finds a leftover address in any attribute, including ones this
      // test does not name.
      expect(label.innerHTML).not.toContain('evil.test');
    });

    it('drops scripts, event handlers and javascript: links from a title', () => {
      const el = render([
        {
          title:
            'Pay a Parking Ticket<img src=x onerror="alert(1)"><script>alert(2)</script>' +
            '<a href="javascript:alert(3)" onclick="alert(4)">more</a>' +
            '<svg onload="alert(5)"></svg><iframe src="https://evil.test"></iframe>',
        },
      ]);
      const label = el.querySelector('.tile-label') as HTMLElement;
      // Only the opening words are compared, since the text of the removed link remains after
      // them.
      expect(label.textContent).toContain('Pay a Parking Ticket');
      expect(label.querySelector('script, iframe, svg, img')).toBeNull();
      // Flattens each element's attributes to "name=value" strings, so the two patterns below can
      // look at the start: "onclick=alert(4)" would match the first, "href=javascript:alert(3)"
      // the second.
      const attributes = [...label.querySelectorAll('*')].flatMap((node) =>
        [...node.attributes].map((a) => `${a.name}=${a.value}`),
      );
      expect(attributes.filter((a) => /^on/i.test(a))).toEqual([]);
      expect(attributes.filter((a) => /^href=javascript:/i.test(a))).toEqual([]);
    });
  });
});
