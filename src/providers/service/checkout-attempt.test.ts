import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkoutServices, GUEST_BILLING } from '../../../test-support/checkout';
import { expectQuietPhp } from '../../../test-support/php-log';
import { setStoreOption } from '../../../test-support/store-option';
import { itWithFaults, startTargetStore, TARGET, type TargetStore } from '../../../test-support/targets';
import { ATTEMPT_FIELD, type CheckoutForm, type CheckoutResult } from './checkout.service';
import { StoreError } from './store-client';
import type { CartContents, CartPayload } from './values';

/**
 * One order per checkout attempt: the order post carries the attempt's key, and the store answers a
 * repeat of a post that placed an order (in flight at the same moment, or sent again after its
 * answer was lost) with that order instead of placing another. A post the app gave up on is followed
 * by a question about its order.
 */

let store: TargetStore;
/** The seed's "Taza de cerámica artesanal", a simple product in stock. */
let MUG: string;
beforeAll(async () => {
  store = await startTargetStore();
  MUG = String(store.ids.products['taza-de-ceramica-artesanal']);
});
afterAll(async () => {
  await store?.close();
});
beforeEach(async () => {
  await store.reset();
});
afterEach(async () => {
  await store.lift();
});
expectQuietPhp(() => store);

const AJAX = '/wp-admin/admin-ajax.php';
const DIRECT: Partial<CheckoutForm> = {
  ...GUEST_BILLING,
  shipping: true,
  payment_method: 'cod',
  terms: true,
};

/**
 * How long the store's checkout takes after making the order (the test option both stores read),
 * against the app's timeout: a real store's PHP needs a second or two of its own besides.
 */
const SLOW =
  TARGET === 'woocommerce' ? { timeoutMs: 4000, delayMs: 5000 } : { timeoutMs: 800, delayMs: 1200 };
/** A checkout that outlasts the app's timeout and the questions after it. */
const STUCK =
  TARGET === 'woocommerce' ? { timeoutMs: 3000, delayMs: 8000 } : { timeoutMs: 600, delayMs: 2000 };

type Json = Record<string, unknown>;

/** The orders placed since the seed, read with the owner's key. */
async function newOrders(): Promise<Json[]> {
  const owner = checkoutServices({ url: store.url, keys: store.adminKeys });
  let status = 0;
  const body = await owner.client.request<Json[]>({
    method: 'GET',
    url: owner.config.setUrl('GET', '/wp-json/wc/v3/orders?', { per_page: 100 }),
    mode: owner.config.optionstwo,
    errorBody: true,
    onStatus: (x) => (status = x),
  });
  expect(status).toBe(200);
  const seeded = Math.max(0, ...store.ids.orders);
  return body.filter((o) => Number(o['id']) > seeded);
}

/** The order an answer names: its order-received address carries the id. */
function orderOf(result: CheckoutResult): number {
  expect(result.result, JSON.stringify(result)).toBe('success');
  const id = /\/order-received\/(\d+)\//.exec(String(result.redirect))?.[1];
  expect(id, String(result.redirect)).toBeDefined();
  return Number(id);
}

/** One more mug in the cart, mirrored in the app's values as the cart screen does it. */
async function addMug(s: ReturnType<typeof checkoutServices>): Promise<void> {
  const answer = await s.client.post<{ cart?: CartContents }>(
    `${store.url}${AJAX}?action=quenby-add_to_cart`,
    [
      ['product_id', MUG],
      ['quantity', '1'],
    ],
    s.config.options,
  );
  s.values.updateCartTwo(answer.cart);
}

/** A guest with one mug in the cart, the app's mirror of it, and the checkout form filled in. */
async function readyGuest(opts: { timeoutMs?: number } = {}) {
  const s = checkoutServices(store, opts);
  await addMug(s);
  const form: CheckoutForm = { ...(await s.checkout.getCheckoutForm()), ...DIRECT };
  /** The last order post as the app sent it, to send again as a lost answer's repeat would. */
  const lastPost = () => s.sent.filter((r) => r.url.searchParams.get('wc-ajax') === 'checkout').at(-1)!;
  const repost = (form = lastPost().form) =>
    s.client.post<CheckoutResult>(`${store.url}/checkout?wc-ajax=checkout`, form, s.config.options);
  return { ...s, form, lastPost, repost };
}

const keyOf = (form: Array<[string, string]>) => form.find(([k]) => k === ATTEMPT_FIELD)?.[1];

describe('repeats of one attempt', () => {
  it('two posts of one attempt in flight at once make one order, and both answers name it', async () => {
    // The first post is still paying for its order when the second arrives.
    await setStoreOption(store, 'quenby_checkout_delay_ms', '1000');
    const g = await readyGuest();
    const [a, b] = await Promise.all([g.checkout.checkout(g.form), g.checkout.checkout(g.form)]);
    const posts = g.sent.filter((r) => r.url.searchParams.get('wc-ajax') === 'checkout');
    expect(posts).toHaveLength(2);
    expect(keyOf(posts[0]!.form)).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(posts[1]!.form)).toBe(keyOf(posts[0]!.form));
    expect(orderOf(b)).toBe(orderOf(a));
    const placed = await newOrders();
    expect(placed.map((o) => o['id'])).toEqual([orderOf(a)]);
    expect(placed[0]).toMatchObject({ status: 'processing', line_items: [{ quantity: 1 }] });
    // Whichever post ended last wrote the session: the shopper still reads her order's summary.
    expect(await g.checkout.getOrderSummary(orderOf(a))).toMatchObject({ id: orderOf(a) });
  });

  it('a repeat after the order was placed answers with the same order, and the cart stays empty', async () => {
    const g = await readyGuest();
    const first = await g.checkout.checkout(g.form);
    const again = await g.repost();
    expect(again).toMatchObject({ result: 'success', redirect: first.redirect });
    expect(orderOf(again)).toBe(orderOf(first));
    expect((await newOrders()).map((o) => o['id'])).toEqual([orderOf(first)]);
    const cart = await g.client.get<CartPayload>(`${store.url}${AJAX}?action=quenby-cart`, g.config.options);
    expect(Object.keys(cart.cart_contents ?? {})).toEqual([]);
  });

  // The hosted-page gateways exist on the demo store only (no such plugins on the real one).
  it.runIf(TARGET === 'demo').each([
    ['a hosted payment page', 'redsys', /\/pasarela\/pago\/\?order_id=(\d+)&/],
    ['PayU', 'payuindia', /\/checkout\/order-pay\/(\d+)\/\?key=/],
  ])(
    'a repeat of an order still awaiting %s sends the shopper to pay that same order',
    async (_name, gateway, address) => {
      const g = await readyGuest();
      const first = await g.checkout.checkout({ ...g.form, payment_method: gateway });
      expect(first.result).toBe('success');
      const id = Number(address.exec(String(first.redirect))?.[1]);
      const again = await g.repost();
      expect(again).toEqual({ result: 'success', redirect: first.redirect, order_id: id });
      expect(await g.checkout.checkAttempt(keyOf(g.lastPost().form)!)).toEqual(again);
      const placed = await newOrders();
      expect(placed.map((o) => o['id'])).toEqual([id]);
      expect(placed[0]).toMatchObject({ status: 'pending' });
    },
  );

  it('an account made at checkout still finds its order under the key, and a repeat makes no other', async () => {
    const g = await readyGuest();
    const first = await g.checkout.checkout({
      ...g.form,
      billing_email: 'nueva.cuenta@example.com',
      register: true,
      password: 'Una-clave-larga-9',
    });
    const id = orderOf(first);
    const key = keyOf(g.lastPost().form)!;
    // The session now belongs to the new customer.
    expect(await g.checkout.checkAttempt(key)).toMatchObject({ result: 'success', redirect: first.redirect });
    const again = await g.repost();
    if (again.result === 'success') expect(orderOf(again)).toBe(id);
    expect((await newOrders()).map((o) => o['id'])).toEqual([id]);
  });

  it("another session's post with the same key makes its own order and learns nothing of the first", async () => {
    const a = await readyGuest();
    const first = await a.checkout.checkout(a.form);
    const key = keyOf(a.lastPost().form)!;

    const c = await readyGuest();
    expect(await c.checkout.checkAttempt(key)).toEqual({ result: 'none' });
    // c's own order post (refused once for a missing e-mail, to have it as the app writes it), with a's key.
    expect((await c.checkout.checkout({ ...c.form, billing_email: '' })).result).toBe('failure');
    const withKey = (form: Array<[string, string]>, nonce: unknown) =>
      form.map(([k, v]): [string, string] => [
        k,
        k === ATTEMPT_FIELD ? key : k === '_wpnonce' ? String(nonce) : v,
      ]);
    const own = withKey(c.lastPost().form, c.form.checkout_nonce).map(([k, v]): [string, string] => [
      k,
      k === 'billing_email' ? GUEST_BILLING.billing_email : v,
    ]);
    const made = await c.repost(own);
    expect(orderOf(made)).not.toBe(orderOf(first));
    // Each session hears of its own order under the key.
    expect(await a.checkout.checkAttempt(key)).toMatchObject({ result: 'success', redirect: first.redirect });
    expect(await c.checkout.checkAttempt(key)).toMatchObject({ result: 'success', redirect: made.redirect });
    // A session without a cart gets WooCommerce's refusal, and no one's order.
    const d = checkoutServices(store);
    const form = await d.checkout.getCheckoutForm();
    const refused = await d.client.post<CheckoutResult>(
      `${store.url}/checkout?wc-ajax=checkout`,
      withKey(own, form.checkout_nonce),
      d.config.options,
    );
    expect(refused.result).toBe('failure');
    expect(JSON.stringify(refused)).not.toMatch(/order-received|order-pay/);
    expect(await d.checkout.checkAttempt(key)).toEqual({ result: 'none' });
    expect((await newOrders()).map((o) => o['id']).sort()).toEqual([orderOf(first), orderOf(made)].sort());
  });
});

describe('a checkout slower than the app', () => {
  it('after the timeout the app asks, finds the order and answers as the post would have', async () => {
    await setStoreOption(store, 'quenby_checkout_delay_ms', String(SLOW.delayMs));
    const g = await readyGuest({ timeoutMs: SLOW.timeoutMs });
    const result = await g.checkout.checkout(g.form);
    const asked = g.sent.filter((r) => r.url.searchParams.get('action') === 'quenby-checkout_attempt');
    expect(asked.length).toBeGreaterThan(0);
    expect(keyOf(asked[0]!.form)).toBe(keyOf(g.lastPost().form));
    const placed = await newOrders();
    expect(placed.map((o) => o['id'])).toEqual([orderOf(result)]);
    expect(placed[0]).toMatchObject({ status: 'processing' });
  });

  it('when the order is not there in time the timeout stands; placing it again gets the same order', async () => {
    await setStoreOption(store, 'quenby_checkout_delay_ms', String(STUCK.delayMs));
    const g = await readyGuest({ timeoutMs: STUCK.timeoutMs });
    const failed = await g.checkout.checkout(g.form).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failed).toBeInstanceOf(StoreError);
    expect((failed as StoreError).kind).toBe('timeout');
    // The shopper taps again: the same attempt, which the store answers with the order once it is made.
    const again = await g.checkout.checkout(g.form);
    const keys = g.sent
      .filter((r) => r.url.searchParams.get('wc-ajax') === 'checkout')
      .map((r) => keyOf(r.form));
    expect(new Set(keys).size).toBe(1);
    const placed = await newOrders();
    expect(placed.map((o) => o['id'])).toEqual([orderOf(again)]);
    expect(await g.checkout.getOrderSummary(orderOf(again))).toMatchObject({ id: orderOf(again) });
  });

  itWithFaults('a question that fails leaves the timeout standing and the key for the next tap', async () => {
    await setStoreOption(store, 'quenby_checkout_delay_ms', String(SLOW.delayMs));
    await store.fault({ path: AJAX, action: 'quenby-checkout_attempt', kind: '500' });
    const g = await readyGuest({ timeoutMs: SLOW.timeoutMs });
    await expect(g.checkout.checkout(g.form)).rejects.toMatchObject({ kind: 'timeout' });
    await store.lift();
    const again = await g.checkout.checkout(g.form);
    const keys = g.sent
      .filter((r) => r.url.searchParams.get('wc-ajax') === 'checkout')
      .map((r) => keyOf(r.form));
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect((await newOrders()).map((o) => o['id'])).toEqual([orderOf(again)]);
  });
});

describe('the attempt key', () => {
  it('stays across a refusal and changes with the cart and after an order', async () => {
    const g = await readyGuest();
    const refused = await g.checkout.checkout({ ...g.form, billing_email: '' });
    expect(refused.result).toBe('failure');
    const first = keyOf(g.lastPost().form);
    await g.checkout.checkout({ ...g.form, billing_first_name: '' });
    expect(keyOf(g.lastPost().form)).toBe(first);
    // Another mug: a new cart, a new attempt.
    await addMug(g);
    const placed = await g.checkout.checkout(g.form);
    const second = keyOf(g.lastPost().form);
    expect(second).not.toBe(first);
    expect((await newOrders()).map((o) => o['id'])).toEqual([orderOf(placed)]);
    expect(g.checkout.attemptKey()).not.toBe(second);
  });
});
