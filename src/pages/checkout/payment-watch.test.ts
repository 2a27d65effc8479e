/*
 * Checks the payment window watchers and the address helpers they rest on, first with fixed
 * addresses and then against a temporary demo store. A watcher is attached to a scripted window,
 * addresses are fed to it as page loads, and the test compares two logs: what the watcher told the
 * window to do and what it reported to its handlers. The watcher has to be attached before the
 * first load, because the scripted window replays nothing to late listeners. The later groups
 * check which redirect addresses may be opened and how the order key travels to the summary.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTempStore, type Answer, type TempStore } from '../../../demo-store/testing';
import type { BrowserWindow } from '../../providers/device/in-app-browser';
import {
  orderIdFrom,
  orderKeyFrom,
  paymentAddress,
  watchPaymentPage,
  watchPayU,
  type WatchHandlers,
} from './payment-watch';

const STORE = 'http://localhost:8100';
/**
 * The "wc_order_" start matters: orderIdFrom looks for "/?key=wc_order" to find where the id ends,
 * and orderKeyFrom only accepts a key with this prefix.
 */
const KEY = 'wc_order_AbC123dEf456G';
const PAY = `${STORE}/checkout/order-pay/57/?key=${KEY}`;
const RECEIVED = `${STORE}/checkout/order-received/57/?key=${KEY}`;
/**
 * Matches the cancel check through "cancel_order=true". The key stands under "order=", not "key=",
 * so orderKeyFrom finds none here.
 */
const CANCEL = `${STORE}/cart/?cancel_order=true&order=${KEY}&order_id=57&redirect&_wpnonce=ab12cd34ef`;
/**
 * Both return addresses are percent-encoded. "order-received" still appears in the text, but
 * "cancel_order=true" has become "cancel_order%3Dtrue", so the cancel check does not fire on this
 * page. The plain "return=" and the path /pasarela/pago/ each keep it from counting as the order
 * received page.
 */
const HOSTED =
  `${STORE}/pasarela/pago/?order_id=57&key=${KEY}&amount=25.90&currency=EUR` +
  `&return=${encodeURIComponent(RECEIVED)}&cancel_return=${encodeURIComponent(CANCEL)}`;

/** A browser window driven by the test; like the real ones, close() reports the exit once. */
function fakeWindow() {
  // Listeners run synchronously inside load() and exit(), so a test can assert on the logs
  // directly after the call.
  const loads: Array<(url: string) => void> = [];
  const exits: Array<() => void> = [];
  const calls: string[] = [];
  // Guards the exit report: a second close, whether by the watcher or by the customer, reaches no
  // listener, so "released" can be logged at most once per window.
  let open = true;
  const exit = () => {
    if (!open) return;
    open = false;
    exits.forEach((l) => l());
  };
  const browser: BrowserWindow = {
    onLoadStart: (l) => loads.push(l),
    onExit: (l) => exits.push(l),
    show: () => calls.push('show'),
    hide: () => calls.push('hide'),
    close: () => {
      // Logged before the exit listeners run, and only here. A customer's close goes straight to
      // exit(), so a "close" in the log means the watcher asked for it.
      calls.push('close');
      exit();
    },
  };
  return { browser, calls, load: (url: string) => loads.forEach((l) => l(url)), userCloses: exit };
}

/**
 * Overrides are spread last, so they replace the defaults. An overridden handler no longer writes
 * to the events log unless it does so itself.
 */
function recorder(over: Partial<WatchHandlers> = {}) {
  const events: string[] = [];
  const handlers: WatchHandlers = {
    storeUrl: STORE,
    payuHost: '',
    notice: (a) => events.push(`notice ${a}`),
    // Keeps only the id; the order key passed as second argument is checked separately in the
    // orderKeyFrom group.
    summary: (id) => events.push(`summary ${id}`),
    orderReceived: () => events.push('orderReceived'),
    released: () => events.push('released'),
    ...over,
  };
  return { handlers, events };
}

describe('orderIdFrom', () => {
  // The id is the text between the marker and "/?key=wc_order", so the key must be the first query
  // parameter: with "?pay_for_order=true&key=..." the end mark is absent and the result is ''.
  it.each([
    [RECEIVED, '/order-received/', '57'],
    [PAY, '/order-pay/', '57'],
    [`${STORE}/checkout/order-pay/57/?pay_for_order=true&key=${KEY}`, '/order-pay/', ''],
    [`${STORE}/checkout/?key=${KEY}`, '/order-pay/', ''],
    [`${STORE}/checkout/order-received/57/`, '/order-received/', ''],
    // The last marker counts.
    [`${STORE}/order-received/1/order-received/88/?key=${KEY}`, '/order-received/', '88'],
    // The key mark standing before the marker gives no id.
    [`${STORE}/?key=wc_order_x/order-received/5`, '/order-received/', ''],
  ] as const)('%s with %s is "%s"', (address, marker, id) => {
    expect(orderIdFrom(address, marker)).toBe(id);
  });
});

describe('the PayU watcher', () => {
  it('shows a notice for every page, shows PayU, and ends on the summary with the browser hidden', () => {
    const w = fakeWindow();
    const r = recorder();
    // With an empty payuHost the page to show is the store's address plus "/transact". The id for
    // the summary is read once, here, from the order-pay redirect.
    watchPayU(w.browser, PAY, r.handlers);
    w.load(PAY);
    expect(w.calls).toEqual([]);
    w.load(`${STORE}/transact`);
    expect(w.calls).toEqual(['show']);
    w.load(`${STORE}/wc-api/payuindia/`);
    w.load(RECEIVED);
    expect(r.events).toEqual([
      `notice ${PAY}`,
      `notice ${STORE}/transact`,
      `notice ${STORE}/wc-api/payuindia/`,
      `notice ${RECEIVED}`,
      'summary 57',
    ]);
    // Hidden and not closed: a close would run the exit listener and add "released" after the
    // summary.
    expect(w.calls).toEqual(['show', 'hide']);
  });

  it.each([
    ['the store itself', '', `${STORE}/transact`, true],
    ['PayU host', 'https://secure.payu.in', 'https://secure.payu.in/_payment/transact', false],
    ['PayU host', 'https://secure.payu.in/', 'https://secure.payu.in/transact', true],
    ['PayU host', 'https://secure.payu.in', `${STORE}/transact`, false],
  ])('with %s "%s", %s is shown: %s', (_, payuHost, address, shown) => {
    const w = fakeWindow();
    watchPayU(w.browser, PAY, recorder({ payuHost }).handlers);
    w.load(address);
    expect(w.calls).toEqual(shown ? ['show'] : []);
  });

  // The redirect lacks "/order-pay/", so the order id is ''. The received address does hold 57,
  // but this watcher takes the id from the redirect alone.
  it('hides without a summary when the redirect holds no order-pay address', () => {
    const w = fakeWindow();
    const r = recorder();
    watchPayU(w.browser, `${STORE}/checkout/?key=${KEY}`, r.handlers);
    w.load(RECEIVED);
    expect(r.events).toEqual([`notice ${RECEIVED}`]);
    expect(w.calls).toEqual(['hide']);
  });

  // Both addresses contain the marker and the key text, so only the parsed host and path can
  // refuse them. In the second, the path is just /pay/.
  it.each([
    ['another host', `https://pay.example.com/checkout/order-received/57/?key=${KEY}`],
    ['the marker only in a query', `${STORE}/pay/?next=/order-received/57/?key=${KEY}`],
  ])('ignores an order received address on %s', (_, address) => {
    const w = fakeWindow();
    const r = recorder();
    watchPayU(w.browser, PAY, r.handlers);
    w.load(address);
    expect(r.events).toEqual([`notice ${address}`]);
    expect(w.calls).toEqual([]);
  });

  // The first address matches on "cancel_order=true", the second on "cancelled". "released" is not
  // sent by the cancel branch itself; it follows from close() running the exit listener.
  it.each([CANCEL, `${STORE}/checkout/?status=cancelled`])(
    'closes on the cancel address %s and enables placing again once',
    (address) => {
      const w = fakeWindow();
      const r = recorder();
      watchPayU(w.browser, PAY, r.handlers);
      w.load(address);
      expect(w.calls).toEqual(['close']);
      expect(r.events).toEqual([`notice ${address}`, 'released']);
    },
  );
});

describe('the payment page watcher', () => {
  it('ignores the gateway page with its return addresses, and ends on the order received page', () => {
    const w = fakeWindow();
    const r = recorder();
    watchPaymentPage(w.browser, r.handlers);
    w.load(HOSTED);
    expect(r.events).toEqual([]);
    expect(w.calls).toEqual([]);
    w.load(RECEIVED);
    expect(r.events).toEqual(['orderReceived', 'summary 57']);
    expect(w.calls).toEqual(['hide']);
  });

  // The first row is the store's real order received path, yet a plain "return=" anywhere in the
  // address rules it out. The others fail on the parsed host or path; hosts are compared whole,
  // port included, so localhost.example.com:8100 is not localhost:8100.
  it.each([
    ['a return address', `${STORE}/checkout/order-received/57/?key=${KEY}&return=${STORE}/`],
    ['another host', `https://pay.example.com/checkout/order-received/57/?key=${KEY}`],
    ['the marker only in a query', `${STORE}/pasarela/pago/?back=/checkout/order-received/57/?key=${KEY}`],
    ['a look-alike host', `http://localhost.example.com:8100/checkout/order-received/57/?key=${KEY}`],
  ])('ignores an order received address with %s', (_, address) => {
    const w = fakeWindow();
    const r = recorder();
    watchPaymentPage(w.browser, r.handlers);
    w.load(address);
    expect(r.events).toEqual([]);
    expect(w.calls).toEqual([]);
  });

  // The path alone proves the order was received, so orderReceived fires before the id is looked
  // up. Without a key mark the id is '' and only the summary is skipped.
  it('empties the cart and hides without a summary when the address holds no order id', () => {
    const w = fakeWindow();
    const r = recorder();
    watchPaymentPage(w.browser, r.handlers);
    w.load(`${STORE}/checkout/order-received/`);
    expect(r.events).toEqual(['orderReceived']);
    expect(w.calls).toEqual(['hide']);
  });

  it.each([CANCEL, `${STORE}/pasarela/pago/?estado=cancelled`])('closes on %s', (address) => {
    const w = fakeWindow();
    const r = recorder();
    watchPaymentPage(w.browser, r.handlers);
    w.load(address);
    expect(w.calls).toEqual(['close']);
    expect(r.events).toEqual(['released']);
  });
});

// The wrappers give both watchers one signature, since only the PayU one needs the redirect.
describe.each([
  ['PayU', (b: BrowserWindow, h: WatchHandlers) => watchPayU(b, PAY, h)],
  ['payment page', (b: BrowserWindow, h: WatchHandlers) => watchPaymentPage(b, h)],
])('the %s watcher when the customer closes the browser', (_, watch) => {
  it('enables placing again, once', () => {
    const w = fakeWindow();
    const r = recorder();
    watch(w.browser, r.handlers);
    w.userCloses();
    expect(r.events).toEqual(['released']);
  });

  it('keeps watching after the order received page hid the browser, and a later close enables placing', () => {
    const w = fakeWindow();
    const r = recorder();
    watch(w.browser, r.handlers);
    w.load(RECEIVED);
    expect(r.events).not.toContain('released');
    w.userCloses();
    // Only the last event is compared, because the PayU watcher also logs a notice for each load
    // and the payment page watcher logs orderReceived.
    expect(r.events.at(-1)).toBe('released');
  });
});

describe('the watchers on the demo store pages', () => {
  let store: TempStore;
  beforeAll(async () => {
    store = await startTempStore();
  });
  afterAll(async () => {
    // If the store failed to start, the variable is still unset, and the optional call keeps the
    // teardown from adding a second error.
    await store?.close();
  });

  /** A guest order of one product with this gateway; the store's answer and the visitor. */
  async function placeOrder(gateway: string) {
    const c = new Client(store.url);
    await c.ajax('quenby-add_to_cart', [
      ['product_id', '167'],
      ['quantity', '1'],
    ]);
    // The checkout post below must carry the nonce from this answer, so the form is fetched first,
    // by the same client that filled the cart.
    const form = (await c.get('/wp-admin/admin-ajax.php?action=quenby-get_checkout_form')).json();
    const answer = (
      await c.post('/checkout?wc-ajax=checkout', [
        ['billing_first_name', 'Ana'],
        ['billing_last_name', 'López'],
        ['billing_email', 'ana@example.com'],
        ['billing_phone', '600111222'],
        ['billing_address_1', 'Calle Luna 3'],
        ['billing_city', 'Madrid'],
        ['billing_postcode', '28004'],
        ['billing_country', 'ES'],
        ['billing_state', 'M'],
        ['payment_method', gateway],
        ['_wpnonce', form.checkout_nonce],
      ])
    ).json();
    // Stops here with a clear failure when the order is refused, before a test follows a missing
    // redirect.
    expect(answer.result).toBe('success');
    return { c, redirect: answer.redirect as string, orderId: String(answer.order_id) };
  }

  /** The pages' forms: where each posts and its hidden fields. */
  const forms = (html: string) =>
    [...html.matchAll(/<form[^>]*action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/g)].map((m) => ({
      action: m[1]!.replace(/&amp;/g, '&'),
      fields: [...m[2]!.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)].map(
        (x) => [x[1]!, x[2]!.replace(/&quot;/g, '"').replace(/&amp;/g, '&')] as [string, string],
      ),
    }));

  /** Every address a visit loaded, redirects included, as the window would report them. */
  const visit = async (w: ReturnType<typeof fakeWindow>, answer: Promise<Answer>) => {
    const a = await answer;
    // Hops are reported in order, after the whole request has finished, so the watcher sees
    // intermediate redirects too.
    a.hops.forEach((hop) => w.load(hop));
    return a;
  };

  // The number picks the form on the PayU page: 0 pays, 1 cancels.
  it.each([
    ['pays', 0, (id: string) => [`summary ${id}`], ['show', 'hide']],
    ['cancels', 1, () => ['released'], ['show', 'close']],
  ])('PayU: the shopper %s on PayU', async (_, button, ending, calls) => {
    const { c, redirect, orderId } = await placeOrder('payuindia');
    const w = fakeWindow();
    // The store's address is only known once it runs, so it replaces the fixed default; otherwise
    // the host comparison would reject the order received page.
    const r = recorder({ storeUrl: store.url, payuHost: store.url });
    watchPayU(w.browser, redirect, r.handlers);
    const toPayu = forms((await visit(w, c.get(redirect))).text)[0]!;
    const payu = forms((await visit(w, c.post(toPayu.action, toPayu.fields))).text)[button]!;
    await visit(w, c.post(payu.action, payu.fields));
    expect(r.events.filter((e) => !e.startsWith('notice'))).toEqual(ending(orderId));
    expect(w.calls).toEqual(calls);
  });

  it('payment page: the gateway page is ignored, paying ends on the summary', async () => {
    const { c, redirect, orderId } = await placeOrder('redsys');
    const w = fakeWindow();
    const r = recorder({ storeUrl: store.url });
    watchPaymentPage(w.browser, r.handlers);
    const pay = forms((await visit(w, c.get(redirect))).text)[0]!;
    expect(r.events).toEqual([]);
    await visit(w, c.post(pay.action, pay.fields));
    expect(r.events).toEqual(['orderReceived', `summary ${orderId}`]);
    expect(w.calls).toEqual(['hide']);
  });

  it('payment page: the cancel link closes the window', async () => {
    const { c, redirect } = await placeOrder('redsys');
    const w = fakeWindow();
    const r = recorder({ storeUrl: store.url });
    watchPaymentPage(w.browser, r.handlers);
    const page = await visit(w, c.get(redirect));
    // The link is read from raw HTML, so "&amp;" must become "&" again or the query parameters
    // after the first would get wrong names.
    const cancel = /<a class="button cancel" href="([^"]*)"/.exec(page.text)![1]!.replace(/&amp;/g, '&');
    await visit(w, c.get(cancel));
    expect(r.events).toEqual(['released']);
    expect(w.calls).toEqual(['close']);
  });
});

describe('paymentAddress', () => {
  const STORE_URL = 'https://store.example';
  const PAYU = 'https://secure.payu.example';
  // Accepted addresses come back normalised, hence the lower-case scheme and host. Scheme, host
  // and port must all match. A URL parser would drop the leading space before the store address
  // and find the right origin, so that refusal has to come from webAddress and not from the origin
  // comparison.
  it.each<[string, string, string | undefined]>([
    [
      'the store host',
      `${STORE_URL}/checkout/order-pay/57/?key=${KEY}`,
      `${STORE_URL}/checkout/order-pay/57/?key=${KEY}`,
    ],
    ['the PayU host', `${PAYU}/transact?order=57`, `${PAYU}/transact?order=57`],
    ['an uppercase scheme and host', 'HTTPS://STORE.EXAMPLE/checkout/', `${STORE_URL}/checkout/`],
    ['javascript:', 'javascript:alert(document.cookie)', undefined],
    ['javascript: in capitals', 'JAVASCRIPT:alert(1)', undefined],
    ['data:', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', undefined],
    ['vbscript:', 'vbscript:msgbox(1)', undefined],
    ['a relative address', '/checkout/order-pay/57/', undefined],
    ['a scheme-relative address', '//store.example/checkout/', undefined],
    ['another host', 'https://evil.example/checkout/order-pay/57/', undefined],
    ['a host that only starts like the store', 'https://store.example.evil.example/checkout/', undefined],
    ['the store host over plain http', 'http://store.example/checkout/', undefined],
    ['the store host on another port', 'https://store.example:8443/checkout/', undefined],
    ['spaces before javascript:', '  javascript:alert(1)', undefined],
    ['a control character before the scheme', '\u0001javascript:alert(1)', undefined],
    ['a tab inside the scheme', 'java\tscript:alert(1)', undefined],
    ['a space before the store address', ` ${STORE_URL}/checkout/`, undefined],
    ['the store as a user name', 'https://store.example@evil.example/', undefined],
    ['the store as user and password', 'https://store.example:pw@evil.example/', undefined],
    ['nothing', '', undefined],
  ])('%s: %j', (_name, redirect, opened) => {
    expect(paymentAddress(redirect, STORE_URL, PAYU)).toBe(opened);
  });

  // An empty PayU host yields no origin and is filtered out, which leaves the store as the only
  // allowed one. Otherwise just the origin is compared, so a trailing slash in the setting makes
  // no difference.
  it.each<[string, string, string | undefined]>([
    ['no PayU host: the store only', '', undefined],
    ['a bare PayU host name is taken as https', 'secure.payu.example', `${PAYU}/transact`],
    ['a PayU base with a path and a slash', `${PAYU}/`, `${PAYU}/transact`],
  ])('%s', (_name, payuHost, opened) => {
    expect(paymentAddress(`${PAYU}/transact`, STORE_URL, payuHost)).toBe(opened);
  });
});

describe('orderKeyFrom', () => {
  // Unlike the id, the key is found after "?" or "&", so the pay_for_order address yields a key
  // although orderIdFrom gives '' for it.
  it.each([
    [RECEIVED, KEY],
    [PAY, KEY],
    [`${STORE}/checkout/order-pay/57/?pay_for_order=true&key=${KEY}`, KEY],
    [`${STORE}/checkout/order-received/57/`, ''],
    [`${STORE}/checkout/order-received/57/?key=not_an_order_key`, ''],
  ])('%s has the key %j', (address, key) => {
    expect(orderKeyFrom(address)).toBe(key);
  });

  it.each<[string, (b: BrowserWindow, h: WatchHandlers) => void, string]>([
    ['PayU', (b, h) => watchPayU(b, PAY, h), RECEIVED],
    ['a payment page', (b, h) => watchPaymentPage(b, h), RECEIVED],
  ])('%s hands the summary the order key of the order received address', (_name, watch, received) => {
    const w = fakeWindow();
    const keys: string[] = [];
    // Replaces the default summary handler to capture the key as well. The PayU watcher takes 57
    // from PAY and the other from the received address, while both read the key from the loaded
    // address.
    watch(w.browser, recorder({ summary: (id, key) => keys.push(`${id} ${key}`) }).handlers);
    w.load(received);
    expect(keys).toEqual([`57 ${KEY}`]);
  });
});
