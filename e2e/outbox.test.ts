/*
 * Follows a citizen's report from the form, through the phone's own store, to the demo server.
 * Each test fills the form while online, then makes sending fail or hang, either by cutting the
 * connection or by intercepting the `create_post` request. The outcome is read from the My reports
 * screen, from IndexedDB and from the server's record of what it received. A random marker in each
 * report's text lets a test find its own reports among those of others. An interception has to be
 * in place before the event that triggers a send, and removed before the try that should succeed.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { demoAccount, reportsWith } from './demo-api';

/** Near 14 Lantern Row in the demo gazetteer. */
const HERE = { latitude: 23.0728, longitude: 72.5163 };
const KEPT = 'Saved on this phone. It will be sent when you are back online.';
/**
 * Matches the sending request alone. The token request has the form
 * `/api/?json=get_nonce&controller=posts&method=create_post`, lacks this path and still gets
 * through while sending is blocked.
 */
const CREATE_POST = /\/api\/posts\/create_post\//;
/**
 * Screenshots are optional: with this variable unset or empty, `shot` does nothing.
 */
const SHOTS = process.env['OUTBOX_SHOTS'];

test.use({ geolocation: HERE, permissions: ['geolocation'] });

const report = (page: Page) => page.locator('app-report-prob');
const myReports = (page: Page) => page.locator('app-my-reports');
/**
 * The element with the control's name is a wrapper, while `fill` and `toHaveValue` need the native
 * field inside it.
 */
const box = (page: Page, name: string) =>
  report(page).locator(`[formcontrolname="${name}"]`).locator('input, textarea').first();

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Opens Report Issue and fills every field online; the photo is attached when asked for. */
async function composeReport(page: Page, marker: string, photo: boolean): Promise<string> {
  // The wait is set up before navigation because the reply can arrive during the load. It is
  // awaited before the form is filled, so a caller that cuts the network afterwards does not cut
  // this request off.
  const nonce = page.waitForResponse((r) => r.url().includes('json=get_nonce'));
  await page.goto('/home/report-issue');
  await nonce;
  // The expected address is asked from the same geocoder rather than written down here. Callers
  // get it back to compare with the list row and the received fields.
  const reverse = await page.request.get(
    `/geocoder/reverse?format=json&lat=${HERE.latitude}&lon=${HERE.longitude}`,
  );
  const address = ((await reverse.json()) as { display_name: string }).display_name;
  await report(page).locator('.report-tile', { hasText: 'Mark Your Location' }).click();
  await expect(box(page, 'address')).toHaveValue(address);
  await report(page).locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-radio-label', { hasText: 'Street Maintenance' }).click();
  await alert.locator('.alert-button', { hasText: 'done' }).click();
  await expect(alert).toHaveCount(0);
  // The values are chosen to expose encoding errors: `&` and `#` have meaning in a query string,
  // `Ö` is not ASCII, and the phone number loses its leading zero if it is ever treated as a
  // number.
  await box(page, 'additional_info').fill(`Dark corner & no light #${marker}`);
  await box(page, 'name').fill('Ada Ökland');
  await box(page, 'email').fill('ada@example.test');
  await box(page, 'phno').fill('0123456789');
  if (photo) {
    const chooser = page.waitForEvent('filechooser');
    await report(page).locator('.report-tile', { hasText: 'Insert Picture' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'lamp.png',
      mimeType: 'image/png',
      buffer: readFileSync('src/assets/images/report-prob/picture.png'),
    });
    // Pressing send before the preview appears could send the report without its photo.
    await expect(report(page).locator('.photo-preview')).toBeVisible();
  }
  return address;
}

async function press(page: Page): Promise<void> {
  // Returns right after the click without waiting for an outcome, since one test holds the request
  // open and gets none. Callers wait for the result they expect.
  await report(page).locator('ion-footer').getByRole('button', { name: 'Send the report' }).click();
}

async function openMyReports(page: Page): Promise<void> {
  // Only the start of the name is matched, because it grows to, for example, "My reports, 1 not
  // sent yet".
  await report(page)
    .getByRole('button', { name: /^My reports/ })
    .click();
  await expect(myReports(page).locator('ion-title')).toHaveText('my reports');
}

/** The network drops and comes back, which the app hears as its `online` event. */
async function networkBack(page: Page): Promise<void> {
  // The `online` event fires only on a change, and callers may already be connected, so the
  // connection has to go down first.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

/** The states of the reports the phone keeps, as IndexedDB holds them. */
function storedStates(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version number, which takes the database at its current version. It is
        // closed after reading because an open connection can block a later upgrade.
        const open = indexedDB.open('dunmarrow-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('reports').objectStore('reports').getAll();
          all.onsuccess = () => {
            resolve((all.result as { state: string }[]).map((r) => r.state));
            open.result.close();
          };
        };
      }),
  );
}

function unique(): string {
  // Cuts the leading "0." from the base 36 text and keeps up to eight characters; 0.5 is "0.i" and
  // gives just "i".
  return Math.random().toString(36).slice(2, 10);
}

test('offline: the report is kept across a reload and arrives once, with its photo, when back online', async ({
  page,
}) => {
  const marker = unique();
  const address = await composeReport(page, marker, true);
  // Read now to be compared with the `custom[device_token]` field the server receives at the end.
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.Dunmarrow-token'));
  await page.context().setOffline(true);
  await press(page);
  await expect(report(page).locator('.outcome-line')).toHaveText(KEPT);
  await expect(box(page, 'name')).toHaveValue('');
  await expect(report(page).locator('.photo-preview')).toHaveCount(0);
  await expect(
    report(page).getByRole('button', { name: 'My reports, 1 not sent yet' }),
  ).toBeVisible();
  await shot(page, 'report-header-badge');

  // Online again, but the server out of reach: the reload must find the report still kept.
  await page.route(CREATE_POST, (route) => route.abort('internetdisconnected'));
  // The block above must already be in place here: the return of the connection is itself a reason
  // for the app to send.
  await page.context().setOffline(false);
  await page.reload();
  await openMyReports(page);
  const row = myReports(page).locator('.report-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.report-state')).toHaveText('Waiting to send');
  await expect(row.locator('.report-type')).toHaveText('Street Maintenance');
  await expect(row.locator('.report-address')).toHaveText(address);
  await expect(row.locator('img.report-thumbnail')).toBeVisible();
  await shot(page, 'my-reports-waiting');
  // Kept on the device: the photo as uploaded and a thumbnail of at most 20 kB.
  const kept = await page.evaluate(
    () =>
      new Promise<{ photo: number; thumbnail: number; type: string }[]>((resolve, reject) => {
        // A Blob cannot be handed back from `evaluate`, so the page reduces each record to sizes
        // and a type.
        const open = indexedDB.open('dunmarrow-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('reports').objectStore('reports').getAll();
          all.onsuccess = () =>
            resolve(
              (all.result as { photo: Blob; thumbnail: Blob }[]).map((r) => ({
                photo: r.photo.size,
                thumbnail: r.thumbnail.size,
                type: r.thumbnail.type,
              })),
            );
        };
      }),
  );
  expect(kept).toHaveLength(1);
  expect(kept[0].photo).toBeGreaterThan(0);
  expect(kept[0].thumbnail).toBeGreaterThan(0);
  expect(kept[0].thumbnail).toBeLessThanOrEqual(20 * 1024);
  expect(kept[0].type).toBe('image/jpeg');
  expect(await reportsWith(page, marker)).toHaveLength(0);

  // The block goes first, since the `online` event raised on the next line starts the try that has
  // to reach the server.
  await page.unroute(CREATE_POST);
  await networkBack(page);
  await expect(row.locator('.report-state')).toHaveText('Sent');
  await expect(row.getByRole('button', { name: 'Send now' })).toHaveCount(0);
  await shot(page, 'my-reports-sent');

  await expect.poll(async () => (await reportsWith(page, marker)).length).toBe(1);
  // The poll stops at the first moment it counts one. The pause gives a second, unwanted copy time
  // to arrive before the count is taken again.
  await page.waitForTimeout(500);
  const [received] = await reportsWith(page, marker);
  expect(await reportsWith(page, marker)).toHaveLength(1);
  expect(received.method).toBe('POST');
  expect(received.accepted).toBe(true);
  // The token's value cannot be known beforehand, so it is taken from the report itself. The list
  // below then checks only its place among the fields.
  const nonce = received.fields.find(([name]) => name === 'nonce')?.[1] ?? '';
  // Compares order as well as values, for the first fifteen fields only; `custom[report_uid]` is
  // not among them and is checked in the held-try tests. An ampersand inside a value must arrive
  // as part of it and not begin another field.
  expect(received.fields.slice(0, 15)).toEqual([
    ['api_key', 'dmw-report-key-2026&dev=1'],
    ['nonce', nonce],
    ['categories', 'orvane'],
    ['title', 'Street Maintenance'],
    ['content', `Dark corner & no light #${marker}`],
    ['status', 'publish'],
    ['custom[issue_type]', 'Street Maintenance'],
    ['custom[device]', 'ios'],
    ['custom[device_token]', token ?? ''],
    ['custom[lat]', String(HERE.latitude)],
    ['custom[long]', String(HERE.longitude)],
    ['custom[location]', address],
    ['custom[ContactName]', 'Ada Ökland'],
    ['custom[ContactEmail]', 'ada@example.test'],
    ['custom[ContactPhone]', '0123456789'],
  ]);
  expect(received.photo).toMatchObject({ field: 'file', filename: 'test2.jpg' });
  const photo = await page.request.get(`/demo/reports/${received.id}/photo`, {
    headers: demoAccount,
  });
  // The stored file must have the size the server recorded and begin with FF D8 FF, the start of a
  // JPEG. The picture chosen was a PNG, so this also shows it was converted before upload.
  const bytes = await photo.body();
  expect(bytes.length).toBe(received.photo!.size);
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
});

test('a server that answers 503 twice: the report waits, then goes once', async ({ page }) => {
  const marker = unique();
  await composeReport(page, marker, false);
  let busy = 0;
  // `busy` counts the refusals. The press makes it 1, the try after the reload makes it 2, and the
  // next request goes through to the server.
  await page.route(CREATE_POST, (route: Route) => {
    if (busy >= 2) return route.continue();
    busy++;
    return route.fulfill({ status: 503, body: 'busy' });
  });
  await press(page);
  await expect(report(page).locator('.outcome-line')).toHaveText(KEPT);
  // Start-up tries it again, and meets the second 503.
  await page.reload();
  await expect.poll(() => busy).toBe(2);
  await openMyReports(page);
  const row = myReports(page).locator('.report-row');
  await expect(row.locator('.report-state')).toHaveText('Waiting to send');
  await networkBack(page);
  await expect(row.locator('.report-state')).toHaveText('Sent');
  await expect.poll(async () => (await reportsWith(page, marker)).length).toBe(1);
  const [received] = await reportsWith(page, marker);
  // A report without a photo travels as a GET with its fields in the query; the ones with a photo
  // arrive as POST.
  expect([received.method, received.accepted]).toEqual(['GET', true]);
});

test('a refused report stays "Not accepted" until "Send now"; "Delete" asks first', async ({
  page,
}) => {
  const marker = unique();
  await composeReport(page, marker, true);
  await page.context().setOffline(true);
  await press(page);
  await expect(report(page).locator('.outcome-line')).toHaveText(KEPT);
  // Fulfilled with the default status 200, so the refusal is in the body alone. That separates it
  // from the 503 case: there the report keeps waiting, here it becomes "Not accepted".
  await page.route(CREATE_POST, (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"status":"error","error":"No"}' }),
  );
  await page.context().setOffline(false);
  await openMyReports(page);
  const row = myReports(page).locator('.report-row');
  await expect(row.locator('.report-state')).toHaveText('Not accepted');
  // Coming back online again does not send a refused report by itself.
  await networkBack(page);
  await page.waitForTimeout(500);
  await expect(row.locator('.report-state')).toHaveText('Not accepted');
  await shot(page, 'my-reports-refused');

  await row.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm).toContainText('Delete this report?');
  // Cancelling must leave the row in place, as the same report is sent further down.
  await confirm.locator('.alert-button', { hasText: 'Cancel' }).click();
  await expect(row).toHaveCount(1);

  await page.unroute(CREATE_POST);
  await row.getByRole('button', { name: 'Send now' }).click();
  await expect(row.locator('.report-state')).toHaveText('Sent');
  await expect.poll(async () => (await reportsWith(page, marker)).length).toBe(1);
  const [received] = await reportsWith(page, marker);
  // The photo has to survive the refusal: the later try sends it again from the phone's store.
  expect([received.accepted, received.photo?.filename]).toEqual([true, 'test2.jpg']);
});

test('"Delete" with confirmation removes a waiting report', async ({ page }) => {
  await composeReport(page, unique(), false);
  // The server out of reach; the app's own files still load, as they do on a phone.
  await page.route(CREATE_POST, (route) => route.abort('connectionreset'));
  await press(page);
  await expect(report(page).locator('.outcome-line')).toHaveText(KEPT);
  await openMyReports(page);
  const row = myReports(page).locator('.report-row');
  await expect(row.locator('.report-state')).toHaveText('Waiting to send');
  await row.getByRole('button', { name: 'Delete' }).click();
  // The row has a "Delete" button too, so the confirming one is looked up inside the alert.
  await page.locator('ion-alert .alert-button', { hasText: 'Delete' }).click();
  await expect(row).toHaveCount(0);
  await expect(myReports(page).locator('.no-reports')).toBeVisible();
  await page.reload();
  await expect(myReports(page).locator('.report-row')).toHaveCount(0);
});

// `photo` decides two things. Without one, the request is a GET that is held back from the server;
// with one, it is a POST that the server receives while the phone gets no answer.
for (const [when, photo] of [
  ['before it reaches the server', false],
  ['after the server took it, its answer lost', true],
] as const) {
  test(`a reload during a held try ${when}: sent again under the same id, stored once`, async ({
    page,
  }) => {
    const marker = unique();
    await composeReport(page, marker, photo);
    let held: string | undefined;
    // The handler neither answers nor aborts the request, so the app's try stays pending until the
    // reload ends it.
    await page.route(CREATE_POST, async (route) => {
      const request = route.request();
      // Latin-1 turns every byte into one character, so the photo's binary data cannot disturb the
      // search in the text.
      const body = request.postDataBuffer()?.toString('latin1') ?? '';
      // A GET has the id in its query. In a multipart body the value follows the part's header and
      // a blank line and runs to the next `\r`: `name="custom[report_uid]"\r\n\r\nabc\r\n` gives
      // `abc`. A missing id becomes an empty string, which ends the poll below but fails the
      // format check.
      held =
        request.method() === 'GET'
          ? (new URL(request.url()).searchParams.get('custom[report_uid]') ?? '')
          : (/name="custom\[report_uid\]"\r\n\r\n([^\r]*)/.exec(body)?.[1] ?? '');
      // Taken by the server, but the phone never hears back.
      if (photo) await route.fetch();
    });
    await press(page);
    await expect.poll(() => held !== undefined).toBe(true);
    if (photo) await expect.poll(async () => (await reportsWith(page, marker)).length).toBe(1);
    // On the phone, marked as being sent, while the try is still under way.
    await expect.poll(() => storedStates(page)).toEqual(['sending']);
    const uid = held;
    // The form of a random UUID, version 4: the third group begins with 4 and the fourth with 8,
    // 9, a or b.
    expect(uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // Removed before the reload, so the try made at start-up can reach the server.
    await page.unroute(CREATE_POST);
    await page.reload();
    await openMyReports(page);
    const row = myReports(page).locator('.report-row');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.report-state')).toHaveText('Sent');
    await page.waitForTimeout(500);
    const received = await reportsWith(page, marker);
    // With a photo, the server already had the report before the reload, so a count of one means
    // the repeated try added no second copy. The id must equal the one caught in the first try,
    // since a new id would make it look like another report.
    expect(received).toHaveLength(1);
    expect(received[0].accepted).toBe(true);
    expect(received[0].fields.find(([name]) => name === 'custom[report_uid]')?.[1]).toBe(uid);
    expect(received[0].photo !== null).toBe(photo);
    // A sent report stays in the phone's store with its new state and is not removed.
    expect(await storedStates(page)).toEqual(['sent']);
  });
}
