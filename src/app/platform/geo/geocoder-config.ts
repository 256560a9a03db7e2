import { InjectionToken } from '@angular/core';

/**
 * Where the HTTP geocoder answers; the shell provides it from the settings. A file of its own,
 * so that providing it at start-up does not bring the geocoder into the first chunk.
 */
export interface GeocoderConfig {
  url: string;
}

export const GEOCODER_CONFIG = new InjectionToken<GeocoderConfig>('GeocoderConfig');
