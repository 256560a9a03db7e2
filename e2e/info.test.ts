/*
 * Checks three content screens, Quick Links, News & Events and App Information, against sample
 * data or replies replaced by a route. Recorders, routes and the composer watch are set up before
 * the page is opened, because they catch only what happens afterwards. Tests then read the topmost
 * screen, tap, and compare the tabs, dialogs, requests and mailto: addresses collected. Where the
 * point is that nothing happened, a fixed wait comes before the check, as an empty list would
 * otherwise pass too early.
 */
import { expect, test, type Page } from '@playwright/test';

/** The screen on top of the page stack (the pages beneath stay in the DOM, hidden). */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Every dialog the page opens; a title or body that ran code would show one. */
function recordDialogs(page: Page): string[] {
  // The returned array keeps filling after the call, so a test reads it at its end.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // With a dialog listener attached, Playwright leaves the dialog to the listener, and an
    // unanswered one would block the page.
    void dialog.dismiss();
  });
  return dialogs;
}

function recordRequests(page: Page): string[] {
  // Also a live list: call it before goto, or the requests of the first load are missing.
  const urls: string[] = [];
  page.on('request', (request) => urls.push(request.url()));
  return urls;
}

/**
 * The web composer hands a mailto: address to the system with an anchor click. This records
 * each one, and with `fail` makes the click throw, which is how a composer that cannot open
 * shows itself in a browser.
 */
async function watchComposer(page: Page, fail: boolean): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the patch is in
  // place before the app can click, and a fresh load starts with an empty list. `fail` is passed
  // as an argument because the function runs in the browser and cannot see variables of the test.
  await page.addInitScript((failing: boolean) => {
    const w = window as unknown as { mailtos: string[] };
    w.mailtos = [];
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Clicks on other anchors go through to the browser's own method, so ordinary links keep
      // working.
      if (!this.href.startsWith('mailto:')) return click.call(this);
      // Recorded before the throw, so a failed attempt is listed as well.
      w.mailtos.push(this.href);
      if (failing) throw new Error('no mail application');
    };
  }, fail);
}

const mailtos = (page: Page) =>
  page.evaluate(() => (window as unknown as { mailtos: string[] }).mailtos);

test.describe('Quick Links', () => {
  test('shows the titles formatted, and opens the first address of a tapped tile', async ({
    page,
    context,
    baseURL,
  }) => {
    const dialogs = recordDialogs(page);
    await page.goto('/home/quick-links');
    const labels = top(page).locator('.tile-label');
    await expect(labels).toHaveCount(7);

    // "&amp;" shows as "&", "<br>" as a second line, <strong> and <em> as formatting.
    const trash = labels.nth(0);
    // innerText renders a line break element as a newline, so splitting on it shows the title
    // standing on two lines.
    expect(await trash.evaluate((el: HTMLElement) => el.innerText.split('\n'))).toEqual([
      'Trash & Recycling',
      'Schedule',
    ]);
    await expect(labels.nth(1).locator('strong')).toHaveText('Pay');
    await expect(labels.nth(4).locator('em')).toHaveText('Catalogue');
    await expect(labels.nth(5)).toHaveText('Bus Routes & Timetables');
    await expect(labels.nth(0)).not.toContainText('&amp;');

    // The wait for the new tab begins before the tap; started afterwards, it could miss a tab that
    // opened quickly.
    const opened = context.waitForEvent('page');
    await labels.nth(5).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${baseURL}/city/bus-routes`);
    expect(dialogs).toEqual([]);
  });

  test('a hostile title runs nothing and loads nothing', async ({ page, baseURL }) => {
    const dialogs = recordDialogs(page);
    const requests = recordRequests(page);
    // Each way of running code asks for its own /demo/ran-… address, so a request in the list
    // tells which one ran. The picture's source `x` would show up as a request ending in /x, even
    // if its error handler were removed.
    const hostile =
      'Pay a Parking Ticket<img src=x onerror="fetch(\'/demo/ran-img\');alert(1)">' +
      '<script>fetch("/demo/ran-script")</script>' +
      '<svg onload="fetch(\'/demo/ran-svg\')"></svg>' +
      ' <a href="javascript:fetch(\'/demo/ran-href\')">now</a>' +
      '<iframe src="javascript:fetch(\'/demo/ran-frame\')"></iframe>' +
      ' <b onmouseover="fetch(\'/demo/ran-hover\')">today</b>';
    await page.route('**/api/get_posts/?post_type=rental_info', (route) =>
      route.fulfill({
        json: {
          status: 'ok',
          posts: [
            { title: hostile, custom_fields: { link_web_page: [`${baseURL}/city/welcome`] } },
          ],
        },
      }),
    );
    await page.goto('/home/quick-links');
    const label = top(page).locator('.tile-label');
    // Capitals come from the label's style, so read the text as it is shown.
    await expect(label).toHaveText('Pay A Parking Ticket Now Today', { useInnerText: true });
    // A handler left on the bold text would fire only under the pointer, so it is given the
    // chance.
    await label.locator('b').hover();
    // The link is gone, its text kept; a tap on that text is a tap on the tile.
    await expect(label.locator('a')).toHaveCount(0);
    await label.getByText('now').click();
    // Requests and dialogs arrive asynchronously; half a second lets a late one reach the lists
    // before they are compared with empty.
    await page.waitForTimeout(500);

    expect(dialogs).toEqual([]);
    expect(requests.filter((url) => /\/demo\/ran-|\/x$/.test(url))).toEqual([]);
    await expect(label.locator('img, script, svg, iframe')).toHaveCount(0);
    expect(page.url()).toBe(`${baseURL}/home/quick-links`);
  });

  test('titles built from parser tricks leave no link or picture, and a tap opens nothing', async ({
    page,
    context,
    baseURL,
  }) => {
    const dialogs = recordDialogs(page);
    const requests = recordRequests(page);
    // These nest forms, math, style and noscript so that the tree can differ between one parse and
    // the next: a link hidden in an attribute or in style text on the first parse may become a
    // real element on the second. The last title uses plain foreign links and pictures instead.
    const titles = [
      'Pay<form><math><mtext></form><form><mglyph><style></math>' +
        '<a href="file:///etc/passwd">passwd</a><img src="https://evil.test/form.png">',
      'Scan<form><math><mtext></form><form><mglyph><style></math>' +
        '<a href="intent://scan/#Intent;scheme=zxing;end">scan</a>',
      'Map<math><mtext><table><mglyph><style><!--</style>' +
        '<a title="--&gt;&lt;a href=file:///etc/passwd&gt;passwd&lt;/a&gt;">x</a>',
      "Scan<noscript><p title=\"</noscript><a href='intent://scan/#Intent;scheme=zxing;end'>open</a>" +
        '<img src=https://evil.test/noscript.png>">',
      '<a href="file:///etc/passwd">Passwd</a> <a href="intent://x#Intent;end">Intent</a>' +
        '<img src="https://evil.test/foreign.png"><svg><a href="javascript:alert(1)">svg</a></svg>',
    ];
    await page.route('**/api/get_posts/?post_type=rental_info', (route) =>
      route.fulfill({
        json: {
          status: 'ok',
          posts: titles.map((title) => ({ title, custom_fields: { link_web_page: [] } })),
        },
      }),
    );
    await page.goto('/home/quick-links');
    const labels = top(page).locator('.tile-label');
    await expect(labels).toHaveCount(5);
    // Looks through the whole tile rather than just the label, in case an element ended up beside
    // the text.
    await expect(
      top(page).locator('.round-tile').locator('a, img, svg, math, style, noscript'),
    ).toHaveCount(0);
    await expect(labels).toHaveText(['Pay', 'Scan', 'Map', 'Scan', 'Passwd Intent'], {
      useInnerText: true,
    });
    // The five labels are tapped in turn with no check between them; the address, tab count,
    // dialogs and requests below cover all five taps together.
    for (const label of await labels.all()) await label.click();
    await page.waitForTimeout(500);

    expect(page.url()).toBe(`${baseURL}/home/quick-links`);
    expect(context.pages()).toHaveLength(1);
    expect(dialogs).toEqual([]);
    // Requests to the app's own origin are expected; one to evil.test, for example, does not begin
    // with baseURL and would remain in the list.
    expect(requests.filter((url) => !url.startsWith(baseURL!))).toEqual([]);
  });

  test('the sample data’s hostile title shows only its text', async ({ page }) => {
    const dialogs = recordDialogs(page);
    const requests = recordRequests(page);
    await page.goto('/home/quick-links');
    const tile = top(page).locator('.tile-label').nth(2);
    await expect(tile).toHaveText('Pay A Parking Ticket', { useInnerText: true });
    await page.waitForTimeout(500);
    expect(dialogs).toEqual([]);
    expect(requests.filter((url) => url.endsWith('/x'))).toEqual([]);
  });

  test('a reply whose status is not "ok" shows no tiles', async ({ page }) => {
    await page.route('**/api/get_posts/?post_type=rental_info', (route) =>
      route.fulfill({ json: { status: 'error', posts: [{ title: 'Hidden' }] } }),
    );
    // Zero tiles is also what the screen shows before its data comes, so the test waits for the
    // reply first. The wait is created before goto so that a fast reply is not missed.
    const reply = page.waitForResponse('**/api/get_posts/?post_type=rental_info');
    await page.goto('/home/quick-links');
    await reply;
    await expect(top(page).locator('ion-title')).toHaveText('Quick Links');
    await expect(top(page).locator('.round-tile')).toHaveCount(0);
  });
});

test.describe('News & Events', () => {
  // The sample posts' titles as shown, in order. The tests below rely on positions: index 5 is the
  // council meeting, index 4 the clean-up.
  const TITLES = [
    'Lantern Festival On The Marrow River',
    'Road Works On Orchard Road Until 28 February',
    'City Budget 2026: Public Hearing',
    'New Opening Hours At Central Library',
    'Spring Clean-up Volunteers Wanted',
    'Council Meeting: 4 March, 6 PM',
  ];

  test('shows the posts in order with the bell tile last, then City, Police and Fire', async ({
    page,
  }) => {
    await page.goto('/home/news-event');
    const group = top(page).locator('.news-group > .round-tile');
    // Six posts and the bell tile make seven. The waiting count also ensures the posts have
    // arrived before the order is read.
    await expect(group).toHaveCount(TITLES.length + 1);
    await expect(top(page).locator('.news-tile .tile-label')).toHaveText(TITLES);
    await expect(group.last()).toHaveClass(/bell-tile/);
    await expect(group.last().locator('ion-icon[name="notifications"]')).toBeVisible();
    await expect(top(page).locator('.social-tile .tile-label')).toHaveText([
      'City',
      'Police',
      'Fire',
    ]);
    for (const img of await top(page).locator('img').all()) {
      // Polled because a picture may still be loading when its tile is already drawn; a broken one
      // keeps a width of 0 and times out.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
        .toBeGreaterThan(0);
    }
  });

  test('a post opens its first address; one without an address opens nothing', async ({
    page,
    context,
    baseURL,
  }) => {
    await page.goto('/home/news-event');
    const tiles = top(page).locator('.news-tile');
    await expect(tiles).toHaveCount(TITLES.length);

    const opened = context.waitForEvent('page');
    await tiles.nth(5).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${baseURL}/city/council-meeting-march`);
    // Closed so that the count of one page below can mean only that the second tap opened nothing.
    await tab.close();

    await tiles.nth(4).click();
    await page.waitForTimeout(500);
    expect(context.pages()).toHaveLength(1);
  });

  test('the bell opens the notification history; back shows the same tiles, unreloaded', async ({
    page,
  }) => {
    // Started before the first load, so the single request counted at the end covers the whole
    // trip: opening the screen, going to the history and coming back. A reload on return would
    // make it two.
    const requests = recordRequests(page);
    await page.goto('/home/news-event');
    await expect(top(page).locator('.news-tile')).toHaveCount(TITLES.length);
    await top(page).locator('.bell-tile').click();
    await expect(page).toHaveURL(/\/home\/notification-history$/);
    await top(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home\/news-event$/);
    await expect(top(page).locator('.news-tile .tile-label')).toHaveText(TITLES);
    expect(requests.filter((url) => url.includes('post_type=prog_news'))).toHaveLength(1);
  });

  test('a failed request leaves only the bell tile and the social tiles', async ({ page }) => {
    await page.route('**/api/get_posts/?post_type=prog_news', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await page.goto('/home/news-event');
    await expect(top(page).locator('.social-tile')).toHaveCount(3);
    // The social tiles are awaited first, as they do not depend on the failed request; the one
    // tile left in the group is then tapped as the bell.
    await expect(top(page).locator('.news-group > .round-tile')).toHaveCount(1);
    await top(page).locator('.bell-tile').click();
    await expect(page).toHaveURL(/\/home\/notification-history$/);
  });
});

test.describe('App Information', () => {
  // hasText matches part of the text and ignores case, so a title passed here must not also occur
  // in another row. The row is looked up in the topmost screen at the moment of use.
  const row = (page: Page, title: string) => top(page).locator('ion-item', { hasText: title });

  test('a page with a body opens its detail, formatted, with nothing run', async ({ page }) => {
    const dialogs = recordDialogs(page);
    await page.goto('/home/app-info');
    await expect(top(page).locator('ion-item ion-label')).toHaveText([
      'About This App',
      'Privacy Policy',
      'Visit The City Website',
      'Report A Bug',
      'Send Feedback',
      'Accessibility Statement',
      'Terms Of Use',
    ]);

    await row(page, 'About This App').click();
    // The page to show travels in the app_info query parameter; the last test of this group opens
    // the same route with a damaged value.
    await expect(page).toHaveURL(/\/home\/app-info-detail\?app_info=/);
    await expect(top(page).locator('.info-heading')).toHaveText('About This App');
    await expect(top(page).locator('.info-body h3')).toHaveText('Dunmarrow 311');
    await expect(top(page).locator('.info-body strong')).toHaveText('news & events');
    // The next row is on the list beneath, so the detail must be left before it can be tapped.
    await top(page).locator('ion-back-button').click();

    await row(page, 'Privacy Policy').click();
    await expect(top(page).locator('.info-heading')).toHaveText('Privacy Policy');
    await expect(top(page).locator('.info-body em')).toHaveText('Questions?');
    await expect(top(page).locator('.info-body script')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  test('a page without a content field shows the picture and the no-data text', async ({
    page,
  }) => {
    await page.goto('/home/app-info');
    await row(page, 'Accessibility Statement').click();
    await expect(top(page).locator('.info-heading')).toHaveText('Accessibility Statement');
    await expect(top(page).locator('.no-data-text')).toHaveText('There is no data availabel!');
    // toHaveText trims and collapses white space; this exact comparison also pins the single space
    // at either end.
    expect(await top(page).locator('.no-data-text').textContent()).toBe(
      ' There is no data availabel! ',
    );
    const picture = top(page).locator('.no-data img');
    await expect
      .poll(() => picture.evaluate((el: HTMLImageElement) => el.naturalWidth))
      .toBeGreaterThan(0);
  });

  test('a redirect page opens the browser and asks for the bug report e-mail', async ({
    page,
    context,
    baseURL,
  }) => {
    // Must come before goto, since the init script does not touch a document that is already
    // loaded.
    await watchComposer(page, false);
    await page.goto('/home/app-info');
    const opened = context.waitForEvent('page');
    await row(page, 'Visit The City Website').click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${baseURL}/city/welcome`);
    // The address and subject are percent-encoded: %40 stands for @ and %20 for a space, giving
    // the subject "Report a bug". The exact list also proves that one tap asks for a single
    // e-mail.
    expect(await mailtos(page)).toEqual([
      'mailto:webmaster%40dunmarrow.example?subject=Report%20a%20bug',
    ]);
    await expect(page).toHaveURL(/\/home\/app-info$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('empty addresses open no browser and an e-mail with no recipient', async ({
    page,
    context,
  }) => {
    await watchComposer(page, false);
    await page.goto('/home/app-info');
    await row(page, 'Send Feedback').click();
    // Nothing follows mailto: before the question mark, so the recipient is empty while the
    // subject stays. There is no new tab to wait for here, hence the poll.
    await expect.poll(() => mailtos(page)).toEqual(['mailto:?subject=Report%20a%20bug']);
    expect(context.pages()).toHaveLength(1);
    await expect(page).toHaveURL(/\/home\/app-info$/);
  });

  test('a composer that fails shows the toast and the list stays', async ({ page }) => {
    // Passing true makes the patched click throw after recording, so the app sees a failed
    // composer.
    await watchComposer(page, true);
    await page.goto('/home/app-info');
    await row(page, 'Report A Bug').click();
    await expect(page.locator('ion-toast')).toHaveText(
      'Mail is not send sucessfully.Try again later.',
    );
    // The attempt is still listed, which shows that the toast came after a real try to open the
    // composer.
    expect(await mailtos(page)).toEqual([
      'mailto:appsupport%40dunmarrow.example?subject=Report%20a%20bug',
    ]);
    await expect(page).toHaveURL(/\/home\/app-info$/);
    await expect(top(page).locator('ion-item')).toHaveCount(7);
  });

  test('a detail route whose app_info does not decode shows the empty view', async ({ page }) => {
    // Created before goto because the message is logged while the route is loading.
    const logged = page.waitForEvent('console', (m) =>
      m.text().includes('App info page could not be read from the route'),
    );
    // The value decodes to {"title": and stops there, so it cannot be parsed as JSON.
    await page.goto('/home/app-info-detail?app_info=%7B%22title%22%3A');
    await logged;
    await expect(top(page).locator('.no-data-text')).toHaveText('There is no data availabel!');
    await expect(top(page).locator('.info-heading')).toHaveCount(0);
  });
});
