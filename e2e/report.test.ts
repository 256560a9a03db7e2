import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { cameraPhoto } from './camera-photo';

/** Near 14 Lantern Row in the demo gazetteer. */
const HERE = { latitude: 23.0728, longitude: 72.5163 };
const SEVEN = [
  'Issue type is required!.',
  'Address is required!.',
  'Latitude is required!.',
  'Longitude is required!.',
  'Additional info is required!.',
  'Name is required!.',
  'Email is required!.',
];
const SHOTS = process.env['REPORT_SHOTS'];

interface ReceivedReport {
  id: number;
  method: 'GET' | 'POST';
  fields: [string, string][];
  photo: { field: string; filename: string; contentType: string; size: number } | null;
  accepted: boolean;
}

const screen = (page: Page) => page.locator('app-report-prob');
const box = (page: Page, name: string) =>
  screen(page).locator(`[formcontrolname="${name}"]`).locator('input, textarea').first();
const errorLines = (page: Page) => screen(page).locator('.error-line');
const outcome = (page: Page) => screen(page).locator('.outcome-line');
const uploading = (page: Page) => page.locator('ion-loading', { hasText: 'Uploading' });

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openReport(page: Page): Promise<void> {
  const nonce = page.waitForResponse((r) => r.url().includes('json=get_nonce'));
  await page.goto('/home/report-issue');
  await expect(screen(page).locator('ion-title')).toHaveText('report issue');
  await nonce;
}

async function tile(page: Page, caption: string): Promise<void> {
  await screen(page).locator('.report-tile', { hasText: caption }).click();
}

async function chooseIssueType(page: Page, label: string): Promise<void> {
  await screen(page).locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Issue Types');
  await alert.locator('.alert-radio-label', { hasText: label }).click();
  await alert.locator('.alert-button', { hasText: 'done' }).click();
  await expect(alert).toHaveCount(0);
}

/** Everything but the location, which the tests mark in their own ways. */
async function fillContact(page: Page, info: string, phone = '0123456789'): Promise<void> {
  await chooseIssueType(page, 'Water / Sewer Issues');
  await box(page, 'additional_info').fill(info);
  await box(page, 'name').fill('Ada Ökland');
  await box(page, 'email').fill('ada@example.test');
  await box(page, 'phno').fill(phone);
}

async function markHere(page: Page): Promise<string> {
  const expected = await page.request
    .get(`/geocoder/reverse?format=json&lat=${HERE.latitude}&lon=${HERE.longitude}`)
    .then((r) => r.json() as Promise<{ display_name: string }>);
  await tile(page, 'Mark Your Location');
  await expect(screen(page).locator('.map-area .leaflet-marker-icon')).toBeVisible();
  await expect(box(page, 'address')).toHaveValue(expected.display_name);
  await expect(box(page, 'Lat')).toHaveValue(String(HERE.latitude));
  return expected.display_name;
}

async function press(page: Page, label: 'Send the report' | 'Clear the form'): Promise<void> {
  // Ionic hands the label to the button inside the element.
  await screen(page).locator('ion-footer').getByRole('button', { name: label }).click();
}

/** The report whose description carries the marker, once the server has it. */
async function reportWith(page: Page, marker: string): Promise<ReceivedReport> {
  let found: ReceivedReport | undefined;
  await expect
    .poll(async () => {
      const reports = (await (await page.request.get('/demo/reports')).json()) as ReceivedReport[];
      found = reports.find((r) =>
        r.fields.some(([name, value]) => name === 'content' && value.includes(marker)),
      );
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

async function pushToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.Dunmarrow-token') ?? '');
}

function unique(): string {
  return Math.random().toString(36).slice(2, 10);
}

test.describe('with the position allowed', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('the checkmark on an empty form shows exactly the seven messages and sends nothing', async ({
    page,
  }) => {
    await openReport(page);
    await shot(page, 'report-empty');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('create_post/')) sent.push(r.url());
    });
    await expect(errorLines(page)).toHaveCount(0);
    await press(page, 'Send the report');
    await expect(errorLines(page)).toHaveText(SEVEN);
    await expect(uploading(page)).toHaveCount(0);
    expect(sent).toEqual([]);
  });

  test('without a photo: the GET report arrives with its 16 fields exact', async ({ page }) => {
    await openReport(page);
    const address = await markHere(page);
    await shot(page, 'report-map');
    // A typed latitude replaces the measured one in the report.
    await box(page, 'Lat').fill('23.072796900000004');
    const marker = unique();
    const info = `Main burst & water #${marker} = everywhere, 100% wet`;
    await fillContact(page, info);
    await shot(page, 'report-with-map');
    const token = await pushToken(page);
    await press(page, 'Send the report');
    await expect(outcome(page)).toHaveText('Your report submitted successfully.');
    if (SHOTS) {
      await outcome(page).scrollIntoViewIfNeeded();
      await shot(page, 'report-outcome');
    }

    const report = await reportWith(page, marker);
    const nonce = report.fields.find(([name]) => name === 'nonce')?.[1] ?? '';
    expect(report.method).toBe('GET');
    expect(report.accepted).toBe(true);
    expect(nonce).toMatch(/^[0-9a-f]{10}$/);
    expect(report.fields).toEqual([
      ['api_key', 'dmw-report-key-2026'],
      ['dev', '1'],
      ['nonce', nonce],
      ['categories', 'orvane'],
      ['title', 'Water / Sewer Issues'],
      ['content', info],
      ['status', 'publish'],
      ['custom[issue_type]', 'Water / Sewer Issues'],
      ['custom[device]', 'ios'],
      ['custom[device_token]', token || (await pushToken(page))],
      ['custom[lat]', '23.072796900000004'],
      ['custom[long]', String(HERE.longitude)],
      ['custom[location]', address],
      ['custom[ContactName]', 'Ada Ökland'],
      ['custom[ContactEmail]', 'ada@example.test'],
      ['custom[ContactPhone]', '0123456789'],
    ]);
    // The form is empty again, and the required lines show under it.
    await expect(box(page, 'name')).toHaveValue('');
    await expect(errorLines(page)).toHaveText(SEVEN);
    await expect(screen(page).locator('.map-area.leaflet-container')).toBeVisible();
  });

  test('with a photo from the file chooser: the multipart report carries test2.jpg', async ({
    page,
  }) => {
    await openReport(page);
    await markHere(page);
    const marker = unique();
    await fillContact(page, `Broken hydrant ${marker}`, '');
    const chooser = page.waitForEvent('filechooser');
    await tile(page, 'Insert Picture');
    await (
      await chooser
    ).setFiles({
      name: 'hydrant.png',
      mimeType: 'image/png',
      buffer: readFileSync('src/assets/images/report-prob/picture.png'),
    });
    await expect(screen(page).locator('.photo-preview')).toBeVisible();
    await press(page, 'Send the report');
    await expect(outcome(page)).toHaveText('Your report submitted successfully.');
    await expect(screen(page).locator('.photo-preview')).toHaveCount(0);

    const report = await reportWith(page, marker);
    expect(report.method).toBe('POST');
    expect(report.accepted).toBe(true);
    expect(report.fields.map(([name]) => name)).toEqual([
      'api_key',
      'nonce',
      'categories',
      'title',
      'content',
      'status',
      'custom[issue_type]',
      'custom[device]',
      'custom[device_token]',
      'custom[lat]',
      'custom[long]',
      'custom[location]',
      'custom[ContactName]',
      'custom[ContactEmail]',
      'custom[ContactPhone]',
    ]);
    expect(report.fields[0]).toEqual(['api_key', 'dmw-report-key-2026&dev=1']);
    expect(report.fields.at(-1)).toEqual(['custom[ContactPhone]', '']);
    expect(report.photo).toMatchObject({
      field: 'file',
      filename: 'test2.jpg',
      contentType: 'image/jpeg',
    });
    const photo = await page.request.get(`/demo/reports/${report.id}/photo`);
    const bytes = await photo.body();
    // The picked PNG went out re-encoded: a JPEG begins with FF D8 FF.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  test('a big photo is re-encoded without stalling the page', async ({ page }) => {
    await openReport(page);
    // A 3000 x 4000 camera-like picture, made in the page, handed to the file chooser.
    const big = await cameraPhoto(page);
    const chooser = page.waitForEvent('filechooser');
    await tile(page, 'Use Camera');
    const picker = await chooser;
    expect(await picker.element().getAttribute('capture')).toBe('environment');
    await picker.setFiles({
      name: 'big.jpg',
      mimeType: 'image/jpeg',
      buffer: big,
    });
    // The page keeps answering while the picture is decoded and encoded again.
    await box(page, 'name').fill('Still typing');
    await expect(box(page, 'name')).toHaveValue('Still typing');
    const preview = screen(page).locator('.photo-preview');
    await expect(preview).toBeVisible({ timeout: 20_000 });
    const size = await preview.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(size).toEqual([3000, 4000]);
  });

  test.describe('a failed submission keeps the report', () => {
    for (const [name, answer, message] of [
      ['a 400 reply', 'status400', 'Please check your connection and try again'],
      [
        'a reply with status "error"',
        '{"status":"error","error":"Invalid api_key"}',
        'Your report was not accepted, try again',
      ],
    ] as const) {
      test(`after ${name}`, async ({ page }) => {
        await openReport(page);
        const address = await markHere(page);
        await fillContact(page, 'Pothole on the bridge');
        await page.route('**/api/posts/create_post/**', (route) =>
          answer === 'status400'
            ? route.fulfill({ status: 400, body: 'Bad Request' })
            : route.fulfill({ contentType: 'application/json', body: answer }),
        );
        await press(page, 'Send the report');
        await expect(outcome(page)).toHaveText(message);
        await expect(uploading(page)).toHaveCount(0);
        await expect(errorLines(page)).toHaveCount(0);
        await expect(box(page, 'address')).toHaveValue(address);
        await expect(box(page, 'Lat')).toHaveValue(String(HERE.latitude));
        await expect(box(page, 'additional_info')).toHaveValue('Pothole on the bridge');
        await expect(box(page, 'phno')).toHaveValue('0123456789');
        await expect(screen(page).locator('ion-select')).toHaveText(/Water \/ Sewer Issues/);

        // The same report goes through once the server takes it.
        await page.unroute('**/api/posts/create_post/**');
        await press(page, 'Send the report');
        await expect(outcome(page)).toHaveText('Your report submitted successfully.');
      });
    }
  });

  test.describe('the other-location picker', () => {
    const picker = (page: Page) => page.locator('ion-modal app-other-location');

    async function openPicker(page: Page): Promise<Locator> {
      await tile(page, 'Mark other Location');
      await expect(picker(page).locator('.picker-map .leaflet-marker-icon')).toBeVisible();
      return picker(page);
    }

    test('a typed address closes it; the report map goes there with its address', async ({
      page,
    }) => {
      await openReport(page);
      const modal = await openPicker(page);
      if (SHOTS) {
        await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 6000 });
        await modal.locator('.picker-address input').fill('Civic');
        await shot(page, 'picker');
        await modal.locator('.picker-address input').fill('');
      }
      await modal.locator('ion-button', { hasText: 'Entered Address' }).click();
      await expect(modal.locator('.error-line')).toHaveText('*Enter Address');
      await modal.locator('.picker-address input').fill('Civic Square');
      await expect(modal.locator('.error-line')).toHaveCount(0);
      await modal.locator('ion-button', { hasText: 'Entered Address' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      const search = (await (
        await page.request.get('/geocoder/search?format=json&q=Civic%20Square')
      ).json()) as {
        lat: string;
        lon: string;
      }[];
      const reverse = (await (
        await page.request.get(
          `/geocoder/reverse?format=json&lat=${search[0].lat}&lon=${search[0].lon}`,
        )
      ).json()) as { display_name: string };
      await expect(screen(page).locator('.map-area .leaflet-marker-icon')).toBeVisible();
      await expect(box(page, 'Lat')).toHaveValue(String(Number(search[0].lat)));
      await expect(box(page, 'Lng')).toHaveValue(String(Number(search[0].lon)));
      await expect(box(page, 'address')).toHaveValue(reverse.display_name);
    });

    test('"Pin Marked Position" puts the map and marker on the report screen', async ({ page }) => {
      await openReport(page);
      const modal = await openPicker(page);
      await modal.locator('ion-button', { hasText: 'Pin Marked Position' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(screen(page).locator('.map-area .leaflet-marker-icon')).toBeVisible();
      await expect(box(page, 'Lat')).toHaveValue(String(HERE.latitude));
      await expect(box(page, 'address')).not.toHaveValue('');
    });

    test('its close button hides the map and keeps the location already marked', async ({
      page,
    }) => {
      await openReport(page);
      const address = await markHere(page);
      const modal = await openPicker(page);
      await expect(modal.locator('ion-header ion-button')).toHaveText('Close');
      await modal.locator('ion-header ion-button').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(screen(page).locator('.map-area')).toHaveCount(0);
      await expect(box(page, 'address')).toHaveValue(address);
    });
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('"Mark Your Location" shows only the 3000 ms overlay and an empty map area', async ({
    page,
  }) => {
    await openReport(page);
    // The start-up overlays (the last one 5000 ms after start) have come and gone first.
    await page.waitForTimeout(5500);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
    const started = Date.now();
    await tile(page, 'Mark Your Location');
    await expect(page.locator('ion-loading.custom-class-custom-loading')).toBeVisible();
    await expect(screen(page).locator('.map-area')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 6000 });
    expect(Date.now() - started).toBeGreaterThan(2500);
    await expect(screen(page).locator('.map-area.leaflet-container')).toHaveCount(0);
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    await expect(box(page, 'Lat')).toHaveValue('');
  });
});
