import { ajaxUrl, type StoreServiceDeps } from './cart.service';
import { inTurn } from './cart-writes';

/** The signed-in customer's wishlist as the companion plugin's actions keep it. */

/** Marks the hearts of what the customer's wishlist holds (`values.wishlistId`). */
export async function loadWishlistMarks(deps: StoreServiceDeps, customerId: number): Promise<void> {
  const list = await deps.client.post<unknown>(
    ajaxUrl(deps.config, 'quenby-get_wishlist'),
    [['customer_id', String(customerId)]],
    deps.config.options,
  );
  const entries = Array.isArray(list) ? list : list && typeof list === 'object' ? Object.values(list) : [];
  for (const entry of entries as Array<{ id?: unknown }>) {
    if (entry && entry.id !== undefined && entry.id !== null)
      deps.values.wishlistId[String(entry.id)] = entry.id;
  }
}

/**
 * Adds a product to (`quenby-add_wishlist`) or takes it off (`quenby-remove_wishlist`) the wishlist.
 * Every screen's heart goes through here, one change at a time: the store rewrites the whole list, so
 * two changes in flight could lose one.
 */
export function wishlistChange<T>(
  deps: StoreServiceDeps,
  action: 'quenby-add_wishlist' | 'quenby-remove_wishlist',
  id: number | string,
): Promise<T> {
  return inTurn(
    deps.values,
    () =>
      deps.client.post<T>(
        ajaxUrl(deps.config, action),
        [
          ['product_id', String(id)],
          ['customer_id', String(deps.values.customerId ?? '')],
        ],
        deps.config.options,
      ),
    'wishlist',
  );
}
