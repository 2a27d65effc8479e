import type { Db } from './db.js';
import { seedCoupons, seedShipping } from './seeding/checkout.js';
import { seedCustomers } from './seeding/customers.js';
import { SEED, type StoreSeed } from './seeding/description.js';
import { seedHome } from './seeding/home.js';
import { seedOrders } from './seeding/orders.js';
import { seedPages } from './seeding/pages.js';
import { seedProducts } from './seeding/products.js';
import { seedSettings } from './seeding/settings.js';
import { seedTaxonomies } from './seeding/taxonomies.js';
import { SeedWriter } from './seeding/writer.js';

export interface SeedFacts {
  customerId: number;
  aboutPageId: number;
  termsPageId: number;
}

/**
 * Fills an empty database with the store a seed description holds (seed/store.json unless told).
 * The steps run in this order so that every id comes out as on the previous fresh seed.
 */
export function seedStore(db: Db, now: Date, seed: StoreSeed = SEED): SeedFacts {
  const w = new SeedWriter(db);
  const pages = seedPages(w, seed);
  const early = new Date(seed.pages[0]?.date ?? 0);
  const terms = seedTaxonomies(w, seed, early);
  const products = seedProducts(w, seed, terms);
  seedCoupons(w, seed, early);
  seedShipping(db, seed);
  const users = seedCustomers(db, seed, products, now);
  seedHome(w, seed, { pages, categories: terms.categories, products }, early);
  seedSettings(db, seed, pages);
  const customerId = users['cliente'] as number;
  seedOrders(db, seed, now, customerId);
  return { customerId, aboutPageId: pages['about'] as number, termsPageId: pages['terms'] as number };
}
