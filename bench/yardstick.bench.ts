// The yardstick: the app served by the plugin under /app/ against the store's own pages (WordPress's
// default block theme), on a real WordPress + WooCommerce, in one Chromium run, for three steps of
// a purchase: a category's first products painted, a product added until the page shows it in the
// cart, and the checkout ready for input. Time and bytes, app over store page.
//
// Bytes are what the browser really receives, counted on the sockets of a forwarding proxy every
// request of the browser goes through (pages, the app's service worker, prefetches alike): what
// a cache answers costs nothing, everything else is counted with its headers.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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

/** The category and the product added to the cart from its list (simple, in stock). */
const CATEGORY = 'menaje';
const PRODUCT = 'taza-de-ceramica-artesanal';

/**
 * A phone's network, as Lighthouse's mobile runs simulate it: 150 ms round trip, 1.6 Mbit/s down,
 * shared by every request. Put in the proxy, so it holds for the worker's requests too.
 */
const PHONE_NETWORK = { rttMs: 150, downKbps: 1600 };
type Network = typeof PHONE_NETWORK | null;

const STEPS = ['category', 'cart', 'checkout'] as const;
type Step = (typeof STEPS)[number];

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
 * holds, as an epoch time (comparable across documents). Same conditions for both sides, written
 * for either's markup.
 */
const WATCHER = `(() => {
  const times = (window.__yardTimes = {});
  const armed = (window.__yardArmed = {});
  window.__yardArm = (name, arg) => { armed[name] = arg; delete times[name]; delete window.__yardTap; };
  // The shopper's tap starts the add, not the driver's call: its checks before the tap are neither side's.
  addEventListener('pointerdown', (e) => {
    if (window.__yardTap === undefined) window.__yardTap = performance.timeOrigin + e.timeStamp;
  }, true);
  const shown = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
  };
  const checks = {
    // The first product of the list: its name on screen and its picture decoded.
    category: () => {
      const p = document.querySelector('app-products article, #preboot .pb-card, .wc-block-product, ul.products li.product');
      if (!p || !shown(p) || !p.textContent.trim()) return false;
      const img = p.querySelector('img');
      return !img || (img.complete && img.naturalWidth > 0);
    },
    // The product's cart count on screen: the app's cart badge, the store's button after its cart answer.
    cart: (product) => {
      const badge = document.querySelector('app-products app-cart-button ion-badge');
      if (badge && shown(badge) && badge.textContent.trim() === '1') return true;
      const card = document.querySelector('.wc-block-product.post-' + product);
      if (!card) return false;
      const link = card.querySelector('.added_to_cart');
      if (link && shown(link)) return true;
      const button = card.querySelector('button, .add_to_cart_button');
      return !!button && /1 in cart|en el carrito/i.test(button.textContent);
    },
    // The first checkout field visible, enabled and not covered: a tap there lands in it.
    checkout: () => {
      // The classic form's (and the app's) first field, or the block checkout's, which asks the
      // e-mail first.
      const input = document.querySelector(
        'input[name="billing_first_name"], .wp-block-woocommerce-checkout input#email',
      );
      if (!input || input.disabled || !shown(input)) return false;
      const r = input.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // A tap on its own label lands in it too (the block checkout floats the label over the field).
      if (hit && input.id && hit.closest('label')?.htmlFor === input.id) return true;
      return hit === input || (!!hit && (hit.contains(input) || input.contains(hit)) && hit.closest('ion-input, p, .form-row') === input.closest('ion-input, p, .form-row'));
    },
  };
  const always = { category: true, checkout: true };
  const frame = () => {
    for (const [name, check] of Object.entries(checks)) {
      if (times[name] !== undefined || (!always[name] && !(name in armed))) continue;
      try {
        if (check(armed[name])) times[name] = performance.timeOrigin + performance.now();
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
  private closedBytes = 0;
  private inFlight = 0;
  private lastActivity = Date.now();

  constructor(private readonly upstreamPort: number) {}

  use(network: Network): void {
    this.network = network;
    this.link = network ? new Downlink(network.downKbps) : null;
  }

  async listen(port: number): Promise<void> {
    this.server = createServer((req, res) => {
      this.inFlight++;
      this.lastActivity = Date.now();
      const from = this.lastActivity;
      const target = new URL(req.url ?? '/', `http://127.0.0.1:${this.upstreamPort}`);
      const headers = { ...req.headers };
      delete headers['proxy-connection'];
      const socket = res.socket;
      const before = socket?.bytesWritten ?? 0;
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
        });
      });
    });
    this.server.keepAliveTimeout = 60_000;
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => {
        this.closedBytes += s.bytesWritten;
        this.sockets.delete(s);
      });
    });
    await new Promise<void>((ok) => this.server.listen(port, '127.0.0.1', ok));
  }

  /** Every byte written to the browser so far. */
  bytes(): number {
    let open = 0;
    for (const s of this.sockets) open += s.bytesWritten;
    return this.closedBytes + open;
  }

  /** Until nothing has been asked or answered for `quietMs` (at most `maxMs`). */
  async settle(quietMs = 600, maxMs = 15_000): Promise<void> {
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

interface Measured {
  ms: number;
  bytes: number;
  transfers: Transfer[];
}
type Run = Record<Step, Measured>;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function timeOf(page: Page, name: Step): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __yardTimes: Record<string, number> }).__yardTimes?.[n],
    name,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function now(page: Page): Promise<number> {
  return page.evaluate(() => performance.timeOrigin + performance.now());
}

/** One step: its time from `start` (epoch ms) to its condition, its bytes until the network is quiet. */
async function step(
  proxy: CountingProxy,
  page: Page,
  name: Step,
  act: () => Promise<number>,
): Promise<Measured> {
  const bytesBefore = proxy.bytes();
  const seen = proxy.transfers.length;
  const called = await act();
  const done = await timeOf(page, name);
  const tap = await page.evaluate(() => (window as unknown as { __yardTap?: number }).__yardTap);
  const start = name === 'cart' && tap !== undefined ? tap : called;
  await proxy.settle();
  const transfers = proxy.transfers
    .slice(seen)
    .map((t) => ({ ...t, from: t.from - start, at: t.at - start }));
  return { ms: done - start, bytes: proxy.bytes() - bytesBefore, transfers };
}

/** The store's own pages: the category archive loaded fresh, its Add to cart button, /checkout/. */
async function storeRun(browser: Browser, proxy: CountingProxy, store: WooStore): Promise<Run> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const productId = store.ids.products[PRODUCT];
    const category = await step(proxy, page, 'category', async () => {
      const start = Date.now();
      await page.goto(`${store.url}/product-category/hogar-cocina/${CATEGORY}/`, { waitUntil: 'commit' });
      // The page's own clock starts with its navigation; Node's at the call, a hair earlier.
      return Math.min(start, await page.evaluate(() => performance.timeOrigin));
    });
    const button = page
      .locator(`.wc-block-product.post-${productId}`)
      .getByRole('button', { name: /add to cart/i });
    await button.scrollIntoViewIfNeeded();
    await proxy.settle();
    const cart = await step(proxy, page, 'cart', async () => {
      await page.evaluate(
        (id) => (window as unknown as { __yardArm(n: string, a: unknown): void }).__yardArm('cart', id),
        productId,
      );
      const start = await now(page);
      await button.click();
      return start;
    });
    const checkout = await step(proxy, page, 'checkout', async () => {
      const start = await now(page);
      await page.evaluate((url) => location.assign(url), `${store.url}/checkout/`);
      return start;
    });
    return { category, cart, checkout };
  } finally {
    await context.close();
  }
}

/** The app of a returning shopper: its files in the worker's cache, its start-up payload saved. */
async function appRun(context: BrowserContext, proxy: CountingProxy, store: WooStore): Promise<Run> {
  const categoryId = store.ids.categories[CATEGORY];
  const name = productName(PRODUCT);
  await context.clearCookies();
  const page = await context.newPage();
  try {
    const category = await step(proxy, page, 'category', async () => {
      const start = Date.now();
      await page.goto(`${store.url}/app/products/${categoryId}`, { waitUntil: 'commit' });
      return Math.min(start, await page.evaluate(() => performance.timeOrigin));
    });
    if (DEBUG) console.error(await timeline(page));
    const add = page.locator('app-products article', { hasText: name }).locator('.quantity ion-button');
    await add.scrollIntoViewIfNeeded();
    await proxy.settle();
    const cart = await step(proxy, page, 'cart', async () => {
      await page.evaluate(() =>
        (window as unknown as { __yardArm(n: string, a: unknown): void }).__yardArm('cart', 0),
      );
      const start = await now(page);
      await add.click();
      return start;
    });
    // The app's own link to the checkout: a route change in the running app, as its buttons do.
    const checkout = await step(proxy, page, 'checkout', async () => {
      const start = await now(page);
      await page.evaluate(() => {
        history.pushState(null, '', 'bag/checkout');
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
      });
      return start;
    });
    return { category, cart, checkout };
  } finally {
    await page.close();
  }
}

/** What the page fetched (the worker's answers too) and its long tasks, in ms from its start. */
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

function productName(slug: string): string {
  const seed = JSON.parse(readFileSync(new URL('../seed/store.json', import.meta.url), 'utf8')) as {
    products: Array<{ slug: string; name: string }>;
  };
  return seed.products.find((p) => p.slug === slug)!.name;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  // tsx names the functions handed to the page; give the page the helper those names call.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(WATCHER);
  return context;
}

/**
 * The first visit of the app: it saves its start-up payload, and its offline cache worker (which
 * the app registers once it has been up a while) keeps every file of the build.
 */
async function firstVisit(context: BrowserContext, store: WooStore): Promise<void> {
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

function breakdown(label: string, run: Run): string {
  const lines = [`${label}:`];
  for (const s of STEPS) {
    const m = run[s];
    lines.push(
      `  ${s}: ${m.ms.toFixed(0)} ms, ${(m.bytes / 1024).toFixed(1)} KiB in ${m.transfers.length} answers`,
    );
    // The largest answers, with when they were asked and done (ms from the step's start).
    const top = [...m.transfers].sort((a, b) => b.bytes - a.bytes).slice(0, DEBUG ? 40 : 8);
    for (const t of DEBUG ? [...top].sort((a, b) => a.from - b.from) : top)
      lines.push(
        `    ${(t.bytes / 1024).toFixed(1).padStart(7)} KiB ${`${t.from.toFixed(0)}-${t.at.toFixed(0)} ms`.padStart(13)} ${t.status} ${t.method} ${t.url.slice(0, 100)}`,
      );
  }
  return lines.join('\n');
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
  // Served by Apache as hosts serve WordPress, so the store's own pages come with a production
  // host's compression and cache lifetimes (WC_STORE_SERVER=php for PHP's own server).
  const store = await startWooStore({
    dataDir: DATA,
    port: PORT,
    theme: 'twentytwentyfive',
    quiet: true,
    server: webServer(process.env.WC_STORE_SERVER || 'apache'),
  });
  const proxy = new CountingProxy(PORT);
  let browser: Browser | undefined;
  try {
    await proxy.listen(PORT + 1);
    store.reset();
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      // Every request through the counting proxy, the store's loopback address included.
      proxy: { server: `http://127.0.0.1:${PORT + 1}`, bypass: '<-loopback>' },
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    const appContext = await newContext(browser);
    await firstVisit(appContext, store);
    // A throwaway run of each side first: PHP's opcache and MariaDB's buffers warm for both.
    await storeRun(browser, proxy, store);
    await appRun(appContext, proxy, store);

    // Store page and app in turn, so a change in the machine's load falls on both alike.
    const measure = async (network: Network) => {
      proxy.use(network);
      const app: Run[] = [];
      const own: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        store.reset();
        own.push(await storeRun(browser!, proxy, store));
        store.reset();
        app.push(await appRun(appContext, proxy, store));
      }
      return { app, own };
    };
    const local = await measure(null);
    const phone = await measure(PHONE_NETWORK);
    proxy.use(null);

    // The run nearest the median of the first step, each side, for the breakdown.
    const typical = (runs: Run[]) => {
      const m = median(runs.map((r) => r.category.ms));
      return runs.reduce((a, b) => (Math.abs(b.category.ms - m) < Math.abs(a.category.ms - m) ? b : a));
    };
    console.log(breakdown('store pages (a typical run)', typical(local.own)));
    console.log(breakdown('app (a typical run)', typical(local.app)));

    const labels: Record<Step, string> = {
      category: "Yardstick (a), a category's first products painted",
      cart: 'Yardstick (b), add to cart until the page shows it',
      checkout: 'Yardstick (c), the checkout ready for input',
    };
    const baseline = "(baseline: the store's own page)";
    const net = `${PHONE_NETWORK.rttMs} ms round trip, ${PHONE_NETWORK.downKbps / 1000} Mbit/s`;
    const results: Record<string, unknown> = {};
    const row = (key: string, label: string, unit: string, runs: Run[][], pick: (r: Run) => number) => {
      const [a, b] = runs.map((side) => median(side.map(pick)));
      results[key] = { label, app: a, shell: b, unit, ratio: a / b, target: 0.5 };
    };
    for (const s of STEPS) {
      const both = [local.app, local.own];
      row(`yardstick-${s}-ms`, `${labels[s]}: time ${baseline}`, 'ms', both, (r) => r[s].ms);
      row(
        `yardstick-${s}-bytes`,
        `${labels[s]}: bytes received ${baseline}`,
        'bytes',
        both,
        (r) => r[s].bytes,
      );
    }
    for (const s of STEPS)
      row(
        `phone-${s}-ms`,
        `${labels[s]}: time on a phone network, ${net} ${baseline}`,
        'ms',
        [phone.app, phone.own],
        (r) => r[s].ms,
      );
    console.log(JSON.stringify(results));
  } finally {
    await browser?.close();
    await proxy.close();
    await store.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
