/*
 * Checks the app's offline behaviour from two sides. The browser tests wait for the service
 * worker's copy to be complete, cut the connection on the browser context and load screens again,
 * comparing what they show with what was read online. One walk through the content screens serves
 * both runs, so its result can be compared as a whole. The other tests use no browser: they pass
 * ngsw-config.json to Angular's own generator and check which addresses and files the resulting
 * manifest covers.
 */
import { readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';
import { Generator } from '@angular/service-worker/config';

import { waitForOfflineCopy } from './service-worker';

/**
 * Ionic can leave earlier screens in the DOM, marked hidden, so the last one not hidden is taken
 * as the screen in front.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const bar = (page: Page) => page.locator('app-offline-bar [data-offline-bar]');

/** Opens every content screen once and returns what each showed. */
async function tour(page: Page): Promise<Record<string, string[]>> {
  // The text readers below take whatever is there at that moment without waiting. Each is
  // therefore preceded by an assertion that retries until the content has arrived; without it, a
  // slow screen would be recorded as empty or half filled.
  const seen: Record<string, string[]> = {};
  await page.goto('/home/contact-us');
  await expect(top(page).locator('[data-group="emergency"] .round-tile')).toHaveCount(6);
  await expect(top(page).locator('[data-group="categories"] .round-tile').first()).toBeVisible();
  seen['contact-us'] = await top(page).locator('.round-tile').allInnerTexts();
  await top(page).getByText("Mayor's Office").click();
  await expect(top(page).locator('ion-select ion-select-option')).toHaveCount(2);
  seen['contact-detail'] = await top(page).locator('ion-select-option').allTextContents();

  await page.goto('/home/citizen-hub');
  const offices = top(page).locator('.hub-category', { hasText: 'City Offices' });
  await expect(offices.locator('ion-select-option')).toHaveCount(3);
  seen['citizen-hub'] = await top(page).locator('ion-select-option').allTextContents();
  // The office rows depend on a choice, so it is made as a user would: open the select, pick the
  // radio label in the alert, confirm.
  await offices.locator('ion-select').click();
  await page.locator('ion-alert .alert-radio-label', { hasText: 'City Hall' }).click();
  await page.locator('ion-alert button', { hasText: 'done' }).click();
  await expect(top(page).locator('.office-row').first()).toBeVisible();
  seen['office'] = await top(page).locator('.office-row').allInnerTexts();

  await page.goto('/home/news-event');
  await expect(top(page).locator('.news-tile').first()).toBeVisible();
  seen['news'] = await top(page).locator('.news-tile .tile-label').allInnerTexts();

  await page.goto('/home/quick-links');
  await expect(top(page).locator('.tile-label').first()).toBeVisible();
  seen['quick-links'] = await top(page).locator('.tile-label').allInnerTexts();

  await page.goto('/home/app-info');
  await expect(top(page).locator('ion-item ion-label').first()).toBeVisible();
  seen['app-info'] = await top(page).locator('ion-item ion-label').allInnerTexts();
  return seen;
}

test.describe('with no connection after one visit', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the worker starts only once the first screen has taken over from the early page', async ({
    page,
  }) => {
    // Its first start fetches the whole app: under the early page it shared the connection
    // with the first screen's own files.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the wrapper is in place before the
      // app can register its worker. `bind` is needed because `register` fails when called without
      // its container as `this`.
      const calls: boolean[] = [];
      (window as unknown as { earlyPageAtRegister: boolean[] }).earlyPageAtRegister = calls;
      const worker = navigator.serviceWorker;
      const register = worker.register.bind(worker);
      worker.register = (...args: Parameters<typeof register>) => {
        calls.push(!!document.getElementById('home-shell'));
        return register(...args);
      };
    });
    // The expected `[false]` states two things at once: `register` was called exactly once, and no
    // `home-shell` element existed at that moment. A second call, or one made too early, changes
    // the array.
    await page.goto('/home/report-issue');
    await waitForOfflineCopy(page);
    expect(
      await page.evaluate(
        () => (window as unknown as { earlyPageAtRegister: boolean[] }).earlyPageAtRegister,
      ),
    ).toEqual([false]);
  });

  test('one load is enough to start offline, and a changed settings.json is read once online', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    // The first visit: the worker installs while this page runs.
    await page.goto('/home');
    await expect(page.locator('app-home .home-tile').first()).toBeVisible();
    await waitForOfflineCopy(page);

    // Going offline must wait for the complete copy. If it came earlier, the reload would depend
    // on files the worker had not fetched yet.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('app-home .home-tile')).toHaveCount(6);
    await expect(page.locator('#settings-problems')).toHaveCount(0);
    await expect(bar(page)).toHaveText('You are offline.');

    // The city moves its social page; the next start with a connection follows it.
    await context.setOffline(false);
    const moved = 'https://social.dunmarrow.example/city-moved';
    // The real reply is fetched and only the first social link replaced, so the app still gets a
    // complete settings file with the original status and headers.
    await context.route('**/settings.json', async (route) => {
      const reply = await route.fetch();
      const settings = await reply.json();
      settings.SOCIAL_LINKS[0].link = moved;
      await route.fulfill({ response: reply, json: settings });
    });
    // Answered here so that no real host is needed. The route is set on the context because the
    // link opens in a new page, which a route on `page` would not cover.
    await context.route(moved, (route) => route.fulfill({ body: 'the city page' }));
    await page.reload();
    await page.goto('/home/news-event');
    // Listening starts before the click and is awaited after it; otherwise the new page could open
    // before anyone listens.
    const opened = context.waitForEvent('page');
    await top(page).locator('.social-tile').first().click();
    expect((await opened).url()).toBe(moved);
  });

  test('the app opens, each screen shows its last lists, and the offline bar says from when', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await page.goto('/home');
    await waitForOfflineCopy(page);
    // This walk has two uses: it gives the expected texts, and its requests are what fill the
    // worker's stored replies. Leaving a screen out here would leave nothing to show for it
    // offline.
    const online = await tour(page);
    await expect(bar(page)).toHaveCount(0);

    await context.setOffline(true);
    await page.goto('/home');
    await expect(top(page).locator('.home-tile, ion-col').first()).toBeVisible();
    await expect(bar(page)).toHaveText('You are offline.');

    const offline = await tour(page);
    expect(offline).toEqual(online);
    // `\s?` accepts a plain space, the narrow no-break space that some Intl data puts before AM or
    // PM, or none.
    await expect(bar(page)).toHaveText(
      /^You are offline\. Showing what was saved on [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s?[AP]M\.$/,
    );
    // The bar sits above the screen and leaves its texts alone.
    const barBox = await bar(page).boundingBox();
    // One pixel of overlap is allowed for fractional layout. A bar at y 0 with height 24 passes
    // with the title at 23 and fails at 22.
    const titleBox = await top(page).locator('ion-title').boundingBox();
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(titleBox!.y + 1);
    await page.screenshot({ path: test.info().outputPath('offline-app-info.png') });

    // A screen whose reply was never kept says only that the app is offline, and the history
    // does not claim there are no notifications.
    await page.goto('/home/notification-history');
    await expect(bar(page)).toHaveText('You are offline.');
    await expect(top(page).locator('.notification-empty')).toHaveText(
      'The notification history cannot be loaded now.',
    );

    // No reload follows, so the bar has to react to the connection itself.
    await context.setOffline(false);
    await expect(bar(page)).toHaveCount(0);
  });
});

test.describe('what the service worker keeps', () => {
  // Read while the tests are being collected, with a path relative to the working directory. A
  // missing or malformed file stops this whole test file from loading.
  const config = JSON.parse(readFileSync('ngsw-config.json', 'utf8'));
  // Only address patterns matter here, so the generator gets a file system with no files. The
  // returned function names every data group that matches, not just the first, so an address
  // covered by two groups fails the comparison too.
  const groupsOf = async () => {
    const generator = new Generator(
      { list: async () => [], read: async () => '', hash: async () => '' },
      '/',
    );
    const manifest = (await generator.process(config)) as {
      dataGroups: { name: string; patterns: string[] }[];
    };
    return (url: string) =>
      manifest.dataGroups
        .filter((group) => group.patterns.some((pattern) => new RegExp(pattern).test(url)))
        .map((group) => group.name);
  };
  const origin = 'https://content.dunmarrow.gov';

  // An empty list means no data group may match. The `create_post` row carries an encoded
  // `/api/get_posts/` address inside its `content` value: a report's text must not make the
  // request look like readable content.
  const cases: [string, string[]][] = [
    ['/wp_ws/contact_categories.php?taxonomy=contact_categories', ['content']],
    ['/api/get_posts/?post_type=emergency_numbers&exclude=title_plain,content', ['content']],
    [
      '/api/get_taxonomy_posts/?term_id=21&taxonomy=contact_categories&post_type=contact_us',
      ['content'],
    ],
    ['/wp_ws/taxonomy.php?taxonomy=parks_cat', ['content']],
    ['/wp_ws/index.php?term_id=3&taxonomy=parks_cat&post_type=parks_facilities', ['content']],
    ['/api/get_posts/?post_type=news', ['content']],
    ['/api/get_posts/?post_type=rental_info', ['content']],
    ['/api/get_posts/?post_type=app_info', ['content']],
    ['/settings.json', ['settings']],
    ['/uploads/officials/helena-voss-150x150.svg', ['content-pictures']],
    ['/api/?json=get_nonce&controller=posts&method=create_post', []],
    ['/api/posts/create_post/?api_key=k&nonce=n&content=%2Fapi%2Fget_posts%2F%3Fpost_type%3D', []],
    ['/wp-json/wp/v2/notification', []],
    ['/geocoder/search?q=Civic', []],
    ['/push/registrations', []],
  ];

  test('content, settings and pictures are kept; report, token, push and geocoder never', async () => {
    const match = await groupsOf();
    for (const [path, groups] of cases) expect(match(origin + path), path).toEqual(groups);
  });

  test("the app's own pictures are kept, the home tiles' sheets but not the drawings they come from", async () => {
    const files = [
      '/assets/images/home/tiles-72.png',
      '/assets/images/home/tiles-216.png',
      '/assets/images/home/reportissue.png',
      '/assets/images/report-prob/tiles-44.png',
      '/assets/images/bg-img.jpg',
      '/assets/icons/icon-192.png',
    ];
    // This time the file list matters and the contents do not, so a constant hash is enough. With
    // `/` as base, the manifest's urls have the same form as the names in `files`.
    const generator = new Generator(
      { list: async () => files, read: async () => '', hash: async () => 'h' },
      '/',
    );
    const manifest = (await generator.process(config)) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    // Which asset group holds a file is irrelevant here, so the groups are flattened and both
    // sides sorted.
    const kept = manifest.assetGroups.flatMap((group) => group.urls);
    expect(kept.sort()).toEqual(
      files.filter((file) => file !== '/assets/images/home/reportissue.png').sort(),
    );
  });
});
