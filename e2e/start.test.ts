import { type Page, expect, test } from '@playwright/test';

import { largeText } from './reader';

/** Holds the app's main script until `release()`, so the home screen of index.html is all there is. */
async function holdMain(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route('**/main-*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The files the build lists for the screen at `route` (what home-shell.js fetches for it). */
const screenFiles = (page: Page, route: string) =>
  page.evaluate(
    (path) =>
      (
        JSON.parse(document.getElementById('early-home')!.textContent!) as {
          screens: Record<string, string[]>;
        }
      ).screens[path],
    route,
  );

/** The names of the files the page asks the network for, in order. */
function requested(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => names.push(new URL(request.url()).pathname.slice(1)));
  return names;
}

/** Resolves once the page's main thread has been idle twice. */
const idle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((done) =>
        requestIdleCallback(() => requestIdleCallback(done, { timeout: 5000 })),
      ),
  );

const shellTile = (page: Page, label: string) =>
  page.locator('#home-shell .home-tile', { hasText: label });

async function earlyHome(page: Page, path = '/'): Promise<() => void> {
  const release = await holdMain(page);
  await page.goto(path, { waitUntil: 'commit' });
  await page.locator('#home-shell > .shell-header').waitFor({ state: 'attached' });
  return release;
}

/** Share of pixels that differ between two screenshots, compared in the page's own canvas. */
async function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        // Decoded by hand: the page's policy allows no fetch of a data: URL.
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      let differing = 0;
      for (let i = 0; i < x.length; i += 4) {
        const delta =
          Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]);
        if (delta > 24) differing++;
      }
      return differing / (x.length / 4);
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

const LANGUAGES = [
  {
    locale: 'en-US',
    lang: 'en',
    dir: 'ltr',
    button: 'Language',
    labels: [
      'Report Issue',
      'Contact Us',
      'Citizens Hub',
      'News & Events',
      'Quick Links',
      'App Information',
    ],
  },
  {
    locale: 'es-ES',
    lang: 'es',
    dir: 'ltr',
    button: 'Idioma',
    labels: [
      'Notificar un problema',
      'Contacto',
      'Centro ciudadano',
      'Noticias y eventos',
      'Enlaces rápidos',
      'Información de la aplicación',
    ],
  },
  {
    locale: 'ar-EG',
    lang: 'ar',
    dir: 'rtl',
    button: 'اللغة',
    labels: [
      'الإبلاغ عن مشكلة',
      'اتصل بنا',
      'مركز المواطنين',
      'الأخبار والفعاليات',
      'روابط سريعة',
      'معلومات التطبيق',
    ],
  },
];

for (const { locale, lang, dir, button, labels } of LANGUAGES) {
  test.describe(`in a browser set to ${locale}`, () => {
    test.use({ locale });

    test('the home screen is drawn in its language before the scripts run, and the app takes over unchanged', async ({
      page,
    }) => {
      const release = await earlyHome(page);
      await expect(page.locator('#home-shell .home-tile-label:visible')).toHaveText(labels);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      await expect(page.getByRole('button', { name: button, exact: true })).toBeVisible();
      // Nothing of the app has run yet: the language came from home-shell.js alone.
      expect(await page.evaluate(() => document.querySelector('app-root')?.childElementCount)).toBe(
        0,
      );
      await expect
        .poll(() =>
          page.$$eval('#home-shell > .shell-content img', (imgs) =>
            imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0),
          ),
        )
        .toBe(true);
      const early = await page.screenshot();
      release();
      await expect(page.locator('#home-shell')).toHaveCount(0);
      await expect(page.locator('app-home ion-title')).toHaveText('Dunmarrow 311');
      await expect(page.locator('app-home .home-tile-label')).toHaveText(labels);
      // The start-up overlay comes once its code has arrived, which may be after the take-over,
      // and goes after its own time at most; then only the app's home screen is left.
      await expect
        .poll(async () => pixelDifference(page, early, await page.screenshot()), { timeout: 8000 })
        .toBeLessThan(0.001);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });

    test("a tap on Report Issue shows that screen at once, and the app's own takes its place where it stands", async ({
      page,
    }) => {
      await expectReportTakeOver(page, labels[0]);
    });
  });
}

for (const locale of ['en-US', 'ar-EG']) {
  test.describe(`in a browser set to ${locale}`, () => {
    test.use({ locale });

    test("at 200 % text the early home screen stands where the app's own will, header and all", async ({
      page,
    }) => {
      await expectHomeTakeOverAtLargeText(page);
    });

    test.describe('on a 360 px phone', () => {
      test.use({ viewport: { width: 360, height: 740 } });

      test('at 200 % text, too', async ({ page }) => {
        await expectHomeTakeOverAtLargeText(page);
      });
    });

    test.describe('on a 390 px phone', () => {
      test.use({ viewport: { width: 390, height: 740 } });

      // Two tiles a row, one label on two lines beside one on one: the row's tiles are as tall.
      test('at 150 % text, too', async ({ page }) => {
        await expectHomeTakeOverAtLargeText(page, 150);
      });
    });
  });
}

async function expectHomeTakeOverAtLargeText(page: Page, percent = 200): Promise<void> {
  await largeText(page, percent);
  const release = await earlyHome(page);
  const drawnEarly = await screenTop(page, '#home-shell', '.shell-title-text', '.home-tile');
  release();
  await expect(page.locator('#home-shell')).toHaveCount(0);
  await expect(page.locator('app-home .home-tile')).toHaveCount(6);
  const drawnByApp = await screenTop(page, 'app-home', '.title-text', '.home-tile');
  expect(drawnByApp.title.text).toBe(drawnEarly.title.text);
  expect(drawnByApp.tiles.map((t) => t.text)).toEqual(drawnEarly.tiles.map((t) => t.text));
  expect(moved(drawnEarly, drawnByApp)).toBeLessThanOrEqual(2);
}

test("at 200 % text the early report screen stands where the app's own will, header and all", async ({
  page,
}) => {
  await largeText(page);
  await expectReportTakeOver(page, 'Report Issue');
});

test.describe("a start at the report screen's address", () => {
  test("shows that screen's early drawing, and the app's own takes its place where it stands", async ({
    page,
  }) => {
    await expectReportTakeOver(page, null);
  });

  test.describe('in Arabic', () => {
    test.use({ locale: 'ar-EG' });

    test('at 200 % text, too', async ({ page }) => {
      await largeText(page);
      await expectReportTakeOver(page, null);
    });
  });

  for (const locale of ['en-US', 'ar-EG']) {
    test.describe(`in a browser set to ${locale}, at 200 % text on a 360 px phone`, () => {
      test.use({ locale, viewport: { width: 360, height: 740 } });

      test('has the title on a row of its own beneath the buttons, early and in the app alike', async ({
        page,
      }) => {
        await largeText(page);
        await expectReportTakeOver(page, null);
        const box = (selector: string) => page.locator(selector).first().boundingBox();
        const [back, title, header] = await Promise.all([
          box('app-report-prob ion-back-button'),
          box('app-report-prob ion-title .title-text'),
          box('app-report-prob ion-toolbar'),
        ]);
        expect(title!.y).toBeGreaterThanOrEqual(back!.y + back!.height);
        // The whole width but the margins: no button beside it takes a share.
        expect(title!.width).toBeGreaterThan(header!.width - 40);
      });
    });
  }

  test("has the early drawing as its largest paint: the app's own screen paints nothing larger", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { largestPaints: string[] }).largestPaints = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const element = (entry as PerformanceEntry & { element?: Element | null }).element;
          const drawing = element?.closest('#home-shell') ? 'early' : 'app';
          seen.push(element ? `${drawing} ${element.className}` : 'gone');
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto('/home/report-issue');
    await expect(page.locator('#home-shell')).toHaveCount(0);
    await expect(page.locator('app-report-prob [formcontrolname="phno"]')).toBeAttached();
    await page.waitForTimeout(500);
    // Its content area, once its background is in (its title may come first, painted before
    // the background arrived): a later, larger one (the app's, before its footer came) would
    // count as the page's largest paint, seconds later on a slow phone.
    const paints = await page.evaluate(
      () => (window as unknown as { largestPaints: string[] }).largestPaints,
    );
    expect(paints.at(-1)).toBe('early shell-content');
    expect(paints.filter((paint) => !paint.startsWith('early '))).toEqual([]);
  });
});

/**
 * With the app held back, taps the early Report Issue tile (`label`), or opens the screen's
 * address where `label` is null; checks the early screen, lets the app run and checks that its
 * own screen took over with the same words in the same places.
 */
async function expectReportTakeOver(page: Page, label: string | null): Promise<void> {
  const pictures = requested(page);
  const release = await earlyHome(page, label === null ? '/home/report-issue' : '/');
  if (label !== null) await shellTile(page, label).click();
  const early = page.locator('#home-shell .shell-screen');
  await expect(early).toBeVisible();
  await expect(page.locator('#home-shell .shell-grid')).toBeHidden();
  if (label !== null) await expect(early.locator('.shell-title')).toBeFocused();
  // At a page's start the focus stays where the browser puts it, as on every other address.
  else expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  await expect(early.locator('.lds-ripple')).toBeVisible();
  // The tiles' sheet comes while the app is still held back: one file for the four.
  await expect
    .poll(() => [...new Set(pictures.filter((n) => n.startsWith('assets/images/report-prob/')))])
    .toEqual(['assets/images/report-prob/tiles-44.png']);
  const drawnEarly = await screenTop(page, '#home-shell .shell-screen', '.shell-title');
  expect(drawnEarly.tiles).toHaveLength(4);
  release();
  await expect(page.locator('#home-shell')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home\/report-issue$/);
  const drawnByApp = await screenTop(page, 'app-report-prob', 'ion-title .title-text');
  expect(drawnByApp.title.text).toBe(drawnEarly.title.text);
  expect(drawnByApp.tiles.map((t) => t.text)).toEqual(drawnEarly.tiles.map((t) => t.text));
  // Nothing moves as the app's screen takes over: the title's words and every tile.
  expect(moved(drawnEarly, drawnByApp)).toBeLessThanOrEqual(2);
  // The form opens at its top, the tiles in view, whatever box takes the focus.
  await expect(page.locator('app-report-prob [formcontrolname="phno"]')).toBeAttached();
  expect(
    await page.evaluate(async () => {
      const content = document.querySelector('app-report-prob ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      return (await content.getScrollElement()).scrollTop;
    }),
  ).toBe(0);
}

type ScreenTop = Awaited<ReturnType<typeof screenTop>>;

/** How far the farthest edge of the title's words or of a tile lies from where it was. */
function moved(before: ScreenTop, after: ScreenTop): number {
  const edges = (top: ScreenTop) => [top.title, ...top.tiles].flatMap((b) => b.box);
  return Math.max(...edges(after).map((at, i) => Math.abs(at - edges(before)[i])));
}

/** The title's words and the tiles of a screen as drawn: their texts and boxes. */
function screenTop(page: Page, screen: string, title: string, tile = '.report-tile') {
  return page.evaluate(
    ([screenSelector, titleSelector, tileSelector]) => {
      const root = document.querySelector(screenSelector)!;
      const drawn = (el: Element) => {
        // The title's words, not the box around them: one of the early title's spans is shown.
        const shown = [el, ...el.querySelectorAll('span')].filter(
          (part) => part.getClientRects().length > 0 && (part as HTMLElement).innerText.trim(),
        );
        const words = document.createRange();
        words.selectNodeContents(shown[shown.length - 1]);
        const box = words.getBoundingClientRect();
        return {
          text: (el as HTMLElement).innerText.trim(),
          box: [box.left, box.top, box.width, box.height].map(Math.round),
        };
      };
      const tiles = [...root.querySelectorAll(tileSelector)].map((tile) => {
        const box = tile.getBoundingClientRect();
        return {
          text: (tile as HTMLElement).innerText.trim(),
          box: [box.left, box.top, box.width, box.height].map(Math.round),
        };
      });
      return { title: drawn(root.querySelector(titleSelector)!), tiles };
    },
    [screen, title, tile],
  );
}

test.describe('the early home in a browser set to Spanish', () => {
  test.use({ locale: 'es-ES' });

  test('follows a language chosen before over the browser', async ({ page }) => {
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.Dunmarrow-language', 'ar'),
    );
    const release = await earlyHome(page);
    await expect(page.locator('#home-shell .home-tile-label:visible').first()).toHaveText(
      'الإبلاغ عن مشكلة',
    );
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    release();
    await expect(page.locator('app-home .home-tile-label').first()).toHaveText('الإبلاغ عن مشكلة');
  });

  test('keeps to the browser when the stored choice is not a language it has', async ({ page }) => {
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.Dunmarrow-language', '"><b>x</b>'),
    );
    await earlyHome(page);
    await expect(page.locator('#home-shell .home-tile-label:visible').first()).toHaveText(
      'Notificar un problema',
    );
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  });
});

test.describe('the early home in a browser set to a language the app does not have', () => {
  test.use({ locale: 'fi-FI' });

  test('is in English', async ({ page }) => {
    await earlyHome(page);
    await expect(page.locator('#home-shell .home-tile-label:visible').first()).toHaveText(
      'Report Issue',
    );
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
});

test('a tap on the early language button opens the choice once the app is up', async ({ page }) => {
  const release = await earlyHome(page);
  await page.locator('#home-shell .shell-language').click();
  release();
  await expect(page.locator('#home-shell')).toHaveCount(0);
  await expect(page.locator('ion-alert .alert-radio-label')).toHaveText([
    'English',
    'Español',
    'العربية',
  ]);
  await expect(page).toHaveURL(/\/home$/);
});

test('a tile tapped before the app has started opens its screen once it runs', async ({ page }) => {
  const release = await earlyHome(page);
  await shellTile(page, 'Contact Us').click();
  release();
  await expect(page).toHaveURL(/\/home\/contact-us$/);
  const screen = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await expect(screen.locator('ion-title')).toHaveText('contact us');
  await screen.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home')).toBeVisible();
});

test('an early tap starts the app at its screen, with home beneath it in the history', async ({
  page,
}) => {
  const release = await earlyHome(page);
  await shellTile(page, 'Report Issue').click();
  release();
  await expect(page.locator('#home-shell')).toHaveCount(0);
  await expect(page.locator('app-report-prob .report-tile')).toHaveCount(4);
  // The screen was created first, and home not beneath it.
  await expect(page.locator('app-home')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home .home-tile')).toHaveCount(6);
  await expect(page.locator('app-home')).toBeVisible();
});

test('an early tap on a screen whose code cannot be fetched opens home instead', async ({
  page,
}) => {
  const release = await earlyHome(page);
  const own = await page.evaluate(
    () =>
      JSON.parse(document.getElementById('early-home')!.textContent!).screens[
        'contact-us'
      ][0] as string,
  );
  await page.route(`**/${own}`, (route) => route.abort());
  await shellTile(page, 'Contact Us').click();
  release();
  await expect(page.locator('#home-shell')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('app-home .home-tile')).toHaveCount(6);
  await expect(page.locator('app-contact-us')).toHaveCount(0);
});

test('an early tap opens its screen beneath the early home, which goes once it is drawn', async ({
  page,
}) => {
  const release = await earlyHome(page);
  // The page on top of the outlet at the moment the early home screen goes.
  await page.evaluate(() => {
    const seen = { atTakeOver: '' };
    (window as unknown as { takeOver: typeof seen }).takeOver = seen;
    const observer = new MutationObserver(() => {
      if (document.getElementById('home-shell')) return;
      const top = document.querySelector('ion-router-outlet')?.lastElementChild;
      const shown = top && !top.classList.contains('ion-page-invisible');
      seen.atTakeOver = shown ? top.tagName.toLowerCase() : 'nothing drawn';
      observer.disconnect();
    });
    observer.observe(document.documentElement, { subtree: true, childList: true });
  });
  await shellTile(page, 'Contact Us').click();
  release();
  await expect(page.locator('#home-shell')).toHaveCount(0);
  const seen = await page.evaluate(
    () => (window as unknown as { takeOver: { atTakeOver: string } }).takeOver,
  );
  // Not the app's own home first and then the screen sliding in over it.
  expect(seen.atTakeOver).toBe('app-contact-us');
  await expect(page).toHaveURL(/\/home\/contact-us$/);
});

for (const [name, path, tap] of [
  ['after an early tap on Report Issue', '/', true],
  ["at the report screen's address", '/home/report-issue', false],
] as const) {
  test(`the early page goes only once the app's report screen shows its tiles, ${name}`, async ({
    page,
  }) => {
    const release = await earlyHome(page, path);
    // How many tiles the app's screen shows at the moment the early page goes.
    await page.evaluate(() => {
      const seen = { tiles: -1 };
      (window as unknown as { takeOver: typeof seen }).takeOver = seen;
      const observer = new MutationObserver(() => {
        if (document.getElementById('home-shell')) return;
        seen.tiles = document.querySelectorAll(
          'app-report-prob:not(.ion-page-invisible) .report-tile',
        ).length;
        observer.disconnect();
      });
      observer.observe(document.documentElement, { subtree: true, childList: true });
    });
    if (tap) await shellTile(page, 'Report Issue').click();
    release();
    await expect(page.locator('#home-shell')).toHaveCount(0);
    const seen = await page.evaluate(
      () => (window as unknown as { takeOver: { tiles: number } }).takeOver,
    );
    // The early drawing shows the four: they must not go away for a moment with it.
    expect(seen.tiles).toBe(4);
  });
}

test('a tap on Report Issue before its drawing has been read is answered once it is in', async ({
  page,
}) => {
  // The page is read up to the tiles, then held just before the early report screen: on a slow
  // phone the parser stops there to paint, and a tap can come first.
  let readOn!: () => void;
  const held = new Promise<void>((done) => (readOn = done));
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const reply = await route.fetch();
      const html = (await reply.text()).replace(
        '<div class="shell-screen"',
        '<script src="/hold-the-parser.js"></script><div class="shell-screen"',
      );
      await route.fulfill({ response: reply, body: html });
    },
  );
  await page.route('**/hold-the-parser.js', async (route) => {
    await held;
    await route.fulfill({ contentType: 'text/javascript', body: '' });
  });
  const release = await holdMain(page);
  await page.goto('/', { waitUntil: 'commit' });
  await shellTile(page, 'Report Issue').click();
  await expect(page.locator('#home-shell .shell-screen')).toHaveCount(0);
  readOn();
  const early = page.locator('#home-shell .shell-screen');
  await expect(early).toBeVisible();
  await expect(early.locator('.shell-title')).toBeFocused();
  release();
  await expect(page.locator('#home-shell')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home\/report-issue$/);
});

test('a click that reaches Report Issue again beneath its drawing leaves the focus where it is', async ({
  page,
}) => {
  const release = await earlyHome(page);
  await shellTile(page, 'Report Issue').click();
  const title = page.locator('#home-shell .shell-screen .shell-title');
  await expect(title).toBeFocused();
  // The resident has moved on; a script's click on the hidden tile must not pull them back.
  const focused = await page.evaluate(() => {
    (document.activeElement as HTMLElement).blur();
    document
      .querySelector<HTMLElement>('#home-shell .home-tile[data-route="report-issue"]')!
      .click();
    return document.activeElement === document.body;
  });
  expect(focused).toBe(true);
  await expect(page.locator('#home-shell .shell-screen')).toBeVisible();
  release();
  await expect(page.locator('#home-shell')).toHaveCount(0);
  await expect(page).toHaveURL(/\/home\/report-issue$/);
});

test('of several early taps the last one opens, once', async ({ page }) => {
  const release = await earlyHome(page);
  await shellTile(page, 'Contact Us').click();
  await shellTile(page, 'Quick Links').click();
  await shellTile(page, 'Quick Links').click();
  release();
  await expect(page).toHaveURL(/\/home\/quick-links$/);
  await expect(page.locator('app-quick-link')).toHaveCount(1);
  await expect(page.locator('app-contact-us')).toHaveCount(0);
});

test("the page's icon is a small picture, not a drawing the page must lay out itself", async ({
  page,
}) => {
  await page.goto('/');
  const icons = await page
    .locator('head link[rel="icon"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  expect(icons).toHaveLength(1);
  const reply = await page.request.get(icons[0]!);
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toMatch(/^image\/png/);
});

test('a start on another screen does not show the early home screen', async ({ page }) => {
  const release = await earlyHome(page, '/home/quick-links');
  await expect(page.locator('#home-shell')).toBeHidden();
  release();
  await expect(page.locator('app-quick-link ion-title')).toHaveText('Quick Links');
});

test('without a start the early home screen goes too', async ({ page }) => {
  await page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await expect(page.locator('#settings-problems')).toBeVisible();
  await expect(page.locator('#home-shell')).toHaveCount(0);
});

test('a tap on an early tile fetches its screen at once, and nothing is fetched before', async ({
  page,
}) => {
  const chunks: string[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.slice(1);
    if (name.startsWith('chunk-')) chunks.push(name);
  });
  const release = await earlyHome(page);
  const contact = await screenFiles(page, 'contact-us');
  const report = await screenFiles(page, 'report-issue');
  expect(contact.length).toBeGreaterThan(1);
  expect(report.length).toBeGreaterThan(1);
  await page.waitForTimeout(300);
  expect(chunks).toEqual([]);
  await shellTile(page, 'Contact Us').click();
  // Every one of them while the main script is still held back: no wave waits for another.
  await expect.poll(() => contact.every((file) => chunks.includes(file))).toBe(true);
  await shellTile(page, 'Contact Us').click();
  // Report Issue last (its early screen then covers home): only what it does not share.
  await shellTile(page, 'Report Issue').click();
  await expect.poll(() => report.every((file) => chunks.includes(file))).toBe(true);
  expect(chunks.length).toBe(new Set(chunks).size);
  release();
  await expect(page.locator('app-report-prob')).toHaveCount(1);
});

test.describe("the first screen's pictures are asked for with the page, its styles in it", () => {
  // The main script held back: the pictures come in the page's first round of requests, and
  // the page fetches no stylesheet, for the first paint or for the app.
  for (const [address, pictures] of [
    ['/', /assets\/images\/home\/tiles-72\.png$/],
    ['/home/report-issue', /assets\/images\/report-prob\/tiles-44\.png$/],
  ] as const) {
    test(`at ${address}`, async ({ page }) => {
      const names = requested(page);
      const release = await earlyHome(page, address);
      await expect.poll(() => names.some((name) => pictures.test(name))).toBe(true);
      release();
      await expect(page.locator('.ion-page').first()).toBeAttached();
      await idle(page);
      expect(names.filter((name) => name.endsWith('.css'))).toEqual([]);
    });
  }
});

test.describe("a tile tapped before the early screen's pictures are in", () => {
  // The home tiles' sheet held back: the page has painted, but without its pictures.
  async function tapBeforePictures(page: Page, holdApp: boolean) {
    const chunks: string[] = [];
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname.slice(1);
      if (name.startsWith('chunk-')) chunks.push(name);
    });
    let releasePictures!: () => void;
    const pictures = new Promise<void>((done) => (releasePictures = done));
    await page.route('**/assets/images/home/tiles-*.png', async (route) => {
      await pictures;
      await route.continue();
    });
    const release = holdApp ? await holdMain(page) : () => undefined;
    await page.goto('/', { waitUntil: 'commit' });
    const tile = shellTile(page, 'Report Issue');
    await tile.waitFor({ state: 'attached' });
    await tile.evaluate((button: HTMLElement) => button.click());
    // Answered at once.
    await expect(page.locator('#home-shell')).toHaveClass(/shell-opened/);
    const files = await screenFiles(page, 'report-issue');
    return { chunks, files, releasePictures, release };
  }
  const painted = (page: Page) => page.evaluate(() => performance.getEntriesByType('paint').length);

  test("has its screen's files asked for once the page has its pictures", async ({ page }) => {
    const { chunks, files, releasePictures, release } = await tapBeforePictures(page, true);
    await expect.poll(() => painted(page)).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    expect(chunks).toEqual([]);
    releasePictures();
    await expect.poll(() => files.every((file) => chunks.includes(file))).toBe(true);
    release();
    await expect(page.locator('app-report-prob')).toHaveCount(1);
  });

  test("has them asked for with the page's pictures, not after the drawing's own", async ({
    page,
  }) => {
    // The report drawing's tile sheet, asked for only as the tap shows it, is a round trip
    // behind the page's own pictures: the screen's files must not wait for it as well.
    let drawingAsked = false;
    let releaseDrawing!: () => void;
    const drawing = new Promise<void>((done) => (releaseDrawing = done));
    await page.route('**/assets/images/report-prob/tiles-*.png', async (route) => {
      drawingAsked = true;
      await drawing;
      await route.continue();
    });
    const { chunks, files, releasePictures, release } = await tapBeforePictures(page, true);
    await expect.poll(() => drawingAsked).toBe(true);
    releasePictures();
    await expect.poll(() => files.every((file) => chunks.includes(file))).toBe(true);
    releaseDrawing();
    release();
    await expect(page.locator('app-report-prob')).toHaveCount(1);
  });

  test("has them asked for as soon as the app's own files are in, pictures or not", async ({
    page,
  }) => {
    const { chunks, files, releasePictures } = await tapBeforePictures(page, false);
    await expect.poll(() => files.every((file) => chunks.includes(file))).toBe(true);
    releasePictures();
    await expect(page.locator('app-report-prob')).toHaveCount(1);
  });
});

test('a start at another screen fetches its files at once, and none of the home pictures', async ({
  page,
}) => {
  const names = requested(page);
  const release = await earlyHome(page, '/home/report-issue');
  const files = await screenFiles(page, 'report-issue');
  expect(files.length).toBeGreaterThan(1);
  // While the main script is still held back.
  await expect.poll(() => files.every((file) => names.includes(file))).toBe(true);
  release();
  await expect(page.locator('app-report-prob ion-title')).toBeVisible();
  await idle(page);
  expect(names.filter((name) => name.startsWith('assets/images/home/'))).toEqual([]);
});

test('home fetches its pictures at the size they are shown, and then the report screen ahead', async ({
  page,
}) => {
  const names = requested(page);
  // From the browser's own view of the network: which answers came from its cache.
  const cdp = await page.context().newCDPSession(page);
  const fromNetwork: string[] = [];
  cdp.on('Network.responseReceived', ({ response }) => {
    const cached = response.fromDiskCache || response.fromPrefetchCache || response.fromMemoryCache;
    if (!cached) fromNetwork.push(new URL(response.url).pathname.slice(1));
  });
  await cdp.send('Network.enable');
  // Not held back by a route, which would switch the browser's cache off.
  await page.goto('/');
  await expect
    .poll(() => names.filter((name) => name.startsWith('assets/images/home/')).sort())
    // The six tiles' pictures in one sheet, fetched once, for the early home and the app's.
    .toEqual(['assets/images/home/tiles-72.png']);
  const files = await screenFiles(page, 'report-issue');
  await expect(page.locator('#home-shell')).toHaveCount(0);
  // Those of its files home has not fetched already, so that each comes once.
  // Once the start-up's fetches are done: 2 s without one, then an idle moment.
  await expect
    .poll(() => page.locator('link[rel="prefetch"]').count(), { timeout: 15_000 })
    .toBeGreaterThan(1);
  const ahead = await page.$$eval('link[rel="prefetch"]', (links) =>
    links.map((l) => l.getAttribute('href')),
  );
  expect(ahead[0]).toBe(files[0]);
  expect(ahead.every((file) => files.includes(file!))).toBe(true);
  await expect.poll(() => files.every((file) => fromNetwork.includes(file))).toBe(true);
  // Fetched into the cache, each file once: the tap waits for none of them.
  const before = fromNetwork.length;
  await page.locator('app-home .home-tile', { hasText: 'Report Issue' }).click();
  await expect(page.locator('app-report-prob ion-title')).toBeVisible();
  expect(fromNetwork.slice(before).filter((file) => files.includes(file))).toEqual([]);
  expect(fromNetwork.filter((file) => files.includes(file)).sort()).toEqual([...files].sort());
});

test.describe('on a connection that saves data', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'connection', {
        get: () => ({ saveData: true, effectiveType: '4g' }),
      }),
    );
  });

  test('home fetches nothing ahead', async ({ page }) => {
    const names = requested(page);
    await page.goto('/');
    await expect(page.locator('#home-shell')).toHaveCount(0);
    await expect(page.locator('app-home .home-tile')).toHaveCount(6);
    // Longer than 2 s without a fetch and an idle moment take on a start like this one.
    await page.waitForTimeout(5000);
    await idle(page);
    expect(await page.locator('link[rel="prefetch"]').count()).toBe(0);
    // The report screen's own chunk, which nothing else loads.
    const [own] = await screenFiles(page, 'report-issue');
    expect(names).not.toContain(own);
  });
});

/** The properties each running animation of the ripples under `selector` changes. */
const rippleMoves = (page: Page, selector: string) =>
  page.evaluate(
    (rings) =>
      [...document.querySelectorAll(rings)].flatMap((ring) =>
        ring.getAnimations().map((animation) => {
          const frames = (animation.effect as KeyframeEffect).getKeyframes();
          const moved = frames.flatMap((frame) => Object.keys(frame));
          return [...new Set(moved)]
            .filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))
            .sort();
        }),
      ),
    selector,
  );

test('the loading ripple moves only what the compositor draws alone, and stands still with less motion', async ({
  page,
}) => {
  // The early screen's and the app's start-up overlay: both are shown while the app starts.
  const release = await earlyHome(page, '/home/report-issue');
  const twoRings = [
    ['opacity', 'transform'],
    ['opacity', 'transform'],
  ];
  expect(await rippleMoves(page, '#home-shell .lds-ripple > div')).toEqual(twoRings);
  release();
  await expect(page.locator('ion-loading .lds-ripple').first()).toBeVisible();
  expect(await rippleMoves(page, 'ion-loading:first-of-type .lds-ripple > div')).toEqual(twoRings);

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/home');
  const ring = page.locator('ion-loading .lds-ripple > div').first();
  await expect(ring).toBeVisible();
  // The reader's setting cuts each ring's animation to 0.01 ms: gone by the next frame.
  await expect.poll(() => rippleMoves(page, 'ion-loading .lds-ripple > div')).toEqual([]);
  // Still, and shown: a ring of half the ripple's size.
  expect(await ring.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  expect((await ring.boundingBox())!.width).toBeCloseTo(40, 0);
});
