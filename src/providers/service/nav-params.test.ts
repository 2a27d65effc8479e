/*
 * Pins the handover of records between screens: take gives back the stored object itself and only
 * once, and clear touches no path but its own.
 */
import { describe, expect, it } from 'vitest';
import { NavParams } from './nav-params';

describe('NavParams', () => {
  it('hands the very record once, so a later opening of the address loads by id', () => {
    const params = new NavParams();
    const record = { id: 24, attributes: [{ name: 'Color', selected: 'Rojo' }] };
    params.set('/product/24', record);
    // toBe compares identity, so a copy with equal fields would fail here.
    expect(params.take('/product/24')).toBe(record);
    expect(params.take('/product/24')).toBeUndefined();
  });

  it('keeps each address apart, and forgets one on clear', () => {
    const params = new NavParams();
    params.set('/product/24', { id: 24 });
    params.set('/products/16', { id: 16 });
    params.clear('/product/24');
    expect(params.take('/product/24')).toBeUndefined();
    expect(params.take('/products/16')).toEqual({ id: 16 });
  });
});
