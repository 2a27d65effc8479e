/*
 * Reads ids back out of a seeded database and keys them by name: slug for products, variations and
 * terms, login for users, the description's key for pages. It only selects, so seedStore must have
 * filled the tables first. Orders have no name and come back as a plain list.
 */
import type { Db } from './db.js';
import { SEED } from './seeding/description.js';

/**
 * The seed's names mapped to this store's ids, in the shape the real store's harness writes
 * (`seed-ids.json`), so that tests find the same things on both stores by name.
 */
export interface SeedIds {
  pages: Record<string, number>;
  categories: Record<string, number>;
  products: Record<string, number>;
  variations: Record<string, number>;
  attributes: Record<string, number>;
  terms: Record<string, Record<string, number>>;
  users: Record<string, number>;
  /** The past orders, oldest first. */
  orders: number[];
}

export function seedIds(db: Db): SeedIds {
  // Rows come in id order, so if two posts of a type share a slug, the higher id wins.
  const bySlug = (postType: string) =>
    Object.fromEntries(
      (
        db.prepare('SELECT slug, id FROM posts WHERE post_type = ? ORDER BY id').all(postType) as Array<{
          slug: string;
          id: number;
        }>
      ).map((r) => [r.slug, r.id]),
    );
  // The table knows a page by slug only. SEED supplies the key, and a page without a row is left
  // out.
  const pageSlugs = bySlug('page');
  const terms = db.prepare('SELECT taxonomy, slug, term_id FROM terms ORDER BY term_id').all() as Array<{
    taxonomy: string;
    slug: string;
    term_id: number;
  }>;
  const termsOf = (taxonomy: string) =>
    Object.fromEntries(terms.filter((t) => t.taxonomy === taxonomy).map((t) => [t.slug, t.term_id]));
  const attributes = db.prepare('SELECT slug, attribute_id FROM attributes').all() as Array<{
    slug: string;
    attribute_id: number;
  }>;
  const users = db.prepare('SELECT login, id FROM users').all() as Array<{ login: string; id: number }>;
  // The slice keeps the first SEED.orders.length rows, so orders dated after the seeded ones drop
  // out.
  const orders = db
    .prepare("SELECT id FROM posts WHERE post_type = 'shop_order' ORDER BY date_gmt, id")
    .all() as Array<{ id: number }>;
  return {
    pages: Object.fromEntries(
      SEED.pages.filter((p) => pageSlugs[p.slug] !== undefined).map((p) => [p.key, pageSlugs[p.slug]!]),
    ),
    categories: termsOf('product_cat'),
    products: bySlug('product'),
    variations: bySlug('product_variation'),
    attributes: Object.fromEntries(attributes.map((a) => [a.slug, a.attribute_id])),
    terms: Object.fromEntries(attributes.map((a) => [`pa_${a.slug}`, termsOf(`pa_${a.slug}`)])),
    users: Object.fromEntries(users.map((u) => [u.login, u.id])),
    orders: orders.slice(0, SEED.orders.length).map((o) => o.id),
  };
}
