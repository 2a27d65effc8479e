/*
 * Buys from a started target store over HTTP as a guest, then reads the order back by REST and
 * compares it with what the cart and the review said. One store serves both tests and is reset
 * before each of them. Cart changes are posted straight to the store's ajax actions, while the
 * form, coupons, review and order go through the `checkout` service built together with that
 * `client`. The order id comes from the redirect of a successful checkout, so the final
 * comparisons depend on that answer.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { checkoutServices, GUEST_BILLING } from '../../../test-support/checkout';
import { expectQuietPhp } from '../../../test-support/php-log';
import { startTargetStore, type TargetStore } from '../../../test-support/targets';
import type { CheckoutForm } from './checkout.service';
import type { CartPayload } from './values';

let store: TargetStore;
let MUG: number;
beforeAll(async () => {
  store = await startTargetStore();
  // Product ids are known only once the store has started, so this is looked up by slug here and
  // not at module level.
  MUG = store.ids.products['taza-de-ceramica-artesanal']!;
});
afterAll(async () => {
  // If the start failed, `store` is still unset and there is nothing to close.
  await store?.close();
});
beforeEach(async () => {
  await store.reset();
});
// Passed as a function because `store` is assigned in beforeAll, after this line has run.
expectQuietPhp(() => store);

/** A guest's billing address, paying cash on delivery, terms accepted. */
const GUEST: Partial<CheckoutForm> = { ...GUEST_BILLING, shipping: true, payment_method: 'cod', terms: true };

it('buys over HTTP alone: cart, quantity, coupon, shipping, checkout, review, cash on delivery, the order by REST', async () => {
  const { client, config, checkout, values } = checkoutServices(store);
  const ajax = (action: string) => `${store.url}/wp-admin/admin-ajax.php?action=${action}`;
  const cartNow = () => client.get<CartPayload>(ajax('quenby-cart'), config.options);

  await client.post(
    ajax('quenby-add_to_cart'),
    [
      ['product_id', String(MUG)],
      ['quantity', '1'],
    ],
    config.options,
  );
  let cart = await cartNow();
  // The cart is an object keyed by line key, and that key names the quantity field below. Only one
  // product was added, so the first entry is the mug.
  const [key, line] = Object.entries(cart.cart_contents)[0];

  // WooCommerce's quantity form redirects to its referer, here the cart action.
  cart = await client.post<CartPayload>(
    `${store.url}/cart/`,
    [
      [`cart[${key}][qty]`, '3'],
      ['update_cart', 'Update Cart'],
      ['_wpnonce', String(cart.cart_nonce)],
      ['_wp_http_referer', ajax('quenby-cart')],
    ],
    config.options,
  );
  values.updateCart(cart);
  expect(values.count).toBe(3);
  // `line` still comes from the first cart, read at quantity 1, so its subtotal is the unit price.
  const unit = Number(line.line_subtotal);

  // GUEST is spread last, so its address and payment fields win over those the store filled in.
  const form: CheckoutForm = { ...(await checkout.getCheckoutForm()), ...GUEST };
  expect(form.user_logged).toBe(false);
  // The code goes into a copy, so `form` itself never carries a coupon_code into the review or the
  // checkout.
  const coupon = await checkout.submitCoupon({ ...form, coupon_code: 'DESCUENTO10' });
  expect(coupon).toContain('aplicado correctamente');

  let review = await checkout.updateOrderReview(form);
  const methods = Object.keys(review.shipping![0].shipping!);
  expect(methods).toContain('local_pickup:3');
  await client.post(
    ajax('quenby-update_shipping_method'),
    [['shipping_method[0]', 'local_pickup:3']],
    config.options,
  );
  // The choice is posted to the store above and repeated in the form here, then a second review
  // has to report it as chosen.
  form.shipping_method = ['local_pickup:3'];
  review = await checkout.updateOrderReview(form);
  expect(review.shipping![0].chosen_method).toBe('local_pickup:3');
  expect(Number(review.totals!['subtotal'])).toBeCloseTo(unit * 3, 2);
  // Ten percent of three units is 0.3 of a unit price: at 12.50 each the subtotal is 37.50 and the
  // discount 3.75.
  expect(Number(review.totals!['discount_total'])).toBeCloseTo(unit * 0.3, 2);

  const result = await checkout.checkout(form);
  expect(result.result).toBe('success');
  // Without a match the id is undefined, so the next expectation fails instead of the regular
  // expression throwing.
  const id = /\/order-received\/(\d+)\/\?key=wc_order_/.exec(String(result.redirect))?.[1];
  expect(id).toBeDefined();

  const order = await checkout.getOrderSummary(id!);
  expect(order).toMatchObject({ id: Number(id), payment_method: 'cod', status: 'processing' });
  expect(order['line_items']).toMatchObject([{ product_id: MUG, quantity: 3 }]);
  // The code was entered in capitals, but the order holds it in lower case.
  expect(order['coupon_lines']).toMatchObject([{ code: 'descuento10' }]);
  expect((order['shipping_lines'] as Array<{ method_id: string }>)[0].method_id).toBe('local_pickup');
  expect(Number(order['total'])).toBeCloseTo(Number(review.totals!['total']), 2);
  expect(Object.keys((await cartNow()).cart_contents)).toHaveLength(0);
});

it("keeps each line's share of the coupons in the order, as the cart split them", async () => {
  const { client, config, checkout } = checkoutServices(store);
  const ajax = (action: string) => `${store.url}/wp-admin/admin-ajax.php?action=${action}`;
  const { products, variations } = store.ids;
  const adds = [
    [
      ['product_id', String(MUG)],
      ['quantity', '3'],
    ],
    [
      ['product_id', String(products['juego-de-sartenes-antiadherentes'])],
      ['quantity', '1'],
    ],
    [
      ['product_id', String(products['camiseta-basica-de-algodon'])],
      ['variation_id', String(variations['camiseta-basica-de-algodon-rojo-s'])],
      ['quantity', '1'],
    ],
  ] as Array<Array<[string, string]>>;
  // Added one after another, because the comparison with the order's lines below depends on their
  // order.
  for (const fields of adds) await client.post(ajax('quenby-add_to_cart'), fields, config.options);
  const form: CheckoutForm = { ...(await checkout.getCheckoutForm()), ...GUEST };
  await checkout.submitCoupon({ ...form, coupon_code: 'DESCUENTO10' });
  await checkout.submitCoupon({ ...form, coupon_code: 'FIJO5' });
  const cart = await client.get<CartPayload>(ajax('quenby-cart'), config.options);
  // A product without variations may have no variation_id in the cart, so 0 stands in to match the
  // order's line.
  const split = Object.values(cart.cart_contents).map((l) => [
    l.product_id,
    l['variation_id'] ?? 0,
    Number(l.line_subtotal),
    Number(l['line_total']),
  ]);
  // A total below the subtotal on every line shows that each one bears part of the discount.
  expect(split.every(([, , subtotal, total]) => total < subtotal)).toBe(true);

  const result = await checkout.checkout(form);
  expect(result.result).toBe('success');
  const id = /\/order-received\/(\d+)\//.exec(String(result.redirect))![1]!;
  const order = await checkout.getOrderSummary(id);
  const lines = order['line_items'] as Array<Record<string, unknown>>;
  expect(
    lines.map((l) => [l['product_id'], l['variation_id'], Number(l['subtotal']), Number(l['total'])]),
  ).toEqual(split);
  expect(Number(order['discount_total'])).toBeCloseTo(Number(cart.cart_totals!['discount_total']), 2);
  // A line's price is its total over its quantity, unrounded.
  for (const l of lines) expect(l['price']).toBeCloseTo(Number(l['total']) / Number(l['quantity']), 10);
  // Shipping to the billing address: the shipping fields have no phone to copy.
  expect(order['shipping']).toMatchObject({ address_1: 'Calle Mayor 1', city: 'Madrid', phone: '' });
  // Each coupon's own discount: 10 % of the subtotal, then 5 EUR off.
  const subtotal = split.reduce((n, [, , s]) => n + Number(s), 0);
  // The rounding is to whole cents: a subtotal of 59.99 gives 599.9, rounded to 600, so 6.00.
  expect(
    (order['coupon_lines'] as Array<{ code: string; discount: string }>).map((c) => [
      c.code,
      Number(c.discount),
    ]),
  ).toEqual([
    ['descuento10', Math.round(subtotal * 10) / 100],
    ['fijo5', 5],
  ]);
});
