/*
 * Drives the address screen, its edit form and the order screens as a logged-in customer, and
 * compares what they show with the customer record the store returns. The first test saves twice,
 * once with separate addresses and once with billing copied to shipping; the second only reads.
 * Both log in through page.request before the first page.goto, because that request context shares
 * its cookies with the page and the app then starts in the customer's session.
 */
import { expect, loginThroughStore, storeRecord, test, waitForStore } from './fixtures';
import { Menu } from './pages/home.po';

test.describe('addresses', () => {
  test('edits the billing address, keeps a different shipping one, then copies billing to shipping', async ({
    page,
    store,
  }) => {
    await loginThroughStore(page.request, store.url);
    await page.goto('/');
    await waitForStore(page);
    // Ionic can keep earlier screens in the DOM, so the menu button is looked up inside the screen
    // named by `from`. A bare `ion-menu-button` could match several and fail Playwright's strict
    // mode.
    const openAddress = async (from = 'app-home') => {
      await page.locator(`${from} ion-menu-button`).click();
      await new Menu(page).choose('Dirección');
      await expect(page.locator('app-address .line.billing')).toBeVisible();
    };
    await openAddress();
    const screen = page.locator('app-address');
    await expect(screen.locator('.line.billing')).toContainText('Madrid');
    await expect(screen.locator('.line.shipping')).toContainText('Sevilla');

    await screen.locator('ion-button', { hasText: /editar/i }).click();
    const form = page.locator('app-edit-address-form');
    const toggle = form.locator('ion-toggle[name="shipping_true"]');
    // The stored shipping address differs from the billing one: the switch opens off.
    await expect(toggle).not.toHaveClass(/toggle-checked/);
    await expect(form.locator('ion-input[name="shipping_city"] input')).toHaveValue('Sevilla');
    await form.locator('ion-input[name="billing_city"] input').fill('Alcalá de Henares');
    await form.locator('ion-button[type="submit"]').click();
    // The pattern is anchored at its end, so a longer path below the address screen does not pass
    // for it.
    await expect(page).toHaveURL(/\/account\/address$/);
    await expect(screen.locator('.line.billing')).toContainText('Alcalá de Henares');

    // Opened again, the screen reloads what the store kept.
    await openAddress('app-address');
    await expect(page.locator('app-address .line.billing')).toContainText('Alcalá de Henares');
    await expect(page.locator('app-address .line.shipping')).toContainText('Sevilla');
    // A function, not a value: each call asks the store again, so the call after the second save
    // does not see the first answer.
    const customer = () =>
      storeRecord(page.request, store, `/wp-json/wc/v3/customers/${store.ids.users['cliente']}?`);
    expect((await customer()).billing).toMatchObject({ city: 'Alcalá de Henares', postcode: '28013' });
    expect((await customer()).shipping).toMatchObject({ city: 'Sevilla' });

    await page
      .locator('app-address')
      .locator('ion-button', { hasText: /editar/i })
      .click();
    await page.locator('app-edit-address-form ion-toggle[name="shipping_true"]').click();
    await page.locator('app-edit-address-form ion-button[type="submit"]').click();
    await expect(page).toHaveURL(/\/account\/address$/);
    await openAddress('app-address');
    await expect(page.locator('app-address .line.shipping')).toContainText('Alcalá de Henares');
    const { billing, shipping } = await customer();
    // The literal city proves that the edited billing address was copied; the other fields are
    // compared with billing from the same answer.
    expect(shipping).toMatchObject({
      first_name: billing.first_name,
      address_1: billing.address_1,
      city: 'Alcalá de Henares',
      postcode: billing.postcode,
    });
  });

  test('addresses read with country and region names and no empty parts, on the address and order screens', async ({
    page,
    store,
  }) => {
    await loginThroughStore(page.request, store.url);
    await page.goto('/account/address');
    const screen = page.locator('app-address');
    // A string given to toHaveText must match the whole text, so one stray comma or a bare country
    // code fails here.
    await expect(screen.locator('.line.billing')).toHaveText(
      'María García, Calle Mayor 12, 3º B, Madrid, Madrid, 612345678, España, 28013, maria@example.com',
    );
    await expect(screen.locator('.line.shipping')).toHaveText(
      'María García, Avenida de la Constitución 5, Sevilla, Sevilla, España, 41004',
    );

    await page.goto('/account/orders');
    const order = page.locator('app-orders ion-card.order').first();
    await expect(order).toContainText('España');
    // Rejects an empty part, a trailing comma and bare codes: `Sevilla, , SE` fails twice, while
    // `España` passes.
    await expect(order).not.toContainText(/, ,|, $|\b(ES|SE|M)\b/);
    await order.getByRole('button', { name: /detalles/i }).click();
    const details = page.locator('app-order-details');
    const lines = details.locator('.address.shipping div');
    // allInnerTexts reads at once without waiting, so the first line has to be visible before it.
    await expect(lines.first()).toBeVisible();
    const texts = await lines.allInnerTexts();
    expect(texts).toContain('España');
    for (const line of [...texts, ...(await details.locator('.address.billing div').allInnerTexts())]) {
      expect(line.trim()).not.toMatch(/^,?$|,$/);
    }
  });
});
