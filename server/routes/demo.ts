import type { FastifyPluginAsync } from 'fastify';
import { renderDemoPage } from '../demo-page';
import type { NotificationHistory, PushHub } from '../push';
import type { Guard } from '../guard';
import { HttpError, originOf, sendHtml, sendNotFound } from '../replies';
import type { IntakeDesk } from '../reports';

export interface DemoRoutesOptions {
  desk: IntakeDesk;
  history: NotificationHistory;
  push: PushHub;
  /** The demo account: what these pages show are residents' names, addresses and tokens. */
  guard: Guard;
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
  { desk, history, push, guard },
) => {
  app.addHook('onRequest', guard);

  app.get('/demo', async (request, reply) =>
    sendHtml(
      reply,
      renderDemoPage(desk.listReports(), desk.listTokens(), push.openStreams, originOf(request)),
    ),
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

  // JSON only: a page of another site can post a form here, with the browser adding the demo
  // account it remembers, but it cannot send JSON without a preflight, which nothing answers.
  app.post('/demo/notifications', async (request) => {
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      throw new HttpError(415, 'Send the notification as application/json {"title", "text"}');
    }
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw new HttpError(400, 'Expected a JSON object {"title", "text"}');
    }
    const title = textField(body as Record<string, unknown>, 'title');
    const text = textField(body as Record<string, unknown>, 'text');
    if (title === '' && text === '')
      throw new HttpError(400, 'A notification needs a title or a text');
    history.add({ title, text });
    const delivered = push.broadcast({ title, additionalData: { text } });
    request.log.info({ delivered }, 'notification sent');
    return { delivered };
  });
};
