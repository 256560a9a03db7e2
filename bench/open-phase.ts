/**
 * The report screen opened by its address (a reload, a link) on the slow phone profile: when
 * it is first painted, when its form is whole, and how long the main thread is held from the
 * start until a few seconds after (every task, before the first paint too: on a page painted
 * only once its scripts have run, counting after the paint would count nothing). The baseline
 * has no such screen.
 */
import type { Browser } from '@playwright/test';

import { phonePage, throttle } from './driving';
import type { Row } from './figures';
import { PAIRS } from './options';
import { PROFILES } from './start-phase';

/** The form is whole once its last field is in the page. */
const LAST_FIELD = 'app-report-prob ion-input[formControlName="phno"] input';
/** How long after the whole form the bench keeps counting (the start-up overlay, the fields' setup). */
const AFTER_MS = 4000;

interface OpenReading {
  paintMs: number;
  formMs: number;
  longestMs: number;
  blockingMs: number;
}

async function openLoad(browser: Browser, url: string): Promise<OpenReading> {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(() => {
    const w = window as unknown as { benchTasks: { start: number; duration: number }[] };
    w.benchTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.benchTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await throttle(page, PROFILES[0]);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForSelector(LAST_FIELD, { state: 'attached', timeout: 60_000 });
    const formMs = await page.evaluate(() => performance.now());
    await page.waitForTimeout(AFTER_MS);
    return await page.evaluate((formMs) => {
      const tasks = (window as unknown as { benchTasks: { start: number; duration: number }[] })
        .benchTasks;
      return {
        paintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        formMs,
        // The browser reports only tasks over 50 ms, so 0 means none; blocking is what each holds
        // the thread beyond 50 ms, as Lighthouse counts it, but measured, not simulated.
        longestMs: Math.max(0, ...tasks.map((task) => task.duration)),
        blockingMs: tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
      };
    }, formMs);
  } finally {
    await context.close();
  }
}

export async function openRows(browser: Browser, appUrl: string): Promise<Row[]> {
  const readings: OpenReading[] = [];
  for (let i = 0; i < PAIRS; i++)
    readings.push(await openLoad(browser, appUrl + '/home/report-issue'));
  const label = `report screen opened by its address (${PROFILES[0].label})`;
  return [
    { figure: `${label}: first contentful paint`, app: readings.map((r) => r.paintMs), unit: 'ms' },
    { figure: `${label}: whole form in the page`, app: readings.map((r) => r.formMs), unit: 'ms' },
    {
      figure: `${label}: longest main-thread task`,
      app: readings.map((r) => r.longestMs),
      unit: 'ms',
    },
    {
      figure: `${label}: total blocking time`,
      app: readings.map((r) => r.blockingMs),
      unit: 'ms',
    },
  ];
}
