import { Injectable, Injector, inject } from '@angular/core';
import { Subscription } from 'rxjs';

import { DebugLog } from '../../content/debug-log';
import { APP_LIFECYCLE } from '../../platform/device/app-lifecycle';
import { NETWORK_STATUS } from '../../platform/device/network-status';
import { ListenerHandle } from '../../platform/core/listener';
import { Outbox } from './outbox';

/**
 * What sets the outbox going while the app runs: start-up, the network coming back, the app
 * coming back to the foreground, and otherwise the wait after each failed try (30 s, 1 min,
 * 2 min … at most 15 min), kept per report.
 */
@Injectable({ providedIn: 'root' })
export class OutboxSender {
  private readonly outbox = inject(Outbox);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly network = inject(NETWORK_STATUS);
  private readonly log = inject(DebugLog);

  private handles: ListenerHandle[] = [];
  private due: Subscription | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  get started(): boolean {
    return this.handles.length > 0;
  }

  start(): void {
    if (this.started) return;
    this.due = this.outbox.nextDue.subscribe((dueAt) => this.schedule(dueAt));
    this.handles = [
      this.network.onChange((online) => {
        if (online) this.trigger('online');
      }),
      this.lifecycle.onResume(() => this.trigger('resume')),
    ];
    this.trigger('start-up');
  }

  stop(): void {
    for (const handle of this.handles) handle.remove();
    this.handles = [];
    clearTimeout(this.timer);
    this.due?.unsubscribe();
    this.due = undefined;
  }

  private trigger(reason: string, dueBy?: number): void {
    this.outbox
      .flush(dueBy)
      .catch((error: unknown) => this.log.error('The outbox round failed: ' + reason, error));
  }

  private schedule(dueAt: number | undefined): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (dueAt === undefined) return;
    this.timer = setTimeout(
      () => this.trigger('retry', Date.now()),
      Math.max(0, dueAt - Date.now()),
    );
  }
}

/** Loaded after start-up, so the outbox stays out of the first download. */
export function startOutbox(injector: Injector): void {
  injector.get(OutboxSender).start();
}
