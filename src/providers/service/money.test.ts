/*
 * Checks how an amount is worded with a store's price settings and without them. Each case passes
 * the settings through `priceFormat` and hands the result, with the currency, to `formatMoney`.
 * When only a currency is given, `priceFormat` yields undefined and `formatMoney` uses a plainer
 * form.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, priceFormat } from './money';

/**
 * A no-break space, which looks like an ordinary one in a failed comparison.
 */
const nb = '\u00a0';
// The demo store's settings: a Spanish shop.
const spanish = {
  currency: 'EUR',
  currency_pos: 'right_space',
  price_thousand_sep: '.',
  price_decimal_sep: ',',
  price_num_decimals: 2,
};

describe('money with the store price settings', () => {
  // The edge cases are about rounding: -0.001 becomes zero without a minus sign, 1.005 rounds up
  // although its binary value lies just below, and 999.995 carries into a new thousands group.
  it.each([
    [44.9, spanish, `44,90${nb}€`],
    ['42.45', spanish, `42,45${nb}€`],
    ['1234567.891', spanish, `1.234.567,89${nb}€`],
    ['', spanish, `0,00${nb}€`],
    [-5, spanish, `-5,00${nb}€`],
    [-0.001, spanish, `0,00${nb}€`],
    [1e-7, spanish, `0,00${nb}€`],
    [1.005, spanish, `1,01${nb}€`],
    [999.995, spanish, `1.000,00${nb}€`],
    [44.9, { ...spanish, currency_pos: 'left' }, '€44,90'],
    [44.9, { ...spanish, currency_pos: 'right' }, '44,90€'],
    [44.9, { ...spanish, currency_pos: 'left_space' }, `€${nb}44,90`],
    [1500, { ...spanish, price_num_decimals: '0' }, `1.500${nb}€`],
    [1500.5, { ...spanish, price_num_decimals: 3, price_thousand_sep: '' }, `1500,500${nb}€`],
    [
      1500.5,
      {
        currency: 'USD',
        currency_pos: 'left',
        price_thousand_sep: ',',
        price_decimal_sep: '.',
        price_num_decimals: 2,
      },
      '$1,500.50',
    ],
    // Missing ones take WooCommerce's defaults: left, ",", "." and 2 decimals.
    [1500.5, { currency: 'USD', price_num_decimals: 1 }, '$1,500.5'],
    [1500.5, { currency: 'EUR', currency_pos: 'middle', price_num_decimals: 'x' }, '€1,500.50'],
    [3, { currency: 'Bs.', currency_pos: 'right_space' }, `3.00${nb}Bs.`],
  ])('%o with %o shows %j', (value, settings, shown) => {
    expect(formatMoney(value, settings.currency, priceFormat(settings))).toBe(shown);
  });
});

describe('money without them', () => {
  // Trailing zeros go, so `300.00` shows as 300, while 2.345 is still rounded to two decimals.
  it.each([
    [44.9, 'EUR', '€44.9'],
    ['1234.5', 'USD', '$1,234.5'],
    ['300.00', 'EUR', '€300'],
    [2.345, 'EUR', '€2.35'],
    [5, '$ ', '$ 5'],
  ])('%o in %j shows %j', (value, currency, shown) => {
    expect(priceFormat({ currency })).toBeUndefined();
    expect(formatMoney(value, currency, priceFormat({ currency }))).toBe(shown);
  });
});
