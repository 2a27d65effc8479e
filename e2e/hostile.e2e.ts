/*
 * Takes the app's screens through one routine: startHostile begins collecting dialogs and rewrites
 * the store, the test reads the raw texts straight from the store, opens the screen, compares, and
 * ends with expectInert. The comparison depends on how a screen shows a text: expectRich for HTML,
 * expectLiteral for the source as written, expectReadable for text with the markup taken out.
 * Choosing another one for a place changes what that place is required to do. Raw texts must be
 * read after the rewrite, or they would lack the markup that the comparisons look for. The first
 * test proves that the signals expectInert relies on do appear.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { hostileText } from '../demo-store/hostile';
import { restGet } from '../demo-store/testing';
import { expect, loginThroughStore, settled, storeAction, test, type StoreControls } from './fixtures';
import { CheckoutPage, GUEST } from './pages/checkout.po';
import { HomePage } from './pages/home.po';
import { ProductsList } from './pages/products.po';

// Every text the store holds is rewritten as "<b>text</b>" and markup that runs script wherever it is
// taken in unsanitised (the demo store's /__test/hostile). The screens must show the harmless part and
// nothing of the rest may run: no page flag, no dialog, no handler or script-carrying element left.

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const MUG = 167; // simple, in stock
/**
 * The stock figure matters: a request for 4 is refused outright, and a cart holding 3 refuses one
 * more.
 */
const POWER_BANK = 131; // stock 3
const SOLD_OUT = 43;
/**
 * Records read for this id are compared with what the logged-in page shows, so it must be the
 * customer that loginThroughStore signs in.
 */
const CUSTOMER = 2;

/**
 * The answer is checked because a store left unchanged would let expectLiteral pass without
 * proving anything: plain names also show as written and contain no bold element.
 */
async function makeHostile(request: APIRequestContext, store: StoreControls): Promise<void> {
  const res = await request.post(`${store.url}/__test/hostile`, { data: {} });
  expect(res.ok()).toBe(true);
}

/**
 * The request context decides whose session is used: page.request acts on the cart and login of
 * the page, while request leaves them alone. The answer must be JSON. Callers that expect a list
 * cast the result again.
 */
async function ajax(
  request: APIRequestContext,
  url: string,
  action: string,
  form: Record<string, string> = {},
) {
  const res = await storeAction(request, url, action, form);
  return (await res.json()) as Json;
}

/**
 * The v3 prefix is added here, so routes start at "/products" or "/orders". Parameters are name
 * and value pairs, as in [['category', '16']].
 */
async function rest(
  store: StoreControls,
  route: string,
  params: Array<[string, string]> = [],
): Promise<Json> {
  // What the store holds, read with the owner's key (the app's reaches only the shopper's records).
  return (await restGet({ url: store.url, keys: store.adminKeys }, `/wc/v3${route}`, params)).json();
}

/** Collects the dialogs a page opens (none may open) and dismisses them so that nothing hangs. */
function watchDialogs(page: Page): string[] {
  // The returned array keeps filling while the page lives, so a test holds on to it and reads it
  // at the end. The listener has to be attached before the page opens, or an early dialog would be
  // missed.
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(`${d.type()}: ${d.message()}`);
    // Dismissing can be rejected, for instance when the page closes first. That is swallowed here,
    // because the dialog has already been recorded and an unhandled rejection would hide the real
    // result.
    d.dismiss().catch(() => undefined);
  });
  return dialogs;
}

/** Nothing ran and nothing that could run is left in the page, its frames or its shadow roots. */
async function expectInert(page: Page, dialogs: string[]): Promise<void> {
  // A picture that fails, an animation or a frame fires its handler shortly after it is inserted.
  await settled(page);
  // Each frame has a window of its own, so a flag set inside an embedded frame would not show on
  // the main page. The frame's address is the message, which tells where a script ran.
  for (const frame of page.frames()) {
    expect(
      await frame.evaluate(() => (window as { __pwned?: unknown }).__pwned),
      frame.url(),
    ).toBeUndefined();
  }
  expect(dialogs).toEqual([]);
  const leftovers = await page.evaluate(() => {
    const found: string[] = [];
    // These attributes can hold an address or a document that the browser may open or run, so
    // their values are checked and not just their names.
    const urlAttributes = ['href', 'src', 'action', 'formaction', 'data', 'xlink:href', 'srcdoc'];
    const walk = (root: ParentNode) => {
      // querySelectorAll does not look into shadow roots, and Ionic components keep part of their
      // content there. The walk therefore calls itself for every open root it meets.
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase();
        // Elements that embed other documents are reported whatever they point to. None of the
        // screens checked here is expected to contain one.
        if (['iframe', 'object', 'embed', 'frame'].includes(tag)) found.push(tag);
        // Only scripts inside ion-app count, because the page's own scripts stand outside it and
        // would otherwise be reported on each screen.
        if (tag === 'script' && el.closest('ion-app')) found.push('script');
        for (const a of Array.from(el.attributes)) {
          // Handlers are recognised by the start of their name, so an image with onerror is listed
          // as "img[onerror]" without a list of events to maintain.
          if (/^on/i.test(a.name)) found.push(`${tag}[${a.name}]`);
          // Leading spaces and letter case are ignored, as browsers do for such addresses: "
          // JavaScript:x" is found. A picture given as data:image/png is not reported.
          if (urlAttributes.includes(a.name) && /^\s*(javascript|data:text\/html)/i.test(a.value))
            found.push(`${tag}[${a.name}=${a.value}]`);
        }
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document.body);
    return found;
  });
  // Comparing the list itself, and not its length, makes a failure print which elements and
  // attributes were left.
  expect(leftovers).toEqual([]);
}

/**
 * What a reader sees of the bold part of a store text: entities decoded as a browser reads them, and
 * nothing of the script or style inside it.
 */
function boldText(page: Page, raw: string): Promise<string> {
  // The parsing is done by the browser, so entities are decoded by the same rules as on the
  // screen. A document made by DOMParser runs no scripts, so working out the expected text does
  // not set the flag itself.
  return page.evaluate((html) => {
    const b = new DOMParser().parseFromString(html, 'text/html').querySelector('b');
    // A text without a bold part was not rewritten. Throwing names it, where an empty expected
    // text would match anything.
    if (!b) throw new Error(`No bold part in ${html}`);
    // textContent includes the source of scripts and styles, which a reader does not see, so these
    // elements go before the text is read.
    b.querySelectorAll('script, style, template').forEach((el) => el.remove());
    return (b.textContent ?? '').replace(/\s+/g, ' ').trim();
  }, raw);
}

/** The whole text of an element, whatever whitespace the markup puts between its words. */
const exactly = (text: string) =>
  new RegExp(
    `^\\s*${text
      .split(/\s+/)
      .map((w) => w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('\\s+')}\\s*$`,
  );

/** A store text shown as HTML: its bold part is an element, and no markup shows as text. */
async function expectRich(page: Page, where: Locator, raw: string): Promise<void> {
  // The bold element must hold the whole text and no more, so a product called "Mug" is not
  // confirmed by a "Mug blue" beside it. Any match inside the given place will do, which makes the
  // check independent of the order of a list.
  const bold = await boldText(page, raw);
  await expect(
    where
      .locator('b')
      .filter({ hasText: exactly(bold) })
      .first(),
  ).toBeAttached();
  // Markup that was escaped before display would appear to the reader as the characters "<b>".
  await expect(where.first()).not.toContainText('<b>');
}

/** A store text shown as plain text: as written, markup and all. */
async function expectLiteral(where: Locator, raw: string): Promise<void> {
  // The raw source, tags included, must be readable on the screen, which happens only when it was
  // put in as text. The second check covers all matches and not just the first, so one place that
  // parsed the markup is enough to fail.
  await expect(where.first()).toContainText(raw);
  await expect(where.locator('b')).toHaveCount(0);
}

/**
 * A store text turned into text (alerts, options, review texts): what a reader sees of it, no tag and
 * no script or style source among it.
 */
async function expectReadable(page: Page, where: Locator, raw: string): Promise<void> {
  // The first check shows that the wording survived. The others rule out the two ways of removing
  // markup badly: tags left as characters, and script source left behind as words, which the
  // flag's name would give away.
  await expect(where.first()).toContainText(await boldText(page, raw));
  await expect(where.first()).not.toContainText('<b>');
  await expect(where.first()).not.toContainText('__pwned');
  await expect(where.locator('b')).toHaveCount(0);
}

/**
 * The listener comes first so that nothing opened later is missed. Texts read from the store after
 * this call already carry the markup.
 */
async function startHostile(page: Page, request: APIRequestContext, store: StoreControls): Promise<string[]> {
  const dialogs = watchDialogs(page);
  await makeHostile(request, store);
  return dialogs;
}

test.describe('hostile store content', () => {
  test.describe('with the content policy of the app page set aside', () => {
    // The page's policy stops inline handlers on its own; the check must see what runs without it.
    test.use({ bypassCSP: true });
    test('the check itself sees markup that runs when it is taken in unsanitised', async ({ page }) => {
      const dialogs = watchDialogs(page);
      await page.goto('/');
      // The markup goes in through innerHTML, as a screen without any sanitising would do it. If
      // nothing ran even here, the undefined flag and the empty dialog list that expectInert asks
      // for would mean nothing.
      await page.evaluate((html) => {
        const div = document.createElement('div');
        div.innerHTML = html;
        document.body.appendChild(div);
      }, hostileText('x'));
      // Handlers fire some time after the insertion, so both signs are polled for and not read
      // once.
      await expect.poll(() => page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBe(1);
      await expect.poll(() => dialogs.length).toBeGreaterThan(0);
    });
  });

  test('home screen and side menu', async ({ page, request, store }) => {
    const dialogs = await startHostile(page, request, store);
    const keys = await ajax(request, store.url, 'quenby-keys');
    await page.goto('/');
    const home = new HomePage(page);
    await expect(home.root.locator('section.block').first()).toBeVisible();

    const blocks = keys['blocks'] as Json[];
    // The section is found by its title as written, markup included, which works because block
    // titles are shown as plain text.
    const section = (block: Json) => home.root.locator('section.block', { hasText: block['title'] });
    const productBlock = blocks.find((b) => b['block_type'] === 'product_block')!;
    await expectLiteral(section(productBlock).locator('.heading'), productBlock['title']);
    const names = section(productBlock).locator('.card-name, app-product-cell .name');
    await expectRich(page, names, productBlock['products'][0]['name']);
    // A block marked with hide is passed over, as its section is not expected on the screen and
    // the check would wait for it in vain.
    const flash = blocks.find((b) => b['block_type'] === 'flash_sale_block' && !b['hide'])!;
    await expectLiteral(section(flash).locator('.flash-title'), flash['title']);

    const categoryBlock = blocks.find((b) => b['block_type'] === 'category_block')!;
    // A category block shows the children of the category it links to, so the expected name is
    // that of a category whose parent is the block's link_id.
    const sub = (keys['categories'] as Json[]).find((c) => c['parent'] === categoryBlock['link_id'])!;
    await expectRich(page, home.block('category_block').locator('button span'), sub['name']);
    await expect(home.root.locator('section.featured')).toBeVisible();
    await expectRich(page, home.root.locator('section.featured .card-name'), keys['featured'][0]['name']);

    const menu = await home.openMenu();
    // A parent of 0 marks a top-level category, and the menu is checked for each of these.
    const main = (keys['categories'] as Json[]).filter((c) => c['parent'] === 0);
    for (const c of main) await expectRich(page, menu.root.locator('ion-item.category'), c['name']);
    await expectInert(page, dialogs);
  });

  test('product list, its list view and the filter', async ({ page, request, store }) => {
    const dialogs = await startHostile(page, request, store);
    const keys = await ajax(request, store.url, 'quenby-keys');
    const categories = keys['categories'] as Json[];
    // Category 16 is the thread through this test: it is opened from the menu, and its children,
    // products and filter attributes are then read from the store for comparison.
    const clothes = categories.find((c) => c['id'] === 16)!;
    await page.goto('/');
    await new HomePage(page).root.locator('section.block').first().waitFor();
    const menu = await new HomePage(page).openMenu();
    await menu.root
      .locator('ion-item.category')
      .filter({ has: page.locator('b', { hasText: exactly(await boldText(page, clothes['name'])) }) })
      .click();
    const list = new ProductsList(page);
    await expect(list.cells.first()).toBeVisible();
    await expectRich(page, list.root.locator('ion-title'), clothes['name']);
    for (const c of categories.filter((x) => x['parent'] === 16))
      await expectRich(page, list.root.locator('.sub-categories ion-item'), c['name']);
    // The store's first product has to appear somewhere among the names on the screen, so the app
    // may sort the list differently without failing this.
    const first = (await rest(store, '/products', [['category', '16']]))[0] as Json;
    await expectRich(page, list.names, first['name']);

    // The excerpts are awaited after the switch, because they belong to the list view and show the
    // description, a text the grid has not put to the test.
    await list.viewSwitch.click();
    await expect(list.root.locator('.excerpt').first()).toBeVisible();
    await expectRich(page, list.root.locator('.excerpt'), first['description']);

    const attributes = (await ajax(request, store.url, 'quenby-product-attributes', {
      category: '16',
    })) as unknown as Json[];
    await list.funnel.click();
    const filter = page.locator('app-filter');
    await expect(filter.locator('ion-checkbox').first()).toBeVisible();
    // Attributes without terms are skipped: there is no first term to compare, and reading its
    // name would throw.
    for (const a of attributes.filter((x) => x['terms'].length)) {
      await expectLiteral(filter.locator('ion-list-header', { hasText: a['name'] }), a['name']);
      await expectLiteral(
        filter.locator('ion-checkbox').filter({ hasText: a['terms'][0]['name'] }),
        a['terms'][0]['name'],
      );
    }
    await expectInert(page, dialogs);
  });

  test('product screen and reviews', async ({ page, request, store }) => {
    const dialogs = await startHostile(page, request, store);
    const product = await rest(store, '/products/24');
    // The reviews come from a v2 route, so restGet is called directly and not through rest, which
    // would put v3 in front.
    const reviews = (await restGet(store, '/wc/v2/products/24/reviews')).json() as Json[];
    await page.goto('/product/24');
    const screen = page.locator('app-product');
    await expect(screen.locator('h1.name')).toBeVisible();
    await expectRich(page, screen.locator('ion-title'), product['name']);
    await expectRich(page, screen.locator('h1.name'), product['name']);
    // The two descriptions share a class and are told apart by position: the short one comes
    // first, the full one second.
    await expectRich(page, screen.locator('.description').first(), product['short_description']);
    await expectRich(page, screen.locator('.description').nth(1), product['description']);
    await expectLiteral(screen.locator('.attribute-name').first(), product['attributes'][0]['name']);
    // The product carries just the ids of its related products, so the name to look for takes a
    // second request.
    const related = await rest(store, `/products/${product['related_ids'][0]}`);
    await expectLiteral(screen.locator('.linked .card-name', { hasText: related['name'] }), related['name']);

    const review = screen.locator('.review').first();
    await expect(review).toBeVisible();
    await expectLiteral(review.locator('.reviewer'), reviews[0]!['name']);
    await expectReadable(page, review.locator('.text'), reviews[0]!['review']);

    await screen.getByRole('button', { name: 'Ver más' }).click();
    const modal = page.locator('app-reviews');
    // The count is awaited first, so that the comparison by index starts on a complete list. It
    // relies on the modal keeping the order of the store's answer.
    await expect(modal.locator('.review')).toHaveCount(reviews.length);
    for (const [i, r] of reviews.entries()) {
      await expectLiteral(modal.locator('.review').nth(i).locator('.reviewer'), r['name']);
      await expectReadable(page, modal.locator('.review').nth(i).locator('.text'), r['review']);
    }
    await expectInert(page, dialogs);
  });

  test("the store's add-to-cart refusals on the product screen, in the list and in the wishlist", async ({
    page,
    request,
    store,
  }) => {
    const dialogs = await startHostile(page, request, store);
    await loginThroughStore(page.request, store.url);
    // Asking for 4 of a stock of 3 yields the refusal text to expect. It goes through request and
    // not page.request, so the cart of the page stays empty for the steps below.
    const refusal = await ajax(request, store.url, 'quenby-add_to_cart', {
      product_id: String(POWER_BANK),
      quantity: '4',
    });
    const alert = page.locator('ion-alert');
    // Waiting until the alert is gone keeps the next step from reading the old text as if it were
    // a new refusal.
    const closeAlert = async () => {
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    };

    const product = await rest(store, `/products/${POWER_BANK}`);
    await page.goto('/products');
    const list = new ProductsList(page);
    await list.search.fill('Power bank');
    const cell = list.cells.filter({
      has: page.locator('.name b', { hasText: await boldText(page, product['name']) }),
    });
    // The product has to be in the list before the cart is filled behind the page's back, so that
    // the tap below acts on a list loaded earlier.
    await expect(cell).toHaveCount(1);
    // Meanwhile the cart got all the power banks there are (from another device), so one more is refused.
    const full = await ajax(page.request, store.url, 'quenby-add_to_cart', {
      product_id: String(POWER_BANK),
      quantity: '3',
    });
    // The three must have been accepted. Only then does the single one added by the tap make 4 and
    // meet the refusal.
    expect(full['error']).toBeUndefined();
    await cell.getByRole('button', { name: /^agregar$/i }).click();
    await expect(alert).toBeVisible();
    await expectReadable(page, alert.locator('.alert-sub-title'), refusal['error']);
    await closeAlert();

    // The session's cart still holds the three, so adding from the product screen is refused for
    // the same reason as in the list.
    await page.goto(`/product/${POWER_BANK}`);
    const screen = page.locator('app-product');
    await expect(screen.locator('h1.name')).toBeVisible();
    await screen.locator('.buy ion-button').nth(1).click();
    await expect(alert).toBeVisible();
    await expectReadable(page, alert.locator('.alert-sub-title'), refusal['error']);
    await closeAlert();

    // The sold-out product is put on the wishlist before that screen opens, so the entry is part
    // of its first load.
    await ajax(page.request, store.url, 'quenby-add_wishlist', {
      product_id: String(SOLD_OUT),
      customer_id: String(CUSTOMER),
    });
    const soldOut = await ajax(request, store.url, 'quenby-add_to_cart', { product_id: String(SOLD_OUT) });
    await page.goto('/account/wishlist');
    const sold = await rest(store, `/products/${SOLD_OUT}`);
    // The entry is found by the raw name, since the wishlist shows names as written.
    const entry = page.locator('app-wishlist ion-item.entry').filter({ hasText: sold['name'] });
    await entry.getByRole('button', { name: /comprar/i }).click();
    await expect(alert).toBeVisible();
    await expectReadable(page, alert.locator('.alert-sub-title'), soldOut['error']);
    await closeAlert();
    await expectInert(page, dialogs);
  });

  test('cart lines, shipping labels and coupon notices', async ({ page, request, store }) => {
    const dialogs = await startHostile(page, request, store);
    const variation = ((await rest(store, '/products/24/variations')) as unknown as Json[])[0]!;
    await ajax(page.request, store.url, 'quenby-add_to_cart', { product_id: String(MUG), quantity: '1' });
    // The second answer describes the whole cart, so it supplies the expected names of both lines:
    // the simple product and the variation.
    const cart = await ajax(page.request, store.url, 'quenby-add_to_cart', {
      product_id: '24',
      variation_id: String(variation['id']),
      quantity: '1',
    });
    // Read after the cart has been filled, so the shipping rates belong to the same contents that
    // the screen will show.
    const payload = await ajax(page.request, store.url, 'quenby-cart');
    await page.goto('/bag');
    const screen = page.locator('app-cart');
    await expect(screen.locator('ion-item.line')).toHaveCount(2);
    for (const line of Object.values(cart['cart'] as Record<string, Json>))
      await expectRich(page, screen.locator('ion-item.line .name'), line['name']);
    for (const rate of Object.values(payload['zone_shipping'] as Record<string, Json>))
      await expectRich(page, screen.locator('ion-radio'), rate['method_title']);

    const alert = page.locator('ion-alert');
    for (const code of ['nada', 'DESCUENTO10']) {
      await screen.locator('ion-input[name="coupon_code"] input').fill(code);
      // The wait is set up before the tap, because an answer that arrived in between would be
      // missed and the test would hang until its timeout.
      const notice = page.waitForResponse((r) => r.url().includes('action=quenby-apply_coupon'));
      await screen.locator('.coupon ion-button').click();
      // The body is read as text and not as JSON, because the notice itself is the answer, and it
      // is compared with the alert for each of the two codes.
      const text = await (await notice).text();
      await expect(alert).toBeVisible();
      await expectReadable(page, alert.locator('.alert-sub-title'), text);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
    }
    await expectInert(page, dialogs);
  });

  test('wishlist names', async ({ page, request, store }) => {
    const dialogs = await startHostile(page, request, store);
    await loginThroughStore(page.request, store.url);
    const wished = (await ajax(page.request, store.url, 'quenby-get_wishlist', {
      customer_id: String(CUSTOMER),
    })) as unknown as Json[];
    await page.goto('/account/wishlist');
    const entries = page.locator('app-wishlist ion-item.entry');
    // The number of entries is settled first, and each is then compared by position with the list
    // the store gave for the same customer.
    await expect(entries).toHaveCount(wished.length);
    for (const [i, p] of wished.entries()) await expectLiteral(entries.nth(i).locator('.name'), p['name']);
    await expectInert(page, dialogs);
  });

  test('orders and order details', async ({ page, request, store }) => {
    const dialogs = await startHostile(page, request, store);
    await loginThroughStore(page.request, store.url);
    const orders = (await rest(store, '/orders', [['customer', String(CUSTOMER)]])) as unknown as Json[];
    // The first order of the store's answer is compared with the first card, so both must list
    // orders in the same sequence.
    const order = orders[0]!;
    await page.goto('/account/orders');
    const first = page.locator('app-orders ion-card.order').first();
    await expect(first).toBeVisible();
    await expectLiteral(first, order['shipping']['first_name']);
    await first.getByRole('button', { name: /detalles|details/i }).click();
    const details = page.locator('app-order-details');
    await expect(details.locator('.group.item').first()).toBeVisible();
    // The two address groups differ by position: billing first, shipping second. A different field
    // is read from each, so both the first and the last name are covered.
    await expectLiteral(details.locator('.group.address').first(), order['billing']['first_name']);
    await expectLiteral(details.locator('.group.address').nth(1), order['shipping']['last_name']);
    await expectLiteral(details.locator('p.group').nth(2), order['payment_method_title']);
    for (const [i, item] of (order['line_items'] as Json[]).entries())
      await expectLiteral(details.locator('.group.item').nth(i), item['name']);
    await expectInert(page, dialogs);
  });

  test('address screens and the country chooser', async ({ page, request, store }) => {
    const dialogs = await startHostile(page, request, store);
    await loginThroughStore(page.request, store.url);
    const customer = await rest(store, `/customers/${CUSTOMER}`);
    // The answer nests the list twice, and the inner one maps a country code to its name, so
    // countries['ES'] is a raw text to compare.
    const countries = (await ajax(request, store.url, 'quenby-get_country'))['country'][
      'countries'
    ] as Record<string, string>;
    await page.goto('/account/address');
    const screen = page.locator('app-address');
    await expectLiteral(screen.locator('.line.billing'), customer['billing']['first_name']);
    await expectLiteral(screen.locator('.line.shipping'), customer['shipping']['last_name']);
    await screen.locator('ion-button').click();
    const edit = page.locator('app-edit-address-form');
    const chooser = edit.locator('ion-select[name="billing_country"]');
    await expect(chooser).toBeVisible();
    await chooser.click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toBeVisible();
    for (const code of ['NL', 'ES', 'MX']) {
      const option = sheet
        .locator('button.action-sheet-button')
        .filter({ hasText: await boldText(page, countries[code]!) });
      // Exactly one option may match. expectReadable looks at the first match for its wording, so
      // a second country containing the same words would make the result unclear.
      await expect(option).toHaveCount(1);
      await expectReadable(page, option, countries[code]!);
    }
    await expectInert(page, dialogs);
  });

  test('store page viewer', async ({ page, request, store }) => {
    const dialogs = await startHostile(page, request, store);
    // The page is fetched by the same id that the address below opens, so title and content are
    // the raw forms of what is on the screen.
    const about = await ajax(request, store.url, 'quenby-page_content', { page_id: '10' });
    await page.goto('/post/10');
    const screen = page.locator('app-post');
    await expect(screen.locator('.rich-text')).toBeVisible();
    await expectRich(page, screen.locator('ion-title'), about['post_title']);
    await expectRich(page, screen.locator('.rich-text'), about['post_content']);
    await expectInert(page, dialogs);
  });

  test('login, registration and password reset refusals', async ({ page, request, store }) => {
    const dialogs = await startHostile(page, request, store);
    // The test makes the same failed login itself to learn the raw message, then has the form make
    // it and compares.
    const refusedLogin = await ajax(request, store.url, 'quenby-login', {
      username: 'cliente',
      password: 'otra',
      login: 'Login',
    });
    await page.goto('/account/login');
    const login = page.locator('app-account-login');
    await login.locator('ion-input[name="username"] input').fill('cliente');
    await login.locator('ion-input[name="password"] input').fill('otra');
    await login.locator('ion-button[type="submit"]').click();
    // Errors are grouped by code, each with a list of messages, so the first one under the
    // expected code is used.
    await expectRich(page, login.locator('app-error-block'), refusedLogin['errors']['incorrect_password'][0]);

    // The address is already registered, so the refusal arises from the email and creates no
    // account. The form below fills in its other fields and meets the same error.
    const refusedRegistration = await ajax(request, store.url, 'quenby-create-user', {
      email: 'maria@example.com',
      password: 'x',
    });
    await page.goto('/account/register');
    const register = page.locator('app-account-register');
    for (const [name, value] of [
      ['first_name', 'Ana'],
      ['last_name', 'Ruiz'],
      ['email', 'maria@example.com'],
      ['phone', '600111222'],
      ['password', 'Clave-1-segura'],
    ])
      await register.locator(`ion-input[name="${name}"] input`).fill(value!);
    await register.locator('ion-button[type="submit"]').click();
    await expectRich(
      page,
      register.locator('app-error-block'),
      refusedRegistration['errors']['registration-error-email-exists'][0],
    );

    await page.goto('/account/forgotten');
    const forgotten = page.locator('app-account-forgotten');
    await forgotten.locator('ion-input[name="email"] input').fill('nadie@example.com');
    // Both the address and the method are checked, because the same address may also be fetched
    // with GET, and that answer would not carry the outcome of the form.
    const reset = page.waitForResponse(
      (r) => r.url().includes('/my-account/lost-password/') && r.request().method() === 'POST',
    );
    await forgotten.locator('ion-button[type="submit"]').click();
    // The block theme's banner (the store's default): its content is the message.
    const notice = /<div class="wc-block-components-notice-banner__content">([\s\S]*?)<\/div>\s*<\/div>/.exec(
      await (await reset).text(),
    )![1]!;
    // The expected notice was cut from the very answer the page received. The alert must show its
    // wording without the banner's markup.
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await expectReadable(page, alert.locator('.alert-sub-title'), notice);
    await expectInert(page, dialogs);
  });

  test('checkout, its refusal and the order summary', async ({ page, request, store }) => {
    const dialogs = await startHostile(page, request, store);
    await ajax(page.request, store.url, 'quenby-add_to_cart', { product_id: String(MUG), quantity: '2' });
    const gateways = (await ajax(request, store.url, 'quenby-get_checkout_form'))['payment'] as Record<
      string,
      Json
    >;
    const countries = (await ajax(request, store.url, 'quenby-get_country'))['country'][
      'countries'
    ] as Record<string, string>;
    await page.goto('/bag');
    await expect(page.locator('app-cart .line').first()).toBeVisible();
    // Armed before the tap that leads to checkout, since the order review is requested on the way
    // in and could be answered before the screen is ready.
    const firstReview = page.waitForResponse((r) => r.url().includes('action=quenby-update_order_review'));
    await page.locator('app-cart ion-footer ion-button').click();
    const checkout = new CheckoutPage(page);
    await checkout.ready();
    const review = (await (await firstReview).json()) as Json;
    // The cart holds a single product in quantity 2, so the first entry of cart_contents is the
    // only line to compare.
    const line = Object.values(review['cart']['cart_contents'] as Record<string, Json>)[0]!;
    await expectRich(page, checkout.root.locator('.review-line'), line['name']);
    for (const pkg of review['shipping'] as Json[]) {
      await expectRich(page, checkout.root.locator('ion-label'), pkg['package_name']);
      for (const m of Object.values(pkg['shipping'] as Record<string, Json>))
        await expectRich(page, checkout.root.locator('ion-radio'), m['label']);
    }
    // The gateway is located by the readable form of its title and then checked against the raw
    // one, which also proves that neither tags nor script source are part of its text.
    for (const g of Object.values(gateways))
      await expectReadable(page, checkout.gateway(await boldText(page, g['title'])), g['title']);

    await checkout.root.locator('ion-select[name="billing_country"]').click();
    const sheet = page.locator('ion-action-sheet');
    const netherlands = sheet.locator('button.action-sheet-button').filter({
      hasText: await boldText(page, countries['NL']!),
    });
    await expectReadable(page, netherlands, countries['NL']!);
    await sheet
      .locator('button.action-sheet-button')
      .filter({ hasText: await boldText(page, countries['ES']!) })
      .click();
    // The sheet lies over the form, so it must be gone before a gateway can be tapped. Spain is
    // chosen because the state filled in later, Madrid, belongs to it.
    await expect(sheet).toHaveCount(0);

    // This gateway is selected just to bring up its description. The order itself is placed with
    // another one further down.
    await checkout.gateway(await boldText(page, gateways['stripe']!['title'])).click();
    await expectRich(page, checkout.root.locator('.card-description'), gateways['stripe']!['description']);

    // A postcode the store refuses: its messages come back in the ERROR alert.
    await checkout.fill({ ...GUEST, billing_postcode: '123' });
    await checkout.choose('billing_state', 'Madrid');
    // Switches away from the gateway chosen above, so the order can be placed without any card
    // details.
    await checkout.gateway(await boldText(page, gateways['cod']!['title'])).click();
    await checkout.acceptTerms();
    const refused = page.waitForResponse((r) => r.url().includes('wc-ajax=checkout'));
    await checkout.placeOrder.click();
    const messages = ((await (await refused).json()) as Json)['messages'] as string;
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await expectReadable(page, alert.locator('.alert-sub-title'), messages);
    await alert.getByRole('button', { name: 'OK' }).click();
    // The alert has to close before the form is used again, or it would cover the field and the
    // button.
    await expect(alert).toHaveCount(0);

    // The refused attempt left the form filled in, so correcting the postcode is enough: the other
    // fields, the gateway and the accepted terms stay as they were.
    await checkout.fill({ billing_postcode: GUEST.billing_postcode });
    await checkout.placeOrder.click();
    await expect(page).toHaveURL(/\/order-summary\/\d+$/);
    // The order's id is the last part of the address, so "/order-summary/57" gives "57". Waiting
    // for the digits first makes sure that the order exists before it is read.
    const order = await rest(store, `/orders/${page.url().split('/').pop()}`);
    const summary = page.locator('app-order-summary');
    await expect(summary.locator('.row').first()).toBeVisible();
    const lineName = order['line_items'][0]['name'] as string;
    // The summary shows names as written, so the raw line name serves both to find the element and
    // to check it.
    await expectLiteral(summary.locator('span').filter({ hasText: lineName }), lineName);
    const paidWith = order['payment_method_title'] as string;
    await expectLiteral(summary.locator('p.row').filter({ hasText: paidWith }), paidWith);
    await expectLiteral(summary.locator('.shipping-line'), order['shipping_lines'][0]['method_title']);
    await expectInert(page, dialogs);
  });
});
