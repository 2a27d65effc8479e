/*
 * Takes a logged-in customer's order list through cancelling, putting back and paying an order,
 * and checks the outcome on the screen and in the record the store holds. Tests begin with
 * openOrders, which logs in before the first page load; the payment tests then get their order
 * from cancelledOrder. An order is followed by its number, because its status changes along the
 * way and a lookup by status would move on to another order.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, loginThroughStore, storeRecord, test, waitForStore, answerAlert } from './fixtures';
import { HomePage } from './pages/home.po';

/**
 * The cast is unchecked: a key absent from the dictionary gives undefined at run time, which the
 * `!` at its uses hides from the type checker.
 */
const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/**
 * A key into the dictionary, not the text on the screen, so it has to equal the JSON key character
 * for character.
 */
const PENDING_AGAIN = 'This order is waiting for payment again. Pay for it to have it processed.';

/** From the orders screen, a pending order of the customer cancelled through the app: its number and card. */
async function cancelledOrder(page: Page) {
  const screen = page.locator('app-orders');
  const orders = screen.locator('ion-card.order');
  // A locator is looked up again at each use. Once this order is cancelled, `open` stands for the
  // next pending one, so the number has to be read before cancelling.
  const open = orders.filter({ has: page.locator('.status', { hasText: es['pending']! }) }).first();
  await expect(open).toBeVisible();
  // Keeps just the digits: a line ending in ": 412" gives "412". Another number in the same line
  // would be joined to it.
  const number = (await open.locator('div').first().innerText()).replace(/\D+/g, '');
  // The ": " before and the lookahead after fix both ends of the number, so 41 finds neither 412
  // nor 341.
  const same = orders.filter({ hasText: new RegExp(`: ${number}(?!\\d)`) });
  await open.getByRole('button', { name: 'Cancelar' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancelar pedido' }).click();
  await answerAlert(page, es['order has been cancelled']!);
  await expect(same.locator('.status')).toHaveText(es['cancelled']!);
  return { number, same };
}

/** The logged-in customer's orders, reached from the home's menu as she reaches them. */
async function openOrders(page: Page, storeUrl: string): Promise<void> {
  // page.request shares its cookies with the page, so logging in first means the app's first load
  // already belongs to the customer.
  await loginThroughStore(page.request, storeUrl);
  await page.goto('/');
  await waitForStore(page);
  await (await new HomePage(page).openMenu()).choose('Tus pedidos');
}

test.describe('order history', () => {
  test('lists the orders page by page, cancels one and puts it back, and shows one in full', async ({
    page,
    store,
  }) => {
    await openOrders(page, store.url);
    const screen = page.locator('app-orders');
    const orders = screen.locator('ion-card.order');
    // The first page holds ten orders, so the customer needs more than ten in the store for the
    // scroll below to bring in others.
    await expect(orders).toHaveCount(10);
    await screen
      .locator('ion-content')
      .evaluate((el: HTMLElement & { scrollToBottom(): Promise<void> }) => el.scrollToBottom());
    await expect.poll(() => orders.count()).toBeGreaterThan(10);
    // Gives the remaining pages up to eight seconds to load, after which the loader goes. Running
    // out of time is ignored: the test carries on with the orders listed by then.
    await expect(screen.locator('ion-infinite-scroll'))
      .toHaveCount(0, { timeout: 8000 })
      .catch(() => undefined);

    // Cancel only where WooCommerce lets a customer cancel: unpaid orders, pending or failed.
    for (const order of await orders.all()) {
      const status = await order.locator('.status').innerText();
      // The status is passed as the message, so a failure tells which status had the wrong number
      // of buttons.
      await expect(order.getByRole('button', { name: 'Cancelar' }), status).toHaveCount(
        status === es['pending'] || status === es['failed'] ? 1 : 0,
      );
    }
    const open = orders.filter({ has: page.locator('.status', { hasText: es['pending']! }) }).first();
    const number = (await open.locator('div').first().innerText()).replace(/\D+/g, '');
    const same = orders.filter({ hasText: new RegExp(`: ${number}(?!\\d)`) });
    // Collects the updates sent from here on. The same list must be empty after declining and hold
    // one entry after confirming.
    const puts: string[] = [];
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
    expect(puts).toHaveLength(1);
    await expect(same.locator('.status')).toHaveText(es['cancelled']!);
    // A function rather than a value, so that each call asks the store again for the current
    // record.
    const held = () => storeRecord(page.request, store, `/wp-json/wc/v3/orders/${number}?`);
    expect((await held()).status).toBe('cancelled');
    await same.getByRole('button', { name: /reordenar|volver a pedir|reorder/i }).click();
    // Pending again is not placed: the app says it waits for payment, and payment can wait.
    await expect(confirm).toContainText(es[PENDING_AGAIN]!);
    await confirm.getByRole('button', { name: es['Not now']! }).click();
    await expect(confirm).toHaveCount(0);
    await expect(page.locator('.in-app-browser')).toHaveCount(0);
    await expect(same.locator('.status')).toHaveText(es['pending']);
    expect((await held()).status).toBe('pending');
    // Left to pay later: the list offers it, as My account does.
    await expect(same.getByRole('button', { name: es['Pay now']! })).toBeVisible();

    await same.getByRole('button', { name: /detalles|details/i }).click();
    // The end anchor ties the address to this order: /account/orders/41 does not pass for 412.
    await expect(page).toHaveURL(new RegExp(`/account/orders/${number}$`));
    const details = page.locator('app-order-details');
    await expect(details.locator('.totals .grand td')).toHaveText(/\d,\d{2}\u00a0€$/);
    await expect(details.locator('.item').first()).toBeVisible();
  });

  // Makes two tests that differ in where payment starts, the message box or the list, and share
  // the steps from the pay page on.
  for (const when of ['at once', 'later, from the list'] as const)
    test(`a cancelled order put back is paid ${when} on the store's own payment page, down to its summary`, async ({
      page,
      store,
    }) => {
      await openOrders(page, store.url);
      const { number, same } = await cancelledOrder(page);
      const held = () => storeRecord(page.request, store, `/wp-json/wc/v3/orders/${number}?`);
      // Kept from before the order is put back, to compare its total with the paid one at the end.
      const before = await held();
      expect(before.status).toBe('cancelled');

      await same.getByRole('button', { name: /reordenar|volver a pedir|reorder/i }).click();
      const confirm = page.locator('ion-alert');
      await expect(confirm).toContainText(es[PENDING_AGAIN]!);
      if (when === 'at once') await confirm.getByRole('button', { name: es['Pay now']! }).click();
      else {
        await confirm.getByRole('button', { name: es['Not now']! }).click();
        await expect(confirm).toHaveCount(0);
        await same.getByRole('button', { name: es['Pay now']! }).click();
      }
      // WooCommerce's pay page of the order, as its e-mails and account pages link it.
      const frame = page.frameLocator('.in-app-browser iframe');
      await expect(frame.locator('#order_review')).toBeVisible();
      expect((await held()).status).toBe('pending');
      await frame.locator('input[name="payment_method"][value="cod"]').check();
      const terms = frame.locator('input[name="terms"]');
      // count() does not wait, so it relies on the order form having been seen above. The box is
      // ticked where the store shows one.
      if (await terms.count()) await terms.check();
      await page.screenshot({ path: test.info().outputPath('order-pay.png') });
      await frame.locator('#place_order').click();

      await expect(page).toHaveURL(new RegExp(`/order-summary/${number}$`));
      await expect(page.locator('app-order-summary .received')).toContainText(number);
      await expect(page.locator('.in-app-browser')).toBeHidden();
      const paid = await held();
      expect(paid.status).toBe('processing');
      expect(paid.payment_method).toBe('cod');
      // Compared as numbers, so "24.90" and "24.9" count as the same total.
      expect(Number(paid.total)).toBe(Number(before.total));
    });
});
