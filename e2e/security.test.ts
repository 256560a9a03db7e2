import { createHash } from 'node:crypto';

import { expect, test, type Page } from '@playwright/test';

/** Every report of a blocked resource or inline code, as the page saw it. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

test('the app is sent with its security headers', async ({ page }) => {
  const reply = await page.goto('/home/contact-us');
  const headers = reply!.headers();
  const policy = headers['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('unsafe-eval');
  expect(policy).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  // The meta policy of the page itself is there too, for the phone's web view.
  const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
  await expect(meta).toHaveCount(1);
  // Both allow the page's one inline script, the early home screen's, by its hash alone.
  const inline = await page.$$eval('script:not([src]):not([type])', (scripts) =>
    scripts.map((script) => script.textContent ?? ''),
  );
  expect(inline).toHaveLength(1);
  const hash = `'sha256-${createHash('sha256').update(inline[0]!).digest('base64')}'`;
  const scriptSources = (policy: string) =>
    policy
      .split(';')
      .find((part) => part.trim().startsWith('script-src '))
      ?.trim()
      .split(/\s+/)
      .slice(1);
  expect(scriptSources(policy!)).toEqual(["'self'", hash]);
  expect(scriptSources((await meta.getAttribute('content'))!)).toEqual(["'self'", hash]);
});

test.describe('under its policy', () => {
  test.use({
    geolocation: { latitude: 23.0728, longitude: 72.5163 },
    permissions: ['geolocation'],
  });

  test('every screen works without a violation: styles, pictures, maps and requests', async ({
    page,
  }) => {
    const violations = await watchViolations(page);
    const settled = () => page.waitForLoadState('networkidle');
    const park = { id: 1, title: 'Park', address: [{ latitude: 23.0765, longitude: 72.5248 }] };
    const screens: Array<[path: string, ready: () => Promise<void>]> = [
      ['/home', () => expect(top(page).locator('img').first()).toBeVisible()],
      ['/home/contact-us', settled],
      ['/home/citizen-hub', settled],
      ['/home/news-event', settled],
      ['/home/app-info', settled],
      [
        '/home/city-details?governData=' + encodeURIComponent(JSON.stringify(park)),
        () =>
          expect
            .poll(() => top(page).locator('#map img.leaflet-tile-loaded').count())
            .toBeGreaterThan(3),
      ],
    ];
    for (const [path, ready] of screens) {
      await page.goto(path);
      await ready();
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
      // The global sheet is in force: Ionic's page layout applies.
      await expect(top(page)).toHaveCSS('position', 'absolute');
      expect(await violations(), path).toEqual([]);
    }
  });

  test('Quick Links with the hostile sample title has only inline handlers refused', async ({
    page,
  }) => {
    const violations = await watchViolations(page);
    await page.goto('/home/quick-links');
    await page.waitForLoadState('networkidle');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
    // The sample title carries an inline handler. Whether the browser gets as far as refusing
    // it depends on its version (it may never load the picture it hangs on), so the policy is
    // shown to be in force with a handler of the test's own, refused the same way.
    await page.evaluate(() => {
      const probe = document.createElement('img');
      probe.setAttribute('onerror', 'document.title = "ran"');
      probe.src = 'data:image/png;base64,AA==';
      document.body.append(probe);
    });
    await expect.poll(async () => (await violations()).length).toBeGreaterThan(0);
    expect(await page.title()).not.toBe('ran');
    // Nothing else is refused: the app's own scripts, styles, pictures and requests all pass.
    expect(new Set(await violations())).toEqual(new Set(['script-src-attr inline']));
  });
});
