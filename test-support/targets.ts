import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject, it } from 'vitest';
import type { SeedIds } from '../demo-store/seed-ids';
import { DEFAULT_SHAPE, type StoreShape } from '../real-store/harness.mjs';
import { startTestStore, type Fault } from './store';

/**
 * The stores the service suites run against, one vitest project each (vitest.config.ts): the demo
 * store, and a real WordPress + WooCommerce with the companion plugin (real-store/).
 */
export type TargetName = 'demo' | 'woocommerce';

export const TARGET: TargetName = process.env['STORE_TARGET'] === 'woocommerce' ? 'woocommerce' : 'demo';

/**
 * The app's request timeout in the suites: short on the demo store, so that stalls stay cheap (they
 * are injected there only); a real store's PHP may take seconds on a loaded machine.
 */
export const SUITE_TIMEOUT_MS = TARGET === 'woocommerce' ? 30_000 : 5_000;

/** What the real store's global set-up hands the test files. */
export interface WooStoreInfo {
  url: string;
  keys: { consumer_key: string; consumer_secret: string };
  adminKeys: { consumer_key: string; consumer_secret: string };
  dataDir: string;
  ids: SeedIds;
  /** The process the store stops with: the run's, which a test starting it again hands it back to. */
  owner: number;
  shape: StoreShape;
  /** The web server the store runs on (WC_STORE_SERVER), and WordPress's folder on it ('' or '/shop'). */
  server: 'php' | 'apache';
  path: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    wooStore: WooStoreInfo | null;
  }
}

export interface TargetStore {
  target: TargetName;
  /** The home URL (what signatures are checked against). */
  url: string;
  /** The app's own key pair, as the app carries it: scoped to the shopper whose cookies come along. */
  keys: { consumer_key: string; consumer_secret: string };
  /** The owner's unscoped key pair, for reading what the store holds; the app never carries it. */
  adminKeys: { consumer_key: string; consumer_secret: string };
  /** The seed's names mapped to this store's ids. */
  ids: SeedIds;
  /**
   * The releases it runs. The demo store answers as the newest WooCommerce here does; an older
   * release's own differences (its wording, its defaults) are asked of this.
   */
  shape: StoreShape;
  /** Back to the seeded state. */
  reset(): Promise<void>;
  /** Injected failures: the demo store's test controls only. */
  fault(fault: Fault): Promise<string>;
  lift(): Promise<void>;
  /** What the store's PHP has logged so far (warnings, notices, errors); empty for the demo store. */
  phpLog(): string;
  close(): Promise<void>;
}

/** The store of this run's target: a demo store of the test file's own, or the shared real store. */
export async function startTargetStore(): Promise<TargetStore> {
  if (TARGET === 'demo') {
    const store = await startTestStore();
    return { ...store, target: 'demo', ids: store.ids(), shape: DEFAULT_SHAPE, phpLog: () => '' };
  }
  const info = inject('wooStore');
  if (!info) throw new Error('The real store was not started (test-support/woo-global-setup.ts)');
  const { resetWooStore } = await import('../real-store/harness.mjs');
  return {
    target: 'woocommerce',
    url: info.url,
    keys: info.keys,
    adminKeys: info.adminKeys,
    ids: info.ids,
    shape: info.shape,
    async reset() {
      resetWooStore(info.dataDir);
    },
    async fault() {
      throw new Error('The real store takes no injected failures');
    },
    async lift() {},
    phpLog() {
      const log = join(info.dataDir, 'logs', 'wp-debug.log');
      return existsSync(log) ? readFileSync(log, 'utf8') : '';
    },
    async close() {},
  };
}

/** Whether the store runs `release` (wordpress or woocommerce) at `version` or later. */
export function runsAtLeast(
  store: TargetStore,
  release: 'wordpress' | 'woocommerce',
  version: string,
): boolean {
  const have = store.shape[release].split('.').map(Number);
  const want = version.split('.').map(Number);
  for (let i = 0; i < Math.max(have.length, want.length); i++) {
    const d = (have[i] ?? 0) - (want[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return true;
}

/** A case that injects failures at the store, which only the demo store's test controls can. */
export const itWithFaults = it.runIf(TARGET === 'demo');
