import { InjectionToken } from '@angular/core';

import { isNativePlatform } from './native-platform';
import { loadOnce } from './plugin-loader';

/** The launch splash screen, kept up until start-up hides it. */
export interface SplashScreenFacility {
  hide(): Promise<void>;
}

/** Where the adapter finds the plugin: only a phone fetches it, when start-up hides it. */
export interface SplashScreenSource {
  native: boolean;
  load(): Promise<{ hide(): Promise<void> }>;
}

const capacitorSplashScreen: SplashScreenSource = {
  native: isNativePlatform(),
  load: loadOnce(() => import('@capacitor/splash-screen').then((m) => m.SplashScreen)),
};

export class CapacitorSplashScreen implements SplashScreenFacility {
  constructor(private readonly source: SplashScreenSource = capacitorSplashScreen) {}

  async hide(): Promise<void> {
    // A browser has no splash screen: the plugin's web side does nothing here either.
    if (!this.source.native) return;
    await (await this.source.load()).hide();
  }
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenFacility>('SplashScreen', {
  providedIn: 'root',
  factory: () => new CapacitorSplashScreen(),
});
