/*
 * Drives a running demo store over HTTP, as shoppers and as its owner, and compares its answers
 * with what WooCommerce gives: notice markup, stock refusals, REST fields and start-up settings.
 * One server serves the whole run and is reset before each test, so tests may sell stock or write
 * options freely. Most tests fill a cart through withCart, pass the nonce it returns to place,
 * then read the outcome from the notices or back over REST. A Client stands for one shopper's
 * session, so the cart, the nonce and the checkout have to go through the same one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, owner, readNotices, restGet, startTempStore, type TempStore } from './testing.js';

/** Where the demo store must answer as WooCommerce 10.0.2 on WordPress 6.8 does: notices, stock, shapes. */

let store: TempStore;
beforeAll(async () => {
  store = await startTempStore();
});
// The optional call matters when start-up fails: store is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(async () => {
  await store?.close();
});
// Two tests below sell all 3 power banks, and others write theme or price options, so without the
// reset the results would depend on test order.
beforeEach(() => store.reset());

const MUG = 167;
const PAN = 58; // stock 12
const POWER_BANK = 131; // "Power bank 10000 mAh", stock 3

const BILLING: Array<[string, string]> = [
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
 * Adds the lines one request at a time, then loads the checkout form for its nonce. The default
 * client is built anew on each call, so two calls give two separate shoppers; passing an existing
 * client adds to the cart it already has.
 */
async function withCart(lines: Array<[number, number]>, c = new Client(store.url)) {
  for (const [id, q] of lines) {
    const added = await c.ajax('quenby-add_to_cart', [
      ['product_id', String(id)],
      ['quantity', String(q)],
    ]);
    // Stops at the line that was refused, so a failed add does not show up later as a puzzling
    // checkout answer.
    expect(added.json().error).toBeUndefined();
  }
  const form = (await c.get('/wp-admin/admin-ajax.php?action=quenby-get_checkout_form')).json();
  return { c, form: form as { checkout_nonce: string } };
}

/**
 * Returns the raw answer without checking it, because callers expect refusals as often as orders.
 * A test provokes a refusal by leaving out billing fields or naming another gateway.
 */
function place(c: Client, nonce: string, fields: Array<[string, string]> = BILLING, gateway = 'cod') {
  return c.post('/?wc-ajax=checkout', [...fields, ['payment_method', gateway], ['_wpnonce', nonce]]);
}

const cartPayload = async (c: Client) => (await c.ajax('quenby-cart')).json();
/**
 * This is the stored quantity. Units held by an order awaiting payment are not taken off it, so it
 * can read 3 while nothing is left for another shopper.
 */
const stockOf = async (id: number) => (await restGet(store, `/wc/v3/products/${id}`)).json().stock_quantity;

/**
 * The form names its quantity fields by cart key, not by product id, so the key is looked up in
 * the cart payload first, together with the nonce. The product must already be in the cart:
 * otherwise key is undefined and the post addresses no real line.
 */
async function setQuantity(c: Client, productId: number, qty: number, referer = '/cart/') {
  const cart = await cartPayload(c);
  const key = Object.keys(cart.cart_contents).find((k) => cart.cart_contents[k].product_id === productId);
  return c.post('/cart/', [
    [`cart[${key}][qty]`, String(qty)],
    ['_wpnonce', cart.cart_nonce],
    ['_wp_http_referer', referer],
    ['update_cart', 'Update Cart'],
  ]);
}

describe('notices follow the theme: block banners on a block theme, the classic markup otherwise', () => {
  // Each entry holds a name, a function that provokes the notice and returns its HTML, the kind
  // expected, and one pattern per message in display order. The HTML comes from a function because
  // the table is built while tests are collected, before the server is up.
  const surfaces: Array<[string, () => Promise<string>, 'error' | 'success', RegExp[]]> = [
    [
      'a lost-password refusal',
      async () => {
        const c = new Client(store.url);
        const nonce = (await c.ajax('quenby-passwordreset')).json().nonce;
        return (
          await c.post('/my-account/lost-password/', [
            ['user_login', 'nadie@example.com'],
            ['wc_reset_password', 'true'],
            ['_wpnonce', nonce],
          ])
        ).text;
      },
      'error',
      [/^Nombre de usuario o correo electrónico no válido\.$/],
    ],
    [
      'an applied coupon',
      async () => {
        const { c } = await withCart([[PAN, 1]]);
        return (await c.ajax('quenby-apply_coupon', [['coupon_code', 'DESCUENTO10']])).text;
      },
      'success',
      [/aplicado correctamente/],
    ],
    [
      'an unknown coupon',
      async () => {
        const { c } = await withCart([[PAN, 1]]);
        return (await c.ajax('quenby-apply_coupon', [['coupon_code', 'NADA']])).text;
      },
      'error',
      [/no existe/],
    ],
    [
      'the cart form\'s "Cart updated."',
      async () => {
        const { c } = await withCart([[PAN, 1]]);
        return (await setQuantity(c, PAN, 2)).text;
      },
      'success',
      [/^Carrito actualizado\.$/],
    ],
    [
      'a checkout with one problem',
      async () => {
        // The billing fields are complete, so the unknown gateway is the sole problem and exactly
        // one message is expected.
        const { c, form } = await withCart([[MUG, 1]]);
        return (await place(c, form.checkout_nonce, BILLING, 'nada')).json().messages;
      },
      'error',
      [/^Método de pago no válido\.$/],
    ],
    [
      'a checkout with several problems',
      async () => {
        const { c, form } = await withCart([[MUG, 1]]);
        // Dropping two required fields gives two messages, which is what brings out the summary
        // heading on a block theme.
        const fields = BILLING.filter(([k]) => k !== 'billing_first_name' && k !== 'billing_city');
        return (await place(c, form.checkout_nonce, fields)).json().messages;
      },
      'error',
      [/Nombre de facturación<\/strong> es un campo obligatorio/, /Localidad \/ Ciudad de facturación/],
    ],
    [
      'a refused checkout login',
      async () => {
        const { c } = await withCart([[MUG, 1]]);
        // The form is loaded again because withCart types its result with the checkout nonce
        // alone, while the login post needs checkout_login.
        const form = (await c.get('/wp-admin/admin-ajax.php?action=quenby-get_checkout_form')).json();
        return (
          await c.post('/checkout/', [
            ['username', 'cliente'],
            ['password', 'mala'],
            ['_wpnonce', form.checkout_login],
            ['login', 'Login'],
          ])
        ).text;
      },
      'error',
      [/no es correcta/],
    ],
  ];
  const themes: Array<[string, string | undefined, 'block' | 'classic']> = [
    ["no theme option (WordPress's default, a block theme)", undefined, 'block'],
    ['twentytwentyfive', 'twentytwentyfive', 'block'],
    ['twentytwentyone (classic)', 'twentytwentyone', 'classic'],
  ];
  // Crosses 3 themes with 7 surfaces, giving 21 cases; a new surface is therefore checked under
  // all the themes at once.
  const cases = themes.flatMap(([theme, option, markup]) =>
    surfaces.map(([surface, read, kind, messages]) => ({
      theme,
      option,
      markup,
      surface,
      read,
      kind,
      messages,
    })),
  );

  it.each(cases)('$surface on $theme', async ({ option, markup, read, kind, messages }) => {
    // The theme has to be set before read runs, since the notice is rendered during that request.
    // With undefined nothing is written, which leaves the default in force.
    if (option) await store.option('stylesheet', option);
    const html = await read();
    const notices = readNotices(html);
    expect(notices).toHaveLength(1);
    const [notice] = notices;
    expect(notice).toMatchObject({ markup, kind });
    // Checked before the loop so that a missing message fails here; the loop visits just the
    // messages found, and its index into the patterns relies on equal lengths.
    expect(notice!.messages).toHaveLength(messages.length);
    notice!.messages.forEach((m, i) => expect(m).toMatch(messages[i]!));
    // The block banner heads several errors with a summary, and only several.
    expect(notice!.summary).toBe(
      markup === 'block' && messages.length > 1 ? 'Se han encontrado los siguientes problemas:' : undefined,
    );
    // Compares two booleans, so it also proves the class is absent from block banners and from
    // classic success notices.
    expect(html.includes('woocommerce-error')).toBe(markup === 'classic' && kind === 'error');
  });

  it('prints a block error exactly as templates/block-notices/error.php does', async () => {
    const { c } = await withCart([[PAN, 1]]);
    // An empty code triggers the error. The comparison is exact, so tabs, line breaks and the
    // space before the closing bracket of the first tag all count.
    expect((await c.ajax('quenby-apply_coupon', [['coupon_code', '']])).text).toBe(
      '\n<div class="wc-block-components-notice-banner is-error" role="alert" >\n' +
        '\t<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">\n' +
        '\t\t<path d="M12 3.2c-4.8 0-8.8 3.9-8.8 8.8 0 4.8 3.9 8.8 8.8 8.8 4.8 0 8.8-3.9 8.8-8.8 0-4.8-4-8.8-8.8-8.8zm0 16c-4 0-7.2-3.3-7.2-7.2C4.8 8 8 4.8 12 4.8s7.2 3.3 7.2 7.2c0 4-3.2 7.2-7.2 7.2zM11 17h2v-6h-2v6zm0-8h2V7h-2v2z"></path>\n' +
        '\t</svg>\n' +
        '\t<div class="wc-block-components-notice-banner__content">\n' +
        '\t\tPor favor, introduce un código de cupón.\t</div>\n' +
        '</div>\n',
    );
  });
});

describe('stock', () => {
  it('keeps a cart-form quantity above the stock, and the cart page and the checkout say so', async () => {
    const { c, form } = await withCart([[POWER_BANK, 1]]);
    const page = (await setQuantity(c, POWER_BANK, 5)).text;
    console.log(JSON.stringify(readNotices(page)));
    // The cart keeps the 5 asked for; it is not cut down to the 3 in stock.
    expect((await cartPayload(c)).cart_contents).toSatisfy((lines: Record<string, { quantity: number }>) =>
      Object.values(lines).some((l) => l.quantity === 5),
    );
    const message =
      'Lo siento, no tenemos suficientes unidades de &quot;Power bank 10000 mAh&quot; en stock para completar tu pedido (3 disponibles). Disculpa las molestias.';
    // Fixes both number and order: the stock error comes first, then the success notice. The
    // figure follows from 3 in stock, 0 held and 5 wanted: 3 < 0 + 5, so max(0, 3 - 0) = 3 are
    // offered.
    expect(readNotices(page)).toEqual([
      expect.objectContaining({ kind: 'error', messages: [message] }),
      expect.objectContaining({ kind: 'success', messages: ['Carrito actualizado.'] }),
    ]);
    // A later visit of the cart page shows it again; the checkout refuses with it.
    expect(readNotices((await c.get('/cart/')).text)[0]?.messages).toEqual([message]);
    const answer = (await place(c, form.checkout_nonce)).json();
    expect(answer.result).toBe('failure');
    expect(readNotices(answer.messages)[0]?.messages).toEqual([message]);
    expect(await stockOf(POWER_BANK)).toBe(3);
  });

  it('sells only the units there are to parallel checkouts, and refuses the rest with its stock message', async () => {
    // All five carts can hold a unit although there are 3, because holds come from pending orders,
    // not from carts. Every form is loaded before the first checkout starts, so the checkouts
    // really compete.
    const guests = await Promise.all(Array.from({ length: 5 }, () => withCart([[POWER_BANK, 1]])));
    const answers = await Promise.all(guests.map(({ c, form }) => place(c, form.checkout_nonce)));
    const bodies = answers.map((a) => a.json());
    // Which guests win is left open; the counts alone are fixed, at 3 sold and 2 refused.
    expect(bodies.filter((b) => b.result === 'success')).toHaveLength(3);
    const refused = bodies.filter((b) => b.result === 'failure');
    expect(refused).toHaveLength(2);
    // Two wordings are accepted, since a losing checkout may find the product already out of stock
    // or fail when it tries to reserve its units.
    for (const r of refused)
      expect(readNotices(r.messages)[0]?.messages[0]).toMatch(
        /^(Lo siento, &quot;Power bank 10000 mAh&quot; no está en stock\.|No hay suficientes unidades de Power bank 10000 mAh )/,
      );
    expect(await stockOf(POWER_BANK)).toBe(0);
    const orders = (await restGet(owner(store), '/wc/v3/orders', [['per_page', '100']])).json() as Array<{
      line_items: Array<{ product_id: number }>;
    }>;
    // Confirms from the order list that the refused checkouts left no order behind for this
    // product.
    expect(orders.filter((o) => o.line_items.some((l) => l.product_id === POWER_BANK))).toHaveLength(3);
  });

  it('holds the units of an order awaiting payment for the next customer, not for its own session', async () => {
    const first = await withCart([[POWER_BANK, 3]]);
    // This gateway leaves the order pending, so its 3 units are held while the stored stock stays
    // at 3. The next shopper then meets 3 < 3 + 1 and is told that max(0, 3 - 3) = 0 are
    // available.
    const pending = (await place(first.c, first.form.checkout_nonce, BILLING, 'payuindia')).json();
    expect(pending.result).toBe('success');
    expect(await stockOf(POWER_BANK)).toBe(3);
    const second = await withCart([[POWER_BANK, 1]]);
    const refused = (await place(second.c, second.form.checkout_nonce)).json();
    expect(readNotices(refused.messages)[0]?.messages[0]).toMatch(/\(0 disponibles\)/);
    // The same session may try again: its own waiting order does not count against it.
    const again = (await place(first.c, first.form.checkout_nonce, BILLING, 'cod')).json();
    expect(again.result).toBe('success');
    expect(await stockOf(POWER_BANK)).toBe(0);
  });
});

describe('REST shapes', () => {
  async function placed(lines: Array<[number, number]>, gateway: string) {
    const { c, form } = await withCart(lines);
    const answer = (await place(c, form.checkout_nonce, BILLING, gateway)).json();
    expect(answer.result).toBe('success');
    return (await restGet(owner(store), `/wc/v3/orders/${answer.order_id}`)).json();
  }

  // Neither status may imply a payment date, not even processing, which cod reaches straight away.
  it.each([
    ['cod', 'processing'],
    ['bacs', 'on-hold'],
  ])('leaves date_paid null for an order paid by %s', async (gateway, status) => {
    const o = await placed([[MUG, 1]], gateway);
    expect(o.status).toBe(status);
    expect(o.date_paid).toBeNull();
    expect(o.date_paid_gmt).toBeNull();
  });

  it("gives a simple product line's picture id as text, a variation line's as a number", async () => {
    const variable = (await restGet(store, '/wc/v3/products/24/variations')).json()[0];
    const c = new Client(store.url);
    // A variation is added with its parent's id, its own id and one field per attribute; an
    // attribute named Color, for instance, is sent as variation[attribute_pa_color].
    const added = await c.ajax('quenby-add_to_cart', [
      ['product_id', '24'],
      ['variation_id', String(variable.id)],
      ...variable.attributes.map((a: { name: string; option: string }) => [
        `variation[attribute_pa_${a.name.toLowerCase()}]`,
        a.option,
      ]),
    ]);
    expect(added.json().error).toBeUndefined();
    // Passing the same client puts the mug beside the variation, so a single order carries both
    // kinds of line to compare.
    const { form } = await withCart([[MUG, 1]], c);
    const answer = (await place(c, form.checkout_nonce)).json();
    const o = (await restGet(owner(store), `/wc/v3/orders/${answer.order_id}`)).json();
    const mug = o.line_items.find((l: { product_id: number }) => l.product_id === MUG);
    const tee = o.line_items.find((l: { product_id: number }) => l.product_id === 24);
    expect(typeof mug.image.id).toBe('string');
    expect(mug.image.id).toMatch(/^\d+$/);
    expect(typeof tee.image.id).toBe('number');
  });

  it.each([['GET'], ['PUT']])(
    'answers %s of an unknown customer with 404 wc_user_invalid_id',
    async (method) => {
      // Despite its name, restGet sends whichever method it is given; the PUT case shows that
      // updating an unknown id is refused rather than creating a customer.
      const answer = await restGet(owner(store), '/wc/v3/customers/999', [], { method });
      expect(answer.status).toBe(404);
      expect(answer.json()).toEqual({
        code: 'wc_user_invalid_id',
        message: 'Invalid user ID.',
        data: { status: 404 },
      });
    },
  );
});

describe('the start-up settings', () => {
  it("carry WooCommerce's price format, the shop's own by default and its options when set", async () => {
    // Asks with a new client on each call, so the second reading cannot come from an earlier
    // session.
    const settings = async () => (await new Client(store.url).ajax('quenby-keys')).json().settings;
    expect(await settings()).toMatchObject({
      currency_pos: 'right_space',
      price_thousand_sep: '.',
      price_decimal_sep: ',',
      price_num_decimals: 2,
    });
    await store.option('woocommerce_currency_pos', 'left');
    await store.option('woocommerce_price_thousand_sep', ',');
    await store.option('woocommerce_price_decimal_sep', '.');
    // Stored as text but expected back as the number 0, so the answer has to convert it and must
    // not mistake zero for an unset option.
    await store.option('woocommerce_price_num_decimals', '0');
    expect(await settings()).toMatchObject({
      currency_pos: 'left',
      price_thousand_sep: ',',
      price_decimal_sep: '.',
      price_num_decimals: 0,
    });
  });
});
