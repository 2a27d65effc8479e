import { ajaxUrl, type AddToCartAnswer, type StoreServiceDeps } from './cart.service';
import { addToCart } from './cart-writes';
import type { Config } from './config';
import type { StoreClient } from './store-client';
import type { Values } from './values';

/** The customer's wishlist: a list of product records, or `{ error }` when there is nothing to list. */
export type WishlistAnswer = Array<Record<string, unknown>> | { error?: unknown; [key: string]: unknown };

/** The wishlist screen's store access: the list, removing an entry and buying one unit. */
export class WishlistService {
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

  loadWishlist(): Promise<WishlistAnswer> {
    return this.client.post<WishlistAnswer>(
      ajaxUrl(this.config, 'quenby-get_wishlist'),
      [['customer_id', this.customer()]],
      this.config.options,
    );
  }

  deleteItem(productId: number | string): Promise<{ status?: string; [key: string]: unknown }> {
    return this.client.post(
      ajaxUrl(this.config, 'quenby-remove_wishlist'),
      [
        ['product_id', String(productId)],
        ['customer_id', this.customer()],
      ],
      this.config.options,
    );
  }

  /** One unit into the cart; the cart state is rebuilt from the answer unless the store refused. */
  addToCart(productId: number | string): Promise<AddToCartAnswer> {
    return addToCart(this.deps, [
      ['quantity', '1'],
      ['product_id', String(productId)],
    ]);
  }

  private customer(): string {
    return String(this.values.customerId ?? '');
  }
}
