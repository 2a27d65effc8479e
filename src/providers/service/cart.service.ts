import type { Config } from './config';
import { errorNoticeMessages } from './notices';
import { StoreError, type FormFields, type StoreClient } from './store-client';
import { leadingInt, type CartContents, type CartLine, type CartPayload, type Values } from './values';

export interface StoreServiceDeps {
  config: Config;
  values: Values;
  client: StoreClient;
}

/** The answer of `quenby-add_to_cart`; `error` is there only when the store refused the product. */
export interface AddToCartAnswer {
  cart?: CartContents;
  cart_nonce?: string;
  error?: string;
  [key: string]: unknown;
}

/** An add-to-cart answer in which the store refused the product; `error` is its message (HTML). */
export type AddToCartRefusal = AddToCartAnswer & { error: string };

/** True when an add-to-cart answer (or a service's result) is the store's refusal. */
export function isAddRefusal(answer: unknown): answer is AddToCartRefusal {
  return (
    !!answer &&
    typeof answer === 'object' &&
    !Array.isArray(answer) &&
    !!(answer as { error?: unknown }).error
  );
}

/** Address of a companion plugin action on the store. */
export function ajaxUrl(config: Config, action: string): string {
  return `${config.url}/wp-admin/admin-ajax.php?action=${action}`;
}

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

/** A cart payload decoded from an answer's text; undefined when the text is not one. */
export function cartPayloadOf(text: string): CartPayload | undefined {
  try {
    const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    return value && typeof value === 'object' && 'cart_contents' in value
      ? (value as CartPayload)
      : undefined;
  } catch {
    return undefined;
  }
}

/** WordPress marks the cart page's body with `woocommerce-cart`, under classic and block themes alike. */
export function isCartPage(html: string): boolean {
  return /<body\b[^>]*class="[^"]*\bwoocommerce-cart\b/i.test(html);
}

/** The server cart: its payload, line removal, WooCommerce's quantity form, coupons and shipping. */
export class CartService {
  private readonly config: Config;
  private readonly values: Values;
  private readonly client: StoreClient;

  constructor(deps: StoreServiceDeps) {
    this.config = deps.config;
    this.values = deps.values;
    this.client = deps.client;
  }

  async loadCart(): Promise<CartPayload> {
    const payload = await this.client.get<CartPayload>(
      ajaxUrl(this.config, 'quenby-cart'),
      this.config.options,
    );
    this.values.cartNonce = payload.cart_nonce;
    this.values.updateCart(payload);
    return payload;
  }

  /** Removes one line; the nonce is left as it was. */
  async deleteItem(key: string): Promise<CartPayload> {
    const url = `${ajaxUrl(this.config, 'quenby-remove_cart_item')}&item_key=${encodeURIComponent(key)}`;
    const payload = await this.client.get<CartPayload>(url, this.config.options);
    this.values.updateCart(payload);
    // The line may have been the one short of stock: ask the cart page again only when one was.
    if (this.values.cartErrors.length) await this.readCartErrors();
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
    return this.client.post<string>(
      ajaxUrl(this.config, 'quenby-apply_coupon'),
      [['coupon_code', code]],
      this.config.options,
      { text: true },
    );
  }

  /** Takes off every code given, sent as one text joined with ",". */
  removeCoupon(codes: readonly string[]): Promise<string> {
    return this.client.post<string>(
      ajaxUrl(this.config, 'quenby-remove_coupon'),
      [['coupon', codes.join(',')]],
      this.config.options,
      { text: true },
    );
  }

  /** Chooses the shipping method `<id>:<instance_id>`. */
  async updateShipping(method: string): Promise<CartPayload> {
    const payload = await this.client.post<CartPayload>(
      ajaxUrl(this.config, 'quenby-update_shipping_method'),
      [['shipping_method[0]', method]],
      this.config.options,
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
   * The error notices of WooCommerce's cart page, which checks every line against its stock each
   * time it is shown. Written to `cartErrors`; a page that cannot be read leaves them as they were.
   */
  async readCartErrors(): Promise<string[]> {
    try {
      const page = await this.client.get<string>(`${this.config.url}/cart/`, this.config.options, {
        text: true,
      });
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
    const url = `${this.config.url}/cart/`;
    let text: string;
    try {
      text = await this.client.post<string>(
        url,
        [
          [`cart[${key}][qty]`, String(line.quantity)],
          ['_wpnonce', this.values.cartNonce ?? ''],
          ['_wp_http_referer', cartFormReferer(this.config)],
          ['update_cart', 'Update Cart'],
        ],
        this.config.options,
        { text: true },
      );
    } catch (e) {
      // The step may or may not have reached the store: show what it holds, then report the failure.
      await this.loadCart().catch(() => undefined);
      throw e;
    }
    const payload = cartPayloadOf(text);
    if (payload) {
      // The store took the change and redirected to the cart action; its cart page says what stock is short.
      this.values.updateCart(payload);
      await this.readCartErrors();
      return payload;
    }
    // No redirect: WooCommerce showed its cart page, so it did not take the quantity as sent.
    const cartPage = isCartPage(text);
    const reloaded = await this.loadCart();
    if (!cartPage) {
      console.warn(`Store request failed: POST ${url} (not-json)`);
      throw new StoreError('not-json', url, 200, text);
    }
    this.values.cartErrors = errorNoticeMessages(text);
    return reloaded;
  }
}
