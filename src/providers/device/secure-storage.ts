import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStorage } from './storage';

/** Keychain / Keystore on a phone. */
export class NativeSecureStorage implements SecureStorage {
  async get(key: string): Promise<unknown> {
    try {
      const { value } = await SecureStoragePlugin.get({ key });
      return JSON.parse(value);
    } catch {
      // The plugin rejects a key it does not hold.
      return null;
    }
  }
  async set(key: string, value: unknown): Promise<void> {
    await SecureStoragePlugin.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string): Promise<void> {
    await SecureStoragePlugin.remove({ key }).catch(() => undefined);
  }
}

/**
 * Earlier versions kept the web login in an encrypted IndexedDB store, which any script of the
 * page's origin could still decrypt. The web keeps no password now: whatever such a store holds is
 * deleted (a no-op where none exists).
 */
export function forgetWebSecrets(idb: IDBFactory | null = globalThis.indexedDB ?? null): Promise<void> {
  if (!idb) return Promise.resolve();
  return new Promise((resolve) => {
    const req = idb.deleteDatabase('secure-storage');
    req.onsuccess = () => resolve();
    req.onerror = () => resolve();
    // Another tab still holds it open: it goes once that tab closes.
    req.onblocked = () => resolve();
  });
}
