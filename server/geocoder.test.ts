/*
 * Checks the geocoder's reverse and search endpoints against a demo server, then measures the
 * gazetteer data directly. The lookups go through get, which injects requests into Fastify, so no
 * port is opened. One server is started for the whole file and shared, which suits lookups that
 * leave nothing behind. Expected names and counts, such as two Orchard Road hits, are tied to the
 * gazetteer data and have to change with it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDataFile } from './content';
import { distanceMetres, type GazetteerEntry } from './geocoder';
import { demoServer } from './testing';

let app: FastifyInstance;

beforeAll(async () => {
  app = await demoServer();
});
afterAll(async () => {
  await app.close();
});

const get = (url: string) => app.inject({ url });

describe('reverse lookup', () => {
  it("finds the address at the report picker's start point, with its details", async () => {
    // The query lies about 4 m from the entry. The expected lat and lon are the entry's own,
    // padded to seven decimals, not the ones sent.
    const reply = await get(
      '/geocoder/reverse?lat=23.072796900000004&lon=72.5163373&format=json&addressdetails=1',
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      place_id: expect.any(Number),
      lat: '23.0728000',
      lon: '72.5163000',
      display_name: expect.stringContaining('Lantern Row, Dunmarrow'),
      address: {
        house_number: '14',
        road: 'Lantern Row',
        city: 'Dunmarrow',
        county: expect.any(String),
        state: expect.any(String),
        country: expect.any(String),
        country_code: expect.stringMatching(/^[a-z]{2}$/),
        postcode: expect.any(String),
      },
    });
  });

  it('takes the nearest entry within 2 km, and none beyond', async () => {
    // 0.015° of latitude is about 1.7 km; 0.02° about 2.2 km
    const near = (await get('/geocoder/reverse?lat=23.0485&lon=72.5291&format=json')).json();
    expect(near.display_name).toContain('Eastgate Road');
    const far = await get('/geocoder/reverse?lat=23.0400&lon=72.5291&format=json');
    // A miss is a normal 200 answer with an error field; 400 is kept for coordinates that cannot
    // be used.
    expect(far.statusCode).toBe(200);
    expect(far.json()).toEqual({ error: 'Unable to geocode' });
  });

  it('leaves the address out when addressdetails=0', async () => {
    const reply = (await get('/geocoder/reverse?lat=23.0712&lon=72.5189&addressdetails=0')).json();
    expect(reply).not.toHaveProperty('address');
    expect(reply.display_name).toContain('Civic Square');
  });

  it.each(['lat=abc&lon=72.5', 'lat=23.07', 'lat=91&lon=0', 'lat=0&lon=181', 'lat=1e3&lon=0'])(
    'answers %s with 400',
    async (query) => {
      const reply = await get(`/geocoder/reverse?${query}`);
      expect(reply.statusCode).toBe(400);
    },
  );
});

describe('search', () => {
  it('finds entries holding every word, in any case and without accents', async () => {
    const hits = (
      await get('/geocoder/search?q=ORCHARD%20road&format=json&accept-language=en')
    ).json();
    // The house number comes first in display_name, so index 1 is the road.
    expect(hits.map((hit: { display_name: string }) => hit.display_name.split(', ')[1])).toEqual([
      'Orchard Road',
      'Orchard Road',
    ]);
    for (const hit of hits) {
      // Search leaves the address out unless asked, while reverse includes it by default.
      expect(Object.keys(hit).sort()).toEqual(['display_name', 'lat', 'lon', 'place_id']);
      expect(hit.lat).toMatch(/^\d+\.\d+$/);
    }
    const accented = (await get('/geocoder/search?q=cremieux&format=json')).json();
    expect(accented[0].display_name).toContain('Crémieux');
    // "14" and "lantern" must match whole words; "ro", being last, may be just the start of one.
    const partial = (await get('/geocoder/search?q=14%20lantern%20ro&format=json')).json();
    expect(partial).toHaveLength(1);
  });

  it('answers [] for a miss and for an empty query', async () => {
    expect((await get('/geocoder/search?q=Baker%20Street&format=json')).json()).toEqual([]);
    expect((await get('/geocoder/search?q=&format=json')).json()).toEqual([]);
  });

  it.each([
    ['1', 1],
    ['3', 3],
    ['0', 1],
    ['500', 21],
  ])('honours limit=%s', async (limit, expected) => {
    // A limit of 0 is raised to 1, and 500 yields 21 because no more entries match.
    const hits = (await get(`/geocoder/search?q=dunmarrow&limit=${limit}&format=json`)).json();
    expect(hits).toHaveLength(expected);
  });

  it('refuses a limit that is not a number', async () => {
    expect((await get('/geocoder/search?q=dunmarrow&limit=ten')).statusCode).toBe(400);
  });
});

describe('the gazetteer', () => {
  it('has about twenty entries, all within a few kilometres of the picker start point', () => {
    const entries = readDataFile<GazetteerEntry[]>(
      new URL('data', import.meta.url).pathname,
      'gazetteer.json',
    );
    expect(entries.length).toBeGreaterThanOrEqual(20);
    for (const entry of entries) {
      expect(distanceMetres(entry.lat, entry.lon, 23.0728, 72.5163)).toBeLessThan(4000);
    }
  });
});
