import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { Client, signedQuery } from '../demo-store/testing';
import { expectQuietPhp } from '../test-support/php-log';
import { startTargetStore, type TargetStore } from '../test-support/targets';

/**
 * The store's own block checkout (WooCommerce's Store API, which the app does not use) under
 * shoppers who check out the last units at the same moment: the plugin's locks take it too, and it
 * still sells exactly the stock, refuses the others with WooCommerce's own answers and logs nothing.
 * (The demo store has no Store API, so this runs on the real store only.)
 */

let store: TargetStore;
let POWER_BANK: number;
beforeAll(async () => {
  store = await startTargetStore();
  POWER_BANK = store.ids.products['power-bank-10000-mah']!;
});
afterAll(async () => store?.close());
beforeEach(() => store.reset());
expectQuietPhp(() => store);

const STORE_API = '/wp-json/wc/store/v1';
const ADDRESS = {
  first_name: 'Lucía',
  last_name: 'Romero',
  company: '',
  address_1: 'Calle Mayor 1',
  address_2: '',
  city: 'Madrid',
  state: 'M',
  postcode: '28013',
  country: 'ES',
  phone: '600123456',
};

type Json = Record<string, unknown>;

/** A guest of the block checkout with one power bank in her cart, and the Store API's nonce. */
async function readyGuest(): Promise<{ client: Client; nonce: string }> {
  const client = new Client(store.url);
  const cart = await client.get(`${STORE_API}/cart`);
  expect(cart.status).toBe(200);
  const added = await client.request('POST', `${STORE_API}/cart/add-item`, {
    json: { id: POWER_BANK, quantity: 1 },
    headers: { Nonce: cart.headers.get('Nonce') ?? '' },
  });
  expect(added.status, added.text).toBe(201);
  return { client, nonce: added.headers.get('Nonce') ?? '' };
}

async function product(): Promise<Json> {
  const base = `${store.url}/wp-json/wc/v3/products/${POWER_BANK}`;
  const answer = await new Client(store.url).get(`${base}?${signedQuery(base, [], store.adminKeys)}`);
  expect(answer.status).toBe(200);
  return answer.json() as Json;
}

const STOCK = 3;
/**
 * The Store API's stock refusals: its cart check (409; "partially" when what is left after other
 * checkouts' holds is less than the line), the out-of-stock and the stock hold (403).
 */
const REFUSALS = [
  'woocommerce_rest_product_out_of_stock',
  'woocommerce_rest_product_partially_out_of_stock',
  'woocommerce_product_out_of_stock',
  'woocommerce_product_not_enough_stock',
];
const ROUNDS: Array<[guests: number, round: number]> = [
  [5, 1],
  [5, 2],
  [10, 1],
];

it.each(ROUNDS)(
  'sells exactly the stock to %i guests of the block checkout at once (round %i)',
  async (guests) => {
    expect(await product()).toMatchObject({ manage_stock: true, stock_quantity: STOCK });
    const ready = await Promise.all(Array.from({ length: guests }, readyGuest));
    const answers = await Promise.all(
      ready.map(({ client, nonce }) =>
        client.request('POST', `${STORE_API}/checkout`, {
          json: {
            billing_address: { ...ADDRESS, email: 'lucia@example.com' },
            shipping_address: ADDRESS,
            payment_method: 'cod',
          },
          headers: { Nonce: nonce },
        }),
      ),
    );
    const sold = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status !== 200);
    expect(sold, answers.map((a) => `${a.status} ${a.text.slice(0, 300)}`).join('\n')).toHaveLength(STOCK);
    for (const a of sold) expect(a.json()).toMatchObject({ status: 'processing' });
    for (const a of refused) {
      // WooCommerce's own refusals: the stock hold's, or the cart check's once the stock is gone.
      const body = a.json() as Json;
      expect(REFUSALS, a.text).toContain(body['code']);
      expect(String(body['message']), a.text).toContain('Power bank 10000 mAh');
    }
    expect(await product()).toMatchObject({ stock_quantity: 0, stock_status: 'outofstock' });
  },
);
