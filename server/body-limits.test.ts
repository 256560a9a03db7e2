/*
 * Tests how the server treats request bodies that are too large, stop arriving or arrive too
 * slowly, as decided by bodyGuard. The requests are written by rawRequest in chosen pieces with
 * pauses between them, because an ordinary client would send the body whole and with a truthful
 * length. The first group runs on a server with a short stall limit, the second on one with a
 * short grace time and a high minimum rate, so that each rule is met on its own and within a
 * second or so.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH, getNonce, listeningServer, multipartBody, rawRequest } from './testing';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  // 300 ms replaces the default of 30 s. The rate rule keeps its default grace time of 30 s, so it
  // cannot fire in this group and a 408 comes from the stall limit.
  ({ app, base } = await listeningServer({ bodyTimeoutMs: 300 }));
});
afterAll(async () => {
  await app.close();
});

/** A photo form as the app sends it, with a file of the given size. */
async function photoForm(fileBytes: number): Promise<{ text: string; type: string }> {
  const form = new FormData();
  form.append('api_key', 'dmw-report-key-2026&dev=1');
  form.append('nonce', await getNonce(app));
  form.append('title', 'Slow upload');
  form.append('file', new Blob([new Uint8Array(fileBytes)], { type: 'image/jpeg' }), 'test2.jpg');
  const { payload, headers } = await multipartBody(form);
  // latin1 maps each byte to one character and back, so the text can be cut anywhere and its
  // length counts bytes. Decoding as utf8 could change binary parts of the form.
  return { text: payload.toString('latin1'), type: headers['content-type'] };
}

/**
 * Each part ends where the next begins, so the parts join up to the original text without gap or
 * overlap. Ten characters in four parts are cut at 0, 2, 5, 7 and 10.
 */
const split = (text: string, parts: number) =>
  Array.from({ length: parts }, (_, i) =>
    text.slice(Math.floor((i * text.length) / parts), Math.floor(((i + 1) * text.length) / parts)),
  );

/**
 * A declared length goes through the guard's size check first; a chunked body declares none, so
 * the guard can only watch it arrive. Host and account are valid, which leaves the body as the one
 * thing to refuse.
 */
function head(url: string, type: string, length: number | 'chunked'): string {
  return [
    `POST ${url} HTTP/1.1`,
    'Host: localhost',
    `Authorization: ${AUTH}`,
    `Content-Type: ${type}`,
    length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`,
  ].join('\n');
}

async function reportCount(): Promise<number> {
  const reply = await app.inject({ url: '/demo/reports', headers: { authorization: AUTH } });
  return reply.json().length;
}

const MULTIPART = 'multipart/form-data; boundary=XyZ';
const FORM = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

describe('request bodies', () => {
  // The limit depends on the content type, not the route: multipart bodies have a higher one than
  // the rest. 16 * 1024 ** 2 + 1 is 16,777,217 bytes, one over 16 MB, while 2 MB is already too
  // much for JSON.
  it.each([
    ['a 10 GB photo form', '/api/posts/create_post/', MULTIPART, 10 * 1024 ** 3],
    ['a photo form just over 16 MB', '/api/posts/create_post/', MULTIPART, 16 * 1024 ** 2 + 1],
    ['a 10 GB token form', '/wp-json/wp/v2/token', MULTIPART, 10 * 1024 ** 3],
    ['a 10 GB urlencoded report', '/api/posts/create_post/', FORM, 10 * 1024 ** 3],
    ['a 2 MB notification', '/demo/notifications', JSON_TYPE, 2 * 1024 ** 2],
  ])('%s is refused with 413 before it is sent', async (_case, url, type, length) => {
    const started = performance.now();
    // Seven bytes of body are sent whatever length was declared, so a 413 can only rest on the
    // Content-Length header. Waiting for the body would end in a 408 instead.
    const status = await rawRequest(base, head(url, type, length), ['--XyZ\r\n'], { waitMs: 2000 });
    expect(status).toBe('HTTP/1.1 413 Payload Too Large');
    expect(performance.now() - started).toBeLessThan(1000);
  });

  // The chunked row sends one complete chunk, nine bytes as its size line says (--XyZ, a line
  // break, Co), but never the zero-length chunk that ends a body, so the server keeps waiting.
  it.each([
    ['a photo form', '/api/posts/create_post/', MULTIPART, 5000, '--XyZ\r\nContent-Dis'],
    [
      'a chunked photo form',
      '/api/posts/create_post/',
      MULTIPART,
      'chunked' as const,
      '9\r\n--XyZ\r\nCo\r\n',
    ],
    ['a urlencoded report', '/api/posts/create_post/', FORM, 5000, 'api_key=dmw'],
    ['a notification', '/demo/notifications', JSON_TYPE, 5000, '{"title":'],
  ])('%s that stops arriving is given up with 408', async (_case, url, type, length, start) => {
    const before = await reportCount();
    const started = performance.now();
    const status = await rawRequest(base, head(url, type, length), [start], { waitMs: 3000 });
    expect(status).toBe('HTTP/1.1 408 Request Timeout');
    // 20 ms of slack below the 300 ms limit, for timers and clocks that do not agree to the
    // millisecond. An earlier answer would mean that something other than the stall limit refused
    // the body.
    expect(performance.now() - started).toBeGreaterThanOrEqual(280);
    expect(await reportCount()).toBe(before);
  });

  it('a body that keeps arriving, slower in all than the timeout, is taken', async () => {
    const { text, type } = await photoForm(2000);
    const before = await reportCount();
    // Eight pieces with seven gaps of 150 ms take about 1,050 ms, over three times the stall
    // limit, but no single gap reaches it. The limit counts from the last byte received, not from
    // the start.
    const status = await rawRequest(
      base,
      head('/api/posts/create_post/', type, Buffer.byteLength(text, 'latin1')),
      split(text, 8),
      { gapMs: 150 },
    );
    expect(status).toBe('HTTP/1.1 200 OK');
    expect(await reportCount()).toBe(before + 1);
  });

  it('keeps serving after refused and abandoned bodies', async () => {
    const reply = await fetch(`${base}/api/get_posts/?post_type=prog_news`, {
      headers: { authorization: AUTH },
    });
    expect(reply.status).toBe(200);
  });
});

describe('the rate a body must keep', () => {
  // Small limits so that the trickle runs in a moment: after 300 ms, 2,000 bytes per second
  // on average since the body began. No byte gap comes near the 10 s stall limit.
  let slow: FastifyInstance;
  let slowBase: string;
  beforeAll(async () => {
    // With these limits the guard looks every 75 ms, a quarter of the grace time, so a slow body
    // is noticed soon after the 300 ms have passed.
    ({ app: slow, base: slowBase } = await listeningServer({
      bodyTimeoutMs: 10_000,
      bodyRateGraceMs: 300,
      bodyMinBytesPerSecond: 2000,
    }));
  });
  afterAll(async () => {
    await slow.close();
  });

  // Sixty single bytes after the start; at one every 50 ms that is 20 bytes per second, a
  // hundredth of the required rate.
  const trickle = (start: string) => [start, ...Array.from({ length: 60 }, () => 'x')];

  // At 300 ms a body needs 600 bytes to pass. The first three rows have a few dozen at most and
  // fail at once; the 1,100 bytes of the last row suffice until about 550 ms, then the average
  // drops below 2,000 per second. All of them end well before the stall limit could matter.
  it.each([
    ['a photo form, a byte at a time', MULTIPART, 5000, trickle('--XyZ\r\nContent-Dis')],
    // One chunk of 4 KiB declared, its bytes trickling in.
    ['a chunked photo form', MULTIPART, 'chunked' as const, trickle('1000\r\n--XyZ\r\nCo')],
    ['a urlencoded report', FORM, 5000, trickle('api_key=dmw')],
    // 1,100 bytes at once keep the average up past the grace time; the trickle after them
    // does not. (They follow the head in a read of their own: bytes that came in one read with
    // the head are not counted.)
    [
      'a body that starts fast, then trickles',
      FORM,
      5000,
      ['content=', 'a'.repeat(1100), ...trickle('')],
    ],
  ])(
    '%s is given up with 408 once its average falls short',
    async (_case, type, length, chunks) => {
      const before = await reportCount();
      // Without the rate rule the trickle would run its 3 s and get no answer at all.
      const status = await rawRequest(
        slowBase,
        head('/api/posts/create_post/', type, length),
        chunks,
        {
          gapMs: 50,
          waitMs: 1000,
        },
      );
      expect(status).toBe('HTTP/1.1 408 Request Timeout');
      expect(await reportCount()).toBe(before);
    },
  );

  it('a body above the rate is taken however long it runs past the grace time', async () => {
    const { text, type } = await photoForm(20_000);
    // The count is read from slow itself, because reportCount asks the server of the first group
    // and each server has its own IntakeDesk.
    const reports = await slow.inject({ url: '/demo/reports', headers: { authorization: AUTH } });
    const before = reports.json().length;
    // Some 20,000 bytes in twenty pieces over about 950 ms make roughly 21,000 bytes per second,
    // ten times the minimum, and the upload still runs on for several checks after the grace time.
    const status = await rawRequest(
      slowBase,
      head('/api/posts/create_post/', type, Buffer.byteLength(text, 'latin1')),
      split(text, 20),
      { gapMs: 50 },
    );
    expect(status).toBe('HTTP/1.1 200 OK');
    const after = await slow.inject({ url: '/demo/reports', headers: { authorization: AUTH } });
    expect(after.json().length).toBe(before + 1);
  });
});
