/*
 * Opens the app's home screen in a browser against a demo store and compares what is drawn with
 * what the store's own quenby-keys answer or the seed settings say. The tests share one order:
 * prepare the store's options, session or cart, open the page, wait until it has loaded, then
 * assert, because a page that is already open may have read the old values. Expectations come
 * partly from that live data and partly from fixed Spanish texts and counts, so changing the demo
 * data can break either side. The last group saves a snapshot of an online start and demands the
 * same picture from a start without the store.
 */
import type { APIRequestContext } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, loginThroughStore, settled, test, waitForStore, storeAction } from './fixtures';
import { HomePage } from './pages/home.po';

/**
 * The table is keyed by the source text, as in es['min'], so the tests follow a changed
 * translation. Resolving against import.meta.url makes the path independent of the directory the
 * run starts in.
 */
const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/**
 * The optional fields depend on the kind of block. A flash sale without sale_ends would parse to
 * NaN, which is neither before nor after now, so it would count as neither ended nor running.
 */
interface Block {
  block_type: string;
  style: string;
  title?: string;
  header_align?: string;
  sale_ends?: string;
  children?: unknown[];
  products?: Array<{ name: string }>;
}

/**
 * The settings tests spread these settings first and then override single keys, so that the option
 * they write still holds all the others.
 */
const seed = JSON.parse(readFileSync(new URL('../seed/store.json', import.meta.url), 'utf8')) as {
  app_settings: Record<string, unknown>;
};

async function payload(request: APIRequestContext, url: string) {
  const res = await request.get(`${url}/wp-admin/admin-ajax.php?action=quenby-keys`);
  return (await res.json()) as { blocks: Block[]; featured: unknown[]; on_sale: unknown[] };
}

test.describe('home screen', () => {
  test('renders every block type and style the store lays out', async ({
    page,
    store,
    request,
    consoleErrors,
  }) => {
    const data = await payload(request, store.url);
    const home = new HomePage(page);
    await page.goto('/');
    await waitForStore(page);

    // Each block becomes a key such as "banner_block/grid", and the Set folds repeated blocks into
    // one entry.
    const kinds = new Set(data.blocks.map((b) => `${b.block_type}/${b.style}`));
    for (const kind of [
      'banner_block/slider',
      'banner_block/scroll',
      'banner_block/grid',
      'product_block/scroll',
      'product_block/grid',
      'flash_sale_block/scroll',
      'category_block/scroll',
      'category_block/grid',
    ]) {
      // The data is checked before the screen, so a layout missing from the demo store fails with
      // its own message and not as a block that was not drawn.
      expect(kinds, `the demo store lays out ${kind}`).toContain(kind);
      const [type, style] = kind.split('/');
      await expect(home.block(type, style).first()).toBeVisible();
    }
    // Banners and product rows show their pictures and names.
    await expect(home.block('banner_block', 'slider').locator('img').first()).toBeVisible();
    // find takes the first grid block of the answer and the locator takes the first one on the
    // screen, so the comparison relies on blocks being drawn in the order they are sent.
    const productBlock = data.blocks.find((b) => b.block_type === 'product_block' && b.style === 'grid')!;
    await expect(home.block('product_block', 'grid').first()).toContainText(productBlock.products![0].name);
    await expect(home.root.locator('.store-banner img')).toBeVisible();
    await expect(home.root.locator('section.featured .heading')).toHaveText('Productos destacados');
    await expect(home.root.locator('section.on-sale .card').first()).toBeVisible();
    // A block titled "left_floating" keeps its heading beside the row.
    const floating = data.blocks.find((b) => b.header_align === 'left_floating');
    if (floating) await expect(home.root.locator('section.floating').first()).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('counts the flash sale down each second and hides a sale that has ended', async ({
    page,
    store,
    request,
  }) => {
    const data = await payload(request, store.url);
    const sales = data.blocks.filter((b) => b.block_type === 'flash_sale_block');
    // At least one sale must be over already; otherwise the count below would also pass for a
    // screen that hides nothing.
    expect(sales.some((b) => Date.parse(b.sale_ends!) < Date.now())).toBe(true);
    const home = new HomePage(page);
    await page.goto('/');
    await waitForStore(page);
    const live = home.flashSales;
    await expect(live).toHaveCount(sales.filter((b) => Date.parse(b.sale_ends!) > Date.now()).length);
    // The boxes run days, hours, minutes, seconds, as the unit check at the end of this test
    // confirms, so index 3 is the one that changes each second.
    const seconds = live.first().locator('.countdown .box .n').nth(3);
    await expect(seconds).toHaveText(/^\d+$/);
    // The value shown now is the reference. The 2.5 seconds allowed for a different one leave room
    // for two ticks.
    const first = await seconds.innerText();
    await expect(seconds).not.toHaveText(first, { timeout: 2500 });
    // The pattern sets a minimum of two digits and no maximum: "07" passes, "7" fails, and a day
    // count such as "120" is still accepted.
    const boxes = await live.first().locator('.countdown .box .n').allInnerTexts();
    // Zero-padded, each with its unit.
    for (const b of boxes) expect(b).toMatch(/^\d{2,}$/);
    await expect(live.first().locator('.countdown .box .short')).toHaveText([
      es['d'],
      es['h'],
      es['min'],
      es['s'],
    ]);
  });

  test('pages the newest products on scroll', async ({ page }) => {
    const home = new HomePage(page);
    await page.goto('/');
    await waitForStore(page);
    await expect(home.newest).toHaveCount(10);
    await home.newest.last().scrollIntoViewIfNeeded();
    await page
      .locator('app-home ion-content')
      .evaluate((el: HTMLElement & { scrollToBottom(): Promise<void> }) => el.scrollToBottom());
    // The loader may fetch more than one page while the end stays in view.
    await expect.poll(() => home.newest.count()).toBeGreaterThanOrEqual(20);
  });

  test('asks a logged-out shopper to log in before using the wishlist', async ({ page }) => {
    const home = new HomePage(page);
    await page.goto('/');
    await waitForStore(page);
    await home.newest
      .first()
      .getByRole('button', { name: /lista de deseos|wishlist/i })
      .click();
    await expect(page.locator('.app-toast')).toContainText('Debes ingresar para ver tu lista de deseos');
  });

  test('fills and clears a heart for a logged-in customer, and the store keeps it', async ({
    page,
    store,
    request,
  }) => {
    // page.request shares its cookies with the browser context, so the login has to go through it,
    // and before goto, for the page to start as this customer.
    await loginThroughStore(page.request, store.url);
    const home = new HomePage(page);
    await page.goto('/');
    await waitForStore(page);
    const cell = home.newest.nth(1);
    const heart = cell.locator('button.heart');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    // The heart stays as tapped even when the request fails, so aria-pressed alone does not prove
    // that the store has the product. The store itself is asked, repeatedly, because its answer
    // may come after the heart has changed.
    await expect
      .poll(async () => {
        const res = await page.request.post(
          `${store.url}/wp-admin/admin-ajax.php?action=quenby-get_wishlist`,
          {
            form: { customer_id: String(await customerId(page.request, store.url)) },
          },
        );
        return ((await res.json()) as Array<{ id: number }>).length;
      })
      .toBeGreaterThan(0);
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    void request;
  });

  test('shows the cart count on the badge', async ({ page, store, request }) => {
    const products = await (
      await page.request.get(`${store.url}/wp-admin/admin-ajax.php?action=quenby-keys`)
    ).json();
    // A simple product can be added by its id alone, while a variable one also needs a variation.
    // It must be in stock for the store to take two of it.
    const simple = (products.featured as Array<{ id: number; type: string; stock_status: string }>).find(
      (p) => p.type === 'simple' && p.stock_status === 'instock',
    )!;
    // One product with quantity 2 tells the two ways of counting apart: the badge must show 2
    // items and not 1 line.
    await storeAction(page.request, store.url, 'quenby-add_to_cart', {
      product_id: String(simple.id),
      quantity: '2',
    });
    const home = new HomePage(page);
    await page.goto('/');
    await expect(home.cartBadge).toHaveText('2');
    void request;
  });
});

/**
 * The id belongs to the session behind the given request context, so callers pass one that has
 * already logged in.
 */
async function customerId(request: APIRequestContext, url: string): Promise<number> {
  const res = await request.get(`${url}/wp-admin/admin-ajax.php?action=quenby-keys`);
  return ((await res.json()) as { user: { data: { ID: number } } }).user.data.ID;
}

test.describe("the store's own pictures", () => {
  test('a store that set no logo and no banner shows its name, and no picture of ours', async ({
    page,
    store,
  }) => {
    await store.option('quenby_settings', { ...seed.app_settings, logo_url: '', banner_image_url: '' });
    await page.goto('/');
    await waitForStore(page);
    const home = new HomePage(page);
    // This heading shows that the home has been drawn. The checks for a count of 0 further down
    // would pass at once on a page that is still empty.
    await expect(home.root.locator('section.featured .heading')).toBeVisible();
    await expect(home.root.locator('ion-title')).toHaveText('Tienda Aurora');
    await expect(home.root.locator('ion-title img')).toHaveCount(0);
    await expect(home.root.locator('.store-banner')).toHaveCount(0);
    await expect(page.locator('img[src*="assets/image/"]')).toHaveCount(0);
  });

  test("the logo and the banner are the ones the store's settings name", async ({ page, store }) => {
    // Two different files are used so that a logo and a banner swapped with each other would be
    // noticed.
    await store.option('quenby_settings', {
      ...seed.app_settings,
      logo_url: 'assets/icon/icon-192.png',
      banner_image_url: 'assets/icon/icon-512.png',
    });
    await page.goto('/');
    await waitForStore(page);
    const home = new HomePage(page);
    await expect(home.root.locator('ion-title img')).toHaveAttribute('src', 'assets/icon/icon-192.png');
    await expect(home.root.locator('.store-banner img')).toHaveAttribute('src', 'assets/icon/icon-512.png');
  });
});

test.describe('the WhatsApp button', () => {
  test('is not there when the store has no number, nor a link to an empty chat', async ({ page, store }) => {
    await store.option('quenby_settings', { ...seed.app_settings, whatsapp_number: '' });
    for (const [path, screenTag] of [
      ['/', 'app-home'],
      ['/product/24', 'app-product'],
    ] as const) {
      await page.goto(path);
      await expect(page.locator(`${screenTag} app-price`).first()).toBeVisible();
      // The start-up payload, which carries the number, has arrived and been applied.
      await settled(page);
      // The selector matches the start of the address, so it also catches a link with nothing
      // after the slash, which is what an empty number would give.
      await expect(page.locator('a[href^="https://wa.me/"]')).toHaveCount(0);
    }
  });
});

test.describe('a cached start', () => {
  /** What the home draws, part by part, by the names and pictures it shows. */
  async function drawn(page: import('@playwright/test').Page) {
    // The texts are taken as they stand at that moment, without waiting for rows to appear, so a
    // caller must let the page settle first or poll. Block class names are included, so a block
    // drawn in another style counts as a difference.
    const home = page.locator('app-home');
    const texts = (selector: string) => home.locator(selector).allInnerTexts();
    return {
      blocks: await home
        .locator('section.block')
        .evaluateAll((els) =>
          els.map((e) => `${e.className} ${e.querySelector('h2, .flash-title')?.textContent?.trim() ?? ''}`),
        ),
      featured: await texts('section.featured .card-name'),
      onSale: await texts('section.on-sale .card-name'),
      newest: await texts('section.newest app-product-cell .name'),
      banner: await home.locator('.store-banner img').getAttribute('src'),
    };
  }

  for (const blocks of ['its home blocks', 'no home blocks'] as const) {
    test(`draws the whole home again without the store, on a store with ${blocks}`, async ({
      page,
      store,
    }) => {
      if (blocks === 'no home blocks') await store.option('quenby_blocks', []);
      await page.goto('/');
      const home = page.locator('app-home');
      await expect(home.locator('section.newest app-product-cell').first()).toBeVisible();
      await expect(home.locator('section.featured .card-name').first()).toBeVisible();
      await expect(page.locator('a[href^="https://wa.me/"]')).toBeVisible();
      await settled(page);
      const online = await drawn(page);
      // Confirms that the option took effect: the variant without blocks must really draw none, or
      // both variants would test the same start.
      expect(online.blocks.length > 0).toBe(blocks === 'its home blocks');
      expect(online.newest.length).toBeGreaterThan(0);
      expect(online.onSale.length).toBeGreaterThan(0);
      // The reload has to find both lists in the browser's storage. Going on before they are
      // written would test a start with no cache at all.
      await page.waitForFunction(
        () =>
          !!localStorage.getItem('CapacitorStorage.blocks') &&
          !!localStorage.getItem('CapacitorStorage.latestProducts'),
      );

      // The store unreachable, the app's own files still there (as inside the phone app).
      await page.route(/\/wp-admin\/admin-ajax\.php|\/wp-json\//, (route) =>
        route.abort('internetdisconnected'),
      );
      // The route is in place before the reload, so this start gets no answer from the ajax or
      // REST addresses. The toast that follows proves that the requests did fail and that the
      // screen was not simply filled from the store again.
      await page.reload();
      await expect(
        page.locator('.app-toast').filter({ hasText: es['Could not reach the store. Try again.']! }).first(),
      ).toBeVisible();
      await expect(home.locator('section.newest app-product-cell').first()).toBeVisible();
      await expect(page.locator('a[href^="https://wa.me/"]')).toBeVisible();
      // The blocks after the first screen follow the first paint, one a task.
      await expect.poll(() => drawn(page), { timeout: 10_000 }).toEqual(online);
      // With a cache to draw from, the failed requests may leave a message but must not put a
      // retry button or the start-up failure in place of the content.
      await expect(home.locator('.retry')).toHaveCount(0);
      await expect(page.locator('.startup-failed')).toHaveCount(0);
    });
  }
});
