/*
 * Pins down the badge text discountBadge gives for a product record. One table varies the product
 * and the digits setting with the language fixed to english, including cases where no badge may
 * appear; the other holds the product still and varies the language, so a failure points at either
 * the rule or the formatting.
 */
import { describe, expect, it } from 'vitest';
import { discountBadge } from './discount';

describe('discount badge', () => {
  it.each([
    [
      'block grid: whole number',
      { regular_price: '100', price: '66.6666', stock_status: 'instock' },
      '1.0-0',
      '33%',
    ],
    [
      'newest grid: up to three decimals',
      { regular_price: '100', price: '66.6666', stock_status: 'instock' },
      '1.0',
      '33.333%',
    ],
    ['trailing zeros dropped', { regular_price: '80', price: '60', stock_status: 'instock' }, '1.0', '25%'],
    [
      'computed on the current price, not the sale price',
      { regular_price: '50', sale_price: '10', price: '40', stock_status: 'instock' },
      '1.0-0',
      '20%',
    ],
    ['under 1 %', { regular_price: '100', price: '99.5', stock_status: 'instock' }, '1.0', null],
    ['no regular price', { regular_price: '', price: '10', stock_status: 'instock' }, '1.0', null],
    ['out of stock', { regular_price: '100', price: '50', stock_status: 'outofstock' }, '1.0', null],
    ['on backorder', { regular_price: '100', price: '50', stock_status: 'onbackorder' }, '1.0', null],
    [
      'a price above the regular one',
      { regular_price: '10', price: '12', stock_status: 'instock' },
      '1.0',
      null,
    ],
  ] as const)('%s', (_name, product, digits, badge) => {
    // A price of 66.6666 against 100 is a discount of 33.3334, hence 33% with '1.0-0' and 33.333%
    // with '1.0'; a price of 99.5 gives 0.5, below the threshold of 1, so null.
    expect(discountBadge(product, digits, 'english')).toBe(badge);
  });

  it.each([
    ['spanish', '1.0-0', '33\u00a0%'],
    ['spanish', '1.0', '33,333\u00a0%'],
    ['deutsch', '1.0-0', '33\u00a0%'],
    ['english', '1.0', '33.333%'],
    ['turkish', '1.0-0', '%33'],
    ['a language the app does not know', '1.0-0', '33%'],
  ] as const)('in the number format of %s (%s)', (language, digits, badge) => {
    // The expected strings use a no-break space, which an ordinary space would not match.
    const product = { regular_price: '100', price: '66.6666', stock_status: 'instock' };
    expect(discountBadge(product, digits, language)).toBe(badge);
  });
});
