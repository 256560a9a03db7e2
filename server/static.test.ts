/*
 * Starts the demo server on small throwaway builds and checks, through injected requests, what a
 * browser would receive: the index for client routes, caching and compression, security headers,
 * the notice when nothing is built, and the pages that sample links open. Each group that needs a
 * build writes its own in the temp folder and closes the server before deleting it. Tests in a
 * group share that server and directory, so one that rewrites a file must put it back.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH, demoServer } from './testing';

/**
 * Holds no inline script, so the policy for this page names no hash. Tests compare whole bodies
 * with it, so the server has to send the file unchanged.
 */
const INDEX = '<!doctype html><title>Dunmarrow 311</title><app-root></app-root>';

describe('the built app', () => {
  let appDir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'dunmarrow-app-'));
    writeFileSync(join(appDir, 'index.html'), INDEX);
    writeFileSync(join(appDir, 'main-ABC123.js'), 'console.log("app")');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    app = await demoServer({ appDir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves its files and its index at /', async () => {
    // Sent without an Accept header: / gives the index regardless, while other client routes need
    // text/html.
    expect((await app.inject({ url: '/' })).body).toBe(INDEX);
    const script = await app.inject({ url: '/main-ABC123.js' });
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect((await app.inject({ url: '/assets/logo.svg' })).statusCode).toBe(200);
  });

  it('answers page loads of client routes with the index, so reloads work', async () => {
    // None of these paths exists as a file. The second checks that a query, here {} once decoded,
    // does not get in the way.
    for (const url of ['/home/contact-us', '/home/city-details?governData=%7B%7D', '/home']) {
      const reply = await app.inject({
        url,
        headers: { accept: 'text/html,application/xhtml+xml' },
      });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.body).toBe(INDEX);
    }
  });

  it('keeps 404 for missing files and for requests that are not page loads', async () => {
    // An HTML page in place of a missing image would hide the error, so a request that does not
    // accept text/html gets the 404.
    const asset = await app.inject({ url: '/assets/missing.png', headers: { accept: 'image/*' } });
    expect(asset.statusCode).toBe(404);
    // The same path as in the page load test above; only the Accept header differs, and it alone
    // turns the index into a 404.
    const fetchCall = await app.inject({
      url: '/home/contact-us',
      headers: { accept: 'application/json' },
    });
    expect(fetchCall.statusCode).toBe(404);
  });

  it("never answers the server's own paths with the index", async () => {
    const html = { accept: 'text/html' };
    // Accepting HTML does not get round the account check on content paths.
    expect((await app.inject({ url: '/api/get_posts/', headers: html })).statusCode).toBe(401);
    // With the account the guard lets the request pass, and the fallback then answers 404 because
    // /api is one of the server's own prefixes, never a page.
    const unknownContent = await app.inject({
      url: '/api/unknown/',
      headers: { ...html, authorization: AUTH },
    });
    expect(unknownContent.statusCode).toBe(404);
    expect(unknownContent.json().error).toBe('Not found');
    expect((await app.inject({ url: '/demo/unknown', headers: html })).statusCode).toBe(404);
  });
});

describe('compression and caching', () => {
  let appDir: string;
  let app: FastifyInstance;
  // 37 characters repeated 400 times, 14,800 in all: long and repetitive enough that compression
  // shows clearly in the size.
  const SCRIPT = 'export const greeting = "Dunmarrow";\n'.repeat(400);

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'dunmarrow-app-'));
    // The names probe the rule for hashed files, which wants eight characters after a dash.
    // AB12CD34 has eight and ABC123 only six. In chunk--XT31W1q the second dash belongs to the
    // hash, making eight. The word "contacts" also has eight letters, so only its place under
    // assets/ keeps emergency-contacts.svg from being cached for a year.
    const files: Record<string, string> = {
      'index.html': INDEX,
      'main-AB12CD34.js': SCRIPT,
      'main-ABC123.js': SCRIPT,
      'chunk--XT31W1q.js': SCRIPT,
      'styles-V64MTQYM.css': 'body{color:red}',
      'ngsw.json': '{}',
      'favicon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'assets/emergency-contacts.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    };
    // Writing a file does not create its folder, so assets has to exist before the loop reaches
    // the file in it.
    mkdirSync(join(appDir, 'assets'));
    for (const [name, text] of Object.entries(files)) writeFileSync(join(appDir, name), text);
    app = await demoServer({ appDir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // The first three rows are the same page reached in three ways. It names the hashed files, so a
  // stale copy would keep asking for those of an old build.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home/contact-us', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/main-AB12CD34.js', IMMUTABLE],
    ['/chunk--XT31W1q.js', IMMUTABLE],
    ['/styles-V64MTQYM.css', IMMUTABLE],
    ['/main-ABC123.js', 'public, max-age=0'],
    ['/favicon.svg', 'public, max-age=0'],
    ['/assets/emergency-contacts.svg', 'public, max-age=0'],
  ])('%s is sent with Cache-Control %j', async (url, cacheControl) => {
    // The Accept header matters only for /home/contact-us, which would be a 404 without it; the
    // other rows exist as they are.
    const reply = await app.inject({ url, headers: { accept: 'text/html' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  // Each row gives the Accept-Encoding, the expected Content-Encoding and the way to undo it.
  // Brotli wins when gzip is offered too, and deflate alone gets the plain bytes, as does no
  // header.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['deflate', undefined, (bytes: Buffer) => bytes],
    [undefined, undefined, (bytes: Buffer) => bytes],
  ])('a script asked for with Accept-Encoding %j comes as %j', async (accepted, sent, decode) => {
    // Leaves the header out altogether for the last row, rather than sending it with an undefined
    // value.
    const headers = accepted === undefined ? {} : { 'accept-encoding': accepted };
    const reply = await app.inject({ url: '/main-AB12CD34.js', headers });
    expect(reply.headers['content-encoding']).toBe(sent);
    // The compressed script must stay under 1,480 bytes, a tenth of its length, so a header
    // without real compression fails.
    if (sent) expect(reply.rawPayload.length).toBeLessThan(SCRIPT.length / 10);
    expect(decode(reply.rawPayload).toString('utf8')).toBe(SCRIPT);
  });

  it('compresses the content replies too', async () => {
    const reply = await app.inject({
      url: '/api/get_posts/?post_type=prog_news',
      headers: { authorization: AUTH, 'accept-encoding': 'gzip' },
    });
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(reply.rawPayload).toString('utf8')).status).toBe('ok');
  });
});

describe("the app's security headers", () => {
  let appDir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'dunmarrow-app-'));
    writeFileSync(join(appDir, 'index.html'), INDEX);
    writeFileSync(join(appDir, 'main-ABC123.js'), 'console.log("app")');
    // Injected requests are plain HTTP, so the https origin expected for 311.city.example below
    // comes from this setting.
    app = await demoServer({ appDir, publicOrigin: 'https://311.city.example' });
  });
  afterAll(async () => {
    await app.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Turns a policy into a map from directive name to its list of values: "img-src 'self' data:"
  // becomes img-src with two values. Directives may then come in any order, but the values within
  // one are compared in order.
  const directives = (policy: string) =>
    new Map(
      policy.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );

  it.each([
    ['/', 'localhost:8100', 'http://localhost:8100'],
    ['/home/contact-us', 'localhost:8100', 'http://localhost:8100'],
    ['/', '311.city.example', 'https://311.city.example'],
  ])('%s at %s allows scripts from itself only and requests to %s', async (url, host, origin) => {
    const reply = await app.inject({ url, headers: { host, accept: 'text/html' } });
    expect(reply.body).toBe(INDEX);
    const policy = directives(reply.headers['content-security-policy'] as string);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // The server, geocoder and push addresses all reduce to the same origin here, and the policy
    // is expected to list it once.
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', origin]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', origin]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it("names the page's own inline script by its hash, anew once a build replaces the page", async () => {
    const early = "document.documentElement.lang = 'en';";
    // A policy names an inline script by the SHA-256 of the exact text between its tags, in
    // base64, so even one changed space gives another hash.
    const hash = (source: string) =>
      `'sha256-${createHash('sha256').update(source).digest('base64')}'`;
    // Loads the page anew on each call, because the policy is built for each reply and the test
    // looks for a change between two of them.
    const scriptSources = async () => {
      const reply = await app.inject({ url: '/home', headers: { accept: 'text/html' } });
      return directives(reply.headers['content-security-policy'] as string).get('script-src');
    };
    try {
      // A data block and a script file need no hash; only the inline script is named.
      writeFileSync(
        join(appDir, 'index.html'),
        `<script type="application/json" id="data">{}</script><script>${early}</script>` +
          '<script src="main-ABC123.js" type="module"></script>' +
          INDEX,
      );
      expect(await scriptSources()).toEqual(["'self'", hash(early)]);
      // The next build's page, written beside the running server (a later time stamp).
      const next = "document.documentElement.lang = 'es';";
      writeFileSync(join(appDir, 'index.html'), `<script>${next}</script>` + INDEX);
      const later = new Date(Date.now() + 5000);
      // The hashes are read again only when the file's modification time differs, and two quick
      // writes could share one. Setting it five seconds ahead rules that out.
      utimesSync(join(appDir, 'index.html'), later, later);
      expect(await scriptSources()).toEqual(["'self'", hash(next)]);
    } finally {
      // Restores the page for the tests that follow. Its time is now earlier than the one set
      // above, yet the hashes are still refreshed, because a differing time counts and not just a
      // newer one.
      writeFileSync(join(appDir, 'index.html'), INDEX);
    }
  });

  it("leaves the server's own pages their stricter policy, and marks the app's files nosniff", async () => {
    // This page already has a policy when the app's page hook sees it, and the hook leaves such
    // replies alone.
    const page = await app.inject({ url: '/city/lantern-festival' });
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    // A script is not HTML, so that hook skips it; these two headers come from the ones set on the
    // built app's files.
    const script = await app.inject({ url: '/main-ABC123.js' });
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    expect(script.headers['referrer-policy']).toBe('no-referrer');
  });

  it("index.html's meta carries the same policy, any https origin standing in for the configured ones", async () => {
    // Reads the app's real source page, not the small index written for this group, so changing
    // the policy in one place alone makes this test fail.
    const source = readFileSync(new URL('../src/index.html', import.meta.url), 'utf8');
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(source);
    expect(meta).not.toBeNull();
    const header = (await app.inject({ url: '/' })).headers['content-security-policy'] as string;
    const expected = directives(header);
    // Browsers ignore frame-ancestors in a meta element, so only the header can carry it.
    expected.delete('frame-ancestors');
    // The page is written before the server's origin is known, so its meta allows any https origin
    // where the header names one. Every other directive has to match exactly.
    expected.set('connect-src', ["'self'", 'blob:', 'https:']);
    expected.set('img-src', ["'self'", 'data:', 'blob:', 'https:']);
    expect(directives(meta![1])).toEqual(expected);
  });
});

describe('before the app is built', () => {
  it('says so at / and still serves the content interface', async () => {
    // The directory is never created, so there is none to remove afterwards. The server still has
    // to start without it.
    const app = await demoServer({ appDir: join(tmpdir(), 'dunmarrow-never-built') });
    try {
      const home = await app.inject({ url: '/' });
      // 503 tells a client that the app is unavailable for now, where 200 would pass the notice
      // off as the app.
      expect(home.statusCode).toBe(503);
      expect(home.headers['content-type']).toMatch(/^text\/html/);
      expect(home.body).toContain('npm run build');
      // A client route gets the same notice as /, since the check for index.html comes after the
      // request is recognised as a page load.
      const page = await app.inject({ url: '/home/news-event', headers: { accept: 'text/html' } });
      expect(page.body).toContain('not built');
      const settings = await app.inject({ url: '/settings.json' });
      expect(settings.statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('pages the sample links open', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await demoServer();
  });
  afterAll(async () => {
    await app.close();
  });

  it('directions answer a small page naming the destination', async () => {
    // The double slash leaves the starting point empty, so only the destination is given.
    const reply = await app.inject({ url: '/maps/dir//23.0712,72.5189' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('Directions to 23.0712, 72.5189');
    // The name is not in the URL; it comes from looking up the place at those coordinates.
    expect(reply.body).toContain('Civic Square');
    // Text that is no number and a latitude beyond 90 are both refused with 400, so neither
    // reaches the page.
    expect((await app.inject({ url: '/maps/dir//23.07,<b>' })).statusCode).toBe(400);
    expect((await app.inject({ url: '/maps/dir//95,10' })).statusCode).toBe(400);
  });

  it("officials' pictures are SVG images of the requested size", async () => {
    const reply = await app.inject({ url: '/uploads/officials/helena-voss-300x300.svg' });
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(reply.body).toMatch(/^<svg [^>]*width="300" height="300"/);
    // The picture shows the initials taken from the file name: helena-voss gives HV.
    expect(reply.body).toContain('>HV</text>');
    // An SVG opened on its own is a document that can run scripts, so the picture must not hold
    // one.
    expect(reply.body).not.toMatch(/<script/i);
    // In turn: sides that differ, a name with no size, a size far too large, and another file
    // type. All are 404, and the name is passed to expect so that a failure shows which one.
    for (const bad of ['helena-voss-300x200.svg', 'Helena.svg', 'x-9999x9999.svg', 'a.png']) {
      expect((await app.inject({ url: `/uploads/officials/${bad}` })).statusCode, bad).toBe(404);
    }
  });
});
