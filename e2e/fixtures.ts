import { test as base, expect, type APIRequestContext, type APIResponse, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { phpSerialize } from '../test-support/php-serialize';
import { join, resolve } from 'node:path';
import type { SeedIds } from '../demo-store/seed-ids';
import { startStore, type RunningStore } from '../demo-store/server';
import type { Fault } from '../test-support/store';
import { Config } from '../src/providers/service/config';

/**
 * The app's request timeout against the e2e stores: short, so that stalls stay cheap, yet long enough
 * for a loaded machine's slowest honest answer (a registration's password hashing and login).
 */
export const APP_TIMEOUT_MS = 2500;

/**
 * The store a project's tests run against (playwright.config.ts): the demo store, or a real
 * WordPress + WooCommerce with the companion plugin serving the app under /app/ (real-store/).
 */
export type Target = 'demo' | 'woocommerce';

/** The store of a worker, whichever target it is. */
export interface WorkerStore {
  target: Target;
  /** The store's home URL (its admin-ajax and REST routes live under it). */
  url: string;
  /** Where the app is served: the demo store's root, the real store's /app/. */
  appUrl: string;
  /** The app's own key pair, as the served app carries it (it reaches only the shopper's records). */
  keys: { consumer_key: string; consumer_secret: string };
  /** The owner's unscoped key pair, for reading what the store holds; the app never carries it. */
  adminKeys: { consumer_key: string; consumer_secret: string };
  ids: SeedIds;
  /** Back to the seeded state. */
  reset(): Promise<void>;
  /** The demo store's test controls: injected failures and options. */
  controls?: (method: 'post' | 'delete', path: string, data?: unknown) => Promise<void>;
  /** Sets a WordPress option until the next reset (on the real store, straight into its table). */
  option?: (name: string, value: unknown) => Promise<void>;
}

export interface StoreControls {
  target: Target;
  url: string;
  keys: WorkerStore['keys'];
  adminKeys: WorkerStore['adminKeys'];
  /** The seed's names mapped to this store's ids. */
  ids: SeedIds;
  fault(fault: Fault): Promise<void>;
  lift(): Promise<void>;
  /** Every store endpoint refused while the app's own files are still served. */
  unreachable(): Promise<void>;
  /** Sets a WordPress option (e.g. `stylesheet`, the active theme) until the next reset. */
  option(name: string, value: unknown): Promise<void>;
}

/**
 * A record as the store keeps it, read through its REST API (`path` from `/wp-json/`, ending in `?`)
 * with the owner's key: the app's key reads customers and orders only with the shopper's cookies.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read REST records field by field
export async function storeRecord<T = any>(
  request: APIRequestContext,
  store: Pick<StoreControls, 'url' | 'adminKeys'>,
  path: string,
  query: Record<string, string | number> = {},
): Promise<T> {
  const config = new Config({
    STORE_URL: store.url,
    STORE_CONSUMER_KEY: store.adminKeys.consumer_key,
    STORE_CONSUMER_SECRET: store.adminKeys.consumer_secret,
  });
  const res = await request.get(config.setUrl('GET', path, query));
  expect(res.ok(), `${path}: ${res.status()}`).toBe(true);
  return (await res.json()) as T;
}

/** The owner's change of a product's stock, through WooCommerce's REST API. */
export async function setStock(
  request: APIRequestContext,
  store: Pick<StoreControls, 'url' | 'adminKeys'>,
  id: number,
  quantity: number,
): Promise<void> {
  const config = new Config({
    STORE_URL: store.url,
    STORE_CONSUMER_KEY: store.adminKeys.consumer_key,
    STORE_CONSUMER_SECRET: store.adminKeys.consumer_secret,
  });
  const res = await request.put(config.setUrl('PUT', `/wp-json/wc/v3/products/${id}?`, {}), {
    data: { stock_quantity: quantity },
  });
  expect(res.ok(), `stock of ${id}: ${res.status()}`).toBe(true);
  expect((await res.json()).stock_quantity).toBe(quantity);
}

/**
 * A change through one of the store's own actions, as the app makes it: a POST carrying the
 * session's token, which the store hands out in the X-WP-Nonce header of any of its actions.
 */
export async function storeAction(
  request: APIRequestContext,
  url: string,
  action: string,
  form: Record<string, string>,
): Promise<APIResponse> {
  const ask = await request.get(`${url}/wp-admin/admin-ajax.php?action=quenby-nonce`);
  const token = ask.headers()['x-wp-nonce'];
  expect(token, 'the session token').toBeTruthy();
  return request.post(`${url}/wp-admin/admin-ajax.php?action=${action}`, {
    form,
    headers: { 'X-WP-Nonce': token! },
  });
}

/** Logs the page's request context in as the demo customer, through the store's own endpoint. */
export async function loginThroughStore(request: APIRequestContext, url: string): Promise<void> {
  const res = await storeAction(request, url, 'quenby-login', {
    username: 'cliente',
    password: 'cliente123',
    login: 'Login',
  });
  expect(res.ok()).toBe(true);
}

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => ok(port));
    });
  });
}

/** One demo store, with its own port and data folder, so resets never cross. */
async function demoStore(use: (store: WorkerStore) => Promise<void>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-store-'));
  const store: RunningStore = await startStore({
    port: 0,
    dataDir,
    test: true,
    appTimeoutMs: APP_TIMEOUT_MS,
    logger: false,
  });
  const { request } = await import('@playwright/test');
  const api = await request.newContext({ baseURL: store.url });
  const controls = async (method: 'post' | 'delete', path: string, data?: unknown) => {
    const res = await api[method](path, data === undefined ? {} : { data });
    if (!res.ok()) throw new Error(`${method} ${path}: ${res.status()} ${await res.text()}`);
  };
  await use({
    target: 'demo',
    url: store.url,
    appUrl: `${store.url}/`,
    keys: store.keys,
    adminKeys: store.adminKeys,
    ids: store.ids(),
    reset: async () => {
      await controls('post', '/__test/reset');
      await controls('delete', '/__test/faults');
    },
    controls,
  });
  await api.dispose();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * The real store (real-store/harness.mjs), in `E2E_WC_JOURNEYS_DATA` (default
 * `.woocommerce-store-e2e-journeys`) on a free port or `E2E_WC_JOURNEYS_PORT`. Its project runs one
 * worker, so there is one such store at a time.
 */
async function wooStore(use: (store: WorkerStore) => Promise<void>): Promise<void> {
  const { startWooStore, resetWooStore, setWooOption } = await import('../real-store/harness.mjs');
  const dataDir = resolve(process.env['E2E_WC_JOURNEYS_DATA'] || '.woocommerce-store-e2e-journeys');
  const store = await startWooStore({
    dataDir,
    port: Number(process.env['E2E_WC_JOURNEYS_PORT'] || (await freePort())),
    quiet: true,
  });
  try {
    await use({
      target: 'woocommerce',
      url: store.url,
      appUrl: `${store.url}/app/`,
      keys: store.keys,
      adminKeys: store.adminKeys,
      ids: store.ids,
      reset: async () => {
        resetWooStore(store.dataDir);
      },
      option: async (name, value) => {
        setWooOption(
          store.dataDir,
          name,
          typeof value === 'string' || typeof value === 'number' ? value : phpSerialize(value),
        );
      },
    });
  } finally {
    await store.stop();
  }
}

const noControls = (what: string) => async () => {
  throw new Error(`The real store takes no ${what}: mark the test demo-only (demoOnly)`);
};

export const test = base.extend<
  { store: StoreControls; consoleErrors: string[] },
  { target: Target; workerStore: WorkerStore }
>({
  target: ['demo', { scope: 'worker', option: true }],
  workerStore: [
    async ({ target }, use) => {
      // A first set-up of the real store takes a while; a start of an existing one a few seconds.
      await (target === 'woocommerce' ? wooStore(use) : demoStore(use));
    },
    { scope: 'worker', timeout: 300_000 },
  ],
  baseURL: async ({ workerStore }, use) => {
    await use(workerStore.appUrl);
  },
  // The app's routes are relative to its base: '/bag' is <app>/bag on either target.
  page: async ({ page, workerStore }, use) => {
    const goto = page.goto.bind(page);
    page.goto = (url, options) =>
      goto(
        url.startsWith('/') && !url.startsWith('//') ? new URL(url.slice(1), workerStore.appUrl).href : url,
        options,
      );
    await use(page);
  },
  // Automatic, so that every test starts from the seeded store, also one that never touches it.
  store: [
    async ({ workerStore }, use) => {
      await workerStore.reset();
      const call = workerStore.controls;
      await use({
        target: workerStore.target,
        url: workerStore.url,
        keys: workerStore.keys,
        adminKeys: workerStore.adminKeys,
        ids: workerStore.ids,
        fault: call ? (f) => call('post', '/__test/faults', f) : noControls('injected failures'),
        lift: call ? () => call('delete', '/__test/faults') : noControls('injected failures'),
        unreachable: call
          ? () => call('post', '/__test/faults', { path: '*', kind: 'drop' })
          : noControls('injected failures'),
        option:
          workerStore.option ??
          (call
            ? (name, value) => call('post', '/__test/option', { name, value })
            : noControls('test options')),
      });
      await call?.('delete', '/__test/faults');
    },
    { auto: true },
  ],
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await use(errors);
  },
});

export { expect };

/**
 * Skips the test on the real store, which takes no injected failures or hostile answers:
 * `demoOnly(store, 'needs fault injection')`.
 */
export function demoOnly(store: { target: Target }, reason: string): void {
  test.skip(store.target !== 'demo', `demo store only: ${reason}`);
}

/** Waits until the app has applied a fresh start-up payload (the language is set from it). */
export async function waitForStore(page: Page): Promise<void> {
  await expect(page.locator('app-home .block').first()).toBeVisible();
}

/** The one open message box says `text`; its button closes it, and it is gone before the next step. */
export async function answerAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text);
  await alert.locator('button').click();
  await expect(alert).toHaveCount(0);
}

/**
 * Waits until the page has nothing left to run: no request open, every picture that is not left for
 * later (lazy, off screen) loaded or failed, also in shadow roots and frames, then two rendering frames, so that the load, error and animation events queued
 * by then have been handled.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  for (const frame of page.frames()) {
    await frame.waitForFunction(() => {
      const pending = (root: Document | ShadowRoot): boolean =>
        Array.from(root.querySelectorAll('*')).some(
          (el) =>
            (el instanceof HTMLImageElement && !el.complete && el.loading !== 'lazy') ||
            (!!el.shadowRoot && pending(el.shadowRoot)),
        );
      return document.readyState === 'complete' && !pending(document);
    });
    await frame.evaluate(async () => {
      const frameDone = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
      await frameDone();
      await frameDone();
    });
  }
}

/** The figure of an amount as the demo shop writes it ("Totales: 1.234,50 €"): its last number. */
export function moneyValue(text: string): number {
  const figures = text.match(/-?\d[\d.,]*/g) ?? [];
  // The shop's price format: "." between thousands, "," before the decimals.
  return Number((figures.at(-1) ?? 'NaN').replace(/\./g, '').replace(',', '.'));
}

/** A key in the store's language, as the app shows it. */
export async function translated(page: Page, key: string): Promise<string> {
  const table = await (await page.request.get('assets/i18n/spanish.json')).json();
  return table[key] ?? key;
}

/** Puts a product into the page's own store session, through the store's endpoint. */
export async function addToCart(page: Page, url: string, productId: number, quantity = 1): Promise<void> {
  const res = await storeAction(page.request, url, 'quenby-add_to_cart', {
    product_id: String(productId),
    quantity: String(quantity),
  });
  expect((await res.json()).error).toBeUndefined();
}
