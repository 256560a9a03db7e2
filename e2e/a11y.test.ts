/*
 * Scans the app's screens with axe in four display modes, then measures painted colours in the
 * dark scheme. The loop over the modes repeats the same four tests per mode. Each of those tests
 * brings a screen or dialog into a known state, waits for a sign that its content has arrived, and
 * passes the page to the audit helper. That order matters, because the helper waits for the
 * overlay and the transitions but knows nothing of a screen's own data. The last test instead
 * compares luminance numbers read from computed styles.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { reportWaitingInMyReports } from './kept-report';
import { overlayGone } from './overlay';
import { largeText, top, transitionsOver } from './reader';

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA: what the app promises. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Each screen is audited in the phone's light and dark schemes, 320 CSS px wide (a small phone,
 * or a wider one zoomed to 400 %), and at 200 % text.
 */
const MODES = [
  { name: 'light', scheme: 'light', viewport: { width: 412, height: 860 }, large: false },
  { name: 'dark', scheme: 'dark', viewport: { width: 412, height: 860 }, large: false },
  { name: '320 px', scheme: 'light', viewport: { width: 320, height: 640 }, large: false },
  { name: '200 % text', scheme: 'dark', viewport: { width: 412, height: 860 }, large: true },
] as const;

/**
 * Runs axe on what is on screen once the loading overlay has gone and the screen has settled,
 * prints what it found, and fails on any violation of any impact.
 */
async function audit(page: Page, name: string): Promise<void> {
  await overlayGone(page);
  await transitionsOver(page);
  // Contrast is worked out from the colours as they are at this moment, so a scan during a fade
  // would judge half-transparent text.
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  for (const v of violations)
    console.log(`  axe ${name}: ${v.id} (${v.impact}) × ${v.nodes.length}`);
  // One string per violation, with the selectors of its elements, so a failed comparison with the
  // empty list shows where to look. A target is itself a list of selectors, joined here with
  // spaces.
  const found = violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
  );
  // A soft expectation marks the test as failed but lets it go on, so one run reports the findings
  // of the later screens too.
  expect.soft(found, name).toEqual([]);
}

/**
 * Works on an alert that is already open. A string given as hasText matches any part of the text
 * in either case, so "done" also finds "Done". The final wait keeps a closing alert out of the
 * next audit and out of the next ion-alert lookup.
 */
async function choose(page: Page, label: string): Promise<void> {
  await page.locator('ion-alert .alert-radio-label', { hasText: label }).click();
  await page.locator('ion-alert .alert-button', { hasText: 'done' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

for (const mode of MODES) {
  test.describe(`axe finds nothing, ${mode.name}`, () => {
    // The granted permission and fixed position let "Mark Your Location" in the report test get
    // the same answer in each run without a prompt.
    test.use({
      colorScheme: mode.scheme,
      viewport: mode.viewport,
      geolocation: { latitude: 23.0728, longitude: 72.5163 },
      permissions: ['geolocation'],
    });
    test.beforeEach(async ({ page }) => {
      // Runs before the test's first goto, so the large text is already asked for when the first
      // screen loads.
      if (mode.large) await largeText(page);
    });

    test('on home and the directory screens, with the office choice open', async ({ page }) => {
      await page.goto('/home');
      await audit(page, 'home');
      await top(page).getByRole('button', { name: 'Language' }).click();
      await expect(page.locator('ion-alert.language-choice')).toBeVisible();
      await audit(page, 'language choice');
      // Cancelled rather than confirmed, because the steps below find their elements by English
      // text.
      await page.locator('ion-alert .alert-button', { hasText: /cancel/i }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.goto('/home/contact-us');
      // Without this wait the audit could pass on a directory that has no tiles yet.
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
      // The choice needs its entries: a select opened before they arrive could lack "City Hall",
      // which is picked below.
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
      // The tap navigates inside the app, so the new address is awaited first; otherwise the list
      // could be scanned a second time under the detail's name.
      await expect(page).toHaveURL(/app-info-detail/);
      await audit(page, 'app information detail');
      await page.goto('/home/notification-history');
      await expect(top(page).locator('.notification-card').first()).toBeVisible();
      await audit(page, 'notification history');

      await page.context().setOffline(true);
      await expect(page.locator('[data-offline-bar]')).toBeVisible();
      await audit(page, 'offline bar');
      // The goto below needs the network again, and waiting for the bar to go keeps it out of the
      // arrival alert's audit.
      await page.context().setOffline(false);
      await expect(page.locator('[data-offline-bar]')).toHaveCount(0);

      // A message of this page's own push stream: one sent through the demo server would reach
      // the screens of every other test too.
      await page.route('**/push/registrations/*/events', (route) =>
        route.fulfill({
          contentType: 'text/event-stream',
          body: 'data: {"title":"Road closed","additionalData":{"text":"Main St is closed today"}}\n\n',
        }),
      );
      // The route has to be in place before this load, or the page could open its stream to the
      // demo server instead. The longer timeout covers loading the app and then receiving the
      // message.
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
      // The test has typed no address, so the picker stays open and shows its error line, which is
      // the state audited next.
      await page.locator('ion-modal').getByRole('button', { name: 'Entered Address' }).click();
      await expect(page.locator('ion-modal .error-line')).toBeVisible();
      await audit(page, 'location picker with its message');
      await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
      // The tiles used next lie beneath the modal, so it has to be gone before they can be tapped.
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await top(page).locator('.report-tile', { hasText: 'Mark Your Location' }).click();
      await expect(top(page).locator('.leaflet-marker-icon')).toBeVisible();
      // An issue type and a position are set but the other fields are untouched, so sending brings
      // up the error lines audited here.
      await top(page).getByRole('button', { name: 'Send the report' }).click();
      await expect(top(page).locator('.error-line').first()).toBeVisible();
      await audit(page, 'report issue with its map and messages');
    });

    test('on My reports, empty and with a report waiting, and its delete confirmation', async ({
      page,
    }) => {
      await page.goto('/home/my-reports');
      // The empty state has to be audited before a report is put in the list. It can be relied on
      // because Playwright gives each test a fresh browser context with its own storage.
      await expect(top(page).locator('.no-reports')).toBeVisible();
      await audit(page, 'my reports, empty');
      await reportWaitingInMyReports(page);
      await audit(page, 'my reports');
      await top(page).getByRole('button', { name: 'Delete' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await audit(page, 'delete confirmation');
    });
  });
}

/** The colour an element paints, text and background, as relative luminance (0 black, 1 white). */
function luminance(page: Page, selector: string): Promise<{ text: number; background: number }> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Undoes the sRGB curve for one channel of 0 to 255. For example, 128 becomes 0.502 and then
      // about 0.216, while 255 gives 1. Both helpers sit inside the callback because it runs in
      // the page, where functions of the test file do not exist.
      const channel = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      // Takes the first three numbers of a computed colour: "rgb(18, 18, 18)" gives 18 three
      // times, each about 0.006. The weights add up to 1, so the luminance of that grey is 0.006
      // as well.
      const of = (color: string) => {
        const [r, g, b] = (color.match(/[\d.]+/g) ?? ['0', '0', '0']).map(Number);
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      const style = getComputedStyle(el);
      return { text: of(style.color), background: of(style.backgroundColor) };
    });
}

test.describe('the phone’s dark scheme', () => {
  test.use({ colorScheme: 'dark', geolocation: { latitude: 23.0728, longitude: 72.5163 } });

  test('darkens every screen’s own surfaces and lightens their text', async ({ page }) => {
    // Address, selector of the surface, selector of the text. Where one element paints both, as on
    // the news and report tiles, the two selectors are the same.
    const screens: [string, string, string][] = [
      ['/home', '.home-tile', '.home-tile-label'],
      ['/home/news-event', '.news-tile', '.news-tile'],
      ['/home/quick-links', '.round-tile', '.tile-label'],
      ['/home/app-info', '.info-list ion-item', '.info-list ion-label'],
      ['/home/citizen-hub', '.hub-select', '.hub-label'],
      ['/home/notification-history', '.notification-card', '.notification-text'],
      ['/home/report-issue', '.report-tile', '.report-tile'],
    ];
    for (const [url, surface, text] of screens) {
      await page.goto(url);
      await expect(top(page).locator(surface).first()).toBeVisible();
      // Repeats the visible-page condition in the selector, since pages beneath stay in the DOM
      // and could otherwise supply the first match.
      const painted = await luminance(page, `.ion-page:not(.ion-page-hidden) ${surface}`);
      const written = await luminance(page, `.ion-page:not(.ion-page-hidden) ${text}`);
      // Greys up to about 63 of 255 stay under 0.05, and greys from about 170 exceed 0.4. At these
      // limits the WCAG contrast is (0.4 + 0.05) / (0.05 + 0.05) = 4.5, the AA minimum for normal
      // text.
      expect(painted.background, `${url} ${surface}`).toBeLessThan(0.05);
      expect(written.text, `${url} ${text}`).toBeGreaterThan(0.4);
    }
    await page.context().setOffline(true);
    // No separate wait is needed, because evaluate on a locator waits until the element is in the
    // DOM.
    const bar = await luminance(page, '[data-offline-bar]');
    expect([bar.background < 0.05, bar.text > 0.4]).toEqual([true, true]);
    await page.context().setOffline(false);
  });
});
