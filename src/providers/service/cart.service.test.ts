/*
 * Drives the cart service against a store that is started once, reset before each case and freed
 * of injected faults after it. A typical case builds a shop with `shopServices`, fills its
 * session's cart through `cartWith`, calls service operations, then compares the requests sent,
 * the answer and the shared `Values` mirror with its count and nonce. Product ids exist only once
 * `beforeAll` has run, so tables that need them hold words or functions instead. The last group
 * makes requests fail on purpose and checks the error kind and what the mirror is left showing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectQuietPhp } from '../../../test-support/php-log';
import { setStoreOption } from '../../../test-support/store-option';
import { shopServices } from '../../../test-support/shop-services';
import { itWithFaults, runsAtLeast, startTargetStore, type TargetStore } from '../../../test-support/targets';
import { ajaxUrl, isAddRefusal, stepQuantity } from './cart.service';
import { lineAtLimit, lineLimit } from './cart-stock';
import { StoreError } from './store-client';
import type { CartLine, CartPayload, Values } from './values';

let store: TargetStore;
beforeAll(async () => {
  store = await startTargetStore();
  const { products, variations, users } = store.ids;
  PANS = products['juego-de-sartenes-antiadherentes']!;
  POWER = products['power-bank-10000-mah']!;
  MUG = products['taza-de-ceramica-artesanal']!;
  TEE = products['camiseta-basica-de-algodon']!;
  RED_S = variations['camiseta-basica-de-algodon-rojo-s']!;
  BLUE_S = variations['camiseta-basica-de-algodon-azul-s']!;
  CUSTOMER = users['cliente']!;
});
afterAll(async () => {
  // The optional call covers a start that failed before `store` was assigned.
  await store?.close();
});
beforeEach(async () => {
  // Cases assert exact counts and totals, and those that change a store option do not put it back
  // themselves, so they depend on this running first.
  await store.reset();
});
afterEach(async () => {
  // The failure cases set a fault and do not clear it; doing it here also covers a case that
  // throws halfway.
  await store.lift();
});

// Takes a function because `store` is still unassigned while the module is being evaluated.
expectQuietPhp(() => store);

type Shop = ReturnType<typeof shopServices>;

// The seed's products by name, as this store numbers them.
let PANS: number; // simple, in stock
let POWER: number; // simple, stock 3
let MUG: number; // simple, in stock, 12.50
let TEE: number; // variable: variations RED_S (Rojo, S) and BLUE_S (Azul, S)
let RED_S: number;
let BLUE_S: number;
let CUSTOMER: number;

/** Puts lines into the session's cart through the store's own add action, then loads it. */
async function cartWith(s: Shop, ...adds: Array<Record<string, string | number>>): Promise<CartPayload> {
  // These adds go straight through the client, outside the service's queue, so each must be
  // awaited before the next or one session write could undo another. They leave the mirror alone;
  // the `loadCart` at the end fills it and takes the nonce.
  for (const fields of adds) {
    const answer = await s.client.post(
      ajaxUrl(s.config, 'quenby-add_to_cart'),
      Object.entries(fields),
      s.config.options,
    );
    // A refused add is an ordinary answer with an `error` in it, not a rejection, so without this
    // check a case would go on with a cart short of a line.
    expect(isAddRefusal(answer)).toBe(false);
  }
  return s.cartService.loadCart();
}

/**
 * Finds the store's key for a line. A line without a `variation_id` counts as variation 0, so a
 * variable product must be asked for with its variation. It throws when nothing matches, which
 * keeps an undefined key from being posted as a field name.
 */
function keyOf(payload: CartPayload, productId: number, variationId = 0): string {
  const entry = Object.entries(payload.cart_contents).find(
    ([, l]) => l.product_id === productId && (l['variation_id'] ?? 0) === variationId,
  );
  if (!entry) throw new Error(`no line of ${productId}/${variationId}`);
  return entry[0];
}

/** The last quantity form posted (a page read of `/cart/` may follow it). */
function lastForm(s: Shop): ReturnType<Shop['last']> {
  const form = s.sent.filter((r) => r.url.endsWith('/cart/') && r.method === 'POST').at(-1);
  if (!form) throw new Error('no quantity form posted');
  return form;
}

/**
 * Gives the live records of the mirror, not copies: writing to one changes what the service sees.
 * Read it again after an answer, because the answer replaces the whole map.
 */
function lines(values: Values): Record<string, CartLine> {
  return values.cartItem ?? {};
}

describe('stepQuantity', () => {
  it.each([
    [3, true, 4],
    [3, false, 2],
    [1, false, 0],
    [0, true, 0],
    [0, false, 0],
    ['2', true, 3],
    ['2 ', false, 1],
  ] as const)('%j stepped %s gives %j', (from, up, to) => {
    // A quantity of 0 stays 0 in both directions, so a step up cannot revive a line that was
    // already lowered to nothing. Text is read as a number first, trailing space included.
    expect(stepQuantity(from, up)).toBe(to);
  });
});

describe('isAddRefusal', () => {
  it.each([
    [{ cart: {}, cart_nonce: 'n', error: 'No puedes añadir' }, true],
    [{ cart: {}, cart_nonce: 'n' }, false],
    [{ cart: {}, error: '' }, false],
    [[], false],
    [undefined, false],
    [null, false],
  ])('%j is a refusal: %s', (answer, refused) => {
    // The test is on a truthy `error`, so an empty string is no refusal; the array and null rows
    // are turned away before the property is read.
    expect(isAddRefusal(answer)).toBe(refused);
  });
});

describe('loading the cart', () => {
  it('mirrors an empty cart as an empty map with a count of 0 and takes the nonce', async () => {
    const s = shopServices(store);
    // Stale values are planted first, so that the 0 and the empty map below can only come from the
    // answer and not from a fresh `Values`.
    s.values.count = 7;
    s.values.cart = { '9': 1 };
    const payload = await s.cartService.loadCart();
    // PHP encodes an empty array as a JSON list, so an empty cart arrives as `[]` although a
    // filled one is an object by key.
    expect(payload.cart_contents).toEqual([]);
    expect(s.values.count).toBe(0);
    expect(s.values.cart).toEqual({});
    expect(s.values.cartNonce).toBe(payload.cart_nonce);
    expect(s.last('quenby-cart')).toMatchObject({ method: 'GET', credentials: 'include', body: '' });
  });

  it('keeps the very line records of the answer, the lines of each product summed', async () => {
    const s = shopServices(store);
    const payload = await cartWith(
      s,
      { product_id: TEE, variation_id: RED_S, quantity: 1 },
      { product_id: TEE, variation_id: BLUE_S, quantity: 3 },
      { product_id: MUG, quantity: 2 },
    );
    // Identity, not equality: the mirror holds the answer's own object. The shirt's two lines, 1
    // and 3, add up to 4 under one product id, and with 2 mugs the count is 6.
    expect(s.values.cartItem).toBe(payload.cart_contents);
    expect(s.values.cart).toEqual({ [TEE]: 4, [MUG]: 2 });
    expect(s.values.count).toBe(6);
  });
});

describe('removing a line', () => {
  it('asks for the key, rebuilds the mirror from the answer and keeps the nonce it had', async () => {
    const s = shopServices(store);
    const before = await cartWith(s, { product_id: PANS, quantity: 1 }, { product_id: MUG, quantity: 2 });
    const key = keyOf(before, PANS);
    // A made-up nonce shows whether the removal touches it: had the service taken one from the
    // answer, this word would be gone at the end.
    s.values.cartNonce = 'kept';
    const payload = await s.cartService.deleteItem(key);
    expect(s.last('remove_cart_item')).toMatchObject({
      method: 'POST',
      url: `${store.url}/wp-admin/admin-ajax.php?action=quenby-remove_cart_item`,
      fields: [['item_key', key]],
      credentials: 'include',
    });
    expect(Object.keys(payload.cart_contents)).toEqual([keyOf(before, MUG)]);
    expect(s.values.cartItem).toBe(payload.cart_contents);
    expect(s.values.count).toBe(2);
    expect(s.values.cart).toEqual({ [MUG]: 2 });
    expect(s.values.cartNonce).toBe('kept');
  });
});

describe('quantity steps through the cart form', () => {
  it.each([
    ['addToCart', 2, 3],
    ['deleteFromCart', 2, 1],
  ] as const)(
    '%s moves the shared line at once and posts the form as the cart page would',
    async (op, from, to) => {
      const s = shopServices(store);
      const before = await cartWith(s, { product_id: MUG, quantity: from });
      const key = keyOf(before, MUG);
      // The record is taken before the step, so the check after it proves that this same object
      // was changed and not replaced by a new one.
      const line = lines(s.values)[key];
      const nonce = s.values.cartNonce;
      // Left unawaited on purpose: the mirror must already have moved when the call returns its
      // promise, which the next lines check before the store can answer.
      const pending = s.cartService[op](MUG, key);
      // Before the store answers: the same record changed in place, the count left alone.
      expect(line.quantity).toBe(to);
      expect(s.values.cart[MUG]).toBe(to);
      expect(s.values.count).toBe(from);
      const payload = await pending;
      expect(lastForm(s)).toMatchObject({
        method: 'POST',
        url: `${store.url}/cart/`,
        credentials: 'include',
        fields: [
          [`cart[${key}][qty]`, String(to)],
          ['_wpnonce', nonce],
          ['_wp_http_referer', `${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`],
          ['update_cart', 'Update Cart'],
        ],
      });
      // The store redirected to the cart action: its payload holds the new quantity.
      expect(payload.cart_contents[key as keyof typeof payload.cart_contents]).toMatchObject({
        quantity: to,
      });
      // Once the answer is in, its contents take the place of the record stepped above, and only
      // then does the count move to the new quantity.
      expect(s.values.cartItem).toBe(payload.cart_contents);
      expect(s.values.count).toBe(to);
      expect(s.values.cartNonce).toBe(nonce);
    },
  );

  it('sends overlapping taps one at a time, so the store ends with what the last one asked', async () => {
    // WooCommerce writes the session back when a request ends: overlapping requests undo each other.
    await setStoreOption(store, 'demo_page_ms', '150');
    const s = shopServices(store);
    const before = await cartWith(s, { product_id: MUG, quantity: 2 }, { product_id: PANS, quantity: 1 });
    const [mug, pans] = [keyOf(before, MUG), keyOf(before, PANS)];
    // The four calls start together. The second mug tap works from the first one's change in the
    // mirror, so the forms ask for 1 and then 0, and the pans go from 1 to 2. Were the requests to
    // overlap, a later session write could bring the mug back or lose the coupon.
    await Promise.all([
      s.cartService.deleteFromCart(MUG, mug),
      s.cartService.deleteFromCart(MUG, mug),
      s.cartService.addToCart(PANS, pans),
      s.cartService.submitCoupon('FIJO5'),
    ]);
    // Reads the cart through a second shop on the same jar, so the same session is asked while the
    // first shop's mirror stays as its own answers left it.
    const held = await shopServices(store, { jar: s.jar }).cartService.loadCart();
    expect(Object.entries(held.cart_contents).map(([k, l]) => [k, l.quantity])).toEqual([[pans, 2]]);
    expect(held.applied_coupons).toEqual(['fijo5']);
    // The mirror follows the last quantity answer (a coupon's answer is only its message).
    expect(Object.keys(lines(s.values))).toEqual([pans]);
    expect(s.values.count).toBe(2);
  });

  it('lowers a line at 1 to 0, and the store removes it', async () => {
    const s = shopServices(store);
    const before = await cartWith(s, { product_id: MUG, quantity: 1 }, { product_id: PANS, quantity: 1 });
    const key = keyOf(before, MUG);
    const payload = await s.cartService.deleteFromCart(MUG, key);
    // The step from 1 posts an explicit 0 instead of calling the remove action; the quantity field
    // comes first in the form.
    expect(lastForm(s).fields[0]).toEqual([`cart[${key}][qty]`, '0']);
    expect(Object.keys(payload.cart_contents)).toEqual([keyOf(before, PANS)]);
    expect(s.values.cart).toEqual({ [PANS]: 1 });
    expect(s.values.count).toBe(1);
  });

  it.each(['addToCart', 'deleteFromCart'] as const)('%s posts a line held at 0 with 0 again', async (op) => {
    const s = shopServices(store);
    const before = await cartWith(s, { product_id: MUG, quantity: 2 }, { product_id: PANS, quantity: 1 });
    const key = keyOf(before, MUG);
    // Puts the mirror where an earlier tap down would have left it, with the store still holding
    // 2. Stepping 0 gives 0 either way, so both operations post the removal again.
    lines(s.values)[key].quantity = 0;
    s.values.cart[MUG] = 0;
    const payload = await s.cartService[op](MUG, key);
    expect(lastForm(s).fields[0]).toEqual([`cart[${key}][qty]`, '0']);
    expect(Object.keys(payload.cart_contents)).toEqual([keyOf(before, PANS)]);
  });

  it('steps one line of a product with two lines and leaves the other alone', async () => {
    const s = shopServices(store);
    const before = await cartWith(
      s,
      { product_id: TEE, variation_id: RED_S, quantity: 2 },
      { product_id: TEE, variation_id: BLUE_S, quantity: 5 },
    );
    const red = keyOf(before, TEE, RED_S);
    const blue = keyOf(before, TEE, BLUE_S);
    const payload = await s.cartService.addToCart(TEE, red);
    // Drops the nonce, referer and button fields and keeps the quantities. Only the stepped line
    // is posted, so the blue line's 5 cannot be overwritten by an older number; the count ends at
    // 3 + 5 = 8.
    const sent = lastForm(s).fields.filter(([name]) => name.startsWith('cart['));
    expect(sent).toEqual([[`cart[${red}][qty]`, '3']]);
    const contents = payload.cart_contents as Record<string, CartLine>;
    expect([contents[red].quantity, contents[blue].quantity]).toEqual([3, 5]);
    expect(s.values.count).toBe(8);
  });

  it('shows the cart the store holds when it ignores a form with a dead nonce', async () => {
    const s = shopServices(store);
    const before = await cartWith(s, { product_id: MUG, quantity: 2 });
    const key = keyOf(before, MUG);
    // The form goes out with this nonce, and the reload that follows needs none to read the cart.
    s.values.cartNonce = 'dead';
    // WooCommerce answers its own cart page (HTML) when it ignores the form; the cart is asked again.
    const payload = await s.cartService.addToCart(MUG, key);
    expect(s.sent.map((r) => r.url).slice(-2)).toEqual([
      `${store.url}/cart/`,
      ajaxUrl(s.config, 'quenby-cart'),
    ]);
    expect(payload.cart_contents).toMatchObject({ [key]: { quantity: 2 } });
    // The tap had already raised the mirror to 3; the reload brings it back to the 2 the store
    // kept.
    expect(lines(s.values)[key].quantity).toBe(2);
    expect(s.values.count).toBe(2);
    expect(s.values.cartErrors).toEqual([]);
  });

  it.each([
    ['a block theme (the default)', undefined],
    ['a classic theme', 'twentytwentyone'],
  ])(
    "keeps a quantity above stock and takes the store's stock message with the cart, on %s",
    async (_t, theme) => {
      // The first row leaves the theme as the reset store has it.
      if (theme) await setStoreOption(store, 'stylesheet', theme);
      const s = shopServices(store);
      // Starts with all 3 units in stock, so that a single step goes over it.
      const key = keyOf(await cartWith(s, { product_id: POWER, quantity: 3 }), POWER);
      const payload = await s.cartService.addToCart(POWER, key);
      expect(payload.cart_contents).toMatchObject({ [key]: { quantity: 4 } });
      expect(s.values.count).toBe(4);
      expect(s.values.cartErrors).toHaveLength(1);
      // The store accepts the 4 but reports the 3 it has: going over the stock is a notice beside
      // the cart, not a failed call.
      expect(s.values.cartErrors[0]).toContain('(3 ');
      // Each message must be the bare notice, without the list or box the page wraps around it,
      // since the screen brings its own layout.
      expect(s.values.cartErrors[0]).not.toMatch(/<(ul|li|div)\b/);
      // Back within the stock, the cart checks have nothing more to say.
      await s.cartService.deleteFromCart(POWER, key);
      expect(s.values.count).toBe(3);
      expect(s.values.cartErrors).toEqual([]);
    },
  );

  it.each([
    ['a product with a kept stock: the stock', 'power', 1, 3],
    ['a product whose stock is not kept: the ceiling of a line', 'mug', 2, 9999],
  ] as const)('tells each line the most the store can sell of it, for %s', async (_t, which, qty, most) => {
    const s = shopServices(store);
    // The row names the product by a word because tables are built while the cases are collected,
    // before `beforeAll` has assigned the ids.
    const id = which === 'power' ? POWER : MUG;
    const payload = await cartWith(s, { product_id: id, quantity: qty });
    const key = keyOf(payload, id);
    expect(lines(s.values)[key].max_purchasable).toBe(most);
    expect(lineAtLimit(lines(s.values)[key])).toBe(false);
    // A product without a kept stock still gets a number here, 9999, so `lineLimit` is not
    // undefined for it.
    expect(lineLimit(lines(s.values)[key])).toBe(most);
  });

  it('a line at its stock is at its limit, and the limit follows a step', async () => {
    const s = shopServices(store);
    const key = keyOf(await cartWith(s, { product_id: POWER, quantity: 2 }), POWER);
    expect(lineAtLimit(lines(s.values)[key])).toBe(false);
    await s.cartService.addToCart(POWER, key);
    // Reaching the limit is not passing it: at 3 of 3 another unit is ruled out, yet the store has
    // nothing to complain about and the errors stay empty.
    expect(lines(s.values)[key]).toMatchObject({ quantity: 3, max_purchasable: 3 });
    expect(lineAtLimit(lines(s.values)[key])).toBe(true);
    expect(s.values.cartErrors).toEqual([]);
  });

  it('holds a line at 9999: one more is refused with the store message, by the cart form and by an add', async () => {
    const s = shopServices(store);
    const key = keyOf(await cartWith(s, { product_id: MUG, quantity: 9999 }), MUG);
    const payload = await s.cartService.addToCart(MUG, key);
    // The step asked for 10000 and the mirror showed it for a moment; the refusal leaves the store
    // at 9999 and the mirror has to return there.
    expect(payload.cart_contents).toMatchObject({ [key]: { quantity: 9999 } });
    expect(s.values.count).toBe(9999);
    expect(s.values.cartErrors.join(' ')).toContain('9999');
    // Sent through the client, not the service, to look at the store's raw answer. The two
    // refusals differ in form: the cart form's ends up in `cartErrors`, the add's is the `error`
    // of its answer.
    const add = await s.client.post(
      ajaxUrl(s.config, 'quenby-add_to_cart'),
      [
        ['product_id', String(MUG)],
        ['quantity', '1'],
      ],
      s.config.options,
    );
    expect(isAddRefusal(add)).toBe(true);
    expect(String((add as { error?: unknown }).error)).toContain('9999');
    expect((await s.cartService.loadCart()).cart_contents).toMatchObject({ [key]: { quantity: 9999 } });
  });

  it("says the stock problem is over with the removal's own answer, block cart page or classic", async () => {
    const s = shopServices(store);
    const before = await cartWith(s, { product_id: POWER, quantity: 3 }, { product_id: MUG, quantity: 1 });
    const power = keyOf(before, POWER);
    // Goes to 4 of 3 to raise the notice that the removal then has to clear.
    await s.cartService.addToCart(POWER, power);
    expect(s.values.cartErrors).toHaveLength(1);
    const asked = s.sent.length;
    await s.cartService.deleteItem(power);
    // One request for one removal: the errors must be cleared from the removal's own answer, with
    // no reload behind it.
    expect(s.sent.length).toBe(asked + 1);
    expect(s.values.cartErrors).toEqual([]);
    await s.cartService.deleteItem(keyOf(before, MUG));
    expect(s.sent.length).toBe(asked + 2);
    // The cart page was never read: a block cart page prints no stock notice to read.
    expect(s.sent.filter((r) => r.method === 'GET' && new URL(r.url).pathname === '/cart/')).toEqual([]);
  });

  it('loads the true cart when the line has gone from the mirror', async () => {
    const s = shopServices(store);
    const before = await cartWith(s, { product_id: MUG, quantity: 2 });
    // With no record there is no quantity to step from, so no form may be posted. The cart is
    // loaded instead, and the 2 mugs stay 2: the tap is dropped, not applied late.
    s.values.cartItem = {};
    const payload = await s.cartService.deleteFromCart(MUG, keyOf(before, MUG));
    expect(s.sent.some((r) => r.url.endsWith('/cart/'))).toBe(false);
    expect(s.values.cartItem).toBe(payload.cart_contents);
    expect(s.values.count).toBe(2);
  });
});

describe('coupons', () => {
  it('applies two coupons and removes both at once, codes joined with ","', async () => {
    const s = shopServices(store);
    await cartWith(s, { product_id: MUG, quantity: 3 });
    // The elements are awaited one after the other, so the second code is sent after the first is
    // applied and the order of `applied_coupons` is settled.
    const applied = [
      await s.cartService.submitCoupon('DESCUENTO10'),
      await s.cartService.submitCoupon('FIJO5'),
    ];
    expect(s.last('apply_coupon')).toMatchObject({ method: 'POST', fields: [['coupon_code', 'FIJO5']] });
    for (const text of applied) expect(text).toContain('El código de cupón se ha aplicado correctamente.');
    const withCoupons = await s.cartService.loadCart();
    expect(withCoupons.applied_coupons).toEqual(['descuento10', 'fijo5']);

    // The codes are handed back just as the store listed them, in lower case, and travel as one
    // field.
    const removed = await s.cartService.removeCoupon(withCoupons.applied_coupons ?? []);
    expect(s.last('remove_coupon')).toMatchObject({
      method: 'POST',
      credentials: 'include',
      fields: [['coupon', 'descuento10,fijo5']],
    });
    expect(removed).toContain('El código de cupón se ha eliminado correctamente.');
    expect((await s.cartService.loadCart()).applied_coupons).toEqual([]);
  });

  it.each([
    [['DESCUENTO10'], 0.1],
    [['DESCUENTO10', 'FIJO5'], undefined],
    [['FIJO5'], undefined],
  ] as const)('with %j, the lines carry their share of the discount', async (codes, percent) => {
    const s = shopServices(store);
    await cartWith(
      s,
      { product_id: MUG, quantity: 3 },
      { product_id: PANS, quantity: 1 },
      { product_id: TEE, variation_id: RED_S, quantity: 1 },
    );
    for (const code of codes) await s.cartService.submitCoupon(code);
    const payload = await s.cartService.loadCart();
    expect(payload.applied_coupons).toEqual(codes.map((c) => c.toLowerCase()));
    // Amounts are compared as whole cents, because sums of decimal fractions in floating point
    // would not match exactly.
    const cents = (v: unknown) => Math.round(Number(v) * 100);
    // A line's `line_subtotal` is its price before coupons and `line_total` the price after, so
    // the difference is its share of the discount.
    const shares = Object.values(payload.cart_contents as Record<string, CartLine>).map((l) => ({
      subtotal: cents(l.line_subtotal),
      share: cents(l.line_subtotal) - cents(l['line_total']),
    }));
    for (const { subtotal, share } of shares) {
      expect(share).toBeGreaterThan(0);
      // Only the row with the percentage coupon alone has a rate to check. Three mugs are 3750
      // cents, so their share should be 375, give or take the cent lost to rounding.
      if (percent) expect(Math.abs(share - subtotal * percent)).toBeLessThanOrEqual(1);
    }
    const totals = payload.cart_totals!;
    // Here no cent of slack is allowed: whatever the rounding does on single lines, the shares
    // must add up to the store's own discount, and what remains to its contents total.
    expect(shares.reduce((n, l) => n + l.share, 0)).toBe(cents(totals['discount_total']));
    expect(shares.reduce((n, l) => n + l.subtotal - l.share, 0)).toBe(cents(totals['cart_contents_total']));
  });

  it.each([
    ['a code that is not applied', ['fijo5'], 'El código de cupón se ha eliminado correctamente.'],
    ['no code', [], 'Lo siento, ha habido un problema al eliminar este cupón.'],
  ] as const)('removing %s answers the store notice and keeps what is applied', async (_n, codes, notice) => {
    const s = shopServices(store);
    await cartWith(s, { product_id: MUG, quantity: 1 });
    await s.cartService.submitCoupon('DESCUENTO10');
    // The store reports success even for a code that was not applied, so the notice alone does not
    // prove that a coupon came off; the reload below settles it.
    expect(await s.cartService.removeCoupon(codes)).toContain(notice);
    expect((await s.cartService.loadCart()).applied_coupons).toEqual(['descuento10']);
  });

  it('takes off a coupon once a step brings the cart under its minimum spend', async () => {
    const s = shopServices(store);
    // Two mugs make 25.00, enough for the coupon; the step below leaves 12.50, under its minimum.
    const before = await cartWith(s, { product_id: MUG, quantity: 2 });
    await s.cartService.submitCoupon('FIJO5');
    expect((await s.cartService.loadCart()).applied_coupons).toEqual(['fijo5']);
    // FIJO5 asks for 20 EUR; one mug is 12.50.
    const payload = await s.cartService.deleteFromCart(MUG, keyOf(before, MUG));
    // The step's own answer already shows the coupon gone. The load after it confirms that the
    // store saved this with the session and did not merely calculate it for one answer.
    expect(payload.applied_coupons).toEqual([]);
    expect(payload.cart_totals).toMatchObject({ discount_total: '0.00', subtotal: '12.50' });
    expect((await s.cartService.loadCart()).applied_coupons).toEqual([]);
  });

  it('completes with the store message as text when it refuses a code, and changes no state', async () => {
    const s = shopServices(store);
    await cartWith(s, { product_id: MUG, quantity: 1 });
    // Takes the whole `Values`, nonce and errors included, as text, so that a change made inside a
    // nested record would show as well.
    const before = JSON.stringify(s.values);
    const text = await s.cartService.submitCoupon('NOEXISTE');
    // A refused code resolves with the store's message. The caller gets no rejection and has to
    // read the text to tell the two outcomes apart.
    expect(typeof text).toBe('string');
    expect(text).toContain('no existe');
    // FIJO5 asks for 20 EUR; one mug is 12.50.
    expect(await s.cartService.submitCoupon('FIJO5')).toContain('El gasto mínimo para este cupón es');
    expect(JSON.stringify(s.values)).toBe(before);
  });
});

describe('shipping', () => {
  it('posts the method reference, takes the new nonce and mirrors the answer', async () => {
    const s = shopServices(store);
    await cartWith(s, { product_id: MUG, quantity: 1 });
    // A planted nonce again, but here it must be replaced, unlike after a removal.
    s.values.cartNonce = 'old';
    const payload = await s.cartService.updateShipping('local_pickup:3');
    expect(s.last('update_shipping_method')).toMatchObject({
      method: 'POST',
      credentials: 'include',
      fields: [['shipping_method[0]', 'local_pickup:3']],
    });
    expect(payload.chosen_shipping).toBe('local_pickup:3');
    expect(s.values.cartNonce).toBe(payload.cart_nonce);
    expect(s.values.cartItem).toBe(payload.cart_contents);
    expect(s.values.count).toBe(1);
  });

  // When a free-shipping coupon changes the rates on offer, the store picks its default again,
  // except a pickup the shopper chose (WooCommerce 9 counts only the block checkout's pickup
  // locations as pickup, not the classic local pickup method).
  it.each([
    [undefined, (): string => 'free_shipping:2'],
    ['flat_rate:1', (): string => 'free_shipping:2'],
    [
      'local_pickup:3',
      (): string => (runsAtLeast(store, 'woocommerce', '10.0') ? 'local_pickup:3' : 'free_shipping:2'),
    ],
  ] as const)(
    'after choosing %s, a free-shipping coupon leaves the store default or the pickup chosen',
    async (choice, expected) => {
      const s = shopServices(store);
      const before = await cartWith(s, { product_id: MUG, quantity: 1 });
      expect(before.chosen_shipping).toBe('flat_rate:1');
      // The first row makes no choice and so keeps the store's own default, the flat rate checked
      // above.
      if (choice) expect((await s.cartService.updateShipping(choice)).chosen_shipping).toBe(choice);
      await s.cartService.submitCoupon('ENVIOGRATIS');
      // The coupon's answer is only a message, so the new rates and the method now chosen show up
      // only after a load.
      const payload = await s.cartService.loadCart();
      expect(Object.keys(payload.zone_shipping ?? {})).toContain('free_shipping:2');
      // The expectation is a function because it may depend on the version of the running store,
      // which is not known when the table is built.
      expect(payload.chosen_shipping).toBe(expected());
      expect(payload.cart_totals!['shipping_total']).toBe('0.00');
    },
  );
});

describe('logging in with a cart', () => {
  // The customer's saved cart holds 2 mugs; WooCommerce merges it under the session's lines.
  it.each([
    ['a mug', () => [{ product_id: MUG, quantity: 1 }], () => ({ [MUG]: 1 })],
    ['pans', () => [{ product_id: PANS, quantity: 1 }], () => ({ [MUG]: 2, [PANS]: 1 })],
  ])('a guest cart of %s keeps its own lines over the saved ones', async (_n, adds, expected) => {
    const s = shopServices(store);
    await cartWith(s, ...adds());
    await s.logIn();
    await s.cartService.loadCart();
    // The session's line wins and quantities are not added: 1 mug over the saved 2 gives 1, not 3.
    // With pans in the session, the saved 2 mugs come in beside them.
    expect(s.values.cart).toEqual(expected());
  });
});

describe('going to checkout', () => {
  it("fetches the checkout form of the session's cart and customer, changing no state", async () => {
    const s = shopServices(store);
    await s.logIn();
    await cartWith(s, { product_id: MUG, quantity: 1 });
    // Taken as text before the call, since comparing the live objects with themselves afterwards
    // would hide a change made in place.
    const before = JSON.stringify([s.values.cart, s.values.count, s.values.cartItem, s.values.cartNonce]);
    const form = await s.cartService.checkout();
    expect(s.last('get_checkout_form')).toMatchObject({ method: 'GET', credentials: 'include', body: '' });
    expect(form).toMatchObject({ user_logged: true, user_id: CUSTOMER, billing_email: 'maria@example.com' });
    expect(typeof form['checkout_nonce']).toBe('string');
    expect(JSON.stringify([s.values.cart, s.values.count, s.values.cartItem, s.values.cartNonce])).toBe(
      before,
    );
  });
});

describe('failures', () => {
  beforeEach(() => {
    // The client logs each failure; the cases below cause them on purpose.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  // One service operation and the request to break for it. `path` and `action` tell the store
  // which request to fail, and `run` gets the key of the mug line, which only some operations use.
  type Op = {
    name: string;
    path: string;
    action?: string;
    /** The answer is taken as text, so a 200 HTML page is an answer, not a failure. */
    text?: boolean;
    run: (s: Shop, key: string) => Promise<unknown>;
  };
  const ajax = '/wp-admin/admin-ajax.php';
  const ops: Op[] = [
    { name: 'loadCart', path: ajax, action: 'quenby-cart', run: (s) => s.cartService.loadCart() },
    {
      name: 'deleteItem',
      path: ajax,
      action: 'quenby-remove_cart_item',
      run: (s, key) => s.cartService.deleteItem(key),
    },
    { name: 'addToCart', path: '/cart/', run: (s, key) => s.cartService.addToCart(MUG, key) },
    { name: 'deleteFromCart', path: '/cart/', run: (s, key) => s.cartService.deleteFromCart(MUG, key) },
    {
      name: 'submitCoupon',
      path: ajax,
      action: 'quenby-apply_coupon',
      text: true,
      run: (s) => s.cartService.submitCoupon('DESCUENTO10'),
    },
    {
      name: 'removeCoupon',
      path: ajax,
      action: 'quenby-remove_coupon',
      text: true,
      run: (s) => s.cartService.removeCoupon(['descuento10']),
    },
    {
      name: 'updateShipping',
      path: ajax,
      action: 'quenby-update_shipping_method',
      run: (s) => s.cartService.updateShipping('local_pickup:3'),
    },
    {
      name: 'checkout',
      path: ajax,
      action: 'quenby-get_checkout_form',
      run: (s) => s.cartService.checkout(),
    },
  ];
  // Pairs each fault the store can play with the `StoreError` kind it must come out as.
  const kinds = [
    ['drop', 'offline'],
    ['500', 'http'],
    ['nonjson', 'not-json'],
    ['stall', 'timeout'],
  ] as const;
  // Crosses the 8 operations with the 4 faults, which makes 32 cases.
  const cases = ops.flatMap((op) => kinds.map(([kind, expected]) => ({ ...op, kind, expected })));
  const state = (v: Values) =>
    JSON.stringify({ cart: v.cart, count: v.count, cartItem: v.cartItem, cartNonce: v.cartNonce });

  itWithFaults.each(cases)('$name under $kind', async ({ path, action, kind, expected, text, run }) => {
    // The short timeout makes the stalled requests give up quickly; it also applies to the setup
    // calls of this shop.
    const s = shopServices(store, { timeoutMs: 400 });
    const key = keyOf(await cartWith(s, { product_id: MUG, quantity: 2 }), MUG);
    // Set only after the cart is filled, so the setup is not hit. For the quantity steps the fault
    // is on `/cart/` alone, which lets the reload through the ajax address succeed afterwards.
    await store.fault({ path, action, kind });
    const before = state(s.values);
    // Not awaited yet, so that the next snapshot catches what the call changed before any answer.
    const pending = run(s, key);
    // What an operation changes before it asks (the quantity steps) is all that may change.
    const asked = state(s.values);
    if (text && kind === 'nonjson') {
      await expect(pending).resolves.toContain('mantenimiento');
    } else {
      // Turns the rejection into a value to inspect. If the call were to succeed, its result would
      // not be a `StoreError` and the case would fail at the next line.
      const failure = await pending.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StoreError);
      expect((failure as StoreError).kind).toBe(expected);
    }
    // A failed step is followed by the store's own cart, so that every number agrees with it again.
    expect(state(s.values)).toBe(path === '/cart/' ? before : asked);
    // Together with the line above, this means that an operation other than a step changes
    // nothing, neither before its request nor after the failure.
    if (path !== '/cart/') expect(asked).toBe(before);
  });
});
