/*
 * Runs HttpService against Angular's mock backend, so no request leaves the test. Each case
 * subscribes first, then takes the pending request from the backend and flushes a reply, which
 * arrives synchronously and can be checked on the next line. Between them the cases hold the
 * addresses, the authorization header, the form bodies and the split between a delivered value and
 * an ApiError.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { TEST_ORIGIN, TEST_SETTINGS, provideCoreTesting } from '../testing/core-testing';
import { ApiError, HttpService, base64Utf8 } from './http.service';

type Outcome = { value?: unknown; error?: unknown };

describe('HttpService', () => {
  let service: HttpService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCoreTesting() });
    service = TestBed.inject(HttpService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unmatched, so an unexpected extra call cannot go unnoticed.
  afterEach(() => backend.verify());

  // Subscribing is what sends the request, since HttpClient does nothing before that. The returned
  // object is still empty at that moment and is filled in when the caller flushes, so read it only
  // afterwards.
  function collect(call: () => ReturnType<HttpService['getApidataFromBaseURL']>): Outcome {
    const outcome: Outcome = {};
    call().subscribe({
      next: (value) => (outcome.value = value),
      error: (e) => (outcome.error = e),
    });
    return outcome;
  }

  it('builds the Basic header from the account, as UTF-8 Base64', () => {
    const header = service.getHeader().get('Authorization');
    expect(header).toBe(
      'Basic ' + base64Utf8(TEST_SETTINGS.API_USER + ':' + TEST_SETTINGS.API_PASSWORD),
    );
    // atob yields one character per byte, so the two UTF-8 bytes of "ö", C3 and B6, show up as two
    // characters. slice(6) drops "Basic " with its space.
    expect(atob(header!.slice(6))).toBe('app-user:pa:ss w\u00c3\u00b6rd');
  });

  it.each([
    ['getApidataFromServiceURL', 'taxonomy.php?taxonomy=park_categories', '/wp_ws/'],
    ['getApidataFromBaseURL', '?json=get_nonce&controller=posts&method=create_post', '/api/'],
    ['getApidataFromJSONUrl', 'wp/v2/notification', '/wp-json/'],
  ] as const)('%s appends the path unchanged to its base', (method, path, base) => {
    collect(() => service[method](path));
    // The service hands HttpClient a path without the origin. Matching the full address, and the
    // header below, therefore also covers what the interceptor adds.
    const request = backend.expectOne(TEST_ORIGIN + base + path);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toMatch(/^Basic /);
    request.flush('{}');
  });

  // A failed status is turned into an ApiError before the body is looked at, so the empty 500 is
  // an error while the empty 200 delivers null. The HTML row passes the status step and fails in
  // JSON.parse.
  it.each([
    ['JSON body', '{"status":"ok","posts":[]}', 200, { value: { status: 'ok', posts: [] } }],
    ['empty 2xx body: success with no value', '', 200, { value: null }],
    ['204 with no body', null, 204, { value: null }],
    ['HTML with 200', '<html>oops</html>', 200, { error: 'Reply is not JSON' }],
    ['401', '{"error":"no"}', 401, { error: 'status 401' }],
    ['404', 'missing', 404, { error: 'status 404' }],
    ['500', '', 500, { error: 'status 500' }],
  ])('%s', (_name, body, status, expected) => {
    const outcome = collect(() => service.getApidataFromBaseURL('x'));
    backend.expectOne(TEST_ORIGIN + '/api/x').flush(body, { status, statusText: 'S' });
    // Tests for the key, not the value: two rows expect null, which a truthiness check would send
    // to the error branch.
    if ('value' in expected) {
      expect(outcome).toEqual({ value: expected.value });
    } else {
      expect(outcome.error).toBeInstanceOf(ApiError);
      expect((outcome.error as ApiError).message).toContain(expected.error);
    }
  });

  it('reports a network failure as an error that carries no credentials', () => {
    const outcome = collect(() => service.getApidataFromJSONUrl('wp/v2/notification'));
    backend
      .expectOne(TEST_ORIGIN + '/wp-json/wp/v2/notification')
      .error(new ProgressEvent('error'), { status: 0 });
    expect(outcome.error).toBeInstanceOf(ApiError);
    // Both forms are needed: JSON.stringify covers the error's own fields such as url and status,
    // but skips an Error's message, which String includes.
    expect(JSON.stringify(outcome.error) + String(outcome.error)).not.toContain(
      TEST_SETTINGS.API_PASSWORD,
    );
  });

  it('posts the token form as multipart with the three fields in order', () => {
    const outcome = collect(() => service.postApiData('wp/v2/token', 'tok', 'ios', 'Pixel 9'));
    const request = backend.expectOne(TEST_ORIGIN + '/wp-json/wp/v2/token');
    expect(request.request.method).toBe('POST');
    const form = request.request.body as FormData;
    expect([...form.entries()]).toEqual([
      ['token', 'tok'],
      ['device', 'ios'],
      ['device_name', 'Pixel 9'],
    ]);
    expect(request.request.headers.get('Authorization')).toMatch(/^Basic /);
    request.flush('{"ok":true}');
    expect(outcome).toEqual({ value: { ok: true } });
  });

  // Repeated names survive because the service appends each pair; setting them would leave only
  // the last "content". The & and = in the values stay as typed, as multipart fields need no query
  // encoding.
  it('posts a form of text fields to the base URL in order, keeping repeated names', () => {
    const fields: [string, string][] = [
      ['api_key', 'k&dev=1'],
      ['content', '€ & ='],
      ['content', 'again'],
    ];
    const outcome = collect(() => service.postFormToBaseURL('posts/create_post/', fields));
    const request = backend.expectOne(TEST_ORIGIN + '/api/posts/create_post/');
    expect(request.request.method).toBe('POST');
    expect([...(request.request.body as FormData).entries()]).toEqual(fields);
    expect(request.request.headers.get('Authorization')).toMatch(/^Basic /);
    request.flush('{"status":"ok"}');
    expect(outcome).toEqual({ value: { status: 'ok' } });
  });

  it('delivers replies in the order they complete', () => {
    const seen: string[] = [];
    service.getApidataFromBaseURL('first').subscribe(() => seen.push('first'));
    service.getApidataFromBaseURL('second').subscribe(() => seen.push('second'));
    // Answers the later request first, so the expected order differs from the calling order and
    // would expose any queueing.
    backend.expectOne(TEST_ORIGIN + '/api/second').flush('{}');
    backend.expectOne(TEST_ORIGIN + '/api/first').flush('{}');
    expect(seen).toEqual(['second', 'first']);
  });
});
