/*
 * Takes a screenshot of a page: the arguments are the URL, the output file and then any texts to
 * click, in order, before the picture is taken.
 */
import { chromium } from '@playwright/test';
const [url, out, ...clicks] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
// Attached before goto, so messages logged during loading are printed too.
page.on('console', m => console.log('console:', m.type(), m.text()));
page.on('pageerror', e => console.log('pageerror:', e.message));
await page.goto(url);
await page.waitForTimeout(1500);
for (const c of clicks) { await page.getByText(c, { exact: true }).first().click(); await page.waitForTimeout(1200); }
await page.screenshot({ path: out });
console.log('url now', page.url());
await browser.close();
