// Run by hand (`npx tsx real-store/check-texts.mjs`, with WC_STORE_DATA / PORT for another store):
// starts the real store (set up first when its data folder is new) and a temporary demo store,
// triggers the same messages on both through the plugin's actions and WooCommerce's own forms, and
// checks that both answer the same Spanish words, the ones in seed/texts.json. Exits 1 when they differ.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Client, readNotices, restGet, startTempStore } from '../demo-store/testing.ts';
import { defaultDataDir, repoRoot, startWooStore } from './harness.mjs';

/**
 * The script reads two parts of this table: `messages`, whose entries hold a Spanish text under
 * `es` with %s gaps, and `labels`, used to build the name of a checkout field.
 */
const table = JSON.parse(readFileSync(join(repoRoot, 'seed', 'texts.json'), 'utf8'));
/**
 * An unknown key throws here. probes() fills every `want` while it builds its list, so a key
 * missing from the table stops the run before the first probe.
 */
const es = (key) => table.messages[key].es;

const BILLING = [
  ['billing_first_name', 'Ana'],
  ['billing_last_name', 'López'],
  ['billing_email', 'ana@example.com'],
  ['billing_phone', '600111222'],
  ['billing_address_1', 'Calle Luna 3'],
  ['billing_city', 'Madrid'],
  ['billing_postcode', '28004'],
  ['billing_country', 'ES'],
  ['billing_state', 'M'],
];

/**
 * Ids are looked up by slug on each store, so the two stores need not number their products alike.
 * Only the first 100 products are searched, and a slug that is not among them throws.
 */
async function productId(store, slug) {
  const all = (await restGet(store, '/wc/v3/products', [['per_page', '100']])).json();
  return all.find((p) => p.slug === slug).id;
}

/**
 * Without `kind`, notices of every kind are returned. The messages come back as one flat list in
 * page order, and that order counts in the comparison.
 */
const notices = (html, kind) =>
  readNotices(html)
    .filter((n) => !kind || n.kind === kind)
    .flatMap((n) => n.messages);
// Amounts are formatted by each store's price settings, not by this table.
const price = (text) => text.replace(/<span class="woocommerce-Price-amount[\s\S]*<\/span>/, '{price}');

/** Each probe: what it does, and the texts (filled in) it must find, on one store. */
function probes(store) {
  // Returns the plugin's answer, which most probes ignore because they only need a filled cart;
  // the stock probe reads its error from it.
  const addToCart = (c, id, quantity) =>
    c.ajax('quenby-add_to_cart', [
      ['product_id', String(id)],
      ['quantity', String(quantity)],
    ]);
  // Each `run` makes a Client of its own and returns a flat list of texts, so the probes can all
  // be compared in the same way.
  return [
    {
      name: 'a coupon that does not exist (quenby-apply_coupon)',
      want: [es('couponMissing').replace('%s', 'noexiste')],
      // The code is sent in capitals but expected in small letters, as WooCommerce normalises
      // coupon codes before it names them in a message.
      async run() {
        const c = new Client(store.url);
        await addToCart(c, await productId(store, 'taza-de-ceramica-artesanal'), 1);
        return notices((await c.ajax('quenby-apply_coupon', [['coupon_code', 'NOEXISTE']])).text);
      },
    },
    {
      name: 'a coupon applied twice (quenby-apply_coupon)',
      want: [es('couponAlreadyApplied').replace('%s', 'descuento10')],
      async run() {
        const c = new Client(store.url);
        await addToCart(c, await productId(store, 'juego-de-sartenes-antiadherentes'), 1);
        // This first answer is dropped: it only puts the coupon on the cart, so that the second,
        // identical call is the one refused.
        await c.ajax('quenby-apply_coupon', [['coupon_code', 'DESCUENTO10']]);
        return notices((await c.ajax('quenby-apply_coupon', [['coupon_code', 'DESCUENTO10']])).text);
      },
    },
    {
      name: 'a coupon under its minimum spend (quenby-apply_coupon)',
      want: [es('couponMinimum').replace('%s', '{price}')],
      // The minimum is compared as `{price}` on both sides. The pattern in price() is greedy: it
      // runs from the first amount to the last closing span, so nested spans inside the amount go
      // with it.
      async run() {
        const c = new Client(store.url);
        await addToCart(c, await productId(store, 'taza-de-ceramica-artesanal'), 1);
        return notices((await c.ajax('quenby-apply_coupon', [['coupon_code', 'FIJO5']])).text).map(price);
      },
    },
    {
      name: 'an unknown user at the checkout login (WooCommerce login form)',
      want: [es('loginUnknownUsername').replace('%s', 'nadie')],
      async run() {
        const c = new Client(store.url);
        await addToCart(c, await productId(store, 'taza-de-ceramica-artesanal'), 1);
        // The form action hands out the nonces; `checkout_login` is the one the login form has to
        // send back as `_wpnonce`.
        const form = (await c.get('/wp-admin/admin-ajax.php?action=quenby-get_checkout_form')).json();
        const page = await c.post('/checkout/', [
          ['username', 'nadie'],
          ['password', 'mala'],
          ['_wpnonce', form.checkout_login],
          ['login', 'Login'],
        ]);
        // Only errors are kept, so an informational notice on the same checkout page cannot make
        // the lists differ.
        return notices(page.text, 'error');
      },
    },
    {
      name: 'a wrong password (quenby-login)',
      want: [
        es('loginWrongPasswordForUsername')
          .replace('%s', 'cliente')
          .replace('%s', `${store.url}/my-account/lost-password/`),
      ],
      // The `want` above has two gaps. replace() with a string changes only the first %s, so the
      // first call fills in the username and the second the link. `errors` maps codes to messages;
      // flat() joins them, and an answer without errors gives an empty list, which fails against
      // `want`.
      async run() {
        const body = (await new Client(store.url).login('cliente', 'mala')).json();
        return Object.values(body.errors ?? {}).flat();
      },
    },
    {
      name: 'an unknown username (quenby-login)',
      want: [es('loginUnknownUsername').replace('%s', 'nadie')],
      async run() {
        const body = (await new Client(store.url).login('nadie', 'mala')).json();
        return Object.values(body.errors ?? {}).flat();
      },
    },
    {
      name: 'an unknown e-mail address (quenby-login)',
      want: [es('loginUnknownEmail')],
      async run() {
        const body = (await new Client(store.url).login('nadie@example.com', 'mala')).json();
        return Object.values(body.errors ?? {}).flat();
      },
    },
    {
      name: 'the lost-password form with an unknown user',
      want: [es('lostPasswordUnknown')],
      async run() {
        const c = new Client(store.url);
        // The nonce is fetched and sent back by the same client, as WordPress checks a nonce
        // against the visitor it was made for.
        const nonce = (await c.ajax('quenby-passwordreset')).json().nonce;
        const page = await c.post('/my-account/lost-password/', [
          ['user_login', 'nadie@example.com'],
          ['wc_reset_password', 'true'],
          ['_wpnonce', nonce],
        ]);
        return notices(page.text);
      },
    },
    {
      name: 'a checkout without the billing first name (/?wc-ajax=checkout)',
      want: [
        es('fieldRequired').replace('%s', table.labels.billing.es.replace('%s', table.labels.first_name.es)),
      ],
      // The expected text is filled from the inside out: the first-name label goes into the
      // billing label, and the result into the "required" message.
      async run() {
        const c = new Client(store.url);
        await addToCart(c, await productId(store, 'taza-de-ceramica-artesanal'), 1);
        const form = (await c.get('/wp-admin/admin-ajax.php?action=quenby-get_checkout_form')).json();
        // The field is left out of the request altogether, not sent blank.
        const fields = BILLING.filter(([k]) => k !== 'billing_first_name');
        const answer = await c.post('/?wc-ajax=checkout', [
          ...fields,
          ['payment_method', 'cod'],
          ['_wpnonce', form.checkout_nonce],
        ]);
        return notices(answer.json().messages ?? '');
      },
    },
    {
      name: 'an add-to-cart above the stock (quenby-add_to_cart)',
      want: [es('notEnoughStock').replace('%s', 'Power bank 10000 mAh').replace('%s', '3')],
      // The seeded stock is 3, so asking for 5 must be refused with both the product name and the
      // 3 in the message.
      async run() {
        const c = new Client(store.url);
        const answer = await addToCart(c, await productId(store, 'power-bank-10000-mah'), 5);
        // The error is a single string, wrapped to match the other probes. Had the add succeeded,
        // the list would hold the word "undefined" and the probe would fail.
        return [answer.json().error];
      },
    },
    {
      name: 'the shipping package name (quenby-update_order_review)',
      want: [es('shippingPackage')],
      async run() {
        const c = new Client(store.url);
        await addToCart(c, await productId(store, 'taza-de-ceramica-artesanal'), 1);
        const form = (await c.get('/wp-admin/admin-ajax.php?action=quenby-get_checkout_form')).json();
        const text = (
          await c.ajax('quenby-update_order_review', [
            ['security', form.nonce.update_order_review_nonce],
            ['country', 'ES'],
            ['state', 'M'],
            ['postcode', '28004'],
            ['city', 'Madrid'],
            ['s_country', 'ES'],
            ['s_state', 'M'],
            ['s_postcode', '28004'],
            ['s_city', 'Madrid'],
          ])
        ).text;
        const names = [];
        // The reviver is used as a walker: it sees every key at any depth, collects each
        // `package_name`, and returns the value unchanged after the comma. A second package would
        // add a second name and fail the probe.
        JSON.parse(text, (key, value) => (key === 'package_name' && names.push(value), value));
        return names;
      },
    },
  ];
}

/**
 * This rejects when the store of this data folder is already running or the port is taken, so a
 * store started by hand has to be stopped first.
 */
const woo = await startWooStore({
  dataDir: defaultDataDir(),
  port: Number(process.env['PORT'] || 8200),
  quiet: true,
});
const demo = await startTempStore();
let failed = 0;
try {
  // Back to the seeded tables, so carts and sessions left by earlier use cannot change the
  // answers.
  woo.reset();
  const wooProbes = probes({ url: woo.url, keys: woo.keys });
  const demoProbes = probes(demo);
  // The two lists are paired by position, which holds because the same function builds both.
  for (const [i, probe] of wooProbes.entries()) {
    // Links carry each store's own address.
    const real = (await probe.run()).map((t) => String(t).replaceAll(woo.url, '{url}'));
    const shop = (await demoProbes[i].run()).map((t) => String(t).replaceAll(demo.url, '{url}'));
    // `want` was built with the real store's address, so it gets the same `{url}` mark before
    // comparing. The demo store's own `want` is not used: its answers must equal the real ones,
    // and those must equal the table.
    if (probe.want) probe.want = probe.want.map((t) => t.replaceAll(woo.url, '{url}'));
    const ok =
      JSON.stringify(real) === JSON.stringify(shop) &&
      (!probe.want || JSON.stringify(real) === JSON.stringify(probe.want));
    if (!ok) failed++;
    console.log(`${ok ? 'same' : 'DIFFERENT'}  ${probe.name}`);
    if (!ok)
      console.log(
        `  real store: ${JSON.stringify(real)}\n  demo store: ${JSON.stringify(shop)}\n  table:      ${JSON.stringify(probe.want)}`,
      );
    else console.log(`  ${real.join(' | ')}`);
  }
} finally {
  // The reset has to come before the stop, because it runs SQL against the store's own MariaDB.
  woo.reset();
  await demo.close();
  await woo.stop();
}
// However many probes differ, the exit code is 1.
process.exit(failed ? 1 : 0);
