/*
 * Checks that text stays whole on the app's main screens in four display modes, such as doubled
 * text and a 320 px wide window. Each mode gets its own group of two tests, one for the home pages
 * and one for the report form. The mode's font size or spacing is set before the first navigation,
 * because it must be in force when the screen is laid out. The tests then bring up a screen, wait
 * for its content and for overlays to go, and hand it to `expectTextWhole`, which looks at the
 * page as it stands at that moment.
 */
import { expect, test, type Page } from '@playwright/test';

import { overlayGone } from './overlay';
import { expectTextWhole, largeText, top } from './reader';

/** Near 14 Lantern Row in the demo gazetteer. */
const HERE = { latitude: 23.0728, longitude: 72.5163 };

/**
 * The viewport also decides which split words count as a problem: `textProblems` allows a split
 * for a word wider than 80 % of the window, so 256 px at a width of 320 and 288 px at 360.
 */
const MODES = [
  { name: '200 % text', large: true, spacing: false, viewport: { width: 412, height: 860 } },
  { name: '320 px wide', large: false, spacing: false, viewport: { width: 320, height: 640 } },
  // The commonest phone width at the largest text a phone offers: the header holds the title
  // on a row of its own there.
  {
    name: '200 % text on a 360 px phone',
    large: true,
    spacing: false,
    viewport: { width: 360, height: 740 },
  },
  {
    name: 'the widest text spacing a reader may set',
    large: false,
    spacing: true,
    viewport: { width: 412, height: 860 },
  },
] as const;

/**
 * The spacing a reader's own style sheet may ask for, at the least that the app must bear:
 * lines at 1.5 times the text size, paragraphs 2 em apart, letters 0.12 em and words 0.16 em.
 */
const WIDE_SPACING = `
  * { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
  p { margin-block-end: 2em !important; }
`;

/**
 * Waits for the alert to leave the document, since `textProblems` looks into any `ion-alert` it
 * finds and would otherwise report on it under the next screen's name.
 */
async function alertClosed(page: Page): Promise<void> {
  await page.locator('ion-alert .alert-button', { hasText: 'cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

for (const mode of MODES) {
  test.describe(`at ${mode.name} nothing is cut, spilt, split mid-word or scrolled sideways`, () => {
    test.use({ viewport: mode.viewport, geolocation: HERE, permissions: ['geolocation'] });
    test.beforeEach(async ({ page }) => {
      if (mode.large) await largeText(page);
      if (mode.spacing) {
        // The script runs in each new document before its head has been parsed, so the style waits
        // for DOMContentLoaded. Every `goto` below loads a new document and gets the style again.
        await page.addInitScript((css) => {
          document.addEventListener('DOMContentLoaded', () => {
            const style = document.createElement('style');
            style.textContent = css;
            document.head.append(style);
          });
        }, WIDE_SPACING);
      }
    });

    test('on home, News & Events, Quick Links and App Information', async ({ page }) => {
      await page.goto('/home');
      await overlayGone(page);
      await expectTextWhole(page, 'home');

      await page.goto('/home/news-event');
      // A list that has not been drawn yet has no text to find fault with, so the check would pass
      // on an empty screen without this wait.
      await expect(top(page).locator('.news-tile').first()).toBeVisible();
      await overlayGone(page);
      await expectTextWhole(page, 'news & events');

      await page.goto('/home/quick-links');
      await expect(top(page).locator('.tile-label').first()).toBeVisible();
      await overlayGone(page);
      await expectTextWhole(page, 'quick links');

      await page.goto('/home/app-info');
      await expect(top(page).locator('ion-item').first()).toBeVisible();
      await overlayGone(page);
      await expectTextWhole(page, 'app information');
      await top(page).locator('ion-item', { hasText: 'About This App' }).click();
      await expect(top(page).locator('.info-body')).toBeVisible();
      await overlayGone(page);
      await expectTextWhole(page, 'app information detail');
    });

    test('on the report form, with its location, its messages and the issue types', async ({
      page,
    }) => {
      await page.goto('/home/report-issue');
      await overlayGone(page);
      // The form opens at its top: the phone box takes the focus without scrolling down to it.
      await expect(top(page).locator('[formcontrolname="phno"]')).toBeAttached();
      // A ratio of 1 asks for the whole tile: had the focus scrolled the form even slightly, its
      // first tile would be partly out of view.
      await expect(top(page).locator('.report-tile').first()).toBeInViewport({ ratio: 1 });
      await expectTextWhole(page, 'report form');

      await top(page).locator('.report-tile', { hasText: 'Mark Your Location' }).click();
      // The address arrives from a lookup after the tap. Waiting for it puts the long text in its
      // box before the layout is judged.
      await expect(top(page).locator('[formcontrolname="address"] textarea')).toHaveValue(
        /Lantern Row/,
      );
      await overlayGone(page);
      await expectTextWhole(page, 'report form with its address');

      // The form is still incomplete here, so sending it brings up the messages that the next
      // check needs.
      await top(page).getByRole('button', { name: 'Send the report' }).click();
      await expect(top(page).locator('.error-line').first()).toBeVisible();
      await expectTextWhole(page, 'report form with its messages');

      await top(page).locator('ion-select').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await expectTextWhole(page, 'issue types');
      await alertClosed(page);

      await top(page).locator('.report-tile', { hasText: 'Mark other Location' }).click();
      await expect(page.locator('ion-modal app-other-location')).toBeVisible();
      await overlayGone(page);
      await expectTextWhole(page, 'location picker');
    });
  });
}
