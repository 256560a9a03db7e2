import {
  DestroyRef,
  Directive,
  Injectable,
  Injector,
  PendingTasks,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';

import { DebugLog } from '../content/debug-log';
import { afterNextPaint, inNextTask } from './next-task';

/**
 * Draws a long screen part by part: part 0 with the screen, part 1 in the next task, each later
 * part in a task of its own once the one before is on the glass (a frame painted after it).
 * Every Ionic field's first drawing is costly on a slow phone; drawn all at once, the report
 * form held the main thread for 0.4–0.6 s at a quarter of a laptop's speed, so the screen's top
 * waited for its bottom and a tap waited for both. Part by part, the top shows first and the
 * phone answers between parts.
 *
 * Until the last part is drawn the application counts as busy (`PendingTasks`), so whatever
 * waits for the app to be stable sees the whole screen.
 *
 * Parts whose code loads after the screen's (an `@defer` block) wait for it: `start` with
 * `placed: false`, and a `StepsPlace` inside the block starts them once the block is drawn.
 */
@Injectable()
export class DrawInSteps {
  private readonly injector = inject(Injector);
  private readonly drawnUpTo = signal(0);
  private last = 0;
  private started = false;
  private stopped = false;
  private done = false;
  /** Starts the parts; until then they wait for their place (`StepsPlace`). */
  private begin: (() => void) | undefined;
  /** What waits for every part to be in the page (`drawAll`). */
  private readonly whenAll: (() => void)[] = [];
  /** Ends the busy mark; once, whether the last part was drawn or the screen went first. */
  private finish: () => void = () => undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stopped = true;
      // The hooks below go with the screen, so they would never say it is done.
      this.finish();
    });
  }

  /**
   * Draws parts 1 to `last` after part 0, one task each; then `drawn`, unless the screen went.
   * With `placed: false` part 1 waits for `place` (the block holding the parts is drawn).
   */
  start(last: number, drawn?: () => void, { placed = true }: { placed?: boolean } = {}): void {
    this.last = Math.max(this.last, last);
    if (this.stopped) return;
    this.started = true;
    const busy = this.injector.get(PendingTasks).add();
    let finished = false;
    this.finish = () => {
      if (finished) return;
      finished = true;
      busy();
    };
    const next = () => {
      if (this.stopped || this.drawnUpTo() >= this.last) {
        this.finish();
        if (this.stopped) return;
        this.done = true;
        this.whenAll.splice(0).forEach((run) => run());
        drawn?.();
        return;
      }
      // The first part comes with the frame, in the next task; each later one once the part
      // before it has been painted.
      const schedule = this.drawnUpTo() === 0 ? inNextTask : afterNextPaint;
      schedule(() => {
        if (this.stopped) return;
        this.drawnUpTo.update((step) => step + 1);
        afterNextRender(next, { injector: this.injector });
      });
    };
    this.begin = () => afterNextRender(next, { injector: this.injector });
    if (placed) this.place();
  }

  /** The parts' place is in the page: they start (once). */
  place(): void {
    const begin = this.begin;
    this.begin = undefined;
    begin?.();
  }

  /** The parts' code could not be loaded: they never come, and the app is not kept busy. */
  fail(): void {
    this.injector.get(DebugLog).error("The screen's parts could not be loaded; they are not drawn");
    this.stopped = true;
    this.begin = undefined;
    this.whenAll.length = 0;
    this.finish();
  }

  /** Whether part `step` is in the page (read in a template, it draws the part when due). */
  drawn(step: number): boolean {
    return this.drawnUpTo() >= step;
  }

  /**
   * Every part at once, for a moment that needs the whole screen (the first refused press);
   * `then` runs once they are all in the page.
   */
  drawAll(then?: () => void): void {
    this.drawnUpTo.update((step) => Math.max(step, this.last));
    if (!then || this.stopped) return;
    if (this.started && !this.done) this.whenAll.push(then);
    else afterNextRender(then, { injector: this.injector });
  }
}

/**
 * The place of a screen's parts inside an `@defer` block: the parts start once the block's code
 * is in and the block is drawn, not before (all at once then would be one long task).
 */
@Directive({ selector: '[appStepsPlace]' })
export class StepsPlace {
  constructor() {
    inject(DrawInSteps).place();
  }
}

/** In a deferred block's `@error`: its parts' code did not load (`DrawInSteps.fail`). */
@Directive({ selector: '[appStepsFailed]' })
export class StepsFailed {
  constructor() {
    inject(DrawInSteps).fail();
  }
}
