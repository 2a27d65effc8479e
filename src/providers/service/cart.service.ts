import type { Config } from './config';
import { ajaxUrl, inTurn, isCartPage, loadCart, postCartForm } from './cart-writes';
import { errorNoticeMessages } from './notices';
import type { FormFields, StoreClient } from './store-client';
import { leadingInt, type CartLine, type CartPayload, type Values } from './values';

export interface StoreServiceDeps {
  config: Config;
  values: Values;
  client: StoreClient;
}

export {
  addToCart,
  ajaxUrl,
  cartPayloadOf,
  isAddRefusal,
  isCartPage,
  type AddToCartAnswer,
  type AddToCartRefusal,
} from './cart-writes';

/** Form fields from a map (in its member order) or from pairs given as they are. */
export function toFields(fields: FormFields | Record<string, string | number>): FormFields {
  return Array.isArray(fields)
    ? (fields as FormFields)
    : Object.entries(fields as Record<string, string | number>);
}

/** The quantity one step up or down; a line or entry at 0 stays at 0. */
export function stepQuantity(quantity: unknown, up: boolean): number {
  const n = leadingInt(quantity);
  return n === 0 ? 0 : n + (up ? 1 : -1);
}

/** Where WooCommerce's cart form redirects after a change: the cart action, so the answer is the cart payload. */
export function cartFormReferer(config: Config): string {
  return ajaxUrl(config, 'quenby-cart');
}

/** The server cart: its payload, line removal, WooCommerce's quantity form, coupons and shipping. */
export class CartService {
  private readonly config: Config;
  private readonly values: Values;
  private readonly client: StoreClient;
  private readonly deps: StoreServiceDeps;

  constructor(deps: StoreServiceDeps) {
    this.deps = deps;
    this.config = deps.config;
    this.values = deps.values;
    this.client = deps.client;
  }

  loadCart(): Promise<CartPayload> {
    return loadCart(this.deps);
  }

  /** Removes one line; the nonce is left as it was. */
  async deleteItem(key: string): Promise<CartPayload> {
    // A change, so a POST: the store takes no change by a link another site could make.
    const payload = await inTurn(this.values, () =>
      this.client.post<CartPayload>(
        ajaxUrl(this.config, 'quenby-remove_cart_item'),
        [['item_key', key]],
        this.config.options,
      ),
    );
    const hadErrors = this.values.cartErrors.length > 0;
    this.values.updateCart(payload);
    // The line may have been the one short of stock: a store whose answer carries no cart checks
    // is asked its cart page again, only when one was.
    if (!hasCartErrors(payload) && hadErrors) await this.readCartErrors();
    return payload;
  }

  /** Raises the line with that key by one. */
  addToCart(productId: number | string, key: string): Promise<CartPayload> {
    return this.step(productId, key, true);
  }

  /** Lowers the line with that key by one; from 1 the store removes it. */
  deleteFromCart(productId: number | string, key: string): Promise<CartPayload> {
    return this.step(productId, key, false);
  }

  /** Completes with the store's message as text (it may hold HTML). */
  submitCoupon(code: string): Promise<string> {
    return inTurn(this.values, () =>
      this.client.post<string>(
        ajaxUrl(this.config, 'quenby-apply_coupon'),
        [['coupon_code', code]],
        this.config.options,
        { text: true },
      ),
    );
  }

  /** Takes off every code given, sent as one text joined with ",". */
  removeCoupon(codes: readonly string[]): Promise<string> {
    return inTurn(this.values, () =>
      this.client.post<string>(
        ajaxUrl(this.config, 'quenby-remove_coupon'),
        [['coupon', codes.join(',')]],
        this.config.options,
        { text: true },
      ),
    );
  }

  /** Chooses the shipping method `<id>:<instance_id>`. */
  async updateShipping(method: string): Promise<CartPayload> {
    const payload = await inTurn(this.values, () =>
      this.client.post<CartPayload>(
        ajaxUrl(this.config, 'quenby-update_shipping_method'),
        [['shipping_method[0]', method]],
        this.config.options,
      ),
    );
    this.values.cartNonce = payload.cart_nonce;
    this.values.updateCart(payload);
    return payload;
  }

  /** The checkout form of the session's cart and customer. */
  checkout<T = Record<string, unknown>>(): Promise<T> {
    return this.client.get<T>(ajaxUrl(this.config, 'quenby-get_checkout_form'), this.config.options);
  }

  /**
   * The error notices of WooCommerce's cart checks, which test every line against its stock: the
   * cart answer carries them; from a store whose answer does not, its cart page (which runs the
   * checks each time it is shown; a classic one prints them). Written to `cartErrors`; a page that
   * cannot be read leaves them as they were.
   */
  async readCartErrors(): Promise<string[]> {
    try {
      if (hasCartErrors(await this.loadCart())) return this.values.cartErrors;
      const page = await inTurn(this.values, () =>
        this.client.get<string>(`${this.config.url}/cart/`, this.config.options, { text: true }),
      );
      if (isCartPage(page)) this.values.cartErrors = errorNoticeMessages(page);
    } catch {
      // The client has logged it; the cart itself is already the store's.
    }
    return this.values.cartErrors;
  }

  private async step(productId: number | string, key: string, up: boolean): Promise<CartPayload> {
    const line: CartLine | undefined = this.values.cartItem?.[key];
    // A line that another answer has already taken away has nothing to step: show the true cart.
    if (!line) return this.loadCart();
    // The screen shows this very record, so the new quantity appears before the store answers.
    line.quantity = stepQuantity(line.quantity, up);
    const id = String(productId);
    if (this.values.cart[id] !== undefined) this.values.cart[id] = stepQuantity(this.values.cart[id], up);
    const quantity = String(line.quantity);
    const { payload, taken } = await postCartForm(this.deps, () => [
      [`cart[${key}][qty]`, quantity],
      ['_wpnonce', this.values.cartNonce ?? ''],
      ['_wp_http_referer', cartFormReferer(this.config)],
      ['update_cart', 'Update Cart'],
    ]);
    if (taken) {
      // The store took the change and redirected to the cart action, whose answer says what stock
      // is short (from an older store, its cart page does).
      this.values.updateCart(payload);
      if (!hasCartErrors(payload)) await this.readCartErrors();
    }
    return payload;
  }
}

/** Whether the store's cart answer carries its cart checks' notices (the companion plugin's does). */
function hasCartErrors(payload: CartPayload): boolean {
  return Array.isArray(payload.cart_errors);
}
