/*
 * Drives the splash-screen adapter through a source object whose loader counts its calls, so phone
 * and browser differ by the native flag alone and no real plugin is imported.
 */
import { CapacitorSplashScreen } from './splash-screen';

describe('CapacitorSplashScreen', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'on a phone (%s) the plugin hides it %i times; a browser fetches nothing',
    async (native, hides) => {
      let fetches = 0;
      let hidden = 0;
      const splash = new CapacitorSplashScreen({
        native,
        load: async () => {
          fetches++;
          return { hide: async () => void hidden++ };
        },
      });
      await splash.hide();
      // One number serves both counts: true gives [1, 1], false gives [0, 0].
      expect([fetches, hidden]).toEqual([hides, hides]);
    },
  );

  it('a plugin that does not load fails the hiding', async () => {
    const splash = new CapacitorSplashScreen({
      native: true,
      load: () => Promise.reject(new Error('chunk missing')),
    });
    await expect(splash.hide()).rejects.toThrow('chunk missing');
  });
});
