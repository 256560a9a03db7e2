import { InjectionToken } from '@angular/core';

import { isNativePlatform } from './native-platform';
import { loadOnce } from './plugin-loader';

/** The languages the resident reads, as the phone or the browser lists them. */
export interface DeviceLanguages {
  /** BCP 47 tags ("es-MX", "ar"), most preferred first; empty when the device names none. */
  preferred(): Promise<string[]>;
}

/** The call made on `@capacitor/device`'s plugin. */
export interface DeviceLanguageCalls {
  getLanguageCode(): Promise<{ value: string }>;
}

/** Where the adapter finds the device plugin (only a phone fetches it) and the browser's list. */
export interface DeviceLanguageSource {
  native: boolean;
  load(): Promise<DeviceLanguageCalls>;
  browser(): readonly string[];
}

const capacitorDevice: DeviceLanguageSource = {
  native: isNativePlatform(),
  load: loadOnce(() => import('@capacitor/device').then((m) => m.Device)),
  browser: () => (typeof navigator === 'undefined' ? [] : (navigator.languages ?? [])),
};

/**
 * A phone's own language first (the web view's list can lag behind the system setting), then
 * the web view's list, which also carries the region for dates. A browser gives its list.
 */
export class CapacitorDeviceLanguages implements DeviceLanguages {
  constructor(private readonly source: DeviceLanguageSource = capacitorDevice) {}

  async preferred(): Promise<string[]> {
    const listed = [...this.source.browser()].filter((tag) => typeof tag === 'string');
    if (!this.source.native) return listed;
    const { value } = await (await this.source.load()).getLanguageCode();
    return typeof value === 'string' && value !== '' ? [value, ...listed] : listed;
  }
}

export const DEVICE_LANGUAGES = new InjectionToken<DeviceLanguages>('DeviceLanguages', {
  providedIn: 'root',
  factory: () => new CapacitorDeviceLanguages(),
});
