import {
  IDLE_FALLBACK_MS,
  IDLE_LIMIT_MS,
  type IdleEnvironment,
  prefetchWhenIdle,
} from './home-shell';

describe('prefetchWhenIdle', () => {
  let prefetch: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    prefetch = vi.fn();
    (globalThis as { dunmarrowHomeShell?: object }).dunmarrowHomeShell = {
      takeOver: () => null,
      prefetch,
    };
  });
  afterEach(() => delete (globalThis as { dunmarrowHomeShell?: object }).dunmarrowHomeShell);

  /** An environment whose idle callback and timer run only when `run()` is called. */
  function environment(connection?: IdleEnvironment['connection'], idle = true) {
    const waiting: { run: () => void; how: string }[] = [];
    const env: IdleEnvironment = {
      connection,
      requestIdleCallback: idle
        ? (run, options) => waiting.push({ run, how: `idle ${options?.timeout}` })
        : undefined,
      setTimeout: (run, ms) => waiting.push({ run, how: `timer ${ms}` }),
    };
    return { env, waiting };
  }

  it.each([
    ['no connection information', undefined],
    ['a 4G connection', { effectiveType: '4g', saveData: false }],
    ['a 3G connection', { effectiveType: '3g' }],
  ])('fetches the screen once the main thread is idle, on %s', (_, connection) => {
    const { env, waiting } = environment(connection);
    prefetchWhenIdle('report-issue', env);
    expect(prefetch).not.toHaveBeenCalled();
    expect(waiting.map((w) => w.how)).toEqual([`idle ${IDLE_LIMIT_MS}`]);
    waiting[0].run();
    expect(prefetch).toHaveBeenCalledWith('report-issue');
  });

  it('waits a while instead where the browser has no idle callback', () => {
    const { env, waiting } = environment(undefined, false);
    prefetchWhenIdle('report-issue', env);
    expect(waiting.map((w) => w.how)).toEqual([`timer ${IDLE_FALLBACK_MS}`]);
    waiting[0].run();
    expect(prefetch).toHaveBeenCalledWith('report-issue');
  });

  it.each([
    ['the resident saves data', { saveData: true, effectiveType: '4g' }],
    ['the connection is 2G', { effectiveType: '2g' }],
    ['the connection is slow 2G', { effectiveType: 'slow-2g' }],
  ])('fetches nothing when %s', (_, connection) => {
    const { env, waiting } = environment(connection);
    prefetchWhenIdle('report-issue', env);
    expect(waiting).toEqual([]);
    expect(prefetch).not.toHaveBeenCalled();
  });

  it('does nothing without the early screen script', () => {
    delete (globalThis as { dunmarrowHomeShell?: object }).dunmarrowHomeShell;
    const { env, waiting } = environment();
    prefetchWhenIdle('report-issue', env);
    expect(() => waiting[0].run()).not.toThrow();
  });
});
