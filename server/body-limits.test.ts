import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH, getNonce, listeningServer, multipartBody, rawRequest } from './testing';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  ({ app, base } = await listeningServer({ bodyTimeoutMs: 300 }));
});
afterAll(async () => {
  await app.close();
});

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
  it.each([
    ['a 10 GB photo form', '/api/posts/create_post/', MULTIPART, 10 * 1024 ** 3],
    ['a photo form just over 16 MB', '/api/posts/create_post/', MULTIPART, 16 * 1024 ** 2 + 1],
    ['a 10 GB token form', '/wp-json/wp/v2/token', MULTIPART, 10 * 1024 ** 3],
    ['a 10 GB urlencoded report', '/api/posts/create_post/', FORM, 10 * 1024 ** 3],
    ['a 2 MB notification', '/demo/notifications', JSON_TYPE, 2 * 1024 ** 2],
  ])('%s is refused with 413 before it is sent', async (_case, url, type, length) => {
    const started = performance.now();
    const status = await rawRequest(base, head(url, type, length), ['--XyZ\r\n'], { waitMs: 2000 });
    expect(status).toBe('HTTP/1.1 413 Payload Too Large');
    expect(performance.now() - started).toBeLessThan(1000);
  });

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
    expect(performance.now() - started).toBeGreaterThanOrEqual(280);
    expect(await reportCount()).toBe(before);
  });

  it('a body that keeps arriving, slower in all than the timeout, is taken', async () => {
    const form = new FormData();
    form.append('api_key', 'dmw-report-key-2026&dev=1');
    form.append('nonce', await getNonce(app));
    form.append('title', 'Slow upload');
    form.append('file', new Blob([new Uint8Array(2000)], { type: 'image/jpeg' }), 'test2.jpg');
    const { payload, headers } = await multipartBody(form);
    const text = payload.toString('latin1');
    const chunks = Array.from({ length: 8 }, (_, i) =>
      text.slice((i * text.length) / 8, ((i + 1) * text.length) / 8),
    );
    const before = await reportCount();
    const status = await rawRequest(
      base,
      head('/api/posts/create_post/', headers['content-type'], payload.length),
      chunks,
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
