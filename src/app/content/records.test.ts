/*
 * Covers the functions that read fields out of unchecked server replies, plus the nonce reader
 * from the report code. Values of the wrong shape are passed in on purpose: each reader must
 * answer with an empty list, an empty text, false or undefined rather than throw, so that callers
 * can chain them without checks of their own.
 */
import { nonceOf } from './report-replies';
import {
  customList,
  customPlain,
  decodeRecord,
  firstOf,
  firstPosition,
  hasBody,
  hasCustomField,
  isOk,
  listOf,
  mediumImageUrl,
  notificationsOf,
  objectOf,
  postsOf,
  sameId,
  termsOf,
  textOf,
} from './records';

describe('records readers', () => {
  // The readers run while this table is being built, so one that throws breaks the whole suite's
  // setup instead of failing a single row.
  it.each([
    ['absent list', listOf(undefined), []],
    ['null list', listOf(null), []],
    ['object is no list', listOf({ 0: 'a' }), []],
    ['list kept', listOf(['a']), ['a']],
    ['element 0 of empty list', firstOf([]), undefined],
    ['element 0 of absent list', firstOf(undefined), undefined],
    ['absent text', textOf(undefined), ''],
    ['null text', textOf(null), ''],
    ['number reads as its text', textOf(42), '42'],
    ['absent object', objectOf(undefined), {}],
    ['list is no object', objectOf([1]), {}],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });

  // When both sides read as numbers the numbers decide, so '7.0' equals 7. Otherwise only
  // identical texts match, as with 'abc'. Two absent ids are not the same id, and neither null nor
  // '' may pass for 0.
  it.each([
    [7, '7', true],
    ['7', 7, true],
    ['7.0', 7, true],
    [' 12 ', 12, true],
    [7, 8, false],
    ['7', 'seven', false],
    ['abc', 'abc', true],
    [undefined, undefined, false],
    [null, 0, false],
    ['', 0, false],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });

  it('reads the lists of each reply shape, empty when absent', () => {
    // postsOf does not look at the status, so an "error" reply still yields its posts; checking it
    // is a separate step through isOk.
    expect(postsOf({ status: 'error', posts: [{ id: 1 }] })).toEqual([{ id: 1 }]);
    expect(postsOf(null)).toEqual([]);
    expect(postsOf({ posts: 'nope' })).toEqual([]);
    expect(postsOf({ posts: [null, { id: 2 }, 'x'] })).toEqual([{ id: 2 }]);
    expect(termsOf({ terms: { terms: [{ term_id: 3 }] } })).toEqual([{ term_id: 3 }]);
    // Terms sit two levels deep, under terms.terms. A list in the outer place counts as an object
    // without fields, hence no terms.
    expect(termsOf({ terms: [] })).toEqual([]);
    expect(notificationsOf({ notification: [{ title: 'a' }] })).toEqual([{ title: 'a' }]);
    expect(notificationsOf({})).toEqual([]);
    expect(nonceOf({ nonce: 'n1' })).toBe('n1');
    expect(nonceOf({})).toBeUndefined();
  });

  it.each([
    [{ status: 'ok' }, true],
    [{ status: 'OK' }, false],
    [{}, false],
    [null, false],
    ['ok', false],
  ])('isOk(%j) is %s', (reply, expected) => {
    expect(isOk(reply)).toBe(expected);
  });

  it('tells a reply with no value from an empty object', () => {
    expect(hasBody(null)).toBe(false);
    expect(hasBody(undefined)).toBe(false);
    expect(hasBody({})).toBe(true);
  });

  // Presence and text are separate answers. The bare '555' shows it: the key exists, so present is
  // true, but a value that is not a list has no first element and reads as ''.
  it.each([
    ['no custom_fields', {}, '', false],
    ['empty list', { custom_fields: { phone: [] } }, '', true],
    ['empty first element', { custom_fields: { phone: [''] } }, '', true],
    ['value', { custom_fields: { phone: ['555-0100', 'x'] } }, '555-0100', true],
    ['not a list', { custom_fields: { phone: '555' } }, '', true],
  ])('custom field: %s', (_name, post, text, present) => {
    expect(customPlain(post, 'phone')).toBe(text);
    expect(hasCustomField(post, 'phone')).toBe(present);
    expect(Array.isArray(customList(post, 'phone'))).toBe(true);
  });

  it('reads the medium picture and the first position', () => {
    expect(mediumImageUrl({ thumbnail_images: { medium: { url: 'http://x/a.png' } } })).toBe(
      'http://x/a.png',
    );
    expect(mediumImageUrl({ thumbnail_images: {} })).toBe('');
    // A coordinate may arrive as text or as a number, and both come out as numbers.
    expect(firstPosition({ address: [{ latitude: '23.07', longitude: 72.51 }] })).toEqual({
      lat: 23.07,
      lng: 72.51,
    });
    expect(firstPosition({ address: [] })).toBeUndefined();
    // One unreadable coordinate discards the whole position, so no caller gets a latitude without
    // its longitude.
    expect(firstPosition({ address: [{ latitude: 'north', longitude: 1 }] })).toBeUndefined();
  });

  it('decodes a passed record whole, and nothing else', () => {
    const post = { id: 5, title: 'Hall', extra: { deep: [1, 2] } };
    // The nested field must survive the round trip, because the next screen receives the record
    // only as this text.
    expect(decodeRecord(JSON.stringify(post))).toEqual(post);
    expect(decodeRecord('not json')).toBeUndefined();
    expect(decodeRecord('[1,2]')).toBeUndefined();
    expect(decodeRecord(undefined)).toBeUndefined();
  });
});
