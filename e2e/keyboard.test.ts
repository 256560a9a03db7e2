import { expect, test, type Page } from '@playwright/test';

import { demoAccount } from './demo-api';
import { overlayGone } from './overlay';

const report = (page: Page) => page.locator('app-report-prob');

/** What has the keyboard focus, looked up through open shadow roots. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el) return '';
    const host = el.closest('[formcontrolname]') ?? (el.getRootNode() as ShadowRoot).host;
    return [
      el.tagName.toLowerCase(),
      el.getAttribute('aria-label') ?? '',
      host?.getAttribute('formcontrolname') ?? '',
      host?.getAttribute('aria-label') ?? '',
      ((el as HTMLElement).innerText ?? '').trim().slice(0, 60),
      host ? ((host as HTMLElement).innerText ?? '').trim().slice(0, 60) : '',
    ].join('|');
  });
}

/** Presses Tab until the focus is on what the test looks for; a mouse is never used. */
async function tabTo(page: Page, wanted: RegExp): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if (wanted.test(await focused(page))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${wanted} never got the focus; last: ${await focused(page)}`);
}

test.use({ geolocation: { latitude: 23.0728, longitude: 72.5163 }, permissions: ['geolocation'] });

test('a report goes out by keyboard alone, with a typed address', async ({ page }) => {
  test.setTimeout(60_000);
  const marker = `keyboard-${Date.now()}`;
  await page.goto('/home');
  await overlayGone(page);
  await tabTo(page, /^button\|.*Report Issue/);
  await page.keyboard.press('Enter');
  await expect(report(page).locator('ion-title')).toHaveText('report issue');
  await overlayGone(page);

  await tabTo(page, /^button\|.*Mark Other Location/i);
  await page.keyboard.press('Enter');
  const picker = page.locator('ion-modal app-other-location');
  await expect(picker).toBeVisible();
  await overlayGone(page);
  await tabTo(page, /^input\|.*Issue location/);
  await page.keyboard.type('Civic Square');
  await tabTo(page, /^button\|.*Entered Address/);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(report(page).locator('[formcontrolname="Lat"] input')).not.toHaveValue('');
  await expect(report(page).locator('[formcontrolname="address"] textarea')).not.toHaveValue('');

  await tabTo(page, /\|issue_type\|/);
  await page.keyboard.press('Enter');
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  // The choices are one radio group: Tab enters it, the arrow keys move within it.
  await tabTo(page, /^button\|.*Street Maintenance/);
  await page.keyboard.press('ArrowDown');
  expect(await focused(page)).toMatch(/Water \/ Sewer Issues/);
  await page.keyboard.press('Space');
  await tabTo(page, /^button\|.*\|done/i);
  await page.keyboard.press('Enter');
  await expect(alert).toHaveCount(0);

  for (const [name, text] of [
    ['additional_info', marker],
    ['name', 'Ada Okland'],
    ['email', 'ada@example.test'],
    ['phno', '0123456789'],
  ]) {
    await tabTo(page, new RegExp(`^(input|textarea)\\|.*\\|${name}\\|`));
    await page.keyboard.type(text);
  }

  await tabTo(page, /Send the report/);
  const send = report(page).locator('ion-footer ion-button').last();
  // The focus ring shows on the footer's icon button.
  await expect(send).toHaveClass(/ion-focused/);
  await expect(send).toHaveCSS('outline-width', '3px');
  await page.keyboard.press('Enter');
  await expect(report(page).locator('.outcome-line')).toHaveText(
    'Your report submitted successfully.',
    { timeout: 15_000 },
  );
  const reports = (await (
    await page.request.get('/demo/reports', { headers: demoAccount })
  ).json()) as {
    fields: [string, string][];
  }[];
  expect(reports.some((r) => JSON.stringify(r).includes(marker))).toBe(true);
});
