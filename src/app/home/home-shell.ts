/**
 * The production build draws the home screen into index.html from the table of screens, in
 * plain HTML, shown before the scripts have run (home-shell.js runs with it). Once the app's
 * own home screen is on the glass beneath it, the early one goes.
 */
import { earlyPageRemoved } from '../ui/early-page';

interface HomeShell {
  /** Removes the early home screen; the route of the tile last tapped on it, if any. */
  takeOver(): string | null;
  /** Fetches the script files of the screen at `route` at once, if the build listed them. */
  preload?(route: string): void;
  /** The route of the tile tapped so far, still to be opened by the take-over. */
  tapped?(): string | null;
  /** From now on a tap on the early screen changes nothing: the app is opening one. */
  hold?(): void;
  /** Fetches the script files of the screen at `route` into the cache, without running them. */
  prefetch?(route: string): void;
  /** Whether the early screen's language button was the last thing tapped on it. */
  languageAsked?(): boolean;
}

const homeShell = () => (globalThis as { dunmarrowHomeShell?: HomeShell }).dunmarrowHomeShell;

/** Takes the page over from the early home screen; the tile tapped on it before, if any. */
export function takeOverHomeShell(): string | null {
  const shell = homeShell();
  if (!shell) {
    // Without its script the early screen cannot take taps; it only has to go.
    document.getElementById('home-shell')?.remove();
    earlyPageRemoved();
    return null;
  }
  const route = shell.takeOver();
  earlyPageRemoved();
  return typeof route === 'string' ? route : null;
}

/** The tile tapped on the early home screen so far, without taking the page over. */
export function tappedEarly(): string | null {
  const route = homeShell()?.tapped?.();
  return typeof route === 'string' ? route : null;
}

/** The tile tapped so far is being opened; further taps on the early screen are not taken. */
export function holdEarlyTaps(): void {
  homeShell()?.hold?.();
}

/** Home's own addresses, as the app's location reads them (without the base). */
const HOME_PATHS = ['', '/home', '/index.html'];

/**
 * Where the app starts, given the address the page opened at (as the app's location reads it)
 * and home's tile routes: the screen of a tile already tapped on the early home, so that the
 * app creates that screen first and home only once the resident goes back to it; null to
 * start at the address as it is (any other address, no tap, or a route home has no tile
 * for). A start at a screen holds the early taps: a later one changes nothing.
 */
export function earlyTapStart(path: string, tileRoutes: readonly string[]): string | null {
  if (!HOME_PATHS.includes(path.replace(/\/+$/, ''))) return null;
  const route = tappedEarly();
  if (route === null || !tileRoutes.includes(route)) return null;
  holdEarlyTaps();
  return '/home/' + route;
}

/** Starts fetching the code of the screen a tile opens, all of it at once. */
export function preloadScreen(route: string): void {
  homeShell()?.preload?.(route);
}

/** The early screen's language button was tapped last: the choice opens once home is drawn. */
export function languageAskedEarly(): boolean {
  return homeShell()?.languageAsked?.() === true;
}

/** What the browser says of the connection (Network Information; Chromium only). */
interface Connection {
  saveData?: boolean;
  effectiveType?: string;
}

/** What prefetchWhenIdle waits on and asks; the browser's own unless a test gives others. */
export interface IdleEnvironment {
  connection?: Connection;
  /** Resolves once the page has fetched nothing for a while: its start-up fetches are done. */
  quiet: () => Promise<void>;
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown;
  setTimeout: (run: () => void, ms: number) => unknown;
}

/** How long the page must have fetched nothing, and the longest wait for that. */
export const QUIET_MS = 2000;
export const QUIET_LIMIT_MS = 15_000;
/** The longest the ahead fetch then waits for an idle moment, and the wait without idle callbacks. */
export const IDLE_LIMIT_MS = 5000;
export const IDLE_FALLBACK_MS = 500;

/**
 * Resolves once no fetch of the page has ended for `quietMs` (the page's own start-up fetches
 * are done), or after `limitMs` at most. A fetch still under way shows when it ends.
 */
export function networkQuiet(quietMs = QUIET_MS, limitMs = QUIET_LIMIT_MS): Promise<void> {
  return new Promise((done) => {
    if (typeof PerformanceObserver !== 'function') {
      setTimeout(done, quietMs);
      return;
    }
    let timer: ReturnType<typeof setTimeout>;
    const finish = () => {
      clearTimeout(timer);
      clearTimeout(limit);
      observer.disconnect();
      done();
    };
    const wait = () => {
      clearTimeout(timer);
      timer = setTimeout(finish, quietMs);
    };
    const observer = new PerformanceObserver(wait);
    observer.observe({ type: 'resource' });
    const limit = setTimeout(finish, limitMs);
    wait();
  });
}

const browserEnvironment = (): IdleEnvironment => ({
  connection: (navigator as { connection?: Connection }).connection,
  quiet: () => networkQuiet(),
  requestIdleCallback:
    typeof requestIdleCallback === 'function'
      ? (run, options) => requestIdleCallback(run, options)
      : undefined,
  setTimeout: (run, ms) => setTimeout(run, ms),
});

/**
 * Once the start-up's fetches are done (2 s without one) and the main thread is idle,
 * fetches the code of the screen at `route` into the cache at the lowest priority, not run,
 * so that a tap on its tile does not wait for the network. Nothing when the resident saves data or the connection is
 * 2G: there the bytes cost more than the wait saves.
 */
export function prefetchWhenIdle(route: string, env: IdleEnvironment = browserEnvironment()): void {
  const connection = env.connection;
  if (connection?.saveData === true) return;
  if (connection?.effectiveType === '2g' || connection?.effectiveType === 'slow-2g') return;
  const fetchAhead = () => homeShell()?.prefetch?.(route);
  void env.quiet().then(() => {
    if (env.requestIdleCallback) env.requestIdleCallback(fetchAhead, { timeout: IDLE_LIMIT_MS });
    else env.setTimeout(fetchAhead, IDLE_FALLBACK_MS);
  });
}

/**
 * Resolves once `host`'s Ionic elements are drawn, its pictures decoded unless `pictures` is
 * false (a screen's own pictures load after it, as on any other opening), and the outlet shows
 * it: in the very turn it does, so that a take-over then lets the next frame paint the screen.
 */
export async function drawn(host: HTMLElement, limitMs: number, pictures = true): Promise<void> {
  const decoded = pictures
    ? [...host.querySelectorAll('img')].map((img) => img.decode().catch(() => {}))
    : [];
  const ionic = [
    ...host.querySelectorAll<HTMLElement & { componentOnReady?(): Promise<unknown> }>('*'),
  ]
    .filter((el) => typeof el.componentOnReady === 'function')
    .map((el) => el.componentOnReady!().catch(() => {}));
  const until = performance.now() + limitMs;
  const limit = new Promise<void>((done) => setTimeout(done, limitMs));
  await Promise.race([Promise.all([...decoded, ...ionic]), limit]);
  // The outlet keeps its first page transparent until it has entered. Waiting for frames of our
  // own after that let the app's other start-up tasks go first.
  await classGone(host, 'ion-page-invisible', until - performance.now());
}

/** Resolves once `host` no longer has the class `name`, or after `limitMs`. */
function classGone(host: HTMLElement, name: string, limitMs: number): Promise<void> {
  if (!host.classList.contains(name) || limitMs <= 0) return Promise.resolve();
  return new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (!host.classList.contains(name)) finish();
    });
    const timer = setTimeout(finish, limitMs);
    function finish(): void {
      observer.disconnect();
      clearTimeout(timer);
      done();
    }
    observer.observe(host, { attributes: true, attributeFilter: ['class'] });
  });
}

/** The early screen never stays longer than this over an app that has started. */
export const TAKE_OVER_LIMIT_MS = 2000;

/**
 * Once the navigation `opened` has ended at a screen other than home, the early page goes as
 * soon as that screen is drawn beneath it (it holds the screen's early drawing, where the build
 * drew one: after a tap on its early tile, or on a start at its address). `opened` resolves
 * with the address it ended at, or null when it failed: the early page goes at once then. Home
 * takes over from the early page by itself.
 */
export async function takeOverOnceDrawn(
  opened: Promise<string | null>,
  outlet: () => Element | null = () => document.querySelector('ion-router-outlet'),
): Promise<void> {
  const address = await opened;
  if (address !== null && address.split(/[?#]/)[0] === '/home') return;
  const screen = outlet()?.lastElementChild;
  try {
    if (address !== null && screen instanceof HTMLElement) {
      await drawn(screen, TAKE_OVER_LIMIT_MS, false);
    }
  } finally {
    takeOverHomeShell();
  }
}
