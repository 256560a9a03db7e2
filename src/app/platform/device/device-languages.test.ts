/*
 * Checks which list the adapter builds from the plugin's language code and the browser's tags,
 * using a source that supplies both without a device.
 */
import { CapacitorDeviceLanguages, DeviceLanguageSource } from './device-languages';

function languagesOn(native: boolean, code: string | Error, browser: readonly string[]) {
  const source: DeviceLanguageSource = {
    native,
    load: async () => ({
      getLanguageCode: async () => {
        // The load still succeeds; it is the plugin call that rejects.
        if (code instanceof Error) throw code;
        return { value: code };
      },
    }),
    browser: () => browser,
  };
  return new CapacitorDeviceLanguages(source);
}

describe('CapacitorDeviceLanguages', () => {
  // The browser row must not contain 'fr', since no plugin is asked there; an empty code on a
  // phone adds no entry.
  it.each([
    ['a browser gives its own list', false, 'fr', ['es-MX', 'en'], ['es-MX', 'en']],
    ["a phone's language comes first", true, 'ar', ['en-US'], ['ar', 'en-US']],
    ['a phone naming none leaves the list', true, '', ['es'], ['es']],
  ])('%s', async (_name, native, code, browser, preferred) => {
    expect(await languagesOn(native, code, browser).preferred()).toEqual(preferred);
  });

  it("passes on the plugin's failure for the caller to log", async () => {
    await expect(languagesOn(true, new Error('no device'), []).preferred()).rejects.toThrow(
      'no device',
    );
  });
});
