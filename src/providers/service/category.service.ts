import {
  ajaxUrl,
  cartFormReferer,
  isAddRefusal,
  stepQuantity,
  toFields,
  type AddToCartRefusal,
  type StoreServiceDeps,
} from './cart.service';
import { addToCart, loadCart, postCartForm } from './cart-writes';
import { wishlistChange } from './wishlist-requests';
import type { Config, Filter } from './config';
import type { FormFields, StoreClient } from './store-client';
import { leadingInt, type CartContents, type CartPayload, type Values } from './values';

/** A filterable attribute of a category, with its terms. */
export interface ProductAttribute {
  id: number;
  name: string;
  terms: Array<{ term_id: number; name: string; selected?: boolean; [key: string]: unknown }>;
  [key: string]: unknown;
}

/** The product list's store access: collection pages, filter attributes, list-level cart and wishlist. */
export class CategoryService {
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

  /** A page of the product collection; an error object the store sends instead is passed through. */
  load<T = unknown>(filter: Filter): Promise<T> {
    return this.products<T>(filter);
  }

  loadMore<T = unknown>(filter: Filter): Promise<T> {
    return this.products<T>(filter);
  }

  search<T = unknown>(filter: Filter): Promise<T> {
    return this.products<T>(filter);
  }

  /** The attributes of a category; without an id the body is empty. */
  getAttributes(category?: number | string | null): Promise<ProductAttribute[]> {
    const fields: FormFields =
      category === undefined || category === null || category === '' ? [] : [['category', String(category)]];
    return this.client.post<ProductAttribute[]>(
      ajaxUrl(this.config, 'quenby-product-attributes'),
      fields,
      this.config.options,
    );
  }

  /**
   * Adds a product and rebuilds the cart state from the answer, completing with its `cart`. A refusal
   * completes with the whole answer (its `error` is the message) and leaves the cart state as it was.
   */
  async addToCart(
    fields: FormFields | Record<string, string | number>,
  ): Promise<CartContents | undefined | AddToCartRefusal> {
    const answer = await addToCart(this.deps, toFields(fields));
    return isAddRefusal(answer) ? answer : answer.cart;
  }

  /** One more of the product's last line; of the answer only its stock checks are applied. */
  updateToCart(productId: number | string): Promise<CartPayload> {
    return this.step(productId, true);
  }

  /** One less of the product's last line; of the answer only its stock checks are applied. */
  deleteFromCart(productId: number | string): Promise<CartPayload> {
    return this.step(productId, false);
  }

  addToWishlist(productId: number | string): Promise<{ success?: string; [key: string]: unknown }> {
    return wishlistChange(this.deps, 'quenby-add_wishlist', productId);
  }

  deleteItem(productId: number | string): Promise<{ status?: string; [key: string]: unknown }> {
    return wishlistChange(this.deps, 'quenby-remove_wishlist', productId);
  }

  private products<T>(filter: Filter): Promise<T> {
    return this.client.get<T>(
      this.config.setUrl('GET', '/wp-json/wc/v3/products?', filter),
      this.config.options,
    );
  }

  /**
   * One step of the product's last line above 0, so that the cell (the sum of its lines) and the
   * badge move by one even when two variations of it are in the cart.
   */
  private async step(productId: number | string, up: boolean): Promise<CartPayload> {
    const id = String(productId);
    const lines = Object.entries(this.values.cartItem ?? {}).filter(
      ([, line]) => String(line.product_id) === id && leadingInt(line.quantity) > 0,
    );
    const last = lines.at(-1);
    // Nothing of it left to step: the store's cart says what the cell should show.
    if (!last) return this.loadCart();
    const [key, line] = last;
    const before = leadingInt(line.quantity);
    line.quantity = stepQuantity(before, up);
    this.values.count += line.quantity - before;
    if (this.values.cart[id] !== undefined) this.values.cart[id] = stepQuantity(this.values.cart[id], up);
    const quantity = String(line.quantity);
    const { payload, taken } = await postCartForm(this.deps, () => [
      [`cart[${key}][qty]`, quantity],
      ['_wpnonce', this.values.cartNonce ?? ''],
      ['update_cart', 'Update Cart'],
      ['_wp_http_referer', cartFormReferer(this.config)],
    ]);
    // The lines stay as the cell stepped them, but the cart checks of the answer are taken: a
    // quantity above the stock is told in the cell at once, not first at the checkout.
    if (taken) this.values.takeCartChecks(payload);
    return payload;
  }

  private loadCart(): Promise<CartPayload> {
    return loadCart(this.deps);
  }
}
