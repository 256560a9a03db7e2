/*
 * Styles the device status bar through the Capacitor plugin, and in a browser rejects with
 * UnavailableError before any plugin call is made.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

import { UnavailableError } from './listener';

/** The phone's status bar. */
export interface StatusBarFacility {
  /** Light text on an opaque black bar. */
  styleBlackOpaque(): Promise<void>;
}

export class CapacitorStatusBar implements StatusBarFacility {
  async styleBlackOpaque(): Promise<void> {
    if (!Capacitor.isNativePlatform()) throw new UnavailableError('StatusBar', 'styling');
    await StatusBar.setOverlaysWebView({ overlay: false });
    // Style.Dark names the background it suits, so it gives light text; the black behind it is set
    // separately, on Android alone.
    await StatusBar.setStyle({ style: Style.Dark });
    if (Capacitor.getPlatform() === 'android')
      await StatusBar.setBackgroundColor({ color: '#000000' });
  }
}

export const STATUS_BAR = new InjectionToken<StatusBarFacility>('StatusBar', {
  providedIn: 'root',
  factory: () => new CapacitorStatusBar(),
});
