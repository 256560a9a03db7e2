import { HttpErrorResponse, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { tap } from 'rxjs';

import { CONTENT_SERVER } from '../content/content-server';
import { NETWORK_STATUS } from '../platform/device/network-status';

/**
 * The content replies that the service worker keeps for offline use (the "content" data group
 * of ngsw-config.json). Report, token and notification requests never go through its cache;
 * the notification history keeps its own copy (notifications/kept-notices.ts).
 */
const SAVED_CONTENT = [
  /\/wp_ws\/contact_categories\.php\?taxonomy=/,
  /\/wp_ws\/taxonomy\.php\?taxonomy=/,
  /\/wp_ws\/index\.php\?term_id=/,
  /\/api\/get_posts\/\?post_type=/,
  /\/api\/get_taxonomy_posts\/\?term_id=/,
];

/** A reply dated within this of the device clock came from the server, not from the cache. */
export const FRESH_REPLY_MS = 2 * 60_000;

export function isSavedContent(url: string): boolean {
  return SAVED_CONTENT.some((pattern) => pattern.test(url));
}

/** No reply at all, or the service worker's stand-in for one when it has nothing kept. */
function isUnreachable(error: unknown): boolean {
  return error instanceof HttpErrorResponse && (error.status === 0 || error.status === 504);
}

/**
 * Whether the app can reach the content server, and when the content of each screen was
 * saved. Offline means the device says so, or the last request found no server; a reply
 * fresh from the server, or the device coming back online, ends it.
 */
@Injectable({ providedIn: 'root' })
export class OnlineState {
  private readonly network = inject(NETWORK_STATUS);
  private readonly router = inject(Router);

  private readonly deviceOnline = signal(this.network.isOnline());
  private readonly unreachable = signal(false);
  private readonly screen = signal(this.router.url);
  /** By screen address, then by request: the saved time of the reply shown, null if unknown. */
  private readonly saved = signal(new Map<string, Map<string, number | null>>());

  readonly offline = computed(() => !this.deviceOnline() || this.unreachable());

  /** When the oldest content on the current screen was saved; undefined if nothing was. */
  readonly savedAt = computed(() => {
    const replies = this.saved().get(this.screen());
    const times = [...(replies?.values() ?? [])].filter((t): t is number => t !== null);
    return times.length ? Math.min(...times) : undefined;
  });

  constructor() {
    this.network.onChange((online) => {
      this.deviceOnline.set(online);
      if (online) this.unreachable.set(false);
    });
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.screen.set(event.urlAfterRedirects);
    });
  }

  /** The screen a request belongs to: the one being opened while a navigation runs. */
  screenNow(): string {
    const finalUrl = this.router.currentNavigation()?.finalUrl;
    return finalUrl ? this.router.serializeUrl(finalUrl) : this.router.url;
  }

  replied(screen: string, url: string, dateHeader: string | null, now = Date.now()): void {
    const parsed = dateHeader ? Date.parse(dateHeader) : NaN;
    const date = Number.isNaN(parsed) ? null : parsed;
    const fromServer = date !== null ? now - date < FRESH_REPLY_MS : !this.offline();
    if (!isSavedContent(url)) {
      // Never served from the cache, so any reply means the server answered.
      this.unreachable.set(false);
      return;
    }
    if (fromServer) this.unreachable.set(false);
    this.record(screen, url, date ?? (fromServer ? now : null));
  }

  /**
   * A screen shows what the app itself kept of a reply (the notification history), as read
   * at savedAt; the offline line gives that time as it does for the worker's copies.
   */
  showing(screen: string, key: string, savedAt: number): void {
    this.record(screen, key, savedAt);
  }

  private record(screen: string, key: string, savedAt: number | null): void {
    this.saved.update((all) => {
      const next = new Map(all);
      next.set(screen, new Map(next.get(screen)).set(key, savedAt));
      return next;
    });
  }

  failed(error: unknown): void {
    if (isUnreachable(error)) this.unreachable.set(true);
  }
}

/**
 * Watches the content server's requests for the offline bar and changes none of them. Other
 * hosts (the geocoder) say nothing about whether the content server can be reached.
 */
export const onlineStateInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.context.get(CONTENT_SERVER)) return next(request);
  const state = inject(OnlineState);
  const screen = state.screenNow();
  return next(request).pipe(
    tap({
      next: (event) => {
        if (event instanceof HttpResponse) {
          state.replied(screen, request.urlWithParams, event.headers.get('Date'));
        }
      },
      error: (error: unknown) => state.failed(error),
    }),
  );
};
