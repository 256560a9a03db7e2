import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { checkBasicAuthorization, type Account } from './auth';
import { ContentLibrary, readDataFile } from './content';
import { renderDemoPage } from './demo-page';
import { isUrlencoded, readForm } from './forms';
import { DEFAULT_SEARCH_LIMIT, Gazetteer, MAX_SEARCH_LIMIT, type GazetteerEntry } from './geocoder';
import { escapeHtml, htmlPage, PAGE_SECURITY_POLICY } from './html';
import { parseDirections, renderCityPage, renderDirectionsPage, type CityPage } from './pages';
import { parsePortraitName, renderPortrait } from './portraits';
import { NotificationHistory, PushHub, type NotificationItem } from './push';
import { isWellFormedQuery, parseQueryPairs, queryObject, rawQueryOf } from './query';
import { IntakeDesk, type PhotoInfo } from './reports';
import { parseTileAddress, TileCache } from './tiles';

const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
const DATA_DIR = join(SERVER_DIR, 'data');
export const DEFAULT_APP_DIR = resolve(SERVER_DIR, '..', 'dist', 'app', 'browser');

/** The demo account and keys; main.ts lets DEMO_USER, DEMO_PASSWORD and DEMO_REPORT_KEY override them. */
export const DEMO_DEFAULTS = {
  user: 'dunmarrow-app',
  password: 'demo-pass-311',
  reportKey: 'dmw-report-key-2026',
  mapsKey: 'demo-maps-key',
} as const;

export const REPORT_CATEGORY = 'orvane';

const SOCIAL_LINKS = [
  { name: 'city', link: 'https://www.facebook.com/DunmarrowCity' },
  { name: 'police', link: 'https://www.facebook.com/DunmarrowPolice' },
  { name: 'fire', link: 'https://www.facebook.com/DunmarrowFire' },
];

export interface DemoServerOptions {
  /** The built app, served at "/" with a fallback to its index.html for client routes. */
  appDir?: string;
  /** Added before every reply of the content interface, to feel like a distant server. */
  delayMs?: number;
  user?: string;
  password?: string;
  reportKey?: string;
  logger?: boolean;
}

const CONTENT_PREFIXES = ['/api', '/wp_ws', '/wp-json'];
const OWN_PREFIXES = [
  ...CONTENT_PREFIXES,
  '/settings.json',
  '/demo',
  '/push',
  '/tiles',
  '/geocoder',
  '/maps',
  '/uploads',
  '/city',
];

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/avif']);

/** Host names, IPv4 and bracketed IPv6 literals, each with an optional port. */
const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function pathOf(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function underPrefix(path: string, prefixes: string[]): boolean {
  return prefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * The origin the browser used, so the same server works on any port or name. The Host header
 * is outside input that ends up in URLs the app follows, so only a bare host and port pass.
 */
function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  if (!HOST_HEADER.test(host)) throw new HttpError(400, 'Invalid Host header');
  return `http://${host}`;
}

/** Sends content whose sample data names the server's own pages as {{ORIGIN}}. */
function sendWithOrigin(
  request: FastifyRequest,
  reply: FastifyReply,
  value: unknown,
): FastifyReply {
  const origin = originOf(request);
  return reply
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(value).replaceAll('{{ORIGIN}}', origin));
}

function sendHtml(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}

function notBuiltPage(appDir: string): string {
  return htmlPage(
    'Dunmarrow 311: app not built',
    `<h1>The app is not built yet</h1>
<p>The demo server is running, but there is no built app in <code>${escapeHtml(appDir)}</code>.</p>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds and then serves), then reload this page.</p>
<p>The content interface, <a href="/settings.json">settings.json</a> and <a href="/demo">/demo</a> work meanwhile.</p>`,
  );
}

function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new HttpError(400, `"${name}" must be a text`);
  if (value.length > 2000) throw new HttpError(400, `"${name}" is longer than 2000 characters`);
  return value;
}

export async function createDemoServer(options: DemoServerOptions = {}): Promise<FastifyInstance> {
  const appDir = resolve(options.appDir ?? DEFAULT_APP_DIR);
  const delayMs = Math.max(0, options.delayMs ?? 0);
  const account: Account = {
    user: options.user ?? DEMO_DEFAULTS.user,
    password: options.password ?? DEMO_DEFAULTS.password,
  };
  const reportKey = options.reportKey ?? DEMO_DEFAULTS.reportKey;

  const library = new ContentLibrary(DATA_DIR);
  const gazetteer = new Gazetteer(readDataFile<GazetteerEntry[]>(DATA_DIR, 'gazetteer.json'));
  const cityPages = readDataFile<Record<string, CityPage>>(DATA_DIR, 'pages.json');
  const history = new NotificationHistory(
    readDataFile<NotificationItem[]>(DATA_DIR, 'notifications.json'),
  );
  const desk = new IntakeDesk(reportKey);
  const push = new PushHub();
  const tiles = new TileCache();

  const app = Fastify({
    // Request lines are logged without their query: report queries carry names, e-mail
    // addresses and the report key. Headers (and so the Authorization header) are never logged.
    logger: options.logger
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
  // Urlencoded bodies stay raw text, so that forms keep their field order (see readForm).
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, String(body)),
  );

  await app.register(multipart);
  await app.register(fastifyStatic, { root: appDir, wildcard: true, index: 'index.html' });

  app.addHook('onRequest', async (request, reply) => {
    if (!isWellFormedQuery(rawQueryOf(request.url))) {
      reply.code(400).send({ status: 'error', error: 'Malformed query string' });
      return reply;
    }
  });

  app.addHook('preClose', async () => {
    push.closeAll();
  });

  /** The delay and the Basic authorization check of every content path. */
  async function guardContent(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (delayMs > 0) await sleep(delayMs);
    const outcome = checkBasicAuthorization(request.headers.authorization, account);
    if (outcome === 'ok') return;
    request.log.info({ outcome }, 'content request without valid authorization');
    reply
      .code(401)
      .header('WWW-Authenticate', 'Basic realm="Dunmarrow"')
      .send({
        status: 'error',
        error:
          outcome === 'missing'
            ? 'Authorization required: send the API account with HTTP Basic authorization'
            : 'Invalid username or password',
      });
  }

  app.get('/settings.json', async (request, reply) => {
    const origin = originOf(request);
    reply.header('Cache-Control', 'no-store');
    return {
      SERVER_ORIGIN: origin,
      API_USER: account.user,
      API_PASSWORD: account.password,
      REPORT_API_KEY: reportKey,
      REPORT_CATEGORY,
      MAPS_API_KEY: DEMO_DEFAULTS.mapsKey,
      SOCIAL_LINKS,
      PUSH_BROWSER_SERVICE_URL: `${origin}/push`,
      APPLE_MAPS_URL: 'https://maps.apple.com',
      WEB_MAPS_URL: origin,
      MAP_TILE_URL: `${origin}/tiles/{z}/{x}/{y}.png?key={key}`,
      GEOCODER_URL: `${origin}/geocoder`,
    };
  });

  await app.register(async (content) => {
    content.addHook('onRequest', async (request, reply) => {
      await guardContent(request, reply);
      if (reply.sent) return reply;
    });

    type TermQuery = { Querystring: Record<string, string | undefined> };

    const termsHandler = async (request: FastifyRequest<TermQuery>, reply: FastifyReply) => {
      const taxonomy = request.query.taxonomy ?? '';
      const answer = library.termsOf(taxonomy);
      if (!answer.found) {
        return sendWithOrigin(request, reply, {
          status: 'error',
          error:
            taxonomy === ''
              ? "Include 'taxonomy' var in your request."
              : `Unknown taxonomy "${taxonomy}"`,
        });
      }
      return sendWithOrigin(request, reply, { status: 'ok', terms: { terms: answer.terms } });
    };
    content.get('/wp_ws/contact_categories.php', termsHandler);
    content.get('/wp_ws/taxonomy.php', termsHandler);

    const postsInTermHandler = async (request: FastifyRequest<TermQuery>, reply: FastifyReply) => {
      const { term_id: termId = '', taxonomy = '', post_type: postType = '' } = request.query;
      if (!library.knowsTaxonomy(taxonomy)) {
        return sendWithOrigin(request, reply, {
          status: 'error',
          error:
            taxonomy === ''
              ? "Include 'taxonomy' var in your request."
              : `Unknown taxonomy "${taxonomy}"`,
        });
      }
      if (termId === '') {
        return sendWithOrigin(request, reply, {
          status: 'error',
          error: "Include 'term_id' var in your request.",
        });
      }
      const posts = library.postsInTerm(postType, taxonomy, termId);
      return sendWithOrigin(request, reply, { status: 'ok', count: posts.length, posts });
    };
    content.get('/wp_ws/index.php', postsInTermHandler);
    content.get('/api/get_taxonomy_posts/', postsInTermHandler);

    content.get('/api/get_posts/', async (request: FastifyRequest<TermQuery>, reply) => {
      const exclude = (request.query.exclude ?? '')
        .split(',')
        .map((field) => field.trim())
        .filter((field) => field !== '');
      const posts = library.postsOf(request.query.post_type ?? 'post', exclude);
      return sendWithOrigin(request, reply, { status: 'ok', count: posts.length, posts });
    });

    content.get('/api/', async (request: FastifyRequest<TermQuery>, reply) => {
      const { json, controller, method } = request.query;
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

    content.get('/api/posts/create_post/', async (request, reply) => {
      // The raw target, not request.query: field order and repeated names must survive.
      const fields = parseQueryPairs(rawQueryOf(request.raw.url ?? request.url));
      const report = desk.receiveReport('GET', fields, null);
      request.log.info({ report: report.id, accepted: report.accepted }, 'report received');
      return reply.send(report.reply);
    });

    content.post('/api/posts/create_post/', async (request, reply) => {
      const form = await readForm(request, 1);
      const file = form.files[0];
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

    content.get('/wp-json/wp/v2/notification', async (_request, reply) => {
      return reply.send({ notification: history.list() });
    });

    content.post('/wp-json/wp/v2/token', async (request, reply) => {
      const form = await readForm(request, 0);
      if (!form.fields.some(([name]) => name === 'token')) {
        return reply.code(400).send({ status: 'error', error: 'Missing parameter(s): token' });
      }
      desk.receiveToken(form.fields);
      return reply.send({ status: 'ok', message: 'Device token registered' });
    });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = pathOf(request.url);
    if (underPrefix(path, CONTENT_PREFIXES)) {
      await guardContent(request, reply);
      if (reply.sent) return reply;
    }
    const isPageRequest =
      (request.method === 'GET' || request.method === 'HEAD') && !underPrefix(path, OWN_PREFIXES);
    const wantsHtml = (request.headers.accept ?? '').includes('text/html');
    if (isPageRequest && (wantsHtml || path === '/')) {
      if (!existsSync(join(appDir, 'index.html')))
        return sendHtml(reply, notBuiltPage(appDir), 503);
      // Client routes such as /home/contact-us are the app's; reloading one loads the app.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
    }
    return reply.code(404).send({ status: 'error', error: 'Not found' });
  });

  // ---- Demo: what the server received, and the push trigger ----

  app.get('/demo', async (_request, reply) =>
    sendHtml(reply, renderDemoPage(desk.listReports(), desk.listTokens(), push.openStreams)),
  );
  app.get('/demo/reports', async () => desk.listReports());
  app.get('/demo/tokens', async () => desk.listTokens());

  app.get<{ Params: { n: string } }>('/demo/reports/:n/photo', async (request, reply) => {
    const id = /^\d{1,9}$/.test(request.params.n) ? Number(request.params.n) : NaN;
    const photo = Number.isNaN(id) ? null : desk.photoOf(id);
    if (!photo) return reply.code(404).send({ status: 'error', error: 'Not found' });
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

  // ---- Browser push channel ----

  app.post('/push/registrations', async () => ({ registrationId: push.register() }));

  app.get<{ Params: { id: string } }>(
    '/push/registrations/:id/events',
    { exposeHeadRoute: false },
    async (request, reply) => {
      if (!push.isRegistered(request.params.id)) {
        return reply.code(404).send({ status: 'error', error: 'Unknown registration' });
      }
      reply.hijack();
      push.open(request.params.id, reply.raw);
    },
  );

  // ---- Geocoder, tiles, pictures and the pages that sample links open ----

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/geocoder/search',
    async (request) => {
      const { q = '', limit, addressdetails } = request.query;
      let max = DEFAULT_SEARCH_LIMIT;
      if (limit !== undefined && limit !== '') {
        if (!/^\d{1,6}$/.test(limit)) throw new HttpError(400, 'limit must be a whole number');
        max = Math.min(MAX_SEARCH_LIMIT, Math.max(1, Number(limit)));
      }
      return gazetteer.search(q, max, addressdetails === '1');
    },
  );

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/geocoder/reverse',
    async (request) => {
      const { lat = '', lon = '', addressdetails } = request.query;
      const number = /^[-+]?\d{1,3}(?:\.\d+)?$/;
      if (!number.test(lat) || !number.test(lon)) {
        throw new HttpError(400, 'lat and lon must be decimal degrees');
      }
      const latitude = Number(lat);
      const longitude = Number(lon);
      if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
        throw new HttpError(400, 'lat or lon out of range');
      }
      return (
        gazetteer.reverse(latitude, longitude, addressdetails !== '0') ?? {
          error: 'Unable to geocode',
        }
      );
    },
  );

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    async (request, reply) => {
      const address = parseTileAddress(request.params.z, request.params.x, request.params.file);
      if (address === 'malformed')
        throw new HttpError(400, 'Tile address must be /tiles/{z}/{x}/{y}.png');
      if (address === 'outside')
        return reply.code(404).send({ status: 'error', error: 'Not found' });
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(tiles.get(address));
    },
  );

  app.get<{ Params: { file: string } }>('/uploads/officials/:file', async (request, reply) => {
    const portrait = parsePortraitName(request.params.file);
    if (!portrait) return reply.code(404).send({ status: 'error', error: 'Not found' });
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(renderPortrait(portrait.slug, portrait.size));
  });

  app.get<{ Params: { slug: string } }>('/city/:slug', async (request, reply) => {
    const page = Object.hasOwn(cityPages, request.params.slug)
      ? cityPages[request.params.slug]
      : null;
    if (!page) return reply.code(404).send({ status: 'error', error: 'Not found' });
    return sendHtml(reply, renderCityPage(page));
  });

  app.get<{ Params: { '*': string } }>('/maps/dir/*', async (request, reply) => {
    const position = parseDirections(request.params['*']);
    if (!position) throw new HttpError(400, 'Directions need /maps/dir//{lat},{lng}');
    const place = gazetteer.reverse(position.lat, position.lng);
    return sendHtml(
      reply,
      renderDirectionsPage(position.lat, position.lng, place?.display_name ?? null),
    );
  });

  return app;
}
