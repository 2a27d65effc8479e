import { inject } from 'vitest';
import { phpSerialize } from './php-serialize';
import type { TargetStore } from './targets';

/**
 * Sets a WordPress option until the next reset, on either store: the demo store's option control, or
 * a row written straight into the real store's `wp_options` (the reset copies the table back).
 * The active theme (`stylesheet`) is chosen at the real store's start by its must-use plugin, which
 * yields to `quenby_real_store_theme` when a test has set it.
 */
export async function setStoreOption(
  store: TargetStore,
  name: string,
  value: string | Record<string, unknown>,
): Promise<void> {
  if (store.target === 'demo') {
    const res = await fetch(`${store.url}/__test/option`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, value }),
    });
    if (!res.ok) throw new Error(`Option control: ${res.status} ${await res.text()}`);
    return;
  }
  const info = inject('wooStore');
  if (!info) throw new Error('The real store was not started');
  const { setWooOption } = await import('../real-store/harness.mjs');
  setWooOption(info.dataDir, name, typeof value === 'string' ? value : phpSerialize(value));
}
