/**
 * Lighthouse's mobile audit (simulated slow 4G, 4× CPU slow-down) of the production build as
 * the demo server serves it, compressed. Prints the median of a few runs for the home screen
 * and the report screen: performance, accessibility, best practices, and the timings behind
 * performance.
 *
 *   npm run build && npm run lighthouse         (LIGHTHOUSE_RUNS=5 for more runs)
 *   LIGHTHOUSE_SAVE=/tmp/lh npm run lighthouse  (each run's report and trace kept as JSON)
 */
// Plain JavaScript on purpose: Lighthouse sends some of its own functions into the page as
// source text, and a TypeScript loader's helpers in them break there.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const APP_DIR = 'dist/app/browser';

const RUNS = Math.max(1, Number(process.env['LIGHTHOUSE_RUNS'] ?? 3));
// LIGHTHOUSE_PAGES=/home/report-issue audits only the pages named (comma-separated).
const PAGES = (process.env['LIGHTHOUSE_PAGES'] ?? '/home,/home/report-issue')
  .split(',')
  .map((page) => page.trim())
  .filter((page) => page.startsWith('/'));
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const TIMINGS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'SI'],
];

/** Debian's Chromium from CHROME_PATH or PATH, as the browser tests find it. */
function findChromium() {
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  const candidates = process.env['CHROME_PATH']
    ? [process.env['CHROME_PATH']]
    : (process.env['PATH'] ?? '').split(delimiter).flatMap((dir) => names.map((n) => join(dir, n)));
  return candidates.find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The demo server on its own port, as `npm start` runs it; resolves once it answers. */
function stopServer(child) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

async function startServer(port) {
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', APP_DIR, DEMO_LOG: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
    // Its own process group, so that stopping it stops the server npx started beneath it.
    detached: true,
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/settings.json`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stopServer(child);
  throw new Error('The demo server did not start');
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function audit(url, port) {
  const flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    formFactor: 'mobile',
  };
  const result = await lighthouse(url, flags);
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  // LIGHTHOUSE_SAVE=<dir> keeps each run's full report, for what the figures alone do not say.
  const saveDir = process.env['LIGHTHOUSE_SAVE'];
  if (saveDir) {
    mkdirSync(saveDir, { recursive: true });
    const name = `${new URL(url).pathname.replace(/\W+/g, '-')}-${Date.now()}.json`;
    writeFileSync(join(saveDir, name), JSON.stringify(lhr));
    // The page's trace beside it, for a look at the main thread's tasks in DevTools.
    const trace = result.artifacts?.Trace;
    if (trace) writeFileSync(join(saveDir, name.replace(/\.json$/, '.trace.json')), JSON.stringify(trace));
  }
  const scores = {};
  for (const id of CATEGORIES) scores[id] = Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const timings = {};
  for (const [id] of TIMINGS) timings[id] = lhr.audits[id]?.numericValue ?? NaN;
  return { scores, timings };
}

function line(page, runs) {
  const scores = CATEGORIES.map(
    (id) =>
      `${id} ${median(runs.map((r) => r.scores[id]))} (${runs.map((r) => r.scores[id]).join('/')})`,
  );
  const timings = TIMINGS.map(([id, name]) => {
    const value = median(runs.map((r) => r.timings[id]));
    return id === 'cumulative-layout-shift'
      ? `${name} ${value.toFixed(3)}`
      : `${name} ${Math.round(value)} ms`;
  });
  return `${page}\n  ${scores.join(' · ')}\n  ${timings.join(' · ')}`;
}

async function main() {
  const chromePath = findChromium();
  if (!chromePath)
    throw new Error('No Chromium found: apt-get install chromium, or set CHROME_PATH');
  if (!existsSync(`${APP_DIR}/index.html`)) throw new Error('No build found: run npm run build');

  const port = await freePort();
  const server = await startServer(port);
  const origin = `http://localhost:${port}`;
  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root without it; a developer's own account needs none.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');

  try {
    console.log(`Lighthouse mobile, median of ${RUNS}, ${origin}`);
    for (const page of PAGES) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        // A fresh browser each run: nothing cached, no service worker from the run before.
        const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
        try {
          runs.push(await audit(origin + page, chrome.port));
        } finally {
          chrome.kill();
        }
      }
      console.log(line(page, runs));
    }
  } finally {
    stopServer(server);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
