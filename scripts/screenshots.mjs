// Screenshots of the main screens in the light and the dark palette, on a phone-sized viewport, into
// docs/screenshots/<screen>-light.png and -dark.png. Each screen is reached as the e2e tests reach it,
// against a demo store of its own (fresh data for every screen).
//   node scripts/screenshots.mjs              the main screens
//   node scripts/screenshots.mjs cart login   only these (names of e2e/screens.ts)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { buildIfNeeded } from './build-if-needed.mjs';
import { ensureChromium } from './chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'docs', 'screenshots');
const MAIN = [
  'home',
  'menu',
  'products-grid',
  'products-list',
  'filter',
  'product',
  'reviews',
  'cart',
  'login',
  'register',
  'address',
  'edit-address',
  'orders',
  'order-details',
  'wishlist',
  'checkout',
  'order-summary',
  'home-tablet',
  'products-tablet',
];

register();
const { chromium } = await import('@playwright/test');
const { startStore } = await import('../demo-store/server.ts');
const { screens, settle } = await import('../e2e/screens.ts');

const wanted = process.argv.length > 2 ? process.argv.slice(2) : MAIN;
const unknown = wanted.filter((name) => !screens.some((s) => s.name === name));
if (process.argv.length > 2 && unknown.length) {
  console.error(`No such screen: ${unknown.join(', ')}. Known: ${screens.map((s) => s.name).join(', ')}`);
  process.exit(1);
}
// A screen of the main list that is not built yet is left out, not an error.
const chosen = screens.filter((s) => wanted.includes(s.name));

const executablePath = ensureChromium();
buildIfNeeded('app');
mkdirSync(out, { recursive: true });

const dataDir = mkdtempSync(join(tmpdir(), 'screenshots-store-'));
const store = await startStore({ port: 0, dataDir, test: true, appTimeoutMs: 1500, logger: false });
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});

async function control(method, path, data) {
  const res = await fetch(`${store.url}${path}`, {
    method,
    headers: data ? { 'content-type': 'application/json' } : {},
    body: data ? JSON.stringify(data) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
}

let failed = 0;
try {
  for (const screen of chosen) {
    for (const colorScheme of ['light', 'dark']) {
      await control('POST', '/__test/reset');
      await control('DELETE', '/__test/faults');
      const context = await browser.newContext({
        baseURL: store.url,
        viewport: screen.viewport ?? { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'es-ES',
        colorScheme,
      });
      const page = await context.newPage();
      const file = join(out, `${screen.name}-${colorScheme}.png`);
      try {
        await screen.reach({
          page,
          url: store.url,
          unreachable: () => control('POST', '/__test/faults', { path: '*', kind: 'drop' }),
        });
        await settle(page);
        // Let lazy pictures that are in view finish loading.
        await page.waitForLoadState('networkidle').catch(() => undefined);
        await settle(page);
        await page.screenshot({ path: file });
        console.log(`  ${file.slice(root.length)}`);
      } catch (e) {
        failed++;
        console.error(
          `${screen.name} (${colorScheme}): ${e instanceof Error ? e.message.split('\n')[0] : e}`,
        );
      } finally {
        await context.close();
      }
    }
  }
} finally {
  await browser.close();
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
