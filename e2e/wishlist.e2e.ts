import { expect, loginThroughStore, test, waitForStore } from './fixtures';
import { HomePage } from './pages/home.po';

test.describe('wishlist screen', () => {
  test('lists the wishlist, removes an entry and buys a simple product', async ({ page, store }) => {
    await loginThroughStore(page.request, store.url);
    const list = (await (
      await page.request.post(`${store.url}/wp-admin/admin-ajax.php?action=quenby-get_wishlist`, {
        form: { customer_id: '2' },
      })
    ).json()) as Array<{ id: number; name: string; type: string; stock_status: string }>;
    expect(list.length).toBeGreaterThanOrEqual(2);
    const simple = list.find((p) => p.type === 'simple' && p.stock_status === 'instock')!;
    const other = list.find((p) => p !== simple)!;

    await page.goto('/');
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    await menu.choose('Lista de deseos');
    const screen = page.locator('app-wishlist');
    await expect(screen.locator('.entry .name')).toHaveText(list.map((p) => p.name));

    await screen
      .locator('.entry', { hasText: other.name })
      .getByRole('button', { name: /eliminar|remove/i })
      .click();
    await expect(screen.locator('.entry', { hasText: other.name })).toHaveCount(0);

    const badge = screen.locator('.cart-badge');
    const before = Number((await badge.count()) ? await badge.innerText() : 0);
    await screen.locator('.entry', { hasText: simple.name }).getByRole('button', { name: 'Comprar' }).click();
    await expect(screen.locator('.entry', { hasText: simple.name })).toHaveCount(0);
    await expect(badge).toHaveText(String(before + 1));
  });
});
