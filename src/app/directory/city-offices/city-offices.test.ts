/*
 * Checks the categories screen against a fake HTTP backend, from the first request to the choice
 * that opens the detail screen. Most page tests construct the class without drawing it and look at
 * its signals, the fake overlay's counters and the log; those about labels, choices or teardown
 * create a real component. Requests are answered by hand, so a test decides the order of replies,
 * and the check after each test fails on a request that no test claimed. The row window is tested
 * apart, as a pure function.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';

import { DebugLog } from '../../content/debug-log';
import { Office } from '../../content/models';
import { SharedService } from '../../ui/shared.service';
import { FakeSharedService, TEST_ORIGIN, provideCoreTesting } from '../../testing/core-testing';
import { CHOICES_SHOWN, CityOfficesPage, rowWindow, sameChoice } from './city-offices';

const CATEGORIES_URL = TEST_ORIGIN + '/wp_ws/taxonomy.php?taxonomy=park_categories';
/**
 * Inserts its arguments as they are, so a test with unusual characters must pass them already
 * percent-encoded.
 */
const entriesUrl = (termId: string, taxonomy = 'park_categories') =>
  `${TEST_ORIGIN}/wp_ws/index.php?term_id=${termId}&taxonomy=${taxonomy}&post_type=parks_facilities`;

/**
 * `term_id` is left open because ids come both as numbers and as text: below, 3 for one category
 * and '5' for the other.
 */
type Term = { term_id: unknown; name: string; taxonomy: string };
type Post = { id?: number; title?: string; [key: string]: unknown };
/**
 * The expected form of an offered post: its title beside the untouched post as `record`. A post
 * without a title counts as having an empty one.
 */
const office = (post: Post): Office => ({ title: post.title ?? '', record: post });
const category = (term: Term) => ({ id: term.term_id, name: term.name, taxonomy: term.taxonomy });

const offices: Term = { term_id: 3, name: 'City Offices', taxonomy: 'park_categories' };
const parks: Term = { term_id: '5', name: 'Parks', taxonomy: 'park_categories' };

/**
 * Its category id is the text '3' while the term's id is the number 3, so tests that offer this
 * post under City Offices also rely on ids matching across types. The extra `opening_note` must
 * survive the trip to the detail screen.
 */
const townHall: Post = {
  id: 31,
  title: 'Town Hall',
  taxonomy_park_categories: [{ id: '3' }],
  address: [{ latitude: '53.27', longitude: '-6.25' }],
  opening_note: 'not read by the app',
};
/**
 * Filed under 5 first and 3 second. Alone it does not open the list of category 3, but it is
 * offered there when another post in the reply matches.
 */
const library: Post = {
  id: 32,
  title: 'Library',
  taxonomy_park_categories: [{ id: 5 }, { id: 3 }],
};
const rosePark: Post = { id: 51, title: 'Rose Park', taxonomy_park_categories: [{ id: 5 }] };

describe('CityOfficesPage', () => {
  let http: HttpTestingController;
  let shared: FakeSharedService;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let log: DebugLog;

  beforeEach(() => {
    // Resolves like the real method, which returns a promise; the tests look at the recorded
    // calls.
    nav = { navigateForward: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({
      providers: [...provideCoreTesting(), { provide: NavController, useValue: nav }],
    });
    http = TestBed.inject(HttpTestingController);
    // The cast gives access to the fake's counters and toasts, which the real service's type does
    // not declare.
    shared = TestBed.inject(SharedService) as unknown as FakeSharedService;
    log = TestBed.inject(DebugLog);
  });

  // Turns silence into an assertion: a test that expects no further request need not say so, since
  // an unclaimed one fails here. A request already taken by `expectOne` or `match` passes, even if
  // it was never answered.
  afterEach(() => http.verify());

  // The class calls `inject` in its field initializers, so plain construction needs an injection
  // context. No template is drawn this way.
  const newPage = () => TestBed.runInInjectionContext(() => new CityOfficesPage());

  /** A page whose categories reply has arrived; returns the open entries requests. */
  function listed(terms: Term[]): { page: CityOfficesPage; entries: TestRequest[] } {
    const page = newPage();
    http.expectOne(CATEGORIES_URL).flush({ status: 'ok', terms: { terms } });
    // Flushing is synchronous, so the entries requests are already open here. This holds for up to
    // four terms; a fifth would still be waiting its turn and `expectOne` would fail. Terms also
    // need distinct URLs, because two equal ones fail as well.
    const entries = terms.map((term) =>
      http.expectOne({ method: 'GET', url: entriesUrl(String(term.term_id), term.taxonomy) }),
    );
    return { page, entries };
  }

  // Undefined as a whole while no categories are taken; otherwise one element per category, itself
  // undefined until a reply is accepted for it.
  const optionsOf = (page: CityOfficesPage) => page.govOffList()?.map((t) => t.options);

  describe('the categories', () => {
    it('are asked for at creation, behind the overlay, and ask for every entries list at once', () => {
      const { page, entries } = listed([offices, parks]);
      // `listed` has already claimed both entries requests before either was answered, which is
      // what shows that they run side by side.
      expect(page.govOffList()).toEqual([offices, parks].map(category));
      expect(entries).toHaveLength(2);
      expect([shared.shows, shared.dismissals]).toEqual([1, 0]);
    });

    it('percent-encodes the term id and taxonomy of each entries request', () => {
      newPage();
      const odd: Term = { term_id: '7 &8', name: 'odd', taxonomy: 'park cats' };
      http.expectOne(CATEGORIES_URL).flush({ status: 'ok', terms: { terms: [odd] } });
      // The space becomes %20 and the ampersand %26. Unencoded, the `&8` would end the `term_id`
      // value and begin another parameter.
      http.expectOne(entriesUrl('7%20%268', 'park%20cats')).flush({ status: 'ok', posts: [] });
    });

    it.each([
      ['another status', { status: 'error', terms: { terms: [offices] } }],
      ['no status', { terms: { terms: [offices] } }],
      ['no body', null],
    ])('%s leaves the screen empty and the overlay to its own timer', (_name, reply) => {
      const page = newPage();
      http.expectOne(CATEGORIES_URL).flush(reply);
      // Undefined, unlike the empty list that an accepted reply without terms gives.
      expect(page.govOffList()).toBeUndefined();
      // A refused reply does not reach the page's error callback, so the page makes no dismiss
      // call of its own.
      expect(shared.dismissals).toBe(0);
      expect(log.entries.at(-1)?.line).toMatch(/^Office categories (not taken|reply is empty)/);
    });

    it.each([
      ['an empty list', { status: 'ok', terms: { terms: [] } }],
      ['no terms', { status: 'ok' }],
    ])('ok with %s lists nothing and asks for nothing more', (_name, reply) => {
      const page = newPage();
      http.expectOne(CATEGORIES_URL).flush(reply);
      // No entries request may follow; the check after each test would report one.
      expect(page.govOffList()).toEqual([]);
      expect(shared.dismissals).toBe(0);
    });

    it('a failed request dismisses the overlay and logs it', () => {
      const page = newPage();
      http.expectOne(CATEGORIES_URL).flush('down', { status: 503, statusText: 'Unavailable' });
      expect(page.govOffList()).toBeUndefined();
      // An HTTP error does reach the error callback, which takes the overlay down at once because
      // its time has not run out.
      expect(shared.dismissals).toBe(1);
      expect(log.entries.map((e) => e.line)).toContain('Office categories request failed');
    });
  });

  describe('the entries of a category', () => {
    // All cases ask for category 3. A post counts through the first of its categories, and one
    // matching post is enough to offer the whole reply, in its order. In the last case the post's
    // own id is 3, which must not be mistaken for a category id. The expected value 'all' stands
    // for the posts as given, and undefined for no options.
    it.each([
      ['first category matches: every post is offered', [townHall, rosePark], [townHall, rosePark]],
      ['a later post matches', [rosePark, townHall], [rosePark, townHall]],
      [
        'id as text matches a number',
        [{ ...rosePark, taxonomy_park_categories: [{ id: '3' }] }],
        'all',
      ],
      ['only a later category matches', [library], undefined],
      [
        'posts without categories do not stop the walk',
        [{ id: 1 }, { id: 2, taxonomy_park_categories: [] }, townHall],
        'all',
      ],
      [
        'an empty first category does not match',
        [{ id: 3, taxonomy_park_categories: [{}] }],
        undefined,
      ],
    ])('%s', (_name, posts, expected) => {
      const { page, entries } = listed([offices]);
      entries[0].flush({ status: 'ok', posts });
      const offered = (expected === 'all' ? posts : expected) as Post[] | undefined;
      expect(optionsOf(page)).toEqual([offered?.map(office)]);
      // Holds for the refused lists too: posts in the reply take the overlay down whether or not
      // they are filed under the category.
      expect(shared.dismissals).toBe(1);
    });

    it.each([
      ['ok with no posts', { status: 'ok', posts: [] }],
      ['ok without posts', { status: 'ok' }],
      ['another status', { status: 'error', posts: [townHall] }],
      ['no status', { posts: [townHall] }],
      ['no body', null],
    ])('%s offers no choices and leaves the overlay', (_name, reply) => {
      const { page, entries } = listed([offices]);
      entries[0].flush(reply);
      // The category itself stays in the list; just its options are absent.
      expect(optionsOf(page)).toEqual([undefined]);
      expect(shared.dismissals).toBe(0);
    });

    it('a late reply lands in its own category, and a failure touches no other', () => {
      // The third term gets the id 9 so that its request has a URL of its own.
      const { page, entries } = listed([offices, parks, { ...offices, term_id: 9 }]);
      // Answered in the order second, third, first. The position each request was made for, not
      // the order of arrival, decides which category is filled.
      entries[1].flush({ status: 'ok', posts: [rosePark, townHall] });
      entries[2].error(new ProgressEvent('offline'));
      entries[0].flush({ status: 'ok', posts: [townHall] });
      expect(optionsOf(page)).toEqual([
        [office(townHall)],
        [office(rosePark), office(townHall)],
        undefined,
      ]);
      // The first reply with posts took the overlay down; the later ones leave every overlay
      // alone, since by then one may belong to a screen opened above.
      expect(shared.dismissals).toBe(1);
      expect(log.entries.map((e) => e.line)).toContain('Office entries request failed');
    });

    it.each([
      ['a failure', (request: TestRequest) => request.error(new ProgressEvent('offline'))],
      [
        'a reply with posts',
        (request: TestRequest) => request.flush({ status: 'ok', posts: [townHall] }),
      ],
    ])('%s first takes the overlay down, once', (_name, answer) => {
      const { entries } = listed([offices, parks]);
      // The second request is answered first, so the dismissal can't depend on the first category.
      // The page then clears its deadline, which makes the later reply's dismissal return early.
      answer(entries[1]);
      entries[0].flush({ status: 'ok', posts: [townHall] });
      expect(shared.dismissals).toBe(1);
    });

    it('are asked for four at a time, in order, each reply filling its own category', () => {
      // The ids 40 to 46 tell the requests apart and show the order they start in. The page is not
      // scrolled, so the rows preferred for being in view begin at the top, and this agrees with
      // the categories' own order.
      const terms = Array.from({ length: 7 }, (_, i) => ({ ...offices, term_id: 40 + i }));
      const page = newPage();
      http.expectOne(CATEGORIES_URL).flush({ status: 'ok', terms: { terms } });
      // `match` removes what it returns from the open requests, so each call yields just those
      // started since the last one.
      const entriesOpen = () => http.match((r) => r.url.includes('/wp_ws/index.php'));
      const termOf = (r: TestRequest) => new URL(r.request.url).searchParams.get('term_id');
      const first = entriesOpen();
      expect(first.map(termOf)).toEqual(['40', '41', '42', '43']);
      // Answering 42 frees one of four places, so exactly one request, 44, starts. The post's
      // category is replaced with 42 because its own id would not match this term.
      first[2].flush({
        status: 'ok',
        posts: [{ ...townHall, taxonomy_park_categories: [{ id: 42 }] }],
      });
      const fifth = entriesOpen();
      expect(fifth.map(termOf)).toEqual(['44']);
      const rest = [first[0], first[1], first[3], fifth[0]];
      // Replies without posts free their places as well. Four places are open now, but only 45 and
      // 46 are left to ask for.
      rest.forEach((r) => r.flush({ status: 'ok', posts: [] }));
      const last = entriesOpen();
      expect(last.map(termOf)).toEqual(['45', '46']);
      // Again answered out of order: 46 before 45, and the rose park must still land in the last
      // position.
      last[1].flush({
        status: 'ok',
        posts: [{ ...rosePark, taxonomy_park_categories: [{ id: 46 }] }],
      });
      last[0].flush({ status: 'ok', posts: [] });
      expect(optionsOf(page)).toEqual([
        undefined,
        undefined,
        [office({ ...townHall, taxonomy_park_categories: [{ id: 42 }] })],
        undefined,
        undefined,
        undefined,
        [office({ ...rosePark, taxonomy_park_categories: [{ id: 46 }] })],
      ]);
    });

    it('stop when the screen goes: those on their way are dropped, no more start', () => {
      const terms = Array.from({ length: 6 }, (_, i) => ({ ...offices, term_id: 60 + i }));
      // A real component is needed here, since destroying the fixture is what runs the page's
      // destroy callback and ends the subscription.
      const fixture = TestBed.createComponent(CityOfficesPage);
      http.expectOne(CATEGORIES_URL).flush({ status: 'ok', terms: { terms } });
      const pending = http.match((r) => r.url.includes('/wp_ws/index.php'));
      expect(pending).toHaveLength(4);
      fixture.destroy();
      expect(pending.every((r) => r.cancelled)).toBe(true);
      // Cancelling four requests frees four places, yet the remaining two terms must not move into
      // them.
      expect(http.match((r) => r.url.includes('/wp_ws/index.php'))).toEqual([]);
    });
  });

  describe('a choice', () => {
    /** A page whose categories request is still on its way. */
    const pending = () => {
      const page = newPage();
      // Claims the request without answering it, which satisfies the check after the test.
      // `onSelect` works from its event alone, so no list is needed.
      http.expectOne(CATEGORIES_URL);
      return page;
    };

    it('opens the detail screen with the whole post as JSON text', () => {
      pending().onSelect({ detail: { value: office(townHall) } });
      // Just the record travels, not the surrounding office object. The detail screen reads it
      // from the same `governData` parameter.
      expect(nav.navigateForward).toHaveBeenCalledWith('/home/city-details', {
        queryParams: { governData: JSON.stringify(townHall) },
      });
      const sent = nav.navigateForward.mock.calls[0][1].queryParams.governData as string;
      expect(JSON.parse(sent)).toEqual(townHall);
    });

    // Both forms of no value must stop before `value.record` is read, which would throw.
    it.each([null, undefined])('of no value (%s) only shows the toast', (value) => {
      pending().onSelect({ detail: { value } });
      expect(shared.toasts).toEqual(['please select options']);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it('is kept in its own term, and the term id it replaces equals no choice', () => {
      const { page, entries } = listed([offices, parks]);
      entries[0].flush({ status: 'ok', posts: [townHall] });
      entries[1].flush({ status: 'ok', posts: [rosePark] });
      const chosen = page.govOffList()![1].options![0];
      // The 1 is a position in the list, not a term id; the first category must stay without a
      // choice.
      page.keepChoice(1, { detail: { value: chosen } });
      expect(page.govOffList()!.map((t) => t.choice)).toEqual([undefined, chosen]);
      expect(page.govOffList()![1].options).toEqual([office(rosePark)]);
      // Identity decides: a number or text never equals a choice, even '5', the id of the post's
      // own category. A copy with equal content does not count either, so a choice has to be the
      // very object from the options.
      expect(sameChoice(3, townHall)).toBe(false);
      expect(sameChoice('5', rosePark)).toBe(false);
      expect(sameChoice(rosePark, rosePark)).toBe(true);
      expect(sameChoice(rosePark, { ...rosePark })).toBe(false);
    });
  });

  it('shows each category label with its choices', async () => {
    const fixture = TestBed.createComponent(CityOfficesPage);
    http.expectOne(CATEGORIES_URL).flush({ status: 'ok', terms: { terms: [offices, parks] } });
    // Town Hall matches category 3, so Library is offered beside it although its own first
    // category is 5.
    http.expectOne(entriesUrl('3')).flush({ status: 'ok', posts: [townHall, library] });
    http.expectOne(entriesUrl('5')).flush({ status: 'ok', posts: [rosePark] });
    // Waits until the replies have been drawn; the signals are set before that, but the elements
    // are not there yet.
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const sections = [...root.querySelectorAll('.hub-category')];
    expect(sections.map((s) => s.querySelector('.hub-label')?.textContent?.trim())).toEqual([
      'City Offices',
      'Parks',
    ]);
    const choices = sections.map((s) =>
      [...s.querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim()),
    );
    expect(choices).toEqual([['Town Hall', 'Library'], ['Rose Park']]);
  });

  it('offers the first choices of a long category and counts the rest under them', async () => {
    const fixture = TestBed.createComponent(CityOfficesPage);
    // With 200 choices shown, this makes 257 posts: Office 0 to Office 199 are offered and 57 are
    // counted.
    const many = Array.from({ length: CHOICES_SHOWN + 57 }, (_, i) => ({
      id: i,
      title: `Office ${i}`,
      taxonomy_park_categories: [{ id: 3 }],
    }));
    http.expectOne(CATEGORIES_URL).flush({ status: 'ok', terms: { terms: [offices] } });
    http.expectOne(entriesUrl('3')).flush({ status: 'ok', posts: many });
    await fixture.whenStable();
    const options = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLIonSelectOptionElement>(
        'ion-select-option',
      ),
    ];
    // The additional option is the counting line, at index 200, right after the last real choice.
    expect(options).toHaveLength(CHOICES_SHOWN + 1);
    expect(options[CHOICES_SHOWN - 1].textContent?.trim()).toBe(`Office ${CHOICES_SHOWN - 1}`);
    const more = options[CHOICES_SHOWN];
    expect(more.textContent?.trim()).toBe('and 57 more');
    expect(more.disabled).toBe(true);
    // Null is what both `onSelect` and `keepChoice` treat as no choice, so this line could not
    // pass for an office.
    expect(more.value).toBeNull();
  });

  it('shows a label or choice that is not text as empty, never as "[object Object]"', async () => {
    const fixture = TestBed.createComponent(CityOfficesPage);
    // The name is an object here, which must not cost the category its place: its entries are
    // still requested and listed.
    const odd = { term_id: 3, name: { en: 'Offices' }, taxonomy: 'park_categories' };
    http.expectOne(CATEGORIES_URL).flush({ status: 'ok', terms: { terms: [odd] } });
    http.expectOne(entriesUrl('3')).flush({
      status: 'ok',
      posts: [
        { ...townHall, title: { rendered: 'Town Hall' } },
        { ...townHall, title: 7 },
      ],
    });
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.textContent).not.toContain('[object Object]');
    expect(root.querySelector('.hub-label')?.textContent?.trim()).toBe('');
    const choices = [...root.querySelectorAll('ion-select-option')].map((o) => o.textContent);
    // The number 7 is shown as empty too, so the rule is text or nothing, not merely a guard
    // against objects. Both posts keep their option.
    expect(choices).toEqual(['', '']);
  });
});

describe('rowWindow', () => {
  // 10,000 rows of 100 px in a scroller 800 px high; 4 spare rows on each side.
  it.each([
    ['at the top', 10_000, 0, 800, { first: 0, end: 12 }],
    ['half a row down', 10_000, 50, 800, { first: 0, end: 13 }],
    ['in the middle', 10_000, 500_000, 800, { first: 4996, end: 5012 }],
    ['at the bottom', 10_000, 999_200, 800, { first: 9988, end: 10_000 }],
    ['scrolled past the end (a bounce)', 10_000, 1_200_000, 800, { first: 9988, end: 10_000 }],
    ['scrolled above the top (a bounce)', 10_000, -300, 800, { first: 0, end: 12 }],
    ['fewer rows than fit', 3, 0, 800, { first: 0, end: 3 }],
    ['no rows', 0, 0, 800, { first: 0, end: 0 }],
    ['a scroller not measured yet', 10_000, 0, 0, { first: 0, end: 4 }],
  ])('%s', (_name, count, scrollTop, viewport, expected) => {
    // The spare count is left at its default of 4. Half a row down, the visible part ends at 850
    // px, which rounds up to row 9, plus 4 makes 13. In the middle, rows 5000 to 5008 widen to
    // 4996 and 5012. A scroll to 1,200,000 is first cut back to 999,200, the lowest real position,
    // and so gives the same rows as the bottom.
    expect(rowWindow(count, 100, scrollTop, viewport)).toEqual(expected);
  });

  // NaN is the case that shapes the check: it fails every comparison, so the function has to ask
  // for a height above 0 instead of ruling out heights of 0 or less.
  it.each([0, -5, NaN])('draws nothing for a row height of %s', (rowPx) => {
    expect(rowWindow(10, rowPx, 0, 800)).toEqual({ first: 0, end: 0 });
  });
});
