import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  Provider,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';

import { routes } from './routes';
import { contentServerInterceptor } from '../content/content-server';
import { DebugLog } from '../content/debug-log';
import { GEOCODER_CONFIG } from '../platform/geocoder-config';
import { LOGGER } from '../platform/logger';
import { APP_SETTINGS, AppSettings } from '../content/settings';
import { onlineStateInterceptor } from '../ui/online-state';
import { AppUpdates } from './app-updates';

/** The settings and the debug log reach the adapters through their own small tokens. */
export function platformProviders(settings: AppSettings): Provider[] {
  return [
    { provide: LOGGER, useExisting: DebugLog },
    { provide: GEOCODER_CONFIG, useValue: { url: settings.GEOCODER_URL } },
  ];
}

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(
        withFetch(),
        withInterceptors([contentServerInterceptor, onlineStateInterceptor]),
      ),
      provideRouter(routes, withComponentInputBinding()),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonicAngular({ hardwareBackButton: true, mode: 'md' }),
      { provide: APP_SETTINGS, useValue: settings },
      ...platformProviders(settings),
      // Production builds only: a worker in `ng serve` would serve stale files over live reload.
      // Registered once start-up has settled, so it does not compete with the first screen.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode(),
        registrationStrategy: 'registerWhenStable:10000',
      }),
      provideEnvironmentInitializer(() => inject(AppUpdates).start()),
    ],
  };
}
