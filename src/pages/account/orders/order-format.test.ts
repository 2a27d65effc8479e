/*
 * Checks the order helpers on literal values, with no store or screen: the date text, the
 * sub-total and the statuses that may be cancelled.
 */
import { describe, expect, it } from 'vitest';
import { cancellable, mediumDate, orderSubTotal } from './order-format';

describe('order lines', () => {
  it('shows the medium US date-time, and a date it cannot read as given', () => {
    // The space before PM is the narrow no-break one (U+202F); an ordinary space would fail the
    // match.
    expect(mediumDate('2025-09-04T14:32:05')).toBe('Sep 4, 2025, 2:32:05\u202fPM');
    expect(mediumDate('pronto')).toBe('pronto');
  });

  it('takes shipping and tax off the total for the sub-total', () => {
    expect(orderSubTotal({ total: '110', shipping_total: '10', total_tax: '0' })).toBe(100);
  });
});

describe('cancellable', () => {
  it.each([
    ['pending', true],
    ['failed', true],
    ['on-hold', false],
    ['processing', false],
    ['completed', false],
    ['refunded', false],
    ['cancelled', false],
    [undefined, false],
  ])('%s: %s', (status, expected) => {
    expect(cancellable(status)).toBe(expected);
  });
});
