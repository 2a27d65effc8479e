import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { checkoutServices, readyGuest } from '../../../test-support/checkout';
import { expectQuietPhp } from '../../../test-support/php-log';
import { startTargetStore, type TargetStore } from '../../../test-support/targets';
import { errorNoticeMessages } from './notices';

/**
 * Shoppers who check out the last units at the same moment: the store sells no more than its
 * stock, whoever comes too late gets WooCommerce's own out-of-stock refusal, and the stock never
 * goes below zero.
 */

let store: TargetStore;
/** The seed's "Power bank 10000 mAh": a simple product whose stock (3) the store counts. */
let POWER_BANK: number;
beforeAll(async () => {
  store = await startTargetStore();
  POWER_BANK = store.ids.products['power-bank-10000-mah']!;
});
afterAll(async () => {
  await store?.close();
});
beforeEach(async () => {
  await store.reset();
});
expectQuietPhp(() => store);

type Json = Record<string, unknown>;

/** What the store holds, read with the owner's key. */
async function owned(path: string, params: Record<string, string | number> = {}): Promise<Json & Json[]> {
  const owner = checkoutServices({ url: store.url, keys: store.adminKeys });
  let status = 0;
  const body = await owner.client.request<Json & Json[]>({
    method: 'GET',
    url: owner.config.setUrl('GET', `/wp-json/wc/v3${path}?`, params),
    mode: owner.config.optionstwo,
    errorBody: true,
    onStatus: (x) => (status = x),
  });
  expect(status, path).toBe(200);
  return body;
}

/**
 * WooCommerce's stock refusals (the checkout's check of the cart and its stock hold), in the
 * store's language, as patterns around the product's name and the units left.
 */
function stockRefusals(): RegExp[] {
  const texts = (JSON.parse(readFileSync('seed/texts.json', 'utf8')) as { messages: Record<string, Json> })
    .messages;
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return ['cartNotEnoughStock', 'cartOutOfStock', 'reserveNotEnough'].flatMap((name) =>
    ['es', 'en'].map(
      (lang) =>
        new RegExp(
          '^' +
            String(texts[name]![lang])
              .split(/%(?:\d\$)?s/)
              .map((part) => escape(part).replace(/&quot;|"/g, '(?:&quot;|"|“|”)'))
              .join('.+?') +
            '$',
        ),
    ),
  );
}

const STOCK = 3;
/** Guests for the seeded stock of 3, one round each, every round from a freshly reset store. */
const ROUNDS: Array<[guests: number, round: number]> = [
  [5, 1],
  [5, 2],
  [5, 3],
  [10, 1],
  [10, 2],
];

it.each(ROUNDS)(
  'sells exactly the stock to %i guests checking out at once (round %i); the others are refused',
  async (guests) => {
    const before = await owned(`/products/${POWER_BANK}`);
    expect(before).toMatchObject({ manage_stock: true, stock_quantity: STOCK });
    const seededOrders = Math.max(0, ...store.ids.orders);

    const ready = await Promise.all(Array.from({ length: guests }, () => readyGuest(store, POWER_BANK)));
    const results = await Promise.all(ready.map((g) => g.checkout.checkout(g.form)));

    const sold = results.filter((r) => r.result === 'success');
    const refused = results.filter((r) => r.result !== 'success');
    expect(sold).toHaveLength(STOCK);
    expect(refused).toHaveLength(guests - STOCK);
    const patterns = stockRefusals();
    for (const r of refused) {
      expect(r.result).toBe('failure');
      const messages = errorNoticeMessages(String(r.messages));
      expect(messages, String(r.messages)).toHaveLength(1);
      expect(
        patterns.some((p) => p.test(messages[0]!)),
        messages[0],
      ).toBe(true);
    }

    const after = await owned(`/products/${POWER_BANK}`);
    expect(after['stock_quantity']).toBe(0);
    expect(after['stock_status']).toBe('outofstock');

    // Exactly one order per unit sold, each taken by its gateway: no order beyond the stock.
    const placed = (await owned('/orders', { per_page: 100 })).filter((o) => Number(o['id']) > seededOrders);
    expect(placed.map((o) => Number(o['id'])).sort()).toEqual(sold.map((r) => Number(r['order_id'])).sort());
    for (const o of placed) {
      expect(o).toMatchObject({
        status: 'processing',
        line_items: [{ product_id: POWER_BANK, quantity: 1 }],
      });
    }
  },
);
