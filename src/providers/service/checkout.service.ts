import { placeNames, typedNames, type AddressFormFields } from './address-fields';
import type { Config } from './config';
import { idSegment, StoreError, type FormFields, type StoreClient } from './store-client';
import type { CartPayload, CartContents, Values } from './values';

/** A payment gateway as the order review (or the checkout form) lists it. */
export interface Gateway {
  id?: string;
  title?: string;
  method_title?: string;
  description?: string;
  publishable_key?: string;
  [key: string]: unknown;
}

/**
 * The checkout form of `quenby-get_checkout_form`, which the checkout screen edits in place and posts
 * the order from. Besides the store's fields it carries what the screen keeps in it.
 */
export interface CheckoutForm extends AddressFormFields {
  country?: { countries?: Record<string, string> };
  state?: Record<string, Record<string, string>>;
  nonce?: { update_order_review_nonce?: string };
  checkout_nonce?: string;
  checkout_login?: string;
  checkout_fields?: Record<string, unknown>;
  iscoupon?: unknown;
  payment_method?: string;
  payment?: Record<string, Gateway>;
  terms_content?: unknown;
  /** The store's terms page behind the terms link; 0 when the store asks for no terms. */
  terms_page_id?: unknown;
  user_logged?: unknown;
  user_id?: number | string;
  logout_url?: string;
  /** The same-address switch of the screen. */
  shipping?: unknown;
  /** Chosen shipping method ids, one per package. */
  shipping_method?: string[];
  terms?: unknown;
  username?: string;
  password?: string;
  /** The create-account switch. */
  register?: unknown;
  coupon_code?: string;
  stripe_number?: string;
  stripe_exp_month?: string;
  stripe_exp_year?: string;
  stripe_code?: string;
  onesignal_user_id?: string;
  [key: string]: unknown;
}

export interface OrderReview {
  shipping?: Array<{
    package_name?: string;
    chosen_method?: string;
    shipping?: Record<string, { id?: string; label?: string; cost?: number | string }>;
  }>;
  cart?: { cart_contents?: CartContents };
  totals?: Record<string, number | string>;
  payment?: Record<string, Gateway>;
  [key: string]: unknown;
}

export interface CheckoutResult {
  result?: 'success' | 'failure' | string;
  redirect?: string;
  messages?: string;
  [key: string]: unknown;
}

/** Stripe's answer: `id` on success, `error.message` on refusal. */
export interface TokenAnswer {
  id?: string;
  error?: { message?: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface CheckoutServiceDeps {
  config: Config;
  values: Values;
  client: StoreClient;
}

/** The order post's field that names its checkout attempt (the companion plugin reads it). */
export const ATTEMPT_FIELD = 'quenby_checkout_attempt';

/** The longest pause between two questions about an attempt whose order post is still running. */
const RECHECK_MS = 1000;

/** A key no other attempt will have: 128 random bits, as letters and digits. */
export function newAttemptKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const BILLING = typedNames('billing');
const SHIPPING = typedNames('shipping');

type Pair = [string, string];

/** A switch as the screen or the store may hold it. */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true' || value === 'on';
}

/** The same-address switch is off only once it has been set and turned off. */
export function shipsElsewhere(form: CheckoutForm): boolean {
  return form.shipping !== undefined && form.shipping !== null && !isOn(form.shipping);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The checkout form, the order review, the checkout login, coupons, the card token and the order post. */
export class CheckoutService {
  private readonly config: Config;
  private readonly values: Values;
  private readonly client: StoreClient;
  /**
   * The checkout attempt the order posts belong to: one key for every post of the same cart, until
   * the store has placed its order. Whatever a post's fate (a timeout, a lost answer, a refusal),
   * its repeat carries the same key, so the store answers a repeat of a post that made an order with
   * that order instead of making another; a refused post made none, so its key serves the next try.
   */
  private attempt?: { key: string; cart: string };

  constructor(deps: CheckoutServiceDeps) {
    this.config = deps.config;
    this.values = deps.values;
    this.client = deps.client;
  }

  private ajax(action: string): string {
    return `${this.config.url}/wp-admin/admin-ajax.php?action=${action}`;
  }

  getCheckoutForm(): Promise<CheckoutForm> {
    return this.client.get<CheckoutForm>(this.ajax('quenby-get_checkout_form'), this.config.options);
  }

  /**
   * The review for the address of the form. The `s_` fields carry the billing address, or the
   * shipping address once the same-address switch is off: WooCommerce prices shipping from them.
   */
  updateOrderReview(form: CheckoutForm): Promise<OrderReview> {
    const elsewhere = shipsElsewhere(form);
    const ship = (field: string) => text(form[(elsewhere ? 'shipping_' : 'billing_') + field]);
    const fields: Pair[] = [
      ['security', text(form.nonce?.update_order_review_nonce)],
      ['payment_method', text(form.payment_method)],
      ['address', text(form.billing_address_1)],
      ['address_2', text(form.billing_address_2)],
      ['city', text(form.billing_city)],
      ['postcode', text(form.billing_postcode)],
      ['country', text(form.billing_country)],
      ['state', text(form.billing_state)],
      ['s_address', ship('address_1')],
      ['s_address_2', ship('address_2')],
      ['s_city', ship('city')],
      ['s_postcode', ship('postcode')],
      ['s_country', ship('country')],
      ['s_state', ship('state')],
    ];
    const methods = Array.isArray(form.shipping_method) ? form.shipping_method : [];
    methods.forEach((id, i) => fields.push([`shipping_method[${i}]`, text(id)]));
    return this.client.post<OrderReview>(
      this.ajax('quenby-update_order_review'),
      fields,
      this.config.options,
    );
  }

  /** The order post for gateways that need no card token. */
  checkout(form: CheckoutForm): Promise<CheckoutResult> {
    const fields: Pair[] = [
      ...this.pick(form, BILLING),
      ...this.shipToDifferent(form),
      ...this.pick(form, SHIPPING),
      ...this.pick(form, [...placeNames('billing'), ...placeNames('shipping')]),
      ...this.terms(form),
      ['payment_method', text(form.payment_method)],
      ['_wpnonce', text(form.checkout_nonce)],
      ['_wp_http_referer', this.referer()],
      ...this.account(form),
      ...this.pushId(form),
    ];
    return this.postOrder(fields);
  }

  /** The order post of the card gateway, with the token Stripe gave for the card. */
  stripePlaceOrder(form: CheckoutForm, token: TokenAnswer): Promise<CheckoutResult> {
    const fields: Pair[] = [
      ...this.pick(form, BILLING),
      ...this.pick(form, placeNames('billing')),
      ...this.shipToDifferent(form),
      ...this.pick(form, SHIPPING),
      ...this.pick(form, placeNames('shipping')),
      ['payment_method', text(form.payment_method)],
      ['_wpnonce', text(form.checkout_nonce)],
      ...this.terms(form),
      ...this.pushId(form),
      ['wc-stripe-payment-token', 'new'],
      ['stripe_token', text(token.id)],
      ['_wp_http_referer', this.referer()],
      ...this.account(form),
    ];
    return this.postOrder(fields);
  }

  /** The key of the current checkout attempt: a new one once the cart is not the attempt's. */
  attemptKey(): string {
    const cart = this.cartPrint();
    if (!this.attempt || this.attempt.cart !== cart) this.attempt = { key: newAttemptKey(), cart };
    return this.attempt.key;
  }

  /** The cart's lines and quantities, as the app last mirrored them. */
  private cartPrint(): string {
    return Object.entries(this.values.cartItem ?? {})
      .map(([key, line]) => `${key}:${String(line?.quantity ?? '')}`)
      .sort()
      .join('|');
  }

  private endAttempt(key: string): void {
    if (this.attempt?.key === key) this.attempt = undefined;
  }

  /**
   * The order post. When it times out the store may still have placed the order: the store is asked
   * whether the attempt's order exists, and an order found answers as the post would have. Otherwise
   * the timeout stands and the key stays, so that placing the order again is still safe.
   */
  private async postOrder(fields: FormFields): Promise<CheckoutResult> {
    const key = this.attemptKey();
    let result: CheckoutResult;
    try {
      result = await this.client.post<CheckoutResult>(
        `${this.config.url}/checkout?wc-ajax=checkout`,
        [...fields, [ATTEMPT_FIELD, key]],
        this.config.options,
      );
    } catch (e) {
      if (!(e instanceof StoreError && e.kind === 'timeout')) throw e;
      const found = await this.settleAttempt(key).catch(() => undefined);
      if (!found) throw e;
      result = found;
    }
    if (result.result === 'success') this.endAttempt(key);
    return result;
  }

  /**
   * The store's word on an attempt: its order's success answer (`result` "success", `redirect`,
   * `order_id`), "pending" while a post of it is still running, or "none".
   */
  checkAttempt(key: string): Promise<CheckoutResult> {
    return this.client.post<CheckoutResult>(
      this.ajax('quenby-checkout_attempt'),
      [[ATTEMPT_FIELD, key]],
      this.config.options,
    );
  }

  /**
   * The attempt's order once the store has it. While a post of it is still running the store is
   * asked again, for as long as one request may take; then undefined.
   */
  private async settleAttempt(key: string): Promise<CheckoutResult | undefined> {
    const until = Date.now() + this.client.timeoutMs;
    const pause = Math.min(RECHECK_MS, Math.max(50, Math.floor(this.client.timeoutMs / 4)));
    for (;;) {
      const answer = await this.checkAttempt(key);
      if (answer.result === 'success' && answer.redirect) return answer;
      if (answer.result !== 'pending' || Date.now() + pause > until) return undefined;
      await new Promise((done) => setTimeout(done, pause));
    }
  }

  private pick(form: CheckoutForm, names: readonly string[]): Pair[] {
    return names.map((n) => [n, text(form[n])]);
  }

  private referer(): string {
    return `${this.config.url}/checkout?wc-ajax=update_order_review`;
  }

  /** Without it WooCommerce ignores the shipping fields and ships to the billing address. */
  private shipToDifferent(form: CheckoutForm): Pair[] {
    return shipsElsewhere(form) ? [['ship_to_different_address', '1']] : [];
  }

  private terms(form: CheckoutForm): Pair[] {
    return isOn(form.terms)
      ? [
          ['terms', 'on'],
          ['terms-field', '1'],
        ]
      : [];
  }

  /** Only with the switch on: WooCommerce reads any non-empty `createaccount`, "false" too, as yes. */
  private account(form: CheckoutForm): Pair[] {
    return isOn(form.register)
      ? [
          ['createaccount', '1'],
          ['account_password', text(form.password)],
        ]
      : [];
  }

  private pushId(form: CheckoutForm): Pair[] {
    return form.onesignal_user_id ? [['onesignal_user_id', String(form.onesignal_user_id)]] : [];
  }

  /**
   * WooCommerce's checkout login, then a fresh checkout form, which tells whether it worked
   * (`user_logged`). The post's answer is not read: any answer, an error page too, moves on.
   */
  async login(form: CheckoutForm): Promise<CheckoutForm> {
    try {
      await this.client.post<string>(
        `${this.config.url}/checkout/`,
        [
          ['username', text(form.username)],
          ['password', text(form.password)],
          ['_wpnonce', text(form.checkout_login)],
          ['login', 'Login'],
          ['_wp_http_referer', '/checkout/'],
          ['redirect', this.ajax('quenby-userdata')],
        ],
        this.config.options,
        { text: true },
      );
    } catch (e) {
      if (!(e instanceof StoreError && e.kind === 'http')) throw e;
    }
    const fresh = await this.getCheckoutForm();
    if (isOn(fresh.user_logged)) {
      // The guest's cart nonce no longer works and the store merged the customer's saved cart.
      this.refreshCart().catch(() => undefined);
    }
    return fresh;
  }

  private async refreshCart(): Promise<void> {
    const cart = await this.client.get<CartPayload>(this.ajax('quenby-cart'), this.config.options);
    this.values.cartNonce = cart.cart_nonce;
    this.values.updateCart(cart);
  }

  /** The coupon answer is the store's message itself (HTML), not JSON. */
  submitCoupon(form: CheckoutForm): Promise<string> {
    return this.client.post<string>(
      this.ajax('quenby-apply_coupon'),
      [['coupon_code', text(form.coupon_code)]],
      this.config.options,
      { text: true },
    );
  }

  /**
   * Turns the card into a token at Stripe's API (the deployment's base, the store by default). A
   * refusal arrives with an error status; its body is the answer, so the screen shows Stripe's
   * message. The card fields go in the body only, which no failure log includes.
   */
  getStripeToken(form: CheckoutForm): Promise<TokenAnswer> {
    const base = (this.config.deployment.STRIPE_API_BASE || this.config.url).replace(/\/+$/, '');
    const holder = [text(form.billing_first_name).trim(), text(form.billing_last_name).trim()]
      .filter(Boolean)
      .join(' ');
    return this.client.post<TokenAnswer>(
      `${base}/v1/tokens`,
      [
        ['key', text(form.payment?.['stripe']?.publishable_key)],
        ['payment_user_agent', 'stripe.js/6ea8d55'],
        ['card[number]', text(form.stripe_number)],
        ['card[cvc]', text(form.stripe_code)],
        ['card[exp_month]', text(form.stripe_exp_month)],
        ['card[exp_year]', text(form.stripe_exp_year)],
        ['card[name]', holder],
        ['card[address_line1]', text(form.billing_address_1)],
        ['card[address_line2]', text(form.billing_address_2)],
        ['card[address_state]', text(form.billing_state)],
        ['card[address_city]', text(form.billing_city)],
        ['card[address_zip]', text(form.billing_postcode)],
        ['card[address_country]', text(form.billing_country)],
      ],
      this.config.options,
      { errorBody: true },
    );
  }

  getOrderSummary(id: number | string): Promise<Record<string, unknown>> {
    return this.client.get(
      () => this.config.setUrl('GET', `/wp-json/wc/v3/orders/${idSegment(id)}?`, false),
      this.config.options,
    );
  }
}
