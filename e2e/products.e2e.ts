/*
 * Drives the shop's product list in a real browser, through searching, filtering, paging, adding
 * to the cart and going back from a product, and checks both what the screen shows and what the
 * requests or the store's cart say. Page objects give the locators, and the store fixture gives
 * its address, the ids behind readable slugs and, for some tests, switches for faults, delays and
 * stock. The usual path is to open a list, wait for its first cell, act, then let a retrying
 * assertion settle before any one-off read. Waits for a request, response or popup are registered
 * before the action that causes them, since an event already past would not be caught. Expected
 * Spanish wording comes partly from the app's own translation file and partly from literals.
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Locator } from '@playwright/test';
import { addToCart, answerAlert, demoOnly, expect, setStock, settled, test, waitForStore } from './fixtures';
import { HomePage } from './pages/home.po';
import { ProductsList } from './pages/products.po';

/**
 * Keyed by the English source text, so an assertion built on it follows the app's translation when
 * the Spanish wording changes, and breaks only if the key itself does.
 */
const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/**
 * Describes just what these tests need of an entry. The answer is cast to it, not checked at run
 * time, so a field the store leaves out shows up as undefined in a test.
 */
interface Product {
  id: number;
  name: string;
  type: string;
  stock_status: string;
  price: string;
  categories: Array<{ id: number }>;
}

/** The store's products as its REST API lists them, signed over https-less OAuth by the test's own key. */
async function catalogue(request: APIRequestContext, url: string): Promise<Product[]> {
  // One answer holds products in three places: featured, on sale and inside the blocks, some of
  // which have no products. They are joined as they come, without removing repeats, so callers
  // pick one with find and should not count the result.
  const data = await (await request.get(`${url}/wp-admin/admin-ajax.php?action=quenby-keys`)).json();
  const blocks = data.blocks as Array<{ products?: Product[] }>;
  return [
    ...(data.featured as Product[]),
    ...(data.on_sale as Product[]),
    ...blocks.flatMap((b) => b.products ?? []),
  ];
}

test.describe('product list', () => {
  test('opens a category from the menu with its sub-categories, and searches within it', async ({
    page,
    store,
  }) => {
    await page.goto('/');
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    await menu.choose('Ropa');
    // The closing $ matters: without it, id 1 would also accept an address ending in 12.
    await expect(page).toHaveURL(new RegExp(`/products/${store.ids.categories['ropa']}$`));
    const list = new ProductsList(page);
    await expect(list.root.locator('ion-title')).toHaveText('Ropa');
    // Given an array, toHaveText checks the number and order of the items as well as each text, so
    // a fourth sub-category or a swapped pair fails here.
    await expect(list.root.locator('.sub-categories ion-item')).toHaveText([
      /Camisetas/,
      /Pantalones/,
      /Sudaderas/,
    ]);
    await expect(list.cells.first()).toBeVisible();

    await list.search.fill('camiseta');
    await expect(list.root.locator('.sub-categories')).toHaveCount(0);
    // This assertion retries until the search results are on screen. The loop after it reads the
    // names once, without waiting, so swapping the two could read the list as it was before the
    // search.
    await expect(list.names.first()).toContainText(/camiseta/i);
    for (const name of await list.names.allInnerTexts()) expect(name.toLowerCase()).toContain('camiseta');
    await list.search.fill('zzzz-nada');
    await expect(list.root.locator('.empty')).toHaveText(es['No products found!.']);
  });

  // Makes one test per row. The as const keeps each slug a literal and each row a tuple, so title
  // and subs keep their own types when taken apart.
  for (const [slug, title, subs] of [
    ['ropa', 'Ropa', [/Camisetas/, /Pantalones/, /Sudaderas/]],
    ['hogar-cocina', 'Hogar & Cocina', [/Decoración/, /Menaje/]],
  ] as const) {
    test(`opened by its address, category ${slug} has its title and sub-categories`, async ({
      page,
      store,
    }) => {
      await page.goto(`/products/${store.ids.categories[slug]}`);
      const list = new ProductsList(page);
      await expect(list.root.locator('ion-title')).toHaveText(title);
      // The spread makes a mutable copy, because as const leaves subs a readonly tuple.
      await expect(list.root.locator('.sub-categories ion-item')).toHaveText([...subs]);
      await list.root.locator('.sub-categories ion-item').first().click();
      // The screen that was left can stay in the DOM beneath the new one, so last() picks the one
      // just pushed. Its title must match the first sub-category, the item that was clicked.
      await expect(page.locator('app-products').last().locator('ion-title')).toHaveText(subs[0]);
    });
  }

  test('shows only the latest query when answers cross', async ({ page, store }) => {
    demoOnly(store, 'needs fault injection');
    await page.goto(`/products/${store.ids.categories['ropa']}`);
    const list = new ProductsList(page);
    await expect(list.cells.first()).toBeVisible();
    // The first search stalls at the store; the second answers at once and must stay on screen.
    await store.fault({ path: '/wp-json/wc/v3/products', kind: 'stall', count: 1 });
    // Compares the search parameter as a whole, so requests for other words, or for no word, do
    // not satisfy the wait. It takes anything with a url(), which lets it serve requests and
    // responses alike.
    const query = (word: string) => (r: { url(): string }) =>
      r.url().includes('/wp-json/wc/v3/products') && new URL(r.url()).searchParams.get('search') === word;
    const held = page.waitForRequest(query('sudadera'));
    await list.search.fill('sudadera');
    // The fault has a count of 1, so the first search must have gone out before the second is
    // typed. Otherwise the stall could fall on "vaquero", or "sudadera" might never be sent.
    await held;
    await list.search.fill('vaquero');
    await expect(list.names.first()).toContainText(/vaquero/i);
    // Listening starts before the stall is lifted, as the held answer may arrive at once.
    const late = page.waitForResponse(query('sudadera'));
    await store.lift();
    // Waits for the whole body, not just the headers. Checking the names any earlier would pass
    // without the old answer having had its chance to replace the new one.
    await (await late).finished();
    await settled(page);
    for (const name of await list.names.allInnerTexts()) expect(name.toLowerCase()).toContain('vaquero');
  });

  test('switches between grid and list for the rest of the run', async ({ page, store }) => {
    await page.goto('/');
    await waitForStore(page);
    await (await new HomePage(page).openMenu()).choose('Ropa');
    const list = new ProductsList(page);
    await expect(list.root.locator('.grid')).toBeVisible();
    await list.viewSwitch.click();
    await expect(list.root.locator('.rows')).toBeVisible();
    // Moves to another list screen, so the rows expected below prove that the choice of view is
    // not kept by the first screen alone.
    await list.root.locator('.sub-categories ion-item').first().click();
    const sub = new ProductsList(page);
    await expect(page).toHaveURL(new RegExp(`/products/${store.ids.categories['camisetas']}$`));
    await expect(sub.root.locator('.rows')).toBeVisible();
  });

  test('goes back one screen at a time, not to the default address', async ({ page }) => {
    await page.goto('/');
    await waitForStore(page);
    const home = new HomePage(page);
    // Home, a category pushed from a category block, then one of its products.
    await home.block('category_block', 'scroll').first().locator('.category-item').first().click();
    await expect(page).toHaveURL(/\/products\/\d+$/);
    // Kept whole, so that going back must land on this very category and not merely on some
    // product list.
    const category = page.url();
    const list = new ProductsList(page);
    await list.cells.first().locator('img').first().click();
    await expect(page).toHaveURL(/\/product\/\d+$/);
    await page.locator('app-product ion-back-button').click();
    await expect(page).toHaveURL(category);
    await expect(list.cells.first()).toBeVisible();
    await list.root.locator('ion-back-button').click();
    // The second step back must reach the home address. The default list address, /products, would
    // not match this pattern.
    await expect(page).toHaveURL(/\/$/);
    await expect(home.root.locator('section.block').first()).toBeVisible();
  });

  test('adds a simple product and steps its quantity, with the cart badge following', async ({
    page,
    request,
    store,
  }) => {
    // The demo store takes a real store's time per request, so taps overlap as they do there.
    await store.option('demo_page_ms', 150);
    // The product is chosen from live data by type, stock and category, so the test does not
    // depend on a fixed name. If none fits, simple is undefined and the test fails when its name
    // is read.
    const products = await catalogue(request, store.url);
    const shirts = store.ids.categories['camisetas'];
    const simple = products.find(
      (p) => p.type === 'simple' && p.stock_status === 'instock' && p.categories.some((c) => c.id === shirts),
    )!;
    await page.goto(`/products/${shirts}`);
    const list = new ProductsList(page);
    const cell = list.cell(simple.name);
    // The anchors keep the match to a button called just "Agregar", whatever its case, and leave
    // out longer names such as "Agregar al Carrito".
    await cell.getByRole('button', { name: /^agregar$/i }).click();
    await expect(list.cartBadge).toHaveText('1');
    await cell.getByRole('button', { name: '+' }).click();
    await expect(cell.locator('.count')).toHaveText('2');
    await expect(list.cartBadge).toHaveText('2');
    // Two taps with no wait between them take the quantity from 2 to 0. At zero the stepper gives
    // way to the Add button and the badge is removed, not shown as 0.
    await cell.getByRole('button', { name: '-' }).click();
    await cell.getByRole('button', { name: '-' }).click();
    await expect(cell.getByRole('button', { name: /^agregar$/i })).toBeVisible();
    await expect(list.cartBadge).toHaveCount(0);
    // The store ends with the last tap's quantity, once its forms have been handled.
    await expect
      .poll(async () => {
        // page.request shares cookies with the browser page, so this reads the shopper's own cart.
        // The separate request fixture keeps its own cookies and would not.
        const cart = await (
          await page.request.get(`${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`)
        ).json();
        // Counts cart lines by their keys, which gives 0 for an empty object and for an empty
        // array alike.
        return Object.keys(cart.cart_contents).length;
      })
      .toBe(0);
  });

  test('disables Add for a sold-out product', async ({ page, request, store }) => {
    const soldOut = (await catalogue(request, store.url)).find((p) => p.stock_status === 'outofstock')!;
    await page.goto('/products');
    const list = new ProductsList(page);
    await expect(list.cells.first()).toBeVisible();
    // Searching by name brings the product on screen wherever it stands in the paged list.
    await list.search.fill(soldOut.name);
    const cell = list.cell(soldOut.name);
    await expect(cell.locator('.badge.stock')).toBeVisible();
    await expect(cell.getByRole('button', { name: /^agregar$/i })).toBeDisabled();
  });

  test('filters by a price range and a term, then unticks and applies again', async ({ page, store }) => {
    const clothes = store.ids.categories['ropa'];
    await page.goto(`/products/${clothes}`);
    const list = new ProductsList(page);
    await expect(list.cells.first()).toBeVisible();
    // The unfiltered names, in order, are the reference: the list must differ from them once
    // filtered and equal them again at the end.
    const all = await list.names.allInnerTexts();
    // The needle is a plain substring of the address, so "attribute_term" also matches the
    // numbered parameter attribute_term0.
    const productQuery = (needle: string) =>
      page.waitForRequest((r) => r.url().includes('/wp-json/wc/v3/products') && r.url().includes(needle));

    await list.funnel.click();
    const filter = page.locator('app-filter');
    const rojo = filter.locator('ion-item', { hasText: 'Rojo' }).locator('ion-checkbox');
    await rojo.click();
    // Registered after the tick and before the footer is clicked, so it catches the query that
    // applying the filter sends.
    const filtered = productQuery('attribute_term');
    await filter.locator('ion-footer ion-toolbar').click();
    const url = new URL((await filtered).url());
    // The range was not touched, yet its bounds are sent along with the term: a minimum of 0 and a
    // maximum above 0. The category must stay too, or the filter would search the whole store.
    expect(url.searchParams.get('min_price')).toBe('0');
    expect(Number(url.searchParams.get('max_price'))).toBeGreaterThan(0);
    expect(url.searchParams.get('category')).toBe(String(clothes));
    expect(url.searchParams.get('attributes0')).not.toBeNull();
    expect(url.searchParams.get('attribute_term0')).not.toBeNull();
    await expect(filter).toHaveCount(0);
    await expect.poll(async () => (await list.names.allInnerTexts()).join('|')).not.toBe(all.join('|'));

    // The tick outlasts the screen; unticking and applying drops the term from the query.
    await list.funnel.click();
    await expect(rojo).toHaveAttribute('aria-checked', 'true');
    await rojo.click();
    // With no term left, the price bounds are still sent, so min_price is what identifies this
    // query. Waiting for attribute_term here would never end.
    const again = productQuery('min_price');
    await filter.locator('ion-footer ion-toolbar').click();
    expect((await again).url()).not.toContain('attribute_term');
    await expect.poll(async () => (await list.names.allInnerTexts()).join('|')).toBe(all.join('|'));
  });
});

test('an applied filter marks the funnel with its count, and clearing it brings the whole list back', async ({
  page,
  store,
}) => {
  const clothes = store.ids.categories['ropa'];
  await page.goto(`/products/${clothes}`);
  const list = new ProductsList(page);
  await expect(list.cells.first()).toBeVisible();
  const all = await list.names.allInnerTexts();
  // Ionic hands the host's name to the button inside it.
  const named = (name: string) => list.root.locator('.tools').getByRole('button', { name, exact: true });
  await expect(named(es['Filter']!)).toBeVisible();
  await expect(list.filterCount).toHaveCount(0);
  await expect(list.clearFilter).toHaveCount(0);

  await list.funnel.click();
  const filter = page.locator('app-filter');
  const term = (name: string) => filter.locator('ion-item', { hasText: name }).locator('ion-checkbox');
  await term('Rojo').click();
  await term('Azul').click();
  await filter.locator('ion-footer ion-toolbar').click();
  await expect(filter).toHaveCount(0);
  // Two ticked terms give 2. The price bounds that go with them do not add to the count.
  await expect(list.filterCount).toHaveText('2');
  await expect(named(es['Filter, {{count}} applied']!.replace('{{count}}', '2'))).toBeVisible();
  await expect.poll(async () => (await list.names.allInnerTexts()).join('|')).not.toBe(all.join('|'));

  // The question mark limits the match to the product listing itself, leaving out addresses below
  // it, and the category limits it to this list.
  const whole = page.waitForRequest(
    (r) => r.url().includes('/wp-json/wc/v3/products?') && r.url().includes(`category=${clothes}`),
  );
  await list.clearFilter.click();
  const query = new URL((await whole).url()).searchParams;
  // The name is passed as the message, so a failure says which parameter was still in the query.
  for (const name of ['min_price', 'max_price', 'attributes0', 'attribute_term0', 'attributes1'])
    expect(query.has(name), name).toBe(false);
  await expect.poll(async () => (await list.names.allInnerTexts()).join('|')).toBe(all.join('|'));
  await expect(list.filterCount).toHaveCount(0);
  await expect(list.clearFilter).toHaveCount(0);
  await expect(named(es['Filter']!)).toBeVisible();
  // The filter screen opens unticked again.
  await list.funnel.click();
  await expect(term('Rojo')).toHaveAttribute('aria-checked', 'false');
  await expect(term('Azul')).toHaveAttribute('aria-checked', 'false');
});

/** Where an element is once it has stopped moving (two reads alike). */
async function steadyBox(element: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Starts as an empty string, which no serialised box can equal, so at least two reads are
  // needed. For boxes A, B, B the poll gives false, false, true.
  let last = '';
  let box: Awaited<ReturnType<Locator['boundingBox']>> = null;
  await expect
    .poll(async () => {
      box = await element.boundingBox();
      const now = JSON.stringify(box);
      // A missing element serialises to "null" twice running and would look still, hence the test
      // for a box as well.
      const still = !!box && now === last;
      last = now;
      return still;
    })
    .toBe(true);
  // The poll passes only on a read that found a box, so it cannot be null here.
  return box!;
}

test('a filter that matches nothing keeps the funnel, and widening it brings the products back', async ({
  page,
  store,
}) => {
  await page.goto(`/products/${store.ids.categories['ropa']}`);
  const list = new ProductsList(page);
  await expect(list.cells.first()).toBeVisible();
  await list.funnel.click();
  const filter = page.locator('app-filter');
  // The lower knob dragged to the top of the range: no product costs that much.
  const range = filter.locator('ion-range');
  const knob = range.locator('.range-knob-handle').first();
  // The filter slides in: measure once it has come to rest.
  const from = await steadyBox(knob);
  const track = await steadyBox(range);
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The move is split into 8 steps so that the range receives a series of pointer moves, as in a
  // real drag. The target is the right edge of the track, at its x plus its width.
  await page.mouse.move(track.x + track.width, from.y + from.height / 2, { steps: 8 });
  await page.mouse.up();
  await filter.locator('ion-footer ion-toolbar').click();
  await expect(filter).toHaveCount(0);
  await expect(list.root.locator('.empty')).toHaveText(es['No products found!.']!);
  await expect(list.cells).toHaveCount(0);

  await list.funnel.click();
  const lower = range.locator('.range-knob-handle').first();
  // The knob is measured afresh because it now stands where the first drag left it. The track's
  // left edge is reused from the first opening, so this relies on the range lying at the same x.
  const at = await steadyBox(lower);
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  await page.mouse.move(track.x, at.y + at.height / 2, { steps: 8 });
  await page.mouse.up();
  await filter.locator('ion-footer ion-toolbar').click();
  await expect(list.cells.first()).toBeVisible();
  await expect(list.root.locator('.empty')).toHaveCount(0);
});

test('a variation chosen on the product screen shows its price in the list on the way back', async ({
  page,
}) => {
  await page.goto('/products');
  const list = new ProductsList(page);
  await expect(list.cells.first()).toBeVisible();
  await list.search.fill('Camiseta básica de algodón');
  const cell = list.cell('Camiseta básica de algodón');
  const price = cell.locator('app-price .price');
  // The price before any choice, to be compared with the one on the product screen.
  const before = await price.innerText();
  await cell.locator('.name').click();
  const screen = page.locator('app-product');
  const groups = screen.locator('.attribute');
  // all(), used below, returns what is there at that moment without waiting, so both groups must
  // have been drawn first.
  await expect(groups).toHaveCount(2);
  // The last option of each group: the largest size, which costs more than the product's own price.
  for (const group of await groups.all()) await group.locator('ion-button').last().click();
  const chosen = screen.locator('.prices .price');
  // Waits for the price to change before it is read once. Otherwise shown could hold the old price
  // and the checks in the list would prove nothing.
  await expect(chosen).not.toHaveText(before);
  const shown = await chosen.innerText();
  await screen.locator('ion-back-button').click();
  await expect(screen).toHaveCount(0);
  await expect(price).toHaveText(shown);
  // Laid out afresh, the list still shows the record the product screen changed.
  await list.viewSwitch.click();
  await expect(list.root.locator('.rows')).toBeVisible();
  await expect(price).toHaveText(shown);
});

test('Add on a variable product opens it afresh by id, without the choices made on an earlier opening', async ({
  page,
  store,
}) => {
  await page.goto('/products');
  const list = new ProductsList(page);
  await list.search.fill('Camiseta básica de algodón');
  const cell = list.cell('Camiseta básica de algodón');
  await cell.locator('.name').click();
  const screen = page.locator('app-product');
  const groups = screen.locator('.attribute');
  await expect(groups).toHaveCount(2);
  // Makes a full choice and leaves without adding anything, so there is something that could
  // wrongly carry over to the second opening.
  for (const group of await groups.all()) await group.locator('ion-button').first().click();
  await screen.locator('ion-back-button').click();
  await expect(screen).toHaveCount(0);

  // For a variable product the Add button leads to the product screen, since an option must be
  // chosen before anything can go in the cart.
  await cell.getByRole('button', { name: 'Agregar', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/product/${store.ids.products['camiseta-basica-de-algodon']}$`));
  await expect(groups).toHaveCount(2);
  // Every option drawn, none of them marked as chosen.
  await expect(groups.locator('ion-button').first()).toHaveClass(/button-outline/);
  await expect(groups.locator('ion-button.button-solid')).toHaveCount(0);
  // Counts the add-to-cart requests from here on. It is compared with 0 only after the alert has
  // been answered, when the tap has had its effect.
  let added = 0;
  page.on('request', (r) => {
    if (r.url().includes('quenby-add_to_cart')) added++;
  });
  await screen.getByRole('button', { name: 'Agregar al Carrito' }).click();
  // The placeholder in the translation becomes \S+, so the alert may name any option as long as
  // the name has no spaces.
  await answerAlert(
    page,
    new RegExp(es['Please Select Product {{name}} Option']!.replace('{{name}}', '\\S+')),
  );
  expect(added).toBe(0);
});

test('two variations added on the product screen show in the list cell on the way back, which steps by one', async ({
  page,
  store,
}) => {
  await page.goto('/products');
  const list = new ProductsList(page);
  await expect(list.cells.first()).toBeVisible();
  await list.search.fill('Camiseta básica de algodón');
  const cell = list.cell('Camiseta básica de algodón');
  await cell.locator('.name').click();
  const screen = page.locator('app-product');
  const groups = screen.locator('.attribute');
  const add = screen.getByRole('button', { name: 'Agregar al Carrito' });
  await expect(groups).toHaveCount(2);
  // Two colours of one size: two lines of one product.
  for (const colour of [0, 1]) {
    await groups.nth(0).locator('ion-button').nth(colour).click();
    await groups.nth(1).locator('ion-button').first().click();
    await add.click();
    // Expects 1, then 2. Waiting for the badge in each round keeps the second add from starting
    // before the first has shown up.
    await expect(screen.locator('.cart-badge')).toHaveText(String(colour + 1));
  }
  await screen.locator('ion-back-button').click();
  await expect(screen).toHaveCount(0);
  // The cell adds up the lines of one product: 1 + 1 gives 2.
  await expect(cell.locator('.count')).toHaveText('2');
  await cell.getByRole('button', { name: '+' }).click();
  await expect(cell.locator('.count')).toHaveText('3');
  await expect(list.cartBadge).toHaveText('3');
  await expect
    .poll(async () => {
      const cart = await (
        await page.request.get(`${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`)
      ).json();
      // The sum is taken over all lines because the test does not say which variation the +
      // raises: 2 + 1 and 1 + 2 both give 3.
      return Object.values(cart.cart_contents as Record<string, { quantity: number }>)
        .map((l) => l.quantity)
        .reduce((a, b) => a + b, 0);
    })
    .toBe(3);
});

for (const [name, label, seller] of [
  ['Robot de cocina', 'Comprar en el fabricante', 'https://www.example.com/robot-de-cocina'],
  ['Smartwatch', 'Ver en la tienda oficial', 'https://www.example.com/smartwatch-fit'],
] as const) {
  test(`an external product in a list (${name}) shows its button text and opens the seller`, async ({
    page,
    context,
  }) => {
    // The seller's site is outside this network: it answers from here.
    await context.route('https://www.example.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Vendedor</title><h1>Vendedor</h1>' }),
    );
    await page.goto('/products');
    const list = new ProductsList(page);
    await expect(list.cells.first()).toBeVisible();
    await list.search.fill(name);
    const cell = list.cell(name);
    const buy = cell.getByRole('button', { name: label });
    await expect(buy).toBeVisible();
    await expect(cell.getByRole('button', { name: 'Agregar', exact: true })).toHaveCount(0);
    const popup = page.waitForEvent('popup');
    await buy.click();
    const sellerPage = await popup;
    // A popup can be reported while it is still on a blank page, so its address is polled until
    // the seller's appears.
    await expect.poll(() => sellerPage.url()).toBe(seller);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await list.cartBadge.count()).toBe(0);
  });
}

test.describe('a long product list', () => {
  // The expected length of the whole catalogue. It is sent to the store and then used for the
  // count, the names and the position of the last product.
  const grown = 200;

  for (const view of ['grid', 'list'] as const) {
    test(`${view}: bounded DOM to the end and back, each place with its product, a product far down opened and found in place`, async ({
      page,
      store,
    }) => {
      demoOnly(store, "grows the catalogue through the demo store's test controls");
      // Triples the time limit, as the test pages through the whole catalogue and then scrolls it
      // down and back.
      test.slow();
      expect(
        (await page.request.post(`${store.url}/__test/catalogue`, { data: { products: grown } })).ok(),
      ).toBe(true);
      // The names the list was given, in order, page by page.
      const pages = new Map<number, string[]>();
      // Attached before the page opens, or the first page of names would be lost. The exact path
      // leaves out requests for single products and the like, and a body that cannot be read as
      // JSON is skipped.
      page.on('response', async (r) => {
        const url = new URL(r.url());
        if (url.pathname !== '/wp-json/wc/v3/products') return;
        const body = await r.json().catch(() => null);
        if (Array.isArray(body))
          pages.set(
            Number(url.searchParams.get('page')),
            body.map((p) => p.name),
          );
      });
      await page.goto('/products');
      const list = new ProductsList(page);
      await expect(list.cells.first()).toBeVisible();
      if (view === 'list') {
        await list.viewSwitch.click();
        await expect(list.root.locator('.rows')).toBeVisible();
      }
      // The number of elements with the first cells drawn is the yardstick for the limits below:
      // from 1000 at the start, up to 1500 are allowed, however many products have been listed.
      const atStart = await page.evaluate(() => document.getElementsByTagName('*').length);

      // Page to the end: the loader goes when a page comes back empty.
      const paging = await list.pageToEnd();
      expect(await list.listed()).toBe(grown);
      expect(paging).toBeLessThanOrEqual(atStart * 1.5);
      // Answers may arrive out of order, so pages are sorted by number before being joined. The
      // map holds one entry per page, so a page asked for twice counts once, and the empty last
      // page adds nothing.
      const names = [...pages.entries()].sort(([a], [b]) => a - b).flatMap(([, n]) => n);
      expect(names).toHaveLength(grown);

      // Down and back up, a few views at a time: the product under the middle is the one of that place.
      const { height, seen } = await list.root
        .locator('ion-content')
        .evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
          const s = await el.getScrollElement();
          return { height: s.scrollHeight, seen: s.clientHeight };
        });
      const down: number[] = [];
      // Steps of two and a half views jump past what was drawn before, so cells must be drawn anew
      // at each stop. With a view of 800 px the stops are 0, 2000, 4000 and so on.
      for (let y = 0; y < height - seen; y += Math.round(seen * 2.5)) down.push(y);
      // Adds the very bottom, which the even steps would seldom hit.
      down.push(height - seen);
      // The way up repeats the stops in reverse without the bottom one: 0, 2000, 3000 down is
      // followed by 2000, 0.
      const { middles, most } = await list.middlesAt([...down, ...down.slice(0, -1).reverse()], names);
      // Places count from 1 and the array from 0, so the product at place 1 must be names[0].
      for (const m of middles) expect(m && m.name, `the product at ${m?.y} px`).toBe(m && names[m.at - 1]);
      const places = middles.map((m) => m!.at);
      const downPlaces = places.slice(0, down.length);
      // Starts at the bottom stop, which thus belongs to both halves: with 3 stops down there are
      // 5 places, split into 0 to 2 and 2 to 4.
      const upPlaces = places.slice(down.length - 1);
      // Comparing with a sorted copy shows that places never run backwards on the way down. The
      // next line does the same in reverse for the way up.
      expect(downPlaces).toEqual([...downPlaces].sort((a, b) => a - b));
      expect(upPlaces).toEqual([...upPlaces].sort((a, b) => b - a));
      expect(upPlaces.at(-1)).toBe(downPlaces[0]);
      expect(most).toBeLessThanOrEqual(atStart * 1.5);
      await list.scrollTo(height - seen);
      await expect(list.root.locator(`article[aria-posinset="${grown}"]`)).toBeInViewport();

      // A product far down opens, and going back finds it where it was.
      await list.scrollTo(Math.round(height * 0.7));
      await expect.poll(() => list.atMiddle()).not.toBeNull();
      const far = (await list.atMiddle())!;
      // Makes sure the product lies in the second half, so that finding it again cannot be put
      // down to a list that starts over from the top.
      expect(far.at).toBeGreaterThan(grown / 2);
      await list.root.locator(`article[aria-posinset="${far.at}"] .name`).click();
      await expect(page).toHaveURL(/\/product\/\d+$/);
      await expect(page.locator('app-product h1.name')).toHaveText(far.name);
      await page.locator('app-product ion-back-button').click();
      await expect(page.locator('app-product')).toHaveCount(0);
      // Compares the whole record, so the same product must be back at the same place. It polls
      // because the list may need a moment to be restored.
      await expect.poll(() => list.atMiddle()).toEqual(far);
    });
  }
});

test.describe("the store's stock where the shopper sets quantities", () => {
  // The part of the store's message that the cell, the product screen and the cart must all show.
  // It leaves out the number left, which is checked apart.
  const SHORT_OF_STOCK = 'no tenemos suficientes unidades de "Power bank 10000 mAh" en stock';

  test('the + stops at the stock the store has, and a cart above it is told in the cell, the product and the cart', async ({
    page,
    store,
  }) => {
    const power = store.ids.products['power-bank-10000-mah']!;
    // Fills the cart before the list opens, so the cell must take its starting quantity of 2 from
    // the store's cart.
    await addToCart(page, store.url, power, 2);
    await page.goto(`/products/${store.ids.categories['electronica']}`);
    const list = new ProductsList(page);
    await list.search.fill('Power bank');
    const cell = list.cell('Power bank 10000 mAh');
    const plus = cell.getByRole('button', { name: '+' });
    await expect(cell.locator('.count')).toHaveText('2');
    await expect(plus).toBeEnabled();
    await plus.click();
    await expect(cell.locator('.count')).toHaveText('3');
    // The store has 3: one more would be short, so the + stops here, without a word yet.
    await expect(plus).toBeDisabled();
    await expect(cell.locator('.stock-note')).toHaveCount(0);
    await expect(list.cartBadge).toHaveText('3');

    // The owner sold two elsewhere: the cart holds more than there is.
    await setStock(page.request, store, power, 1);
    // Limited to POST, so that a plain read of the cart does not pass for the answer to the tap.
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/cart/') && r.request().method() === 'POST',
    );
    await cell.getByRole('button', { name: '-' }).click();
    await answered;
    // Going from 3 to 2 still leaves the cart above the stock of 1, so the lower quantity stands
    // but the note appears and the + stays off.
    await expect(cell.locator('.count')).toHaveText('2');
    await expect(cell.locator('.stock-note')).toContainText(SHORT_OF_STOCK);
    // The bracket and the space pin the number to exactly 1; "(10 " would not match.
    await expect(cell.locator('.stock-note')).toContainText('(1 ');
    await expect(plus).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('list-stock.png') });

    await cell.locator('.name').click();
    const product = page.locator('app-product');
    await expect(product.locator('.stock-note')).toContainText(SHORT_OF_STOCK);
    // A full page load drops what the app held in memory, so the cart screen has to learn of the
    // shortage anew.
    await page.goto('/bag');
    const line = page.locator('app-cart .line', { hasText: 'Power bank' });
    await expect(line.locator('.qty')).toHaveText('2');
    await expect(page.locator('app-cart .cart-error')).toContainText(SHORT_OF_STOCK);
    await expect(line.getByRole('button', { name: '+' })).toBeDisabled();
    // From 2 to 1 the cart equals the stock: the error goes, while the + stays disabled because
    // one more would be short again.
    await line.getByRole('button', { name: '-' }).click();
    await expect(line.locator('.qty')).toHaveText('1');
    await expect(page.locator('app-cart .cart-error')).toHaveCount(0);
    await expect(line.getByRole('button', { name: '+' })).toBeDisabled();
  });
});
