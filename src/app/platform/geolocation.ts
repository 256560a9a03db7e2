import { InjectionToken } from '@angular/core';

import { GeoPoint } from './geo-point';

export interface PositionOptions {
  /** Time limit in milliseconds; none when absent. */
  timeout?: number;
  enableHighAccuracy?: boolean;
}

/** The phone's position. */
export interface Geolocation {
  /**
   * The current position. Rejects with an Error whose message says why (permission
   * refused, no position, time limit passed).
   */
  getCurrentPosition(options?: PositionOptions): Promise<GeoPoint>;
}

export const GEOLOCATION = new InjectionToken<Geolocation>('Geolocation');
