/*
 * Tests the push channel at two levels. Most tests talk to a listening server over real sockets:
 * register() obtains an id, openStream() reads its event stream, and notify() posts a message for
 * the streams to receive. The keep-alive test and the overall cap test drive PushHub directly with
 * fake responses, so that they need neither real waiting nor a thousand connections. A new server
 * for each test keeps history and open streams from leaking into the next.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH, listeningServer, type Loose } from './testing';

let app: FastifyInstance;
let base: string;

beforeEach(async () => {
  ({ app, base } = await listeningServer());
});
afterEach(async () => {
  await app.close();
});

/** Opens an event stream and collects what arrives on it. */
function openStream(
  url: string,
  headers: Record<string, string> = {},
): Promise<{
  response: IncomingMessage;
  received: () => string;
  waitFor: (text: string) => Promise<string>;
  close: () => void;
}> {
  // Resolves as soon as the response headers arrive, since an event stream has no end to wait for.
  // The status is not checked here; callers do that.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      { headers: { accept: 'text/event-stream', ...headers } },
      (response) => {
        let text = '';
        const waiters: Array<{ needle: string; done: (all: string) => void }> = [];
        // Decodes across chunk borders, so a multi-byte character cut in two still arrives whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
          // Loops over a copy because matched waiters are removed from the array on the way.
          for (const waiter of [...waiters]) {
            // Searches all text so far, not just the new chunk, so a needle split over two chunks
            // is found.
            if (text.includes(waiter.needle)) {
              waiters.splice(waiters.indexOf(waiter), 1);
              waiter.done(text);
            }
          }
        });
        resolve({
          response,
          received: () => text,
          // Looks at the text already received first, so a message that came before the call is
          // not missed. It does not reject: text that fails to arrive shows up as a test timeout.
          waitFor: (needle) =>
            text.includes(needle)
              ? Promise.resolve(text)
              : new Promise((done) => waiters.push({ needle, done })),
          // Drops the connection from the client side, the way a closed browser tab would.
          close: () => request.destroy(),
        });
      },
    );
    // Matters until the headers arrive; after that the promise is settled and another reject has
    // no effect.
    request.on('error', reject);
    request.end();
  });
}

async function register(): Promise<string> {
  const reply = await fetch(`${base}/push/registrations`, { method: 'POST' });
  expect(reply.status).toBe(200);
  const { registrationId } = (await reply.json()) as { registrationId: string };
  expect(registrationId).toEqual(expect.any(String));
  return registrationId;
}

async function notify(body: unknown): Promise<Response> {
  return fetch(`${base}/demo/notifications`, {
    method: 'POST',
    headers: { authorization: AUTH, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('browser push channel', () => {
  it('delivers a posted notification to every open stream and adds it to the history', async () => {
    const first = await openStream(`${base}/push/registrations/${await register()}/events`);
    const second = await openStream(`${base}/push/registrations/${await register()}/events`);
    expect(first.response.headers['content-type']).toMatch(/^text\/event-stream/);
    // The hub writes this line and records the stream in the same synchronous call. Once the
    // client has read it, the stream is sure to be counted in the broadcast below.
    await first.waitFor(': ok\n\n');
    await second.waitFor(': ok\n\n');

    const reply = await notify({ title: 'Road closed', text: 'Mill St & 5th\nuntil 6 PM' });
    expect((await reply.json()) as Loose).toEqual({ delivered: 2 });

    // The line break in the text has to travel as a backslash and an n: a raw one would end the
    // data line in the middle of the JSON.
    const line =
      'data: {"title":"Road closed","additionalData":{"text":"Mill St & 5th\\nuntil 6 PM"}}\n\n';
    for (const stream of [first, second]) {
      const text = await stream.waitFor(line);
      expect(text.startsWith(': ok\n\n')).toBe(true);
      // A blank line separates events, so splitting there isolates the data block; slice(6) then
      // cuts off the "data: " prefix.
      const event = text.split('\n\n').find((block) => block.startsWith('data: '))!;
      expect(JSON.parse(event.slice(6))).toEqual({
        title: 'Road closed',
        additionalData: { text: 'Mill St & 5th\nuntil 6 PM' },
      });
      stream.close();
    }

    const history = await fetch(`${base}/wp-json/wp/v2/notification`, {
      headers: { authorization: AUTH },
    });
    // Index 0 is the newest item. The history stores the text flat, whereas the stream nests it
    // under additionalData.
    expect(((await history.json()) as Loose).notification[0]).toEqual({
      title: 'Road closed',
      text: 'Mill St & 5th\nuntil 6 PM',
    });
  });

  it('sends the stream uncompressed, so that each message arrives when it is sent', async () => {
    const url = `${base}/push/registrations/${await register()}/events`;
    // Offers compression on purpose: a compressor may hold back small writes, which would delay
    // messages.
    const stream = await openStream(url, { 'accept-encoding': 'br, gzip' });
    expect(stream.response.headers['content-encoding']).toBeUndefined();
    await stream.waitFor(': ok\n\n');
    await notify({ title: 'Now', text: '' });
    await stream.waitFor('"title":"Now"');
    stream.close();
  });

  it('forgets a stream once the browser has gone', async () => {
    const stream = await openStream(`${base}/push/registrations/${await register()}/events`);
    await stream.waitFor(': ok');
    stream.close();
    // Gives the server time to notice the closed socket, since nothing on the client side signals
    // that.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await (await notify({ title: 'Nobody listens', text: '' })).json()).toEqual({
      delivered: 0,
    });
  });

  it('answers 404 for an unknown registration', async () => {
    const reply = await fetch(`${base}/push/registrations/not-registered/events`);
    expect(reply.status).toBe(404);
    expect(((await reply.json()) as Loose).status).toBe('error');
  });

  it('closes without waiting for open streams', async () => {
    const stream = await openStream(`${base}/push/registrations/${await register()}/events`);
    await stream.waitFor(': ok');
    // Listens before closing, because an 'end' event fired during close() would otherwise be
    // missed. Were open streams to hold up the close, the test would time out.
    const ended = new Promise((resolve) => stream.response.on('end', resolve));
    await app.close();
    await ended;
  });

  it.each([
    [{ title: 5, text: 'x' }, 400],
    [{ title: '', text: '' }, 400],
    [['title', 'text'], 400],
    [{ title: 'x'.repeat(2001) }, 400],
    [{ text: 'Only a text' }, 200],
  ])('answers the notification %j with %i', async (body, status) => {
    // Title and text must be strings and may not both be empty; either one alone is enough, as the
    // last row shows.
    expect((await notify(body)).status).toBe(status);
  });

  // Built while the tests are being collected, because the it.each table below needs it then.
  const formData = new FormData();
  formData.append('title', 'Cross-site');
  it.each([
    ['plain text', 'title=Cross-site&text=y', 'text/plain'],
    ['a urlencoded form', new URLSearchParams({ title: 'Cross-site', text: 'y' }), undefined],
    ['a multipart form', formData, undefined],
  ])('refuses a notification sent as %s, even with the account', async (_case, body, type) => {
    // Browsers may send these three content types to another site without a preflight, so the
    // server has to refuse them by type. For the two forms no header is set, which lets fetch add
    // its own, including the multipart boundary.
    const reply = await fetch(`${base}/demo/notifications`, {
      method: 'POST',
      headers: { authorization: AUTH, ...(type ? { 'content-type': type } : {}) },
      body,
    });
    expect(reply.status).toBe(415);
    expect(((await reply.json()) as Loose).status).toBe('error');
    const history = await fetch(`${base}/wp-json/wp/v2/notification`, {
      headers: { authorization: AUTH },
    });
    // Confirms that the refused message was not stored in spite of the error reply.
    expect(((await history.json()) as Loose).notification[0].title).not.toBe('Cross-site');
  });

  it("answers no browser's preflight, so another site cannot post JSON here", async () => {
    const reply = await fetch(`${base}/demo/notifications`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://elsewhere.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(reply.ok).toBe(false);
    // Without this header a browser does not go on to send the cross-origin JSON request.
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('keep-alive', () => {
  it('writes a comment line every interval until the stream closes', async () => {
    const { EventEmitter } = await import('node:events');
    const { PushHub } = await import('./push');
    // Must come before open(), which starts its interval with whatever setInterval is installed at
    // that moment.
    vi.useFakeTimers();
    try {
      const written: string[] = [];
      // Has just what the hub uses: events for 'close' and 'error', and methods that record or
      // ignore the writes.
      const response = Object.assign(new EventEmitter(), {
        writableEnded: false,
        destroyed: false,
        writeHead: () => response,
        write: (text: string) => written.push(text),
        end: () => undefined,
      });
      const hub = new PushHub(15_000);
      hub.open('id', response as never);
      // 45 s at one line per 15 s makes three keep-alives, after the ": ok" written on opening.
      vi.advanceTimersByTime(45_000);
      expect(written).toEqual([
        ': ok\n\n',
        ': keep-alive\n\n',
        ': keep-alive\n\n',
        ': keep-alive\n\n',
      ]);
      // Closing must clear the interval, so another 45 s leave the count at four.
      response.emit('close');
      vi.advanceTimersByTime(45_000);
      expect(written).toHaveLength(4);
      expect(hub.openStreams).toBe(0);
    } finally {
      // Restored even when an expectation fails, or later tests that wait on setTimeout would
      // hang.
      vi.useRealTimers();
    }
  });
});

describe('stream caps', () => {
  it('opens five streams per registration, then answers 429 until one closes', async () => {
    const id = await register();
    const url = `${base}/push/registrations/${id}/events`;
    const streams = await Promise.all(Array.from({ length: 5 }, () => openStream(url)));
    for (const stream of streams) expect(stream.response.statusCode).toBe(200);

    // A plain fetch will do because a refusal is a complete reply, not a stream.
    const sixth = await fetch(url);
    expect(sixth.status).toBe(429);
    expect(((await sixth.json()) as Loose).status).toBe('error');
    // The cap counts per registration, so another one still gets its stream while the first is
    // full.
    const other = await openStream(`${base}/push/registrations/${await register()}/events`);
    expect(other.response.statusCode).toBe(200);

    streams[0].close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await openStream(url);
    expect(again.response.statusCode).toBe(200);
    for (const stream of [...streams, other, again]) stream.close();
  });

  it('holds at most a thousand streams in all', async () => {
    const { EventEmitter } = await import('node:events');
    const { PushHub } = await import('./push');
    // Makes a new object per call because the hub keys its streams by response; a shared one would
    // count as a single stream.
    const response = () =>
      Object.assign(new EventEmitter(), {
        writeHead: () => undefined,
        write: () => true,
        end: () => undefined,
      });
    const hub = new PushHub();
    // 250 registrations with four streams apiece make 1000. Four stays below the cap of five, so
    // the overall cap is the one that gets hit.
    const ids = Array.from({ length: 250 }, () => hub.register());
    for (let i = 0; i < 1000; i++) {
      expect(hub.roomFor(ids[i % 250])).toBe('ok');
      hub.open(ids[i % 250], response() as never);
    }
    // A new registration has no streams of its own, so this refusal can come from the total alone.
    expect(hub.roomFor(hub.register())).toBe('server full');
    // The fake end() emits no 'close', so this also shows that closeAll() removes the streams
    // itself.
    hub.closeAll();
    expect(hub.roomFor(ids[0])).toBe('ok');
  });
});
