/*
 * Drives the shop's checkout over HTTP against a temporary store and checks its answers and the
 * orders it records. Most tests follow one path: a client fills a cart, fetches the checkout form
 * for its nonces, posts the fields with those nonces, and the result is read back through the REST
 * API or the client's own cart. The client carries the session between calls, so the order of
 * calls matters within a test. The store process is shared by the whole run, while its data goes
 * back to the seed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, owner, restGet, startTempStore, type TempStore } from './testing.js';

/**
 * Assigned only once beforeAll has run. The it.each tables and describe bodies are evaluated
 * earlier, while tests are collected, so store.url may be read only inside a test or a helper that
 * a test calls.
 */
let store: TempStore;
beforeAll(async () => {
  store = await startTempStore();
});
afterAll(async () => {
  // If startTempStore rejects, store is still undefined here; the optional call keeps teardown
  // from adding a second error on top of the real one.
  await store?.close();
});
// Every test starts from the seed, whatever ran before it.
beforeEach(() => store.reset());

const MUG = 167;
const POWER_BANK = 131; // stock 3

/**
 * A complete Spanish guest address that the checkout accepts, so a refusal test can spoil one
 * field and know the cause. Pairs rather than an object allow the same field name to be sent
 * twice.
 */
const BILLING: Array<[string, string]> = [
  ['billing_first_name', 'Ana'],
  ['billing_last_name', 'López'],
  ['billing_company', ''],
  ['billing_email', 'ana@example.com'],
  ['billing_phone', '600111222'],
  ['billing_address_1', 'Calle Luna 3'],
  ['billing_address_2', ''],
  ['billing_city', 'Madrid'],
  ['billing_postcode', '28004'],
  ['billing_country', 'ES'],
  ['billing_state', 'M'],
];
/**
 * Differs from BILLING in name, city and country, so an order shows which address was used.
 * Portugal also falls in another shipping zone than Spain, which makes the rate differ too.
 */
const SHIPPING: Array<[string, string]> = [
  ['shipping_first_name', 'Luis'],
  ['shipping_last_name', 'Pérez'],
  ['shipping_address_1', 'Rua Augusta 10'],
  ['shipping_city', 'Lisboa'],
  ['shipping_postcode', '1100-053'],
  ['shipping_country', 'PT'],
  ['shipping_state', ''],
];

/**
 * Only the three nonces are typed, because the helpers send them back: one for placing the order,
 * one for the login and one for the order review. Other keys come out as unknown, so tests cast
 * them where they read them.
 */
interface Form {
  checkout_nonce: string;
  checkout_login: string;
  nonce: { update_order_review_nonce: string };
  [k: string]: unknown;
}

/**
 * The default client is built anew on each call, so two calls without a client give two separate
 * carts. Pass a client to keep an existing session, such as one already logged in.
 */
async function withCart(lines: Array<[number, number]> = [[MUG, 1]], c = new Client(store.url)) {
  for (const [id, q] of lines)
    await c.ajax('quenby-add_to_cart', [
      ['product_id', String(id)],
      ['quantity', String(q)],
    ]);
  // Fetched after the adds and with the same client, so the form describes the cart just filled.
  // The cast checks nothing at run time.
  const form = (await c.get('/wp-admin/admin-ajax.php?action=quenby-get_checkout_form')).json() as Form;
  return { c, form };
}

type Fields = Array<[string, string]>;
/**
 * No payment method is sent by default, so callers put one in extra. The omit list removes billing
 * defaults only, never entries of extra. For example, extra with billing_postcode 123 sends 28004
 * first and 123 after it, and 123 counts.
 */
function place(c: Client, form: Form, extra: Fields, opts: { omit?: string[]; path?: string } = {}) {
  // A field given in `extra` comes after the billing default and wins, as in PHP's $_POST.
  const billing = BILLING.filter(([k]) => !(opts.omit ?? []).includes(k));
  return c.post(opts.path ?? '/checkout?wc-ajax=checkout', [
    ...billing,
    ...extra,
    ['_wpnonce', form.checkout_nonce],
  ]);
}
/**
 * Reads the order as the shop owner, independently of the shopper's session, so it works for guest
 * orders as well.
 */
const order = async (id: number) => (await restGet(owner(store), `/wc/v3/orders/${id}`)).json();
/**
 * Counts cart lines, not units: one product with quantity 2 gives 1. Object.keys returns an empty
 * list for both {} and [], so either form of an empty cart gives 0.
 */
const cartCount = async (c: Client) => Object.keys((await c.ajax('quenby-cart')).json().cart_contents).length;
/**
 * Group 1 captures the order id. The pattern has no start anchor, so the host has to be checked
 * separately.
 */
const RECEIVED = /\/checkout\/order-received\/(\d+)\/\?key=wc_order_[A-Za-z0-9]{13}$/;

describe('the checkout form', () => {
  it("starts a guest's form from the store's defaults, with nonces, gateways and countries", async () => {
    const { form } = await withCart();
    expect(form).toMatchObject({
      user_logged: false,
      user_id: 0,
      iscoupon: true,
      billing_country: 'ES',
      billing_first_name: '',
    });
    for (const n of [form.checkout_nonce, form.checkout_login, form.nonce.update_order_review_nonce])
      expect(n).toMatch(/^[0-9a-f]{10}$/);
    const payment = form['payment'] as Record<string, Record<string, unknown>>;
    // Comparing the key list with toEqual fixes the order of the gateways as well as their names.
    expect(Object.keys(payment)).toEqual(['bacs', 'cheque', 'cod', 'stripe', 'payuindia', 'redsys']);
    expect(payment['stripe']!['publishable_key']).toMatch(/^pk_test_/);
    // Together with the line above, this shows that stripe alone carries a publishable key.
    expect(Object.values(payment).filter((g) => 'publishable_key' in g)).toHaveLength(1);
    expect((form['country'] as { countries: Record<string, string> }).countries['PT']).toBe('Portugal');
    expect(
      (form['checkout_fields'] as { shipping: { shipping_state: { label: string } } }).shipping.shipping_state
        .label,
    ).toBe('Provincia');
  });

  it("fills a logged-in customer's form from the account", async () => {
    const c = new Client(store.url);
    // Login comes before the form is fetched, because the form is filled from whoever the session
    // belongs to at that moment.
    await c.login();
    const { form } = await withCart([[MUG, 1]], c);
    expect(form).toMatchObject({
      user_logged: true,
      user_id: 2,
      billing_first_name: 'María',
      billing_email: 'maria@example.com',
      shipping_city: 'Sevilla',
    });
    expect(String(form['logout_url'])).toContain('/my-account/customer-logout/?_wpnonce=');
  });
});

describe('quenby-update_order_review', () => {
  // Sets the billing and shipping country alike, so the zone doesn't depend on which one the store
  // reads. Its nonce is separate from the one that places the order.
  const review = (c: Client, form: Form, country: string, extra: Fields = []) =>
    c.ajax('quenby-update_order_review', [
      ['security', form.nonce.update_order_review_nonce],
      ['payment_method', 'bacs'],
      ['country', country],
      ['s_country', country],
      ...extra,
    ]);

  // The order of each list matters: the first method is also the one expected to be chosen when
  // the request names none.
  it.each([
    ['ES', ['flat_rate:1', 'local_pickup:3']],
    ['PT', ['flat_rate:4']],
    ['US', ['flat_rate:6']],
  ])('offers the methods of the zone that covers %s', async (country, methods) => {
    const { c, form } = await withCart();
    const answer = (await review(c, form, country)).json();
    expect(answer.shipping).toHaveLength(1);
    expect(Object.keys(answer.shipping[0].shipping)).toEqual(methods);
    expect(answer.shipping[0].chosen_method).toBe(methods[0]);
    const rate = answer.shipping[0].shipping[methods[0]!];
    // The amounts are summed as floats, so an exact comparison could fail on rounding; with 2
    // digits a difference below 0.005 passes.
    expect(Number(answer.totals.total)).toBeCloseTo(
      Number(answer.totals.cart_contents_total) + Number(rate.cost),
      2,
    );
    expect(
      Object.values(answer.cart.cart_contents).map((l) => (l as { product_id: number }).product_id),
    ).toEqual([MUG]);
    expect(answer.payment.stripe.publishable_key).toBe(
      (form['payment'] as { stripe: { publishable_key: string } }).stripe.publishable_key,
    );
  });

  it('takes the chosen method per package into the totals', async () => {
    const { c, form } = await withCart();
    // The index in brackets is the package number. Without this field Spain would get flat_rate:1,
    // as the table above shows.
    const answer = (await review(c, form, 'ES', [['shipping_method[0]', 'local_pickup:3']])).json();
    expect(answer.shipping[0].chosen_method).toBe('local_pickup:3');
    expect(answer.totals.shipping_total).toBe('0.00');
  });

  it('answers -1 with 403 for a bad nonce', async () => {
    const { c } = await withCart();
    const answer = await c.ajax('quenby-update_order_review', [
      ['security', 'bad'],
      ['country', 'ES'],
    ]);
    expect(answer.status).toBe(403);
    expect(answer.text).toBe('-1');
  });
});

describe('the AJAX checkout refuses', () => {
  // Each row holds a title, options for place, extra fields and the expected message. A row spoils
  // one thing only, so the message can be traced to it.
  it.each([
    [
      'a missing first name',
      { omit: ['billing_first_name'] },
      [],
      /<strong>Nombre de facturación<\/strong> es un campo obligatorio/,
    ],
    [
      'a malformed e-mail',
      {},
      [['billing_email', 'ana@']],
      /no es una dirección de correo electrónico válida/,
    ],
    ['a bad postcode for Spain', {}, [['billing_postcode', '123']], /no es un código postal válido/],
    [
      'a state missing where the country has states',
      { omit: ['billing_state'] },
      [],
      /Provincia de facturación/,
    ],
    [
      'terms not accepted when the terms field is on',
      {},
      [['terms-field', '1']],
      /acepta los términos y condiciones/,
    ],
    ['an unknown payment method', {}, [['payment_method', 'bitcoin']], /Método de pago no válido/],
    ['an empty payment method', {}, [['payment_method', '']], /Método de pago no válido/],
    [
      'a shipping address without a name when shipping elsewhere',
      {},
      [['ship_to_different_address', '1'], ...SHIPPING.filter(([k]) => k !== 'shipping_first_name')],
      /Nombre de envío<\/strong> es un campo obligatorio/,
    ],
  ] as Array<[string, { omit?: string[] }, Fields, RegExp]>)('%s', async (_case, opts, extra, message) => {
    const { c, form } = await withCart();
    // The valid method comes before the row's fields, so a row with its own payment_method
    // overrides it: bacs is sent, then bitcoin, and bitcoin counts.
    const answer = await place(c, form, [['payment_method', 'bacs'], ...extra], opts);
    // A refused order is still a 200; the failure is told by the result field in the body.
    expect(answer.status).toBe(200);
    const body = answer.json();
    expect(body.result).toBe('failure');
    // The template prints the field's data-id (or nothing) after a blank: role="alert" <?php echo … ?>>
    expect(body.messages).toMatch(
      /^\n<div class="wc-block-components-notice-banner is-error" role="alert" ( data-id="\w+")?>/,
    );
    expect(body.messages).toMatch(message);
    // A refusal must leave the cart as it was, so the shopper can correct the form and try again.
    expect(await cartCount(c)).toBe(1);
  });

  it('a bad nonce, asking for a refresh, and an empty cart as an expired session', async () => {
    const { c, form } = await withCart();
    // The spread copies the form and replaces one nonce, leaving the original untouched.
    const bad = (await place(c, { ...form, checkout_nonce: 'bad' }, [['payment_method', 'bacs']])).json();
    expect(bad).toMatchObject({ result: 'failure', refresh: true });
    expect(bad.messages).toMatch(/No hemos podido procesar tu pedido/);
    // A new client has nothing in its cart but gets a form of its own, so the nonce is good and
    // the empty cart is what causes the refusal.
    const empty = new Client(store.url);
    const emptyForm = (await empty.get('/wp-admin/admin-ajax.php?action=quenby-get_checkout_form')).json();
    const expired = (await place(empty, emptyForm, [['payment_method', 'bacs']])).json();
    expect(expired.result).toBe('failure');
    expect(expired.messages).toMatch(/tu sesión ha caducado/);
  });
});

describe('the AJAX checkout places the order', () => {
  // The path column also shows that the wc-ajax parameter works on the home address as well as on
  // the checkout page.
  it.each([
    ['bacs', 'on-hold', '/checkout?wc-ajax=checkout'],
    ['cheque', 'on-hold', '/?wc-ajax=checkout'],
    ['cod', 'processing', '/checkout?wc-ajax=checkout'],
  ])('with %s: order-received address, status %s, cart emptied', async (gateway, status, path) => {
    const { c, form } = await withCart([[MUG, 2]]);
    const answer = (
      await place(
        c,
        form,
        [
          ['terms', 'on'],
          ['terms-field', '1'],
          ['payment_method', gateway],
        ],
        { path },
      )
    ).json();
    expect(answer.result).toBe('success');
    expect(answer.redirect).toMatch(RECEIVED);
    expect(answer.redirect.startsWith(store.url)).toBe(true);
    // Both sides are compared as text, since the captured id is a string whatever type order_id
    // has.
    expect(String(answer.order_id)).toBe(RECEIVED.exec(answer.redirect)![1]);
    const o = await order(answer.order_id);
    expect(o).toMatchObject({ status, payment_method: gateway, customer_id: 0 });
    expect(o.order_key).toBe(new URL(answer.redirect).searchParams.get('key'));
    expect(o.line_items).toMatchObject([{ product_id: MUG, quantity: 2 }]);
    expect(o.billing).toMatchObject({ first_name: 'Ana', email: 'ana@example.com', city: 'Madrid' });
    expect(await cartCount(c)).toBe(0);
  });

  it('ships to the billing address unless ship_to_different_address is set', async () => {
    const same = await withCart();
    // The shipping fields are sent here on purpose without the flag: they must be ignored in
    // favour of the billing address.
    const a = (await place(same.c, same.form, [...SHIPPING, ['payment_method', 'bacs']])).json();
    expect((await order(a.order_id)).shipping).toMatchObject({
      first_name: 'Ana',
      city: 'Madrid',
      country: 'ES',
    });

    // Placing the first order emptied that cart, so the second case needs a new client and cart.
    const other = await withCart();
    const b = (
      await place(other.c, other.form, [
        ...SHIPPING,
        ['ship_to_different_address', '1'],
        ['payment_method', 'bacs'],
      ])
    ).json();
    const o = await order(b.order_id);
    expect(o.shipping).toMatchObject({ first_name: 'Luis', city: 'Lisboa', country: 'PT' });
    // The zone of the shipping address sets the rate.
    expect(o.shipping_lines).toMatchObject([{ method_id: 'flat_rate', instance_id: '4' }]);
  });

  it('books the applied coupon and the chosen shipping line', async () => {
    const { c, form } = await withCart([[MUG, 2]]);
    await c.ajax('quenby-apply_coupon', [['coupon_code', 'DESCUENTO10']]);
    // The totals must be read before the order is placed, because placing it empties the cart.
    const cart = (await c.ajax('quenby-cart')).json();
    const answer = (
      await place(c, form, [
        ['shipping_method[0]', 'local_pickup:3'],
        ['payment_method', 'cod'],
      ])
    ).json();
    const o = await order(answer.order_id);
    expect(o.coupon_lines).toMatchObject([
      // The stored amount as it is (wc_format_decimal keeps no trailing zeros).
      { code: 'descuento10', discount: String(Number(cart.cart_totals.discount_total)) },
    ]);
    expect(o.discount_total).toBe(cart.cart_totals.discount_total);
    expect(o.shipping_lines).toMatchObject([{ method_id: 'local_pickup', total: '0.00' }]);
    // Local pickup costs 0.00, so the order total equals the discounted cart contents.
    expect(o.total).toBe(cart.cart_totals.cart_contents_total);
  });

  it('lowers the stock of what was sold, and gives it back once when the order is cancelled', async () => {
    const stock = async () => (await restGet(store, `/wc/v3/products/${POWER_BANK}`)).json().stock_quantity;
    // Despite its name, restGet sends a PUT here, through the method option.
    const setStatus = (id: number, status: string) =>
      restGet(owner(store), `/wc/v3/orders/${id}`, [['status', status]], { method: 'PUT' });
    // With the seed stock of 3 the figures run 3, then 1 after the sale, 3 after the first
    // cancellation and still 3 after the second. Giving the units back twice would show 5.
    const before = await stock();
    const { c, form } = await withCart([[POWER_BANK, 2]]);
    const answer = (await place(c, form, [['payment_method', 'bacs']])).json();
    expect(answer.result).toBe('success');
    expect(await stock()).toBe(before - 2);
    expect((await setStatus(answer.order_id, 'cancelled')).status).toBe(200);
    expect(await stock()).toBe(before);
    // Cancelling a second time gives nothing back again.
    expect((await setStatus(answer.order_id, 'cancelled')).status).toBe(200);
    expect(await stock()).toBe(before);
  });
});

describe('account creation at checkout', () => {
  // The text false creates an account too: the field counts as set, as a non-empty string does in
  // PHP.
  it.each([['1'], ['false']])('creates and logs in the customer for createaccount=%s', async (flag) => {
    const email = `nueva-${flag}@example.com`;
    const { c, form } = await withCart();
    const answer = (
      await place(c, form, [
        ['billing_email', email],
        ['payment_method', 'bacs'],
        ['createaccount', flag],
        ['account_password', 'clave-segura'],
      ])
    ).json();
    expect(answer.result).toBe('success');
    // Asked with the same client and no login call, so a matching e-mail shows that the checkout
    // itself logged the session in.
    const user = (await c.ajax('quenby-userdata')).json();
    expect(user.user_email).toBe(email);
    expect((await order(answer.order_id)).customer_id).toBe(Number(user.ID));
    // A fresh client has no session, so this login succeeds only if the chosen password was
    // stored.
    expect((await new Client(store.url).login(email, 'clave-segura')).status).toBe(200);
  });

  it.each([
    [
      'no password',
      [
        ['billing_email', 'sinclave@example.com'],
        ['createaccount', '1'],
      ],
      /<strong>Crear una contraseña para la cuenta<\/strong> es un campo obligatorio\./,
    ],
    [
      'an e-mail already registered',
      [
        ['billing_email', 'maria@example.com'],
        ['createaccount', '1'],
        ['account_password', 'x'],
      ],
      /Ya hay una cuenta registrada/,
    ],
  ] as Array<[string, Fields, RegExp]>)('refuses %s', async (_case, extra, message) => {
    const { c, form } = await withCart();
    const answer = (await place(c, form, [...extra, ['payment_method', 'bacs']])).json();
    expect(answer.result).toBe('failure');
    expect(answer.messages).toMatch(message);
  });

  it('makes no account without createaccount, whatever the password', async () => {
    const { c, form } = await withCart();
    const answer = (
      await place(c, form, [
        ['billing_email', 'invitado@example.com'],
        ['account_password', 'x'],
        ['payment_method', 'bacs'],
      ])
    ).json();
    expect(answer.result).toBe('success');
    expect((await order(answer.order_id)).customer_id).toBe(0);
    // A guest's ID is the number 0, whereas the login test below gets the string '2' for a
    // customer.
    expect((await c.ajax('quenby-userdata')).json().ID).toBe(0);
  });
});

describe('the checkout login', () => {
  // Posts to the checkout page itself, with the form's login nonce under the name _wpnonce. The
  // client follows redirects and lists the addresses in hops, so hops[1] is where the login led.
  const login = (c: Client, form: Form, password: string, redirect: string) =>
    c.post('/checkout/', [
      ['username', 'cliente'],
      ['password', password],
      ['_wpnonce', form.checkout_login],
      ['login', 'Login'],
      ['_wp_http_referer', '/checkout/'],
      ['redirect', redirect],
    ]);

  it('logs the session in and redirects to quenby-userdata, keeping the guest cart', async () => {
    const { c, form } = await withCart();
    const answer = await login(
      c,
      form,
      'cliente123',
      `${store.url}/wp-admin/admin-ajax.php?action=quenby-userdata`,
    );
    expect(answer.hops[1]).toBe(`${store.url}/wp-admin/admin-ajax.php?action=quenby-userdata`);
    expect(answer.json()).toMatchObject({ ID: '2', user_login: 'cliente' });
    const after = (await c.get('/wp-admin/admin-ajax.php?action=quenby-get_checkout_form')).json();
    expect(after).toMatchObject({ user_logged: true, user_id: 2 });
    const lines = Object.values((await c.ajax('quenby-cart')).json().cart_contents) as Array<{
      product_id: number;
    }>;
    // Checks that the mug is among the lines rather than the only one, so other lines in the
    // customer's cart don't fail the test.
    expect(lines.map((l) => l.product_id)).toContain(MUG);
  });

  it('answers the page with an error for a wrong password', async () => {
    const { c, form } = await withCart();
    const answer = await login(
      c,
      form,
      'mala',
      `${store.url}/wp-admin/admin-ajax.php?action=quenby-userdata`,
    );
    // A single hop means there was no redirect: the checkout page answered the post directly.
    expect(answer.hops).toHaveLength(1);
    expect(answer.status).toBe(200);
    expect(answer.text).toMatch(/is-error[\s\S]*no es correcta/);
    expect((await c.get('/wp-admin/admin-ajax.php?action=quenby-get_checkout_form')).json().user_logged).toBe(
      false,
    );
  });

  it('ignores a bad nonce and sends an unsafe redirect to the account page', async () => {
    const { c, form } = await withCart();
    // The password is correct here, so the nonce is the only reason for the login to be ignored.
    const ignored = await login(c, { ...form, checkout_login: 'bad' }, 'cliente123', `${store.url}/`);
    expect(ignored.hops).toHaveLength(1);
    expect((await c.get('/wp-admin/admin-ajax.php?action=quenby-get_checkout_form')).json().user_logged).toBe(
      false,
    );
    // The session is still a guest's and the form's real nonce is used, so this login goes
    // through; only the target on another host is replaced.
    const unsafe = await login(c, form, 'cliente123', 'https://evil.example/');
    expect(unsafe.hops[1]).toBe(`${store.url}/my-account/`);
  });
});

describe('quenby-update_user_notification', () => {
  it("keeps the push ids on the logged-in customer's account, and refuses a guest", async () => {
    const c = new Client(store.url);
    const fields: Fields = [
      ['onesignal_user_id', 'a1b2c3'],
      ['onesignal_push_token', 'tok-1'],
    ];
    // The guest request must come before the login, since the same client is used for both.
    expect((await c.ajax('quenby-update_user_notification', fields)).status).toBe(401);
    await c.login();
    const answer = await c.ajax('quenby-update_user_notification', fields);
    expect(answer.json()).toEqual({ status: 'success' });
  });
});
