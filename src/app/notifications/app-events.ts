/*
 * Keeps a set of listeners for each name and calls them in turn, synchronously, when that name is
 * published.
 */
import { Injectable } from '@angular/core';

import { ListenerHandle } from '../platform/core/listener';

/** The app's event bus: publish by name; every listener under that name is called. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly listeners = new Map<string, Set<() => void>>();

  publish(name: string): void {
    // Runs over a copy, so listeners may come and go during the call; one added meanwhile waits
    // for the next publish.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener();
  }

  subscribe(name: string, listener: () => void): ListenerHandle {
    const set = this.listeners.get(name) ?? new Set<() => void>();
    // A set holds a function once: subscribed twice under a name it is called once, and either
    // handle removes it.
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}
