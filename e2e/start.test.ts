import { type Page, expect, test } from '@playwright/test';

/** Holds the app's main script until `release()`, so the home screen of index.html is all there is. */
async function holdMain(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route('**/main-*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const shellTile = (page: Page, label: string) =>
  page.locator('#home-shell .home-tile', { hasText: label });

async function earlyHome(page: Page, path = '/'): Promise<() => void> {
  const release = await holdMain(page);
  await page.goto(path, { waitUntil: 'commit' });
  await page.locator('#home-shell .shell-header').waitFor({ state: 'attached' });
  return release;
}

/** Share of pixels that differ between two screenshots, compared in the page's own canvas. */
async function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        // Decoded by hand: the page's policy allows no fetch of a data: URL.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        const delta =
          Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]);
        if (delta > 24) differing++;
      }
      return differing / (x.length / 4);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

test('the home screen is drawn before the scripts run, and the app takes over unchanged', async ({
  page,
}) => {
  const release = await earlyHome(page);
  await expect(page.locator('#home-shell .home-tile-label')).toHaveText([
    'Report Issue',
    'Contact Us',
    'Citizens Hub',
    'News & Events',
    'Quick Links',
    'App Information',
  ]);
  await expect
    .poll(() =>
      page.$$eval('#home-shell img', (imgs) =>
        imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);
  const early = await page.screenshot();
  release();
  await expect(page.locator('#home-shell')).toHaveCount(0);
  await expect(page.locator('app-home ion-title')).toHaveText('Dunmarrow 311');
  // The early home screen has no language button yet; everything else must match.
  await page.addStyleTag({ content: 'app-home .language-button { visibility: hidden; }' });
  // The start-up overlay comes once its code has arrived, which may be after the take-over,
  // and goes after its own time at most; then only the app's home screen is left.
  await expect
    .poll(async () => pixelDifference(page, early, await page.screenshot()), { timeout: 8000 })
    .toBeLessThan(0.001);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a tile tapped before the app has started opens its screen once it runs', async ({ page }) => {
  const release = await earlyHome(page);
  await shellTile(page, 'Contact Us').click();
  release();
  await expect(page).toHaveURL(/\/home\/contact-us$/);
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await expect(screen.locator('ion-title')).toHaveText('contact us');
  await screen.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home')).toBeVisible();
});

test('an early tap opens its screen beneath the early home, which goes once it is drawn', async ({
  page,
}) => {
  const release = await earlyHome(page);
  // The page on top of the outlet at the moment the early home screen goes.
  await page.evaluate(() => {
    const seen = { atTakeOver: '' };
    (window as unknown as { takeOver: typeof seen }).takeOver = seen;
    const observer = new MutationObserver(() => {
      if (document.getElementById('home-shell')) return;
      const top = document.querySelector('ion-router-outlet')?.lastElementChild;
      const shown = top && !top.classList.contains('ion-page-invisible');
      seen.atTakeOver = shown ? top.tagName.toLowerCase() : 'nothing drawn';
      observer.disconnect();
    });
    observer.observe(document.documentElement, { subtree: true, childList: true });
  });
  await shellTile(page, 'Contact Us').click();
  release();
  await expect(page.locator('#home-shell')).toHaveCount(0);
  const seen = await page.evaluate(
    () => (window as unknown as { takeOver: { atTakeOver: string } }).takeOver,
  );
  // Not the app's own home first and then the screen sliding in over it.
  expect(seen.atTakeOver).toBe('app-contact-us');
  await expect(page).toHaveURL(/\/home\/contact-us$/);
});

test('of several early taps the last one opens, once', async ({ page }) => {
  const release = await earlyHome(page);
  await shellTile(page, 'Report Issue').click();
  await shellTile(page, 'Quick Links').click();
  await shellTile(page, 'Quick Links').click();
  release();
  await expect(page).toHaveURL(/\/home\/quick-links$/);
  await expect(page.locator('app-quick-link')).toHaveCount(1);
  await expect(page.locator('app-report-prob')).toHaveCount(0);
});

test('a start on another screen does not show the early home screen', async ({ page }) => {
  const release = await earlyHome(page, '/home/quick-links');
  await expect(page.locator('#home-shell')).toBeHidden();
  release();
  await expect(page.locator('app-quick-link ion-title')).toHaveText('Quick Links');
});

test('without a start the early home screen goes too', async ({ page }) => {
  await page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await expect(page.locator('#settings-problems')).toBeVisible();
  await expect(page.locator('#home-shell')).toHaveCount(0);
});

test('a tap on an early tile fetches its screen at once, and nothing is fetched before', async ({
  page,
}) => {
  const chunks: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.slice(1);
    if (name.startsWith('chunk-')) chunks.push(name);
  });
  const release = await earlyHome(page);
  const tile = shellTile(page, 'Report Issue');
  const files = (await tile.getAttribute('data-preload'))?.split(' ') ?? [];
  expect(files.length).toBeGreaterThan(1);
  await page.waitForTimeout(300);
  expect(chunks).toEqual([]);
  await tile.click();
  // Every one of them while the main script is still held back: no wave waits for another.
  await expect.poll(() => files.every((file) => chunks.includes(file))).toBe(true);
  await tile.click();
  expect(chunks.length).toBe(new Set(chunks).size);
  release();
  await expect(page.locator('app-report-prob')).toHaveCount(1);
});
