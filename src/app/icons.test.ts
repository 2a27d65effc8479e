/*
 * Compares each start-up icon with the ionicons export of the same name, so a differing drawing
 * fails.
 */
import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import * as startup from './icons';

describe('start-up icons', () => {
  it('are the installed ionicons drawings', () => {
    for (const [name, svg] of Object.entries(startup)) {
      expect(svg, name).toBe((ionicons as Record<string, string>)[name]);
    }
  });
});
