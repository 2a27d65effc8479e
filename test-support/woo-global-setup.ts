import type { TestProject } from 'vitest/node';
import { resolve } from 'node:path';

/**
 * Starts the real WordPress + WooCommerce store once for the run (set up at first use, in
 * `WC_TEST_STORE_DATA`, default `.woocommerce-store-test`), and stops it after the last file.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const { startWooStore } = await import('../real-store/harness.mjs');
  const dataDir = resolve(process.env['WC_TEST_STORE_DATA'] || '.woocommerce-store-test');
  const port = Number(process.env['WC_TEST_STORE_PORT'] || 8290);
  const store = await startWooStore({ dataDir, port, quiet: true });
  project.provide('wooStore', {
    url: store.url,
    keys: store.keys,
    adminKeys: store.adminKeys,
    dataDir: store.dataDir,
    ids: store.ids,
    owner: process.pid,
    shape: store.shape,
    server: store.server,
    path: store.path,
  });
  return () => store.stop();
}
