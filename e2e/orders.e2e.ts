/*
 * Follows a logged-in customer through the order list: loading more by scrolling, cancelling,
 * placing the order again and opening its details. The steps build on one another, because a
 * pending order is picked, refused cancellation once, cancelled, then brought back to pending
 * under the same number. What the screen shows is set against the requests the page sends and the
 * record the store holds.
 */
import { readFileSync } from 'node:fs';
import { expect, loginThroughStore, storeRecord, test, waitForStore, answerAlert } from './fixtures';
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
    // A failure here is swallowed on purpose: the scroller may remain if more pages are left, and
    // the checks below work on the orders loaded so far.
    await expect(screen.locator('ion-infinite-scroll'))
      .toHaveCount(0, { timeout: 8000 })
      .catch(() => undefined);

    // Cancel only where WooCommerce lets a customer cancel: unpaid orders, pending or failed.
    for (const order of await orders.all()) {
      // The status is also handed to expect as its message, so a failure names the status
      // concerned.
      const status = await order.locator('.status').innerText();
      await expect(order.getByRole('button', { name: 'Cancelar' }), status).toHaveCount(
        status === es['pending'] || status === es['failed'] ? 1 : 0,
      );
    }
    // Evaluated anew at each use, so once this order is cancelled the locator would move on to
    // another pending one. From then on the card is found by its number, through same.
    const open = orders.filter({ has: page.locator('.status', { hasText: es['pending']! }) }).first();
    const number = (await open.locator('div').first().innerText()).replace(/\D+/g, '');
    // The lookahead stops a shorter number from matching a longer one: ": 12" is not found in ":
    // 123".
    const same = orders.filter({ hasText: new RegExp(`: ${number}(?!\\d)`) });
    const puts: string[] = [];
    // Listening starts before the first dialog, so that keeping the order can be shown to send no
    // PUT.
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().includes('/orders/')) puts.push(r.url());
    });
    const confirm = page.locator('ion-alert');
    await open.getByRole('button', { name: 'Cancelar' }).click();
    await expect(confirm).toContainText(`¿Cancelar el pedido ${number}?`);
    await confirm.getByRole('button', { name: 'Mantener pedido' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(same.locator('.status')).toHaveText(es['pending']!);
    expect(puts).toEqual([]);

    await open.getByRole('button', { name: 'Cancelar' }).click();
    await confirm.getByRole('button', { name: 'Cancelar pedido' }).click();
    await answerAlert(page, es['order has been cancelled']!);
    // Exactly one over both dialogs: the refused one added nothing and the confirmed one was not
    // sent twice.
    expect(puts).toHaveLength(1);
    await expect(same.locator('.status')).toHaveText(es['cancelled']!);
    // Reads the order from the store, where the status is the untranslated key, unlike the label
    // on the card.
    const held = () => storeRecord(page.request, store, `/wp-json/wc/v3/orders/${number}?`);
    expect((await held()).status).toBe('cancelled');
    await same.getByRole('button', { name: /reordenar|volver a pedir|reorder/i }).click();
    await answerAlert(page, es['order has been placed successfully']!);
    // The same card changes back, so the order is revived under its number and not copied into a
    // new one.
    await expect(same.locator('.status')).toHaveText(es['pending']);
    expect((await held()).status).toBe('pending');

    await same.getByRole('button', { name: /detalles|details/i }).click();
    // The closing "$" keeps a longer number from passing.
    await expect(page).toHaveURL(new RegExp(`/account/orders/${number}$`));
    const details = page.locator('app-order-details');
    await expect(details.locator('.totals .grand td')).toHaveText(/\d,\d{2}\u00a0€$/);
    await expect(details.locator('.item').first()).toBeVisible();
  });
});
