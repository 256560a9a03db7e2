/**
 * What became of a lookup that brought no place. "Cannot be reached" (no connection, no reply,
 * the service worker's 504 for a request it could not pass on, a 5xx) may well work later;
 * "failed" (a refusal, a reply that cannot be read, a point that is not a position) will not
 * by waiting. A reply without a result is neither: it is an answer, "not found".
 */
export type GeocoderFailureKind = 'unreachable' | 'failed';

/** Which failure it was, as the debug log names it. */
export type GeocoderFailureReason =
  | 'no-connection'
  | 'worker-504'
  | 'no-reply'
  | 'server-error'
  | 'refused'
  | 'unreadable'
  | 'not-a-position';

const UNREACHABLE: readonly GeocoderFailureReason[] = [
  'no-connection',
  'worker-504',
  'no-reply',
  'server-error',
];

/** The debug log's words for each reason. */
export const FAILURE_REASON_TEXT: Record<GeocoderFailureReason, string> = {
  'no-connection': 'cannot be reached: no connection',
  'worker-504': "cannot be reached: the service worker's 504, the request never left the device",
  'no-reply': 'cannot be reached: no reply in time',
  'server-error': 'cannot be reached: a server error',
  refused: 'refused the request',
  unreadable: 'answered with a reply that cannot be read',
  'not-a-position': 'was not asked: not a position',
};

export function failureKind(reason: GeocoderFailureReason): GeocoderFailureKind {
  return UNREACHABLE.includes(reason) ? 'unreachable' : 'failed';
}

/** Why a lookup failed, in words an alert can show as they stand, and of which kind. */
export class GeocoderError extends Error {
  readonly kind: GeocoderFailureKind;

  constructor(
    message: string,
    readonly reason: GeocoderFailureReason,
  ) {
    super(message);
    this.name = 'GeocoderError';
    this.kind = failureKind(reason);
  }

  /** The request never reached the network: the device has no connection. */
  get offline(): boolean {
    return this.reason === 'no-connection' || this.reason === 'worker-504';
  }
}

/** Whether a lookup's failure may go away by itself (anything else thrown counts as failed). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof GeocoderError && error.kind === 'unreachable';
}

/** Whether a lookup failed because the device has no connection. */
export function isOffline(error: unknown): boolean {
  return error instanceof GeocoderError && error.offline;
}
