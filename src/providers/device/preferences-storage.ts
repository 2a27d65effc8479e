import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from './storage';

/** Capacitor Preferences: the platform's store on a phone, localStorage in a browser. */
export class PreferencesStorage implements KeyValueStorage {
  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    return value === null ? null : JSON.parse(value);
  }
  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
