import { Injectable, inject } from '@angular/core';

import { DebugLog } from '../content/debug-log';
import { Notice } from '../content/models';
import { noticesOf } from '../content/notices-client';
import { objectOf } from '../platform/core/readers';
import { KEY_VALUE_STORAGE } from '../platform/device/storage';

/** Where the last notification history read is kept on the phone. */
export const KEPT_NOTICES_KEY = 'Dunmarrow-notifications';

/** The last history the server gave, and when it was read (ms since the epoch). */
export interface KeptHistory {
  savedAt: number;
  notices: Notice[];
}

/**
 * The notification history as last read, kept on the phone so that the history screen can
 * show it without a connection. Only a list with entries is kept: the server's empty replies
 * never clear a list shown, and never clear the kept one either. The city's messages are
 * public; nothing about the resident is in them.
 */
@Injectable({ providedIn: 'root' })
export class KeptNotices {
  private readonly storage = inject(KEY_VALUE_STORAGE);
  private readonly log = inject(DebugLog);

  async save(notices: Notice[], savedAt: number): Promise<void> {
    if (!notices.length) return;
    try {
      const kept: KeptHistory = { savedAt, notices };
      await this.storage.set(KEPT_NOTICES_KEY, JSON.stringify(kept));
    } catch (error) {
      this.log.error('Notification history not kept', error);
    }
  }

  /** The kept history, or null when there is none or it cannot be read. */
  async load(): Promise<KeptHistory | null> {
    let stored: string | null;
    try {
      stored = await this.storage.get(KEPT_NOTICES_KEY);
    } catch (error) {
      this.log.error('Kept notification history not read', error);
      return null;
    }
    if (stored === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      value = undefined;
    }
    const { savedAt, notices: entries } = objectOf(value);
    // Read as the server's own reply is read: entries that are not records are dropped.
    const notices = noticesOf({ notification: entries });
    if (typeof savedAt !== 'number' || !Number.isFinite(savedAt) || !notices.length) {
      this.log.info('Kept notification history unreadable; ignored');
      return null;
    }
    return { savedAt, notices };
  }
}
