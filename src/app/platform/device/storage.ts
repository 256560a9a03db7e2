import { InjectionToken } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** Local key-value storage that survives restarts (localStorage in a browser). */
export interface KeyValueStorage {
  /** The text stored under the key, or null when none is stored. */
  get(key: string): Promise<string | null>;
  /** Stores the text under the key, replacing any earlier value. */
  set(key: string, value: string): Promise<void>;
}

export class CapacitorStorage implements KeyValueStorage {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}

export const KEY_VALUE_STORAGE = new InjectionToken<KeyValueStorage>('KeyValueStorage', {
  providedIn: 'root',
  factory: () => new CapacitorStorage(),
});
