import { InjectionToken } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Web pages: the in-app browser above the app, and the phone's own handler for a link. */
export interface LinkOpener {
  /** Opens the page in a browser view above the app, with its address bar shown. */
  openInApp(options: { url: string }): Promise<void>;
  /** Hands the address to the application registered for it (browser, maps). */
  openSystem(options: { url: string }): Promise<void>;
}

export class CapacitorLinkOpener implements LinkOpener {
  async openInApp(options: { url: string }): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url: options.url, presentationStyle: 'fullscreen' });
      return;
    }
    window.open(options.url, '_blank', 'noopener');
  }

  async openSystem(options: { url: string }): Promise<void> {
    // A native web view hands a _system window to the phone; a browser opens a new tab.
    window.open(options.url, Capacitor.isNativePlatform() ? '_system' : '_blank', 'noopener');
  }
}

export const LINK_OPENER = new InjectionToken<LinkOpener>('LinkOpener', {
  providedIn: 'root',
  factory: () => new CapacitorLinkOpener(),
});
