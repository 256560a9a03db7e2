import {
  DestroyRef,
  Injectable,
  Injector,
  PendingTasks,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';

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
 */
@Injectable()
export class DrawInSteps {
  private readonly injector = inject(Injector);
  private readonly drawnUpTo = signal(0);
  private last = 0;
  private stopped = false;
  /** Ends the busy mark; once, whether the last part was drawn or the screen went first. */
  private finish: () => void = () => undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.stopped = true;
      // The hooks below go with the screen, so they would never say it is done.
      this.finish();
    });
  }

  /** Draws parts 1 to `last` after part 0, one task each; then `drawn`, unless the screen went. */
  start(last: number, drawn?: () => void): void {
    this.last = Math.max(this.last, last);
    if (this.stopped) return;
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
        if (!this.stopped) drawn?.();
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
    afterNextRender(next, { injector: this.injector });
  }

  /** Whether part `step` is in the page (read in a template, it draws the part when due). */
  drawn(step: number): boolean {
    return this.drawnUpTo() >= step;
  }

  /** Every part at once, for a moment that needs the whole screen (the first refused press). */
  drawAll(): void {
    this.drawnUpTo.update((step) => Math.max(step, this.last));
  }
}
