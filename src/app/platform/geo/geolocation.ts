import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import {
  Geolocation as CapacitorGeolocationPlugin,
  GeolocationPlugin,
} from '@capacitor/geolocation';

import { GeoPoint } from './geo-point';
import { UnavailableError } from '../core/listener';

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

export const PERMISSION_REFUSED = 'Location permission was refused';
export const POSITION_UNAVAILABLE = 'The current position is not available';
export const TIME_LIMIT_PASSED = 'The time limit for finding the position passed';

/** The W3C error codes, which the browser reports and the alerts show as text. */
const BROWSER_MESSAGES: Record<number, string> = {
  1: PERMISSION_REFUSED,
  2: POSITION_UNAVAILABLE,
  3: TIME_LIMIT_PASSED,
};

/** The browser's options, with only what the caller set: an absent time limit stays absent. */
export function browserOptions(options?: PositionOptions): globalThis.PositionOptions {
  const out: globalThis.PositionOptions = {};
  if (options?.timeout !== undefined) out.timeout = options.timeout;
  if (options?.enableHighAccuracy !== undefined) {
    out.enableHighAccuracy = options.enableHighAccuracy;
  }
  return out;
}

export function browserError(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const message = typeof code === 'number' ? BROWSER_MESSAGES[code] : undefined;
  return new Error(message ?? POSITION_UNAVAILABLE);
}

/** The browser's own geolocation (it asks the user for permission the first time). */
export class WebGeolocation implements Geolocation {
  getCurrentPosition(options?: PositionOptions): Promise<GeoPoint> {
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      return Promise.reject(new UnavailableError('Geolocation', 'the current position'));
    }
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve({ lat: position.coords.latitude, lng: position.coords.longitude }),
        (error) => reject(browserError(error)),
        browserOptions(options),
      );
    });
  }
}

/**
 * The plugin waits 10 s when no time limit is given; a caller that gives none means none,
 * so the longest wait the native side takes stands in for it.
 */
export const NO_TIME_LIMIT_MS = 2_147_483_647;

/** The phone's location services through the Capacitor plugin. */
export class CapacitorGeolocation implements Geolocation {
  constructor(
    private readonly plugin: Pick<
      GeolocationPlugin,
      'getCurrentPosition'
    > = CapacitorGeolocationPlugin,
  ) {}

  async getCurrentPosition(options?: PositionOptions): Promise<GeoPoint> {
    try {
      const position = await this.plugin.getCurrentPosition({
        timeout: options?.timeout ?? NO_TIME_LIMIT_MS,
        enableHighAccuracy: options?.enableHighAccuracy ?? false,
      });
      return { lat: position.coords.latitude, lng: position.coords.longitude };
    } catch (error: unknown) {
      throw nativeError(error);
    }
  }
}

/** The plugin's own messages already read well; an error without one gets ours. */
export function nativeError(error: unknown): Error {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message.trim() !== '') return new Error(message);
  return new Error(POSITION_UNAVAILABLE);
}

export const GEOLOCATION = new InjectionToken<Geolocation>('Geolocation', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new CapacitorGeolocation() : new WebGeolocation()),
});
