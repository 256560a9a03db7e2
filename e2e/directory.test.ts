/*
 * Drives the Contact Us and Citizens Hub screens from their lists to a detail page and back,
 * checking what is shown, requested and handed to the system. Selections go through one helper
 * that works the alert, while another replaces scripted anchor clicks with a record the tests read
 * back. That recorder, the request listeners and the failing routes are set up before the first
 * goto, so that they cover the load itself. Locators are looked up afresh at each use, so one
 * built on the top screen follows the navigation.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

/** The screen on top of the page stack (the pages beneath stay in the DOM, hidden). */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * The web dialer and composer hand tel: and mailto: addresses to the system with an anchor
 * click; this records each one instead of leaving the page.
 */
async function watchSystemLinks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each document load, so this has to be
  // called before goto. Moving between screens inside the app keeps the record; a full load starts
  // it empty again.
  await page.addInitScript(() => {
    const w = window as unknown as { handed: string[] };
    w.handed = [];
    // The original method is kept so that anchors with other addresses still work as usual.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tel|mailto):/.test(this.href)) w.handed.push(this.href);
      else click.call(this);
    };
  });
}

/**
 * Gives a list only on a page where the recorder was installed before loading. Addresses come in
 * the order of the clicks.
 */
const handed = (page: Page) =>
  page.evaluate(() => (window as unknown as { handed: string[] }).handed);

/** Opens an alert-style selection, picks the choice with that label and presses "done". */
async function choose(page: Page, select: Locator, label: string): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await alert.locator('.alert-radio-label', { hasText: label }).click();
  await alert.locator('button', { hasText: 'done' }).click();
  // A closing alert could still cover the next tap, and a second alert opened beside it would make
  // the ion-alert locator ambiguous, which Playwright rejects.
  await expect(alert).toHaveCount(0);
}

test.describe('Contact Us', () => {
  test('shows the categories and the emergency numbers as two groups', async ({ page }) => {
    await page.goto('/home/contact-us');
    const screen = top(page);
    await expect(screen.locator('ion-title')).toHaveText('contact us');
    // Given a list, toHaveText checks the number of tiles, their order and the full text of each,
    // and retries until all of it fits.
    await expect(screen.locator('[data-group="categories"] .round-tile')).toHaveText([
      "Mayor's Office",
      'Public Works',
      'City Council',
      'Water & Sewer Utility',
      'Planning And Building',
    ]);
    await expect(screen.locator('[data-group="emergency"] .round-tile')).toHaveText([
      'Police Emergency',
      'Fire And Ambulance',
      'Police Non-Emergency',
      'Poison Information Line',
      'Gas Leak Hotline',
      'Storm Damage Line',
    ]);
  });

  test('an emergency tile without a number says so and calls nothing', async ({ page }) => {
    await watchSystemLinks(page);
    await page.goto('/home/contact-us');
    const emergency = top(page).locator('[data-group="emergency"]');
    for (const name of ['Gas Leak Hotline', 'Storm Damage Line']) {
      await emergency.getByText(name).click();
      // The toast of the previous tile may still be on the page, so the last one is read.
      await expect(page.locator('ion-toast').last()).toContainText('There is no number available');
    }
    await emergency.getByText('Police Emergency').click();
    // The exact list also proves the first half of the test: had either numberless tile handed
    // over an address, it would stand before this one.
    await expect.poll(() => handed(page)).toEqual(['tel:555-0911']);
  });

  test('a failed categories request leaves that group empty; the other still fills', async ({
    page,
  }) => {
    // Fails this one request and leaves the emergency numbers to the server, so the two groups can
    // be told apart.
    await page.route('**/wp_ws/contact_categories.php*', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await page.goto('/home/contact-us');
    const screen = top(page);
    // Awaited first, since a count of zero categories would also be true on a page that has loaded
    // nothing yet.
    await expect(screen.locator('[data-group="emergency"] .round-tile')).toHaveCount(6);
    await expect(screen.locator('[data-group="categories"] .round-tile')).toHaveCount(0);
  });

  test('a category lists its officials; a picture loads, and a missing one shows the stand-in', async ({
    page,
  }) => {
    await watchSystemLinks(page);
    await page.goto('/home/contact-us');
    await top(page).getByText("Mayor's Office").click();
    await expect(page).toHaveURL(
      /\/home\/contact-us-detail\?term_id=21&taxonomy=contact_categories&post_type=contact_us$/,
    );
    const screen = top(page);
    await expect(screen.locator('ion-title')).toHaveText('Contact Us');
    const heading = screen.locator('.staff-heading');
    await expect(heading).toHaveText('Contact Department Staff');
    // toHaveText reads the text in the markup, whereas innerText reflects CSS such as
    // text-transform. The two checks together show that the capitals come from the styling.
    expect(await heading.evaluate((el: HTMLElement) => el.innerText)).toBe(
      'CONTACT DEPARTMENT STAFF',
    );
    await expect(screen.locator('.staff-subheading')).toHaveText('Choose an Official');
    await expect(screen.locator('.official')).toHaveCount(0);

    const select = screen.locator('ion-select');
    await expect(select.locator('ion-select-option')).toHaveCount(2);
    await choose(page, select, 'Helena Voss, Mayor');
    const picture = screen.locator('img.official-picture:not([src*="no_image"])');
    await expect(picture).toBeVisible();
    // Being visible is not enough, because a broken image can take up space too. naturalWidth
    // stays 0 until image data has loaded, hence the poll.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(screen.locator('[data-testid="picture-placeholder"]')).toHaveCount(0);
    await expect(screen.locator('img[src*="no_image_available.jpeg"]')).toHaveCount(0);
    await screen.locator('.action.mail').click();
    // The address is percent-encoded: %40 is the @ sign and %20 the space in the subject "Contact
    // to".
    await expect
      .poll(() => handed(page))
      .toEqual(['mailto:mayor%40dunmarrow.example?subject=Contact%20to']);

    await choose(page, select, 'Tomas Reyk, Chief of Staff');
    const standIn = screen.locator('img[src="../../../../assets/images/no_image_available.jpeg"]');
    await expect(standIn).toBeVisible();
    await expect
      .poll(() => standIn.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(picture).toHaveCount(0);
    await expect(screen.locator('.action.call')).toBeVisible();
    await expect(screen.locator('.action.mail')).toBeVisible();
  });

  test('an empty first number or address still gets its button', async ({ page }) => {
    await watchSystemLinks(page);
    await page.goto(
      '/home/contact-us-detail?term_id=22&taxonomy=contact_categories&post_type=contact_us',
    );
    const screen = top(page);
    const select = screen.locator('ion-select');
    await choose(page, select, 'Ines Marlow, Director of Public Works');
    await screen.locator('.action.call').click();
    await expect(page.locator('ion-toast').last()).toContainText('There is no number available');
    await choose(page, select, 'Bram Okafor, Streets Supervisor');
    await expect(screen.locator('img[src*="no_image_available.jpeg"]')).toBeVisible();
    await screen.locator('.action.mail').click();
    // With no address the composer still opens with just the subject. The list has this single
    // entry, so the call button pressed earlier handed over nothing.
    await expect.poll(() => handed(page)).toEqual(['mailto:?subject=Contact%20to']);
  });

  test('two officials with the same title each lead to their own record', async ({ page }) => {
    await watchSystemLinks(page);
    await page.goto(
      '/home/contact-us-detail?term_id=24&taxonomy=contact_categories&post_type=contact_us',
    );
    const screen = top(page);
    await screen.locator('ion-select').click();
    const alert = page.locator('ion-alert');
    // The shared helper cannot be used here: its label would match two entries, and a click needs
    // exactly one. The second is taken by position, and the billing address below shows that its
    // own record was opened.
    await expect(alert.locator('.alert-radio-label', { hasText: 'Customer Service' })).toHaveCount(
      2,
    );
    await alert.locator('.alert-radio-label', { hasText: 'Customer Service' }).nth(1).click();
    await alert.locator('button', { hasText: 'done' }).click();
    await screen.locator('.action.mail').click();
    await expect
      .poll(() => handed(page))
      .toEqual(['mailto:billing%40dunmarrow.example?subject=Contact%20to']);
  });

  test('going back from a category shows the same tiles without asking again', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => {
      // The .php ending matters: the detail screen carries contact_categories as a taxonomy value,
      // which must not count as a request for the categories.
      if (/contact_categories\.php|emergency_numbers/.test(request.url()))
        asked.push(request.url());
    });
    await page.goto('/home/contact-us');
    await top(page).getByText('City Council').click();
    await expect(top(page).locator('ion-title')).toHaveText('Contact Us');
    await top(page).locator('ion-back-button').click();
    await expect(top(page).locator('[data-group="categories"] .round-tile')).toHaveCount(5);
    // One request for the categories and one for the emergency numbers, both from the first load.
    // Asking again after going back would make it more than two.
    expect(asked).toHaveLength(2);
  });
});

test.describe('Citizens Hub', () => {
  test('a chosen facility shows its rows, its map and the marker address; back keeps the title', async ({
    page,
    context,
    baseURL,
  }) => {
    await page.goto('/home/citizen-hub');
    const hub = top(page);
    await expect(hub.locator('ion-title')).toHaveText('Citizens Hub');
    await expect(hub.locator('.hub-label')).toHaveText([
      'Parks and Recreation',
      'City Offices',
      'Libraries',
      'Community Centres',
    ]);
    const offices = hub.locator('.hub-category', { hasText: 'City Offices' }).locator('ion-select');
    // The text shown before anything is chosen; after the return at the end of this test the
    // chosen title stands in its place.
    await expect(offices).toContainText('Selection');
    await expect(offices.locator('ion-select-option')).toHaveText([
      'City Hall',
      'Municipal Services Centre',
      'Vehicle Licensing Office',
    ]);
    await choose(page, offices, 'City Hall');
    await expect(page).toHaveURL(/\/home\/city-details\?governData=/);
    // The chosen record travels in the address as JSON. If the parameter is absent, the empty
    // string makes JSON.parse throw and the test fails here. toMatchObject compares the named
    // fields and ignores the others.
    const sent = JSON.parse(new URL(page.url()).searchParams.get('governData') ?? '');
    expect(sent).toMatchObject({ id: 1611, title: 'City Hall', comment_status: 'closed' });

    const detail = top(page);
    await expect(detail.locator('ion-title')).toHaveText('city offices');
    await expect(detail.locator('.office-row')).toHaveText([
      'Director :Helena Voss, Mayor',
      'Phone :555-0100',
      'Email :cityhall@dunmarrow.example',
      'Address :Main entrance on Civic Square',
      'Hours :Mon–Fri 8:30 AM – 5:00 PM',
      'Address :1 Civic Square, Dunmarrow DM1 1AA',
    ]);
    await expect(detail.locator('ion-button')).toHaveText(['Website', 'Directions']);

    const map = detail.locator('#map');
    await expect(map).toHaveCSS('height', '300px');
    const marker = map.locator('.leaflet-marker-icon');
    await expect(marker).toBeVisible();
    // Leaflet adds this class to a tile once its image has loaded, so the check covers the map
    // picture and not just its frame.
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    // The address arrives a moment after the marker; a tap then shows it, with no space
    // after the town's comma.
    await expect
      .poll(async () => {
        await marker.click();
        return (await map.locator('.leaflet-popup-content').textContent()) ?? '';
      })
      .toContain('Civic Square, Dunmarrow,');

    // Waiting starts before the tap and is awaited after it; a page that opened before the
    // listener existed would be missed.
    const directions = context.waitForEvent('page');
    await detail.locator('ion-button', { hasText: 'Directions' }).click();
    const opened = await directions;
    // Latitude comes first, then longitude. Nothing stands between the two slashes before the
    // position.
    expect(opened.url()).toBe(`${baseURL}/maps/dir//23.0712,72.5189`);
    await opened.close();

    await detail.locator('ion-back-button').click();
    await expect(top(page).locator('ion-title')).toHaveText('Citizens Hub');
    // This locator was built before leaving the hub but is resolved again now, so it reads the
    // select on the screen returned to.
    await expect(offices).toContainText('City Hall');
  });

  test('each row stands on its own field, and a facility without a position has no map', async ({
    page,
  }) => {
    await page.goto('/home/citizen-hub');
    const hub = top(page);
    await choose(
      page,
      hub.locator('.hub-category', { hasText: 'Libraries' }).locator('ion-select'),
      'Mobile Library Van',
    );
    const detail = top(page);
    // The exact list shows that the rows are independent: there is no director, email or address
    // row, yet phone and hours still appear.
    await expect(detail.locator('.office-row')).toHaveText([
      'Phone :555-0171',
      'Hours :Tue & Thu 10:00 AM – 4:00 PM at the stops on the schedule',
    ]);
    await expect(detail.locator('ion-button')).toHaveText(['Website', 'Directions']);
    // A count of zero is true at once, so the pause gives a late marker time to appear and fail
    // the check.
    await page.waitForTimeout(1500);
    await expect(detail.locator('#map .leaflet-marker-icon')).toHaveCount(0);
    const before = openPages(page);
    await detail.locator('ion-button', { hasText: 'Directions' }).click();
    await page.waitForTimeout(500);
    expect(openPages(page)).toBe(before);
  });

  test('a failed entries request leaves only its own list without choices', async ({ page }) => {
    // Two kinds of failure are tried: an HTTP 500 here, and below it a normal 200 reply whose body
    // reports an error instead of entries.
    await page.route('**/wp_ws/index.php?term_id=33&*', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await page.route('**/wp_ws/index.php?term_id=34&*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"error"}' }),
    );
    await page.goto('/home/citizen-hub');
    const hub = top(page);
    const options = (name: string) =>
      hub.locator('.hub-category', { hasText: name }).locator('ion-select-option');
    // The two working lists are awaited first, so the empty ones are checked when entries have had
    // time to arrive.
    await expect(options('City Offices')).toHaveCount(3);
    await expect(options('Parks and Recreation')).toHaveCount(3);
    await expect(options('Libraries')).toHaveCount(0);
    await expect(options('Community Centres')).toHaveCount(0);
  });

  test('a governData that is not a record shows the frame only', async ({ page }) => {
    const errors: string[] = [];
    // Collects exceptions the page leaves uncaught. It listens before goto because the bad value
    // is read during the load.
    page.on('pageerror', (error) => errors.push(error.message));
    // The value decodes to "{not-json", which JSON.parse rejects.
    await page.goto('/home/city-details?governData=%7Bnot-json');
    const detail = top(page);
    await expect(detail.locator('ion-title')).toHaveText('city offices');
    await page.waitForTimeout(1500);
    await expect(detail.locator('.office-row, ion-button, #map')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});

/** How many pages the browser has open, to see that nothing new was opened. */
function openPages(page: Page): number {
  // Counts the pages of this test's own browser context, so tabs opened by other tests do not
  // disturb the comparison.
  return page.context().pages().length;
}
