import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';

import { LOGGER } from '../core/logger';
import { encodeQueryValue, listOf, objectOf, textOf } from '../core/readers';
import type { GeoPoint } from './geo-point';
import {
  GEOCODER_CONFIG,
  type AddressAnswer,
  type Geocoder,
  type GeocoderOptions,
  type GeocoderResult,
} from './geocoder';
import { FAILURE_REASON_TEXT, GeocoderError, type GeocoderFailureReason } from './geocoder-error';

export { GeocoderError };

/**
 * A lookup without a reply by then counts as "cannot be reached": a report that waits for its
 * address must not wait on a geocoder that never answers.
 */
export const GEOCODER_TIME_LIMIT_MS = 15_000;

/** The reply's `address` fields, under the names a phone's native geocoder uses. */
const ADDRESS_FIELDS: [keyof GeocoderResult, string[]][] = [
  ['subThoroughfare', ['house_number']],
  ['thoroughfare', ['road']],
  ['locality', ['city', 'town', 'village']],
  ['subAdministrativeArea', ['county']],
  ['administrativeArea', ['state']],
  ['countryName', ['country']],
  ['countryCode', ['country_code']],
  ['postalCode', ['postcode']],
];

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)$/;

/** A coordinate as the geocoder wrote it; absent unless it is a plain decimal in range. */
function coordinateText(value: unknown, limit: number): string | undefined {
  const text = textOf(value).trim();
  return DECIMAL.test(text) && Math.abs(Number(text)) <= limit ? text : undefined;
}

/** One place of a reply, or absent when it carries no usable position. */
export function resultOf(place: unknown): GeocoderResult | undefined {
  const fields = objectOf(place);
  const latitude = coordinateText(fields['lat'], 90);
  const longitude = coordinateText(fields['lon'], 180);
  if (latitude === undefined || longitude === undefined) return undefined;
  const result: GeocoderResult = { latitude, longitude };
  const address = objectOf(fields['address']);
  for (const [name, keys] of ADDRESS_FIELDS) {
    const text = keys.map((key) => textOf(address[key])).find((t) => t !== '');
    if (text !== undefined) result[name] = name === 'countryCode' ? text.toUpperCase() : text;
  }
  return result;
}

function validPoint(point: GeoPoint): boolean {
  return (
    Number.isFinite(point.lat) &&
    Number.isFinite(point.lng) &&
    Math.abs(point.lat) <= 90 &&
    Math.abs(point.lng) <= 180
  );
}

type Reply = { ok: true; value: unknown } | { ok: false; error: GeocoderError };

/**
 * Forward and reverse lookups against a Nominatim-style geocoder (`search` and `reverse`
 * with JSON replies). The geocoder is a third party: it gets no credentials of the content
 * server, only the query.
 */
export class NominatimGeocoder implements Geocoder {
  private readonly http = inject(HttpClient);
  private readonly config = inject(GEOCODER_CONFIG);
  private readonly log = inject(LOGGER);

  /** The `search` address for a typed address. */
  searchUrl(address: string, options: GeocoderOptions): string {
    const limit = Math.max(1, Math.floor(options.maxResults));
    return (
      this.base() +
      '/search?q=' +
      encodeQueryValue(address) +
      '&format=json&limit=' +
      encodeQueryValue(limit) +
      this.language(options.useLocale)
    );
  }

  /** The `reverse` address for a point; numbers go out as their shortest decimal text. */
  reverseUrl(point: GeoPoint, useLocale = false): string {
    return (
      this.base() +
      '/reverse?lat=' +
      encodeQueryValue(String(point.lat)) +
      '&lon=' +
      encodeQueryValue(String(point.lng)) +
      '&format=json&addressdetails=1' +
      this.language(useLocale)
    );
  }

  async forwardGeocode(address: string, options: GeocoderOptions): Promise<GeocoderResult[]> {
    const reply = await this.fetch(this.searchUrl(address, options), 'Address search');
    if (!reply.ok) throw reply.error;
    if (!Array.isArray(reply.value)) throw this.malformed('Address search', reply.value);
    const places = listOf(reply.value);
    const results = places.map(resultOf).filter((r): r is GeocoderResult => r !== undefined);
    if (results.length < places.length) {
      this.log.info('Address search: places without a position were left out', {
        address,
        dropped: places.length - results.length,
      });
    }
    return results.slice(0, Math.max(0, options.maxResults));
  }

  async reverseGeocode(point: GeoPoint, options: GeocoderOptions): Promise<GeocoderResult[]> {
    if (!validPoint(point)) throw this.invalidPoint('Reverse lookup', point);
    const reply = await this.fetch(this.reverseUrl(point, options.useLocale), 'Reverse lookup');
    if (!reply.ok) throw reply.error;
    const fields = objectOf(reply.value);
    // Nominatim answers a place it cannot name with an `error` field, not an error status.
    if ('error' in fields) {
      this.log.info('Reverse lookup found no address', { point, error: fields['error'] });
      return [];
    }
    const result = resultOf(fields);
    if (!result) throw this.malformed('Reverse lookup', reply.value);
    return options.maxResults >= 1 ? [result] : [];
  }

  async addressFor(point: GeoPoint): Promise<AddressAnswer> {
    if (!validPoint(point)) {
      this.invalidPoint('Address lookup', point);
      return { status: 'INVALID_REQUEST', results: [] };
    }
    const reply = await this.fetch(this.reverseUrl(point), 'Address lookup');
    if (!reply.ok) {
      return { status: reply.error.kind === 'unreachable' ? 'UNREACHABLE' : 'ERROR', results: [] };
    }
    const fields = objectOf(reply.value);
    if ('error' in fields) {
      this.log.info('Address lookup found no address', { point, error: fields['error'] });
      return { status: 'ZERO_RESULTS', results: [] };
    }
    const formatted = textOf(fields['display_name']);
    if (typeof fields['display_name'] !== 'string' || formatted.trim() === '') {
      this.malformed('Address lookup', reply.value);
      return { status: 'ERROR', results: [] };
    }
    return { status: 'OK', results: [{ formatted_address: formatted }] };
  }

  private base(): string {
    return this.config.url.replace(/\/+$/, '');
  }

  private language(useLocale: boolean): string {
    const language = typeof navigator === 'undefined' ? '' : navigator.language;
    return useLocale && language ? '&accept-language=' + encodeQueryValue(language) : '';
  }

  /** Never rejects: every failure comes back as a GeocoderError already logged. */
  private async fetch(url: string, what: string): Promise<Reply> {
    let body: string;
    try {
      body = await firstValueFrom(
        this.http
          .get(url, { responseType: 'text' })
          .pipe(timeout({ first: GEOCODER_TIME_LIMIT_MS })),
      );
    } catch (error: unknown) {
      const status = error instanceof HttpErrorResponse ? error.status : undefined;
      const reason = failureOf(error);
      const message =
        reason === 'no-reply'
          ? 'The address service did not answer'
          : status === undefined || status === 0 || reason === 'worker-504'
            ? 'The address service could not be reached'
            : `The address service answered with status ${status}`;
      this.log.error(`${what} failed: the address service ${FAILURE_REASON_TEXT[reason]}`, {
        url,
        status,
      });
      return { ok: false, error: new GeocoderError(message, reason) };
    }
    try {
      return { ok: true, value: JSON.parse(body) as unknown };
    } catch {
      const message = "The address service's reply could not be read";
      this.log.error(`${what} failed: ${message}`, { url, start: String(body).slice(0, 80) });
      return { ok: false, error: new GeocoderError(message, 'unreadable') };
    }
  }

  private malformed(what: string, value: unknown): GeocoderError {
    const message = "The address service's reply could not be read";
    this.log.error(`${what} failed: ${message}`, value);
    return new GeocoderError(message, 'unreadable');
  }

  private invalidPoint(what: string, point: GeoPoint): GeocoderError {
    this.log.error(`${what} skipped: not a position`, point);
    return new GeocoderError('Not a position on the map', 'not-a-position');
  }
}

/**
 * Which failure a request met. Angular's service worker answers a request it could not pass on
 * (the device is offline) with a 504 and no body; a gateway's own 504 comes with a page.
 */
function failureOf(error: unknown): GeocoderFailureReason {
  if (error instanceof TimeoutError) return 'no-reply';
  if (!(error instanceof HttpErrorResponse)) return 'no-connection';
  const { status } = error;
  if (status === 0) return 'no-connection';
  if (status === 504 && (error.error === null || error.error === '')) return 'worker-504';
  if (status >= 500) return 'server-error';
  return 'refused';
}
