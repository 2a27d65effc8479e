/*
 * Drives the service through start-up, product lists, login, pages and failures against one store
 * process that is started once and reset before each test. Each test builds its own service with
 * appServices, which also hands back the state, storage and request log that the assertions read.
 * A restart is played by giving a second service the storage or cookie jar of the first. load()
 * and getProducts() resolve before some of their follow-up work is done, so tests poll with
 * eventually() before they look at the cart, the wishlist marks or a cached entry.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { appServices } from '../../../test-support/app-services';
import { setStoreOption } from '../../../test-support/store-option';
import { itWithFaults, startTargetStore, type TargetStore } from '../../../test-support/targets';
import { MemoryStorage } from '../device/storage';
import { countdownNumber, countdownParts, type StartupPayload } from './startup-payload';
import { LATEST_PRODUCTS_KEY } from './service';
import { StoreError } from './store-client';

let store: TargetStore;
beforeAll(async () => {
  store = await startTargetStore();
});
afterAll(async () => {
  // If the store failed to start, `store` is still undefined here; the optional call keeps that
  // first error from being joined by a second one.
  await store?.close();
});
beforeEach(async () => {
  // Tests change store options, wishlists and sessions, so each one begins from the seeded state
  // and does not depend on the order they run in.
  await store.reset();
});
afterEach(async () => {
  // Runs after a failed test too, so neither an injected fault nor a faked interval reaches the
  // next test.
  await store.lift();
  vi.useRealTimers();
});

/** Resolves once `check` holds (answers that load() does not wait for). */
async function eventually(check: () => boolean, ms = 3000): Promise<void> {
  // The check comes before the deadline, so a condition that already holds returns without
  // waiting; otherwise it is tried about every 10 ms until `ms` has passed, and then the test
  // fails with an error.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Storage whose reads wait for a gate while writes go straight through, so a test can fill it
 * first and decide later when a read finishes.
 */
class SlowStorage extends MemoryStorage {
  constructor(private readonly gate: Promise<void>) {
    super();
  }
  override async get(key: string): Promise<unknown> {
    await this.gate;
    return super.get(key);
  }
}

/**
 * Each odd entry serves an assertion: two spellings of "uncategorized", a child (3) of the
 * category that gets dropped, a parent given as the string '0', featured products without an
 * on_sale list, and a logged-in user that a cached paint must not log in.
 */
const cachedFixture: StartupPayload = {
  blocks: [{ block_type: 'banner_block', style: 'slider', children: [{ image: 'x.svg' }] }],
  settings: { currency: 'USD', language: 'english' },
  categories: [
    { id: 1, name: 'Uncategorized', parent: 0 },
    { id: 2, name: 'uncategorized', parent: 0 },
    { id: 3, name: 'Hijo', parent: 1 },
    { id: 4, name: 'Ropa', parent: '0' as unknown as number },
    { id: 5, name: 'Camisetas', parent: 4 },
  ],
  featured: [{ id: 9 }],
  pages: { about: 3, terms: 4 },
  user: { data: { status: true, ID: 1, display_name: 'X' } },
};

describe('start-up payload', () => {
  it('applies a fresh payload, replaces the settings whole and caches the answer', async () => {
    const { service, values, storage } = appServices(store);
    // A key the store does not send: it would survive a merge of the settings, and disappears only
    // if they are replaced whole.
    values.settings['only_in_defaults'] = 1;
    await expect(service.load()).resolves.toBe(true);
    const data = values.data as StartupPayload;
    // Identity, not equality: the service shows the payload's own block array, so what the
    // countdown writes on a block is visible in `values.data` as well.
    expect(service.blocks).toBe(data.blocks);
    expect(values.settings).toEqual(data.settings);
    expect(values.settings['only_in_defaults']).toBeUndefined();
    const names = (data.categories ?? []).map((c) => c.name);
    expect(names).toContain('Uncategorized');
    // Only the service's list leaves the category out; the payload held in `values.data` still has
    // it, as the line above checks.
    expect(service.categories?.map((c) => c.name)).toEqual(names.filter((n) => n !== 'Uncategorized'));
    expect(service.mainCategories.length).toBeGreaterThan(0);
    expect(service.mainCategories.every((c) => c.parent === 0)).toBe(true);
    expect(service.featuredProduct).toEqual(data.featured);
    expect(service.onSale).toEqual(data.on_sale);
    expect(values.currency).toBe(data.currency);
    // The cart is asked for in the background, so its nonce can arrive after load() has resolved.
    await eventually(() => values.cartNonce !== undefined);
    expect(await storage.get('blocks')).toEqual(data);
    service.dispose();
  });

  it('paints from the cache: layout, settings, categories and strips, "Uncategorized" dropped exactly', async () => {
    const storage = new MemoryStorage();
    await storage.set('blocks', cachedFixture);
    const { service, values } = appServices(store, { storage });
    await expect(service.applyCached()).resolves.toBe(true);
    expect(service.blocks).toEqual(cachedFixture.blocks);
    expect(values.settings).toEqual(cachedFixture.settings);
    // The name match is exact and case-sensitive: id 1 goes and id 2 stays. Id 3 stays too,
    // although its parent was dropped.
    expect(service.categories?.map((c) => c.id)).toEqual([2, 3, 4, 5]);
    // Main categories are those with parent 0, and the string '0' of id 4 counts as well; 3 and 5
    // are left out because their parents are 1 and 4.
    expect(service.mainCategories.map((c) => c.id)).toEqual([2, 4]);
    // The strips come back too: a store without home blocks draws nothing else from its payload.
    expect(service.featuredProduct).toEqual(cachedFixture.featured);
    // The fixture has no on_sale, and the strip becomes an empty list, not undefined.
    expect(service.onSale).toEqual([]);
    expect(service.payloadShown).toBe(true);
    // `values.data` is left for the store's own answer, and the user in the cached copy logs
    // nobody in.
    expect(values.data).toBeUndefined();
    expect(values.isLoggedIn).toBe(false);
  });

  it.each([
    ['blocks that are not a list', { blocks: 'oops' }],
    ['a list in place of the payload', [1, 2]],
    ['settings that are not an object', { settings: 'x' }],
  ])('ignores a cached payload with %s', async (_name, cached) => {
    const storage = new MemoryStorage();
    await storage.set('blocks', cached);
    const { service, values } = appServices(store, { storage });
    // A copy, because comparing `values.settings` with itself would pass even if the cached
    // settings had been written into it.
    const before = { ...values.settings };
    await expect(service.applyCached()).resolves.toBe(false);
    expect(service.blocks).toEqual([]);
    expect(values.settings).toEqual(before);
  });

  it('ignores a cached entry that cannot be read', async () => {
    const storage = new MemoryStorage();
    // Goes past set() so that the stored text itself is not valid JSON; applyCached() must then
    // answer false and not reject.
    storage.entries.set('blocks', '{not json');
    const { service } = appServices(store, { storage });
    await expect(service.applyCached()).resolves.toBe(false);
  });

  it('never lets a late cache read overwrite the fresh payload', async () => {
    // The promise executor runs at once, so `open` is assigned before anything calls it, which is
    // what the `!` tells the type checker.
    let open!: () => void;
    const storage = new SlowStorage(new Promise<void>((r) => (open = r)));
    await storage.set('blocks', cachedFixture);
    const { service } = appServices(store, { storage });
    // Deliberately not awaited: the read hangs at the gate while load() finishes, and only then
    // does open() let the older data through. Awaiting it here would block forever.
    const cached = service.applyCached();
    await service.load();
    const fresh = service.blocks;
    open();
    await expect(cached).resolves.toBe(false);
    // The same array as before the gate opened, so the late read changed nothing; the next line
    // makes sure the fresh blocks could be told from the cached ones at all.
    expect(service.blocks).toBe(fresh);
    expect(service.blocks).not.toEqual(cachedFixture.blocks);
    service.dispose();
  });

  it('replaces the cached layout when the fresh payload arrives', async () => {
    const storage = new MemoryStorage();
    await storage.set('blocks', cachedFixture);
    const { service, values } = appServices(store, { storage });
    await service.applyCached();
    await service.load();
    expect(service.blocks).toBe((values.data as StartupPayload).blocks);
    // The fixture's USD differs from the seeded store's currency, so this shows that the cached
    // settings gave way too, not just the blocks.
    expect(values.settings['currency']).not.toBe('USD');
    service.dispose();
  });
});

describe("the store's own logo and banner", () => {
  // The seed's settings, so that a case can change the two picture keys and write all the others
  // back as they were.
  const seeded = (
    JSON.parse(readFileSync(new URL('../../../seed/store.json', import.meta.url), 'utf8')) as {
      app_settings: Record<string, unknown>;
    }
  ).app_settings;

  it.each([
    ['the pictures the owner set', 'https://tienda.example/logo.png', 'https://tienda.example/banner.jpg'],
    ['none when the owner set none', '', ''],
  ])('shows %s, with the store name beside them', async (_case, logo, banner) => {
    await setStoreOption(store, 'quenby_settings', { ...seeded, logo_url: logo, banner_image_url: banner });
    const { service, values } = appServices(store);
    await service.load();
    expect(values.avatar).toBe(logo);
    expect(values.settings['banner_image_url']).toBe(banner);
    expect(values.storeName).toBe('Tienda Aurora');
    service.dispose();
  });
});

describe('flash-sale countdown', () => {
  // The first distance is 1 day, 2 hours, 3 minutes and 4.5 seconds, or 93,784,500 ms. Parts are
  // rounded down: 4.5 s shows 4, and 59,999 ms shows 59 seconds, not a full minute.
  it.each([
    [(((1 * 24 + 2) * 60 + 3) * 60 + 4.5) * 1000, { days: 1, hours: 2, minutes: 3, seconds: 4 }],
    [59_999, { days: 0, hours: 0, minutes: 0, seconds: 59 }],
    [0, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])('%d ms left shows %o', (distance, parts) => {
    expect(countdownParts(distance)).toEqual(parts);
  });

  // A missing or NaN value, as before the first tick, gives an empty box. Numbers are padded to
  // two digits but not cut, so 123 days would show whole.
  it.each([
    [undefined, ''],
    [Number.NaN, ''],
    [0, '00'],
    [7, '07'],
    [59, '59'],
    [123, '123'],
  ])('box for %s shows %j', (value, text) => {
    expect(countdownNumber(value)).toBe(text);
  });

  it('hides a cached sale that has ended at once and counts the others down from the cache', async () => {
    // Only the interval is faked. Date and setTimeout stay real, because requests to the store and
    // their timeouts need them; the service's idea of the time comes from the `now` passed in.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const now = Date.now();
    const storage = new MemoryStorage();
    // A first service fetches a real payload to use as the cache, and is disposed before the fake
    // timers advance so that its own countdown does not run alongside the one under test.
    const fresh = appServices(store);
    await fresh.service.load();
    fresh.service.dispose();
    await storage.set('blocks', fresh.values.data);
    const { service } = appServices(store, { storage, now: () => now });
    await expect(service.applyCached()).resolves.toBe(true);
    const sales = service.blocks.filter((b) => b.block_type === 'flash_sale_block');
    const past = sales.find((b) => Date.parse(String(b.sale_ends)) < now)!;
    const future = sales.find((b) => Date.parse(String(b.sale_ends)) > now)!;
    expect(past.hide).toBe(true);
    // `hide` is set only on a sale that has ended; a running one has no such field, hence
    // undefined and not false.
    expect(future.hide).toBeUndefined();
    vi.advanceTimersByTime(1000);
    // Advancing the fake interval does not move `now`, so the time left after the tick is exactly
    // sale_ends minus the same `now`.
    expect(future.days).toBe(countdownParts(Date.parse(String(future.sale_ends)) - now).days);
    expect(future.hide).toBeUndefined();
    service.dispose();
  });

  it('hides an ended sale before it paints, ticks each second and stops replaced blocks', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Clock and ticks are moved separately: changing `now` shifts the time the service reads, and
    // advancing the timers makes it read it.
    let now = Date.now();
    const { service } = appServices(store, { now: () => now });
    await service.load();
    const sales = service.blocks.filter((b) => b.block_type === 'flash_sale_block');
    const future = sales.find((b) => Date.parse(String(b.sale_ends)) > now)!;
    const past = sales.find((b) => Date.parse(String(b.sale_ends)) < now)!;
    expect(future && past).toBeTruthy();
    // A running sale has no figures until its first tick, so its boxes start empty.
    expect(future.days).toBeUndefined();
    // Not even until the first tick: the cached payload's copy of it would not paint either.
    expect(past.hide).toBe(true);

    vi.advanceTimersByTime(1000);
    expect(past.hide).toBe(true);
    expect(future.hide).toBeUndefined();
    expect(countdownParts(Date.parse(String(future.sale_ends)) - now)).toEqual({
      days: future.days,
      hours: future.hours,
      minutes: future.minutes,
      seconds: future.seconds,
    });
    const secondsBefore = future.seconds;
    now += 1000;
    vi.advanceTimersByTime(1000);
    // One second later on both clock and ticks, the box falls by one, or wraps from 0 to 59 when a
    // minute is used up.
    expect(future.seconds).toBe(secondsBefore === 0 ? 59 : secondsBefore! - 1);

    // A sale that ends while on show goes at its next tick.
    now = Date.parse(String(future.sale_ends)) + 1;
    vi.advanceTimersByTime(1000);
    expect(future.hide).toBe(true);

    // The second load() brings new block objects. The old `future` must get no more ticks, so a
    // shallow copy taken now still equals it after five more seconds; the countdown fields lie
    // directly on the block, so a shallow copy is enough.
    await service.load();
    const frozen = { ...future };
    now += 5000;
    vi.advanceTimersByTime(5000);
    expect(future).toEqual(frozen);
    service.dispose();
  });
});

describe('latest products', () => {
  it('pages on, ends on an empty page, and starts over for a new home screen', async () => {
    const { service, requests } = appServices(store);
    const first = await service.getProducts();
    expect(first.length).toBe(10);
    // The first page is asked without a page parameter. Other tests rely on this when they count
    // the requests with `page=` as next pages only.
    expect(requests.at(-1)).not.toMatch(/[?&]page=/);
    await service.loadMore();
    expect(service.filter.page).toBe(2);
    expect(requests.at(-1)).toMatch(/[?&]page=2&/);
    expect(service.products?.length).toBe(20);
    const ids = new Set(service.products?.map((p) => p.id));
    // Twenty distinct ids show that the second page was appended without repeating a product of
    // the first.
    expect(ids.size).toBe(20);
    // has_more_items turns false only when a page comes back empty, so the loop makes one request
    // beyond the last product.
    while (service.has_more_items) await service.loadMore();
    const total = service.products!.length;
    expect(total).toBeGreaterThanOrEqual(30);
    // Starting over resets the page number, the end mark and the list together; a leftover end
    // mark would stop the new list after ten products.
    await service.getProducts();
    expect(service.filter.page).toBe(1);
    expect(service.has_more_items).toBe(true);
    expect(service.products!.length).toBe(10);
  });

  itWithFaults('asks a failed next page again instead of skipping it', async () => {
    const { service, requests } = appServices(store);
    await service.getProducts();
    // With a count of 1 only the next product request fails, so the second loadMore() reaches the
    // store.
    await store.fault({ path: '/wp-json/wc/v3/products', kind: '500', count: 1 });
    await expect(service.loadMore()).rejects.toBeInstanceOf(StoreError);
    // The page number is back at 1 after the failure. Had it stayed at 2, the next call would ask
    // for page 3 and ten products would be missing from the list.
    expect(service.filter.page).toBe(1);
    await service.loadMore();
    expect(requests.filter((r) => /[?&]page=2&/.test(r))).toHaveLength(2);
    expect(service.products!.length).toBe(20);
  });

  it('keeps the first page beside the payload, for the next start to draw before the store answers', async () => {
    const storage = new MemoryStorage();
    const first = appServices(store, { storage });
    await first.service.load();
    const page = await first.service.getProducts();
    // The page is saved in the background after getProducts() resolves, so wait for the key before
    // reading it.
    await eventually(() => storage.entries.has(LATEST_PRODUCTS_KEY));
    expect(await storage.get(LATEST_PRODUCTS_KEY)).toEqual(page);
    first.service.dispose();

    // The same storage with a new service plays the next start of the app.
    const next = appServices(store, { storage });
    expect(next.service.products).toBeUndefined();
    await expect(next.service.applyCached()).resolves.toBe(true);
    expect(next.service.products).toEqual(page);
    expect(next.service.featuredProduct).toEqual((first.values.data as StartupPayload).featured);
    // The store's own first page replaces it as soon as it comes.
    const fresh = await next.service.getProducts();
    expect(next.service.products).toBe(fresh);
    next.service.dispose();
  });

  itWithFaults('keeps the cached first page on show when the store fails to send its own', async () => {
    const storage = new MemoryStorage();
    const first = appServices(store, { storage });
    await first.service.load();
    const page = await first.service.getProducts();
    await eventually(() => storage.entries.has(LATEST_PRODUCTS_KEY));
    first.service.dispose();
    const next = appServices(store, { storage });
    await next.service.applyCached();
    // The failed request rejects for the caller, yet the list painted from the cache must stay as
    // it was.
    await store.fault({ path: '/wp-json/wc/v3/products', kind: 'drop', count: 1 });
    await expect(next.service.getProducts()).rejects.toBeInstanceOf(StoreError);
    expect(next.service.products).toEqual(page);
    next.service.dispose();
  });

  it("never lets the cached page overwrite the store's own first page", async () => {
    const storage = new MemoryStorage();
    const first = appServices(store, { storage });
    await first.service.load();
    await first.service.getProducts();
    // Without this wait the background save could land after the set() below and replace the
    // planted product with the real page.
    await eventually(() => storage.entries.has(LATEST_PRODUCTS_KEY));
    first.service.dispose();
    await storage.set(LATEST_PRODUCTS_KEY, [{ id: -1, name: 'viejo' }]);
    const next = appServices(store, { storage });
    // The store's page comes first and the cache is read afterwards, the reverse of a usual start;
    // the planted id -1 would give away an overwrite.
    const fresh = await next.service.getProducts();
    await next.service.applyCached();
    expect(next.service.products).toBe(fresh);
    next.service.dispose();
  });

  // A value that is not a list leaves `products` undefined, as if nothing had been cached. In a
  // list, a number, a null, an array and a record without an id are dropped one by one, and the
  // rest is still shown.
  it.each([
    ['not a list', { id: 1 }, undefined],
    [
      'a list with stray entries',
      [{ id: 7, name: 'ok' }, 3, null, [1], { name: 'no id' }],
      [{ id: 7, name: 'ok' }],
    ],
  ])('takes from a cached first page that is %s only its product records', async (_name, cached, shown) => {
    const storage = new MemoryStorage();
    await storage.set('blocks', cachedFixture);
    await storage.set(LATEST_PRODUCTS_KEY, cached);
    const { service } = appServices(store, { storage });
    await service.applyCached();
    expect(service.products).toEqual(shown);
    service.dispose();
  });

  it('asks one next page at a time', async () => {
    const { service, requests } = appServices(store);
    await service.getProducts();
    // Three calls made before the first answer must end in a single request; otherwise the same
    // page could be appended more than once.
    await Promise.all([service.loadMore(), service.loadMore(), service.loadMore()]);
    expect(requests.filter((r) => /[?&]page=/.test(r))).toHaveLength(1);
  });
});

describe('login and logout', () => {
  // The credentials of a customer who exists in the seeded store.
  const good = { username: 'cliente', password: 'cliente123' };

  it('restores a saved login at start-up, then fetches the cart once, after the login answer', async () => {
    const secure = new MemoryStorage();
    await secure.set('loginData', good);
    const { service, values, requests } = appServices(store, { secure });
    await service.load();
    // Both the login and the cart finish after load() has resolved, so wait for the two before
    // looking at the request log.
    await eventually(() => values.isLoggedIn && values.cartNonce !== undefined);
    expect(values.customerName).toBe('María García');
    await eventually(() => Object.keys(values.wishlistId).length > 0);
    const login = requests.findIndex((r) => r.includes('quenby-login'));
    const carts = requests.map((r, i) => [r, i] as const).filter(([r]) => r.includes('quenby-cart'));
    // Exactly one cart request, and logged after the login: an earlier one would have been made as
    // a guest and would have to be repeated for the customer.
    expect(carts).toHaveLength(1);
    expect(carts[0][1]).toBeGreaterThan(login);
    service.dispose();
  });

  it('keeps refused saved credentials, leaves the state alone and still fetches the cart', async () => {
    const secure = new MemoryStorage();
    await secure.set('loginData', { username: 'cliente', password: 'wrong' });
    const { service, values, requests } = appServices(store, { secure });
    await service.load();
    await eventually(() => values.cartNonce !== undefined);
    expect(values.isLoggedIn).toBe(false);
    // A refusal does not erase what was saved, so a later start can try the same credentials
    // again.
    expect(await secure!.get('loginData')).toEqual({ username: 'cliente', password: 'wrong' });
    expect(requests.filter((r) => r.includes('quenby-cart'))).toHaveLength(1);
    service.dispose();
  });

  it.each([
    ['a wrong password', { username: 'cliente', password: 'nope' }],
    ['an unknown user', { username: 'nadie', password: 'x' }],
    ['empty fields', { username: '', password: '' }],
  ])('answers %s with the store errors and saves nothing', async (_name, data) => {
    const { service, values, secure } = appServices(store);
    const answer = await service.login(data);
    // A refused login resolves with an `errors` record and does not reject, so callers have to
    // look into the answer.
    expect(answer.errors && Object.keys(answer.errors).length).toBeGreaterThan(0);
    expect(values.isLoggedIn).toBe(false);
    expect(await secure!.get('loginData')).toBeNull();
  });

  it('saves a good login, merges wishlist marks, and a logout empties the record but keeps the id', async () => {
    const { service, values, secure } = appServices(store);
    // A mark made as a guest; login must add the customer's marks to it and not replace the
    // record.
    values.wishlistId['777'] = true;
    const answer = await service.login(good);
    expect(answer.ID).toBeDefined();
    expect(values.isLoggedIn).toBe(true);
    // The answer's ID is converted because customerId is kept as a number.
    expect(values.customerId).toBe(Number(answer.ID));
    // The guest's mark already counts as one, so more than one entry means the store's marks have
    // arrived.
    await eventually(() => Object.keys(values.wishlistId).length > 1);
    expect(values.wishlistId['777']).toBe(true);
    expect(await secure!.get('loginData')).toEqual(good);

    await service.logout();
    expect(values.isLoggedIn).toBe(false);
    expect(values.customerName).toBe('');
    // The id outlives the logout, so isLoggedIn, not customerId, tells whether someone is logged
    // in.
    expect(values.customerId).toBe(Number(answer.ID));
    await eventually(() => true);
    // A logout leaves an empty record in place of the credentials, whereas storage that never held
    // a login answers null.
    expect(await secure!.get('loginData')).toEqual({});
  });

  it('on the web keeps no password: a restart follows the store session, with its wishlist marks and cart', async () => {
    const first = appServices(store, { secure: null });
    await first.service.login(good);
    expect(first.values.isLoggedIn).toBe(true);
    first.service.dispose();

    // The jar carries the store's session cookie over, as a browser does on a reload; with
    // `secure` null it is all that is left of the login.
    const again = appServices(store, { secure: null, jar: first.jar });
    await again.service.load();
    expect(again.values.isLoggedIn).toBe(true);
    expect(again.values.customerId).toBe(first.values.customerId);
    expect(again.values.customerName).toBe('María García');
    await eventually(
      () => Object.keys(again.values.wishlistId).length > 0 && again.values.cartNonce !== undefined,
    );
    // The start-up payload already says who the session belongs to, so no login request is made,
    // and the cart is still fetched just once.
    expect(again.requests.filter((r) => r.includes('quenby-login'))).toEqual([]);
    expect(again.requests.filter((r) => r.includes('quenby-cart'))).toHaveLength(1);

    // After a logout the next start is a guest's.
    await again.service.logout();
    // The same jar again, now after the logout: a session still open in the store would log this
    // start in.
    const guest = appServices(store, { secure: null, jar: first.jar });
    await guest.service.load();
    expect(guest.values.isLoggedIn).toBe(false);
    // The wishlist marks are requested only for a logged-in customer.
    expect(guest.requests.filter((r) => r.includes('quenby-get_wishlist'))).toEqual([]);
    again.service.dispose();
    guest.service.dispose();
  });

  it('adds and removes wishlist entries for the logged-in customer', async () => {
    const { service, values } = appServices(store);
    await service.login(good);
    const products = await service.getProducts();
    const id = products[0].id;
    // The two calls report success in different shapes: adding answers `success: 'Success'`,
    // removing answers `status: 'success'`.
    await expect(service.addToWishlist(id)).resolves.toMatchObject({ success: 'Success' });
    await expect(service.deleteItem(id)).resolves.toMatchObject({ status: 'success' });
    expect(values.isLoggedIn).toBe(true);
  });
});

describe('store pages', () => {
  it('gets a page from the store', async () => {
    const { service, values } = appServices(store);
    await service.load();
    // The page ids come from the start-up payload, so load() has to run before getPage() can be
    // given one.
    const pages = (values.data as StartupPayload).pages!;
    const page = await service.getPage(pages.about!);
    expect(page.post_title).toBeTruthy();
    expect(String(page.post_content)).toContain('<');
    service.dispose();
  });
});

describe('failures', () => {
  itWithFaults.each([
    ['drop', 'offline'],
    ['500', 'http'],
    ['nonjson', 'not-json'],
    ['stall', 'timeout'],
  ] as const)('a %s fault fails with a %s StoreError', async (kind, expected) => {
    // A short timeout lets the stalled request give up after half a second, well within the test's
    // own time limit.
    const { service } = appServices(store, { timeoutMs: 500 });
    // No count is given, so the fault is not limited to the first request; it is aimed at the
    // start-up action alone.
    await store.fault({ path: '/wp-admin/admin-ajax.php', action: 'quenby-keys', kind });
    // Turns the rejection into a value to inspect. Had load() succeeded, `error` would be its
    // result and the instance check would fail.
    const error = await service.load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).kind).toBe(expected);
    expect(service.blocks).toEqual([]);
    // The error carries the address of the failed request, which may end up in a log or message,
    // so the store's consumer secret must not be part of it.
    expect((error as StoreError).url).not.toContain('consumer_secret');
  });
});
