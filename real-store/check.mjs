// `npm run store:woocommerce:check`: asks the running store for its products with a signed REST
// request (OAuth 1.0a, as WooCommerce wants over plain http) and for the plugin's start-up keys.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { signedQuery } from '../demo-store/testing.ts';
import { defaultDataDir } from './harness.mjs';

const dir = defaultDataDir();
const store = JSON.parse(readFileSync(join(dir, 'store.json'), 'utf8'));
const keys = JSON.parse(readFileSync(join(dir, 'api-keys.json'), 'utf8'));
const base = `${store.url}/wp-json/wc/v3/products`;
const r = await fetch(`${base}?${signedQuery(base, [['per_page', '100']], keys)}`);
const products = await r.json();
console.log(`GET /wp-json/wc/v3/products (signed): ${r.status}, X-WP-Total ${r.headers.get('x-wp-total')}`);
if (!r.ok) console.log(products);
else
  for (const p of products.slice(0, 5))
    console.log(`  ${p.id} ${p.name} ${p.price} ${p.images[0]?.src ?? ''}`);
const unsigned = await fetch(
  `${base}?consumer_key=${keys.consumer_key}&consumer_secret=${keys.consumer_secret}`,
);
console.log(`GET /wp-json/wc/v3/products with the keys in the query over http: ${unsigned.status}`);
const k = await fetch(`${store.url}/wp-admin/admin-ajax.php?action=quenby-keys`, { method: 'POST' });
const text = await k.text();
console.log(`POST admin-ajax.php?action=quenby-keys: ${k.status} ${text.slice(0, 200)}`);
