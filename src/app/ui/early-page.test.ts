/*
 * Checks when waiting for the early page ends: at once without one, after the paint that follows
 * its removal, or at the time limit. Fake timers drive the clock, and the page is a plain div
 * carrying the id that `earlyPageGone` looks up.
 */
import { EARLY_PAGE_LIMIT_MS, earlyPageGone, earlyPageRemoved, resetEarlyPage } from './early-page';

describe('earlyPageGone', () => {
  let page: HTMLElement | undefined;
  /** Whether `waited` has settled, asked after each step. */
  const settled = (waited: Promise<void>) => {
    // Set in a microtask after `waited` resolves, so a test has to yield before it asks.
    let done = false;
    void waited.then(() => (done = true));
    return () => done;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // The module keeps its promise between calls; one left by an earlier test would be handed out
    // again here.
    resetEarlyPage();
  });

  afterEach(() => {
    page?.remove();
    page = undefined;
    resetEarlyPage();
    vi.useRealTimers();
  });

  const showEarlyPage = () => {
    page = document.createElement('div');
    page.id = 'home-shell';
    document.body.append(page);
  };

  it('resolves at once where there is no early page', async () => {
    const done = settled(earlyPageGone());
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  it('waits while the early page is up, and follows the paint after its removal', async () => {
    showEarlyPage();
    const first = settled(earlyPageGone());
    // Both calls share one stored promise, so a single removal has to wake both.
    const second = settled(earlyPageGone());
    await vi.advanceTimersByTimeAsync(1000);
    expect([first(), second()]).toEqual([false, false]);
    page!.remove();
    earlyPageRemoved();
    // Not in the removal's own turn: the screen beneath is painted first.
    await Promise.resolve();
    expect(first()).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect([first(), second()]).toEqual([true, true]);
  });

  it('gives up waiting for an early page that is never taken over', async () => {
    showEarlyPage();
    const done = settled(earlyPageGone());
    await vi.advanceTimersByTimeAsync(EARLY_PAGE_LIMIT_MS - 1);
    expect(done()).toBe(false);
    // 4999 ms have passed; the 5000th fires the timeout although the page is still there.
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
  });

  it('a removal nobody waited for leaves later askers nothing to wait for', async () => {
    showEarlyPage();
    page!.remove();
    earlyPageRemoved();
    const done = settled(earlyPageGone());
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });
});
