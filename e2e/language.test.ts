/*
 * Runs the app under several browser locales and compares what the resident reads, and what the
 * server receives, with fixed texts. Three groups set the locale before their pages open, so the
 * language comes from the browser alone; the last test sets none and changes the language from the
 * header instead. The tests reach the form through openReport, which also waits for the form's
 * nonce, and press its footer button by the name it has in the current language. The expected
 * sentences are written out here, so a reworded translation has to be changed here as well.
 */
import { expect, test, type Page } from '@playwright/test';

import { reportsWith } from './demo-api';

/*
 * The resident's language: the browser's own list chooses it, the header's "Language" changes
 * it at once, and what a report sends never changes with it.
 */

const HERE = { latitude: 23.0728, longitude: 72.5163 };
const report = (page: Page) => page.locator('app-report-prob');
/**
 * The control name sits on the outer component, while filling and reading need the native input or
 * textarea inside it. The first match is taken because Playwright refuses to fill a locator that
 * matches several elements.
 */
const box = (page: Page, name: string) =>
  report(page).locator(`[formcontrolname="${name}"]`).locator('input, textarea').first();
const errorLines = (page: Page) => report(page).locator('.error-line');
const tileLabels = (page: Page) => page.locator('app-home .home-tile-label');
/**
 * Pages beneath the current one stay in the DOM, marked as hidden, so the screen on top is the
 * last one without that class. Buttons and titles found through it cannot be mistaken for those of
 * a page underneath.
 */
const page$ = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function openReport(page: Page, title: string): Promise<void> {
  // The wait is set up before the navigation, because a response that arrives while the page is
  // loading would otherwise be missed.
  const nonce = page.waitForResponse((r) => r.url().includes('json=get_nonce'));
  await page.goto('/home/report-issue');
  await expect(report(page).locator('ion-title')).toHaveText(title);
  // Callers may press the send button straight away, so the nonce has to have arrived before this
  // returns.
  await nonce;
}

async function sendButton(page: Page, name: string): Promise<void> {
  await report(page).locator('ion-footer').getByRole('button', { name }).click();
}

/** Nothing on the page reaches past its right edge: no sideways scrolling. */
async function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const content = document.querySelector<
      HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    >('.ion-page:not(.ion-page-hidden) ion-content');
    // An ion-content scrolls inside an inner element of its own, so measuring the document alone
    // would miss content that is too wide within the page. Where there is no ion-content, both
    // measurements below use the document.
    const inner = content ? await content.getScrollElement() : document.documentElement;
    // Each difference is the width hidden past the edge: content 340 px wide in a 320 px view
    // gives 20, and content that fits gives 0. The larger of the two is returned, so one overflow
    // is enough to show.
    return Math.max(
      document.documentElement.scrollWidth - document.documentElement.clientWidth,
      inner.scrollWidth - inner.clientWidth,
    );
  });
}

test.describe('a Spanish browser', () => {
  // The fixed position with its permission lets the location tile work without a prompt, and makes
  // the expected latitude known in advance.
  test.use({ locale: 'es-ES', geolocation: HERE, permissions: ['geolocation'] });

  test('sees home, the seven messages and My reports in Spanish; the report goes as in English', async ({
    page,
  }) => {
    await page.goto('/');
    // Given a list, toHaveText also compares the number and the order of the tiles, so an extra,
    // missing or moved tile fails here too.
    await expect(tileLabels(page)).toHaveText([
      'Notificar un problema',
      'Contacto',
      'Centro ciudadano',
      'Noticias y eventos',
      'Enlaces rápidos',
      'Información de la aplicación',
    ]);
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');

    await openReport(page, 'Notificar un problema');
    // The form is sent empty on purpose: each required field then shows its message, in the order
    // of the list below.
    await sendButton(page, 'Enviar el aviso');
    await expect(errorLines(page)).toHaveText([
      'El tipo de problema es obligatorio.',
      'La dirección es obligatoria.',
      'La latitud es obligatoria.',
      'La longitud es obligatoria.',
      'La información adicional es obligatoria.',
      'El nombre es obligatorio.',
      'El correo electrónico es obligatorio.',
    ]);

    await report(page).locator('.report-tile', { hasText: 'Marcar mi ubicación' }).click();
    await expect(box(page, 'Lat')).toHaveValue(String(HERE.latitude));
    // The address comes from a lookup that ends some time after the coordinates are filled in. The
    // report needs an address, so the test waits for one here without fixing its wording.
    await expect(box(page, 'address')).not.toHaveValue('');
    await report(page).locator('ion-select').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Tipos de problema');
    await alert.locator('.alert-radio-label', { hasText: 'Agua / alcantarillado' }).click();
    await alert.locator('.alert-button', { hasText: 'Listo' }).click();
    // Written in base 36, a random number looks like 0.4fzyo82mvyr; cutting off the first two
    // characters and keeping up to eight leaves 4fzyo82m. This mark in the description tells the
    // report apart from those of other tests on the server.
    const marker = Math.random().toString(36).slice(2, 10);
    await box(page, 'additional_info').fill(`Fuga de agua ${marker}`);
    await box(page, 'name').fill('Lucía Pérez');
    await box(page, 'email').fill('lucia@example.test');
    await sendButton(page, 'Enviar el aviso');
    await expect(report(page).locator('.outcome-line')).toHaveText(
      'Su aviso se ha enviado correctamente.',
    );
    await expect.poll(async () => (await reportsWith(page, marker)).length).toBe(1);
    const [sent] = await reportsWith(page, marker);
    // The fields arrive as name and value pairs. The first pair with the name counts, and an
    // absent name gives undefined, which fails the comparisons below.
    const field = (name: string) => sent.fields.find(([n]) => n === name)?.[1];
    // The resident picked "Agua / alcantarillado", yet the title and the issue type must carry the
    // English value. Only the label on screen is translated.
    expect([field('title'), field('custom[issue_type]'), field('status')]).toEqual([
      'Water / Sewer Issues',
      'Water / Sewer Issues',
      'publish',
    ]);
    expect(field('custom[lat]')).toBe(String(HERE.latitude));
    expect(field('custom[ContactName]')).toBe('Lucía Pérez');

    await report(page).getByRole('button', { name: 'Mis avisos' }).click();
    const mine = page.locator('app-my-reports');
    await expect(mine.locator('ion-title')).toHaveText('Mis avisos');
    const row = mine.locator('.report-row', { hasText: 'Agua / alcantarillado' }).first();
    await expect(row.locator('.report-state')).toHaveText('Enviado');
    // The date as Spanish writes it: the month's short name in Spanish.
    const month = new Intl.DateTimeFormat('es-ES', { month: 'short' })
      .formatToParts(new Date())
      .find((part) => part.type === 'month')!.value;
    await expect(row.locator('.report-when')).toContainText(month);
  });
});

test.describe('an Arabic browser', () => {
  test.use({ locale: 'ar-EG' });

  // One test is registered for each width, so a failure names the width at which the layout broke.
  for (const width of [412, 320]) {
    test(`at ${width} px: right to left, mirrored headers, nothing sideways`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
      await expect(tileLabels(page).first()).toHaveText('الإبلاغ عن مشكلة');
      // The title reads from the right; the language button sits at the left end.
      const title = await page.locator('app-home ion-title').boundingBox();
      const language = await page.locator('app-home .language-button').boundingBox();
      // Bounding boxes count x from the left edge of the window even when the text runs from right
      // to left, so the smaller x is the element further left.
      expect(language!.x).toBeLessThan(title!.x);
      expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);

      await openReport(page, 'الإبلاغ عن مشكلة');
      const back = await page$(page).locator('ion-back-button').boundingBox();
      const heading = await page$(page).locator('ion-title').boundingBox();
      expect(back!.x).toBeGreaterThan(heading!.x);
      // The button's right edge must lie within 60 px of the window's: beyond 260 at a width of
      // 320, and beyond 352 at 412.
      expect(back!.x + back!.width).toBeGreaterThan(width - 60);
      // The back arrow points the way back: to the right.
      const flipped = await page$(page)
        .locator('ion-back-button ion-icon')
        .evaluate(
          (icon) => getComputedStyle(icon.shadowRoot!.querySelector('.icon-inner')!).transform,
        );
      // A horizontal mirroring is computed as matrix(-1, 0, 0, 1, 0, 0), so a leading -1 shows
      // that the arrow is flipped. The element carrying the transform lies in the icon's shadow
      // root, which is why the script goes through shadowRoot.
      expect(flipped).toMatch(/^matrix\(-1/);
      // An e-mail address still reads left to right.
      const emailDirection = await box(page, 'email').evaluate(
        (input) => getComputedStyle(input).direction,
      );
      expect(emailDirection).toBe('ltr');
      expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);

      await page.goto('/home/my-reports');
      await expect(page.locator('app-my-reports ion-title')).toHaveText('بلاغاتي');
      expect(await sidewaysOverflow(page)).toBeLessThanOrEqual(0);
    });
  }
});

test.describe('a Finnish browser', () => {
  // Finnish is not among the languages offered in the language alert, so this group covers the
  // fallback. The html element must then say "en", the language really shown, and not the
  // browser's "fi".
  test.use({ locale: 'fi-FI' });

  test('gets the English app exactly as it was', async ({ page }) => {
    await page.goto('/');
    await expect(tileLabels(page)).toHaveText([
      'Report Issue',
      'Contact Us',
      'Citizens Hub',
      'News & Events',
      'Quick Links',
      'App Information',
    ]);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await openReport(page, 'report issue');
    await sendButton(page, 'Send the report');
    // The "!." endings belong to the English texts and are compared exactly, so tidying them up in
    // the app breaks this list.
    await expect(errorLines(page)).toHaveText([
      'Issue type is required!.',
      'Address is required!.',
      'Latitude is required!.',
      'Longitude is required!.',
      'Additional info is required!.',
      'Name is required!.',
      'Email is required!.',
    ]);
  });
});

test('the language choice switches at once and keeps the report being written', async ({
  page,
}) => {
  await openReport(page, 'report issue');
  await box(page, 'additional_info').fill('Broken lamp post');
  await box(page, 'name').fill('Ada');
  // Without an @ the address is filled in but not valid. Its message therefore differs from the
  // one for an empty box, which shows after the switch that the error itself was carried over.
  await box(page, 'email').fill('ada-at-example');
  await sendButton(page, 'Send the report');
  // The errors must already be on screen before the language changes, so that the switch has to
  // translate messages that are being shown.
  await expect(errorLines(page).first()).toHaveText('Issue type is required!.');

  await page$(page).getByRole('button', { name: 'Language' }).click();
  const choice = page.locator('ion-alert');
  await expect(choice.locator('.alert-title')).toHaveText('Language');
  await expect(choice.locator('.alert-radio-label')).toHaveText(['English', 'Español', 'العربية']);
  // The Arabic option has its own language and direction, although the alert around it is still in
  // English.
  await expect(choice.locator('[lang="ar"][dir="rtl"]')).toHaveCount(1);
  await choice.locator('.alert-radio-label', { hasText: 'Español' }).click();
  await choice.locator('.alert-button', { hasText: 'OK' }).click();

  await expect(report(page).locator('ion-title')).toHaveText('Notificar un problema');
  // Five lines remain of the seven an empty form gives: the additional info and the name are
  // filled in, and the e-mail is now reported as not valid instead of missing.
  await expect(errorLines(page)).toHaveText([
    'El tipo de problema es obligatorio.',
    'La dirección es obligatoria.',
    'La latitud es obligatoria.',
    'La longitud es obligatoria.',
    'El correo electrónico no es válido.',
  ]);
  await expect(box(page, 'additional_info')).toHaveValue('Broken lamp post');
  await expect(box(page, 'name')).toHaveValue('Ada');
  await expect(box(page, 'email')).toHaveValue('ada-at-example');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');

  // Home beneath it follows too, and the choice holds over a new start.
  await page$(page).locator('ion-back-button').click();
  await expect(tileLabels(page).first()).toHaveText('Notificar un problema');
  await page.reload();
  await expect(tileLabels(page).first()).toHaveText('Notificar un problema');
});
