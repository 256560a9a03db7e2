import { Observable, catchError, filter, map, throwError } from 'rxjs';

import { DebugLog } from './debug-log';
import { hasBody, isOk, objectOf } from './records';

/**
 * Whether a screen takes a reply, as each screen has always decided:
 * - `anyBody`: any reply with a body is taken, whatever its status;
 * - `statusOk`: only a reply whose status is "ok";
 * - `nonEmpty`: only a reply whose list (read by `read`) has entries.
 */
export type ReplyRule = 'anyBody' | 'statusOk' | 'nonEmpty';

export interface ReplyReading<T> {
  /** Names the request in the debug log, e.g. "News list". */
  label: string;
  /** Logged with every line about this request, e.g. the term it asks for. */
  about?: Record<string, unknown>;
  rule: ReplyRule;
  /** The reply's list key; with `anyBody`, a body without it is taken as empty and logged. */
  listKey?: string;
  read: (reply: unknown) => T;
}

/** True when the reply holds a non-empty list under the reading's key. */
function hasEntries(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

/** The reason a reply is not taken, or absent when it is. */
function refusal(reply: unknown, reading: ReplyReading<unknown>, value: unknown): string | null {
  if (reading.rule === 'anyBody') return hasBody(reply) ? null : 'reply had no body';
  if (reading.rule === 'statusOk') {
    if (isOk(reply)) return null;
    return hasBody(reply) ? 'not taken: status is not ok' : 'reply is empty';
  }
  if (hasEntries(value)) return null;
  return hasBody(reply) ? 'reply without entries; list kept' : 'reply empty; list kept';
}

/**
 * Reads a content reply by its screen's rule, in one place for every screen: the typed value
 * is emitted only when the rule takes the reply; a reply that is not taken completes with
 * nothing and a log line; a failed request is logged and passed on, so the caller can close
 * its overlay.
 */
export function readReply<T>(log: DebugLog, reading: ReplyReading<T>) {
  return (source: Observable<unknown>): Observable<T> =>
    source.pipe(
      catchError((error: unknown) => {
        log.error(reading.label + ' request failed', { ...reading.about, error });
        return throwError(() => error);
      }),
      map((reply) => {
        const value = reading.read(reply);
        const why = refusal(reply, reading, value);
        if (why !== null) {
          log.info(`${reading.label} ${why}`, {
            ...reading.about,
            status: objectOf(reply)['status'],
          });
          return { taken: false as const };
        }
        const key = reading.listKey;
        if (reading.rule === 'anyBody' && key !== undefined && !(key in objectOf(reply))) {
          log.info(`${reading.label} reply has no ${key}`, reading.about);
        }
        return { taken: true as const, value };
      }),
      filter((outcome) => outcome.taken),
      map((outcome) => outcome.value),
    );
}
