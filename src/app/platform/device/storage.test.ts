/*
 * Runs the storage adapter over two in-memory maps, one for the browser's storage and one for the
 * plugin's, with a counter on the loader. The tests go through the adapter and then look into the
 * maps directly, which shows which side was used and under what key.
 */
import { CapacitorStorage, PreferencesCalls, PreferencesSource, WEB_PREFIX } from './storage';

class FakePreferences implements PreferencesCalls {
  readonly values = new Map<string, string>();
  async get({ key }: { key: string }) {
    // A Map gives undefined for a missing key where the plugin's type asks for null; ?? still lets
    // a stored empty string through.
    return { value: this.values.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.values.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.values.delete(key);
  }
}

function storageOn(native: boolean) {
  const web = new Map<string, string>();
  const plugin = new FakePreferences();
  let loads = 0;
  const source: PreferencesSource = {
    native,
    load: async () => {
      loads++;
      return plugin;
    },
    web: () => ({
      getItem: (key) => web.get(key) ?? null,
      setItem: (key, value) => void web.set(key, value),
      removeItem: (key) => void web.delete(key),
    }),
  };
  // loads is a function, since a plain number would be copied here while it is still 0.
  return { storage: new CapacitorStorage(source), web, plugin, loads: () => loads };
}

describe('CapacitorStorage', () => {
  it('in a browser keeps values where Preferences keeps them, without its code', async () => {
    const { storage, web, loads } = storageOn(false);
    web.set(WEB_PREFIX + 'Dunmarrow-token', 'kept by an earlier version');
    expect(await storage.get('Dunmarrow-token')).toBe('kept by an earlier version');
    await storage.set('Dunmarrow-language', 'es');
    // The prefix is spelled out, so a changed WEB_PREFIX fails here; entries already kept in
    // browsers would not be found under a new one.
    expect(web.get('CapacitorStorage.Dunmarrow-language')).toBe('es');
    expect(await storage.get('missing')).toBeNull();
    await storage.remove('Dunmarrow-token');
    await storage.remove('missing');
    expect([...web.keys()]).toEqual(['CapacitorStorage.Dunmarrow-language']);
    expect(loads()).toBe(0);
  });

  it('on a phone goes through the plugin', async () => {
    const { storage, web, plugin } = storageOn(true);
    await storage.set('Dunmarrow-language', 'ar');
    expect(plugin.values.get('Dunmarrow-language')).toBe('ar');
    expect(await storage.get('Dunmarrow-language')).toBe('ar');
    await storage.remove('Dunmarrow-language');
    expect(plugin.values.size).toBe(0);
    expect(web.size).toBe(0);
  });
});
