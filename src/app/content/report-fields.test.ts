/*
 * Checks how a report becomes the fields the intake receives, in both of its forms, and how
 * failures map to outcome lines. Numbers and missing values are first turned into text, then
 * placed in a fixed order of names, and finally written as an escaped query or as form fields. The
 * query tests decode the address again and compare it with `reportFields`, so the two have to
 * agree on names, order and values.
 */
import {
  ReportContent,
  decimalText,
  fieldText,
  reportFields,
  reportQueryPath,
  uploadFailure,
  uploadFields,
  queryRefused,
} from './report-fields';

/**
 * The latitude has 17 significant digits, so any rounding on the way to text would show in the
 * comparisons below.
 */
const REPORT: ReportContent = {
  apiKey: 'report-key',
  nonce: 'n0nce',
  category: 'orvane',
  issueType: 'Water / Sewer Issues',
  additionalInfo: 'Pipe burst',
  device: 'ios',
  deviceToken: 'tok-1',
  lat: 23.072796900000004,
  lng: 72.5163373,
  address: 'Mill Lane 4, Dunmarrow',
  name: 'Ada',
  email: 'ada@example.test',
  phone: '0123456789',
  uid: '3f0c2a8e-5b1d-4c7a-9e2f-0a1b2c3d4e5f',
};

/**
 * The order matters: the query is compared with this list position by position, and the form with
 * the same list minus `dev`.
 */
const NAMES = [
  'api_key',
  'dev',
  'nonce',
  'categories',
  'title',
  'content',
  'status',
  'custom[issue_type]',
  'custom[device]',
  'custom[device_token]',
  'custom[lat]',
  'custom[long]',
  'custom[location]',
  'custom[ContactName]',
  'custom[ContactEmail]',
  'custom[ContactPhone]',
  'custom[report_uid]',
];

/** Reads a query the way a server does: split on "&" and "=", then decode each part. */
function parseQuery(path: string): [string, string][] {
  const query = path.slice(path.indexOf('?') + 1);
  return query.split('&').map((pair) => {
    // Only the first "=" separates name from value, and only the value is decoded, because the
    // names are sent with their brackets unescaped.
    const at = pair.indexOf('=');
    return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))];
  });
}

// JavaScript writes numbers below 1e-6 or from 1e21 upwards with an exponent, so `String(1e-7)` is
// '1e-7'. These cases require plain digits instead, and empty text for values that are not finite.
describe('decimalText', () => {
  it.each([
    [23.072796900000004, '23.072796900000004'],
    [72.5163373, '72.5163373'],
    [-0.1278, '-0.1278'],
    [0, '0'],
    [15, '15'],
    [123456789, '123456789'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [NaN, ''],
    [Infinity, ''],
  ])('%s as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('reads back as the same number', () => {
    // The comparison is exact, not approximate. The list runs from the smallest positive double,
    // 5e-324, to the largest, so it covers very long fractions and very long whole numbers.
    for (const value of [0.1 + 0.2, 1 / 3, -179.99999999999997, 5e-324, 1.7976931348623157e308]) {
      expect(Number(decimalText(value))).toBe(value);
    }
  });
});

// Spaces and "&" stay untouched here, since escaping belongs to the query. An object yields empty
// text rather than '[object Object]'.
describe('fieldText', () => {
  it.each([
    ['a text unchanged', ' a & b ', ' a & b '],
    ['a number', 12.5, '12.5'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['an object', {}, ''],
  ])('%s', (_name, value, text) => {
    expect(fieldText(value)).toBe(text);
  });
});

describe('reportFields', () => {
  // The issue type is sent twice, as `title` and as `custom[issue_type]`, while `dev` and `status`
  // are constants that do not come from the report.
  it('carries the 16 fields in order with their values', () => {
    expect(reportFields(REPORT)).toEqual([
      ['api_key', 'report-key'],
      ['dev', '1'],
      ['nonce', 'n0nce'],
      ['categories', 'orvane'],
      ['title', 'Water / Sewer Issues'],
      ['content', 'Pipe burst'],
      ['status', 'publish'],
      ['custom[issue_type]', 'Water / Sewer Issues'],
      ['custom[device]', 'ios'],
      ['custom[device_token]', 'tok-1'],
      ['custom[lat]', '23.072796900000004'],
      ['custom[long]', '72.5163373'],
      ['custom[location]', 'Mill Lane 4, Dunmarrow'],
      ['custom[ContactName]', 'Ada'],
      ['custom[ContactEmail]', 'ada@example.test'],
      ['custom[ContactPhone]', '0123456789'],
      ['custom[report_uid]', '3f0c2a8e-5b1d-4c7a-9e2f-0a1b2c3d4e5f'],
    ]);
  });

  it('sends what has no value as empty text', () => {
    const fields = new Map(
      reportFields({
        ...REPORT,
        nonce: undefined,
        deviceToken: null,
        phone: null,
        lat: undefined,
        address: undefined,
      }),
    );
    // A field that had been left out would read as undefined from the map, so the empty strings
    // prove that each name is still sent.
    expect(
      [
        'nonce',
        'custom[device_token]',
        'custom[ContactPhone]',
        'custom[lat]',
        'custom[location]',
      ].map((name) => fields.get(name)),
    ).toEqual(['', '', '', '', '']);
  });
});

describe('uploadFields', () => {
  it('drops dev and joins it to the key: 15 fields in order', () => {
    const fields = uploadFields(REPORT);
    expect(fields.map(([name]) => name)).toEqual(NAMES.filter((name) => name !== 'dev'));
    // In a form "&" does not separate fields, so the whole text 'report-key&dev=1' is the value of
    // `api_key`.
    expect(fields[0]).toEqual(['api_key', 'report-key&dev=1']);
    // That one field replaces the first two of `reportFields`, which is why the remainders start
    // at 1 and at 2.
    expect(fields.slice(1)).toEqual(reportFields(REPORT).slice(2));
  });
});

describe('reportQueryPath', () => {
  it('is create_post with the 16 names in order, each value arriving whole', () => {
    // These values hold the characters that would split or alter a query if left raw. The typed
    // '%20' must come back as those three characters, not as a space.
    const hostile = {
      ...REPORT,
      additionalInfo: 'a&b=c #d e+f %20 100%',
      address: 'Rue du Pont & Quai #3 = 4, Dûnmarrøw 日本',
      name: "O'Brien (Ada)",
    };
    const path = reportQueryPath(hostile);
    expect(path.startsWith('posts/create_post/?api_key=report-key&dev=1&nonce=n0nce&')).toBe(true);
    // `encodeURIComponent` leaves the apostrophe and the parentheses as they are, so "O'Brien
    // (Ada)" passes only if those are escaped as well.
    expect(path).not.toMatch(/[ #'()]/);
    const pairs = parseQuery(path);
    expect(pairs.map(([name]) => name)).toEqual(NAMES);
    expect(pairs).toEqual(reportFields(hostile));
  });

  it('encodes from UTF-8 and leaves the field names as written', () => {
    const path = reportQueryPath({ ...REPORT, address: 'é 日' });
    // 'é' is the bytes C3 A9 and '日' is E6 97 A5; the space becomes %20 rather than "+". The
    // brackets of the name stay readable.
    expect(path).toContain('&custom[location]=%C3%A9%20%E6%97%A5&');
  });
});

describe('outcome', () => {
  // Codes without a line of their own, 0 included, fall back to 'upload-failed'.
  it.each([
    [1, 'file-missing'],
    [2, 'bad-url'],
    [3, 'connection'],
    [4, 'upload-failed'],
    [5, 'upload-failed'],
    [0, 'upload-failed'],
  ])('upload code %s is the line %s', (code, line) => {
    expect(uploadFailure(code)).toBe(line);
  });

  // In `ReportClient`, true leads to the 'not-accepted' line and false to the 'connection' line. A
  // failure can carry status 200, and that counts as a refusal because the server did answer.
  it.each([
    [200, true],
    [413, true],
    [414, true],
    [431, true],
    [0, false],
    [404, false],
    [500, false],
    [503, false],
  ])('a query-form failure with status %s is a refusal: %s', (status, refused) => {
    expect(queryRefused(status)).toBe(refused);
  });
});
