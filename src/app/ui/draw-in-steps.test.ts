import { ApplicationRef, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { DrawInSteps } from './draw-in-steps';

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
  constructor() {
    this.steps.start(3);
  }
}

/** The parts in the page, in order. */
const parts = (host: HTMLElement) =>
  [...host.querySelectorAll('.part')].map((part) => part.textContent?.trim());

/** One task later (timers are fake: the test decides when a task runs), then a drawing. */
const aTask = () => vi.advanceTimersToNextTimerAsync();

describe('DrawInSteps', () => {
  beforeEach(() => {
    // The test's clock drives the tasks; Chromium's task scheduler is not there in the test DOM.
    vi.useFakeTimers();
    vi.stubGlobal('scheduler', undefined);
  });

  it('draws part 0 with the screen and each next part in a task of its own', async () => {
    const fixture = TestBed.createComponent(StepsHost);
    fixture.detectChanges();
    const host: HTMLElement = fixture.nativeElement;
    expect(parts(host)).toEqual(['0']);
    await aTask();
    fixture.detectChanges();
    expect(parts(host)).toEqual(['0', '1']);
    await aTask();
    fixture.detectChanges();
    expect(parts(host)).toEqual(['0', '1', '2']);
    await aTask();
    fixture.detectChanges();
    expect(parts(host)).toEqual(['0', '1', '2', '3']);
  });

  it('keeps the app busy until the last part is drawn, then lets it settle', async () => {
    const fixture = TestBed.createComponent(StepsHost);
    fixture.detectChanges();
    const app = TestBed.inject(ApplicationRef);
    const stableNow = async () => {
      let stable = false;
      const seen = app.isStable.subscribe((value) => (stable = value));
      seen.unsubscribe();
      return stable;
    };
    expect(await stableNow()).toBe(false);
    for (let i = 0; i < 3; i++) {
      await aTask();
      fixture.detectChanges();
    }
    await vi.runAllTimersAsync();
    expect(parts(fixture.nativeElement)).toHaveLength(4);
    expect(await stableNow()).toBe(true);
    // Nothing is left queued once it is done.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws everything at once when asked (a press before the last part)', async () => {
    const fixture = TestBed.createComponent(StepsHost);
    fixture.detectChanges();
    fixture.componentInstance.steps.drawAll();
    fixture.detectChanges();
    expect(parts(fixture.nativeElement)).toEqual(['0', '1', '2', '3']);
  });

  it('stops when the screen is closed halfway, and the app settles', async () => {
    const fixture = TestBed.createComponent(StepsHost);
    fixture.detectChanges();
    await aTask();
    fixture.detectChanges();
    expect(parts(fixture.nativeElement)).toEqual(['0', '1']);
    fixture.destroy();
    await vi.runAllTimersAsync();
    expect(vi.getTimerCount()).toBe(0);
    await expect(TestBed.inject(ApplicationRef).whenStable()).resolves.toBeUndefined();
  });

  it('lets the app settle when the screen goes before its first drawing', async () => {
    const fixture = TestBed.createComponent(StepsHost);
    fixture.destroy();
    await vi.runAllTimersAsync();
    await expect(TestBed.inject(ApplicationRef).whenStable()).resolves.toBeUndefined();
  });
});
