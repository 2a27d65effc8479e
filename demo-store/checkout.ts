import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createCustomer, EMAIL_RE, processRegistration, registrationForm } from './account.js';
import { escapeHtml, requestFields, type AjaxActions } from './ajax.js';
import { Cart } from './cart.js';
import { beginAttempt, checkoutDelay, registerAttemptActions, type Attempt } from './checkout-attempts.js';
import type { Catalogue } from './catalogue.js';
import { COUNTRIES, countryNames, STATES, stateRequired } from './countries.js';
import { getOption } from './db.js';
import { gatewayRecords, gateways } from './gateways.js';
import { errorNotice, type FieldNotice } from './notices.js';
import {
  EMPTY_ADDRESS,
  getOrder,
  insertOrder,
  nextItemId,
  orderKey,
  saveOrder,
  type Address,
  type Order,
  type OrderItem,
} from './orders.js';
import { parseParams, pathOf, str, sub, type ParamMap } from './params.js';
import { signOn } from './login-limit.js';
import { chargeOrder, paymentRedirect, type StockStep } from './payments.js';
import { safeRedirect } from './redirects.js';
import { sessionBusyPage, takeSessionTurn, userMeta, Visit, type UserRow } from './session.js';
import type { Store } from './store.js';
import { cartStockError, lockStock, reserveStock } from './stock.js';
import { reviewRefusal } from './review-bounds.js';
import { FIELD_LABELS, say, TEXTS } from './texts.js';
import { findUser } from './users.js';

/** The checkout: the plugin's form and order review, WooCommerce's AJAX checkout and its login form. */

const ADDRESS_FIELDS = [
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
] as const;

/**
 * Widened to plain string keys so that any field name can index it. A name without a label gives
 * undefined at run time, which validateAddress covers by falling back to the name itself.
 */
const LABELS: Record<string, string> = FIELD_LABELS;

/** The checkout field definitions WooCommerce gives for the store's default locale. */
function checkoutFields(): Record<string, Record<string, Record<string, unknown>>> {
  // Builds the definitions for one prefix. Priority comes from the position in ADDRESS_FIELDS:
  // first_name is 10, country (eighth) is 80, state is 90. Reordering that list therefore changes
  // the priorities too.
  const group = (prefix: 'billing' | 'shipping') => {
    const out: Record<string, Record<string, unknown>> = {};
    ADDRESS_FIELDS.forEach((f, i) => {
      // Shipping has neither email nor phone. Both sit at the end of the list, so skipping them
      // leaves the shipping priorities running from 10 to 90 without a gap.
      if (prefix === 'shipping' && (f === 'email' || f === 'phone')) return;
      out[`${prefix}_${f}`] = {
        label: LABELS[f],
        required: !['company', 'address_2'].includes(f),
        type:
          f === 'country'
            ? 'country'
            : f === 'state'
              ? 'state'
              : f === 'email'
                ? 'email'
                : f === 'phone'
                  ? 'tel'
                  : 'text',
        priority: (i + 1) * 10,
      };
    });
    return out;
  };
  return {
    billing: group('billing'),
    shipping: group('shipping'),
    account: {
      account_password: { type: 'password', label: FIELD_LABELS.account_password, required: true },
    },
    order: { order_comments: { type: 'textarea', label: 'Notas del pedido', required: false } },
  };
}

/**
 * Partial because a customer may have saved nothing yet and the order review posts only six of the
 * fields.
 */
type Addresses = { billing: Partial<Address>; shipping: Partial<Address> };
/** What the order reviews left in the session, and for whom (0 for a guest). */
type KeptAddresses = Addresses & { customer: number };

/**
 * The session's addresses, kept for the visitor as they are now: WC_Customer reads its session
 * data only while its id is the logged-in user's, so a guest's reviews count no more after a login.
 */
function keptAddresses(visit: Visit): KeptAddresses | undefined {
  const kept = visit.session()['checkout_addresses'] as KeptAddresses | undefined;
  // A guest's record carries customer 0. After a login as user 7 the comparison is 0 against 7, so
  // the record is ignored, though it stays in the session until the next review overwrites it.
  return kept && kept.customer === (visit.user()?.id ?? 0) ? kept : undefined;
}

/** The non-empty values of `over` on `base`: WC_Customer takes only those from the session. */
function overlay(base: Partial<Address> | undefined, over: Partial<Address> | undefined): Partial<Address> {
  // Works on a copy, so the saved customer data passed as base is not changed.
  const out: Record<string, unknown> = { ...(base ?? {}) };
  // Empty strings are skipped, so a field the visitor blanked in a review does not hide the saved
  // value: a base city of "Madrid" under a session city of "" stays "Madrid".
  for (const [k, v] of Object.entries(over ?? {})) if (v) out[k] = v;
  return out as Partial<Address>;
}

/**
 * The addresses the form starts from, as WC_Checkout::get_value reads them: the customer's saved
 * ones under the session's, then the store's base location where the country or region is empty
 * (WC_Customer_Data_Store_Session::set_defaults).
 */
function startAddresses(visit: Visit, store: Store): Addresses {
  const u = visit.user();
  const saved = u ? userMeta<Partial<Addresses>>(u) : {};
  const kept = keptAddresses(visit);
  const billing = overlay(saved.billing, kept?.billing);
  const shipping = overlay(saved.shipping, kept?.shipping);
  const hasShipping = Object.values(shipping).some((v) => String(v ?? '').trim() !== '');
  const base = String(getOption(store.db, 'woocommerce_default_country') ?? 'ES');
  const [country = '', state = ''] = base.split(':');
  if (!billing.country) billing.country = country;
  if (!shipping.country && !hasShipping) shipping.country = billing.country;
  if (!billing.state) billing.state = state;
  if (!shipping.state && !hasShipping) shipping.state = billing.state;
  // The companion plugin answers a customer's shipping address from her saved record (the order
  // review copies the billing parts, without names, into the session's; see checkoutForm).
  return { billing, shipping: u ? { ...(saved.shipping ?? {}) } : shipping };
}

function chosenGateway(visit: Visit, store: Store): string {
  const chosen = visit.session()['chosen_payment_method'];
  const all = gateways(store);
  // The session's choice is checked against the current gateways each time it is read, so an id
  // that is no longer offered falls back to the first gateway, or to an empty string when there
  // are none.
  return typeof chosen === 'string' && all.some((g) => g.id === chosen) ? chosen : (all[0]?.id ?? '');
}

/**
 * The published terms page: WooCommerce's setting when its checkout asks for the terms (a page that
 * exists, with WooCommerce's default checkbox text), else the plugin's own pages setting.
 */
function termsPage(store: Store): { id: number; content: string } | undefined {
  const wooId = Number(getOption(store.db, 'woocommerce_terms_page_id') ?? 0);
  const woo = wooId > 0 ? store.db.prepare('SELECT id FROM posts WHERE id = ?').get(wooId) : undefined;
  const id = woo ? wooId : Number(getOption<{ terms?: number }>(store.db, 'quenby_pages')?.terms ?? 0);
  if (!id) return undefined;
  return store.db
    .prepare("SELECT id, content FROM posts WHERE id = ? AND status = 'publish' AND post_type = 'page'")
    .get(id) as { id: number; content: string } | undefined;
}

function checkoutForm(store: Store, visit: Visit): Record<string, unknown> {
  const { billing, shipping } = startAddresses(visit, store);
  const u = visit.user();
  const form: Record<string, unknown> = {};
  for (const f of ADDRESS_FIELDS) {
    form[`billing_${f}`] = String(
      (billing as Record<string, unknown>)[f] ?? (f === 'email' ? (u?.email ?? '') : ''),
    );
    form[`shipping_${f}`] = String((shipping as Record<string, unknown>)[f] ?? '');
  }
  const terms = termsPage(store);
  const payment = chosenGateway(visit, store);
  return {
    ...form,
    country: { countries: countryNames(store) },
    state: STATES,
    nonce: {
      update_order_review_nonce: visit.createNonce('update-order-review'),
      apply_coupon_nonce: visit.createNonce('apply-coupon'),
      remove_coupon_nonce: visit.createNonce('remove-coupon'),
    },
    checkout_nonce: visit.createNonce('woocommerce-process_checkout'),
    checkout_login: visit.createNonce('woocommerce-login'),
    checkout_fields: checkoutFields(),
    iscoupon: true,
    payment_method: payment,
    payment: gatewayRecords(store, payment),
    terms_content: terms?.content ?? '',
    terms_page_id: terms?.id ?? 0,
    user_logged: !!u,
    user_id: u?.id ?? 0,
    logout_url: u
      ? `${store.homeUrl}/my-account/customer-logout/?_wpnonce=${visit.createNonce('customer-logout')}`
      : '',
  };
}

function orderReview(cart: Cart, store: Store, visit: Visit): Record<string, unknown> {
  const payload = cart.payload();
  // The cart gives a map keyed by rate id when there are rates and an array when there are none,
  // so Array.isArray is the test for "no shipping on offer", here and in processCheckout.
  const rates = payload['zone_shipping'] as
    Record<string, { id: string; instance_id: number; method_title: string; cost: string }> | [];
  const packages = Array.isArray(rates)
    ? []
    : [
        {
          package_name: say(store, TEXTS.shippingPackage),
          chosen_method: payload['chosen_shipping'],
          shipping: Object.fromEntries(
            Object.entries(rates).map(([rateId, r]) => [
              rateId,
              { id: rateId, label: r.method_title, cost: r.cost },
            ]),
          ),
        },
      ];
  const t = payload['cart_totals'] as Record<string, unknown>;
  // Reads the cart's payload, so the session must already hold the new destination and shipping
  // choice when this is called.
  return {
    shipping: packages,
    cart: { cart_contents: payload['cart_contents'] },
    totals: {
      subtotal: t['subtotal'],
      discount_total: t['discount_total'],
      shipping_total: t['shipping_total'],
      fee_total: t['fee_total'],
      cart_contents_total: t['cart_contents_total'],
      total_tax: t['total_tax'],
      total: t['total'],
    },
    payment: gatewayRecords(store, chosenGateway(visit, store)),
  };
}

/**
 * Accepts the choice either as a nested group, one entry per package, or as a single value.
 * Undefined means nothing was posted, and callers then leave the session's earlier choice alone.
 */
function shippingMethods(fields: ParamMap): string[] | undefined {
  const posted = sub(fields, 'shipping_method');
  if (posted) return [...posted.values()].filter((v): v is string => typeof v === 'string');
  const one = str(fields, 'shipping_method');
  return one ? [one] : undefined;
}

export function registerCheckoutActions(actions: AjaxActions): void {
  registerAttemptActions(actions);
  actions.add('quenby-get_checkout_form', (ctx) => {
    // WooCommerce's checkout takes a posted address field over the customer's own, as it is; the
    // plugin refuses one posted as a list.
    const request = ctx.visit.request;
    const form =
      request.method === 'POST' &&
      /application\/x-www-form-urlencoded/i.test(String(request.headers['content-type'] ?? ''));
    const posted = form && typeof request.body === 'string' ? parseParams(request.body) : new Map();
    const list = ADDRESS_FIELDS.flatMap((f) => [`billing_${f}`, `shipping_${f}`]).find(
      (name) => posted.get(name) instanceof Map,
    );
    if (list)
      return {
        status: 400,
        json: {
          success: false,
          data: { code: 'invalid_field', message: say(ctx.store, TEXTS.fieldNotText, list) },
        },
      };
    return { json: checkoutForm(ctx.store, ctx.visit) };
  });

  actions.add('quenby-update_order_review', (ctx) => {
    const { visit, fields } = ctx;
    if (!visit.verifyNonce(str(fields, 'security'), 'update-order-review'))
      return { status: 403, text: '-1' };
    const refused = reviewRefusal(ctx.store, fields);
    if (refused) return refused;
    const f = (n: string) => (str(fields, n) ?? '').trim();
    const session = visit.session();
    const billing: Partial<Address> = {
      country: f('country'),
      state: f('state'),
      postcode: f('postcode'),
      city: f('city'),
      address_1: f('address'),
      address_2: f('address_2'),
    };
    const shipping: Partial<Address> = {
      country: f('s_country'),
      state: f('s_state'),
      postcode: f('s_postcode'),
      city: f('s_city'),
      address_1: f('s_address'),
      address_2: f('s_address_2'),
    };
    session['customer'] = { shipping_country: shipping.country || billing.country };
    // The customer's address is kept in the session, as WC_Customer keeps it, for the next form.
    const kept = keptAddresses(visit) ?? { billing: {}, shipping: {} };
    session['checkout_addresses'] = {
      customer: visit.user()?.id ?? 0,
      billing: { ...kept.billing, ...billing },
      shipping: { ...kept.shipping, ...shipping },
    };
    const payment = f('payment_method');
    if (payment) session['chosen_payment_method'] = payment;
    const methods = shippingMethods(fields);
    if (methods) session.chosen_shipping_methods = methods;
    visit.touch();
    return { json: orderReview(ctx.cart, ctx.store, visit) };
  });
}

type CheckoutAnswer = Record<string, unknown>;

/** The stock hold failed: the order's transaction is rolled back. */
class StockRefusal extends Error {}

/**
 * Messages may be plain text notices or ones tied to a field. Refresh is set to true only when the
 * nonce fails with goods still in the cart; the other failures leave it false.
 */
function failure(store: Store, messages: Array<string | FieldNotice>, refresh = false): CheckoutAnswer {
  return { result: 'failure', messages: errorNotice(store, messages), refresh, reload: false };
}

function readAddress(fields: ParamMap, prefix: string): Address {
  // Starting from a copy of EMPTY_ADDRESS means a field that was not posted keeps its empty
  // default instead of going missing.
  const a = { ...EMPTY_ADDRESS } as Record<string, string>;
  for (const f of ADDRESS_FIELDS) {
    const v = str(fields, `${prefix}_${f}`);
    if (v !== undefined) a[f] = v.trim();
  }
  // Country and state are upper-cased because they are looked up as keys in COUNTRIES and STATES:
  // a posted "es" has to match "ES".
  a['country'] = (a['country'] ?? '').toUpperCase();
  a['state'] = (a['state'] ?? '').toUpperCase();
  return a as unknown as Address;
}

/** WC_Checkout::validate_posted_data for one address group. */
function validateAddress(
  store: Store,
  a: Address,
  group: 'billing' | 'shipping',
): Array<string | FieldNotice> {
  // "Billing %s" / "Shipping %s" (checkout-validation) around the field's own label.
  const label = (f: string) => FIELD_LABELS[group].replace('%s', LABELS[f] ?? f);
  // Each notice names its field (`data-id`), as WooCommerce's validation does.
  const errors: Array<string | FieldNotice> = [];
  // The id joins group and field, such as billing_postcode, the same names checkoutFields gives
  // the form.
  const on = (f: string, notice: string) => errors.push({ notice, id: `${group}_${f}` });
  const required = ['first_name', 'last_name', 'country', 'address_1', 'city', 'postcode'];
  if (group === 'billing') required.push('phone', 'email');
  if (stateRequired(a.country)) required.push('state');
  const rec = a as unknown as Record<string, string>;
  for (const f of required) {
    // Reports blank fields only. The format checks further down skip empty values, so a blank
    // postcode or email gets one notice and not two.
    if (!rec[f]) on(f, say(store, TEXTS.fieldRequired, label(f)));
  }
  if (a.country && !COUNTRIES[a.country])
    errors.push(say(store, TEXTS.countryInvalid, escapeHtml(a.country)));
  // The state is checked only for a country with a non-empty list of states; elsewhere any text is
  // accepted. The notice lists the names the country allows.
  if (
    a.state &&
    STATES[a.country] &&
    Object.keys(STATES[a.country] as object).length &&
    !(STATES[a.country] as Record<string, string>)[a.state]
  )
    on(
      'state',
      say(
        store,
        TEXTS.stateInvalid,
        label('state'),
        Object.values(STATES[a.country] as Record<string, string>).join(', '),
      ),
    );
  // Spaces are removed for the test only: "28 013" passes as five digits but stays in the address
  // as typed. Other countries' postcodes are not checked for form.
  if (a.postcode && a.country === 'ES' && !/^\d{5}$/.test(a.postcode.replace(/\s/g, '')))
    on('postcode', say(store, TEXTS.postcodeInvalid, label('postcode')));
  if (group === 'billing') {
    if (a.email && !EMAIL_RE.test(a.email)) on('email', say(store, TEXTS.emailInvalid, label('email')));
    // Checks which characters are used, not how many: "+34 (91)" passes, while any letter fails.
    if (a.phone && !/^[\s#0-9_\-+/().]+$/.test(a.phone))
      on('phone', say(store, TEXTS.phoneInvalid, label('phone')));
  }
  return errors;
}

function lineItems(cart: Cart, store: Store): OrderItem[] {
  const lines = cart.lines();
  // Each line keeps the share of the coupons the cart gave it (its line_total).
  const shares = cart.lineDiscounts(lines);
  return lines.map((l) => {
    // Rounded to whole cents, because the product of decimal prices can be slightly off: 19.99
    // times 3 becomes 59.97.
    const lineSubtotal = Math.round(l.price * l.entry.quantity * 100) / 100;
    // The shares are in cents, keyed by cart line. With a subtotal of 59.97 and a share of 600,
    // the discount is 6.00 and the line's total 53.97. A line without a share counts as 0.
    const share = (shares.get(l.key) ?? 0) / 100;
    return {
      id: nextItemId(store.db),
      name: l.variation ? l.variation.name : l.product.name,
      product_id: l.product.id,
      variation_id: l.entry.variation_id,
      quantity: l.entry.quantity,
      subtotal: lineSubtotal,
      total: Math.round((lineSubtotal - share) * 100) / 100,
      sku: (l.variation ? l.variation.meta.sku : l.product.meta.sku) ?? '',
      image_id: (l.variation?.meta.image_id ?? l.product.meta.image_ids[0]) || null,
      variation: Object.fromEntries(Object.entries(l.entry.variation).map(([k, v]) => [k, v])),
    };
  });
}

/** What a real store's PHP takes at least for each step of a checkout, when `demo_page_ms` is unset. */
const CHECKOUT_STEP_MS = 10;

/**
 * The PHP time between the checkout's steps (creating the order, the hooks of its status change):
 * parallel checkouts interleave there as they do on a real store.
 */
function checkoutStep(store: Store): Promise<void> {
  const ms = Number(getOption(store.db, 'demo_page_ms') ?? 0);
  return new Promise((done) => setTimeout(done, Math.min(ms > 0 ? ms : CHECKOUT_STEP_MS, 5000)));
}

/** WC_Checkout::process_checkout. */
async function processCheckout(
  store: Store,
  catalogue: Catalogue,
  visit: Visit,
  fields: ParamMap,
): Promise<CheckoutAnswer> {
  const cart = new Cart(store, catalogue, visit);
  const shop = `${store.homeUrl}/tienda/`;
  const expired = say(store, TEXTS.checkoutExpired, shop);
  const nonce = str(fields, 'woocommerce-process-checkout-nonce') ?? str(fields, '_wpnonce');
  if (!visit.verifyNonce(nonce, 'woocommerce-process_checkout')) {
    if (!cart.lines().length) return failure(store, [expired]);
    return failure(store, [say(store, TEXTS.checkoutRetry)], true);
  }
  // The attempt's lock comes first, and before the empty-cart check, which the repeat of a finished
  // checkout (its cart emptied) would meet; never while a stock lock is held.
  const attempt = await beginAttempt(store, visit, fields);
  if (!attempt) return failure(store, [say(store, TEXTS.checkoutRetry)]);
  try {
    if (attempt.answer) {
      // This request's copy of the session was read before the first post ended and is written when
      // this one ends: it keeps what the first post left there (the order the session may read back,
      // and the cart it emptied).
      visit.notePlacedOrder(Number(attempt.answer['order_id']));
      if (attempt.cartDone) {
        const session = visit.session();
        session.cart = {};
        session.applied_coupons = [];
        visit.touch();
      }
      return attempt.answer;
    }
    if (attempt.resume) visit.session()['order_awaiting_payment'] = attempt.resume;
    return await checkoutCart(store, catalogue, visit, fields, cart, attempt);
  } finally {
    attempt.release();
  }
}

async function checkoutCart(
  store: Store,
  catalogue: Catalogue,
  visit: Visit,
  fields: ParamMap,
  cart: Cart,
  attempt: Attempt,
): Promise<CheckoutAnswer> {
  const expired = say(store, TEXTS.checkoutExpired, `${store.homeUrl}/tienda/`);
  if (!cart.lines().length) return failure(store, [expired]);
  // Held until the stock is lowered or the checkout ends, so the next checkout of the same product
  // reads the stock this one left (the companion plugin's locks on a real store).
  const release = await lockStock(store, cart.lines());
  if (!release) return failure(store, [say(store, TEXTS.checkoutRetry)]);
  try {
    return await placeOrder(store, catalogue, visit, fields, cart, attempt);
  } finally {
    release();
  }
}

/** WC_Checkout::process_checkout after its nonce check: validation, the order, the payment. */
async function placeOrder(
  store: Store,
  catalogue: Catalogue,
  visit: Visit,
  fields: ParamMap,
  cart: Cart,
  attempt: Attempt,
): Promise<CheckoutAnswer> {
  const f = (n: string) => (str(fields, n) ?? '').trim();
  const billing = readAddress(fields, 'billing');
  const differentShipping = f('ship_to_different_address') !== '';
  const needsShipping = cart.lines().some((l) => !l.product.meta.virtual);
  // Without ship_to_different_address the order ships to the billing address, whatever was posted.
  // The shipping fields have no phone, so neither is read nor copied from billing.
  const shipping: Address = differentShipping
    ? { ...readAddress(fields, 'shipping'), phone: '', email: undefined }
    : { ...billing, phone: '', email: undefined };
  const errors = validateAddress(store, billing, 'billing');
  if (differentShipping && needsShipping) errors.push(...validateAddress(store, shipping, 'shipping'));

  const user = visit.user();
  const createAccount = !user && f('createaccount') !== '';
  const password = str(fields, 'account_password') ?? '';
  if (createAccount) {
    // The account fieldset's required password, as any required field.
    if (!password) errors.push(say(store, TEXTS.fieldRequired, FIELD_LABELS.account_password));
    if (billing.email && findUser(store, billing.email))
      errors.push(say(store, TEXTS.registrationEmailExists));
  }
  if (f('terms-field') !== '' && f('terms') === '')
    errors.push({ notice: say(store, TEXTS.termsRequired), id: 'terms' });

  // Totals for the posted destination and shipping choice.
  const session = visit.session();
  session['customer'] = { shipping_country: shipping.country || billing.country };
  const methods = shippingMethods(fields);
  if (methods) session.chosen_shipping_methods = methods;
  visit.touch();
  const payload = cart.payload();
  const totals = payload['cart_totals'] as Record<string, string>;
  const rates = payload['zone_shipping'] as
    Record<string, { id: string; instance_id: number; method_title: string; cost: string }> | [];
  const chosen = String(payload['chosen_shipping'] ?? '');
  if (needsShipping) {
    // WC_Checkout says the same for a package without rates as for a choice it does not offer.
    if (Array.isArray(rates) || !chosen || (methods && methods[0] && methods[0] !== chosen))
      errors.push(say(store, TEXTS.noShippingChosen));
  }
  const gatewayId = f('payment_method');
  const gateway = gateways(store).find((g) => g.id === gatewayId);
  if (!gateway) errors.push(say(store, TEXTS.paymentMethodInvalid));
  // check_cart_items runs first, so its stock notice leads the list.
  const awaiting = Number(session['order_awaiting_payment'] ?? 0);
  const stockError = cartStockError(store, cart.lines(), awaiting);
  if (stockError) errors.unshift(stockError);
  if (errors.length) return failure(store, errors);
  if (!gateway) return failure(store, [say(store, TEXTS.paymentMethodInvalid)]);

  let customer: UserRow | undefined = user;
  if (createAccount) {
    const made = createCustomer(
      store,
      {
        email: billing.email ?? '',
        username: '',
        password,
        first_name: billing.first_name,
        last_name: billing.last_name,
        phone: billing.phone,
      },
      visit.request,
    );
    if (made.errors) return failure(store, Object.values(made.errors));
    customer = made.user as UserRow;
    // WooCommerce logs the new customer in; the guest's session and cart go with them.
    visit.logIn(customer);
  }
  if (customer) {
    const meta = userMeta(customer);
    meta['billing'] = billing;
    meta['shipping'] = shipping;
    if (!meta['first_name']) meta['first_name'] = billing.first_name;
    if (!meta['last_name']) meta['last_name'] = billing.last_name;
    store.db.prepare('UPDATE users SET meta = ? WHERE id = ?').run(JSON.stringify(meta), customer.id);
  }
  session['chosen_payment_method'] = gateway.id;

  const discount = Number(totals['discount_total']);
  const couponShares = cart.couponDiscounts(cart.lines());
  const shippingTotal = Number(totals['shipping_total']);
  const rate = !Array.isArray(rates) ? rates[chosen] : undefined;
  const couponCodes = payload['applied_coupons'] as string[];
  // process_customer and create_order take their time before the order and its hold are saved.
  await checkoutStep(store);
  const now = new Date(store.now());
  // The order and its hold on the stock are made together: a parallel checkout sees both or neither.
  const created = store.db.transaction((): Order | string => {
    const orderId = insertOrder(store.db, 'pending', now, {
      order_key: orderKey(),
      customer_id: customer?.id ?? 0,
      billing,
      shipping: needsShipping ? shipping : { ...EMPTY_ADDRESS },
      payment_method: gateway.id,
      payment_method_title: gateway.title,
      transaction_id: '',
      customer_note: f('order_comments'),
      created_via: 'checkout',
      items: lineItems(cart, store),
      shipping_lines:
        needsShipping && rate
          ? [
              {
                id: nextItemId(store.db),
                method_title: rate.method_title,
                method_id: rate.id,
                instance_id: String(rate.instance_id),
                total: Number(rate.cost),
              },
            ]
          : [],
      coupon_lines: couponCodes.map((code) => ({
        id: nextItemId(store.db),
        code,
        discount: (couponShares.get(code) ?? 0) / 100,
      })),
      discount_total: discount,
      shipping_total: shippingTotal,
      total: Number(totals['total']),
      date_paid_gmt: null,
      date_completed_gmt: null,
      ...(f('onesignal_user_id') ? { onesignal_user_id: f('onesignal_user_id') } : {}),
    });
    const order = getOrder(store.db, orderId) as Order;
    order.meta.cancel_nonce = visit.createNonce('woocommerce-cancel_order');
    attempt.mark(order);
    // The new order takes the place of the one this session left awaiting payment, and of its hold
    // (WooCommerce reuses that order); a refusal below rolls this back too.
    const previous = awaiting ? getOrder(store.db, awaiting) : undefined;
    if (previous && previous.status === 'pending' && previous.meta.stock_hold_until) {
      previous.meta.stock_hold_until = 0;
      saveOrder(store.db, previous, now);
    }
    const refused = reserveStock(store, order);
    if (refused) throw new StockRefusal(refused);
    saveOrder(store.db, order, now);
    return order;
  });
  let order: Order;
  try {
    order = created() as Order;
  } catch (e) {
    if (e instanceof StockRefusal) return failure(store, [e.message]);
    throw e;
  }
  session['order_awaiting_payment'] = order.id;
  visit.notePlacedOrder(order.id);
  await checkoutDelay(store);
  // The gateway's status change ends the order's stock hold; its hooks lower the stock a moment later.
  let lowerStock: StockStep | undefined;
  const defer = (step: StockStep) => (lowerStock = step);

  if (gateway.flow === 'card') {
    const charged = chargeOrder(
      store,
      catalogue,
      order,
      str(fields, 'stripe_token') ?? '',
      str(fields, 'wc-stripe-payment-token'),
      defer,
    );
    if (charged) return failure(store, [charged]);
  } else if (gateway.flow === 'direct') {
    paymentRedirect.settleDirect(
      store,
      catalogue,
      order,
      gateway.order_status as 'on-hold' | 'processing',
      defer,
    );
  }
  const step = lowerStock as StockStep | undefined;
  if (step) {
    await checkoutStep(store);
    step();
  }
  if (gateway.flow === 'card' || gateway.flow === 'direct') {
    // The gateway has taken the order: the cart is done with.
    session.cart = {};
    session.applied_coupons = [];
    visit.touch();
  }
  const redirect = paymentRedirect.forGateway(store, gateway.flow, order);
  // The order as the gateway left it, with the answer that a repeat of this attempt gets too.
  const settled = getOrder(store.db, order.id) ?? order;
  attempt.answered(settled, redirect);
  saveOrder(store.db, settled, new Date(store.now()));
  return { result: 'success', redirect, order_id: order.id };
}

function checkoutPage(store: Store, visit: Visit, notices: string, extra = ''): string {
  return `<!DOCTYPE html>
<html lang="es-ES"><head><meta charset="UTF-8"><title>Finalizar compra &#8211; Tienda Aurora</title></head>
<body class="woocommerce-checkout"><div class="woocommerce"><div class="woocommerce-notices-wrapper">${notices}</div>
<form class="woocommerce-form woocommerce-form-login login" method="post" action="${store.homeUrl}/checkout/">
<label for="username">Nombre de usuario o correo electrónico</label><input type="text" name="username" id="username" autocomplete="username">
<label for="password">Contraseña</label><input type="password" name="password" id="password" autocomplete="current-password">
<input type="hidden" id="woocommerce-login-nonce" name="woocommerce-login-nonce" value="${visit.createNonce('woocommerce-login')}">
<input type="hidden" name="_wp_http_referer" value="/checkout/">
<input type="hidden" name="redirect" value="${store.homeUrl}/checkout/">
<button type="submit" name="login" value="Acceder">Acceder</button>
</form>${extra}</div></body></html>`;
}

/** WC_Form_Handler::process_login: the login form of the checkout and account pages. */
function processLogin(
  store: Store,
  visit: Visit,
  fields: ParamMap,
): { redirect?: string; error?: string } | undefined {
  const nonce = str(fields, 'woocommerce-login-nonce') ?? str(fields, '_wpnonce');
  // The companion plugin empties a field posted as a list, so the form refuses it as an empty one.
  if (!fields.has('login') || !fields.has('username') || !fields.has('password')) return undefined;
  if (!visit.verifyNonce(nonce, 'woocommerce-login')) return undefined;
  const username = (str(fields, 'username') ?? '').trim();
  const password = str(fields, 'password') ?? '';
  if (!username) return { error: say(store, TEXTS.checkoutLoginNoUsername) };
  const signed = signOn(
    store,
    visit.request,
    username,
    password,
    `${store.homeUrl}/my-account/lost-password/`,
  );
  if (!('user' in signed)) return { error: signed.message };
  visit.logIn(signed.user);
  return { redirect: safeRedirect(store, str(fields, 'redirect'), `${store.homeUrl}/my-account/`) };
}

export function registerCheckout(app: FastifyInstance, store: Store, catalogue: Catalogue): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const fields = requestFields(request);
    const visit = new Visit(store, request, reply);
    reply.header('Cache-Control', 'no-cache, must-revalidate, max-age=0, no-store, private');
    const wcAjax = str(fields, 'wc-ajax');
    if (wcAjax === 'checkout' && request.method === 'POST') {
      if (!(await takeSessionTurn(visit)))
        return reply
          .type('application/json; charset=UTF-8')
          .send(JSON.stringify(failure(store, [say(store, TEXTS.sessionBusy)])));
      const answer = await processCheckout(store, catalogue, visit, fields);
      visit.save();
      return reply.type('application/json; charset=UTF-8').send(JSON.stringify(answer));
    }
    if (wcAjax !== undefined) {
      visit.save();
      return reply.code(400).type('text/html; charset=UTF-8').send('-1');
    }
    // The account page also carries WooCommerce's registration form, for a guest.
    const extra = pathOf(request.raw.url ?? '').startsWith('/my-account')
      ? registrationForm(store, visit)
      : '';
    if (request.method === 'POST') {
      // WooCommerce's login and registration forms write the session (the saved cart merged in).
      if ((fields.has('login') || fields.has('register')) && !(await takeSessionTurn(visit)))
        return reply.code(503).type('text/html; charset=UTF-8').send(sessionBusyPage(store));
      const done = processLogin(store, visit, fields) ?? processRegistration(store, visit, fields);
      visit.save();
      if (done?.redirect) return reply.redirect(done.redirect, 302);
      if (done?.error)
        return reply
          .type('text/html; charset=UTF-8')
          .send(checkoutPage(store, visit, errorNotice(store, done.error), extra));
    }
    visit.save();
    return reply.type('text/html; charset=UTF-8').send(checkoutPage(store, visit, '', extra));
  };
  for (const url of ['/checkout', '/checkout/', '/my-account/', '/my-account']) {
    app.route({ method: ['GET', 'POST'], url, handler });
  }
  // WooCommerce's AJAX endpoint on the front page.
  app.post('/', (request, reply) => {
    const fields = requestFields(request);
    if (str(fields, 'wc-ajax') === undefined) return reply.code(405).send();
    return handler(request, reply);
  });
}
