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
