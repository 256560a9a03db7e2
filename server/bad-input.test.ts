/*
 * Sends the server requests it cannot decode, parse, fit or route, and checks that each gets the
 * right 4xx status with a JSON error instead of a crash or a stored report. Most requests go
 * through inject; the large photos and the parallel requests use fetch against the listening
 * address. One server serves the whole file, so tests that look at stored reports compare with a
 * count taken just before, or read the newest entry, rather than expect a fixed number.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from './forms';
import { AUTH, getNonce, listeningServer, multipartBody, type Loose } from './testing';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  ({ app, base } = await listeningServer());
});
afterAll(async () => {
  await app.close();
});

const authorized = { authorization: AUTH };

/**
 * Builds a form without a nonce, so a caller that wants the report accepted has to append one. The
 * file is all zero bytes: only its size matters here.
 */
function photoUpload(size: number): FormData {
  const form = new FormData();
  form.append('api_key', 'dmw-report-key-2026&dev=1');
  form.append('file', new Blob([new Uint8Array(size)], { type: 'image/jpeg' }), 'test2.jpg');
  return form;
}

describe('bad input', () => {
  // Two kinds of bad escape: %zz, %GG and a bare % are not hex pairs, while %E0%A4 is valid hex
  // but only two bytes of a three-byte UTF-8 character. The paths belong to different route
  // groups, which must all give the same message.
  it.each([
    '/api/posts/create_post/?api_key=%zz',
    '/api/get_posts/?post_type=prog%E0%A4news',
    '/geocoder/search?q=%',
    '/settings.json?x=%GG',
  ])('a malformed query (%s) gets 400 JSON', async (url) => {
    const reply = await app.inject({ url, headers: authorized });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: 'error', error: 'Malformed query string' });
  });

  it('a path that does not decode gets 400 JSON', async () => {
    // The same cut-off UTF-8 sequence, now in the path, which is decoded for routing and not by
    // the query parser; the wording of the error is left open here.
    const reply = await app.inject({ url: '/api/%E0%A4/', headers: authorized });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().status).toBe('error');
  });

  const boundary = 'XyZ';
  // The bodies fail at different stages: before parsing for want of a boundary, with no part
  // found, inside a part that never ends, inside a header that runs on for 90,000 characters, and
  // last with content types that are no form at all.
  it.each([
    ['no boundary', 'multipart/form-data', 'anything'],
    ['garbage', `multipart/form-data; boundary=${boundary}`, 'no parts here'],
    [
      'a body cut off inside a part',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="api_key"\r\n\r\ndmw`,
    ],
    [
      'a broken part header',
      `multipart/form-data; boundary=${boundary}`,
      `--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n${'x'.repeat(90000)}`,
    ],
    ['JSON where a form belongs', 'application/json', '{"api_key":"x"}'],
    ['plain text where a form belongs', 'text/plain', 'api_key=dmw-report-key-2026'],
  ])('a malformed report body (%s) gets 400 JSON and is not kept', async (_case, type, body) => {
    // The count is taken before the bad request because earlier tests may have left reports on the
    // shared server.
    const before = (
      await app.inject({ headers: { authorization: AUTH }, url: '/demo/reports' })
    ).json().length;
    const reply = await app.inject({
      method: 'POST',
      url: '/api/posts/create_post/',
      payload: body,
      headers: { ...authorized, 'content-type': type },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: 'error', error: expect.any(String) });
    expect(
      (await app.inject({ headers: { authorization: AUTH }, url: '/demo/reports' })).json(),
    ).toHaveLength(before);
  });

  // Covers both body parsers, urlencoded and JSON, on several routes. The push registration
  // otherwise works with no body at all, but a broken one must still be refused.
  it.each([
    ['/demo/notifications', 'application/x-www-form-urlencoded', 'title=%zz&text=x'],
    ['/demo/notifications', 'application/json', '{"title": "x",'],
    ['/api/posts/create_post/', 'application/x-www-form-urlencoded', 'api_key=%E0%A4'],
    ['/wp-json/wp/v2/token', 'application/x-www-form-urlencoded', 'token=%'],
    ['/push/registrations', 'application/x-www-form-urlencoded', 'a=%zz'],
    ['/push/registrations', 'application/json', '{'],
  ])('a body that does not parse, sent to %s as %s, gets 400 JSON', async (url, type, body) => {
    const reply = await app.inject({
      method: 'POST',
      url,
      payload: body,
      headers: { ...authorized, 'content-type': type },
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ status: 'error', error: expect.any(String) });
  });

  it('a photo over 15 MB gets 413, one of exactly 15 MB is taken', async () => {
    // One byte over the file limit. The form has no nonce either, but the size must decide the
    // answer: 413.
    const big = await fetch(`${base}/api/posts/create_post/`, {
      method: 'POST',
      headers: authorized,
      body: photoUpload(MAX_UPLOAD_BYTES + 1),
    });
    expect(big.status).toBe(413);
    expect(((await big.json()) as Loose).status).toBe('error');

    // This form must be complete to be accepted, so it carries a nonce; it is appended after the
    // file, which means the server has to read past the photo to find it.
    const nonce = await getNonce(app);
    const form = photoUpload(MAX_UPLOAD_BYTES);
    form.append('nonce', nonce);
    const fits = await fetch(`${base}/api/posts/create_post/`, {
      method: 'POST',
      headers: authorized,
      body: form,
    });
    expect(fits.status).toBe(200);
    expect(((await fits.json()) as Loose).status).toBe('ok');
    const reports = (
      await app.inject({ headers: { authorization: AUTH }, url: '/demo/reports' })
    ).json();
    // The stored size shows that the photo at the limit was kept whole and not cut short. The
    // newest report is the last in the list.
    expect(reports.at(-1).photo.size).toBe(MAX_UPLOAD_BYTES);
  });

  it('a text field over 1 MB gets 413', async () => {
    const form = new FormData();
    // 1024 * 1024 + 1 is 1,048,577 characters, each one byte in UTF-8, so the field is a single
    // byte over.
    form.append('content', 'x'.repeat(1024 * 1024 + 1));
    const { payload, headers } = await multipartBody(form);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/posts/create_post/',
      payload,
      headers: { ...headers, ...authorized },
    });
    expect(reply.statusCode).toBe(413);
  });

  it('a JSON body over the body limit gets 413', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/demo/notifications',
      payload: JSON.stringify({ title: 'x', text: 'y'.repeat(2 * 1024 * 1024) }),
      headers: { ...authorized, 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(413);
  });

  // No account is sent, so these also show that unknown paths under /demo answer 404 and not 401.
  // A known path with the wrong method counts as not found, and the encoded slashes in the last
  // row must not lead out of the uploads folder.
  it.each([
    ['GET', '/no/such/thing'],
    ['GET', '/demo/nothing'],
    ['POST', '/settings.json'],
    ['DELETE', '/demo/reports'],
    ['GET', '/city/no-such-page'],
    ['GET', '/uploads/officials/..%2F..%2Fpackage.json'],
  ])('%s %s gets 404 JSON', async (method, url) => {
    // The table's method column is typed as plain string, which inject does not take; the cast
    // only satisfies the compiler and DELETE is still sent. The accept header asks for JSON, as
    // the app's fallback can answer with a page.
    const reply = await app.inject({
      method: method as 'GET',
      url,
      headers: { accept: 'application/json' },
    });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ status: 'error', error: 'Not found' });
  });

  it('answers fifty parallel requests, and keeps serving after bad ones', async () => {
    const urls = [
      '/api/get_posts/?post_type=prog_news',
      '/wp_ws/taxonomy.php?taxonomy=park_categories',
      '/api/?json=get_nonce&controller=posts&method=create_post',
      '/tiles/14/11491/7148.png',
      '/geocoder/reverse?lat=23.07&lon=72.52&format=json',
      '/api/get_posts/?post_type=%zz',
      '/nope',
    ];
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        // Seven URLs over fifty requests: the first is used eight times and the others seven, so
        // bad requests run alongside good ones.
        const url = urls[i % urls.length];
        return fetch(`${base}${url}`, { headers: authorized }).then(async (reply) => ({
          url,
          status: reply.status,
          length: (await reply.arrayBuffer()).byteLength,
        }));
      }),
    );
    expect(replies).toHaveLength(50);
    for (const reply of replies) {
      const expected = reply.url.includes('%zz') ? 400 : reply.url === '/nope' ? 404 : 200;
      expect(reply.status, reply.url).toBe(expected);
      expect(reply.length).toBeGreaterThan(0);
    }
    // One more plain request after the batch, to show that the bad ones left the server working.
    expect((await fetch(`${base}/settings.json`)).status).toBe(200);
  });
});
