/*
 * Turns what a resident's app sends into field pairs and an optional photo, and hands them to the
 * desk, which issues nonces, takes reports and keeps the reply for each. A report may come as a
 * GET query or as a POST form; both end in the same call, and the desk's reply goes back as it
 * stands. The guard runs ahead of every handler here.
 */
import type { FastifyPluginAsync } from 'fastify';
import { readForm } from '../forms';
import type { Guard } from '../guard';
import { parseQueryPairs, rawQueryOf } from '../query';
import type { IntakeDesk, PhotoInfo } from '../reports';

export interface IntakeRoutesOptions {
  desk: IntakeDesk;
  guard: Guard;
}

/** The nonce, the report in both its forms, and the device token upload. */
export const intakeRoutes: FastifyPluginAsync<IntakeRoutesOptions> = async (
  app,
  { desk, guard },
) => {
  // onRequest comes before Fastify reads the body, so a request the guard turns away costs no form
  // parsing.
  app.addHook('onRequest', guard);

  app.get<{ Querystring: Record<string, string | undefined> }>('/api/', async (request, reply) => {
    const { json, controller, method } = request.query;
    // Errors on this route still go out with status 200, so a caller has to read the status field
    // in the body.
    if (json === 'get_nonce') {
      if (controller !== 'posts' || method !== 'create_post') {
        return reply.send({
          status: 'error',
          error: "Include 'controller' and 'method' vars in your request.",
        });
      }
      return reply.send({
        status: 'ok',
        controller: 'posts',
        method: 'create_post',
        nonce: desk.issueNonce(),
      });
    }
    if (json === undefined || json === '' || json === 'info') {
      return reply.send({
        status: 'ok',
        json_api_version: '1.1',
        controllers: ['core', 'posts'],
      });
    }
    return reply.send({ status: 'error', error: `Unknown method '${json}'.` });
  });

  app.get('/api/posts/create_post/', async (request, reply) => {
    // The raw target, not request.query: field order and repeated names must survive.
    const fields = parseQueryPairs(rawQueryOf(request.raw.url ?? request.url));
    // A query cannot carry a file, so the photo is null here.
    const report = desk.receiveReport('GET', fields, null);
    request.log.info({ report: report.id, accepted: report.accepted }, 'report received');
    return reply.send(report.reply);
  });

  app.post('/api/posts/create_post/', async (request, reply) => {
    const form = await readForm(request, 1);
    const file = form.files[0];
    // Only the first file counts. Without one the photo is null and the log below shows photoBytes
    // 0.
    const photo = file
      ? {
          info: {
            field: file.field,
            filename: file.filename,
            contentType: file.contentType,
            size: file.bytes.length,
          } satisfies PhotoInfo,
          bytes: file.bytes,
        }
      : null;
    const report = desk.receiveReport('POST', form.fields, photo);
    request.log.info(
      { report: report.id, accepted: report.accepted, photoBytes: photo?.info.size ?? 0 },
      'report received',
    );
    return reply.send(report.reply);
  });

  app.post('/wp-json/wp/v2/token', async (request, reply) => {
    const form = await readForm(request, 0);
    // Checks that the field is present, not what it holds; the value goes on to the desk.
    if (!form.fields.some(([name]) => name === 'token')) {
      return reply.code(400).send({ status: 'error', error: 'Missing parameter(s): token' });
    }
    desk.receiveToken(form.fields);
    return reply.send({ status: 'ok', message: 'Device token registered' });
  });
};
