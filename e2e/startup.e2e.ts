/*
 * Drives the app's start-up in a browser and checks what the side menu, the home screen and a
 * store page show once it has loaded. Labels are looked up in the Spanish dictionary, while
 * categories and sales are read from the store's own start-up payload, so the expectations follow
 * the data. The usual path is to set the store up, open the page, wait for the store and then open
 * the menu. The cache tests need a complete first load before the reload, since that load leaves
 * the data the second one paints from.
 */
import { readFileSync } from 'node:fs';
import { demoOnly, expect, loginThroughStore, test, waitForStore } from './fixtures';
import { HomePage } from './pages/home.po';

const seed = JSON.parse(readFileSync(new URL('../seed/store.json', import.meta.url), 'utf8')) as {
  app_settings: Record<string, unknown>;
};

const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/**
 * Asks the store for the payload the app itself starts from and keeps the names of top-level
 * categories, those with parent 0, in the store's order. Names arrive with HTML escapes while the
 * menu shows plain text, so "A &amp; B" has to become "A & B" before the two can be compared.
 */
async function mainCategoryNames(url: string, request: import('@playwright/test').APIRequestContext) {
  const data = await (await request.get(`${url}/wp-admin/admin-ajax.php?action=quenby-keys`)).json();
  const decode = (s: string) => s.replace(/&amp;/g, '&');
  return (data.categories as Array<{ name: string; parent: number }>)
    .filter((c) => c.parent === 0 && c.name !== 'Uncategorized')
    .map((c) => decode(c.name));
}

test.describe('side menu', () => {
  test('shows the shop, the main categories and the logged-out entries in the store language', async ({
    page,
    store,
    request,
  }) => {
    const categories = await mainCategoryNames(store.url, request);
    await page.goto('/');
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    // entries() gives a plain list that is not retried, so the test first waits for an entry that
    // comes late in the menu.
    await expect(menu.entry(es['About Us'])).toBeVisible();
    // Compares the whole list, so an extra, missing or misplaced entry fails as well as a wrong
    // label.
    expect(await menu.entries()).toEqual([
      es['Shop'],
      ...categories,
      es['Account'],
      es['LogIn'],
      es['Register'],
      es['Checkout'],
      es['Contact Us'],
      es['About Us'],
      es['Terms & Conditions'],
      es['Share App'],
      es['Rate App'],
    ]);
  });

  test('leaves out contact and rate while the store has set nothing behind them; share shares the web app', async ({
    page,
    store,
  }) => {
    // A copy, because the seed object is shared by the tests in this file and the loop below
    // blanks keys in it.
    const settings = { ...seed.app_settings };
    for (const key of [
      'support_email',
      'share_app_android_link',
      'share_app_ios_link',
      'rate_app_android_id',
      'rate_app_ios_id',
    ])
      settings[key] = '';
    await store.option('quenby_settings', settings);
    await page.goto('/');
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    await expect(menu.entry(es['About Us'])).toBeVisible();
    const entries = await menu.entries();
    // The absence checks mean something only because the menu has been seen filled above; on a
    // menu still loading they would pass at once.
    for (const gone of [es['Contact Us'], es['Rate App']]) expect(entries).not.toContain(gone);
    expect(entries).toContain(es['Terms & Conditions']);
    // In a browser the web app has an address of its own to share.
    expect(entries).toContain(es['Share App']);
  });

  test('follows the login state live, and Logout returns to the logged-out entries', async ({
    page,
    store,
  }) => {
    // page.request shares its cookies with the page, so the login made here already holds when the
    // app first loads.
    await loginThroughStore(page.request, store.url);
    await page.goto('/');
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    await expect(menu.entry(es['Logout'])).toBeVisible();
    const entries = await menu.entries();
    expect(entries).not.toContain(es['LogIn']);
    expect(entries).not.toContain(es['Register']);
    // Takes what stands between Account and Checkout: with Account at index 5 and Checkout at 9,
    // slice(6, 9) gives the three customer entries. Their order is checked too.
    expect(entries.slice(entries.indexOf(es['Account']) + 1, entries.indexOf(es['Checkout']))).toEqual([
      es['Address'],
      es['Your Orders'],
      es['Wishlist'],
    ]);
    expect(entries.at(-1)).toBe(es['Logout']);
    await menu.choose(es['Logout']);
    // The menu is opened again after the logout, so the entries are read from its new state.
    const again = await new HomePage(page).openMenu();
    await expect(again.entry(es['LogIn'])).toBeVisible();
    await expect(again.entry(es['Logout'])).toHaveCount(0);
    // Logging out must leave the shopper on the home screen.
    await expect(page).toHaveURL(/\/$/);
  });

  for (const loggedIn of [false, true]) {
    test(`a second start paints the home from the cached payload, then follows the fresh one (${loggedIn ? 'logged in' : 'logged out'})`, async ({
      page,
      store,
    }) => {
      if (loggedIn) await loginThroughStore(page.request, store.url);
      await page.goto('/');
      await waitForStore(page);
      // The next start's payload is held back until the home has painted from what the first one left.
      let release!: () => void;
      // The Promise constructor runs its callback at once, so release is set before anything can
      // call it, which is what the "!" on its declaration relies on.
      const held = new Promise<void>((done) => (release = done));
      // Registered after the first load, so that load fills the cache unhindered and just the
      // reload's request waits.
      await page.route(/admin-ajax\.php\?action=quenby-keys/, async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      const home = new HomePage(page);
      // The payload is still held here, so blocks on the screen can have come from nothing but the
      // cache.
      await expect(home.root.locator('section.block').first()).toBeVisible();
      // The wait is set up before release() lets the request go; the other way round a quick
      // answer could be missed.
      const answered = page.waitForResponse(/action=quenby-keys/);
      release();
      await answered;
      const menu = await home.openMenu();
      await expect(menu.entry(es['About Us'])).toBeVisible();
      await expect(menu.entry(es[loggedIn ? 'Logout' : 'LogIn'])).toBeVisible();
      // The entry of the opposite login state must be gone, not merely joined by the right one.
      await expect(menu.entry(es[loggedIn ? 'LogIn' : 'Logout'])).toHaveCount(0);
    });
  }

  test('opens a store page from the menu', async ({ page }) => {
    await page.goto('/');
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    await menu.choose(es['About Us']);
    await expect(page).toHaveURL(/\/post\/\d+$/);
    await expect(page.locator('app-post ion-title')).not.toBeEmpty();
    await expect(page.locator('app-post .rich-text')).not.toBeEmpty();
  });

  test('shows a long page title whole, wrapped and centred', async ({ page }) => {
    const title = 'Condiciones generales de contratación y política de devoluciones';
    // The store's own answer, with a title longer than the bar is wide.
    await page.route(/action=quenby-page_content/, async (route) => {
      // Fetches the real answer and replaces its title alone, so the rest of the page is rendered
      // from genuine content.
      const answer = await route.fetch();
      await route.fulfill({ response: answer, json: { ...(await answer.json()), post_title: title } });
    });
    await page.goto('/');
    await waitForStore(page);
    await (await new HomePage(page).openMenu()).choose(es['Terms & Conditions']);
    const bar = page.locator('app-post ion-title');
    await expect(bar).toHaveText(title);
    // Measures three boxes in one call, so they belong to the same layout: the title's inner box
    // in Ionic's shadow root, the text itself, and the toolbar around both.
    const box = await bar.evaluate((el) => {
      const inner = el.shadowRoot!.querySelector('.toolbar-title')!.getBoundingClientRect();
      const text = el.querySelector('span')!.getBoundingClientRect();
      const bar = el.closest('ion-toolbar')!.getBoundingClientRect();
      return { inner, text, bar, align: getComputedStyle(el).textAlign };
    });
    expect(box.align).toBe('center');
    // The half pixel on each side allows for fractional layout positions; anything beyond it
    // counts as text cut off.
    expect(box.text.left).toBeGreaterThanOrEqual(box.inner.left - 0.5);
    expect(box.text.right).toBeLessThanOrEqual(box.inner.right + 0.5);
    expect(box.text.top).toBeGreaterThanOrEqual(box.bar.top - 0.5);
    expect(box.text.bottom).toBeLessThanOrEqual(box.bar.bottom + 0.5);
    // A text box taller than 30 pixels is the sign that the title wrapped instead of staying on
    // one line.
    expect(box.text.height).toBeGreaterThan(30);
  });
});

test.describe('start-up without the store', () => {
  test('paints the home screen from the cached payload in the store language when the store is unreachable', async ({
    page,
    store,
    request,
  }) => {
    demoOnly(store, 'needs fault injection');
    const data = await (await request.get(`${store.url}/wp-admin/admin-ajax.php?action=quenby-keys`)).json();
    const sales = (data.blocks as Array<{ block_type: string; sale_ends?: string }>).filter(
      (b) => b.block_type === 'flash_sale_block',
    );
    // Counts the sales whose end is still ahead of the clock. With two sales of which one has
    // ended, running is 1 and the home screen must show one strip.
    const running = sales.filter((b) => Date.parse(b.sale_ends!) > Date.now()).length;
    // Guards the data: without an ended sale among them, the later count could not show that ended
    // ones are left out.
    expect(running).toBeLessThan(sales.length);
    await page.goto('/');
    await waitForStore(page);
    // The store is cut off after the first load has filled the cache and before the reload that
    // has to live on it.
    await store.unreachable();
    await page.reload();
    const home = new HomePage(page);
    await expect(home.root.locator('section.block').first()).toBeVisible();
    await expect(home.root.locator('section.banner_block').first()).toBeVisible();
    // The strips come back from the cache with the layout, the settings and the categories.
    await expect(home.root.locator('section.featured')).toHaveCount(1);
    // A sale that has ended never shows; a running one counts down from its cached end.
    await expect(home.flashSales).toHaveCount(running);
    // nth counts from 0, so this is the fourth box of the countdown, which must always have two
    // digits.
    await expect(home.flashSales.first().locator('.countdown .box .n').nth(3)).toHaveText(/^\d{2}$/);
    await expect(home.flashSales.first().locator('.countdown .box .short').nth(3)).toHaveText(es['s']);
    const menu = await home.openMenu();
    await expect(menu.entry(es['Shop'])).toBeVisible();
    await expect(menu.entry(es['LogIn'])).toBeVisible();
    await expect(menu.entry(es['Register'])).toBeVisible();
    // The bare key would show if the dictionary had not been applied, so it must not appear beside
    // the translated entry.
    await expect(menu.entry('LogIn')).toHaveCount(0);
    await expect(menu.entry(es['About Us'])).toHaveCount(0);
    await expect(page.locator('.startup-failed')).toHaveCount(0);
    await expect(page.locator('.app-toast')).toHaveText(es['Could not reach the store. Try again.']);
  });

  test('offers a retry when the store fails and nothing is cached, and recovers', async ({ page, store }) => {
    demoOnly(store, 'needs fault injection');
    // Cut off before the first visit of a fresh browser context, so there is no cached payload to
    // paint from.
    await store.unreachable();
    await page.goto('/');
    const failed = page.locator('.startup-failed');
    // Shorter than the 5 seconds an expectation gets by default, so the retry screen has to appear
    // within 4.
    await expect(failed).toBeVisible({ timeout: 4000 });
    // The store must answer again before the button is pressed, or the retry would fail like the
    // first attempt.
    await store.lift();
    await failed.getByRole('button').click();
    await expect(failed).toHaveCount(0);
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    await expect(menu.entry(es['Shop'])).toBeVisible();
  });
});

test.describe('the built app', () => {
  test('in iOS mode a swipe from the edge pops no screen', async ({ page, store }) => {
    // Ionic takes its mode from this query parameter, which lets Chromium run the iOS look and
    // behaviour.
    await page.goto('/?ionic:mode=ios');
    await waitForStore(page);
    await expect(page.locator('html')).toHaveClass(/\bios\b/);
    // The outlet arms the back swipe from this setting (on by default in iOS mode) once it is ready.
    const setting = () =>
      page.evaluate(
        () =>
          (window as { Ionic?: { config?: { get(key: string): unknown } } }).Ionic?.config?.get(
            'swipeBackEnabled',
          ) ?? null,
      );
    // Polled because the setting reads as null until Ionic's configuration exists.
    await expect.poll(setting).toBe(false);
    // Goes one screen deeper, and names the mode again because a full page load starts Ionic
    // afresh.
    await page.goto(`/products/${store.ids.categories['ropa']}?ionic:mode=ios`);
    await expect(page.locator('app-products')).toBeVisible();
    expect(
      await page.evaluate(
        () =>
          (document.querySelector('ion-router-outlet') as { swipeHandler?: unknown } | null)?.swipeHandler,
      ),
    ).toBeUndefined();
  });

  test('ships no test files among its assets', async ({ page }) => {
    // A path without a leading slash resolves against the configured base URL, so it also works
    // where the app is served from a subfolder.
    const res = await page.request.get('assets/i18n/translations.test.ts');
    expect(res.status()).toBe(404);
  });
});
