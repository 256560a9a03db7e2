/*
 * Sends push messages through a server of its own and follows them into the app's alert, its
 * history and the token upload. beforeAll fills origin, from which the page visits and the direct
 * requests are built, so no test can navigate before the server is up. startApp returns once the
 * push stream has answered, and only then may send be called, or the message could go out with
 * nobody listening. The tests of one worker share the server and its messages, so they look at the
 * first card or compare counts instead of expecting fixed totals.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoAccount } from './demo-api';
import { startOwnServer, type OwnServer } from './own-server';
import { waitForOfflineCopy } from './service-worker';

/*
 * A message sent to the demo server goes to every open push stream. These tests run their
 * own server per worker, so that their alerts never land on the screens of other tests.
 */
let server: OwnServer | undefined;
/**
 * This has a value only after beforeAll, so it can be used inside tests and helpers but not while
 * the file is being loaded.
 */
let origin: string;

test.beforeAll(async () => {
  server = await startOwnServer();
  origin = server.origin;
});

test.afterAll(async () => {
  // If the server failed to start, the variable is still undefined and there is nothing to stop.
  await server?.stop();
});

/**
 * The fields are ordered pairs and not an object, so a comparison also notices a changed order or
 * a repeated name.
 */
type ReceivedToken = { receivedAt: string; fields: [string, string][] };

/** Opens the app and answers the registration id it was given, once its stream is open. */
async function startApp(page: Page, path = '/'): Promise<string> {
  // Both waits are set up before the navigation, since the app registers while it is loading. The
  // method is checked so that only the creation of a registration counts, whose reply carries the
  // id.
  const registration = page.waitForResponse(
    (r) => r.url().endsWith('/push/registrations') && r.request().method() === 'POST',
  );
  // The pattern allows exactly one path segment for the id, as in /push/registrations/abc/events.
  const stream = page.waitForResponse((r) => /\/push\/registrations\/[^/]+\/events$/.test(r.url()));
  await page.goto(origin + path);
  const { registrationId } = (await (await registration).json()) as { registrationId: string };
  // Playwright reports a response when its headers arrive, so this resolves although the stream's
  // body stays open.
  await stream;
  return registrationId;
}

async function send(page: Page, title: string, text: string): Promise<void> {
  const reply = await page.request.post(origin + '/demo/notifications', {
    data: { title, text },
    headers: demoAccount,
  });
  // A refused message fails here at once, and not later as an alert that does not appear.
  expect(reply.ok()).toBe(true);
}

/** For screenshots: the start-up overlay gone and every transition finished. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 6000 });
  // Finished animations can remain in the document's list, so their state is checked and not the
  // length of the list. An animation that ran without end would keep this waiting until its
  // timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

const alert = (page: Page) => page.locator('ion-alert');
const shownPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

test.describe('the token upload', () => {
  // The browser reports its model as the first field of its user agent.
  test.use({
    userAgent:
      'Mozilla/5.0 (Dunmarrow Test Tablet; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
  });

  test('reaches the server 5000 ms after start, as "ios" with the model', async ({ page }) => {
    // The clock starts before the page loads, so the measured time includes the loading as well as
    // the app's own delay.
    const started = Date.now();
    const registrationId = await startApp(page);
    // The other tests of this worker also start the app on the same server, so only uploads with
    // this page's registration id are counted.
    const mine = async () => {
      const reply = await page.request.get(origin + '/demo/tokens', { headers: demoAccount });
      const tokens = (await reply.json()) as ReceivedToken[];
      return tokens.filter((t) => t.fields.some(([k, v]) => k === 'token' && v === registrationId));
    };
    // Right after the start the list must be empty; without this check, an upload that came at
    // once would only show in the time measured below.
    expect(await mine()).toEqual([]);
    await expect.poll(async () => (await mine()).length, { timeout: 12_000 }).toBe(1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    const [upload] = await mine();
    // The whole upload is compared, order included. The device says "ios" although the user agent
    // names Linux, and the model is the part of the user agent between the opening bracket and the
    // first semicolon.
    expect(upload.fields).toEqual([
      ['token', registrationId],
      ['device', 'ios'],
      ['device_name', 'Dunmarrow Test Tablet'],
    ]);
  });
});

test('a sent notification shows its alert; "Okay" opens the history with it', async ({ page }) => {
  await startApp(page);
  await send(page, 'Boil-water notice', 'Northgate residents: boil tap water until Friday.');
  await expect(alert(page).locator('.alert-sub-title')).toHaveText('Boil-water notice');
  await expect(alert(page).locator('.alert-message')).toHaveText(
    'Northgate residents: boil tap water until Friday.',
  );
  await expect(alert(page).locator('button')).toHaveText(['Cancel', 'Okay']);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('alert.png') });
  await alert(page).getByRole('button', { name: 'Okay' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/home\/notification-history$/);
  const first = shownPage(page).locator('ion-card').first();
  // The history puts a capital on each word but leaves the letter after a hyphen alone:
  // "Boil-water notice" becomes "Boil-water Notice". toHaveText reads the text in the DOM, so
  // capitals added by a style sheet would not satisfy it.
  await expect(first.locator('ion-card-title')).toHaveText('Boil-water Notice');
  await expect(first.locator('ion-card-content')).toHaveText(
    'Northgate Residents: Boil Tap Water Until Friday.',
  );
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('history.png') });
});

test('"Cancel" leaves the screen as it was', async ({ page }) => {
  await startApp(page, '/home/quick-links');
  await expect(page).toHaveURL(/\/home\/quick-links$/);
  // The title is read before the message is sent, so that the screen can be compared with itself
  // after the alert has closed.
  const before = await shownPage(page).locator('ion-title').textContent();
  await send(page, 'Street sweeping', 'Tuesday on Mill Street.');
  await expect(alert(page)).toBeVisible();
  await alert(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(alert(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/home\/quick-links$/);
  await expect(shownPage(page).locator('ion-title')).toHaveText(before ?? '');
  // The count includes hidden pages, so the history may not have been opened underneath either.
  await expect(page.locator('app-notification')).toHaveCount(0);
});

test.describe('on a phone-sized screen', () => {
  // The small screen puts the phone box below the fold, which the scroll checks depend on.
  test.use({ viewport: { width: 360, height: 640 } });

  test('an alert over the report form gives the phone box its focus back where the form stands', async ({
    page,
  }) => {
    // The wait begins before the app starts, so the upload cannot slip past. If none comes within
    // 15 s, the catch turns the timeout into undefined and the test goes on.
    const tokenSent = page
      .waitForRequest((r) => r.url().includes('/wp/v2/token'), { timeout: 15_000 })
      .catch(() => undefined);
    await startApp(page, '/home/report-issue');
    const phone = page.locator('app-report-prob ion-input[formcontrolname="phno"]');
    await expect(phone).toBeAttached();
    // The start-up's overlays and the token upload's (5 s after start) come and go first.
    await tokenSent;
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 10_000 });
    const scrolled = () =>
      shownPage(page)
        .locator('ion-content')
        .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
    // The phone box holds the focus as the screen gives it, below the fold, the form at its top.
    const box = phone.locator('input');
    // A plain focus would scroll the box into view. preventScroll leaves the form at its top,
    // which is the starting position the check after the alert compares with.
    await box.evaluate((input) => (input as HTMLInputElement).focus({ preventScroll: true }));
    expect(await scrolled()).toBe(0);
    await send(page, 'Street sweeping', 'Tuesday on Mill Street.');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(alert(page)).toHaveCount(0);
    // Focus and position are checked together, because giving the box its focus back in the
    // ordinary way would move the form.
    await expect(box).toBeFocused();
    expect(await scrolled()).toBe(0);
  });
});

test('markup in a message is shown as text', async ({ page }) => {
  await startApp(page);
  // As markup, the failing image would run its handler and change the page title. The checks below
  // look for the created elements and for that title.
  await send(page, '<i>Title</i>', '<img src=x onerror="document.title=\'owned\'">Hello');
  await expect(alert(page).locator('.alert-sub-title')).toHaveText('<i>Title</i>');
  await expect(alert(page).locator('.alert-message')).toHaveText(
    '<img src=x onerror="document.title=\'owned\'">Hello',
  );
  await expect(alert(page).locator('img, i')).toHaveCount(0);
  expect(await page.title()).not.toBe('owned');
});

test('the history open on screen reloads when a message arrives', async ({ page }) => {
  await startApp(page, '/home/notification-history');
  const cards = shownPage(page).locator('ion-card');
  // count() does not wait, so without a first visible card it could return 0 while the history is
  // still loading.
  await expect(cards.first()).toBeVisible();
  const count = await cards.count();
  await send(page, 'Library hours', 'Open late on Thursdays.');
  // The number of cards depends on what earlier tests sent, so the check asks for one more than
  // before.
  await expect(cards).toHaveCount(count + 1);
  await expect(cards.first().locator('ion-card-title')).toHaveText('Library Hours');
  await expect(alert(page)).toBeVisible();
});

test('the bell tile of News & Events opens the history', async ({ page }) => {
  await page.goto(origin + '/home/news-event');
  await shownPage(page).locator('.bell-tile').click();
  await expect(page).toHaveURL(/\/home\/notification-history$/);
  await expect(shownPage(page).locator('ion-title')).toHaveText('Notification');
  await expect(shownPage(page).locator('ion-card').first()).toBeVisible();
});

test('an empty history shows the picture and "No Notification available!"', async ({ page }) => {
  // The history request is answered with an empty list, whatever the server holds by now. The
  // route has to be in place before the page opens.
  await page.route('**/wp-json/wp/v2/notification', (route) =>
    route.fulfill({ json: { notification: [] } }),
  );
  await page.goto(origin + '/home/notification-history');
  const empty = shownPage(page).locator('.notification-empty');
  await expect(empty).toContainText('No Notification Available!');
  await expect
    .poll(() => empty.locator('img').evaluate((el: HTMLImageElement) => el.naturalWidth))
    .toBeGreaterThan(0);
  await expect(shownPage(page).locator('ion-card')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: test.info().outputPath('empty.png') });
});

test.describe('with no connection', () => {
  // The copy shown offline comes from the service worker, so this group has to let the page
  // register one.
  test.use({ serviceWorkers: 'allow' });

  test('the history read online is shown again, with the offline line and when it was read', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await startApp(page, '/home/notification-history');
    await send(page, 'Bridge closed', 'Old Mill bridge shut for repairs.');
    await alert(page).getByRole('button', { name: 'Cancel' }).click();
    const cards = shownPage(page).locator('ion-card');
    await expect(cards.first().locator('ion-card-title')).toHaveText('Bridge Closed');
    // The texts are taken only after the new message heads the list; taken earlier, they could
    // miss the card that the offline page shows.
    const online = await cards.allInnerTexts();
    // The connection may be cut only once the offline copy is complete, or the reload below would
    // have nothing to load.
    await waitForOfflineCopy(page);

    await context.setOffline(true);
    await page.reload();
    const bar = page.locator('app-offline-bar [data-offline-bar]');
    // The pattern asks for a three-letter month, day, year and twelve-hour time, without fixing
    // the values. The optional \s accepts an ordinary space, a narrow no-break space or none
    // before AM or PM.
    await expect(bar).toHaveText(
      /^You are offline\. Showing what was saved on [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s?[AP]M\.$/,
    );
    await expect(cards).toHaveCount(online.length);
    expect(await cards.allInnerTexts()).toEqual(online);
    await expect(shownPage(page).getByText('No Notification Available!')).toHaveCount(0);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('history-offline.png') });
  });
});

test('a refused push channel only logs, and the app goes on', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  // The pattern ends at "registrations", so it refuses the registration itself. It is set before
  // the navigation, since the app registers during its start.
  await page.route('**/push/registrations', (route) => route.fulfill({ status: 503, body: '' }));
  await page.goto(origin + '/');
  await expect.poll(() => errors.some((e) => e.startsWith('Error with Push plugin'))).toBe(true);
  // Opening another page after the error shows that the refused registration did not stop the app.
  await page.locator('app-home .home-tile', { hasText: 'News & Events' }).click();
  await expect(page).toHaveURL(/\/home\/news-event$/);
  await expect(alert(page)).toHaveCount(0);
});
