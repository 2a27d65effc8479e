/*
 * Inserts the described users with their profile data as JSON in one meta column, then their
 * wishlists. Saved carts and wishlists name products by slug, so productIds must come from a
 * finished seedProducts run. The returned login-to-id map tells seedStore whose orders to create.
 */
import type { Db } from '../db.js';
import { hashPassword } from '../passwords.js';
import { cartKeyFor } from '../records.js';
import { mysqlDate } from '../time.js';
import type { StoreSeed } from './description.js';

/**
 * The shop's administrator (owner of the REST key) and the customers, with their wishlists and the
 * carts they left; ids by login.
 */
export function seedCustomers(
  db: Db,
  seed: StoreSeed,
  productIds: Record<string, number>,
  now: Date,
): Record<string, number> {
  const insertUser = db.prepare(
    'INSERT INTO users (id, login, pass, nicename, email, url, registered, display_name, meta) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const wish = db.prepare('INSERT INTO wishlist (user_id, product_id, added) VALUES (?, ?, ?)');
  const userIds: Record<string, number> = {};
  seed.users.forEach((u, k) => {
    // Ids follow the position in the description, starting at 1, so reordering the users changes
    // them. They are inserted explicitly and need a table where they are still free.
    const id = (userIds[u.login] = k + 1);
    const meta: Record<string, unknown> = { role: u.role };
    if (u.first_name !== undefined) meta['first_name'] = u.first_name;
    if (u.last_name !== undefined) meta['last_name'] = u.last_name;
    // seedOrders later reads these addresses back from the demo customer's meta.
    if (u.billing) meta['billing'] = u.billing;
    if (u.shipping) meta['shipping'] = u.shipping;
    // A returning customer: the cart she left on another device comes back at login.
    if (u.saved_cart)
      meta['persistent_cart'] = Object.fromEntries(
        u.saved_cart.map((line) => [
          cartKeyFor(productIds[line.product] as number),
          { product_id: productIds[line.product], variation_id: 0, variation: {}, quantity: line.quantity },
        ]),
      );
    insertUser.run(
      id,
      u.login,
      hashPassword(u.password ?? `${u.login}-` + Math.random().toString(36).slice(2)),
      u.login,
      u.email,
      '',
      mysqlDate(new Date(u.registered)),
      u.display_name,
      JSON.stringify(meta),
    );
  });
  // The first slug is dated one day before now, the second two days, and so on, which gives every
  // entry of a user a distinct place when sorted by date.
  for (const u of seed.users)
    (u.wishlist ?? []).forEach((slug, k) =>
      wish.run(userIds[u.login], productIds[slug], mysqlDate(new Date(now.getTime() - (k + 1) * 86400000))),
    );
  return userIds;
}
