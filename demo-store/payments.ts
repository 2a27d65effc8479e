/*
 * Moves shop orders from awaiting payment to paid, failed or cancelled, and serves the HTTP routes
 * where that happens. A card goes through two steps: the token endpoint checks it and stores a
 * token row, then a later charge spends that row and moves the order. The redirect gateways send
 * the shopper to a payment page served here and come back through a signed callback or a posted
 * form. Status changes go through one function that pairs the new status with a stock step. What
 * must last between requests lives in the store's database and the visitor's session, not in
 * module variables.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, requestFields } from './ajax.js';
import type { Catalogue } from './catalogue.js';
import { decimal } from './catalogue.js';
import { getOption } from './db.js';
import { gateways, randomId, stripeKeys } from './gateways.js';
import { errorNotice, infoNotice } from './notices.js';
import { getOrder, orderUrls, saveOrder, setOrderStatus, type Order, type OrderStatus } from './orders.js';
import { str, sub, type ParamMap } from './params.js';
import { sessionBusyPage, takeSessionTurn, Visit } from './session.js';
import type { Store } from './store.js';
import { say, TEXTS } from './texts.js';

/** The card service stand-in, the card charge, and the hosted payment pages with their returns. */

// --- Stock --------------------------------------------------------------------------------------

function adjustStock(store: Store, order: Order, sign: -1 | 1): void {
  // The row is read afresh for each line, so two lines of the same product add up: the second
  // starts from the quantity the first one wrote.
  for (const item of order.meta.items) {
    // Stock is counted on the variation when the line has one; a `variation_id` of 0 falls through
    // to the product itself.
    const id = item.variation_id || item.product_id;
    const row = store.db.prepare('SELECT meta FROM posts WHERE id = ?').get(id) as
      { meta: string } | undefined;
    // A product deleted since the order was made has no row left to adjust; the remaining lines
    // still are.
    if (!row) continue;
    const meta = JSON.parse(row.meta) as {
      manage_stock?: boolean;
      stock_quantity?: number | null;
      stock_status?: string;
    };
    // Null and undefined are tested by name because 0 is a real quantity: a plain falsy test would
    // skip a sold-out product when its stock is given back.
    if (!meta.manage_stock || meta.stock_quantity === null || meta.stock_quantity === undefined) continue;
    // With sign -1, a stock of 5 and a line of 2 leave 3 and 'instock'; a line of 5 leaves 0 and
    // 'outofstock'. With sign 1 the same line takes 0 back to 5 and 'instock'.
    meta.stock_quantity += sign * item.quantity;
    meta.stock_status = meta.stock_quantity > 0 ? 'instock' : 'outofstock';
    // The whole parsed object is written back, so the other keys of the product's meta survive the
    // update.
    store.db.prepare('UPDATE posts SET meta = ? WHERE id = ?').run(JSON.stringify(meta), id);
  }
}

/** The stock step of a status change, run when the hook that lowers the stock runs. */
export type StockStep = () => void;

/**
 * wc_maybe_reduce_stock_levels / wc_maybe_increase_stock_levels around a status change. WooCommerce
 * saves the new status first and changes the stock from a hook of that change, so the stock hold of
 * a pending order has stopped counting before the stock is lowered: a caller that models the time in
 * between takes the stock step through `defer` and runs it later.
 */
export function moveOrder(
  store: Store,
  order: Order,
  status: OrderStatus,
  transactionId?: string,
  opts: { paid?: boolean } = {},
  defer?: (step: StockStep) => void,
): void {
  const now = new Date(store.now());
  if (transactionId) order.meta.transaction_id = transactionId;
  let step: StockStep | undefined;
  // The `stock_reduced` flag keeps the stock from being lowered twice: an order that went on-hold
  // and later becomes processing finds the flag set and gets no step. Moving to 'failed' has no
  // stock step at all. The flag changes when the step runs, not here, so a deferred step has to
  // run before the same order is moved again.
  if (['processing', 'completed', 'on-hold'].includes(status) && !order.meta.stock_reduced) {
    // The clock is read again inside the step, because a deferred step may run later than the
    // status change and its save should carry its own time.
    step = () => {
      adjustStock(store, order, -1);
      order.meta.stock_reduced = true;
      saveOrder(store.db, order, new Date(store.now()));
    };
  } else if (status === 'cancelled' && order.meta.stock_reduced) {
    // Clearing the flag along with returning the stock lets the order lower it again if it is ever
    // moved back to a paid status.
    step = () => {
      adjustStock(store, order, 1);
      order.meta.stock_reduced = false;
      saveOrder(store.db, order, new Date(store.now()));
    };
  }
  setOrderStatus(store.db, order, status, now, opts);
  // `defer` is called only when there is a stock step to hand over; a caller that passes it must
  // not count on being called. Without `defer` the step runs before this function returns.
  if (step && defer) defer(step);
  else step?.();
}

/**
 * Two halves of leaving the checkout: `settleDirect` gives the order its status for gateways that
 * collect no money online, and `forGateway` picks the address the shopper goes to next.
 */
export const paymentRedirect = {
  settleDirect(
    store: Store,
    _catalogue: Catalogue,
    order: Order,
    status: 'on-hold' | 'processing',
    defer?: (step: StockStep) => void,
  ): void {
    // bacs, cheque and cod take no money at the checkout: the order is not paid yet.
    moveOrder(store, order, status, undefined, { paid: false }, defer);
  },
  // The 'payu' flow goes to the short order-pay address, whose receipt page holds the PayU form.
  // The 'hosted' flow goes to the shop's own payment page. Other flows, such as 'card' and
  // 'direct', go straight to the thank-you page.
  forGateway(store: Store, flow: string, order: Order): string {
    const urls = orderUrls(store.homeUrl, order);
    if (flow === 'payu') return urls.payShort;
    if (flow === 'hosted') {
      // As PayPal Standard does: the gateway's page, told where to return and where to cancel.
      const q = new URLSearchParams({
        order_id: String(order.id),
        key: order.meta.order_key,
        amount: decimal(order.meta.total),
        currency: 'EUR',
        return: urls.received,
        cancel_return: urls.cancel,
      });
      // The page at this address looks at `order_id` and `key` to find the order and takes the
      // amount and the next addresses from that order, so the remaining query fields do not
      // influence it.
      return `${store.homeUrl}/pasarela/pago/?${q.toString()}`;
    }
    return urls.received;
  },
};

// --- Stripe -------------------------------------------------------------------------------------

interface TestCard {
  brand: string;
  /**
   * Echoed in the token's JSON answer but not stored in the token row, so a later charge cannot
   * see it.
   */
  funding: string;
  /** `ok`, or the decline code the charge meets. */
  outcome: string;
}

/**
 * Keys are bare digits, so a typed number must lose its spaces and dashes before the lookup. A
 * card with a decline outcome still gets a token: the outcome is stored with it and takes effect
 * when the order is charged.
 */
const TEST_CARDS: Record<string, TestCard> = {
  '4242424242424242': { brand: 'Visa', funding: 'credit', outcome: 'ok' },
  '4000056655665556': { brand: 'Visa', funding: 'debit', outcome: 'ok' },
  '5555555555554444': { brand: 'MasterCard', funding: 'credit', outcome: 'ok' },
  '378282246310005': { brand: 'American Express', funding: 'credit', outcome: 'ok' },
  '4000000000000002': { brand: 'Visa', funding: 'credit', outcome: 'card_declined' },
  '4000000000009995': { brand: 'Visa', funding: 'credit', outcome: 'insufficient_funds' },
  '4000000000000069': { brand: 'Visa', funding: 'credit', outcome: 'expired_card' },
  '4000000000000127': { brand: 'Visa', funding: 'credit', outcome: 'incorrect_cvc' },
};

/** What the store's card gateway shows for each decline, in the shop's language. */
const DECLINE_MESSAGES: Record<string, string> = {
  card_declined: TEXTS.cardDeclined,
  insufficient_funds: TEXTS.cardInsufficientFunds,
  expired_card: TEXTS.cardExpired,
  incorrect_cvc: TEXTS.cardIncorrectCvc,
};

/**
 * Walks the digits from the right and doubles every second one. For 4242424242424242 each pair
 * gives 2 + 8 = 10, eight pairs make 80, and 80 % 10 is 0, so it passes. The caller checks that
 * the text is all digits first; another character would turn the sum into NaN and fail.
 */
export function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Taking 9 off equals adding the two digits of the doubled value: 7 becomes 14, and 1 + 4 =
      // 5 = 14 - 9.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  // The length test is needed as well: an empty text sums to 0 and would otherwise pass, as would
  // a short run of zeros.
  return digits.length >= 12 && sum % 10 === 0;
}

/**
 * Judges by the leading digits alone and serves numbers that are not in `TEST_CARDS`. The result
 * matters beyond display, since 'American Express' makes the token endpoint expect a four-digit
 * security code.
 */
function brandOf(n: string): string {
  if (/^4/.test(n)) return 'Visa';
  if (/^(5[1-5]|2[2-7])/.test(n)) return 'MasterCard';
  if (/^3[47]/.test(n)) return 'American Express';
  return 'Unknown';
}

/**
 * `status` becomes the HTTP status, while `error` is sent under an `error` key in the JSON body.
 */
type StripeError = { status: number; error: Record<string, unknown> };

/**
 * The order of the spreads decides who wins: `extra` comes after the built fields and may replace
 * `message` or `code`, while `type` comes last and cannot be replaced.
 */
function stripeError(
  status: number,
  type: string,
  message: string,
  extra: Record<string, unknown> = {},
): StripeError {
  // The code arrives inside `extra`; when there is one, a documentation address is added with its
  // underscores turned into dashes, so `parameter_missing` ends up as `parameter-missing`. Errors
  // without a code carry neither field.
  const code = extra['code'] as string | undefined;
  return {
    status,
    error: {
      ...(code ? { code, doc_url: `https://stripe.com/docs/error-codes/${code.replace(/_/g, '-')}` } : {}),
      message,
      ...extra,
      type,
    },
  };
}

/**
 * Card refusals share the HTTP status 402, unlike the 400 and 401 used for malformed or
 * unauthenticated requests. `extra` is spread last and can override `code` and `param`.
 */
function cardError(
  code: string,
  message: string,
  param: string,
  extra: Record<string, unknown> = {},
): StripeError {
  return stripeError(402, 'card_error', message, { code, param, ...extra });
}

/**
 * Looks for the API key in three places, and the first that matches wins: a Bearer header, the
 * user part of a Basic header (the text before the first colon), then the form field `key`. An
 * empty user name comes back as an empty text, which the caller treats as no key.
 */
function requestKey(request: FastifyRequest, fields: ParamMap): string | undefined {
  const auth = String(request.headers.authorization ?? '');
  const bearer = /^Bearer\s+(\S+)$/i.exec(auth)?.[1];
  if (bearer) return bearer;
  const basic = /^Basic\s+(\S+)$/i.exec(auth)?.[1];
  if (basic) return Buffer.from(basic, 'base64').toString('utf8').split(':')[0];
  return str(fields, 'key');
}

/**
 * Keeps the recognisable prefix and the last four characters: `pk_test_ABCDEFGH` has 16
 * characters, 8 of them prefix, so 4 stars are written and it reads `pk_test_****EFGH`. `Math.max`
 * is there because `repeat` throws on a negative count, which a short key would give.
 */
function maskKey(key: string): string {
  const prefix = /^(pk|sk|rk)_(test|live)_/.exec(key)?.[0] ?? '';
  return `${prefix}${'*'.repeat(Math.max(0, key.length - prefix.length - 4))}${key.slice(-4)}`;
}

/**
 * Runs its checks in a fixed order (key, card, required fields, number, month, year, expiry,
 * security code, test card), and the first one that fails decides the answer. The token row is
 * inserted after all of them have passed, so a refused request leaves nothing in the table.
 */
function createToken(
  store: Store,
  request: FastifyRequest,
  fields: ParamMap,
): { status: number; body: unknown } {
  const key = requestKey(request, fields);
  const keys = stripeKeys(store);
  if (!key) {
    const e = stripeError(
      401,
      'invalid_request_error',
      "You did not provide an API key. You need to provide your API key in the Authorization header, using Bearer auth (e.g. 'Authorization: Bearer YOUR_SECRET_KEY'). See https://stripe.com/docs/api#authentication for details, or we can help at https://support.stripe.com/.",
    );
    return { status: e.status, body: { error: e.error } };
  }
  if (key !== keys.publishable && key !== keys.secret) {
    const e = stripeError(401, 'invalid_request_error', `Invalid API Key provided: ${maskKey(key)}`);
    return { status: e.status, body: { error: e.error } };
  }
  // `sub` returns undefined for a plain text too, so `card=abc` gets the same answer as a request
  // with no card at all.
  const card = sub(fields, 'card');
  if (!card) {
    const e = stripeError(
      400,
      'invalid_request_error',
      'You must supply either a card, customer, PII data, bank account, or account legal entity to create a token.',
    );
    return { status: e.status, body: { error: e.error } };
  }
  // An absent, nested or blank field reads as an empty text, so the checks below need no separate
  // test for undefined.
  const c = (n: string) => (str(card, n) ?? '').trim();
  // The security code is not in this list: a token can be made without one.
  for (const name of ['number', 'exp_month', 'exp_year']) {
    if (!c(name)) {
      const e = stripeError(400, 'invalid_request_error', `Missing required param: card[${name}].`, {
        code: 'parameter_missing',
        param: `card[${name}]`,
      });
      return { status: e.status, body: { error: e.error } };
    }
  }
  // Lets a number typed as `4242 4242-4242 4242` match both the digit test and the table's keys.
  const number = c('number').replace(/[\s-]/g, '');
  const fail = (e: StripeError) => ({ status: e.status, body: { error: e.error } });
  if (!/^\d+$/.test(number) || !luhn(number))
    return fail(cardError('incorrect_number', 'Your card number is incorrect.', 'number'));
  // `Number` gives NaN for text such as "ab", but the pattern in the condition below is tested
  // first and refuses it. Both "7" and "07" are accepted as July.
  const month = Number(c('exp_month'));
  let year = Number(c('exp_year'));
  if (!/^\d{1,2}$/.test(c('exp_month')) || month < 1 || month > 12)
    return fail(cardError('invalid_expiry_month', "Your card's expiration month is invalid.", 'exp_month'));
  // A two-digit year is read as this century's, so "30" becomes 2030 before the range check.
  if (/^\d{2}$/.test(c('exp_year'))) year += 2000;
  const now = new Date(store.now());
  const thisYear = now.getUTCFullYear();
  // Both ends count: the current year and the year 50 years ahead are accepted. Three-digit years
  // and non-numbers are stopped by the pattern.
  if (!/^\d{2}(\d{2})?$/.test(c('exp_year')) || year < thisYear || year > thisYear + 50)
    return fail(cardError('invalid_expiry_year', "Your card's expiration year is invalid.", 'exp_year'));
  // A card is good through its expiry month. `getUTCMonth` counts from 0, hence the + 1: in July
  // it returns 6, so month 7 passes and month 6 is refused.
  if (year === thisYear && month < now.getUTCMonth() + 1)
    return fail(cardError('invalid_expiry_month', "Your card's expiration month is invalid.", 'exp_month'));
  // The table's brand comes before the guess from the prefix; the security code's length is then
  // checked against whichever brand was found.
  const brand = TEST_CARDS[number]?.brand ?? brandOf(number);
  const cvc = c('cvc');
  // An empty code skips this test, and the answer then carries a null `cvc_check` instead of
  // 'unchecked'.
  if (cvc && !(brand === 'American Express' ? /^\d{4}$/ : /^\d{3}$/).test(cvc))
    return fail(cardError('invalid_cvc', "Your card's security code is invalid.", 'cvc'));
  const test = TEST_CARDS[number];
  // With a test key, a well-formed number outside the table is refused here. With a key that lacks
  // `_test_` it goes on and its token is stored with the outcome 'ok'.
  if (!test && key.includes('_test_'))
    return fail(
      cardError(
        'card_declined',
        'Your card was declined. Your request was in test mode, but used a non test card. For a list of valid test cards, visit: https://stripe.com/docs/testing.',
        '',
        { decline_code: 'test_mode_live_card' },
      ),
    );
  const id = randomId('tok_');
  const cardId = randomId('card_');
  // The store's clock runs in milliseconds; the token's creation time is kept and answered in
  // whole seconds.
  const created = Math.floor(store.now() / 1000);
  // Only what Stripe lets a merchant see of a card is kept: never the number or the code.
  store.db
    .prepare(
      'INSERT INTO stripe_tokens (id, card_id, brand, last4, outcome, exp_month, exp_year, created, used) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)',
    )
    .run(id, cardId, brand, number.slice(-4), test?.outcome ?? 'ok', month, year, created);
  // Blank address fields are answered as null, not as empty text.
  const addr = (n: string) => c(n) || null;
  // The fingerprint is derived from a hash of the number, so the same card gives the same
  // fingerprint on every token while the ids differ. The address and security code fields are
  // echoed or summarised here but not stored in the token row.
  return {
    status: 200,
    body: {
      id,
      object: 'token',
      card: {
        id: cardId,
        object: 'card',
        address_city: addr('address_city'),
        address_country: addr('address_country'),
        address_line1: addr('address_line1'),
        address_line1_check: c('address_line1') ? 'unchecked' : null,
        address_line2: addr('address_line2'),
        address_state: addr('address_state'),
        address_zip: addr('address_zip'),
        address_zip_check: c('address_zip') ? 'unchecked' : null,
        brand,
        country: 'US',
        cvc_check: cvc ? 'unchecked' : null,
        dynamic_last4: null,
        exp_month: month,
        exp_year: year,
        fingerprint: createHash('sha256').update(number).digest('base64url').slice(0, 16),
        funding: test?.funding ?? 'credit',
        last4: number.slice(-4),
        metadata: {},
        name: addr('name'),
        tokenization_method: null,
        wallet: null,
      },
      client_ip: request.ip,
      created,
      livemode: false,
      type: 'card',
      used: false,
    },
  };
}

/** The card gateway's charge of an order; an error message, or undefined when it was paid. */
export function chargeOrder(
  store: Store,
  _catalogue: Catalogue,
  order: Order,
  token: string,
  savedToken: string | undefined,
  defer?: (step: StockStep) => void,
): string | undefined {
  // Only a fresh token can be charged: a saved-card choice other than 'new' is refused in the same
  // way as a missing token. Each refusal in this function moves the order to 'failed' before
  // returning its message, and a failed order can still be paid from the order-pay page.
  if ((savedToken && savedToken !== 'new') || !token) {
    moveOrder(store, order, 'failed');
    return say(store, TEXTS.cardTokenMissing);
  }
  const row = store.db.prepare('SELECT * FROM stripe_tokens WHERE id = ?').get(token) as
    { id: string; outcome: string; used: number; brand: string; last4: string } | undefined;
  if (!row) {
    moveOrder(store, order, 'failed');
    // The token text came with the request, so it is escaped before it goes into a message meant
    // for a page.
    return `No such token: '${escapeHtml(token)}'`;
  }
  if (row.used) {
    moveOrder(store, order, 'failed');
    return `You cannot use a Stripe token more than once: ${escapeHtml(token)}.`;
  }
  // A token is spent by the first charge, paid or declined.
  store.db.prepare('UPDATE stripe_tokens SET used = 1 WHERE id = ?').run(token);
  // The outcome fixed when the token was made is applied here. A code without its own message
  // falls back to the general declined text.
  if (row.outcome !== 'ok') {
    moveOrder(store, order, 'failed');
    return say(store, DECLINE_MESSAGES[row.outcome] ?? TEXTS.cardDeclined);
  }
  order.meta.payment_method_title = `Tarjeta de crédito (${row.brand} ${row.last4})`;
  // The new charge id becomes the order's transaction id. `defer` is passed on here and not in the
  // refusals above, because a move to 'failed' has no stock step to put off.
  moveOrder(store, order, 'processing', randomId('ch_'), {}, defer);
  return undefined;
}

// --- Pages --------------------------------------------------------------------------------------

function page(title: string, body: string): string {
  // Title and body are inserted as they stand, and titles contain HTML entities, so callers must
  // escape any outside text before passing it in.
  return `<!DOCTYPE html>
<html lang="es-ES"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body><main>${body}</main></body></html>`;
}

const html = (reply: FastifyReply, body: string, status = 200) =>
  reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=UTF-8').send(body);

/**
 * An order number alone opens nothing: the caller must also hold the order's key. A missing or
 * empty key gives undefined even when the order exists, so callers cannot tell a wrong key from an
 * unknown order.
 */
function orderFor(store: Store, id: string | number, key: string | undefined): Order | undefined {
  const order = getOrder(store.db, Number(id));
  return order && key && order.meta.order_key === key ? order : undefined;
}

function payuKeys(store: Store): { key: string; salt: string } {
  return getOption(store.db, 'payu_keys') ?? { key: '', salt: '' };
}

const sha512 = (s: string) => createHash('sha512').update(s).digest('hex');

/** PayU's request hash: key|txnid|amount|productinfo|firstname|email|udf1..udf10 (empty)|salt. */
function payuRequestHash(f: Record<string, string>, salt: string): string {
  // `join` writes undefined as empty text, so an absent field hashes like a blank one. The receipt
  // page signs with this function and `/transact` recomputes it to compare, so the order of the
  // fields must stay the same for both.
  return sha512(
    [
      f['key'],
      f['txnid'],
      f['amount'],
      f['productinfo'],
      f['firstname'],
      f['email'],
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      salt,
    ].join('|'),
  );
}

/** PayU's answer hash, the same fields in reverse order behind the salt and the status. */
function payuResponseHash(f: Record<string, string>, salt: string): string {
  // Because the status is part of the text, a 'failure' answer and a 'success' answer for the same
  // payment have different hashes, and the callback can rely on the status it checked.
  return sha512(
    [
      salt,
      f['status'],
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      f['email'],
      f['firstname'],
      f['productinfo'],
      f['amount'],
      f['txnid'],
      f['key'],
    ].join('|'),
  );
}

/**
 * Names and values are both escaped, since some of them are copied from a request.
 */
function hiddenFields(f: Record<string, string>): string {
  return Object.entries(f)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('\n');
}

/**
 * Flattens the parameters to their top-level texts; nested ones such as `a[b]=1` are dropped, so
 * the hash functions deal with plain strings.
 */
function plain(fields: ParamMap): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of fields) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * `payuHost` is a function because it is called when the receipt page is built, so the address
 * need not be known when the routes are registered.
 */
export interface PaymentOptions {
  /** Where the PayU stand-in's `/transact` page is served; the store itself by default. */
  payuHost: () => string;
}

/**
 * The handlers and the helper functions declared inside share `store`, `catalogue` and `opts`
 * through this scope. Function declarations are hoisted, which is why routes can name
 * `receiptPage` or `payAction` above the place where they are written.
 */
export function registerPayments(
  app: FastifyInstance,
  store: Store,
  catalogue: Catalogue,
  opts: PaymentOptions,
): void {
  // Put on both the preflight answer and the token answer: without them a browser would not let a
  // script from another origin send these headers or read the token.
  const stripeHeaders = (reply: FastifyReply) =>
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Credentials', 'true')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Stripe-Version')
      .header('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS, DELETE')
      .header('Request-Id', randomId('req_', 14))
      .header('Cache-Control', 'no-cache, no-store');

  app.options('/v1/tokens', (_request, reply) => stripeHeaders(reply).code(204).send());
  app.post('/v1/tokens', (request, reply) => {
    const fields = requestFields(request);
    const answer = createToken(store, request, fields);
    return stripeHeaders(reply)
      .code(answer.status)
      .type('application/json')
      .send(JSON.stringify(answer.body, null, 2));
  });

  app.get('/checkout/order-received/:id/', async (request, reply) => {
    const fields = requestFields(request);
    const { id } = request.params as { id: string };
    const visit = new Visit(store, request, reply);
    // The thank-you page empties the session's cart: its turn first.
    if (str(fields, 'key') !== undefined && !(await takeSessionTurn(visit)))
      return reply.code(503).type('text/html; charset=UTF-8').send(sessionBusyPage(store));
    // A request without a key skipped the session's turn above, but it cannot get past this lookup
    // either, so the cart is emptied only by a request that holds the turn.
    const order = orderFor(store, id, str(fields, 'key'));
    if (!order) {
      // An unknown order or wrong key gets a general thank-you without any order data, and the
      // cart is left alone.
      visit.save();
      return html(
        reply,
        page(
          'Pedido recibido &#8211; Tienda Aurora',
          '<p class="woocommerce-notice">Gracias. Tu pedido ha sido recibido.</p>',
        ),
      );
    }
    // wc_clear_cart_after_payment: reaching the thank-you page with the order's key ends the cart.
    const session = visit.session();
    // Cart and coupons go together, and both changes must come before `visit.save()`. The order's
    // status plays no part here: the page of a failed order clears the cart too.
    session.cart = {};
    session.applied_coupons = [];
    visit.touch();
    visit.save();
    const m = order.meta;
    const failed = order.status === 'failed';
    return html(
      reply,
      page(
        'Pedido recibido &#8211; Tienda Aurora',
        failed
          ? `<p class="woocommerce-notice woocommerce-thankyou-order-failed">Lamentablemente, tu pedido no se puede procesar porque el banco o el vendedor han rechazado tu transacción.</p>`
          : `<p class="woocommerce-notice woocommerce-thankyou-order-received">Gracias. Tu pedido ha sido recibido.</p>
<ul class="woocommerce-order-overview"><li>Número del pedido: <strong>${order.id}</strong></li>
<li>Total: <strong>${decimal(m.total)} €</strong></li><li>Método de pago: <strong>${escapeHtml(m.payment_method_title)}</strong></li></ul>`,
      ),
    );
  });

  // The order-pay page with pay_for_order (the account's and the e-mails' payment link): WooCommerce's
  // pay form, or why this visitor may not pay the order.
  app.route({
    method: ['GET', 'POST'],
    url: '/checkout/order-pay/:id/',
    handler: (request, reply) => {
      const query = request.query as Record<string, unknown>;
      // One address serves two pages. Without `pay_for_order` and `key` in the query it is the
      // gateway's receipt page; with both present it is the pay form, whatever value
      // `pay_for_order` has.
      if (query['pay_for_order'] === undefined || query['key'] === undefined)
        return receiptPage(request, reply);
      const visit = new Visit(store, request, reply);
      const { id } = request.params as { id: string };
      const order = getOrder(store.db, Number(id));
      const key = String(query['key']);
      const fields = request.method === 'POST' ? requestFields(request) : undefined;
      const notices: string[] = [];
      // The e-mail verification form posts to this address as well, but without `woocommerce_pay`,
      // so it skips the payment and goes on to the page.
      if (fields && order && str(fields, 'woocommerce_pay') !== undefined) {
        const paid = payAction(visit, order, key, fields, notices);
        // An address means the order was dealt with and the shopper moves on. Undefined means the
        // page is drawn again, with whatever notices the attempt left.
        if (paid) {
          visit.save();
          return reply.code(302).header('Cache-Control', 'no-store').redirect(paid);
        }
      }
      const body = payForOrderPage(visit, order, key, fields, notices);
      visit.save();
      return html(reply, page('Pagar pedido &#8211; Tienda Aurora', body));
    },
  });

  /** WC_Form_Handler::pay_action: the gateway's payment of the order, and where it sends the shopper. */
  function payAction(
    visit: Visit,
    order: Order,
    key: string,
    fields: ParamMap,
    notices: string[],
  ): string | undefined {
    const nonce = str(fields, 'woocommerce-pay-nonce') ?? str(fields, '_wpnonce');
    if (!visit.verifyNonce(nonce, 'woocommerce-pay')) return undefined;
    // Returns without a notice because `payForOrderPage`, which runs next on the same order, has
    // its own messages for a wrong key and for a status that cannot be paid.
    if (order.meta.order_key !== key || !['pending', 'failed'].includes(order.status)) return undefined;
    // The hidden `terms-field` is sent only when the form showed the checkbox, and an unticked
    // checkbox sends nothing. Its presence is therefore what tells a refusal from a shop that has
    // no terms page.
    if ((str(fields, 'terms-field') ?? '') !== '' && (str(fields, 'terms') ?? '') === '') {
      notices.push(say(store, TEXTS.termsRequired));
      return undefined;
    }
    const gateway = gateways(store).find((g) => g.id === str(fields, 'payment_method'));
    if (!gateway) {
      notices.push(say(store, TEXTS.paymentMethodInvalid));
      return undefined;
    }
    order.meta.payment_method = gateway.id;
    order.meta.payment_method_title = gateway.title;
    // The choice is saved before any charge, so after a declined card the order remembers the
    // method and the redrawn form has it selected.
    saveOrder(store.db, order, new Date(store.now()));
    if (gateway.flow === 'card') {
      const refused = chargeOrder(
        store,
        catalogue,
        order,
        str(fields, 'stripe_token') ?? '',
        str(fields, 'wc-stripe-payment-token'),
      );
      // The order is 'failed' by now, which still counts as payable, so the shopper gets the form
      // back with the reason above it.
      if (refused) {
        notices.push(refused);
        return undefined;
      }
    } else if (gateway.flow === 'direct') {
      paymentRedirect.settleDirect(store, catalogue, order, gateway.order_status as 'on-hold' | 'processing');
    }
    // For the 'payu' and 'hosted' flows the order has not been moved yet: its status changes when
    // the shopper comes back from the payment page.
    return paymentRedirect.forGateway(store, gateway.flow, order);
  }

  /** WC_Shortcode_Checkout::order_pay: the checks in WooCommerce's order, then form-pay.php. */
  function payForOrderPage(
    visit: Visit,
    order: Order | undefined,
    key: string,
    fields: ParamMap | undefined,
    notices: string[],
  ): string {
    // The key is checked before anything else, so the later messages, which reveal the owner or
    // the status, are shown only to someone who has the order's link.
    if (!order || order.meta.order_key !== key) return errorNotice(store, say(store, TEXTS.orderPayInvalid));
    const user = visit.user();
    const owner = order.meta.customer_id;
    const urls = orderUrls(store.homeUrl, order);
    if (!user && owner) {
      // A customer's order is paid by that customer, logged in: the login form comes back here.
      return `${infoNotice(store, say(store, TEXTS.orderPayLogIn))}
<form class="woocommerce-form woocommerce-form-login login" method="post" action="${store.homeUrl}/checkout/">
<label for="username">Nombre de usuario o correo electrónico</label><input type="text" name="username" id="username" autocomplete="username">
<label for="password">Contraseña</label><input type="password" name="password" id="password" autocomplete="current-password">
<input type="hidden" name="woocommerce-login-nonce" value="${visit.createNonce('woocommerce-login')}">
<input type="hidden" name="redirect" value="${escapeHtml(urls.pay)}">
<button type="submit" name="login" value="Acceder">Acceder</button></form>`;
    }
    // Guest orders have a falsy `customer_id` and pass this test, so a logged-in visitor can go on
    // to pay one, subject to the e-mail check below.
    if (owner && user && user.id !== owner) return errorNotice(store, say(store, TEXTS.orderPayNotYours));
    const m = order.meta;
    if (!['pending', 'failed'].includes(order.status))
      return errorNotice(store, `Este pedido tiene el estado «${order.status}» y no se puede pagar.`);
    if (mustVerifyEmail(visit, order, fields)) {
      const worded = say(store, TEXTS.orderPayVerifyEmail)
        .replace('%1$s', `<a href="${store.homeUrl}/my-account/">`)
        .replace('%2$s', '</a>');
      // Reaching this point with a posted e-mail means it was not accepted, so the error is added.
      // A first visit posts none and sees the plain form.
      const failed = fields && str(fields, 'email') !== undefined;
      return `${failed ? errorNotice(store, 'No hemos podido verificar la dirección de correo electrónico que has proporcionado.') : ''}
<form name="checkout" method="post" class="woocommerce-form woocommerce-verify-email" action="${escapeHtml(urls.pay)}">
<p>${worded}</p>
<label for="email">Dirección de correo electrónico</label><input type="email" name="email" id="email" autocomplete="email">
<input type="hidden" name="check_submission" value="${visit.createNonce('wc_verify_email')}">
<button type="submit" name="verify" value="1">Verificar</button></form>`;
    }
    const rows = m.items
      .map(
        (i) =>
          `<tr class="order_item"><td class="product-name">${escapeHtml(i.name)}</td><td class="product-quantity"><strong class="product-quantity">&times;&nbsp;${i.quantity}</strong></td><td class="product-subtotal">${decimal(i.subtotal)} €</td></tr>`,
      )
      .join('\n');
    // The order's stored method is preselected, or the first gateway when it has none. If the
    // stored method is no longer offered, no radio button is checked.
    const methods = gateways(store)
      .map(
        (g, n) =>
          `<li class="wc_payment_method payment_method_${g.id}"><input id="payment_method_${g.id}" type="radio" class="input-radio" name="payment_method" value="${g.id}"${(m.payment_method ? g.id === m.payment_method : n === 0) ? ' checked="checked"' : ''}><label for="payment_method_${g.id}">${escapeHtml(g.title)}</label></li>`,
      )
      .join('\n');
    // With no terms page set, both the checkbox and the hidden `terms-field` are left out, and
    // `payAction` then asks for no consent.
    const termsId = Number(getOption(store.db, 'woocommerce_terms_page_id') ?? 0);
    const terms = termsId
      ? `<p class="form-row validate-required"><label><input type="checkbox" name="terms" id="terms"> He leído y estoy de acuerdo con los <a href="${store.homeUrl}/?page_id=${termsId}">términos y condiciones</a> de la web</label><input type="hidden" name="terms-field" value="1"></p>`
      : '';
    // The form has no action, so it posts back to the current address with `pay_for_order` and
    // `key` still in the query, which the route needs to come back here.
    return `${notices.length ? errorNotice(store, notices) : ''}
<form id="order_review" method="post">
<table class="shop_table"><thead><tr><th class="product-name">Producto</th><th class="product-quantity">Cantidad</th><th class="product-total">Totales</th></tr></thead>
<tbody>${rows}</tbody>
<tfoot><tr><th scope="row" colspan="2">Total:</th><td class="product-total">${decimal(m.total)} €</td></tr></tfoot></table>
<div id="payment"><ul class="wc_payment_methods payment_methods methods">${methods}</ul>
<div class="form-row"><input type="hidden" name="woocommerce_pay" value="1">${terms}
<button type="submit" class="button alt" id="place_order" value="${say(store, TEXTS.orderPayButton)}">${say(store, TEXTS.orderPayButton)}</button>
<input type="hidden" id="woocommerce-pay-nonce" name="woocommerce-pay-nonce" value="${visit.createNonce('woocommerce-pay')}"></div></div>
</form>`;
  }

  /**
   * Users::should_user_verify_order_email: a guest's order with a billing e-mail, past the ten
   * minutes after it was made, is shown only to whoever gives that e-mail (or logs in as its owner).
   */
  function mustVerifyEmail(visit: Visit, order: Order, fields: ParamMap | undefined): boolean {
    const email = (order.meta.billing.email ?? '').trim().toLowerCase();
    if (!email) return false;
    const user = visit.user();
    if (order.meta.customer_id && user?.id === order.meta.customer_id) return false;
    // Turns the stored "date time" text into ISO form with a Z, so that it is parsed as UTC and
    // not in the server's own time zone.
    const created = Date.parse(`${order.date_gmt.replace(' ', 'T')}Z`);
    if (store.now() - created <= 10 * 60 * 1000) return false;
    const customer = visit.session()['customer'] as { email?: string } | undefined;
    // Stays undefined unless the verification form was posted with a valid nonce; an e-mail sent
    // without one is treated as not given.
    const supplied =
      fields && visit.verifyNonce(str(fields, 'check_submission'), 'wc_verify_email')
        ? (str(fields, 'email') ?? '').trim().toLowerCase()
        : undefined;
    // A submitted e-mail settles the matter alone: a wrong one is refused even if the session or
    // the account holds the right one.
    if (supplied !== undefined) return supplied !== email;
    // With nothing submitted, a match with either the session's customer or the logged-in user is
    // enough; the form is asked for when both differ.
    return (customer?.email ?? '').trim().toLowerCase() !== email && user?.email?.toLowerCase() !== email;
  }

  /** The gateway's receipt page of the short order-pay address its checkout answer names. */
  function receiptPage(request: FastifyRequest, reply: FastifyReply) {
    const fields = requestFields(request);
    const { id } = request.params as { id: string };
    const order = orderFor(store, id, str(fields, 'key'));
    if (!order)
      return html(
        reply,
        page('Pagar pedido', errorNotice(store, 'Lo siento, este pedido no es válido y no se puede pagar.')),
      );
    if (!['pending', 'failed'].includes(order.status))
      return html(
        reply,
        page(
          'Pagar pedido',
          errorNotice(store, `Este pedido tiene el estado «${order.status}» y no se puede pagar.`),
        ),
      );
    const urls = orderUrls(store.homeUrl, order);
    const m = order.meta;
    if (m.payment_method === 'payuindia') {
      const keys = payuKeys(store);
      // The order number goes in front of the underscore, and the callback splits there to find
      // the order again: order 57 gives `57_` plus the seconds, which is read back as 57. The time
      // part gives a later attempt at the same order a different transaction id.
      const f: Record<string, string> = {
        key: keys.key,
        txnid: `${order.id}_${Math.floor(store.now() / 1000)}`,
        amount: decimal(m.total),
        productinfo: `Pedido ${order.id}`,
        firstname: m.billing.first_name,
        email: m.billing.email ?? '',
        phone: m.billing.phone,
        surl: `${store.homeUrl}/wc-api/payuindia/`,
        furl: urls.cancel,
      };
      // The hash comes after the fields it covers have been filled in, and before `hiddenFields`
      // turns the record into inputs.
      f['hash'] = payuRequestHash(f, keys.salt);
      // The script submits the form at once; the button and the cancel link remain for browsers
      // that do not run it.
      return html(
        reply,
        page(
          'Pagar pedido &#8211; Tienda Aurora',
          `<p>Gracias por tu pedido. Ahora te llevaremos a PayU para que completes el pago.</p>
<form id="payu_payment_form" action="${escapeHtml(opts.payuHost())}/transact" method="post">
${hiddenFields(f)}
<button type="submit" id="submit_payu_payment_form">Pagar con PayU</button>
<a class="button cancel" href="${escapeHtml(urls.cancel)}">Cancelar pedido</a>
</form>
<script>document.getElementById('payu_payment_form').submit();</script>`,
        ),
      );
    }
    // Only 'redsys' has a page to pay on; for other methods the link leads to the thank-you page.
    const hosted = paymentRedirect.forGateway(
      store,
      m.payment_method === 'redsys' ? 'hosted' : 'direct',
      order,
    );
    return html(
      reply,
      page(
        'Pagar pedido &#8211; Tienda Aurora',
        `<p>Pedido ${order.id}: ${decimal(m.total)} €</p><a class="button" href="${escapeHtml(hosted)}">Pagar</a>
<a class="button cancel" href="${escapeHtml(urls.cancel)}">Cancelar pedido</a>`,
      ),
    );
  }

  // The PayU stand-in's payment page.
  app.all('/transact', (request, reply) => {
    const f = plain(requestFields(request));
    const keys = payuKeys(store);
    // The request is accepted when its hash can be rebuilt from its own fields and the shared
    // salt, so a changed amount or transaction id ends in the error page.
    if (
      request.method !== 'POST' ||
      f['key'] !== keys.key ||
      !f['hash'] ||
      f['hash'] !== payuRequestHash(f, keys.salt)
    )
      return html(
        reply,
        page(
          'PayU',
          '<p class="error">Error Reason: Transaction failed due to incorrectly calculated hash parameter.</p>',
        ),
      );
    // Builds a complete signed answer for either outcome. The signed fields are copied unchanged
    // from the request, because the callback hashes them again.
    const answer = (status: string, extra: Record<string, string>) => {
      // The id is computed as a BigInt because the base lies above the largest integer a JS number
      // holds exactly; adding to it as a number would lose the random low digits.
      const r: Record<string, string> = {
        mihpayid: String(403993715500000000n + BigInt(randomBytes(3).readUIntBE(0, 3))),
        status,
        key: f['key'] ?? '',
        txnid: f['txnid'] ?? '',
        amount: f['amount'] ?? '',
        productinfo: f['productinfo'] ?? '',
        firstname: f['firstname'] ?? '',
        email: f['email'] ?? '',
        ...extra,
      };
      r['hash'] = payuResponseHash(r, keys.salt);
      return r;
    };
    // Both answers are prepared in advance as separate forms: paying posts the success answer to
    // `surl`, cancelling posts the failure answer to `furl`.
    return html(
      reply,
      page(
        'PayU &#8211; Pago seguro',
        `<h1>PayU</h1><p>${escapeHtml(f['productinfo'] ?? '')}: <strong>${escapeHtml(f['amount'] ?? '')}</strong></p>
<form method="post" action="${escapeHtml(f['surl'] ?? '')}">${hiddenFields(answer('success', { unmappedstatus: 'captured' }))}<button type="submit" name="pay">Pagar ahora</button></form>
<form method="post" action="${escapeHtml(f['furl'] ?? '')}">${hiddenFields(answer('failure', { unmappedstatus: 'userCancelled' }))}<button type="submit" name="cancel">Cancelar</button></form>`,
      ),
    );
  });

  // PayU's return to the store (the gateway's wc-api callback).
  app.route({
    method: ['GET', 'POST'],
    url: '/wc-api/payuindia/',
    handler: (request, reply) => {
      const f = plain(requestFields(request));
      const keys = payuKeys(store);
      // Takes the part of `txnid` before the underscore, which is the order number the receipt
      // page put there. A missing `txnid` reads as 0.
      const order = getOrder(store.db, Number((f['txnid'] ?? '').split('_')[0]));
      // The hash must match before the status or amount is used, and the order must have been
      // placed with this gateway, so an answer cannot settle an order of another payment method.
      if (
        !order ||
        f['key'] !== keys.key ||
        f['hash'] !== payuResponseHash(f, keys.salt) ||
        order.meta.payment_method !== 'payuindia'
      )
        return html(reply, page('PayU', errorNotice(store, 'La respuesta de PayU no es válida.')));
      const urls = orderUrls(store.homeUrl, order);
      // Amounts are compared as formatted text, the same form the receipt page sent. If the
      // order's total has changed since then, the payment is not accepted and the shopper goes to
      // the cancel address.
      if (f['status'] === 'success' && f['amount'] === decimal(order.meta.total)) {
        // A callback that arrives again finds the order already moved and just redirects, so the
        // order is settled once.
        if (order.status === 'pending' || order.status === 'failed')
          moveOrder(store, order, 'processing', f['mihpayid']);
        return reply.redirect(urls.received, 302);
      }
      return reply.redirect(urls.cancel, 302);
    },
  });

  // The hosted-page gateway: its own page with pay and cancel.
  app.route({
    method: ['GET', 'POST'],
    url: '/pasarela/pago/',
    handler: (request, reply) => {
      const f = plain(requestFields(request));
      const order = orderFor(store, f['order_id'] ?? '', f['key']);
      if (!order || order.meta.payment_method !== 'redsys')
        return html(
          reply,
          page('Pasarela de pago', '<p class="error">Error: la operación no es válida.</p>'),
        );
      // Where to go next comes from the order itself, never from the query.
      const urls = orderUrls(store.homeUrl, order);
      // Stops a second submission or a reloaded page from moving an order that has already been
      // handled.
      if (!['pending', 'failed'].includes(order.status))
        return html(
          reply,
          page(
            'Pasarela de pago',
            `<p class="error">Esta operación ya se ha tramitado.</p><a href="${escapeHtml(urls.received)}">Volver a la tienda</a>`,
          ),
        );
      // The method is tested along with the action, so opening a link with `action=pay` shows the
      // page and does not pay.
      if (request.method === 'POST' && f['action'] === 'pay') {
        moveOrder(store, order, 'processing', randomId('rs_', 12));
        return reply.redirect(urls.received, 302);
      }
      return html(
        reply,
        page(
          'Pasarela de pago segura',
          `<h1>Pago con tarjeta</h1><p>Comercio: Tienda Aurora. Pedido ${order.id}. Importe: <strong>${decimal(order.meta.total)} €</strong></p>
<form method="post" action="${store.homeUrl}/pasarela/pago/">${hiddenFields({ order_id: String(order.id), key: order.meta.order_key, action: 'pay' })}<button type="submit">Pagar</button></form>
<a class="button cancel" href="${escapeHtml(urls.cancel)}">Cancelar</a>`,
        ),
      );
    },
  });

  void catalogue;
}

/** WC_Form_Handler::cancel_order, run by the cart page; a notice to show, or a redirect. */
export function cancelOrder(
  store: Store,
  visit: Visit,
  fields: ParamMap,
): { notice?: string; error?: string; redirect?: string } | undefined {
  // Undefined means there is nothing to show: no cancel request, an unknown order or wrong key,
  // another customer's order, or a failed nonce on an order that could be cancelled.
  if (str(fields, 'cancel_order') !== 'true') return undefined;
  const order = getOrder(store.db, Number(str(fields, 'order_id') ?? 0));
  // The link's `order` parameter holds the order's key, while the number comes in `order_id`; both
  // must fit.
  if (!order || order.meta.order_key !== str(fields, 'order')) return undefined;
  // A guest's order can be cancelled by whoever holds its key; a customer's order needs that
  // customer logged in.
  const userCanCancel = !order.meta.customer_id || order.meta.customer_id === visit.userId();
  const cancellable = ['pending', 'failed'].includes(order.status);
  if (
    cancellable &&
    userCanCancel &&
    visit.verifyNonce(str(fields, '_wpnonce'), 'woocommerce-cancel_order')
  ) {
    // Set before the move, so that the shopper's own cancellation is already recorded on the order
    // while its status changes.
    order.meta.shopper_cancelled = Math.floor(store.now() / 1000);
    // If an earlier payment status had lowered the stock, this move also gives it back.
    moveOrder(store, order, 'cancelled');
    const redirect = str(fields, 'redirect');
    // The `redirect` property is left out when none was asked for, so the caller can test for its
    // presence.
    return { notice: say(store, TEXTS.orderCancelled), ...(redirect ? { redirect } : {}) };
  }
  // Reached by the rightful owner after the order has moved on, for example when it was paid in
  // the meantime; this case gets an explanation instead of silence.
  if (userCanCancel && !cancellable)
    return {
      error: 'Tu pedido ya no se puede cancelar. Por favor, contacta con nosotros si necesitas ayuda.',
    };
  return undefined;
}
