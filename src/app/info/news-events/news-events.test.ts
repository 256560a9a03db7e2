/*
 * Exercises the news screen against a faked HTTP backend, with fakes for the overlay, the link
 * opener and the router. Some tests build the bare class and call its methods; others render the
 * template and tap real buttons. Either way the request is sent first, then answered by hand
 * through the testing controller, and only then are the signal, the DOM or the fakes' records
 * read. The variables at the top are filled anew before each test.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { ContactActions } from '../../ui/contact-actions';
import { DebugLog } from '../../content/debug-log';
import { NewsItem } from '../../content/models';
import { SharedService } from '../../ui/shared.service';
import {
  FakeContactActions,
  FakeSharedService,
  TEST_ORIGIN,
  TEST_SETTINGS,
  provideCoreTesting,
} from '../../testing/core-testing';
import { NewsEventsPage } from './news-events';

/**
 * The controller compares the whole address with its query, so another post type or an added
 * parameter makes expectOne fail.
 */
const LIST_URL = TEST_ORIGIN + '/api/get_posts/?post_type=prog_news';

describe('NewsEventsPage', () => {
  let http: HttpTestingController;
  let shared: FakeSharedService;
  let actions: FakeContactActions;
  let router: { navigateByUrl: ReturnType<typeof vi.fn> };
  let log: DebugLog;

  beforeEach(() => {
    // It has to return a promise: the page chains catch onto the result, and a bare mock returning
    // undefined would throw there.
    router = { navigateByUrl: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({
      providers: [
        ...provideCoreTesting(),
        { provide: Router, useValue: router },
        // The header's back button asks for it; these tests never go back.
        { provide: NavController, useValue: {} },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The token is typed as the real service; the cast is what lets the tests read the fake's
    // counters.
    shared = TestBed.inject(SharedService) as unknown as FakeSharedService;
    actions = TestBed.inject(ContactActions) as unknown as FakeContactActions;
    log = TestBed.inject(DebugLog);
  });

  // Fails a test that leaves a request unanswered, so an extra load cannot go unnoticed.
  afterEach(() => http.verify());

  // The page calls inject() in its field initialisers, which throws outside an injection context.
  // Built this way it gets no lifecycle hooks, so nothing is requested until a test calls
  // showNewsEvents itself.
  function newPage(): NewsEventsPage {
    return TestBed.runInInjectionContext(() => new NewsEventsPage());
  }

  // The order matters: the first detectChanges runs ngOnInit, which sends the request; the flush
  // answers it; the second detectChanges draws the tiles from the filled signal. Without the
  // first, expectOne would find no request.
  function render(reply: object): HTMLElement {
    const fixture = TestBed.createComponent(NewsEventsPage);
    fixture.detectChanges();
    http.expectOne(LIST_URL).flush(reply);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Which replies fill the list is the content client's rule (reply-rules.test.ts).
  describe('loading the posts', () => {
    // One item in the app's own shape and one as the server sends it. The first entry of
    // link_web_page becomes webPage, as the expected value of the first row shows.
    const kept: NewsItem = { title: 'Kept', webPage: '' };
    const sent = { title: 'Sent', custom_fields: { link_web_page: ['https://sent.test'] } };

    it.each([
      [
        'ok with posts',
        { status: 'ok', posts: [sent] },
        [{ title: 'Sent', webPage: 'https://sent.test' }],
      ],
      ['another status, even with posts', { status: 'fail', posts: [sent] }, [kept]],
      ['no body', null, [kept]],
    ])('%s', (_name, reply, expected) => {
      const page = newPage();
      // Starting from a filled list tells "left alone" apart from "emptied"; with the initial
      // empty list a refused reply would prove nothing.
      page.newsEventPost.set([kept]);
      page.showNewsEvents();
      http.expectOne({ method: 'GET', url: LIST_URL }).flush(reply);
      expect(page.newsEventPost()).toEqual(expected);
      // One showing and one dismissal: the overlay is closed after a refused reply too, not just
      // after a good one.
      expect([shared.shows, shared.dismissals]).toEqual([1, 1]);
    });

    it('keeps the list on a failed request, dismisses the overlay and logs it', () => {
      const page = newPage();
      page.newsEventPost.set([kept]);
      page.showNewsEvents();
      // An error event stands for a connection that broke, so there is no HTTP reply or body for
      // the client to judge.
      http.expectOne(LIST_URL).error(new ProgressEvent('network'));
      expect(page.newsEventPost()).toEqual([kept]);
      expect(shared.dismissals).toBe(1);
      expect(log.entries.map((e) => e.line)).toContain('News list request failed');
    });
  });

  describe('taps', () => {
    // The second row is the edge case: an empty address returns before openLink, so the fake
    // records no link at all.
    it.each([
      ['https://a.test', ['https://a.test']],
      ['', []],
    ])('a post tile with the address %j opens %j', (address, opened) => {
      newPage().gotoContactUsPost(address);
      expect(actions.links).toEqual(opened);
    });

    it('the social tiles open the city, police and fire pages', () => {
      const page = newPage();
      page.facebook_array.forEach((entry) => page.gotoLink(entry.link));
      expect(page.facebook_array.map((e) => e.name)).toEqual(['city', 'police', 'fire']);
      expect(actions.links).toEqual(TEST_SETTINGS.SOCIAL_LINKS.map((e) => e.link));
    });

    it('the bell tile opens the notification history through the router', () => {
      newPage().gotoNotificationPage();
      expect(router.navigateByUrl).toHaveBeenCalledExactlyOnceWith('/home/notification-history');
    });
  });

  describe('the screen', () => {
    // Titles are shown as text, so the tags and the &amp; stay visible as typed and no b element
    // appears. In the second title "works" keeps its small w because its word begins with the
    // bracket, while "more" becomes "More".
    it('shows the post tiles in order, the bell tile last, then the three social tiles', () => {
      const el = render({
        status: 'ok',
        posts: [{ title: 'lantern festival' }, { title: 'Road <b>works</b> &amp; more' }],
      });
      const group = [...el.querySelectorAll('.news-group > .round-tile')];
      expect(group.map((t) => t.textContent?.trim())).toEqual([
        'Lantern Festival',
        'Road <b>works</b> &amp; More',
        '',
      ]);
      expect(group.at(-1)?.classList).toContain('bell-tile');
      expect(el.querySelector('.news-group b')).toBeNull();
      const social = [...el.querySelectorAll('.social-group .tile-label')];
      expect(social.map((l) => l.textContent)).toEqual(['City', 'Police', 'Fire']);
    });

    it('holds only the bell tile when the reply is refused, and the tiles still work', () => {
      const el = render({ status: 'error', posts: [{ title: 'Hidden' }] });
      const group = [...el.querySelectorAll<HTMLButtonElement>('.news-group > .round-tile')];
      // Comparing the full class list proves two things at once: there is a single tile, and it is
      // the bell and not a post.
      expect(group.map((t) => t.className)).toEqual(['round-tile bell-tile']);
      group[0].click();
      // Index 2 is the fire page, the third social tile.
      el.querySelectorAll<HTMLButtonElement>('.social-tile')[2].click();
      expect(router.navigateByUrl).toHaveBeenCalledWith('/home/notification-history');
      expect(actions.links).toEqual(['https://social.test/fire']);
    });

    // A post may carry several addresses. Tapping B opens b.test and never c.test, and it also
    // shows that a tile passes its own address, not that of its neighbour A.
    it('opens the first address of the tapped post', () => {
      const el = render({
        status: 'ok',
        posts: [
          { title: 'A', custom_fields: { link_web_page: ['https://a.test'] } },
          { title: 'B', custom_fields: { link_web_page: ['https://b.test', 'https://c.test'] } },
        ],
      });
      el.querySelectorAll<HTMLButtonElement>('.news-tile')[1].click();
      expect(actions.links).toEqual(['https://b.test']);
    });
  });
});
