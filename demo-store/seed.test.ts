/*
 * Checks the seed description on its own, then the database built from it. The first suite needs
 * no database: it follows the names inside SEED and collects the broken ones, so that one run
 * reports them together. The second seeds a new store in a temporary folder before each test and
 * compares ids and row counts with fixed numbers or with SEED.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db.js';
import { seedStore } from './seed.js';
import { SEED } from './seeding/description.js';

// seed/store.json is read by both stores; a dangling name in it would break only one of them.
describe('the seed description', () => {
  const products = new Set(SEED.products.map((p) => p.slug));
  const categories = new Set(SEED.categories.map((c) => c.slug));
  const pages = new Set(SEED.pages.map((p) => p.key));

  it('names only products, categories and pages it describes', () => {
    const missing: string[] = [];
    // Records the miss instead of failing at once; the final comparison with an empty array then
    // prints each dangling name with the place that uses it.
    const need = (set: Set<string>, name: string, where: string) => {
      if (!set.has(name)) missing.push(`${where}: ${name}`);
    };
    for (const p of SEED.products) {
      need(categories, p.category, p.slug);
      for (const o of [...p.upsells, ...p.cross_sells]) need(products, o, p.slug);
      for (const t of p.tags) need(new Set(SEED.tags.map((x) => x.slug)), t, p.slug);
    }
    for (const c of SEED.categories) if (c.parent) need(categories, c.parent, c.slug);
    for (const u of SEED.users) {
      for (const w of u.wishlist ?? []) need(products, w, u.login);
      for (const line of u.saved_cart ?? []) need(products, line.product, u.login);
    }
    for (const o of SEED.orders) for (const i of o.items) need(products, i.product, 'an order');
    for (const b of SEED.home_blocks) {
      for (const s of b.products ?? []) need(products, s, b.title);
      if (b.category) need(categories, b.category, b.title);
      for (const c of b.children ?? []) {
        // A link holds one of three shapes, so the key that is present decides which set its name
        // is looked up in.
        if ('product' in c.link) need(products, c.link.product, b.title);
        if ('category' in c.link) need(categories, c.link.category, b.title);
        if ('page' in c.link) need(pages, c.link.page, b.title);
      }
    }
    expect(missing).toEqual([]);
  });

  it('gives every variation only options its product offers, and every picture its own file', () => {
    const wrong: string[] = [];
    for (const p of SEED.products)
      for (const v of p.variations)
        for (const [tax, slug] of Object.entries(v.attributes)) {
          // Variation attributes are keyed by taxonomy, such as pa_ plus the attribute's slug,
          // while the product lists the bare slug. Custom attributes have a null slug and never
          // match here, so a variation that uses one is reported as wrong.
          const a = p.attributes.find((x) => x.attribute && `pa_${x.attribute}` === tax);
          if (!a?.variation || !a.options.includes(slug)) wrong.push(`${v.slug}: ${tax}=${slug}`);
        }
    expect(wrong).toEqual([]);
    // Variation pictures are left out of this list because variations of one product may share a
    // file.
    const files = [
      ...SEED.categories.flatMap((c) => (c.image ? [c.image] : [])),
      ...SEED.products.flatMap((p) => p.images),
      ...SEED.home_blocks.flatMap((b) => (b.children ?? []).map((c) => c.image)),
    ].map((i) => i.file);
    expect(files.length).toBe(new Set(files).size);
  });

  it('has the pages both stores point WooCommerce and the app at', () => {
    // Only these keys are required; the description may hold more pages, in any order.
    expect([...pages]).toEqual(
      expect.arrayContaining(['about', 'terms', 'shop', 'cart', 'checkout', 'myaccount']),
    );
    expect(SEED.users.find((u) => u.login === 'cliente')).toMatchObject({
      password: 'cliente123',
      email: 'maria@example.com',
      role: 'customer',
    });
  });
});

describe('the demo store seeded from it', () => {
  let dir: string;
  let db: Db;
  // The clock is fixed because wishlist and order dates are counted back from it. A new folder for
  // each test keeps rows from one test out of the next.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'demo-seed-'));
    db = openDb(dir);
    seedStore(db, new Date('2026-12-20T10:00:00Z'));
  });
  // The database is closed first, since some platforms refuse to delete a file that is still open.
  afterEach(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Gives undefined when no row matches, so a missing post shows up as a failed comparison rather
  // than a TypeError.
  const idOf = (type: string, slug: string) =>
    (
      db.prepare('SELECT id FROM posts WHERE post_type = ? AND slug = ?').get(type, slug) as
        { id: number } | undefined
    )?.id;

  // These ids depend on the order of the seeding steps and of the entries in the description.
  // Adding or moving something that takes a post id shifts the ids that follow it.
  it('hands out the ids its README documents', () => {
    expect(idOf('page', 'acerca-de-nosotros')).toBe(10);
    expect(idOf('page', 'terminos-y-condiciones')).toBe(11);
    expect(idOf('product', 'tarjeta-regalo')).toBe(22);
    expect(idOf('product', 'camiseta-basica-de-algodon')).toBe(24);
    expect(idOf('product', 'sudadera-con-capucha')).toBe(45);
    expect(idOf('product', 'juego-de-sartenes-antiadherentes')).toBe(58);
    expect(idOf('product', 'power-bank-10000-mah')).toBe(131);
    expect(idOf('product', 'vaquero-slim')).toBe(159);
    expect(idOf('product', 'taza-de-ceramica-artesanal')).toBe(167);
    expect(idOf('product', 'manta-de-punto-grueso')).toBe(170);
    const terms = db
      .prepare("SELECT term_id, slug FROM terms WHERE taxonomy = 'product_cat' ORDER BY term_id")
      .all();
    expect(terms.slice(0, 2)).toEqual([
      { term_id: 15, slug: 'uncategorized' },
      { term_id: 16, slug: 'ropa' },
    ]);
    const orders = db
      .prepare("SELECT id FROM posts WHERE post_type = 'shop_order' ORDER BY id")
      .all()
      .map((r) => (r as { id: number }).id);
    // From 184 to 195 is exactly 12 ids, so no other post may take an id between two orders.
    expect([orders[0], orders.at(-1), orders.length]).toEqual([184, 195, 12]);
    // User 2 is the second user described. Each later wishlist entry is dated one day further
    // back, so sorting by date returns the description's list in reverse.
    const wish = db.prepare('SELECT product_id FROM wishlist WHERE user_id = 2 ORDER BY added').all();
    expect(wish.map((r) => (r as { product_id: number }).product_id)).toEqual([124, 92, 75]);
  });

  // Held reviews are counted too, because the comments query does not filter on approval.
  it('keeps every product, variation, review and coupon of the description', () => {
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(count("SELECT COUNT(*) n FROM posts WHERE post_type = 'product' AND status = 'publish'")).toBe(
      SEED.products.length,
    );
    expect(count("SELECT COUNT(*) n FROM posts WHERE post_type = 'product_variation'")).toBe(
      SEED.products.reduce((n, p) => n + p.variations.length, 0),
    );
    expect(count('SELECT COUNT(*) n FROM comments')).toBe(
      SEED.products.reduce((n, p) => n + p.reviews.length, 0),
    );
    expect(count("SELECT COUNT(*) n FROM posts WHERE post_type = 'shop_coupon'")).toBe(SEED.coupons.length);
  });
});
