import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type PlatformName = 'android' | 'ios' | 'web';

/** The device kind the server is told: only Android says so; everything else is "ios". */
export function deviceKind(platform: PlatformName): 'android' | 'ios' {
  return platform === 'android' ? 'android' : 'ios';
}

/** Which operating system the app runs on, and the device's model. */
export interface DeviceInfo {
  /** "android" or "ios" on a phone; "web" in a browser (neither Android nor iOS). */
  platformName(): PlatformName;
  /** The device model as the platform reports it; empty when it reports none. */
  model(): Promise<string>;
}

export class CapacitorDeviceInfo implements DeviceInfo {
  platformName(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  async model(): Promise<string> {
    const info = await Device.getInfo();
    return typeof info.model === 'string' ? info.model : '';
  }
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo', {
  providedIn: 'root',
  factory: () => new CapacitorDeviceInfo(),
});
