/*
 * The early page of index.html covers the app until its first screen is drawn beneath it. What
 * that screen does not need (the service worker, whose first start fetches the whole app for
 * offline use, and the outbox) held it back on a slow phone and a slow network: it waits for the
 * early page to go and the screen to be painted.
 */
import { afterNextPaint } from './next-task';

const EARLY_PAGE_ID = 'home-shell';

/** The longest anything waits for the early page to go, should it never be taken over. */
export const EARLY_PAGE_LIMIT_MS = 5000;

let gone: Promise<void> | undefined;
let markGone: (() => void) | undefined;

/** Whether the early page still covers the app. */
function earlyPageUp(): boolean {
  return typeof document !== 'undefined' && !!document.getElementById(EARLY_PAGE_ID);
}

/**
 * Resolves once the early page has gone and the frame after it has been painted; at once when
 * there is none (`ng serve`, tests), and after EARLY_PAGE_LIMIT_MS at most.
 */
export function earlyPageGone(): Promise<void> {
  if (gone) return gone;
  if (!earlyPageUp()) return Promise.resolve();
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
  // Where nobody waited there is nothing to wake: whoever asks from now on finds no early page.
  markGone?.();
  markGone = undefined;
}

/** Forgets what earlier calls found (tests build and remove early pages of their own). */
export function resetEarlyPage(): void {
  gone = undefined;
  markGone = undefined;
}
