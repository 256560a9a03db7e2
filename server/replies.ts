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

/** The origin the browser used; the host check has let only known names through. */
export function originOf(request: FastifyRequest): string {
  return request.siteOrigin;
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
