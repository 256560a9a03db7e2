import { afterNextPaint } from './next-task';

/**
 * The early page of index.html covers the app until its first screen is drawn beneath it. An
 * overlay made while it is up could not be seen, and making one (an Ionic element drawn, its
 * entrance, the focus moved away from the early page) holds that first screen back on a slow
 * phone: overlays are made once the early page has gone and the screen has been painted.
 */
const EARLY_PAGE_ID = 'home-shell';

/** The longest an overlay waits for the early page to go, should it never be taken over. */
export const EARLY_PAGE_LIMIT_MS = 5000;

let gone: Promise<void> | undefined;
let markGone: (() => void) | undefined;

/**
 * Resolves once the early page has gone and the frame after it has been painted; at once when
 * there is none (`ng serve`, tests), and after EARLY_PAGE_LIMIT_MS at most.
 */
export function earlyPageGone(): Promise<void> {
  if (gone) return gone;
  if (typeof document === 'undefined' || !document.getElementById(EARLY_PAGE_ID)) {
    return Promise.resolve();
  }
  gone = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, EARLY_PAGE_LIMIT_MS);
    markGone = () => {
      clearTimeout(timer);
      afterNextPaint(resolve);
    };
  });
  return gone;
}

/** The early page has just been removed: whatever waits for it follows the next paint. */
export function earlyPageRemoved(): void {
  if (!gone) {
    // Nobody waited: whoever asks from now on finds no early page.
    return;
  }
  markGone?.();
  markGone = undefined;
}

/** Forgets what earlier calls found (tests build and remove early pages of their own). */
export function resetEarlyPage(): void {
  gone = undefined;
  markGone = undefined;
}
