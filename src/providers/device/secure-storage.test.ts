/*
 * Checks the removal of the old web login database against an in-memory IndexedDB, which this
 * import installs as the global before anything opens a database.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { forgetWebSecrets } from './secure-storage';

function open(name: string, stores: string[] = []): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    // Object stores can be created only during an upgrade, which runs here because the database is
    // new.
    req.onupgradeneeded = () => stores.forEach((s) => req.result.createObjectStore(s));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

describe('web secrets of earlier versions', () => {
  it('deletes the store that held the encrypted login, and leaves other databases alone', async () => {
    const old = await open('secure-storage', ['keys', 'data']);
    await new Promise<void>((resolve) => {
      const tx = old.transaction('data', 'readwrite');
      tx.objectStore('data').put({ iv: new Uint8Array(12), data: new ArrayBuffer(8) }, 'loginData');
      tx.oncomplete = () => resolve();
    });
    // An open connection would block the deletion, and `forgetWebSecrets` resolves on blocked too,
    // with the database still there.
    old.close();
    (await open('other', ['x'])).close();

    await forgetWebSecrets();
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).not.toContain('secure-storage');
    expect(names).toContain('other');
  });

  it('does nothing where there is no such store, or no IndexedDB at all', async () => {
    await expect(forgetWebSecrets()).resolves.toBeUndefined();
    // Null has to be passed explicitly, as undefined would select the default, the global factory.
    await expect(forgetWebSecrets(null)).resolves.toBeUndefined();
  });
});
