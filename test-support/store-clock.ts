import { inject } from 'vitest';
import type { TargetStore } from './targets';

/**
 * Moves the store's clock forward by `seconds` until the next reset, so that a time window passes
 * without waiting: the demo store's clock control, or on the real store the offset its must-use
 * plugin adds to the companion plugin's limit clock (`quenby_real_store_clock`, in `wp_options`).
 */
export async function advanceStoreClock(store: TargetStore, seconds: number): Promise<void> {
  if (store.target === 'demo') {
    const res = await fetch(`${store.url}/__test/clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ advance: seconds }),
    });
    if (!res.ok) throw new Error(`Clock control: ${res.status} ${await res.text()}`);
    return;
  }
  const info = inject('wooStore');
  if (!info) throw new Error('The real store was not started');
  const { getWooOption, setWooOption } = await import('../real-store/harness.mjs');
  const shift = Number(getWooOption(info.dataDir, 'quenby_real_store_clock') ?? 0);
  setWooOption(info.dataDir, 'quenby_real_store_clock', shift + seconds);
}
