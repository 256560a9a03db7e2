import { randomBytes } from 'node:crypto';
import { escapeHtml } from './html';
import type { FieldList } from './query';

export interface PhotoInfo {
  field: string;
  filename: string;
  contentType: string;
  size: number;
}

export interface ReceivedReport {
  id: number;
  receivedAt: string;
  method: 'GET' | 'POST';
  /** The id the app gave the report, the same on each retry; null when it sent none. */
  uid: string | null;
  fields: FieldList;
  photo: PhotoInfo | null;
  accepted: boolean;
  reply: Record<string, unknown>;
}

export interface ReceivedToken {
  receivedAt: string;
  fields: FieldList;
}

export const NONCE_ERROR = "Your 'nonce' value was incorrect. Use the 'get_nonce' API method.";
export const API_KEY_ERROR = 'Invalid api_key';

export interface DeskLimits {
  /** Reports kept for /demo; older ones are forgotten. */
  reports: number;
  /** Photo bytes kept in memory across all kept reports; the oldest photos go first. */
  photoBytes: number;
  /** Nonces that stay valid; a screen keeps its nonce for every report it sends. */
  nonces: number;
  tokens: number;
}

const DEFAULT_LIMITS: DeskLimits = {
  reports: 50,
  photoBytes: 120 * 1024 * 1024,
  nonces: 2000,
  tokens: 200,
};

interface StoredReport {
  report: ReceivedReport;
  bytes: Buffer | null;
}

function firstValue(fields: FieldList, name: string): string | undefined {
  return fields.find(([field]) => field === name)?.[1];
}

function wordpressDate(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

function slugOf(text: string): string {
  return (
    text
      .normalize('NFKD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'report'
  );
}

/** Takes issue reports and device tokens, and remembers what arrived for /demo. */
export class IntakeDesk {
  private readonly nonces = new Set<string>();
  private readonly reports: StoredReport[] = [];
  private readonly tokens: ReceivedToken[] = [];
  private nextReportId = 1;
  private nextPostId = 9001;
  private readonly limits: DeskLimits;

  constructor(
    private readonly reportKey: string,
    limits: Partial<DeskLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
  }

  issueNonce(): string {
    const nonce = randomBytes(5).toString('hex');
    this.nonces.add(nonce);
    if (this.nonces.size > this.limits.nonces) {
      const oldest = this.nonces.values().next().value;
      if (oldest !== undefined) this.nonces.delete(oldest);
    }
    return nonce;
  }

  /**
   * The photo form carries the key as "KEY&dev=1" in one field (its dev flag rides along);
   * the query form has the plain key and a dev field of its own. Both are the right key.
   */
  private keyIsValid(value: string | undefined): boolean {
    return value === this.reportKey || value === `${this.reportKey}&dev=1`;
  }

  receiveReport(
    method: 'GET' | 'POST',
    fields: FieldList,
    photo: { info: PhotoInfo; bytes: Buffer } | null,
  ): ReceivedReport {
    const now = new Date();
    let reply: Record<string, unknown>;
    let accepted = false;
    const nonce = firstValue(fields, 'nonce');
    const uid = firstValue(fields, 'custom[report_uid]') || null;
    const keyIsValid = this.keyIsValid(firstValue(fields, 'api_key'));
    // A retry after a lost reply: the report is here already, so it gets the reply it got.
    const earlier = keyIsValid && uid !== null ? this.acceptedWithUid(uid) : undefined;
    if (earlier) return earlier;
    if (!keyIsValid) {
      reply = { status: 'error', error: API_KEY_ERROR };
    } else if (nonce === undefined || nonce === '' || !this.nonces.has(nonce)) {
      reply = { status: 'error', error: NONCE_ERROR };
    } else {
      accepted = true;
      reply = { status: 'ok', post: this.createdPost(fields, now) };
    }
    const report: ReceivedReport = {
      id: this.nextReportId++,
      receivedAt: now.toISOString(),
      method,
      uid,
      fields,
      photo: photo ? photo.info : null,
      accepted,
      reply,
    };
    this.reports.push({ report, bytes: photo ? photo.bytes : null });
    this.enforceLimits();
    return report;
  }

  private acceptedWithUid(uid: string): ReceivedReport | undefined {
    return this.reports.find((stored) => stored.report.accepted && stored.report.uid === uid)
      ?.report;
  }

  private createdPost(fields: FieldList, now: Date): Record<string, unknown> {
    const title = firstValue(fields, 'title') ?? '';
    const content = firstValue(fields, 'content') ?? '';
    const category = firstValue(fields, 'categories') ?? '';
    const custom: Array<[string, string[]]> = [];
    for (const [name, value] of fields) {
      const match = /^custom\[(.*)\]$/.exec(name);
      if (!match) continue;
      const existing = custom.find(([key]) => key === match[1]);
      if (existing) existing[1].push(value);
      else custom.push([match[1], [value]]);
    }
    const id = this.nextPostId++;
    const slug = slugOf(title);
    return {
      id,
      type: 'post',
      slug,
      status: 'publish',
      title,
      title_plain: title,
      content: content === '' ? '' : `<p>${escapeHtml(content)}</p>\n`,
      excerpt: '',
      date: wordpressDate(now),
      modified: wordpressDate(now),
      categories: category === '' ? [] : [{ id: 7, slug: slugOf(category), title: category }],
      tags: [],
      // fromEntries makes own properties, so a field named custom[__proto__] stays data.
      custom_fields: Object.fromEntries(custom),
    };
  }

  private enforceLimits(): void {
    while (this.reports.length > this.limits.reports) this.reports.shift();
    let total = this.reports.reduce((sum, stored) => sum + (stored.bytes?.length ?? 0), 0);
    for (const stored of this.reports) {
      if (total <= this.limits.photoBytes) break;
      if (stored.bytes) {
        total -= stored.bytes.length;
        stored.bytes = null;
      }
    }
  }

  listReports(): ReceivedReport[] {
    return this.reports.map((stored) => stored.report);
  }

  /** The kept photo of report n, or null when there is none (never sent, or no longer kept). */
  photoOf(id: number): { info: PhotoInfo; bytes: Buffer } | null {
    const stored = this.reports.find((candidate) => candidate.report.id === id);
    if (!stored || !stored.bytes || !stored.report.photo) return null;
    return { info: stored.report.photo, bytes: stored.bytes };
  }

  receiveToken(fields: FieldList): ReceivedToken {
    const token = { receivedAt: new Date().toISOString(), fields };
    this.tokens.push(token);
    while (this.tokens.length > this.limits.tokens) this.tokens.shift();
    return token;
  }

  listTokens(): ReceivedToken[] {
    return [...this.tokens];
  }
}
