import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { type ArrivalLimits, bodyGuard } from './body-guard';
import { MAX_MULTIPART_BYTES } from './forms';
import type { HostPolicy } from './hosts';
import { HttpError } from './replies';
import { isWellFormedQuery, queryObject, rawQueryOf } from './query';

declare module 'fastify' {
  interface FastifyRequest {
    /** The origin the browser used, once the Host header has passed the host policy. */
    siteOrigin: string;
  }
}

/**
 * The Fastify instance with what every route group relies on: the host check, the query
 * reader, the body parsers, and refusals answered as `{"status":"error","error":…}`.
 */
export function createFramework(
  logger: boolean,
  hosts: HostPolicy,
  arrival: ArrivalLimits,
): FastifyInstance {
  const app = Fastify({
    // Request lines are logged without their query: report queries carry names, e-mail
    // addresses and the report key. Headers (and so the Authorization header) are never logged.
    logger: logger
      ? {
          level: 'info',
          serializers: {
            req: (request: { method: string; url: string; ip?: string }) => ({
              method: request.method,
              path: request.url.split('?')[0],
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    routerOptions: {
      ignoreTrailingSlash: true,
      querystringParser: queryObject,
    },
    // A request target that does not decode is answered in the same shape as every refusal.
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).code(400).send({ status: 'error', error: error.message });
    },
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ status, reason: error.message }, 'request refused');
    reply.code(status).send({
      status: 'error',
      error: status >= 500 ? 'Internal server error' : error.message,
    });
  });

  // An empty JSON body is read as no body: clients posting with a JSON content type and
  // nothing to say (a push registration, say) should not be refused for it.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Malformed JSON body'), undefined);
    }
  });
  // Urlencoded bodies stay raw text, so that forms keep their field order (see readForm);
  // one that does not decode is refused here, whichever route it was sent to.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const text = String(body);
      if (isWellFormedQuery(text)) return done(null, text);
      done(new HttpError(400, 'Malformed urlencoded body'), undefined);
    },
  );

  app.decorateRequest('siteOrigin', '');
  app.addHook('onRequest', async (request, reply) => {
    const host = request.headers.host ?? '';
    const verdict = hosts.check(host);
    if (verdict === 'malformed') {
      return reply.code(400).send({ status: 'error', error: 'Invalid Host header' });
    }
    if (verdict === 'unknown') {
      request.log.info('request for a host name this server does not answer');
      return reply
        .code(421)
        .send({ status: 'error', error: 'This server does not answer for that host name' });
    }
    request.siteOrigin = hosts.originFor(host);
  });

  app.addHook(
    'onRequest',
    bodyGuard({
      multipartBytes: MAX_MULTIPART_BYTES,
      otherBytes: app.initialConfig.bodyLimit ?? 1024 * 1024,
      ...arrival,
    }),
  );

  app.addHook('onRequest', async (request, reply) => {
    if (!isWellFormedQuery(rawQueryOf(request.url))) {
      reply.code(400).send({ status: 'error', error: 'Malformed query string' });
      return reply;
    }
  });

  return app;
}
