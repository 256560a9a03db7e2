import type { FastifyReply, FastifyRequest } from 'fastify';
import { PAGE_SECURITY_POLICY } from './html';

/** A refusal that the error handler answers with its status and `{"status":"error"}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The one "not found" reply of every route group and of unknown paths. */
export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ status: 'error', error: 'Not found' });
}

/** Host names, IPv4 and bracketed IPv6 literals, each with an optional port. */
const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The origin the browser used, so the same server works on any port or name. The Host header
 * is outside input that ends up in URLs the app follows, so only a bare host and port pass.
 */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  if (!HOST_HEADER.test(host)) throw new HttpError(400, 'Invalid Host header');
  return `http://${host}`;
}

/** Sends content whose sample data names the server's own pages as {{ORIGIN}}. */
export function sendWithOrigin(
  request: FastifyRequest,
  reply: FastifyReply,
  value: unknown,
): FastifyReply {
  const origin = originOf(request);
  return reply
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(value).replaceAll('{{ORIGIN}}', origin));
}

/** One of the server's own pages, which carry no scripts. */
export function sendHtml(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}
