// Store requests per journey: what the app really sends in Chromium against the demo store, set
// against the list its documented behaviour sends for that journey; and any request sent twice.
import { chromium, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStore, type RunningStore } from '../demo-store/server';
import { Config } from '../src/providers/service/config';
import { CheckoutPage, GUEST } from '../e2e/pages/checkout.po';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/** The product the product journeys use: variable, with variations and all three linked rows. */
const PRODUCT = 24;
const PRODUCT_NAME = 'Camiseta básica de algodón';
/** Its category's list. */
const CATEGORY = 17;
/** Options that match an in-stock variation of it. */
const CHOICE = { Color: 'Rojo', Talla: 'S' };

const KEYS = 'GET admin-ajax quenby-keys';
const CART = 'GET admin-ajax quenby-cart';
const LATEST = 'GET /wp-json/wc/v3/products';
const PRODUCT_FOLLOW_UPS = [
  'GET /wp-json/wc/v3/products/:id/variations',
  'GET /wp-json/wc/v3/products?include[]', // related row
  'GET /wp-json/wc/v3/products?include[]', // up-sell row
  'GET /wp-json/wc/v3/products?include[]', // cross-sell row
  'GET /wp-json/wc/v2/products/:id/reviews/',
];

interface Journey {
  label: string;
  /** What the documented behaviour sends, order aside. */
  expected: string[];
}

const JOURNEYS = {
  startup: {
    label: 'start-up, no cache, no saved login',
    // The home screen asks for the latest products as it is created.
    expected: [KEYS, CART, LATEST],
  },
  startupLogin: {
    label: 'start-up logged in (the store session of an earlier visit)',
    // On the web the session cookie is the saved login: the payload says whose, no login is sent.
    expected: [KEYS, 'POST admin-ajax quenby-get_wishlist', CART, LATEST],
  },
  openFromList: {
    label: 'open a product from a product list',
    // The list's record is used in place: only the follow-up loads.
    expected: PRODUCT_FOLLOW_UPS,
  },
  openById: {
    label: 'open a product by id (reload of /product/:id)',
    // A start-up without the home screen, then the product by id and its follow-up loads.
    expected: [KEYS, CART, 'GET /wp-json/wc/v3/products/:id', ...PRODUCT_FOLLOW_UPS],
  },
  addToCart: {
    label: 'add to cart from the product screen',
    expected: ['POST admin-ajax quenby-add_to_cart'],
  },
  openCart: {
    label: 'open the cart',
    expected: [CART],
  },
  checkout: {
    label: "checkout to a placed order with 'cod'",
    expected: [
      'GET admin-ajax quenby-get_checkout_form',
      // The checkout screen asks for three reviews as it opens (billing, shipping, billing).
      'POST admin-ajax quenby-update_order_review',
      'POST admin-ajax quenby-update_order_review',
      'POST admin-ajax quenby-update_order_review',
      'POST /checkout?wc-ajax=checkout',
      'GET /wp-json/wc/v3/orders/:id',
    ],
  },
} satisfies Record<string, Journey>;

type JourneyId = keyof typeof JOURNEYS;

interface Sent {
  /** Method, path and plugin action or REST route, as in the lists above. */
  kind: string;
  /** The whole request without its signing parameters: two equal ones are a duplicate. */
  identity: string;
  /** The app's route when it left. */
  route: string;
  at: number;
}

const SIGNING = new Set([
  'consumer_key',
  'consumer_secret',
  'oauth_consumer_key',
  'oauth_nonce',
  'oauth_signature',
  'oauth_signature_method',
  'oauth_timestamp',
  'oauth_version',
]);

function describe(request: Request): Sent {
  const url = new URL(request.url());
  const method = request.method();
  const body = request.postData() ?? '';
  const params = [...url.searchParams].filter(([k]) => !SIGNING.has(k));
  const identity = `${method} ${url.pathname}?${params
    .map(([k, v]) => `${k}=${v}`)
    .sort()
    .join('&')} ${body}`;
  let kind: string;
  if (url.pathname.endsWith('/wp-admin/admin-ajax.php')) {
    const action = url.searchParams.get('action') ?? new URLSearchParams(body).get('action') ?? '(none)';
    kind = `${method} admin-ajax ${action}`;
  } else {
    const names = [
      ...new Set(params.map(([k, v]) => (k === 'wc-ajax' ? `${k}=${v}` : k.replace(/\[\d+\]/g, '[]')))),
    ].sort();
    kind = `${method} ${url.pathname.replace(/\/\d+(?=\/|$)/g, '/:id')}${names.length ? '?' + names.join('&') : ''}`;
  }
  const route = new URL(request.frame().page().url() || 'about:blank').pathname;
  return { kind, identity, route, at: Date.now() };
}

/** A request to the store, not one for the app's own files. */
function isStoreRequest(request: Request, origin: string): boolean {
  const url = new URL(request.url());
  if (url.origin !== origin) return false;
  if (['image', 'font', 'stylesheet', 'script', 'media', 'manifest'].includes(request.resourceType()))
    return false;
  // The app's document itself (index.html for any app route).
  if (request.isNavigationRequest() && request.frame() === request.frame().page().mainFrame()) return false;
  if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/__test/')) return false;
  return !/\.(m?js|css|map|html|png|jpe?g|gif|svg|webp|ico|woff2?|ttf)$/i.test(url.pathname);
}

/** Collects the store requests of the pages it watches into the journey under way. */
class Recorder {
  private journey?: JourneyId | 'set-up';
  readonly sent = new Map<JourneyId | 'set-up', Sent[]>();
  /** Requests that left while no journey or set-up step was under way (late ones). */
  readonly stray: Sent[] = [];
  private inflight = 0;
  private lastActivity = Date.now();

  constructor(private readonly origin: string) {}

  watch(page: Page): void {
    const tracked = new Set<Request>();
    page.on('request', (r) => {
      if (!isStoreRequest(r, this.origin)) return;
      tracked.add(r);
      this.inflight++;
      this.lastActivity = Date.now();
      // A redirect the browser follows is part of the request that started it.
      if (r.redirectedFrom()) return;
      const sent = describe(r);
      if (this.journey) this.sent.get(this.journey)!.push(sent);
      else this.stray.push(sent);
    });
    const done = (r: Request) => {
      if (!tracked.delete(r)) return;
      this.inflight--;
      this.lastActivity = Date.now();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  /** Set-up steps (the list a product is opened from, the login) are kept apart from the journeys. */
  start(id: JourneyId | 'set-up'): void {
    this.journey = id;
    if (!this.sent.has(id)) this.sent.set(id, []);
  }

  /**
   * Ends the journey once every listed request has left (or `waitMs` has passed: a slow start, such
   * as a first IndexedDB open, must not cut a journey short) and the store has then been quiet for
   * `quietMs`, so that late extras are still counted.
   */
  async stop(waitMs = 10_000, quietMs = 1500, maxMs = 30_000): Promise<void> {
    const id = this.journey;
    const listed = id && id !== 'set-up' ? JOURNEYS[id].expected : [];
    const start = Date.now();
    const sent = () => (id ? (this.sent.get(id) ?? []) : []);
    while (Date.now() - start < waitMs && unmatched(listed, sent()).length) await sleep(100);
    while (this.inflight > 0 || Date.now() - this.lastActivity < quietMs) {
      if (Date.now() - start > maxMs) throw new Error(`${id}: store requests still open after ${maxMs} ms`);
      await sleep(100);
    }
    this.journey = undefined;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // tsx names the functions handed to the page; give the page the helper those names call.
  await context.addInitScript('window.__name = (f) => f');
  return context;
}

async function waitFor(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await sleep(100);
  }
}

/** One pass through every journey, in a fresh demo store. */
async function runOnce(browser: Browser, store: RunningStore): Promise<Recorder> {
  const reset = await fetch(store.url + '/__test/reset', { method: 'POST' });
  if (!reset.ok) throw new Error(`Store reset: ${reset.status}`);
  const rec = new Recorder(new URL(store.url).origin);

  const shopper = await newContext(browser);
  try {
    const page = await shopper.newPage();
    rec.watch(page);

    rec.start('startup');
    await page.goto(store.url + '/');
    await page.locator('app-home .block').first().waitFor();
    await rec.stop();

    // The list the product is opened from; its own requests are not part of the journey.
    rec.start('set-up');
    await page.goto(`${store.url}/products/${CATEGORY}`);
    const cell = page.locator('app-products .name', { hasText: PRODUCT_NAME }).first();
    await cell.waitFor();
    // Scrolled to first, as a finger would: reaching the list's end asks for its next page.
    await cell.scrollIntoViewIfNeeded();
    await rec.stop();

    const product = page.locator('app-product');
    const chooser = product.locator('.attribute').first();
    rec.start('openFromList');
    await cell.click();
    await page.waitForURL(`**/product/${PRODUCT}`);
    await chooser.waitFor();
    await rec.stop();

    rec.start('openById');
    await page.reload();
    await chooser.waitFor();
    await rec.stop();

    rec.start('addToCart');
    for (const [attribute, option] of Object.entries(CHOICE))
      await product.locator(`.attribute[aria-label="${attribute}"] ion-button`, { hasText: option }).click();
    await product.locator('.buy ion-button.half').last().click();
    await product.locator('app-cart-button .cart-badge', { hasText: '1' }).waitFor();
    await rec.stop();

    rec.start('openCart');
    await product.locator('app-cart-button ion-button').click();
    await page.locator('app-cart .line').first().waitFor();
    await rec.stop();

    rec.start('checkout');
    await page.locator('app-cart ion-footer ion-button').click();
    await page.waitForURL('**/bag/checkout');
    const checkout = new CheckoutPage(page);
    await checkout.ready();
    await checkout.fill(GUEST);
    await checkout.choose('billing_state', 'Madrid');
    await checkout.gateway('Contra reembolso').click();
    await checkout.acceptTerms();
    await checkout.placeOrder.click();
    await page.waitForURL(/\/order-summary\/\d+$/);
    const id = page.url().split('/').pop()!;
    await page.locator('app-order-summary .received', { hasText: id }).waitFor();
    await rec.stop();
  } finally {
    await shopper.close();
  }

  // A login through the login screen, then a new start in the same browser profile.
  const customer = await newContext(browser);
  try {
    const first = await customer.newPage();
    rec.watch(first);
    rec.start('set-up');
    await first.goto(store.url + '/account/login');
    const screen = first.locator('app-account-login');
    await screen.locator('ion-input[name="username"] input').fill('cliente');
    await screen.locator('ion-input[name="password"] input').fill('cliente123');
    await screen.locator('ion-button[type="submit"]').click();
    await first.waitForURL(store.url + '/');
    await waitFor(
      async () => (await customer.cookies()).some((c) => c.name.startsWith('wordpress_logged_in_')),
      'the store session',
    );
    await rec.stop();
    await first.close();

    const page = await customer.newPage();
    rec.watch(page);
    rec.start('startupLogin');
    await page.goto(store.url + '/');
    await page.locator('app-home .block').first().waitFor();
    await rec.stop();
  } finally {
    await customer.close();
  }
  return rec;
}

/** The entries of `items` that `against` does not account for, one for one (by kind). */
function unmatched<T extends string | Sent>(items: T[], against: Array<string | Sent>): T[] {
  const left = against.map((x) => (typeof x === 'string' ? x : x.kind));
  return items.filter((item) => {
    const i = left.indexOf(typeof item === 'string' ? item : item.kind);
    if (i < 0) return true;
    left.splice(i, 1);
    return false;
  });
}

/** Requests sent more than once: each repeat of an identity counts once. */
function duplicates(sent: Sent[]): Sent[] {
  const seen = new Set<string>();
  return sent.filter((s) => (seen.has(s.identity) ? true : (seen.add(s.identity), false)));
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** "x (in 3/7 runs)" for each distinct line, with how often it was seen. */
function tally(lines: string[][]): string[] {
  const runs = new Map<string, number>();
  for (const run of lines) for (const line of new Set(run)) runs.set(line, (runs.get(line) ?? 0) + 1);
  return [...runs].map(([line, n]) => `${line}  (in ${n}/${lines.length} runs)`);
}

/** A request as printed: nonces masked, so that runs compare, and cut short. */
function shown(identity: string): string {
  const masked = identity.replace(/\b(security|_wpnonce)=[^&\s]*/g, '$1=…');
  return masked.length > 220 ? masked.slice(0, 220) + '…' : masked;
}

/** Counts each kind of a list as "kind ×n". */
function counted(kinds: string[]): string[] {
  const n = new Map<string, number>();
  for (const k of kinds) n.set(k, (n.get(k) ?? 0) + 1);
  return [...n].map(([k, c]) => (c > 1 ? `${k} ×${c}` : k));
}

async function checkSeed(store: RunningStore): Promise<void> {
  // The product journeys' lists assume this product's shape; say so plainly if the seed changed.
  const config = new Config({
    STORE_URL: store.url,
    STORE_CONSUMER_KEY: store.keys.consumer_key,
    STORE_CONSUMER_SECRET: store.keys.consumer_secret,
  });
  const res = await fetch(config.setUrl('GET', `/wp-json/wc/v3/products/${PRODUCT}?`, false));
  const p = (await res.json()) as Record<string, unknown>;
  const filled = (k: string) => Array.isArray(p[k]) && (p[k] as unknown[]).length > 0;
  if (
    p['name'] !== PRODUCT_NAME ||
    p['type'] !== 'variable' ||
    !['variations', 'related_ids', 'upsell_ids', 'cross_sell_ids'].every(filled) ||
    !(p['categories'] as Array<{ id: number }>).some((c) => c.id === CATEGORY)
  )
    throw new Error(`Product ${PRODUCT} is no longer the variable product with three linked rows`);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-requests-'));
  const store = await startStore({ port: 0, dataDir, test: true, logger: false });
  let browser: Browser | undefined;
  try {
    await checkSeed(store);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    const recs: Recorder[] = [];
    for (let i = 0; i < RUNS; i++) recs.push(await runOnce(browser, store));

    const results: Record<string, unknown> = {};
    for (const [id, journey] of Object.entries(JOURNEYS) as Array<[JourneyId, Journey]>) {
      const runs = recs.map((r) => r.sent.get(id) ?? []);
      const kinds = runs.map((run) => run.map((s) => s.kind));
      const dups = runs.map(duplicates);
      const sent = median(runs.map((r) => r.length));
      const dupCount = median(dups.map((d) => d.length));
      // Repeats the documented list itself calls for, told apart from the app's own.
      const listed = median(
        dups.map((d) => {
          const repeats = d.map((s) => s.kind);
          const allowed = unmatched(journey.expected, [...new Set(journey.expected)]);
          return repeats.length - unmatched(repeats, allowed).length;
        }),
      );

      console.error(`\n${journey.label}: sent ${sent}, expected ${journey.expected.length}`);
      console.error(`  sent:       ${counted(kinds[0]).join(', ') || '(none)'}`);
      const unexpected = tally(
        runs.map((run) => counted(unmatched(run, journey.expected).map((s) => `${s.kind} on ${s.route}`))),
      );
      const missing = tally(kinds.map((k) => counted(unmatched(journey.expected, k))));
      const twice = tally(
        dups.map((d) => counted(d.map((s) => `${s.kind} again, on ${s.route}: ${shown(s.identity)}`))),
      );
      for (const line of unexpected) console.error(`  unexpected: ${line}`);
      for (const line of missing) console.error(`  missing:    ${line}`);
      for (const line of twice) console.error(`  duplicate:  ${line}`);
      if (process.env.BENCH_DEBUG)
        for (const s of runs[0]) console.error(`    ${s.at - runs[0][0].at} ms ${s.route} ${s.identity}`);

      results[`${id}Requests`] = {
        label: `Store requests, ${journey.label} (baseline: the documented list)`,
        app: sent,
        shell: journey.expected.length,
        unit: 'requests',
        ratio: sent / journey.expected.length,
        target: 1,
      };
      // The checkout's opening reviews repeat by design (one per address, then billing again): only
      // repeats beyond the documented list count against the budget.
      const extra = dupCount - listed;
      results[`${id}Duplicates`] = {
        label: `Same store request twice, ${journey.label}${listed ? ` (beyond the ${listed} repeats the documented list makes)` : ''}`,
        app: extra,
        shell: 0,
        unit: 'requests',
        ratio: extra,
        target: 0,
      };
    }
    const strays = tally(recs.map((r) => r.stray.map((s) => `${s.kind} on ${s.route}`)));
    if (strays.length) console.error('\nOutside the journeys and set-up steps (late requests):');
    for (const line of strays) console.error(`  ${line}`);
    console.log(JSON.stringify(results));
  } finally {
    await browser?.close();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
