import { Injectable, computed, inject, signal } from '@angular/core';

import { DebugLog } from '../../content/debug-log';
import { OUTBOX_STORE, StoredRecord } from '../../platform/outbox-store/outbox-store';
import { PHOTO_FILES, PhotoAddress } from '../../platform/photo/photo-files';
import { PreparedReport, ReportClient } from '../report-client';
import {
  OUTBOX_FORMAT,
  OutboxEntry,
  TryResult,
  afterTry,
  arrange,
  entryOf,
  retryDelayMs,
  sendsByItself,
} from './outbox-entry';

/**
 * The reports kept on this device: the ones that could not be sent yet, the refused ones, and
 * the last sent ones for "My reports". One sender at a time works through them, oldest first;
 * a report in flight is marked, so a second trigger never sends it again. Nothing kept here is
 * ever logged: it holds residents' details.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(OUTBOX_STORE);
  private readonly photos = inject(PHOTO_FILES);
  private readonly client = inject(ReportClient);
  private readonly log = inject(DebugLog);

  private readonly list = signal<OutboxEntry[]>([]);
  /** Newest first. */
  readonly entries = this.list.asReadonly();
  /** Reports not yet sent: the badge on the Report Issue header. */
  readonly unsentCount = computed(() => this.list().filter((e) => e.state !== 'sent').length);
  /** How much of the photo upload in flight has gone, 0 to 100. */
  readonly progress = signal<{ id: string; percent: number } | undefined>(undefined);

  private loaded: Promise<void> | undefined;
  private running: Promise<void> | undefined;
  /** Called after each round with the time the next report is due, or undefined. */
  onIdle: ((nextDueAt: number | undefined) => void) | undefined;

  /** Reads what the device keeps, once; damaged records are set aside. */
  load(): Promise<void> {
    this.loaded ??= this.read();
    return this.loaded;
  }

  /**
   * Keeps a report that could not be sent, with its photo, to go by itself later. False when
   * the device cannot keep it: the caller must then keep the report on screen.
   */
  async keep(report: PreparedReport, photoFile: string | undefined, now = Date.now()) {
    try {
      const photo = photoFile === undefined ? null : await this.photos.read(photoFile);
      const entry: OutboxEntry = {
        ...this.newEntry(report, photo, now),
        attempts: 1,
        nextTryAt: now + retryDelayMs(1),
        thumbnail: photo ? await this.photos.thumbnail(photo) : null,
      };
      await this.store.put({ record: toRecord(entry) });
      this.upsert(entry);
      this.log.info('A report was kept on this device to be sent later');
      this.idle();
      return true;
    } catch (error) {
      this.log.error('A report could not be kept on this device', { reason: nameOf(error) });
      return false;
    }
  }

  /** Remembers a report the server took at the press, for "My reports"; best effort. */
  async recordSent(report: PreparedReport, photoFile: string | undefined, now = Date.now()) {
    try {
      const photo = photoFile === undefined ? null : await this.photos.read(photoFile);
      const thumbnail = photo ? await this.photos.thumbnail(photo) : null;
      const entry = afterTry({ ...this.newEntry(report, null, now), thumbnail }, 'sent', now);
      await this.save({ ...entry, hadPhoto: photo !== null });
      await this.prune();
    } catch (error) {
      this.log.info('A sent report was not recorded on this device', { reason: nameOf(error) });
    }
  }

  /**
   * Sends every waiting report, oldest first, one at a time. `dueBy` leaves out the ones
   * whose next try is later. A call while a round runs joins that round.
   */
  flush(dueBy = Number.POSITIVE_INFINITY): Promise<void> {
    this.running ??= this.round(dueBy).finally(() => {
      this.running = undefined;
      this.idle();
    });
    return this.running;
  }

  /** The resident's "Send now"; `withoutPhoto` once they agreed to send it without one. */
  async sendNow(id: string, options: { withoutPhoto?: boolean } = {}): Promise<void> {
    // One sender at a time: every waiter checks again, since another may have gone first.
    while (this.running) await this.running.catch(() => undefined);
    const entry = this.list().find((e) => e.id === id);
    if (!entry || entry.state === 'sent' || entry.state === 'sending') return;
    this.running = this.attempt(entry, options.withoutPhoto === true).finally(() => {
      this.running = undefined;
      this.idle();
    });
    await this.running;
  }

  async remove(id: string): Promise<void> {
    await this.store.remove({ id });
    this.list.update((list) => list.filter((e) => e.id !== id));
  }

  private async read(): Promise<void> {
    let records: StoredRecord[];
    try {
      records = await this.store.list();
    } catch (error) {
      this.log.error('Kept reports could not be read', { reason: nameOf(error) });
      // Read again at the next trigger or visit: the device may answer then.
      this.loaded = undefined;
      return;
    }
    const entries: OutboxEntry[] = [];
    for (const record of records) {
      const entry = entryOf(record);
      if (entry) entries.push(entry);
      else await this.setAside(record);
    }
    const known = new Set(this.list().map((e) => e.id));
    this.list.update((list) => [...list, ...entries.filter((e) => !known.has(e.id))]);
    await this.prune();
  }

  private async setAside(record: StoredRecord): Promise<void> {
    this.log.info('A kept report is damaged or of an older format and was set aside');
    await this.store
      .setAside({ record })
      .catch((error: unknown) => this.log.error('It stays in place', { reason: nameOf(error) }));
  }

  private async round(dueBy: number): Promise<void> {
    await this.load();
    const due = this.list()
      .filter((e) => sendsByItself(e) && e.nextTryAt <= dueBy)
      .sort((a, b) => a.savedAt - b.savedAt);
    for (const entry of due) {
      // The resident may have deleted or sent it meanwhile.
      const current = this.list().find((e) => e.id === entry.id);
      if (current && sendsByItself(current)) await this.attempt(current, false);
    }
  }

  private async attempt(kept: OutboxEntry, withoutPhoto: boolean): Promise<void> {
    // Once the resident agreed to send it without its photo, it stays without one.
    const entry = withoutPhoto
      ? { ...kept, photo: null, hadPhoto: false, photoUnreadable: false }
      : kept;
    await this.save({ ...entry, state: 'sending' });
    let result: TryResult;
    let address: PhotoAddress | undefined;
    try {
      if (entry.photo) address = await this.photos.address(entry.photo);
      if (entry.hadPhoto && !address) throw new Error('No photo');
    } catch {
      result = 'photo-unreadable';
    }
    try {
      result ??= await this.deliver(entry, address?.url);
    } catch (error) {
      this.log.error('A kept report waits for its next try', { reason: nameOf(error) });
      result = 'connection';
    } finally {
      address?.release();
      this.progress.set(undefined);
    }
    this.log.info('A kept report was tried', { result });
    await this.save(afterTry(entry, result, Date.now()));
    if (result === 'sent') await this.prune();
  }

  private async deliver(entry: OutboxEntry, photoUrl: string | undefined): Promise<TryResult> {
    // The nonce kept with the report may have expired meanwhile; a fresh one serves better.
    const nonce = (await this.client.nonce()) ?? entry.report.nonce;
    const outcome = await this.client.deliver({ ...entry.report, nonce }, photoUrl, (percent) =>
      this.progress.set({ id: entry.id, percent }),
    );
    this.progress.set(undefined);
    return outcome.failure === 'file-missing' ? 'photo-unreadable' : outcome.delivery;
  }

  private newEntry(report: PreparedReport, photo: Blob | null, now: number): OutboxEntry {
    return {
      format: OUTBOX_FORMAT,
      id: report.uid,
      savedAt: now,
      state: 'waiting',
      attempts: 0,
      nextTryAt: now,
      sentAt: null,
      report,
      photo,
      hadPhoto: photo !== null,
      thumbnail: null,
      photoUnreadable: false,
    };
  }

  /** Writes through to the device; the list follows even when the device fails. */
  private async save(entry: OutboxEntry): Promise<void> {
    this.upsert(entry);
    await this.store
      .put({ record: toRecord(entry) })
      .catch((error: unknown) =>
        this.log.error('A kept report could not be updated', { reason: nameOf(error) }),
      );
  }

  private upsert(entry: OutboxEntry): void {
    this.list.update((list) =>
      [entry, ...list.filter((e) => e.id !== entry.id)].sort((a, b) => b.savedAt - a.savedAt),
    );
  }

  private async prune(): Promise<void> {
    const { kept, dropped } = arrange(this.list());
    this.list.set(kept);
    for (const entry of dropped) {
      await this.store.remove({ id: entry.id }).catch(() => undefined);
    }
  }

  private idle(): void {
    const due = this.list()
      .filter(sendsByItself)
      .map((e) => e.nextTryAt);
    this.onIdle?.(due.length > 0 ? Math.min(...due) : undefined);
  }
}

function toRecord(entry: OutboxEntry): StoredRecord {
  return { ...entry };
}

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
