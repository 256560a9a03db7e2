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
