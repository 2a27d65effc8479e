/*
 * Pins the arithmetic of `Values` and `formatMoney` on plain inputs, with no store behind them.
 * Cart lines collapse into sums per product and one total, a screen width picks the band that sets
 * columns and picture sizes, and amounts are rounded and given a currency sign. Each case that
 * needs a `Values` builds its own, so nothing passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from './money';
import { Values } from './values';

describe('cart mirror', () => {
  it('sums the lines of each product, and every line for the count', () => {
    const v = new Values();
    const contents = {
      a1: { product_id: 12, quantity: 1 },
      b2: { product_id: 12, quantity: 3 },
      c3: { product_id: 7, quantity: '2' },
      d4: { product_id: '9', quantity: '4 units' },
    };
    v.updateCart({ cart_contents: contents });
    // Product 12 has two lines, 1 + 3 = 4; '4 units' counts by its leading digits, so the total is
    // 4 + 2 + 4 = 10.
    expect(v.cart).toEqual({ '12': 4, '7': 2, '9': 4 });
    expect(v.count).toBe(10);
    // Identity, not equality: a copy would hide in-place quantity steps from the screens.
    expect(v.cartItem).toBe(contents);
  });

  it.each([
    ['an empty list', []],
    ['an empty map', {}],
  ])('gives an empty mirror for %s', (_name, contents) => {
    const v = new Values();
    // Filled first, since a new `Values` is already empty and would pass without any reset.
    v.updateCartTwo({ x: { product_id: 1, quantity: 5 } });
    v.updateCartTwo(contents);
    expect(v.cart).toEqual({});
    expect(v.count).toBe(0);
  });
});

describe('calc', () => {
  // The widths sit on both sides of each band's edge: 480/481, 768/769 and 1024/1025.
  it.each([
    [360, 2, 180, 144],
    [480, 2, 240, 192],
    [481, 3, 481 / 3, 481 * 0.35],
    [768, 3, 256, 768 * 0.35],
    [769, 4, 769 / 4, 769 * 0.25],
    [1024, 4, 256, 256],
    [1025, 5, 205, 205],
  ])(
    'width %i lays %i cells a row, grid pictures %d high and slider cards %d wide',
    (width, columns, grid, slider) => {
      const v = new Values();
      v.calc(width);
      const d = v.dimensions;
      expect([d.homeColumns, d.productsColumns]).toEqual([columns, columns]);
      expect(d.homeGridViewHeight).toBeCloseTo(grid, 6);
      expect(d.productsGridViewHeight).toBeCloseTo(grid, 6);
      expect(d.homeSliderWidth).toBeCloseTo(slider, 6);
      expect(d.productSliderWidth).toBeCloseTo(slider, 6);
      expect(d.homeSliderHeight).toBeCloseTo(slider, 6);
    },
  );

  it('applies the cell padding with the band count', () => {
    const v = new Values();
    v.dimensions.productPadding = 5;
    // Unlike the home count of 2, so a mix-up shows: the padding takes off 2 * 2 * 5 = 20, not 2 *
    // 3 * 5 = 30.
    v.dimensions.productsPerRow = 3;
    v.calc(400);
    // Narrow band: the padding term uses the home count (2), the divisor each list's own count.
    expect(v.dimensions.homeGridViewHeight).toBe((400 - 20) / 2);
    expect(v.dimensions.productsGridViewHeight).toBeCloseTo((400 - 20) / 3, 6);
    expect([v.dimensions.homeColumns, v.dimensions.productsColumns]).toEqual([2, 3]);
  });

  it('leaves the slider width at 42 until it runs', () => {
    expect(new Values().dimensions.productSliderWidth).toBe(42);
  });
});

describe('money format', () => {
  // Decimals are cut to two at most but never padded, the minus goes before the sign, and a
  // currency that is no code, like '$ ', is put in front as it stands.
  it.each([
    ['12', 'EUR', '€12'],
    ['12.5', 'EUR', '€12.5'],
    ['1234.567', 'USD', '$1,234.57'],
    ['', 'EUR', '€0'],
    [0.5, 'GBP', '£0.5'],
    ['1000000', 'INR', '₹1,000,000'],
    ['99.999', 'JPY', '¥100'],
    ['7.1', '$ ', '$ 7.1'],
    ['-3.456', 'EUR', '-€3.46'],
  ])('%s in %s shows %s', (amount, currency, shown) => {
    expect(formatMoney(amount, currency)).toBe(shown);
  });
});
