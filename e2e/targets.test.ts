/*
 * Walks the app's screens as a user would and checks after each step that smallTargets reports no
 * control under 44 × 44 px. Dialogs, the location picker and the office page appear only after a
 * tap, so each test opens them in sequence on one page. Before measuring, the steps wait for the
 * new content or for overlayGone, and an open alert is closed before the walk goes on.
 */
import { expect, test, type Page } from '@playwright/test';

import { overlayGone } from './overlay';
import { reportWaitingInMyReports } from './kept-report';
import { smallTargets, top } from './reader';

/** Near 14 Lantern Row in the demo gazetteer. */
const HERE = { latitude: 23.0728, longitude: 72.5163 };

// Granting the permission up front lets the "Mark Your Location" tap get this fixed position
// without a browser prompt.
test.use({ geolocation: HERE, permissions: ['geolocation'] });

async function expectFingertips(page: Page, screen: string): Promise<void> {
  // Comparing with an empty list makes a failure print the offending controls, and the label tells
  // which stop of the walk they belong to.
  expect(await smallTargets(page), `${screen}: controls under 44 × 44 px`).toEqual([]);
}

/**
 * Text matching ignores case, so 'done' also finds "Done" or "DONE". Waiting for zero alerts keeps
 * a later `ion-alert` locator from matching the one still closing.
 */
async function choose(page: Page, label: string): Promise<void> {
  await page.locator('ion-alert .alert-radio-label', { hasText: label }).click();
  await page.locator('ion-alert .alert-button', { hasText: 'done' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('every control on home and the report screen, its picker and its dialog takes a fingertip', async ({
  page,
}) => {
  await page.goto('/home');
  await overlayGone(page);
  await expectFingertips(page, 'home');
  await top(page).getByRole('button', { name: 'Language' }).click();
  await expect(page.locator('ion-alert.language-choice')).toBeVisible();
  await expectFingertips(page, 'language choice');
  await page.locator('ion-alert .alert-button', { hasText: /cancel/i }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await page.goto('/home/report-issue');
  await overlayGone(page);
  await top(page).locator('.report-tile', { hasText: 'Mark Your Location' }).click();
  await expect(top(page).locator('.leaflet-marker-icon')).toBeVisible();
  await overlayGone(page);
  await expectFingertips(page, 'report');

  await top(page).locator('ion-select').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await expectFingertips(page, 'issue types');
  await choose(page, 'Vandalism');

  await top(page).locator('.report-tile', { hasText: 'Mark other Location' }).click();
  await expect(page.locator('ion-modal app-other-location')).toBeVisible();
  await overlayGone(page);
  await expectFingertips(page, 'location picker');
});

test('every control on Citizens Hub, an office and My reports takes a fingertip', async ({
  page,
}) => {
  await page.goto('/home/citizen-hub');
  const offices = top(page).locator('.hub-category', { hasText: 'City Offices' });
  // Retries until the three offices are in the list, so the select has its options before it is
  // opened.
  await expect(offices.locator('ion-select-option')).toHaveCount(3);
  await overlayGone(page);
  await expectFingertips(page, 'citizens hub');
  await offices.locator('ion-select').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await expectFingertips(page, 'office choice');
  await choose(page, 'City Hall');
  await expect(top(page).locator('.office-row').first()).toBeVisible();
  await overlayGone(page);
  await expectFingertips(page, 'office detail');

  await reportWaitingInMyReports(page);
  // The locator is looked up afresh at each use, so the same `row` finds the report now and counts
  // none after deletion.
  const row = top(page).locator('.report-row');
  await expectFingertips(page, 'my reports');
  await row.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await expectFingertips(page, 'delete confirmation');
  await page.locator('ion-alert .alert-button', { hasText: 'Delete' }).click();
  await expect(row).toHaveCount(0);
});
