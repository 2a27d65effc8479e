/*
 * Writes what the checkout needs: coupons go through the writer as posts, while shipping zones and
 * methods are inserted directly into their own tables under the ids the description gives.
 */
import type { Db } from '../db.js';
import type { StoreSeed } from './description.js';
import type { SeedWriter } from './writer.js';

/** Coupons (codes are kept lower-case, as WooCommerce does). */
export function seedCoupons(w: SeedWriter, seed: StoreSeed, date: Date): void {
  // Title and slug get the same lower-case code, so either can be matched against a lower-cased
  // input.
  for (const c of seed.coupons)
    w.post({
      post_type: 'shop_coupon',
      title: c.code.toLowerCase(),
      slug: c.code.toLowerCase(),
      excerpt: c.description,
      date,
      meta: {
        discount_type: c.discount_type,
        amount: c.amount,
        free_shipping: c.free_shipping,
        minimum_amount: c.minimum_amount,
        usage_limit: c.usage_limit,
        usage_count: 0,
        individual_use: c.individual_use,
        date_expires: c.date_expires,
      },
    });
}

/** Shipping zones, most specific first (zone 0 covers every other address), and their methods. */
export function seedShipping(db: Db, seed: StoreSeed): void {
  const zone = db.prepare(
    'INSERT INTO shipping_zones (zone_id, name, zone_order, locations) VALUES (?, ?, ?, ?)',
  );
  const method = db.prepare(
    'INSERT INTO shipping_methods (instance_id, zone_id, method_id, method_order, enabled, settings) VALUES (?, ?, ?, ?, 1, ?)',
  );
  for (const z of seed.shipping_zones) zone.run(z.id, z.name, z.order, JSON.stringify(z.locations));
  // Flattening would lose the owning zone, so its id is copied onto each method first. Sorting
  // then inserts methods by instance id across zones: 1, 2, 3, even if 2 belongs to another zone.
  for (const m of seed.shipping_zones
    .flatMap((z) => z.methods.map((m) => ({ ...m, zone: z.id })))
    .sort((a, b) => a.instance_id - b.instance_id))
    method.run(m.instance_id, m.zone, m.method_id, m.order, JSON.stringify(m.settings));
}
