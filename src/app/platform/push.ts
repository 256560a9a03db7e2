import { InjectionToken } from '@angular/core';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';

import { objectOf, textOf } from './readers';
import { ListenerHandle } from './listener';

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

type Listener<T> = (value: T) => void;

/** The listener lists that both adapters deliver their events through. */
class PushEvents implements PushInstance {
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
    for (const listener of [...this.registration]) listener({ registrationId });
  }

  emitNotification(message: PushMessage): void {
    for (const listener of [...this.notification]) listener(message);
  }

  emitError(error: unknown): void {
    for (const listener of [...this.error]) listener(error);
  }
}

function add<T>(set: Set<Listener<T>>, listener: Listener<T>): ListenerHandle {
  set.add(listener);
  return { remove: () => set.delete(listener) };
}

/**
 * Android and iOS through Capacitor's plugin. The plugin is one per app, so it has one
 * instance whose plugin listeners are attached once. The notification icon, its colour and
 * the iOS presentation are read by the native projects from their own resources and
 * capacitor.config.ts; the options are accepted as they stand.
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

/** What the browser channel needs from the page; tests hand in their own. */
export interface BrowserChannelDeps {
  fetch: (url: string, init: { method: string }) => Promise<Response>;
  openStream: (url: string) => EventSource;
}

const defaultDeps = (): BrowserChannelDeps => ({
  fetch: (url, init) => globalThis.fetch(url, init),
  openStream: (url) => new EventSource(url),
});

/**
 * The browser push channel at PUSH_BROWSER_SERVICE_URL: POST /registrations hands out the
 * registration id, and GET /registrations/{id}/events streams the messages, one JSON
 * message per `data:` line. The stream lives for the run. A refused or broken channel is
 * only an error event: the rest of the app goes on without push.
 */
export class BrowserPushMessaging implements PushMessaging {
  private readonly channels = new Map<string, BrowserPushChannel>();

  constructor(private readonly deps: BrowserChannelDeps = defaultDeps()) {}

  async hasPermission(): Promise<{ isEnabled: boolean }> {
    // The channel is the app's own stream and shows nothing outside the app.
    return { isEnabled: true };
  }

  init(options: PushOptions): PushInstance {
    const url = options.browser.pushServiceURL.replace(/\/+$/, '');
    let channel = this.channels.get(url);
    if (!channel) {
      channel = new BrowserPushChannel(url, this.deps);
      this.channels.set(url, channel);
    }
    channel.start();
    return channel.events;
  }
}

/** EventSource.CLOSED, which not every environment defines. */
const STREAM_CLOSED = 2;

class BrowserPushChannel {
  readonly events = new PushEvents();
  private state: 'idle' | 'registering' | 'streaming' = 'idle';
  private stream?: EventSource;
  private streamFailed = false;

  constructor(
    private readonly url: string,
    private readonly deps: BrowserChannelDeps,
  ) {}

  /** Registers unless a registration is under way or its stream is open. */
  start(): void {
    if (this.state !== 'idle') return;
    this.state = 'registering';
    this.register().then(
      (registrationId) => {
        this.events.emitRegistration(registrationId);
        this.open(registrationId);
      },
      (error: unknown) => {
        this.state = 'idle';
        this.events.emitError(error);
      },
    );
  }

  private async register(): Promise<string> {
    const response = await this.deps.fetch(this.url + '/registrations', { method: 'POST' });
    if (!response.ok) throw new Error(`Push registration refused (status ${response.status})`);
    let reply: unknown;
    try {
      reply = await response.json();
    } catch {
      throw new Error('Push registration reply is not JSON');
    }
    const registrationId = textOf(objectOf(reply)['registrationId']);
    if (registrationId === '') throw new Error('Push registration reply has no registrationId');
    return registrationId;
  }

  private open(registrationId: string): void {
    // The id comes from the server: encoded, it stays one path segment.
    const url = `${this.url}/registrations/${encodeURIComponent(registrationId)}/events`;
    let stream: EventSource;
    try {
      stream = this.deps.openStream(url);
    } catch (error) {
      this.state = 'idle';
      this.events.emitError(error);
      return;
    }
    this.stream = stream;
    this.state = 'streaming';
    stream.onopen = () => (this.streamFailed = false);
    stream.onmessage = (event: MessageEvent) => this.deliver(event.data);
    stream.onerror = () => this.failed(stream);
  }

  private deliver(data: unknown): void {
    let message: unknown;
    try {
      message = JSON.parse(String(data));
    } catch {
      this.events.emitError(new Error('Push message is not JSON'));
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      this.events.emitError(new Error('Push message is not an object'));
      return;
    }
    this.events.emitNotification(message as PushMessage);
  }

  /**
   * The browser reconnects a dropped stream by itself; one error event per outage is
   * enough. A stream the server refused stays closed, and a later start registers anew.
   */
  private failed(stream: EventSource): void {
    if (stream !== this.stream) return;
    const closed = stream.readyState === STREAM_CLOSED;
    if (!this.streamFailed || closed) {
      this.events.emitError(new Error(closed ? 'Push stream closed' : 'Push stream interrupted'));
    }
    this.streamFailed = true;
    if (closed) {
      stream.close();
      this.stream = undefined;
      this.streamFailed = false;
      this.state = 'idle';
    }
  }
}

export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PushMessaging', {
  providedIn: 'root',
  factory: () =>
    Capacitor.isNativePlatform() ? new CapacitorPushMessaging() : new BrowserPushMessaging(),
});
