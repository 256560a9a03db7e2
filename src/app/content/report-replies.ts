import { objectOf } from '../platform/core/readers';

/*
 * The report intake's replies, as the report screen needs them. They are read here, in the
 * content layer, like every other reply, so that no screen reads the wire records itself.
 */

/** The nonce of a nonce reply; absent when the reply holds none or holds something else. */
export function nonceOf(reply: unknown): string | undefined {
  const nonce = objectOf(reply)['nonce'];
  return typeof nonce === 'string' ? nonce : undefined;
}

/**
 * Whether the server took the report. A reply without content, or one whose status says
 * "error" (a stale nonce, a wrong key), is a refusal: telling the resident it was sent would
 * lose the report.
 */
export function replyAccepts(reply: unknown): boolean {
  if (reply === null || reply === undefined) return false;
  if (typeof reply === 'string' && reply.trim() === '') return false;
  return objectOf(reply)['status'] !== 'error';
}

/**
 * The upload's reply arrives as text. It is read as JSON like every other reply; text that is
 * not JSON (a proxy's HTML page) is not an answer from the content server, so it is no
 * acceptance either.
 */
export function uploadReplyAccepts(text: string): boolean {
  if (text.trim() === '') return false;
  try {
    return replyAccepts(JSON.parse(text) as unknown);
  } catch {
    return false;
  }
}
