// npm test: lint, typecheck, unit tests, then the end-to-end tests.
import { execSync } from 'node:child_process';
import { apachePresent, releasesDir, releasesPresent, storeShape } from '../real-store/harness.mjs';
import { ensureChromium } from './chromium.mjs';

// Fail at once, before the long steps, when no browser can be had.
process.env.CHROMIUM_PATH = ensureChromium();
const steps = [
  ['lint', 'npm run lint'],
  ['typecheck', 'npm run typecheck'],
  // The app and the plugin archive the real store installs, built before the suites start, so no
  // suite reads the app's files while a build rewrites them.
  ['plugin archive', 'node scripts/build-plugin.mjs'],
  // Both store targets: the demo store, and a real WooCommerce set up from the release archives.
  ['unit tests', releasesPresent() ? 'npx vitest run' : 'npx vitest run --project demo'],
  ['end-to-end tests', 'node scripts/e2e.mjs'],
];
// The store as most hosts serve it: Apache with mod_php reading WordPress's own .htaccess, text
// compressed and static files cached by the server, and WordPress in a folder of the site (/shop),
// the app at /shop/app/. On the default shape's data folders: the server and the folder are chosen
// at each start and change nothing stored.
const APACHE = { WC_STORE_SERVER: 'apache', WC_STORE_PATH: '/shop' };
if (releasesPresent() && apachePresent()) {
  steps.push(
    [
      'the plugin on Apache, WordPress in /shop',
      'npx vitest run --project woocommerce real-store/web-server.test.ts real-store/app.test.ts',
      APACHE,
    ],
    [
      'journeys on Apache, WordPress in /shop',
      'node scripts/e2e.mjs --project=woocommerce e2e/cart.e2e.ts e2e/checkout.e2e.ts',
      APACHE,
    ],
  );
} else if (releasesPresent()) {
  console.warn(
    '\n!!! Apache with mod_php is not installed (apt-get install apache2 libapache2-mod-php):' +
      '\n!!! the store is NOT tested as Apache serves it.\n',
  );
}
// The other store shapes owners run, each in a data folder of its own: the oldest releases the
// plugin declares (WordPress 6.7 with WooCommerce 9.0), and an older store's orders in posts with
// the classic cart and checkout pages. The service suites and the purchase, account and order
// journeys run on each.
const OLDEST = {
  WC_STORE_WORDPRESS: '6.7.7',
  WC_STORE_WOOCOMMERCE: '9.0.2',
  WC_STORE_ORDERS: 'hpos',
  WC_STORE_PAGES: 'blocks',
};
const POSTS = {
  WC_STORE_WORDPRESS: '6.8.8',
  WC_STORE_WOOCOMMERCE: '10.0.2',
  WC_STORE_ORDERS: 'posts',
  WC_STORE_PAGES: 'shortcodes',
};
const OTHER_SHAPES = [OLDEST, POSTS];
const SERVICE_SUITES =
  'src/ real-store/actions.test.ts real-store/login-limits.test.ts real-store/crash.test.ts';
const JOURNEYS = 'e2e/cart.e2e.ts e2e/checkout.e2e.ts e2e/account.e2e.ts e2e/orders.e2e.ts';
for (const shape of OTHER_SHAPES) {
  if (!releasesPresent(storeShape(shapeOf(shape)))) continue;
  const name = Object.values(shape).join(' ');
  steps.push(
    [`service suites on ${name}`, `npx vitest run --project woocommerce ${SERVICE_SUITES}`, shape],
    [`journeys on ${name}`, `node scripts/e2e.mjs --project=woocommerce ${JOURNEYS}`, shape],
  );
}

function shapeOf(env) {
  return {
    wordpress: env.WC_STORE_WORDPRESS,
    woocommerce: env.WC_STORE_WOOCOMMERCE,
    orders: env.WC_STORE_ORDERS,
    pages: env.WC_STORE_PAGES,
  };
}
if (!releasesPresent()) {
  console.warn(
    `\n!!! The WordPress release archives are not in ${releasesDir()} (set WP_RELEASES):` +
      '\n!!! the service suites run against the demo store only, NOT against a real WooCommerce.\n',
  );
}
for (const [name, command, shape] of steps) {
  console.log(`\n=== ${name}: ${command}`);
  const started = Date.now();
  try {
    execSync(command, { stdio: 'inherit', env: { ...process.env, ...shape } });
    console.log(`=== ${name}: passed in ${Math.round((Date.now() - started) / 1000)} s`);
  } catch (e) {
    console.error(`\n${name} failed`);
    process.exit(e.status ?? 1);
  }
}
console.log('\nAll checks passed');
