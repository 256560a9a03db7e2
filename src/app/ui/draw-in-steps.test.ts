/*
 * Tests how `DrawInSteps` spreads the drawing of a screen over several tasks, using two small host
 * screens of four parts each. One host has its parts in the template from the start; the other
 * keeps them in a deferred block that a signal lets in. The tests move a fake clock, run change
 * detection by hand and read from the DOM which parts are there. They also follow whether the app
 * counts as stable, since unfinished drawing has to hold that back and every ending has to release
 * it.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';

import { DebugLog } from '../content/debug-log';
import { DrawInSteps, StepsPlace } from './draw-in-steps';
import { PAINT_LIMIT_MS } from './next-task';

/**
 * Part 0 is in the template unconditionally, while parts 1 to 3 wait for `steps.drawn(step)`. The
 * component provides `DrawInSteps` itself, so each fixture gets its own instance, which is
 * destroyed with the screen.
 */
@Component({
  selector: 'app-steps-host',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [DrawInSteps],
  template: `
    <p class="part">0</p>
    @for (step of [1, 2, 3]; track step) {
      @if (steps.drawn(step)) {
        <p class="part">{{ step }}</p>
      }
    }
  `,
})
class StepsHost {
  readonly steps = inject(DrawInSteps);
  /** How often the screen was told it is drawn whole. */
  drawn = 0;
  constructor() {
    // The 3 counts the parts after part 0. The callback adds to a counter, so a test can tell one
    // report from none or from several.
    this.steps.start(3, () => this.drawn++);
  }
}

/** The same parts in a deferred block: they wait for it. */
@Component({
  selector: 'app-steps-later-host',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [DrawInSteps],
  imports: [StepsPlace],
  template: `
    <p class="part">0</p>
    @if (shown()) {
      @defer (on immediate) {
        <ng-container appStepsPlace />
        @for (step of [1, 2, 3]; track step) {
          @if (steps.drawn(step)) {
            <p class="part">{{ step }}</p>
          }
        }
      }
    }
  `,
})
class StepsLaterHost {
  readonly steps = inject(DrawInSteps);
  /** Whether the block is in the page yet (its code is in). */
  readonly shown = signal(false);
  drawn = 0;
  constructor() {
    // With `placed: false` the parts have to wait until the block holding `appStepsPlace` is in
    // the page, and must still come one at a time after that.
    this.steps.start(3, () => this.drawn++, { placed: false });
  }
}

/** The parts in the page, in order. */
const parts = (host: HTMLElement) =>
  [...host.querySelectorAll('.part')].map((part) => part.textContent?.trim());

/**
 * Time goes on, timer by timer (tasks and frames are both fake: the test decides when each
 * comes), until one more part is in the page.
 */
async function aTask(fixture: ComponentFixture<StepsHost | StepsLaterHost>): Promise<void> {
  const before = parts(fixture.nativeElement).length;
  // Stops as soon as the number of parts changes, so two parts drawn together would show up in the
  // caller's comparison. The cap of 20 timers ends the loop when no part comes; nothing is thrown
  // here, and the caller's expectation fails instead.
  for (let i = 0; i < 20 && parts(fixture.nativeElement).length === before; i++) {
    await vi.advanceTimersToNextTimerAsync();
    fixture.detectChanges();
  }
}

describe('DrawInSteps', () => {
  beforeEach(() => {
    // The test's clock drives the tasks; Chromium's task scheduler is not there in the test DOM.
    vi.useFakeTimers();
    vi.stubGlobal('scheduler', undefined);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('draws part 0 with the screen and each next part in a task of its own', async () => {
    const fixture = TestBed.createComponent(StepsHost);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    expect(parts(host)).toEqual(['0']);
    await aTask(fixture);
    expect(parts(host)).toEqual(['0', '1']);
    await aTask(fixture);
    expect(parts(host)).toEqual(['0', '1', '2']);
    await aTask(fixture);
    expect(parts(host)).toEqual(['0', '1', '2', '3']);
  });

  it('draws part 1 in the next task, and each later part once the one before has been painted', async () => {
    const fixture = TestBed.createComponent(StepsHost);
    fixture.detectChanges();
    // Advancing by 0 ms runs the tasks that are already due but no animation frame, which the fake
    // clock schedules later.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(parts(fixture.nativeElement)).toEqual(['0', '1']);
    // Tasks alone, short of the limit, bring nothing more: the frame has not come.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(parts(fixture.nativeElement)).toEqual(['0', '1']);
    await aTask(fixture);
    expect(parts(fixture.nativeElement)).toEqual(['0', '1', '2']);
  });

  // Each row gives the visibility the page reports and the longest wait allowed per part. Without
  // frames a visible tab has to fall back on the limit, while a hidden one must not wait for it.
  it.each([
    ['a tab that paints no frame, after the limit', 'visible', PAINT_LIMIT_MS],
    ['a hidden tab, in the next task', 'hidden', 0],
  ])('still draws every part in %s', async (_, visibility, wait) => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(
      visibility as DocumentVisibilityState,
    );
    // No frame ever comes.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const fixture = TestBed.createComponent(StepsHost);
    fixture.detectChanges();
    // After wait `i` the page holds part 0 and `i` more, so the count goes 2, 3, 4.
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(wait);
      fixture.detectChanges();
      expect(parts(fixture.nativeElement)).toHaveLength(i + 1);
    }
    await vi.runAllTimersAsync();
    expect(fixture.componentInstance.drawn).toBe(1);
  });

  it('keeps the app busy until the last part is drawn, then lets it settle', async () => {
    const fixture = TestBed.createComponent(StepsHost);
    fixture.detectChanges();
    const app = TestBed.inject(ApplicationRef);
    // `isStable` emits its current value on subscribing, so subscribing and leaving at once reads
    // the state of this moment. `whenStable` would wait for the app to settle and could not show
    // that it is busy.
    const stableNow = async () => {
      let stable = false;
      const seen = app.isStable.subscribe((value) => (stable = value));
      seen.unsubscribe();
      return stable;
    };
    expect(await stableNow()).toBe(false);
    for (let i = 0; i < 3; i++) {
      await aTask(fixture);
    }
    // Runs whatever is still queued after the last part, so that the checks below see the final
    // state.
    await vi.runAllTimersAsync();
    expect(parts(fixture.nativeElement)).toHaveLength(4);
    expect(await stableNow()).toBe(true);
    expect(fixture.componentInstance.drawn).toBe(1);
    // Nothing is left queued once it is done.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws everything at once when asked (a press before the last part)', async () => {
    const fixture = TestBed.createComponent(StepsHost);
    fixture.detectChanges();
    // No timer is advanced between this call and the check, so the parts have to come from this
    // one change detection.
    fixture.componentInstance.steps.drawAll();
    fixture.detectChanges();
    expect(parts(fixture.nativeElement)).toEqual(['0', '1', '2', '3']);
  });

  it('waits for a deferred block to draw its parts, busy the while, then one task each', async () => {
    const fixture = TestBed.createComponent(StepsLaterHost);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    // Two full limits pass while the block is absent. That time must not count towards the parts,
    // or they would all appear together once the block arrives.
    await vi.advanceTimersByTimeAsync(PAINT_LIMIT_MS * 2);
    fixture.detectChanges();
    expect(parts(host)).toEqual(['0']);
    let stable = false;
    // The flag turns true only when the app settles. Advancing by 0 ms lets a promise that has
    // already resolved set it, so false afterwards means the app is still busy.
    TestBed.inject(ApplicationRef)
      .whenStable()
      .then(() => (stable = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(stable).toBe(false);

    fixture.componentInstance.shown.set(true);
    fixture.detectChanges();
    // Once the block is in, its parts come one at a time, not all at once.
    for (const drawnNow of [
      ['0', '1'],
      ['0', '1', '2'],
      ['0', '1', '2', '3'],
    ]) {
      await aTask(fixture);
      expect(parts(host)).toEqual(drawnNow);
    }
    await vi.runAllTimersAsync();
    expect(fixture.componentInstance.drawn).toBe(1);
    expect(stable).toBe(true);
  });

  it('answers a press before the parts are in once they all are, and after they are, at once', async () => {
    const fixture = TestBed.createComponent(StepsLaterHost);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    const seen: string[][] = [];
    // The callback reads the page when it runs, so `seen` records which parts were there at that
    // moment.
    fixture.componentInstance.steps.drawAll(() => seen.push(parts(host)));
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(seen).toEqual([]);
    fixture.componentInstance.shown.set(true);
    // Rounds of 0 ms bring no frame and do not reach the paint limit, so after a press the parts
    // must come without waiting for a paint.
    for (let i = 0; i < 5; i++) {
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(seen).toEqual([['0', '1', '2', '3']]);
    await vi.runAllTimersAsync();
    expect(fixture.componentInstance.drawn).toBe(1);

    // With every part in place no clock needs to move: the callback has run by the time `seen` is
    // checked.
    fixture.componentInstance.steps.drawAll(() => seen.push(['again']));
    fixture.detectChanges();
    expect(seen).toEqual([['0', '1', '2', '3'], ['again']]);
  });

  it("lets the app settle and logs it when the parts' code cannot be loaded", async () => {
    const fixture = TestBed.createComponent(StepsLaterHost);
    fixture.detectChanges();
    const steps = fixture.componentInstance.steps;
    const pressed = vi.fn();
    // A press is left waiting before the failure. It must be dropped and not answered, because the
    // parts it waits for never arrive.
    steps.drawAll(pressed);
    // The test reports the failure itself; the host's block is never shown, so no real loading
    // error is involved.
    steps.fail();
    await vi.runAllTimersAsync();
    await expect(TestBed.inject(ApplicationRef).whenStable()).resolves.toBeUndefined();
    expect(TestBed.inject(DebugLog).entries.map((entry) => entry.line)).toContain(
      "The screen's parts could not be loaded; they are not drawn",
    );
    expect(pressed).not.toHaveBeenCalled();
    expect(fixture.componentInstance.drawn).toBe(0);
  });

  it('stops when the screen is closed halfway, and the app settles', async () => {
    const fixture = TestBed.createComponent(StepsHost);
    fixture.detectChanges();
    await aTask(fixture);
    expect(parts(fixture.nativeElement)).toEqual(['0', '1']);
    // Closed with parts 2 and 3 still to come. The queue must run empty, and the callback must
    // stay uncalled because the screen was never drawn whole.
    fixture.destroy();
    await vi.runAllTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
    expect(fixture.componentInstance.drawn).toBe(0);
    await expect(TestBed.inject(ApplicationRef).whenStable()).resolves.toBeUndefined();
  });

  it('lets the app settle when the screen goes before its first drawing', async () => {
    const fixture = TestBed.createComponent(StepsHost);
    // `start` has already run in the constructor, but no change detection has drawn the template.
    // Destroying the screen must be enough to release the app.
    fixture.destroy();
    await vi.runAllTimersAsync();
    await expect(TestBed.inject(ApplicationRef).whenStable()).resolves.toBeUndefined();
  });
});
