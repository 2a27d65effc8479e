import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, type Form } from '../demo-store/testing';
import { startTargetStore, type TargetStore } from '../test-support/targets';

/**
 * Every plugin action answers malformed input with a refusal of its own, never with a crash or a
 * PHP warning: fields sent as arrays, ids that are not numbers, long and odd texts, empty values.
 */

let store: TargetStore;
beforeAll(async () => {
  store = await startTargetStore();
});
afterAll(async () => store?.close());
beforeEach(() => store.reset());

const ACTIONS = [
  'keys',
  'cart',
  'add_to_cart',
  'remove_cart_item',
  'apply_coupon',
  'remove_coupon',
  'update_shipping_method',
  'page_content',
  'login',
  'nonce',
  'passwordreset',
  'create-user',
  'get_country',
  'product-attributes',
  'get_wishlist',
  'add_wishlist',
  'remove_wishlist',
  'get_checkout_form',
  'update_order_review',
  'userdata',
  'update_user_notification',
  'logout',
];

/** Every field some action reads. */
const FIELDS = [
  'product_id',
  'quantity',
  'variation_id',
  'item_key',
  'coupon_code',
  'coupon',
  'shipping_method[0]',
  'page_id',
  'username',
  'password',
  'email',
  'first_name',
  'last_name',
  'phone',
  'category',
  'customer_id',
  'security',
  'country',
  'state',
  'postcode',
  'payment_method',
  'onesignal_user_id',
  'onesignal_push_token',
  // WooCommerce's checkout takes these from a post over the customer's own.
  ...[
    'first_name',
    'last_name',
    'company',
    'address_1',
    'address_2',
    'city',
    'postcode',
    'country',
    'state',
    'email',
    'phone',
  ].flatMap((f) => [`billing_${f}`, `shipping_${f}`]),
];

const LONG = 'ñ'.repeat(5000) + '<script>alert(1)</script>';
const BAD: Array<[string, Form]> = [
  [
    'arrays where texts are read',
    FIELDS.flatMap(
      (f) =>
        [
          [`${f}[]`, '1'],
          [`${f}[x][y]`, '2'],
        ] as Array<[string, string]>,
    ),
  ],
  ['numbers that are not', FIELDS.map((f, i) => [f, ['abc', '-5', '1e999', '0x1F', '9'.repeat(40)][i % 5]!])],
  ['long and odd texts', FIELDS.map((f) => [f, LONG + '\u0000%00\'"\\'])],
  ['empty values', FIELDS.map((f) => [f, ''])],
];

/** Markup PHP prints for a warning, a notice or a fatal error when it reaches the answer. */
const PHP_TRACE = /<b>(Warning|Notice|Deprecated|Fatal error|Parse error)<\/b>|Stack trace:|on line <b>\d+/;

/** What the store logged while `run` ran, about the companion plugin. */
async function logged(run: () => Promise<void>): Promise<string[]> {
  const before = store.phpLog().length;
  await run();
  return store
    .phpLog()
    .slice(before)
    .split('\n')
    .filter((l) => l.includes('quenby-storefront'));
}

describe('plugin actions given malformed input', () => {
  for (const who of ['a guest', 'the customer'] as const) {
    it.each(ACTIONS)(`%s refuses it cleanly for ${who}`, async (action) => {
      const lines = await logged(async () => {
        for (const [kind, form] of BAD) {
          const client = new Client(store.url);
          if (who === 'the customer') expect((await client.login()).status).toBe(200);
          const answer = await client.ajax(`quenby-${action}`, form);
          expect(
            [200, 400, 401, 403, 404],
            `${kind}: ${answer.status} ${answer.text.slice(0, 300)}`,
          ).toContain(answer.status);
          expect(answer.text, kind).not.toMatch(PHP_TRACE);
          if (!['apply_coupon', 'remove_coupon', 'logout'].includes(action) && answer.status === 200)
            expect(() => JSON.parse(answer.text), `${kind}: ${answer.text.slice(0, 300)}`).not.toThrow();
        }
      });
      expect(lines).toEqual([]);
    });
  }
});
