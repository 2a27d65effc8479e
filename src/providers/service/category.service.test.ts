/*
 * Runs the category service against a started target store and checks what it sends, what it
 * answers and what it does to the shared cart state in `values`. One store serves the whole run
 * and is reset before each test, while each test builds its own services on it. A cart test first
 * fills the store's cart and loads it into `values`, then acts and compares the last recorded
 * request with the state. Where a change must show before the store answers, the test keeps the
 * promise, reads `values`, and awaits afterwards. The last block repeats the service's operations
 * under injected faults.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectQuietPhp } from '../../../test-support/php-log';
import { shopServices } from '../../../test-support/shop-services';
import { itWithFaults, startTargetStore, type TargetStore } from '../../../test-support/targets';
import { ajaxUrl, isAddRefusal } from './cart.service';
import { StoreError } from './store-client';
import { productStock } from './cart-stock';
import type { CartLine, CartPayload, Values } from './values';

let store: TargetStore;
// The ids are looked up by slug once the store is up, so they are undefined while the describe
// blocks are being collected; tables built at that point must not read them directly.
beforeAll(async () => {
  store = await startTargetStore();
  const { products, variations, categories, users } = store.ids;
  MUG = products['taza-de-ceramica-artesanal']!;
  POWER = products['power-bank-10000-mah']!;
  SOLD_OUT = products['pantalon-de-chandal']!;
  TEE = products['camiseta-basica-de-algodon']!;
  RED_S = variations['camiseta-basica-de-algodon-rojo-s']!;
  BLUE_S = variations['camiseta-basica-de-algodon-azul-s']!;
  MENAJE = categories['menaje']!;
  UNCATEGORIZED = categories['uncategorized']!;
  CUSTOMER = users['cliente']!;
});
afterAll(async () => {
  // `store` is still undefined if starting it failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await store?.close();
});
beforeEach(async () => {
  await store.reset();
});
afterEach(async () => {
  await store.lift();
  // Puts back the `console.warn` that the failure cases replace, so later tests log normally.
  vi.restoreAllMocks();
});
// Passed as a function because `store` has no value yet when this line runs.
expectQuietPhp(() => store);

type Shop = ReturnType<typeof shopServices>;

// The seed's products by name, as this store numbers them.
let MUG: number; // simple, in stock
let POWER: number; // simple, stock 3
let SOLD_OUT: number;
let TEE: number; // variable: variations RED_S (Rojo, S) and BLUE_S (Azul, S)
let RED_S: number;
let BLUE_S: number;
let MENAJE: number;
let UNCATEGORIZED: number;
let CUSTOMER: number;

/**
 * Fills the cart through the raw client rather than the service under test. The adds go one after
 * another, so the lines are created in argument order, which the tests about a product's last line
 * depend on.
 */
async function cartWith(s: Shop, ...adds: Array<Record<string, string | number>>): Promise<CartPayload> {
  for (const fields of adds) {
    const answer = await s.client.post(
      ajaxUrl(s.config, 'quenby-add_to_cart'),
      Object.entries(fields),
      s.config.options,
    );
    // A refused add would leave the cart short of what the test assumes, so it fails here instead
    // of in a later, unrelated check.
    expect(isAddRefusal(answer)).toBe(false);
  }
  // The raw adds bypass the services; this load is what brings `values` level with the store
  // before the test acts.
  return s.cartService.loadCart();
}

/**
 * Returns the line's key with the very record held in `values`, not a copy, so a test can keep it
 * and watch its quantity change. A line without a `variation_id` counts as variation 0.
 */
function lineOf(values: Values, productId: number, variationId = 0): [string, CartLine] {
  const entry = Object.entries(values.cartItem ?? {}).find(
    ([, l]) => l.product_id === productId && (l['variation_id'] ?? 0) === variationId,
  );
  // Throwing spares the callers an undefined check, as they destructure the result at once.
  if (!entry) throw new Error(`no line of ${productId}/${variationId}`);
  return entry;
}

/** The query's parameter names other than the OAuth ones, in the order sent. */
function queryNames(url: string): string[] {
  return [...new URL(url).searchParams.keys()].filter((k) => !k.startsWith('oauth_'));
}

describe('the product collection', () => {
  it.each(['load', 'loadMore', 'search'] as const)(
    '%s sends the query map, sorted, on the products path, with cookies',
    async (op) => {
      const s = shopServices(store);
      // The members are deliberately out of alphabetical order: search, page, category go in, and
      // category, page, search must come out.
      const answer = await s.categoryService[op]({ search: 'taza', page: 3, category: UNCATEGORIZED });
      const sent = s.last('/wp-json/wc/v3/products');
      expect(sent.url.startsWith(`${store.url}/wp-json/wc/v3/products?`)).toBe(true);
      expect(queryNames(sent.url)).toEqual(['category', 'page', 'search']);
      expect(new URL(sent.url).searchParams.get('search')).toBe('taza');
      expect(sent).toMatchObject({ method: 'GET', credentials: 'include' });
      // Nothing matches on page 3, and an empty result is an empty array, not an error.
      expect(answer).toEqual([]);
    },
  );

  it("answers the store's page for a category and leaves cleared parameters out", async () => {
    const s = shopServices(store);
    const list = (await s.categoryService.load({ category: MENAJE, page: 1, search: undefined })) as Array<{
      categories: Array<{ id: number }>;
    }>;
    expect(queryNames(s.last('/wp-json/wc/v3/products').url)).toEqual(['category', 'page']);
    // With an empty list the loop below would check nothing and still pass.
    expect(list.length).toBeGreaterThan(0);
    for (const p of list) expect(p.categories.map((c) => c.id)).toContain(MENAJE);
  });
});

describe('filter attributes', () => {
  it('asks for a category by id, and with an empty body without one', async () => {
    const s = shopServices(store);
    // Its request is checked before the second call is made, because `last` gives the latest
    // match.
    const forCategory = await s.categoryService.getAttributes(MENAJE);
    expect(s.last('product-attributes')).toMatchObject({
      method: 'POST',
      credentials: 'include',
      fields: [['category', String(MENAJE)]],
    });
    const all = await s.categoryService.getAttributes();
    expect(s.last('product-attributes')).toMatchObject({ method: 'POST', body: '' });
    expect(all.map((a) => a.name)).toEqual(['Color', 'Talla']);
    // Adds up the terms of the attributes in a list: two attributes with 3 and 4 terms give 7.
    const terms = (list: typeof all) => list.reduce((n, a) => n + a.terms.length, 0);
    // Kitchenware has fewer coloured and sized products than the whole shop.
    expect(terms(forCategory)).toBeLessThan(terms(all));
  });
});

describe('adding from a list cell', () => {
  it('sends product_id then quantity, takes the nonce and rebuilds the cart state from the answer', async () => {
    const s = shopServices(store);
    // A line already in the cart shows that the answer rebuilds the whole state and not just the
    // added product.
    await cartWith(s, { product_id: TEE, variation_id: RED_S, quantity: 1 });
    const cart = await s.categoryService.addToCart({ product_id: String(MUG), quantity: '1' });
    expect(s.last('add_to_cart')).toMatchObject({
      method: 'POST',
      credentials: 'include',
      fields: [
        ['product_id', String(MUG)],
        ['quantity', '1'],
      ],
    });
    expect(isAddRefusal(cart)).toBe(false);
    // Here the answer is itself the map of lines and is taken as it is, unlike the quantity steps,
    // whose answer holds the lines in `cart_contents`.
    expect(s.values.cartItem).toBe(cart);
    // Keyed by product id: the line of the red variation is counted under its parent.
    expect(s.values.cart).toEqual({ [TEE]: 1, [MUG]: 1 });
    expect(s.values.count).toBe(2);
    // The left side is read before `loadCart` runs, so it is the nonce the add stored, compared
    // with a freshly loaded one.
    expect(s.values.cartNonce).toBe((await s.cartService.loadCart()).cart_nonce);
  });

  // The products are given as functions because this table is built before `beforeAll` has set the
  // ids.
  it.each([
    ['in stock', () => MUG, { cart: 1, count: 3 }],
    ['sold out', () => SOLD_OUT, { cart: undefined, count: 2 }],
  ] as const)(
    'counts a %s product in the badge before the store answers, then as the store says',
    async (_, product, after) => {
      const s = shopServices(store);
      await cartWith(s, { product_id: TEE, variation_id: RED_S, quantity: 2 });
      const id = String(product());
      const pending = s.categoryService.addToCart({ product_id: id, quantity: '1' });
      // Read with no await in between, so this is the state before any answer: 2 in the cart plus
      // 1 is 3, even for the sold-out product.
      expect([s.values.cart[id], s.values.count]).toEqual([1, 3]);
      await pending;
      expect([s.values.cart[id], s.values.count]).toEqual([after.cart, after.count]);
    },
  );

  it("returns the store's refusal and keeps the cart state as it was", async () => {
    const s = shopServices(store);
    await cartWith(s, { product_id: MUG, quantity: 2 });
    // Kept as text, since the objects themselves may be changed in place and would then equal
    // themselves.
    const before = JSON.stringify([s.values.cart, s.values.count, s.values.cartItem, s.values.cartNonce]);
    const result = await s.categoryService.addToCart({ product_id: String(SOLD_OUT), quantity: '1' });
    expect(isAddRefusal(result)).toBe(true);
    // The `&&` narrows the type so that `error` can be read; for an answer that is no refusal, the
    // value is false and the check fails.
    expect(isAddRefusal(result) && result.error).toContain('agotado');
    expect(JSON.stringify([s.values.cart, s.values.count, s.values.cartItem, s.values.cartNonce])).toBe(
      before,
    );
  });
});

describe('quantity steps by product', () => {
  it("a step past the stock takes the store's stock notice and limit for the cell, and a step back clears it", async () => {
    const s = shopServices(store);
    // Takes all 3 power banks in stock, so the next step up is the first one past the limit.
    await cartWith(s, { product_id: POWER, quantity: 3 }, { product_id: MUG, quantity: 1 });
    const [, line] = lineOf(s.values, POWER);
    // The store says how many there are: the cell's + stops there.
    expect(line.max_purchasable).toBe(3);
    // At 3 of 3 the limit is reached but not passed: `atLimit` is true, `over` is false and there
    // is nothing to report.
    expect(productStock(s.values, POWER)).toEqual({ atLimit: true, over: false, messages: [] });
    expect(productStock(s.values, MUG)).toMatchObject({ atLimit: false, over: false });

    const mirror = s.values.cartItem;
    await s.categoryService.updateToCart(POWER);
    // The lines stay the cell's own, with the cart checks of the answer.
    expect(s.values.cartItem).toBe(mirror);
    expect(line.quantity).toBe(4);
    const short = productStock(s.values, POWER);
    expect(short.over).toBe(true);
    expect(short.messages).toHaveLength(1);
    expect(short.messages[0]).toContain('Power bank 10000 mAh');
    expect(short.messages[0]).toContain('(3 ');
    // The notice is about the power bank only: the mug's cell says nothing.
    expect(productStock(s.values, MUG).messages).toEqual([]);

    await s.categoryService.deleteFromCart(POWER);
    expect(line.quantity).toBe(3);
    // Back at 3 the stock suffices again, so the notice must be gone from the shared list and not
    // merely hidden from this cell.
    expect(s.values.cartErrors).toEqual([]);
    expect(productStock(s.values, POWER)).toEqual({ atLimit: true, over: false, messages: [] });
  });

  it('raises the last line of a product with two by one, posts that line and leaves the answer unapplied', async () => {
    const s = shopServices(store);
    // The mug stands between the two variations, so the product's last line is not simply the next
    // one after its first.
    await cartWith(
      s,
      { product_id: TEE, variation_id: RED_S, quantity: 1 },
      { product_id: MUG, quantity: 2 },
      { product_id: TEE, variation_id: BLUE_S, quantity: 3 },
    );
    const [red, redLine] = lineOf(s.values, TEE, RED_S);
    const [blue, blueLine] = lineOf(s.values, TEE, BLUE_S);
    const mirror = s.values.cartItem;
    // Saved before the step so the form can be checked against the nonce held when it was sent.
    const nonce = s.values.cartNonce;
    // The cell shows both variations together.
    expect(s.values.cart[TEE]).toBe(4);
    // The id goes in as text here and as a number in other tests; both must find the line.
    const pending = s.categoryService.updateToCart(String(TEE));
    // Only blue moves, from 3 to 4. The count goes from 1 + 2 + 3 = 6 to 7, and the product's
    // total from 4 to 5.
    expect([redLine.quantity, blueLine.quantity]).toEqual([1, 4]);
    expect(s.values.count).toBe(7);
    expect(s.values.cart[TEE]).toBe(5);
    const answer = await pending;
    // The order of the fields is checked too; it differs from the cart service's own step, which
    // sends the referer before `update_cart`.
    expect(s.last('/cart/')).toMatchObject({
      method: 'POST',
      url: `${store.url}/cart/`,
      credentials: 'include',
      fields: [
        [`cart[${blue}][qty]`, '4'],
        ['_wpnonce', nonce],
        ['update_cart', 'Update Cart'],
        ['_wp_http_referer', `${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`],
      ],
    });
    expect(answer.cart_contents).toMatchObject({ [red]: { quantity: 1 }, [blue]: { quantity: 4 } });
    // Same object as before the step: the answer is returned to the caller but does not replace
    // the lines on show.
    expect(s.values.cartItem).toBe(mirror);
    expect(s.values.cart[TEE]).toBe(5);
  });

  it('lowers a product at 1 to 0: the store removes the line, the cell shows its Add button', async () => {
    const s = shopServices(store);
    await cartWith(
      s,
      { product_id: MUG, quantity: 1 },
      { product_id: TEE, variation_id: RED_S, quantity: 1 },
    );
    const [key, line] = lineOf(s.values, MUG);
    const answer = await s.categoryService.deleteFromCart(MUG);
    expect(s.last('/cart/').fields[0]).toEqual([`cart[${key}][qty]`, '0']);
    // The record stays in `values` at 0 although the store's answer no longer has its key, and the
    // product's entry is 0, not undefined.
    expect(line.quantity).toBe(0);
    expect(s.values.cart[MUG]).toBe(0);
    expect(s.values.count).toBe(1);
    expect(Object.keys(answer.cart_contents)).not.toContain(key);
  });

  it.each([
    // [operation, red at, blue at, red after, blue after, the line posted]
    ['updateToCart', 1, 0, 2, 0, 'red'],
    ['deleteFromCart', 2, 0, 1, 0, 'red'],
    ['deleteFromCart', 1, 2, 1, 1, 'blue'],
    ['deleteFromCart', 2, 1, 2, 0, 'blue'],
  ] as const)(
    '%s with lines at %i and %i: the last line above 0 moves, the cell and the count by one',
    async (op, red0, blue0, red1, blue1, posted) => {
      const s = shopServices(store);
      // The store holds 3 of each; the quantities of the table row are then written over the local
      // records, so the choice of line is made from the local state alone.
      await cartWith(
        s,
        { product_id: TEE, variation_id: RED_S, quantity: 3 },
        { product_id: TEE, variation_id: BLUE_S, quantity: 3 },
      );
      const [red, redLine] = lineOf(s.values, TEE, RED_S);
      const [blue, blueLine] = lineOf(s.values, TEE, BLUE_S);
      redLine.quantity = red0;
      blueLine.quantity = blue0;
      // The product total and the count must agree with the lines set above, or the sums checked
      // after the step would be off from the start.
      s.values.cart[TEE] = red0 + blue0;
      s.values.count = red0 + blue0;
      await s.categoryService[op](TEE);
      expect([redLine.quantity, blueLine.quantity]).toEqual([red1, blue1]);
      expect(s.values.cart[TEE]).toBe(red1 + blue1);
      expect(s.values.count).toBe(red1 + blue1);
      const key = posted === 'red' ? red : blue;
      // Compares the whole list of `cart[` fields, so posting the other line as well would fail.
      // For lines at 1 and 2 lowered by one, only blue is sent, with 1.
      expect(s.last('/cart/').fields.filter(([name]) => name.startsWith('cart['))).toEqual([
        [`cart[${key}][qty]`, String(posted === 'red' ? red1 : blue1)],
      ]);
    },
  );

  it('asks for the cart when no line of the product is left to step', async () => {
    const s = shopServices(store);
    await cartWith(s, { product_id: MUG, quantity: 2 });
    const [, line] = lineOf(s.values, MUG);
    // Changed locally only; the store still has 2, which is how the reload can be recognised
    // below.
    line.quantity = 0;
    const answer = await s.categoryService.updateToCart(MUG);
    // With nothing to step, no quantity form is sent.
    expect(s.sent.some((r) => r.url.endsWith('/cart/'))).toBe(false);
    // This time the answer is applied: its lines become the shared ones, and the product is back
    // at 2.
    expect(s.values.cartItem).toBe(answer.cart_contents);
    expect(s.values.cart[MUG]).toBe(2);
  });
});

describe('wishlist from a list', () => {
  it("adds and removes the logged-in customer's entry", async () => {
    const s = shopServices(store);
    await s.logIn();
    expect(s.values.customerId).toBe(CUSTOMER);
    // Asks the store again at each call, so the checks below see its stored list and not a local
    // one.
    const wished = async () =>
      ((await s.wishlistService.loadWishlist()) as Array<{ id: number }>).map((p) => p.id);

    expect(await s.categoryService.addToWishlist(MUG)).toMatchObject({ success: 'Success' });
    expect(s.last('add_wishlist')).toMatchObject({
      method: 'POST',
      credentials: 'include',
      fields: [
        ['product_id', String(MUG)],
        ['customer_id', String(CUSTOMER)],
      ],
    });
    expect(await wished()).toContain(MUG);

    // Takes the product's id, not a cart line key as the cart service's method of the same name
    // does.
    expect(await s.categoryService.deleteItem(MUG)).toMatchObject({ status: 'success' });
    expect(s.last('remove_wishlist').fields).toEqual([
      ['product_id', String(MUG)],
      ['customer_id', String(CUSTOMER)],
    ]);
    expect(await wished()).not.toContain(MUG);
  });
});

describe('failures', () => {
  const ajax = '/wp-admin/admin-ajax.php';
  const rest = '/wp-json/wc/v3/products';
  // `path` and `action` pick the request to be disturbed; the quantity steps post to the cart
  // page, so they have no action.
  const ops: Array<{ name: string; path: string; action?: string; run: (s: Shop) => Promise<unknown> }> = [
    { name: 'load', path: rest, run: (s) => s.categoryService.load({ page: 1 }) },
    { name: 'loadMore', path: rest, run: (s) => s.categoryService.loadMore({ page: 2 }) },
    { name: 'search', path: rest, run: (s) => s.categoryService.search({ search: 'taza' }) },
    {
      name: 'getAttributes',
      path: ajax,
      action: 'quenby-product-attributes',
      run: (s) => s.categoryService.getAttributes(MENAJE),
    },
    {
      name: 'addToCart',
      path: ajax,
      action: 'quenby-add_to_cart',
      run: (s) => s.categoryService.addToCart({ product_id: String(MUG), quantity: '1' }),
    },
    { name: 'updateToCart', path: '/cart/', run: (s) => s.categoryService.updateToCart(MUG) },
    { name: 'deleteFromCart', path: '/cart/', run: (s) => s.categoryService.deleteFromCart(MUG) },
    {
      name: 'addToWishlist',
      path: ajax,
      action: 'quenby-add_wishlist',
      run: (s) => s.categoryService.addToWishlist(MUG),
    },
    {
      name: 'deleteItem',
      path: ajax,
      action: 'quenby-remove_wishlist',
      run: (s) => s.categoryService.deleteItem(MUG),
    },
  ];
  // Each pair is the fault to inject and the `kind` the resulting StoreError must carry.
  const kinds = [
    ['drop', 'offline'],
    ['500', 'http'],
    ['nonjson', 'not-json'],
    ['stall', 'timeout'],
  ] as const;
  // Every operation meets every fault: 9 operations by 4 faults make 36 cases.
  const cases = ops.flatMap((op) => kinds.map(([kind, expected]) => ({ ...op, kind, expected })));
  // A text snapshot of the shared state, so two moments can be compared even where records are
  // changed in place.
  const state = (v: Values) =>
    JSON.stringify([v.cart, v.count, v.cartItem, v.cartNonce, v.wishlistId, v.attributes]);

  itWithFaults.each(cases)('$name under $kind', async ({ name, path, action, kind, expected, run }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The short timeout lets the stalled requests fail quickly.
    const s = shopServices(store, { timeoutMs: 400 });
    // The cart has to be filled before the fault is set, as `addToCart` is disturbed on the same
    // action that the filling uses.
    await cartWith(s, { product_id: MUG, quantity: 2 });
    // Set by hand instead of logging in; the wishlist calls send this id.
    s.values.customerId = CUSTOMER;
    await store.fault({ path, action, kind });
    const before = state(s.values);
    const pending = run(s);
    // Only the quantity steps and the add change the shared state, and they do it before asking.
    const asked = state(s.values);
    // Turns the rejection into a value; an operation that wrongly succeeds gives its answer here
    // and fails the next check.
    const failure = await pending.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as StoreError).kind).toBe(expected);
    // Picks out the operations that leave the state alone: for them it must be the same before,
    // during and after the request.
    if (path !== '/cart/' && name !== 'addToCart') {
      expect(state(s.values)).toBe(asked);
      expect(asked).toBe(before);
    } else {
      // The change showed at once, and the cart as the store holds it came back after the failure.
      expect(asked).not.toBe(before);
      // For `updateToCart` the mug goes from 2 to 3 at once and is back at 2 by the time the
      // promise has rejected.
      expect(state(s.values)).toBe(before);
    }
  });
});
