/**
 * HTTP/2 over TLS in front of a demo server, as a city's web server or CDN speaks it to
 * browsers: one connection per origin, every request a stream on it. The demo server behind
 * stays on HTTP/1.1; the front passes each request and its reply on as they are (the bench's
 * brotli files included) and streams what does not end (the push stream).
 */
import { spawnSync } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import {
  type Http2SecureServer,
  type IncomingHttpHeaders,
  type OutgoingHttpHeaders,
  type ServerHttp2Session,
  type ServerHttp2Stream,
  constants,
  createSecureServer,
} from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Certificate {
  key: Buffer;
  cert: Buffer;
  /** Base64 SHA-256 of the public key, for Chromium's --ignore-certificate-errors-spki-list. */
  spki: string;
}

/**
 * A certificate for localhost and 127.0.0.1, made for this run with openssl and thrown away
 * after it. Chromium is told to trust its key alone, so nothing is added to any trust store.
 */
export function selfSignedCertificate(): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'bench-tls-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost,IP:127.0.0.1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { encoding: 'utf8' },
    );
    if (made.error || made.status !== 0) {
      const why = made.error?.message ?? made.stderr.trim();
      throw new Error(
        `BENCH_HTTP=2 makes its certificate with openssl (apt-get install openssl): ${why}`,
      );
    }
    const cert = readFileSync(certFile);
    const spkiDer = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    return {
      key: readFileSync(keyFile),
      cert,
      spki: createHash('sha256').update(spkiDer).digest('base64'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Headers that belong to one HTTP/1.1 connection and have no place in HTTP/2. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'host',
  'http2-settings',
]);

function passed(headers: IncomingHttpHeaders): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!name.startsWith(':') && !HOP_BY_HOP.has(name) && value !== undefined) out[name] = value;
  }
  return out;
}

export interface Front {
  /** https://localhost:PORT */
  origin: string;
  /** Where the requests go from now on (the demo server's port on 127.0.0.1). */
  forwardTo(port: number): void;
  close(): Promise<void>;
}

/** An HTTP/2 TLS server on loopback that hands every stream to an HTTP/1.1 server behind it. */
export async function http2Front(certificate: Certificate): Promise<Front> {
  let upstream = 0;
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const server: Http2SecureServer = createSecureServer({
    key: certificate.key,
    cert: certificate.cert,
    allowHTTP1: false,
  });
  // Open streams (the push stream) would hold close() back for ever: they are ended with it.
  const sessions = new Set<ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream: ServerHttp2Stream, headers: IncomingHttpHeaders) => {
    const forwarded = httpRequest(
      {
        host: '127.0.0.1',
        port: upstream,
        method: String(headers[constants.HTTP2_HEADER_METHOD]),
        path: String(headers[constants.HTTP2_HEADER_PATH]),
        // The demo server writes its origin from the Host header: the one the browser used.
        headers: { ...passed(headers), host: String(headers[constants.HTTP2_HEADER_AUTHORITY]) },
        agent,
      },
      (reply) => {
        if (stream.destroyed) return reply.destroy();
        stream.respond({ ':status': reply.statusCode ?? 502, ...passed(reply.headers) });
        reply.pipe(stream);
      },
    );
    forwarded.on('error', () => {
      if (stream.destroyed) return;
      if (!stream.headersSent) stream.respond({ ':status': 502 });
      stream.end();
    });
    stream.on('close', () => forwarded.destroy());
    stream.on('error', () => forwarded.destroy());
    stream.pipe(forwarded);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://localhost:${port}`,
    forwardTo: (next) => (upstream = next),
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        for (const session of sessions) session.destroy();
        agent.destroy();
      }),
  };
}
