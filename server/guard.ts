import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { checkBasicAuthorization, type Account } from './auth';

export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | void>;

/**
 * An onRequest hook that lets a request through only with the account (HTTP Basic), after
 * the configured delay. A refused request has been answered with 401 when it returns.
 */
export function requireAccount(account: Account, delayMs = 0): Guard {
  return async (request, reply) => {
    if (delayMs > 0) await sleep(delayMs);
    const outcome = checkBasicAuthorization(request.headers.authorization, account);
    if (outcome === 'ok') return;
    request.log.info({ outcome }, 'request without valid authorization');
    return reply
      .code(401)
      .header('WWW-Authenticate', 'Basic realm="Dunmarrow"')
      .send({
        status: 'error',
        error:
          outcome === 'missing'
            ? 'Authorization required: send the API account with HTTP Basic authorization'
            : 'Invalid username or password',
      });
  };
}
