// The yardstick: the app served by the plugin under /app/ against the store's own pages (WordPress's
// default block theme), on a real WordPress + WooCommerce served by Apache as hosts serve it (one
// server, so the same compression and cache lifetimes for both sides), in one Chromium run. One
// shopper's journey on each side: a category opened, one of its products added to the cart, the
// checkout opened. Measured as a first visit (a new browser context: no HTTP cache, no worker, no
// storage) and as a returning visit (the context of earlier visits: the store page's HTTP cache
// warm; the app's worker, saved payload and saved list), at this machine's speed, at 4x CPU and on
// a phone network, the two sides in turn, so a change in the machine's load falls on both alike.
//
// Before each journey the store is reset and the owner's REST key renames the product both lists
// show first, with a name never used before: "the fresh data on screen" is that name on screen, so
// no saved copy can pass for it.
//
// Bytes are what the browser really receives, counted on the sockets of a forwarding proxy every
// request of the side's browser context goes through (pages, the app's service worker, prefetches
// alike; each side has its own proxy, so one side's background requests never count for the
// other): what a cache answers costs nothing, everything else is counted with its headers.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import OAuth from 'oauth-1.0a';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { Transform } from 'node:stream';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { releasesPresent, startWooStore, webServer, type WooStore } from '../real-store/harness.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PORT = Number(process.env.BENCH_WC_PORT ?? 8420);
const DATA = resolve(process.env.BENCH_WC_DATA ?? '.woocommerce-store-bench');
const DEBUG = !!process.env.BENCH_DEBUG;
/** BENCH_TRACE=<prefix>: a Chromium trace of one returning journey of each side at 4x CPU. */
const TRACE = process.env.BENCH_TRACE;

/** The category, and the product renamed and added to the cart from its list (simple, in stock). */
const CATEGORY = 'menaje';
const CATEGORY_PATH = 'hogar-cocina/menaje';
const PRODUCT = 'taza-de-ceramica-artesanal';
/**
 * The new name sorts first, so the store's archive (by title) shows it at the top as the app's list
 * (newest first) already does: the same product in both first screenfuls.
 */
const renamed = (tag: string) => `Artesanal: taza de cerámica, serie ${tag}`;

/**
 * A phone's network, as Lighthouse's mobile runs simulate it: 150 ms round trip, 1.6 Mbit/s down,
 * shared by every request. Put in the proxy, so it holds for the worker's requests too.
 */
const PHONE_NETWORK = { rttMs: 150, downKbps: 1600 };
type Network = typeof PHONE_NETWORK | null;

interface Mode {
  key: string;
  label: string;
  cpu: number;
  network: Network;
}
const MODES: Mode[] = [
  { key: '1x', label: '', cpu: 1, network: null },
  { key: '4x', label: ', 4x CPU', cpu: 4, network: null },
  {
    key: 'phone',
    label: `, phone network (${PHONE_NETWORK.rttMs} ms round trip, ${PHONE_NETWORK.downKbps / 1000} Mbit/s)`,
    cpu: 1,
    network: PHONE_NETWORK,
  },
];

const VISITS = ['first', 'returning'] as const;
type Visit = (typeof VISITS)[number];
const SIDES = ['store', 'app'] as const;
type Side = (typeof SIDES)[number];

/** What is timed, each the first animation frame in which its condition holds. */
const MOMENTS = [
  'first',
  'own',
  'fresh',
  'pictures',
  'cartShown',
  'cartConfirmed',
  'checkoutReady',
  'checkoutData',
] as const;
type Moment = (typeof MOMENTS)[number];
const SEGMENTS = ['category', 'cart', 'checkout'] as const;
type Segment = (typeof SEGMENTS)[number];

/** A phone: the same for both sides. */
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  locale: 'es-ES',
};

/**
 * Watches the page from its first line on: the first animation frame in which each condition
 * holds, as an epoch time (comparable across documents), with what it saw. The same conditions for
 * both sides, written for either's markup. `__yardCheck` runs one condition now, so the bench can
 * make sure a condition does not hold before the action it times.
 */
const WATCHER = `(() => {
  const times = (window.__yardTimes = {});
  const seen = (window.__yardSeen = {});
  const armed = (window.__yardArmed = {});
  performance.setResourceTimingBufferSize(5000);
  window.__yardArm = (name, arg) => {
    armed[name] = { arg, at: performance.now() };
    delete times[name];
    delete seen[name];
    delete window.__yardTap;
  };
  // The shopper's tap starts the add, not the driver's call: its checks before the tap are neither side's.
  addEventListener('pointerdown', (e) => {
    if (window.__yardTap === undefined) window.__yardTap = performance.timeOrigin + e.timeStamp;
  }, true);
  const inView = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  const rendered = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  // Nothing stands over it: what a tap at the middle of its visible part lands on is inside it.
  const onTop = (el) => {
    const r = el.getBoundingClientRect();
    const x = Math.min(Math.max((Math.max(r.left, 0) + Math.min(r.right, innerWidth)) / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max((Math.max(r.top, 0) + Math.min(r.bottom, innerHeight)) / 2, 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit));
  };
  const decoded = (img) => img.complete && img.naturalWidth > 0;
  // A product of the list: the app's own cards, the store's product collection or classic loop.
  const CARDS = 'app-products article, .wc-block-product, ul.products li.product';
  const cards = () => [...document.querySelectorAll(CARDS)].filter((c) => inView(c) && onTop(c) && c.textContent.trim());
  const name = () => window.__yardName;
  const addAnswer = /admin-ajax\\.php\\?action=quenby-add_to_cart|\\/wc\\/store\\/v1\\/(cart\\/add-item|batch)/;
  const appCell = () =>
    [...document.querySelectorAll('app-products article')].find((a) => a.textContent.includes(name()));
  const checks = {
    // The first products painted, the saved copy painted before the app starts included: a card's
    // name on screen and its picture decoded (the check the first rows always had).
    first: () => {
      for (const p of document.querySelectorAll('#preboot .pb-card, ' + CARDS)) {
        if (!inView(p) || !p.textContent.trim()) continue;
        const img = p.querySelector('img');
        if (img && !decoded(img)) continue;
        return p.closest('#preboot') ? 'saved copy' : 'list';
      }
      return false;
    },
    // The page's own list: cards drawn by the app's screen (or the store's page) with nothing over
    // them, so the pre-boot layer's saved copy does not count.
    own: () => {
      const c = cards();
      return c.length ? c.length + ' cards' : false;
    },
    // The renamed product on screen, uncovered.
    fresh: () => {
      const c = cards().find((x) => x.textContent.includes(name()));
      return c ? c.textContent.trim().slice(0, 60) : false;
    },
    // Every picture of the cards in the first screenful decoded (at least one).
    pictures: () => {
      const imgs = cards().flatMap((c) => [...c.querySelectorAll('img')]).filter(inView);
      return imgs.length && imgs.every(decoded) ? imgs.length + ' pictures' : false;
    },
    // The product counted in the cart on screen: the app's badge, the store's button.
    cartShown: (product) => {
      const badge = document.querySelector('app-products app-cart-button ion-badge');
      if (badge && inView(badge) && badge.textContent.trim() === '1') return 'badge 1';
      const card = document.querySelector('.wc-block-product.post-' + product);
      if (!card) return false;
      const link = card.querySelector('.added_to_cart');
      if (link && inView(link)) return 'view cart link';
      const button = card.querySelector('button, .add_to_cart_button');
      return !!button && /1 in cart|1 en el carrito/i.test(button.textContent) ? button.textContent.trim() : false;
    },
    // The store's answer to the add in, and the page showing it: the app's cell with its count and
    // its buttons enabled again (its add is over), the store's button with its count.
    cartConfirmed: (product, at) => {
      const answer = performance
        .getEntriesByType('resource')
        .find((e) => e.startTime >= at && addAnswer.test(e.name) && e.responseEnd > 0);
      if (!answer) return false;
      const cell = appCell();
      if (cell) {
        const count = cell.querySelector('.quantity .count');
        const badge = document.querySelector('app-products app-cart-button ion-badge');
        if (!count || count.textContent.trim() !== '1' || cell.querySelector('.quantity ion-button[disabled]')) return false;
        if (!badge || badge.textContent.trim() !== '1') return false;
        return answer.name.replace(location.origin, '');
      }
      return checks.cartShown(product) ? answer.name.replace(location.origin, '') : false;
    },
    // The first checkout field visible, enabled and not covered: a tap there lands in it.
    checkoutReady: () => {
      // The classic form's (and the app's) first field, or the block checkout's, which asks the
      // e-mail first.
      const input = document.querySelector(
        'input[name="billing_first_name"], .wp-block-woocommerce-checkout input#email',
      );
      if (!input || input.disabled || !inView(input)) return false;
      const r = input.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // A tap on its own label lands in it too (the block checkout floats the label over the field).
      if (hit && input.id && hit.closest('label')?.htmlFor === input.id) return input.name || input.id;
      return hit === input || (!!hit && (hit.contains(input) || input.contains(hit)) && hit.closest('ion-input, p, .form-row') === input.closest('ion-input, p, .form-row')) ? input.name || input.id : false;
    },
    // Ready, and the store's data for it in: the order total and the payment methods drawn (below
    // the first screenful on both sides, so drawn rather than in view).
    checkoutData: () => {
      if (!checks.checkoutReady()) return false;
      const total = [...document.querySelectorAll(
        'app-checkout .grand-total, .wc-block-components-totals-footer-item .wc-block-components-totals-item__value, .order-total .amount',
      )].find((e) => rendered(e) && /\\d/.test(e.textContent));
      const methods = [...document.querySelectorAll(
        'app-checkout ion-radio-group[name="payment_method"] ion-radio, input[name="radio-control-wc-payment-method-options"], #payment .wc_payment_methods li input',
      )].filter(rendered);
      return total && methods.length ? total.textContent.trim() + ' / ' + methods.length + ' methods' : false;
    },
  };
  window.__yardCheck = (n, arg) => { try { return checks[n](arg, 0); } catch { return false; } };
  const always = { first: true, own: true, fresh: true, pictures: true, checkoutReady: true, checkoutData: true };
  const frame = () => {
    for (const [n, check] of Object.entries(checks)) {
      if (times[n] !== undefined || (!always[n] && !(n in armed))) continue;
      try {
        const what = check(armed[n]?.arg, armed[n]?.at ?? 0);
        if (what) {
          times[n] = performance.timeOrigin + performance.now();
          seen[n] = what;
        }
      } catch {}
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Transfer {
  /** Epoch ms the request came in and its answer ended. */
  from: number;
  at: number;
  method: string;
  url: string;
  status: number;
  bytes: number;
  type: string;
  encoding: string;
  cache: string;
}

/** One downlink for every answer: each piece waits for the bytes before it to have gone through. */
class Downlink {
  private free = 0;
  constructor(private readonly kbps: number) {}

  pace(): Transform {
    const take = async (bytes: number) => {
      this.free = Math.max(Date.now(), this.free) + (bytes * 8) / this.kbps;
      await sleep(this.free - Date.now());
    };
    return new Transform({
      transform(chunk: Buffer, _encoding, done) {
        void (async () => {
          for (let at = 0; at < chunk.length; at += 8192) {
            const piece = chunk.subarray(at, at + 8192);
            await take(piece.length);
            this.push(piece);
          }
        })().then(() => done(), done);
      },
    });
  }
}

/**
 * A forwarding HTTP proxy in front of the store that counts the bytes it writes to the browser,
 * on its sockets (headers, bodies, chunk framing), and keeps one line per answer for the breakdown.
 * With a network set, every request waits a round trip and every answer shares one downlink.
 */
class CountingProxy {
  readonly transfers: Transfer[] = [];
  network: Network = null;
  private link: Downlink | null = null;
  private server!: Server;
  private sockets = new Set<Socket>();
  private inFlight = 0;
  private lastActivity = Date.now();

  constructor(
    private readonly upstreamPort: number,
    /** The store's host: the browser's own background requests elsewhere are refused, uncounted. */
    private readonly host: string,
  ) {}

  use(network: Network): void {
    this.network = network;
    this.link = network ? new Downlink(network.downKbps) : null;
  }

  port = 0;

  async listen(port: number): Promise<void> {
    this.port = port;
    this.server = createServer((req, res) => {
      const asked = new URL(req.url ?? '/', `http://${req.headers.host ?? this.host}`);
      if (asked.host !== this.host) {
        res.writeHead(403).end();
        return;
      }
      this.inFlight++;
      this.lastActivity = Date.now();
      const from = this.lastActivity;
      const target = new URL(req.url ?? '/', `http://127.0.0.1:${this.upstreamPort}`);
      const headers = { ...req.headers };
      delete headers['proxy-connection'];
      const socket = res.socket;
      const before = socket?.bytesWritten ?? 0;
      const served = { type: '', encoding: '', cache: '' };
      const forward = () => {
        const up = httpRequest(
          {
            host: '127.0.0.1',
            port: this.upstreamPort,
            path: target.pathname + target.search,
            method: req.method,
            headers,
          },
          (answer) => {
            served.type = String(answer.headers['content-type'] ?? '');
            served.encoding = String(answer.headers['content-encoding'] ?? '');
            served.cache = String(answer.headers['cache-control'] ?? '');
            res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
            if (this.link) answer.pipe(this.link.pace()).pipe(res);
            else answer.pipe(res);
          },
        );
        up.on('error', () => res.destroy());
        req.pipe(up);
      };
      // The round trip, before the store sees the request (its answer then only waits for the link).
      if (this.network) setTimeout(forward, this.network.rttMs);
      else forward();
      res.on('close', () => {
        this.inFlight--;
        this.lastActivity = Date.now();
        this.transfers.push({
          from,
          at: Date.now(),
          method: req.method ?? 'GET',
          url: target.pathname + target.search,
          status: res.statusCode,
          bytes: (socket?.bytesWritten ?? before) - before,
          ...served,
        });
      });
    });
    this.server.keepAliveTimeout = 60_000;
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((ok) => this.server.listen(port, '127.0.0.1', ok));
  }

  /** Until nothing has been asked or answered for `quietMs` (at most `maxMs`). */
  async settle(quietMs = 600, maxMs = 20_000): Promise<void> {
    const end = Date.now() + maxMs;
    while (Date.now() < end) {
      if (this.inFlight === 0 && Date.now() - this.lastActivity >= quietMs) return;
      await sleep(50);
    }
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((ok) => this.server.close(() => ok()));
  }
}

interface Journey {
  /** ms from the start of the moment's step. */
  ms: Record<Moment, number>;
  /** What each condition saw when it first held. */
  seen: Record<Moment, string>;
  bytes: Record<Segment, number>;
  transfers: Record<Segment, Transfer[]>;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

interface Watched {
  at: Record<string, number>;
  seen: Record<string, string>;
}

/** The epoch times (and what was seen) of the named conditions, once all have held. */
async function times(page: Page, names: readonly Moment[], timeout = 45_000): Promise<Watched> {
  try {
    const handle = await page.waitForFunction(
      (ns) => {
        const w = window as unknown as {
          __yardTimes?: Record<string, number>;
          __yardSeen: Record<string, string>;
        };
        if (!w.__yardTimes || !ns.every((n) => w.__yardTimes![n] !== undefined)) return null;
        return { at: { ...w.__yardTimes }, seen: { ...w.__yardSeen } };
      },
      names,
      { timeout, polling: 100 },
    );
    return (await handle.jsonValue()) as Watched;
  } catch (e) {
    const got = await page
      .evaluate(() => JSON.stringify((window as unknown as { __yardSeen?: unknown }).__yardSeen))
      .catch(() => '(page gone)');
    throw new Error(`${names.join(', ')} never all held on ${page.url()} (held: ${got})`, { cause: e });
  }
}

async function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.timeOrigin + performance.now());
}

/** One step: its moments from `start` (epoch ms), its bytes until the network is quiet. */
async function step(
  proxy: CountingProxy,
  page: Page,
  moments: readonly Moment[],
  act: () => Promise<number>,
  startAtTap = false,
): Promise<{
  ms: Partial<Record<Moment, number>>;
  seen: Partial<Record<Moment, string>>;
  bytes: number;
  transfers: Transfer[];
}> {
  const seenBefore = proxy.transfers.length;
  const called = await act();
  const watched = await times(page, moments);
  const tap = await page.evaluate(() => (window as unknown as { __yardTap?: number }).__yardTap);
  if (startAtTap && tap === undefined) throw new Error('the tap that starts the add was not seen');
  const start = startAtTap ? tap! : called;
  await proxy.settle();
  const ms: Partial<Record<Moment, number>> = {};
  const seen: Partial<Record<Moment, string>> = {};
  for (const m of moments) {
    ms[m] = watched.at[m] - start;
    seen[m] = watched.seen[m];
    if (!(ms[m]! >= 0)) throw new Error(`${m} held before its step started (${ms[m]} ms)`);
  }
  const transfers = proxy.transfers
    .slice(seenBefore)
    .map((t) => ({ ...t, from: t.from - start, at: t.at - start }));
  // Each answer's bytes are those its socket wrote while it lasted (one answer at a time on a socket).
  return { ms, seen, bytes: transfers.reduce((n, t) => n + t.bytes, 0), transfers };
}

interface Plan {
  store: WooStore;
  proxies: Record<Side, CountingProxy>;
  productId: number;
  categoryId: number;
}

/** The cart as the store's own Store API reads it for this page's session. */
async function storeCart(
  page: Page,
  store: WooStore,
): Promise<{ count: number; ids: number[]; total: string }> {
  return page.evaluate(async (url) => {
    const cart = (await (await fetch(url, { credentials: 'include' })).json()) as {
      items_count: number;
      items: Array<{ id: number }>;
      totals: { total_price: string };
    };
    return { count: cart.items_count, ids: cart.items.map((i) => i.id), total: cart.totals.total_price };
  }, `${store.url}/wp-json/wc/store/v1/cart`);
}

/**
 * One journey of one side, checking as it goes that what each condition saw is the thing it
 * stands for: the new name in the fresh card, the cart holding the product, the total the store's
 * cart has.
 */
async function journey(
  side: Side,
  context: BrowserContext,
  plan: Plan,
  mode: Mode,
  name: string,
  trace?: string,
): Promise<Journey> {
  const { store, productId, categoryId } = plan;
  const proxy = plan.proxies[side];
  const page = await context.newPage();
  try {
    await page.addInitScript(`window.__yardName = ${JSON.stringify(name)};`);
    if (mode.cpu !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: mode.cpu });
    }
    if (trace) await context.browser()!.startTracing(page, { path: trace, screenshots: true });
    const url =
      side === 'store'
        ? `${store.url}/product-category/${CATEGORY_PATH}/`
        : `${store.url}/app/products/${categoryId}`;
    const category = await step(proxy, page, ['first', 'own', 'fresh', 'pictures'], async () => {
      const start = Date.now();
      await page.goto(url, { waitUntil: 'commit' });
      // The page's own clock starts with its navigation; Node's at the call, a hair earlier.
      return Math.min(start, await page.evaluate(() => performance.timeOrigin));
    });
    const cards = page.locator('app-products article, .wc-block-product, ul.products li.product');
    if (!(await cards.filter({ hasText: name }).first().isVisible()))
      throw new Error(`${side}: the renamed product is not visible after its fresh data was seen`);
    if (DEBUG) console.error(await timeline(page));

    const add =
      side === 'store'
        ? page.locator(`.wc-block-product.post-${productId}`).getByRole('button', { name: /add to cart/i })
        : page.locator('app-products article', { hasText: name }).locator('.quantity ion-button');
    await add.scrollIntoViewIfNeeded();
    await proxy.settle();
    if (
      await page.evaluate(
        (id) =>
          (window as unknown as { __yardCheck(n: string, a: unknown): unknown }).__yardCheck('cartShown', id),
        productId,
      )
    )
      throw new Error(`${side}: the product shows in the cart before it was added`);
    const cart = await step(
      proxy,
      page,
      ['cartShown', 'cartConfirmed'],
      async () => {
        await page.evaluate((id) => {
          const w = window as unknown as { __yardArm(n: string, a: unknown): void };
          w.__yardArm('cartShown', id);
          w.__yardArm('cartConfirmed', id);
        }, productId);
        const start = await now(page);
        await add.click();
        return start;
      },
      true,
    );
    const held = await storeCart(page, store);
    if (held.count !== 1 || held.ids[0] !== productId)
      throw new Error(`${side}: the store's cart holds ${JSON.stringify(held)} after the add`);

    const checkout = await step(proxy, page, ['checkoutReady', 'checkoutData'], async () => {
      const start = await now(page);
      if (side === 'store') await page.evaluate((u) => location.assign(u), `${store.url}/checkout/`);
      else
        // The app's own link to the checkout: a route change in the running app, as its buttons do.
        await page.evaluate(() => {
          history.pushState(null, '', 'bag/checkout');
          dispatchEvent(new PopStateEvent('popstate', { state: null }));
        });
      return start;
    });
    if (trace) await context.browser()!.stopTracing();
    // The total shown is the store's cart total (its digits: the formats differ by a symbol's place).
    const digits = checkout.seen.checkoutData!.split(' / ')[0].replace(/\D/g, '');
    if (digits !== held.total.replace(/\D/g, ''))
      throw new Error(
        `${side}: the checkout shows ${checkout.seen.checkoutData}, the store's cart ${held.total}`,
      );

    return {
      ms: { ...category.ms, ...cart.ms, ...checkout.ms } as Record<Moment, number>,
      seen: { ...category.seen, ...cart.seen, ...checkout.seen } as Record<Moment, string>,
      bytes: { category: category.bytes, cart: cart.bytes, checkout: checkout.bytes },
      transfers: { category: category.transfers, cart: cart.transfers, checkout: checkout.transfers },
    };
  } finally {
    await page.close();
  }
}

/** What the page fetched (the worker's answers too) and its marks, in ms from its start. */
function timeline(page: Page): Promise<string> {
  return page.evaluate(() =>
    (performance.getEntries() as PerformanceResourceTiming[])
      .filter((e) => e.entryType === 'resource' || e.entryType === 'mark' || e.entryType === 'paint')
      .map(
        (e) =>
          `${e.startTime.toFixed(0).padStart(6)}-${(e.responseEnd ?? e.startTime).toFixed(0).padStart(5)} ${e.entryType} ${e.name.replace(location.origin, '').slice(0, 90)}`,
      )
      .join('\n'),
  );
}

async function newContext(browser: Browser, proxy: CountingProxy): Promise<BrowserContext> {
  // Every request through the side's counting proxy, the store's loopback address included.
  const context = await browser.newContext({
    ...PHONE,
    proxy: { server: `http://127.0.0.1:${proxy.port}`, bypass: '<-loopback>' },
  });
  // tsx names the functions handed to the page; give the page the helper those names call.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(WATCHER);
  return context;
}

/**
 * The app's earlier visit: it saves its start-up payload, and its offline cache worker (which the
 * app registers once it has been up a while) keeps every file of the build.
 */
async function installApp(context: BrowserContext, store: WooStore): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${store.url}/app/`);
  await page.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.blocks'), null, {
    timeout: 30_000,
  });
  // What the app does REGISTER_AFTER_MS after its start, done now rather than waited for.
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('app-worker.js', { scope: './' });
    await navigator.serviceWorker.ready;
  });
  const manifest = (await (await fetch(`${store.url}/app/ngsw.json`)).json()) as {
    assetGroups: Array<{ urls: string[] }>;
  };
  const expected = manifest.assetGroups.reduce((n, g) => n + g.urls.length, 0);
  await page.waitForFunction(
    async (count) => {
      let n = 0;
      for (const key of await caches.keys()) {
        if (/:assets:[^:]+:cache$/.test(key)) n += (await (await caches.open(key)).keys()).length;
      }
      return n >= count;
    },
    expected,
    { timeout: 60_000, polling: 250 },
  );
  await page.close();
}

/** The product renamed with the owner's key (OAuth 1.0a over http, as WooCommerce checks it). */
async function rename(store: WooStore, productId: number, name: string): Promise<void> {
  const oauth = new OAuth({
    consumer: { key: store.adminKeys.consumer_key, secret: store.adminKeys.consumer_secret },
    signature_method: 'HMAC-SHA1',
    hash_function: (base, key) => createHmac('sha1', key).update(base).digest('base64'),
  });
  const url = `${store.url}/wp-json/wc/v3/products/${productId}`;
  const signed = oauth.authorize({ url, method: 'PUT' });
  const query = new URLSearchParams(Object.entries(signed).map(([k, v]) => [k, String(v)]));
  // Straight to the store, not through the counting proxy: neither side's bytes.
  const answer = await fetch(`${url.replace(store.url, `http://127.0.0.1:${store.port}`)}?${query}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  const body = (await answer.json()) as { name?: string };
  if (!answer.ok || body.name !== name)
    throw new Error(`renaming the product failed: ${answer.status} ${JSON.stringify(body).slice(0, 300)}`);
}

/** Opcache on for PHP's server (as any production PHP has it), through an extra ini folder. */
function enableOpcache(): void {
  const dir = join(DATA, 'php-ini');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'opcache.ini'),
    'opcache.enable=1\nopcache.enable_cli=1\nopcache.memory_consumption=128\n',
  );
  // An empty entry keeps PHP's own folder of ini files.
  process.env.PHP_INI_SCAN_DIR = `:${dir}`;
}

const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;

/** The request waterfall of one journey: every answer, when it was asked and done (ms from its step's start). */
function breakdown(label: string, j: Journey): string {
  const lines = [`${label}:`];
  lines.push(`  ${MOMENTS.map((m) => `${m} ${j.ms[m].toFixed(0)} ms`).join(', ')}`);
  for (const s of SEGMENTS) {
    const list = j.transfers[s];
    lines.push(`  ${s}: ${kib(j.bytes[s])} in ${list.length} answers`);
    const shown = DEBUG ? list : [...list].sort((a, b) => b.bytes - a.bytes).slice(0, 10);
    for (const t of [...shown].sort((a, b) => a.from - b.from))
      lines.push(
        `    ${kib(t.bytes).padStart(10)} ${`${t.from.toFixed(0)}-${t.at.toFixed(0)} ms`.padStart(13)} ${t.status} ${t.method} ${t.encoding || '-'} ${t.url.slice(0, 90)}`,
      );
  }
  return lines.join('\n');
}

/**
 * The serving rules each side got, from every answer of its first visits: a text answer sent
 * uncompressed, or a static file without a cache lifetime, would make the comparison unfair.
 */
function servingCheck(side: Side, journeys: Journey[]): string[] {
  const all = journeys.flatMap((j) => SEGMENTS.flatMap((s) => j.transfers[s]));
  const text = /text\/|javascript|json|xml|svg/;
  const staticFile = /\.(css|js|svg|png|jpe?g|webp|woff2?)(\?|$)/;
  const problems = new Set<string>();
  for (const t of all) {
    const path = t.url.split('?')[0];
    if (t.status >= 200 && t.status < 300 && text.test(t.type) && t.bytes > 2048 && !t.encoding)
      problems.add(`${side}: sent uncompressed: ${path} (${t.type})`);
    if (
      t.status === 200 &&
      staticFile.test(t.url) &&
      !/max-age=[1-9]/.test(t.cache) &&
      !/no-cache/.test(t.cache)
    )
      problems.add(`${side}: no cache lifetime: ${path} (${t.cache || 'no Cache-Control'})`);
  }
  const compressed = all.filter((t) => t.encoding).reduce((n, t) => n + t.bytes, 0);
  const total = all.reduce((n, t) => n + t.bytes, 0);
  return [
    `${side}: ${kib(total)} received in ${journeys.length} first visits, ${((100 * compressed) / Math.max(total, 1)).toFixed(0)}% of it compressed`,
    ...problems,
  ];
}

async function main(): Promise<void> {
  if (!releasesPresent()) {
    // No real store to measure: said, and nothing measured (the other benchmarks still run).
    console.error(
      '*** yardstick skipped: the WordPress and WooCommerce release archives are not there (see real-store/README.md)',
    );
    console.log('{}');
    return;
  }
  enableOpcache();
  // Served by Apache as hosts serve WordPress, so both sides come with a production host's
  // compression and cache lifetimes (WC_STORE_SERVER=php for PHP's own server, said in the output).
  const server = webServer(process.env.WC_STORE_SERVER || 'apache');
  const store = await startWooStore({
    dataDir: DATA,
    port: PORT,
    theme: 'twentytwentyfive',
    quiet: true,
    server,
  });
  if (store.server !== server) throw new Error(`the store runs on ${store.server}, not ${server}`);
  if (server !== 'apache')
    console.error(`*** yardstick on ${server}'s server, not Apache: not a production host's serving`);
  const host = new URL(store.url).host;
  // One proxy a side, and one for what the browser itself asks (updates and the like), counted by none.
  const proxies: Record<Side, CountingProxy> = {
    store: new CountingProxy(PORT, host),
    app: new CountingProxy(PORT, host),
  };
  const browserProxy = new CountingProxy(PORT, host);
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  try {
    await browserProxy.listen(PORT + 1);
    await proxies.store.listen(PORT + 2);
    await proxies.app.listen(PORT + 3);
    store.reset();
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      proxy: { server: `http://127.0.0.1:${PORT + 1}`, bypass: '<-loopback>' },
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    const plan: Plan = {
      store,
      proxies,
      productId: store.ids.products[PRODUCT],
      categoryId: store.ids.categories[CATEGORY],
    };
    const series = randomBytes(3).toString('hex');
    let serial = 0;
    const nextName = () => renamed(`${series}-${++serial}`);

    // The returning shopper's browser of each side: the store page's context has been through the
    // journey before (its HTTP cache holds the styles, scripts and pictures); the app's has its
    // worker and payload, and its saved list from that journey.
    const returning: Record<Side, BrowserContext> = {
      store: await newContext(browser, proxies.store),
      app: await newContext(browser, proxies.app),
    };
    contexts.push(returning.store, returning.app);
    await installApp(returning.app, store);
    const fresh = async (): Promise<Record<Side, BrowserContext>> => {
      const c = {
        store: await newContext(browser!, proxies.store),
        app: await newContext(browser!, proxies.app),
      };
      contexts.push(c.store, c.app);
      return c;
    };
    const run = async (side: Side, visit: Visit, mode: Mode, context: BrowserContext, trace?: string) => {
      store.reset();
      const name = nextName();
      await rename(store, plan.productId, name);
      // A returning shopper's session of an earlier run is gone with the reset; what else the
      // browser kept stays.
      await context.clearCookies();
      return journey(side, context, plan, mode, name, trace);
    };
    // Throwaway journeys first: PHP's opcache and MariaDB's buffers warm for both sides, and the
    // returning contexts' earlier visit.
    for (const visit of VISITS) {
      const c = visit === 'first' ? await fresh() : returning;
      for (const side of SIDES) await run(side, visit, MODES[0], c[side]);
      if (visit === 'first') for (const side of SIDES) await c[side].close();
    }

    const results: Record<string, Record<Side, Journey[]>> = {};
    for (const mode of MODES) {
      for (const side of SIDES) proxies[side].use(mode.network);
      for (const visit of VISITS) results[`${visit}-${mode.key}`] = { store: [], app: [] };
      for (let i = 0; i < RUNS; i++) {
        for (const visit of VISITS) {
          const c = visit === 'first' ? await fresh() : returning;
          // Which side goes first alternates, so neither always follows the other's load.
          const order = i % 2 ? ([...SIDES].reverse() as Side[]) : [...SIDES];
          for (const side of order)
            results[`${visit}-${mode.key}`][side].push(await run(side, visit, mode, c[side]));
          if (visit === 'first') for (const side of SIDES) await c[side].close();
        }
      }
      console.error(`yardstick: ${mode.key} done`);
    }
    for (const side of SIDES) proxies[side].use(null);
    if (TRACE)
      for (const side of SIDES)
        await run(side, 'returning', MODES[1], returning[side], `${TRACE}-${side}-returning-4x.json`);

    // The run nearest the median of the fresh data, each side, for the waterfall.
    const typical = (runs: Journey[]) => {
      const m = median(runs.map((r) => r.ms.fresh));
      return runs.reduce((a, b) => (Math.abs(b.ms.fresh - m) < Math.abs(a.ms.fresh - m) ? b : a));
    };
    for (const visit of VISITS)
      for (const side of SIDES)
        console.log(
          breakdown(`${side}, ${visit} visit (a typical run, 1x)`, typical(results[`${visit}-1x`][side])),
        );
    console.log(
      [
        'Serving (both sides from the same Apache):',
        ...SIDES.flatMap((s) => servingCheck(s, results['first-1x'][s])),
      ].join('\n  '),
    );
    const sample = results['returning-1x'].app[0].seen;
    console.log(`What the app's conditions saw (one returning run): ${JSON.stringify(sample)}`);
    console.log(
      `What the store's conditions saw (one returning run): ${JSON.stringify(results['returning-1x'].store[0].seen)}`,
    );

    const labels: Record<Moment, string> = {
      first: 'first products painted (the app: its saved copy where it has one)',
      own: "the app's own list painted, nothing over it (the store: its page's products)",
      fresh: 'the fresh data on screen (a product renamed just before)',
      pictures: 'the pictures of the first screenful decoded',
      cartShown: 'add to cart shown (the app counts it at once)',
      cartConfirmed: "add to cart confirmed (the store's answer in and shown)",
      checkoutReady: 'the checkout ready for input',
      checkoutData: 'the checkout ready with its form data (totals and payment methods drawn)',
    };
    const targets: Record<Visit, Partial<Record<Moment, number>>> = {
      first: { fresh: 1.5, cartConfirmed: 1.0, checkoutData: 0.6 },
      returning: { fresh: 1.0, own: 0.8, cartConfirmed: 1.0, checkoutData: 0.6 },
    };
    const byteTargets: Record<Visit, number> = { first: 1.0, returning: 0.5 };
    const segmentLabels: Record<Segment, string> = {
      category: 'the category',
      cart: 'the add to cart',
      checkout: 'the checkout',
    };
    const baseline = "(baseline: the store's own page)";
    const out: Record<string, unknown> = {};
    const row = (
      key: string,
      label: string,
      unit: string,
      runs: Record<Side, Journey[]>,
      pick: (j: Journey) => number,
      target: number | null,
    ) => {
      const a = median(runs.app.map(pick));
      const b = median(runs.store.map(pick));
      out[key] = { label, app: a, shell: b, unit, ratio: a / b, target };
    };
    for (const visit of VISITS) {
      const v = `${visit} visit`;
      for (const mode of MODES)
        for (const m of MOMENTS)
          row(
            `yardstick-${visit}-${mode.key}-${m}`,
            `Yardstick, ${v}${mode.label}: ${labels[m]} ${baseline}`,
            'ms',
            results[`${visit}-${mode.key}`],
            (j) => j.ms[m],
            targets[visit][m] ?? null,
          );
      for (const s of SEGMENTS)
        row(
          `yardstick-${visit}-bytes-${s}`,
          `Yardstick, ${v}: bytes received, ${segmentLabels[s]} ${baseline}`,
          'bytes',
          results[`${visit}-1x`],
          (j) => j.bytes[s],
          byteTargets[visit],
        );
      row(
        `yardstick-${visit}-bytes`,
        `Yardstick, ${v}: bytes received, the whole journey ${baseline}`,
        'bytes',
        results[`${visit}-1x`],
        (j) => SEGMENTS.reduce((n, s) => n + j.bytes[s], 0),
        byteTargets[visit],
      );
    }
    console.log(JSON.stringify(out));
  } finally {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    for (const p of [browserProxy, proxies.store, proxies.app]) await p.close();
    await store.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
