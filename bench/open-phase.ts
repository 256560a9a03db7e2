/**
 * The report screen opened by its address (a reload, a link) in both start-up profiles: when
 * it is first painted, when its form is whole, and how long the main thread is held from the
 * start until a few seconds after (every task, before the first paint too: on a page painted
 * only once its scripts have run, counting after the paint would count nothing). The baseline
 * has no such screen.
 */
import type { Browser } from '@playwright/test';

import { phonePage, throttle } from './driving';
import type { Row } from './figures';
import { PAIRS } from './options';
import { PROFILES, type Profile } from './start-phase';

/**
 * The screen is shown once its tiles are on the glass: the app's own, or the early drawing that
 * index.html shows at the screen's address before the app runs.
 */
const SHOWN = 'html.shell-opened #home-shell .report-tile, app-report-prob .report-tile';
/** The form is whole once its last field is in the page. */
const LAST_FIELD = 'app-report-prob ion-input[formControlName="phno"] input';
/** The screen's top is usable once the issue type is in: the tiles come with it or before, the rest after. */
const TOP = 'app-report-prob ion-select';
/** How long after the whole form the bench keeps counting (the start-up overlay, the fields' setup). */
const AFTER_MS = 4000;

interface OpenReading {
  paintMs: number;
  shownMs: number;
  topMs: number;
  formMs: number;
  longestMs: number;
  blockingMs: number;
}

async function openLoad(browser: Browser, url: string, profile: Profile): Promise<OpenReading> {
  const { context, page } = await phonePage(browser);
  // As text: tsx would name the functions with a helper that the page does not have. Each
  // moment is the first animation frame that holds it, looked at from the page itself.
  await page.addInitScript({
    content: `(() => {
      window.benchTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          window.benchTasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
      const look = () => {
        if (window.benchShownAt === undefined && document.querySelector(${JSON.stringify(SHOWN)}))
          window.benchShownAt = performance.now();
        if (window.benchTopAt === undefined && document.querySelector(${JSON.stringify(TOP)}))
          window.benchTopAt = performance.now();
        if (document.querySelector(${JSON.stringify(LAST_FIELD)})) window.benchFormAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`,
  });
  await throttle(page, profile);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { benchFormAt?: number }).benchFormAt,
      undefined,
      { polling: 100, timeout: 60_000 },
    );
    await page.waitForTimeout(AFTER_MS);
    return await page.evaluate(() => {
      const w = window as unknown as {
        benchTasks: { start: number; duration: number }[];
        benchShownAt: number;
        benchTopAt: number;
        benchFormAt: number;
      };
      const tasks = w.benchTasks;
      return {
        shownMs: w.benchShownAt,
        topMs: w.benchTopAt,
        formMs: w.benchFormAt,
        paintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        // The browser reports only tasks over 50 ms, so 0 means none; blocking is what each holds
        // the thread beyond 50 ms, as Lighthouse counts it, but measured, not simulated.
        longestMs: Math.max(0, ...tasks.map((task) => task.duration)),
        blockingMs: tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
      };
    });
  } finally {
    await context.close();
  }
}

export async function openRows(browser: Browser, appUrl: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const profile of PROFILES) {
    const readings: OpenReading[] = [];
    for (let i = 0; i < PAIRS; i++)
      readings.push(await openLoad(browser, appUrl + '/home/report-issue', profile));
    const label = `report screen opened by its address (${profile.label})`;
    const row = (figure: string, read: (reading: OpenReading) => number): Row => ({
      figure: `${label}: ${figure}`,
      app: readings.map(read),
      unit: 'ms',
    });
    rows.push(
      row('first contentful paint', (r) => r.paintMs),
      row('its tiles shown (drawn early or by the app)', (r) => r.shownMs),
      row('tiles and issue type in the page', (r) => r.topMs),
      row('whole form in the page', (r) => r.formMs),
      row('longest main-thread task', (r) => r.longestMs),
      row('total blocking time', (r) => r.blockingMs),
    );
  }
  return rows;
}
