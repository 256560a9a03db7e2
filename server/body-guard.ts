import type { FastifyReply, FastifyRequest } from 'fastify';

export const BODY_TIMEOUT_MS = 30_000;
/** The average rate a body must keep, counted from its start, once its grace time is over. */
export const BODY_MIN_BYTES_PER_SECOND = 1024;
export const BODY_RATE_GRACE_MS = 30_000;

/** How long a body may take: a stall limit, and a minimum average rate after a grace time. */
export interface ArrivalLimits {
  timeoutMs: number;
  minBytesPerSecond: number;
  rateGraceMs: number;
}

function isMultipart(request: FastifyRequest): boolean {
  return /^multipart\//i.test(request.headers['content-type'] ?? '');
}

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  // The rest of the body is not wanted: closing the connection stops it from being read.
  return reply.code(status).header('Connection', 'close').send({ status: 'error', error });
}

/**
 * The checks every request body goes through before a parser waits for it: a declared
 * length that can never fit is refused at once; a body that stops arriving is given up after
 * timeoutMs without a byte; and once rateGraceMs have passed, a body whose average rate since
 * its start is below minBytesPerSecond is given up too, so that a byte now and then cannot
 * hold a connection open. A slow phone still uploads: 1 KiB/s is far below any mobile link.
 */
export function bodyGuard(limits: ArrivalLimits & { multipartBytes: number; otherBytes: number }) {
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
    watchArrival(request, reply, limits);
  };
}

/**
 * Watches the bytes the connection has read rather than the body's own data events, which
 * would take the body out of the hands of its parser. The bytes counted are those read after
 * the request's head: body bytes that came in the same read as the head are not, which makes
 * the rate a little stricter at the start and not at all once a body is under way.
 */
function watchArrival(request: FastifyRequest, reply: FastifyReply, limits: ArrivalLimits): void {
  const { timeoutMs, minBytesPerSecond, rateGraceMs } = limits;
  const raw = request.raw;
  const socket = raw.socket;
  const startBytes = socket.bytesRead;
  const started = Date.now();
  let seen = startBytes;
  let lastProgress = started;
  const giveUp = (reason: string, message: string) => {
    clearInterval(timer);
    request.log.info({ timeoutMs, minBytesPerSecond, rateGraceMs }, reason);
    if (!reply.sent) refuse(reply, 408, message);
    else socket.destroy();
  };
  const timer = setInterval(
    () => {
      if (raw.complete || socket.destroyed) return clearInterval(timer);
      const now = Date.now();
      if (socket.bytesRead !== seen) {
        seen = socket.bytesRead;
        lastProgress = now;
      } else if (now - lastProgress >= timeoutMs) {
        return giveUp(
          'request body stopped arriving',
          `The request body stopped arriving for ${timeoutMs} ms`,
        );
      }
      const elapsed = now - started;
      if (elapsed < rateGraceMs) return;
      if ((seen - startBytes) * 1000 < minBytesPerSecond * elapsed) {
        giveUp(
          'request body arriving too slowly',
          `The request body arrived slower than ${minBytesPerSecond} bytes per second`,
        );
      }
    },
    Math.max(10, Math.min(1000, timeoutMs / 4, rateGraceMs / 4)),
  );
  timer.unref();
  raw.once('close', () => clearInterval(timer));
}
