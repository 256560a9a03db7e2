import { HttpContextToken, HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';

import { APP_SETTINGS } from './settings';

/** Set on a request that goes to the city's content server; its URL is relative to the origin. */
export const CONTENT_SERVER = new HttpContextToken<boolean>(() => false);

/** The three base paths below SERVER_ORIGIN, as `AppUrls` and the interceptor both form them. */
export const BASE_PATHS = {
  BASE_URL: '/api/',
  SERVICE_URL: '/wp_ws/',
  WP_JSON_URL: '/wp-json/',
} as const;

/** Standard Base64 of a text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The API account's Basic authorization, the one place it is formed. The content client gets
 * it through the interceptor; the photo upload, which does not go through HttpClient, reads it
 * here.
 */
@Injectable({ providedIn: 'root' })
export class ContentAuth {
  private readonly settings = inject(APP_SETTINGS);

  authorization(): string {
    return 'Basic ' + base64Utf8(this.settings.API_USER + ':' + this.settings.API_PASSWORD);
  }
}

/**
 * Puts the server's origin in front of every content request and adds the Basic header, built
 * anew each time. Requests to anyone else (the geocoder, the tiles, push) pass untouched, so
 * the account never leaves for another host. Nothing is retried or shown here.
 */
export const contentServerInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.context.get(CONTENT_SERVER)) return next(request);
  const origin = inject(APP_SETTINGS).SERVER_ORIGIN;
  return next(
    request.clone({
      url: origin + request.url,
      setHeaders: { Authorization: inject(ContentAuth).authorization() },
    }),
  );
};
