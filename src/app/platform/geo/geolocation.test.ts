/*
 * Checks that both position sources turn a caller's options into the right request and turn the
 * answer into a lat/lng point or an Error with a readable message. The browser source is driven
 * through a fake placed on navigator, which records each request so the test can settle it by
 * hand. The plugin source gets a mock through its constructor, with its outcome set before the
 * call.
 */
import {
  CapacitorGeolocation,
  NO_TIME_LIMIT_MS,
  PERMISSION_REFUSED,
  POSITION_UNAVAILABLE,
  TIME_LIMIT_PASSED,
  WebGeolocation,
} from './geolocation';
import type { GeolocationPlugin as Plugin, Position } from '@capacitor/geolocation';

type Success = (position: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

/** A stand-in for the browser's geolocation that the test answers by hand. */
function stubBrowser() {
  const calls: { success: Success; failure: Failure; options: unknown }[] = [];
  const stub = {
    getCurrentPosition: (success: Success, failure: Failure, options: unknown) =>
      calls.push({ success, failure, options }),
  };
  browserGeolocation(stub);
  return calls;
}

/** jsdom has no geolocation; the property is laid on and taken off again by hand. */
function browserGeolocation(value: unknown): void {
  // The getter sits on the navigator object itself. It has to be configurable, or the delete in
  // afterEach would throw in strict module code and the next test could not define it again.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, get: () => value });
}

describe('WebGeolocation', () => {
  afterEach(() => delete (navigator as { geolocation?: unknown }).geolocation);

  it.each([
    ['no options: no time limit, browser accuracy', undefined, {}],
    [
      'the report tile',
      { timeout: 10000, enableHighAccuracy: false },
      { timeout: 10000, enableHighAccuracy: false },
    ],
    ['accuracy alone', { enableHighAccuracy: true }, { enableHighAccuracy: true }],
    ['a zero time limit is still a limit', { timeout: 0 }, { timeout: 0 }],
  ])('%s', async (_name, options, expected) => {
    const calls = stubBrowser();
    // Not awaited yet, because the promise settles only when the test answers the recorded call.
    // That call is already in the list, since a Promise executor runs synchronously.
    const position = new WebGeolocation().getCurrentPosition(options);
    expect(calls[0].options).toEqual(expected);
    calls[0].success({ coords: { latitude: 23.072796900000004, longitude: 72.5163373 } });
    await expect(position).resolves.toEqual({ lat: 23.072796900000004, lng: 72.5163373 });
  });

  // Code 99 has no entry in the message table, so it falls back to the unavailable text. The
  // browser's own message is not used.
  it.each([
    [1, PERMISSION_REFUSED],
    [2, POSITION_UNAVAILABLE],
    [3, TIME_LIMIT_PASSED],
    [99, POSITION_UNAVAILABLE],
  ])('browser error code %i rejects with "%s"', async (code, message) => {
    const calls = stubBrowser();
    const position = new WebGeolocation().getCurrentPosition({ timeout: 10000 });
    calls[0].failure({ code, message: '' });
    await expect(position).rejects.toThrow(new Error(message));
  });

  it('says so when the browser has no geolocation at all', async () => {
    // The property exists but reads as undefined, so the class rejects before it makes any
    // request.
    browserGeolocation(undefined);
    await expect(new WebGeolocation().getCurrentPosition()).rejects.toThrow(/not available/);
  });
});

describe('CapacitorGeolocation', () => {
  // Unlike the browser source, this one fills in both fields: with no options the plugin receives
  // a timeout of 2147483647 and high accuracy false.
  it.each([
    [
      'no options: no time limit rather than the plugin default',
      undefined,
      { timeout: NO_TIME_LIMIT_MS, enableHighAccuracy: false },
    ],
    [
      'the report tile',
      { timeout: 10000, enableHighAccuracy: false },
      { timeout: 10000, enableHighAccuracy: false },
    ],
    [
      'high accuracy',
      { enableHighAccuracy: true },
      { timeout: NO_TIME_LIMIT_MS, enableHighAccuracy: true },
    ],
  ])('%s', async (_name, options, expected) => {
    const plugin = { getCurrentPosition: vi.fn<Plugin['getCurrentPosition']>() };
    // The cast allows a partial position; only the two coordinates are read.
    plugin.getCurrentPosition.mockResolvedValue({
      timestamp: 0,
      coords: { latitude: 1.25, longitude: -2.5 },
    } as unknown as Position);
    await expect(new CapacitorGeolocation(plugin).getCurrentPosition(options)).resolves.toEqual({
      lat: 1.25,
      lng: -2.5,
    });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith(expected);
  });

  // A message is kept only if it is a string with something left after trimming, so two spaces
  // count as none.
  it.each([
    [
      'the plugin message',
      { message: 'Location permission request was denied.' },
      'Location permission request was denied.',
    ],
    ['no message', { code: 'X' }, POSITION_UNAVAILABLE],
    ['a blank message', new Error('  '), POSITION_UNAVAILABLE],
  ])('a failure with %s', async (_name, error, message) => {
    const plugin = { getCurrentPosition: vi.fn<Plugin['getCurrentPosition']>() };
    plugin.getCurrentPosition.mockRejectedValue(error);
    await expect(new CapacitorGeolocation(plugin).getCurrentPosition()).rejects.toThrow(
      new Error(message),
    );
  });
});
