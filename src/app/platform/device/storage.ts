import { InjectionToken } from '@angular/core';

import { isNativePlatform } from './native-platform';
import { loadOnce } from './plugin-loader';

/** Local key-value storage that survives restarts (localStorage in a browser). */
export interface KeyValueStorage {
  /** The text stored under the key, or null when none is stored. */
  get(key: string): Promise<string | null>;
  /** Stores the text under the key, replacing any earlier value. */
  set(key: string, value: string): Promise<void>;
  /** Deletes what is stored under the key; a key with nothing stored is no error. */
  remove(key: string): Promise<void>;
}

/** The calls made on `@capacitor/preferences`' plugin. */
export interface PreferencesCalls {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** Where the adapter finds the preferences plugin: only a phone fetches it, on first use. */
export interface PreferencesSource {
  native: boolean;
  load(): Promise<PreferencesCalls>;
  /** The browser's own storage; where Preferences itself keeps values on the web. */
  web(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/** The names Preferences gives values in a browser, so both read the same entries. */
export const WEB_PREFIX = 'CapacitorStorage.';

const capacitorPreferences: PreferencesSource = {
  native: isNativePlatform(),
  load: loadOnce(() => import('@capacitor/preferences').then((m) => m.Preferences)),
  web: () => localStorage,
};

/**
 * Capacitor Preferences on a phone. In a browser the same entries are read straight from
 * localStorage, so a value needed before the first screen (the resident's language) costs no
 * fetch of the plugin's code.
 */
export class CapacitorStorage implements KeyValueStorage {
  constructor(private readonly source: PreferencesSource = capacitorPreferences) {}

  async get(key: string): Promise<string | null> {
    if (!this.source.native) return this.source.web().getItem(WEB_PREFIX + key);
    const { value } = await (await this.source.load()).get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    if (!this.source.native) return this.source.web().setItem(WEB_PREFIX + key, value);
    await (await this.source.load()).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    if (!this.source.native) return this.source.web().removeItem(WEB_PREFIX + key);
    await (await this.source.load()).remove({ key });
  }
}

export const KEY_VALUE_STORAGE = new InjectionToken<KeyValueStorage>('KeyValueStorage', {
  providedIn: 'root',
  factory: () => new CapacitorStorage(),
});
