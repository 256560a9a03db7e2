/*
 * Runs one table of window shapes through nativePlatform twice: first as plain objects passed in,
 * then set on the real global, where the answer must equal what Capacitor itself reports. Custom
 * platforms and odd windows are checked through the argument alone. The second pass shares one
 * global between its cases, so each case notes its keys and they are deleted afterwards.
 */
import { Capacitor } from '@capacitor/core';

import { isNativePlatform, nativePlatform } from './native-platform';

const postMessage = () => undefined;

/** What each native bridge, a browser and some odd pages leave on the window. */
const shapes: [string, string, Record<string, unknown>][] = [
  ['a plain browser', 'web', {}],
  ['the Android bridge', 'android', { androidBridge: { postMessage } }],
  ['the iOS bridge', 'ios', { webkit: { messageHandlers: { bridge: { postMessage } } } }],
  ['Safari with other message handlers', 'web', { webkit: { messageHandlers: { other: {} } } }],
  [
    'both bridges: Android is asked first',
    'android',
    { androidBridge: {}, webkit: { messageHandlers: { bridge: {} } } },
  ],
  ['an empty Android mark', 'web', { androidBridge: '' }],
  ['a zero Android mark', 'web', { androidBridge: 0 }],
  ['a text Android mark', 'android', { androidBridge: 'yes' }],
  ['a null webkit', 'web', { webkit: null }],
  ['null message handlers', 'web', { webkit: { messageHandlers: null } }],
  ['webkit as text', 'web', { webkit: 'bridge' }],
  ['a false iOS bridge', 'web', { webkit: { messageHandlers: { bridge: false } } }],
];

describe('nativePlatform', () => {
  it.each(shapes)('%s reads as %s', (_name, platform, win) => {
    expect(nativePlatform(win)).toBe(platform);
    expect(isNativePlatform(win)).toBe(platform !== 'web');
  });

  describe('on the real window, beside Capacitor', () => {
    const global = globalThis as Record<string, unknown>;
    let added: string[] = [];

    afterEach(() => {
      // A leftover androidBridge would make the iOS case that follows read as android.
      for (const key of added) delete global[key];
      added = [];
    });

    it.each(shapes)('%s (%s): the same answer as Capacitor', (_name, _platform, win) => {
      for (const [key, value] of Object.entries(win)) global[key] = value;
      added = Object.keys(win);
      // Called without an argument, so the default parameter picks up globalThis with the marks
      // just set.
      expect(nativePlatform()).toBe(Capacitor.getPlatform());
      expect(isNativePlatform()).toBe(Capacitor.isNativePlatform());
    });
  });

  // A null here is falsy, so the check falls through to the bridge and gives android; an empty
  // object is truthy and gives custom.
  const custom = (platform: object | null) => ({ CapacitorCustomPlatform: platform });
  it.each([
    ['a named custom platform', 'electron', true, custom({ name: 'electron' })],
    ['a custom platform calling itself web', 'web', false, custom({ name: 'web' })],
    ['a custom platform named by a number', 'custom', true, custom({ name: 42 })],
    ['a custom platform without a name', 'custom', true, custom({})],
    ['a null custom platform', 'android', true, { ...custom(null), androidBridge: {} }],
    ['a custom platform over a bridge', 'x', true, { ...custom({ name: 'x' }), androidBridge: {} }],
  ])('%s reads as %s (native: %s)', (_name, platform, native, win) => {
    expect(nativePlatform(win)).toBe(platform);
    expect(isNativePlatform(win)).toBe(native);
  });

  // null becomes an empty object, while undefined triggers the default parameter and reads the
  // real global, which carries no marks at this point. 7 is kept, and its missing properties read
  // as undefined.
  it.each([null, undefined, 7])('a missing or odd window (%s) is a browser', (win) => {
    expect(nativePlatform(win)).toBe('web');
  });
});
