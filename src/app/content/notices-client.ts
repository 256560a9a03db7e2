import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { DebugLog } from './debug-log';
import { ApiEndpoints } from './endpoints';
import { HttpService } from './http.service';
import { Notice } from './models';
import { notificationsOf, plainText } from './records';
import { readReply } from './reply-rules';

export const TOKEN_PATH = 'wp/v2/token';

/** The entries of a history reply as shown: records only; a field that is not a text is empty. */
export function noticesOf(reply: unknown): Notice[] {
  return notificationsOf(reply).map((item) => ({
    title: plainText(item.title),
    text: plainText(item.text),
  }));
}

/** The notification history, taken only when it lists something, and the token upload. */
@Injectable({ providedIn: 'root' })
export class NoticesClient {
  private readonly http = inject(HttpService);
  private readonly log = inject(DebugLog);

  notices(): Observable<Notice[]> {
    return this.http.getApidataFromJSONUrl(ApiEndpoints.NOTIFICATION).pipe(
      readReply(this.log, {
        label: 'Notification',
        rule: 'nonEmpty',
        read: noticesOf,
      }),
    );
  }

  /** The reply is only written to the debug log, whatever it holds. */
  registerToken(token: string, device: string, model: string): void {
    this.http.postApiData(TOKEN_PATH, token, device, model).subscribe({
      next: (reply) => this.log.info('Token registered', reply),
      error: (error: unknown) => this.log.info('Token registration failed', error),
    });
  }
}
