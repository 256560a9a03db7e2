import { expect, type Page } from '@playwright/test';

/**
 * Waits until a screen's loading overlay has come and gone. A screen asks for its overlay as
 * it opens; it is given a moment to appear, then the wait is for it to go.
 */
export async function overlayGone(page: Page): Promise<void> {
  await page
    .locator('ion-loading')
    .first()
    .waitFor({ state: 'attached', timeout: 800 })
    .catch(() => undefined);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
}
