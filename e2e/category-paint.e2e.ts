import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { expect, loginThroughStore, test, waitForStore } from './fixtures';
import { HomePage } from './pages/home.po';
import { ProductsList } from './pages/products.po';

const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

const SAVED = 'CapacitorStorage.categoryLists';
/** The layer painted before the app runs, and its cards. */
const LAYER = '#preboot';
const LAYER_CARDS = '#preboot .pb-card';

/** A request held until released; `seen` settles when it has been asked. */
class Held {
  private release!: () => void;
  private readonly gate = new Promise<void>((done) => (this.release = done));
  private asked!: () => void;
  readonly seen = new Promise<void>((done) => (this.asked = done));
  constructor(
    page: Page,
    pattern: RegExp,
    private readonly change?: (route: Route) => Promise<void>,
  ) {
    void page.route(pattern, async (route) => {
      this.asked();
      await this.gate;
      if (this.change) await this.change(route);
      else await route.continue();
    });
  }
  open(): void {
    this.release();
  }
}

/** The app's own start-up script: held, nothing of the app runs and only the page's layer shows. */
const APP_SCRIPT = /\/main-[\w-]+\.js$/;
/** The category's first page from the store's REST API. */
const FIRST_PAGE = /\/wp-json\/wc\/v3\/products\?.*category=/;

/** Opens the category once as the app does, until its first page is saved. */
async function firstVisit(page: Page, category: number): Promise<string[]> {
  await page.goto('/');
  await waitForStore(page);
  await page.goto(`/products/${category}`);
  const list = new ProductsList(page);
  await expect(list.cells.first()).toBeVisible();
  await page.waitForFunction(
    ([key, id]) => JSON.parse(localStorage.getItem(key!) ?? 'null')?.lists?.[0]?.category === id,
    [SAVED, String(category)],
  );
  return (await list.names.allInnerTexts()).slice(0, 4);
}

/** The page parsed, its own scripts run: whatever it paints before the app is there. */
async function parsed(page: Page): Promise<void> {
  await page.waitForFunction(() => document.readyState !== 'loading');
}

/** Opened by its address, the category is not painted before the app, which waits for the store. */
async function unpaintedUntilStore(page: Page, category: number): Promise<void> {
  const app = new Held(page, APP_SCRIPT);
  const fresh = new Held(page, FIRST_PAGE);
  await page.goto(`/products/${category}`, { waitUntil: 'commit' });
  await parsed(page);
  await expect(page.locator(LAYER)).toHaveCount(0);
  app.open();
  const list = new ProductsList(page);
  await fresh.seen;
  await expect(list.root.locator('app-load-state')).toBeVisible();
  await expect(list.cells).toHaveCount(0);
  fresh.open();
  await expect(list.cells.first()).toBeVisible();
}

async function saved(page: Page): Promise<unknown> {
  return page.evaluate((key) => localStorage.getItem(key), SAVED);
}

test.describe('a category opened again', () => {
  test('is painted from its saved first page before the app runs, then the app shows it, then the store', async ({
    page,
    store,
  }) => {
    const category = store.ids.categories['menaje']!;
    const names = await firstVisit(page, category);
    const list = new ProductsList(page);
    const real = await list.cells.first().boundingBox();
    const realPicture = await list.cells.first().locator('img').boundingBox();

    const app = new Held(page, APP_SCRIPT);
    const fresh = new Held(page, FIRST_PAGE, async (route) => {
      // The store's newer answer: its first product renamed since the visit.
      const answer = await route.fetch();
      const products = (await answer.json()) as Array<{ name: string }>;
      products[0]!.name = 'Taza renovada';
      await route.fulfill({ response: answer, json: products });
    });
    await page.reload({ waitUntil: 'commit' });

    // Before the app: the saved cards where the app draws its own, their pictures loaded.
    const cards = page.locator(LAYER_CARDS);
    await expect(cards.first()).toBeVisible();
    await expect(page.locator(`${LAYER} .pb-title`)).toHaveText('Menaje');
    expect((await cards.locator('.pb-name').allInnerTexts()).slice(0, 4)).toEqual(names);
    await expect
      .poll(() =>
        cards
          .first()
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    const painted = await cards.first().boundingBox();
    const paintedPicture = await cards.first().locator('img').boundingBox();
    for (const [a, b] of [
      [painted, real],
      [paintedPicture, realPicture],
    ])
      for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(a![k] - b![k])).toBeLessThan(1);
    // None of it is the app's screen, and it lets taps through.
    await expect(page.locator('app-products')).toHaveCount(0);
    expect(await page.locator(LAYER).evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');

    // The app takes over with the saved page while the store has not answered yet.
    app.open();
    await expect(list.cells.first()).toBeVisible();
    await expect(page.locator(LAYER)).toHaveCount(0);
    expect((await list.names.allInnerTexts()).slice(0, 4)).toEqual(names);
    await fresh.seen;

    // The store's answer wins.
    fresh.open();
    await expect(list.names.first()).toHaveText('Taza renovada');
    await expect(list.root.locator('ion-infinite-scroll')).toHaveCount(1);
  });

  test('keeps the saved page on screen when the store fails, with the failure said', async ({
    page,
    store,
  }) => {
    const category = store.ids.categories['menaje']!;
    const names = await firstVisit(page, category);
    await page.route(FIRST_PAGE, (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.reload();
    const list = new ProductsList(page);
    await expect(page.locator('.app-toast')).toBeVisible();
    expect((await list.names.allInnerTexts()).slice(0, 4)).toEqual(names);
    await expect(page.locator(LAYER)).toHaveCount(0);
  });
});

test.describe('a category without a saved first page', () => {
  test('is not painted before the app, and waits for the store', async ({ page, store }) => {
    await unpaintedUntilStore(page, store.ids.categories['menaje']!);
  });

  test('another category saved is not painted for this one', async ({ page, store }) => {
    await firstVisit(page, store.ids.categories['menaje']!);
    const app = new Held(page, APP_SCRIPT);
    await page.goto(`/products/${store.ids.categories['decoracion']}`, { waitUntil: 'commit' });
    await parsed(page);
    await expect(page.locator(LAYER)).toHaveCount(0);
    app.open();
    await expect(new ProductsList(page).cells.first()).toBeVisible();
  });
});

test.describe('the saved first pages and the shopper', () => {
  test('a log-out forgets them: the next opening shows nothing of them', async ({ page, store }) => {
    await loginThroughStore(page.request, store.url);
    const category = store.ids.categories['menaje']!;
    await firstVisit(page, category);
    await page.goto('/');
    await waitForStore(page);
    await (await new HomePage(page).openMenu()).choose(es['Logout']);
    await expect.poll(() => saved(page)).toBeNull();
    await unpaintedUntilStore(page, category);
  });

  test("another shopper's session drops the earlier shopper's pages as soon as the store says whose it is", async ({
    page,
    store,
  }) => {
    const category = store.ids.categories['menaje']!;
    await firstVisit(page, category);
    // The store's session is now the customer's (a login elsewhere), unknown to the app until it starts.
    await loginThroughStore(page.request, store.url);
    await page.goto('/');
    await waitForStore(page);
    await expect.poll(() => saved(page)).toBeNull();
    // Her own opening is saved for her alone.
    await firstVisit(page, category);
    const record = JSON.parse(String(await saved(page))) as { customer: number };
    expect(record.customer).toBe(store.ids.users['cliente']);
  });
});
