import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { addToCart, expect, test, translated, answerAlert } from './fixtures';

const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/** Two simple in-stock products of the demo catalogue, from the store's own start-up payload. */
async function simpleProducts(page: Page, url: string): Promise<Array<{ id: number; name: string }>> {
  const data = await (await page.request.get(`${url}/wp-admin/admin-ajax.php?action=quenby-keys`)).json();
  const all = [...data.featured, ...data.on_sale] as Array<{
    id: number;
    name: string;
    type: string;
    stock_status: string;
  }>;
  const simple = all.filter((p) => p.type === 'simple' && p.stock_status === 'instock');
  return [...new Map(simple.map((p) => [p.id, p])).values()].slice(0, 2);
}

test.describe('cart screen', () => {
  test('an empty cart offers to continue shopping', async ({ page }) => {
    await page.goto('/bag');
    const cart = page.locator('app-cart');
    await expect(cart.locator('.empty h2')).toHaveText(`${await translated(page, 'Your cart is empty')}!`);
    await expect(page.locator('app-cart ion-footer')).toHaveCount(0);
    await cart.getByRole('button', { name: await translated(page, 'Continue Shopping') }).click();
    await expect(page).toHaveURL(/\/$/);
  });

  test('steps quantities, removes a line, and ends empty when the last line goes', async ({
    page,
    store,
  }) => {
    const [a, b] = await simpleProducts(page, store.url);
    await addToCart(page, store.url, a.id, 2);
    await addToCart(page, store.url, b.id, 1);
    await page.goto('/bag');
    const lines = page.locator('app-cart .line');
    await expect(lines).toHaveCount(2);
    const first = lines.filter({ hasText: a.name });
    await first.getByRole('button', { name: '+' }).click();
    await expect(first.locator('.qty')).toHaveText('3');
    await expect(page.locator('app-cart .cart-badge')).toHaveText('4');
    await lines.filter({ hasText: b.name }).getByRole('button', { name: '-' }).click();
    await expect(lines).toHaveCount(1);
    await first.getByRole('button', { name: 'Remove' }).click();
    await expect(page.locator('app-cart .empty')).toBeVisible();
    await expect(page.locator('app-cart .cart-badge')).toHaveCount(0);
  });

  test('chooses a shipping method, and applies and removes a coupon', async ({ page, store }) => {
    const [a] = await simpleProducts(page, store.url);
    await addToCart(page, store.url, a.id, 1);
    await page.goto('/bag');
    const cart = page.locator('app-cart');
    await expect(cart.locator('ion-radio').first()).toBeVisible();
    const grand = cart.locator('.totals .grand td');
    const before = await grand.innerText();
    const choices = cart.locator('ion-radio');
    const count = await choices.count();
    expect(count).toBeGreaterThan(1);
    const pick = page.waitForResponse((r) => r.url().includes('quenby-update_shipping_method'));
    await choices.nth(count - 1).click();
    await pick;

    await cart.locator('ion-input[name="coupon_code"] input').fill('DESCUENTO10');
    await cart.getByRole('button', { name: await translated(page, 'Apply') }).click();
    await answerAlert(page, es['STATUS']);
    const coupons = cart.locator('.totals .coupons');
    await expect(coupons).toContainText('descuento10', { ignoreCase: true });
    await expect(grand).not.toHaveText(before);
    await coupons.getByText(es[' (Remove)'].trim()).click();
    await answerAlert(page, es['STATUS']);
    await expect(coupons).toHaveCount(0);
  });

  test('a coupon button that fails is usable again, with a message', async ({ page, store }) => {
    const [a] = await simpleProducts(page, store.url);
    await addToCart(page, store.url, a.id, 1);
    await page.goto('/bag');
    const cart = page.locator('app-cart');
    await store.fault({
      path: '/wp-admin/admin-ajax.php',
      action: 'quenby-apply_coupon',
      kind: '500',
      count: 1,
    });
    await cart.locator('ion-input[name="coupon_code"] input').fill('FIJO5');
    const apply = cart.getByRole('button', { name: await translated(page, 'Apply') });
    await apply.click();
    await expect(page.locator('.app-toast')).toBeVisible();
    await expect(apply).toBeEnabled();
    await expect(cart.locator('ion-input[name="coupon_code"] input')).toHaveValue('FIJO5');
  });
});
