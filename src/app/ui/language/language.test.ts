/*
 * Checks the language code from its pure helpers up to the `Language` service. Tables of cases
 * cover the choice of language, the locale, the digit shortcut and the reading of a file;
 * `startLanguage` is then run with promises in place of the device, and the service with a fake
 * storage. The Spanish and Arabic cases load the real message files, so their expected words must
 * match those files. The translations and the page's `lang` and `dir` are global, which is why
 * they are put back after each test.
 */
import { TestBed } from '@angular/core/testing';

import { DebugLog } from '../../content/debug-log';
import { KEY_VALUE_STORAGE } from '../../platform/device/storage';
import { FakeStorage } from '../../platform/device/testing/fake-device';
import { uiTexts } from '../ui-texts';
import {
  LANGUAGE_STORAGE_KEY,
  Language,
  START_LANGUAGE,
  StartLanguage,
  chooseLanguage,
  localeFor,
  localized,
  plainDigits,
  setPageLanguage,
  startLanguage,
} from './language';
import { readMessages, useMessages } from './translations';

const SHIPPED = ['en', 'es', 'ar'];
/**
 * A function, not a constant: `uiTexts()` has to run again after each switch to read the
 * translations loaded by then.
 */
const languageWord = () => uiTexts().language;

/** Back to English between tests: the texts, `lang` and `dir` are the page's, not a test's. */
afterEach(() => {
  useMessages(undefined);
  setPageLanguage({ code: 'en', name: 'English', dir: 'ltr' });
});

describe('chooseLanguage', () => {
  // Tags are cut to their lower-case primary part before matching: in the third row "fi-FI"
  // becomes "fi", which is not offered, then "AR-eg" becomes "ar", which wins although "es"
  // follows it. The device's order decides, not the city's.
  it.each([
    ['the stored choice first', 'ar', ['es-ES'], SHIPPED, 'ar'],
    ['the device over a stored choice the city dropped', 'ar', ['es-ES'], ['en', 'es'], 'es'],
    [
      'the first of the device languages the app has',
      null,
      ['fi-FI', 'AR-eg', 'es'],
      SHIPPED,
      'ar',
    ],
    ['a region and an underscore do not matter', null, ['es_MX'], SHIPPED, 'es'],
    ['English when none is had', null, ['fi-FI', 'sv'], SHIPPED, 'en'],
    ['English when the device names none', null, [], SHIPPED, 'en'],
    ["the city's first when it offers no English", null, ['fi'], ['ar', 'es'], 'ar'],
  ])('%s', (_name, stored, preferred, offered, chosen) => {
    expect(chooseLanguage(stored, preferred, offered)).toBe(chosen);
  });
});

describe('localeFor', () => {
  // "es-!!" still matches by its primary part "es", but `Intl.getCanonicalLocales` throws on it;
  // the loop goes on, finds no other tag and falls back to the code.
  it.each([
    ['the device tag of the language', 'es', ['en-GB', 'es-MX'], 'es-MX'],
    ['the code without a tag of that language', 'es', ['en-US'], 'es'],
    ['the code for a tag Intl refuses', 'es', ['es-!!'], 'es'],
    ['English alone for a Finnish device', 'en', ['fi-FI'], 'en'],
  ])('%s', (_name, code, preferred, locale) => {
    expect(localeFor(code, preferred)).toBe(locale);
  });
});

describe('plainDigits', () => {
  // Where it says yes, the shortcut must write exactly what the browser's formatter writes.
  it.each([
    ['en-US', 2000, { useGrouping: false }],
    ['es-MX', 0, { useGrouping: false }],
    ['en', 999, undefined],
    ['es-ES', 12, undefined],
    ['en-GB', 123456789, { useGrouping: false }],
  ] as const)('%s %d: as Intl writes it', (locale, value, options) => {
    // Both checks are needed: the first proves that the shortcut is taken, the second that
    // skipping `Intl` does not change what the reader sees.
    expect(plainDigits(locale, value, options)).toBe(true);
    expect(String(value)).toBe(new Intl.NumberFormat(locale, options).format(value));
  });

  // The rows fail at different conditions. 2000 without options is refused because only values
  // below 1000 are sure to need no separator; with `useGrouping: false` the same number would
  // pass.
  it.each([
    ['Arabic digits', 'ar-EG', 5, undefined],
    ['a numbering system in the tag', 'en-u-nu-arab', 5, undefined],
    ['a group separator due', 'en-US', 2000, undefined],
    ['a fraction', 'en-US', 2.5, { useGrouping: false }],
    ['a minus sign', 'es-ES', -3, { useGrouping: false }],
    ['other options', 'en-US', 5, { style: 'percent' }],
    ['not a number', 'en-US', Number.NaN, { useGrouping: false }],
  ] as const)('not for %s', (_name, locale, value, options) => {
    expect(plainDigits(locale, value, options)).toBe(false);
  });
});

describe('readMessages', () => {
  it('keeps the texts and names what is not one', () => {
    expect(readMessages({ translations: { a: 'A', b: 3, c: null } })).toEqual({
      messages: { a: 'A' },
      dropped: ['b', 'c'],
    });
  });

  // An array is also of type "object", so the `[]` row needs the explicit array check; without it
  // an empty list would pass as a file with no texts.
  it.each([null, {}, { translations: [] }, { translations: 'x' }])('refuses %j', (file) => {
    expect(() => readMessages(file)).toThrow(/translations/);
  });
});

describe('startLanguage', () => {
  it.each([
    ['es', ['es-ES'], 'Idioma', 'ltr'],
    ['ar', ['ar-EG'], 'اللغة', 'rtl'],
    ['en', ['fi-FI'], 'Language', 'ltr'],
  ])('starts in %s for %j, texts, lang and dir alike', async (code, device, text, dir) => {
    // Nothing is stored, so the device's tags alone decide. The Finnish row ends in English and
    // therefore loads no file.
    const start = await startLanguage(SHIPPED, Promise.resolve(null), Promise.resolve(device));
    expect(start).toEqual({ code, preferred: device, offered: SHIPPED, problems: [] });
    expect(languageWord()).toBe(text);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([code, dir]);
  });

  it('goes on with the device language when the stored choice cannot be read', async () => {
    // The rejection is turned into null and noted as a problem, so the choice falls to the
    // device's "es" and start-up goes on.
    const start = await startLanguage(
      SHIPPED,
      Promise.reject(new Error('storage gone')),
      Promise.resolve(['es']),
    );
    expect(start.code).toBe('es');
    expect(start.problems).toEqual([
      { line: 'Stored language not readable', value: new Error('storage gone') },
    ]);
  });

  it('starts in English when the language file cannot be loaded', async () => {
    // "xx" is both stored and offered, so it is chosen; only the import of its file fails. That
    // happens before any texts are applied, and the code is set back to English before `lang` is
    // written.
    const start = await startLanguage(['xx', 'en'], Promise.resolve('xx'), Promise.resolve([]));
    expect(start.code).toBe('en');
    expect(start.problems.map((p) => p.line)).toEqual(['Language "xx" not loaded']);
    expect(languageWord()).toBe('Language');
    expect(document.documentElement.lang).toBe('en');
  });
});

describe('Language', () => {
  let storage: FakeStorage;

  // Call this before any other `TestBed.inject` in a test, since providers cannot be added once
  // the injector exists. `start` is spread last, so a test overrides just the fields it names.
  function language(start: Partial<StartLanguage> = {}): Language {
    storage = new FakeStorage();
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORAGE, useValue: storage },
        {
          provide: START_LANGUAGE,
          useValue: { code: 'en', preferred: ['es-MX'], offered: SHIPPED, problems: [], ...start },
        },
      ],
    });
    return TestBed.inject(Language);
  }

  it('switches every text, lang and dir at once, and keeps the choice on the device', async () => {
    const lang = language();
    // `localized` calls `inject`, so it needs an injection context; the signal it returns can be
    // read anywhere afterwards.
    const texts = TestBed.runInInjectionContext(() => localized(uiTexts));
    expect(texts().language).toBe('Language');
    await lang.use('ar');
    expect(texts().language).toBe('اللغة');
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
    expect(lang.dir()).toBe('rtl');
    await lang.use('es');
    expect(texts().language).toBe('Idioma');
    // The "es-MX" comes from the default `preferred` in `language()`; with no Spanish tag there it
    // would be plain "es".
    expect(lang.locale()).toBe('es-MX');
    expect(storage.values.get(LANGUAGE_STORAGE_KEY)).toBe('es');
    await lang.use('en');
    expect(texts().language).toBe('Language');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('of two quick choices the later one wins', async () => {
    const lang = language();
    // Neither call is awaited before the other starts. Each takes a higher number from the shared
    // counter, and one that finds a newer number after loading stops before it changes texts, page
    // or storage, so the order in which the files arrive does not matter.
    const first = lang.use('ar');
    const second = lang.use('es');
    await Promise.all([first, second]);
    expect(lang.code()).toBe('es');
    expect(languageWord()).toBe('Idioma');
    expect(storage.values.get(LANGUAGE_STORAGE_KEY)).toBe('es');
  });

  // "ar" is turned away by the check against the offered codes, before any loading; "xx" passes
  // that check and fails at the import. Both return before the storage is written.
  it.each([
    ['one the city does not offer', ['en', 'es'], 'ar', 'Language not offered'],
    ['one whose file does not load', ['en', 'xx'], 'xx', 'Language "xx" not loaded'],
  ])('keeps the language shown when asked for %s', async (_name, offered, code, line) => {
    const lang = language({ offered });
    const log = TestBed.inject(DebugLog);
    await lang.use(code);
    expect(lang.code()).toBe('en');
    expect(languageWord()).toBe('Language');
    expect(storage.values.size).toBe(0);
    expect(log.entries.map((e) => e.line)).toContain(line);
  });

  it('logs what got in the way at start-up once the log is there', () => {
    // Creating the service is enough: its constructor passes the start-up problems on to the log.
    language({ problems: [{ line: 'Language "xx" not loaded', value: 'gone' }] });
    expect(TestBed.inject(DebugLog).entries).toEqual([
      { level: 'error', line: 'Language "xx" not loaded', value: 'gone' },
    ]);
  });

  // The device's only tag is "ar-EG", so Arabic uses it while English and Spanish fall back to
  // their bare codes. Spanish writes 2000 without a separator because it groups only from five
  // digits on.
  it.each([
    ['en', 'App information', 'App Information', 2000, '2,000'],
    ['es', 'Información de la aplicación', 'Información de la aplicación', 2000, '2000'],
    ['ar', 'معلومات التطبيق', 'معلومات التطبيق', 2000, '٢٬٠٠٠'],
  ])(
    'in %s, labels and numbers are written as the language writes them',
    (code, text, shown, n, written) => {
      const lang = language({ code, preferred: ['ar-EG'] });
      expect(lang.label(text)).toBe(shown);
      expect(lang.number(n)).toBe(written);
    },
  );

  // Formatters are kept by locale and options together, so going back and forth must not bring up
  // one made for another language or other options. The English "2000" comes from the digit
  // shortcut and makes no formatter.
  it('writes numbers in the language shown now and with the options asked, each time', () => {
    const lang = language({ code: 'en', preferred: ['ar-EG'] });
    expect(lang.number(2000)).toBe('2,000');
    expect(lang.number(2000, { useGrouping: false })).toBe('2000');
    // Setting the signal directly loads no texts; numbers need only `locale`, which is computed
    // from `code` and becomes "ar-EG" here.
    lang.code.set('ar');
    expect(lang.number(2000)).toBe('٢٬٠٠٠');
    expect(lang.number(2000, { useGrouping: false })).toBe('٢٠٠٠');
    lang.code.set('en');
    expect(lang.number(12345)).toBe('12,345');
  });
});
