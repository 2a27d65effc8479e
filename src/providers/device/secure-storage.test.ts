import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSecureStorage } from './secure-storage';

/** Everything IndexedDB holds for the secure storage, as text, to look for the clear value in. */
async function rawContents(): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('secure-storage', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = await new Promise<unknown[]>((resolve) => {
    const req = db.transaction('data').objectStore('data').getAll();
    req.onsuccess = () => resolve(req.result);
  });
  db.close();
  return all
    .map((r) => {
      const { iv, data } = r as { iv: Uint8Array; data: ArrayBuffer };
      return Buffer.from(iv).toString('latin1') + Buffer.from(data).toString('latin1');
    })
    .join('');
}

describe('web secure storage', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps the login encrypted, and reads it back', async () => {
    const storage = new WebSecureStorage();
    const login = { username: 'cliente', password: 'secreto-único-123' };
    await storage.set('loginData', login);
    await expect(storage.get('loginData')).resolves.toEqual(login);
    const raw = await rawContents();
    expect(raw.length).toBeGreaterThan(0);
    expect(raw).not.toContain('secreto');
    expect(raw).not.toContain('cliente');
    await storage.set('loginData', {});
    await expect(new WebSecureStorage().get('loginData')).resolves.toEqual({});
  });

  it('answers null for a key it does not hold', async () => {
    await expect(new WebSecureStorage().get('nothing')).resolves.toBeNull();
  });

  it('saves nothing without WebCrypto (an insecure origin) rather than keeping it in the clear', async () => {
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    const storage = new WebSecureStorage();
    await storage.set('other', { password: 'x' });
    await expect(storage.get('other')).resolves.toBeNull();
    vi.unstubAllGlobals();
    await expect(new WebSecureStorage().get('other')).resolves.toBeNull();
  });
});
