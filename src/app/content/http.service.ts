import { HttpClient, HttpContext, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';

import { AppUrls } from './endpoints';
import { BASE_PATHS, CONTENT_SERVER, ContentAuth } from './content-server';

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

// Kept where the upload and the tests have always found it.
export { base64Utf8 } from './content-server';

const toContentServer = () => new HttpContext().set(CONTENT_SERVER, true);

/**
 * The app's client for the city's content server. The interceptor adds the origin and the
 * Basic authorization header to every request. A 2xx reply with an empty body delivers `null`; a non-2xx status, a
 * body that is not JSON, or a network failure is an error. Nothing is retried or cached.
 */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly urls = inject(AppUrls);
  private readonly auth = inject(ContentAuth);

  getHeader(): HttpHeaders {
    return new HttpHeaders({ Authorization: this.auth.authorization() });
  }

  getApidataFromServiceURL(path: string): Observable<unknown> {
    return this.get(BASE_PATHS.SERVICE_URL + path);
  }

  getApidataFromBaseURL(path: string): Observable<unknown> {
    return this.get(BASE_PATHS.BASE_URL + path);
  }

  getApidataFromJSONUrl(path: string): Observable<unknown> {
    return this.get(BASE_PATHS.WP_JSON_URL + path);
  }

  postApiData(
    path: string,
    token: string,
    device: string,
    device_name: string,
  ): Observable<unknown> {
    const form = new FormData();
    form.append('token', token);
    form.append('device', device);
    form.append('device_name', device_name);
    return this.http
      .post(BASE_PATHS.WP_JSON_URL + path, form, {
        context: toContentServer(),
        responseType: 'text',
      })
      .pipe(decodeReply(this.urls.WP_JSON_URL + path));
  }

  /**
   * A multipart form of text fields, in the order given, to `BASE_URL` + path. The browser
   * sends FormData with its length declared.
   */
  postFormToBaseURL(path: string, fields: [string, string][]): Observable<unknown> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    return this.http
      .post(BASE_PATHS.BASE_URL + path, form, {
        context: toContentServer(),
        responseType: 'text',
      })
      .pipe(decodeReply(this.urls.BASE_URL + path));
  }

  private get(path: string): Observable<unknown> {
    const url = this.urls.origin + path;
    return this.http
      .get(path, { context: toContentServer(), responseType: 'text' })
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
