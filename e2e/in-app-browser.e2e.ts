/*
 * Opens a page of the test store in the overlay that the app lays over itself, and checks that
 * overlay from outside. Both tests start with openStorePage, which alters one product's answer so
 * that its buy button leads to the wanted address. They then look into the overlay's iframe, while
 * topmostAt tells which layer a touch would reach. One test follows a navigation inside the frame
 * and closes by the button; the other checks stacking under an alert and what Escape closes first.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** Product 72 (external) made to point at a page of the store itself, which the overlay can show. */
async function openStorePage(page: Page, address: string) {
  // Has to be registered before the goto below, or the product could load with its own
  // external_url. Comparing the pathname lets the request carry any query string.
  await page.route(
    (url) => url.pathname === '/wp-json/wc/v3/products/72',
    async (route) => {
      const response = await route.fetch();
      // Passing response keeps the real status and headers, so the app sees the store's own answer
      // with one field replaced.
      await route.fulfill({ response, json: { ...(await response.json()), external_url: address } });
    },
  );
  await page.goto('/product/72');
  await page.locator('app-product').getByRole('button', { name: 'Comprar ahora' }).click();
  // This locator is looked up again at each use and is tied to the name "Pedido recibido", so it
  // stops matching once the frame shows a page with another title.
  return page.getByRole('dialog', { name: /Pedido recibido/ });
}

/** The element the shopper would touch at the middle of this locator's box. */
async function topmostAt(page: Page, selector: string): Promise<string> {
  // The box is measured from the viewport's corner, the same coordinates elementFromPoint takes.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return page.evaluate(
    ([x, y]) => {
      // For a point over the iframe the outer document answers with the iframe element itself, so
      // closest can still find the overlay around it.
      const el = document.elementFromPoint(x!, y!);
      if (el?.closest('ion-alert')) return 'alert';
      return el?.closest('.in-app-browser') ? 'in-app browser' : 'app';
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

test.describe('in-app browser on the web', () => {
  test('shows a store page over the app, follows the pages it loads, and closes by its button', async ({
    page,
    store,
  }) => {
    const first = `${store.url}/checkout/order-received/1/?key=wc_order_none`;
    const browser = await openStorePage(page, first);
    await expect(browser).toBeVisible();
    const frame = page.frameLocator('.in-app-browser iframe');
    await expect(frame.locator('main')).toContainText('Gracias. Tu pedido ha sido recibido.');
    await expect(browser.locator('.iab-address')).toHaveText(first);
    expect(await topmostAt(page, 'app-product ion-content')).toBe('in-app browser');

    // Runs in the frame's own document, so the frame navigates and the app's page stays where it
    // is.
    await frame.locator('main').evaluate(() => location.assign('/cart/'));
    // The window is named after the page it shows.
    const overlay = page.getByRole('dialog');
    await expect(overlay.locator('.iab-address')).toHaveText(`${store.url}/cart/`);
    await expect(overlay).not.toHaveAccessibleName(/Pedido recibido/);

    await overlay.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('.in-app-browser')).toHaveCount(0);
    await expect(page.locator('app-product').getByRole('button', { name: 'Comprar ahora' })).toBeVisible();
  });

  test('lets an alert show over it, and Escape closes the alert first, then the page', async ({
    page,
    store,
  }) => {
    const browser = await openStorePage(page, `${store.url}/checkout/order-received/1/?key=wc_order_none`);
    await expect(browser).toBeVisible();
    await page.evaluate(async () => {
      // Until the element is defined it is a plain one without present().
      await customElements.whenDefined('ion-alert');
      const alert = Object.assign(document.createElement('ion-alert'), {
        header: 'Aviso',
        message: location.href,
        buttons: ['OK'],
      });
      document.querySelector('ion-app')!.appendChild(alert);
      await (alert as unknown as { present(): Promise<void> }).present();
    });
    const alert = page.getByRole('alertdialog', { name: 'Aviso' });
    await expect(alert).toBeVisible();
    expect(await topmostAt(page, 'ion-alert button')).toBe('alert');

    await page.keyboard.press('Escape');
    await expect(alert).toBeHidden();
    await expect(browser).toBeVisible();

    // With the focus inside the page, Escape still reaches the window.
    await page.frameLocator('.in-app-browser iframe').locator('main').click();
    await page.keyboard.press('Escape');
    await expect(page.locator('.in-app-browser')).toHaveCount(0);
  });
});
