/*
 * Exercises the two jobs of the list page: loading the list behind an overlay, and choosing what a
 * tap on a row opens. The fakes set up before each test record navigations, links, e-mails, toasts
 * and overlay counts, and the tests compare those records. Requests are answered by hand with
 * flush(). Tests of the logic alone build the page through newPage(), which draws no template and
 * runs no ngOnInit, so they call showAppinfo() themselves when they want a request. Tests of the
 * drawn screen go through createComponent() and detectChanges() instead.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { ContactActions } from '../../ui/contact-actions';
import { DebugLog } from '../../content/debug-log';
import { infoPageOf } from '../../content/info-client';
import { InfoPage } from '../../content/models';

/**
 * A post as it might arrive, typed loosely so that tests can leave fields out or give them the
 * wrong shape before infoPageOf() reads it.
 */
type Post = Record<string, unknown>;
import { SharedService } from '../../ui/shared.service';
import {
  FakeContactActions,
  FakeSharedService,
  TEST_ORIGIN,
  provideCoreTesting,
} from '../../testing/core-testing';
import { AppInfoPage } from './app-info';

/**
 * The query belongs to it, since expectOne() compares a string with the whole address, parameters
 * included.
 */
const LIST_URL = TEST_ORIGIN + '/api/get_posts/?post_type=app_info';

interface Navigation {
  url: string;
  queryParams: Record<string, string>;
}

/** Ionic patches textContent on its labels, so read the text nodes themselves. */
function textNodesOf(node: Node | null): string {
  // A label that was not found reads as empty text, so the comparison fails with a readable
  // difference rather than an exception.
  if (!node) return '';
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  let text = '';
  // nextNode() moves through the text nodes in document order and returns null after the last one,
  // which ends the loop.
  while (walker.nextNode()) text += walker.currentNode.nodeValue;
  return text;
}

describe('AppInfoPage', () => {
  let http: HttpTestingController;
  let shared: FakeSharedService;
  let actions: FakeContactActions;
  let navigations: Navigation[];
  let log: DebugLog;

  beforeEach(() => {
    navigations = [];
    const nav = {
      // Returns a resolved promise because the page attaches a catch() to the result. It reads
      // extras.queryParams directly, so a navigation without extras would throw here.
      navigateForward: (url: string, extras: { queryParams: Record<string, string> }) => {
        navigations.push({ url, queryParams: extras.queryParams });
        return Promise.resolve(true);
      },
    };
    TestBed.configureTestingModule({
      providers: [...provideCoreTesting(), { provide: NavController, useValue: nav }],
    });
    http = TestBed.inject(HttpTestingController);
    // Injected under the real class but answered by a fake, hence the cast: it gives the tests the
    // recorded counts and toasts.
    shared = TestBed.inject(SharedService) as unknown as FakeSharedService;
    actions = TestBed.inject(ContactActions) as unknown as FakeContactActions;
    log = TestBed.inject(DebugLog);
  });

  // Fails a test that leaves a request unanswered, which also shows that building a page and
  // tapping a row send no request of their own.
  afterEach(() => http.verify());

  // The page's fields call inject(), which throws outside an injection context. The constructor
  // does run, so a new page already accounts for one overlay shown and dismissed.
  function newPage(): AppInfoPage {
    return TestBed.runInInjectionContext(() => new AppInfoPage());
  }

  describe('loading the list', () => {
    // Placed in the list before a load, so that a list left alone can be told from one that was
    // emptied or replaced.
    const kept: InfoPage = infoPageOf({ title: 'Kept', content: '<p>kept</p>' });
    const sent = { title: 'Sent', content: '<p>sent</p>' };

    it('shows an overlay and dismisses it at once on creation, then loads behind a second one', () => {
      const fixture = TestBed.createComponent(AppInfoPage);
      // The constructor gives the first pair of counts. The first detectChanges() runs ngOnInit,
      // which raises the shows to 2, while the second dismissal waits for the reply.
      expect([shared.shows, shared.dismissals]).toEqual([1, 1]);
      fixture.detectChanges();
      expect(shared.shows).toBe(2);
      http.expectOne({ method: 'GET', url: LIST_URL }).flush({ status: 'ok', posts: [sent] });
      expect(shared.dismissals).toBe(2);
      expect(fixture.componentInstance.appinfo()).toEqual([infoPageOf(sent)]);
    });

    // Which replies fill the list is the content client's rule (reply-rules.test.ts).
    it.each([
      ['ok with posts', { status: 'ok', posts: [sent] }, [infoPageOf(sent)]],
      ['another status, even with posts', { status: 'error', posts: [sent] }, [kept]],
    ])('%s', (_name, reply, expected) => {
      const page = newPage();
      page.appinfo.set([kept]);
      page.showAppinfo();
      http.expectOne(LIST_URL).flush(reply);
      expect(page.appinfo()).toEqual(expected);
      // One pair comes from the constructor and one from showAppinfo(): the overlay goes away for
      // a refused reply just as for an accepted one.
      expect([shared.shows, shared.dismissals]).toEqual([2, 2]);
    });

    it('keeps the list on a failed request, with no message', () => {
      const page = newPage();
      page.appinfo.set([kept]);
      page.showAppinfo();
      http.expectOne(LIST_URL).flush('<html>', { status: 404, statusText: 'Not Found' });
      expect(page.appinfo()).toEqual([kept]);
      expect(shared.dismissals).toBe(2);
      // A failed load is reported in the log only; the resident keeps the old list.
      expect(shared.toasts).toEqual([]);
      expect(log.entries.map((e) => e.line)).toContain('App info request failed');
    });
  });

  describe('tapping a row', () => {
    const ADDRESS = 'https://city.test/welcome';
    const MAIL = 'bugs@city.test';
    const contents = { absent: undefined, empty: '', body: '<p>Body</p>' } as const;
    // Undefined leaves the field out of the post, while a list with one blank entry keeps the
    // field present without a usable value. The page treats the two differently for e-mail.
    const redirects = { absent: undefined, empty: [''], set: [ADDRESS] } as const;
    const emails = { absent: undefined, empty: [''], set: [MAIL] } as const;
    // Object.keys() is typed as plain strings, so its results are cast to this to index the tables
    // above.
    type Key<T> = keyof T & string;

    // Holds each combination of the three fields: 3 contents times 3 redirects times 3 e-mails
    // gives 27 cases.
    const table: [Key<typeof contents>, Key<typeof redirects>, Key<typeof emails>][] = [];
    for (const c of Object.keys(contents) as Key<typeof contents>[])
      for (const r of Object.keys(redirects) as Key<typeof redirects>[])
        for (const e of Object.keys(emails) as Key<typeof emails>[]) table.push([c, r, e]);

    function postFor(
      c: Key<typeof contents>,
      r: Key<typeof redirects>,
      e: Key<typeof emails>,
    ): Post {
      const custom_fields: Record<string, string[]> = {};
      // A list holding one blank string is still truthy, so the empty case writes the field and
      // only the absent case skips it.
      if (redirects[r]) custom_fields['url_to_redirect'] = [...redirects[r]];
      if (emails[e]) custom_fields['email'] = [...emails[e]];
      const post: Post = { id: 7, title: 'Page', custom_fields, extra: { kept: true } };
      // Compared with undefined because the empty string is falsy, and a post with empty content
      // must keep that field.
      if (contents[c] !== undefined) post['content'] = contents[c];
      return post;
    }

    it.each(table)('content %s, url_to_redirect %s, email %s', async (c, r, e) => {
      const post = postFor(c, r, e);
      newPage().gotoAppDetail(infoPageOf(post));
      // Gives promise callbacks already queued a turn, so that a toast from a rejected call could
      // show up in the last check.
      await Promise.resolve();

      // Only content that is present and empty takes this branch; a post with no content field
      // opens the detail screen like one with a body. For example, empty content with a set
      // redirect and a blank e-mail opens the address and asks for a mail to no one, while absent
      // content with both set only navigates.
      if (c === 'empty') {
        expect(navigations).toEqual([]);
        expect(actions.links).toEqual(r === 'set' ? [ADDRESS] : []);
        const to = e === 'set' ? MAIL : '';
        expect(actions.emails).toEqual(e === 'absent' ? [] : [{ to, subject: 'Report a bug' }]);
      } else {
        expect(actions.links).toEqual([]);
        expect(actions.emails).toEqual([]);
        expect(navigations.map((n) => n.url)).toEqual(['/home/app-info-detail']);
        // The whole post travels, fields the app does not read included.
        expect(JSON.parse(navigations[0].queryParams['app_info'])).toEqual(post);
      }
      expect(shared.toasts).toEqual([]);
    });

    it.each<[string, Post]>([
      ['no custom_fields', { content: '' }],
      ['an empty url_to_redirect list', { content: '', custom_fields: { url_to_redirect: [] } }],
      ['custom_fields that is not an object', { content: '', custom_fields: 'x' as never }],
    ])('a bodiless page with %s opens nothing, and says so in the log', (_name, post) => {
      newPage().gotoAppDetail(infoPageOf(post));
      expect([actions.links, actions.emails, navigations]).toEqual([[], [], []]);
      expect(log.entries.map((entry) => entry.line)).toContain('App info page has nothing to open');
    });

    // The presence of the email list is enough to ask for a mail, and the recipient falls back to
    // an empty string. An empty url_to_redirect list, by contrast, opens nothing.
    it('asks for an e-mail with an empty recipient when the email list is empty', () => {
      newPage().gotoAppDetail(infoPageOf({ content: '', custom_fields: { email: [] } }));
      expect(actions.emails).toEqual([{ to: '', subject: 'Report a bug' }]);
    });

    it('opens the browser before asking for the e-mail, both from one tap', () => {
      // Both replacements write into one list, because the separate records of links and e-mails
      // could not show which came first.
      const order: string[] = [];
      vi.spyOn(actions, 'openLink').mockImplementation(() => order.push('browser'));
      vi.spyOn(actions, 'sendEmail').mockImplementation(() => {
        order.push('mail');
        return Promise.resolve();
      });
      newPage().gotoAppDetail(
        infoPageOf({ content: '', custom_fields: { url_to_redirect: [ADDRESS], email: [MAIL] } }),
      );
      expect(order).toEqual(['browser', 'mail']);
    });

    it('shows the toast when the composer fails, and stays on the list', async () => {
      actions.emailFails = true;
      newPage().gotoAppDetail(infoPageOf({ content: '', custom_fields: { email: [MAIL] } }));
      // The failure arrives through the promise, so right after the tap there is no toast yet and
      // the next check has to poll for it.
      expect(shared.toasts).toEqual([]);
      await vi.waitFor(() =>
        expect(shared.toasts).toEqual(['Mail is not send sucessfully.Try again later.']),
      );
      expect(navigations).toEqual([]);
      expect(log.entries.map((entry) => entry.line)).toContain('E-mail composer failed');
    });
  });

  describe('the screen', () => {
    it('lists the titles as plain text with capitals, and a tap on the arrow acts on the row', () => {
      const fixture = TestBed.createComponent(AppInfoPage);
      fixture.detectChanges();
      http.expectOne(LIST_URL).flush({
        status: 'ok',
        posts: [
          { title: 'about this app', content: '<p>x</p>' },
          { title: 'Fish &amp; <i>chips</i>', content: '', custom_fields: { email: [''] } },
        ],
      });
      // The reply has filled the signal, but the rows exist only after this second drawing.
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      const rows = [...el.querySelectorAll('ion-item')];
      expect(rows.map((r) => textNodesOf(r.querySelector('ion-label')))).toEqual([
        'About This App',
        'Fish &amp; <i>chips</i>',
      ]);
      expect(el.querySelector('ion-label i')).toBeNull();
      // The click lands on the icon inside the second row. A mail with an empty recipient shows
      // that this row's post was used, as its email list holds one blank entry.
      (rows[1].querySelector('ion-icon[slot="end"]') as HTMLElement).click();
      expect(actions.emails).toEqual([{ to: '', subject: 'Report a bug' }]);
    });
  });
});
