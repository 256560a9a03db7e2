import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startOwnServer, type OwnServer } from './own-server';
import { waitForOfflineCopy, workerState } from './service-worker';

/*
 * A new version is put out under a running server: this file's own server serves a copy of
 * the build, which the test then changes as a deploy would.
 */
let server: OwnServer | undefined;
let origin: string;
let appDir: string;

test.beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'dunmarrow-app-'));
  cpSync(process.env['E2E_APP_DIR'] ?? 'dist/app/browser', appDir, { recursive: true });
  server = await startOwnServer(appDir);
  origin = server.origin;
});

test.afterAll(async () => {
  await server?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** A new build: index.html changes, and the worker's manifest names its new hash. */
function deployNewVersion(mark: string): void {
  const index = readFileSync(join(appDir, 'index.html'), 'utf8').replace(
    '</head>',
    `<meta name="build" content="${mark}" /></head>`,
  );
  writeFileSync(join(appDir, 'index.html'), index);
  const manifestPath = join(appDir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  manifest.timestamp = Date.now();
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

/** The worker holds the whole app and has no update check of its own queued. */
async function settledWorker(page: Page): Promise<void> {
  await waitForOfflineCopy(page);
  await expect.poll(() => workerState(page), { timeout: 40_000 }).toMatch(/Task queue:\n(?! \*)/);
}

test.describe('a tab left open', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is offered the new version when it comes back to the foreground', async ({ page }) => {
    test.setTimeout(90_000);
    await page.goto(origin + '/home');
    await expect(page.locator('app-home .home-tile').first()).toBeVisible();
    await settledWorker(page);

    deployNewVersion('version two');
    const offer = page.locator('ion-toast', {
      hasText: 'A new version of Dunmarrow 311 is ready.',
    });
    await expect(offer).toHaveCount(0);

    // The resident comes back to the tab.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(offer).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('meta[name="build"]')).toHaveCount(0);

    await offer.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('app-home .home-tile').first()).toBeVisible();
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'version two');
  });
});
