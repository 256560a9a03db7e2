import { expect, test, type Page } from '@playwright/test';

/** The screen on top of the page stack (the pages beneath stay in the DOM, hidden). */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

const CATEGORIES = 10_000;
const ENTRIES = 10_000;

/** An entries reply of ENTRIES offices, all filed under the asked-for term. */
function entriesReply(termId: number): string {
  const posts = Array.from({ length: ENTRIES }, (_, i) => ({
    id: termId * 100_000 + i,
    title: `Office ${termId}.${i}`,
    taxonomy_park_categories: [{ id: termId }],
  }));
  return JSON.stringify({ status: 'ok', posts });
}

/**
 * Answers the Citizens Hub with 10,000 categories of 10,000 entries each, every entries
 * reply after a short wait, and counts how many entries requests are on their way at once.
 */
async function hugeDirectory(page: Page): Promise<{ started: number[]; mostAtOnce: () => number }> {
  const terms = Array.from({ length: CATEGORIES }, (_, i) => ({
    term_id: i + 1,
    name: `Category ${i + 1}`,
    taxonomy: 'park_categories',
  }));
  await page.route('**/wp_ws/taxonomy.php?taxonomy=park_categories', (route) =>
    route.fulfill({ json: { status: 'ok', terms: { terms } } }),
  );
  const started: number[] = [];
  let onTheirWay = 0;
  let most = 0;
  await page.route('**/wp_ws/index.php?term_id=*', async (route) => {
    const termId = Number(new URL(route.request().url()).searchParams.get('term_id'));
    started.push(termId);
    onTheirWay++;
    most = Math.max(most, onTheirWay);
    await new Promise((resolve) => setTimeout(resolve, 30));
    onTheirWay--;
    await route.fulfill({ contentType: 'application/json', body: entriesReply(termId) }).catch(
      // The page may have gone meanwhile.
      () => undefined,
    );
  });
  return { started, mostAtOnce: () => most };
}

test('10,000 categories of 10,000 entries: four requests at a time, and the screen answers taps', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const { started, mostAtOnce } = await hugeDirectory(page);

  await page.goto('/home/citizen-hub');
  const hub = top(page);
  await expect(hub.locator('.hub-label').first()).toHaveText('Category 1');
  // Only the rows in view, and a few around them, are drawn.
  expect(await hub.locator('.hub-category').count()).toBeLessThan(40);

  // Far down the list: the rows in view come, and their entries are asked for next.
  await hub.locator('.hub').evaluate((list) => (list.scrollTop = list.scrollHeight / 2));
  const row = hub
    .locator('.hub-category')
    .filter({ has: page.locator('.hub-label', { hasText: /^Category 5001$/ }) });
  await expect(row).toHaveCount(1);
  await expect(row.locator('ion-select-option')).toHaveCount(201);

  // A tap opens the dialog: the first 200 offices and a line counting the rest.
  await row.locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  const choices = alert.locator('.alert-radio-label');
  await expect(choices.first()).toHaveText('Office 5001.0');
  await expect(choices.last()).toHaveText('and 9,800 more');
  await expect(alert.locator('button.alert-radio-button').last()).toBeDisabled();
  await alert.locator('.alert-radio-label', { hasText: /^Office 5001\.7$/ }).click();
  await alert.locator('button', { hasText: 'done' }).click();
  await expect(page).toHaveURL(/\/home\/city-details\?governData=/);
  const sent = JSON.parse(new URL(page.url()).searchParams.get('governData') ?? '');
  expect(sent).toMatchObject({ id: 5001 * 100_000 + 7, title: 'Office 5001.7' });

  expect(mostAtOnce()).toBeGreaterThan(0);
  expect(mostAtOnce()).toBeLessThanOrEqual(4);
  // The rows in view were asked for before the 5,000 above them; none was asked for twice.
  expect(started.indexOf(5001)).toBeGreaterThan(-1);
  expect(started.indexOf(5001)).toBeLessThan(5000);
  expect(new Set(started).size).toBe(started.length);
  expect(errors).toEqual([]);
});
