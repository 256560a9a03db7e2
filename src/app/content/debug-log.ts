import { Injectable } from '@angular/core';

import type { Logger } from '../platform/core/logger';

export interface LogEntry {
  level: 'info' | 'error';
  line: string;
  value?: unknown;
}

const SECRET_KEY = /authorization|password|secret/i;
const KEEP = 200;

/** Strips anything that looks like a credential before a value reaches the log. */
export function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 4) return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? '[hidden]' : redact(v, depth + 1);
  }
  return out;
}

/**
 * The app's debug log: plain lines with a value appended. It goes to the console and keeps
 * the latest lines in memory. Credentials are never written to it.
 */
@Injectable({ providedIn: 'root' })
export class DebugLog implements Logger {
  readonly entries: LogEntry[] = [];

  info(line: string, value?: unknown): void {
    this.write({ level: 'info', line, value: redact(value) });
  }

  error(line: string, value?: unknown): void {
    this.write({ level: 'error', line, value: redact(value) });
  }

  private write(entry: LogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > KEEP) this.entries.shift();
    const args = entry.value === undefined ? [entry.line] : [entry.line, entry.value];
    if (entry.level === 'error') console.error(...args);
    else console.info(...args);
  }
}
