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

const DB_NAME = 'secure-storage';
const KEY_STORE = 'keys';
const DATA_STORE = 'data';
const KEY_ID = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Browser version: values encrypted with AES-GCM under a non-extractable key kept in IndexedDB, so
 * the saved login is never readable from storage. Without WebCrypto (an insecure origin) nothing is
 * saved: the login is then not remembered rather than kept in the clear.
 */
export class WebSecureStorage implements SecureStorage {
  private db?: Promise<IDBDatabase>;

  static available(): boolean {
    return typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined';
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(DATA_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async key(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID),
    );
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, KEY_ID));
    return key;
  }

  async get(name: string): Promise<unknown> {
    if (!WebSecureStorage.available()) return null;
    const db = await this.open();
    const record = await request<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(
      db.transaction(DATA_STORE).objectStore(DATA_STORE).get(name),
    );
    if (!record) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer> },
      await this.key(db),
      record.data,
    );
    return JSON.parse(new TextDecoder().decode(plain));
  }

  async set(name: string, value: unknown): Promise<void> {
    if (!WebSecureStorage.available()) return;
    const db = await this.open();
    const key = await this.key(db);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(JSON.stringify(value)),
    );
    await request(db.transaction(DATA_STORE, 'readwrite').objectStore(DATA_STORE).put({ iv, data }, name));
  }

  async remove(name: string): Promise<void> {
    if (!WebSecureStorage.available()) return;
    const db = await this.open();
    await request(db.transaction(DATA_STORE, 'readwrite').objectStore(DATA_STORE).delete(name));
  }
}
