import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { RouteReuseStrategy } from '@angular/router';

import { routes } from './routes';
import { contentServerInterceptor } from '../content/content-server';
import { DebugLog } from '../content/debug-log';
import { GEOCODER_CONFIG } from '../platform/geocoder-config';
import { LOGGER } from '../platform/logger';
import { APP_SETTINGS, AppSettings } from '../content/settings';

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
      provideHttpClient(withFetch(), withInterceptors([contentServerInterceptor])),
      provideRouter(routes, withComponentInputBinding()),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonicAngular({ hardwareBackButton: true, mode: 'md' }),
      { provide: APP_SETTINGS, useValue: settings },
      ...platformProviders(settings),
    ],
  };
}
