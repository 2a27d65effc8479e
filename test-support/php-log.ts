import { afterEach, beforeEach, expect } from 'vitest';
import type { TargetStore } from './targets';

/**
 * Fails a test when the store's PHP logged anything while it ran (a warning or notice of the
 * companion plugin or of WooCommerce), which a shopper never sees in the answer itself.
 */
export function expectQuietPhp(store: () => TargetStore): void {
  let at = 0;
  beforeEach(() => {
    at = store().phpLog().length;
  });
  afterEach(() => {
    const lines = store()
      .phpLog()
      .slice(at)
      .split('\n')
      .filter((l) => l.trim() !== '');
    expect(lines, 'PHP logged while the test ran').toEqual([]);
  });
}
