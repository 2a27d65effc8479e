/*
 * Exercises the product screen as a guest: choosing options, buying, prices, gallery, linked
 * products, external sellers and reviews. Products are opened by the id that the store fixture
 * gives for their slug. What a tap does is checked on the screen and, where the store is meant to
 * change, also in its cart or its REST records. Listeners and routes are set before the tap they
 * concern, since a request or window that came earlier would be missed.
 */
import { readFileSync } from 'node:fs';
import { axe, summarise } from './axe';
import { expect, settled, storeRecord, test, answerAlert, translated } from './fixtures';

/**
 * Most expected messages are looked up here by key, so they follow the app's dictionary when its
 * wording changes; texts written out in the tests do not.
 */
const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/** The variable product with colours, sizes and reviews. */
const SHIRT = 'camiseta-basica-de-algodon';

/**
 * The request carries the page's cookies, so this is the cart of the visitor in the browser. The
 * store's object is keyed by cart line; the keys are dropped and the lines returned as a list.
 */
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
    // With nothing chosen, the message names the first missing option. The dictionary text has a
    // {{name}} placeholder, filled in here with "Color".
    await answerAlert(page, es['Please Select Product {{name}} Option'].replace('{{name}}', 'Color'));

    // One group for colour and one for size, in that order; the tests below address them by
    // position, 0 and 1.
    const groups = screen.locator('.attribute');
    await expect(groups).toHaveCount(2);
    await groups.nth(0).locator('ion-button').first().click();
    await groups.nth(1).locator('ion-button').first().click();
    await expect(groups.nth(0).locator('ion-button').first()).toHaveAttribute('aria-pressed', 'true');
    await screen.getByRole('button', { name: 'Agregar al Carrito' }).click();
    await expect(page.locator('.app-toast')).toHaveText('Agregado al carrito');
    await expect(screen.locator('.cart-badge')).toHaveText('1');
    // Polled because the cart is read by a separate request. Expecting a list of one pair also
    // rules out a second line, and an id above 0 shows that a variation was added, whichever one
    // the first buttons stand for.
    await expect
      .poll(async () => (await cartLines(page, store.url)).map((l) => [l.product_id, l.variation_id > 0]))
      .toEqual([[shirt, true]]);
  });

  test("marks an out-of-stock combination in the store's words and takes no tap to buy it", async ({
    page,
    store,
  }) => {
    const shirt = store.ids.products[SHIRT]!;
    // What the store says of Rojo + L, as its own product page words it.
    const variations = await storeRecord<Array<{ id: number; stock_status: string }>>(
      page.request,
      store,
      `/wp-json/wc/v3/products/${shirt}/variations?`,
      { per_page: 100 },
    );
    // Checks the premise first: if the demo data had this combination in stock, the test stops
    // here rather than blaming the screen. A variation not found gives undefined, which fails as
    // well.
    expect(variations.find((v) => v.id === store.ids.variations[`${SHIRT}-rojo-l`])?.stock_status).toBe(
      'outofstock',
    );
    // Counts the add requests of the whole test, so the forced tap and the later real one end up
    // in the same list.
    const adds: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('action=quenby-add_to_cart')) adds.push(r.url());
    });
    await page.goto(`/product/${shirt}`);
    const screen = page.locator('app-product');
    const groups = screen.locator('.attribute');
    const buttons = [
      screen.getByRole('button', { name: 'Agregar al Carrito' }),
      screen.getByRole('button', { name: es['Buy now']! }),
    ];
    const line = screen.locator('.availability');
    await groups.nth(0).getByRole('button', { name: 'Rojo' }).click();
    await groups.nth(1).getByRole('button', { name: 'L' }).click();
    await expect(line).toHaveText('Agotado');
    await expect(line.locator('.line')).toHaveClass(/blocked/);
    for (const b of buttons) await expect(b).toBeDisabled();
    // Without force, Playwright would wait for the button to become enabled. The forced tap lands
    // on the disabled button, and the count further down shows that it sent nothing.
    await buttons[0]!.click({ force: true });
    // Another size of the same colour can be bought again, and says nothing.
    await groups.nth(1).getByRole('button', { name: 'M' }).click();
    await expect(line).toHaveText('');
    for (const b of buttons) await expect(b).toBeEnabled();
    await buttons[0]!.click();
    await expect(page.locator('.app-toast')).toHaveText('Agregado al carrito');
    // One request for two taps: the forced one sent none, the one on size M sent this. The toast
    // has been seen by now, so the real request has already gone out.
    expect(adds).toHaveLength(1);
    await expect
      .poll(async () => (await cartLines(page, store.url)).map((l) => l.variation_id))
      .toEqual([store.ids.variations[`${SHIRT}-rojo-m`]]);
  });

  test("shows a variable product's price range until a variation is chosen, then the variation's", async ({
    page,
    store,
  }) => {
    await page.goto(`/product/${store.ids.products[SHIRT]}`);
    const screen = page.locator('app-product');
    const prices = screen.locator('.price-line .prices');
    // The anchors let nothing stand beside the range, and \s also matches the non-breaking space
    // that may come before the euro sign.
    await expect(prices).toHaveText(/^\s*11,96\s€\s–\s14,95\s€\s*$/);
    const groups = screen.locator('.attribute');
    await groups.nth(0).getByRole('button', { name: 'Rojo' }).click();
    // One choice of two: still the range.
    await expect(prices).toHaveText(/^\s*11,96\s€\s–\s14,95\s€\s*$/);
    await groups.nth(1).getByRole('button', { name: 'S' }).click();
    // Rojo in S is on sale, 11,96 instead of 14,95, which is the lower end of the range. M costs
    // the full 14,95, the upper end.
    await expect(prices.locator('.price.sale')).toHaveText(/^11,96\s€$/);
    await expect(prices.locator('del.regular')).toHaveText(/^14,95\s€$/);
    await groups.nth(1).getByRole('button', { name: 'M' }).click();
    // Anchored over the whole price area, so a struck-out price left from size S would fail here.
    await expect(prices).toHaveText(/^\s*14,95\s€\s*$/);
  });

  test("leads the gallery with the chosen colour's own picture", async ({ page, store }) => {
    await page.goto(`/product/${store.ids.products[SHIRT]}`);
    const screen = page.locator('app-product');
    const lead = screen.locator('.gallery swiper-slide img').first();
    // The name has to end right after "algodon", so the picture of a colour, such as
    // "algodon-azul.svg", does not pass for the product's own.
    await expect(lead).toHaveAttribute('src', /\/camiseta-basica-de-algodon\.svg$/);
    const groups = screen.locator('.attribute');
    // The colour alone changes the picture, before a size completes the variation.
    await groups.nth(0).getByRole('button', { name: 'Azul' }).click();
    await expect(lead).toHaveAttribute('src', /\/camiseta-basica-de-algodon-azul\.svg$/);
    await groups.nth(1).getByRole('button', { name: 'S' }).click();
    await expect(lead).toHaveAttribute('src', /\/camiseta-basica-de-algodon-azul\.svg$/);
    // Changes the colour while a size is still chosen, so the lead has to move from one
    // variation's picture to another's.
    await groups.nth(0).getByRole('button', { name: 'Negro' }).click();
    await expect(lead).toHaveAttribute('src', /\/camiseta-basica-de-algodon-negro\.svg$/);
    // The product's own picture is still in the gallery, after the chosen one.
    await expect(screen.locator('.gallery swiper-slide img').nth(1)).toHaveAttribute(
      'src',
      /\/camiseta-basica-de-algodon\.svg$/,
    );
  });

  test('reaches its linked-product rows by keyboard, each named by its heading', async ({ page, store }) => {
    await page.goto(`/product/${store.ids.products[SHIRT]}`);
    const screen = page.locator('app-product');
    const rows = screen.getByRole('region', { name: es['PRODUCTOS RELACIONADOS']! });
    await expect(rows.locator('.card').first()).toBeVisible();
    // The accessibility check below reads the page as it stands at that moment, so the screen is
    // left to settle first.
    await settled(page);
    // Runs a single axe rule, the one requiring that scrollable areas can be reached by keyboard.
    // An empty summary means no violation.
    expect(summarise(await axe(page, { rules: ['scrollable-region-focusable'] }))).toEqual([]);
    // From the last button before the rows, the keyboard walks into the first one.
    await screen.getByRole('button', { name: 'Agregar al Carrito' }).focus();
    const first = rows.getByRole('button').first();
    // Read before Enter is pressed, because the product opened by it is recognised by this name.
    const name = (await first.textContent())!.trim();
    let inside = false;
    // Other controls may come between the button and the row, so Tab is pressed until the first
    // product has the focus, at most 40 times. The limit turns an unreachable row into a failed
    // check instead of an endless loop.
    for (let i = 0; i < 40 && !inside; i++) {
      await page.keyboard.press('Tab');
      inside = await first.evaluate((el) => el === document.activeElement);
    }
    expect(inside, 'the first linked product is reached by Tab').toBe(true);
    await page.keyboard.press('Enter');
    // Ionic keeps the previous page in the document beneath the new one, so there can be two
    // product headings; the last is the page just opened.
    await expect(page.locator('app-product h1.name').last()).toHaveText(name);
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
      // The wait starts before the click and is awaited after it; begun after the click, it could
      // miss a window that opens at once.
      const popup = page.waitForEvent('popup');
      await buy.click();
      const sellerPage = await popup;
      // A new window can report about:blank until its navigation is under way, hence the polling.
      await expect.poll(() => sellerPage.url()).toBe(seller);
      await expect(sellerPage.locator('h1')).toHaveText('Vendedor');
      // The seller's page gets no handle on the app.
      expect(await sellerPage.evaluate(() => globalThis.opener)).toBeNull();
      await expect(page.locator('.in-app-browser')).toHaveCount(0);
      // The app stays on the product while the seller opens elsewhere.
      await expect(page).toHaveURL(new RegExp(`/product/${id}$`));
    });
  }

  test('heads its related, up-sell and cross-sell rows each in its own words', async ({ page, store }) => {
    await page.goto(`/product/${store.ids.products[SHIRT]}`);
    const headings = page.locator('app-product .linked h2');
    // A list of texts checks the number of headings and their order as well as their wording.
    await expect(headings).toHaveText([
      es['PRODUCTOS RELACIONADOS']!,
      es['Productos Relacionados']!,
      es['Recommended Products']!,
    ]);
    // Lower case makes headings that differ just in capitals count as equal. Two of the keys above
    // differ in that way, so their translations have to be different words for the set to reach
    // three.
    const texts = (await headings.allInnerTexts()).map((t) => t.toLowerCase());
    expect(new Set(texts).size).toBe(3);
  });

  test('a review the store ends with an empty page shows a message of the app', async ({ page, store }) => {
    // Serves twice: to open the product, and to find the id in the posted form. With id 57,
    // comment_post_ID=57 leaves the browser as comment_post_ID=999999.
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
    // The refused text stays in the field, so the visitor does not have to write it again.
    await expect(reviews.locator('ion-textarea textarea')).toHaveValue('Muy buena calidad.');
  });

  test('shows the reviews with their summary and takes a new review', async ({ page, store }) => {
    await page.goto(`/product/${store.ids.products[SHIRT]}`);
    const screen = page.locator('app-product');
    await expect(screen.locator('.review').first()).toBeVisible();
    await screen.getByRole('button', { name: 'Ver más' }).click();
    const reviews = page.locator('app-reviews');
    await expect(reviews.locator('.summary .big')).toHaveText(/^\d\.\d\/5$/);
    // Neither this nor the count below waits for elements; both rely on the summary having been
    // seen just above.
    const counts = (await reviews.locator('.level-count').allInnerTexts()).map(Number);
    const shown = await reviews.locator('.review').count();
    // At most, not equal: a review listed without a star rating would belong to no level. Five
    // reviews with one unrated would give levels adding up to four.
    expect(counts.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(shown);
    expect(shown).toBeGreaterThan(0);

    // Sent empty on purpose: the first complaint is about the name, and the form can still be
    // filled in and sent afterwards.
    await reviews.getByRole('button', { name: 'ENVIAR' }).click();
    await answerAlert(page, 'Introduce tu nombre');
    await reviews.locator('ion-input[name="author"] input').fill('Lucía');
    await reviews.locator('ion-input[name="email"] input').fill('lucia@example.com');
    await reviews.locator('ion-textarea textarea').fill('Muy buena calidad, la recomiendo.');
    await reviews.getByRole('radio', { name: '4 / 5' }).click();
    await reviews.getByRole('button', { name: 'ENVIAR' }).click();
    await answerAlert(page, es['Thank you for your review! Your review is awaiting approval']!);
    // A new review waits for approval, so it has to be asked for with status "hold"; WooCommerce
    // lists approved reviews by default.
    const held = await storeRecord<Array<Record<string, unknown>>>(
      page.request,
      store,
      '/wp-json/wc/v3/products/reviews?',
      { product: store.ids.products[SHIRT]!, status: 'hold' },
    );
    // Expects exactly one held review for this product, so the store must have had none waiting
    // before the test. The rating 4 comes from the "4 / 5" choice.
    expect(held).toEqual([
      expect.objectContaining({ reviewer: 'Lucía', reviewer_email: 'lucia@example.com', rating: 4 }),
    ]);
    // A second, identical post is the store's duplicate: its message shows and the text stays.
    await reviews.getByRole('button', { name: 'ENVIAR' }).click();
    // Nothing is typed between the two posts: the second is a duplicate because the screen kept
    // its fields after the first succeeded. The pattern takes the store's answer in Spanish or
    // English.
    await expect(page.locator('ion-alert')).toContainText(/duplicad|already said/i);
    await expect(reviews.locator('ion-textarea textarea')).toHaveValue('Muy buena calidad, la recomiendo.');
  });

  test('a product without reviews offers to write the first one', async ({ page, store }) => {
    await page.goto(`/product/${store.ids.products['juego-de-sartenes-antiadherentes']}`);
    const screen = page.locator('app-product');
    await expect(screen.locator('h1.name')).toContainText('Juego de sartenes');
    // A count of zero is also true of a screen that has not loaded yet, so the heading is checked
    // first.
    await expect(screen.locator('.review')).toHaveCount(0);
    // With no reviews, the way into the review screen is this button, where the tests above use
    // "Ver más".
    await screen.getByRole('button', { name: await translated(page, 'Add a review') }).click();
    const reviews = page.locator('app-reviews');
    await reviews.locator('ion-input[name="author"] input').fill('Lucía');
    await reviews.locator('ion-input[name="email"] input').fill('lucia@example.com');
    await reviews.locator('ion-textarea textarea').fill('Cocinan muy bien y no se pega nada.');
    await reviews.getByRole('radio', { name: '5 / 5' }).click();
    await reviews.getByRole('button', { name: 'ENVIAR' }).click();
    // The first review of a product is held for approval like the others, so the same message is
    // expected.
    await answerAlert(page, es['Thank you for your review! Your review is awaiting approval']!);
  });
});
