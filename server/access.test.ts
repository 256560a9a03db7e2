/*
 * Tests the two checks in front of the demo server: the account that the /demo pages ask for, and
 * the host name a request carries. The account tests share one server, started before them and
 * closed after, and send requests through inject, which needs no open port. Tests that depend on
 * the host or publicOrigin option start a server of their own and close it in a finally block,
 * because createDemoServer builds its HostPolicy from those options once.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH, basic, demoServer } from './testing';

let app: FastifyInstance;

beforeAll(async () => {
  app = await demoServer();
});
afterAll(async () => {
  await app.close();
});

describe('the demo account', () => {
  const held: Array<[method: 'GET' | 'POST', url: string]> = [
    ['GET', '/demo'],
    ['GET', '/demo/reports'],
    ['GET', '/demo/tokens'],
    ['GET', '/demo/reports/1/photo'],
    ['POST', '/demo/notifications'],
  ];

  it.each(held)('%s %s is refused without it', async (method, url) => {
    // No header and a wrong password are different outcomes to checkBasicAuthorization ('missing'
    // and 'wrong'), yet the client must see the same status, challenge and error shape.
    for (const headers of [{}, { authorization: basic('dunmarrow-app', 'wrong') }]) {
      const reply = await app.inject({
        method,
        url,
        headers,
        ...(method === 'POST' ? { payload: { title: 'Sneaky', text: 'x' } } : {}),
      });
      expect(reply.statusCode).toBe(401);
      expect(reply.headers['www-authenticate']).toBe('Basic realm="Dunmarrow"');
      expect(reply.json()).toEqual({ status: 'error', error: expect.any(String) });
    }
    // A 401 alone would not show that the POST had no effect, so the history is read back with the
    // account and its first title compared.
    const history = await app.inject({
      url: '/wp-json/wp/v2/notification',
      headers: { authorization: AUTH },
    });
    expect(history.json().notification[0].title).not.toBe('Sneaky');
  });

  it.each(['/demo', '/demo/reports', '/demo/tokens'])('%s answers with it', async (url) => {
    const reply = await app.inject({ url, headers: { authorization: AUTH } });
    expect(reply.statusCode).toBe(200);
  });

  it('is not needed for what the app reads before it has an account, nor for push', async () => {
    expect((await app.inject({ url: '/settings.json' })).statusCode).toBe(200);
    const registration = await app.inject({ method: 'POST', url: '/push/registrations' });
    expect(registration.statusCode).toBe(200);
    // There is no listing of registrations to give anyone.
    const listing = await app.inject({ url: '/push/registrations' });
    expect(listing.statusCode).toBe(404);
    expect(listing.body).not.toContain(registration.json().registrationId);
  });
});

describe('the host check', () => {
  async function statusFor(
    host: string,
    options: Parameters<typeof demoServer>[0] = {},
  ): Promise<number> {
    const server = await demoServer(options);
    try {
      // settings.json needs no account, so a status other than 200 comes from the host check.
      return (await server.inject({ url: '/settings.json', headers: { host } })).statusCode;
    } finally {
      await server.close();
    }
  }

  it.each([
    ['localhost', {}, 200],
    ['localhost:8100', {}, 200],
    ['LocalHost:8100', {}, 200],
    ['127.0.0.1:54321', {}, 200],
    ['[::1]:8100', {}, 200],
    ['[::1]', {}, 200],
    ['evil.example', {}, 421],
    ['evil.example:8100', {}, 421],
    ['localhost.evil.example:8100', {}, 421],
    ['127.0.0.2:8100', {}, 421],
    ['192.168.1.20:9000', {}, 421],
    ['192.168.1.20:9000', { host: '192.168.1.20' }, 200],
    ['[fe80::1]:9000', { host: 'fe80::1' }, 200],
    ['city.example', { publicOrigin: 'https://city.example' }, 200],
    ['City.Example:8443', { publicOrigin: 'https://city.example:443' }, 200],
    ['other.example', { publicOrigin: 'https://city.example' }, 421],
    ['evil.example/path', {}, 400],
  ])('Host %j with %j answers %i', async (host, options, status) => {
    expect(await statusFor(host, options)).toBe(status);
  });

  it('refuses an unknown host on every path, content and pages alike', async () => {
    for (const url of ['/', '/api/get_posts/?post_type=prog_news', '/demo', '/tiles/1/1/1.png']) {
      // The right account is sent along, so the 421 cannot stem from a missing login.
      const reply = await app.inject({
        url,
        headers: { host: 'evil.example', authorization: AUTH },
      });
      expect(reply.statusCode, url).toBe(421);
      expect(reply.json()).toEqual({ status: 'error', error: expect.any(String) });
    }
  });

  it('hands out the public origin, scheme included, to browsers that came through it', async () => {
    const server = await demoServer({ publicOrigin: 'https://311.city.example' });
    try {
      const settings = await server.inject({
        url: '/settings.json',
        headers: { host: '311.city.example' },
      });
      expect(settings.json().SERVER_ORIGIN).toBe('https://311.city.example');
      expect(settings.json().GEOCODER_URL).toBe('https://311.city.example/geocoder');
      const local = await server.inject({
        url: '/settings.json',
        headers: { host: 'localhost:8100' },
      });
      // Loopback names stay accepted beside a public origin, and their links keep plain http and
      // the port the client sent.
      expect(local.json().SERVER_ORIGIN).toBe('http://localhost:8100');
    } finally {
      await server.close();
    }
  });

  // In turn: no scheme, a scheme other than http or https, a path, and credentials in the URL.
  it.each([
    '311.city.example',
    'ftp://city.example',
    'https://city.example/app',
    'https://a:b@c.d',
  ])('will not start with the public origin %j', async (publicOrigin) => {
    await expect(demoServer({ publicOrigin })).rejects.toThrow(/PUBLIC_ORIGIN/);
  });
});
