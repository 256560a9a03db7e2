/*
 * Configures end-to-end runs in which Playwright starts the demo server itself and drives a local
 * Chromium against it. The port goes to both the server's environment and baseURL, so the two must
 * stay in step. Tests begin once settings.json answers on that port.
 */
import { defineConfig } from '@playwright/test';

import { NO_CHROMIUM_MESSAGE, findChromium } from './e2e/chromium';

// One port per run, chosen once in the main process; workers inherit it through the env.
process.env['E2E_PORT'] ??= String(8400 + Math.floor(Math.random() * 1000));
/**
 * A port drawn here lies between 8400 and 9399; an E2E_PORT already set is kept.
 */
const port = process.env['E2E_PORT'];
const appDir = process.env['E2E_APP_DIR'] ?? 'dist/app/browser';

/**
 * Stops while the config loads, before any server or test starts.
 */
const executablePath = findChromium();
if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 3,
  retries: 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    serviceWorkers: 'block',
    viewport: { width: 412, height: 860 },
    trace: 'off',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/settings.json`,
    env: { PORT: port, HOST: '127.0.0.1', APP_DIR: appDir },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
