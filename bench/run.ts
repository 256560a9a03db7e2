/*
 * What the app costs a resident, measured side by side with a bare Ionic page in one run.
 * Prints figures; never fails on a slow machine. See bench/README.md.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';

import { type Browser, type Page, chromium } from '@playwright/test';

import { NO_CHROMIUM_MESSAGE, findChromium } from '../e2e/chromium';
import { createDemoServer } from '../server/app';

const ROOT = resolve(__dirname, '..');
const APP_DIR = join(ROOT, 'dist/app/browser');
const BASE_DIR = join(ROOT, 'dist/baseline/browser');
const PAIRS = Number(process.env['BENCH_PAIRS'] ?? 5);
const HEAP_ROUNDS = Number(process.env['BENCH_HEAP_ROUNDS'] ?? 50);
const RTT_MS = 150;
/** BENCH_ONLY=start,tap,leaflet,report,heap measures only those; the sizes are always read. */
const ONLY = process.env['BENCH_ONLY']?.split(',');
const phase = (name: string) => !ONLY || ONLY.includes(name);
const SERVER_DELAY_MS = 150;

type Row = { figure: string; app: number[]; base?: number[]; unit: string };
const rows: Row[] = [];

const progress = (phase: string) =>
  console.error(`[bench] ${new Date().toISOString().slice(11, 19)} ${phase}`);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function build(): void {
  if (process.env['BENCH_NO_BUILD']) return;
  // The app's own production build, with the same options for both.
  execFileSync('node', ['scripts/build.mjs', '--stats-json'], { cwd: ROOT, stdio: 'inherit' });
  execFileSync('node', ['scripts/build.mjs', 'baseline', '--stats-json'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
}

interface Stats {
  outputs: Record<
    string,
    {
      bytes: number;
      entryPoint?: string;
      inputs: Record<string, unknown>;
      imports?: { path: string; kind: string }[];
    }
  >;
}

const readStats = (dir: string) =>
  JSON.parse(readFileSync(join(dir, '..', 'stats.json'), 'utf8')) as Stats;

/** What start-up loads: the script and styles of index.html and everything main imports statically. */
function initialFiles(dir: string): { js: string[]; css: string[] } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const js = staticClosure(
    readStats(dir),
    refs.filter((f) => f.endsWith('.js')),
  );
  return { js: [...js], css: [...new Set(refs.filter((f) => f.endsWith('.css')))] };
}

function sizes(dir: string, files: string[]): { raw: number; br: number } {
  let raw = 0;
  let br = 0;
  for (const file of files) {
    const bytes = readFileSync(join(dir, file));
    raw += bytes.length;
    br += brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { raw, br };
}

function bundleRows(): void {
  const app = initialFiles(APP_DIR);
  const base = initialFiles(BASE_DIR);
  const a = { js: sizes(APP_DIR, app.js), css: sizes(APP_DIR, app.css) };
  const b = { js: sizes(BASE_DIR, base.js), css: sizes(BASE_DIR, base.css) };
  rows.push({
    figure: 'initial JS, raw',
    app: [a.js.raw / 1024],
    base: [b.js.raw / 1024],
    unit: 'KiB',
  });
  rows.push({
    figure: 'initial JS, brotli',
    app: [a.js.br / 1024],
    base: [b.js.br / 1024],
    unit: 'KiB',
  });
  rows.push({
    figure: 'initial CSS, raw',
    app: [a.css.raw / 1024],
    base: [b.css.raw / 1024],
    unit: 'KiB',
  });
  rows.push({
    figure: 'initial CSS, brotli',
    app: [a.css.br / 1024],
    base: [b.css.br / 1024],
    unit: 'KiB',
  });
}

/** Every file that `file` imports statically, itself included. */
function staticClosure(stats: Stats, roots: string[]): Set<string> {
  const files = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    for (const imported of stats.outputs[file]?.imports ?? []) {
      if (imported.kind === 'import-statement') visit(imported.path);
    }
  };
  roots.forEach(visit);
  return files;
}

/**
 * Per screen: the lazily loaded chunk that holds its component, and everything opening it
 * first fetches (that chunk and the shared chunks it imports that start-up did not load,
 * counting what start-up loads on its own right after the first screen, such as overlays).
 */
function chunkRows(startUp: Set<string>): string[] {
  const stats = readStats(APP_DIR);
  const initial = new Set([...initialFiles(APP_DIR).js, ...startUp]);
  const leafletChunks: string[] = [];
  const screens: Row[] = [];
  for (const [file, output] of Object.entries(stats.outputs)) {
    if (!file.endsWith('.js')) continue;
    const inputs = Object.keys(output.inputs);
    if (inputs.some((input) => input.includes('node_modules/leaflet/'))) leafletChunks.push(file);
    if (initial.has(file)) continue;
    for (const input of inputs) {
      const screen = /^src\/app\/[^/]+\/([^/]+)\/\1\.ts$/.exec(input)?.[1];
      if (!screen || screen === 'native-map') continue;
      const fetched = [...staticClosure(stats, [file])].filter((f) => !initial.has(f));
      const bytes = fetched.reduce((sum, f) => sum + stats.outputs[f].bytes, 0);
      screens.push(
        { figure: `lazy chunk: ${screen}`, app: [output.bytes / 1024], unit: 'KiB' },
        { figure: `first open of ${screen} fetches`, app: [bytes / 1024], unit: 'KiB' },
      );
    }
  }
  const screenOf = (row: Row) => row.figure.replace(/^.*(?:chunk: |of )(\S+).*$/, '$1');
  rows.push(...screens.sort((a, b) => screenOf(a).localeCompare(screenOf(b))));
  return leafletChunks;
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** First contentful paint and the moment six tile pictures are on screen. */
async function startFigures(
  browser: Browser,
  url: string,
  tiles: string,
): Promise<[number, number]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await throttled(page);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    (selector) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>(selector)];
      const shown = imgs.filter(
        (img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().height > 0,
      );
      if (shown.length < 6) return false;
      (window as unknown as { tilesAt: number }).tilesAt ??= performance.now();
      return true;
    },
    tiles,
    { polling: 'raf', timeout: 60_000 },
  );
  const [fcp, tilesAt] = await page.evaluate(() => [
    performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    (window as unknown as { tilesAt: number }).tilesAt,
  ]);
  await context.close();
  return [fcp, tilesAt];
}

/** The screens whose list comes from the server, and a text that shows the list is in. */
function screens(): { name: string; tile: string; texts: string[] }[] {
  const data = (file: string) => JSON.parse(readFileSync(join(ROOT, 'server/data', file), 'utf8'));
  // The first run of text outside markup: what a title shows on its first line.
  const plain = (html: string) =>
    html
      .split(/<[^>]*>/)
      .map((part) => part.replace(/&amp;/g, '&').trim())
      .filter(Boolean)[0] ?? '';
  const first = (file: string, key: string) => {
    const list = data(file);
    const items = Array.isArray(list) ? list : (list.posts ?? list.terms ?? list.notification);
    return plain(String(items[0][key]));
  };
  return [
    {
      name: 'Contact Us',
      tile: 'Contact Us',
      texts: [first('contact-categories.json', 'name'), first('emergency-numbers.json', 'title')],
    },
    { name: 'Citizens Hub', tile: 'Citizens Hub', texts: [first('park-categories.json', 'name')] },
    { name: 'News & Events', tile: 'News & Events', texts: [first('news.json', 'title')] },
    { name: 'Quick Links', tile: 'Quick Links', texts: [first('quick-links.json', 'title')] },
    { name: 'App Information', tile: 'App Information', texts: [first('app-info.json', 'title')] },
    { name: 'notification history', tile: '', texts: [first('notifications.json', 'title')] },
  ];
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function atPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 30_000 });
}

/** Back through the hardware back button, once no overlay is up to swallow the press. */
async function goBack(page: Page, to: string): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, {
    timeout: 30_000,
  });
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await atPath(page, to);
}

async function listShown(page: Page, texts: string[]): Promise<void> {
  for (const text of texts) {
    await visiblePage(page)
      .getByText(new RegExp(escape(text), 'i'))
      .first()
      .waitFor({ timeout: 30_000 });
  }
}

async function screenTimes(browser: Browser, origin: string): Promise<Map<string, number[]>> {
  const times = new Map<string, number[]>();
  const all = screens();
  const news = all.find((s) => s.tile === 'News & Events')!;
  for (let round = 0; round < PAIRS; round++) {
    for (const screen of all) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await page.goto(origin + '/home');
      await page.locator('app-home .home-tile img').first().waitFor();
      await page.waitForFunction(() => !document.querySelector('ion-loading'));
      let tap: () => Promise<void>;
      if (screen.tile) {
        tap = () => page.locator('app-home .home-tile', { hasText: screen.tile }).click();
      } else {
        await page.locator('app-home .home-tile', { hasText: news.tile }).click();
        await listShown(page, news.texts);
        await page.waitForFunction(() => !document.querySelector('ion-loading'));
        tap = () => visiblePage(page).locator('.bell-tile').click();
      }
      const start = await page.evaluate(() => performance.now());
      await tap();
      await listShown(page, screen.texts);
      const end = await page.evaluate(() => performance.now());
      times.set(screen.name, [...(times.get(screen.name) ?? []), end - start - SERVER_DELAY_MS]);
      await context.close();
    }
  }
  return times;
}

/** From home: opens a screen (the history through News & Events' bell), waits for its list, and goes back home. */
async function openAndClose(page: Page, screen: { tile: string; texts: string[] }): Promise<void> {
  if (screen.tile) {
    await page.locator('app-home .home-tile', { hasText: screen.tile }).click();
    await listShown(page, screen.texts);
    await goBack(page, '/home');
    return;
  }
  await page.locator('app-home .home-tile', { hasText: 'News & Events' }).click();
  await atPath(page, '/home/news-event');
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await visiblePage(page).locator('.bell-tile').click();
  await listShown(page, screen.texts);
  await goBack(page, '/home/news-event');
  await goBack(page, '/home');
}

async function leafletCheck(
  browser: Browser,
  origin: string,
  leafletChunks: string[],
): Promise<string> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname.slice(1)));
  const leafletFetched = () => fetched.some((f) => leafletChunks.includes(f));
  await page.goto(origin + '/home');
  for (const screen of screens().filter((s) => s.tile)) await openAndClose(page, screen);
  await page.locator('app-home .home-tile', { hasText: 'Report Issue' }).click();
  await atPath(page, '/home/report-issue');
  const before = leafletFetched();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 23.0712, longitude: 72.5189 });
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await visiblePage(page).getByText('Mark Your Location').click();
  await page.locator('.leaflet-container').first().waitFor({ timeout: 30_000 });
  const after = leafletFetched();
  await context.close();
  return `Leaflet fetched before a map is drawn: ${before ? 'YES' : 'no'}; once a map is drawn: ${after ? 'yes' : 'NO'}`;
}

/**
 * A whole report with a 3000 x 4000 photo, as a resident sends it from a browser: the bytes of
 * the picked picture and of the upload request that carries it.
 */
async function reportBytes(
  browser: Browser,
  origin: string,
  uploads: number[],
): Promise<[number, number]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 23.0728, longitude: 72.5163 });
  const page = await context.newPage();
  const report = visiblePage(page);
  await page.goto(origin + '/home/report-issue');
  await atPath(page, '/home/report-issue');
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await report.getByText('Mark Your Location').click();
  await report.locator('.leaflet-marker-icon').first().waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await report.locator('ion-select').click();
  await page.locator('ion-alert .alert-radio-label').first().click();
  await page.locator('ion-alert .alert-button', { hasText: 'done' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  const box = (name: string) =>
    report.locator(`[formcontrolname="${name}"]`).locator('input, textarea').first();
  await box('additional_info').fill('Streetlight out on the corner, since Monday night.');
  await box('name').fill('Ada Okland');
  await box('email').fill('ada@example.test');
  await box('phno').fill('0123456789');

  // A camera-like picture: smooth light with fine grain, so the JPEG is as big as a phone's.
  const photo = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 3000;
    canvas.height = 4000;
    const context = canvas.getContext('2d')!;
    const image = context.createImageData(3000, 4000);
    const data = image.data;
    let seed = 7;
    for (let i = 0, p = 0; p < 3000 * 4000; p++, i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) % 48;
      const x = p % 3000;
      const y = (p - x) / 3000;
      data[i] = (x / 12 + grain) & 255;
      data[i + 1] = (y / 16 + grain) & 255;
      data[i + 2] = ((x + y) / 28 + grain) & 255;
      data[i + 3] = 255;
    }
    context.putImageData(image, 0, 0);
    const blob = await new Promise<Blob>((done) =>
      canvas.toBlob((b) => done(b!), 'image/jpeg', 0.92),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  const picked = Buffer.from(photo, 'base64');
  const chooser = page.waitForEvent('filechooser');
  await report.getByText('Insert Picture').click();
  await (await chooser).setFiles({ name: 'street.jpg', mimeType: 'image/jpeg', buffer: picked });
  await report.locator('.photo-preview').waitFor({ timeout: 60_000 });

  const upload = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().includes('create_post'),
    {
      timeout: 60_000,
    },
  );
  await report.locator('ion-footer').getByRole('button', { name: 'Send the report' }).click();
  await upload;
  const sent = uploads.at(-1) ?? NaN;
  await context.close();
  return [picked.length, sent];
}

async function heapFigures(browser: Browser, origin: string): Promise<[number, number]> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const heap = async () => {
    // Messages logged to the console are kept for the attached inspector, not by the app.
    await cdp.send('Runtime.discardConsoleEntries');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 1024 / 1024;
  };
  await page.goto(origin + '/home');
  await page.locator('app-home .home-tile img').first().waitFor();
  const cycle = async () => {
    for (const screen of screens()) await openAndClose(page, screen);
    await page.locator('app-home .home-tile', { hasText: 'Report Issue' }).click();
    await atPath(page, '/home/report-issue');
    await goBack(page, '/home');
  };
  await cycle();
  const first = await heap();
  for (let i = 1; i < HEAP_ROUNDS; i++) {
    if (i % 10 === 0) progress(`heap round ${i}`);
    await cycle();
  }
  const last = await heap();
  await context.close();
  return [first, last];
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  build();
  bundleRows();

  const appServer = await createDemoServer({ appDir: APP_DIR });
  const baseServer = await createDemoServer({ appDir: BASE_DIR });
  const slowServer = await createDemoServer({ appDir: APP_DIR, delayMs: SERVER_DELAY_MS });
  // The size of each report upload as it arrives at the server.
  const uploads: number[] = [];
  appServer.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && request.url.includes('create_post')) {
      uploads.push(Number(request.headers['content-length'] ?? NaN));
    }
  });
  const origin = async (server: typeof appServer) => {
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    return address.replace('127.0.0.1', 'localhost');
  };
  const [appUrl, baseUrl, slowUrl] = [
    await origin(appServer),
    await origin(baseServer),
    await origin(slowServer),
  ];
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  try {
    const leafletChunks = chunkRows(await startUpScripts(browser, appUrl));
    if (phase('start')) await startRows(browser, appUrl, baseUrl);
    if (phase('tap')) {
      progress('tap to list');
      for (const [name, values] of await screenTimes(browser, slowUrl)) {
        rows.push({
          figure: `tap to list: ${name} (minus 150 ms server)`,
          app: values,
          unit: 'ms',
        });
      }
    }
    const notes: string[] = [];
    if (phase('leaflet')) {
      progress('Leaflet check');
      notes.push(await leafletCheck(browser, appUrl, leafletChunks));
    }
    if (phase('report')) {
      progress('report with a big photo');
      const [picked, sent] = await reportBytes(browser, appUrl, uploads);
      rows.push({
        figure: 'report with a 3000x4000 photo: the picked picture',
        app: [picked / 1024],
        unit: 'KiB',
      });
      rows.push({
        figure: 'report with a 3000x4000 photo: bytes sent',
        app: [sent / 1024],
        unit: 'KiB',
      });
    }
    if (phase('heap')) {
      progress('heap');
      const [heapFirst, heapLast] = await heapFigures(browser, appUrl);
      rows.push({ figure: 'JS heap after every screen once', app: [heapFirst], unit: 'MiB' });
      rows.push({
        figure: `JS heap after every screen ${HEAP_ROUNDS} times`,
        app: [heapLast],
        unit: 'MiB',
      });
    }
    print(...notes);
  } finally {
    await browser.close();
    await Promise.all([appServer.close(), baseServer.close(), slowServer.close()]);
  }
}

/** The scripts the app has fetched once start-up has settled on the home screen. */
async function startUpScripts(browser: Browser, origin: string): Promise<Set<string>> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const fetched = new Set<string>();
  page.on('request', (request) => fetched.add(new URL(request.url()).pathname.slice(1)));
  await page.goto(origin + '/home');
  await page.locator('app-home .home-tile img').first().waitFor();
  await page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, {
    timeout: 30_000,
  });
  await context.close();
  return fetched;
}

/** First contentful paint and tiles, baseline and app in alternation. */
async function startRows(browser: Browser, appUrl: string, baseUrl: string): Promise<void> {
  progress('start-up figures');
  const fcp: Row = {
    figure: 'first contentful paint (4x CPU, 150 ms RTT)',
    app: [],
    base: [],
    unit: 'ms',
  };
  const tiles: Row = {
    figure: 'six home tiles visible (4x CPU, 150 ms RTT)',
    app: [],
    base: [],
    unit: 'ms',
  };
  for (let i = 0; i < PAIRS; i++) {
    const [bf, bt] = await startFigures(browser, baseUrl + '/', 'img.tile');
    const [af, at] = await startFigures(browser, appUrl + '/', 'app-home .home-tile img');
    fcp.base!.push(bf);
    tiles.base!.push(bt);
    fcp.app.push(af);
    tiles.app.push(at);
  }
  rows.push(fcp, tiles);
}

function print(...notes: string[]): void {
  const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : 'n/a');
  const lines = [
    `| figure | app (median) | baseline (median) | app ÷ baseline | unit |`,
    `| --- | ---: | ---: | ---: | --- |`,
    ...rows.map((row) => {
      const app = median(row.app);
      const base = row.base ? median(row.base) : NaN;
      const ratio = row.base ? (app / base).toFixed(2) : '';
      return `| ${row.figure} | ${fmt(app)} | ${row.base ? fmt(base) : ''} | ${ratio} | ${row.unit} |`;
    }),
  ];
  console.log('\n' + lines.join('\n'));
  for (const note of notes) console.log('\n' + note);
  console.log(`\n${PAIRS} pairs, measured ${new Date().toISOString().slice(0, 10)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
