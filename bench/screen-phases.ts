/** Figures of the screens after start-up: tap to list, Leaflet's loading, and the heap. */
import type { Browser } from '@playwright/test';

import {
  atPath,
  goBack,
  homeTile,
  listScreens,
  listShown,
  noOverlay,
  openAndClose,
  phonePage,
  visiblePage,
} from './driving';
import type { Row } from './figures';
import { HEAP_ROUNDS, PAIRS, progress } from './options';
import { SERVER_DELAY_MS } from './serving';

/** From the tap on a tile to the first entries of its list, less the server's delay. */
export async function tapRows(browser: Browser, slowOrigin: string): Promise<Row[]> {
  const times = new Map<string, number[]>();
  const all = listScreens();
  // Screens without a tile are reached through this one, so the list must hold an entry with
  // exactly this tile text.
  const news = all.find((s) => s.tile === 'News & Events')!;
  for (let round = 0; round < PAIRS; round++) {
    for (const screen of all) {
      // A context of its own for each reading, so nothing cached while an earlier screen was
      // measured shortens this one.
      const { context, page } = await phonePage(browser);
      await page.goto(slowOrigin + '/home');
      await page.locator('app-home .home-tile img').first().waitFor();
      // With an overlay still up, the click would wait for it to go, and that wait would count in
      // the reading.
      await noOverlay(page);
      // Only prepared here: the steps that lead to the tap must be over before the clock is read.
      let tap: () => Promise<void>;
      if (screen.tile) {
        tap = () => homeTile(page, screen.tile).click();
      } else {
        await homeTile(page, news.tile).click();
        await listShown(page, news.texts);
        await noOverlay(page);
        tap = () => visiblePage(page).locator('.bell-tile').click();
      }
      // Both readings use the page's own clock, which restarts on a full page load; the tap must
      // therefore change screens within the same document.
      const start = await page.evaluate(() => performance.now());
      await tap();
      await listShown(page, screen.texts);
      const end = await page.evaluate(() => performance.now());
      // Exactly one server delay is taken off: a tap at 4000 ms with its list shown at 4420 ms
      // gives 420 - 150 = 270 ms.
      times.set(screen.name, [...(times.get(screen.name) ?? []), end - start - SERVER_DELAY_MS]);
      await context.close();
    }
  }
  return [...times].map(([name, values]) => ({
    figure: `tap to list: ${name} (minus ${SERVER_DELAY_MS} ms server)`,
    app: values,
    unit: 'ms',
  }));
}

/** Leaflet's chunk must wait for the first map: every other screen is opened before it. */
export async function leafletNote(
  browser: Browser,
  origin: string,
  leafletChunks: string[],
): Promise<string> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const fetched: string[] = [];
  // Listens before the first navigation so that no request is missed. The leading slash is dropped
  // to match the chunk names from stats.json: /chunk-A.js becomes chunk-A.js.
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname.slice(1)));
  const leafletFetched = () => fetched.some((f) => leafletChunks.includes(f));
  await page.goto(origin + '/home');
  for (const screen of listScreens().filter((s) => s.tile)) await openAndClose(page, screen);
  await homeTile(page, 'Report Issue').click();
  await atPath(page, '/home/report-issue');
  // Taken with the report screen open but its map not yet asked for, so a chunk fetched by merely
  // opening that screen counts as too early.
  const before = leafletFetched();
  // With permission and a position set, a location request is answered without a prompt.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 23.0712, longitude: 72.5189 });
  await noOverlay(page);
  await visiblePage(page).getByText('Mark Your Location').click();
  // Leaflet itself puts this class on the map's element, so it shows that the library has run.
  await page.locator('.leaflet-container').first().waitFor({ timeout: 30_000 });
  const after = leafletFetched();
  await context.close();
  // Capitals mark the unwanted answer on either side. With no Leaflet chunks passed in, both
  // answers are no.
  return `Leaflet fetched before a map is drawn: ${before ? 'YES' : 'no'}; once a map is drawn: ${after ? 'yes' : 'NO'}`;
}

/** The JS heap after a garbage collection, once every screen has been opened once and many times. */
export async function heapRows(browser: Browser, origin: string): Promise<Row[]> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  const heap = async () => {
    // Messages logged to the console are kept for the attached inspector, not by the app.
    await cdp.send('Runtime.discardConsoleEntries');
    // Collecting first leaves out garbage that merely awaits collection, so two readings can be
    // compared.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 1024 / 1024;
  };
  await page.goto(origin + '/home');
  await page.locator('app-home .home-tile img').first().waitFor();
  // Starts and ends on the home screen, which lets rounds follow each other without reloading; a
  // reload would start a fresh heap and hide growth.
  const cycle = async () => {
    for (const screen of listScreens()) await openAndClose(page, screen);
    await homeTile(page, 'Report Issue').click();
    await atPath(page, '/home/report-issue');
    await goBack(page, '/home');
  };
  // The first round also loads the lazy chunks, so their cost is in both readings and the
  // difference comes from the repeats.
  await cycle();
  const first = await heap();
  // Counts from 1 because one round is already done: a setting of 30 adds 29.
  for (let i = 1; i < HEAP_ROUNDS; i++) {
    if (i % 10 === 0) progress(`heap round ${i}`);
    await cycle();
  }
  const last = await heap();
  await context.close();
  return [
    { figure: 'JS heap after every screen once', app: [first], unit: 'MiB' },
    { figure: `JS heap after every screen ${HEAP_ROUNDS} times`, app: [last], unit: 'MiB' },
  ];
}
