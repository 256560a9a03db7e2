/*
 * Walks the app with the keyboard and checks what assistive technology would be told. Most steps
 * rest on tabTo, which presses Tab and compares a one-line description of the focused control from
 * focused() until a pattern matches. Tests wait for loading overlays to go before they act, since
 * an overlay holds the focus. Two helpers at the end check that a focused field is really visible
 * and that a screen scrolls by keys.
 */
import { expect, test, type Page } from '@playwright/test';

import { demoAccount } from './demo-api';
import { overlayGone } from './overlay';
import { largeText, top } from './reader';

const report = (page: Page) => page.locator('app-report-prob');

/** What has the keyboard focus, looked up through open shadow roots. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    // document.activeElement stops at the outermost component's host. Each step goes one shadow
    // root deeper until the control that really receives the keys is reached.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el) return '';
    // closest() does not cross a shadow boundary, so a control inside a shadow root falls back to
    // that root's host. In the plain document the root has no host and the value is undefined,
    // which the later lines allow for.
    const host = el.closest('[formcontrolname]') ?? (el.getRootNode() as ShadowRoot).host;
    // Six parts in a fixed order: tag, own label, form control name, host's label, own text,
    // host's text. The patterns depend on it: /\|issue_type\|/ finds a control by its form name,
    // and ^button\| accepts only a button. Texts are cut to 60 characters, so a pattern must match
    // near their start.
    return [
      el.tagName.toLowerCase(),
      el.getAttribute('aria-label') ?? '',
      host?.getAttribute('formcontrolname') ?? '',
      host?.getAttribute('aria-label') ?? '',
      ((el as HTMLElement).innerText ?? '').trim().slice(0, 60),
      host ? ((host as HTMLElement).innerText ?? '').trim().slice(0, 60) : '',
    ].join('|');
  });
}

/**
 * Presses Tab until the focus is on what the test looks for; a mouse is never used. A loading
 * overlay that comes up meanwhile (the push token's upload, 5 s after start, on a slow machine)
 * holds the focus until it goes, and is waited out as a person would.
 */
async function tabTo(page: Page, wanted: RegExp): Promise<void> {
  for (let i = 0; i < 60; i++) {
    // Checked before the key press, so a control that already has the focus is accepted without
    // moving on. After 60 presses without a match the error names the last control reached.
    if (wanted.test(await focused(page))) return;
    if (await page.locator('ion-loading').count()) await overlayGone(page);
    await page.keyboard.press('Tab');
  }
  throw new Error(`${wanted} never got the focus; last: ${await focused(page)}`);
}

test.use({ geolocation: { latitude: 23.0728, longitude: 72.5163 }, permissions: ['geolocation'] });

test('a report goes out by keyboard alone, with a typed address', async ({ page }) => {
  test.setTimeout(60_000);
  // The time makes the description unique, so the search at the end cannot find a report from an
  // earlier run.
  const marker = `keyboard-${Date.now()}`;
  await page.goto('/home');
  await overlayGone(page);
  await tabTo(page, /^button\|.*Report Issue/);
  await page.keyboard.press('Enter');
  await expect(report(page).locator('ion-title')).toHaveText('report issue');
  await overlayGone(page);

  await tabTo(page, /^button\|.*Mark Other Location/i);
  await page.keyboard.press('Enter');
  const picker = page.locator('ion-modal app-other-location');
  await expect(picker).toBeVisible();
  await overlayGone(page);
  await tabTo(page, /^input\|.*Issue location/);
  await page.keyboard.type('Civic Square');
  await tabTo(page, /^button\|.*Entered Address/);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The typed address must have filled both the coordinates and the address field; waiting for
  // that keeps the following keys from racing the picker's result.
  await expect(report(page).locator('[formcontrolname="Lat"] input')).not.toHaveValue('');
  await expect(report(page).locator('[formcontrolname="address"] textarea')).not.toHaveValue('');

  await tabTo(page, /\|issue_type\|/);
  // Keys go to the dialog once it has finished coming in, as a resident's would: on a busy
  // machine an arrow pressed while it was still coming in was once lost.
  const presented = page.evaluate(
    () =>
      new Promise<void>((done) =>
        document.addEventListener('ionAlertDidPresent', () => done(), { once: true }),
      ),
  );
  await page.keyboard.press('Enter');
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await presented;
  // The choices are one radio group: Tab enters it, the arrow keys move within it.
  await tabTo(page, /^button\|.*Street Maintenance/);
  // The arrow moves from Street Maintenance to the next choice, Water / Sewer Issues; Space then
  // selects it.
  await page.keyboard.press('ArrowDown');
  expect(await focused(page)).toMatch(/Water \/ Sewer Issues/);
  await page.keyboard.press('Space');
  await tabTo(page, /^button\|.*\|done/i);
  await page.keyboard.press('Enter');
  await expect(alert).toHaveCount(0);

  // Listed in the order Tab is expected to meet them, because tabTo only presses Tab forwards. The
  // marker goes into the description.
  for (const [name, text] of [
    ['additional_info', marker],
    ['name', 'Ada Okland'],
    ['email', 'ada@example.test'],
    ['phno', '0123456789'],
  ]) {
    await tabTo(page, new RegExp(`^(input|textarea)\\|.*\\|${name}\\|`));
    await expectFocusInView(page);
    // The focus ring goes around the field's row, which Ionic does not clip.
    const ring = () =>
      report(page)
        .locator(`ion-item:has([formcontrolname="${name}"])`)
        .evaluate((item) => {
          // The row lies in the item's shadow root. Returning "no row" makes a missing element
          // readable in the failure, instead of an error thrown in the browser.
          const row = item.shadowRoot?.querySelector('.item-native');
          return row ? getComputedStyle(row).outlineWidth : 'no row';
        });
    await expect.poll(ring).toBe('3px');
    await page.keyboard.type(text);
  }

  await tabTo(page, /Send the report/);
  const send = report(page).locator('ion-footer ion-button').last();
  // The focus ring shows on the footer's icon button.
  await expect(send).toHaveClass(/ion-focused/);
  await expect(send).toHaveCSS('outline-width', '3px');
  await page.keyboard.press('Enter');
  // Read out politely, as news rather than as an alarm.
  await expect(report(page).locator('[role="status"] .outcome-line')).toHaveText(
    'Your report submitted successfully.',
    { timeout: 15_000 },
  );
  // The outcome line is only the app's word, so the server's own list is read too. The request
  // goes out from the test with the demo account's headers, not through the page.
  const reports = (await (
    await page.request.get('/demo/reports', { headers: demoAccount })
  ).json()) as {
    fields: [string, string][];
  }[];
  expect(reports.some((r) => JSON.stringify(r).includes(marker))).toBe(true);
});

test('a refused press of the checkmark takes the focus to the first control with a message', async ({
  page,
}) => {
  await page.goto('/home/report-issue');
  await overlayGone(page);
  await tabTo(page, /Send the report/);
  await page.keyboard.press('Enter');
  await expect(report(page).locator('#issue_type-errors')).toHaveText('Issue type is required!.');
  // Polled because the focus may move a moment after the message is drawn.
  await expect.poll(() => focused(page)).toMatch(/\|issue_type\|/);

  // With the type and the location given, the first message left is the description's.
  await page.keyboard.press('Enter');
  // Enter went to the issue type control, which the refused press had focused, so the dialog
  // opening confirms that the focus works and is not merely drawn.
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.locator('ion-alert .alert-radio-label', { hasText: 'Vandalism' }).click();
  await page.locator('ion-alert .alert-button', { hasText: 'done' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await report(page).locator('.report-tile', { hasText: 'Mark Your Location' }).click();
  await expect(report(page).locator('[formcontrolname="address"] textarea')).toHaveValue(
    /Lantern Row/,
  );
  await overlayGone(page);
  await tabTo(page, /Send the report/);
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toMatch(/^textarea\|.*\|additional_info\|/);
  // The message from the first refusal must have gone once a type was chosen, even though the form
  // was refused again.
  await expect(report(page).locator('#issue_type-errors')).toBeEmpty();
});

test('a failed report is read out at once; a toast is read out politely', async ({ page }) => {
  // The reply itself succeeds and only its body reports an error, so this exercises a refusal by
  // the server, not a lost connection.
  await page.route(/\/api\/posts\/create_post\//, (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"status":"error","error":"No"}' }),
  );
  await page.goto('/home/report-issue');
  await overlayGone(page);
  await report(page).locator('.report-tile', { hasText: 'Mark Your Location' }).click();
  await expect(report(page).locator('[formcontrolname="address"] textarea')).toHaveValue(
    /Lantern Row/,
  );
  await report(page).locator('ion-select').click();
  await page.locator('ion-alert .alert-radio-label', { hasText: 'Vandalism' }).click();
  await page.locator('ion-alert .alert-button', { hasText: 'done' }).click();
  for (const [name, text] of [
    ['additional_info', 'Sprayed bench'],
    ['name', 'Ada Okland'],
    ['email', 'ada@example.test'],
  ]) {
    // The same loop fills both kinds of field, as the inner element may be an input or a textarea.
    await report(page).locator(`[formcontrolname="${name}"]`).locator('input, textarea').fill(text);
  }
  await report(page).getByRole('button', { name: 'Send the report' }).click();
  await expect(report(page).locator('[role="alert"] .outcome-line')).not.toBeEmpty({
    timeout: 15_000,
  });
  await expect(report(page).locator('[role="status"] .outcome-line')).toHaveCount(0);

  await page.goto('/home');
  await overlayGone(page);
  // A single back press on the home screen is the quickest way to bring up a toast.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page.locator('ion-toast')).toBeVisible();
  // The role may sit on an element inside the toast or on the toast itself; either is accepted,
  // but exactly one must carry it.
  await expect(
    page
      .locator('ion-toast')
      .locator('[role="status"]')
      .or(page.locator('ion-toast[role="status"]')),
  ).toHaveCount(1);
});

/**
 * Thirty cards make the list taller than the screen; a shorter one would leave nothing to scroll
 * and the check would fail.
 */
const HISTORY = Array.from({ length: 30 }, (_, i) => ({
  title: `Notice ${i + 1}`,
  text: 'Mill Street is closed until 6 PM today. Please use Orchard Road.',
}));

test('a long history scrolls from the keyboard alone', async ({ page }) => {
  await page.route('**/wp-json/wp/v2/notification', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ notification: HISTORY }),
    }),
  );
  await page.goto('/home/notification-history');
  await expect(top(page).locator('.notification-card')).toHaveCount(30);
  await overlayGone(page);
  await expectKeyboardScrolls(page, 'Notification');
});

test('at 200 % text the information page scrolls from the keyboard alone', async ({ page }) => {
  await largeText(page);
  await page.goto('/home/app-info');
  await expect(top(page).locator('ion-item').first()).toBeVisible();
  await overlayGone(page);
  await top(page).locator('ion-item', { hasText: 'About This App' }).click();
  await expect(top(page).locator('.info-body')).toBeVisible();
  await overlayGone(page);
  await expectKeyboardScrolls(page, 'App Information');
});

test('with less motion asked for, screens and dialogs appear without sliding', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/home');
  expect(await page.evaluate(() => (window as IonicWindow).Ionic?.config?.get('animated'))).toBe(
    false,
  );
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  // The page is loaded anew after the preference changes, so the value read next belongs to a
  // start-up under the new preference.
  await page.reload();
  expect(await page.evaluate(() => (window as IonicWindow).Ionic?.config?.get('animated'))).toBe(
    true,
  );
});

/**
 * The focused control shows between the header and the footer: the scrolling area brings it
 * there, and nothing of the app's is drawn over it.
 */
async function expectFocusInView(page: Page): Promise<void> {
  const seen = () =>
    page.evaluate(async () => {
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
      // The last page that is not hidden is the topmost, the same choice `top` makes in the test
      // files, repeated here because this code runs in the browser.
      const content = pages[pages.length - 1]?.querySelector(
        'ion-content',
      ) as HTMLIonContentElement;
      if (!el || !content) return 'nothing focused';
      const area = (await content.getScrollElement()).getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // Compared with the scrolling area, not the window, so a field lying wholly behind the
      // header or footer counts as out of view.
      if (box.bottom <= area.top || box.top >= area.bottom) return 'out of view';
      const x = box.left + box.width / 2;
      // Probes 2 px below the upper edge of the visible part. With a field starting at 90 and an
      // area starting at 100, the point is at 102, inside both if the field is tall enough.
      const y = Math.max(box.top, area.top) + 2;
      const hit = document.elementFromPoint(x, y);
      const host = el.closest('ion-input, ion-textarea, ion-select') ?? el;
      // elementFromPoint on the document reports a shadow host, not what is inside it, so the hit
      // may be the control, an ancestor or something in the component's shadow root. Anything else
      // is drawn on top and is named in the result.
      return hit && (host.contains(hit) || hit.contains(host) || host.shadowRoot?.contains(hit))
        ? 'in view'
        : `covered by ${hit?.tagName.toLowerCase()}`;
    });
  await expect.poll(seen).toBe('in view');
}

type IonicWindow = Window & { Ionic?: { config?: { get(key: string): unknown } } };

/**
 * Tab reaches the screen's scrolling area, and the keys that scroll a page scroll it to its end.
 */
async function expectKeyboardScrolls(page: Page, title: string): Promise<void> {
  const scrollTop = () =>
    top(page)
      .locator('ion-content')
      .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
  // Starting from the top makes the position above 0 after PageDown proof that the key did it.
  expect(await scrollTop()).toBe(0);
  // The scrolling area is a div whose own label is the screen's title, the first two parts of the
  // description from focused().
  await tabTo(page, new RegExp(`^div\\|${title}\\|`));
  await page.keyboard.press('PageDown');
  await expect.poll(scrollTop).toBeGreaterThan(0);
  await page.keyboard.press('End');
  await expect
    .poll(() =>
      top(page)
        .locator('ion-content')
        .evaluate(async (el) => {
          const scroller = await (el as HTMLIonContentElement).getScrollElement();
          // The distance still left below: a height of 2000 with 800 visible and scrolled by 1200
          // gives 0. One pixel is tolerated because scrollTop can be fractional while the two
          // heights are rounded.
          return scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
        }),
    )
    .toBeLessThanOrEqual(1);
}
