/*
 * Drives the wishlist screen in the browser and compares it with the list the store itself
 * returns. Requests made through `page.request` share the browser context's cookies, so one login
 * there serves both the page and the direct calls to the store, and it has to happen before the
 * app is opened. The tests cover removing and buying entries, emptying the list, and an entry
 * without pictures, for which the store's answer is altered on its way to the page.
 */
import type { Page } from '@playwright/test';
import { expect, loginThroughStore, test, translated, waitForStore } from './fixtures';

/** The customer's wishlist as the store keeps it. */
async function storeWishlist(page: Page, url: string, customer: number) {
  const res = await page.request.post(`${url}/wp-admin/admin-ajax.php?action=quenby-get_wishlist`, {
    form: { customer_id: String(customer) },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Array<{ id: number; name: string; type: string; stock_status: string }>;
}
import { HomePage } from './pages/home.po';

/**
 * Returns once the menu entry is chosen, without waiting for the list, so callers first wait for
 * the entries they expect.
 */
async function openWishlist(page: Page, url: string): Promise<void> {
  await loginThroughStore(page.request, url);
  await page.goto('/');
  await waitForStore(page);
  await (await new HomePage(page).openMenu()).choose('Lista de deseos');
}

test.describe('wishlist screen', () => {
  test('lists the wishlist, removes an entry and buys a simple product', async ({ page, store }) => {
    await loginThroughStore(page.request, store.url);
    const customer = store.ids.users['cliente']!;
    const list = await storeWishlist(page, store.url, customer);
    expect(list.length).toBeGreaterThanOrEqual(2);
    // The seeded list must hold a simple product in stock, and a second entry for `other`. Both
    // are objects from the same array, so the `!==` comparisons here and below go by identity.
    const simple = list.find((p) => p.type === 'simple' && p.stock_status === 'instock')!;
    const other = list.find((p) => p !== simple)!;

    await page.goto('/');
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    await menu.choose('Lista de deseos');
    const screen = page.locator('app-wishlist');
    // Given an array, `toHaveText` checks the number of entries and their order as well as each
    // name.
    await expect(screen.locator('.entry .name')).toHaveText(list.map((p) => p.name));

    await screen
      .locator('.entry', { hasText: other.name })
      .getByRole('button', { name: /eliminar|remove/i })
      .click();
    await expect(screen.locator('.entry', { hasText: other.name })).toHaveCount(0);

    const badge = screen.locator('.cart-badge');
    // The badge may not be drawn at all, which counts as 0; the text expected after buying is then
    // "1". `count()` does not wait, so this relies on the screen having been seen above.
    const before = Number((await badge.count()) ? await badge.innerText() : 0);
    await screen.locator('.entry', { hasText: simple.name }).getByRole('button', { name: 'Comprar' }).click();
    await expect(screen.locator('.entry', { hasText: simple.name })).toHaveCount(0);
    await expect(badge).toHaveText(String(before + 1));
    // The store holds what the screen shows: both entries gone, the bought one in the cart.
    expect((await storeWishlist(page, store.url, customer)).map((p) => p.id)).toEqual(
      list.filter((p) => p !== simple && p !== other).map((p) => p.id),
    );
    // Read with the same session cookies as the page, so this is the cart the button filled. The
    // bought product only has to be among its lines.
    const cart = await (
      await page.request.get(`${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`)
    ).json();
    expect(
      Object.values(cart.cart_contents as Record<string, { product_id: number }>).map((l) => l.product_id),
    ).toContain(simple.id);
  });

  test('says the wishlist is empty once its last entry is removed', async ({ page, store }) => {
    await openWishlist(page, store.url);
    const screen = page.locator('app-wishlist');
    const entries = screen.locator('.entry');
    await expect(entries).toHaveCount(3);
    const heading = screen.locator('h2.empty');
    await expect(heading).toHaveCount(0);
    // Waiting for the count to drop before the next click keeps `first()` from hitting an entry
    // that is still being removed. The expected counts are 2, 1 and 0.
    for (let left = 3; left > 0; left--) {
      await entries
        .first()
        .getByRole('button', { name: /eliminar|remove/i })
        .click();
      await expect(entries).toHaveCount(left - 1);
    }
    await expect(heading).toHaveText(await translated(page, 'Your wishlist is empty!'));
  });

  test('draws no thumbnail for an entry without pictures', async ({ page, store }) => {
    let bare = '';
    // Must be in place before the app asks for the list. The real answer is fetched and only its
    // first entry changed, so the other entries keep their pictures.
    await page.route('**/admin-ajax.php?action=quenby-get_wishlist', async (route) => {
      const response = await route.fetch();
      const list = (await response.json()) as Array<{ name: string; images: unknown[] }>;
      bare = list[0].name;
      list[0].images = [];
      await route.fulfill({ response, json: list });
    });
    await openWishlist(page, store.url);
    const screen = page.locator('app-wishlist');
    await expect(screen.locator('.entry')).toHaveCount(3);
    // `bare` is filled in by the route handler, so it is usable only after the three entries have
    // appeared.
    await expect(screen.locator('.entry', { hasText: bare }).locator('ion-thumbnail')).toHaveCount(0);
    // The two untouched entries must show an image; otherwise a screen that drew no thumbnails at
    // all would pass.
    await expect(screen.locator('.entry', { hasNotText: bare }).locator('ion-thumbnail img')).toHaveCount(2);
  });
});
