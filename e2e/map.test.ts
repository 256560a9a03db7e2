/*
 * Opens the city details page with a record carried in its address and examines the Leaflet map
 * drawn there: when it loads, its marker, its info window, its controls and their sizes.
 * detailPath packs the record into the query string, and the map and marker are then looked up on
 * the page on top. Where watchProblems is used, it must be called before the first navigation,
 * because its listeners hear only what happens after they are attached. The list it returns keeps
 * filling during the test and has to be empty at the end.
 */
import { expect, test, type Page } from '@playwright/test';

/** The screen on top of the page stack (the pages beneath stay in the DOM, hidden). */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * The address is a list with a single entry, which gives the map one position for both its centre
 * and its marker.
 */
const PARK = {
  id: 1601,
  title: 'Marrow River Park',
  address: [{ latitude: 23.0765, longitude: 72.5248 }],
  custom_fields: { director: ['Sana Whitlock'] },
};

/**
 * Encoding keeps the JSON in one piece: an & or # in a title would otherwise end the parameter
 * early. The record's opening {"id":1601 becomes %7B%22id%22%3A1601.
 */
const detailPath = (record: unknown) =>
  '/home/city-details?governData=' + encodeURIComponent(JSON.stringify(record));

/** Fails the test on any script error or failed request for a map picture. */
function watchProblems(page: Page): string[] {
  // This array is handed out while the listeners go on adding to it. The helper only collects; it
  // is the caller's comparison with an empty list that fails the test.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push('page error: ' + error.message));
  page.on('response', (response) => {
    // Only asset and tile addresses count, so an error status from another service does not end up
    // in the list.
    if (response.status() >= 400 && /\/(assets|tiles)\//.test(response.url())) {
      problems.push(`${response.status()} ${response.url()}`);
    }
  });
  return problems;
}

test.describe('the Leaflet map', () => {
  test('loads with its styles only when a map is drawn, with tiles and our marker', async ({
    page,
  }) => {
    const problems = watchProblems(page);
    await page.goto('/home');
    await expect(top(page).locator('ion-title')).toBeVisible();
    // typeof gives "undefined" for a missing global without throwing, so the same probe works
    // before and after Leaflet has loaded.
    const loaded = () =>
      page.evaluate(() => ({
        code: typeof (window as { L?: unknown }).L,
        styles: document.getElementById('dm-leaflet-styles') !== null,
      }));
    expect(await loaded()).toEqual({ code: 'undefined', styles: false });

    await page.goto(detailPath(PARK));
    const map = top(page).locator('#map');
    await expect(map).toHaveClass(/leaflet-container/);
    expect(await loaded()).toEqual({ code: 'object', styles: true });
    // Leaflet's own sheet is in force: its panes are laid over each other.
    await expect(map.locator('.leaflet-tile-pane')).toHaveCSS('position', 'absolute');
    // Tiles arrive one by one, so the count is polled until at least four have loaded.
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3);

    const marker = map.locator('img.leaflet-marker-icon');
    await expect(marker).toBeVisible();
    await expect(marker).toHaveAttribute('src', 'assets/images/map/marker.svg');
    // An image that is still loading or is broken has a natural width of 0 even when its box is
    // visible. A value above 0 shows that the picture itself arrived.
    await expect
      .poll(() => marker.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The marker sits on the map's centre.
    const [mapBox, markerBox] = [await map.boundingBox(), await marker.boundingBox()];
    // The horizontal middles are compared: a 44 px marker at x 158 and a 360 px map at x 0 both
    // have theirs at 180. Up to 2 px is allowed for rounding.
    expect(
      Math.abs(markerBox!.x + markerBox!.width / 2 - (mapBox!.x + mapBox!.width / 2)),
    ).toBeLessThan(2);
    expect(problems).toEqual([]);
  });

  test('shows an address as text in the info window, never as markup', async ({ page }) => {
    const problems = watchProblems(page);
    // If this were inserted as markup, the image would fail to load and its handler would set
    // window.pwned. The test checks for both traces, the img element and the variable.
    const hostile = '<img src=x onerror="window.pwned=1">Quay';
    // The reply is replaced before the page opens, so no lookup can get past it. Its display_name
    // is a mere "x", which shows that the info window builds its text from the separate address
    // parts.
    await page.route('**/geocoder/reverse?*', (route) =>
      route.fulfill({
        json: {
          lat: '23.0765',
          lon: '72.5248',
          display_name: 'x',
          address: { house_number: '1', road: hostile, city: 'Dunmarrow', country_code: 'xc' },
        },
      }),
    );
    await page.goto(detailPath(PARK));
    const map = top(page).locator('#map');
    const marker = map.locator('.leaflet-marker-icon');
    await expect(marker).toBeVisible();
    const popup = map.locator('.leaflet-popup-content');
    await expect
      .poll(async () => {
        // Each round clicks again before reading, so a click made before the address was there
        // does not settle the result.
        await marker.click();
        return (await popup.textContent()) ?? '';
      })
      .toBe(`1, ${hostile}, Dunmarrow,, , , XC, `);
    await expect(popup.locator('img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    expect(problems).toEqual([]);
  });

  test('the controls switch the tile style and full screen, and the marker drags', async ({
    page,
  }) => {
    const problems = watchProblems(page);
    await page.goto(detailPath(PARK));
    const map = top(page).locator('#map');
    const marker = map.locator('.leaflet-marker-icon');
    await expect(marker).toBeVisible();

    await map.getByRole('button', { name: 'Plain map' }).click();
    await expect(map).toHaveClass(/dm-map-plain/);
    await expect(map.locator('.leaflet-tile-pane')).toHaveCSS('filter', /grayscale/);
    await map.getByRole('button', { name: 'Road map' }).click();
    await expect(map).not.toHaveClass(/dm-map-plain/);

    await map.getByRole('button', { name: 'Full screen' }).click();
    // The browser enters full screen some time after the click, so the element that holds it is
    // polled for.
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.id ?? null))
      .toBe('map');
    // In this setup 860 px is the map's height in full screen, against 300 px once it is back in
    // the page. A different window size needs a different number here.
    await expect.poll(async () => (await map.boundingBox())?.height).toBe(860);
    await map.getByRole('button', { name: 'Exit full screen' }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await expect(map).toHaveCSS('height', '300px');

    // Wait for the drop animation to end before taking hold of the marker.
    await page.waitForFunction(
      () => document.querySelector('.leaflet-marker-icon')?.getAnimations().length === 0,
    );
    const before = (await marker.boundingBox())!;
    await page.mouse.move(before.x + before.width / 2, before.y + before.height / 2);
    await page.mouse.down();
    // Eight steps of 7.5 px across and 5 px down make up the 60 and 40 px, so the page sees a
    // gradual drag and not one jump.
    await page.mouse.move(before.x + before.width / 2 + 60, before.y + before.height / 2 + 40, {
      steps: 8,
    });
    await page.mouse.up();
    const after = (await marker.boundingBox())!;
    // The marker must move as far as the mouse did. A marker that jumped to put its own anchor
    // under the pointer would give other distances.
    expect(Math.round(after.x - before.x)).toBe(60);
    expect(Math.round(after.y - before.y)).toBe(40);
    expect(problems).toEqual([]);
  });

  test('its controls and the marker are targets of at least 44 × 44 px', async ({ page }) => {
    await page.goto(detailPath(PARK));
    const map = top(page).locator('#map');
    await expect(map.locator('.leaflet-marker-icon')).toBeVisible();
    const targets = [
      map.getByRole('button', { name: 'Zoom in' }),
      map.getByRole('button', { name: 'Zoom out' }),
      map.getByRole('button', { name: 'Road map' }),
      map.getByRole('button', { name: 'Plain map' }),
      map.getByRole('button', { name: 'Full screen' }),
      map.locator('.leaflet-marker-icon'),
    ];
    for (const target of targets) {
      const box = (await target.boundingBox())!;
      expect(
        [box.width, box.height],
        await target.evaluate((e) => e.outerHTML.slice(0, 80)),
      ).toEqual([expect.any(Number), expect.any(Number)]);
      // Testing the shorter side covers both: a target of 60 × 40 px would fail with 40.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    // The padding grows the target, not the pin: its tip (48 px down) still sits on the centre.
    const [mapBox, pin] = [
      await map.boundingBox(),
      await map.locator('.leaflet-marker-icon').boundingBox(),
    ];
    expect(Math.abs(pin!.x + pin!.width / 2 - (mapBox!.x + mapBox!.width / 2))).toBeLessThan(2);
    // The pin's tip lies 48 px below the top of its box, so with the map's centre at y 250 the box
    // has to start at about 202.
    expect(Math.abs(pin!.y + 48 - (mapBox!.y + mapBox!.height / 2))).toBeLessThan(2);
  });
});
