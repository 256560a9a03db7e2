/*
 * Holds a connection state in memory and tells its listeners synchronously when a test sets it.
 */
import { ListenerHandle } from '../../core/listener';
import { NetworkStatus } from '../network-status';

/** A connection a test switches with `set(false)` / `set(true)`. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): ListenerHandle {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  set(online: boolean): void {
    // Updated before the listeners run, so one that asks isOnline() sees the new state. Setting
    // the same state again still calls them.
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}
