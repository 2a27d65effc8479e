import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  addToCart,
  demoOnly,
  expect,
  loginThroughStore,
  moneyValue,
  setStock,
  test,
  translated,
  answerAlert,
  storeAction,
} from './fixtures';
import { Menu } from './pages/home.po';

const POWER_BANK = 'power-bank-10000-mah'; // stock 3
const MUG = 'taza-de-ceramica-artesanal'; // in stock; the demo customer's saved cart holds two
/**
 * Leaves out the number of units left, which the test that needs it checks separately as `3
 * disponibles`.
 */
const SHORT_OF_STOCK = 'no tenemos suficientes unidades de "Power bank 10000 mAh" en stock';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter. Keys are looked up exactly, spaces included, as in `' (Remove)'`.
 */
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
  // A variable product would need a variation chosen before it could go into the cart, so only
  // simple ones in stock are kept.
  const simple = all.filter((p) => p.type === 'simple' && p.stock_status === 'instock');
  // A product can be both featured and on sale. The Map keeps one entry per id, so ids 7, 9, 7
  // become 7, 9, and two products at most are returned.
  return [...new Map(simple.map((p) => [p.id, p])).values()].slice(0, 2);
}

test.describe('cart screen', () => {
  test('an empty cart offers to continue shopping', async ({ page }) => {
    await page.goto('/bag');
    const cart = page.locator('app-cart');
    await expect(cart.locator('.empty h2')).toHaveText(`${await translated(page, 'Your cart is empty!')}`);
    await expect(page.locator('app-cart ion-footer')).toHaveCount(0);
    await cart.getByRole('button', { name: await translated(page, 'Continue Shopping') }).click();
    await expect(page).toHaveURL(/\/$/);
  });

  test('a cart the store cannot be reached for says so beside its retry, after the toast has gone', async ({
    page,
    store,
  }) => {
    await addToCart(page, store.url, store.ids.products[MUG]!);
    // Only the cart's request goes nowhere, as on a connection lost after the start.
    const cartRequest = /admin-ajax\.php\?(.*&)?action=quenby-cart(&|$)/;
    await page.route(cartRequest, (route) => route.abort('internetdisconnected'));
    await page.goto('/bag');
    const state = page.locator('app-cart app-load-state');
    await expect(state.locator('.reason')).toHaveText(es['Could not reach the store. Try again.']!);
    await expect(page.locator('.app-toast')).toHaveCount(0, { timeout: 15_000 });
    await expect(state.locator('.reason')).toBeVisible();
    await page.unroute(cartRequest);
    await state.getByRole('button', { name: es['Retry']! }).click();
    await expect(page.locator('app-cart .line')).toHaveCount(1);
  });

  test('opened from a product it has a back arrow to it; opened by its address, the menu', async ({
    page,
    store,
  }) => {
    const mug = store.ids.products[MUG]!;
    await addToCart(page, store.url, mug);
    await page.goto(`/product/${mug}`);
    await expect(page.locator('app-product h1.name')).toBeVisible();
    await page.locator('app-product app-cart-button ion-button').click();
    const cart = page.locator('app-cart');
    await expect(cart.locator('.line')).toHaveCount(1);
    const header = cart.locator('ion-header');
    await expect(header.locator('ion-back-button')).toBeVisible();
    await expect(header.locator('ion-menu-button')).toHaveCount(0);
    await header.locator('ion-back-button').click();
    await expect(page).toHaveURL(new RegExp(`/product/${mug}$`));
    await expect(page.locator('app-product h1.name')).toBeVisible();
    // The checkout pushed over the cart goes back to it too.
    await page.locator('app-product app-cart-button ion-button').click();
    await cart.locator('ion-footer ion-button[expand=block]').click();
    const checkout = page.locator('app-checkout');
    await expect(page).toHaveURL(/\/bag\/checkout$/);
    await expect(checkout.locator('ion-header ion-back-button')).toBeVisible();

    await page.goto('/bag');
    await expect(cart.locator('.line')).toHaveCount(1);
    await expect(header.locator('ion-menu-button')).toBeVisible();
    await expect(header.locator('ion-back-button')).toHaveCount(0);
  });

  test('a logout on the cart screen shows the cart of the logged-out session', async ({ page, store }) => {
    await loginThroughStore(page.request, store.url);
    await page.goto('/bag');
    const cart = page.locator('app-cart');
    // The customer's saved cart came back at login.
    await expect(cart.locator('.line')).toHaveCount(1);
    await cart.locator('ion-menu-button').click();
    await new Menu(page).choose(await translated(page, 'Logout'));
    await expect(cart.locator('.empty h2')).toHaveText(`${await translated(page, 'Your cart is empty!')}`);
    await expect(cart.locator('.line')).toHaveCount(0);
    await expect(cart.locator('.cart-badge')).toHaveCount(0);
    await expect(page).toHaveURL(/\/bag$/);
  });

  test('steps quantities, removes a line, and ends empty when the last line goes', async ({
    page,
    store,
  }) => {
    // The demo store takes a real store's time per request, so taps overlap as they do there.
    await store.option('demo_page_ms', 150);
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
    await first.getByRole('button', { name: 'Eliminar', exact: true }).click();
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
    demoOnly(store, 'needs fault injection');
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

  for (const theme of [undefined, 'twentytwentyone']) {
    test(`a quantity above stock shows the store's quantity everywhere and its stock message (${theme ?? 'block theme'})`, async ({
      page,
      store,
    }) => {
      if (theme) await store.option('stylesheet', theme);
      await addToCart(page, store.url, store.ids.products[POWER_BANK]!, 3);
      await page.goto('/bag');
      const line = page.locator('app-cart .line');
      const badge = page.locator('app-cart .cart-badge');
      const error = page.locator('app-cart .cart-error');
      await expect(line.locator('.qty')).toHaveText('3');
      // Opened by its address on a first visit, the cart may show before the store's price format is in.
      await expect(line.locator('.detail').first()).toHaveText(/\d,\d\d/);
      const price = moneyValue(await line.locator('.detail').first().innerText());
      // The store has 3: its answer says so, and the + stops there.
      await expect(line.getByRole('button', { name: '+' })).toBeDisabled();
      // The owner sold two elsewhere: the 3 are now more than the store has.
      await setStock(page.request, store, store.ids.products[POWER_BANK]!, 1);
      const cartForm = page.waitForResponse(
        (r) => r.url().endsWith('/cart/') && r.request().method() === 'POST',
      );
      await line.getByRole('button', { name: '-' }).click();
      await cartForm;
      // WooCommerce keeps the 2 and its cart checks say that only 1 is there.
      await expect(error).toContainText(SHORT_OF_STOCK);
      await expect(error).toContainText('(1 ');
      await expect(line.locator('.qty')).toHaveText('2');
      await expect(badge).toHaveText('2');
      expect(moneyValue(await line.locator('.detail').nth(1).innerText())).toBeCloseTo(price * 2, 2);
      await expect(page.locator('.app-toast')).toHaveCount(0);

      await line.getByRole('button', { name: '-' }).click();
      await expect(error).toHaveCount(0);
      await expect(line.locator('.qty')).toHaveText('1');
      await expect(badge).toHaveText('1');
    });
  }

  test('a quantity form the store ignores shows the cart the store holds, with its stock message', async ({
    page,
    store,
    playwright,
  }) => {
    // On another device the customer's saved cart got more power banks than there are.
    const other = await playwright.request.newContext();
    await loginThroughStore(other, store.url);
    await storeAction(other, store.url, 'quenby-add_to_cart', {
      product_id: String(store.ids.products[POWER_BANK]),
      quantity: '3',
    });
    const saved = await (await other.get(`${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`)).json();
    const key = Object.entries(saved.cart_contents as Record<string, { product_id: number }>).find(
      ([, l]) => l.product_id === store.ids.products[POWER_BANK],
    )![0];
    // Back to the cart action, as the app sends it: a block cart page shown after the form would
    // take the quantity down to the stock (its Store API cart does).
    const raised = await other.post(`${store.url}/cart/`, {
      form: {
        [`cart[${key}][qty]`]: '5',
        _wpnonce: saved.cart_nonce,
        _wp_http_referer: `${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`,
        update_cart: 'Update Cart',
      },
    });
    expect(raised.ok()).toBe(true);
    await other.dispose();

    await addToCart(page, store.url, store.ids.products[MUG]!, 1);
    const started = page.waitForResponse((r) => r.url().includes('action=quenby-keys'));
    await page.goto('/bag');
    const line = page.locator('app-cart .line', { hasText: 'Taza' });
    await expect(line.locator('.qty')).toHaveText('1');
    // The app's start is over (a payload answered after the login below would rightly fetch the
    // logged-in cart, and its nonce, before the step is sent).
    await started;
    // Logged in behind the screen's back: its cart nonce is the guest's, so the store ignores the form.
    await loginThroughStore(page.request, store.url);
    const form = page.waitForResponse((r) => r.url().endsWith('/cart/') && r.request().method() === 'POST');
    await line.getByRole('button', { name: '+' }).click();
    expect((await form).status()).toBe(200);
    const count = await (
      await page.request.get(`${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`)
    ).json();
    const lines = Object.values(
      count.cart_contents as Record<string, { quantity: number; product_id: number }>,
    );
    const held = lines.reduce((n, l) => n + l.quantity, 0);
    const banks = lines.find((l) => l.product_id === store.ids.products[POWER_BANK])!.quantity;
    // The merged cart the store holds: the saved power banks beside the guest's mug (which wins
    // over the saved mugs of the same line at login), not the 2 the button asked for. A classic
    // cart page, which answered the ignored form, keeps the 5 and says the stock is short; a block
    // one takes them down to the stock as it is shown (its Store API cart does), and says nothing.
    await expect(line.locator('.qty')).toHaveText('1');
    await expect(page.locator('app-cart .line', { hasText: 'Power bank' }).locator('.qty')).toHaveText(
      String(banks),
    );
    await expect(page.locator('app-cart .line')).toHaveCount(2);
    if (banks > 3) await expect(page.locator('app-cart .cart-error')).toContainText(SHORT_OF_STOCK);
    else await expect(page.locator('app-cart .cart-error')).toHaveCount(0);
    expect([3, 5]).toContain(banks);
    await expect(page.locator('app-cart .cart-badge')).toHaveText(String(held));
    await expect(page.locator('.app-toast')).toHaveCount(0);
  });

  test('a free-shipping coupon brings its method into the list and can be removed', async ({
    page,
    store,
  }) => {
    const data = await (
      await page.request.get(`${store.url}/wp-admin/admin-ajax.php?action=quenby-keys`)
    ).json();
    // Below the 50 € that would give free shipping without a coupon.
    const cheap = [...data.featured, ...data.on_sale].find(
      (p: { type: string; stock_status: string; price: string }) =>
        p.type === 'simple' && p.stock_status === 'instock' && Number(p.price) < 50,
    ) as { id: number };
    await addToCart(page, store.url, cheap.id, 1);
    await page.goto('/bag');
    const cart = page.locator('app-cart');
    const free = cart.locator('ion-radio', { hasText: 'Envío gratuito' });
    await expect(cart.locator('ion-radio').first()).toBeVisible();
    await expect(free).toHaveCount(0);
    await cart.locator('ion-input[name="coupon_code"] input').fill('ENVIOGRATIS');
    await cart.getByRole('button', { name: await translated(page, 'Apply') }).click();
    await answerAlert(page, es['STATUS']!);
    // WooCommerce picks the free method the coupon grants, so no shipping cost is left in the totals.
    await expect(free).toHaveClass(/radio-checked/);
    await expect(cart.locator('.totals th', { hasText: await translated(page, 'Shipping') })).toHaveCount(0);
    const coupons = cart.locator('.totals .coupons');
    await expect(coupons).toContainText('enviogratis', { ignoreCase: true });
    await coupons.getByText(es[' (Remove)']!.trim()).click();
    await answerAlert(page, es['STATUS']!);
    await expect(coupons).toHaveCount(0);
    await expect(free).toHaveCount(0);
  });
});
