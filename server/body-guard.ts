import type { FastifyReply, FastifyRequest } from 'fastify';

export const BODY_TIMEOUT_MS = 30_000;

function isMultipart(request: FastifyRequest): boolean {
  return /^multipart\//i.test(request.headers['content-type'] ?? '');
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  // The rest of the body is not wanted: closing the connection stops it from being read.
  return reply.code(status).header('Connection', 'close').send({ status: 'error', error });
}

/**
 * The checks every request body goes through before a parser waits for it: a declared
 * length that can never fit is refused at once, and a body that stops arriving is given up
 * after timeoutMs without a byte, however long it is in all (a slow phone still uploads).
 */
export function bodyGuard(limits: {
  multipartBytes: number;
  otherBytes: number;
  timeoutMs: number;
}) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const declared = request.headers['content-length'];
    const chunked = request.headers['transfer-encoding'] !== undefined;
    if (declared === undefined && !chunked) return;
    const limit = isMultipart(request) ? limits.multipartBytes : limits.otherBytes;
    if (declared !== undefined && Number(declared) > limit) {
      request.log.info({ declared }, 'request body too large');
      return refuse(reply, 413, `Request body larger than ${limit} bytes`);
    }
    if (declared === '0') return;
    watchArrival(request, reply, limits.timeoutMs);
  };
}

/**
 * Watches the bytes the connection has read rather than the body's own data events, which
 * would take the body out of the hands of its parser.
 */
function watchArrival(request: FastifyRequest, reply: FastifyReply, timeoutMs: number): void {
  const raw = request.raw;
  const socket = raw.socket;
  let seen = socket.bytesRead;
  let lastProgress = Date.now();
  const timer = setInterval(
    () => {
      if (raw.complete || socket.destroyed) return clearInterval(timer);
      if (socket.bytesRead !== seen) {
        seen = socket.bytesRead;
        lastProgress = Date.now();
        return;
      }
      if (Date.now() - lastProgress < timeoutMs) return;
      clearInterval(timer);
      request.log.info({ timeoutMs }, 'request body stopped arriving');
      if (!reply.sent) refuse(reply, 408, `The request body stopped arriving for ${timeoutMs} ms`);
      else socket.destroy();
    },
    Math.max(10, Math.min(1000, timeoutMs / 4)),
  );
  timer.unref();
  raw.once('close', () => clearInterval(timer));
}
