/*
 * Checks the hand-over from the early home screen to the app: where the app starts after an early
 * tap, when a screen's code is fetched ahead, when the network counts as quiet and when the early
 * page goes. The early script is played by an object on `globalThis.dunmarrowHomeShell`, where
 * home-shell.ts looks it up at each use; the suites that set it delete it afterwards, so none
 * leaks into the next test. Waiting is driven by hand, through recorded callbacks in the idle
 * suite and fake timers in the last two.
 */
import {
  earlyTapStart,
  IDLE_FALLBACK_MS,
  IDLE_LIMIT_MS,
  type IdleEnvironment,
  networkQuiet,
  prefetchWhenIdle,
  TAKE_OVER_LIMIT_MS,
  takeOverOnceDrawn,
} from './home-shell';

describe('earlyTapStart', () => {
  const TILES = ['report-issue', 'contact-us'];
  // Counts the calls of `hold`; earlyShell sets it back to zero, so a test must call that before
  // reading it.
  let holds: number;
  function earlyShell(tapped: string | null): void {
    holds = 0;
    (globalThis as { dunmarrowHomeShell?: object }).dunmarrowHomeShell = {
      takeOver: () => tapped,
      tapped: () => tapped,
      hold: () => holds++,
    };
  }
  afterEach(() => delete (globalThis as { dunmarrowHomeShell?: object }).dunmarrowHomeShell);

  // Trailing slashes are cut before the comparison, so '/home/' counts as '/home'.
  it.each(['', '/home', '/home/', '/index.html'])(
    'a page opened at home (%j) starts at the tile tapped, and holds later taps',
    (path) => {
      earlyShell('report-issue');
      expect(earlyTapStart(path, TILES)).toBe('/home/report-issue');
      expect(holds).toBe(1);
    },
  );

  // The first two rows fail on the address, since '?lang=es' is not one of home's paths even
  // though '' is. The third has no route, and the last two have routes outside TILES. All of them
  // return before the early taps are held.
  it.each([
    ['a page opened at another screen', '/home/contact-us', 'report-issue'],
    ['a page opened at home with a query', '?lang=es', 'report-issue'],
    ['no tile tapped', '', null],
    ['a route home has no tile for', '', 'my-reports'],
    ['a route that leaves home', '', '../../elsewhere'],
  ])('%s starts where it opened, taps still taken', (_, path, tapped) => {
    earlyShell(tapped);
    expect(earlyTapStart(path, TILES)).toBeNull();
    expect(holds).toBe(0);
  });

  it('starts where it opened without the early screen script', () => {
    expect(earlyTapStart('', TILES)).toBeNull();
  });
});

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

  /** An environment whose quiet, idle callback and timer come only when the test says. */
  function environment(connection?: IdleEnvironment['connection'], idle = true) {
    // Both ways of waiting land in this one list, labelled with kind and time, such as 'idle 5000'
    // or 'timer 500', so a test can tell which was chosen and run it by hand.
    const waiting: { run: () => void; how: string }[] = [];
    // The promise's executor runs synchronously, so this is assigned before anything can call it.
    let quiet!: () => void;
    const quietNow = new Promise<void>((done) => (quiet = done));
    const env: IdleEnvironment = {
      connection,
      quiet: () => quietNow,
      requestIdleCallback: idle
        ? (run, options) => waiting.push({ run, how: `idle ${options?.timeout}` })
        : undefined,
      setTimeout: (run, ms) => waiting.push({ run, how: `timer ${ms}` }),
    };
    /** The network goes quiet; then what waits for an idle moment is listed. */
    const settle = async () => {
      quiet();
      // prefetchWhenIdle attached its callback to this same promise earlier, so that callback has
      // run by the time this await returns.
      await quietNow;
      await Promise.resolve();
    };
    return { env, waiting, settle };
  }

  it.each([
    ['no connection information', undefined],
    ['a 4G connection', { effectiveType: '4g', saveData: false }],
    ['a 3G connection', { effectiveType: '3g' }],
  ])(
    'fetches the screen once the network is quiet and the main thread idle, on %s',
    async (_, connection) => {
      const { env, waiting, settle } = environment(connection);
      prefetchWhenIdle('report-issue', env);
      // Gives promise callbacks a turn, so the empty list shows that the code waits for quiet and
      // is not merely late.
      await Promise.resolve();
      expect(waiting).toEqual([]);
      await settle();
      expect(prefetch).not.toHaveBeenCalled();
      expect(waiting.map((w) => w.how)).toEqual([`idle ${IDLE_LIMIT_MS}`]);
      waiting[0].run();
      expect(prefetch).toHaveBeenCalledWith('report-issue');
    },
  );

  it('waits a while instead where the browser has no idle callback', async () => {
    // Passing false leaves requestIdleCallback undefined, which sends the code to the
    // environment's setTimeout.
    const { env, waiting, settle } = environment(undefined, false);
    prefetchWhenIdle('report-issue', env);
    await settle();
    expect(waiting.map((w) => w.how)).toEqual([`timer ${IDLE_FALLBACK_MS}`]);
    waiting[0].run();
    expect(prefetch).toHaveBeenCalledWith('report-issue');
  });

  it.each([
    ['the resident saves data', { saveData: true, effectiveType: '4g' }],
    ['the connection is 2G', { effectiveType: '2g' }],
    ['the connection is slow 2G', { effectiveType: 'slow-2g' }],
  ])('fetches nothing when %s', async (_, connection) => {
    const { env, waiting, settle } = environment(connection);
    prefetchWhenIdle('report-issue', env);
    // The network does go quiet here, so an empty list means the fetch was ruled out by the
    // connection and is not still waiting.
    await settle();
    expect(waiting).toEqual([]);
    expect(prefetch).not.toHaveBeenCalled();
  });

  it('does nothing without the early screen script', async () => {
    delete (globalThis as { dunmarrowHomeShell?: object }).dunmarrowHomeShell;
    const { env, waiting, settle } = environment();
    prefetchWhenIdle('report-issue', env);
    await settle();
    // The fetch is still queued, because the script is looked up only when the callback runs. If
    // nothing had been queued, `waiting[0].run()` would itself throw and fail the test.
    expect(() => waiting[0].run()).not.toThrow();
  });
});

describe('networkQuiet', () => {
  // The callback of the observer now connected; undefined again after disconnect, which lets a
  // test see that the observer was let go.
  let seen: (() => void) | undefined;
  const Observer = globalThis.PerformanceObserver;
  beforeEach(() => {
    vi.useFakeTimers();
    // Each call of `seen` is a fetch of the page that has just ended.
    globalThis.PerformanceObserver = class {
      constructor(callback: () => void) {
        seen = callback;
      }
      observe() {}
      disconnect() {
        seen = undefined;
      }
    } as unknown as typeof PerformanceObserver;
  });
  afterEach(() => {
    vi.useRealTimers();
    globalThis.PerformanceObserver = Observer;
  });

  it('waits until nothing has been fetched for the whole quiet time', async () => {
    let quiet = false;
    // The quiet time would end at 1000 ms, but the fetch at 900 restarts it to end at 1900. Hence
    // still waiting at 1800 and done at 1900, well before the limit of 10 000.
    void networkQuiet(1000, 10_000).then(() => (quiet = true));
    await vi.advanceTimersByTimeAsync(900);
    seen!();
    await vi.advanceTimersByTimeAsync(900);
    expect(quiet).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(quiet).toBe(true);
    expect(seen).toBeUndefined();
  });

  it('gives up waiting after its limit on a page that never goes quiet', async () => {
    let quiet = false;
    void networkQuiet(1000, 3000).then(() => (quiet = true));
    // Fetches end at 800, 1600 and 2400 ms, each restarting the quiet time. The fourth step
    // reaches 3200 and passes the limit at 3000, before the last quiet time could end at 3400. The
    // bound of five keeps a wait that never ends from looping forever.
    for (let i = 0; i < 5 && !quiet; i++) {
      await vi.advanceTimersByTimeAsync(800);
      seen?.();
    }
    expect(quiet).toBe(true);
  });
});

describe('takeOverOnceDrawn', () => {
  let takeOver: ReturnType<typeof vi.fn>;
  let outlet: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    takeOver = vi.fn(() => null);
    (globalThis as { dunmarrowHomeShell?: object }).dunmarrowHomeShell = { takeOver };
    // Never put into the document; the tests hand it over through the second parameter of
    // takeOverOnceDrawn.
    outlet = document.createElement('ion-router-outlet');
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as { dunmarrowHomeShell?: object }).dunmarrowHomeShell;
  });

  /** The outlet's first screen, kept transparent as Ionic keeps a page until it has entered. */
  function screen(): HTMLElement {
    const page = document.createElement('app-report-prob');
    page.classList.add('ion-page-invisible');
    outlet.append(page);
    return page;
  }

  it('leaves the early page until the screen at the address is drawn beneath it, and not a frame longer', async () => {
    const page = screen();
    let done = false;
    void takeOverOnceDrawn(Promise.resolve('/home/report-issue'), () => outlet).then(
      () => (done = true),
    );
    await vi.advanceTimersByTimeAsync(200);
    expect(takeOver).not.toHaveBeenCalled();
    // This class change wakes the observer too, but the page is still invisible, so it must not
    // count as drawn.
    page.classList.add('ion-page');
    await vi.advanceTimersByTimeAsync(0);
    expect(takeOver).not.toHaveBeenCalled();
    // The next frame paints the screen in the early page's place.
    page.classList.remove('ion-page-invisible');
    // Advancing by zero lets pending promise and observer callbacks run while the clock stands
    // still, so the take-over cannot have come from the time limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(takeOver).toHaveBeenCalledOnce();
  });

  it('does not leave it longer than its limit over a screen that never shows', async () => {
    screen();
    // The class is never removed, so only the limit of 2000 ms can end the wait: not yet at 1900,
    // over at 2100. The query does not make the address home's.
    void takeOverOnceDrawn(Promise.resolve('/home/report-issue?x=1'), () => outlet);
    await vi.advanceTimersByTimeAsync(TAKE_OVER_LIMIT_MS - 100);
    expect(takeOver).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(takeOver).toHaveBeenCalledOnce();
  });

  it.each([
    ['the first navigation failed', null, true],
    ['the outlet has no screen', '/home/contact-us', false],
  ])('lets the early page go at once when %s', async (_, address, withScreen) => {
    if (withScreen) screen();
    // The fake clock is not advanced, so this await would hang if either case waited on a timer. A
    // null address skips the wait even though a screen is there.
    await takeOverOnceDrawn(Promise.resolve(address), () => outlet);
    expect(takeOver).toHaveBeenCalledOnce();
  });

  it.each(['/home', '/home?lang=es'])(
    'leaves %s to home, which takes over itself',
    async (address) => {
      screen();
      await takeOverOnceDrawn(Promise.resolve(address), () => outlet);
      // Twice the limit goes by, to rule out a take-over that is only delayed.
      await vi.advanceTimersByTimeAsync(TAKE_OVER_LIMIT_MS * 2);
      expect(takeOver).not.toHaveBeenCalled();
    },
  );
});
