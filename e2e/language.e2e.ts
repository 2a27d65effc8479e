/*
 * Browser checks that text coming from the store or from Ionic controls, not just the app's own
 * labels, appears in Spanish. Expected wording comes either from the app's translation table or
 * from patterns for dates and the discount badge. The tests visit orders, reviews, a product on
 * sale and the checkout, and each sets up the login, product or cart it needs before reading the
 * screen.
 */
import { readFileSync } from 'node:fs';
import { addToCart, expect, loginThroughStore, test, waitForStore } from './fixtures';
import { CheckoutPage } from './pages/checkout.po';

const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

// "22 dic 2026, 22:38:58": Spanish month names, a 24-hour clock.
const SPANISH_DATE =
  /\d{1,2} (ene|feb|mar|abr|may|jun|jul|ago|sept|oct|nov|dic)\.? \d{4}, \d{1,2}:\d{2}:\d{2}/;
// "4 sept 2025, 10:32": a review's date, to the minute.
const SPANISH_MINUTE =
  /^\s*\d{1,2} (ene|feb|mar|abr|may|jun|jul|ago|sept|oct|nov|dic)\.? \d{4}, \d{1,2}:\d{2}\s*$/;

test.describe('the store language beyond the screen keys', () => {
  test('orders show their status and date in the store language', async ({ page, store }) => {
    // page.request shares its cookies with the page's browser context, so this login has to come
    // before the screens are opened.
    await loginThroughStore(page.request, store.url);
    await page.goto('/');
    await waitForStore(page);
    await page.goto('/account/orders');
    const orders = page.locator('app-orders ion-card.order');
    await expect(orders.first()).toBeVisible();
    const statuses = await orders.locator('.status').allInnerTexts();
    const known = ['pending', 'processing', 'on-hold', 'completed', 'cancelled', 'refunded', 'failed'];
    expect(statuses.length).toBeGreaterThan(0);
    // A status key absent from the table maps to undefined, which matches no displayed text.
    for (const s of statuses) expect(known.map((k) => es[k])).toContain(s);
    expect(new Set(statuses).size).toBeGreaterThan(1);
    await expect(orders.first()).toContainText(SPANISH_DATE);
    // SPANISH_DATE is unanchored, so "22 dic 2026, 10:38:58 PM" would satisfy it; this line rules
    // out the twelve-hour form.
    await expect(orders.first()).not.toContainText(/\b(AM|PM)\b/);
    await orders
      .first()
      .getByRole('button', { name: /detalles/i })
      .click();
    await expect(page.locator('app-order-details .details')).toContainText(SPANISH_DATE);
  });

  test('reviews show their date in the store language, on the product screen and the reviews screen', async ({
    page,
  }) => {
    await page.goto('/product/24');
    const screen = page.locator('app-product');
    await expect(screen.locator('.review .date').first()).toHaveText(SPANISH_MINUTE);
    await screen.getByRole('button', { name: 'Ver más' }).click();
    await expect(page.locator('app-reviews .review .date').first()).toHaveText(SPANISH_MINUTE);
  });

  test("a product on sale shows its discount badge in the store's words", async ({ page, store }) => {
    const keys = await (
      await page.request.get(`${store.url}/wp-admin/admin-ajax.php?action=quenby-keys`)
    ).json();
    // With no simple product on sale, find gives undefined and reading sale.id below throws.
    const sale = (keys.on_sale as Array<{ id: number; type: string }>).find((p) => p.type === 'simple')!;
    await page.goto(`/product/${sale.id}`);
    const badge = page.locator('app-product .off');
    // The anchors reject extra text: "20 % DTO." passes, "-20 % DTO." does not.
    await expect(badge).toHaveText(/^\d+\s%\sDTO\.$/);
  });

  test('the checkout labels its coupon box and its choosers in the store language', async ({
    page,
    store,
  }) => {
    await addToCart(page, store.url, 167, 1);
    await page.goto('/bag');
    await expect(page.locator('app-cart .line').first()).toBeVisible();
    await page.locator('app-cart ion-footer ion-button').click();
    const checkout = new CheckoutPage(page);
    await checkout.ready();
    await expect(checkout.root.locator('ion-item.coupon ion-input')).toHaveJSProperty('label', es['coupon']);
    await checkout.root.locator('ion-select[name="billing_country"]').click();
    const sheet = page.locator('ion-action-sheet');
    // Without exact, the name would match as a case-insensitive substring and could pick up a
    // country's button.
    await sheet.getByRole('button', { name: es['Cancel'], exact: true }).click();
    await expect(sheet).toHaveCount(0);
  });
});
