/**
 * The demo content server for the app and for the baseline, with the builds' text files sent
 * brotli-compressed by the bench itself: both sides are served the same way, whether or not
 * the demo server compresses on its own.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

import { createDemoServer } from '../server/app';
import { APP_DIR, BASE_DIR } from './build';
import { DEMO_ACCOUNT, demoAccount } from '../e2e/demo-api';
import { HTTP } from './options';
import { brotli } from './stats';
import { type Certificate, type Front, http2Front, selfSignedCertificate } from './tls';

type DemoServer = Awaited<ReturnType<typeof createDemoServer>>;

/** Content requests on the slow server wait this long, to feel like a distant server. */
export const SERVER_DELAY_MS = 150;

const TEXT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

interface Compressed {
  type: string;
  body: Buffer;
}

/** Every text file of a build, by its address, compressed once at quality 11 as a CDN would. */
function compressedFiles(dir: string): Map<string, Compressed> {
  const files = new Map<string, Compressed>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const type = TEXT_TYPES[extname(entry.name)];
    if (!entry.isFile() || !type) continue;
    const file = join(entry.parentPath, entry.name);
    const address = '/' + relative(dir, file).split(sep).join('/');
    files.set(address, { type, body: brotli(readFileSync(file)) });
  }
  // The demo server writes settings.json itself; a file of that name in the build is not it.
  files.delete('/settings.json');
  const index = files.get('/index.html');
  if (index) files.set('/', index);
  return files;
}

function serveCompressed(server: DemoServer, dir: string): void {
  const files = compressedFiles(dir);
  server.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const file = files.get(request.url.split('?')[0]);
    if (!file || !/\bbr\b/.test(String(request.headers['accept-encoding'] ?? ''))) return;
    reply
      .header('Content-Type', file.type)
      .header('Content-Encoding', 'br')
      .header('Vary', 'Accept-Encoding')
      .header('Cache-Control', 'no-cache');
    return reply.send(file.body);
  });
}

export interface Servers {
  /** The certificate that the HTTP/2 fronts present; Chromium is told to trust its key. */
  certificate?: Certificate;
  appUrl: string;
  /** The app's server on plain HTTP/1.1, for the bench's own look at the demo pages. */
  appDirectUrl: string;
  baseUrl: string;
  /** The app again, with every content reply delayed by SERVER_DELAY_MS. */
  slowUrl: string;
  /** The content-length of each report upload as it arrives. */
  uploads: number[];
  close(): Promise<void>;
}

export async function startServers(): Promise<Servers> {
  const account = { user: DEMO_ACCOUNT.user, password: DEMO_ACCOUNT.password };
  const certificate = HTTP === '2' ? selfSignedCertificate() : undefined;
  const fronts: Front[] = [];
  /** A demo server, behind an HTTP/2 front when the bench speaks HTTP/2. */
  const serve = async (appDir: string, delayMs = 0) => {
    // The front's origin is the one the demo server writes into settings.json and its links.
    const front = certificate ? await http2Front(certificate) : undefined;
    if (front) fronts.push(front);
    const server = await createDemoServer({
      appDir,
      delayMs,
      ...account,
      ...(front ? { publicOrigin: front.origin } : {}),
    });
    serveCompressed(server, appDir);
    return { server, front };
  };
  const app = await serve(APP_DIR);
  const base = await serve(BASE_DIR);
  const slow = await serve(APP_DIR, SERVER_DELAY_MS);
  const uploads: number[] = [];
  app.server.addHook('onRequest', async (request) => {
    if (request.method === 'POST' && request.url.includes('create_post')) {
      uploads.push(Number(request.headers['content-length'] ?? NaN));
    }
  });
  const listen = async ({ server, front }: Awaited<ReturnType<typeof serve>>) => {
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    front?.forwardTo(Number(new URL(address).port));
    return { direct: address.replace('127.0.0.1', 'localhost'), url: front?.origin };
  };
  const [appAt, baseAt, slowAt] = [await listen(app), await listen(base), await listen(slow)];
  return {
    certificate,
    appUrl: appAt.url ?? appAt.direct,
    appDirectUrl: appAt.direct,
    baseUrl: baseAt.url ?? baseAt.direct,
    slowUrl: slowAt.url ?? slowAt.direct,
    uploads,
    close: async () => {
      await Promise.all(fronts.map((front) => front.close()));
      await Promise.all([app.server.close(), base.server.close(), slow.server.close()]);
    },
  };
}

/** A JSON page of the demo server's /demo area, which asks for the demo account. */
export async function demoJson(origin: string, path: `/demo/${string}`): Promise<unknown> {
  const reply = await fetch(origin + path, { headers: demoAccount });
  if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
  return reply.json();
}
