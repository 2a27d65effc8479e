/*
 * Starts a demo store on a temporary data folder and steers it over HTTP through its `/__test/`
 * paths. The returned object is the running store with its own `close` wrapped and the test
 * controls added. Those controls share one helper, which rejects on any non-2xx answer, so a
 * refused control fails the test that asked for it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStore, type RunningStore } from '../demo-store/server';

export interface Fault {
  path: string;
  action?: string;
  kind: 'drop' | '500' | 'nonjson' | 'stall';
  count?: number;
}

export interface TestStore extends RunningStore {
  dataDir: string;
  reset(): Promise<void>;
  fault(fault: Fault): Promise<string>;
  lift(): Promise<void>;
  /** Sets a WordPress option (e.g. `stylesheet`, the active theme) until the next reset. */
  option(name: string, value: unknown): Promise<void>;
}

async function control(url: string, path: string, method: string, body?: unknown): Promise<unknown> {
  const res = await fetch(url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`Test control ${method} ${path}: ${res.status} ${await res.text()}`);
  // Read as text first because `res.json()` would throw on an empty body; an empty answer gives
  // undefined instead.
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

/** A demo store in test mode with its own data folder, removed again by close(). */
export async function startTestStore(opts: { https?: boolean; homeUrl?: string } = {}): Promise<TestStore> {
  const dataDir = mkdtempSync(join(tmpdir(), 'demo-store-'));
  const store = await startStore({ port: 0, dataDir, test: true, logger: false, ...opts });
  return {
    ...store,
    dataDir,
    // Replaces the `close` spread in above; the server stops before its folder is deleted from
    // under it.
    async close() {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async reset() {
      await control(store.url, '/__test/reset', 'POST');
    },
    async fault(fault: Fault) {
      return ((await control(store.url, '/__test/faults', 'POST', fault)) as { id: string }).id;
    },
    // Sends no id, so callers needn't keep the one `fault` returned.
    async lift() {
      await control(store.url, '/__test/faults', 'DELETE');
    },
    async option(name: string, value: unknown) {
      await control(store.url, '/__test/option', 'POST', { name, value });
    },
  };
}
