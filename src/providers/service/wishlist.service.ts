import { ajaxUrl, isAddRefusal, type AddToCartAnswer, type StoreServiceDeps } from './cart.service';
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

  constructor(deps: StoreServiceDeps) {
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
  async addToCart(productId: number | string): Promise<AddToCartAnswer> {
    const answer = await this.client.post<AddToCartAnswer>(
      ajaxUrl(this.config, 'quenby-add_to_cart'),
      [
        ['quantity', '1'],
        ['product_id', String(productId)],
      ],
      this.config.options,
    );
    if (isAddRefusal(answer)) return answer;
    this.values.cartNonce = answer.cart_nonce;
    this.values.updateCartTwo(answer.cart);
    return answer;
  }

  private customer(): string {
    return String(this.values.customerId ?? '');
  }
}
