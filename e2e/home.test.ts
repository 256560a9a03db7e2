/*
 * Drives the home screen from start-up to exit in a real browser. Before each test the root
 * address is opened and must land on /home. TILES feeds both the label check and one generated
 * test per tile, so a changed row alters both. The back-press test first waits until Ionic hears
 * the event, then sends its presses. The last test loads the app a second time with a replaced
 * settings file.
 */
import { expect, test } from '@playwright/test';

const TILES = [
  ['Report Issue', '/home/report-issue', 'report issue'],
  ['Contact Us', '/home/contact-us', 'contact us'],
  ['Citizens Hub', '/home/citizen-hub', 'Citizens Hub'],
  ['News & Events', '/home/news-event', 'News & Events'],
  ['Quick Links', '/home/quick-links', 'Quick Links'],
  ['App Information', '/home/app-info', 'App Information'],
] as const;

/**
 * Resolves once the event has been dispatched, not once the app has reacted, so callers follow it
 * with a waiting assertion.
 */
const backButton = (page: import('@playwright/test').Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/**
 * Ionic starts listening for the hardware back button in an idle moment after start-up, so a
 * press sent right after the first paint can go unheard. Probe presses are swallowed by a
 * handler above every other until one is heard.
 */
async function backButtonListening(page: import('@playwright/test').Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        let heard = false;
        const probe = (event: Event) => {
          heard = true;
          // Ionic runs the registered handler with the highest priority, so 1e9 makes this empty
          // one win and a probe press neither navigates nor counts as a first exit press.
          (event as CustomEvent).detail.register(1e9, () => undefined);
        };
        document.addEventListener('ionBackButton', probe);
        document.dispatchEvent(new Event('backbutton'));
        document.removeEventListener('ionBackButton', probe);
        // Event dispatch is synchronous, so `heard` is already settled here.
        return heard;
      }),
    )
    .toBe(true);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home ion-title')).toHaveText('Dunmarrow 311');
});

test('starts at /home with the title, six labelled tiles and no back button', async ({ page }) => {
  const labels = page.locator('app-home .home-tile-label');
  await expect(labels).toHaveText(TILES.map(([label]) => label));
  await expect(page.locator('app-home ion-back-button')).toHaveCount(0);
  for (const img of await page.locator('app-home .home-tile img').all()) {
    // naturalWidth stays 0 until a picture has loaded, and for a broken one, so this proves the
    // file arrived.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
      .toBeGreaterThan(0);
  }
});

for (const [label, url, title] of TILES) {
  test(`the "${label}" tile opens its screen and its back button returns home`, async ({
    page,
  }) => {
    await page.locator('app-home .home-tile', { hasText: label }).click();
    await expect(page).toHaveURL(new RegExp(url + '$'));
    const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
    await expect(screen.locator('ion-title')).toHaveText(title);
    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-home')).toBeVisible();
  });
}

test('on home, a back press shows the toast and a second within 2000 ms asks to exit', async ({
  page,
}) => {
  await backButtonListening(page);
  // Listening starts before the presses; a message logged before the wait began would be missed.
  const exitLog = page.waitForEvent('console', (m) => m.text().includes('App exit requested'));
  await backButton(page);
  await expect(page.locator('ion-toast')).toHaveText(/press again back button to exit app\./);
  await backButton(page);
  await exitLog;
});

test('elsewhere a back press goes back without a toast', async ({ page }) => {
  await page.locator('app-home .home-tile', { hasText: 'Quick Links' }).click();
  await expect(page).toHaveURL(/quick-links$/);
  await backButton(page);
  await expect(page).toHaveURL(/\/home$/);
  // A count of 0 would pass at once, so a late toast gets 300 ms to appear first.
  await page.waitForTimeout(300);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a broken settings file stops start-up with a page naming the problems', async ({ page }) => {
  await page.route('**/settings.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: '{"SERVER_ORIGIN":"http://evil.example"}',
    }),
  );
  // The hook has already loaded the app with its normal settings; only this second load meets the
  // replaced file.
  await page.goto('/');
  const problems = page.locator('#settings-problems li');
  await expect(problems.first()).toContainText('SERVER_ORIGIN must use https://');
  await expect(problems.filter({ hasText: 'API_PASSWORD is missing' })).toHaveCount(1);
  await expect(page.locator('app-home')).toHaveCount(0);
});
