import { expect, type Page } from '@playwright/test';

import { overlayGone } from './overlay';
import { top } from './reader';

/**
 * Fills a report at "Mark Your Location" and presses the checkmark offline, so that it is kept
 * on the phone; then the phone is back online with the server still out of reach, and My
 * reports shows the report waiting, with its "Send now" and "Delete".
 */
export async function reportWaitingInMyReports(page: Page): Promise<void> {
  await page.goto('/home/report-issue');
  await overlayGone(page);
  const report = top(page);
  await report.locator('.report-tile', { hasText: 'Mark Your Location' }).click();
  await expect(report.locator('[formcontrolname="address"] textarea')).toHaveValue(/Lantern Row/);
  await report.locator('ion-select').click();
  await page.locator('ion-alert .alert-radio-label', { hasText: 'Vandalism' }).click();
  await page.locator('ion-alert .alert-button', { hasText: 'done' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await report.locator('[formcontrolname="additional_info"] textarea').fill('Sprayed bench');
  await report.locator('[formcontrolname="name"] input').fill('Ada Okland');
  await report.locator('[formcontrolname="email"] input').fill('ada@example.test');
  await page.context().setOffline(true);
  await report.getByRole('button', { name: 'Send the report' }).click();
  await expect(report.locator('.outcome-line')).toHaveText(/^Saved on this phone/);
  await page.route(/\/api\/posts\/create_post\//, (route) => route.abort('internetdisconnected'));
  await page.context().setOffline(false);
  await report.getByRole('button', { name: /^My reports/ }).click();
  await expect(
    top(page).locator('.report-row').getByRole('button', { name: 'Send now' }),
  ).toBeVisible();
}
