import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

export interface PushMessage {
  title: string;
  additionalData: { text: string };
}

export interface NotificationItem {
  title: string;
  text: string;
}

export const KEEP_ALIVE_MS = 15_000;
const MAX_REGISTRATIONS = 1000;
const MAX_HISTORY = 200;

/** Open streams allowed: an app needs one, a few tabs or reloads a handful. */
export interface StreamLimits {
  perRegistration: number;
  total: number;
}
const STREAM_LIMITS: StreamLimits = { perRegistration: 5, total: 1000 };

/**
 * The browser push channel: registrations, and the event streams opened for them. A stream
 * is a hijacked response that this class writes to until the browser goes away.
 */
export class PushHub {
  private readonly registrations = new Set<string>();
  private readonly streams = new Map<ServerResponse, { id: string; timer: NodeJS.Timeout }>();

  private readonly limits: StreamLimits;

  constructor(
    private readonly keepAliveMs = KEEP_ALIVE_MS,
    limits: Partial<StreamLimits> = {},
  ) {
    this.limits = { ...STREAM_LIMITS, ...limits };
  }

  register(): string {
    const id = randomUUID();
    this.registrations.add(id);
    if (this.registrations.size > MAX_REGISTRATIONS) {
      const oldest = this.registrations.values().next().value;
      if (oldest !== undefined) this.registrations.delete(oldest);
    }
    return id;
  }

  isRegistered(id: string): boolean {
    return this.registrations.has(id);
  }

  get openStreams(): number {
    return this.streams.size;
  }

  /** Whether one more stream may open for the registration, and which cap stops it if not. */
  roomFor(id: string): 'ok' | 'registration full' | 'server full' {
    if (this.streams.size >= this.limits.total) return 'server full';
    let forId = 0;
    for (const stream of this.streams.values()) if (stream.id === id) forId++;
    return forId >= this.limits.perRegistration ? 'registration full' : 'ok';
  }

  open(id: string, response: ServerResponse): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    response.write(': ok\n\n');
    const timer = setInterval(() => response.write(': keep-alive\n\n'), this.keepAliveMs);
    timer.unref();
    this.streams.set(response, { id, timer });
    const forget = () => this.drop(response);
    response.on('close', forget);
    response.on('error', forget);
  }

  private drop(response: ServerResponse): void {
    const stream = this.streams.get(response);
    if (!stream) return;
    clearInterval(stream.timer);
    this.streams.delete(response);
  }

  /** Sends one message to every open stream; answers how many streams it was written to. */
  broadcast(message: PushMessage): number {
    const line = `data: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const response of [...this.streams.keys()]) {
      if (response.writableEnded || response.destroyed) {
        this.drop(response);
        continue;
      }
      response.write(line);
      delivered++;
    }
    return delivered;
  }

  /** Ends every stream, so that the server can close without waiting for browsers. */
  closeAll(): void {
    for (const response of [...this.streams.keys()]) {
      this.drop(response);
      response.end();
    }
  }
}

/** The notification history; newest first, like the city's own list. */
export class NotificationHistory {
  private readonly items: NotificationItem[];

  constructor(initial: NotificationItem[]) {
    this.items = initial.map((item) => ({ title: item.title, text: item.text }));
  }

  add(item: NotificationItem): void {
    this.items.unshift(item);
    if (this.items.length > MAX_HISTORY) this.items.length = MAX_HISTORY;
  }

  list(): NotificationItem[] {
    return this.items.map((item) => ({ ...item }));
  }
}
