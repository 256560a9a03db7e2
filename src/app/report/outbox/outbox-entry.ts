import { StoredRecord } from '../../platform/outbox-store/outbox-store';
import { PreparedReport, ReportDelivery } from '../../content/report-client';

/** Raised whenever what is kept changes shape; records of another format are set aside. */
export const OUTBOX_FORMAT = 1;

/** Sent reports kept for "My reports"; older ones are forgotten. */
export const SENT_KEPT = 50;

export type OutboxState = 'waiting' | 'sending' | 'sent' | 'refused';

/** One report kept on this device, from the press that sends it until it is gone. */
export interface OutboxEntry {
  format: typeof OUTBOX_FORMAT;
  /** The report's own id: the same on every try, so the server can tell a repeat. */
  id: string;
  savedAt: number;
  state: OutboxState;
  /** Failed tries since it was last sent by hand or saved; sets the wait before the next. */
  attempts: number;
  /** The earliest time the sender tries it by itself again. */
  nextTryAt: number;
  sentAt: number | null;
  /** Everything sent, but the key. A sent report keeps only what "My reports" shows. */
  report: PreparedReport;
  /** The photo as it is uploaded; none once sent. */
  photo: Blob | null;
  hadPhoto: boolean;
  /** At most 20 kB; what a sent report keeps of its photo. */
  thumbnail: Blob | null;
  /** The stored photo could not be read: it goes without it only once the resident agrees. */
  photoUnreadable: boolean;
  /**
   * Kept without an address, which could not be looked up: it is asked for just before the
   * report goes. Absent in records kept before there was such a thing: not pending.
   */
  addressPending?: boolean;
}

export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 15 * 60_000;

/** The wait after a failed try: 30 s, 1 min, 2 min, 4 min … and never more than 15 min. */
export function retryDelayMs(attempts: number): number {
  const doublings = Math.max(0, attempts - 1);
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.min(doublings, 30));
}

/** What one try came to, as the outbox sees it. */
export type TryResult = ReportDelivery | 'photo-unreadable';

/**
 * The state machine of one report. A lost connection or a busy server (and any failure the
 * app cannot place) leaves it waiting with a longer wait; a refusal waits for the resident.
 */
export function afterTry(entry: OutboxEntry, result: TryResult, now: number): OutboxEntry {
  switch (result) {
    case 'sent':
      return {
        ...entry,
        state: 'sent',
        sentAt: now,
        attempts: 0,
        photo: null,
        photoUnreadable: false,
        addressPending: false,
        report: sentSummary(entry.report),
      };
    case 'refused':
      return { ...entry, state: 'refused', attempts: 0 };
    case 'photo-unreadable':
      return { ...entry, state: 'waiting', photoUnreadable: true };
    case 'connection':
    case 'failed': {
      const attempts = entry.attempts + 1;
      return { ...entry, state: 'waiting', attempts, nextTryAt: now + retryDelayMs(attempts) };
    }
  }
}

/** A sent report needs no contact details or description on this device any more. */
function sentSummary(report: PreparedReport): PreparedReport {
  return {
    uid: report.uid,
    nonce: null,
    category: report.category,
    issueType: report.issueType,
    additionalInfo: null,
    device: report.device,
    deviceToken: null,
    lat: report.lat,
    lng: report.lng,
    address: report.address,
    name: null,
    email: null,
    phone: null,
  };
}

/**
 * After the press's own try: sent, kept to go by itself after a lost connection or a busy
 * server, or otherwise back with the resident, who still has it on the form and can send it
 * again there or with "Send now".
 */
export function afterPress(entry: OutboxEntry, result: ReportDelivery, now: number): OutboxEntry {
  if (result === 'sent' || result === 'connection') return afterTry(entry, result, now);
  return { ...entry, state: 'refused', attempts: 0 };
}

/** Whether the sender takes it up by itself. */
export function sendsByItself(entry: OutboxEntry): boolean {
  return entry.state === 'waiting' && !entry.photoUnreadable;
}

const STATES: readonly string[] = ['waiting', 'sending', 'sent', 'refused'];

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isBlobOrNull(value: unknown): value is Blob | null {
  return value === null || value instanceof Blob;
}

/**
 * A stored record as an entry, or undefined when it is damaged or of another format. Only
 * the shape is checked: the report's values go to the server as they were kept.
 */
export function entryOf(record: StoredRecord): OutboxEntry | undefined {
  const r = record as Partial<Record<keyof OutboxEntry, unknown>>;
  const report = r.report as Record<string, unknown> | null | undefined;
  if (r.format !== OUTBOX_FORMAT || typeof r.id !== 'string' || r.id === '') return undefined;
  if (typeof r.state !== 'string' || !STATES.includes(r.state)) return undefined;
  if (!isTime(r.savedAt) || !isTime(r.nextTryAt) || !isTime(r.attempts)) return undefined;
  if (r.sentAt !== null && !isTime(r.sentAt)) return undefined;
  if (!isBlobOrNull(r.photo) || !isBlobOrNull(r.thumbnail)) return undefined;
  if (typeof r.hadPhoto !== 'boolean' || typeof r.photoUnreadable !== 'boolean') return undefined;
  if (r.addressPending !== undefined && typeof r.addressPending !== 'boolean') return undefined;
  if (typeof report !== 'object' || report === null) return undefined;
  if (typeof report['category'] !== 'string') return undefined;
  if (report['device'] !== 'android' && report['device'] !== 'ios') return undefined;
  let entry = record as unknown as OutboxEntry;
  // A send that the app did not live to finish (a reload, a closed app, a crash) goes again
  // under the same id, which the intake knows if the first one reached it.
  if (entry.state === 'sending') entry = { ...entry, state: 'waiting' };
  // A report whose photo was lost is not sent as if it never had one.
  if (entry.hadPhoto && entry.photo === null && entry.state !== 'sent') {
    entry = { ...entry, photoUnreadable: true };
  }
  return entry;
}

/** Newest first; of the sent ones only the last SENT_KEPT, the rest to be removed. */
export function arrange(entries: OutboxEntry[]): { kept: OutboxEntry[]; dropped: OutboxEntry[] } {
  const newest = [...entries].sort((a, b) => b.savedAt - a.savedAt);
  const kept: OutboxEntry[] = [];
  const dropped: OutboxEntry[] = [];
  let sent = 0;
  for (const entry of newest) {
    if (entry.state === 'sent' && ++sent > SENT_KEPT) dropped.push(entry);
    else kept.push(entry);
  }
  return { kept, dropped };
}
