/*
 * Drives the cart's AJAX actions and the /cart/ form over HTTP against one temporary store.
 * `cartWith` fills a fresh client's cart through the add-to-cart action itself, `cart` reads the
 * payload back, and the tests compare that payload, the notice text or the number of redirect
 * hops. The client belongs to one test and carries its cart from call to call, so calls within a
 * test are awaited in order. The prices are read once, before the first reset, and expected
 * amounts are worked out from them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, readNotices, restGet, startTempStore, type TempStore } from './testing.js';

let store: TempStore;
/**
 * Filled in `beforeAll`, which runs after the `it.each` tables are built. A table row that read a
 * price would get undefined, so rows that depend on one carry a function of the subtotal instead.
 */
const price: Record<number, number> = {};
const PAN = 58; // on sale, stock 12
/**
 * The tests lean on its price lying from 12.50 to under 20: one stays below the minimum of FIJO5,
 * two reach it, and four reach the 50 of free shipping. Its stock must not be managed either, or
 * 9999 units would be refused for stock.
 */
const MUG = 167;
const GIFT = 22; // virtual

beforeAll(async () => {
  store = await startTempStore();
  for (const id of [PAN, MUG, GIFT])
    price[id] = Number((await restGet(store, `/wc/v3/products/${id}`)).json().price);
});
afterAll(async () => {
  // `store` is still undefined when the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await store?.close();
});
// Every test starts from the seed, whatever ran before it.
beforeEach(() => store.reset());

/**
 * The same rounding `Cart.contents` applies to a line, so products of binary fractions compare
 * equal: 0.1 * 3 is 0.30000000000000004 and becomes 0.3.
 */
const round = (n: number) => Math.round(n * 100) / 100;

/**
 * Adds the lines one after another, so they keep the given order in the cart. The same product
 * given twice would end as one line with the summed quantity.
 */
async function cartWith(lines: Array<[number, number]>): Promise<Client> {
  const c = new Client(store.url);
  for (const [id, q] of lines) {
    const a = (
      await c.ajax('quenby-add_to_cart', [
        ['product_id', String(id)],
        ['quantity', String(q)],
      ])
    ).json();
    // A refused add fails here, at its cause, and not later as a wrong total.
    expect(a.error).toBeUndefined();
  }
  return c;
}
const cart = async (c: Client) => (await c.ajax('quenby-cart')).json();
/**
 * Reads the cart afresh and takes the first line of the product, so it cannot tell two variations
 * of one product apart. A product that is not in the cart makes it throw.
 */
const keyOf = async (c: Client, id: number) =>
  Object.values((await cart(c)).cart_contents as Record<string, { key: string; product_id: number }>).find(
    (l) => l.product_id === id,
  )!.key;

describe('cart lines', () => {
  it('carry what WooCommerce and the app read', async () => {
    const c = await cartWith([[MUG, 3]]);
    const line = Object.values((await cart(c)).cart_contents)[0] as Record<string, unknown>;
    // Fields not listed here, such as `data_hash`, are ignored. With no coupon applied,
    // `line_total` equals `line_subtotal`.
    expect(line).toMatchObject({
      product_id: MUG,
      variation_id: 0,
      variation: {},
      quantity: 3,
      price: price[MUG],
      line_subtotal: round(price[MUG]! * 3),
      line_total: round(price[MUG]! * 3),
    });
    expect(line['key']).toMatch(/^[0-9a-f]{32}$/);
    expect(line['name']).toBe('Taza de cerámica artesanal');
    expect(String(line['thumb'])).toMatch(/^http:\/\/localhost:\d+\/wp-content\/uploads\/.+\.svg$/);
  });

  it('are removed one by one with quenby-remove_cart_item', async () => {
    const c = await cartWith([
      [MUG, 1],
      [PAN, 1],
    ]);
    const key = await keyOf(c, MUG);
    const after = (await c.ajax('quenby-remove_cart_item', [['item_key', key]])).json();
    expect(Object.values(after.cart_contents).map((l) => (l as { product_id: number }).product_id)).toEqual([
      PAN,
    ]);
    // An unknown key is no error: `removeLine` leaves the cart alone and the action answers the
    // usual payload, still with the one line.
    const unknown = (await c.ajax('quenby-remove_cart_item', [['item_key', 'nope']])).json();
    expect(Object.keys(unknown.cart_contents)).toHaveLength(1);
  });
});

describe('adding a variation as the product screen does', () => {
  it.each([
    ['a colour and size variation', 24],
    ['a variation whose size is "any"', 45],
  ])('takes %s by display names and option names', async (_case, id) => {
    const product = (await restGet(store, `/wc/v3/products/${id}`)).json();
    const variations = (
      await restGet(store, `/wc/v3/products/${id}/variations`, [['per_page', '100']])
    ).json();
    const variation = variations[0] as { id: number; attributes: Array<{ name: string; option: string }> };
    // An attribute the variation leaves at "any" has no entry among its own, so the product's last
    // option stands in for it; the add action refuses such an attribute when no value is posted.
    const chosen = (product.attributes as Array<{ name: string; options: string[]; variation: boolean }>)
      .filter((a) => a.variation)
      .map(
        (a) =>
          [a.name, variation.attributes.find((v) => v.name === a.name)?.option ?? a.options.at(-1)!] as const,
      );
    const c = new Client(store.url);
    const answer = (
      await c.ajax('quenby-add_to_cart', [
        ['product_id', String(id)],
        ['variation_id', String(variation.id)],
        ...chosen.map(([name, option]) => [`variation[attribute_pa_${name}]`, option] as [string, string]),
      ])
    ).json();
    expect(answer.error).toBeUndefined();
    // The add action answers its lines under `cart`, where the other actions use `cart_contents`.
    const [line] = Object.values(answer.cart) as Array<{
      variation_id: number;
      variation: Record<string, string>;
    }>;
    expect(line!.variation_id).toBe(variation.id);
    // The line stores slugs, not the names that were sent. Lowercasing gives the same text only
    // for option names without spaces or accents.
    expect(Object.values(line!.variation)).toEqual(chosen.map(([, option]) => option.toLowerCase()));
  });
});

describe('the /cart/ quantity form', () => {
  // Posts one line's quantity. The handler looks at `_wpnonce` only because
  // `woocommerce-cart-nonce` is absent, and it tests `update_cart` for presence, not for its
  // value.
  const post = (c: Client, key: string, qty: string, nonce: string, referer: string) =>
    c.post('/cart/', [
      [`cart[${key}][qty]`, qty],
      ['_wpnonce', nonce],
      ['_wp_http_referer', referer],
      ['update_cart', 'Update Cart'],
    ]);

  it.each([
    ['raises a line', '5', 5],
    ['keeps only the digits of a quantity', '4 uds', 4],
    ['removes a line at 0', '0', undefined],
  ])('%s and redirects to the referer, the cart payload', async (_case, qty, expected) => {
    const c = await cartWith([[MUG, 2]]);
    // `cart_nonce` is made for the action "woocommerce-cart", the one the form handler verifies,
    // so the payload's nonce serves the form as well.
    const before = await cart(c);
    const key = await keyOf(c, MUG);
    const answer = await post(
      c,
      key,
      qty,
      before.cart_nonce,
      `${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`,
    );
    // Two hops are the POST and the redirect it was sent to; the last one is the cart action,
    // hence the JSON body.
    expect(answer.hops).toHaveLength(2);
    const body = answer.json();
    const lines = body.cart_contents as Record<string, { quantity: number }> | [];
    // An emptied cart comes as `[]`, not `{}`, as PHP encodes an empty array.
    if (expected === undefined) expect(lines).toEqual([]);
    else expect((lines as Record<string, { quantity: number }>)[key]!.quantity).toBe(expected);
  });

  it('changes nothing with a bad nonce and answers the cart page', async () => {
    const c = await cartWith([[MUG, 2]]);
    const key = await keyOf(c, MUG);
    const answer = await post(c, key, '7', 'bad', `${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`);
    expect(answer.status).toBe(200);
    // A nonce that fails skips the whole quantity loop, so nothing counts as changed and even a
    // usable referer gives no redirect.
    expect(answer.hops).toHaveLength(1);
    expect(answer.text).toContain('woocommerce-cart-form');
    expect(
      Object.values((await cart(c)).cart_contents).map((l) => (l as { quantity: number }).quantity),
    ).toEqual([2]);
  });

  it('does not redirect to another host', async () => {
    const c = await cartWith([[MUG, 2]]);
    const before = await cart(c);
    const answer = await post(c, await keyOf(c, MUG), '3', before.cart_nonce, 'https://evil.example/');
    // With no redirect target the change is still made, and its notice is printed in the page that
    // answers the POST.
    expect(answer.hops).toHaveLength(1);
    expect(answer.text).toContain('Carrito actualizado.');
  });
});

const INVALID = 'Introduce una cantidad mayor que 0.';
/**
 * The quotes are expected as entities both in the JSON error of the add action and in the notices
 * read from the page.
 */
const TOO_MANY = (name: string) =>
  `La cantidad máxima de &quot;${name}&quot; permitida en el carrito es 9999`;
const MUG_NAME = 'Taza de cerámica artesanal';
/**
 * An empty cart gives `[]` here too, since `Object.values` of an empty array is empty.
 */
const quantities = async (c: Client) =>
  Object.values((await cart(c)).cart_contents as Record<string, { quantity: number }>).map((l) => l.quantity);

describe('quantities read as PHP reads them', () => {
  const add = (c: Client, quantity: string) =>
    c.ajax('quenby-add_to_cart', [
      ['product_id', String(MUG)],
      ['quantity', quantity],
    ]);

  // A number is the quantity the line must hold, a text the exact error. A missing value counts as
  // 1, while text that reads as 0 or less is refused before the maximum is looked at: "1e3" is
  // 1000, but "0x10" stops at the x and gives 0.
  it.each<[string, number | string]>([
    ['1', 1],
    ['', 1],
    ['1e3', 1000],
    ['0x10', INVALID],
    [' 12abc', 12],
    ['abc', INVALID],
    ['2.9', 2],
    ['+4', 4],
    ['-3', INVALID],
    ['0', INVALID],
    ['1e400', INVALID],
    ['9999', 9999],
    ['10000', TOO_MANY(MUG_NAME)],
    ['1e15', TOO_MANY(MUG_NAME)],
    ['99999999999999999999', TOO_MANY(MUG_NAME)],
  ])('add to cart takes %j as %j', async (quantity, expected) => {
    const c = new Client(store.url);
    const answer = (await add(c, quantity)).json();
    if (typeof expected === 'number') {
      expect(answer.error).toBeUndefined();
      expect(await quantities(c)).toEqual([expected]);
    } else {
      expect(answer.error).toBe(expected);
      // A refused add must not leave a line behind.
      expect(answer.cart).toEqual([]);
    }
  });

  it('refuses an add that would take a line past 9999, and keeps the line', async () => {
    const c = new Client(store.url);
    // The limit applies to the line's sum, not to one request: 9000 + 1000 is 10000 and is
    // refused, 9000 + 999 is exactly 9999 and passes.
    expect((await add(c, '9000')).json().error).toBeUndefined();
    expect((await add(c, '1000')).json().error).toBe(TOO_MANY(MUG_NAME));
    expect(await quantities(c)).toEqual([9000]);
    expect((await add(c, '999')).json().error).toBeUndefined();
    expect(await quantities(c)).toEqual([9999]);
  });

  // The form first drops everything but digits and dots, so it reads the same text differently
  // from the add action: "1e3" becomes "13", "0x10" becomes "010" and so 10, and "abc" becomes an
  // empty text, which is 0 and removes the line.
  it.each<[string, number | 'removed' | 'refused']>([
    ['1e3', 13],
    ['0x10', 10],
    ['2.9', 2],
    ['', 'removed'],
    ['abc', 'removed'],
    ['9999', 9999],
    ['10000', 'refused'],
    ['99999999999999999999', 'refused'],
  ])('the cart form takes %j as WooCommerce does (%j)', async (qty, expected) => {
    const c = await cartWith([[MUG, 2]]);
    const before = await cart(c);
    const key = await keyOf(c, MUG);
    const answer = await c.post('/cart/', [
      [`cart[${key}][qty]`, qty],
      ['_wpnonce', before.cart_nonce],
      ['update_cart', 'Update Cart'],
    ]);
    expect(answer.status).toBe(200);
    if (expected === 'refused') {
      expect(readNotices(answer.text).flatMap((n) => (n.kind === 'error' ? n.messages : []))).toEqual([
        TOO_MANY(MUG_NAME),
      ]);
      // A refused quantity is not a change, so the success notice must be missing and the line
      // keeps its 2.
      expect(answer.text).not.toContain('Carrito actualizado.');
      expect(await quantities(c)).toEqual([2]);
    } else {
      expect(await quantities(c)).toEqual(expected === 'removed' ? [] : [expected]);
    }
  });

  it('keeps totals exact in cents with every line at the most a line holds', async () => {
    const all = (await restGet(store, '/wc/v3/products', [['per_page', '100']])).json() as Array<{
      id: number;
      type: string;
      price: string;
      manage_stock: boolean;
      stock_status: string;
    }>;
    // Without managed stock the only ceiling left is the 9999 per line, and a product without a
    // price would add nothing to the sums.
    const picked = all
      .filter((p) => p.type === 'simple' && !p.manage_stock && p.stock_status === 'instock' && p.price)
      .slice(0, 8);
    // A seed with fewer such products would quietly weaken the test, so the count is checked
    // first.
    expect(picked.length).toBe(8);
    const c = await cartWith(picked.map((p) => [p.id, 9999]));
    // Reads a decimal text into whole cents without passing through a float: "12.9" splits into
    // "12" and "9", the fraction is padded to "90", and the result is 1290n.
    const cents = (price: string) => {
      const [whole, frac = ''] = price.split('.');
      return BigInt(whole!) * 100n + BigInt((frac + '00').slice(0, 2));
    };
    // The way back to text, with the cents padded to two digits: 1205n gives "12.05".
    const text = (n: bigint) => `${n / 100n}.${String(n % 100n).padStart(2, '0')}`;
    const body = await cart(c);
    const lines = Object.values(
      body.cart_contents as Record<string, { product_id: number; line_subtotal: number }>,
    );
    // The expected sums are kept in BigInt, so they carry no float error of their own. A price of
    // "12.90" gives 1290n * 9999n = 12898710n, that is "128987.10".
    let subtotal = 0n;
    for (const p of picked) {
      const line = cents(p.price) * 9999n;
      subtotal += line;
      expect(lines.find((l) => l.product_id === p.id)!.line_subtotal.toFixed(2)).toBe(text(line));
    }
    expect(body.cart_totals.subtotal).toBe(text(subtotal));
    expect(body.cart_totals.total).toBe(text(subtotal + cents(body.cart_totals.shipping_total)));
    const more = (
      await c.ajax('quenby-add_to_cart', [
        ['product_id', String(picked[0]!.id)],
        ['quantity', '1'],
      ])
    ).json();
    expect(more.error).toMatch(/^La cantidad máxima de /);
  });
});

describe('coupons', () => {
  // The coupon actions answer with the notice's markup as text, not with JSON.
  const apply = async (c: Client, code: string) =>
    (await c.ajax('quenby-apply_coupon', [['coupon_code', code]])).text;

  // The percentage is taken on the undiscounted price, so the two coupons simply add up: a
  // subtotal of 30.00 loses 3.00 + 5.00 = 8.00.
  it.each([
    ['a percent coupon', [[PAN, 1]], ['DESCUENTO10'], (s: number) => round(s * 0.1)],
    ['a fixed coupon above its minimum', [[PAN, 1]], ['FIJO5'], () => 5],
    ['two coupons at once', [[PAN, 1]], ['DESCUENTO10', 'FIJO5'], (s: number) => round(s * 0.1 + 5)],
    ['a code in another case', [[PAN, 1]], ['descuento10'], (s: number) => round(s * 0.1)],
  ] as Array<[string, Array<[number, number]>, string[], (s: number) => number]>)(
    'applies %s to the totals',
    async (_case, lines, codes, discount) => {
      const c = await cartWith(lines);
      // One request per code, in order; `applied_coupons` must list them in that same order, in
      // lower case.
      for (const code of codes)
        expect(await apply(c, code)).toMatch(/is-success[\s\S]*aplicado correctamente/);
      const body = await cart(c);
      const subtotal = Number(body.cart_totals.subtotal);
      expect(Number(body.cart_totals.discount_total)).toBeCloseTo(discount(subtotal), 2);
      // This total leaves shipping out, so only the discount separates it from the subtotal.
      expect(Number(body.cart_totals.cart_contents_total)).toBeCloseTo(subtotal - discount(subtotal), 2);
      expect(body.applied_coupons).toEqual(codes.map((x) => x.toLowerCase()));
    },
  );

  // The amount in the minimum-spend message sits inside price markup, which `[\s\S]*` steps over,
  // line breaks included.
  it.each([
    ['an unknown code', 'NOEXISTE', [[PAN, 1]], /no existe/],
    ['an empty code', '', [[PAN, 1]], /introduce un código/],
    ['a fixed coupon under its minimum spend', 'FIJO5', [[MUG, 1]], /gasto mínimo[\s\S]*20,00/],
  ] as Array<[string, string, Array<[number, number]>, RegExp]>)(
    'refuses %s with an error text',
    async (_c, code, lines, message) => {
      const c = await cartWith(lines);
      const text = await apply(c, code);
      expect(text).toMatch(/wc-block-components-notice-banner is-error/);
      expect(text).toMatch(message);
      expect((await cart(c)).applied_coupons).toEqual([]);
    },
  );

  it('refuses the same code twice', async () => {
    const c = await cartWith([[PAN, 1]]);
    await apply(c, 'DESCUENTO10');
    expect(await apply(c, 'DESCUENTO10')).toMatch(/is-error[\s\S]*ya se ha aplicado/);
  });

  it('drops a coupon once the cart falls under its minimum', async () => {
    // Two mugs reach the minimum of FIJO5 and one does not. No coupon action is called after the
    // quantity drops: `Cart.coupons` checks the minimum again whenever the coupons are read.
    const c = await cartWith([[MUG, 2]]);
    expect(await apply(c, 'FIJO5')).toMatch(/aplicado correctamente/);
    const body = await cart(c);
    await c.post('/cart/', [
      [`cart[${await keyOf(c, MUG)}][qty]`, '1'],
      ['_wpnonce', body.cart_nonce],
      ['update_cart', 'Update Cart'],
    ]);
    const after = await cart(c);
    expect(after.applied_coupons).toEqual([]);
    expect(after.cart_totals.discount_total).toBe('0.00');
  });

  it('removes every code joined with ",", and refuses only when no code is named', async () => {
    const c = await cartWith([[PAN, 1]]);
    await apply(c, 'DESCUENTO10');
    await apply(c, 'FIJO5');
    const removed = (await c.ajax('quenby-remove_coupon', [['coupon', 'descuento10,fijo5']])).text;
    expect(removed).toMatch(/is-success[\s\S]*eliminado correctamente/);
    expect((await cart(c)).applied_coupons).toEqual([]);
    // As WC_AJAX::remove_coupon: a code that is not applied is "removed" too.
    expect((await c.ajax('quenby-remove_coupon', [['coupon', 'fijo5']])).text).toMatch(
      /is-success[\s\S]*eliminado correctamente/,
    );
    // Blanks and commas leave no code after trimming, which is the case that is refused.
    expect((await c.ajax('quenby-remove_coupon', [['coupon', ' , ']])).text).toMatch(
      /wc-block-components-notice-banner is-error/,
    );
  });
});

describe('shipping', () => {
  // The entries hold the method and the instance apart; joined again they give the rate's id,
  // followed by its cost, as in "flat_rate:1=4.95".
  const methods = (body: {
    zone_shipping: Record<string, { id: string; instance_id: number; cost: string }> | [];
  }) => Object.values(body.zone_shipping).map((m) => `${m.id}:${m.instance_id}=${m.cost}`);

  it('offers the zone methods, free shipping from 50 EUR, and none for a virtual cart', async () => {
    expect(methods(await cart(await cartWith([[MUG, 1]])))).toEqual([
      'flat_rate:1=4.95',
      'local_pickup:3=0.00',
    ]);
    const big = await cart(await cartWith([[MUG, 4]]));
    // Checks the premise of the next line: with a cheaper mug, free shipping would be missing for
    // a reason other than the rule under test.
    expect(round(price[MUG]! * 4)).toBeGreaterThanOrEqual(50);
    expect(methods(big)).toEqual(['flat_rate:1=4.95', 'free_shipping:2=0.00', 'local_pickup:3=0.00']);
    // When every line is virtual the payload works out no rates, so the list is `[]` and the
    // choice is empty.
    const virtual = await cart(await cartWith([[GIFT, 1]]));
    expect(virtual.zone_shipping).toEqual([]);
    expect(virtual.chosen_shipping).toBe('');
  });

  it('gives free shipping with the coupon that grants it', async () => {
    // One mug stays under 50, so only the coupon can open free shipping here.
    const c = await cartWith([[MUG, 1]]);
    await c.ajax('quenby-apply_coupon', [['coupon_code', 'ENVIOGRATIS']]);
    expect(methods(await cart(c))).toContain('free_shipping:2=0.00');
  });

  it('takes the chosen method into the totals, and refuses one the package does not offer', async () => {
    const c = await cartWith([[MUG, 1]]);
    // Nothing has been chosen yet, so this read settles on the default, the first rate offered,
    // and its 4.95 goes into the total.
    const first = await cart(c);
    expect(first.chosen_shipping).toBe('flat_rate:1');
    expect(Number(first.cart_totals.total)).toBeCloseTo(price[MUG]! + 4.95, 2);
    const pickup = (
      await c.ajax('quenby-update_shipping_method', [['shipping_method[0]', 'local_pickup:3']])
    ).json();
    expect(pickup.chosen_shipping).toBe('local_pickup:3');
    expect(Number(pickup.cart_totals.total)).toBeCloseTo(price[MUG]!, 2);
    expect(typeof pickup.cart_nonce).toBe('string');
    // No offered rate has this id, so the action answers 400 before it touches the session.
    const unknown = await c.ajax('quenby-update_shipping_method', [['shipping_method[0]', 'flat_rate:99']]);
    expect(unknown.status).toBe(400);
    expect(unknown.json().data.code).toBe('invalid_field');
    // The refusal kept nothing: the choice before it stands.
    expect((await cart(c)).chosen_shipping).toBe('local_pickup:3');
  });
});
