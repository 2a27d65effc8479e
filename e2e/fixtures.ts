import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStore, type RunningStore } from '../demo-store/server';
import type { Fault } from '../test-support/store';

/**
 * The app's request timeout against the e2e stores: short, so that stalls stay cheap, yet long enough
 * for a loaded machine's slowest honest answer (a registration's password hashing and login).
 */
export const APP_TIMEOUT_MS = 2500;

export interface StoreControls {
  url: string;
  keys: RunningStore['keys'];
  fault(fault: Fault): Promise<void>;
  lift(): Promise<void>;
  /** Every store endpoint refused while the app's own files are still served. */
  unreachable(): Promise<void>;
  /** Sets a WordPress option (e.g. `stylesheet`, the active theme) until the next reset. */
  option(name: string, value: unknown): Promise<void>;
}

/** Logs the page's request context in as the demo customer, through the store's own endpoint. */
export async function loginThroughStore(request: APIRequestContext, url: string): Promise<void> {
  const res = await request.post(`${url}/wp-admin/admin-ajax.php?action=quenby-login`, {
    form: { username: 'cliente', password: 'cliente123', login: 'Login' },
  });
  expect(res.ok()).toBe(true);
}

export const test = base.extend<
  { store: StoreControls; consoleErrors: string[] },
  { workerStore: RunningStore }
>({
  // One demo store per worker, with its own port and data folder, so resets never cross.
  workerStore: [
    // Playwright reads the fixtures a function needs from its destructured first argument.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'e2e-store-'));
      const store = await startStore({
        port: 0,
        dataDir,
        test: true,
        appTimeoutMs: APP_TIMEOUT_MS,
        logger: false,
      });
      await use(store);
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ workerStore }, use) => {
    await use(workerStore.url);
  },
  // Automatic, so that every test starts from the seeded store, also one that never touches it.
  store: [
    async ({ workerStore, playwright }, use) => {
      const api = await playwright.request.newContext({ baseURL: workerStore.url });
      const call = async (method: 'post' | 'delete', path: string, data?: unknown) => {
        const res = await api[method](path, data === undefined ? {} : { data });
        if (!res.ok()) throw new Error(`${method} ${path}: ${res.status()} ${await res.text()}`);
      };
      await call('post', '/__test/reset');
      await call('delete', '/__test/faults');
      await use({
        url: workerStore.url,
        keys: workerStore.keys,
        fault: (f) => call('post', '/__test/faults', f),
        lift: () => call('delete', '/__test/faults'),
        unreachable: () => call('post', '/__test/faults', { path: '*', kind: 'drop' }),
        option: (name, value) => call('post', '/__test/option', { name, value }),
      });
      await call('delete', '/__test/faults');
      await api.dispose();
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
  const table = await (await page.request.get('/assets/i18n/spanish.json')).json();
  return table[key] ?? key;
}

/** Puts a product into the page's own store session, through the store's endpoint. */
export async function addToCart(page: Page, url: string, productId: number, quantity = 1): Promise<void> {
  const res = await page.request.post(`${url}/wp-admin/admin-ajax.php?action=quenby-add_to_cart`, {
    form: { product_id: String(productId), quantity: String(quantity) },
  });
  expect((await res.json()).error).toBeUndefined();
}
