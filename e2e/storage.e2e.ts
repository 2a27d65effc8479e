/*
 * Plants damaged values in the browser's storage, reloads the app and checks the start-up that
 * follows. Two places are damaged: the localStorage entry under CACHE_KEY and the IndexedDB
 * database that once held a login. The order is the same throughout: one ordinary start, then the
 * damage, then the console listeners, then the reload, so the collected lines belong to the
 * damaged start alone. The tests then look at what is on screen, what was logged, which requests
 * went out and what is left in storage.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, settled, test, waitForStore } from './fixtures';
import { HomePage } from './pages/home.po';

// What the app finds in the device's storage at start may be damaged or not its own: it is ignored,
// said in the console, and the app starts as if it were not there.

/** Where the web version of the key/value storage keeps the cached start-up payload. */
const CACHE_KEY = 'CapacitorStorage.blocks';

/**
 * The array is returned empty and fills as events arrive, so call this before the reload and read
 * the result only after waiting for the screen. The prefix matters: an uncaught exception becomes
 * `pageerror: ...` and a console error `error: ...`, which is what `crashes` matches on.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

/** Angular's own report of an error that escaped a handler, or an uncaught one. */
const crashes = (lines: string[]) => lines.filter((l) => /^error: ERROR|^pageerror/.test(l));

/**
 * Put into the page as live markup, the image would fail to load and its handler would set
 * `window.__pwned`, so an undefined flag shows that the handler never ran. The odd `src` also
 * gives a selector for finding the image once it is drawn.
 */
const ATTACK = '<img src="x" onerror="window.__pwned=1">';

/** A payload of the right outline whose every part is something the app never wrote. */
const HOSTILE_PAYLOAD = JSON.stringify({
  blocks: [
    null,
    7,
    'banner_block',
    [],
    { block_type: 'banner_block', style: 'slider', title: ATTACK, children: 'nope' },
    {
      block_type: 'banner_block',
      style: 'grid',
      children: [null, 3, { image: {}, description: {}, url: [] }],
    },
    {
      block_type: 'product_block',
      style: 'grid',
      title: { x: 1 },
      products: [null, 5, { id: 'x', name: ATTACK, images: 'none' }],
    },
    { block_type: 'flash_sale_block', style: 'scroll', products: {}, sale_ends: { at: 1 } },
    { block_type: 'category_block', style: 'grid', link_id: { x: 1 } },
    { block_type: ATTACK, style: 42, margin: {}, child_width: 'wide' },
  ],
  categories: [
    null,
    3,
    'Ropa',
    { id: 16, name: `${ATTACK}Ropa`, parent: 0 },
    { id: {}, name: { x: 1 }, parent: '0' },
  ],
  settings: { language: { x: 1 }, app_dir: ATTACK, max_price: 'lots', currency: ['EUR'] },
}).replace(/^\{/, '{"__proto__": {"polluted": true}, ');

/**
 * Runs inside the page, so the app's origin must already be open, and the key and value have to be
 * passed as arguments because the function cannot see this module's variables. The running app is
 * not told: the value counts from the next reload.
 */
async function seedCache(page: Page, value: string): Promise<void> {
  await page.evaluate(([key, v]) => localStorage.setItem(key!, v!), [CACHE_KEY, value]);
}

/**
 * Asks for more than the absence of errors: the menu has to open and show at least one category.
 */
async function expectFreshHome(page: Page): Promise<void> {
  await waitForStore(page);
  const menu = await new HomePage(page).openMenu();
  await expect(menu.root.locator('ion-item.category').first()).toBeVisible();
}

test.describe('damaged storage at start-up', () => {
  test.beforeEach(async ({ page }) => {
    // A first start writes the storage the way the app does, so the damage replaces real entries.
    await page.goto('/');
    await waitForStore(page);
  });

  // Three depths of damage: text cut off in mid-string, which does not parse; text that parses,
  // but to a plain string; and an object with the right outline and broken members. The last one
  // expects its own message, about malformed entries rather than the payload as a whole.
  for (const [name, value, logged] of [
    ['a cached payload that is not JSON', '{"blocks": [{"block_type": "banner_', /cached start-up payload/i],
    ['a cached payload that is not a payload', '"blocks"', /cached start-up payload/i],
    ['a hostile cached payload', HOSTILE_PAYLOAD, /malformed entries of the cached start-up payload/],
  ] as const) {
    test(`${name} is ignored and said, and the app starts on the home screen`, async ({ page }) => {
      await seedCache(page, value);
      const lines = consoleLines(page);
      await page.reload();
      await expectFreshHome(page);
      // Exactly one line: the hostile payload has many broken entries, yet they are to be reported
      // together, and silence fails as well.
      expect(lines.filter((l) => logged.test(l))).toHaveLength(1);
      expect(crashes(lines)).toEqual([]);
      expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
      // `JSON.parse` turns the `__proto__` text into an ordinary own key. Code that then merged
      // the payload carelessly could write through it to `Object.prototype`, and `polluted` would
      // show up on this new empty object.
      expect(await page.evaluate(() => (({}) as { polluted?: unknown }).polluted)).toBeUndefined();
      // The fresh payload took its place.
      await expect
        .poll(() =>
          page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null')?.blocks?.length, CACHE_KEY),
        )
        .toBeGreaterThan(0);
    });
  }

  // With no store to answer, the cached payload is not replaced and the screen is drawn from it.
  // That makes visible which parts were kept: of the products `null`, `5` and one object, a single
  // cell remains.
  test('a hostile cached payload with the store unreachable paints only its sound parts, and nothing of it runs', async ({
    page,
    store,
  }) => {
    await seedCache(page, HOSTILE_PAYLOAD);
    const lines = consoleLines(page);
    // Has to come before the reload, or the new start could fetch a fresh payload and the cached
    // one would not be what is on screen.
    await store.unreachable();
    await page.reload();
    const home = new HomePage(page);
    // The one sound product block and its one sound product, its name sanitised.
    await expect(home.block('product_block')).toHaveCount(1);
    await expect(home.block('product_block').locator('app-product-cell')).toHaveCount(1);
    // The image itself survives sanitising; what must be gone is its handler, which the last check
    // of this test looks for.
    await expect(home.block('product_block').locator('app-product-cell img[src="x"]')).toHaveCount(1);
    const menu = await home.openMenu();
    await expect(menu.root.locator('ion-item.category', { hasText: 'Ropa' })).toBeVisible();
    await expect(page.locator('.startup-failed')).toHaveCount(0);
    expect(lines.filter((l) => /malformed entries of the cached start-up payload/.test(l))).toHaveLength(1);
    expect(crashes(lines)).toEqual([]);
    // A failed image load fires its handler some time after the element is inserted, so the flag
    // is read only once the page has settled.
    await settled(page);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(await page.evaluate(() => document.querySelectorAll('ion-app [onerror]').length)).toBe(0);
  });
});

/** The encrypted login store earlier versions kept on the web (an AES-GCM key and the records), damaged. */
async function damageSavedLogin(page: Page, how: 'not-a-record' | 'other-key' | 'not-json'): Promise<void> {
  await page.evaluate(async (kind) => {
    const done = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    // `onupgradeneeded` fires only when the database does not exist yet at this version, so the
    // two object stores are created once and an existing database is used as it is.
    const open = indexedDB.open('secure-storage', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('keys');
      open.result.createObjectStore('data');
    };
    const db = await done(open);
    const newKey = () =>
      crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const key =
      ((await done(db.transaction('keys').objectStore('keys').get('aes-gcm'))) as CryptoKey | undefined) ??
      (await newKey());
    // Every step opens its own transaction, because an IndexedDB transaction ends by itself when
    // the code awaits something else, such as generating a key.
    await done(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'aes-gcm'));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const seal = async (k: CryptoKey, text: string) =>
      crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(text));
    const login = JSON.stringify({ username: 'cliente', password: 'cliente123' });
    // The second record is sealed with a key that is then dropped, so decrypting it with the
    // stored key fails AES-GCM's integrity check. The third decrypts properly, but to text that is
    // not JSON.
    const record =
      kind === 'not-a-record'
        ? 'loginData'
        : kind === 'other-key'
          ? { iv, data: await seal(await newKey(), login) }
          : { iv, data: await seal(key, 'cliente:cliente123') };
    await done(db.transaction('data', 'readwrite').objectStore('data').put(record, 'loginData'));
    // An open connection holds up the deletion of a database, and the app is expected to delete
    // this one.
    db.close();
  }, how);
}

test.describe('a saved login left on the web by an earlier version', () => {
  for (const [name, how] of [
    ['a record that is not an encrypted record', 'not-a-record'],
    ['a record sealed under another key', 'other-key'],
    ['a record whose content is not a login', 'not-json'],
  ] as const) {
    test(`${name} is deleted unread: no login is sent, the cart is fetched, home shows`, async ({ page }) => {
      await page.goto('/');
      await waitForStore(page);
      await damageSavedLogin(page, how);
      const lines = consoleLines(page);
      const sent: string[] = [];
      page.on('request', (r) => sent.push(r.url()));
      // Registered before the reload, since `waitForResponse` sees only what arrives after it is
      // called; the promise is awaited further down.
      const cart = page.waitForResponse((r) => r.url().includes('action=quenby-cart'));
      await page.reload();
      await cart;
      await expectFreshHome(page);
      expect(crashes(lines)).toEqual([]);
      expect(sent.filter((u) => u.includes('action=quenby-login'))).toEqual([]);
      // Polled because the deletion may finish after the home screen is already showing.
      await expect
        .poll(async () => (await page.evaluate(() => indexedDB.databases())).map((d) => d.name))
        .not.toContain('secure-storage');
    });
  }
});
