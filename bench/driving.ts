/** Driving Debian's Chromium through the app's screens, and slowing it down like a phone. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, type BrowserContext, type Page, chromium } from '@playwright/test';

import { NO_CHROMIUM_MESSAGE, findChromium } from '../e2e/chromium';
import { ROOT } from './build';

/**
 * Debian's Chromium; with `spki`, trusting the certificate with that key (the bench's HTTP/2
 * fronts), as a browser trusts a city's own, so the service worker registers as it would.
 */
export async function launchChromium(spki?: string): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...(spki ? [`--ignore-certificate-errors-spki-list=${spki}`] : []),
    ],
  });
}

/** A phone-sized page in a context of its own, so nothing is cached from an earlier load. */
export async function phonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  return { context, page: await context.newPage() };
}

export interface Conditions {
  /** Round trip added to every request. */
  latencyMs: number;
  /** Bytes per second; -1 for no cap. */
  downBytesPerS: number;
  upBytesPerS: number;
  /** How many times slower the CPU runs; 1 leaves it alone. */
  cpuRate: number;
}

/** Chrome DevTools network conditions and CPU throttling for `page`, through CDP. */
export async function throttle(page: Page, conditions: Conditions) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: conditions.latencyMs,
    downloadThroughput: conditions.downBytesPerS,
    uploadThroughput: conditions.upBytesPerS,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: conditions.cpuRate });
  return cdp;
}

export const visiblePage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

export const noOverlay = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('ion-loading'), undefined, {
    timeout: 30_000,
  });

export async function atPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 30_000 });
}

export const homeTile = (page: Page, label: string) =>
  page.locator('app-home .home-tile', { hasText: label });

/** Back through the hardware back button, once no overlay is up to swallow the press. */
export async function goBack(page: Page, to: string): Promise<void> {
  await noOverlay(page);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await atPath(page, to);
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export async function listShown(page: Page, texts: string[]): Promise<void> {
  for (const text of texts) {
    await visiblePage(page)
      .getByText(new RegExp(escape(text), 'i'))
      .first()
      .waitFor({ timeout: 30_000 });
  }
}

export interface ListScreen {
  name: string;
  /** The home tile that opens it; empty for the history, opened from News & Events. */
  tile: string;
  /** Texts that show its list is in. */
  texts: string[];
}

/** The screens whose list comes from the server, and a text that shows the list is in. */
export function listScreens(): ListScreen[] {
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

/** From home: opens a screen (the history through News & Events' bell), waits for its list, and goes back home. */
export async function openAndClose(page: Page, screen: ListScreen): Promise<void> {
  if (screen.tile) {
    await homeTile(page, screen.tile).click();
    await listShown(page, screen.texts);
    await goBack(page, '/home');
    return;
  }
  await homeTile(page, 'News & Events').click();
  await atPath(page, '/home/news-event');
  await noOverlay(page);
  await visiblePage(page).locator('.bell-tile').click();
  await listShown(page, screen.texts);
  await goBack(page, '/home/news-event');
  await goBack(page, '/home');
}

/**
 * The files the app has fetched once start-up has settled on the home screen, and the
 * protocols they came over (`http/1.1`, `h2`), so that a run measures what it says it does.
 */
export async function startUpFiles(
  browser: Browser,
  origin: string,
): Promise<{ fetched: Set<string>; protocols: Set<string> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const fetched = new Set<string>();
  page.on('request', (request) => fetched.add(new URL(request.url()).pathname.slice(1)));
  await page.goto(origin + '/home');
  await page.locator('app-home .home-tile img').first().waitFor();
  await noOverlay(page);
  const protocols = await page.evaluate(() =>
    performance
      .getEntriesByType('navigation')
      .concat(performance.getEntriesByType('resource'))
      .map((entry) => (entry as PerformanceResourceTiming).nextHopProtocol)
      .filter(Boolean),
  );
  await context.close();
  return { fetched, protocols: new Set(protocols) };
}
