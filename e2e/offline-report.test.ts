/*
 * Follows a report through a lost connection: marked and filled in offline, kept on the phone,
 * then sent when the connection returns. openThenGoOffline comes first in each test;
 * markWithoutConnection, fillDetails and pressAndKeep build on the state the step before them
 * leaves. The description carries a random mark from unique, by which receivedOnce finds the
 * report on the server. The last test ends at the form, where it checks that a position pinned in
 * the picker waits for its address in the same way.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { ReceivedReport, reportsWith } from './demo-api';
import { waitForOfflineCopy } from './service-worker';

/*
 * A report made with no connection from the start: the app was opened online once, then the
 * phone lost its connection before the location was marked. The production build's service
 * worker answers what the phone asks for then, as it does on a phone.
 */

/** Near 14 Lantern Row in the demo gazetteer. */
const HERE = { latitude: 23.0728, longitude: 72.5163 };
/**
 * This sentence is compared in full wherever the address stands: in the form, in its announcement
 * and in the list of reports.
 */
const PENDING = 'The address will be looked up when the report is sent.';
const KEPT = 'Saved on this phone. It will be sent when you are back online.';
/**
 * Screenshots are taken only when this variable names a folder; unset or empty, it skips them.
 */
const SHOTS = process.env['OFFLINE_REPORT_SHOTS'];

test.use({ serviceWorkers: 'allow', geolocation: HERE, permissions: ['geolocation'] });

const report = (page: Page) => page.locator('app-report-prob');
const box = (page: Page, name: string) =>
  report(page).locator(`[formcontrolname="${name}"]`).locator('input, textarea').first();
/**
 * The first pair with the name gives the value, and a name that was not sent gives undefined.
 */
const field = (received: ReceivedReport, name: string) =>
  received.fields.find(([key]) => key === name)?.[1];

function unique(): string {
  return Math.random().toString(36).slice(2, 10);
}

/** Opens Report Issue online, once, waits until the service worker holds the app, goes offline. */
async function openThenGoOffline(page: Page): Promise<void> {
  const nonce = page.waitForResponse((r) => r.url().includes('json=get_nonce'));
  await page.goto('/home/report-issue');
  await nonce;
  // The order matters: cutting the connection before the worker holds the app would leave the page
  // without the files it still needs.
  await waitForOfflineCopy(page);
  await page.context().setOffline(true);
}

/** Marks the phone's position with no connection: the address waits, the form takes it. */
async function markWithoutConnection(page: Page): Promise<void> {
  await report(page).locator('.report-tile', { hasText: 'Mark Your Location' }).click();
  await expect(report(page).locator('.map-area .leaflet-marker-icon')).toBeVisible();
  await expect(box(page, 'Lat')).toHaveValue(String(HERE.latitude));
  await expect(box(page, 'Lng')).toHaveValue(String(HERE.longitude));
  // The waiting sentence is the box's value and not just a hint beside it, so the required address
  // counts as filled in and the report can be sent.
  await expect(box(page, 'address')).toHaveValue(PENDING);
  await expect(report(page).locator('.location-announcement')).toHaveText(PENDING);
}

async function fillDetails(page: Page, marker: string, photo: boolean): Promise<void> {
  await report(page).locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-radio-label', { hasText: 'Vandalism' }).click();
  await alert.locator('.alert-button', { hasText: 'done' }).click();
  // The alert lies over the form, so it has to be gone before the boxes beneath it are filled.
  await expect(alert).toHaveCount(0);
  await box(page, 'additional_info').fill(`Bench kicked over in the park #${marker}`);
  await box(page, 'name').fill('Ada Ökland');
  await box(page, 'email').fill('ada@example.test');
  if (!photo) return;
  // The file chooser event is awaited from before the click that causes it, or it could be missed.
  const chooser = page.waitForEvent('filechooser');
  await report(page).locator('.report-tile', { hasText: 'Insert Picture' }).click();
  // The picture's bytes come from an asset of the app under another file name. The path is
  // relative, so the tests have to be started from the project's folder.
  await (
    await chooser
  ).setFiles({
    name: 'bench.png',
    mimeType: 'image/png',
    buffer: readFileSync('src/assets/images/report-prob/picture.png'),
  });
  await expect(report(page).locator('.photo-preview')).toBeVisible();
}

/** Presses the checkmark with no connection: the report is kept with its position. */
async function pressAndKeep(page: Page): Promise<void> {
  await report(page).locator('ion-footer').getByRole('button', { name: 'Send the report' }).click();
  await expect(report(page).locator('.outcome-line')).toHaveText(KEPT);
  // The count is part of the button's accessible name, so this also shows that exactly one report
  // is waiting.
  await expect(
    report(page).getByRole('button', { name: 'My reports, 1 not sent yet' }),
  ).toBeVisible();
}

/** The one report the server received, checked to stay one for a moment longer. */
async function receivedOnce(page: Page, marker: string): Promise<ReceivedReport> {
  await expect
    .poll(async () => (await reportsWith(page, marker)).length, { timeout: 15_000 })
    .toBe(1);
  // The poll ends as soon as one report is there. The extra second gives a second copy time to
  // arrive, and the count that follows would then be 2.
  await page.waitForTimeout(1000);
  const received = await reportsWith(page, marker);
  expect(received).toHaveLength(1);
  return received[0];
}

test('made offline with a photo, it is kept and goes by itself once online, with its address', async ({
  page,
}) => {
  const marker = unique();
  const log: string[] = [];
  // The listener is attached before the page opens, so that the lookup's failure is in the log by
  // the time it is checked.
  page.on('console', (message) => log.push(message.text()));
  await openThenGoOffline(page);
  await markWithoutConnection(page);
  // The debug log names the failure: the service worker answered for the network.
  expect(log).toContainEqual(
    expect.stringContaining(
      "Address lookup failed: the address service cannot be reached: the service worker's 504",
    ),
  );
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/address-pending.png` });
  await fillDetails(page, marker, true);
  await pressAndKeep(page);

  await report(page)
    .getByRole('button', { name: /^My reports/ })
    .click();
  // The row is used without choosing one of several, so the checks on its contents also need it to
  // be the only report in the list.
  const row = page.locator('app-my-reports .report-row');
  await expect(row.locator('.report-state')).toHaveText('Waiting to send');
  await expect(row.locator('.report-address')).toHaveText(PENDING);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/my-reports-pending.png` });
  // While the phone is offline the server must have nothing, which shows that the later arrival is
  // due to the connection coming back.
  expect(await reportsWith(page, marker)).toHaveLength(0);

  await page.context().setOffline(false);
  // The expected address is asked from the same geocoder for the same position, so a change in the
  // demo's data does not break the test.
  const address = (
    (await (
      await page.request.get(
        `/geocoder/reverse?format=json&lat=${HERE.latitude}&lon=${HERE.longitude}`,
      )
    ).json()) as { display_name: string }
  ).display_name;
  // Nothing is pressed after the connection returns: the row has to reach "Sent" by itself, and
  // the waiting sentence gives way to the real address.
  await expect(row.locator('.report-state')).toHaveText('Sent', { timeout: 15_000 });
  await expect(row.locator('.report-address')).toHaveText(address);

  const received = await receivedOnce(page, marker);
  expect([received.method, received.accepted]).toEqual(['POST', true]);
  // The picture was chosen as bench.png but is uploaded under the app's own name for it.
  expect(received.photo).toMatchObject({ field: 'file', filename: 'test2.jpg' });
  expect(field(received, 'custom[location]')).toBe(address);
  expect(field(received, 'custom[lat]')).toBe(String(HERE.latitude));
  expect(field(received, 'custom[long]')).toBe(String(HERE.longitude));
  // The nonce the screen could not get offline was fetched when the report went.
  expect(field(received, 'nonce')).toMatch(/^[0-9a-f]{10}$/);
});

test('when the geocoder finds nothing once online, the position goes as the location', async ({
  page,
  context,
}) => {
  const marker = unique();
  await openThenGoOffline(page);
  await markWithoutConnection(page);
  await fillDetails(page, marker, false);
  await pressAndKeep(page);

  let lookedUp = 0;
  // The route is placed on the context and before going online, because a route on the page does
  // not see requests that a service worker handles.
  await context.route('**/geocoder/reverse?*', (route) => {
    lookedUp++;
    return route.fulfill({ json: { error: 'Unable to geocode' } });
  });
  await page.context().setOffline(false);

  const received = await receivedOnce(page, marker);
  // Without a photo the report goes as a GET, while the one with a photo went as a POST.
  expect([received.method, received.accepted]).toEqual(['GET', true]);
  // With no address found, the two coordinates stand in for it, as "23.0728, 72.5163". The waiting
  // sentence must not reach the server.
  expect(field(received, 'custom[location]')).toBe(`${HERE.latitude}, ${HERE.longitude}`);
  expect(field(received, 'custom[lat]')).toBe(String(HERE.latitude));
  // The geocoder's answer that it found nothing is final: the report goes out after that one
  // lookup instead of asking again.
  expect(lookedUp).toBe(1);
});

test('offline, the picker cannot look a typed address up; its pinned position waits for one', async ({
  page,
}) => {
  await openThenGoOffline(page);
  await report(page).locator('.report-tile', { hasText: 'Mark other Location' }).click();
  const picker = page.locator('ion-modal app-other-location');
  // The picker's marker starts at the phone's position. It is not moved in this test, which is why
  // the form later shows that same latitude.
  await expect(picker.locator('.picker-map .leaflet-marker-icon')).toBeVisible();
  await picker.locator('.picker-address input').fill('Civic Square');
  await picker.locator('ion-button', { hasText: 'Entered Address' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-sub-title')).toHaveText('Location');
  await expect(alert.locator('.alert-message')).toHaveText(
    'You are offline. Mark the place on the map instead.',
  );
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/picker-offline.png` });
  await alert.locator('.alert-button', { hasText: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  // Pinning takes the marker's position and not the typed text, so "Civic Square" does not appear
  // in the form and the address waits for the connection.
  await picker.locator('ion-button', { hasText: 'Pin Marked Position' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(report(page).locator('.map-area .leaflet-marker-icon')).toBeVisible();
  await expect(box(page, 'Lat')).toHaveValue(String(HERE.latitude));
  await expect(box(page, 'address')).toHaveValue(PENDING);
});
