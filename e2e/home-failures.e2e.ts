import type { Response } from '@playwright/test';
import { expect, loginThroughStore, test, waitForStore } from './fixtures';
import { HomePage } from './pages/home.po';

type Refresher = HTMLElement & { complete(): Promise<void> };

/** Starts the pull-to-refresh as a pull gesture would, and reports when the control closes. */
async function pullToRefresh(home: HomePage): Promise<void> {
  await home.root.locator('ion-refresher').evaluate((el: Refresher) => {
    (window as unknown as { refreshClosed?: boolean }).refreshClosed = false;
    const complete = el.complete.bind(el);
    el.complete = async () => {
      (window as unknown as { refreshClosed?: boolean }).refreshClosed = true;
      return complete();
    };
    el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: el.complete }, bubbles: true }));
  });
}

test.describe('home screen failures', () => {
  test('a pull-to-refresh that fails closes with a message; the next one reloads the layout', async ({
    page,
    store,
  }) => {
    const home = new HomePage(page);
    await page.goto('/');
    await waitForStore(page);
    await store.fault({ path: '/wp-admin/admin-ajax.php', action: 'quenby-keys', kind: '500' });
    await pullToRefresh(home);
    await expect(page.locator('.app-toast')).toContainText('La tienda respondió con un error');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { refreshClosed?: boolean }).refreshClosed))
      .toBe(true);
    await expect(home.block('banner_block').first()).toBeVisible();

    await store.lift();
    const reload = page.waitForResponse((r) => r.url().includes('action=quenby-keys') && r.ok());
    await pullToRefresh(home);
    await reload;
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { refreshClosed?: boolean }).refreshClosed))
      .toBe(true);
  });

  test('a next page of newest products that fails ends the loader with a message and is asked again', async ({
    page,
    store,
  }) => {
    const home = new HomePage(page);
    await page.goto('/');
    await waitForStore(page);
    await expect(home.newest).toHaveCount(10);
    // (Chromium resends a GET whose reused connection was dropped, so a 500 stands for the failure.)
    await store.fault({ path: '/wp-json/wc/v3/products', kind: '500', count: 1 });
    const newest = (status: (s: number) => boolean) =>
      page.waitForResponse((r) => r.url().includes('/wp-json/wc/v3/products') && status(r.status()));
    const pageOf = (r: Response) => new URL(r.url()).searchParams.get('page');
    // One scroll to the end starts one round; a wheel keeps scrolling and would start the next ones.
    const toEnd = () =>
      page.locator('app-home ion-content').evaluate(
        async (
          el: HTMLElement & {
            scrollByPoint(x: number, y: number, ms: number): Promise<void>;
            scrollToBottom(ms: number): Promise<void>;
          },
        ) => {
          await el.scrollByPoint(0, -400, 0);
          await el.scrollToBottom(0);
        },
      );
    const failed = newest((s) => s === 500);
    await toEnd();
    expect(pageOf(await failed)).toBe('2');
    await expect(page.locator('.app-toast')).toBeVisible();
    await expect(home.newest).toHaveCount(10);
    // The failed page is asked again, not skipped: the next round brings page 2.
    const again = newest((s) => s === 200);
    await toEnd();
    expect(pageOf(await again)).toBe('2');
    await expect(home.newest).toHaveCount(20);
  });

  test('a wishlist tap that fails keeps the heart as tapped and says so', async ({ page, store }) => {
    await loginThroughStore(page.request, store.url);
    const home = new HomePage(page);
    await page.goto('/');
    await waitForStore(page);
    await store.fault({ path: '/wp-admin/admin-ajax.php', action: 'quenby-add_wishlist', kind: 'drop' });
    const heart = home.newest.nth(2).locator('button.heart');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(page.locator('.app-toast')).toBeVisible();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
  });

  test('a store page opened by its address loads by id, and a failed load offers a retry', async ({
    page,
    store,
  }) => {
    await store.fault({
      path: '/wp-admin/admin-ajax.php',
      action: 'quenby-page_content',
      kind: 'nonjson',
      count: 1,
    });
    await page.goto('/post/10');
    const retry = page.locator('app-post .retry ion-button');
    await expect(retry).toBeVisible();
    await retry.click();
    await expect(page.locator('app-post ion-title')).toContainText('Acerca de nosotros');
    await expect(page.locator('app-post .rich-text')).not.toBeEmpty();
  });
});
