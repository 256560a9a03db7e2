/*
 * Drives the browser push channel with a scripted `fetch` and hand-operated streams, so no network
 * is involved. Each test starts the service, subscribes through `listen`, waits with `settle` for
 * the registration to finish, then plays server events on the recorded stream and checks what was
 * collected in `seen`. Subscribing has to come before the wait, because events are not replayed to
 * late listeners.
 */
import {
  BrowserChannelDeps,
  BrowserPushMessaging,
  PushInstance,
  PushMessage,
  PushOptions,
} from './push';

const pushOptions = (pushServiceURL: string): PushOptions => ({ browser: { pushServiceURL } });

/** A stream the test drives: `open()`, `message(data)`, `drop()` and `refuse()`. */
class FakeStream {
  /**
   * The values are those of EventSource: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0;
  closed = false;
  /**
   * The handlers stay null until the channel assigns them after opening the stream, hence the
   * optional calls below.
   */
  onopen: (() => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {}

  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }

  message(data: string): void {
    this.onmessage?.({ data } as MessageEvent);
  }

  /** A dropped connection: the browser is reconnecting. */
  drop(): void {
    this.readyState = 0;
    this.onerror?.();
  }

  /** An error status: the browser gives the stream up. */
  refuse(): void {
    this.readyState = 2;
    this.onerror?.();
  }

  close(): void {
    // Set only here, so a test can tell that the channel itself closed the stream; `refuse`
    // changes `readyState` alone.
    this.closed = true;
    this.readyState = 2;
  }
}

/**
 * Hides the global `URL` class within this module.
 */
const URL = 'https://push.test/push';

describe('BrowserPushMessaging', () => {
  let posts: string[];
  let streams: FakeStream[];
  let reply: () => Promise<Response>;
  let service: BrowserPushMessaging;
  let seen: { registrations: string[]; messages: PushMessage[]; errors: string[] };

  beforeEach(() => {
    posts = [];
    streams = [];
    reply = async () => Response.json({ registrationId: 'reg-1' });
    const deps: BrowserChannelDeps = {
      fetch: (url, init) => {
        posts.push(`${init.method} ${url}`);
        // `reply` is looked up at each request, so a test can replace it after the service is
        // built.
        return reply();
      },
      openStream: (url) => {
        const stream = new FakeStream(url);
        streams.push(stream);
        // The cast holds as long as the channel uses only the members that FakeStream has.
        return stream as unknown as EventSource;
      },
    };
    // Channels are remembered per service, so a new one keeps state from leaking between tests.
    service = new BrowserPushMessaging(deps);
    seen = { registrations: [], messages: [], errors: [] };
  });

  function listen(push: PushInstance): PushInstance {
    push.onRegistration((event) => seen.registrations.push(event.registrationId));
    push.onNotification((message) => seen.messages.push(message));
    push.onError((error) => seen.errors.push(String(error)));
    return push;
  }

  // A timer runs after the promise steps already queued, which lets the faked request, the parsing
  // of its reply and the opening of the stream complete.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('registers, then streams the messages of that registration', async () => {
    // The added slash must be stripped by `init`, or the address would hold `push//registrations`.
    listen(service.init(pushOptions(URL + '/')));
    await settle();
    expect(posts).toEqual(['POST https://push.test/push/registrations']);
    expect(seen.registrations).toEqual(['reg-1']);
    expect(streams.map((s) => s.url)).toEqual([
      'https://push.test/push/registrations/reg-1/events',
    ]);
    streams[0].open();
    streams[0].message('{"title":"Road works","additionalData":{"text":"Elm Street"}}');
    expect(seen.messages).toEqual([
      { title: 'Road works', additionalData: { text: 'Elm Street' } },
    ]);
    expect(seen.errors).toEqual([]);
  });

  it('keeps an id from the server inside one path segment', async () => {
    // Left unencoded, the slashes would add path segments, `?` would start a query and `#` would
    // cut off `/events`. The dots need no encoding and stay.
    reply = async () => Response.json({ registrationId: '../../admin?x=1#y' });
    listen(service.init(pushOptions(URL)));
    await settle();
    expect(streams[0].url).toBe(
      'https://push.test/push/registrations/..%2F..%2Fadmin%3Fx%3D1%23y/events',
    );
  });

  it.each([
    ['a message that is not JSON', 'not json', 'Push message is not JSON'],
    ['a message that is not an object', '"text"', 'Push message is not an object'],
  ])('%s is an error event; the stream goes on', async (_, data, error) => {
    listen(service.init(pushOptions(URL)));
    await settle();
    streams[0].message(data);
    // A good message after the bad one shows that the handler is still attached.
    streams[0].message('{"title":"next"}');
    expect(seen.errors).toEqual([`Error: ${error}`]);
    expect(seen.messages).toEqual([{ title: 'next' }]);
  });

  // The cases fail at successive points: the status check, the request itself, the JSON parsing
  // and the check of the id.
  it.each([
    ['refused', async () => new Response('no', { status: 503 }), /refused \(status 503\)/],
    ['unreachable', async () => Promise.reject(new TypeError('Failed to fetch')), /Failed/],
    ['answered with HTML', async () => new Response('<html>'), /not JSON/],
    ['answered without an id', async () => Response.json({ registrationId: '' }), /no regis/],
  ])('a channel %s gives one error event and no stream', async (_, failing, error) => {
    reply = failing;
    listen(service.init(pushOptions(URL)));
    await settle();
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0]).toMatch(error);
    expect([seen.registrations, streams]).toEqual([[], []]);
  });

  it('a second start answers the same instance and opens nothing new', async () => {
    const first = listen(service.init(pushOptions(URL)));
    // This call arrives while the registration is under way, the one after `settle` while the
    // stream is open; neither state lets `start` register again.
    expect(service.init(pushOptions(URL))).toBe(first);
    await settle();
    expect(service.init(pushOptions(URL))).toBe(first);
    await settle();
    expect(posts).toHaveLength(1);
    expect(streams).toHaveLength(1);
    expect(seen.registrations).toEqual(['reg-1']);
  });

  it('a second start after a refused registration tries again', async () => {
    reply = async () => new Response('', { status: 500 });
    listen(service.init(pushOptions(URL)));
    await settle();
    reply = async () => Response.json({ registrationId: 'reg-2' });
    // The channel is idle again but is the same object, so the listeners from the first call
    // receive `reg-2` without a second `listen`.
    service.init(pushOptions(URL));
    await settle();
    expect(posts).toHaveLength(2);
    expect(seen.registrations).toEqual(['reg-2']);
  });

  it('reports a dropped stream once per outage, and a refused one once', async () => {
    listen(service.init(pushOptions(URL)));
    await settle();
    const stream = streams[0];
    stream.open();
    stream.drop();
    // The first drop sets the failure flag, which silences this one until the stream opens again.
    stream.drop();
    expect(seen.errors).toEqual(['Error: Push stream interrupted']);
    stream.open();
    stream.drop();
    expect(seen.errors).toHaveLength(2);
    // The flag is still set from the last drop, yet a closed stream is reported regardless of it.
    stream.refuse();
    expect(seen.errors.at(-1)).toBe('Error: Push stream closed');
    expect(stream.closed).toBe(true);
    // Given up: the next start registers again.
    service.init(pushOptions(URL));
    await settle();
    expect([posts.length, streams.length]).toEqual([2, 2]);
  });

  it('a browser without event streams gives an error event', async () => {
    const bare = new BrowserPushMessaging({
      fetch: async () => Response.json({ registrationId: 'r' }),
      openStream: () => {
        throw new ReferenceError('EventSource is not defined');
      },
    });
    listen(bare.init(pushOptions(URL)));
    await settle();
    // The id is announced before the stream is opened, so it arrives even though opening throws;
    // the channel catches that error and emits it.
    expect(seen.registrations).toEqual(['r']);
    expect(seen.errors).toEqual(['ReferenceError: EventSource is not defined']);
  });
});
