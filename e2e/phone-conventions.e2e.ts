/*
 * Drives the app by the signals a phone gives it: the back button, addresses opened from outside
 * and the wish to leave. The helpers send the first two as window events and count the third in a
 * field of the window, which openHome sets up, so a test calls it before it reads exits. A test
 * then opens a screen by its address, presses back and compares the URL, the outlet's stack and
 * the exit count. Addresses are sent inside toPass blocks, because an event that fires before the
 * app listens is lost.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForStore } from './fixtures';
import { ProductsList } from './pages/products.po';

// The device layer's browser stand-in takes the system's back button and opened addresses as
// window events, and reports leaving the app as one.

async function pressBack(page: Page): Promise<void> {
  // The event's listeners have been called when this returns, but the screen may still be
  // changing, so callers wait for the visible result before they press again.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('device:back-button')));
}

async function openAddresses(page: Page, ...urls: string[]): Promise<void> {
  await page.evaluate((list) => {
    for (const url of list) window.dispatchEvent(new CustomEvent('device:url-open', { detail: url }));
  }, urls);
}

/** How often the app asked to be left. */
async function exits(page: Page): Promise<number> {
  // Without the listener of openHome this answers 0 too, so a check for 0 proves something only
  // after openHome.
  return page.evaluate(() => (window as { exits?: number }).exits ?? 0);
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await waitForStore(page);
  // Added after the load, because a full navigation brings a new window without the listener and
  // without the count.
  await page.evaluate(() => {
    const w = window as { exits?: number };
    window.addEventListener('device:exit', () => (w.exits = (w.exits ?? 0) + 1));
  });
}

/** The stacked screens in the root outlet, bottom first. */
async function stack(page: Page): Promise<string[]> {
  // Reads the outlet once, without waiting, and counts hidden screens too; callers poll it where a
  // leaving screen may still be in the DOM.
  return page
    .locator('ion-router-outlet#main-content > .ion-page')
    .evaluateAll((pages) => pages.map((p) => p.tagName.toLowerCase()));
}

/**
 * The last test also uses 16 as a product's id, so a new value must name both a category and a
 * product of the store.
 */
const CATEGORY = 16;
const PRODUCT = 24;

test.describe('the back button', () => {
  test('closes the alert, then the filter screen, then goes back a screen, and at the root leaves', async ({
    page,
    store,
  }) => {
    await openHome(page);
    const list = new ProductsList(page);
    // The device events are set up after the first paint: the first opened address may come early.
    await expect(async () => {
      await openAddresses(page, `${store.url}/?product_cat=${CATEGORY}`);
      await expect(list.cells.first()).toBeVisible({ timeout: 1000 });
    }).toPass();
    await expect(page).toHaveURL(new RegExp(`/products/${CATEGORY}$`));

    await list.funnel.click();
    const filter = page.locator('app-filter');
    await expect(filter).toBeVisible();
    // An alert over the filter screen: the list's own one for a wish list without a login.
    await list.root.locator('button.heart').first().dispatchEvent('click');
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();

    // Each press may take away one layer only: the filter must outlive the alert, and the list
    // must outlive the filter.
    await pressBack(page);
    await expect(alert).toHaveCount(0);
    await expect(filter).toBeVisible();

    await pressBack(page);
    await expect(filter).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`/products/${CATEGORY}$`));
    await expect(list.cells.first()).toBeVisible();

    await pressBack(page);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('app-products')).toHaveCount(0);
    await expect(page.locator('app-home .block').first()).toBeVisible();
    // Three presses so far, each with something to close or go back from, so the count is still 0;
    // the fourth makes it exactly 1.
    expect(await exits(page)).toBe(0);

    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
    await expect(page).toHaveURL(/\/$/);
  });

  test('closes the side menu before leaving', async ({ page, store }) => {
    await openHome(page);
    await expect(async () => {
      await openAddresses(page, `${store.url}/product/${PRODUCT}`);
      await expect(page.locator('app-product')).toBeVisible({ timeout: 1000 });
    }).toPass();
    await pressBack(page);
    // The product has to be gone first: with it still on the stack, the last press would go back a
    // screen and not leave.
    await expect(page.locator('app-product')).toHaveCount(0);
    await page
      .locator('ion-menu')
      .evaluate((menu: HTMLElement & { open(): Promise<boolean> }) => menu.open());
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await pressBack(page);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    expect(await exits(page)).toBe(0);
    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
  });
});

test('the back button closes the in-app browser before going back', async ({ page, store }) => {
  // Product 72 (external) made to point at a page of the store itself, which the overlay shows.
  await page.route(
    (url) => url.pathname === '/wp-json/wc/v3/products/72',
    async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        json: { ...(await response.json()), external_url: `${store.url}/cart/` },
      });
    },
  );
  await openHome(page);
  await expect(async () => {
    await openAddresses(page, `${store.url}/?p=72`);
    await expect(page.locator('app-product')).toBeVisible({ timeout: 1000 });
  }).toPass();
  await page.locator('app-product').getByRole('button', { name: 'Comprar ahora' }).click();
  const browser = page.locator('.in-app-browser');
  await expect(browser).toBeVisible();

  await pressBack(page);
  await expect(browser).toHaveCount(0);
  await expect(page.locator('app-product').getByRole('button', { name: 'Comprar ahora' })).toBeVisible();

  await pressBack(page);
  await expect(page).toHaveURL(/\/$/);
  await expect.poll(() => stack(page)).toEqual(['app-home']);
  expect(await exits(page)).toBe(0);
});

test.describe('an address the app is opened with', () => {
  // Each row gives a test title, the address sent, the tag of the screen and the app's route:
  // /?product_cat=16 has to end as app-products at /products/16.
  for (const [name, address, screen, route] of [
    ['a product', `/?p=${PRODUCT}`, 'app-product', `/product/${PRODUCT}`],
    ['a product by its post type', `/?post_type=product&p=${PRODUCT}`, 'app-product', `/product/${PRODUCT}`],
    ["the app's product route", `/product/${PRODUCT}`, 'app-product', `/product/${PRODUCT}`],
    ['a category', `/?product_cat=${CATEGORY}`, 'app-products', `/products/${CATEGORY}`],
    ['an order', '/my-account/view-order/5/', 'app-order-summary', '/order-summary/5'],
  ] as const) {
    test(`opens ${name} on top of the home`, async ({ page, store }) => {
      await openHome(page);
      await expect(async () => {
        await openAddresses(page, `${store.url}${address}`);
        await expect(page.locator(screen)).toBeVisible({ timeout: 1000 });
      }).toPass();
      await expect(page).toHaveURL(`${store.url}${route}`);
      expect(await stack(page)).toEqual(['app-home', screen]);
    });
  }

  test('opens a store page as the root', async ({ page, store, request }) => {
    const keys = await (await request.get(`${store.url}/wp-admin/admin-ajax.php?action=quenby-keys`)).json();
    const about = Number(keys.pages.about);
    // A missing id turns into NaN, which is not greater than 0, so the test stops here and not at
    // a post that never opens.
    expect(about).toBeGreaterThan(0);
    await openHome(page);
    await expect(async () => {
      await openAddresses(page, `${store.url}/?page_id=${about}`);
      await expect(page.locator('app-post')).toBeVisible({ timeout: 1000 });
    }).toPass();
    await expect(page).toHaveURL(`${store.url}/post/${about}`);
    await expect(page.locator('app-post .rich-text')).not.toBeEmpty();
    // The root: nothing to go back to, so back leaves the app.
    await pressBack(page);
    await expect.poll(() => exits(page)).toBe(1);
    await expect(page).toHaveURL(`${store.url}/post/${about}`);
  });

  test('opens nothing for another origin, a hostile or an unknown address', async ({ page, store }) => {
    const other = new URL(store.url);
    // Same scheme and host with the next port, such as 8081 for 8080, which is enough to make
    // another origin.
    other.port = String(Number(other.port) + 1);
    await openHome(page);
    // Sent before a sound one, by the same listener: once that one has opened, these were all read.
    await expect(async () => {
      // Where the earlier addresses name a product it is 24, while the last one names 16, so the
      // URL tells which one opened.
      await openAddresses(
        page,
        `https://evil.example/?p=${PRODUCT}`,
        `${other.origin}/product/${PRODUCT}`,
        `${store.url.replace('localhost', '127.0.0.1')}/?p=${PRODUCT}`,
        `javascript:alert(1)//${store.url}/?p=${PRODUCT}`,
        `${store.url}/?p=${PRODUCT}abc`,
        `${store.url}/?product_cat=moviles`,
        `${store.url}/product/..%2F..%2Fcheckout`,
        `${store.url}/checkout/`,
        `${store.url}/account/login`,
        `/?p=${PRODUCT}`,
        `${store.url}/?post_type=product&p=${CATEGORY}`,
      );
      await expect(page.locator('app-product')).toBeVisible({ timeout: 1000 });
    }).toPass();
    // Only the last address, which is sound, opened a screen.
    await expect(page).toHaveURL(`${store.url}/product/${CATEGORY}`);
    // A screen opened by an earlier address would stand between these two, even with the right URL
    // on top.
    expect(await stack(page)).toEqual(['app-home', 'app-product']);
    await pressBack(page);
    await expect(page).toHaveURL(/\/$/);
    await expect.poll(() => stack(page)).toEqual(['app-home']);
    expect(await exits(page)).toBe(0);
  });
});
