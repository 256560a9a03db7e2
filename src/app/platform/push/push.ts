import { InjectionToken } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';

import { ListenerHandle } from '../core/listener';
import { BrowserPushMessaging } from './push-browser';
import { PushEvents } from './push-events';
import { textOf } from '../core/readers';

/**
 * The initialisation options. Only the browser channel takes any: a phone's icon, colour,
 * badge and sound come from the native project.
 */
export interface PushOptions {
  browser: { pushServiceURL: string };
}

/**
 * A push message as the service delivers it. It comes from outside the app: any field may
 * be missing or of another type, so read it through the record readers.
 */
export interface PushMessage {
  title?: unknown;
  additionalData?: unknown;
}

export interface PushRegistrationEvent {
  registrationId: string;
}

/** The events of one push registration. */
export interface PushInstance {
  /** Called with each registration id the service hands out. */
  onRegistration(listener: (event: PushRegistrationEvent) => void): ListenerHandle;
  /** Called with each push message that arrives. */
  onNotification(listener: (message: PushMessage) => void): ListenerHandle;
  /** Called with each failure of the service; the app goes on without push. */
  onError(listener: (error: unknown) => void): ListenerHandle;
}

/** The platform's push messaging service. */
export interface PushMessaging {
  /** Whether the app may show push notifications. */
  hasPermission(): Promise<{ isEnabled: boolean }>;
  /**
   * Starts registration and answers the service's push instance at once; the events come
   * later. A service has one instance: a later call answers the same one, and starts a new
   * registration only when none is under way or working. Never throws: failures arrive as
   * error events.
   */
  init(options: PushOptions): PushInstance;
}

/**
 * Android and iOS through Capacitor's plugin. The plugin is one per app, so it has one
 * instance whose plugin listeners are attached once. The notification icon, its colour and
 * the iOS presentation are read by the native projects from their own resources and
 * capacitor.config.ts; the browser options are not read here.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private events?: PushEvents;
  private registering = false;

  async hasPermission(): Promise<{ isEnabled: boolean }> {
    const { receive } = await PushNotifications.checkPermissions();
    return { isEnabled: receive === 'granted' };
  }

  init(): PushInstance {
    const events = this.events ?? this.attach();
    if (!this.registering) {
      this.registering = true;
      this.register(events).finally(() => (this.registering = false));
    }
    return events;
  }

  private attach(): PushEvents {
    const events = new PushEvents();
    this.events = events;
    const handles: Promise<PluginListenerHandle>[] = [
      PushNotifications.addListener('registration', (token) =>
        events.emitRegistration(textOf(token.value)),
      ),
      PushNotifications.addListener('registrationError', (error) => events.emitError(error)),
      PushNotifications.addListener('pushNotificationReceived', (notification) =>
        events.emitNotification(messageOf(notification)),
      ),
      // A message tapped in the system tray, while the app was in the background or closed.
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        events.emitNotification(messageOf(action.notification)),
      ),
    ];
    for (const handle of handles) handle.catch((error: unknown) => events.emitError(error));
    return events;
  }

  private async register(events: PushEvents): Promise<void> {
    try {
      // Registration goes ahead whatever the user answers; the answer is only reported.
      await PushNotifications.requestPermissions().catch(() => undefined);
      await PushNotifications.register();
    } catch (error) {
      events.emitError(error);
    }
  }
}

function messageOf(notification: PushNotificationSchema | undefined): PushMessage {
  return { title: notification?.title, additionalData: notification?.data };
}

export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PushMessaging', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? new CapacitorPushMessaging() : new BrowserPushMessaging(),
});

// Kept where the tests and the adapters' users have always found them.
export { BrowserPushMessaging };
export type { BrowserChannelDeps } from './push-browser';
