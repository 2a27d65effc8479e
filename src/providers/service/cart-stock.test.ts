/*
 * Checks how the stock helpers read a cart line's limit and pick the stock notices that belong to
 * one product. The first table feeds single lines to `lineLimit` and `lineAtLimit`. The rest fill
 * a `Values` through `updateCart`, as a store answer would, and ask `productStock` about one
 * product id, since which notices it returns depends on the other lines in the cart too.
 */
import { describe, expect, it } from 'vitest';
import { lineAtLimit, lineLimit, productStock } from './cart-stock';
import { Values, type CartLine } from './values';

const line = (over: Partial<CartLine>): CartLine => ({ product_id: 7, quantity: 1, name: 'Taza', ...over });

describe('a line’s limit', () => {
  it.each([
    ['no field (a store without it)', {}, undefined, false],
    ['-1, no limit', { max_purchasable: -1 }, undefined, false],
    ['a number as text', { max_purchasable: '3', quantity: 3 }, 3, true],
    ['below it', { max_purchasable: 3, quantity: 2 }, 3, false],
    ['above it', { max_purchasable: 1, quantity: 2 }, 1, true],
    ['none left', { max_purchasable: 0, quantity: 1 }, 0, true],
  ] as const)('%s', (_name, fields, limit, atLimit) => {
    expect(lineLimit(line(fields))).toBe(limit);
    expect(lineAtLimit(line(fields))).toBe(atLimit);
  });
});

describe("a product's stock in the cart", () => {
  const values = (lines: Record<string, CartLine>, errors: string[]) => {
    const v = new Values();
    v.updateCart({ cart_contents: lines, cart_errors: errors });
    return v;
  };

  it.each([
    [
      'a notice naming it, with entities and curly quotes',
      'Power bank 10000 mAh &amp; funda',
      [
        'Lo siento, no tenemos suficientes unidades de &ldquo;Power bank 10000 mAh & funda&rdquo; (1 disponible).',
      ],
      1,
    ],
    [
      'a notice naming no line of the cart: it stands for the line above its limit',
      'Taza',
      ['Only 1 left of this item.'],
      1,
    ],
    ['no notice', 'Taza', [], 0],
  ] as const)('%s', (_name, name, errors, shown) => {
    // Every row holds 2 units against a limit of 1, so `over` and `atLimit` stay true and only the
    // choice of messages varies.
    const v = values({ a: line({ name, product_id: 7, quantity: 2, max_purchasable: 1 }) }, [...errors]);
    const stock = productStock(v, 7);
    expect(stock.over).toBe(true);
    expect(stock.atLimit).toBe(true);
    expect(stock.messages).toHaveLength(shown);
  });

  it("shows another product's notice nowhere but on that product, and steps the last line's limit", () => {
    const v = values(
      {
        a: line({ product_id: 7, name: 'Camiseta - Rojo', quantity: 1, max_purchasable: 5 }),
        b: line({ product_id: 7, name: 'Camiseta - Azul', quantity: 2, max_purchasable: 2 }),
        c: line({ product_id: 9, name: 'Power bank', quantity: 4, max_purchasable: 3 }),
        d: line({ product_id: 12, name: 'Taza', quantity: 3, max_purchasable: 2 }),
      },
      ['No tenemos suficientes unidades de "Power bank" (3 disponibles).'],
    );
    // `atLimit` looks at the last line only (2 of 2), while `over` needs some line strictly above
    // its limit: 1 of 5 and 2 of 2 are not.
    expect(productStock(v, 7)).toEqual({ atLimit: true, over: false, messages: [] });
    // Above its own limit, the mug is not given the power bank's notice.
    expect(productStock(v, 12)).toEqual({ atLimit: true, over: true, messages: [] });
    expect(productStock(v, 9).messages).toHaveLength(1);
    // No line has product 11, so the early return answers before any notice is looked at.
    expect(productStock(v, 11)).toEqual({ atLimit: false, over: false, messages: [] });
  });
});
