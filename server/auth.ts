import { createHash, timingSafeEqual } from 'node:crypto';

export interface Account {
  user: string;
  password: string;
}

/** Digests first so that the comparison takes the same time whatever the lengths are. */
function sameText(received: string, expected: string): boolean {
  const a = createHash('sha256').update(received, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export type AuthOutcome = 'ok' | 'missing' | 'wrong';

/** Checks an Authorization header against the account (HTTP Basic, RFC 7617). */
export function checkBasicAuthorization(header: string | undefined, account: Account): AuthOutcome {
  if (header === undefined || header.trim() === '') return 'missing';
  const match = /^Basic[ \t]+([A-Za-z0-9+/]+={0,2})[ \t]*$/i.exec(header);
  if (!match) return 'wrong';
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return 'wrong';
  const userOk = sameText(decoded.slice(0, colon), account.user);
  const passwordOk = sameText(decoded.slice(colon + 1), account.password);
  return userOk && passwordOk ? 'ok' : 'wrong';
}
