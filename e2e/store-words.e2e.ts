/*
 * Checks that the app speaks the store's language, once for a Spanish store and once for one
 * switched to English. Spanish screens are compared with fixed texts; English ones are also swept
 * for leftovers, using the phrases in which the two dictionaries differ. The sweep reads what a
 * screen holds at that moment, so each one follows a check that the screen has appeared.
 * Empty-cart checks come before a product is added, because the checkout steps fill the same
 * visitor's cart.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { addToCart, answerAlert, expect, test, waitForStore } from './fixtures';
import { CheckoutPage } from './pages/checkout.po';
import { HomePage } from './pages/home.po';

/**
 * Resolves the path from this module and not from the working directory, so the tests can be
 * started from anywhere.
 */
const read = (name: string) =>
  JSON.parse(readFileSync(new URL(`../src/assets/i18n/${name}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;
const es = read('spanish');
const en = read('english');
const seed = JSON.parse(readFileSync(new URL('../seed/store.json', import.meta.url), 'utf8')) as {
  app_settings: Record<string, unknown>;
};
const MUG = 'taza-de-ceramica-artesanal';
const SHIRT = 'camiseta-basica-de-algodon';

/** The app's own Spanish words that English says otherwise: none may show on an English store. */
const SPANISH_ONLY = Object.entries(es)
  .filter(([key, text]) => text !== en[key] && text.length >= 6 && !Object.values(en).includes(text))
  .map(([, text]) => text);

/**
 * Collects the screen's texts and labels and fails with the list of Spanish phrases found among
 * them. A phrase counts when it equals a whole text, ignoring case and outer spaces: a Spanish
 * phrase inside a longer sentence, such as a product description, is not reported. That matters
 * because the store's own content stays Spanish when the app's language changes.
 */
async function noSpanishWords(screen: Locator): Promise<void> {
  const shown = await screen.evaluate((el) => {
    // What is read (each text whole) and what is heard or hinted (labels, placeholders).
    const parts: string[] = [];
    // The walker visits text nodes at any depth below the screen but does not enter shadow roots;
    // the attribute query after it has the same limit.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) parts.push(n.textContent ?? '');
    for (const node of Array.from(el.querySelectorAll('[aria-label],[placeholder],[label]')))
      for (const name of ['aria-label', 'placeholder', 'label']) parts.push(node.getAttribute(name) ?? '');
    // Trimmed and lower-cased to match the comparison below; blank pieces, such as the white space
    // between tags, are dropped.
    return parts.map((p) => p.trim().toLowerCase()).filter(Boolean);
  });
  expect(SPANISH_ONLY.filter((text) => shown.includes(text.toLowerCase()))).toEqual([]);
}

/**
 * Goes to the checkout the way a shopper does, through the button at the foot of the cart. The
 * cart must already hold something, since the first wait is for a line in it.
 */
async function openCheckout(page: Page): Promise<CheckoutPage> {
  await page.goto('/bag');
  await expect(page.locator('app-cart .line').first()).toBeVisible();
  await page.locator('app-cart ion-footer ion-button').click();
  const checkout = new CheckoutPage(page);
  await checkout.ready();
  return checkout;
}

test.describe('a store in Spanish', () => {
  test('says the reported texts in Spanish, with its marks', async ({ page, store }) => {
    await page.goto('/');
    await waitForStore(page);
    // Discounts in the Spanish number format: a space before the sign, a decimal comma.
    await expect(page.locator('app-product-cell .badge.discount').first()).toHaveText(/^\d+(,\d+)?\s%$/);
    await page.goto('/bag');
    await expect(page.locator('app-cart .empty h2')).toHaveText('¡Tu carrito está vacío!');
    await page.goto('/account/login');
    await expect(
      page.locator('app-account-login').getByRole('button', { name: '¿Olvidaste tu contraseña?' }),
    ).toBeVisible();
    await page.goto('/account/register');
    // Submitted with nothing filled in, so the alert names the first field the form checks.
    await page.locator('app-account-register ion-button[type="submit"]').click();
    await answerAlert(page, 'Introduce tu nombre');

    // Added after the empty-cart check above, which would fail with the cup in the cart.
    await addToCart(page, store.url, store.ids.products[MUG]!, 1);
    const checkout = await openCheckout(page);
    await expect(checkout.root.locator('.payment .heading')).toHaveText('Selecciona el método de pago');
  });

  test('the card form heads its fields in Spanish', async ({ page, store }) => {
    // Skipped before anything is added to the cart, so the other store is left untouched.
    test.skip(
      store.target !== 'demo',
      'the real store runs no card gateway (it needs a plugin it does not have)',
    );
    await addToCart(page, store.url, store.ids.products[MUG]!, 1);
    const checkout = await openCheckout(page);
    await checkout.gateway('Tarjeta de crédito').click();
    await expect(checkout.root.locator('.card-box h3')).toHaveText('Datos de la tarjeta');
  });

  test('the review form says its buttons and checks in Spanish', async ({ page, store }) => {
    await page.goto(`/product/${store.ids.products[SHIRT]}`);
    await page.locator('app-product').getByRole('button', { name: 'Ver más' }).click();
    const reviews = page.locator('app-reviews');
    // Sent empty first, then with name and email but no comment, so each of the two checks raises
    // its own alert. An alert has to be answered before the form can be used again.
    await reviews.getByRole('button', { name: 'ENVIAR' }).click();
    await answerAlert(page, 'Introduce tu nombre');
    await reviews.locator('ion-input[name="author"] input').fill('Lucía');
    await reviews.locator('ion-input[name="email"] input').fill('lucia@example.com');
    await reviews.getByRole('button', { name: 'ENVIAR' }).click();
    await answerAlert(page, 'Introduce un comentario');
  });
});

test.describe('a store in English', () => {
  test.beforeEach(async ({ store }) => {
    // Runs before any page is opened, so the first payload already names English. The seed's other
    // settings are spread in to keep language the one difference from the Spanish store.
    await store.option('quenby_settings', { ...seed.app_settings, language: 'english' });
  });

  test('shows English throughout: home, menu, product, reviews, cart, login, sign-up and checkout', async ({
    page,
    store,
  }) => {
    await page.goto('/');
    await waitForStore(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // The counterpart of the Spanish pattern: "12.5%" passes, while "12,5 %" fails on both the
    // comma and the space.
    await expect(page.locator('app-product-cell .badge.discount').first()).toHaveText(/^\d+(\.\d+)?%$/);
    await noSpanishWords(page.locator('app-home'));
    const menu = await new HomePage(page).openMenu();
    await expect(menu.entry('Share the app')).toBeVisible();
    await noSpanishWords(menu.root);

    const keys = await (
      await page.request.get(`${store.url}/wp-admin/admin-ajax.php?action=quenby-keys`)
    ).json();
    // Needs a product on sale for the discount label to show, and a simple one because it can go
    // into the cart without choosing a variation.
    const sale = (keys.on_sale as Array<{ id: number; type: string }>).find((p) => p.type === 'simple')!;
    await page.goto(`/product/${sale.id}`);
    const product = page.locator('app-product');
    // English writes the percent sign against the number.
    await expect(product.locator('.off')).toHaveText(/^\d+% OFF$/);
    await expect(product.getByRole('button', { name: 'Add to cart' })).toBeVisible();
    await noSpanishWords(product);
    await product.getByRole('button', { name: 'Show more' }).click();
    const reviews = page.locator('app-reviews');
    await reviews.getByRole('button', { name: 'SUBMIT' }).click();
    await answerAlert(page, 'Please enter your name');
    await noSpanishWords(reviews);
    // The reviews are closed before moving on, after their texts have been swept while still on
    // screen.
    await reviews.getByRole('button', { name: 'Close' }).click();

    await page.goto('/bag');
    await expect(page.locator('app-cart .empty h2')).toHaveText('Your cart is empty!');
    await page.goto('/account/login');
    const login = page.locator('app-account-login');
    await expect(login.locator('ion-input[name="username"] input')).toHaveAttribute(
      'placeholder',
      'Username or email',
    );
    await expect(login.getByRole('button', { name: 'Forgot your password?' })).toBeVisible();
    await noSpanishWords(login);
    await page.goto('/account/register');
    await page.locator('app-account-register ion-button[type="submit"]').click();
    await answerAlert(page, 'Please enter your first name');

    // From here on the cart is filled, so the checks of the empty one had to come first.
    await addToCart(page, store.url, store.ids.products[MUG]!, 1);
    const checkout = await openCheckout(page);
    await expect(checkout.root.locator('.payment .heading')).toHaveText('Select a payment method');
    await noSpanishWords(checkout.root);
  });
});
