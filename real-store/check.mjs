// `npm run store:woocommerce:check`: asks the running store, with signed REST requests (OAuth 1.0a,
// as WooCommerce wants over plain http), for its catalogue, coupons, zones, gateways and customer,
// compares them with seed/store.json, and calls the plugin's start-up action. Exits 1 on a mismatch.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signedQuery } from '../demo-store/testing.ts';
import { defaultDataDir, repoRoot } from './harness.mjs';

const dir = defaultDataDir();
// The harness writes store.json once the store answers and removes it on stop, so its presence
// stands for a running store.
if (!existsSync(join(dir, 'store.json'))) {
  console.error(`No store is running in ${dir}: npm run store:woocommerce`);
  process.exit(1);
}
const store = JSON.parse(readFileSync(join(dir, 'store.json'), 'utf8'));
// The owner's key: the customer and her orders answer the app's key only with her cookies.
const keys = JSON.parse(readFileSync(join(dir, 'admin-keys.json'), 'utf8'));
/**
 * Ids the seeder reported, by product slug, zone name and user login; they link seed entries to
 * REST records.
 */
const ids = JSON.parse(readFileSync(join(dir, 'seed-ids.json'), 'utf8'));
const seed = JSON.parse(readFileSync(join(repoRoot, 'seed', 'store.json'), 'utf8'));
const wrong = [];
/**
 * Compares JSON text, so types, list order and key order all count: "5" and 5 differ. Mismatches
 * are collected, not thrown, so one run reports them all.
 */
const same = (what, got, want) => {
  if (JSON.stringify(got) !== JSON.stringify(want))
    wrong.push(`${what}: ${JSON.stringify(got)}, seed ${JSON.stringify(want)}`);
};

/**
 * The signature covers the address without its query, and signedQuery returns the whole query,
 * `params` included. The status is handed back unchecked.
 */
async function get(path, params = []) {
  const base = `${store.url}/wp-json${path}`;
  const r = await fetch(`${base}?${signedQuery(base, params, keys)}`);
  return { status: r.status, total: r.headers.get('x-wp-total'), body: await r.json() };
}

const list = await get('/wc/v3/products', [['per_page', '100']]);
console.log(`GET /wp-json/wc/v3/products (signed): ${list.status}, X-WP-Total ${list.total}`);
// Any other status brings an error object instead of a list, and the checks below could not read
// it.
if (list.status !== 200) {
  console.log(list.body);
  process.exit(1);
}
for (const p of list.body.slice(0, 3))
  console.log(`  ${p.id} ${p.name} ${p.price} ${p.images[0]?.src ?? ''}`);
const base = `${store.url}/wp-json/wc/v3/products`;
/**
 * Shown for information only: this status does not affect the exit code.
 */
const plain = await fetch(
  `${base}?consumer_key=${keys.consumer_key}&consumer_secret=${keys.consumer_secret}`,
);
console.log(`  (the keys in the query over http instead: ${plain.status}, as WooCommerce answers)`);

const byId = new Map(list.body.map((p) => [p.id, p]));
const productId = (slug) => ids.products[slug];
same('product count', list.body.length, seed.products.length);
for (const s of seed.products) {
  const p = byId.get(productId(s.slug));
  // Recorded once and skipped, as the field checks below would throw without a product.
  if (!p) {
    wrong.push(`${s.slug}: not listed`);
    continue;
  }
  const w = (field) => `${s.slug} ${field}`;
  same(w('name'), p.name, s.name);
  same(w('type'), p.type, s.type);
  same(w('sku'), p.sku, s.sku);
  // A variable product takes its prices from its variations, so the parent's are not compared.
  if (s.type !== 'variable') {
    same(w('regular_price'), p.regular_price, s.regular_price);
    same(w('sale_price'), p.sale_price, s.sale_price);
  }
  if (s.type !== 'external') {
    same(w('manage_stock'), p.manage_stock, s.manage_stock);
    // The quantity only means something when the seed has the store manage this product's stock.
    if (s.manage_stock) same(w('stock_quantity'), p.stock_quantity, s.stock_quantity);
  }
  if (s.type === 'simple') same(w('stock_status'), p.stock_status, s.stock_status);
  same(w('featured'), p.featured, s.featured);
  same(
    w('category'),
    p.categories.map((c) => c.slug),
    [s.category],
  );
  same(w('pictures'), p.images.length, s.images.length);
  same(w('variations'), p.variations.length, s.variations.length);
  // The seed names linked products by slug, the store by id. Their order counts too.
  same(w('up-sells'), p.upsell_ids, s.upsells.map(productId));
  same(w('cross-sells'), p.cross_sell_ids, s.cross_sells.map(productId));
  // Only approved reviews count: with three seeded and one unapproved, the store must answer 2.
  same(w('rating_count'), p.rating_count, s.reviews.filter((r) => r.approved).length);
  if (s.type === 'external') same(w('external_url'), p.external_url, s.external_url);
}
/**
 * Above, only the number of variations is checked; for this one product their SKUs are compared
 * too, sorted on both sides because the listing order may differ from the seed's.
 */
const shirt = seed.products.find((p) => p.slug === 'camiseta-basica-de-algodon');
const vars = await get(`/wc/v3/products/${productId(shirt.slug)}/variations`, [['per_page', '100']]);
same(
  'camiseta-basica-de-algodon variations',
  vars.body.map((v) => v.sku).sort(),
  shirt.variations.map((v) => v.sku).sort(),
);

const coupons = await get('/wc/v3/coupons');
// Number() evens out the way amounts are written: "10.00" and "10" both become 10. sort() compares
// the rows as joined text, so they line up by code first.
same(
  'coupons',
  coupons.body.map((c) => [c.code, c.discount_type, Number(c.amount), c.free_shipping]).sort(),
  seed.coupons.map((c) => [c.code, c.discount_type, Number(c.amount), c.free_shipping]).sort(),
);
const zones = await get('/wc/v3/shipping/zones');
for (const z of seed.shipping_zones) {
  // The instance ids are compared along with the method names, since the two together form the
  // rate id a checkout sends.
  const methods = await get(`/wc/v3/shipping/zones/${ids.shipping_zones[z.name]}/methods`);
  same(
    `zone ${z.name}`,
    methods.body.map((m) => `${m.method_id}:${m.instance_id}`),
    z.methods.map((m) => `${m.method_id}:${m.instance_id}`),
  );
}
// WooCommerce also lists its built-in zone 0, for places no other zone covers, so the seed's count
// has to include it.
same('zones', zones.body.length, seed.shipping_zones.length);
const gateways = await get('/wc/v3/payment_gateways');
same(
  'enabled gateways',
  gateways.body.filter((g) => g.enabled).map((g) => g.id),
  ['bacs', 'cheque', 'cod'],
);
const customer = seed.users.find((u) => u.login === 'cliente');
const c = await get(`/wc/v3/customers/${ids.users.cliente}`);
same('customer', [c.body.username, c.body.email], [customer.login, customer.email]);
// Laying the seed over the answer limits the check to seeded fields: any other field is compared
// with itself. A seeded field the answer lacks still shows up as a difference.
same('customer billing', c.body.billing, { ...c.body.billing, ...customer.billing });
same('customer shipping', c.body.shipping, { ...c.body.shipping, ...customer.shipping });
const orders = await get('/wc/v3/orders', [
  ['customer', String(ids.users.cliente)],
  ['per_page', '100'],
]);
// Only the number of orders is compared, not their contents.
same('past orders', orders.body.length, seed.orders.length);

console.log(
  wrong.length
    ? `Differs from the seed:\n  ${wrong.join('\n  ')}`
    : 'Catalogue, coupons, zones, gateways, customer and orders as seeded',
);

const k = await fetch(`${store.url}/wp-admin/admin-ajax.php?action=quenby-keys`, { method: 'POST' });
/**
 * Read as text, not JSON, so that an HTML error page can be printed as well. This answer is only
 * shown and does not change the exit code.
 */
const text = await k.text();
console.log(`POST admin-ajax.php?action=quenby-keys: ${k.status} ${text.slice(0, 160)}`);
process.exit(wrong.length ? 1 : 0);
