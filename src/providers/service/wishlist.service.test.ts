/*
 * Exercises the wishlist service, and the heart toggles of the category and product services, over
 * requests to a store that is started once for the whole run. The product and customer ids are
 * looked up by slug after that start, so anything evaluated while tests are being collected must
 * read them through a function. The store is reset before each test, and a test builds its own set
 * of services, usually logged in. Most tests then compare three things: the request sent, the
 * answer, and the shared values that screens read. The last two groups cover failing requests and
 * overlapping changes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectQuietPhp } from '../../../test-support/php-log';
import { shopServices } from '../../../test-support/shop-services';
import { itWithFaults, startTargetStore, type TargetStore } from '../../../test-support/targets';
import { ajaxUrl } from './cart.service';
import { StoreError } from './store-client';
import type { Values } from './values';

let store: TargetStore;
beforeAll(async () => {
  store = await startTargetStore();
  const { products, users } = store.ids;
  MUG = products['taza-de-ceramica-artesanal']!;
  PANS = products['juego-de-sartenes-antiadherentes']!;
  SOLD_OUT = products['pantalon-de-chandal']!;
  TEE = products['camiseta-basica-de-algodon']!;
  EXTERNAL = products['robot-de-cocina-multifuncion']!;
  SEEDED = ['auriculares-inalambricos', 'mochila-urbana-impermeable', 'lampara-de-mesa-nordica'].map(
    (slug) => products[slug]!,
  );
  CUSTOMER = users['cliente']!;
});
afterAll(async () => {
  // The optional call covers a start that failed, when `store` was never assigned.
  await store?.close();
});
beforeEach(async () => {
  await store.reset();
});
afterEach(async () => {
  await store.lift();
  // Runs after a failed test too, so a silenced `console.warn` or a wrapped `post` does not carry
  // over into the next one.
  vi.restoreAllMocks();
});

// Passed as a getter because `store` is still unset when this line runs.
expectQuietPhp(() => store);

type Shop = ReturnType<typeof shopServices>;

// The seed's products by name, as this store numbers them.
let MUG: number; // the customer's saved cart holds two
let PANS: number;
let SOLD_OUT: number;
let TEE: number; // variable
let EXTERNAL: number;
let SEEDED: number[]; // the customer's wishlist in the seed
let CUSTOMER: number;

/**
 * A string rather than a reference, so a later change made in place still shows as a difference.
 */
const state = (v: Values) => JSON.stringify([v.cart, v.count, v.cartItem, v.cartNonce, v.wishlistId]);

async function loggedIn(opts: { timeoutMs?: number } = {}): Promise<Shop> {
  const s = shopServices(store, opts);
  await s.logIn();
  // Stops here if login left `customerId` unset, since the wishlist requests below send it as
  // `customer_id`.
  expect(s.values.customerId).toBe(CUSTOMER);
  return s;
}

/**
 * An `{ error }` answer has no `map`, so it throws here and fails the test instead of passing as
 * an empty list.
 */
const ids = (list: unknown) => (list as Array<{ id: number }>).map((p) => p.id);

describe('the wishlist', () => {
  it("loads the customer's products with customer_id", async () => {
    const s = await loggedIn();
    const list = await s.wishlistService.loadWishlist();
    expect(s.last('get_wishlist')).toMatchObject({
      method: 'POST',
      credentials: 'include',
      fields: [['customer_id', String(CUSTOMER)]],
    });
    // The order of the list is not checked. `SEEDED` is copied before sorting because other tests
    // pick its entries by index.
    expect(ids(list).sort()).toEqual([...SEEDED].sort());
  });

  it('removes an entry with product_id then customer_id and leaves the marks to the screen', async () => {
    const s = await loggedIn();
    // `deleteItem` only talks to the store; clearing the mark is done by `toggle`, so these marks
    // must come out unchanged.
    const marks = JSON.stringify(s.values.wishlistId);
    expect(await s.wishlistService.deleteItem(SEEDED[1])).toMatchObject({ status: 'success' });
    expect(s.last('remove_wishlist').fields).toEqual([
      ['product_id', String(SEEDED[1])],
      ['customer_id', String(CUSTOMER)],
    ]);
    expect(JSON.stringify(s.values.wishlistId)).toBe(marks);
    expect(ids(await s.wishlistService.loadWishlist())).not.toContain(SEEDED[1]);
  });

  it('answers an emptied wishlist with an error, not with an empty list', async () => {
    const s = await loggedIn();
    for (const id of SEEDED)
      expect(await s.wishlistService.deleteItem(id)).toMatchObject({ status: 'success' });
    const answer = (await s.wishlistService.loadWishlist()) as unknown as { error?: unknown };
    // Callers have to tell the two shapes of the answer apart before looping over it.
    expect(Array.isArray(answer)).toBe(false);
    expect(answer.error).toBeTruthy();
  });
});

describe('a guest', () => {
  it("is refused the wishlist with the store's message", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = shopServices(store);
    // Sets the id without logging in, so the request names a real customer but has no session, and
    // the refusal has to come from the store.
    s.values.customerId = CUSTOMER;
    // Turns the rejection into a value. If the call resolved instead, the list would land here and
    // fail the `StoreError` check.
    const failure = await s.wishlistService.loadWishlist().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as StoreError).status).toBe(401);
    expect(JSON.parse((failure as StoreError).body!)).toMatchObject({
      success: false,
      data: { code: 'not_logged_in', message: 'Debes iniciar sesión para usar tu lista de deseos.' },
    });
  });
});

describe('buying from the wishlist', () => {
  it('sends quantity before product_id and rebuilds the cart state from the answer', async () => {
    const s = await loggedIn();
    await s.cartService.loadCart();
    const saved = s.values.count; // the customer's saved cart came back at login
    const answer = await s.wishlistService.addToCart(PANS);
    expect(s.last('add_to_cart')).toMatchObject({
      method: 'POST',
      credentials: 'include',
      fields: [
        ['quantity', '1'],
        ['product_id', String(PANS)],
      ],
    });
    expect(answer.error).toBeUndefined();
    expect(s.values.cartItem).toBe(answer.cart);
    expect(s.values.count).toBe(saved + 1);
    // The saved cart holds no pans, so this product's quantity is exactly 1 while the total count
    // grows by one.
    expect(s.values.cart[PANS]).toBe(1);
    expect(s.values.cartNonce).toBe(answer.cart_nonce);
    expect((await s.cartService.loadCart()).cart_nonce).toBe(answer.cart_nonce);
  });

  // The products are wrapped in functions because this table is built before `beforeAll` has
  // filled in the ids.
  it.each([
    ['a sold-out product', () => SOLD_OUT, 'agotado'],
    // The wishlist holds the product, not one of its variations.
    ['a variable product', () => TEE, 'Por favor, elige las opciones del producto visitando'],
    ['an external product', () => EXTERNAL, 'Lo siento, este producto no se puede comprar.'],
  ])("completes with the store's refusal of %s and keeps the cart state", async (_n, product, refusal) => {
    const s = await loggedIn();
    await s.cartService.loadCart();
    const before = state(s.values);
    // A refusal resolves with `error` set; only failed requests reject.
    const answer = await s.wishlistService.addToCart(product());
    expect(answer.error).toContain(refusal);
    expect(state(s.values)).toBe(before);
  });
});

describe("a heart's tap", () => {
  it.each([
    ["a list's heart, which turns at once", true],
    ["the product screen's, which waits for the store", false],
  ])('fills and empties %s, and the store keeps each', async (_name, early) => {
    const s = await loggedIn();
    // Left unawaited on purpose: `toggle` runs synchronously up to its first request, so the next
    // line sees the heart before the store has answered.
    const adding = s.wishlistService.toggle(MUG, s.categoryService, early);
    expect(s.values.isWishlisted(MUG)).toBe(early);
    expect(await adding).toBe('added');
    expect(s.values.isWishlisted(MUG)).toBe(true);
    expect(ids(await s.wishlistService.loadWishlist())).toContain(MUG);
    const removing = s.wishlistService.toggle(MUG, s.productService, early);
    // Emptying ignores `early`: the mark is cleared before the request in both cases.
    expect(s.values.isWishlisted(MUG)).toBe(false);
    expect(await removing).toBe('removed');
    expect(ids(await s.wishlistService.loadWishlist())).not.toContain(MUG);
  });

  it('asks a guest to log in, and sends nothing', async () => {
    const s = shopServices(store);
    const before = s.sent.length;
    expect(await s.wishlistService.toggle(MUG, s.categoryService, true)).toBe('login');
    expect(s.values.isWishlisted(MUG)).toBe(false);
    expect(s.sent.length).toBe(before);
  });

  // With `early` true the mark is set before the request and nothing takes it back; with false the
  // rejection skips the line that would set it.
  itWithFaults.each([
    [true, true],
    [false, false],
  ])('with early = %s, a failed add leaves the heart filled: %s', async (early, filled) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await loggedIn();
    await store.fault({ path: '/wp-admin/admin-ajax.php', action: 'quenby-add_wishlist', kind: '500' });
    const failure = await s.wishlistService.toggle(MUG, s.categoryService, early).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreError);
    expect(s.values.isWishlisted(MUG)).toBe(filled);
  });
});

describe('failures', () => {
  const ajax = '/wp-admin/admin-ajax.php';
  // `run` delays reading `SEEDED` and `MUG` until the test executes, when they have values.
  const ops: Array<{ name: string; action: string; run: (s: Shop) => Promise<unknown> }> = [
    { name: 'loadWishlist', action: 'quenby-get_wishlist', run: (s) => s.wishlistService.loadWishlist() },
    {
      name: 'deleteItem',
      action: 'quenby-remove_wishlist',
      run: (s) => s.wishlistService.deleteItem(SEEDED[0]),
    },
    { name: 'addToCart', action: 'quenby-add_to_cart', run: (s) => s.wishlistService.addToCart(MUG) },
  ];
  const kinds = [
    ['drop', 'offline'],
    ['500', 'http'],
    ['nonjson', 'not-json'],
    ['stall', 'timeout'],
  ] as const;
  // Three operations times four kinds of fault give twelve cases.
  const cases = ops.flatMap((op) => kinds.map(([kind, expected]) => ({ ...op, kind, expected })));

  itWithFaults.each(cases)('$name under $kind', async ({ action, kind, expected, run }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A short limit lets the stalled case end quickly, but login and the setup requests must
    // finish within it too.
    const s = await loggedIn({ timeoutMs: 400 });
    // Fills the cart so that a failure which wiped the state would be noticed. Posting directly
    // bypasses the cart service, hence the `loadCart` that follows.
    await s.client.post(
      ajaxUrl(s.config, 'quenby-add_to_cart'),
      [
        ['product_id', String(MUG)],
        ['quantity', '2'],
      ],
      s.config.options,
    );
    await s.cartService.loadCart();
    const before = state(s.values);
    // Set only after the setup, because the `addToCart` case faults the same action the setup has
    // just used.
    await store.fault({ path: ajax, action, kind });
    const failure = await run(s).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as StoreError).kind).toBe(expected);
    expect(state(s.values)).toBe(before);
  });
});

describe('changes made at once', () => {
  const listed = async (s: Shop) =>
    ((await s.wishlistService.loadWishlist()) as unknown as Array<{ id: number }>).map((p) => p.id).sort();

  it('two devices adding and removing at the same moment lose none of the changes', async () => {
    const a = await loggedIn();
    const b = await loggedIn();
    // Raw posts of both devices at once, as no queue of one app could order them.
    const post = (s: Shop, action: string, id: number) =>
      s.client.post(
        ajaxUrl(s.config, action),
        [
          ['product_id', String(id)],
          ['customer_id', String(CUSTOMER)],
        ],
        s.config.options,
      );
    await Promise.all([
      post(a, 'quenby-add_wishlist', MUG),
      post(b, 'quenby-add_wishlist', PANS),
      post(a, 'quenby-add_wishlist', TEE),
      post(b, 'quenby-remove_wishlist', SEEDED[0]!),
      post(a, 'quenby-add_wishlist', EXTERNAL),
    ]);
    // Three seeded entries plus four added minus one removed leaves six; a lost update would
    // change that set.
    expect(await listed(a)).toEqual([MUG, PANS, TEE, EXTERNAL, SEEDED[1]!, SEEDED[2]!].sort());
  });

  it("one app's hearts, tapped quickly on several screens, reach the store one at a time", async () => {
    const s = await loggedIn();
    let inFlight = 0;
    let most = 0;
    // Bound before the spy is installed, otherwise the mock would call itself.
    const post = s.client.post.bind(s.client);
    vi.spyOn(s.client, 'post').mockImplementation(async (...args: Parameters<typeof post>) => {
      const wish = String(args[0]).includes('_wishlist');
      // Counts a request on its way out and keeps the peak, so two overlapping ones would leave
      // `most` at 2.
      if (wish) most = Math.max(most, ++inFlight);
      try {
        return await post(...args);
      } finally {
        // In `finally`, so a rejected request is counted out as well.
        if (wish) inFlight--;
      }
    });
    await Promise.all([
      s.productService.addToWishlist(MUG),
      s.categoryService.addToWishlist(PANS),
      s.wishlistService.deleteItem(SEEDED[0]!),
      s.productService.deleteItem(SEEDED[1]!),
    ]);
    // Exactly 1 also proves the spy saw the requests, since none at all would leave 0.
    expect(most).toBe(1);
    expect(await listed(s)).toEqual([MUG, PANS, SEEDED[2]!].sort());
  });
});
