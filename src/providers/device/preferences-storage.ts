import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import type { KeyValueStorage } from './storage';

type PreferencesApi = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

/**
 * Capacitor Preferences: the platform's store on a phone, localStorage in a browser. The browser
 * version is built in rather than loaded on first use, since the cached payload is read before the
 * first paint.
 */
export class PreferencesStorage implements KeyValueStorage {
  private readonly impl: PreferencesApi;

  constructor(onDevice: boolean) {
    this.impl = onDevice ? Preferences : new PreferencesWeb();
  }

  async get(key: string): Promise<unknown> {
    const { value } = await this.impl.get({ key });
    return value === null ? null : JSON.parse(value);
  }
  async set(key: string, value: unknown): Promise<void> {
    await this.impl.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string): Promise<void> {
    await this.impl.remove({ key });
  }
}
