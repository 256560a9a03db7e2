import { objectOf } from '../platform/readers';

/*
 * The report intake's replies, as the report screen needs them. They are read here, in the
 * content layer, like every other reply, so that no screen reads the wire records itself.
 */

/** The nonce of a nonce reply; absent when the reply holds none or holds something else. */
export function nonceOf(reply: unknown): string | undefined {
  const nonce = objectOf(reply)['nonce'];
  return typeof nonce === 'string' ? nonce : undefined;
}
