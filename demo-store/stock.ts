import { MAX_LINE_QUANTITY, type Line } from './cart.js';
import type { Order } from './orders.js';
import type { Store } from './store.js';
import { say, TEXTS } from './texts.js';

/**
 * WooCommerce's stock checks around the cart and the checkout: WC_Cart::check_cart_item_stock, and
 * the hold a new order puts on its stock (ReserveStock, woocommerce_hold_stock_minutes) so that the
 * same units cannot be sold twice while it awaits payment.
 */

export const HOLD_STOCK_MINUTES = 60;

interface StockOwner {
  id: number;
  name: string;
  inStock: boolean;
  /** null when the stock is not managed. */
  quantity: number | null;
}

function owner(line: Line): StockOwner {
  const meta = line.variation ? line.variation.meta : line.product.meta;
  return {
    id: line.variation ? line.variation.id : line.product.id,
    name: line.variation ? line.variation.name : line.product.name,
    inStock: meta.stock_status !== 'outofstock',
    quantity: meta.manage_stock && meta.stock_quantity !== null ? meta.stock_quantity : null,
  };
}

/** Units of a product held by pending orders whose hold has not run out, other than `excludeOrderId`. */
export function heldStock(store: Store, productId: number, excludeOrderId = 0): number {
  const now = store.now();
  const rows = store.db
    .prepare(
      "SELECT id, meta FROM posts WHERE post_type = 'shop_order' AND status = 'wc-pending' AND id != ? AND json_extract(meta, '$.stock_hold_until') > ?",
    )
    .all(excludeOrderId, now) as Array<{ id: number; meta: string }>;
  let held = 0;
  for (const r of rows) {
    const items = (JSON.parse(r.meta) as Order['meta']).items;
    for (const i of items) if ((i.variation_id || i.product_id) === productId) held += i.quantity;
  }
  return held;
}

/**
 * The most units of the line's product the cart lets the session have: the stock less what other
 * pending orders hold (check_cart_item_stock), and no more than a line is held to. (Backorders are
 * never allowed here.)
 */
export function maxPurchasable(store: Store, line: Line, excludeOrderId = 0): number {
  const o = owner(line);
  if (o.quantity === null) return MAX_LINE_QUANTITY;
  return Math.min(MAX_LINE_QUANTITY, Math.max(0, o.quantity - heldStock(store, o.id, excludeOrderId)));
}

/** check_cart_item_stock: the first line the store cannot supply, as WooCommerce words it. */
export function cartStockError(store: Store, lines: Line[], excludeOrderId = 0): string | undefined {
  const wanted = new Map<number, number>();
  for (const l of lines) {
    const o = owner(l);
    wanted.set(o.id, (wanted.get(o.id) ?? 0) + l.entry.quantity);
  }
  for (const l of lines) {
    const o = owner(l);
    if (!o.inStock) return say(store, TEXTS.cartOutOfStock, o.name);
    if (o.quantity === null) continue;
    const held = heldStock(store, o.id, excludeOrderId);
    if (o.quantity < held + (wanted.get(o.id) ?? 0))
      return say(store, TEXTS.cartNotEnoughStock, o.name, Math.max(0, o.quantity - held));
  }
  return undefined;
}

/**
 * reserve_stock_for_order: checks again, with the order's own lines, that the units are there
 * beyond what other orders hold; the caller runs it in the order's transaction.
 */
export function reserveStock(store: Store, order: Order): string | undefined {
  for (const item of order.meta.items) {
    const id = item.variation_id || item.product_id;
    const row = store.db.prepare('SELECT title, meta FROM posts WHERE id = ?').get(id) as
      { title: string; meta: string } | undefined;
    if (!row) continue;
    const meta = JSON.parse(row.meta) as { manage_stock?: boolean; stock_quantity?: number | null };
    if (!meta.manage_stock || meta.stock_quantity === null || meta.stock_quantity === undefined) continue;
    const wanted = order.meta.items
      .filter((i) => (i.variation_id || i.product_id) === id)
      .reduce((n, i) => n + i.quantity, 0);
    if (meta.stock_quantity - heldStock(store, id, order.id) < wanted)
      return say(store, TEXTS.reserveNotEnough, item.name);
  }
  order.meta.stock_hold_until = store.now() + HOLD_STOCK_MINUTES * 60_000;
  return undefined;
}

/** How long a checkout waits for another one of the same product before it gives up. */
export const STOCK_LOCK_TIMEOUT_MS = 15_000;

/**
 * One checkout at a time per stock-managed product, as the companion plugin's database locks
 * (GET_LOCK) make it on a real store: each product id is held by one checkout, the others queue.
 */
class ProductLocks {
  /** Held ids and who waits for each, in arrival order. */
  private readonly held = new Map<number, Array<() => void>>();

  acquire(id: number, timeoutMs: number): Promise<boolean> {
    const waiting = this.held.get(id);
    if (!waiting) {
      this.held.set(id, []);
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const grant = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(grant), 1);
        resolve(false);
      }, timeoutMs);
      waiting.push(grant);
    });
  }

  release(id: number): void {
    const waiting = this.held.get(id);
    const next = waiting?.shift();
    if (next) next();
    else this.held.delete(id);
  }
}

const locks = new WeakMap<Store, ProductLocks>();

/**
 * Takes the locks of the cart's stock-managed products, in ascending id order so that two checkouts
 * never wait on each other crosswise. Resolves to the function that frees them, or undefined when
 * another checkout kept one past the timeout (whatever was taken is freed then).
 */
export async function lockStock(
  store: Store,
  lines: Line[],
  timeoutMs = STOCK_LOCK_TIMEOUT_MS,
): Promise<(() => void) | undefined> {
  let mine = locks.get(store);
  if (!mine) locks.set(store, (mine = new ProductLocks()));
  const ids = [
    ...new Set(
      lines
        .map(owner)
        .filter((o) => o.quantity !== null)
        .map((o) => o.id),
    ),
  ].sort((a, b) => a - b);
  const taken: number[] = [];
  const release = () => {
    for (const id of taken.splice(0)) mine.release(id);
  };
  for (const id of ids) {
    if (!(await mine.acquire(id, timeoutMs))) {
      release();
      return undefined;
    }
    taken.push(id);
  }
  return release;
}
