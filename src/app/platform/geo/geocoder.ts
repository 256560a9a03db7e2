import { InjectionToken } from '@angular/core';

import { GeoPoint } from './geo-point';
import { NominatimGeocoder } from './nominatim-geocoder';

export interface GeocoderOptions {
  /** Results in the phone's language. */
  useLocale: boolean;
  maxResults: number;
}

/** One geocoder result, in the fields a phone's native geocoder reports. */
export interface GeocoderResult {
  /** Decimal text, as native geocoders report it. */
  latitude: string;
  longitude: string;
  subThoroughfare?: string;
  thoroughfare?: string;
  locality?: string;
  subAdministrativeArea?: string;
  administrativeArea?: string;
  countryName?: string;
  countryCode?: string;
  postalCode?: string;
}

/**
 * The statuses of an address answer: found; answered without an address; could not be
 * reached (no connection, no reply, 5xx); any other failure; not a position.
 */
export type AddressStatus = 'OK' | 'ZERO_RESULTS' | 'UNREACHABLE' | 'ERROR' | 'INVALID_REQUEST';

/** The answer of the map's address geocoder for one point. */
export interface AddressAnswer {
  /** "OK" when an address was found; another status otherwise (see AddressStatus). */
  status: string;
  results: { formatted_address: string }[];
}

/** Forward and reverse address lookups. */
export interface Geocoder {
  /**
   * Points for a typed address; an empty list when nothing matches; rejects on failure with a
   * GeocoderError that tells "cannot be reached" from the rest.
   */
  forwardGeocode(address: string, options: GeocoderOptions): Promise<GeocoderResult[]>;
  /** Addresses at a point; rejects on failure. */
  reverseGeocode(point: GeoPoint, options: GeocoderOptions): Promise<GeocoderResult[]>;
  /** The map view's address lookup: never rejects, answers a status instead. */
  addressFor(point: GeoPoint): Promise<AddressAnswer>;
}

export { GEOCODER_CONFIG, type GeocoderConfig } from './geocoder-config';
export { GeocoderError, isOffline, isUnreachable } from './geocoder-error';

export const GEOCODER = new InjectionToken<Geocoder>('Geocoder', {
  providedIn: 'root',
  factory: () => new NominatimGeocoder(),
});
