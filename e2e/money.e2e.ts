/*
 * Compares the amounts on the screens with the way the store is set to write them. One test keeps
 * the store's settings and walks from a product through the bag to the orders; the other changes
 * position, separators and decimals before the app starts. Both take a product on sale from the
 * store's own answer, so the expected figures come from its raw prices and not from the app.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, loginThroughStore, test, waitForStore } from './fixtures';
import { HomePage } from './pages/home.po';

interface Priced {
  id: number;
  price: string;
  regular_price: string;
  sale_price: string;
}

async function onSale(request: APIRequestContext, url: string): Promise<Priced> {
  const data = await (await request.get(`${url}/wp-admin/admin-ajax.php?action=quenby-keys`)).json();
  // An empty sale_price marks a product without a sale price. The "!" does nothing at run time: if
  // none were found, reading product.id would throw.
  return (data.on_sale as Priced[]).find((p) => p.sale_price !== '')!;
}

// German grouping is WooCommerce's "." and "," with two decimals at every size (Spanish leaves 4-digit
// amounts ungrouped), so it stands in for the store's settings independently of the app's code.
const euros = (amount: number | string) =>
  new Intl.NumberFormat('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
    Number(amount),
  ) + '\u00a0€';
/**
 * Thousands must be grouped and the space must be non-breaking: "1.234,50" followed by U+00A0 and
 * the euro sign matches, "1234,50" does not. The sign in front is optional.
 */
const AMOUNT = /^-?\s*\d{1,3}(\.\d{3})*,\d{2}\u00a0€$/;

test.describe("the store's price format", () => {
  test('every amount is written as the store writes it, the orders too', async ({ page, store, request }) => {
    const product = await onSale(request, store.url);
    await loginThroughStore(page.request, store.url);
    await page.goto('/');
    await waitForStore(page);
    await page.goto(`/product/${product.id}`);
    const screen = page.locator('app-product');
    // A raw price of "12.5" is expected as "12,50 €".
    await expect(screen.locator('.price.sale').first()).toHaveText(euros(product.sale_price));
    await expect(screen.locator('del.regular').first()).toHaveText(euros(product.regular_price));

    // The customer's saved cart came back at login.
    await page.goto('/bag');
    const cart = page.locator('app-cart');
    await expect(cart.locator('.totals .grand td')).toHaveText(AMOUNT);
    // all() takes the cells present at that moment without waiting; the check on the grand total
    // above makes sure the table has been drawn.
    for (const cell of await cart.locator('.totals td').all()) await expect(cell).toHaveText(AMOUNT);
    await expect(cart.locator('.detail').first()).toHaveText(/: \d+,\d{2}\u00a0€$/);

    await page.goto('/account/orders');
    const order = page.locator('app-orders ion-card.order').first();
    // Not anchored, since the amount sits among the card's other text.
    await expect(order).toContainText(/Totales : \d{1,3}(\.\d{3})*,\d{2}\u00a0€/);
    await order.getByRole('button', { name: /detalles/i }).click();
    const details = page.locator('app-order-details');
    await expect(details.locator('.totals .grand td')).toHaveText(AMOUNT);
    for (const cell of await details.locator('.totals td').all()) await expect(cell).toHaveText(AMOUNT);
    await expect(details.locator('.group.item').first()).toContainText(/: \d+,\d{2}\u00a0€/);
  });

  test("follows the store's own settings, not one fixed format", async ({ page, store, request }) => {
    // These are set before the first goto, so the app starts with them in force.
    await store.option('woocommerce_currency_pos', 'left');
    await store.option('woocommerce_price_thousand_sep', ',');
    await store.option('woocommerce_price_decimal_sep', '.');
    await store.option('woocommerce_price_num_decimals', '3');
    const product = await onSale(request, store.url);
    await page.goto('/');
    await waitForStore(page);
    const cell = new HomePage(page).root.locator('app-price .price.sale').first();
    // Matches "€1,234.500": sign in front without a space, comma for thousands, three decimals.
    await expect(cell).toHaveText(/^€\d{1,3}(,\d{3})*\.\d{3}$/);
    await page.goto(`/product/${product.id}`);
    // A sale price of "15" gives "€15.000". toFixed adds no grouping, so this expects a price
    // below 1000.
    await expect(page.locator('app-product .price.sale').first()).toHaveText(
      '€' + Number(product.sale_price).toFixed(3),
    );
  });
});
