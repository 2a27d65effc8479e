import { readFileSync } from 'node:fs';
import { expect, loginThroughStore, test, waitForStore } from './fixtures';
import { HomePage } from './pages/home.po';

const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

async function mainCategoryNames(url: string, request: import('@playwright/test').APIRequestContext) {
  const data = await (await request.get(`${url}/wp-admin/admin-ajax.php?action=quenby-keys`)).json();
  const decode = (s: string) => s.replace(/&amp;/g, '&');
  return (data.categories as Array<{ name: string; parent: number }>)
    .filter((c) => c.parent === 0 && c.name !== 'Uncategorized')
    .map((c) => decode(c.name));
}

test.describe('side menu', () => {
  test('shows the shop, the main categories and the logged-out entries in the store language', async ({
    page,
    store,
    request,
  }) => {
    const categories = await mainCategoryNames(store.url, request);
    await page.goto('/');
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    await expect(menu.entry(es['About Us'])).toBeVisible();
    expect(await menu.entries()).toEqual([
      es['Shop'],
      ...categories,
      es['Account'],
      es['LogIn'],
      es['Register'],
      es['Checkout'],
      es['Contact Us'],
      es['About Us'],
      es['Terms & Conditions'],
      es['Share App'],
      es['Rate App'],
    ]);
  });

  test('follows the login state live, and Logout returns to the logged-out entries', async ({
    page,
    store,
  }) => {
    await loginThroughStore(page.request, store.url);
    await page.goto('/');
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    await expect(menu.entry(es['Logout'])).toBeVisible();
    const entries = await menu.entries();
    expect(entries).not.toContain(es['LogIn']);
    expect(entries).not.toContain(es['Register']);
    expect(entries.slice(entries.indexOf(es['Account']) + 1, entries.indexOf(es['Checkout']))).toEqual([
      es['Address'],
      es['Your Orders'],
      es['Wishlist'],
    ]);
    expect(entries.at(-1)).toBe(es['Logout']);
    await menu.choose(es['Logout']);
    const again = await new HomePage(page).openMenu();
    await expect(again.entry(es['LogIn'])).toBeVisible();
    await expect(again.entry(es['Logout'])).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
  });

  test('opens a store page from the menu', async ({ page }) => {
    await page.goto('/');
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    await menu.choose(es['About Us']);
    await expect(page).toHaveURL(/\/post\/\d+$/);
    await expect(page.locator('app-post ion-title')).not.toBeEmpty();
    await expect(page.locator('app-post .rich-text')).not.toBeEmpty();
  });
});

test.describe('start-up without the store', () => {
  test('paints the home screen from the cached payload when the store is unreachable', async ({
    page,
    store,
  }) => {
    await page.goto('/');
    await waitForStore(page);
    await store.unreachable();
    await page.reload();
    const home = new HomePage(page);
    await expect(home.root.locator('section.block').first()).toBeVisible();
    await expect(home.root.locator('section.banner_block').first()).toBeVisible();
    // Only layout, settings and categories come from the cache; texts show their keys.
    await expect(home.root.locator('section.featured')).toHaveCount(0);
    // Countdowns wait for the fresh payload: their boxes stay empty.
    await expect(home.flashSales.first().locator('.countdown .box .n').first()).toHaveText('');
    const menu = await home.openMenu();
    await expect(menu.entry('Shop')).toBeVisible();
    await expect(menu.entry('About Us')).toHaveCount(0);
    await expect(page.locator('.startup-failed')).toHaveCount(0);
  });

  test('offers a retry when the store fails and nothing is cached, and recovers', async ({ page, store }) => {
    await store.unreachable();
    await page.goto('/');
    const failed = page.locator('.startup-failed');
    await expect(failed).toBeVisible({ timeout: 4000 });
    await store.lift();
    await failed.getByRole('button').click();
    await expect(failed).toHaveCount(0);
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    await expect(menu.entry(es['Shop'])).toBeVisible();
  });
});
