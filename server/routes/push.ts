/*
 * Gives a browser a registration id, then turns its request for that id's events into a stream the
 * hub writes to.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { PushHub } from '../push';

export interface PushRoutesOptions {
  push: PushHub;
}

/** The browser push channel that PUSH_BROWSER_SERVICE_URL names. */
export const pushRoutes: FastifyPluginAsync<PushRoutesOptions> = async (app, { push }) => {
  // Streams stay open by design, so they are ended before the server closes; otherwise closing
  // could wait on them.
  app.addHook('preClose', async () => {
    push.closeAll();
  });

  app.post('/push/registrations', async () => ({ registrationId: push.register() }));

  // No HEAD twin, since it would run this same handler and open a stream.
  app.get<{ Params: { id: string } }>(
    '/push/registrations/:id/events',
    { exposeHeadRoute: false },
    async (request, reply) => {
      if (!push.isRegistered(request.params.id)) {
        return reply.code(404).send({ status: 'error', error: 'Unknown registration' });
      }
      const room = push.roomFor(request.params.id);
      if (room !== 'ok') {
        request.log.info({ room }, 'push stream refused');
        return reply.code(429).send({
          status: 'error',
          error:
            room === 'server full'
              ? 'Too many push streams open on this server'
              : 'Too many push streams open for this registration',
        });
      }
      // From here Fastify sends nothing itself, so the 404 and 429 replies have to come earlier.
      reply.hijack();
      push.open(request.params.id, reply.raw);
    },
  );
};
