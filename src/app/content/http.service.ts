import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';

import { AppUrls } from './endpoints';
import { APP_SETTINGS } from './settings';

/** Why a request failed. Carries no headers, so it is safe to log. */
export class ApiError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    reason: string,
  ) {
    super(`${reason} (${status === 0 ? 'no response' : 'status ' + status}) from ${url}`);
    this.name = 'ApiError';
  }
}

/** Standard Base64 of a text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The app's client for the city's content server. Every request carries the Basic
 * authorization header. A 2xx reply with an empty body delivers `null`; a non-2xx status, a
 * body that is not JSON, or a network failure is an error. Nothing is retried or cached.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly urls = inject(AppUrls);
  private readonly settings = inject(APP_SETTINGS);

  getHeader(): HttpHeaders {
    const credentials = this.settings.API_USER + ':' + this.settings.API_PASSWORD;
    return new HttpHeaders({ Authorization: 'Basic ' + base64Utf8(credentials) });
  }

  getApidataFromServiceURL(path: string): Observable<unknown> {
    return this.get(this.urls.SERVICE_URL + path);
  }

  getApidataFromBaseURL(path: string): Observable<unknown> {
    return this.get(this.urls.BASE_URL + path);
  }

  getApidataFromJSONUrl(path: string): Observable<unknown> {
    return this.get(this.urls.WP_JSON_URL + path);
  }

  postApiData(
    path: string,
    token: string,
    device: string,
    device_name: string,
  ): Observable<unknown> {
    const url = this.urls.WP_JSON_URL + path;
    const form = new FormData();
    form.append('token', token);
    form.append('device', device);
    form.append('device_name', device_name);
    return this.http
      .post(url, form, { headers: this.getHeader(), responseType: 'text' })
      .pipe(decodeReply(url));
  }

  private get(url: string): Observable<unknown> {
    return this.http
      .get(url, { headers: this.getHeader(), responseType: 'text' })
      .pipe(decodeReply(url));
  }
}

function decodeReply(url: string) {
  return (source: Observable<string>): Observable<unknown> =>
    source.pipe(
      catchError((error: unknown) => {
        const status = error instanceof HttpErrorResponse ? error.status : 0;
        const reason = status === 0 ? 'Request failed' : 'Error status';
        return throwError(() => new ApiError(url, status, reason));
      }),
      map((body) => {
        if (body === null || body.trim() === '') return null;
        try {
          return JSON.parse(body) as unknown;
        } catch {
          throw new ApiError(url, 200, 'Reply is not JSON');
        }
      }),
    );
}
