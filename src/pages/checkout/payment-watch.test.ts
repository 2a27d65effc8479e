import { describe, expect, it } from 'vitest';
import type { BrowserWindow } from '../../providers/device/in-app-browser';
import { orderIdFrom, watchPaymentPage, watchPayU, type WatchHandlers } from './payment-watch';

const STORE = 'http://localhost:8100';
const KEY = 'wc_order_AbC123dEf456G';
const PAY = `${STORE}/checkout/order-pay/57/?key=${KEY}`;
const RECEIVED = `${STORE}/checkout/order-received/57/?key=${KEY}`;
const CANCEL = `${STORE}/cart/?cancel_order=true&order=${KEY}&order_id=57&redirect&_wpnonce=ab12cd34ef`;
const HOSTED =
  `${STORE}/pasarela/pago/?order_id=57&key=${KEY}&amount=25.90&currency=EUR` +
  `&return=${encodeURIComponent(RECEIVED)}&cancel_return=${encodeURIComponent(CANCEL)}`;

/** A browser window driven by the test; like the real ones, close() reports the exit once. */
function fakeWindow() {
  const loads: Array<(url: string) => void> = [];
  const exits: Array<() => void> = [];
  const calls: string[] = [];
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
      calls.push('close');
      exit();
    },
  };
  return { browser, calls, load: (url: string) => loads.forEach((l) => l(url)), userCloses: exit };
}

function recorder(over: Partial<WatchHandlers> = {}) {
  const events: string[] = [];
  const handlers: WatchHandlers = {
    storeUrl: STORE,
    payuHost: '',
    notice: (a) => events.push(`notice ${a}`),
    summary: (id) => events.push(`summary ${id}`),
    orderReceived: () => events.push('orderReceived'),
    released: () => events.push('released'),
    ...over,
  };
  return { handlers, events };
}

describe('orderIdFrom', () => {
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

  it('hides without a summary when the redirect holds no order-pay address', () => {
    const w = fakeWindow();
    const r = recorder();
    watchPayU(w.browser, `${STORE}/checkout/?key=${KEY}`, r.handlers);
    w.load(RECEIVED);
    expect(r.events).toEqual([`notice ${RECEIVED}`]);
    expect(w.calls).toEqual(['hide']);
  });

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
    expect(r.events.at(-1)).toBe('released');
  });
});
