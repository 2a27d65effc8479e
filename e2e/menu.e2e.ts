import type { Page } from '@playwright/test';
import { expect, test, waitForStore } from './fixtures';
import { scrollToEnd } from './pages/failures.po';
import { HomePage, Menu } from './pages/home.po';
import { ProductsList } from './pages/products.po';

/** Each product query the page sends, as `category:page` (empty where the query has none). */
function productQueries(page: Page): string[] {
  const queries: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!url.pathname.endsWith('/wp-json/wc/v3/products')) return;
    queries.push(`${url.searchParams.get('category') ?? ''}:${url.searchParams.get('page') ?? ''}`);
  });
  return queries;
}

/** The side menu, opened as a swipe would open it (a pushed screen shows a back button instead). */
async function openMenu(page: Page): Promise<Menu> {
  await page.locator('ion-menu').evaluate((m: HTMLElement & { open(): Promise<boolean> }) => m.open());
  const menu = new Menu(page);
  await menu.root.waitFor({ state: 'visible' });
  return menu;
}

test.describe('side menu', () => {
  test('makes its entry a fresh root, also the screen on show or one further down the stack', async ({
    page,
  }) => {
    const queries = productQueries(page);
    const home = new HomePage(page);
    await page.goto('/');
    await waitForStore(page);
    await expect(home.newest).toHaveCount(10);
    const content = () => page.locator('app-home ion-content');
    await expect
      .poll(async () => {
        await scrollToEnd(content());
        return queries.includes(':3');
      })
      .toBe(true);

    // A list pushed over the home paged to 3: "Shop" brings a new home, from its first page.
    await home.block('category_block').locator('.category-item').first().click();
    await expect(new ProductsList(page).cells.first()).toBeVisible();
    queries.length = 0;
    await (await openMenu(page)).choose('Tienda');
    await expect(page).toHaveURL(/\/$/);
    await expect.poll(() => queries).toEqual([':']);
    await expect(page.locator('app-home')).toHaveCount(1);
    await expect(home.newest).toHaveCount(10);
    await expect
      .poll(async () => {
        await scrollToEnd(content());
        return queries.includes(':2');
      })
      .toBe(true);
    expect(queries).not.toContain(':4');

    // "Shop" on the home itself starts it afresh too.
    queries.length = 0;
    await (await home.openMenu()).choose('Tienda');
    await expect.poll(() => queries).toContain(':');
    await expect(page.locator('app-home')).toHaveCount(1);
    await expect(home.newest).toHaveCount(10);

    // So does the category already open.
    await (await home.openMenu()).choose('Ropa');
    const list = new ProductsList(page);
    await expect(list.cells.first()).toBeVisible();
    await expect(page.locator('app-products')).toHaveCount(1);
    queries.length = 0;
    await list.root.locator('ion-menu-button').click();
    await new Menu(page).choose('Ropa');
    await expect.poll(() => queries).toContain('16:1');
    await expect(page.locator('app-products')).toHaveCount(1);
    await expect(list.root.locator('ion-title')).toHaveText('Ropa');
  });
});
