/*
 * Checks that credentials are hidden by key name at any place in a logged value, and that ordinary
 * values come through unchanged. Most cases call redact directly; the last one goes through
 * DebugLog to cover both places an entry ends up.
 */
import { DebugLog, redact } from './debug-log';

describe('the debug log keeps credentials out', () => {
  // The spies keep the test output quiet and record the calls that the last test reads.
  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it.each([
    ['an Authorization header', { Authorization: 'Basic YXBwOnB3' }, { Authorization: '[hidden]' }],
    [
      'any case of the key',
      { authorization: 'Basic x', AUTHORIZATION: 'y' },
      { authorization: '[hidden]', AUTHORIZATION: '[hidden]' },
    ],
    [
      'a password beside other fields',
      { user: 'app', API_PASSWORD: 'pw' },
      { user: 'app', API_PASSWORD: '[hidden]' },
    ],
    [
      'a secret in a nested object',
      { headers: { 'x-client-secret': 's' } },
      { headers: { 'x-client-secret': '[hidden]' } },
    ],
    ['inside a list', [{ password: 'pw' }, 'kept'], [{ password: '[hidden]' }, 'kept']],
    [
      'a hidden object whole',
      { authorization: { scheme: 'Basic', value: 'x' } },
      { authorization: '[hidden]' },
    ],
  ])('hides %s', (_name, value, expected) => {
    expect(redact(value)).toEqual(expected);
  });

  // The token stays readable because only keys containing authorization, password or secret are
  // hidden.
  it.each([
    ['a text', 'Launched dialer!'],
    ['a number', 42],
    ['null', null],
    ['a reply without credentials', { status: 'saved', token: 'push-token' }],
  ])('passes %s through', (_name, value) => {
    expect(redact(value)).toEqual(value);
  });

  it('writes an error as its name and message, never its other fields', () => {
    // Object.assign makes headers an enumerable field, which a plain walk over the entries would
    // have copied.
    const error = Object.assign(new Error('refused'), { headers: { Authorization: 'Basic x' } });
    expect(redact(error)).toBe('Error: refused');
  });

  it('neither the kept entry nor the console sees the header', () => {
    const log = new DebugLog();
    log.error('Request failed', {
      url: 'https://city.test',
      headers: { Authorization: 'Basic x' },
    });
    // Serialising both together finds the header at whatever depth it might have survived.
    const written = JSON.stringify([log.entries, vi.mocked(console.error).mock.calls]);
    expect(written).not.toContain('Basic x');
    expect(log.entries[0].value).toEqual({
      url: 'https://city.test',
      headers: { Authorization: '[hidden]' },
    });
  });
});
