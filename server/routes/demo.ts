import type { FastifyPluginAsync } from 'fastify';
import { renderDemoPage } from '../demo-page';
import { isUrlencoded } from '../forms';
import type { NotificationHistory, PushHub } from '../push';
import { parseQueryPairs } from '../query';
import { HttpError, sendHtml, sendNotFound } from '../replies';
import type { IntakeDesk } from '../reports';

export interface DemoRoutesOptions {
  desk: IntakeDesk;
  history: NotificationHistory;
  push: PushHub;
}

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif']);

function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new HttpError(400, `"${name}" must be a text`);
  if (value.length > 2000) throw new HttpError(400, `"${name}" is longer than 2000 characters`);
  return value;
}

/** What the server received, for tests and for a person trying the app, and the push trigger. */
export const demoRoutes: FastifyPluginAsync<DemoRoutesOptions> = async (
  app,
  { desk, history, push },
) => {
  app.get('/demo', async (_request, reply) =>
    sendHtml(reply, renderDemoPage(desk.listReports(), desk.listTokens(), push.openStreams)),
  );
  app.get('/demo/reports', async () => desk.listReports());
  app.get('/demo/tokens', async () => desk.listTokens());

  app.get<{ Params: { n: string } }>('/demo/reports/:n/photo', async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.n) ? Number(request.params.n) : NaN;
    const photo = Number.isNaN(id) ? null : desk.photoOf(id);
    if (!photo) return sendNotFound(reply);
    // The type is the uploader's claim: only real image types are served as such, anything
    // else as a download, so that an upload can never become a page on this origin.
    const type = photo.info.contentType.toLowerCase().split(';')[0].trim();
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'no-store');
    if (IMAGE_TYPES.has(type)) return reply.type(type).send(photo.bytes);
    return reply
      .type('application/octet-stream')
      .header('Content-Disposition', 'attachment; filename="report-photo.bin"')
      .send(photo.bytes);
  });

  app.post('/demo/notifications', async (request, reply) => {
    const fromForm = isUrlencoded(request);
    let body: Record<string, unknown>;
    if (fromForm) {
      body = Object.fromEntries(parseQueryPairs(request.body as string));
    } else if (request.body && typeof request.body === 'object' && !Array.isArray(request.body)) {
      body = request.body as Record<string, unknown>;
    } else {
      throw new HttpError(400, 'Expected a JSON object {"title", "text"}');
    }
    const title = textField(body, 'title');
    const text = textField(body, 'text');
    if (title === '' && text === '')
      throw new HttpError(400, 'A notification needs a title or a text');
    history.add({ title, text });
    const delivered = push.broadcast({ title, additionalData: { text } });
    request.log.info({ delivered }, 'notification sent');
    if (fromForm) return reply.redirect('/demo', 303);
    return { delivered };
  });
};
