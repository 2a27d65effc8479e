/*
 * Drives the checkout screen of the app in a browser and then asks the store what it really
 * recorded. Most tests follow one path: a product is put in the session's cart by request, the
 * checkout is opened through the cart screen, fields and gateway are set through the page object,
 * the order is placed, and the id read from the summary's address is used to fetch the order over
 * REST. Store options, saved customer records and login come before the screen opens, because they
 * decide what it first shows; injected faults and delays come after the form is ready, so that
 * they meet the request under test. The page and its request client share one cookie session,
 * which is why a cart or login made by request appears in the app.
 */
import { readFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import {
  addToCart,
  APP_TIMEOUT_MS,
  demoOnly,
  expect,
  loginThroughStore,
  moneyValue,
  storeRecord,
  test,
  translated,
  type StoreControls,
  storeAction,
} from './fixtures';
import { Config } from '../src/providers/service/config';
import { CheckoutPage, GUEST } from './pages/checkout.po';
import { Menu } from './pages/home.po';
import texts from '../seed/texts.json' with { type: 'json' };

/**
 * The app's Spanish texts, keyed by their English wording. Expected messages are looked up here
 * instead of being typed into the tests, so a reworded translation does not break them.
 */
const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/**
 * Product slugs, used as keys into the store's id table; the numeric ids are never written down
 * here.
 */
const MUG = 'taza-de-ceramica-artesanal';
const POWER_BANK = 'power-bank-10000-mah'; // stock 3

/** From the cart screen to the checkout screen, with its opening reviews answered. */
async function openCheckout(page: Page): Promise<CheckoutPage> {
  // The session's cart must already hold something: an empty cart screen has no footer, so there
  // would be no button to go on with.
  await page.goto('/bag');
  // The cart lines arrive from the store after the screen is drawn, so the first one is awaited
  // before the footer is used.
  await expect(page.locator('app-cart .line').first()).toBeVisible();
  await page.locator('app-cart ion-footer ion-button').click();
  await expect(page).toHaveURL(/\/bag\/checkout$/);
  const checkout = new CheckoutPage(page);
  await checkout.ready();
  return checkout;
}

/**
 * Common start of the guest tests: two mugs, a complete billing address, and the shipping switch
 * left as the form opens it. The gateway stays the store's own choice and the terms are not
 * accepted yet, so a test that needs either does it itself.
 */
async function guestCheckout(page: Page, store: StoreControls): Promise<CheckoutPage> {
  await addToCart(page, store.url, store.ids.products[MUG]!, 2);
  const checkout = await openCheckout(page);
  await checkout.fill(GUEST);
  // The province is picked from a list by its name, apart from the plain inputs in GUEST, and
  // reaches the order as a code: Madrid becomes M.
  await checkout.choose('billing_state', 'Madrid');
  return checkout;
}

/** The owner's change of a record through WooCommerce's REST API. */
async function putRecord(page: Page, store: StoreControls, path: string, data: Record<string, unknown>) {
  // The app's own address builder is reused with the store's admin keys in place of the app's,
  // since the change is the owner's and not the shopper's.
  const config = new Config({
    STORE_URL: store.url,
    STORE_CONSUMER_KEY: store.adminKeys.consumer_key,
    STORE_CONSUMER_SECRET: store.adminKeys.consumer_secret,
  });
  const res = await page.request.put(config.setUrl('PUT', path, {}), { data });
  // The path and status go into the assertion's message, so a refused change shows up here and not
  // as a puzzling failure later in the test.
  expect(res.ok(), `${path}: ${res.status()}`).toBe(true);
}

/** The order as the store keeps it. */
function storeOrder(page: Page, store: StoreControls, id: string) {
  return storeRecord(page.request, store, `/wp-json/wc/v3/orders/${id}?`);
}

/**
 * Picks the order submissions out of a recorded request list. The list is filled by a listener the
 * test adds to the page, which must be in place before the button is tapped; the count then tells
 * whether one tap sent one order.
 */
function orderPosts(requests: Request[]): Request[] {
  return requests.filter((r) => r.method() === 'POST' && r.url().includes('wc-ajax=checkout'));
}

async function summaryId(page: Page): Promise<string> {
  // Waiting for the address comes first, because the id is cut from it: /order-summary/123 gives
  // "123". The store answers the order post before this screen opens, so a successful return also
  // means that the order exists.
  await expect(page).toHaveURL(/\/order-summary\/\d+$/);
  const id = page.url().split('/').pop()!;
  // Checks that the screen shows the same number as its address, and not just that the route
  // changed. The id is returned as text and has to be converted before it is compared with REST
  // ids.
  await expect(page.locator('app-order-summary .received')).toContainText(id);
  return id;
}

/** Answers the message box that says `text` (several can be open, one per page announced). */
async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  // Filtering by text keeps the locator on one box when several are open; a plain string matches
  // any part of the text, whatever its case.
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waits until the box has left the page, as a box still closing would catch the next tap meant
  // for the form or for another box.
  await expect(alert).toHaveCount(0);
}

test.describe('checkout with a direct gateway', () => {
  test('a guest pays on delivery: the order is in the store, the summary shows it, the badge is 0', async ({
    page,
    store,
  }) => {
    // The listener is added before the checkout opens and keeps appending to the same array, so
    // later filters over it see all requests the page has made up to that moment.
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    const checkout = await guestCheckout(page, store);
    await checkout.gateway('Contra reembolso').click();
    // With a terms page set, choosing a gateway is not enough: the button stays disabled until the
    // terms are accepted on the next line.
    await expect(checkout.placeOrder).toBeDisabled();
    await checkout.acceptTerms();
    await checkout.placeOrder.click();

    const id = await summaryId(page);
    // Reaching the summary proves that an order went through; the count adds that the single tap
    // did not send it twice.
    expect(orderPosts(requests)).toHaveLength(1);
    const order = await storeOrder(page, store, id);
    expect(order.payment_method).toBe('cod');
    expect(order.billing).toMatchObject({ first_name: 'Lucía', city: 'Madrid', state: 'M' });
    // The same-address switch copied the billing address into the shipping one.
    expect(order.shipping).toMatchObject({ first_name: 'Lucía', address_1: 'Calle Mayor 5', state: 'M' });

    const summary = page.locator('app-order-summary');
    // The 2 comes from guestCheckout, which put two mugs in the cart as one line.
    await expect(summary.locator('.line-item')).toContainText(['x 2']);
    // The expected number is taken from the stored order, so the check holds however many shipping
    // lines the store makes.
    await expect(summary.locator('.shipping-line')).toHaveCount(order.shipping_lines.length);
    await expect(summary.locator('.coupon-row')).toHaveCount(0);
    await summary.locator('ion-button.continue').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('app-home .cart-badge')).toHaveCount(0);
    const cart = await (
      await page.request.get(`${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`)
    ).json();
    // An empty cart comes back as an empty list, while a filled one is an object keyed by line, so
    // the comparison is with [] and not {}.
    expect(cart.cart_contents).toEqual([]);
  });

  // Runs once with the store's own theme, where undefined leaves the option alone, and once with a
  // classic theme, because the store's notices reach the app in different markup.
  for (const theme of [undefined, 'twentytwentyone']) {
    test(`a refused order shows the store message and keeps every field (${theme ?? 'block theme'})`, async ({
      page,
      store,
    }) => {
      if (theme) await store.option('stylesheet', theme);
      const checkout = await guestCheckout(page, store);
      // guestCheckout filled a valid address, so clearing the city leaves exactly one thing for
      // the store to refuse.
      await checkout.input('billing_city').fill('');
      await checkout.acceptTerms();
      await checkout.placeOrder.click();
      await dismissAlert(page, /Ciudad de facturación/);
      await expect(checkout.input('billing_first_name')).toHaveValue('Lucía');
      await expect(checkout.input('billing_postcode')).toHaveValue('28013');
      // An enabled button shows two things at once: the failed attempt has ended, and the terms
      // are still accepted.
      await expect(checkout.placeOrder).toBeEnabled();
      // The field the store named is marked and brought into view; the others are not marked.
      const city = checkout.item('billing_city');
      await expect(city).toHaveClass(/\binvalid\b/);
      await expect(city).toBeInViewport();
      // Counts over the whole form, so a mark put on every required field would fail here even
      // though the city has its own.
      await expect(checkout.root.locator('ion-item.invalid')).toHaveCount(1);
      await checkout.input('billing_city').fill('Madrid');
      // The mark goes as soon as the field is typed in again, before anything new is sent to the
      // store.
      await expect(city).not.toHaveClass(/\binvalid\b/);
      // Nothing else is filled in or accepted again: the second attempt goes through on what the
      // form kept from the first.
      await checkout.placeOrder.click();
      await summaryId(page);
    });
  }

  // The theme makes the difference between the two runs; the markup word just names the run in the
  // title.
  for (const [markup, theme] of [
    ['block', undefined],
    ['classic', 'twentytwentyone'],
  ] as const) {
    test(`an order above the stock is refused with the store's stock message (${markup} notices)`, async ({
      page,
      store,
    }) => {
      if (theme) await store.option('stylesheet', theme);
      // One unit is within the stock of 3, so the product can enter the cart normally; the form
      // post further down then raises the line to 5.
      await addToCart(page, store.url, store.ids.products[POWER_BANK]!, 1);
      // The cart form keeps a quantity above the stock, as WooCommerce's does, sent back to the cart
      // action as the app sends it: a block cart page shown after it would take the quantity down
      // to the stock (its Store API cart does).
      const cartAction = `${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`;
      // One read supplies both things the form post needs: the key that names the cart line and
      // the nonce the store checks before it accepts the form.
      const cart = await (await page.request.get(cartAction)).json();
      // The cart holds a single product, so the first key is its line. For a key k the quantity
      // field sent below is named cart[k][qty].
      const key = Object.keys(cart.cart_contents)[0]!;
      const res = await page.request.post(`${store.url}/cart/`, {
        form: {
          [`cart[${key}][qty]`]: '5',
          _wpnonce: cart.cart_nonce,
          _wp_http_referer: cartAction,
          update_cart: 'Update Cart',
        },
      });
      // This shows that the store answered the form; that it kept the 5 shows later, when the
      // order is refused for lack of stock.
      expect(res.ok()).toBe(true);
      const checkout = await openCheckout(page);
      await checkout.fill(GUEST);
      await checkout.choose('billing_state', 'Madrid');
      await checkout.acceptTerms();
      await checkout.placeOrder.click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('no tenemos suficientes unidades de "Power bank 10000 mAh" en stock');
      // The store's sentence about the product has to appear without the introductory words, so
      // the box says just what the shopper must change.
      await expect(alert).not.toContainText('siguientes problemas');
      // Finds the same box by the stock count in its message, the power bank's 3, and closes it so
      // the button below can be checked.
      await dismissAlert(page, /3 disponibles/);
      await expect(checkout.placeOrder).toBeEnabled();
    });
  }

  test('with the switch off the order ships to the other address, and a shipping change reprices', async ({
    page,
    store,
  }) => {
    const checkout = await guestCheckout(page, store);
    const total = checkout.root.locator('.review .grand-total');
    // The total is read before the method changes; the comparison after the tap retries until the
    // repriced review has replaced this text.
    const before = await total.innerText();
    // Indexes start at 0, so this is the second shipping method of the package; the store's own
    // choice is still in force until the tap.
    await checkout.root.locator('.package ion-radio').nth(1).click();
    await expect(total).not.toHaveText(before);

    // The switch means "same address" and starts on for this guest, so the tap turns it off and
    // opens the separate shipping fields.
    await checkout.toggle('shipping').click();
    await checkout.fill({
      shipping_first_name: 'Pablo',
      shipping_last_name: 'Ruiz',
      shipping_address_1: 'Calle Sierpes 3',
      shipping_city: 'Sevilla',
      shipping_postcode: '41004',
    });
    await checkout.choose('shipping_state', 'Sevilla');
    await checkout.acceptTerms();
    await checkout.placeOrder.click();
    const order = await storeOrder(page, store, await summaryId(page));
    // Both addresses are checked, because copying either one over the other would still leave a
    // valid order.
    expect(order.shipping).toMatchObject({ first_name: 'Pablo', city: 'Sevilla', state: 'SE' });
    expect(order.billing).toMatchObject({ first_name: 'Lucía', city: 'Madrid' });
  });

  test("the gateway the form chose shows its instructions from the start, and another's when chosen", async ({
    page,
    store,
  }) => {
    await addToCart(page, store.url, store.ids.products[MUG]!);
    const checkout = await openCheckout(page);
    const instructions = checkout.root.locator('.pay-box .instructions');
    // No gateway has been tapped yet, so the checked radio is the one the store's form came with.
    await expect(checkout.root.locator('.payment ion-radio.radio-checked')).toContainText('Transferencia');
    await expect(instructions).toContainText('Realiza tu pago directamente en nuestra cuenta bancaria');
    await checkout.gateway('Contra reembolso').click();
    // An empty box would pass this line too, so the next one asks for some text: together they
    // show that the instructions were replaced and not just removed.
    await expect(instructions).not.toContainText('cuenta bancaria');
    await expect(instructions).not.toBeEmpty();
  });

  test('a country without regions turns the state into free text', async ({ page, store }) => {
    await addToCart(page, store.url, store.ids.products[MUG]!);
    const checkout = await openCheckout(page);
    // The form opens on a country whose regions are known, which gives the list field. Without
    // this check, its absence after the change of country would prove nothing.
    await expect(checkout.root.locator('.region-field')).toHaveCount(1);
    await checkout.choose('billing_country', 'Portugal');
    await expect(checkout.root.locator('.region-field')).toHaveCount(0);
    // The state keeps its field name when the list goes, so the same lookup now finds an input
    // that takes typing.
    await expect(checkout.input('billing_state')).toBeEditable();
  });

  test('a postcode longer than the store keeps gets the store’s refusal when the review reprices', async ({
    page,
    store,
  }) => {
    await addToCart(page, store.url, store.ids.products[MUG]!);
    const checkout = await openCheckout(page);
    // 21 characters is one more than the 20 named in the store's message. The postcode has to be
    // typed before the country changes, since it is that change which sends the review.
    await checkout.fill({ billing_postcode: '2'.repeat(21) });
    await checkout.choose('billing_country', 'Portugal');
    // The field's full label is itself a template: the billing pattern takes the word for postcode
    // in its single slot.
    const label = texts.labels.billing.es.replace('%s', texts.labels.postcode.es);
    // A string pattern replaces the first match and no more, so the order of the two calls
    // matters: the first puts the label in the first slot, the second puts 20 in the one that is
    // left.
    await expect(page.locator('.app-toast')).toHaveText(
      texts.messages.fieldTooLong.es.replace('%s', label).replace('%s', '20'),
    );
  });

  test('the province list can be searched, accents aside, and the choice goes into the order', async ({
    page,
    store,
  }) => {
    await addToCart(page, store.url, store.ids.products[MUG]!);
    const checkout = await openCheckout(page);
    await checkout.fill(GUEST);
    await checkout.item('billing_state').click();
    const chooser = checkout.regionChooser;
    const regions = chooser.getByRole('radio');
    // The chooser draws its list as it opens: count once it is there.
    await expect.poll(() => regions.count()).toBeGreaterThan(40);
    // The full count is kept so that clearing the search can be checked against it.
    const all = await regions.count();
    await chooser.locator('ion-searchbar input').fill('mala');
    // A list as the expected value compares the whole set, so Málaga must be the one region left.
    // The search text has no accent and a small first letter, and still finds it.
    await expect(regions).toHaveText(['Málaga']);
    await chooser.locator('ion-searchbar input').fill('');
    await expect(regions).toHaveCount(all);
    // Capitals this time, so that letter case is covered as well as accents.
    await chooser.locator('ion-searchbar input').fill('SEVI');
    await regions.first().click();
    await expect(chooser).toBeHidden();
    // The field shows the region's name, while the order checked at the end carries its code, SE.
    await expect(checkout.input('billing_state')).toHaveValue('Sevilla');
    // The city and postcode from GUEST belong to Madrid, so they are changed to agree with the new
    // province before the order is placed.
    await checkout.fill({ billing_city: 'Sevilla', billing_postcode: '41004' });
    await checkout.acceptTerms();
    await checkout.placeOrder.click();
    const order = await storeOrder(page, store, await summaryId(page));
    expect(order.billing).toMatchObject({ city: 'Sevilla', state: 'SE' });
  });

  test('the returning-customer label wraps instead of being cut off', async ({ page, store }) => {
    await addToCart(page, store.url, store.ids.products[MUG]!);
    await openCheckout(page);
    // The callback runs in the browser, where it can reach the label inside the toggle's shadow
    // root and measure it as laid out.
    const cut = await page.locator('app-checkout ion-toggle[name="islogin"]').evaluate((toggle) => {
      const label = toggle.shadowRoot!.querySelector<HTMLElement>('[part="label"]')!;
      // Content wider than its box means cut-off text: 310 in a box of 280 gives true, while a
      // wrapped label fits its width and gives false.
      return label.scrollWidth > label.clientWidth;
    });
    expect(cut).toBe(false);
  });

  test('the terms screen opens from the form and comes back with everything typed', async ({
    page,
    store,
  }) => {
    const checkout = await guestCheckout(page, store);
    await checkout.root.locator('.terms-row a').click();
    // The store's own terms page, fetched from it, not a text the app carries.
    await expect(page).toHaveURL(new RegExp(`/terms/${store.ids.pages['terms']}$`));
    // The text is looked for inside the terms screen, because the checkout can stay in the page
    // beneath it during the visit.
    const terms = page.locator('app-terms .terms');
    await expect(terms.locator('strong').first()).toContainText('TÉRMINOS Y CONDICIONES');
    await expect(terms.locator('a[href^="mailto:"]').first()).toBeVisible();
    // Going back through the app's own arrow keeps the app running; loading the address again
    // would start a new form and say nothing about what this one kept.
    await page.locator('app-terms ion-back-button').click();
    await expect(page).toHaveURL(/\/bag\/checkout$/);
    await expect(checkout.input('billing_first_name')).toHaveValue('Lucía');
  });
});

test.describe("the store's terms", () => {
  test("the terms link opens the page the store set, the plugin's when WooCommerce has none", async ({
    page,
    store,
  }) => {
    // 0 means that WooCommerce has no terms page, which leaves the plugin's setting as the source
    // of the link.
    await store.option('woocommerce_terms_page_id', '0');
    // Both entries point to the same page on purpose: its text differs from the real terms, so the
    // screen shows which setting was followed. The options are set before the checkout opens, as
    // its form carries the link.
    await store.option('quenby_pages', {
      about: store.ids.pages['about']!,
      terms: store.ids.pages['about']!,
    });
    const checkout = await guestCheckout(page, store);
    await checkout.root.locator('.terms-row a').click();
    await expect(page).toHaveURL(new RegExp(`/terms/${store.ids.pages['about']}$`));
    await expect(page.locator('app-terms .terms')).toContainText('Quiénes somos');
    await expect(page.locator('app-terms .terms')).not.toContainText('TÉRMINOS Y CONDICIONES');
  });

  test('a store with no terms page shows no terms switch, and the order goes through without it', async ({
    page,
    store,
  }) => {
    await store.option('woocommerce_terms_page_id', '0');
    // With this 0 and the one above, neither source offers a terms page.
    await store.option('quenby_pages', { about: store.ids.pages['about']!, terms: 0 });
    const checkout = await guestCheckout(page, store);
    await checkout.gateway('Contra reembolso').click();
    await expect(checkout.root.locator('.terms-row')).toHaveCount(0);
    // acceptTerms is not called here: without a terms page the button must not wait for a switch
    // that is not shown.
    await expect(checkout.placeOrder).toBeEnabled();
    await checkout.placeOrder.click();
    const order = await storeOrder(page, store, await summaryId(page));
    expect(order.payment_method).toBe('cod');
  });
});

/** An amount as the screen shows it (en-US digits after the currency sign), as a number. */
test.describe('checkout accounts', () => {
  for (const theme of [undefined, 'twentytwentyone']) {
    test(`a returning customer logs in from the form, which the store fills in (${theme ?? 'block theme'})`, async ({
      page,
      store,
    }) => {
      if (theme) await store.option('stylesheet', theme);
      // A guest cart is enough to open the checkout; the address fields are left empty so that
      // what fills them later can only be the login.
      await addToCart(page, store.url, store.ids.products[MUG]!);
      const checkout = await openCheckout(page);
      await checkout.toggle('islogin').click();
      const login = checkout.root.locator('ion-button.login-button');
      // Nothing is sent until both are typed.
      await login.click();
      // The name is still empty after a tap with nothing typed, so no customer has been loaded
      // into the form.
      await expect(checkout.input('billing_first_name')).toHaveValue('');
      await checkout.fill({ username: 'cliente', password: 'wrong' });
      await login.click();
      await dismissAlert(page, es['Login unsuccessful. try again']);
      // Just the password is typed again: the user name has to survive the refused attempt for
      // this second login to work.
      await checkout.input('password').fill('cliente123');
      await login.click();
      await expect(checkout.input('billing_first_name')).toHaveValue('María');
      // Both rows are offers to a guest, so they disappear once the form belongs to a customer.
      await expect(checkout.toggle('islogin')).toHaveCount(0);
      await expect(checkout.toggle('register')).toHaveCount(0);
      // The form the store answered shows the switch off, so its shipping block is open.
      await expect(checkout.toggle('shipping')).not.toHaveClass(/toggle-checked/);
      await expect(checkout.input('shipping_first_name')).toBeVisible();
      // Pushed over the cart, the checkout leads back to it; the cart, opened by its address, has the menu.
      await checkout.root.locator('ion-back-button').click();
      await page.locator('app-cart ion-menu-button').click();
      await expect(new Menu(page).entry(await translated(page, 'Logout'))).toBeVisible();
    });
  }

  test('after a checkout login the review shows the merged cart, and that total is charged', async ({
    page,
    store,
  }) => {
    // A power bank and not a mug: the saved cart holds mugs, and a mug here would join their line
    // instead of giving the merged cart a second one.
    await addToCart(page, store.url, store.ids.products[POWER_BANK]!);
    const checkout = await openCheckout(page);
    const total = checkout.root.locator('.review .grand-total');
    // Kept to tell when the review has been repriced for the merged cart.
    const guestTotal = await total.innerText();
    await expect(checkout.root.locator('.review-line')).toHaveCount(1);
    await checkout.toggle('islogin').click();
    await checkout.fill({ username: 'cliente', password: 'cliente123' });
    await checkout.root.locator('ion-button.login-button').click();
    await expect(checkout.input('billing_first_name')).toHaveValue('María');
    // The customer's saved cart (two mugs) came back with the login.
    await expect(checkout.root.locator('.review-line')).toHaveCount(2);
    await expect(checkout.root.locator('.review-line', { hasText: 'Taza' })).toContainText('(2)');
    // This wait has to come before the total is read: innerText does not retry, so reading earlier
    // could pick up the guest's amount.
    await expect(total).not.toHaveText(guestTotal);
    const shown = moneyValue(await total.innerText());

    await checkout.gateway('Contra reembolso').click();
    await checkout.acceptTerms();
    await checkout.placeOrder.click();
    const order = await storeOrder(page, store, await summaryId(page));
    // The amount on the screen is compared with the one in the order as numbers, since one is
    // formatted for display and the other is the plain text of the REST API.
    expect(Number(order.total)).toBe(shown);
    expect(order.line_items).toHaveLength(2);
  });

  test('a customer whose saved shipping address differs gets it, with the switch off', async ({
    page,
    store,
  }) => {
    // The login comes before the first page load, so the app starts with the customer's session
    // and the form's saved addresses are hers.
    await loginThroughStore(page.request, store.url);
    await addToCart(page, store.url, store.ids.products[MUG]!);
    await page.goto('/');
    const checkout = await openCheckout(page);
    await expect(checkout.input('billing_city')).toHaveValue('Madrid');
    // The saved cities differ, Madrid for billing and Sevilla for shipping, so the form must not
    // open with the "same address" switch on.
    await expect(checkout.toggle('shipping')).not.toHaveClass(/toggle-checked/);
    await expect(checkout.input('shipping_city')).toHaveValue('Sevilla');
    await checkout.gateway('Contra reembolso').click();
    await checkout.acceptTerms();
    await checkout.placeOrder.click();
    const order = await storeOrder(page, store, await summaryId(page));
    expect(order.shipping).toMatchObject({ city: 'Sevilla' });
    expect(order.billing).toMatchObject({ city: 'Madrid' });
  });

  for (const saved of ['the billing one', 'none'] as const) {
    test(`a customer whose saved shipping address is ${saved} finds the switch on at every visit, down to the order`, async ({
      page,
      store,
    }) => {
      const id = store.ids.users['cliente']!;
      const record = await storeRecord(page.request, store, `/wp-json/wc/v3/customers/${id}?`);
      // The email and phone are split off, so that what remains can be written as a shipping
      // address field by field.
      const { email: _email, phone: _phone, ...billing } = record.billing as Record<string, string>;
      // The billing one, names and all (as an order shipped to the billing address leaves it), or
      // nothing at all (a customer who never gave one).
      const shipping =
        saved === 'none' ? Object.fromEntries(Object.keys(billing).map((k) => [k, ''])) : billing;
      // In the second case each key is sent with an empty value, as in city: ''. Leaving the keys
      // out would keep the saved shipping address, because the REST update changes just the fields
      // it is given.
      await putRecord(page, store, `/wp-json/wc/v3/customers/${id}?`, { shipping });
      await loginThroughStore(page.request, store.url);
      await addToCart(page, store.url, store.ids.products[MUG]!);
      await page.goto('/');
      let checkout = await openCheckout(page);
      await expect(checkout.toggle('shipping')).toHaveClass(/toggle-checked/);
      // Back to the cart, once the reviews have told the store the address, and to the checkout again.
      await page.goBack();
      await expect(page).toHaveURL(/\/bag$/);
      await page.locator('app-cart ion-footer ion-button').click();
      checkout = new CheckoutPage(page);
      // The second visit is awaited like the first, so the switch is judged after the store's form
      // and reviews are in and not on a first drawing of the screen.
      await checkout.ready();
      await expect(checkout.toggle('shipping')).toHaveClass(/toggle-checked/);
      await checkout.gateway('Contra reembolso').click();
      await checkout.acceptTerms();
      await checkout.placeOrder.click();
      const order = await storeOrder(page, store, await summaryId(page));
      // The order is compared with the billing address read before the update, so the expected
      // values do not depend on what the form showed.
      for (const key of ['first_name', 'last_name', 'address_1', 'city', 'postcode', 'country'])
        expect(order.shipping[key], key).toBe(billing[key]);
    });
  }

  test('a guest who goes back to the cart finds what she typed at the checkout, and it is ordered', async ({
    page,
    store,
  }) => {
    await addToCart(page, store.url, store.ids.products[MUG]!);
    let checkout = await openCheckout(page);
    await checkout.fill(GUEST);
    await checkout.choose('billing_state', 'Madrid');
    // Turning the switch off gives the guest a second address, so the return visit has to bring
    // back the switch as well as two sets of fields.
    await checkout.toggle('shipping').click();
    await expect(checkout.toggle('shipping')).not.toHaveClass(/toggle-checked/);
    await checkout.fill({
      shipping_first_name: 'Pedro',
      shipping_last_name: 'Gil',
      shipping_address_1: 'Calle Sierpes 3',
      shipping_city: 'Sevilla',
      shipping_postcode: '41004',
    });
    await checkout.choose('shipping_state', 'Sevilla');
    // A step back in history keeps the app running, as the shopper's back button does; opening
    // /bag by its address would restart it.
    await page.goBack();
    await expect(page).toHaveURL(/\/bag$/);
    await page.locator('app-cart ion-footer ion-button').click();
    checkout = new CheckoutPage(page);
    await checkout.ready();
    // Goes through the same table that filled the form, so a field added to GUEST is checked here
    // too. The field's name is the message when one is missing.
    for (const [name, value] of Object.entries(GUEST))
      await expect(checkout.input(name), name).toHaveValue(value);
    await expect(checkout.toggle('shipping')).not.toHaveClass(/toggle-checked/);
    await expect(checkout.input('shipping_city')).toHaveValue('Sevilla');
    await expect(checkout.input('shipping_first_name')).toHaveValue('Pedro');
    await checkout.acceptTerms();
    await checkout.placeOrder.click();
    const order = await storeOrder(page, store, await summaryId(page));
    expect(order.billing).toMatchObject({ first_name: 'Lucía', city: 'Madrid', email: GUEST.billing_email });
    expect(order.shipping).toMatchObject({ first_name: 'Pedro', city: 'Sevilla', state: 'SE' });
  });

  test('creating an account at checkout makes a customer who can log in', async ({ page, store }) => {
    const checkout = await guestCheckout(page, store);
    // Replaces the email from GUEST, because the account needs one that the store does not know
    // yet and that the login below can use.
    await checkout.fill({ billing_email: 'nueva@example.com' });
    // The password field belongs to this switch, so the switch is turned on before the password is
    // typed.
    await checkout.toggle('register').click();
    await checkout.input('account_password').fill('Nueva-clave-2026');
    await checkout.acceptTerms();
    await checkout.placeOrder.click();
    await summaryId(page);
    // The store logged the new customer in with the order; the app follows it.
    await page.locator('app-order-summary ion-menu-button').click();
    const menu = new Menu(page);
    await expect(menu.entry(await translated(page, 'Logout'))).toBeVisible();
    await expect(menu.entry(await translated(page, 'LogIn'))).toHaveCount(0);
    const res = await storeAction(page.request, store.url, 'quenby-login', {
      username: 'nueva@example.com',
      password: 'Nueva-clave-2026',
      login: 'Login',
    });
    expect(res.ok()).toBe(true);
  });

  test("opened by its address, the fields take input before the store's form is in, and the typed values stay", async ({
    page,
    store,
  }) => {
    await loginThroughStore(page.request, store.url);
    await addToCart(page, store.url, store.ids.products[MUG]!);
    // The promise hands over its resolver while it is being built, so release can be called as
    // soon as the next line has run; the exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // The route is set before the page opens, so the first request for the form is already held.
    // Once released, the promise stays settled and later requests for the form pass straight
    // through.
    await page.route(/action=quenby-get_checkout_form/, async (route) => {
      await held;
      await route.continue();
    });
    // Opened directly and not with openCheckout, which waits for the opening reviews; those cannot
    // be in while the form is held.
    await page.goto('/bag/checkout');
    const checkout = new CheckoutPage(page);
    await checkout.fill({ billing_first_name: 'Ana', billing_postcode: '28014' });
    await expect(checkout.root.locator('.center ion-spinner')).toBeVisible();
    // These checks describe the waiting state: a spinner, no payment block and a locked country
    // list, while the plain inputs already take text.
    await expect(checkout.root.locator('.payment')).toHaveCount(0);
    await expect(checkout.root.locator('ion-select[name="billing_country"]')).toHaveClass(/select-disabled/);
    release();
    await checkout.ready();
    // The store's saved address fills what was not typed; the shipping switch follows it.
    await expect(checkout.input('billing_city')).toHaveValue('Madrid');
    await expect(checkout.input('billing_last_name')).not.toHaveValue('');
    await expect(checkout.toggle('shipping')).not.toHaveClass(/toggle-checked/);
    await expect(checkout.input('shipping_city')).toHaveValue('Sevilla');
    // The saved address has values for these two fields as well, so finding the typed ones shows
    // that the store's answer did not overwrite them.
    await expect(checkout.input('billing_first_name')).toHaveValue('Ana');
    await expect(checkout.input('billing_postcode')).toHaveValue('28014');
    await checkout.gateway('Contra reembolso').click();
    await checkout.acceptTerms();
    await checkout.placeOrder.click();
    const order = await storeOrder(page, store, await summaryId(page));
    expect(order.billing).toMatchObject({ first_name: 'Ana', postcode: '28014', city: 'Madrid' });
    expect(order.shipping).toMatchObject({ city: 'Sevilla' });
  });

  test('a logged-in customer sees no login or account rows', async ({ page, store }) => {
    await loginThroughStore(page.request, store.url);
    await addToCart(page, store.url, store.ids.products[MUG]!);
    await page.goto('/');
    const checkout = await openCheckout(page);
    // The filled name shows that the customer's form is in; before that, the absence of the rows
    // below would say little.
    await expect(checkout.input('billing_first_name')).toHaveValue('María');
    await expect(checkout.toggle('islogin')).toHaveCount(0);
    await expect(checkout.toggle('register')).toHaveCount(0);
  });
});

test.describe('card payments', () => {
  // Card details shared by the three tests, without the number, because the number decides the
  // outcome. The expiry year is worked out from the current one, 2026 giving "2028", so the card
  // does not expire as time passes.
  const CARD = {
    stripe_exp_month: '12',
    stripe_exp_year: String(new Date().getFullYear() + 2),
    stripe_code: '123',
  };

  test('a good card gets a token from the card service and the order is paid', async ({ page, store }) => {
    demoOnly(store, 'the card and hosted-page gateways need plugins the real store does not run');
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    const checkout = await guestCheckout(page, store);
    await checkout.gateway('Tarjeta de crédito').click();
    // The card button does not wait for the terms switch.
    await expect(checkout.placeOrder).toBeEnabled();
    await checkout.fill({ stripe_number: '4242424242424242', ...CARD });
    await checkout.placeOrder.click();
    const order = await storeOrder(page, store, await summaryId(page));
    expect(order.payment_method).toBe('stripe');
    expect(order.status).toBe('processing');

    const tokens = requests.filter((r) => r.url().includes('/v1/tokens'));
    // One token for one tap: a second would mean that the card was sent to the service twice.
    expect(tokens).toHaveLength(1);
    // The card goes to the card service only.
    for (const r of requests.filter((r) => !r.url().includes('/v1/tokens'))) {
      // Address and body are joined so that one pattern searches both; a request without a body
      // gives null, hence the empty text. The middle alternative is card[cvc] with its brackets
      // encoded, as a form body writes it.
      expect(`${r.url()} ${r.postData() ?? ''}`).not.toMatch(/4242424242424242|card%5Bcvc%5D|stripe_code/);
    }
    // The order post is a form body, so it can be parsed like a query string. The store receives
    // the token where the card details would otherwise have been.
    const post = new URLSearchParams(orderPosts(requests)[0].postData()!);
    expect(post.get('stripe_token')).toMatch(/^tok_/);
  });

  test('card data the card service refuses shows its message and posts no order', async ({ page, store }) => {
    demoOnly(store, 'the card and hosted-page gateways need plugins the real store does not run');
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    const checkout = await guestCheckout(page, store);
    await checkout.gateway('Tarjeta de crédito').click();
    // Differs from the accepted number in its last digit alone, so the number is what the card
    // service refuses.
    await checkout.fill({ stripe_number: '4242424242424241', ...CARD });
    await checkout.placeOrder.click();
    await dismissAlert(page, 'Your card number is incorrect.');
    // Checked after the message has been closed, when the attempt is over: the refusal has to stop
    // the flow before the order post.
    expect(orderPosts(requests)).toHaveLength(0);
    await expect(checkout.placeOrder).toBeEnabled();
    await expect(checkout.input('stripe_number')).toHaveValue('4242424242424241');
  });

  test('a card declined when charged shows the store message and keeps the form', async ({ page, store }) => {
    demoOnly(store, 'the card and hosted-page gateways need plugins the real store does not run');
    const checkout = await guestCheckout(page, store);
    await checkout.gateway('Tarjeta de crédito').click();
    // A number the service gives a token for but declines to charge, so this refusal comes from
    // the store's answer to the order post and not from the token step.
    await checkout.fill({ stripe_number: '4000000000000002', ...CARD });
    await checkout.placeOrder.click();
    await dismissAlert(page, /tarjeta/i);
    await expect(checkout.placeOrder).toBeEnabled();
    // The address shows that no summary was opened for the unpaid order.
    await expect(page).toHaveURL(/\/bag\/checkout$/);
  });
});

test.describe('payment pages in the in-app browser', () => {
  test('PayU: the payment page shows, paying opens the summary', async ({ page, store }) => {
    demoOnly(store, 'the card and hosted-page gateways need plugins the real store does not run');
    const checkout = await guestCheckout(page, store);
    await checkout.gateway('PayU').click();
    await checkout.acceptTerms();
    await checkout.placeOrder.click();
    // Each page the browser starts loading is announced in a message box.
    // The payment page loads on at once, so its box opens over the first one.
    await expect(page.locator('ion-alert', { hasText: /\/order-pay\// })).toHaveCount(1);
    // The later box lies on top and is answered first; the one beneath could not be tapped through
    // it.
    await dismissAlert(page, /\/transact/);
    await dismissAlert(page, /\/order-pay\//);
    // The payment page is a document of its own inside an iframe, so its button has to be looked
    // up through the frame and not through the page.
    const frame = page.frameLocator('.in-app-browser iframe');
    await frame.getByRole('button', { name: 'Pagar ahora' }).click();
    // Paying loads the store's order-received page, which is announced like the others; the box is
    // closed before the summary is checked.
    await dismissAlert(page, /order-received/);
    const order = await storeOrder(page, store, await summaryId(page));
    expect(order.payment_method).toBe('payuindia');
    expect(order.status).toBe('processing');
    await expect(page.locator('.in-app-browser')).toBeHidden();
  });

  test('a hosted page: paying opens the summary with the cart emptied', async ({ page, store }) => {
    demoOnly(store, 'the card and hosted-page gateways need plugins the real store does not run');
    const checkout = await guestCheckout(page, store);
    await checkout.gateway('Redsys').click();
    await checkout.acceptTerms();
    await checkout.placeOrder.click();
    const frame = page.frameLocator('.in-app-browser iframe');
    await frame.getByRole('button', { name: 'Pagar' }).click();
    // The app follows the payment page to its end by itself: nothing is tapped between paying and
    // the summary.
    const id = await summaryId(page);
    await expect(page.locator('.in-app-browser')).toBeHidden();
    await expect(page.locator('app-order-summary .cart-badge')).toHaveCount(0);
    expect((await storeOrder(page, store, id)).status).toBe('processing');
  });

  test('a hosted page cancelled closes the browser and the order can be placed again', async ({
    page,
    store,
  }) => {
    demoOnly(store, 'the card and hosted-page gateways need plugins the real store does not run');
    const checkout = await guestCheckout(page, store);
    await checkout.gateway('Redsys').click();
    await checkout.acceptTerms();
    await checkout.placeOrder.click();
    // The button is disabled while the payment page is open, so finding it enabled at the end is a
    // real change.
    await expect(checkout.placeOrder).toBeDisabled();
    const frame = page.frameLocator('.in-app-browser iframe');
    // Cancel is a link on the payment page itself, so it goes through the frame; the app has to
    // notice where it leads and close the browser.
    await frame.getByRole('link', { name: 'Cancelar' }).click();
    await expect(page.locator('.in-app-browser')).toHaveCount(0);
    await expect(checkout.placeOrder).toBeEnabled();
    await expect(page).toHaveURL(/\/bag\/checkout$/);
  });

  test('closing the payment page enables the place-order button again', async ({ page, store }) => {
    demoOnly(store, 'the card and hosted-page gateways need plugins the real store does not run');
    const checkout = await guestCheckout(page, store);
    await checkout.gateway('Redsys').click();
    await checkout.acceptTerms();
    await checkout.placeOrder.click();
    await expect(checkout.placeOrder).toBeDisabled();
    // This button belongs to the app's browser window around the payment page, so it is looked up
    // outside the iframe and under the app's own translated label.
    await page
      .locator('.in-app-browser')
      .getByRole('button', { name: await translated(page, 'Close') })
      .click();
    await expect(checkout.placeOrder).toBeEnabled();
  });
});

test.describe('checkout failures', () => {
  test('a failed order post re-enables the button with a message and keeps the form', async ({
    page,
    store,
  }) => {
    demoOnly(store, 'needs fault injection');
    const checkout = await guestCheckout(page, store);
    await checkout.acceptTerms();
    // Set after the checkout is ready, so that opening it does not use up the fault. With a count
    // of 1 the first post fails and the second tap, on the same form, reaches the store.
    await store.fault({ path: '/checkout', kind: '500', count: 1 });
    await checkout.placeOrder.click();
    await expect(page.locator('.app-toast')).toBeVisible();
    await expect(checkout.placeOrder).toBeEnabled();
    await expect(checkout.input('billing_first_name')).toHaveValue('Lucía');
    await checkout.placeOrder.click();
    await summaryId(page);
  });

  test('a failed login re-enables its button', async ({ page, store }) => {
    demoOnly(store, 'needs fault injection');
    await addToCart(page, store.url, store.ids.products[MUG]!);
    const checkout = await openCheckout(page);
    await checkout.toggle('islogin').click();
    await checkout.fill({ username: 'cliente', password: 'cliente123' });
    // The same action also delivers the form when the checkout opens, so the fault is set once
    // that is done and the failures fall on the login.
    await store.fault({
      path: '/wp-admin/admin-ajax.php',
      action: 'quenby-get_checkout_form',
      kind: '500',
      count: 2,
    });
    await checkout.root.locator('ion-button.login-button').click();
    await expect(page.locator('.app-toast')).toBeVisible();
    await expect(checkout.root.locator('ion-button.login-button')).toBeEnabled();
    await expect(checkout.input('username')).toHaveValue('cliente');
  });
});

test.describe('an order post slower than the app', () => {
  /** The app's request timeout: the e2e demo store's, or the record the real store's plugin serves. */
  const appTimeout = (store: StoreControls) => (store.target === 'woocommerce' ? 20_000 : APP_TIMEOUT_MS);
  /** The store's checkout orders and answers in this long (the test option both stores read). */
  const holdCheckout = (store: StoreControls, ms: number) =>
    store.option('quenby_checkout_delay_ms', String(ms));
  // The app's questions about what became of an order post, told apart from the posts themselves
  // by their action name.
  const attemptChecks = (requests: Request[]) =>
    requests.filter((r) => r.url().includes('action=quenby-checkout_attempt'));

  async function placedOrders(page: Page, store: StoreControls): Promise<number[]> {
    // Reads one page of up to 100 orders, seeded and new ones together.
    const orders = await storeRecord<Array<{ id: number }>>(page.request, store, '/wp-json/wc/v3/orders?', {
      per_page: 100,
    });
    // Orders made by the test have ids above the highest seeded one: with 101 and 102 seeded, a
    // list of 103, 102, 101 leaves 103. The 0 covers a store without seeded orders, where the
    // maximum of nothing would be minus infinity.
    const seeded = Math.max(0, ...store.ids.orders);
    return orders.map((o) => o.id).filter((id) => id > seeded);
  }

  test('the app asks after its timeout, finds the order and shows its summary: one order', async ({
    page,
    store,
  }) => {
    // The default limit would end the test too early: the held post alone outlasts the app's
    // timeout, and the wait for the summary allows three times that, 60 seconds with a timeout of
    // 20.
    test.setTimeout(120_000);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    const checkout = await guestCheckout(page, store);
    await checkout.gateway('Contra reembolso').click();
    await checkout.acceptTerms();
    // Past the app's timeout, yet within the time it goes on asking.
    await holdCheckout(store, appTimeout(store) + 1500);
    // With a timeout of 20 000 ms the store holds this post for 21 500 ms, so the app gives up
    // waiting while the order is still to be made.
    await checkout.placeOrder.click();
    await expect(checkout.placeOrder).toBeDisabled();
    await expect(page).toHaveURL(/\/order-summary\/\d+$/, { timeout: 3 * appTimeout(store) });
    const id = await summaryId(page);
    expect(orderPosts(requests)).toHaveLength(1);
    // Together with the single post above, this shows how the summary was reached: the app asked
    // about its attempt and did not send the order again.
    expect(attemptChecks(requests).length).toBeGreaterThan(0);
    expect(await placedOrders(page, store)).toEqual([Number(id)]);
    await expect(page.locator('.app-toast')).toHaveCount(0);
  });

  test('tapped again after the timeout, the same order is shown: one order', async ({ page, store }) => {
    // Two long waits follow one another, each allowed three times the app's timeout, so up to 120
    // seconds with a timeout of 20 before the rest of the test is counted.
    test.setTimeout(180_000);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    const checkout = await guestCheckout(page, store);
    await checkout.gateway('Contra reembolso').click();
    await checkout.acceptTerms();
    // Longer than the app's timeout and the questions after it: the button comes back.
    await holdCheckout(store, 2 * appTimeout(store) + 3000);
    await checkout.placeOrder.click();
    // With a timeout of 20 000 ms the hold is 43 000 ms, so this message appears while the store
    // is still busy with the first post.
    await expect(page.locator('.app-toast')).toContainText(
      es['The store did not answer in time. Try again.']!,
      {
        timeout: 3 * appTimeout(store),
      },
    );
    await expect(checkout.placeOrder).toBeEnabled();
    // The second tap is made on an untouched form, so it counts as the same attempt.
    await checkout.placeOrder.click();
    await expect(page).toHaveURL(/\/order-summary\/\d+$/, { timeout: 3 * appTimeout(store) });
    const id = await summaryId(page);
    const posts = orderPosts(requests);
    // Unlike the test before, two posts are expected: the tap is really sent again, and it is left
    // to the store not to make a second order of it.
    expect(posts).toHaveLength(2);
    const key = (r: Request) => new URLSearchParams(r.postData() ?? '').get('quenby_checkout_attempt');
    // Both posts carry the same attempt key in their form body, which is what lets the store
    // recognise the second as a repeat of the first.
    expect(key(posts[1]!)).toBe(key(posts[0]!));
    // The list must hold this one id and nothing else; the id from the address is text, so it is
    // converted before the comparison.
    expect(await placedOrders(page, store)).toEqual([Number(id)]);
  });
});
