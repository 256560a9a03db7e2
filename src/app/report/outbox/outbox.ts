import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { DebugLog } from '../../content/debug-log';
import {
  PreparedReport,
  ReportClient,
  ReportOutcome,
  UploadProgress,
} from '../../content/report-client';
import { OUTBOX_STORE, StoredRecord } from '../../platform/outbox-store/outbox-store';
import { PHOTO_FILES, PhotoAddress } from '../../platform/photo/photo-files';
import { PendingAddress } from './pending-address';
import {
  OUTBOX_FORMAT,
  OutboxEntry,
  TryResult,
  afterPress,
  afterTry,
  arrange,
  entryOf,
  sendsByItself,
} from './outbox-entry';

/** The outcome of the press's try, and what the screen keeps from it. */
/** How a report is handed over: `addressPending` when its address is looked up as it goes. */
export interface SubmitOptions {
  addressPending?: boolean;
}

/** A report whose address waits for a geocoder that cannot be reached waits with it. */
const ADDRESS_WAITS: ReportOutcome = {
  accepted: false,
  line: 'connection',
  delivery: 'connection',
  failure: 'connection',
};

export interface PressOutcome extends ReportOutcome {
  /** The nonce the intake asked to be renewed, when it was; the screen sends with it next. */
  renewedNonce?: string;
}

/** Whether the device could read what it keeps: not yet asked, read, or not readable. */
export type ReadState = 'reading' | 'read' | 'unreadable';

/**
 * The reports kept on this device: every report from the press that sends it (marked as
 * being sent before its first byte leaves), the ones that could not be sent yet, the refused
 * ones, and the last sent ones for "My reports". A report on its way is marked, so a second
 * trigger never sends it again; the sender works through the waiting ones one at a time,
 * oldest first. Nothing kept here is ever logged: it holds residents' details.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(OUTBOX_STORE);
  private readonly photos = inject(PHOTO_FILES);
  private readonly client = inject(ReportClient);
  private readonly pendingAddress = inject(PendingAddress);
  private readonly log = inject(DebugLog);

  private readonly list = signal<OutboxEntry[]>([]);
  /** Newest first. */
  readonly entries = this.list.asReadonly();
  /** Reports not yet sent: the badge on the Report Issue header. */
  readonly unsentCount = computed(() => this.list().filter((e) => e.state !== 'sent').length);
  /** How much of the photo upload in flight has gone, 0 to 100. */
  readonly progress = signal<{ id: string; percent: number } | undefined>(undefined);
  private readonly reading = signal<ReadState>('reading');
  readonly readState = this.reading.asReadonly();

  private readonly idled = new Subject<number | undefined>();
  /** After each try and round: the time the next report is due to go by itself, if any. */
  readonly nextDue: Observable<number | undefined> = this.idled.asObservable();

  private loaded: Promise<void> | undefined;
  private running: Promise<void> | undefined;
  /** The reports on their way now, whichever path sent them, with the end of their try. */
  private readonly inFlight = new Map<string, Promise<unknown>>();

  /** Reads what the device keeps, once; damaged records are set aside. */
  load(): Promise<void> {
    this.loaded ??= this.read();
    return this.loaded;
  }

  /**
   * The press of the checkmark. The report (with its photo) is written to the device marked
   * as being sent, then it goes. A report the device cannot keep still goes: the outcome then
   * says so only when it could not be sent, since only then would it be lost.
   */
  async submit(
    report: PreparedReport,
    photoFile: string | undefined,
    onProgress?: UploadProgress,
    options: SubmitOptions = {},
  ): Promise<PressOutcome> {
    // The same report pressed again while an earlier try of it is on its way waits for that.
    await this.inFlight.get(report.uid)?.catch(() => undefined);
    const work = this.press(report, photoFile, onProgress, options);
    this.inFlight.set(report.uid, work);
    try {
      return await work;
    } finally {
      this.inFlight.delete(report.uid);
      this.idle();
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
    if (!entry || entry.state === 'sent') return;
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

  private async press(
    report: PreparedReport,
    photoFile: string | undefined,
    onProgress: UploadProgress | undefined,
    options: SubmitOptions,
  ): Promise<PressOutcome> {
    const { entry, written } = await this.writeAhead(report, photoFile, Date.now(), options);
    let outcome: ReportOutcome;
    let sent = report;
    let addressPending = entry.addressPending;
    try {
      ({
        outcome,
        report: sent,
        addressPending,
      } = await this.send(entry, photoFile, (percent) => {
        if (written) this.progress.set({ id: entry.id, percent });
        onProgress?.(percent);
      }));
    } catch (error) {
      this.log.error('The report could not be sent', { reason: nameOf(error) });
      outcome = { accepted: false, line: 'upload-failed', delivery: 'failed' };
    } finally {
      this.progress.set(undefined);
    }
    const renewed = sent.nonce !== report.nonce && typeof sent.nonce === 'string';
    const result = { ...outcome, ...(renewed ? { renewedNonce: sent.nonce as string } : {}) };
    const after = afterPress(
      { ...entry, report: sent, addressPending },
      outcome.delivery,
      Date.now(),
    );
    if (written) {
      await this.save(after);
      if (after.state === 'sent') await this.prune();
      return { ...result, kept: after.state === 'waiting' };
    }
    // Not on the device: a sent one is still listed for this run; any other stays on screen.
    if (after.state === 'sent') {
      await this.save(after);
      await this.prune();
    }
    return result;
  }

  /** The report on the device, marked as being sent; `written` is false when it cannot be. */
  private async writeAhead(
    report: PreparedReport,
    photoFile: string | undefined,
    now: number,
    { addressPending = false }: SubmitOptions,
  ): Promise<{ entry: OutboxEntry; written: boolean }> {
    let entry: OutboxEntry = {
      ...this.newEntry(report, null, now),
      state: 'sending',
      addressPending,
    };
    try {
      if (photoFile !== undefined) {
        const photo = await this.photos.read(photoFile);
        const thumbnail = await this.photos.thumbnail(photo).catch(() => null);
        entry = { ...entry, photo, hadPhoto: true, thumbnail };
      }
      await this.store.put({ record: toRecord(entry) });
    } catch (error) {
      this.log.error('A report could not be kept on this device', { reason: nameOf(error) });
      return { entry, written: false };
    }
    this.upsert(entry);
    return { entry, written: true };
  }

  /**
   * About to send this entry: the one point that every try passes, the press's and the
   * outbox's alike. An address still pending is looked up first; while the geocoder cannot
   * be reached the report does not go, as if the connection were lost. A nonce the intake
   * refused (it forgot its nonces, as after a restart) is asked for anew and the report goes
   * once more at once, as the same report.
   */
  private async send(
    entry: OutboxEntry,
    photoUrl: string | undefined,
    onProgress: UploadProgress,
  ): Promise<{ outcome: ReportOutcome; report: PreparedReport; addressPending: boolean }> {
    let report = entry.report;
    if (entry.addressPending) {
      const located = await this.pendingAddress.lookUp(report, entry.savedAt);
      if (!located) return { outcome: ADDRESS_WAITS, report, addressPending: true };
      report = located;
    }
    let outcome = await this.client.deliver(report, photoUrl, onProgress);
    if (outcome.failure !== 'nonce-refused') return { outcome, report, addressPending: false };
    const nonce = await this.client.nonce();
    if (nonce === undefined) return { outcome, report, addressPending: false };
    this.log.info('The intake refused the nonce; the report goes again with a new one');
    report = { ...report, nonce };
    outcome = await this.client.deliver(report, photoUrl, onProgress);
    return { outcome, report, addressPending: false };
  }

  private async read(): Promise<void> {
    let records: StoredRecord[];
    try {
      records = await this.store.list();
    } catch (error) {
      this.log.error('Kept reports could not be read', { reason: nameOf(error) });
      this.reading.set('unreadable');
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
    this.reading.set('read');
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

  /** One later try of a kept report; a report already on its way is left to that try. */
  private async attempt(kept: OutboxEntry, withoutPhoto: boolean): Promise<void> {
    if (this.inFlight.has(kept.id)) return;
    const work = this.tryKept(kept, withoutPhoto);
    this.inFlight.set(kept.id, work);
    try {
      await work;
    } finally {
      this.inFlight.delete(kept.id);
    }
  }

  private async tryKept(kept: OutboxEntry, withoutPhoto: boolean): Promise<void> {
    // Once the resident agreed to send it without its photo, it stays without one.
    let entry = withoutPhoto
      ? { ...kept, photo: null, hadPhoto: false, photoUnreadable: false }
      : kept;
    await this.save({ ...entry, state: 'sending' });
    let result: TryResult | undefined;
    let address: PhotoAddress | undefined;
    try {
      if (entry.photo) address = await this.photos.address(entry.photo);
      if (entry.hadPhoto && !address) throw new Error('No photo');
    } catch {
      result = 'photo-unreadable';
    }
    try {
      if (result === undefined) {
        // The nonce kept with the report may have expired meanwhile; a fresh one serves better.
        const nonce = (await this.client.nonce()) ?? entry.report.nonce;
        entry = { ...entry, report: { ...entry.report, nonce } };
        const { outcome, report, addressPending } = await this.send(entry, address?.url, (p) =>
          this.progress.set({ id: entry.id, percent: p }),
        );
        // An address found stays with the report, so a failed send does not look it up again.
        entry = { ...entry, report, addressPending };
        result = outcome.failure === 'file-missing' ? 'photo-unreadable' : outcome.delivery;
      }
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
    this.idled.next(due.length > 0 ? Math.min(...due) : undefined);
  }
}

function toRecord(entry: OutboxEntry): StoredRecord {
  return { ...entry };
}

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
