/*
 * Runs the product service against a started target store and checks two sides of each call: the
 * request that went out, read from the shop's record of sent requests, and what the store or the
 * session state holds afterwards. Ids come from the seed by slug in the first hook, so the tables,
 * which are built before that hook runs, use placeholders, slugs or callbacks. The store is reset
 * before each test and each test makes its own shop, so carts, wishlists and reviews do not carry
 * over. The last block puts every listed operation under every listed fault and expects a typed
 * error and an unchanged state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectQuietPhp } from '../../../test-support/php-log';
import { shopServices } from '../../../test-support/shop-services';
import { itWithFaults, startTargetStore, type TargetStore } from '../../../test-support/targets';
import { ajaxUrl } from './cart.service';
import { errorPageText, type ReviewForm } from './product.service';
import { StoreError } from './store-client';
import type { Values } from './values';

/**
 * Assigned once the store has started. If the start fails it stays undefined, which is why the
 * closing hook uses `store?.close()` and does not add a second error to the first.
 */
let store: TargetStore;
beforeAll(async () => {
  store = await startTargetStore();
  const { products, variations, attributes, users } = store.ids;
  TEE = products['camiseta-basica-de-algodon']!;
  RED_S = variations['camiseta-basica-de-algodon-rojo-s']!;
  BLUE_S = variations['camiseta-basica-de-algodon-azul-s']!;
  SPORTS_TEE = products['camiseta-deportiva-transpirable']!;
  PRINTED_TEE = products['camiseta-estampada-montana']!;
  MUG = products['taza-de-ceramica-artesanal']!;
  SOLD_OUT = products['pantalon-de-chandal']!;
  COLOR = attributes['color']!;
  TALLA = attributes['talla']!;
  CUSTOMER = users['cliente']!;
});
afterAll(async () => {
  await store?.close();
});
beforeEach(async () => {
  await store.reset();
});
// Runs after a failed test too, so neither a store fault nor a spy on `fetch` or `console.warn`
// reaches the next test.
afterEach(async () => {
  await store.lift();
  vi.restoreAllMocks();
});
expectQuietPhp(() => store);

type Shop = ReturnType<typeof shopServices>;

// The seed's products by name, as this store numbers them.
let TEE: number; // variable, colour × size
let RED_S: number; // its variations (Rojo, S) and (Azul, S)
let BLUE_S: number;
let SPORTS_TEE: number;
let PRINTED_TEE: number;
let MUG: number;
let SOLD_OUT: number;
let COLOR: number;
let TALLA: number;
let CUSTOMER: number;

/** A path of the tables below with the tee's id in place of `<TEE>` (ids are known only once the store runs). */
const withTee = (path: string) => path.replace('<TEE>', String(TEE));

/**
 * A string, not the objects themselves: a cart changed in place would still equal a reference
 * taken earlier, while the text taken before the call stays as it was.
 */
const cartState = (v: Values) => JSON.stringify([v.cart, v.count, v.cartItem, v.cartNonce]);

/** Gives the session a cookie, so that a request without cookies is told apart. */
async function withSession(s: Shop): Promise<void> {
  // The post goes straight through the client, not through `productService.addToCart`, so the
  // method under test plays no part in the setup. The one mug counts later: a test that adds
  // another expects a quantity of 2.
  await s.client.post(
    ajaxUrl(s.config, 'quenby-add_to_cart'),
    [
      ['product_id', String(MUG)],
      ['quantity', '1'],
    ],
    s.config.options,
  );
  await s.cartService.loadCart();
  // Without this check, a jar that stayed empty would let the "no cookies" tests pass for the
  // wrong reason.
  expect(await s.jar.getCookieString(store.url)).not.toBe('');
}

describe('errorPageText', () => {
  // One row for each way the text is found. The first takes the `wp-die-message` block, so the
  // "Volver" link after its closing tag is left out. The second has no such block and takes the
  // body, so the title and style in the head do not count, and the tags and line break between
  // "Sitio" and "Vuelve" shrink to one space. The third has neither and is read whole. In the
  // last, `&bogus;` is not in the entity table and stays as written.
  it.each([
    [
      "WordPress's error page",
      '<html><body id="error-page"><div class="wp-die-message"><p><strong>Error:</strong> Rellena&nbsp;los campos &#8220;obligatorios&#8221; &amp; más.</p></div><p><a href="#">&laquo; Volver</a></p></body></html>',
      'Error: Rellena los campos “obligatorios” & más.',
    ],
    [
      'a page without one',
      '<html><head><title>T</title><style>p{}</style></head><body><h1>Sitio</h1>\n<p>Vuelve</p></body></html>',
      'Sitio Vuelve',
    ],
    ['plain text', 'Se ha detectado un comentario duplicado', 'Se ha detectado un comentario duplicado'],
    ['an unknown entity', '<p>a &bogus; b</p>', 'a &bogus; b'],
  ])('reads %s', (_name, html, text) => {
    expect(errorPageText(html)).toBe(text);
  });
});

describe('reading a product', () => {
  // The third column is what remains of the query once the signature's `oauth_` parameters are
  // taken out. Only the variations ask for something, `per_page`; the other two pass `false` as
  // their filter.
  it.each([
    ['getProduct', '/wp-json/wc/v3/products/<TEE>', []],
    ['getVariationProducts', '/wp-json/wc/v3/products/<TEE>/variations', ['per_page']],
    ['getReviews', '/wp-json/wc/v2/products/<TEE>/reviews/', []],
  ] as const)(
    '%s asks %s, signed, with the parameters %j alone and no cookies',
    async (op, pathOf, params) => {
      const path = withTee(pathOf);
      const s = shopServices(store);
      await withSession(s);
      // Placed after `withSession`, so the setup's own requests are not recorded. The spy has no
      // replacement, so the calls still reach the store.
      const wire = vi.spyOn(globalThis, 'fetch');
      // Marks where the setup's requests end; the slice below then holds just the two reads.
      const first = s.sent.length;
      await s.productService[op](TEE);
      // Ids may arrive as numbers or as text, and both must lead to the same address.
      await s.productService[op](String(TEE));
      const [sentByNumber, sentByText] = s.sent.slice(first);
      for (const sent of [sentByNumber, sentByText]) {
        const url = new URL(sent.url);
        expect(`${url.origin}${url.pathname}`).toBe(store.url + path);
        // Compares the address as it was sent, before `URL` parses it, so the reviews path must
        // keep its slash right before the question mark.
        expect(sent.url.startsWith(`${store.url}${path}?`)).toBe(true);
        expect([...url.searchParams.keys()].filter((k) => !k.startsWith('oauth_'))).toEqual(params);
        expect(sent).toMatchObject({ method: 'GET', credentials: 'omit' });
      }
      // `s.sent` is the shop's own record; this looks at what `fetch` was really given. The count
      // of 2 keeps the loop below from passing on an empty list.
      const onWire = wire.mock.calls.filter(([u]) => String(u).includes('/wp-json/'));
      expect(onWire).toHaveLength(2);
      for (const [, init] of onWire) expect(new Headers(init?.headers).has('Cookie')).toBe(false);
    },
  );

  it('answers the product, its variations and its reviews as the store has them', async () => {
    const s = shopServices(store);
    const product = await s.productService.getProduct<{ id: number; variations: number[] }>(TEE);
    const variations =
      await s.productService.getVariationProducts<Array<{ id: number; attributes: unknown[] }>>(TEE);
    const reviews = await s.productService.getReviews<Array<Record<string, unknown>>>(TEE);
    expect(product.id).toBe(TEE);
    // Every variation in one page of WooCommerce's largest size, newest first as WooCommerce lists
    // them (date, then id); the seed dates variations as their product.
    expect(
      new URL(s.last(`/wp-json/wc/v3/products/${TEE}/variations?`).url).searchParams.get('per_page'),
    ).toBe('100');
    // The copy matters because `sort` reorders in place. With equal dates the id decides, so a
    // product listing 11, 12, 13 must answer 13, 12, 11.
    expect(variations.map((v) => v.id)).toEqual([...product.variations].sort((x, y) => y - x));
    expect(variations.find((v) => v.id === RED_S)?.attributes).toEqual([
      { id: COLOR, name: 'Color', slug: 'pa_color', option: 'Rojo' },
      { id: TALLA, name: 'Talla', slug: 'pa_talla', option: 'S' },
    ]);
    // An empty list would make the loop below pass without checking a single review.
    expect(reviews.length).toBeGreaterThan(0);
    // The reviewer's name, never her e-mail: the app's key is public (review-scope.test.ts).
    for (const r of reviews) {
      expect(Object.keys(r)).toEqual(expect.arrayContaining(['name', 'rating', 'review', 'date_created']));
      expect(r).not.toHaveProperty('email');
    }
  });

  it.each([
    [
      'an out-of-stock combination',
      'camiseta-basica-de-algodon',
      'rojo-l',
      '<p class="stock out-of-stock">Agotado</p>\n',
    ],
    ['one in stock, its stock not counted', 'camiseta-basica-de-algodon', 'rojo-s', ''],
    [
      "another product's out-of-stock colour",
      'cojin-de-terciopelo',
      'verde',
      '<p class="stock out-of-stock">Agotado</p>\n',
    ],
  ])("says of %s what the store's product page says", async (_name, product, combination, line) => {
    const s = shopServices(store);
    const variations = await s.productService.getVariationProducts<
      Array<{ id: number; purchasable: boolean; availability_html: string }>
    >(store.ids.products[product]!);
    // Variation ids are keyed by the product's slug and the combination joined with a hyphen, such
    // as `camiseta-basica-de-algodon-rojo-l`. A wrong key gives undefined, no variation matches,
    // and the test fails.
    const id = store.ids.variations[`${product}-${combination}`];
    // `purchasable` is true in the sold-out rows as well, so a screen cannot use it to tell that a
    // combination is out of stock; the availability line does that.
    expect(variations.find((v) => v.id === id)).toMatchObject({ availability_html: line, purchasable: true });
  });

  it.each(['getRelatedProducts', 'getUpsellProducts', 'getCrossSellProducts'] as const)(
    '%s asks the collection for the listed ids without cookies',
    async (op) => {
      const s = shopServices(store);
      const list = await s.productService[op]<Array<{ id: number }>>({
        'include[0]': SPORTS_TEE,
        'include[1]': PRINTED_TEE,
      });
      // The question mark in the search text matters: it picks the collection's address and not
      // that of a single product, where a slash follows `products`.
      const sent = s.last('/wp-json/wc/v3/products?');
      expect([...new URL(sent.url).searchParams.keys()].filter((k) => !k.startsWith('oauth_'))).toEqual([
        'include[0]',
        'include[1]',
      ]);
      expect(sent).toMatchObject({ method: 'GET', credentials: 'omit' });
      // Both sides are sorted because the order of the answer is not part of what is promised
      // here.
      expect(list.map((p) => p.id).sort()).toEqual([SPORTS_TEE, PRINTED_TEE].sort());
    },
  );
});

describe('adding from the product screen', () => {
  it('sends a simple product as its one field, and mirrors the cart of the answer', async () => {
    const s = shopServices(store);
    // Leaves one mug in the cart, so the add below has to raise an existing line from 1 to 2
    // instead of starting a new one.
    await withSession(s);
    const answer = await s.productService.addToCart({ product_id: String(MUG) });
    // The raw body is compared so that an extra field, such as a quantity, would fail the test.
    // The store adds one unit without being told a number.
    expect(s.last('add_to_cart')).toMatchObject({
      method: 'POST',
      credentials: 'include',
      body: `product_id=${MUG}`,
    });
    expect(Object.values(answer.cart ?? {})).toMatchObject([{ product_id: MUG, quantity: 2 }]);
    // A list cell behind the product screen shows the product's new quantity.
    expect(s.values.cartItem).toBe(answer.cart);
    // `values.cart` maps a product id to its quantity, while `cartItem` is the very cart object of
    // the answer, not a copy, as `toBe` above requires.
    expect(s.values.cart[MUG]).toBe(2);
    expect(s.values.count).toBe(2);
    expect(s.values.cartNonce).toBe(answer.cart_nonce);
  });

  it('sends the matched variation and the chosen options in order', async () => {
    // No session is set up first, so the tee must be the single line in the resulting cart.
    const s = shopServices(store);
    const answer = await s.productService.addToCart({
      product_id: String(TEE),
      variation_id: String(BLUE_S),
      'variation[attribute_pa_Color]': 'Azul',
      'variation[attribute_pa_Talla]': 'S',
    });
    // Comparing arrays of pairs also fixes the order of the fields, which comparing objects would
    // not.
    expect(s.last('add_to_cart').fields).toEqual([
      ['product_id', String(TEE)],
      ['variation_id', String(BLUE_S)],
      ['variation[attribute_pa_Color]', 'Azul'],
      ['variation[attribute_pa_Talla]', 'S'],
    ]);
    expect(answer.error).toBeUndefined();
    expect(Object.values(answer.cart ?? {})).toMatchObject([
      { product_id: TEE, variation_id: BLUE_S, quantity: 1 },
    ]);
  });

  it("completes with the store's refusal and changes no state", async () => {
    const s = shopServices(store);
    await withSession(s);
    const before = cartState(s.values);
    // A refusal does not reject: the promise resolves with `error` set, so callers must look at
    // that field before they treat the add as done.
    const answer = await s.productService.addToCart({ product_id: String(SOLD_OUT) });
    expect(answer.error).toContain('agotado');
    expect(cartState(s.values)).toBe(before);
  });
});

describe('wishlist from the product screen', () => {
  it('adds and removes with product_id then customer_id', async () => {
    const s = shopServices(store);
    // The login is what gives the session a customer; its id is expected below as the second field
    // of both requests.
    await s.logIn();
    expect(await s.productService.addToWishlist(TEE)).toMatchObject({ success: 'Success' });
    expect(s.last('add_wishlist').fields).toEqual([
      ['product_id', String(TEE)],
      ['customer_id', String(CUSTOMER)],
    ]);
    // Asks the store for the list again each time, so the test relies on what was saved and not
    // just on the answer to the change.
    const ids = async () =>
      ((await s.wishlistService.loadWishlist()) as Array<{ id: number }>).map((p) => p.id);
    expect(await ids()).toContain(TEE);
    // The two answers differ in shape: adding reports `success: 'Success'`, removing reports
    // `status: 'success'`.
    expect(await s.productService.deleteItem(TEE)).toMatchObject({ status: 'success' });
    expect(s.last('remove_wishlist')).toMatchObject({
      credentials: 'include',
      fields: [
        ['product_id', String(TEE)],
        ['customer_id', String(CUSTOMER)],
      ],
    });
    expect(await ids()).not.toContain(TEE);
  });
});

describe('posting a review', () => {
  // The overrides are spread last and so replace the defaults; `review({ email: '' })` is a
  // complete form with just the e-mail blank.
  const review = (extra: Partial<ReviewForm> = {}): ReviewForm => ({
    rating: 4,
    comment: 'Buena calidad y llegó pronto.',
    author: 'Ana Pérez',
    email: 'ana@example.com',
    id: TEE,
    ...extra,
  });

  it("posts a guest's five fields in order and is done once the store redirects to the product", async () => {
    const s = shopServices(store);
    const { permalink } = await s.productService.getProduct<{ permalink: string }>(TEE);
    await expect(s.productService.submitComment(review())).resolves.toEqual({ ok: true });
    expect(s.last('/wp-comments-post.php')).toMatchObject({
      method: 'POST',
      credentials: 'include',
      fields: [
        ['rating', '4'],
        ['comment', 'Buena calidad y llegó pronto.'],
        ['author', 'Ana Pérez'],
        ['email', 'ana@example.com'],
        ['comment_post_ID', String(TEE)],
      ],
    });
    // Each store has its own product base (/producto/, /product/): the product's own address tells.
    expect(permalink.startsWith(`${store.url}/`)).toBe(true);
    // Shows that the redirect was followed to the product itself. The service's own test is
    // looser: `ok` needs the same origin and a path other than that of the form post. Only the
    // start is compared, since more may follow the address.
    expect(s.requests.some((r) => r.startsWith(`GET ${permalink}`))).toBe(true);
  });

  it('sends three fields for a logged-in customer, whom the session names', async () => {
    const s = shopServices(store);
    await s.logIn();
    // The name and e-mail are passed on purpose: the service must drop them when the session is
    // logged in, even though the form carries them.
    await expect(s.productService.submitComment(review({ author: 'x', email: 'y' }))).resolves.toEqual({
      ok: true,
    });
    expect(s.last('/wp-comments-post.php').fields).toEqual([
      ['rating', '4'],
      ['comment', 'Buena calidad y llegó pronto.'],
      ['comment_post_ID', String(TEE)],
    ]);
  });

  // [case, the form's changes, a review posted first (its changes), message]; forms are made in the
  // test, once the store's ids are known.
  it.each([
    ['a missing e-mail', { email: '' }, undefined, 'Error: Por favor, rellena los campos obligatorios.'],
    ['a malformed e-mail', { email: 'ana@' }, undefined, 'dirección de correo electrónico válida'],
    ['an empty review', { comment: '' }, undefined, 'Error: Por favor, escribe un comentario.'],
    ['the same review twice', {}, {}, 'comentario duplicado'],
    ['a second review at once', { comment: 'Otra' }, {}, 'demasiado rápido'],
  ] as Array<[string, Partial<ReviewForm>, Partial<ReviewForm> | undefined, string]>)(
    'keeps the form with the store message for %s',
    async (_name, form, first, message) => {
      const s = shopServices(store);
      // An empty object is truthy, so `{}` posts the default review first, while `undefined` posts
      // nothing. For "a second review at once" the default goes in and "Otra" follows immediately.
      if (first) await expect(s.productService.submitComment(review(first))).resolves.toEqual({ ok: true });
      // A refusal resolves whichever way it comes: an error status below 500 with a body is turned
      // into a result in the service's `catch`, and a page without a redirect is read after it.
      // Both use `errorPageText`.
      const result = await s.productService.submitComment(review(form));
      expect(result.ok).toBe(false);
      // The first half narrows the union so that `message` can be read. Were `ok` true, the value
      // would be false and the check would fail.
      expect(!result.ok && result.message).toContain(message);
    },
  );
});

it('tells a review of a product the store does not have from other refusals', async () => {
  // WordPress ends such a post with an empty 200 page; the screen then shows a message of its own.
  const s = shopServices(store);
  // `noPost` carries the meaning here, because an empty `message` alone could also come from an
  // error page that holds no text.
  await expect(
    s.productService.submitComment({
      rating: 4,
      comment: 'Hola',
      author: 'Ana',
      email: 'ana@example.com',
      id: 999999,
    }),
  ).resolves.toEqual({ ok: false, message: '', noPost: true });
});

describe('failures', () => {
  const ajax = '/wp-admin/admin-ajax.php';
  // Each `run` is a callback because the ids it uses are still unset when this array is built.
  // `action` tells apart the operations that share the one admin-ajax path.
  const ops: Array<{ name: string; path: string; action?: string; run: (s: Shop) => Promise<unknown> }> = [
    {
      name: 'getProduct',
      path: '/wp-json/wc/v3/products/<TEE>',
      run: (s) => s.productService.getProduct(TEE),
    },
    {
      name: 'getVariationProducts',
      path: '/wp-json/wc/v3/products/<TEE>/variations',
      run: (s) => s.productService.getVariationProducts(TEE),
    },
    { name: 'getReviews', path: '/wp-json/wc/v2/products', run: (s) => s.productService.getReviews(TEE) },
    ...(['getRelatedProducts', 'getUpsellProducts', 'getCrossSellProducts'] as const).map((op) => ({
      name: op,
      path: '/wp-json/wc/v3/products',
      run: (s: Shop) => s.productService[op]({ 'include[0]': SPORTS_TEE }),
    })),
    {
      name: 'addToCart',
      path: ajax,
      action: 'quenby-add_to_cart',
      run: (s) => s.productService.addToCart({ product_id: String(MUG) }),
    },
    {
      name: 'addToWishlist',
      path: ajax,
      action: 'quenby-add_wishlist',
      run: (s) => s.productService.addToWishlist(MUG),
    },
    {
      name: 'deleteItem',
      path: ajax,
      action: 'quenby-remove_wishlist',
      run: (s) => s.productService.deleteItem(MUG),
    },
    {
      name: 'submitComment',
      path: '/wp-comments-post.php',
      run: (s) =>
        s.productService.submitComment({
          rating: 5,
          comment: 'Bien',
          author: 'A',
          email: 'a@example.com',
          id: TEE,
        }),
    },
  ];
  // Pairs each fault with the `StoreError` kind the caller must receive. Crossed with the ten
  // operations above, the four pairs make 40 cases.
  const kinds = [
    ['drop', 'offline'],
    ['500', 'http'],
    ['nonjson', 'not-json'],
    ['stall', 'timeout'],
  ] as const;
  const cases = ops.flatMap((op) => kinds.map(([kind, expected]) => ({ ...op, kind, expected })));

  itWithFaults.each(cases)('$name under $kind', async ({ name, path, action, kind, expected, run }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The short limit lets the stalled requests end in a timeout quickly.
    const s = shopServices(store, { timeoutMs: 400 });
    // Must come before the fault is set: it posts `quenby-add_to_cart` itself and would run into
    // the fault meant for `addToCart`.
    await withSession(s);
    // Set by hand, without a login, so that the wishlist operations have a customer to name.
    s.values.customerId = CUSTOMER;
    const state = () => JSON.stringify([cartState(s.values), s.values.wishlistId]);
    const before = state();
    await store.fault({ path: withTee(path), action, kind });
    // Turns a rejection into a plain value, so one set of checks covers both endings. A call that
    // wrongly succeeds then fails the `StoreError` check.
    const outcome = await run(s).catch((e: unknown) => e);
    // The review post asks for text, so a page that is not JSON is no error to it. Its other three
    // faults reject like the rest; a 500 is thrown on because only statuses below 500 become a
    // message.
    if (name === 'submitComment' && kind === 'nonjson') {
      // A page that is not the redirect: the post did not go through, and its text is the message.
      expect(outcome).toEqual({ ok: false, message: 'Sitio en mantenimiento Volvemos enseguida.' });
    } else {
      expect(outcome).toBeInstanceOf(StoreError);
      expect((outcome as StoreError).kind).toBe(expected);
    }
    // Nothing may be changed ahead of the store's answer, or a failed call would leave the cart or
    // wishlist showing something the store does not hold.
    expect(state()).toBe(before);
  });
});
