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
    const pageOf = (r: Response) => new URL(r.url()).searchParams.get('page');
    const newest = (status: (s: number) => boolean) =>
      page.waitForResponse(
        (r) => r.url().includes('/wp-json/wc/v3/products') && pageOf(r) !== null && status(r.status()),
      );
    const scroller = page.locator('app-home ion-infinite-scroll');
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
    // A scroll while a round is still loading starts none: wait for the loader to be idle first.
    await expect(scroller).not.toHaveClass(/infinite-scroll-loading/);
    const failed = newest((s) => s === 500);
    // Whatever asks next (this test's scroll, or a scroll event still queued from the first one), the
    // first good page after the failure must be the failed one again, not the one after it.
    const again = newest((s) => s === 200);
    await toEnd();
    expect(pageOf(await failed)).toBe('2');
    await expect(page.locator('.app-toast')).toBeVisible();
    await expect(scroller).not.toHaveClass(/infinite-scroll-loading/);
    await toEnd();
    const second = await again;
    expect(pageOf(second)).toBe('2');
    // Its products follow the first ten (the list may page on once the new rows land near the end).
    const names = ((await second.json()) as Array<{ name: string }>).map((p) => p.name);
    await expect.poll(() => home.newest.count()).toBeGreaterThanOrEqual(20);
    await expect(home.newest.nth(10)).toContainText(names[0]!);
    await expect(home.newest.nth(19)).toContainText(names[9]!);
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
    const retry = page.locator('app-post .center ion-button');
    await expect(retry).toBeVisible();
    await retry.click();
    await expect(page.locator('app-post ion-title')).toContainText('Acerca de nosotros');
    await expect(page.locator('app-post .rich-text')).not.toBeEmpty();
  });
});
