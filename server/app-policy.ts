import { createHash } from 'node:crypto';

/**
 * The Content-Security-Policy of the app's own pages. Scripts come only from the app's
 * origin, never from eval, and inline only where the page's own script is named by its hash
 * (the early home screen's, which the build writes into index.html); Ionic and Angular set
 * inline styles, so styles may be inline; Leaflet draws with data: and blob: images, the photo
 * is a blob: URL.
 */
export interface PolicyOrigins {
  /** Where the app sends requests: the content server, the geocoder, the push channel. */
  connect: string[];
  /** Where pictures come from besides the app: the map tiles. */
  images: string[];
}

function sources(fixed: string[], origins: string[]): string {
  return [...new Set([...fixed, ...origins])].join(' ');
}

export function appSecurityPolicy(
  origins: PolicyOrigins,
  { framing = true, scripts = [] as string[] } = {},
): string {
  const directives = [
    "default-src 'self'",
    `script-src ${sources(["'self'"], scripts)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources(["'self'", 'data:', 'blob:'], origins.images)}`,
    // The photo is read back from its blob: URL to be uploaded.
    `connect-src ${sources(["'self'", 'blob:'], origins.connect)}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (framing) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

/** The origin of a configured URL or URL template ("https://tiles.example/{z}/…"). */
export function originOfUrl(url: string): string | null {
  try {
    return new URL(url.replace(/[{}]/g, '')).origin;
  } catch {
    return null;
  }
}

/**
 * The hashes of the inline scripts of the app's page (`'sha256-…'`, as a policy names them):
 * the script elements without attributes. A data block (`type="application/json"`) never runs
 * and needs none; a script with a source file is covered by 'self'.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, source]) => `'sha256-${createHash('sha256').update(source!, 'utf8').digest('base64')}'`,
  );
}
