/** Key/value storage of the device; values are stored as JSON. */
export interface KeyValueStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Credential storage that other apps cannot read (Keychain/Keystore, or encrypted on the web). */
export type SecureStorage = KeyValueStorage;

/** For tests and for the web when nothing can be kept. */
export class MemoryStorage implements KeyValueStorage {
  readonly entries = new Map<string, string>();
  async get(key: string): Promise<unknown> {
    const raw = this.entries.get(key);
    return raw === undefined ? null : JSON.parse(raw);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
