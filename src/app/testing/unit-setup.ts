import { TestBed } from '@angular/core/testing';

/*
 * Runs before every unit test file (angular.json, test options' setupFiles).
 *
 * Each test leaves the next one a clean slate, however it ended. A teardown that throws (an
 * `afterEach` whose `http.verify()` finds a request still open) makes Vitest skip the hooks
 * after it, Angular's TestBed reset among them and whatever that `afterEach` meant to undo
 * next; the following test would then fail to configure its module, and every test after it.
 * Hooks given to `onTestFinished` run after all of those, whatever they did, so a failure
 * stays in its test. Nothing is meant to outlive one test: no file sets anything up in
 * `beforeAll` or spies outside a test.
 *
 * What the tests log (the app's debug log and every console line) is shown only for a test
 * that fails: see vitest-base.config.ts.
 */
beforeEach(() => {
  onTestFinished(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Files share one set of globals: a spy on navigator or the console would outlive its file.
    vi.restoreAllMocks();
  });
});
