/** The browser's task scheduler where it has one (Chromium); a zero timer elsewhere. */
interface TaskScheduler {
  postTask(run: () => void): unknown;
}

/** Runs `run` in a task of its own (without the clamping of nested zero timers where it can). */
export function inNextTask(run: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    scheduler.postTask(run);
  } else {
    setTimeout(run, 0);
  }
}

/**
 * Resolves in a task of its own: whatever waits for it lets the browser paint and take input
 * first. A screen's code is evaluated in one task and the screen created in the next, so the
 * two do not add up to one long task on a slow phone.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => inNextTask(resolve));
}

/** The longest afterNextPaint waits for a frame: a tab may stop painting at any time. */
export const PAINT_LIMIT_MS = 1000;

/**
 * Runs `run` in a task after the next frame has been painted, so that what was drawn before it
 * is on the glass first; at once (in a task) in a hidden tab, which paints nothing.
 */
export function afterNextPaint(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (hidden || typeof requestAnimationFrame !== 'function') {
    inNextTask(once);
    return;
  }
  requestAnimationFrame(() => inNextTask(once));
  setTimeout(once, PAINT_LIMIT_MS);
}
