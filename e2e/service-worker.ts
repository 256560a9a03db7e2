import { expect, type Page } from '@playwright/test';

/** The worker's own account of itself. */
export const workerState = (page: Page): Promise<string> =>
  page.evaluate(() => fetch('/ngsw/state').then((reply) => reply.text()));

/** Whether the worker's cache holds settings.json (runs in the page). */
async function keepsSettings(): Promise<boolean> {
  const names = await caches.keys();
  const name = names.find((n) => n.endsWith(':data:settings:cache'));
  return !!name && !!(await (await caches.open(name)).match('/settings.json'));
}

/**
 * Waits until the service worker controls the page and holds what a start without a
 * connection needs: the whole app and settings.json.
 */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await expect
    .poll(() => workerState(page), { timeout: 20_000 })
    .toMatch(/Driver state: NORMAL[\s\S]*Latest manifest hash: [0-9a-f]{10,}/);
  await expect.poll(() => page.evaluate(keepsSettings)).toBe(true);
}
