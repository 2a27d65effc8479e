/*
 * Runs maySeeOrder over a table of orders, keys and customer ids with the expected answer. Access
 * comes from a matching order key or a matching owner, and the other rows are near misses that
 * must stay refused.
 */
import { describe, expect, it } from 'vitest';
import { maySeeOrder } from './order-summary-access';

const KEY = 'wc_order_AbC123dEf456G';

describe('maySeeOrder', () => {
  // The row with the text "undefined" guards the type check on order_key: turning a missing key
  // into text before comparing would make it match. Likewise, customer id 0 must not match a guest
  // order's owner 0.
  it.each<[string, Record<string, unknown>, string | undefined, number | undefined, boolean]>([
    ['the order just placed, by its key', { order_key: KEY, customer_id: 0 }, KEY, undefined, true],
    ['a guest with no key', { order_key: KEY, customer_id: 2 }, '', undefined, false],
    [
      'a guest with another order key',
      { order_key: KEY, customer_id: 2 },
      'wc_order_other',
      undefined,
      false,
    ],
    ['an order without a key, and no key given', { customer_id: 0 }, '', undefined, false],
    ['a guest order asked with the key "undefined"', { customer_id: 0 }, 'undefined', undefined, false],
    ["the customer's own order", { order_key: KEY, customer_id: 2 }, '', 2, true],
    ["the customer's own order, its id written as text", { order_key: KEY, customer_id: '2' }, '', 2, true],
    ["another customer's order", { order_key: KEY, customer_id: 3 }, '', 2, false],
    ['a guest order to a logged-in customer', { order_key: KEY, customer_id: 0 }, '', 2, false],
    ['a guest order and a customer id of 0', { order_key: KEY, customer_id: 0 }, '', 0, false],
    ['an order without an owner', { order_key: KEY }, '', 2, false],
  ])('%s: %s', (_name, order, key, customerId, shown) => {
    expect(maySeeOrder(order, key, customerId)).toBe(shown);
  });
});
