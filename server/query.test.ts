/*
 * Pins down how raw query strings are read: the ordered pairs they yield, which inputs are refused
 * as malformed, where the query of a request target starts, and the object form that routes
 * receive.
 */
import { describe, expect, it } from 'vitest';
import { isWellFormedQuery, parseQueryPairs, queryObject, rawQueryOf } from './query';

describe('query strings', () => {
  it.each([
    [
      'a=1&b=2',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    [
      'b=2&a=1',
      [
        ['b', '2'],
        ['a', '1'],
      ],
    ],
    [
      'custom[lat]=23.07&custom%5Blong%5D=72.5',
      [
        ['custom[lat]', '23.07'],
        ['custom[long]', '72.5'],
      ],
    ],
    ['q=a%26b%23c%3Dd%20e', [['q', 'a&b#c=d e']]],
    ['q=a+b%2Bc', [['q', 'a b+c']]],
    ['k=v=w', [['k', 'v=w']]],
    [
      'flag&x=',
      [
        ['flag', ''],
        ['x', ''],
      ],
    ],
    [
      'a=1&&b=2&',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['n=Zo%C3%AB', [['n', 'Zoë']]],
    ['', []],
  ])('%j reads as %j', (raw, pairs) => {
    expect(parseQueryPairs(raw)).toEqual(pairs);
  });

  // '%E0%A4' is a three-byte UTF-8 sequence cut after two bytes, and '%FF=1' breaks in the name,
  // so names and values must both be decoded.
  it.each(['a=%', 'a=%zz', 'a=%E0%A4', '%FF=1'])('%j is malformed', (raw) => {
    expect(isWellFormedQuery(raw)).toBe(false);
    expect(() => parseQueryPairs(raw)).toThrow(/Malformed/);
  });

  it('takes the query after the first "?" only', () => {
    expect(rawQueryOf('/api/?json=get_nonce&x=a?b')).toBe('json=get_nonce&x=a?b');
    expect(rawQueryOf('/api/')).toBe('');
  });

  // With an ordinary object, assigning the string 'x' to __proto__ would be silently ignored;
  // without a prototype it becomes a normal key.
  it('builds the route object with the last duplicate winning, and no prototype', () => {
    const query = queryObject('a=1&a=2&__proto__=x&constructor=y');
    expect(query.a).toBe('2');
    expect(query['__proto__']).toBe('x');
    expect(Object.getPrototypeOf(query)).toBeNull();
    // Unlike parseQueryPairs, this form swallows the error and gives an empty object.
    expect(queryObject('a=%zz')).toEqual({});
  });
});
