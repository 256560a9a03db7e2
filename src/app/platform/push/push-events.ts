/*
 * Keeps one set of callbacks per kind of event and runs them synchronously when an adapter emits.
 * Nothing is stored for later: an event emitted before a listener is added never reaches it.
 */
import type { ListenerHandle } from '../core/listener';
import type { PushInstance, PushMessage, PushRegistrationEvent } from './push';

type Listener<T> = (value: T) => void;

/** The listener lists that both adapters deliver their events through. */
export class PushEvents implements PushInstance {
  private readonly registration = new Set<Listener<PushRegistrationEvent>>();
  private readonly notification = new Set<Listener<PushMessage>>();
  private readonly error = new Set<Listener<unknown>>();

  onRegistration(listener: Listener<PushRegistrationEvent>): ListenerHandle {
    return add(this.registration, listener);
  }

  onNotification(listener: Listener<PushMessage>): ListenerHandle {
    return add(this.notification, listener);
  }

  onError(listener: Listener<unknown>): ListenerHandle {
    return add(this.error, listener);
  }

  emitRegistration(registrationId: string): void {
    // The loop runs over a copy, so a listener that adds or removes listeners changes the next
    // event, not this one. A listener that throws stops the remaining ones.
    for (const listener of [...this.registration]) listener({ registrationId });
  }

  emitNotification(message: PushMessage): void {
    for (const listener of [...this.notification]) listener(message);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.error]) listener(error);
  }
}

/**
 * A function added twice is held once, so either handle removes it.
 */
function add<T>(set: Set<Listener<T>>, listener: Listener<T>): ListenerHandle {
  set.add(listener);
  return { remove: () => set.delete(listener) };
}
