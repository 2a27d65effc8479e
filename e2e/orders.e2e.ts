import { readFileSync } from 'node:fs';
import { expect, loginThroughStore, test, waitForStore, answerAlert } from './fixtures';
import { HomePage } from './pages/home.po';

const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

test.describe('order history', () => {
  test('lists the orders page by page, cancels one and puts it back, and shows one in full', async ({
    page,
    store,
  }) => {
    await loginThroughStore(page.request, store.url);
    await page.goto('/');
    await waitForStore(page);
    await (await new HomePage(page).openMenu()).choose('Tus pedidos');
    const screen = page.locator('app-orders');
    const orders = screen.locator('ion-card.order');
    await expect(orders).toHaveCount(10);
    await screen
      .locator('ion-content')
      .evaluate((el: HTMLElement & { scrollToBottom(): Promise<void> }) => el.scrollToBottom());
    await expect.poll(() => orders.count()).toBeGreaterThan(10);
    await expect(screen.locator('ion-infinite-scroll'))
      .toHaveCount(0, { timeout: 8000 })
      .catch(() => undefined);

    const open = orders.filter({ has: page.getByRole('button', { name: /cancelar|cancel/i }) }).first();
    const number = (await open.locator('div').first().innerText()).replace(/\D+/g, '');
    await open.getByRole('button', { name: /cancelar|cancel/i }).click();
    await answerAlert(page, 'order has been cancelled');
    const same = orders.filter({ hasText: new RegExp(`: ${number}(?!\\d)`) });
    await expect(same.locator('.status')).toHaveText(es['cancelled']);
    await same.getByRole('button', { name: /reordenar|volver a pedir|reorder/i }).click();
    await answerAlert(page, 'order has been placed successfully');
    await expect(same.locator('.status')).toHaveText(es['pending']);

    await same.getByRole('button', { name: /detalles|details/i }).click();
    await expect(page).toHaveURL(new RegExp(`/account/orders/${number}$`));
    const details = page.locator('app-order-details');
    await expect(details.locator('.totals .grand td')).toHaveText(/\d,\d{2}\u00a0€$/);
    await expect(details.locator('.item').first()).toBeVisible();
  });
});
