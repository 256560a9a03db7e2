import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { overlayGone } from './overlay';

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Runs axe on what is on screen once the loading overlay has gone, prints the count of each
 * impact, and fails on anything critical or serious.
 */
async function audit(page: Page, name: string): Promise<void> {
  await overlayGone(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const count = (impact: string) => violations.filter((v) => v.impact === impact).length;
  console.log(
    `axe ${name}: critical ${count('critical')}, serious ${count('serious')}, ` +
      `moderate ${count('moderate')}, minor ${count('minor')}`,
  );
  for (const v of violations) console.log(`  ${v.id} (${v.impact}) × ${v.nodes.length}`);
  const blocking = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect.soft(blocking, name).toEqual([]);
}

async function choose(page: Page, label: string): Promise<void> {
  await page.locator('ion-alert .alert-radio-label', { hasText: label }).click();
  await page.locator('ion-alert .alert-button', { hasText: 'done' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('axe finds nothing serious', () => {
  test.use({
    geolocation: { latitude: 23.0728, longitude: 72.5163 },
    permissions: ['geolocation'],
  });

  test('on home and the directory screens, with the office choice open', async ({ page }) => {
    await page.goto('/home');
    await audit(page, 'home');
    await page.goto('/home/contact-us');
    await expect(top(page).locator('[data-group="emergency"] .round-tile')).toHaveCount(6);
    await audit(page, 'contact us');
    await top(page).getByText("Mayor's Office").click();
    await top(page).locator('ion-select').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await audit(page, 'official choice');
    await choose(page, 'Helena Voss, Mayor');
    await audit(page, 'contact detail');

    await page.goto('/home/citizen-hub');
    const offices = top(page).locator('.hub-category', { hasText: 'City Offices' });
    await expect(offices.locator('ion-select-option')).toHaveCount(3);
    await audit(page, 'citizens hub');
    await offices.locator('ion-select').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await audit(page, 'office choice');
    await choose(page, 'City Hall');
    await expect(top(page).locator('.leaflet-marker-icon')).toBeVisible();
    await audit(page, 'office detail');
  });

  test('on the news and information screens and the history, with the arrival alert', async ({
    page,
  }) => {
    await page.goto('/home/news-event');
    await expect(top(page).locator('.news-tile').first()).toBeVisible();
    await audit(page, 'news & events');
    await page.goto('/home/quick-links');
    await expect(top(page).locator('.tile-label').first()).toBeVisible();
    await audit(page, 'quick links');
    await page.goto('/home/app-info');
    await expect(top(page).locator('ion-item').first()).toBeVisible();
    await audit(page, 'app information');
    await top(page).locator('ion-item', { hasText: 'About This App' }).click();
    await expect(page).toHaveURL(/app-info-detail/);
    await audit(page, 'app information detail');
    await page.goto('/home/notification-history');
    await audit(page, 'notification history');

    // A message of this page's own push stream: one sent through the demo server would reach
    // the screens of every other test too.
    await page.route('**/push/registrations/*/events', (route) =>
      route.fulfill({
        contentType: 'text/event-stream',
        body: 'data: {"title":"Road closed","additionalData":{"text":"Main St is closed today"}}\n\n',
      }),
    );
    await page.goto('/home');
    await expect(page.locator('ion-alert')).toBeVisible({ timeout: 15_000 });
    await audit(page, 'arrival alert');
  });

  test('on the report screen, with the issue types and the picker open', async ({ page }) => {
    await page.goto('/home/report-issue');
    await expect(top(page).locator('ion-title')).toHaveText('report issue');
    await audit(page, 'report issue');
    await top(page).locator('ion-select').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await audit(page, 'issue types');
    await page.locator('ion-alert .alert-radio-label').first().click();
    await page.locator('ion-alert .alert-button', { hasText: 'done' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await top(page).locator('.report-tile', { hasText: 'Mark other Location' }).click();
    await expect(page.locator('ion-modal app-other-location')).toBeVisible();
    await audit(page, 'location picker');
  });
});
