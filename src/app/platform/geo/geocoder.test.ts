/*
 * Puts the geocoder through Angular's HTTP testing backend: a lookup is started, its request is
 * caught and answered by a scripted function, and the settled outcome is compared with the
 * expected one. Forward and reverse lookups reject on failure, while the map's addressFor resolves
 * with a status instead, so the two are checked differently. The last group checks that the kinds
 * of failure are told apart, both in the error and in the debug log, and that an empty answer is
 * not logged as an error.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { DebugLog } from '../../content/debug-log';
import { TEST_SETTINGS, provideCoreTesting } from '../../testing/core-testing';
import { GEOCODER, Geocoder, GeocoderError, GeocoderOptions } from './geocoder';
import { GEOCODER_TIME_LIMIT_MS, NominatimGeocoder } from './nominatim-geocoder';

const BASE = TEST_SETTINGS.GEOCODER_URL;
/**
 * Differs from FIVE_PLAIN only in useLocale, which adds accept-language to the query.
 */
const FIVE_LOCAL: GeocoderOptions = { useLocale: true, maxResults: 5 };
const FIVE_PLAIN: GeocoderOptions = { useLocale: false, maxResults: 5 };

/** How the test answers the one request the lookup made. */
type Answer = (request: TestRequest) => void;
/**
 * Flushed as a string and not as an object, since the geocoder does its own parsing; the
 * unreadable bodies below travel the same way.
 */
const json =
  (body: unknown): Answer =>
  (r) =>
    r.flush(JSON.stringify(body));
const text =
  (body: string): Answer =>
  (r) =>
    r.flush(body);
const status =
  (code: number): Answer =>
  (r) =>
    r.flush('{"error":"busy"}', { status: code, statusText: 'Busy' });
/**
 * Angular reports this as an error response with status 0, unlike the answers that carry a real
 * status code.
 */
const offline: Answer = (r) => r.error(new ProgressEvent('error'));
/** What Angular's service worker answers for a request it could not pass on. */
const workerOffline: Answer = (r) => r.flush('', { status: 504, statusText: 'Gateway Timeout' });

/**
 * lat and lon are strings with a trailing zero, which a trip through a number would lose:
 * '54.6021340' would come out as 54.602134. The country code is in lower case, and the results are
 * expected to hold 'DL'.
 */
const HIGH_ST = {
  place_id: 7,
  lat: '54.6021340',
  lon: '-2.9163000',
  display_name: '12, High Street, Dunmarrow, Westmere, Northshire, DM1 2AB, Dunland',
  address: {
    house_number: '12',
    road: 'High Street',
    city: 'Dunmarrow',
    county: 'Westmere',
    state: 'Northshire',
    country: 'Dunland',
    country_code: 'dl',
    postcode: 'DM1 2AB',
  },
};

describe('NominatimGeocoder', () => {
  let geocoder: Geocoder;
  let backend: HttpTestingController;
  let log: DebugLog;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCoreTesting() });
    geocoder = TestBed.inject(GEOCODER);
    backend = TestBed.inject(HttpTestingController);
    log = TestBed.inject(DebugLog);
    // Fixed, as the language of the machine running the tests would otherwise end up in the
    // requested addresses.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-CA');
  });

  afterEach(() => {
    // Fails the test when a request is left that nobody matched. This is what proves that the
    // lookups of impossible points send nothing.
    backend.verify();
    vi.restoreAllMocks();
  });

  /** Runs a lookup, answers its single request, and settles to { value } or { error }. */
  async function run<T>(
    lookup: () => Promise<T>,
    answer: Answer,
  ): Promise<{ value?: T; error?: Error; url: string; request: TestRequest }> {
    // Not awaited yet: the promise cannot settle before its request is answered. The lookup has to
    // send that request synchronously, because expectOne looks for it right away.
    const pending = lookup();
    // Accepts any address but exactly one request, so a lookup that sends none or two fails here.
    const request = backend.expectOne(() => true);
    answer(request);
    const url = request.request.urlWithParams;
    try {
      return { value: await pending, url, request };
    } catch (error) {
      // A rejection comes back as data, so one table can hold rows that succeed and rows that
      // fail.
      return { error: error as Error, url, request };
    }
  }

  it('is the default geocoder', () => {
    expect(geocoder).toBeInstanceOf(NominatimGeocoder);
  });

  describe('search address', () => {
    // The address has to stay one value: in a&b=c#d?e+f the & becomes %26 and the + becomes %2B,
    // since a bare + is often read as a space. encodeURIComponent leaves ' ( ) * and ! as they
    // are, yet the third row expects them encoded, so calling it alone is not enough.
    it.each([
      [
        'plain words',
        '12 High Street',
        FIVE_LOCAL,
        'q=12%20High%20Street&format=json&limit=5&accept-language=fr-CA',
      ],
      [
        'query marks stay inside q',
        'a&b=c#d?e+f',
        FIVE_PLAIN,
        'q=a%26b%3Dc%23d%3Fe%2Bf&format=json&limit=5',
      ],
      [
        'marks encodeURIComponent skips',
        "O'Brien (rear)*!",
        FIVE_PLAIN,
        'q=O%27Brien%20%28rear%29%2A%21&format=json&limit=5',
      ],
      [
        'non-ASCII as UTF-8',
        'Rue du Château ß',
        FIVE_PLAIN,
        'q=Rue%20du%20Ch%C3%A2teau%20%C3%9F&format=json&limit=5',
      ],
      ['one result', 'x', { useLocale: false, maxResults: 1 }, 'q=x&format=json&limit=1'],
    ])('%s', async (_name, address, options, query) => {
      const { url } = await run(() => geocoder.forwardGeocode(address, options), json([]));
      // Compared as a whole, so the order of the parameters and %20 for a space count too.
      expect(url).toBe(`${BASE}/search?${query}`);
    });

    it('sends the language only when the locale is asked for, encoded', async () => {
      // A language holding & and = must not add a parameter of its own; it has to arrive as
      // x%26y%3Dz.
      vi.spyOn(navigator, 'language', 'get').mockReturnValue('x&y=z');
      const { url } = await run(() => geocoder.forwardGeocode('x', FIVE_LOCAL), json([]));
      expect(url).toMatch(/&accept-language=x%26y%3Dz$/);
    });

    it('carries no credentials of the content server', async () => {
      const { request } = await run(() => geocoder.forwardGeocode('x', FIVE_LOCAL), json([]));
      // Covers both ways credentials could travel: in a header of the request and in the browser's
      // cookies.
      expect(request.request.headers.has('Authorization')).toBe(false);
      expect(request.request.withCredentials).toBe(false);
    });
  });

  describe('forward replies', () => {
    // Each row expects either a value or an error. A numeric lat of 54.5 comes out as the text
    // '54.5', and a hit without an address gives just its position. In the row of unusable
    // positions four entries drop out, for a latitude that is no number, one past 90, a missing
    // one and a null, and the High Street hit remains.
    it.each([
      [
        'hits keep their decimal text and address fields',
        json([HIGH_ST, { lat: 54.5, lon: -3, display_name: 'Quay' }]),
        {
          value: [
            {
              latitude: '54.6021340',
              longitude: '-2.9163000',
              subThoroughfare: '12',
              thoroughfare: 'High Street',
              locality: 'Dunmarrow',
              subAdministrativeArea: 'Westmere',
              administrativeArea: 'Northshire',
              countryName: 'Dunland',
              countryCode: 'DL',
              postalCode: 'DM1 2AB',
            },
            { latitude: '54.5', longitude: '-3' },
          ],
        },
      ],
      ['a miss is an empty list', json([]), { value: [] }],
      [
        'places without a usable position are left out',
        json([{ lat: 'north', lon: '1' }, { lat: '91', lon: '0' }, { lon: '1' }, null, HIGH_ST]),
        { value: [expect.objectContaining({ latitude: '54.6021340' })] },
      ],
      ['an error status', status(503), { error: 'The address service answered with status 503' }],
      ['no connection', offline, { error: 'The address service could not be reached' }],
      ['an HTML page', text('<html>Bad gateway</html>'), { error: 'reply could not be read' }],
      ['an empty body', text(''), { error: 'reply could not be read' }],
      ['an object, not a list', json({ error: 'nope' }), { error: 'reply could not be read' }],
    ])('%s', async (_name, answer, expected) => {
      const outcome = await run(() => geocoder.forwardGeocode('High St', FIVE_LOCAL), answer);
      // Errors are compared by a part of the message, so a row needs only the telling words.
      if ('value' in expected) expect(outcome.value).toEqual(expected.value);
      else expect(outcome.error?.message).toContain(expected.error);
    });

    it('returns at most the results asked for', async () => {
      // Eight hits come back although the query asked for five, so the geocoder has to cut the
      // list itself; the first five stay, in order.
      const many = Array.from({ length: 8 }, (_, i) => ({ lat: String(i), lon: '0' }));
      const { value } = await run(() => geocoder.forwardGeocode('x', FIVE_PLAIN), json(many));
      expect(value?.map((r) => r.latitude)).toEqual(['0', '1', '2', '3', '4']);
    });

    it('writes each failure to the debug log', async () => {
      await run(() => geocoder.forwardGeocode('x', FIVE_PLAIN), text('<html>'));
      expect(log.entries.at(-1)).toMatchObject({
        level: 'error',
        line: expect.stringContaining('Address search failed'),
      });
    });
  });

  describe('reverse lookup', () => {
    // Coordinates go out as JavaScript prints them: 23.072796900000004 keeps all its digits and
    // 1e-7 stays in exponent form. No row expects a limit, although the options hold maxResults 5.
    it.each([
      [
        { lat: 23.072796900000004, lng: 72.5163373 },
        FIVE_PLAIN,
        'lat=23.072796900000004&lon=72.5163373&format=json&addressdetails=1',
      ],
      [
        { lat: -0.5, lng: -179.25 },
        FIVE_LOCAL,
        'lat=-0.5&lon=-179.25&format=json&addressdetails=1&accept-language=fr-CA',
      ],
      [{ lat: 1e-7, lng: 0 }, FIVE_PLAIN, 'lat=1e-7&lon=0&format=json&addressdetails=1'],
    ])('%j asks reverse?%s', async (point, options, query) => {
      const { url } = await run(() => geocoder.reverseGeocode(point, options), json(HIGH_ST));
      expect(url).toBe(`${BASE}/reverse?${query}`);
    });

    // The locality comes from city, then town, then village, and an empty text counts as missing:
    // { city: '', town: 'T' } gives 'T'.
    it.each([
      ['town stands in for a missing city', { town: 'Little Dun' }, { locality: 'Little Dun' }],
      [
        'then village',
        { village: 'Dunby', county: 'W' },
        { locality: 'Dunby', subAdministrativeArea: 'W' },
      ],
      ['an empty city falls through to the town', { city: '', town: 'T' }, { locality: 'T' }],
      ['country code in upper case', { country_code: 'gb' }, { countryCode: 'GB' }],
      ['missing fields stay absent', {}, {}],
    ])('%s', async (_name, address, fields) => {
      const reply = { lat: '1.5', lon: '2.5', display_name: 'x', address };
      const { value } = await run(
        () => geocoder.reverseGeocode({ lat: 1.5, lng: 2.5 }, FIVE_PLAIN),
        json(reply),
      );
      // Even a reverse lookup gives a list, here with one place. toEqual treats a property set to
      // undefined like an absent one.
      expect(value).toEqual([{ latitude: '1.5', longitude: '2.5', ...fields }]);
    });

    // An error field in a reply with status 200 is an answer, no address there, and gives an empty
    // list. A place without a position is a failure here, whereas a search leaves such an entry
    // out and keeps the rest.
    it.each([
      ['no address there', json({ error: 'Unable to geocode' }), { value: [] }],
      ['an error status', status(500), { error: 'status 500' }],
      ['no connection', offline, { error: 'could not be reached' }],
      ['not JSON', text('Service Unavailable'), { error: 'could not be read' }],
      [
        'a place without a position',
        json({ display_name: 'Somewhere' }),
        { error: 'could not be read' },
      ],
      ['a list instead of a place', json([HIGH_ST]), { error: 'could not be read' }],
    ])('%s', async (_name, answer, expected) => {
      const outcome = await run(
        () => geocoder.reverseGeocode({ lat: 1, lng: 2 }, FIVE_PLAIN),
        answer,
      );
      if ('value' in expected) expect(outcome.value).toEqual(expected.value);
      else expect(outcome.error?.message).toContain(expected.error);
    });

    it('refuses a point that is not a position without asking', async () => {
      // NaN is no number and 95 lies past the latitude limit of 90; both reject before a request
      // is made, so there is nothing to answer.
      await expect(geocoder.reverseGeocode({ lat: NaN, lng: 2 }, FIVE_PLAIN)).rejects.toThrow(
        'Not a position',
      );
      await expect(geocoder.reverseGeocode({ lat: 95, lng: 2 }, FIVE_PLAIN)).rejects.toThrow();
    });
  });

  describe("the map's address lookup", () => {
    // UNREACHABLE stands for failures that may pass (502, no connection, the worker's 504), ERROR
    // for those that will not (403, a reply that cannot be used). The display name decides here,
    // not the position: a reply with lat and lon but no name is an ERROR.
    it.each([
      [
        'found',
        json(HIGH_ST),
        { status: 'OK', results: [{ formatted_address: HIGH_ST.display_name }] },
      ],
      [
        'nothing there',
        json({ error: 'Unable to geocode' }),
        { status: 'ZERO_RESULTS', results: [] },
      ],
      ['a server error', status(502), { status: 'UNREACHABLE', results: [] }],
      ['no connection', offline, { status: 'UNREACHABLE', results: [] }],
      ["the service worker's offline 504", workerOffline, { status: 'UNREACHABLE', results: [] }],
      ['a refusal', status(403), { status: 'ERROR', results: [] }],
      ['not JSON', text('<!doctype html>'), { status: 'ERROR', results: [] }],
      ['no display name', json({ lat: '1', lon: '2' }), { status: 'ERROR', results: [] }],
      [
        'a display name that is not text',
        json({ display_name: 42 }),
        { status: 'ERROR', results: [] },
      ],
      ['a bare null', text('null'), { status: 'ERROR', results: [] }],
    ])('%s', async (_name, answer, expected) => {
      const outcome = await run(() => geocoder.addressFor({ lat: 54.6, lng: -2.9 }), answer);
      // Holds for the failing rows too, as addressFor reports trouble in its status and does not
      // reject.
      expect(outcome.error).toBeUndefined();
      expect(outcome.value).toEqual(expected);
      expect(outcome.url).toBe(`${BASE}/reverse?lat=54.6&lon=-2.9&format=json&addressdetails=1`);
    });

    it('answers a point that is not a position without asking', async () => {
      // The same kind of point makes reverseGeocode reject; here it resolves with a status of its
      // own.
      await expect(geocoder.addressFor({ lat: Infinity, lng: 0 })).resolves.toEqual({
        status: 'INVALID_REQUEST',
        results: [],
      });
    });

    it('logs why it found nothing', async () => {
      await run(() => geocoder.addressFor({ lat: 1, lng: 2 }), status(500));
      // The result says only UNREACHABLE, so the cause has to be looked up in the log.
      expect(log.entries.at(-1)?.line).toContain('Address lookup failed');
    });
  });

  describe('failures told apart', () => {
    // Takes the body as well as the status, because a 504 is judged by it: empty or null counts as
    // the service worker's and so as offline, while one holding a page counts as a server error.
    const page =
      (code: number, body: string): Answer =>
      (r) =>
        r.flush(body, { status: code, statusText: 'Failed' });

    // After the answer come the kind, the reason, the offline flag and a piece of the logged line.
    // Unreachable is wider than offline: a 500 may pass with time, but the request did reach a
    // server. A 429 counts as refused and so as failed.
    it.each<[string, Answer, string, string, boolean, string]>([
      ['no connection', offline, 'unreachable', 'no-connection', true, 'no connection'],
      [
        "the worker's 504",
        workerOffline,
        'unreachable',
        'worker-504',
        true,
        "service worker's 504",
      ],
      [
        'a bodiless 504 as null',
        page(504, null as never),
        'unreachable',
        'worker-504',
        true,
        '504',
      ],
      [
        "a gateway's own 504",
        page(504, '<h1>Gateway'),
        'unreachable',
        'server-error',
        false,
        'server error',
      ],
      ['a 500', status(500), 'unreachable', 'server-error', false, 'server error'],
      ['a 503', status(503), 'unreachable', 'server-error', false, 'server error'],
      ['a 403', status(403), 'failed', 'refused', false, 'refused'],
      ['a 429', status(429), 'failed', 'refused', false, 'refused'],
      ['an unreadable reply', text('<html>'), 'failed', 'unreadable', false, 'could not be read'],
    ])('%s', async (_name, answer, kind, reason, offlineToo, logged) => {
      const { error } = await run(() => geocoder.forwardGeocode('Quay', FIVE_PLAIN), answer);
      expect(error).toBeInstanceOf(GeocoderError);
      const failure = error as GeocoderError;
      expect([failure.kind, failure.reason, failure.offline]).toEqual([kind, reason, offlineToo]);
      expect(log.entries.at(-1)?.line).toContain(logged);
    });

    it('no reply in time is "cannot be reached", for every lookup', async () => {
      // Has to come before the lookups start, or their time limits would run on the real clock.
      vi.useFakeTimers();
      try {
        // Caught at once, since the rejection arrives while the clock is being advanced, before
        // forward is awaited, and would otherwise be reported as unhandled.
        const forward = geocoder.forwardGeocode('Quay', FIVE_PLAIN).catch((e: unknown) => e);
        const address = geocoder.addressFor({ lat: 1, lng: 2 });
        // match also takes both requests off the backend's open list, so verify() accepts that
        // they are never answered.
        expect(backend.match(() => true)).toHaveLength(2);
        // One millisecond short of the limit nothing may have failed yet; the next one ends both
        // lookups.
        await vi.advanceTimersByTimeAsync(GEOCODER_TIME_LIMIT_MS - 1);
        expect(log.entries).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(1);
        const failure = (await forward) as GeocoderError;
        expect([failure.kind, failure.reason, failure.message]).toEqual([
          'unreachable',
          'no-reply',
          'The address service did not answer',
        ]);
        expect(await address).toEqual({ status: 'UNREACHABLE', results: [] });
        expect(log.entries.map((e) => e.line)).toEqual([
          'Address search failed: the address service cannot be reached: no reply in time',
          'Address lookup failed: the address service cannot be reached: no reply in time',
        ]);
      } finally {
        // In finally, so that a failed check does not leave the later tests on fake time.
        vi.useRealTimers();
      }
    });

    // The same answer takes two shapes: an empty list from the two geocode lookups, and
    // ZERO_RESULTS from addressFor.
    it.each([
      ['search', () => geocoder.forwardGeocode('Nowhere', FIVE_PLAIN), json([]), []],
      [
        'reverse',
        () => geocoder.reverseGeocode({ lat: 1, lng: 2 }, FIVE_PLAIN),
        json({ error: 'Unable to geocode' }),
        [],
      ],
      [
        'address',
        () => geocoder.addressFor({ lat: 1, lng: 2 }),
        json({ error: 'Unable to geocode' }),
        { status: 'ZERO_RESULTS', results: [] },
      ],
    ])(
      'a reply without a result is "not found", not a failure (%s)',
      async (_name, lookup, answer, value) => {
        const outcome = await run(lookup as () => Promise<unknown>, answer);
        expect(outcome.error).toBeUndefined();
        expect(outcome.value).toEqual(value);
        // Rules out error entries only; lines of another level may be present.
        expect(log.entries.filter((e) => e.level === 'error')).toEqual([]);
      },
    );
  });
});
