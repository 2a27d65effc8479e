import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { answerAlert, expect, loginThroughStore, test } from './fixtures';

const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

const MUG = 'Taza de cerámica artesanal'; // the customer's saved cart holds two
const PANS = 'juego-de-sartenes-antiadherentes';
const BOARD = 'tabla-de-cortar-de-bambu';

/** A second browser window of the same shopper: her cookies copied over, the project's phone settings. */
async function secondWindow(browser: Browser, first: Page): Promise<Page> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale } = test.info().project.use;
  const context = await browser.newContext({
    storageState: await first.context().storageState(),
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
  });
  return context.newPage();
}

/** The names of the lines the cart screen shows after opening it afresh. */
async function bagLines(page: Page, bag: string): Promise<string[]> {
  await page.goto(bag);
  const cart = page.locator('app-cart');
  await expect(cart.locator('.line, .empty').first()).toBeVisible();
  return (await cart.locator('.line .name').allInnerTexts()).map((t) => t.trim());
}

test('a customer changing her cart in two windows at the same moment loses neither change', async ({
  page,
  browser,
  store,
}) => {
  test.setTimeout(120_000);
  // The demo store takes a real store's time per request, so the two changes overlap as they do there.
  await store.option('demo_page_ms', 300);
  await loginThroughStore(page.request, store.url);
  await page.goto('/bag');
  const bag = page.url();
  const cart = page.locator('app-cart');
  const mug = cart.locator('.line').filter({ hasText: MUG });
  await expect(mug).toHaveCount(1);

  const other = await secondWindow(browser, page);
  try {
    // In one window she takes the mug out of the bag while in the other she adds the pans.
    await other.goto(new URL(`product/${store.ids.products[PANS]}`, bag).href);
    const product = other.locator('app-product');
    await expect(product.locator('h1.name')).toContainText('sartenes');
    await Promise.all([
      mug.getByRole('button', { name: 'Eliminar', exact: true }).click(),
      product.getByRole('button', { name: 'Agregar al Carrito' }).click(),
    ]);
    await expect(other.locator('.app-toast')).toHaveText('Agregado al carrito');
    await expect(mug).toHaveCount(0);

    // Then, the bag opened afresh (it shows the pans), a coupon in the first window while the
    // second adds a cutting board.
    await page.goto(bag);
    await expect(cart.locator('.line')).toHaveCount(1);
    await expect(cart.locator('.line')).toContainText('sartenes');
    await other.goto(new URL(`product/${store.ids.products[BOARD]}`, bag).href);
    await expect(product.locator('h1.name')).toContainText('bambú');
    await cart.locator('ion-input[name="coupon_code"] input').fill('DESCUENTO10');
    await Promise.all([
      cart.getByRole('button', { name: es['Apply'] }).click(),
      product.getByRole('button', { name: 'Agregar al Carrito' }).click(),
    ]);
    await answerAlert(page, es['STATUS']!);
    await expect(other.locator('.app-toast').last()).toHaveText('Agregado al carrito');

    // Both windows, opened afresh, show both changes of each moment.
    for (const window of [page, other]) {
      const names = await bagLines(window, bag);
      expect(names.join(' | ')).not.toContain(MUG);
      expect(names.join(' | ')).toMatch(/sartenes/i);
      expect(names.join(' | ')).toMatch(/bambú/i);
      expect(names).toHaveLength(2);
      await expect(window.locator('app-cart .totals .coupons')).toContainText('descuento10', {
        ignoreCase: true,
      });
    }
  } finally {
    await other.context().close();
  }
});
