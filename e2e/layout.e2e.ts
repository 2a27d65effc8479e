import { readFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';
import { expect, settled, test, waitForStore } from './fixtures';
import { ProductsList } from './pages/products.po';

const seed = JSON.parse(readFileSync(new URL('../seed/store.json', import.meta.url), 'utf8')) as {
  app_settings: Record<string, unknown>;
};

async function scrollToEnd(screen: Locator): Promise<void> {
  await screen.locator('ion-content').evaluate(
    async (
      el: HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
        scrollToBottom(ms: number): Promise<void>;
      },
    ) => {
      await el.scrollToBottom(0);
    },
  );
}

/** The lowest bottom edge of what the screen draws in its content, the WhatsApp button aside. */
async function contentBottom(screen: Locator): Promise<number> {
  return screen.locator('ion-content').evaluate((content) => {
    let bottom = 0;
    for (const el of content.querySelectorAll('*')) {
      if (el.closest('app-whatsapp-button, ion-infinite-scroll')) continue;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden')
        bottom = Math.max(bottom, r.bottom);
    }
    return bottom;
  });
}

test.describe('the WhatsApp button', () => {
  for (const [name, path, screenTag] of [
    ['home', '/', 'app-home'],
    ['product', '/product/24', 'app-product'],
  ] as const) {
    test(`on the ${name} screen, links to the store's number and leaves room below the last row`, async ({
      page,
    }) => {
      await page.goto(path);
      const screen = page.locator(screenTag);
      const button = screen.locator('a.whatsapp');
      await expect(button).toHaveAttribute(
        'href',
        `https://wa.me/${String(seed.app_settings['whatsapp_number'])}`,
      );
      await expect(screen.locator('app-price').first()).toBeVisible();
      await settled(page);
      // To the very end: the home pages its newest products in as it is scrolled.
      for (let i = 0; i < 20; i++) {
        await scrollToEnd(screen);
        await settled(page);
        if (!(await screen.locator('ion-infinite-scroll').count())) break;
      }
      await scrollToEnd(screen);
      const fab = (await button.boundingBox())!;
      const view = page.viewportSize()!;
      // Bottom right, inside the screen.
      expect(fab.x + fab.width).toBeGreaterThan(view.width - 40);
      expect(fab.y + fab.height).toBeGreaterThan(view.height - 40);
      // Scrolled to the end, the last row sits above the button.
      expect(await contentBottom(screen)).toBeLessThanOrEqual(fab.y);
    });
  }

  test('stays at the bottom right in right-to-left text', async ({ page, store }) => {
    await store.option('quenby_settings', { ...seed.app_settings, app_dir: 'rtl' });
    await page.goto('/');
    await waitForStore(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const fab = (await page.locator('app-home a.whatsapp').boundingBox())!;
    expect(fab.x + fab.width).toBeGreaterThan(page.viewportSize()!.width - 40);
  });
});

// Part of the catalogue on a tablet: as many cells a row as the picture heights are meant for.
test.describe('grids on a wider screen', () => {
  for (const [width, columns] of [
    [390, 2],
    [600, 3],
    [800, 4],
    [1100, 5],
  ] as const) {
    test.describe(`${width} px wide`, () => {
      test.use({ viewport: { width, height: 900 } });

      test(`lays ${columns} cells a row with square pictures, on the home and in a category`, async ({
        page,
      }) => {
        await page.goto('/');
        await waitForStore(page);
        const homeCells = page.locator('app-home .newest app-product-cell');
        await expect(homeCells.nth(columns)).toBeVisible();
        await expectRows(homeCells, columns, (cell) => cell.locator('.picture'));

        await page.goto('/products/16');
        const list = new ProductsList(page);
        await expect(list.cells.nth(columns)).toBeVisible();
        await expectRows(list.cells, columns, (cell) => cell.locator('.picture'));
      });
    });
  }
});

/** How many cells share the first row's top edge. */
async function firstRow(cells: Locator, upTo: number): Promise<number> {
  const tops = await Promise.all(
    Array.from({ length: upTo }, async (_, i) => (await cells.nth(i).boundingBox())?.y ?? Number.NaN),
  );
  return tops.filter((y) => Math.abs(y - tops[0]!) < 1).length;
}

/** The first row holds `columns` cells side by side, the next one starts below it, pictures as tall as wide. */
async function expectRows(
  cells: Locator,
  columns: number,
  picture: (cell: Locator) => Locator,
): Promise<void> {
  // Measured once the pictures' sizes have settled (they load as the rows come into view).
  await expect.poll(() => firstRow(cells, columns + 1)).toBe(columns);
  const first = (await cells.first().boundingBox())!;
  const pic = (await picture(cells.first()).boundingBox())!;
  expect(Math.abs(pic.height - first.width)).toBeLessThan(12);
}
