/*
 * Runs the content clients against Angular's fake HTTP backend and checks which replies they take,
 * what they emit and what they log. Each table row holds a call, the address it must reach, a
 * function that wraps a list in that endpoint's reply shape, and one record beside its expected
 * model. `ask` subscribes, answers the pending request and returns a record of the emissions,
 * failure and completion, which the tests compare. The rows are split by rule: any body will do,
 * or the status must be "ok"; the notification request, which needs a list with entries, has its
 * own block.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { TEST_ORIGIN, provideCoreTesting } from '../testing/core-testing';
import { DebugLog } from './debug-log';
import { DirectoryClient } from './directory-client';
import { InfoClient } from './info-client';
import { NoticesClient } from './notices-client';

/**
 * The rows are built before the injector exists, so a row's `call` receives the clients as an
 * argument instead of holding them.
 */
type Clients = { directory: DirectoryClient; info: InfoClient; notices: NoticesClient };
/**
 * An undefined `status` stands for a reply that gives none.
 */
type Envelope = (status: string | undefined, list: unknown) => object;

interface Request {
  label: string;
  /**
   * Either the exact address or an `expect.stringMatching` pattern, used where only the start of
   * the address is pinned down. `matches` tells the two apart.
   */
  url: string;
  call: (clients: Clients) => Observable<unknown>;
  /** The reply holding `list` under its key, with `status` when given. */
  envelope: Envelope;
  /** One record as sent, and what the client makes of it. */
  sample: unknown;
  /**
   * May be an `expect.objectContaining` matcher, in which case properties it does not name are
   * left unchecked.
   */
  model: unknown;
}

const posts: Envelope = (status, list) => ({ status, posts: list });
/**
 * The list sits two levels deep, so it can be missing in two ways: no outer `terms` at all, or an
 * outer object without the inner list. Both are tested below.
 */
const terms: Envelope = (status, list) => ({ status, terms: { terms: list } });
const API = TEST_ORIGIN + '/api/';
const WP_WS = TEST_ORIGIN + '/wp_ws/';

/**
 * The id is a number here, but the contact category model expects the text '4'. Office categories
 * keep theirs as a number.
 */
const term = { term_id: 4, name: 'police department', taxonomy: 'contact_categories' };
/**
 * Custom fields arrive as arrays, while the models hold a single value: `contact_no: ['999']`
 * becomes `phone: '999'`.
 */
const fire = { title: 'fire brigade', custom_fields: { contact_no: ['999'] } };
const official = { id: 11, title: 'Ada Byrne', custom_fields: { email: ['ada@city.test'] } };
const news = { title: 'Fair', custom_fields: { link_web_page: ['https://fair.test'] } };
/**
 * The record names its term by the text id '3', while the office request asks with the number 3.
 */
const townHall = { id: 31, title: 'Town Hall', taxonomy_park_categories: [{ id: '3' }] };

const anyBody: Request[] = [
  {
    label: 'Contact categories',
    url: WP_WS + 'contact_categories.php?taxonomy=contact_categories',
    call: (c) => c.directory.contactCategories(),
    envelope: terms,
    sample: term,
    model: { name: 'police department', termId: '4', taxonomy: 'contact_categories' },
  },
  {
    label: 'Emergency numbers',
    url: expect.stringMatching(
      /^https:\/\/content\.test\/api\/get_posts\/\?post_type=emergency_numbers&exclude=/,
    ),
    call: (c) => c.directory.emergencyNumbers(),
    envelope: posts,
    sample: fire,
    model: { title: 'fire brigade', phone: '999' },
  },
  {
    label: 'Officials',
    url: API + 'get_taxonomy_posts/?term_id=4&taxonomy=contact_categories&post_type=contact_us',
    // The three arguments must turn up as `term_id`, `taxonomy` and `post_type` in the address
    // above, which is compared whole, so their order counts too.
    call: (c) => c.directory.officials(4, 'contact_categories', 'contact_us'),
    envelope: posts,
    sample: official,
    model: expect.objectContaining({ id: 11, title: 'Ada Byrne', email: 'ada@city.test' }),
  },
];

/**
 * The same kind of reply as in the rows above, but here a status other than "ok" discards the
 * records even when they are readable.
 */
const statusOk: Request[] = [
  {
    label: 'News list',
    url: API + 'get_posts/?post_type=prog_news',
    call: (c) => c.info.newsItems(),
    envelope: posts,
    sample: news,
    model: { title: 'Fair', webPage: 'https://fair.test' },
  },
  {
    label: 'Quick links',
    url: API + 'get_posts/?post_type=rental_info',
    call: (c) => c.info.quickLinks(),
    envelope: posts,
    sample: news,
    model: { title: 'Fair', webPage: 'https://fair.test' },
  },
  {
    label: 'App info',
    url: API + 'get_posts/?post_type=app_info',
    // The model carries the record as it was sent, so the sample itself is expected under
    // `record`.
    call: (c) => c.info.infoPages(),
    envelope: posts,
    sample: news,
    model: expect.objectContaining({ title: 'Fair', opensDetail: true, record: news }),
  },
  {
    label: 'Office categories',
    url: WP_WS + 'taxonomy.php?taxonomy=park_categories',
    call: (c) => c.directory.officeCategories('park_categories'),
    envelope: terms,
    sample: { term_id: 3, name: 'City Offices', taxonomy: 'park_categories' },
    model: { id: 3, name: 'City Offices', taxonomy: 'park_categories' },
  },
  {
    label: 'Office entries',
    url: WP_WS + 'index.php?term_id=3&taxonomy=park_categories&post_type=parks_facilities',
    // Only `id` and `taxonomy` reach the address; the name 'x' must not appear in it.
    call: (c) => c.directory.offices({ id: 3, name: 'x', taxonomy: 'park_categories' }),
    envelope: posts,
    sample: townHall,
    model: { title: 'Town Hall', record: townHall },
  },
];

/** Office entries come wrapped with whether they are filed under the term. */
function listOf(label: string, value: unknown): unknown {
  // Unwrapping here lets office entries share the expectations of the rows whose clients emit the
  // list directly.
  return label === 'Office entries' ? (value as { offices: unknown[] }).offices : value;
}

describe('content replies', () => {
  let http: HttpTestingController;
  let clients: Clients;
  let log: DebugLog;

  // The testing module has to be configured before the first `inject`, because that call creates
  // the injector and fixes its providers.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCoreTesting() });
    http = TestBed.inject(HttpTestingController);
    log = TestBed.inject(DebugLog);
    clients = {
      directory: TestBed.inject(DirectoryClient),
      info: TestBed.inject(InfoClient),
      notices: TestBed.inject(NoticesClient),
    };
  });

  // Fails a test that leaves a request unanswered, so a client that sends a second, unexpected
  // request is caught here.
  afterEach(() => http.verify());

  /** What the client emitted (once, or never), and whether it failed. */
  function ask(request: Request, body: unknown, status = 200) {
    // Emissions are collected in an array to keep two results apart: `[]` means nothing was
    // emitted, `[[]]` means an empty list was emitted once.
    const outcome: { values: unknown[]; failed: boolean; done: boolean } = {
      values: [],
      failed: false,
      done: false,
    };
    // Subscribing is what sends the request, so it has to come before `expectOne` looks for it.
    request.call(clients).subscribe({
      next: (value) => outcome.values.push(listOf(request.label, value)),
      error: () => (outcome.failed = true),
      complete: () => (outcome.done = true),
    });
    // Throws unless exactly one pending request matches. The comparison uses the address with its
    // query, since the query is all that tells several of the rows apart.
    const sent = http.expectOne((r) => matches(request.url, r.urlWithParams));
    expect(sent.request.method).toBe('GET');
    expect(sent.request.headers.get('Authorization')).toMatch(/^Basic /);
    // The cast only satisfies the parameter type; objects and null pass through here as well.
    // `flush` delivers synchronously, so `outcome` is filled in by the time it is returned.
    // Angular demands a status text with any status other than 200, hence the filler 'S'.
    sent.flush(body as string, { status, statusText: 'S' });
    return outcome;
  }

  function matches(expected: unknown, url: string): boolean {
    return typeof expected === 'string'
      ? expected === url
      : (expected as { asymmetricMatch(v: unknown): boolean }).asymmetricMatch(url);
  }

  // A function, so that each call reads the log as it stands then, including lines written by the
  // request just made.
  const lines = () => log.entries.map((e) => e.line);
  // These three only mark the expected result in the tables: a list with the model, an empty list,
  // or no emission at all.
  const TAKEN = 'taken';
  const EMPTY = 'taken empty';
  const REFUSED = 'refused';

  describe.each(anyBody)('$label: any reply with a body is taken', (request) => {
    it.each([
      ['ok', 'ok', [request.sample], TAKEN],
      ['another status still fills', 'error', [request.sample], TAKEN],
      ['no status still fills', undefined, [request.sample], TAKEN],
      ['an empty list', 'ok', [], EMPTY],
      ['records that are not records are skipped', 'ok', [null, 'x', request.sample], TAKEN],
    ])('%s', (_name, status, list, expected) => {
      const outcome = ask(request, request.envelope(status, list));
      // The outer array is the series of emissions and the inner one the emitted list. For `[null,
      // 'x', sample]` the result is `[[model]]`: the two non-records are dropped without spoiling
      // the record after them.
      expect(outcome.values).toEqual([expected === TAKEN ? [request.model] : []]);
      expect(outcome.done).toBe(true);
    });

    it('a body without the list is taken as empty, and logged', () => {
      expect(ask(request, { status: 'ok' }).values).toEqual([[]]);
      // The logged key depends on the reply shape, and comparing the envelope function is enough
      // to tell which shape a row uses.
      expect(lines()).toContain(
        `${request.label} reply has no ${request.envelope === terms ? 'terms' : 'posts'}`,
      );
    });

    it('no body is not taken: the screen keeps its list', () => {
      const outcome = ask(request, null);
      // Completing without a value differs from emitting an empty list, which would clear what the
      // screen shows.
      expect([outcome.values, outcome.done]).toEqual([[], true]);
      expect(lines()).toContain(`${request.label} reply had no body`);
    });

    // The second row answers with status 200, so the failure must come from decoding the body
    // rather than from the status.
    it.each([
      ['an error status', 'oops', 500],
      ['a body that is not JSON', '<html>busy</html>', 200],
    ])('%s is a failure, logged', (_name, body, status) => {
      const outcome = ask(request, body, status);
      expect([outcome.values, outcome.failed]).toEqual([[], true]);
      expect(lines()).toContain(`${request.label} request failed`);
    });
  });

  // The outer `terms` key is present and only the inner list is missing, a gap the shared test
  // above does not reach. Contact categories must stay the first row of `anyBody` for index 0 to
  // pick it.
  it('contact categories: a terms object without its list is taken as empty', () => {
    expect(ask(anyBody[0], { status: 'ok', terms: {} }).values).toEqual([[]]);
  });

  describe.each(statusOk)('$label: only an "ok" reply is taken', (request) => {
    it.each([
      ['ok with a record', 'ok', [request.sample], TAKEN],
      ['ok with an empty list', 'ok', [], EMPTY],
      ['ok without the list', 'ok', undefined, EMPTY],
      ['ok with entries that are not records', 'ok', [null, 'x', request.sample], TAKEN],
      ['another status, even with records', 'fail', [request.sample], REFUSED],
      ['no status', undefined, [request.sample], REFUSED],
    ])('%s', (_name, status, list, expected) => {
      const outcome = ask(request, request.envelope(status, list));
      // Looks up the expected emissions by marker. Status 'fail' with a readable record gives
      // `[]`, while status 'ok' without a list gives `[[]]`.
      const values = { [TAKEN]: [[request.model]], [EMPTY]: [[]], [REFUSED]: [] }[expected];
      expect(outcome.values).toEqual(values);
      // A refused reply completes too; it is not reported as an error.
      expect(outcome.done).toBe(true);
      if (expected === REFUSED) {
        expect(lines()).toContain(`${request.label} not taken: status is not ok`);
      }
    });

    it('no body is not taken', () => {
      expect(ask(request, null).values).toEqual([]);
      // The wording differs from the "had no body" line of the `anyBody` requests, because
      // `refusal` words the two rules separately.
      expect(lines()).toContain(`${request.label} reply is empty`);
    });

    it.each([
      ['an error status', 'down', 503],
      ['a body that is not JSON', '<html>', 200],
    ])('%s is a failure, logged', (_name, body, status) => {
      const outcome = ask(request, body, status);
      expect([outcome.values, outcome.failed]).toEqual([[], true]);
      expect(lines()).toContain(`${request.label} request failed`);
    });
  });

  describe('Notification: only a reply that lists something is taken', () => {
    const request: Request = {
      label: 'Notification',
      url: TEST_ORIGIN + '/wp-json/wp/v2/notification',
      call: (c) => c.notices.notices(),
      // The status is dropped because this rule looks at the list alone.
      envelope: (_status, list) => ({ notification: list }),
      sample: { title: 'water main', text: 'elm street' },
      model: { title: 'water main', text: 'elm street' },
    };

    it('a list is taken, as text', () => {
      // A record without a text is kept, with an empty text in its place.
      expect(ask(request, { notification: [request.sample, { title: 'only' }] }).values).toEqual([
        [request.model, { title: 'only', text: '' }],
      ]);
    });

    // The rule judges the list after reading, not as sent: `['x', 3, null]` has three entries, but
    // none is a record, so nothing is left and the reply is refused.
    it.each([
      ['an empty list', { notification: [] }],
      ['no notification field', { posts: [] }],
      ['no body', null],
      ['a list of non-records', { notification: ['x', 3, null] }],
      ['a notification field of another type', { notification: 'none' }],
    ])('%s is not taken: the list shown is kept', (_name, reply) => {
      const outcome = ask(request, reply);
      expect([outcome.values, outcome.done]).toEqual([[], true]);
      // Matches both refusal wordings, the one for a reply without entries and the one for a
      // missing body.
      expect(lines().at(-1)).toMatch(/list kept/);
    });

    // In the first row '{}' is valid JSON, so the status alone must make the request fail.
    it.each([
      ['an error status', '{}', 500],
      ['an undecodable body', '<html>oops</html>', 200],
    ])('%s is a failure, logged', (_name, body, status) => {
      expect(ask(request, body, status).failed).toBe(true);
      expect(lines().at(-1)).toBe('Notification request failed');
    });
  });
});
