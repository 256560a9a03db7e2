import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createDemoServer, DEMO_DEFAULTS, type DemoServerOptions } from './app';

export const AUTH = `Basic ${Buffer.from(`${DEMO_DEFAULTS.user}:${DEMO_DEFAULTS.password}`).toString('base64')}`;

export function basic(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
}

/** A server that is not listening, for `inject`. */
export async function demoServer(options: DemoServerOptions = {}): Promise<FastifyInstance> {
  const app = await createDemoServer({ appDir: '/nonexistent-app-dir', ...options });
  await app.ready();
  return app;
}

/** A server on an ephemeral port, with its base URL. */
export async function listeningServer(
  options: DemoServerOptions = {},
): Promise<{ app: FastifyInstance; base: string }> {
  const app = await createDemoServer({ appDir: '/nonexistent-app-dir', ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  return { app, base: `http://127.0.0.1:${address.port}` };
}

/** A multipart body exactly as a browser's FormData would send it. */
export async function multipartBody(
  form: FormData,
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

export async function getNonce(app: FastifyInstance): Promise<string> {
  const reply = await app.inject({
    url: '/api/?json=get_nonce&controller=posts&method=create_post',
    headers: { authorization: AUTH },
  });
  return reply.json().nonce;
}

/** Replies are read the way the app reads records: by key, without a declared shape. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = Record<string, any>;

/**
 * Sends a request by hand: its head, then each body chunk after gapMs, and answers the
 * status line of the reply, "closed" when the connection closed without one, or "no answer"
 * when nothing came within waitMs of the last chunk.
 */
export function rawRequest(
  base: string,
  head: string,
  chunks: string[],
  { gapMs = 0, waitMs = 2000 } = {},
): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    const finish = (outcome: string) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.includes('\r\n')) finish(received.split('\r\n')[0]);
    });
    socket.on('close', () => finish(received === '' ? 'closed' : received.split('\r\n')[0]));
    socket.on('error', () => undefined);
    socket.write(head.replace(/\n/g, '\r\n') + '\r\n\r\n');
    const send = (index: number) => {
      if (socket.destroyed) return;
      if (index === chunks.length) {
        timer = setTimeout(() => finish('no answer'), waitMs);
        return;
      }
      socket.write(chunks[index]);
      setTimeout(() => send(index + 1), gapMs);
    };
    send(0);
  });
}
