import { readFileSync } from 'node:fs';
import { expect, storeRecord, test, answerAlert, translated } from './fixtures';

const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/** The variable product with colours, sizes and reviews. */
const SHIRT = 'camiseta-basica-de-algodon';

async function cartLines(page: import('@playwright/test').Page, url: string) {
  const cart = await (await page.request.get(`${url}/wp-admin/admin-ajax.php?action=quenby-cart`)).json();
  return Object.values(cart.cart_contents) as Array<{
    product_id: number;
    variation_id: number;
    quantity: number;
  }>;
}

test.describe('product screen', () => {
  test('asks for every option, then adds the matching variation', async ({ page, store }) => {
    const shirt = store.ids.products[SHIRT]!;
    await page.goto(`/product/${shirt}`);
    const screen = page.locator('app-product');
    await expect(screen.locator('h1.name')).toContainText('Camiseta básica de algodón');
    await screen.getByRole('button', { name: 'Agregar al Carrito' }).click();
    await expect(page.locator('ion-alert')).toContainText(es['Options']);
    await answerAlert(page, es['Please Select Product {{name}} Option'].replace('{{name}}', 'Color'));

    const groups = screen.locator('.attribute');
    await expect(groups).toHaveCount(2);
    await groups.nth(0).locator('ion-button').first().click();
    await groups.nth(1).locator('ion-button').first().click();
    await expect(groups.nth(0).locator('ion-button').first()).toHaveAttribute('aria-pressed', 'true');
    await screen.getByRole('button', { name: 'Agregar al Carrito' }).click();
    await expect(page.locator('.app-toast')).toHaveText('Agregado al carrito');
    await expect(screen.locator('.cart-badge')).toHaveText('1');
    await expect
      .poll(async () => (await cartLines(page, store.url)).map((l) => [l.product_id, l.variation_id > 0]))
      .toEqual([[shirt, true]]);
  });

  for (const [slug, seller] of [
    ['robot-de-cocina-multifuncion', 'https://www.example.com/robot-de-cocina'],
    ['smartwatch-fit', 'https://www.example.com/smartwatch-fit'],
  ] as const) {
    test(`opens external product ${slug} at the seller, in a window of its own`, async ({
      page,
      context,
      store,
    }) => {
      const id = store.ids.products[slug]!;
      // The seller's site is outside this network: it answers from here.
      await context.route('https://www.example.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Vendedor</title><h1>Vendedor</h1>' }),
      );
      await page.goto(`/product/${id}`);
      const screen = page.locator('app-product');
      const buy = screen.getByRole('button', { name: 'Comprar ahora' });
      await expect(buy).toBeVisible();
      await expect(screen.getByRole('button', { name: 'Agregar al Carrito' })).toHaveCount(0);
      const popup = page.waitForEvent('popup');
      await buy.click();
      const sellerPage = await popup;
      await expect.poll(() => sellerPage.url()).toBe(seller);
      await expect(sellerPage.locator('h1')).toHaveText('Vendedor');
      // The seller's page gets no handle on the app.
      expect(await sellerPage.evaluate(() => globalThis.opener)).toBeNull();
      await expect(page.locator('.in-app-browser')).toHaveCount(0);
      await expect(page).toHaveURL(new RegExp(`/product/${id}$`));
    });
  }

  test('heads its related, up-sell and cross-sell rows each in its own words', async ({ page, store }) => {
    await page.goto(`/product/${store.ids.products[SHIRT]}`);
    const headings = page.locator('app-product .linked h2');
    await expect(headings).toHaveText([
      es['PRODUCTOS RELACIONADOS']!,
      es['Productos Relacionados']!,
      es['Recommended Products']!,
    ]);
    const texts = (await headings.allInnerTexts()).map((t) => t.toLowerCase());
    expect(new Set(texts).size).toBe(3);
  });

  test('a review the store ends with an empty page shows a message of the app', async ({ page, store }) => {
    const shirt = store.ids.products[SHIRT]!;
    await page.goto(`/product/${shirt}`);
    const screen = page.locator('app-product');
    await expect(screen.locator('.review').first()).toBeVisible();
    await screen.getByRole('button', { name: 'Ver más' }).click();
    const reviews = page.locator('app-reviews');
    await reviews.locator('ion-input[name="author"] input').fill('Lucía');
    await reviews.locator('ion-input[name="email"] input').fill('lucia@example.com');
    await reviews.locator('ion-textarea textarea').fill('Muy buena calidad.');
    // The post names a post the store does not have (as for a product deleted meanwhile).
    await page.route('**/wp-comments-post.php', (route) =>
      route.continue({
        postData: route.request().postData()!.replace(`comment_post_ID=${shirt}`, 'comment_post_ID=999999'),
      }),
    );
    await reviews.getByRole('button', { name: 'ENVIAR' }).click();
    await answerAlert(page, await translated(page, 'This product can no longer be reviewed.'));
    await expect(reviews.locator('ion-textarea textarea')).toHaveValue('Muy buena calidad.');
  });

  test('shows the reviews with their summary and takes a new review', async ({ page, store }) => {
    await page.goto(`/product/${store.ids.products[SHIRT]}`);
    const screen = page.locator('app-product');
    await expect(screen.locator('.review').first()).toBeVisible();
    await screen.getByRole('button', { name: 'Ver más' }).click();
    const reviews = page.locator('app-reviews');
    await expect(reviews.locator('.summary .big')).toHaveText(/^\d\.\d\/5$/);
    const counts = (await reviews.locator('.level-count').allInnerTexts()).map(Number);
    const shown = await reviews.locator('.review').count();
    expect(counts.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(shown);
    expect(shown).toBeGreaterThan(0);

    await reviews.getByRole('button', { name: 'ENVIAR' }).click();
    await answerAlert(page, 'Introduce tu nombre');
    await reviews.locator('ion-input[name="author"] input').fill('Lucía');
    await reviews.locator('ion-input[name="email"] input').fill('lucia@example.com');
    await reviews.locator('ion-textarea textarea').fill('Muy buena calidad, la recomiendo.');
    await reviews.getByRole('radio', { name: '4 / 5' }).click();
    await reviews.getByRole('button', { name: 'ENVIAR' }).click();
    await answerAlert(page, es['Thank you for your review! Your review is awaiting approval']!);
    const held = await storeRecord<Array<Record<string, unknown>>>(
      page.request,
      store,
      '/wp-json/wc/v3/products/reviews?',
      { product: store.ids.products[SHIRT]!, status: 'hold' },
    );
    expect(held).toEqual([
      expect.objectContaining({ reviewer: 'Lucía', reviewer_email: 'lucia@example.com', rating: 4 }),
    ]);
    // A second, identical post is the store's duplicate: its message shows and the text stays.
    await reviews.getByRole('button', { name: 'ENVIAR' }).click();
    await expect(page.locator('ion-alert')).toContainText(/duplicad|already said/i);
    await expect(reviews.locator('ion-textarea textarea')).toHaveValue('Muy buena calidad, la recomiendo.');
  });

  test('a product without reviews offers to write the first one', async ({ page, store }) => {
    await page.goto(`/product/${store.ids.products['juego-de-sartenes-antiadherentes']}`);
    const screen = page.locator('app-product');
    await expect(screen.locator('h1.name')).toContainText('Juego de sartenes');
    await expect(screen.locator('.review')).toHaveCount(0);
    await screen.getByRole('button', { name: await translated(page, 'Add a review') }).click();
    const reviews = page.locator('app-reviews');
    await reviews.locator('ion-input[name="author"] input').fill('Lucía');
    await reviews.locator('ion-input[name="email"] input').fill('lucia@example.com');
    await reviews.locator('ion-textarea textarea').fill('Cocinan muy bien y no se pega nada.');
    await reviews.getByRole('radio', { name: '5 / 5' }).click();
    await reviews.getByRole('button', { name: 'ENVIAR' }).click();
    await answerAlert(page, es['Thank you for your review! Your review is awaiting approval']!);
  });
});
