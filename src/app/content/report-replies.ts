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
 * How the intake answered a report. Only its success reply (status "ok", as it answers a
 * created post) takes the report: an empty object, a list, another status or an error text
 * without a status may come from anything between the app and the intake, and calling any of
 * them a success would lose the report. A refusal that names the nonce is told apart, since a
 * new nonce mends it.
 */
export type IntakeAnswer = 'accepted' | 'nonce-refused' | 'refused';

export function intakeAnswer(reply: unknown): IntakeAnswer {
  const { status, error } = objectOf(reply);
  if (status === 'ok') return 'accepted';
  if (status === 'error' && typeof error === 'string' && /\bnonce\b/i.test(error)) {
    return 'nonce-refused';
  }
  return 'refused';
}

/**
 * The upload's reply arrives as text. It is read as JSON like every other reply; text that is
 * not JSON (a proxy's HTML page) is not an answer from the content server, so it is no
 * acceptance either.
 */
export function uploadIntakeAnswer(text: string): IntakeAnswer {
  try {
    return intakeAnswer(JSON.parse(text) as unknown);
  } catch {
    return 'refused';
  }
}
