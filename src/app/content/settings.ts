import { InjectionToken } from '@angular/core';

import { SHIPPED_LANGUAGES } from './languages';

/** One of the city's social pages shown on the News & Events screen. */
export interface SocialLink {
  name: string;
  link: string;
}

/** The build's settings, read once from settings.json before the app starts. */
export interface AppSettings {
  SERVER_ORIGIN: string;
  API_USER: string;
  API_PASSWORD: string;
  REPORT_API_KEY: string;
  REPORT_CATEGORY: string;
  MAPS_API_KEY: string;
  SOCIAL_LINKS: SocialLink[];
  PUSH_BROWSER_SERVICE_URL: string;
  APPLE_MAPS_URL: string;
  WEB_MAPS_URL: string;
  /** Leaflet URL template; `{key}` is replaced by MAPS_API_KEY. */
  MAP_TILE_URL: string;
  GEOCODER_URL: string;
  /** The languages the city offers, by code, in the order the language choice lists them. */
  LANGUAGES: string[];
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

export type SettingsCheck = { ok: true; settings: AppSettings } | { ok: false; problems: string[] };

const TEXT_KEYS = [
  'API_USER',
  'API_PASSWORD',
  'REPORT_API_KEY',
  'REPORT_CATEGORY',
  'MAPS_API_KEY',
] as const;
const URL_KEYS = [
  'PUSH_BROWSER_SERVICE_URL',
  'APPLE_MAPS_URL',
  'WEB_MAPS_URL',
  'MAP_TILE_URL',
  'GEOCODER_URL',
] as const;
const SOCIAL_NAMES = ['city', 'police', 'fire'];
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

function parseUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** True for an absolute http(s) address: the only kind the app opens or fetches from. */
export function isWebUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const url = parseUrl(value);
  return url !== undefined && (url.protocol === 'https:' || url.protocol === 'http:');
}

function checkOrigin(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return 'SERVER_ORIGIN is missing';
  const url = parseUrl(value);
  const bare = url && url.origin === value;
  if (!url || !bare)
    return 'SERVER_ORIGIN must be a scheme and host without a path or trailing "/"';
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return undefined;
  return 'SERVER_ORIGIN must use https:// (http:// only for localhost or 127.0.0.1)';
}

function checkSocialLinks(value: unknown): string | undefined {
  if (value === undefined) return 'SOCIAL_LINKS is missing';
  const valid =
    Array.isArray(value) &&
    value.length === SOCIAL_NAMES.length &&
    value.every(
      (entry, i) =>
        typeof entry === 'object' &&
        entry !== null &&
        (entry as SocialLink).name === SOCIAL_NAMES[i] &&
        isWebUrl((entry as SocialLink).link),
    );
  return valid
    ? undefined
    : 'SOCIAL_LINKS must list { "name", "link" } for "city", "police" and "fire", in that order, with http(s) links';
}

/** Optional: a city may offer fewer languages than the app ships, never one it lacks. */
function checkLanguages(value: unknown): { codes: string[] } | { problem: string } {
  const shipped = SHIPPED_LANGUAGES.map((language) => language.code);
  if (value === undefined) return { codes: shipped };
  const valid =
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((code) => typeof code === 'string' && shipped.includes(code)) &&
    new Set(value).size === value.length;
  return valid
    ? { codes: value as string[] }
    : {
        problem: `LANGUAGES must be a list of different language codes out of ${shipped
          .map((code) => `"${code}"`)
          .join(', ')}`,
      };
}

/**
 * Checks the raw settings document. Every missing or malformed key is named, so that a
 * city's developer can mend the file in one pass.
 */
export function checkSettings(raw: unknown): SettingsCheck {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, problems: ['settings.json must hold one JSON object'] };
  }
  const doc = raw as Record<string, unknown>;
  const problems: string[] = [];
  const origin = checkOrigin(doc['SERVER_ORIGIN']);
  if (origin) problems.push(origin);
  for (const key of TEXT_KEYS) {
    const value = doc[key];
    if (value === undefined) problems.push(`${key} is missing`);
    else if (typeof value !== 'string' || value === '')
      problems.push(`${key} must be a non-empty text`);
  }
  for (const key of URL_KEYS) {
    const value = doc[key];
    if (value === undefined) problems.push(`${key} is missing`);
    else if (!isWebUrl(value)) problems.push(`${key} must be an absolute http(s) address`);
  }
  const tiles = doc['MAP_TILE_URL'];
  if (isWebUrl(tiles) && !['{z}', '{x}', '{y}'].every((part) => tiles.includes(part))) {
    problems.push('MAP_TILE_URL must hold {z}, {x} and {y}');
  }
  const social = checkSocialLinks(doc['SOCIAL_LINKS']);
  if (social) problems.push(social);
  const languages = checkLanguages(doc['LANGUAGES']);
  if ('problem' in languages) problems.push(languages.problem);
  if (problems.length > 0 || !('codes' in languages)) return { ok: false, problems };
  return { ok: true, settings: { ...doc, LANGUAGES: languages.codes } as unknown as AppSettings };
}
