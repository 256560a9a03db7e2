import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { appSecurityPolicy, inlineScriptHashes, originOfUrl } from '../app-policy';
import type { Account } from '../auth';
import type { Guard } from '../guard';
import { escapeHtml, htmlPage } from '../html';
import { originOf, sendHtml, sendNotFound } from '../replies';

export interface SiteRoutesOptions {
  account: Account;
  reportKey: string;
  mapsKey: string;
  reportCategory: string;
}

const SOCIAL_LINKS = [
  { name: 'city', link: 'https://www.facebook.com/DunmarrowCity' },
  { name: 'police', link: 'https://www.facebook.com/DunmarrowPolice' },
  { name: 'fire', link: 'https://www.facebook.com/DunmarrowFire' },
];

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

function notBuiltPage(appDir: string): string {
  return htmlPage(
    'Dunmarrow 311: app not built',
    `<h1>The app is not built yet</h1>
<p>The demo server is running, but there is no built app in <code>${escapeHtml(appDir)}</code>.</p>
<p>Run <code>npm run build</code> (or <code>npm start</code>, which builds and then serves), then reload this page.</p>
<p>The content interface, <a href="/settings.json">settings.json</a> and <a href="/demo">/demo</a> work meanwhile.</p>`,
  );
}

export type SettingsFor = (origin: string) => Record<string, unknown>;

/** The app's settings as this server hands them to a browser that came to it at origin. */
export function settingsMaker({
  account,
  reportKey,
  mapsKey,
  reportCategory,
}: SiteRoutesOptions): SettingsFor {
  return (origin) => ({
    SERVER_ORIGIN: origin,
    API_USER: account.user,
    API_PASSWORD: account.password,
    REPORT_API_KEY: reportKey,
    REPORT_CATEGORY: reportCategory,
    MAPS_API_KEY: mapsKey,
    SOCIAL_LINKS,
    PUSH_BROWSER_SERVICE_URL: `${origin}/push`,
    APPLE_MAPS_URL: 'https://maps.apple.com',
    WEB_MAPS_URL: origin,
    MAP_TILE_URL: `${origin}/tiles/{z}/{x}/{y}.png?key={key}`,
    GEOCODER_URL: `${origin}/geocoder`,
  });
}

/** The settings, which the app reads before it has an account, so they need none. */
export const siteRoutes: FastifyPluginAsync<{ settingsFor: SettingsFor }> = async (
  app,
  { settingsFor },
) => {
  app.get('/settings.json', async (request, reply) => {
    // Always asked again, but kept: the service worker keeps it for starts without a network.
    reply.header('Cache-Control', 'no-cache');
    return settingsFor(originOf(request));
  });
};

/** Build outputs whose name carries a hash of their content: a new build gives new names. */
const HASHED_NAME = /^[\w-]+-[\w-]{8}\.(?:js|mjs|css|woff2?|ttf|svg|png|jpe?g|gif|webp|avif)$/;
/** What tells a browser (and the service worker) that a new build is out. */
const ALWAYS_REVALIDATED = new Set(['index.html', 'ngsw.json']);

/**
 * Headers of every file of the built app: never sniffed, no referrer leaves the app, hashed
 * files kept for a year, and the files that name them checked on every use.
 */
export function appFileHeaders(appDir: string) {
  return (response: { setHeader(name: string, value: string): unknown }, file: string): void => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Referrer-Policy', 'no-referrer');
    const path = relative(appDir, file).split(sep).join('/');
    if (ALWAYS_REVALIDATED.has(path)) {
      response.setHeader('Cache-Control', 'no-cache');
    } else if (!path.startsWith('assets/') && HASHED_NAME.test(basename(path))) {
      response.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
    } else {
      response.setHeader('Cache-Control', 'public, max-age=0');
    }
  };
}

/**
 * The hashes of the inline scripts of the page at `file`, read again whenever it changes (a new
 * build beside a running server); none while there is no such file.
 */
function pageScripts(file: string): () => string[] {
  let seen = { at: -1, hashes: [] as string[] };
  return () => {
    try {
      const at = statSync(file).mtimeMs;
      if (at !== seen.at) seen = { at, hashes: inlineScriptHashes(readFileSync(file, 'utf8')) };
      return seen.hashes;
    } catch {
      return [];
    }
  };
}

/**
 * The app's pages get the app's policy, built from the settings that the same browser gets,
 * so that it may talk to exactly the server, geocoder and push channel they name. The
 * server's own pages carry their stricter policy already.
 */
export function appPageHeaders(settingsFor: SettingsFor, appDir: string) {
  const scripts = pageScripts(join(appDir, 'index.html'));
  return async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('text/html') || reply.hasHeader('content-security-policy')) return payload;
    const settings = settingsFor(originOf(request));
    const origin = (key: string) => originOfUrl(String(settings[key] ?? ''));
    const known = (values: Array<string | null>) => values.filter((v): v is string => v !== null);
    reply
      .header(
        'Content-Security-Policy',
        appSecurityPolicy(
          {
            connect: known([
              origin('SERVER_ORIGIN'),
              origin('GEOCODER_URL'),
              origin('PUSH_BROWSER_SERVICE_URL'),
            ]),
            images: known([origin('MAP_TILE_URL')]),
          },
          { scripts: scripts() },
        ),
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer');
    return payload;
  };
}

/**
 * What answers every path no route took: the built app for page loads (client routes such
 * as /home/contact-us are the app's, so reloading one loads the app), the account check for
 * unknown content paths, and the "not found" reply for the rest.
 */
export function appFallback(appDir: string, contentGuard: Guard) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (underPrefix(path, CONTENT_PREFIXES)) {
      await contentGuard(request, reply);
      if (reply.sent) return reply;
    }
    const isPageRequest =
      (request.method === 'GET' || request.method === 'HEAD') && !underPrefix(path, OWN_PREFIXES);
    const wantsHtml = (request.headers.accept ?? '').includes('text/html');
    if (isPageRequest && (wantsHtml || path === '/')) {
      if (!existsSync(join(appDir, 'index.html')))
        return sendHtml(reply, notBuiltPage(appDir), 503);
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
    }
    return sendNotFound(reply);
  };
}
