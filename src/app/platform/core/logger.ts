import { InjectionToken } from '@angular/core';

/** Where the adapters write their debug lines; the app's debug log provides it. */
export interface Logger {
  /** A plain line with a value appended. */
  info(line: string, value?: unknown): void;
  error(line: string, value?: unknown): void;
}

export const LOGGER = new InjectionToken<Logger>('Logger', {
  providedIn: 'root',
  // Without the app's log (a lone adapter in a test), lines still reach the console.
  factory: () => ({
    info: (line, value) => console.info(line, value),
    error: (line, value) => console.error(line, value),
  }),
});
