/*
 * Drives the report form from opening to sending and compares what the demo server received with
 * what was typed, marked and attached. A typical test opens the form, marks a location, fills in
 * the contact fields with a random marker in the description, sends, and then finds the report on
 * the server by that marker. Failure tests intercept the `create_post` request instead and check
 * that the report is kept. The order matters: `openReport` returns once the form's nonce has
 * arrived, and the helpers wait for dialogs and lookups to finish so that the next step does not
 * meet a covered or half-filled form. Most tests run with a fixed position allowed, the last group
 * with it refused.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { ReceivedReport, demoAccount, reportsWith } from './demo-api';

import { drawnJpeg, jpegInfo, withExif } from './photos';

/** Near 14 Lantern Row in the demo gazetteer. */
const HERE = { latitude: 23.0728, longitude: 72.5163 };
/**
 * Compared as an array, so the number and the order of the lines count as well as their words. The
 * phone number has no line here: a report with an empty phone is accepted further down.
 */
const SEVEN = [
  'Issue type is required!.',
  'Address is required!.',
  'Latitude is required!.',
  'Longitude is required!.',
  'Additional info is required!.',
  'Name is required!.',
  'Email is required!.',
];
/**
 * Folder for screenshots. When the variable is unset, `shot` does nothing and the tests run the
 * same steps without writing pictures.
 */
const SHOTS = process.env['REPORT_SHOTS'];

const screen = (page: Page) => page.locator('app-report-prob');
/**
 * The control name sits on the Ionic element, while typing and reading values need the native
 * field inside it. `first()` keeps the locator to one element, as `fill` refuses several matches.
 */
const box = (page: Page, name: string) =>
  screen(page).locator(`[formcontrolname="${name}"]`).locator('input, textarea').first();
const errorLines = (page: Page) => screen(page).locator('.error-line');
const outcome = (page: Page) => screen(page).locator('.outcome-line');
/**
 * Matched by its text, because the location tiles show an `ion-loading` of their own that must not
 * be taken for an upload.
 */
const uploading = (page: Page) => page.locator('ion-loading', { hasText: 'Uploading' });

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openReport(page: Page): Promise<void> {
  // Listening starts before the navigation, as the answer may come while the page is still
  // loading. It is awaited last, so that no test can press Send before the form has had its nonce.
  const nonce = page.waitForResponse((r) => r.url().includes('json=get_nonce'));
  await page.goto('/home/report-issue');
  await expect(screen(page).locator('ion-title')).toHaveText('report issue');
  await nonce;
}

/**
 * The caption is matched as a part of the tile's text, without regard to case, so it must be
 * distinctive enough to fit a single tile.
 */
async function tile(page: Page, caption: string): Promise<void> {
  await screen(page).locator('.report-tile', { hasText: caption }).click();
}

async function chooseIssueType(page: Page, label: string): Promise<void> {
  await screen(page).locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Issue Types');
  await alert.locator('.alert-radio-label', { hasText: label }).click();
  await alert.locator('.alert-button', { hasText: 'done' }).click();
  // The alert lies over the form, so the fields are left alone until it has gone from the
  // document.
  await expect(alert).toHaveCount(0);
}

/** Everything but the location, which the tests mark in their own ways. */
async function fillContact(page: Page, info: string, phone = '0123456789'): Promise<void> {
  await chooseIssueType(page, 'Water / Sewer Issues');
  await box(page, 'additional_info').fill(info);
  // The name holds a letter outside ASCII, so an exact comparison on the server's side also shows
  // that the encoding survived the trip.
  await box(page, 'name').fill('Ada Ökland');
  await box(page, 'email').fill('ada@example.test');
  await box(page, 'phno').fill(phone);
}

/**
 * Marks the device's position and returns the address the form should show for it. That address is
 * asked of the same geocoder instead of being written down here, so the tests follow the
 * gazetteer's own wording.
 */
async function markHere(page: Page): Promise<string> {
  const expected = await page.request
    .get(`/geocoder/reverse?format=json&lat=${HERE.latitude}&lon=${HERE.longitude}`)
    .then((r) => r.json() as Promise<{ display_name: string }>);
  await tile(page, 'Mark Your Location');
  await expect(screen(page).locator('.map-area .leaflet-marker-icon')).toBeVisible();
  // The marker can stand on the map before the lookup has answered. This retrying check is what
  // makes the address ready for the caller.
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
  // Filled from inside the poll. An empty list leaves it undefined and the poll goes on, and a
  // poll that runs out throws, so the `!` at the end holds. When several reports carry the marker,
  // the first in the list is returned; the nonce renewal test therefore reads the whole list
  // itself.
  let found: ReceivedReport | undefined;
  await expect
    .poll(async () => {
      [found] = await reportsWith(page, marker);
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/**
 * Reads the push token straight from the browser's storage, where Capacitor's preferences put
 * their keys behind a `CapacitorStorage.` prefix. An absent token gives an empty string.
 */
async function pushToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.Dunmarrow-token') ?? '');
}

/**
 * Makes a marker of up to eight base-36 characters by dropping the leading "0." of a random
 * fraction: 0.5 is "0.i" in base 36 and would give "i". It lets a test find its own report among
 * those of other tests on the same server.
 */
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
    // Attached before the press, since a listener sees just the requests made after it was added.
    // The list must still be empty once the messages are showing.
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
    // The characters &, #, = and % have a meaning in a query string. Without escaping, the & would
    // end the field early and the # would cut off the rest of the address, so the exact comparison
    // below proves the encoding.
    const info = `Main burst & water #${marker} = everywhere, 100% wet`;
    await fillContact(page, info);
    await shot(page, 'report-with-map');
    // The token may not be stored yet at this point. If this read is empty, the expected list
    // below reads it again after the report has arrived.
    const token = await pushToken(page);
    await press(page, 'Send the report');
    await expect(outcome(page)).toHaveText('Your report submitted successfully.');
    if (SHOTS) {
      await outcome(page).scrollIntoViewIfNeeded();
      await shot(page, 'report-outcome');
    }

    const report = await reportWith(page, marker);
    // The server makes up the nonce, so its value is taken from the report itself and its form is
    // checked separately. A missing nonce becomes an empty string and fails the ten-digit pattern.
    const nonce = report.fields.find(([name]) => name === 'nonce')?.[1] ?? '';
    expect(report.method).toBe('GET');
    expect(report.accepted).toBe(true);
    expect(nonce).toMatch(/^[0-9a-f]{10}$/);
    // The fields are compared as a list of pairs, so a missing, extra or reordered field fails.
    // The latitude is the typed text to its last digit, while the longitude is still the measured
    // one.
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
      ['custom[report_uid]', expect.stringMatching(/^[0-9a-f-]{36}$/)],
    ]);
    // The form is empty again, and the required lines show under it.
    await expect(box(page, 'name')).toHaveValue('');
    // Clearing the form after a success brings the required lines back, which is why the failure
    // tests can take their absence as a sign that the form was kept.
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
    // The wait is set up before the tap, because the chooser event fires during it and would be
    // missed afterwards. The same order is used wherever a test picks a file.
    const chooser = page.waitForEvent('filechooser');
    await tile(page, 'Insert Picture');
    await (
      await chooser
    ).setFiles({
      name: 'hydrant.png',
      mimeType: 'image/png',
      buffer: readFileSync('src/assets/images/report-prob/picture.png'),
    });
    // The picture is prepared after it has been picked. Sending before the preview shows could let
    // the report go without it.
    await expect(screen(page).locator('.photo-preview')).toBeVisible();
    await press(page, 'Send the report');
    await expect(outcome(page)).toHaveText('Your report submitted successfully.');
    await expect(screen(page).locator('.photo-preview')).toHaveCount(0);

    const report = await reportWith(page, marker);
    expect(report.method).toBe('POST');
    expect(report.accepted).toBe(true);
    // Names and their order are those of the multipart form. There is no separate `dev` field
    // here, unlike in the GET report.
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
      'custom[report_uid]',
    ]);
    // The key's field carries `&dev=1` as part of its text. In a query string those same
    // characters separate two fields, but in a multipart body they are plain content and arrive as
    // one value.
    expect(report.fields[0]).toEqual(['api_key', 'dmw-report-key-2026&dev=1']);
    expect(report.fields.at(-2)).toEqual(['custom[ContactPhone]', '']);
    // The name and type are those of the upload, not of the picked file, which was a PNG called
    // hydrant.png.
    expect(report.photo).toMatchObject({
      field: 'file',
      filename: 'test2.jpg',
      contentType: 'image/jpeg',
    });
    const photo = await page.request.get(`/demo/reports/${report.id}/photo`, {
      headers: demoAccount,
    });
    const bytes = await photo.body();
    // The picked PNG went out re-encoded: a JPEG begins with FF D8 FF.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  test.describe('the photo that goes', () => {
    /** The preview shows the very file that is uploaded. */
    async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
      const shown = screen(page).locator('.photo-preview');
      // One test picks several pictures in a row. The old `src` is remembered so that the wait
      // below is for the new preview, as the previous one is already visible and would satisfy a
      // plain visibility check.
      const before = (await shown.count()) > 0 ? await shown.getAttribute('src') : null;
      const chooser = page.waitForEvent('filechooser');
      await tile(page, 'Insert Picture');
      await (await chooser).setFiles(file);
      // A file whose name starts with "broken" is expected to give no preview, so waiting for one
      // would only run into the timeout. The caller checks the outcome itself.
      if (file.name.startsWith('broken')) return;
      await expect(screen(page).locator('.photo-preview')).not.toHaveAttribute('src', before ?? '');
      await expect(screen(page).locator('.photo-preview')).toBeVisible({ timeout: 15_000 });
    }

    // Measures the picture behind the preview: size, EXIF and quality are read from its encoded
    // bytes by `jpegInfo`, and its way up is read from drawn pixels.
    async function preview(page: Page) {
      const img = screen(page).locator('.photo-preview');
      const [base64, corners] = await img.evaluate(async (el: HTMLImageElement) => {
        // The pixels must be decoded before `drawImage`, or the canvas could stay empty and both
        // corners would be read wrongly.
        await el.decode();
        const bytes = new Uint8Array(await (await fetch(el.src)).arrayBuffer());
        let binary = '';
        // The bytes are turned into text in pieces of 32,768, because spreading millions of them
        // into one call would exceed the engine's limit on arguments.
        for (let i = 0; i < bytes.length; i += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        const canvas = new OffscreenCanvas(el.naturalWidth, el.naturalHeight);
        const context = canvas.getContext('2d')!;
        context.drawImage(el, 0, 0);
        // Looks at the green value of one pixel near the top edge. `drawnJpeg` paints the top left
        // quarter black, so an upright picture gives dark on the left and light on the right; the
        // limit of 30 leaves room for JPEG noise.
        const dark = (x: number) => context.getImageData(x, 2, 1, 1).data[1] < 30;
        return [btoa(binary), [dark(2), dark(el.naturalWidth - 3)]] as const;
      });
      return { ...jpegInfo(Buffer.from(base64, 'base64')), corners };
    }

    test('a picture that cannot be decoded says so, attaches nothing and keeps the form', async ({
      page,
    }) => {
      await openReport(page);
      // Typed before the bad file is picked, to show afterwards that the error left the form's
      // contents alone.
      await box(page, 'name').fill('Ada Ökland');
      await pick(page, {
        name: 'broken.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from('this is not a picture at all'),
      });
      await expect(page.locator('ion-toast')).toContainText(
        'This picture cannot be read. Please choose another one.',
      );
      await expect(screen(page).locator('.photo-preview')).toHaveCount(0);
      await expect(box(page, 'name')).toHaveValue('Ada Ökland');
    });

    test('is a JPEG at quality 0.8, upright, at most 2048 px and without metadata', async ({
      page,
    }) => {
      // Seven pictures are drawn, encoded, picked and shown in turn, two of them with twelve
      // million pixels, which needs more than the usual test time.
      test.setTimeout(90_000);
      await openReport(page);
      // Each case holds a label, a maker, the MIME type, the expected width and height, and
      // whether the left and right top corners are dark. The longer side is brought down to 2048:
      // 4000 x 3000 is scaled by 0.512 to 2048 x 1536, and 100 x 8000 by 0.256 to 25.6, rounded to
      // 26, by 2048. Smaller pictures keep their size. EXIF orientation 6 asks for a quarter turn
      // clockwise, so 300 x 200 becomes 200 x 300 with the mark at the top right.
      const cases: [string, () => Promise<Buffer>, string, number, number, [boolean, boolean]][] = [
        ['landscape', () => drawnJpeg(page, 4000, 3000), 'image/jpeg', 2048, 1536, [true, false]],
        ['portrait', () => drawnJpeg(page, 3000, 4000), 'image/jpeg', 1536, 2048, [true, false]],
        [
          'at the limit',
          () => drawnJpeg(page, 2048, 1536),
          'image/jpeg',
          2048,
          1536,
          [true, false],
        ],
        ['small', () => drawnJpeg(page, 800, 600), 'image/jpeg', 800, 600, [true, false]],
        ['panorama', () => drawnJpeg(page, 100, 8000), 'image/jpeg', 26, 2048, [true, false]],
        [
          'EXIF-rotated',
          async () => withExif(await drawnJpeg(page, 300, 200), 6),
          'image/jpeg',
          200,
          300,
          [false, true],
        ],
        ['PNG', () => drawnJpeg(page, 640, 480, 'image/png'), 'image/png', 640, 480, [true, false]],
      ];
      for (const [name, make, mimeType, width, height, corners] of cases) {
        // The makers run here, one per round, so a single large buffer is made at a time. The form
        // stays open, and each pick replaces the picture before it.
        await pick(page, { name: `${name}.img`, mimeType, buffer: await make() });
        expect(await preview(page), name).toEqual({
          width,
          height,
          exif: false,
          firstQuant: 6,
          corners,
        });
      }
    });
  });

  test.describe('the upload', () => {
    async function attachBig(page: Page): Promise<number> {
      // Orientation 1 means the picture is already upright. The EXIF block is there for its GPS
      // latitude, which must not reach the server.
      const buffer = withExif(await drawnJpeg(page, 3000, 4000), 1);
      const chooser = page.waitForEvent('filechooser');
      await tile(page, 'Use Camera');
      const picker = await chooser;
      // The `environment` value asks a phone for the camera facing away from the user. A desktop
      // browser still opens a file chooser, which is what makes this tile testable here.
      expect(await picker.element().getAttribute('capture')).toBe('environment');
      await picker.setFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer });
      await expect(screen(page).locator('.photo-preview')).toBeVisible({ timeout: 15_000 });
      return buffer.length;
    }

    // Slows the page's uploads through Chromium's DevTools protocol. The rate is in bytes per
    // second, so at 200,000 a body of 400,000 bytes takes about two seconds; -1 leaves downloads
    // at full speed.
    async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: -1,
        uploadThroughput: bytesPerSecond,
      });
    }

    test('a big photo arrives small, without its GPS, and the overlay counts up', async ({
      page,
    }) => {
      await openReport(page);
      await markHere(page);
      const marker = unique();
      await fillContact(page, `Fallen tree ${marker}`);
      await attachBig(page);
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        // The overlay's text changes faster than repeated checks from the test could follow, so
        // the page records it. The observer must be in place before sending, and the list hangs on
        // `window` so that a later `evaluate` can fetch it. Repeats of the same text are dropped.
        new MutationObserver(() => {
          const text = document.querySelector('ion-loading .loading-content')?.textContent ?? '';
          if (text && seen.at(-1) !== text) seen.push(text);
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      // Applied after the form is filled, so that the map, the lookup and the picture are not
      // slowed down, just the sending.
      await throttle(page, 200_000);
      await press(page, 'Send the report');
      await expect(outcome(page)).toHaveText('Your report submitted successfully.', {
        timeout: 30_000,
      });
      const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      // Overlay texts that are not a percentage become -1 and are filtered out below.
      const percents = seen.map((text) => Number(/^Uploading (\d+)%$/.exec(text)?.[1] ?? -1));
      expect(percents.filter((n) => n > 0 && n < 100).length).toBeGreaterThan(1);
      // Equal to its own sorted copy means the figure never went back: 0, 40, 30 would sort to 0,
      // 30, 40 and fail.
      expect(percents.filter((n) => n >= 0)).toEqual(
        [...percents.filter((n) => n >= 0)].sort((a, b) => a - b),
      );

      const report = await reportWith(page, marker);
      const photo = await (
        await page.request.get(`/demo/reports/${report.id}/photo`, { headers: demoAccount })
      ).body();
      const info = jpegInfo(photo);
      expect(Math.max(info.width, info.height)).toBe(2048);
      expect(info.exif).toBe(false);
      // `jpegInfo` stops at the frame header, so the whole file is searched as well for an EXIF
      // mark further on.
      expect(photo.includes(Buffer.from('Exif'))).toBe(false);
    });

    test('a slow upload that keeps moving outlasts the stall limit and succeeds', async ({
      page,
    }) => {
      // The clock is replaced before the app loads, so that the app's timers are created on it and
      // can be moved forward by the test.
      await page.clock.install();
      await openReport(page);
      await markHere(page);
      const marker = unique();
      await fillContact(page, `Slow but sure ${marker}`);
      await attachBig(page);
      await throttle(page, 200_000);
      await press(page, 'Send the report');
      // Twenty seconds of the page's time pass for every 300 ms of the upload's.
      let passed = 0;
      // Ends when an outcome shows or after 600,000 ms of page time, which is 30 rounds or at
      // least 9 real seconds. The upload itself runs on the real network, so its progress events
      // fall between the jumps and have to keep the stall timer from running out.
      while ((await outcome(page).count()) === 0 && passed < 600_000) {
        await page.clock.fastForward(20_000);
        passed += 20_000;
        await page.waitForTimeout(300);
      }
      await page.clock.fastForward(1000);
      await expect(outcome(page)).toHaveText('Your report submitted successfully.');
      // Proves the upload outlived the limit. The clock moves in steps of 20,000, so the least
      // that passes is 80,000, well beyond the roughly 60,000 that the next test brackets.
      expect(passed).toBeGreaterThan(60_000);
      await reportWith(page, marker);
    });

    test('a stalled upload fails as a lost connection and the phone keeps the report', async ({
      page,
    }) => {
      await page.clock.install();
      await openReport(page);
      await markHere(page);
      await fillContact(page, 'Stuck upload');
      await attachBig(page);
      let held = false;
      // The request is held: no byte moves and no answer comes.
      await page.route('**/api/posts/create_post/**', () => {
        // The handler neither answers nor passes the request on, so it stays pending for as long
        // as the route is in place.
        held = true;
      });
      await press(page, 'Send the report');
      // The stall time can be measured only once the request is under way. Moving the clock
      // earlier would use up time before the limit had begun to count.
      await expect.poll(() => held).toBe(true);
      // Brackets the limit: after 59,000 ms the upload is still showing, and the 2,000 ms that
      // follow bring it to 61,000, by which time it must have given up.
      await page.clock.fastForward(59_000);
      await expect(uploading(page)).toHaveCount(1);
      await page.clock.fastForward(2_000);
      // A lost connection: the report waits on the phone, so the form is free for the next.
      await expect(outcome(page)).toHaveText(
        'Saved on this phone. It will be sent when you are back online.',
      );
      await expect(uploading(page)).toHaveCount(0);
      await expect(box(page, 'additional_info')).toHaveValue('');
      await expect(screen(page).locator('.photo-preview')).toHaveCount(0);
      await expect(
        screen(page).getByRole('button', { name: 'My reports, 1 not sent yet' }),
      ).toBeVisible();
    });
  });

  test('Additional Information stops at 2,000 characters and counts them', async ({ page }) => {
    await openReport(page);
    // Goes 100 characters over the limit. The surplus is cut off and the first 2,000 are kept as a
    // usable value.
    await box(page, 'additional_info').fill('a'.repeat(2100));
    await expect(box(page, 'additional_info')).toHaveValue('a'.repeat(2000));
    await expect(screen(page).locator('ion-textarea .counter')).toHaveText('2000 / 2000');
  });

  test.describe('a failed submission keeps the report', () => {
    // `status400` is a signal to the route handler below to answer with that HTTP status; any
    // other text is sent as the body of a successful JSON reply. The two lead to different
    // messages, one about the connection and one about the refusal.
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
        // An emptied form would show its required lines, so none here means that the form was not
        // reset. The checks that follow go through the fields.
        await expect(errorLines(page)).toHaveCount(0);
        await expect(box(page, 'address')).toHaveValue(address);
        await expect(box(page, 'Lat')).toHaveValue(String(HERE.latitude));
        await expect(box(page, 'additional_info')).toHaveValue('Pothole on the bridge');
        await expect(box(page, 'phno')).toHaveValue('0123456789');
        await expect(screen(page).locator('ion-select')).toHaveText(/Water \/ Sewer Issues/);

        // The same report goes through once the server takes it.
        await page.unroute('**/api/posts/create_post/**');
        // Nothing is filled in again, so a success shows that the kept form was still complete and
        // could be sent a second time.
        await press(page, 'Send the report');
        await expect(outcome(page)).toHaveText('Your report submitted successfully.');
      });
    }
  });

  test.describe('the marker without dragging', () => {
    /** The overlay "Mark Your Location" shows for 3000 ms takes every tap and the focus. */
    async function overlaysGone(page: Page): Promise<void> {
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 8000 });
    }

    /** The point at a pixel offset from the map's centre, at zoom 15 (Web Mercator). */
    function pointAt(centre: { latitude: number; longitude: number }, dx: number, dy: number) {
      // The whole world is 256 x 2^15 = 8,388,608 pixels wide at this zoom, so one pixel is about
      // 0.0000429 degrees of longitude and 70 pixels are about 0.0030.
      const size = 256 * 2 ** 15;
      const x = ((centre.longitude + 180) / 360) * size + dx;
      const sin = Math.sin((centre.latitude * Math.PI) / 180);
      // Latitude is not linear in pixels: it is projected to a y that grows towards the south,
      // moved by `dy`, and turned back with the inverse formula on the next line. A positive `dy`
      // therefore gives a smaller latitude.
      const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size + dy;
      const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
      return { lat, lng: (x / size) * 360 - 180 };
    }

    test('a report placed by taps only reaches the server with the tapped position', async ({
      page,
    }) => {
      await openReport(page);
      await markHere(page);
      // `page.mouse` clicks at bare coordinates without checking what lies there, so the overlay
      // would swallow the tap.
      await overlaysGone(page);
      const area = screen(page).locator('.map-area');
      const icon = area.locator('.leaflet-marker-icon');
      const before = (await icon.boundingBox())!;
      const mapBox = (await area.boundingBox())!;
      const [dx, dy] = [70, 45];
      // The map is centred on the marked position, so an offset from the middle of the box is also
      // an offset from the marker, which is what `pointAt` expects.
      await page.mouse.click(mapBox.x + mapBox.width / 2 + dx, mapBox.y + mapBox.height / 2 + dy);
      const expected = pointAt(HERE, dx, dy);
      // Four decimals allow a difference below 0.00005 degrees, a little more than one pixel,
      // which covers rounding the tap to whole pixels. The poll gives the form time to take over
      // the new position.
      await expect
        .poll(async () => Number(await box(page, 'Lng').inputValue()))
        .toBeCloseTo(expected.lng, 4);
      expect(Number(await box(page, 'Lat').inputValue())).toBeCloseTo(expected.lat, 4);
      // The marker went to the tap (to the pixel Leaflet rounds it to), no drag needed.
      const after = (await icon.boundingBox())!;
      // The icon must have moved by the same distance as the tap. Had the map been recentred on
      // the tap instead, the icon would have stayed where it was.
      expect(Math.abs(after.x - before.x - dx)).toBeLessThanOrEqual(1);
      expect(Math.abs(after.y - before.y - dy)).toBeLessThanOrEqual(1);
      const lat = await box(page, 'Lat').inputValue();
      const lng = await box(page, 'Lng').inputValue();
      // The lookup uses the values in the form, not the calculated ones, so a pixel of rounding
      // cannot lead to a different address.
      const reverse = (await (
        await page.request.get(`/geocoder/reverse?format=json&lat=${lat}&lon=${lng}`)
      ).json()) as { display_name: string };
      await expect(box(page, 'address')).toHaveValue(reverse.display_name);

      const marker = unique();
      await fillContact(page, `Tapped pothole #${marker}`);
      await press(page, 'Send the report');
      await expect(outcome(page)).toHaveText('Your report submitted successfully.');
      const report = await reportWith(page, marker);
      const sent = Object.fromEntries(report.fields);
      // Compared as text, so the report must carry the very digits that the form showed.
      expect([sent['custom[lat]'], sent['custom[long]']]).toEqual([lat, lng]);
      expect(sent['custom[location]']).toBe(reverse.display_name);
    });

    test('the focused marker moves with the arrow keys and its new address is announced', async ({
      page,
    }) => {
      await openReport(page);
      await markHere(page);
      await overlaysGone(page);
      const icon = screen(page).locator('.map-area .leaflet-marker-icon');
      await expect(icon).toHaveAttribute('role', 'button');
      await icon.focus();
      // One press moves the marker by ten pixels, so six to the right and one down come to the
      // offset of 60 and 10 used below.
      for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowDown');
      const expected = pointAt(HERE, 60, 10);
      await expect
        .poll(async () => Number(await box(page, 'Lng').inputValue()))
        .toBeCloseTo(expected.lng, 4);
      expect(Number(await box(page, 'Lat').inputValue())).toBeCloseTo(expected.lat, 4);
      // The focus has to stay on the marker, or a keyboard user would have to find it again after
      // every move.
      await expect(icon).toBeFocused();
      const reverse = (await (
        await page.request.get(
          `/geocoder/reverse?format=json&lat=${await box(page, 'Lat').inputValue()}&lon=${await box(page, 'Lng').inputValue()}`,
        )
      ).json()) as { display_name: string };
      await expect(box(page, 'address')).toHaveValue(reverse.display_name);
      const region = screen(page).locator('.location-announcement');
      // An element with the role `status` is a polite live region: a screen reader speaks its new
      // text without the focus moving there.
      await expect(region).toHaveAttribute('role', 'status');
      await expect(region).toHaveText(reverse.display_name);

      // The map itself keeps its keyboard zoom.
      const zoomIn = screen(page).locator('.map-area .leaflet-control-zoom-in');
      await screen(page).locator('.map-area').focus();
      // Within this test the name hides the `tile` helper that taps the form's tiles. This one
      // reads a map image's address, whose path contains the zoom level.
      const tile = () =>
        screen(page).locator('.map-area img.leaflet-tile').first().getAttribute('src');
      // Settles the starting zoom first, so that the 16 after the key press can be put down to
      // that press.
      await expect.poll(tile).toMatch(/\/15\//);
      await page.keyboard.press('+');
      await expect.poll(tile).toMatch(/\/16\//);
      await expect(zoomIn).toBeVisible();
    });
  });

  test.describe("only the intake's success reply counts as sent", () => {
    // Each entry pairs a label with the reply to serve. Without a status Playwright answers 200,
    // so these all look like successful requests and differ in their bodies alone.
    const replies: [string, { status?: number; contentType?: string; body: string }][] = [
      ['{}', { contentType: 'application/json', body: '{}' }],
      ['[]', { contentType: 'application/json', body: '[]' }],
      ['{"status":"fail"}', { contentType: 'application/json', body: '{"status":"fail"}' }],
      [
        '{"error":"Database error"}',
        { contentType: 'application/json', body: '{"error":"Database error"}' },
      ],
      ['an HTML page', { contentType: 'text/html', body: '<html><body>Gateway</body></html>' }],
      ['an empty body', { body: '' }],
    ];

    // A report with a photo is sent in a different form from one without, so both ways of reading
    // the reply are tested.
    for (const photo of [false, true]) {
      test(`${photo ? 'with' : 'without'} a photo, every other reply keeps the report`, async ({
        page,
      }) => {
        await openReport(page);
        await markHere(page);
        const marker = unique();
        const info = `Loose cover ${marker}`;
        await fillContact(page, info);
        if (photo) {
          const chooser = page.waitForEvent('filechooser');
          await tile(page, 'Insert Picture');
          await (
            await chooser
          ).setFiles({
            name: 'cover.png',
            mimeType: 'image/png',
            buffer: readFileSync('src/assets/images/report-prob/picture.png'),
          });
          await expect(screen(page).locator('.photo-preview')).toBeVisible();
        }
        // The route handler reads this variable at the time of each request, so one route can
        // serve the replies in turn as the loop changes it.
        let answer = replies[0][1];
        let answered = 0;
        await page.route('**/api/posts/create_post/**', (route) => {
          answered++;
          return route.fulfill(answer);
        });
        for (const [index, [name, reply]] of replies.entries()) {
          answer = reply;
          await press(page, 'Send the report');
          // The count is checked before the message, because the message of the previous round is
          // the same text and could still be on the screen.
          await expect.poll(() => answered, name).toBe(index + 1);
          await expect(uploading(page)).toHaveCount(0);
          await expect(outcome(page), name).toHaveText('Your report was not accepted, try again');
          await expect(box(page, 'additional_info'), name).toHaveValue(info);
          await expect(screen(page).locator('.photo-preview')).toHaveCount(photo ? 1 : 0);
        }
        // Kept on the phone too, waiting for the resident.
        await expect(
          screen(page).getByRole('button', { name: 'My reports, 1 not sent yet' }),
        ).toBeVisible();
        // The replies came from the route, so nothing has reached the server so far. Six refused
        // attempts also left a single waiting report on the phone, not six.
        expect(await reportsWith(page, marker)).toHaveLength(0);

        await page.unroute('**/api/posts/create_post/**');
        await press(page, 'Send the report');
        await expect(outcome(page)).toHaveText('Your report submitted successfully.');
        expect((await reportWith(page, marker)).accepted).toBe(true);
        await expect(screen(page).getByRole('button', { name: 'My reports' })).toBeVisible();
      });
    }
  });

  for (const photo of [false, true]) {
    test(`a nonce the server no longer knows is renewed and the report goes once (${photo ? 'photo' : 'query'} form)`, async ({
      page,
    }) => {
      // The screen holds a nonce the server forgot, as after the server restarted.
      await page.route(
        /json=get_nonce/,
        (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: '{"status":"ok","controller":"posts","method":"create_post","nonce":"00000000aa"}',
          }),
        { times: 1 },
      );
      // The route above answers one nonce request and then stands aside, so this opening gets the
      // unknown nonce and a later request for a new one reaches the server.
      await openReport(page);
      await markHere(page);
      const marker = unique();
      await fillContact(page, `Blocked drain ${marker}`);
      if (photo) {
        const chooser = page.waitForEvent('filechooser');
        await tile(page, 'Insert Picture');
        await (
          await chooser
        ).setFiles({
          name: 'drain.png',
          mimeType: 'image/png',
          buffer: readFileSync('src/assets/images/report-prob/picture.png'),
        });
        await expect(screen(page).locator('.photo-preview')).toBeVisible();
      }
      await press(page, 'Send the report');
      await expect(outcome(page)).toHaveText('Your report submitted successfully.');
      // Two arrivals are expected under the one marker: the refused attempt and its repeat. The
      // outcome text alone would not show that the first was made.
      await expect.poll(async () => (await reportsWith(page, marker)).length).toBe(2);
      const reports = await reportsWith(page, marker);
      const field = (r: ReceivedReport, name: string) => r.fields.find(([n]) => n === name)?.[1];
      // Each pair says whether the server accepted the attempt and whether it carried the old
      // nonce. The refused attempt has to come first in the list.
      expect(reports.map((r) => [r.accepted, field(r, 'nonce') === '00000000aa'])).toEqual([
        [false, true],
        [true, false],
      ]);
      // The repeat keeps the identifier of the first attempt, which marks both as the same report
      // and not two separate ones.
      expect(field(reports[1], 'custom[report_uid]')).toBe(field(reports[0], 'custom[report_uid]'));
      expect(reports[1].photo !== null).toBe(photo);
    });
  }

  test('2,000 × "€" without a photo goes as a form the server takes whole', async ({ page }) => {
    await openReport(page);
    await markHere(page);
    const marker = unique();
    // With an eight-character marker and a space, 1,991 euro signs fill the text to 2,000
    // characters. Each sign is three bytes in UTF-8 and nine characters when percent-encoded, so
    // in a query string they alone would take 17,919 characters.
    const info = `${marker} ` + '€'.repeat(2000 - marker.length - 1);
    await fillContact(page, info);
    await press(page, 'Send the report');
    await expect(outcome(page)).toHaveText('Your report submitted successfully.');
    const report = await reportWith(page, marker);
    // There is no photo, and yet the report goes by POST, where the short report without a photo
    // went by GET.
    expect([report.method, report.accepted, report.photo]).toEqual(['POST', true, null]);
    expect(report.fields.find(([name]) => name === 'content')?.[1]).toBe(info);
    expect(report.fields[0]).toEqual(['api_key', 'dmw-report-key-2026&dev=1']);
  });

  test('contact details are remembered across a reload only while ticked', async ({ page }) => {
    const remember = screen(page).getByRole('checkbox', {
      name: 'Remember my contact details on this device',
    });
    // Gives null when the entry does not exist, which is how the end of the test tells removed
    // details from empty ones.
    const stored = () =>
      page.evaluate(() => localStorage.getItem('CapacitorStorage.Dunmarrow-contact'));
    await openReport(page);
    await expect(remember).not.toBeChecked();
    await markHere(page);
    await fillContact(page, `Broken bench ${unique()}`);
    await remember.check();
    await press(page, 'Send the report');
    await expect(outcome(page)).toHaveText('Your report submitted successfully.');
    // An exact comparison, so the stored entry may hold these three details and nothing of the
    // report itself.
    expect(JSON.parse((await stored())!)).toEqual({
      name: 'Ada Ökland',
      email: 'ada@example.test',
      phone: '0123456789',
    });

    // A reload drops everything the page held in memory, so the values that come back must have
    // come from storage.
    await page.reload();
    await expect(screen(page).locator('ion-title')).toHaveText('report issue');
    await expect(box(page, 'name')).toHaveValue('Ada Ökland');
    await expect(box(page, 'email')).toHaveValue('ada@example.test');
    await expect(box(page, 'phno')).toHaveValue('0123456789');
    await expect(box(page, 'additional_info')).toHaveValue('');
    await expect(remember).toBeChecked();
    await shot(page, 'report-remembered');

    await remember.uncheck();
    // Unticking removes the stored details without another report being sent. The removal is
    // awaited here, as the reload that follows could otherwise come before it.
    await expect.poll(stored).toBeNull();
    await page.reload();
    await expect(screen(page).locator('ion-title')).toHaveText('report issue');
    await expect(remember).not.toBeChecked();
    await expect(box(page, 'name')).toHaveValue('');
  });

  test.describe('the other-location picker', () => {
    const picker = (page: Page) => page.locator('ion-modal app-other-location');

    // Returns once the picker's own map has its marker, since pinning and tapping both depend on
    // it.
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
        // Puts the field back to empty after the picture, as the next step needs an empty address
        // to bring up its error line.
        await modal.locator('.picker-address input').fill('');
      }
      await modal.locator('ion-button', { hasText: 'Entered Address' }).click();
      await expect(modal.locator('.error-line')).toHaveText('*Enter Address');
      await modal.locator('.picker-address input').fill('Civic Square');
      await expect(modal.locator('.error-line')).toHaveCount(0);
      await modal.locator('ion-button', { hasText: 'Entered Address' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      // Repeats the picker's search to learn where the typed words lead. The first hit is the one
      // expected to be used.
      const search = (await (
        await page.request.get('/geocoder/search?format=json&q=Civic%20Square')
      ).json()) as {
        lat: string;
        lon: string;
      }[];
      // The form shows the address found at that point, not the words typed into the picker, so
      // the expected text is looked up from the coordinates.
      const reverse = (await (
        await page.request.get(
          `/geocoder/reverse?format=json&lat=${search[0].lat}&lon=${search[0].lon}`,
        )
      ).json()) as { display_name: string };
      await expect(screen(page).locator('.map-area .leaflet-marker-icon')).toBeVisible();
      // The geocoder gives coordinates as text and the form shows them as numbers, so a value such
      // as "23.10" has to be compared as "23.1".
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
      // The picker's marker starts at the device's position, so pinning it without a move yields
      // that same latitude.
      await expect(box(page, 'Lat')).toHaveValue(String(HERE.latitude));
      await expect(box(page, 'address')).not.toHaveValue('');
    });

    test('a tap on its map moves its marker, and "Pin Marked Position" takes that place', async ({
      page,
    }) => {
      await openReport(page);
      const modal = await openPicker(page);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 8000 });
      const area = modal.locator('.picker-map');
      const icon = area.locator('.leaflet-marker-icon');
      const before = (await icon.boundingBox())!;
      const mapBox = (await area.boundingBox())!;
      await page.mouse.click(mapBox.x + mapBox.width / 2 - 50, mapBox.y + mapBox.height / 2 + 30);
      // The marker should move 50 pixels to the left; asking for more than 48 leaves room for
      // rounding. Pinning waits for this, or it could take the old place.
      await expect.poll(async () => (await icon.boundingBox())!.x - before.x).toBeLessThan(-48);
      await modal.locator('ion-button', { hasText: 'Pin Marked Position' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(box(page, 'Lat')).not.toHaveValue(String(HERE.latitude));
      // The tap was below and to the left of the centre, which on the map is south and west, so
      // both numbers must be smaller than the starting ones.
      expect(Number(await box(page, 'Lat').inputValue())).toBeLessThan(HERE.latitude);
      expect(Number(await box(page, 'Lng').inputValue())).toBeLessThan(HERE.longitude);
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
      // Closing without a choice takes the map off the report screen, while the address marked
      // earlier stays in the form.
      await expect(screen(page).locator('.map-area')).toHaveCount(0);
      await expect(box(page, 'address')).toHaveValue(address);
    });
  });
});

test.describe('with the position refused', () => {
  // With no permission granted, the browser refuses the app's request for the position.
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
    // Measured from just before the tap. The limit of 2500 leaves some slack below the overlay's
    // 3000 ms, while still failing if it vanishes at once.
    expect(Date.now() - started).toBeGreaterThan(2500);
    // Leaflet adds this class to the element it builds a map in, so its absence shows that the
    // area is visible but holds no map.
    await expect(screen(page).locator('.map-area.leaflet-container')).toHaveCount(0);
    await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
    await expect(box(page, 'Lat')).toHaveValue('');
  });
});
