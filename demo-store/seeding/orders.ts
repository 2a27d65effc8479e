/*
 * Turns each order of the seed description into one stored order, with its lines, discount,
 * shipping and totals worked out from product rows read back from the database. The customer and
 * the products must therefore be seeded first, because their lookups are cast to a row and not
 * checked. Dates count back from `now`, so the history keeps its age relative to the day of
 * seeding. Line and order ids come from the shared order helpers.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db.js';
import {
  insertOrder,
  nextItemId,
  orderKey,
  type Address,
  type OrderItem,
  type OrderStatus,
} from '../orders.js';
import type { ProductMeta, VariationMeta } from '../records.js';
import { mysqlDate } from '../time.js';
import type { StoreSeed } from './description.js';

/**
 * The demo customer's order history: the description's past orders (a handful, in every usual
 * state), priced from the seeded products as the checkout would have.
 */
export function seedOrders(db: Db, seed: StoreSeed, now: Date, customerId: number): void {
  const user = db.prepare('SELECT meta, email FROM users WHERE id = ?').get(customerId) as {
    meta: string;
    email: string;
  };
  const um = JSON.parse(user.meta) as { billing: Address; shipping: Address };
  // The slug must name a seeded product: the row is used at once, with no branch for a missing
  // one.
  const product = (slug: string) => {
    const r = db
      .prepare("SELECT id, title, meta FROM posts WHERE post_type = 'product' AND slug = ?")
      .get(slug) as { id: number; title: string; meta: string };
    return { id: r.id, name: r.title, meta: JSON.parse(r.meta) as ProductMeta };
  };
  // The lowest `menu_order` decides which variation counts as the first.
  const firstVariation = (parent: number) => {
    const r = db
      .prepare(
        "SELECT id, title, meta FROM posts WHERE post_type = 'product_variation' AND parent = ? ORDER BY menu_order LIMIT 1",
      )
      .get(parent) as { id: number; title: string; meta: string };
    return { id: r.id, name: r.title, meta: JSON.parse(r.meta) as VariationMeta };
  };
  // With `variable` set, name, price, SKU and attributes come from the first variation, while
  // `product_id` stays the parent's. Without it `variation_id` is 0.
  const item = (slug: string, quantity: number, variable = false): OrderItem => {
    const p = product(slug);
    const v = variable ? firstVariation(p.id) : undefined;
    const m = v ? v.meta : p.meta;
    // An empty sale price is falsy and gives way to the regular one: '' and '12.50' make 12.5.
    const price = Number(m.sale_price || m.regular_price);
    return {
      id: nextItemId(db),
      name: v ? v.name : p.name,
      product_id: p.id,
      variation_id: v?.id ?? 0,
      quantity,
      subtotal: price * quantity,
      total: price * quantity,
      sku: m.sku,
      image_id: (v?.meta.image_id ?? p.meta.image_ids[0]) || null,
      variation: v ? v.meta.attributes : {},
    };
  };
  const plan = seed.orders.map((o) => ({
    days: o.days_ago,
    status: o.status as OrderStatus,
    items: o.items.map((i): [string, number, boolean] => [i.product, i.quantity, i.first_variation]),
    gateway: [o.payment_method, o.payment_method_title] as [string, string],
    coupon: o.coupon ? ([o.coupon.code, o.coupon.rate] as [string, number]) : undefined,
    byCustomer: !!o.cancelled_by_customer,
  }));
  for (const o of plan) {
    const date = new Date(now.getTime() - o.days * 86400000);
    const items = o.items.map(([slug, q, v]) => item(slug, q, v));
    const subtotal = items.reduce((n, i) => n + i.subtotal, 0);
    // Rounded to cents here because the threshold, the coupon line and the order total below all
    // use this figure.
    const discount = o.coupon ? Math.round(subtotal * o.coupon[1] * 100) / 100 : 0;
    if (discount) {
      // Discounts are spread over the lines, as WooCommerce records them.
      for (const i of items)
        i.total = Math.round(i.subtotal * (1 - (o.coupon as [string, number])[1]) * 100) / 100;
    }
    // Free shipping is judged after the discount: a subtotal of 52 with a rate of 0.1 leaves 46.8,
    // so 4.95 is added and the order totals 51.75.
    const shipping = subtotal - discount >= 50 ? 0 : 4.95;
    // A refunded order was paid before, so it counts. A processing one counts unless it is `cod`,
    // where the money is still to come.
    const paid =
      o.status === 'completed' ||
      o.status === 'refunded' ||
      (o.status === 'processing' && o.gateway[0] !== 'cod');
    // The later moments derive from the order's own date: payment ten minutes after it, completion
    // three days after, and a shopper's cancellation one hour after, the last in Unix seconds and
    // not as a date string.
    insertOrder(db, o.status, date, {
      order_key: orderKey(),
      customer_id: customerId,
      billing: { ...um.billing, email: user.email },
      shipping: { ...um.shipping },
      payment_method: o.gateway[0],
      payment_method_title: o.gateway[1],
      transaction_id: paid && o.gateway[0] === 'stripe' ? 'ch_' + randomBytes(12).toString('hex') : '',
      customer_note: '',
      created_via: 'checkout',
      items,
      shipping_lines: [
        shipping
          ? {
              id: nextItemId(db),
              method_title: 'Envío estándar',
              method_id: 'flat_rate',
              instance_id: '1',
              total: shipping,
            }
          : {
              id: nextItemId(db),
              method_title: 'Envío gratuito',
              method_id: 'free_shipping',
              instance_id: '2',
              total: 0,
            },
      ],
      coupon_lines: o.coupon ? [{ id: nextItemId(db), code: o.coupon[0], discount }] : [],
      discount_total: discount,
      shipping_total: shipping,
      total: Math.round((subtotal - discount + shipping) * 100) / 100,
      date_paid_gmt: paid ? mysqlDate(new Date(date.getTime() + 600000)) : null,
      date_completed_gmt:
        o.status === 'completed' ? mysqlDate(new Date(date.getTime() + 3 * 86400000)) : null,
      ...(o.byCustomer ? { shopper_cancelled: Math.floor(date.getTime() / 1000) + 3600 } : {}),
    });
  }
}
