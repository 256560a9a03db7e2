import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  ApplicationRef,
  EnvironmentInjector,
  Provider,
  inject,
  isDevMode,
  provideAppInitializer,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { RouteReuseStrategy } from '@angular/router';

import { provideIonic } from './ionic-providers';
import { routes } from './routes';
import { contentServerInterceptor } from '../content/content-server';
import { DebugLog } from '../content/debug-log';
import { GEOCODER_CONFIG } from '../platform/geo/geocoder-config';
import { LOGGER } from '../platform/core/logger';
import { APP_SETTINGS, AppSettings } from '../content/settings';
import { onlineStateInterceptor } from '../ui/online-state';
import { START_LANGUAGE, StartLanguage } from '../ui/language/language';
import { nextTask } from '../ui/next-task';
import { earlyPageGone } from '../ui/early-page';

/** The settings and the debug log reach the adapters through their own small tokens. */
export function platformProviders(settings: AppSettings): Provider[] {
  return [
    { provide: LOGGER, useExisting: DebugLog },
    { provide: GEOCODER_CONFIG, useValue: { url: settings.GEOCODER_URL } },
  ];
}

/**
 * Whether screens slide and overlays fade in: not for a reader who asked the phone for less
 * motion. Read once at start-up, as Ionic reads its settings.
 */
export function motionAllowed(
  matches: (query: string) => boolean = (query) => globalThis.matchMedia?.(query).matches ?? false,
): boolean {
  return !matches('(prefers-reduced-motion: reduce)');
}

export function appConfig(settings: AppSettings, language?: StartLanguage): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // The root view is created a task after the app's injectors: on a slow phone each takes
      // about 100 ms, and in one task they held the page for both.
      provideAppInitializer(() => nextTask()),
      provideHttpClient(
        withFetch(),
        withInterceptors([contentServerInterceptor, onlineStateInterceptor]),
      ),
      // main.ts starts the first navigation, a task after the app has started.
      provideRouter(routes, withComponentInputBinding(), withDisabledInitialNavigation()),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic({ hardwareBackButton: true, mode: 'md', animated: motionAllowed() }),
      { provide: APP_SETTINGS, useValue: settings },
      ...(language ? [{ provide: START_LANGUAGE, useValue: language }] : []),
      ...platformProviders(settings),
      // Production builds only: a worker in `ng serve` would serve stale files over live reload.
      provideEnvironmentInitializer(() => {
        if (!isDevMode()) startAppUpdatesLater(inject(EnvironmentInjector), inject(ApplicationRef));
      }),
    ],
  };
}

/**
 * Once the first screen has taken over from the early page and start-up has settled (or after
 * 10 s at most), so the worker does not compete with it.
 */
function startAppUpdatesLater(injector: EnvironmentInjector, appRef: ApplicationRef): void {
  const settled = new Promise<void>((resolve) => setTimeout(resolve, 10_000));
  Promise.race([earlyPageGone().then(() => appRef.whenStable()), settled])
    .then(() => import('./app-updates'))
    .then(({ startAppUpdates }) => startAppUpdates(injector))
    .catch((error: unknown) => injector.get(DebugLog).error('Service worker not started', error));
}
