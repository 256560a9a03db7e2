/**
 * A whole report with a 3000 x 4000 photo, as a resident sends it from a browser: the bytes of
 * the picked picture and of its upload, how long preparing the photo holds the page, and the
 * send over a phone's uplink.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { cameraPhoto } from '../e2e/photos';
import { atPath, noOverlay, phonePage, throttle, visiblePage } from './driving';
import type { Row } from './figures';
import { HTTP, REPORT_WAIT_MS } from './options';
import { type Servers, demoJson } from './serving';

const UPLINK = { latencyMs: 150, downBytesPerS: -1, upBytesPerS: 1_600_000 / 8, cpuRate: 1 };
const FIGURE = 'report with a 3000x4000 photo';

type Timed = Window & {
  benchTasks?: number[];
  benchPickedAt?: number;
  benchPreviewAt?: number;
  benchOutcomeAt?: number;
};

async function fillReport(page: Page, origin: string): Promise<void> {
  const report = visiblePage(page);
  await page.goto(origin + '/home/report-issue');
  await atPath(page, '/home/report-issue');
  await noOverlay(page);
  await report.getByText('Mark Your Location').click();
  await report.locator('.leaflet-marker-icon').first().waitFor({ timeout: 30_000 });
  await noOverlay(page);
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
}

/**
 * Picks the photo at `photoPath` and waits for its preview: the time from the pick (the file
 * input's change) to the first frame in which the preview picture has loaded, timed in the
 * page so that Playwright's polling does not round it up, and the longest task from the tap
 * on "Insert Picture" on. The photo goes in as a file on disk, as a resident's does: handed
 * over as bytes, Playwright sends them through the DevTools session, and the page's main
 * thread spends about a second taking them in, which the longest task would blame on the app.
 */
async function attach(
  page: Page,
  photoPath: string,
): Promise<{ prepareMs: number; longestMs: number }> {
  const report = visiblePage(page);
  await page.evaluate(() => {
    const w = window as Timed;
    w.benchTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.benchTasks!.push(entry.duration);
    }).observe({ type: 'longtask' });
    // The app's file input lives in the body only while the picker is open.
    document.addEventListener('change', () => (w.benchPickedAt ??= performance.now()), {
      capture: true,
      once: true,
    });
  });
  const chooser = page.waitForEvent('filechooser');
  await report.getByText('Insert Picture').click();
  await (await chooser).setFiles(photoPath);
  const handle = await page.waitForFunction(
    () => {
      const w = window as Timed;
      const preview = document.querySelector<HTMLImageElement>('app-report-prob .photo-preview');
      if (!preview?.complete || preview.naturalWidth === 0) return undefined;
      w.benchPreviewAt ??= performance.now();
      return w.benchPreviewAt - (w.benchPickedAt ?? NaN);
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const prepareMs = (await handle.jsonValue()) as number;
  // Long tasks are reported after they end; two frames let the last one arrive.
  const tasks = await page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return (window as Timed).benchTasks ?? [];
  });
  return { prepareMs, longestMs: Math.max(0, ...tasks) };
}

/** Presses the checkmark and waits for the outcome line, whatever it says. */
async function send(page: Page): Promise<{ text: string; ms: number }> {
  const start = await page.evaluate(() => performance.now());
  await visiblePage(page)
    .locator('ion-footer')
    .getByRole('button', { name: 'Send the report' })
    .click();
  try {
    const handle = await page.waitForFunction(
      () => {
        const text = document.querySelector('app-report-prob .outcome-line')?.textContent?.trim();
        if (!text) return undefined;
        (window as Timed).benchOutcomeAt ??= performance.now();
        return text;
      },
      undefined,
      { polling: 100, timeout: REPORT_WAIT_MS },
    );
    const text = (await handle.jsonValue()) as string;
    const end = await page.evaluate(() => (window as Timed).benchOutcomeAt!);
    return { text, ms: end - start };
  } catch {
    return { text: `no outcome line after ${REPORT_WAIT_MS / 1000} s`, ms: NaN };
  }
}

/** The photo of the newest report the demo server holds, as it kept it. */
async function keptPhoto(origin: string): Promise<number | undefined> {
  const reports = (await demoJson(origin, '/demo/reports')) as { photo?: { size?: number } }[];
  const size = reports.at(-1)?.photo?.size;
  return typeof size === 'number' ? size : undefined;
}

export async function reportFigures(
  browser: Browser,
  servers: Servers,
): Promise<{ rows: Row[]; notes: string[] }> {
  const { appUrl: origin, uploads } = servers;
  // The picture is drawn in a page of its own, unthrottled, before the measured one opens.
  const maker = await browser.newPage();
  const photo = await cameraPhoto(maker);
  await maker.close();
  const folder = await mkdtemp(join(tmpdir(), 'bench-photo-'));
  const photoPath = join(folder, 'street.jpg');
  await writeFile(photoPath, photo);

  const { context, page } = await phonePage(browser);
  const before = uploads.length;
  let prepared: { prepareMs: number; longestMs: number };
  let outcome: { text: string; ms: number };
  try {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 23.0728, longitude: 72.5163 });
    await fillReport(page, origin);
    prepared = await attach(page, photoPath);
    await throttle(page, UPLINK);
    outcome = await send(page);
  } finally {
    await context.close();
    await rm(folder, { recursive: true, force: true });
  }
  const { prepareMs, longestMs } = prepared;

  const sent = uploads.length > before ? uploads.at(-1)! : NaN;
  const kept = outcome.text.includes('successfully')
    ? await keptPhoto(servers.appDirectUrl)
    : undefined;
  const row = (figure: string, value: number, unit: string, digits?: number): Row => ({
    figure: `${FIGURE}: ${figure}`,
    app: [value],
    unit,
    digits,
  });
  const rows = [
    row('the picked picture', photo.length / 1024, 'KiB'),
    row('bytes sent', sent / 1024, 'KiB'),
    row('bytes sent ÷ picked picture', sent / photo.length, '×', 2),
    row('pick to preview', prepareMs, 'ms'),
    row('longest main-thread task while it is prepared', longestMs, 'ms'),
    row('checkmark to outcome line (1.6 Mbit/s up, 150 ms RTT)', outcome.ms, 'ms'),
  ];
  const seconds = Number.isFinite(outcome.ms) ? ` after ${(outcome.ms / 1000).toFixed(1)} s` : '';
  const notes = [
    `Report with the big photo, sent at 1.6 Mbit/s up: "${outcome.text}"${seconds}` +
      (kept === undefined ? '' : `; the server kept a photo of ${(kept / 1024).toFixed(1)} KiB`) +
      '. Long tasks under 50 ms are not reported by the browser, so 0 means none.' +
      // Seen with Chromium 156: the upload went in 0.7 s where 1.6 Mbit/s would take 3.3 s.
      (HTTP === '2'
        ? ' Over HTTP/2 Chromium does not hold the upload to its emulated 1.6 Mbit/s, so the' +
          ' checkmark-to-outcome time is only comparable over HTTP/1.1.'
        : ''),
  ];
  return { rows, notes };
}
