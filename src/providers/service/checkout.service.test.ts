/*
 * Drives the checkout service against a started store and checks both ends of a call: the request
 * as it was sent, and what the store answered or kept. Most tests begin with a fresh session that
 * has one product in its cart and a filled-in form, change a few form fields, run an operation,
 * then read back the recorded request, the order, the next form or a new login. The tests share
 * one store, which is reset before a test and has its faults lifted after it, so nothing carries
 * over between them. Tables of cases are built before the store starts; they therefore hold keys
 * or functions, and ids are looked up once a test runs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkoutServices, GUEST_BILLING, stateOf, type SentRequest } from '../../../test-support/checkout';
import { setStoreOption } from '../../../test-support/store-option';
import type { Fault } from '../../../test-support/store';
import { itWithFaults, startTargetStore, TARGET, type TargetStore } from '../../../test-support/targets';
import type { CheckoutForm, CheckoutService } from './checkout.service';
import { StoreError } from './store-client';
import { errorNoticeMessages, noticeFieldIds } from './notices';
import { formAddress, sameAddress } from './address-fields';
import type { CartPayload } from './values';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies run and the case
 * tables are built.
 */
let store: TargetStore;
/** The seed's "Taza de cerámica artesanal", a simple product in stock. */
let MUG: string;
beforeAll(async () => {
  store = await startTargetStore();
  MUG = String(store.ids.products['taza-de-ceramica-artesanal']);
});
// The optional call covers a start that failed: `store` is then undefined, and a throw here would
// add a second error on top of the real one.
afterAll(async () => {
  await store?.close();
});
/**
 * Length of the PHP log when the current test began; the check after the test reads from this
 * offset on.
 */
let logged = 0;
beforeEach(async () => {
  await store.reset();
  // Taken after the reset, so that what the reset itself logs is not counted against the test.
  logged = store.phpLog().length;
});
// The clean-up comes before the assertion: if the log check throws, the fault is already lifted
// and `console.warn` already restored for the next test.
afterEach(async () => {
  await store.lift();
  vi.restoreAllMocks();
  // Whatever the answers, the store's PHP must not have warned while giving them.
  expect(store.phpLog().slice(logged)).not.toMatch(/PHP (Warning|Notice|Deprecated|Fatal)/);
});

const AJAX = '/wp-admin/admin-ajax.php';
/** The card gateway and its token service exist on the demo store only (no Stripe plugin on the real one). */
const itWithStripe = it.runIf(TARGET === 'demo');

/**
 * A shipping address in another country than the billing one (PT against ES), so a mix-up of the
 * two shows both in the fields sent and in the shipping rate offered.
 */
const portugal = {
  shipping_first_name: 'Rui',
  shipping_last_name: 'Costa',
  shipping_address_1: 'Rua Augusta 10',
  shipping_city: 'Lisboa',
  shipping_postcode: '1100-048',
  shipping_country: 'PT',
  shipping_state: '',
};

/**
 * The keys matter as well as the values: the token order test walks over them to check that no
 * card field of the form ends up in the order post.
 */
const card = {
  stripe_number: '4242424242424242',
  stripe_exp_month: '12',
  stripe_exp_year: '2040',
  stripe_code: '123',
};

/** A guest session with one mug in the cart and its checkout form filled with a billing address. */
async function guestCheckout(opts: { timeoutMs?: number; stripeApiBase?: string } = {}) {
  // Each call makes its own services. The product is added with a bare post and its answer is not
  // copied into the app's values here, so a test that watches the cart mirror has to fill it or
  // wait for a refetch.
  const s = checkoutServices(store, opts);
  await s.client.post(
    `${store.url}${AJAX}?action=quenby-add_to_cart`,
    [
      ['product_id', MUG],
      ['quantity', '1'],
    ],
    s.config.options,
  );
  // The spread order counts: the billing constants replace the blank fields of the fetched form.
  // `shipping: true` is the same-address switch turned on, meaning that the order ships to the
  // billing address.
  const form: CheckoutForm = { ...(await s.checkout.getCheckoutForm()), ...GUEST_BILLING, shipping: true };
  return { ...s, form };
}

/**
 * Names in the order sent, duplicates kept, because several tests compare the sequence and not
 * just the set. A request that was not found gives an empty list instead of throwing.
 */
const names = (r: SentRequest | undefined) => (r?.form ?? []).map(([k]) => k);
const field = (r: SentRequest | undefined, name: string) => r?.form.find(([k]) => k === name)?.[1];

describe('order review', () => {
  it("opens a guest's form at the store's base, and the next form at the address the review kept", async () => {
    const { checkout } = await guestCheckout();
    // Fetched anew on purpose: the helper merged the billing address into its local copy only, so
    // the store has not heard of it and this form still has blank cities.
    const opened = await checkout.getCheckoutForm();
    expect(opened).toMatchObject({
      billing_country: 'ES',
      billing_state: 'M',
      billing_city: '',
      shipping_country: 'ES',
      shipping_state: 'M',
      shipping_city: '',
    });
    // With the switch off the review sends the shipping address as its own fields; with it on, the
    // billing address would be sent twice and the Lisbon address could not come back below.
    await checkout.updateOrderReview({ ...opened, ...GUEST_BILLING, ...portugal, shipping: false });
    expect(await checkout.getCheckoutForm()).toMatchObject({
      billing_address_1: 'Calle Mayor 1',
      billing_city: 'Madrid',
      billing_postcode: '28013',
      billing_state: 'M',
      shipping_address_1: 'Rua Augusta 10',
      shipping_city: 'Lisboa',
      shipping_country: 'PT',
      // The review carries no names: they stay as they were.
      billing_first_name: '',
    });
  });

  it.each([
    ['none', false],
    ['a different one', true],
  ] as const)(
    'a customer whose saved shipping address is %s gets it in the next form, not the billing parts a review kept',
    async (_saved, different) => {
      const customer = store.ids.users['cliente']!;
      // A second set of services holding the owner's key, used to read and change the customer
      // record over REST without touching the shopper's session.
      const owner = checkoutServices({ url: store.url, keys: store.adminKeys });
      const path = `/wp-json/wc/v3/customers/${customer}?`;
      const record = await owner.client.request<{ shipping: Record<string, string> }>({
        method: 'GET',
        url: owner.config.setUrl('GET', path, {}),
        mode: owner.config.optionstwo,
      });
      // Either the seed's own shipping address, or the same keys with each value blank, for
      // example `{ city: 'Sevilla' }` becoming `{ city: '' }`. Keeping the keys makes the update
      // clear the fields rather than leave them out.
      const shipping = different
        ? record.shipping
        : Object.fromEntries(Object.keys(record.shipping).map((k) => [k, '']));
      // The seed customer already has a different shipping address, so only the "none" case needs
      // a write. It has to happen before the login and the first form below.
      if (!different)
        await owner.client.request({
          method: 'PUT',
          url: owner.config.setUrl('PUT', path, {}),
          json: { shipping },
          mode: owner.config.optionstwo,
        });
      const s = checkoutServices(store);
      await s.service.login({ username: 'cliente', password: 'cliente123' });
      await s.client.post(
        `${store.url}${AJAX}?action=quenby-add_to_cart`,
        [
          ['product_id', MUG],
          ['quantity', '1'],
        ],
        s.config.options,
      );
      const opened = await s.checkout.getCheckoutForm();
      // Shipped to the billing address: the review sends the billing parts as the shipping ones.
      await s.checkout.updateOrderReview({ ...opened, shipping: true });
      const again = await s.checkout.getCheckoutForm();
      // The review has just sent the billing parts as shipping ones. If the next form took those,
      // the "none" case would show the billing city here instead of a blank.
      for (const key of ['first_name', 'last_name', 'address_1', 'city', 'postcode'])
        expect(again[`shipping_${key}`], key).toBe(shipping[key] ?? '');
      expect(again['billing_city']).toBe(opened['billing_city']);
      // A blank shipping address is expected to count as the same as the billing one, so the
      // comparison is true for "none" and false for the seed's different address.
      expect(sameAddress(formAddress(again, 'billing'), formAddress(again, 'shipping'), true)).toBe(
        !different,
      );
    },
  );

  it('sends the nonce, the gateway and the billing address, twice, in order', async () => {
    const { checkout, form, last } = await guestCheckout();
    form.payment_method = 'cod';
    const review = await checkout.updateOrderReview(form);
    // Comparing the list of pairs fixes names, values and order at once. The `s_` fields repeat
    // the billing values because the helper left the same-address switch on.
    expect(last(AJAX, 'quenby-update_order_review')!.form).toEqual([
      ['security', form.nonce!.update_order_review_nonce],
      ['payment_method', 'cod'],
      ['address', 'Calle Mayor 1'],
      ['address_2', ''],
      ['city', 'Madrid'],
      ['postcode', '28013'],
      ['country', 'ES'],
      ['state', 'M'],
      ['s_address', 'Calle Mayor 1'],
      ['s_address_2', ''],
      ['s_city', 'Madrid'],
      ['s_postcode', '28013'],
      ['s_country', 'ES'],
      ['s_state', 'M'],
    ]);
    // Shipping comes as a list of packages, and a package's methods are keyed by method id; one
    // product in the cart makes index 0 the one to read.
    expect(Object.keys(review.shipping![0].shipping!)).toContain('flat_rate:1');
    expect(Object.keys(review.payment!)).toEqual(expect.arrayContaining(['bacs', 'cheque', 'cod']));
    if (TARGET === 'demo') expect(review.payment!['stripe'].publishable_key).toMatch(/^pk_test_/);
    expect(Object.values(review.cart!.cart_contents!)).toHaveLength(1);
  });

  it.each([
    ['an absent list', undefined, []],
    ['an empty list', [], []],
    ['one method per package, by index', ['local_pickup:3'], [['shipping_method[0]', 'local_pickup:3']]],
  ])('sends the shipping methods of %s', async (_name, methods, expected) => {
    // The position in the list becomes the package index in the field name: `['local_pickup:3']`
    // is sent as `shipping_method[0]` = `local_pickup:3`. An absent list and an empty one send no
    // such field.
    const { checkout, form, last } = await guestCheckout();
    form.shipping_method = methods;
    const review = await checkout.updateOrderReview(form);
    expect(
      last(AJAX, 'quenby-update_order_review')!.form.filter(([k]) => k.startsWith('shipping_method')),
    ).toEqual(expected);
    // Sending the field is half of it; the answer must also show that the store took the choice.
    // The two cases without a method have nothing to compare.
    if (methods?.length) expect(review.shipping![0].chosen_method).toBe(methods[0]);
  });

  it.each([
    ['on', true, 'ES', 'flat_rate:1'],
    ['off', false, 'PT', 'flat_rate:4'],
  ])(
    'prices shipping for the right address with the same-address switch %s',
    async (_n, same, country, rate) => {
      const { checkout, form, last } = await guestCheckout();
      // The Portuguese address is in the form in both cases, so the switch alone decides: on sends
      // ES and gets `flat_rate:1`, off sends PT and gets `flat_rate:4`. The billing country stays
      // ES either way.
      Object.assign(form, portugal, { shipping: same });
      const review = await checkout.updateOrderReview(form);
      expect(field(last(AJAX, 'quenby-update_order_review'), 's_country')).toBe(country);
      expect(field(last(AJAX, 'quenby-update_order_review'), 'country')).toBe('ES');
      expect(Object.keys(review.shipping![0].shipping!)).toContain(rate);
    },
  );

  it('fails with the status when the nonce is refused', async () => {
    const { checkout, form } = await guestCheckout();
    // The `catch` turns the rejection into a value to inspect. If the call completed instead,
    // `error` would be the review answer and the match on kind and status would fail.
    const error = await checkout
      .updateOrderReview({ ...form, nonce: { update_order_review_nonce: 'x' } })
      .catch((e) => e);
    expect(error).toMatchObject({ kind: 'http', status: 403 });
  });
});

/** The plugin's pages setting as each store keeps it: an object on the demo store, PHP's serialisation on WordPress. */
const pagesOption = (about: number, terms: number) =>
  TARGET === 'demo' ? { about, terms } : `a:2:{s:5:"about";i:${about};s:5:"terms";i:${terms};}`;

describe("the store's terms", () => {
  // The columns after the title are page keys: WooCommerce's terms page, the plugin's terms page
  // and the page the form should name. `null` stands for none, which `page` turns into id 0.
  it.each([
    ["WooCommerce's terms page", 'terms', 'about', 'terms', 'TÉRMINOS Y CONDICIONES'],
    ["the plugin's terms page when WooCommerce has none", null, 'about', 'about', 'Quiénes somos'],
    ['no page when neither is set', null, null, null, ''],
    ['no page when the one set is a draft', null, 'privacy', null, ''],
  ] as const)('names %s, with its content', async (_case, woo, plugin, shown, text) => {
    const page = (key: string | null) => (key ? store.ids.pages[key]! : 0);
    await setStoreOption(store, 'woocommerce_terms_page_id', String(page(woo)));
    // The about slot is filled in each case, so the row with neither terms page set also shows
    // that the about page is not taken in its place.
    await setStoreOption(store, 'quenby_pages', pagesOption(page('about'), page(plugin)));
    // The form is what carries the terms page and its content, so both options have to be set
    // before it is fetched.
    const { form } = await guestCheckout();
    expect(Number(form.terms_page_id)).toBe(page(shown));
    if (text) expect(String(form.terms_content)).toContain(text);
    else expect(form.terms_content).toBe('');
  });

  it('places an order without the terms fields when the store asks for none', async () => {
    // Both sources of a terms page are set to 0, since either one alone would be enough for the
    // form to name a page. The order must then go through with no terms field in the post.
    await setStoreOption(store, 'woocommerce_terms_page_id', '0');
    await setStoreOption(store, 'quenby_pages', pagesOption(store.ids.pages['about']!, 0));
    const { checkout, form, last } = await guestCheckout();
    Object.assign(form, { payment_method: 'cod' });
    expect((await checkout.checkout(form)).result).toBe('success');
    expect(names(last('/checkout'))).not.toContain('terms-field');
  });
});

describe('order post', () => {
  // Names of a plain order post in the order sent. It serves twice: as the exact list for an order
  // without extras, and as a filter that shows the extras have not moved the other fields.
  const BASE_ORDER = [
    'billing_first_name',
    'billing_last_name',
    'billing_company',
    'billing_email',
    'billing_phone',
    'billing_address_1',
    'billing_address_2',
    'billing_city',
    'billing_postcode',
    'shipping_first_name',
    'shipping_last_name',
    'shipping_company',
    'shipping_email',
    'shipping_phone',
    'shipping_address_1',
    'shipping_address_2',
    'shipping_city',
    'shipping_postcode',
    'billing_country',
    'billing_state',
    'shipping_country',
    'shipping_state',
    'payment_method',
    '_wpnonce',
    '_wp_http_referer',
    // The checkout attempt's key, last, after whatever else the post carries.
    'quenby_checkout_attempt',
  ];

  it('places a cash-on-delivery order, and the order is fetched by its id', async () => {
    const { checkout, form, last } = await guestCheckout();
    Object.assign(form, { payment_method: 'cod' });
    const result = await checkout.checkout(form);
    expect(result.result).toBe('success');
    const sent = last('/checkout')!;
    expect(sent.url.searchParams.get('wc-ajax')).toBe('checkout');
    expect(names(sent)).toEqual(BASE_ORDER);
    expect(field(sent, '_wpnonce')).toBe(form.checkout_nonce);
    expect(field(sent, '_wp_http_referer')).toBe(`${store.url}/checkout?wc-ajax=update_order_review`);
    // The capture takes the id out of the address, so `/order-received/57/?key=wc_order_…` gives
    // `57`. Including the key in the pattern also checks that the address carries one, and a
    // failed match throws here.
    const id = /\/order-received\/(\d+)\/\?key=wc_order_/.exec(String(result.redirect))![1];
    const order = await checkout.getOrderSummary(id);
    expect(order).toMatchObject({ id: Number(id), payment_method: 'cod' });
    expect(order['billing']).toMatchObject({ first_name: 'Lucía', city: 'Madrid' });
  });

  it.each([
    ['a block theme (the default)', undefined, 'wc-block-components-notice-banner'],
    ['a classic theme', 'twentytwentyone', 'woocommerce-error'],
  ])(
    'reports the store refusal as a failure with its messages, read on %s',
    async (_theme, theme, markup) => {
      // Set before the session starts. With `undefined` the store keeps its default theme, whose
      // notices use the block markup, so the same two messages are read out of two kinds of HTML.
      if (theme) await setStoreOption(store, 'stylesheet', theme);
      const { checkout, form } = await guestCheckout();
      const result = await checkout.checkout({
        ...form,
        billing_first_name: '',
        billing_city: '',
        payment_method: 'cod',
      });
      // A refusal is a completed call with `result: 'failure'`, not a rejected promise; rejections
      // are left to transport faults such as a timeout or an answer that is not JSON.
      expect(result.result).toBe('failure');
      expect(String(result.messages)).toContain(markup);
      expect(errorNoticeMessages(String(result.messages))).toEqual([
        '<strong>Nombre de facturación</strong> es un campo obligatorio.',
        '<strong>Localidad / Ciudad de facturación</strong> es un campo obligatorio.',
      ]);
      // Each notice names its field, also the one banner a single message gets.
      expect(noticeFieldIds(result.messages)).toEqual(['billing_first_name', 'billing_city']);
      const one = await checkout.checkout({ ...form, billing_city: '', payment_method: 'cod' });
      expect(noticeFieldIds(one.messages)).toEqual(['billing_city']);
    },
  );

  // Each row gives a title, the form fields to change, the pairs these must add to the post, and
  // the name of the field they must directly follow.
  const optional: Array<[string, CheckoutForm, Array<[string, string]>, string]> = [
    [
      'the terms switch on',
      { terms: true },
      [
        ['terms', 'on'],
        ['terms-field', '1'],
      ],
      'shipping_state',
    ],
    [
      'the create-account switch on',
      { register: true, password: 'clave-99' },
      [
        ['createaccount', '1'],
        ['account_password', 'clave-99'],
      ],
      '_wp_http_referer',
    ],
    [
      'a push user id',
      { onesignal_user_id: 'push-1' },
      [['onesignal_user_id', 'push-1']],
      '_wp_http_referer',
    ],
    [
      'the same-address switch off',
      { shipping: false },
      [['ship_to_different_address', '1']],
      'billing_postcode',
    ],
  ];

  it.each(optional)('adds its fields for %s, and only then', async (_name, extra, pairs, after) => {
    const { checkout, form, last } = await guestCheckout();
    Object.assign(form, { payment_method: 'cod' });
    // The password is typed in but `register` is not set, so this post also shows that a password
    // alone does not bring `account_password` along.
    await checkout.checkout({ ...form, password: 'clave-99' });
    // Kept before the second post, because `last` would then find that one. What the store answers
    // to either post is not looked at here, only what was sent.
    const plain = last('/checkout')!;
    for (const [k] of pairs) expect(names(plain)).not.toContain(k);
    await checkout.checkout({ ...form, ...extra });
    const withIt = last('/checkout')!;
    // In their place: right after `after`, one after the other.
    const at = names(withIt).indexOf(after) + 1;
    // For the terms case `shipping_state` is at index 21, so `at` is 22 and the slice of two must
    // be `terms` and `terms-field`, with `payment_method` after them. If `after` were missing,
    // `indexOf` would give -1 and the slice would start at the first billing field, failing the
    // comparison.
    expect(withIt.form.slice(at, at + pairs.length)).toEqual(pairs);
    expect(names(withIt).filter((n) => BASE_ORDER.includes(n))).toEqual(BASE_ORDER);
  });

  it('never sends createaccount "false", which the store reads as yes', async () => {
    const { checkout, form, last, service } = await guestCheckout();
    const result = await checkout.checkout({
      ...form,
      payment_method: 'cod',
      register: false,
      password: 'clave-99',
    });
    expect(result.result).toBe('success');
    expect(names(last('/checkout'))).not.toContain('createaccount');
    // A successful order does not tell whether an account was made with it, so the test tries to
    // log in with the same e-mail and password; errors in the answer mean there is no such
    // account.
    const login = await service.login({ username: 'lucia@example.com', password: 'clave-99' });
    expect(login.errors).toBeDefined();
  });

  it('creates the account with the switch on, and a missing password is the store refusal, not a guest order', async () => {
    const { checkout, form, service, last } = await guestCheckout();
    // No password is given. The empty value must still be sent, so that the store can refuse;
    // leaving the field out is not accepted by the check on the sent pairs below.
    const refused = await checkout.checkout({ ...form, payment_method: 'cod', register: true });
    expect(refused.result).toBe('failure');
    expect(refused.messages).toContain('contraseña');
    expect(last('/checkout')!.form).toContainEqual(['account_password', '']);
    // The same session and form are used again: the refused post placed no order, so the cart
    // still has its product for this one.
    const result = await checkout.checkout({
      ...form,
      payment_method: 'cod',
      register: true,
      password: 'clave-99',
    });
    expect(result.result).toBe('success');
    const login = await service.login({ username: 'lucia@example.com', password: 'clave-99' });
    expect(login.errors).toBeUndefined();
  });

  it.each([
    ['on', true, { first_name: 'Lucía', city: 'Madrid', country: 'ES' }],
    ['off', false, { first_name: 'Rui', city: 'Lisboa', country: 'PT' }],
  ])('ships where the same-address switch %s says', async (_n, same, address) => {
    const { checkout, form } = await guestCheckout();
    Object.assign(form, portugal, { shipping: same, payment_method: 'cod' });
    // The review comes first so that the store chooses a method valid for the address in use; that
    // id is then sent with the order. A method fixed in the test would fit one of the two
    // countries at most.
    const review = await checkout.updateOrderReview(form);
    form.shipping_method = [String(review.shipping![0].chosen_method)];
    const result = await checkout.checkout(form);
    expect(result.result).toBe('success');
    const id = /\/order-received\/(\d+)\//.exec(String(result.redirect))![1];
    expect((await checkout.getOrderSummary(id))['shipping']).toMatchObject(address);
  });
});

describe('a login the store made by itself', () => {
  it('follows an account made with the order: state, saved login and cart; a guest session changes nothing', async () => {
    const { checkout, form, service, values, secure, last } = await guestCheckout();
    const before = stateOf(values);
    // The session is still a guest's, so the call must answer false even though a password was
    // passed, and must neither change the state nor fetch the cart.
    expect(await service.followStoreLogin('clave-99')).toBe(false);
    expect(stateOf(values)).toEqual(before);
    expect(last(AJAX, 'quenby-cart')).toBeUndefined();

    // `register` makes the store create the account and log the session in as part of the order,
    // without the app having called a login.
    const result = await checkout.checkout({
      ...form,
      payment_method: 'cod',
      register: true,
      password: 'clave-99',
    });
    expect(result.result).toBe('success');
    expect(await service.followStoreLogin('clave-99')).toBe(true);
    expect(values.isLoggedIn).toBe(true);
    const id = /\/order-received\/(\d+)\//.exec(String(result.redirect))![1];
    const order = await checkout.getOrderSummary(id);
    expect(values.customerId).toBe(order['customer_id']);
    // Equality alone would also hold with 0 on both sides, which is the customer id of a guest
    // order.
    expect(values.customerId).toBeGreaterThan(0);
    // The session's cart nonce changed with the login.
    await vi.waitFor(() => expect(last(AJAX, 'quenby-cart')).toBeDefined());
    // The next start logs in again with what was saved.
    const saved = (await secure.get('loginData')) as { username: string; password: string };
    expect(saved.password).toBe('clave-99');
    // New services mean a new session, so this login rests on the saved user name and password and
    // not on cookies of the first one.
    const again = await checkoutServices(store).service.login(saved);
    expect(Number(again.ID)).toBe(values.customerId);
  });

  it("brings the wishlist marks of the session's customer", async () => {
    const { checkout, form, service, values } = await guestCheckout();
    // This login goes through the checkout form and not the account service, and no password is
    // passed on below: following must work from the session alone.
    await checkout.login({ ...form, username: 'cliente', password: 'cliente123' });
    expect(await service.followStoreLogin()).toBe(true);
    expect(values.customerId).toBe(store.ids.users['cliente']);
    // Slugs of the products the seed has on this customer's wishlist. The marks are keyed by
    // product id as a string, so both sides are turned into strings and sorted before they are
    // compared.
    const wished = ['lampara-de-mesa-nordica', 'mochila-urbana-impermeable', 'auriculares-inalambricos'];
    await vi.waitFor(() =>
      expect(Object.keys(values.wishlistId).sort()).toEqual(
        wished.map((slug) => String(store.ids.products[slug])).sort(),
      ),
    );
  });
});

describe('card payment', () => {
  itWithStripe(
    'asks for a token with the card and billing fields in order, the holder named with a blank',
    async () => {
      const { checkout, form, last } = await guestCheckout();
      // The second address line is filled so that its field is checked with a real value, accent
      // and ordinal sign included.
      Object.assign(form, card, { billing_address_2: '3º B' });
      const token = await checkout.getStripeToken(form);
      expect(token.id).toMatch(/^tok_/);
      expect((token['card'] as { name: string }).name).toBe('Lucía Romero');
      const sent = last('/v1/tokens')!;
      expect(sent.cookies).toBe(true);
      expect(sent.form).toEqual([
        ['key', form.payment!['stripe'].publishable_key],
        ['payment_user_agent', 'stripe.js/6ea8d55'],
        ['card[number]', '4242424242424242'],
        ['card[cvc]', '123'],
        ['card[exp_month]', '12'],
        ['card[exp_year]', '2040'],
        ['card[name]', 'Lucía Romero'],
        ['card[address_line1]', 'Calle Mayor 1'],
        ['card[address_line2]', '3º B'],
        ['card[address_state]', 'M'],
        ['card[address_city]', 'Madrid'],
        ['card[address_zip]', '28013'],
        ['card[address_country]', 'ES'],
      ]);
    },
  );

  // The wrong number differs in its last digit, which breaks the Luhn check: the digits of the
  // good number sum to 80 after doubling every second one, those of this one to 79, which is not a
  // multiple of 10.
  itWithStripe.each([
    ['a wrong number', { stripe_number: '4242424242424241' }, 'Your card number is incorrect.'],
    ['a past year', { stripe_exp_year: '2001' }, "Your card's expiration year is invalid."],
  ])('delivers the refusal of %s as the token answer', async (_n, change, message) => {
    const { checkout, form } = await guestCheckout();
    // The later spreads win, so `change` replaces one field of the good card. The refusal must
    // arrive as a completed answer with an `error` and no `id`, not as a rejection.
    const token = await checkout.getStripeToken({ ...form, ...card, ...change });
    expect(token.id).toBeUndefined();
    expect(token.error?.message).toBe(message);
  });

  itWithStripe('asks the card service at the deployment base when one is set', async () => {
    // The same server under another host name: requests still reach it, but the address differs
    // from the store's. The next check makes sure the replacement changed something, as otherwise
    // the test would prove nothing.
    const base = store.url.replace('localhost', '127.0.0.1');
    expect(base).not.toBe(store.url);
    // The base is given with a trailing slash, and the address expected below has a single one
    // before `v1`.
    const { checkout, form, sent } = await guestCheckout({ stripeApiBase: base + '/' });
    const token = await checkout.getStripeToken({ ...form, ...card });
    expect(token.id).toMatch(/^tok_/);
    expect(sent.at(-1)!.url.toString()).toBe(`${base}/v1/tokens`);
  });

  itWithFaults('keeps the card out of the failure log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { checkout, form } = await guestCheckout();
    // An answer that is not JSON makes the client both fail and write a warning, which is the path
    // on which request details could reach the log.
    await store.fault({ path: '/v1/tokens', kind: 'nonjson' });
    const error = await checkout.getStripeToken({ ...form, ...card }).catch((e) => e);
    expect(error).toMatchObject({ kind: 'not-json' });
    // Without this the loop below would pass on an empty log.
    expect(warn).toHaveBeenCalled();
    // A local string that hides the outer `logged` offset inside this test. It joins the warnings
    // with the error's own message, since either could carry the request.
    const logged = JSON.stringify(warn.mock.calls) + String(error.message);
    // The field name is looked for percent-encoded and a second one in plain form, so both a raw
    // body and a decoded list of fields in the log would be noticed.
    for (const secret of [card.stripe_number, 'card%5Bnumber%5D', 'card[cvc]'])
      expect(logged).not.toContain(secret);
  });

  itWithStripe('places the order with the token, the same nonce and referer as the plain post', async () => {
    const { checkout, form, last } = await guestCheckout();
    Object.assign(form, card, { payment_method: 'stripe', terms: true, onesignal_user_id: 'push-1' });
    const token = await checkout.getStripeToken(form);
    const result = await checkout.stripePlaceOrder(form, token);
    expect(result.result).toBe('success');
    const sent = last('/checkout')!;
    // The order differs from the plain post: country and state follow their own address block
    // here, and the nonce, terms and push id come before the token pair. It therefore has its own
    // list instead of using `BASE_ORDER`.
    expect(names(sent)).toEqual([
      'billing_first_name',
      'billing_last_name',
      'billing_company',
      'billing_email',
      'billing_phone',
      'billing_address_1',
      'billing_address_2',
      'billing_city',
      'billing_postcode',
      'billing_country',
      'billing_state',
      'shipping_first_name',
      'shipping_last_name',
      'shipping_company',
      'shipping_email',
      'shipping_phone',
      'shipping_address_1',
      'shipping_address_2',
      'shipping_city',
      'shipping_postcode',
      'shipping_country',
      'shipping_state',
      'payment_method',
      '_wpnonce',
      'terms',
      'terms-field',
      'onesignal_user_id',
      'wc-stripe-payment-token',
      'stripe_token',
      '_wp_http_referer',
      'quenby_checkout_attempt',
    ]);
    expect(field(sent, 'wc-stripe-payment-token')).toBe('new');
    expect(field(sent, 'stripe_token')).toBe(token.id);
    expect(field(sent, '_wpnonce')).toBe(form.checkout_nonce);
    expect(field(sent, '_wp_http_referer')).toBe(`${store.url}/checkout?wc-ajax=update_order_review`);
    for (const [k] of Object.entries(card)) expect(names(sent)).not.toContain(k);
    // The names were checked on the parsed form; this looks at the raw body, where the number
    // would also be found under a different field name.
    expect(sent.rawBody).not.toContain(card.stripe_number);
  });

  itWithStripe('is refused by the store with a token it never issued', async () => {
    const { checkout, form } = await guestCheckout();
    const result = await checkout.stripePlaceOrder(
      { ...form, payment_method: 'stripe' },
      { id: 'tok_forged' },
    );
    expect(result.result).toBe('failure');
  });
});

describe('checkout login', () => {
  /** The seed customer's saved addresses. */
  const saved = {
    billing_first_name: 'María',
    billing_address_1: 'Calle Mayor 12, 3º B',
    billing_city: 'Madrid',
    billing_postcode: '28013',
    billing_state: 'M',
    billing_email: 'maria@example.com',
    billing_phone: '612345678',
    shipping_address_1: 'Avenida de la Constitución 5',
    shipping_city: 'Sevilla',
    shipping_postcode: '41004',
    shipping_state: 'SE',
  };

  // Both rows send a guest review before logging in. That review leaves an address in the session,
  // and the saved addresses must win over it whether it was blank or fully typed.
  it.each([
    ['as the screen opened it, its addresses empty', {}],
    ['with another address typed in', { ...GUEST_BILLING, ...portugal, shipping: false }],
  ])("answers the customer's saved addresses after the guest's order review %s", async (_name, typed) => {
    const { checkout } = await guestCheckout();
    // `typed` is spread last, so in the second row its `shipping: false` overrides the `true`
    // before it and the two addresses are sent separately.
    const opened: CheckoutForm = { ...(await checkout.getCheckoutForm()), shipping: true, ...typed };
    await checkout.updateOrderReview(opened);
    const fresh = await checkout.login({ ...opened, username: 'cliente', password: 'cliente123' });
    expect(fresh.user_logged).toBe(true);
    expect(fresh).toMatchObject(saved);
  });

  it('posts the login form in order, then answers the fresh form of the logged-in session and refetches the cart', async () => {
    const { checkout, form, last, values, client, config } = await guestCheckout();
    const fresh = await checkout.login({ ...form, username: 'cliente', password: 'cliente123' });
    // The login goes to `/checkout/` with a trailing slash, while order posts are looked up under
    // `/checkout`; the two paths tell the requests apart. The nonce here is the form's
    // `checkout_login`, not `checkout_nonce`.
    expect(last('/checkout/')!.form).toEqual([
      ['username', 'cliente'],
      ['password', 'cliente123'],
      ['_wpnonce', form.checkout_login],
      ['login', 'Login'],
      ['_wp_http_referer', '/checkout/'],
      ['redirect', `${store.url}/wp-admin/admin-ajax.php?action=quenby-userdata`],
    ]);
    expect(fresh).toMatchObject({
      user_logged: true,
      user_id: store.ids.users['cliente'],
      billing_city: 'Madrid',
    });
    // The nonce belongs to the session, and the login changed it. An order sent after a login
    // therefore has to be built from the fresh form, not from the one opened as a guest.
    expect(fresh.checkout_nonce).not.toBe(form.checkout_nonce);
    // The mirror follows the merged cart of the logged-in session, with its new nonce.
    await vi.waitFor(() => expect(values.count).toBeGreaterThan(0));
    // Fetched directly and not through the service, as an independent reading of the store's cart
    // to hold the mirror against.
    const cart = await client.get<CartPayload>(`${store.url}${AJAX}?action=quenby-cart`, config.options);
    expect(values.cartItem).toEqual(cart.cart_contents);
    expect(values.cartNonce).toBe(cart.cart_nonce);
  });

  it('places the order from the fresh form at the saved addresses, as the screen does after the login', async () => {
    const { checkout } = await guestCheckout();
    // Left without the billing constants, so the addresses on the order at the end can only have
    // come from the customer's saved ones.
    const opened: CheckoutForm = { ...(await checkout.getCheckoutForm()), shipping: true };
    await checkout.updateOrderReview(opened);
    const fresh = await checkout.login({ ...opened, username: 'cliente', password: 'cliente123' });
    // The screen takes the new form whole, with the same-address switch off and no methods chosen.
    const result = await checkout.checkout({
      ...fresh,
      shipping: false,
      shipping_method: [],
      payment_method: 'cod',
    });
    expect(result.result).toBe('success');
    const id = /\/order-received\/(\d+)\//.exec(String(result.redirect))![1];
    const order = await checkout.getOrderSummary(id);
    expect(order).toMatchObject({ customer_id: store.ids.users['cliente'] });
    expect(order['billing']).toMatchObject({ address_1: 'Calle Mayor 12, 3º B', city: 'Madrid', state: 'M' });
    expect(order['shipping']).toMatchObject({ address_1: 'Avenida de la Constitución 5', city: 'Sevilla' });
  });

  it('answers a form with user_logged false for wrong credentials, and leaves the state alone', async () => {
    const { checkout, form, values, last } = await guestCheckout();
    const before = stateOf(values);
    // Wrong credentials do not reject the call: the login post is followed by a fresh form in any
    // case, and its `user_logged` tells the outcome.
    const fresh = await checkout.login({ ...form, username: 'cliente', password: 'mala' });
    expect(fresh.user_logged).toBe(false);
    // A cart refresh would have been sent by now: login() starts it before it returns.
    expect(last(AJAX, 'quenby-cart')).toBeUndefined();
    expect(stateOf(values)).toEqual(before);
  });
});

describe('coupon', () => {
  it.each([
    ['a valid code', 'DESCUENTO10', 'aplicado correctamente', true],
    ['an unknown code', 'NOEXISTE', 'no existe', false],
  ])('answers the store message as text for %s', async (_n, code, marker, discounted) => {
    const { checkout, form, last } = await guestCheckout();
    const answer = await checkout.submitCoupon({ ...form, coupon_code: code });
    expect(typeof answer).toBe('string');
    expect(answer).toContain(marker);
    expect(last(AJAX, 'quenby-apply_coupon')!.form).toEqual([['coupon_code', code]]);
    // The message is only text, so the totals of a new review show whether the coupon really
    // applies: `discount_total` is above 0 for the valid code and not for the unknown one.
    const review = await checkout.updateOrderReview(form);
    expect(Number(review.totals!['discount_total']) > 0).toBe(discounted);
  });
});

describe('failures', () => {
  type Kind = Fault['kind'];
  // The `StoreError` kind expected for each fault. Typed as a full record, it stops compiling when
  // a new fault kind is added without an entry here.
  const kinds: Record<Kind, string> = {
    drop: 'offline',
    '500': 'http',
    nonjson: 'not-json',
    stall: 'timeout',
  };
  // Operations are kept as functions of the service and form, because neither exists while the
  // table is being built; the order summary row reads its id from `store` inside the function for
  // the same reason.
  type Run = (c: CheckoutService, form: CheckoutForm) => Promise<unknown>;
  /** What an operation completes with instead of failing, for the faults it takes as an answer. */
  type Answers = Partial<Record<Kind, (value: unknown) => void>>;
  const htmlText = (v: unknown) => expect(String(v)).toMatch(/<html|<!DOCTYPE/i);
  // When the login post is answered by the fault, the session stays a guest's, and the fresh form
  // says so.
  const guestForm = (v: unknown) => expect(v).toMatchObject({ user_logged: false });
  const ops: Array<[string, Omit<Fault, 'kind'>, Run, Answers]> = [
    [
      'updateOrderReview',
      { path: AJAX, action: 'quenby-update_order_review' },
      (c, f) => c.updateOrderReview(f),
      {},
    ],
    ['checkout', { path: '/checkout' }, (c, f) => c.checkout({ ...f, payment_method: 'cod' }), {}],
    // Any answer to the login post moves on to the fresh form, which tells the outcome.
    [
      'login',
      { path: '/checkout/' },
      (c, f) => c.login({ ...f, username: 'cliente', password: 'cliente123' }),
      { '500': guestForm, nonjson: guestForm },
    ],
    [
      'submitCoupon',
      { path: AJAX, action: 'quenby-apply_coupon' },
      (c, f) => c.submitCoupon({ ...f, coupon_code: 'DESCUENTO10' }),
      { nonjson: htmlText },
    ],
    ['getStripeToken', { path: '/v1/tokens' }, (c, f) => c.getStripeToken({ ...f, ...card }), {}],
    [
      'stripePlaceOrder',
      { path: '/checkout' },
      (c, f) => c.stripePlaceOrder({ ...f, payment_method: 'stripe' }, { id: 'tok_x' }),
      {},
    ],
    [
      'getOrderSummary',
      { path: '/wp-json/wc/v3/orders' },
      (c) => c.getOrderSummary(store.ids.orders[0]!),
      {},
    ],
  ];
  // Crosses the seven operations with the four faults into 28 cases. An operation's `answers` goes
  // along whole, and the test picks the entry for its fault.
  const cases = ops.flatMap(([name, where, run, answers]) =>
    (Object.keys(kinds) as Kind[]).map((kind) => [name, kind, where, run, answers] as const),
  );

  itWithFaults.each(cases)('%s under %s', async (_name, kind, where, run, answers) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The short timeout keeps the stalled cases quick: the client gives up after 400 ms.
    const { checkout, form, values, client, config } = await guestCheckout({ timeoutMs: 400 });
    // A cart mirror to watch: the failed operation must leave it as it was.
    values.updateCart(await client.get(`${store.url}${AJAX}?action=quenby-cart`, config.options));
    const before = stateOf(values);
    // Set after the session, form and cart mirror are ready. Several rows match on a path alone,
    // and a fault in place earlier could hit the set-up instead of the operation.
    await store.fault({ ...where, kind });
    // Both outcomes are wrapped in an object, so that a call completing with `undefined` is still
    // told apart from one that failed.
    const outcome = await run(checkout, form).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    const answered = answers[kind];
    if (answered) {
      expect(outcome).toHaveProperty('value');
      answered((outcome as { value: unknown }).value);
    } else {
      expect((outcome as { error?: unknown }).error).toBeInstanceOf(StoreError);
      expect((outcome as { error: StoreError }).error.kind).toBe(kinds[kind]);
    }
    // Checked for answers and errors alike: neither a failed call nor a fault taken as an answer
    // may change the cart mirror or the login state.
    expect(stateOf(values)).toEqual(before);
  });
});
