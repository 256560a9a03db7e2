/*
 * Exercises report and device token intake mostly through requests injected into a demo server,
 * then reads the /demo endpoints to see what was kept. A test usually fetches a nonce, builds the
 * fields, sends them as a query or multipart form, and compares the reply with the stored record.
 * A few tests build an IntakeDesk directly, where small limits or the raw reply object matter. The
 * helpers share the app variable, which is replaced before each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_KEY_ERROR, IntakeDesk, NONCE_ERROR } from './reports';
import { AUTH, demoServer, getNonce, multipartBody } from './testing';

/**
 * Must equal the key that demoServer uses when no reportKey is passed, or every accepted case here
 * turns into an API_KEY_ERROR.
 */
const KEY = 'dmw-report-key-2026';

let app: FastifyInstance;

// A fresh server for each test means report ids start again at 1 and the lists start empty;
// several tests name ids 1, 2 or 4 outright.
beforeEach(async () => {
  app = await demoServer();
});
afterEach(async () => {
  await app.close();
});

/** The sixteen report fields in the order the report screen sends them. */
function reportFields(
  nonce: string,
  overrides: Record<string, string> = {},
): Array<[string, string]> {
  // The order matters: tests compare whole lists and also pick fields by index, such as title at
  // index 4. The values hold &, #, =, +, quotes, non-ASCII letters and empty strings, so that a
  // decoding slip shows up.
  const fields: Array<[string, string]> = [
    ['api_key', KEY],
    ['dev', '1'],
    ['nonce', nonce],
    ['categories', 'orvane'],
    ['title', 'Pothole'],
    ['content', 'Deep hole & puddle #3 where a=b, near the "corner"'],
    ['status', 'publish'],
    ['custom[issue_type]', 'Pothole'],
    ['custom[device]', 'ios'],
    ['custom[device_token]', ''],
    ['custom[lat]', '23.072796900000004'],
    ['custom[long]', '72.5163373'],
    ['custom[location]', '14 Lantern Row, Dunmarrow + Orvane County'],
    ['custom[ContactName]', 'Zoë Ødegaard'],
    ['custom[ContactEmail]', 'zoe@example.test'],
    ['custom[ContactPhone]', ''],
  ];
  // An override replaces the value in place and keeps the order. Because of ??, an empty string
  // counts as an override, which the empty key and empty nonce cases need. An override for a name
  // not in the list has no effect.
  return fields.map(([name, value]) => [name, overrides[name] ?? value]);
}

/**
 * Only values are encoded, so names like custom[lat] travel with raw brackets. A "+" in a value
 * becomes %2B and a space becomes %20, so neither depends on the "+" to space rule.
 */
function queryOf(fields: Array<[string, string]>): string {
  return fields.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/**
 * inject uses GET when no method is given, which is why these reports are recorded with method
 * GET.
 */
async function sendQueryForm(fields: Array<[string, string]>) {
  return app.inject({
    url: `/api/posts/create_post/?${queryOf(fields)}`,
    headers: { authorization: AUTH },
  });
}

/** The photo form: the key carries "&dev=1", there is no dev field, and the file comes last. */
function photoForm(
  nonce: string,
  photo: Uint8Array,
  type = 'image/jpeg',
  extra: Array<[string, string]> = [],
): FormData {
  const form = new FormData();
  for (const [name, value] of [...reportFields(nonce), ...extra]) {
    // Skipping dev leaves fifteen text fields; the flag travels inside api_key instead, as
    // "KEY&dev=1".
    if (name === 'dev') continue;
    form.append(name, name === 'api_key' ? `${value}&dev=1` : value);
  }
  // Appended after the extra fields too, so the file stays the last part whatever a test adds.
  form.append('file', new Blob([photo], { type }), 'test2.jpg');
  return form;
}

async function sendPhotoForm(form: FormData) {
  const { payload, headers } = await multipartBody(form);
  return app.inject({
    method: 'POST',
    url: '/api/posts/create_post/',
    payload,
    headers: { ...headers, authorization: AUTH },
  });
}

/**
 * The list runs oldest first, so destructuring its first element gives the only report in tests
 * that send just one.
 */
async function received() {
  return (await app.inject({ headers: { authorization: AUTH }, url: '/demo/reports' })).json();
}

describe('report in the query form', () => {
  it('keeps all sixteen fields in order, with & # = + and spaces intact', async () => {
    const fields = reportFields(await getNonce(app));
    const reply = await sendQueryForm(fields);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      status: 'ok',
      post: { id: expect.any(Number), title: 'Pothole', status: 'publish' },
    });
    const [report] = await received();
    expect(report).toMatchObject({ id: 1, method: 'GET', photo: null, accepted: true });
    expect(report.fields).toEqual(fields);
    // The record holds the very reply that was sent, which is what a later retry with the same
    // report id is answered from.
    expect(report.reply).toEqual(reply.json());
  });

  it('reads "+" as a space and keeps repeated names, as form decoding does', async () => {
    const nonce = await getNonce(app);
    // The URL is written by hand because queryOf would encode the "+" as %2B, and the test needs a
    // bare "+" on the wire.
    await app.inject({
      url: `/api/posts/create_post/?api_key=${KEY}&nonce=${nonce}&title=Broken+light&custom[note]=a&custom[note]=b`,
      headers: { authorization: AUTH },
    });
    const [report] = await received();
    expect(report.fields).toEqual([
      ['api_key', KEY],
      ['nonce', nonce],
      ['title', 'Broken light'],
      ['custom[note]', 'a'],
      ['custom[note]', 'b'],
    ]);
    // The field list keeps both pairs apart, while the reply groups repeated custom names into one
    // array in arrival order.
    expect(report.reply.post.custom_fields).toEqual({ note: ['a', 'b'] });
  });

  // A nonce is not used up by a report. It stays valid until enough newer ones push it out of the
  // desk's limited set.
  it('lets one nonce serve every report of a screen', async () => {
    const nonce = await getNonce(app);
    for (let i = 0; i < 3; i++) {
      expect((await sendQueryForm(reportFields(nonce))).json().status).toBe('ok');
    }
  });
});

describe('report in the photo form', () => {
  it('keeps the fifteen text fields in order and the photo with its name, type and size', async () => {
    // Since 7 and 256 share no factor, each run of 256 bytes contains every byte value once,
    // sixteen runs in all. Any step that treated the photo as text would change some of them.
    const photo = new Uint8Array(4096).map((_, i) => (i * 7) % 256);
    const nonce = await getNonce(app);
    const reply = await sendPhotoForm(photoForm(nonce, photo));
    expect(reply.json().status).toBe('ok');

    const [report] = await received();
    expect(report.method).toBe('POST');
    expect(report.accepted).toBe(true);
    expect(report.fields).toHaveLength(15);
    expect(report.fields[0]).toEqual(['api_key', `${KEY}&dev=1`]);
    // The photo form's first field is the glued key, checked above. Dropping it on one side, and
    // both api_key and dev on the other, leaves the same fourteen fields.
    expect(report.fields.slice(1)).toEqual(reportFields(nonce).slice(2));
    expect(report.photo).toEqual({
      field: 'file',
      filename: 'test2.jpg',
      contentType: 'image/jpeg',
      size: 4096,
    });

    const served = await app.inject({
      headers: { authorization: AUTH },
      url: `/demo/reports/${report.id}/photo`,
    });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // A result of 0 means both buffers have the same length and bytes.
    expect(Buffer.compare(served.rawPayload, Buffer.from(photo))).toBe(0);
  });

  it('serves an upload that claims a non-image type only as a download', async () => {
    const form = photoForm(
      await getNonce(app),
      new TextEncoder().encode('<script>alert(1)</script>'),
      'text/html',
    );
    await sendPhotoForm(form);
    const [report] = await received();
    // The record keeps the type as the sender claimed it; only the way the bytes are served
    // changes.
    expect(report.photo.contentType).toBe('text/html');
    const served = await app.inject({
      headers: { authorization: AUTH },
      url: `/demo/reports/${report.id}/photo`,
    });
    // Served as text/html, the uploaded script could run in a browser under the server's own
    // origin. The generic type and the attachment disposition make it a download.
    expect(served.headers['content-type']).toBe('application/octet-stream');
    expect(served.headers['content-disposition']).toMatch(/^attachment/);
  });

  // Here the body has the same encoding as the query form, so the same sixteen fields are
  // expected, with dev as a field of its own.
  it('takes a plain urlencoded form too, keeping its order', async () => {
    const fields = reportFields(await getNonce(app));
    const reply = await app.inject({
      method: 'POST',
      url: '/api/posts/create_post/',
      payload: queryOf(fields),
      headers: { authorization: AUTH, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.json().status).toBe('ok');
    expect((await received())[0].fields).toEqual(fields);
  });
});

describe('refused reports', () => {
  // Only the exact suffix "&dev=1" is accepted after the key, so "&dev=2" fails. The unknown nonce
  // has ten hex digits like an issued one, so it is refused for not being in the set rather than
  // for its shape.
  it.each([
    ['a wrong key', { api_key: 'dmw-report-key-2025' }, API_KEY_ERROR],
    ['an empty key', { api_key: '' }, API_KEY_ERROR],
    ['the key with something else glued on', { api_key: `${KEY}&dev=2` }, API_KEY_ERROR],
    ['an empty nonce', { nonce: '' }, NONCE_ERROR],
    ['an unknown nonce', { nonce: '0123456789' }, NONCE_ERROR],
  ])('%s gets a 200 error reply and is recorded as refused', async (_case, overrides, error) => {
    // A valid nonce is fetched for every case, so the key cases fail on the key alone and the
    // nonce cases override it.
    const reply = await sendQueryForm(reportFields(await getNonce(app), overrides));
    // Refusals keep status 200 and tell the sender through the body, so a client has to read
    // status there and not the HTTP code.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'error', error });
    const [report] = await received();
    expect(report.accepted).toBe(false);
    expect(report.reply).toEqual({ status: 'error', error });
  });

  it('refuses a photo report with a wrong key the same way', async () => {
    // The nonce is wrong as well, yet the expected error names the key, because the key is checked
    // before the nonce.
    const form = photoForm('not-issued', new Uint8Array([1, 2, 3]));
    form.set('api_key', 'nope&dev=1');
    expect((await sendPhotoForm(form)).json()).toEqual({ status: 'error', error: API_KEY_ERROR });
  });

  it('uses the key that the server was started with', async () => {
    // This is a second server with its own desk, so its nonce must come from it too. The afterEach
    // hook closes only app, hence the finally block.
    const other = await demoServer({ reportKey: 'city-key' });
    try {
      const nonce = await getNonce(other);
      const url = (key: string) => `/api/posts/create_post/?api_key=${key}&dev=1&nonce=${nonce}`;
      const headers = { authorization: AUTH };
      expect((await other.inject({ url: url(KEY), headers })).json().error).toBe(API_KEY_ERROR);
      expect((await other.inject({ url: url('city-key'), headers })).json().status).toBe('ok');
      const settings = (await other.inject({ url: '/settings.json' })).json();
      expect(settings.REPORT_API_KEY).toBe('city-key');
    } finally {
      await other.close();
    }
  });
});

describe('a report sent again with the id it was first sent with', () => {
  const UID = '5f0c2a9e-8d4b-4b8e-9a51-2c7d1e3f4a60';
  // Passing undefined as uid selects the default, so the query form can hand on its optional
  // argument unchanged.
  const withUid = (nonce: string, uid = UID) => [
    ...reportFields(nonce),
    ['custom[report_uid]', uid] as [string, string],
  ];
  // Both senders take the same arguments, so a single test body covers the two transports.
  const forms = {
    query: (nonce: string, uid?: string) => sendQueryForm(withUid(nonce, uid)),
    photo: (nonce: string, uid?: string) =>
      sendPhotoForm(
        photoForm(nonce, new Uint8Array([255, 216, 255, 1]), 'image/jpeg', [
          ['custom[report_uid]', uid ?? UID],
        ]),
      ),
  };

  it.each(Object.entries(forms))(
    'in the %s form is answered as the first was and stored once',
    async (_form, send) => {
      const first = await send(await getNonce(app));
      expect(first.json().status).toBe('ok');
      // The retry may carry a nonce of its own; the reply is still the first one's.
      const again = await send(await getNonce(app));
      expect(again.statusCode).toBe(200);
      // Comparing raw bodies also covers the post id and date, so a second post created with equal
      // text would fail here. The second nonce is never looked at, as the stored report is found
      // first.
      expect(again.body).toBe(first.body);
      const reports = await received();
      expect(reports).toHaveLength(1);
      expect(reports[0].uid).toBe(UID);

      const other = await send(await getNonce(app), 'another-report');
      // A different id with otherwise equal content counts as a new report: the id alone decides,
      // not the title or the other fields.
      expect(other.json().post.id).not.toBe(first.json().post.id);
      expect(await received()).toHaveLength(2);
    },
  );

  // The lookup for an earlier report skips refused ones. Otherwise a report first sent with a bad
  // nonce would get that error on every retry and could never be taken.
  it('counts only a report that was taken: a refused one can be sent again', async () => {
    const refused = await sendQueryForm(withUid('not-issued'));
    expect(refused.json().error).toBe(NONCE_ERROR);
    const taken = await sendQueryForm(withUid(await getNonce(app)));
    expect(taken.json().status).toBe('ok');
    expect((await received()).map((report: { accepted: boolean }) => report.accepted)).toEqual([
      false,
      true,
    ]);
  });

  // The lookup by report id runs only after the key has been found valid. Without that order,
  // knowing an id would be enough to read the stored reply.
  it('does not hand the stored reply to a sender with a wrong key', async () => {
    await sendQueryForm(withUid(await getNonce(app)));
    const fields = withUid(await getNonce(app)).map(([name, value]): [string, string] =>
      name === 'api_key' ? [name, 'guessed'] : [name, value],
    );
    expect((await sendQueryForm(fields)).json()).toEqual({ status: 'error', error: API_KEY_ERROR });
  });

  // The id is free text chosen by the sender, so the page must escape it like any other field.
  it('shows the id on /demo, escaped', async () => {
    await sendQueryForm(withUid(await getNonce(app), '<b>uid</b>'));
    const page = await app.inject({ url: '/demo', headers: { authorization: AUTH } });
    expect(page.body).toContain('Report id from the app: <code>&lt;b&gt;uid&lt;/b&gt;</code>');
  });
});

describe('device token form', () => {
  it('keeps token, device and device_name in the order received', async () => {
    const form = new FormData();
    form.append('token', 'fcm:AbC-123_x');
    form.append('device', 'ios');
    form.append('device_name', 'iPhone 15 & co');
    const { payload, headers } = await multipartBody(form);
    const reply = await app.inject({
      method: 'POST',
      url: '/wp-json/wp/v2/token',
      payload,
      headers: { ...headers, authorization: AUTH },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().status).toBe('ok');
    const tokens = (
      await app.inject({ headers: { authorization: AUTH }, url: '/demo/tokens' })
    ).json();
    expect(tokens).toEqual([
      {
        receivedAt: expect.any(String),
        fields: [
          ['token', 'fcm:AbC-123_x'],
          ['device', 'ios'],
          ['device_name', 'iPhone 15 & co'],
        ],
      },
    ]);
  });

  // Both forms must be refused before anything is stored, so the token list is still empty after
  // the loop.
  it('refuses a form without a token, and one with a file in it', async () => {
    const withoutToken = new FormData();
    withoutToken.append('device', 'Android');
    const withFile = new FormData();
    withFile.append('token', 't');
    withFile.append('extra', new Blob(['x']), 'x.bin');
    for (const form of [withoutToken, withFile]) {
      const { payload, headers } = await multipartBody(form);
      const reply = await app.inject({
        method: 'POST',
        url: '/wp-json/wp/v2/token',
        payload,
        headers: { ...headers, authorization: AUTH },
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().status).toBe('error');
    }
    expect(
      (await app.inject({ headers: { authorization: AUTH }, url: '/demo/tokens' })).json(),
    ).toEqual([]);
  });
});

describe('what the server keeps', () => {
  it('keeps the last fifty reports, oldest first', async () => {
    const nonce = await getNonce(app);
    // 53 reports against a limit of 50 push out ids 1 to 3, so the list starts at id 4 and its
    // last entry, index 49, is "Report 53".
    for (let i = 1; i <= 53; i++) {
      await sendQueryForm(reportFields(nonce, { title: `Report ${i}` }));
    }
    const reports = await received();
    expect(reports).toHaveLength(50);
    expect(reports[0].id).toBe(4);
    expect(reports[49].fields[4]).toEqual(['title', 'Report 53']);
  });

  it('drops the oldest photos first when their bytes pass the budget, keeping the records', () => {
    // Only photoBytes is overridden; the other limits keep their defaults. Two photos of 6 bytes
    // make 12, over the budget of 10, so the first loses its bytes and the total falls to 6.
    const desk = new IntakeDesk(KEY, { photoBytes: 10 });
    const nonce = desk.issueNonce();
    const fields: Array<[string, string]> = [
      ['api_key', KEY],
      ['nonce', nonce],
    ];
    const photo = (size: number) => ({
      info: { field: 'file', filename: 'a.jpg', contentType: 'image/jpeg', size },
      bytes: Buffer.alloc(size),
    });
    const first = desk.receiveReport('POST', fields, photo(6));
    const second = desk.receiveReport('POST', fields, photo(6));
    expect(desk.photoOf(first.id)).toBeNull();
    expect(desk.photoOf(second.id)?.bytes.length).toBe(6);
    // Dropping a photo clears its bytes only. The record still states the size, so /demo can tell
    // that there was one.
    expect(desk.listReports().map((report) => report.photo?.size)).toEqual([6, 6]);
  });

  it('keeps custom field names as data, __proto__ included', () => {
    const desk = new IntakeDesk(KEY);
    const report = desk.receiveReport(
      'GET',
      [
        ['api_key', KEY],
        ['nonce', desk.issueNonce()],
        ['custom[__proto__]', 'x'],
      ],
      null,
    );
    const custom = (report.reply['post'] as { custom_fields: object }).custom_fields;
    // Building the object by plain assignment would have made the array ['x'] its prototype and
    // left no key. An untouched prototype and one own key show that the name was stored as data.
    expect(Object.getPrototypeOf(custom)).toBe(Object.prototype);
    expect(Object.keys(custom)).toEqual(['__proto__']);
  });

  it('shows reports on /demo with every received value escaped', async () => {
    // Contains a tag, quotes and an event handler, so escaping has to cover angle brackets and
    // double quotes alike.
    const hostile = '<img src=x onerror="alert(1)">';
    await sendQueryForm(reportFields(await getNonce(app), { 'custom[location]': hostile }));
    await sendPhotoForm(photoForm(await getNonce(app), new Uint8Array([255, 216, 255])));
    const page = await app.inject({ headers: { authorization: AUTH }, url: '/demo' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).not.toContain(hostile);
    expect(page.body).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    // The photo form is sent second on a fresh server, so its report has id 2. This img tag is the
    // page's own markup and must stay unescaped.
    expect(page.body).toContain('<img src="/demo/reports/2/photo"');
  });

  it('answers 404 for the photo of a report without one, or of no report', async () => {
    await sendQueryForm(reportFields(await getNonce(app)));
    // In turn: a report that exists but has no photo, an id that was never given out, and an id
    // that is not a number. The reply is the same for all three.
    for (const url of [
      '/demo/reports/1/photo',
      '/demo/reports/99/photo',
      '/demo/reports/x/photo',
    ]) {
      const reply = await app.inject({ url, headers: { authorization: AUTH } });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ status: 'error', error: 'Not found' });
    }
  });
});
