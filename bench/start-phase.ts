/** Start-up on a slowed phone, on two networks: baseline and app loaded in alternation. */
import type { Browser, CDPSession, Page } from '@playwright/test';

import { type Conditions, phonePage, throttle } from './driving';
import type { Row } from './figures';
import { PAIRS, progress } from './options';

export interface Profile extends Conditions {
  label: string;
}

export const PROFILES: Profile[] = [
  { label: '4x CPU, 150 ms RTT', latencyMs: 150, downBytesPerS: -1, upBytesPerS: -1, cpuRate: 4 },
  {
    label: 'slow 4G: 4x CPU, 562 ms RTT, 1.6/0.75 Mbit/s',
    latencyMs: 562,
    downBytesPerS: 1_600_000 / 8,
    upBytesPerS: 750_000 / 8,
    cpuRate: 4,
  },
];

/** How each side draws its home screen, and how a tap on its Report Issue tile shows. */
interface Side {
  url: string;
  /** The tile pictures; six of them decoded and laid out make the home screen shown. */
  tiles: string;
  /** The Report Issue tile, and a text it must hold (lower case) where the selector is wider. */
  tap: { selector: string; text: string };
  /** What is in the page once the tap has opened the screen. */
  opened: string;
  /** What is on the glass once the tap is answered with the screen it asked for. */
  shown: string;
}

export const sides = (appUrl: string, baseUrl: string): { app: Side; base: Side } => ({
  app: {
    url: appUrl + '/',
    // The early home screen in index.html counts: it is what the resident sees first.
    tiles: '.home-tile img',
    tap: { selector: '.home-tile', text: 'report issue' },
    // An early tap opens the screen beneath the early home screen: it counts once that goes,
    // with the screen's tiles in it (its form follows part by part).
    opened: 'html:not(:has(#home-shell)) app-report-prob .report-tile',
    // The early home screen answers the tap with the report screen's early drawing (its header,
    // tiles and loading overlay) until the app's own is there.
    shown:
      '#home-shell.shell-opened .shell-screen .report-tile, ' +
      'html:not(:has(#home-shell)) app-report-prob .report-tile',
  },
  base: {
    url: baseUrl + '/',
    tiles: 'img.tile',
    tap: { selector: 'img.tile[data-tile="reportissue"]', text: '' },
    opened: '.opened-screen',
    shown: '.opened-screen',
  },
});

/** Bytes that arrive over `cdp`, and a wait for the network to go quiet. */
function traffic(cdp: CDPSession) {
  const open = new Map<string, { received: number; stream: boolean }>();
  let finishedBytes = 0;
  let lastActivity = Date.now();
  // A push stream never finishes; its bytes count, but it does not keep the network busy.
  cdp.on('Network.requestWillBeSent', (event) => {
    open.set(event.requestId, { received: 0, stream: event.type === 'EventSource' });
    lastActivity = Date.now();
  });
  cdp.on('Network.dataReceived', (event) => {
    const request = open.get(event.requestId);
    if (request) request.received += event.encodedDataLength;
    if (!request?.stream) lastActivity = Date.now();
  });
  const done = (id: string, bytes?: number) => {
    const request = open.get(id);
    if (!request || !open.delete(id)) return;
    finishedBytes += bytes ?? request.received;
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', (event) => done(event.requestId, event.encodedDataLength));
  // What a failed request had received still came over the wire.
  cdp.on('Network.loadingFailed', (event) => done(event.requestId));
  const busy = () => [...open.values()].some((request) => !request.stream);
  return {
    bytes: () => finishedBytes + [...open.values()].reduce((sum, r) => sum + r.received, 0),
    /** True once nothing has moved for `quietMs`; false if that never happened within `limitMs`. */
    async quiet(quietMs: number, limitMs: number): Promise<boolean> {
      const until = Date.now() + limitMs;
      while (Date.now() < until) {
        if (!busy() && Date.now() - lastActivity >= quietMs) return true;
        await new Promise((done) => setTimeout(done, 50));
      }
      return false;
    },
  };
}

interface PaintReading {
  fcp: number;
  tiles: number;
  bytes: number;
  shift: number;
  /** Bytes once the start-up is over and nothing has been fetched for 3 s. */
  settledBytes: number;
  /** A tap on Report Issue then, to its screen. */
  tap: number;
}

/** One load: first paint, six tiles shown, bytes once the network is quiet, layout shift. */
async function paintLoad(browser: Browser, side: Side, profile: Profile): Promise<PaintReading> {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(() => {
    const w = window as unknown as { benchShift: number };
    w.benchShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        value: number;
        hadRecentInput: boolean;
      }[])
        if (!entry.hadRecentInput) w.benchShift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const network = traffic(await throttle(page, profile));
  await page.goto(side.url, { waitUntil: 'commit' });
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
    side.tiles,
    { polling: 'raf', timeout: 60_000 },
  );
  const quiet = await network.quiet(1000, 30_000);
  const bytes = quiet ? network.bytes() : NaN;
  const [fcp, tiles, shift] = await page.evaluate(() => [
    performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    (window as unknown as { tilesAt: number }).tilesAt,
    (window as unknown as { benchShift: number }).benchShift,
  ]);
  // Then the start-up's end: its overlay gone and 3 s without a fetch, which leaves the app
  // the time to fetch the report screen ahead; what that added shows in the bytes.
  await page
    .waitForFunction(() => !document.querySelector('ion-loading'), undefined, { timeout: 30_000 })
    .catch(() => undefined);
  const settled = quiet && (await network.quiet(3000, 30_000));
  const settledBytes = settled ? network.bytes() : NaN;
  const tap = settled ? await quietTap(page, side) : NaN;
  await context.close();
  return { fcp, tiles, bytes, settledBytes, shift, tap };
}

/**
 * A tap on the Report Issue tile of a home screen whose start-up is over: the time from the tap
 * to the first frame that holds the screen it opened (what fetching the screen ahead saves).
 */
async function quietTap(page: Page, side: Side): Promise<number> {
  // As text: tsx would name the functions with a helper that the page does not have.
  return page.evaluate(`new Promise((done) => {
    const tap = ${JSON.stringify(side.tap)};
    const opened = ${JSON.stringify(side.opened)};
    const tiles = [...document.querySelectorAll(tap.selector)];
    const tile = tiles.find((tile) => tile.textContent.toLowerCase().includes(tap.text));
    if (!tile) return done(NaN);
    const at = performance.now();
    const look = () => {
      if (document.querySelector(opened)) done(performance.now() - at);
      else requestAnimationFrame(look);
    };
    tile.click();
    requestAnimationFrame(look);
  })`) as Promise<number>;
}

/**
 * One load, tapping the Report Issue tile every 100 ms from the moment it is in the page:
 * the time from navigation to the first frame that shows the screen the tap asked for, and to
 * the first that holds the screen it opened.
 */
async function usableLoad(
  browser: Browser,
  side: Side,
  profile: Profile,
): Promise<{ shown: number; opened: number }> {
  const { context, page } = await phonePage(browser);
  // As text: tsx would name the functions with a helper that the page does not have.
  await page.addInitScript({
    content: `(() => {
      const tap = ${JSON.stringify(side.tap)};
      const opened = ${JSON.stringify(side.opened)};
      const shown = ${JSON.stringify(side.shown)};
      const press = () => {
        if (window.benchOpenedAt !== undefined) return;
        const tiles = [...document.querySelectorAll(tap.selector)];
        tiles.find((tile) => tile.textContent.toLowerCase().includes(tap.text))?.click();
        setTimeout(press, 100);
      };
      const look = () => {
        if (window.benchShownAt === undefined && document.querySelector(shown)) {
          window.benchShownAt = performance.now();
        }
        if (document.querySelector(opened)) window.benchOpenedAt = performance.now();
        else requestAnimationFrame(look);
      };
      press();
      requestAnimationFrame(look);
    })();`,
  });
  await throttle(page, profile);
  await page.goto(side.url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const moments = window as unknown as { benchOpenedAt?: number; benchShownAt?: number };
      return (
        moments.benchOpenedAt && { shown: moments.benchShownAt!, opened: moments.benchOpenedAt }
      );
    },
    undefined,
    { polling: 100, timeout: 60_000 },
  );
  const moments = (await handle.jsonValue()) as { shown: number; opened: number };
  await context.close();
  return moments;
}

/** Every start-up figure of one profile, `PAIRS` times, the baseline first in each pair. */
export async function startRows(
  browser: Browser,
  appUrl: string,
  baseUrl: string,
  profile: Profile,
): Promise<Row[]> {
  progress(`start-up figures (${profile.label})`);
  const { app, base } = sides(appUrl, baseUrl);
  const row = (figure: string, unit: string, digits?: number): Row => ({
    figure: `${figure} (${profile.label})`,
    app: [],
    base: [],
    unit,
    digits,
  });
  const fcp = row('first contentful paint', 'ms');
  const tiles = row('six home tiles visible', 'ms');
  const answered = row('a tap on Report Issue answered: its screen shown', 'ms');
  const usable = row('home usable: a tap on Report Issue opens it', 'ms');
  const bytes = row('bytes arrived, network quiet 1 s after home shows', 'KiB');
  const settledBytes = row('bytes arrived once the start-up is over, network quiet 3 s', 'KiB');
  const settledTap = row('then a tap on Report Issue, to its screen', 'ms');
  const shift = row('layout shift of the home start', 'CLS', 3);
  for (let i = 0; i < PAIRS; i++) {
    for (const [side, into] of [
      [base, 'base'],
      [app, 'app'],
    ] as const) {
      const reading = await paintLoad(browser, side, profile);
      fcp[into]!.push(reading.fcp);
      tiles[into]!.push(reading.tiles);
      bytes[into]!.push(reading.bytes / 1024);
      shift[into]!.push(reading.shift);
      settledBytes[into]!.push(reading.settledBytes / 1024);
      settledTap[into]!.push(reading.tap);
    }
    for (const [side, into] of [
      [base, 'base'],
      [app, 'app'],
    ] as const) {
      const moments = await usableLoad(browser, side, profile);
      answered[into]!.push(moments.shown);
      usable[into]!.push(moments.opened);
    }
  }
  return [fcp, tiles, answered, usable, bytes, settledBytes, settledTap, shift];
}
