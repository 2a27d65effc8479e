import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startStore, type RunningStore } from '../demo-store/server';
import { REGISTER_AFTER_MS } from '../src/app/offline-cache';
import { APP_TIMEOUT_MS, expect, test, waitForStore } from './fixtures';

const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;
const BUILD = resolve(new URL('..', import.meta.url).pathname, 'dist/app/browser');

/** A demo store of the test's own, serving its own copy of the build, so both can be changed or stopped. */
async function ownStore(): Promise<{ store: RunningStore; appDir: string; done(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-offline-'));
  const appDir = join(dataDir, 'app');
  cpSync(BUILD, appDir, { recursive: true });
  const store = await startStore({
    port: 0,
    dataDir,
    appDir,
    test: true,
    appTimeoutMs: APP_TIMEOUT_MS,
    logger: false,
  });
  let closed = false;
  return {
    store,
    appDir,
    done: async () => {
      if (!closed) await store.close();
      closed = true;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Until the worker controls the page and keeps every file of the manifest it serves. The app
 * registers it a while after the start: the page's clock is moved on past that.
 */
async function cachedByWorker(page: Page): Promise<void> {
  // The wait starts at the page's load event, which may come well after the home has painted.
  await page.waitForFunction(() => document.readyState === 'complete');
  await page.clock.fastForward(REGISTER_AFTER_MS + 1000);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20_000 });
  await page.waitForFunction(
    async () => {
      const manifest = await (await fetch('ngsw.json?check', { cache: 'no-store' })).json();
      const kept = new Set<string>();
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) kept.add(new URL(request.url).pathname);
      return Object.keys(manifest.hashTable as object).every((path) => kept.has(path));
    },
    null,
    { polling: 500, timeout: 20_000 },
  );
  // The start-up payload the home paints from without the store.
  await page.waitForFunction(() => !!localStorage.getItem('CapacitorStorage.blocks'));
}

const sha1 = (data: Buffer | string) => createHash('sha1').update(data).digest('hex');

test.describe('the offline cache', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  test('after one visit the app starts and paints the home with the server stopped', async ({ page }) => {
    const own = await ownStore();
    try {
      await page.goto(own.store.url);
      await waitForStore(page);
      await cachedByWorker(page);
      await own.store.close();
      await page.reload();
      await expect(page.locator('app-home section.block').first()).toBeVisible();
      await expect(page.locator('.startup-failed')).toHaveCount(0);
      await expect(page.locator('html')).toHaveAttribute('lang', 'es');
      await expect(page.locator('.app-toast')).toHaveText(es['Could not reach the store. Try again.']);
    } finally {
      await own.done();
    }
  });

  test.describe('leaves the store addresses to the network: with the server stopped they are not the app', () => {
    const paths = [
      '/wp-admin/admin-ajax.php?action=quenby-keys',
      '/wp-admin/',
      '/wp-json/wc/v3/products',
      '/my-account/',
      '/my-account/view-order/5/',
      '/checkout/',
      '/cart/',
      '/producto/telefono/',
      '/?wc-ajax=checkout',
      '/?page_id=2',
      '/?p=12',
      '/__test/reset',
      '/wp-login.php',
    ];
    test('navigations', async ({ page }) => {
      const own = await ownStore();
      try {
        await page.goto(own.store.url);
        await waitForStore(page);
        await cachedByWorker(page);
        await own.store.close();
        // An app address is the app, from the cache.
        await page.goto(`${own.store.url}/product/12`);
        await expect(page.locator('app-root')).toHaveCount(1);
        const outcomes: Array<[string, string]> = [];
        for (const path of paths) {
          const answer = await page.goto(`${own.store.url}${path}`).catch((e: Error) => e);
          const app = await page.locator('app-root').count();
          const refused = answer instanceof Error && /ERR_CONNECTION_REFUSED|ERR_FAILED/.test(answer.message);
          outcomes.push([path, app ? 'the app' : refused ? 'refused' : `answered: ${String(answer)}`]);
        }
        // As without a worker: the stopped server refuses them.
        expect(outcomes).toEqual(paths.map((path) => [path, 'refused']));
      } finally {
        await own.done();
      }
    });
  });

  test('a new build is fetched in the background, announced, and runs at the next start', async ({
    page,
  }) => {
    const own = await ownStore();
    try {
      await page.goto(own.store.url);
      await waitForStore(page);
      await cachedByWorker(page);
      const shop = es['Shop'];
      await expect(page.locator('ion-menu')).toContainText(shop);

      // The new build: one text changed, and its file's hash in the worker's manifest.
      const file = join(own.appDir, 'assets/i18n/spanish.json');
      const table = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
      const renamed = `${shop} nueva`;
      writeFileSync(file, JSON.stringify({ ...table, Shop: renamed }, null, 2));
      const manifestFile = join(own.appDir, 'ngsw.json');
      const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
      manifest.hashTable['/assets/i18n/spanish.json'] = sha1(readFileSync(file));
      writeFileSync(manifestFile, JSON.stringify(manifest));

      // This start still runs the build it has, finds the new one and says so.
      await page.reload();
      await waitForStore(page);
      await expect(page.locator('.app-toast')).toHaveText(
        es['A new version of the app is ready. It opens the next time you start it.'],
        { timeout: 20_000 },
      );
      await expect(page.locator('ion-menu')).not.toContainText(renamed);

      // The next start runs the new build.
      await page.reload();
      await waitForStore(page);
      await expect(page.locator('ion-menu')).toContainText(renamed);
    } finally {
      await own.done();
    }
  });
});
