/*
 * Sorts sample intake replies into accepted, nonce-refused and refused, first as parsed values and
 * then as the raw text of a photo upload. The two tables share many cases because the text reader
 * parses and then hands the result to the value reader, so a reply must get the same answer either
 * way.
 */
import { intakeAnswer, uploadIntakeAnswer } from './report-replies';

/**
 * The quoted 'nonce' is what the whole-word match finds; "get_nonce" alone would not match, since
 * the underscore counts as a word character.
 */
const NONCE_ERROR = "Your 'nonce' value was incorrect. Use the 'get_nonce' API method.";

describe('the report intake replies', () => {
  it.each<[string, unknown, string]>([
    ['a created post', { status: 'ok', post: { id: 9001 } }, 'accepted'],
    ['status ok alone', { status: 'ok' }, 'accepted'],
    ['an empty object', {}, 'refused'],
    ['a list', [], 'refused'],
    ['a list holding a success', [{ status: 'ok' }], 'refused'],
    ['status fail', { status: 'fail' }, 'refused'],
    ['status OK in capitals', { status: 'OK' }, 'refused'],
    ['status true', { status: true }, 'refused'],
    ['an error without a status', { error: 'Database error' }, 'refused'],
    ['another object', { id: 1 }, 'refused'],
    ['status error', { status: 'error', error: 'Invalid api_key' }, 'refused'],
    ['the nonce refusal', { status: 'error', error: NONCE_ERROR }, 'nonce-refused'],
    ['a nonce text without status error', { error: NONCE_ERROR }, 'refused'],
    ['no value', null, 'refused'],
    ['a text', 'ok', 'refused'],
    ['a number', 1, 'refused'],
  ])('%s is %s', (_name, reply, answer) => {
    expect(intakeAnswer(reply)).toBe(answer);
  });

  // Empty, blank, HTML and cut-off texts make JSON.parse throw and are refused in the catch, while
  // {} parses and is refused for its missing status.
  it.each([
    ['{"status":"ok","post":{"id":9001}}', 'accepted'],
    ['{"status":"ok"}', 'accepted'],
    ['{}', 'refused'],
    ['[]', 'refused'],
    ['{"status":"fail"}', 'refused'],
    ['{"error":"Database error"}', 'refused'],
    ['{"status":"error","error":"Invalid api_key"}', 'refused'],
    [JSON.stringify({ status: 'error', error: NONCE_ERROR }), 'nonce-refused'],
    ['', 'refused'],
    ['   ', 'refused'],
    ['<html>Bad gateway</html>', 'refused'],
    ['{"status":"ok"', 'refused'],
  ])('the upload reply %j is %s', (text, answer) => {
    expect(uploadIntakeAnswer(text)).toBe(answer);
  });
});
