import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { releasesPresent, startWooStore, type WooStore } from '../real-store/harness.mjs';
import { freePort } from './fixtures';

/**
 * The app as a store owner gets it: installed from the plugin archive into a real WordPress +
 * WooCommerce and served by the plugin under /app/, in Chromium. Skipped, with the reason printed,
 * where the real store cannot be started (no PHP, MariaDB or release archives).
 */

const seed = JSON.parse(readFileSync(new URL('../seed/store.json', import.meta.url), 'utf8')) as {
  products: Array<{ slug: string; name: string }>;
};

const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

let store: WooStore | undefined;
let why = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // A first set-up of the store takes a while; a start of an existing one a few seconds.
  test.setTimeout(300_000);
  if (!releasesPresent()) {
    why = 'the WordPress and WooCommerce release archives are not there (see real-store/README.md)';
  } else {
    try {
      store = await startWooStore({
        dataDir: resolve(process.env['E2E_WC_STORE_DATA'] || '.woocommerce-store-e2e'),
        port: Number(process.env['E2E_WC_STORE_PORT'] || (await freePort())),
        quiet: true,
      });
    } catch (e) {
      why = `the real store did not start: ${e instanceof Error ? e.message : String(e)}`;
    }
  }
  if (why) console.warn(`\n*** SKIPPING e2e/real-store.e2e.ts: ${why} ***\n`);
});

test.afterAll(async () => {
  await store?.stop();
});

/** Whatever the page's Content-Security-Policy refused while it ran. */
function watchPolicy(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  page.on('pageerror', (e) => refused.push(`page error: ${String(e)}`));
  return refused;
}

test('the app served by the store starts, shows the home and survives a reload of a deep link', async ({
  page,
}) => {
  test.skip(!store, why);
  const url = store!.url;
  const refused = watchPolicy(page);

  await page.goto(`${url}/app/`);
  await expect(page.locator('app-home .block').first()).toBeVisible({ timeout: 20_000 });
  // The translation file loads relative to the base href, from /app/assets/i18n/.
  await expect(page.locator('app-home section.featured .heading')).toHaveText(es['FeaturedProducts']!);
  // The stylesheet applies: its deferred loading (inline onload) would be refused by the policy.
  const media = await page.evaluate(() =>
    Array.from(document.styleSheets)
      .filter((s) => s.href?.includes('/app/styles-'))
      .map((s) => s.media.mediaText),
  );
  expect(media.length).toBeGreaterThan(0);
  expect(media).not.toContain('print');

  const slug = 'camiseta-basica-de-algodon';
  const id = store!.ids.products[slug];
  const name = seed.products.find((p) => p.slug === slug)!.name;
  await page.goto(`${url}/app/product/${id}`);
  await expect(page.locator('app-product h1.name')).toHaveText(name, { timeout: 20_000 });
  await page.reload();
  await expect(page).toHaveURL(`${url}/app/product/${id}`);
  await expect(page.locator('app-product h1.name')).toHaveText(name, { timeout: 20_000 });

  expect(refused).toEqual([]);
});
