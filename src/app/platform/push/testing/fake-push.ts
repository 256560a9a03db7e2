import { ListenerHandle } from '../../core/listener';
import {
  PushInstance,
  PushMessage,
  PushMessaging,
  PushOptions,
  PushRegistrationEvent,
} from '../push';

type Listener<T> = (value: T) => void;

/** One push instance whose events a test delivers by hand. */
export class FakePushInstance implements PushInstance {
  readonly registrationListeners = new Set<Listener<PushRegistrationEvent>>();
  readonly notificationListeners = new Set<Listener<PushMessage>>();
  readonly errorListeners = new Set<Listener<unknown>>();

  onRegistration(listener: Listener<PushRegistrationEvent>): ListenerHandle {
    return attach(this.registrationListeners, listener);
  }

  onNotification(listener: Listener<PushMessage>): ListenerHandle {
    return attach(this.notificationListeners, listener);
  }

  onError(listener: Listener<unknown>): ListenerHandle {
    return attach(this.errorListeners, listener);
  }

  register(registrationId: string): void {
    for (const listener of [...this.registrationListeners]) listener({ registrationId });
  }

  notify(message: PushMessage): void {
    for (const listener of [...this.notificationListeners]) listener(message);
  }

  fail(error: unknown): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }
}

function attach<T>(set: Set<Listener<T>>, listener: Listener<T>): ListenerHandle {
  set.add(listener);
  return { remove: () => set.delete(listener) };
}

/**
 * A push service with one instance, as the real adapters have. `permission` sets the answer
 * to the permission query (`'fails'` rejects it); `newInstanceEachInit` models a service that
 * hands out a separate instance to every initialisation.
 */
export class FakePushMessaging implements PushMessaging {
  permission: boolean | 'fails' = true;
  newInstanceEachInit = false;
  permissionQueries = 0;
  readonly inits: PushOptions[] = [];
  readonly instances: FakePushInstance[] = [new FakePushInstance()];

  get instance(): FakePushInstance {
    return this.instances[this.instances.length - 1];
  }

  async hasPermission(): Promise<{ isEnabled: boolean }> {
    this.permissionQueries++;
    if (this.permission === 'fails') throw new Error('permission query failed');
    return { isEnabled: this.permission };
  }

  init(options: PushOptions): PushInstance {
    this.inits.push(options);
    if (this.newInstanceEachInit && this.inits.length > 1)
      this.instances.push(new FakePushInstance());
    return this.instance;
  }
}
