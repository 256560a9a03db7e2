import { defineConfig } from 'vitest/config';

// What `ng test` adds to the Vitest set-up that Angular's unit-test builder makes (angular.json,
// test options' runnerConfig). The builder owns the rest: files, environment, TestBed.
export default defineConfig({
  test: {
    // A passing run prints no test's logs; a failing test's console lines (the app's debug log
    // among them) are printed under it.
    silent: 'passed-only',
  },
});
