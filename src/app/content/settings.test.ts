/*
 * Runs checkSettings against a complete settings document and against copies of it with a key or
 * two changed. withChange builds those copies from the shared TEST_SETTINGS, so a case states just
 * what differs. The rejection cases then look at the problem texts, and the others at the accepted
 * settings.
 */
import { TEST_SETTINGS } from '../testing/core-testing';
import { checkSettings } from './settings';

function withChange(change: Record<string, unknown>): Record<string, unknown> {
  const doc: Record<string, unknown> = { ...TEST_SETTINGS, ...change };
  // A key spread in as undefined would still exist on the object; deleting it gives the shape of a
  // parsed JSON file that lacks the key, as JSON has no undefined.
  for (const [key, value] of Object.entries(change)) if (value === undefined) delete doc[key];
  return doc;
}

describe('checkSettings', () => {
  it('accepts a complete file and keeps its values', () => {
    const check = checkSettings(structuredClone(TEST_SETTINGS));
    expect(check).toEqual({ ok: true, settings: TEST_SETTINGS });
  });

  it('names every missing key at once', () => {
    const check = checkSettings(withChange({ API_USER: undefined, GEOCODER_URL: undefined }));
    expect(check.ok).toBe(false);
    if (check.ok) return;
    expect(check.problems).toEqual(['API_USER is missing', 'GEOCODER_URL is missing']);
  });

  it.each([
    ['http origin of a real host', { SERVER_ORIGIN: 'http://content.dunmarrow.gov' }, /https/],
    ['origin with a trailing slash', { SERVER_ORIGIN: 'https://content.test/' }, /trailing/],
    ['origin with a path', { SERVER_ORIGIN: 'https://content.test/api' }, /path/],
    ['empty password', { API_PASSWORD: '' }, /API_PASSWORD must be a non-empty text/],
    ['number as key', { REPORT_API_KEY: 42 }, /REPORT_API_KEY/],
    ['javascript: url', { WEB_MAPS_URL: 'javascript:alert(1)' }, /WEB_MAPS_URL/],
    ['tile template without {z}', { MAP_TILE_URL: 'https://t.test/{x}/{y}.png' }, /\{z\}/],
    ['two social links', { SOCIAL_LINKS: TEST_SETTINGS.SOCIAL_LINKS.slice(0, 2) }, /SOCIAL_LINKS/],
    [
      'social links out of order',
      { SOCIAL_LINKS: [...TEST_SETTINGS.SOCIAL_LINKS].reverse() },
      /SOCIAL_LINKS/,
    ],
    ['no languages', { LANGUAGES: [] }, /LANGUAGES/],
    ['a language the app lacks', { LANGUAGES: ['en', 'fi'] }, /LANGUAGES .*"en", "es", "ar"/],
    ['a language twice', { LANGUAGES: ['es', 'es'] }, /LANGUAGES/],
    ['languages as one text', { LANGUAGES: 'en,es' }, /LANGUAGES/],
  ])('rejects %s', (_name, change, problem) => {
    const check = checkSettings(withChange(change));
    expect(check.ok).toBe(false);
    if (check.ok) return;
    // One bad value must give one problem, not a trail of them. The tile template without {z} is
    // still a valid web address, so it passes the URL check and fails the placeholder check alone.
    expect(check.problems).toHaveLength(1);
    expect(check.problems[0]).toMatch(problem);
  });

  it.each([
    ['every shipped language, English first, without the key', undefined, ['en', 'es', 'ar']],
    ["the city's own choice, in its order", ['ar', 'en'], ['ar', 'en']],
  ])('offers %s', (_name, languages, offered) => {
    const check = checkSettings(withChange({ LANGUAGES: languages }));
    // A failed check makes this expression false, which equals neither list, so a rejection fails
    // the test too.
    expect(check.ok && check.settings.LANGUAGES).toEqual(offered);
  });

  it.each(['http://localhost:8100', 'http://127.0.0.1:9000', 'https://content.test:8443'])(
    'accepts the origin %s',
    (origin) => {
      expect(checkSettings(withChange({ SERVER_ORIGIN: origin })).ok).toBe(true);
    },
  );

  // null and [] also have typeof "object", so they reach the checks made for them by name.
  it.each([null, [], 'text', 3])('rejects a document that is not an object: %j', (doc) => {
    expect(checkSettings(doc)).toEqual({
      ok: false,
      problems: ['settings.json must hold one JSON object'],
    });
  });
});
