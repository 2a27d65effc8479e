/*
 * Checks the cart payload and the add-to-cart action of a temporary store over HTTP. The product
 * list is read once over REST, and tests pick products from it by their traits instead of fixed
 * ids, so they depend on the seed having such products and not on their numbers. The store goes
 * back to the seed before each test, and each test starts as a new visitor with its own Client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, restGet, startTempStore, type TempStore } from './testing.js';

/**
 * The part of a REST product these tests read. The price is text and needs converting before sums,
 * and stock_quantity may be null.
 */
interface P {
  id: number;
  name: string;
  type: string;
  price: string;
  stock_status: string;
  manage_stock: boolean;
  stock_quantity: number | null;
  variations: number[];
  attributes: Array<{ slug: string; options: string[]; variation: boolean }>;
}

let store: TempStore;
let all: P[];
beforeAll(async () => {
  store = await startTempStore();
  // Asks for up to 100 products in one page; any beyond that would be out of reach for find.
  all = (await restGet(store, '/wc/v3/products', [['per_page', '100']])).json();
});
afterAll(async () => {
  await store?.close();
});
// Every test starts from the seed, whatever ran before it.
beforeEach(() => store.reset());

/**
 * Works only after beforeAll has filled the list. The seed must hold a match, as the result is
 * used without a check.
 */
const find = (test: (p: P) => boolean) => all.find(test)!;
const add = (c: Client, fields: Array<[string, string]>) => c.ajax('quenby-add_to_cart', fields);

describe('the cart payload', () => {
  it('comes with an empty cart_contents array for a new visitor', async () => {
    const cart = (await new Client(store.url).ajax('quenby-cart')).json();
    expect(cart.cart_contents).toEqual([]);
    expect(cart.applied_coupons).toEqual([]);
    expect(cart.cart_nonce).toMatch(/^[0-9a-f]{10}$/);
    expect(cart.cart_totals).toMatchObject({ subtotal: '0.00', total: '0.00' });
  });

  it('holds the added lines keyed by an opaque key, with totals and shipping rates', async () => {
    const c = new Client(store.url);
    // Stock must be unmanaged, so that the three units added in all cannot run into a stock limit.
    const p = find(
      (x) => x.type === 'simple' && x.stock_status === 'instock' && !x.manage_stock && Number(x.price) > 10,
    );
    const answer = (
      await add(c, [
        ['product_id', String(p.id)],
        ['quantity', '2'],
      ])
    ).json();
    expect(answer.error).toBeUndefined();
    const [key, line] = Object.entries(answer.cart)[0] as [string, Record<string, unknown>];
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The subtotal is worked out in cents: for two units at 12.90 it is 2580 / 100 = 25.8.
    expect(line).toMatchObject({
      product_id: p.id,
      quantity: 2,
      name: p.name,
      price: Number(p.price),
      line_subtotal: Math.round(Number(p.price) * 200) / 100,
    });
    expect(String(line['thumb'])).toMatch(/^http:\/\/localhost:\d+\/wp-content\/uploads\/.+\.svg$/);
    // The same product again raises the line.
    const again = (
      await add(c, [
        ['product_id', String(p.id)],
        ['quantity', '1'],
      ])
    ).json();
    // The key depends on what was added and not on when, so a repeated add finds the old line: 2 +
    // 1 gives 3 under one key.
    expect(Object.keys(again.cart)).toEqual([key]);
    expect(again.cart[key].quantity).toBe(3);

    const cart = (await c.ajax('quenby-cart')).json();
    expect(cart.cart_contents[key].quantity).toBe(3);
    // The nonce stays the same across requests of one visitor, so a form filled from an earlier
    // answer still works.
    expect(cart.cart_nonce).toBe(again.cart_nonce);
    const subtotal = Number(p.price) * 3;
    expect(Number(cart.cart_totals.subtotal)).toBeCloseTo(subtotal, 2);
    const rates = Object.values(cart.zone_shipping) as Array<{
      id: string;
      instance_id: number;
      method_title: string;
      cost: string;
    }>;
    expect(rates.map((r) => r.id)).toEqual(expect.arrayContaining(['flat_rate', 'local_pickup']));
    // Checks both directions: the free rate must be there from 50 up and must be missing below it,
    // whatever the picked product costs.
    expect(rates.some((r) => r.id === 'free_shipping')).toBe(subtotal >= 50);
    // The chosen method is named as id and instance joined by a colon, such as "flat_rate:1".
    const chosen = rates.find((r) => `${r.id}:${r.instance_id}` === cart.chosen_shipping)!;
    expect(chosen).toBeDefined();
    expect(Number(cart.cart_totals.total)).toBeCloseTo(subtotal + Number(chosen.cost), 2);
  });
});

describe('quenby-add_to_cart', () => {
  // Two variation attributes are required because the option test below pairs the first with the
  // second.
  const variable = () =>
    find((x) => x.type === 'variable' && x.attributes.filter((a) => a.variation).length === 2);

  it('adds a variation by its id and the chosen options', async () => {
    const p = variable();
    const variations = p.variations;
    const c = new Client(store.url);
    // Try the variations in turn until one that is in stock is taken.
    for (const vid of variations) {
      const attrs = p.attributes.filter((a) => a.variation);
      // Only the two ids are sent, so the options on the resulting line have to be filled in by
      // the store.
      const fields: Array<[string, string]> = [
        ['product_id', String(p.id)],
        ['variation_id', String(vid)],
      ];
      const answer = (await add(c, fields)).json();
      // A variation may be sold out or still want an option. Those two refusals move on to the
      // next one, and any other error fails the test.
      if (answer.error) {
        expect(answer.error).toMatch(/agotado|obligatorio/);
        continue;
      }
      const line = Object.values(answer.cart)[0] as {
        product_id: number;
        variation_id: number;
        variation: Record<string, string>;
      };
      expect(line.product_id).toBe(p.id);
      expect(line.variation_id).toBe(vid);
      // Both lists are sorted because the order of the attributes does not matter here.
      expect(Object.keys(line.variation).sort()).toEqual(attrs.map((a) => `attribute_${a.slug}`).sort());
      return;
    }
    // Reached only if every variation was refused; without it the test would pass with nothing
    // checked.
    throw new Error('no variation could be added');
  });

  it('finds the variation from the options alone', async () => {
    const p = variable();
    const c = new Client(store.url);
    const attrs = p.attributes.filter((a) => a.variation);
    for (const first of attrs[0]!.options) {
      for (const second of attrs[1]!.options) {
        // Turns a display name into the plain form sent as the option value. NFD splits an
        // accented letter into letter and mark, and the marks are then removed: "Índigo" becomes
        // "indigo". Spaces are left alone.
        const slug = (s: string) =>
          s
            .normalize('NFD')
            .replace(/[\u0300-\u036f]/g, '')
            .toLowerCase();
        const answer = (
          await add(c, [
            ['product_id', String(p.id)],
            [`variation[attribute_${attrs[0]!.slug}]`, slug(first)],
            [`variation[attribute_${attrs[1]!.slug}]`, slug(second)],
          ])
        ).json();
        // Not every pair has a variation in stock. A refused add leaves the cart empty, so the
        // first line seen afterwards belongs to the accepted pair.
        if (answer.error) continue;
        const line = Object.values(answer.cart)[0] as { variation_id: number };
        expect(p.variations).toContain(line.variation_id);
        return;
      }
    }
    throw new Error('no option pair matched an available variation');
  });

  // The fields are functions because the table is built before the product list is loaded; they
  // are called inside the test.
  it.each([
    ['an unknown product', () => [['product_id', '999999']], /no se puede comprar/],
    [
      'an external product',
      () => [['product_id', String(find((x) => x.type === 'external').id)]],
      /no se puede comprar/,
    ],
    [
      'a sold-out product',
      () => [['product_id', String(find((x) => x.type === 'simple' && x.stock_status === 'outofstock').id)]],
      /agotado/,
    ],
    [
      'a variable product without options',
      () => [['product_id', String(variable().id)]],
      /elige las opciones/,
    ],
    [
      'more than the stock',
      () => {
        // One unit over the managed stock is the smallest amount that must fail: with 12 in stock
        // it asks for 13.
        const p = find((x) => x.manage_stock && (x.stock_quantity ?? 0) > 0);
        return [
          ['product_id', String(p.id)],
          ['quantity', String((p.stock_quantity ?? 0) + 1)],
        ];
      },
      /no hay suficiente stock/,
    ],
    [
      'a variation of another product',
      () => [
        ['product_id', String(variable().id)],
        ['variation_id', String(find((x) => x.type === 'variable' && x.id !== variable().id).variations[0])],
      ],
      /no se puede comprar/,
    ],
  ] as Array<[string, () => Array<[string, string]>, RegExp]>)(
    'refuses %s with an error and leaves the cart as it was',
    async (_case, fields, message) => {
      const c = new Client(store.url);
      const answer = (await add(c, fields())).json();
      expect(answer.error).toMatch(message);
      expect(answer.cart).toEqual([]);
      // A refusal still carries the nonce, so the client can go on using the cart.
      expect(typeof answer.cart_nonce).toBe('string');
      // The second read shows that the session kept nothing, and not only that the error answer
      // looked empty.
      expect((await c.ajax('quenby-cart')).json().cart_contents).toEqual([]);
    },
  );
});
