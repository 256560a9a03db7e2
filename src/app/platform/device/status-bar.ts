import { InjectionToken } from '@angular/core';
import type { Style } from '@capacitor/status-bar';

import { UnavailableError } from '../core/listener';
import { nativePlatform } from './native-platform';
import { loadOnce } from './plugin-loader';

/** The phone's status bar. */
export interface StatusBarFacility {
  /** Light text on an opaque black bar. */
  styleBlackOpaque(): Promise<void>;
}

/** The calls made on `@capacitor/status-bar`'s plugin. */
export interface StatusBarCalls {
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>;
  setStyle(options: { style: Style }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

/** Where the adapter finds the plugin: only a phone fetches it, when the bar is styled. */
export interface StatusBarSource {
  /** "android", "ios", "web" or a custom platform's name, as `nativePlatform()` reads it. */
  platform: string;
  load(): Promise<{ StatusBar: StatusBarCalls; Style: Pick<typeof Style, 'Dark'> }>;
}

const capacitorStatusBar: StatusBarSource = {
  platform: nativePlatform(),
  load: loadOnce(() => import('@capacitor/status-bar')),
};

export class CapacitorStatusBar implements StatusBarFacility {
  constructor(private readonly source: StatusBarSource = capacitorStatusBar) {}

  async styleBlackOpaque(): Promise<void> {
    if (this.source.platform === 'web') throw new UnavailableError('StatusBar', 'styling');
    const { StatusBar, Style } = await this.source.load();
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setStyle({ style: Style.Dark });
    if (this.source.platform === 'android')
      await StatusBar.setBackgroundColor({ color: '#000000' });
  }
}

export const STATUS_BAR = new InjectionToken<StatusBarFacility>('StatusBar', {
  providedIn: 'root',
  factory: () => new CapacitorStatusBar(),
});
