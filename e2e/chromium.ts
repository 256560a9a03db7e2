/*
 * Looks for a browser executable through the environment and returns the first candidate this
 * process may execute, or undefined when there is none.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Debian's Chromium from CHROME_PATH or PATH; the tests never download a browser. */
export function findChromium(): string | undefined {
  // A set CHROME_PATH is the sole candidate, with no fallback to PATH. Otherwise directory order
  // decides first, then name order.
  const candidates = process.env['CHROME_PATH']
    ? [process.env['CHROME_PATH']]
    : (process.env['PATH'] ?? '')
        .split(delimiter)
        .flatMap((dir) => NAMES.map((name) => join(dir, name)));
  return candidates.find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export const NO_CHROMIUM_MESSAGE =
  'No Chromium found. Install Debian\'s "chromium" package (apt-get install chromium) ' +
  'or set CHROME_PATH to a Chromium or Chrome executable.';
