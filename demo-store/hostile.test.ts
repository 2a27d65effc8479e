/*
 * Checks that the test-only hostile endpoint rewrites the texts a client can read, and that a
 * reset undoes it. A table pairs a label with a function that fetches one text through the store's
 * public answers; the main test runs the whole table before the rewrite, after it and after the
 * reset, and compares by position. The tests share one running store, put back to its seed before
 * each of them, so a reader must not depend on what another has left behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HOSTILE_MARKUP, hostileText } from './hostile.js';
import { Client, owner, readNotices, restGet, startTempStore, type TempStore } from './testing.js';

/**
 * Filled in by beforeAll, so it may be used only inside callbacks that run later, as the readers
 * in the table do.
 */
let store: TempStore;
beforeAll(async () => {
  store = await startTempStore();
});
// The optional call covers a store that failed to start, so that the startup error is not joined
// by a second one from here.
afterAll(async () => {
  await store?.close();
});
// Every test starts from the seed, whatever ran before it.
beforeEach(() => store.reset());

/**
 * Product ids fixed by the seed: the first can be bought, the second is refused when added to the
 * cart.
 */
const MUG = 167;
const SOLD_OUT = 43;

/** The message inside WooCommerce's notice markup. */
function noticeText(html: string): string {
  // Takes the first message of the first notice. Throwing with the markup shows what came back,
  // where an undefined would only fail later in a comparison.
  const text = readNotices(html)[0]?.messages[0];
  if (text === undefined) throw new Error(`No notice in ${html}`);
  return text;
}

/**
 * The cart belongs to the visitor who filled it, so callers must send their next requests through
 * the client returned here.
 */
async function withMug(): Promise<Client> {
  const c = new Client(store.url);
  await c.ajax('quenby-add_to_cart', [
    ['product_id', String(MUG)],
    ['quantity', '1'],
  ]);
  return c;
}

/**
 * Makes a new client for each call, which suits only texts that need no earlier request, such as a
 * filled cart.
 */
const ajaxJson = async (action: string, form: Array<[string, string]> = []) =>
  (await new Client(store.url).ajax(action, form)).json();

/** Each reads one text the app shows, from a fresh visitor. */
const TEXTS: Array<[string, () => Promise<string>]> = [
  ['a home block title', async () => (await ajaxJson('quenby-keys')).blocks[0].title],
  ['a banner title', async () => (await ajaxJson('quenby-keys')).blocks[0].children[0].title],
  ['a category name', async () => (await ajaxJson('quenby-keys')).categories[1].name],
  ['a product name', async () => (await restGet(store, '/wc/v3/products/24')).json().name],
  ['a description', async () => (await restGet(store, '/wc/v3/products/24')).json().description],
  ['a short description', async () => (await restGet(store, '/wc/v3/products/24')).json().short_description],
  [
    'a variation name in the cart',
    async () => {
      const c = new Client(store.url);
      // The variation's id is looked up, so the test relies on product 24 having variations but
      // not on their numbers.
      const variation = (await restGet(store, '/wc/v3/products/24/variations')).json()[0].id;
      const answer = await c.ajax('quenby-add_to_cart', [
        ['product_id', '24'],
        ['variation_id', String(variation)],
        ['quantity', '1'],
      ]);
      // Cart lines come as an object keyed by line, so the only line is taken by position.
      return Object.values(answer.json().cart as Record<string, { name: string }>)[0]!.name;
    },
  ],
  ['an attribute name', async () => (await ajaxJson('quenby-product-attributes'))[0].name],
  ['a term name', async () => (await ajaxJson('quenby-product-attributes'))[0].terms[0].name],
  [
    'a review',
    async () => {
      // The store wraps a review in a paragraph as it sends it.
      const review = (await restGet(store, '/wc/v2/products/24/reviews')).json()[0].review as string;
      // The paragraph is added outside the stored text. Left in place, the rewritten review would
      // begin with the paragraph tag and could not equal the wrapped form of the earlier one.
      return review.replace(/^<p>|<\/p>\s*$/g, '');
    },
  ],
  ['a reviewer', async () => (await restGet(store, '/wc/v2/products/24/reviews')).json()[0].name],
  ['a page title', async () => (await ajaxJson('quenby-page_content', [['page_id', '10']])).post_title],
  ['a page content', async () => (await ajaxJson('quenby-page_content', [['page_id', '10']])).post_content],
  ['a country name', async () => (await ajaxJson('quenby-get_country')).country.countries.NL],
  [
    'a cart line name',
    async () => {
      const cart = (await (await withMug()).ajax('quenby-cart')).json();
      return Object.values(cart.cart_contents as Record<string, { name: string }>)[0]!.name;
    },
  ],
  [
    'a shipping label',
    async () => {
      const cart = (await (await withMug()).ajax('quenby-cart')).json();
      return Object.values(cart.zone_shipping as Record<string, { method_title: string }>)[0]!.method_title;
    },
  ],
  [
    'a gateway description',
    async () => {
      const form = (await (await withMug()).ajax('quenby-get_checkout_form')).json();
      return form.payment.cod.description;
    },
  ],
  [
    'a package name',
    async () => {
      const c = await withMug();
      // The form has to be fetched first, by the same visitor, because the review request sends
      // the nonce it carries.
      const form = (await c.ajax('quenby-get_checkout_form')).json();
      const review = await c.ajax('quenby-update_order_review', [
        ['security', form.nonce.update_order_review_nonce],
        ['country', 'ES'],
      ]);
      return review.json().shipping[0].package_name;
    },
  ],
  [
    'a coupon notice',
    async () => {
      const c = await withMug();
      return noticeText((await c.ajax('quenby-apply_coupon', [['coupon_code', 'nada']])).text);
    },
  ],
  [
    'an applied coupon notice',
    async () => {
      const c = await withMug();
      return noticeText((await c.ajax('quenby-apply_coupon', [['coupon_code', 'DESCUENTO10']])).text);
    },
  ],
  [
    'an add-to-cart error',
    async () => {
      // A quantity of zero brings out the error text instead of a filled cart.
      const answer = await ajaxJson('quenby-add_to_cart', [
        ['product_id', String(MUG)],
        ['quantity', '0'],
      ]);
      return answer.error;
    },
  ],
  [
    'a checkout message',
    async () => {
      // The wrong nonce is deliberate: it makes the checkout answer with a message, which is all
      // this reader wants.
      const c = await withMug();
      const answer = await c.post('/?wc-ajax=checkout', [['_wpnonce', 'no']]);
      return noticeText(answer.json().messages);
    },
  ],
  [
    'a login error',
    async () => {
      // A wrong password for an existing login, so the answer holds the error under
      // incorrect_password.
      const answer = await new Client(store.url).login('cliente', 'otra');
      return answer.json().errors.incorrect_password[0];
    },
  ],
  [
    'a registration error',
    async () => {
      // This address is already registered in the seed, which is what leads to the email-exists
      // error.
      const answer = await ajaxJson('quenby-create-user', [
        ['email', 'maria@example.com'],
        ['password', 'x'],
      ]);
      return answer.errors['registration-error-email-exists'][0];
    },
  ],
  ['a customer name', async () => (await restGet(owner(store), '/wc/v3/customers/2')).json().first_name],
  [
    'a billing name',
    async () => (await restGet(owner(store), '/wc/v3/customers/2')).json().billing.last_name,
  ],
  [
    'an order line name',
    async () => (await restGet(owner(store), '/wc/v3/orders/184')).json().line_items[0].name,
  ],
  [
    'an order shipping line',
    async () => (await restGet(owner(store), '/wc/v3/orders/184')).json().shipping_lines[0].method_title,
  ],
];

describe('POST /__test/hostile', () => {
  it('makes every shown text hostile around its own wording, and a reset brings the seed back', async () => {
    // The reads run at the same time, each with its own visitor. Promise.all keeps the order of
    // the table, so index i can name the failing text in the checks below.
    const before = await Promise.all(TEXTS.map(([, read]) => read()));
    // Each text must have visible content beforehand, since the rewrite skips empty ones and they
    // would never match the wrapped form.
    for (const [i, text] of before.entries()) expect(text, TEXTS[i]![0]).toMatch(/\S/);

    const res = await new Client(store.url).request('POST', '/__test/hostile', { json: {} });
    try {
      expect(res.status).toBe(200);
      // Exact equality shows that each text was wrapped once and reached the client unescaped:
      // Taza must arrive as Taza in bold followed by the markup, with nothing else around it.
      const after = await Promise.all(TEXTS.map(([, read]) => read()));
      for (const [i, text] of after.entries()) expect(text, TEXTS[i]![0]).toBe(hostileText(before[i]!));
    } finally {
      // In a finally block so that the seed returns even when a check fails; the comparison after
      // it also depends on this reset.
      await new Client(store.url).request('POST', '/__test/reset');
    }
    const reset = await Promise.all(TEXTS.map(([, read]) => read()));
    expect(reset).toEqual(before);
  });

  it('puts a hostile product name into the add-to-cart refusals that name it', async () => {
    await new Client(store.url).request('POST', '/__test/hostile', { json: {} });
    try {
      const answer = await ajaxJson('quenby-add_to_cart', [['product_id', String(SOLD_OUT)]]);
      // Read after the rewrite, so this is the wrapped name that the refusal should contain.
      const name = (await restGet(store, `/wc/v3/products/${SOLD_OUT}`)).json().name as string;
      expect(name.startsWith('<b>')).toBe(true);
      // The wording is hostile and so is the name inside it.
      expect(answer.error.split(HOSTILE_MARKUP)).toHaveLength(3);
      // Splitting on the markup gives three parts when it occurs twice, once from the message and
      // once from the name; this check then ties one of them to the full product name.
      expect(answer.error).toContain(name);
    } finally {
      await new Client(store.url).request('POST', '/__test/reset');
    }
  });

  it('is not there without test mode', async () => {
    // Starts a second store because test mode is chosen at startup; the shared one has it on.
    const plain = await startTempStore({ test: false });
    try {
      expect((await fetch(`${plain.url}/__test/hostile`, { method: 'POST' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
