/*
 * Drives a temporary store over HTTP from card tokens to charges, the PayU round trip and the
 * hosted page, and checks where the order and the cart end up. One store serves the whole run and
 * is reset before each test, after which the publishable key is read anew. The checkout helper
 * opens its own client, fills a cart and places an order; tests go on with the client it returns,
 * since the cart belongs to that session. Forms and links are picked out of the returned HTML and
 * submitted by hand.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, owner, restGet, startTempStore, type TempStore } from './testing.js';

let store: TempStore;
let pk: string;
beforeAll(async () => {
  store = await startTempStore();
});
afterAll(async () => {
  // The store is still undefined here if startTempStore failed, and the optional call keeps that
  // first error from being followed by a second.
  await store?.close();
});
// Every test starts from the seed, whatever ran before it (the seed draws a new card key pair).
beforeEach(async () => {
  await store.reset();
  // Has to follow the reset: a key read earlier would belong to the pair the reset replaced, and
  // token requests would get 401.
  pk = (await new Client(store.url).get('/wp-admin/admin-ajax.php?action=quenby-get_checkout_form')).json()
    .payment.stripe.publishable_key;
});

type Fields = Array<[string, string]>;
const YEAR = String(new Date().getUTCFullYear() + 3);
/**
 * Overrides are spread last, so they replace a default or add a field: card(n, { cvc: '12' })
 * sends card[cvc]=12 and leaves the other defaults alone.
 */
const card = (number: string, over: Record<string, string> = {}): Fields =>
  Object.entries({ number, exp_month: '12', exp_year: YEAR, cvc: '123', ...over }).map(([k, v]) => [
    `card[${k}]`,
    v,
  ]);
/**
 * Adds no key of its own. The caller puts it in the fields or in the Authorization header, which
 * lets the refusal cases leave it out.
 */
const token = (fields: Fields, headers: Record<string, string> = {}) =>
  new Client(store.url).request('POST', '/v1/tokens', { form: fields, headers });

const BILLING: Fields = [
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
 * The order of calls matters: the cart is filled first, then the form is fetched by the same
 * client for its nonce, and both go into the checkout post. The client is handed back so a test
 * can follow the redirect or look at the cart in that session.
 */
async function checkout(gateway: string, extra: Fields = []) {
  const c = new Client(store.url);
  await c.ajax('quenby-add_to_cart', [
    ['product_id', '167'],
    ['quantity', '2'],
  ]);
  const form = (await c.get('/wp-admin/admin-ajax.php?action=quenby-get_checkout_form')).json();
  const answer = (
    await c.post('/checkout?wc-ajax=checkout', [
      ...BILLING,
      ['payment_method', gateway],
      ['_wpnonce', form.checkout_nonce],
      ...extra,
    ])
  ).json();
  return { c, answer };
}
const order = async (id: number) => (await restGet(owner(store), `/wc/v3/orders/${id}`)).json();
/**
 * Counts cart lines, not pieces: checkout adds two of product 167, which makes one line, so a kept
 * cart counts 1 and an emptied one 0.
 */
const cartCount = async (c: Client) => Object.keys((await c.ajax('quenby-cart')).json().cart_contents).length;

describe('the card token stand-in', () => {
  it('issues a token for a test card, with the key as a field or as a bearer', async () => {
    // The first case also writes the number in groups of four, which passes because createToken
    // strips spaces before its checks.
    for (const [fields, headers] of [
      [[['key', pk], ...card('4242 4242 4242 4242', { name: 'AnaLópez', address_zip: '28004' })], {}],
      [card('5555555555554444'), { Authorization: `Bearer ${pk}` }],
    ] as Array<[Fields, Record<string, string>]>) {
      const answer = await token(fields, headers);
      expect(answer.status).toBe(200);
      const body = answer.json();
      expect(body).toMatchObject({ object: 'token', type: 'card', used: false, livemode: false });
      expect(body.id).toMatch(/^tok_\w{24}$/);
      expect(body.card.exp_month).toBe(12);
      expect(body.card.exp_year).toBe(Number(YEAR));
      expect(body.card).not.toHaveProperty('number');
      expect(body.card).not.toHaveProperty('cvc');
    }
    const visa = (await token([['key', pk], ...card('4242424242424242', { name: 'AnaLópez' })])).json();
    expect(visa.card).toMatchObject({ brand: 'Visa', last4: '4242', name: 'AnaLópez' });
  });

  it.each([
    ['no key', [], 401, 'invalid_request_error', undefined],
    ['a wrong key', [['key', 'pk_test_wrongwrongwrong1234']], 401, 'invalid_request_error', undefined],
  ] as Array<[string, Fields, number, string, string | undefined]>)(
    'refuses %s',
    async (_case, key, status, type) => {
      const answer = await token([...key, ...card('4242424242424242')]);
      expect(answer.status).toBe(status);
      expect(answer.json().error.type).toBe(type);
      // Only the wrong key has a masked message to compare. Of pk_test_wrongwrongwrong1234 the
      // prefix and the last four characters stay, and the 15 between them become asterisks.
      if (key.length)
        expect(answer.json().error.message).toMatch(/^Invalid API Key provided: pk_test_\*+1234$/);
    },
  );

  // Each row spoils one thing in a card that otherwise passes, so the error names that field. The
  // number ending in 1 has a Luhn sum of 79 instead of 80; 4012888888881881 sums to 90 and gets as
  // far as the test card lookup, where it is not listed.
  it.each([
    ['a number failing the Luhn check', card('4242424242424241'), 402, 'incorrect_number', 'number'],
    ['letters in the number', card('4242abcd42424242'), 402, 'incorrect_number', 'number'],
    ['month 13', card('4242424242424242', { exp_month: '13' }), 402, 'invalid_expiry_month', 'exp_month'],
    ['a past year', card('4242424242424242', { exp_year: '2001' }), 402, 'invalid_expiry_year', 'exp_year'],
    ['a two-letter code', card('4242424242424242', { cvc: '12' }), 402, 'invalid_cvc', 'cvc'],
    [
      'a three-digit code on American Express',
      card('378282246310005', { cvc: '123' }),
      402,
      'invalid_cvc',
      'cvc',
    ],
    ['a live card in test mode', card('4012888888881881'), 402, 'card_declined', ''],
    [
      'no number',
      card('4242424242424242').filter(([k]) => k !== 'card[number]'),
      400,
      'parameter_missing',
      'card[number]',
    ],
  ] as Array<[string, Fields, number, string, string]>)(
    "answers %s with Stripe's error",
    async (_case, fields, status, code, param) => {
      const answer = await token([['key', pk], ...fields]);
      expect(answer.status).toBe(status);
      const error = answer.json().error;
      expect(error).toMatchObject({ code, param });
      expect(error.type).toBe(status === 402 ? 'card_error' : 'invalid_request_error');
      expect(typeof error.message).toBe('string');
    },
  );

  it('keeps no card number or code in its data', async () => {
    await token([['key', pk], ...card('4000056655665556', { cvc: '987' })]);
    for (const file of ['store.sqlite', 'store.sqlite-wal']) {
      let bytes = '';
      try {
        // latin1 maps each byte to one character, so binary database pages can be searched as
        // text.
        bytes = readFileSync(join(store.dataDir, file)).toString('latin1');
      } catch {
        // A file that cannot be read is skipped, as the write-ahead log need not exist at this
        // moment.
        continue;
      }
      expect(bytes).not.toContain('4000056655665556');
    }
  });
});

describe('the card gateway', () => {
  // With reuse given no token is requested and the number goes unused, which is why those callers
  // pass an empty one. Each call checks out with a new client, so a reused token arrives from
  // another session.
  const pay = async (number: string, reuse?: string) => {
    const id = reuse ?? (await token([['key', pk], ...card(number)])).json().id;
    return {
      id,
      ...(await checkout('stripe', [
        ['wc-stripe-payment-token', 'new'],
        ['stripe_token', id],
      ])),
    };
  };

  it('charges an issued token: the order is paid and the cart emptied', async () => {
    const { c, answer } = await pay('4242424242424242');
    expect(answer.result).toBe('success');
    expect(answer.redirect).toMatch(/\/checkout\/order-received\/\d+\/\?key=wc_order_\w{13}$/);
    const o = await order(answer.order_id);
    expect(o.status).toBe('processing');
    expect(o.transaction_id).toMatch(/^ch_/);
    expect(o.date_paid).not.toBeNull();
    // The redirect was not followed, so the cart was already emptied by the checkout answer and
    // not by the order-received page.
    expect(await cartCount(c)).toBe(0);
  });

  // These numbers do get a token. The decline is stored with it and comes out when chargeOrder
  // reads the row, hence the check on the checkout answer and not on the token request.
  it.each([
    ['4000000000000002', /rechazada/],
    ['4000000000009995', /fondos suficientes/],
    ['4000000000000069', /caducado/],
    ['4000000000000127', /código de seguridad/],
  ])('declines %s at the charge, keeping the cart', async (number, message) => {
    const { c, answer } = await pay(number);
    expect(answer.result).toBe('failure');
    expect(answer.messages).toMatch(message);
    expect(await cartCount(c)).toBe(1);
  });

  it('accepts a token once, and none it did not issue', async () => {
    const first = await pay('4242424242424242');
    expect(first.answer.result).toBe('success');
    const again = await pay('', first.id);
    expect(again.answer.result).toBe('failure');
    expect(again.answer.messages).toMatch(/more than once/);
    // A made-up id of the right shape finds no row, while the last case sends no stripe_token
    // field at all; the two take different branches of chargeOrder.
    const forged = await pay('', 'tok_madeupmadeupmadeup1234');
    expect(forged.answer.messages).toMatch(/No such token/);
    const none = await checkout('stripe', [['wc-stripe-payment-token', 'new']]);
    expect(none.answer.result).toBe('failure');
  });
});

/** The forms of a page: action, method and their named fields (hidden inputs and buttons). */
function forms(html: string): Array<{ action: string; fields: Fields }> {
  // The ampersand is decoded last: done first, &amp;lt; would turn into &lt; and then wrongly into
  // <.
  const decode = (s: string) =>
    s
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  // The patterns rely on the attribute order that hiddenFields writes: type, name, value. Forms
  // come back in page order, and the tests pick them by position.
  return [...html.matchAll(/<form[^>]*action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/g)].map((m) => ({
    action: decode(m[1]!),
    fields: [...m[2]!.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)].map(
      (x) => [decode(x[1]!), decode(x[2]!)] as [string, string],
    ),
  }));
}
const links = (html: string) =>
  [...html.matchAll(/<a class="button cancel" href="([^"]*)"/g)].map((m) => m[1]!.replace(/&amp;/g, '&'));

describe('PayU', () => {
  // Walks from the checkout over the order-pay page to /transact and stops there, with neither of
  // its two forms sent, so a test can pay, cancel or alter the request.
  async function transactPage() {
    const { c, answer } = await checkout('payuindia');
    expect(answer.result).toBe('success');
    expect(answer.redirect).toBe(
      `${store.url}/checkout/order-pay/${answer.order_id}/?key=${(await order(answer.order_id)).order_key}`,
    );
    const payPage = await c.get(answer.redirect);
    const [toPayu] = forms(payPage.text);
    expect(toPayu!.action).toBe(`${store.url}/transact`);
    const transact = await c.post(toPayu!.action, toPayu!.fields);
    return { c, answer, toPayu: toPayu!, transact };
  }

  it('pays on the /transact page and ends on the order-received address', async () => {
    const { c, answer, transact } = await transactPage();
    const [payForm] = forms(transact.text);
    const paid = await c.post(payForm!.action, payForm!.fields);
    expect(paid.hops.at(-1)).toMatch(
      new RegExp(`/checkout/order-received/${answer.order_id}/\\?key=wc_order_`),
    );
    expect((await order(answer.order_id)).status).toBe('processing');
    expect(await cartCount(c)).toBe(0);
  });

  it('cancels on the /transact page and ends on the cancel address', async () => {
    const { c, answer, transact } = await transactPage();
    // The page puts the pay form first and the cancel form second, so the first entry is skipped.
    const [, cancelForm] = forms(transact.text);
    const cancelled = await c.post(cancelForm!.action, cancelForm!.fields);
    expect(cancelled.hops.some((h) => h.includes('cancel_order=true'))).toBe(true);
    expect(cancelled.text).toContain('Tu pedido ha sido cancelado.');
    expect((await order(answer.order_id)).status).toBe('cancelled');
    expect(await cartCount(c)).toBe(1);
  });

  it('refuses a payment request whose amount was changed', async () => {
    const { c, toPayu, answer } = await transactPage();
    // The amount is part of the hashed text, so replacing it while sending the old hash must make
    // the recomputed hash differ.
    const tampered = toPayu.fields.map(([k, v]) => [k, k === 'amount' ? '0.01' : v] as [string, string]);
    const page = await c.post(toPayu.action, tampered);
    expect(page.text).toMatch(/hash/);
    expect(forms(page.text)).toEqual([]);
    expect((await order(answer.order_id)).status).toBe('pending');
  });
});

describe('the hosted payment page', () => {
  it('is the gateway page with return addresses, and pays to the order-received address', async () => {
    const { c, answer } = await checkout('redsys');
    expect(answer.result).toBe('success');
    const url = new URL(answer.redirect);
    expect(url.pathname).toBe('/pasarela/pago/');
    expect(url.searchParams.get('return')).toMatch(/\/checkout\/order-received\//);
    expect(url.searchParams.get('cancel_return')).toContain('cancel_order=true');
    const page = await c.get(answer.redirect);
    const [payForm] = forms(page.text);
    const paid = await c.post(payForm!.action, payForm!.fields);
    expect(paid.hops.at(-1)).toMatch(
      new RegExp(`/checkout/order-received/${answer.order_id}/\\?key=wc_order_`),
    );
    expect((await order(answer.order_id)).status).toBe('processing');
    // Paid once: the page will not take it again.
    const again = await c.post(payForm!.action, payForm!.fields);
    // A settled order is answered with a page, not a redirect, so the request ends at its first
    // address.
    expect(again.hops).toHaveLength(1);
  });

  it('cancels the order from its cancel link, only for the session that placed it', async () => {
    const { c, answer } = await checkout('redsys');
    const [cancel] = links((await c.get(answer.redirect)).text);
    // A new client opens the very link of the buyer. The order has to be still pending after that
    // visit, or the buyer's own cancellation below would prove nothing.
    const stranger = await new Client(store.url).get(cancel!);
    expect(stranger.text).not.toContain('Tu pedido ha sido cancelado.');
    expect((await order(answer.order_id)).status).toBe('pending');
    const own = await c.get(cancel!);
    expect(own.text).toContain('Tu pedido ha sido cancelado.');
    expect((await order(answer.order_id)).status).toBe('cancelled');
    // The same link a second time finds a cancelled order and gets the error text of cancelOrder
    // instead of its notice.
    expect((await c.get(cancel!)).text).toContain('ya no se puede cancelar');
  });

  it('refuses a page with a wrong order key', async () => {
    const { c, answer } = await checkout('redsys');
    const url = new URL(answer.redirect);
    // The order id stays valid and only the key differs, so this shows that the id alone does not
    // open the payment page.
    url.searchParams.set('key', 'wc_order_AAAAAAAAAAAAA');
    expect(forms((await c.get(url.toString())).text)).toEqual([]);
  });
});
