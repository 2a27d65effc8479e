import { ajaxUrl, type AddToCartAnswer, type StoreServiceDeps } from './cart.service';
import { addToCart } from './cart-writes';
import type { Config } from './config';
import type { StoreClient } from './store-client';
import type { Values } from './values';
import { wishlistChange } from './wishlist-requests';

/** The customer's wishlist: a list of product records, or `{ error }` when there is nothing to list. */
export type WishlistAnswer = Array<Record<string, unknown>> | { error?: unknown; [key: string]: unknown };

/** The wishlist requests of whichever service a screen has (they are the same two plugin actions). */
export interface HeartRequests {
  addToWishlist(productId: number | string): Promise<{ success?: string }>;
  deleteItem(productId: number | string): Promise<{ status?: string }>;
}

/** What a heart's tap came to, for the screen to say: `login` when a guest tapped an empty heart. */
export type HeartTap = 'removed' | 'added' | 'refused' | 'login';

/**
 * The wishlist screen's store access (the list, removing an entry and buying one unit), and the
 * hearts of every product screen.
 */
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
    return wishlistChange(this.deps, 'quenby-remove_wishlist', productId);
  }

  /** One unit into the cart; the cart state is rebuilt from the answer unless the store refused. */
  addToCart(productId: number | string): Promise<AddToCartAnswer> {
    return addToCart(this.deps, [
      ['quantity', '1'],
      ['product_id', String(productId)],
    ]);
  }

  /**
   * A heart's tap: a filled heart empties at once, and the store is told when there is a customer to
   * tell it for. An empty one fills for a customer only; with `early` at once and kept even if the
   * store does not confirm, as a list's heart does, else only once the store has it. A failed request
   * rejects, with the heart as it then is.
   */
  async toggle(productId: number | string, store: HeartRequests, early: boolean): Promise<HeartTap> {
    const id = String(productId);
    // Read afresh after each answer: a logout in between replaces the marks.
    const values = this.values;
    if (values.isWishlisted(id)) {
      values.wishlistId[id] = false;
      if (values.customerId === undefined) return 'removed';
      const answer = await store.deleteItem(productId);
      if (answer?.status === 'success') values.wishlistId[id] = false;
      return 'removed';
    }
    if (!values.isLoggedIn) return 'login';
    if (early) values.wishlistId[id] = true;
    const answer = await store.addToWishlist(productId);
    if (answer?.success !== 'Success') return 'refused';
    values.wishlistId[id] = true;
    return 'added';
  }

  private customer(): string {
    return String(this.values.customerId ?? '');
  }
}
