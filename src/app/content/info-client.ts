/*
 * Fetches three kinds of posts from the content server and maps them to the objects the screens
 * show. Each InfoClient method builds a path, sends it through HttpService and pipes the reply
 * into readReply, whose read callback takes the posts and maps them one by one. The mapping
 * functions hold no state and also work on a record that did not come from a request.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { DebugLog } from './debug-log';
import { ApiEndpoints } from './endpoints';
import { HttpService } from './http.service';
import { InfoPage, NewsItem, QuickLink, WireRecord } from './models';
import { customPlain, decodeRecord, hasCustomField, objectOf, plainText, postsOf } from './records';
import { readReply } from './reply-rules';

export const NEWS_POST_TYPE = 'prog_news';

export function newsItemOf(post: unknown): NewsItem {
  return { title: plainText(objectOf(post)['title']), webPage: customPlain(post, 'link_web_page') };
}

export function quickLinkOf(post: unknown): QuickLink {
  return { title: plainText(objectOf(post)['title']), webPage: customPlain(post, 'link_web_page') };
}

/**
 * opensDetail looks at the raw field, not at the cleaned content: a missing or numeric content
 * shows as '' but still opens the detail. The whole record is kept so that it can be handed on.
 */
export function infoPageOf(record: WireRecord): InfoPage {
  return {
    title: plainText(record['title']),
    content: plainText(record['content']),
    opensDetail: record['content'] !== '',
    redirect: customPlain(record, 'url_to_redirect'),
    wantsEmail: hasCustomField(record, 'email'),
    email: customPlain(record, 'email'),
    record,
  };
}

/** An information page handed over as JSON text; absent when the text holds no record. */
export function infoPageFromText(text: unknown): InfoPage | undefined {
  const record = decodeRecord(text);
  // The check must come first, as infoPageOf indexes its argument and would throw on undefined.
  return record === undefined ? undefined : infoPageOf(record);
}

/** News, quick links and the app's information pages: each taken only from an "ok" reply. */
@Injectable({ providedIn: 'root' })
export class InfoClient {
  private readonly http = inject(HttpService);
  private readonly log = inject(DebugLog);

  newsItems(): Observable<NewsItem[]> {
    return this.http.getApidataFromBaseURL(ApiEndpoints.NEWS_EVENT_LIST + NEWS_POST_TYPE).pipe(
      readReply(this.log, {
        label: 'News list',
        rule: 'statusOk',
        // postsOf drops entries that are not objects and gives an empty list when posts is absent,
        // so the mapper sees records only.
        read: (reply) => postsOf(reply).map(newsItemOf),
      }),
    );
  }

  quickLinks(): Observable<QuickLink[]> {
    return this.http.getApidataFromBaseURL(ApiEndpoints.QUICK_LINKS).pipe(
      readReply(this.log, {
        label: 'Quick links',
        rule: 'statusOk',
        read: (reply) => postsOf(reply).map(quickLinkOf),
      }),
    );
  }

  infoPages(): Observable<InfoPage[]> {
    return this.http.getApidataFromBaseURL(ApiEndpoints.APP_INFO_POST_LIST).pipe(
      readReply(this.log, {
        label: 'App info',
        rule: 'statusOk',
        read: (reply) => postsOf(reply).map(infoPageOf),
      }),
    );
  }
}
