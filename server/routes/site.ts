import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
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

/** The settings that the app reads before it has an account, so they need none. */
export const siteRoutes: FastifyPluginAsync<SiteRoutesOptions> = async (
  app,
  { account, reportKey, mapsKey, reportCategory },
) => {
  app.get('/settings.json', async (request, reply) => {
    const origin = originOf(request);
    reply.header('Cache-Control', 'no-store');
    return {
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
    };
  });
};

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
