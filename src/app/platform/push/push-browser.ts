import type { PushInstance, PushMessage, PushMessaging, PushOptions } from './push';
import { PushEvents } from './push-events';
import { objectOf, textOf } from '../core/readers';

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
