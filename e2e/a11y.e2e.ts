/*
 * Checks the app's accessibility in two ways: axe runs over each listed screen and over a product
 * list held in mid-load, and three modals are driven by keyboard alone. Tests bring the page to a
 * state with `reach`, let it come to rest with `settle`, and only then measure.
 */
import type { Locator, Page } from '@playwright/test';
import { axe, summarise } from './axe';
import { expect, test } from './fixtures';
import { screen, screens, settle } from './screens';

/** Whether the focused element, followed through shadow roots, sits inside the top modal. */
async function focusInModal(page: Page): Promise<boolean> {
  // The callback runs in the browser, so it can use nothing from this module's scope.
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    // `document.activeElement` stops at the shadow host, so the loop goes down until no inner root
    // has a focused element.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // The last modal in document order is taken as the top one. With none open this is undefined,
    // which no node equals, and the answer is false.
    const modal = [...document.querySelectorAll('ion-modal')].at(-1);
    // Climbs back out: a shadow root has no parent node, so its `host` is the next step. The
    // document has neither, which ends the loop.
    for (let n: Node | null = el; n; n = n.parentNode ?? (n as ShadowRoot).host ?? null) {
      if (n === modal) return true;
    }
    return false;
  });
}

test.describe('accessibility', () => {
  for (const s of screens) {
    test(`${s.name}: axe finds no serious or critical violation`, async ({ page, store }) => {
      // Sized before the screen is reached, so it loads in its final layout.
      if (s.viewport) await page.setViewportSize(s.viewport);
      await s.reach({ page, url: store.url, unreachable: store.unreachable });
      await settle(page);
      // Comparing summary lines with an empty list makes a failure print the rules and elements
      // concerned.
      expect(summarise(await axe(page)), `axe on ${s.name}`).toEqual([]);
    });
  }

  test('a list loading its next page names its progress', async ({ page, store }) => {
    await screen('products-grid').reach({ page, url: store.url, unreachable: store.unreachable });
    // The promise's executor runs at once, so `release` is set before anyone calls it; the `!`
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // Added once the first page is in. The held request keeps the loading state on screen while
    // axe runs.
    await page.route(/\/wc\/v3\/products\?.*page=2/, async (route) => {
      await held;
      await route.continue();
    });
    const scroller = page.locator('app-products ion-infinite-scroll');
    await page
      .locator('app-products ion-content')
      .evaluate((el: HTMLElement & { scrollToBottom(): Promise<void> }) => el.scrollToBottom());
    await expect(scroller).toHaveClass(/infinite-scroll-loading/);
    await expect(scroller.getByText('Cargando')).toBeVisible();
    await settle(page);
    expect(summarise(await axe(page))).toEqual([]);
    // Without this the request would stay held and the text below would never go away.
    release();
    await expect(scroller.getByText('Cargando')).toBeHidden();
  });

  // The modal screens, each with the screen and the control that opens it.
  const modals: Array<{ name: string; from: string; opener: (page: Page) => Locator }> = [
    {
      name: 'filter',
      from: 'products-grid',
      opener: (p) => p.locator('app-products .tools').getByRole('button').first(),
    },
    {
      name: 'reviews',
      from: 'product',
      opener: (p) => p.locator('app-product').getByRole('button', { name: 'Ver más' }),
    },
    {
      name: 'photo-viewer',
      from: 'product',
      opener: (p) => p.locator('app-product .gallery button').first(),
    },
  ];
  for (const m of modals) {
    test(`${m.name}: opens from the keyboard, keeps focus inside, and gives it back on Escape`, async ({
      page,
      store,
    }) => {
      await screen(m.from).reach({ page, url: store.url, unreachable: store.unreachable });
      const opener = m.opener(page);
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-modal')).toBeVisible();
      await settle(page);
      // Polled, because focus may move into the modal a moment after it becomes visible.
      await expect.poll(() => focusInModal(page)).toBe(true);
      // Checked after each press, so a failure tells at which Tab the focus got out.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        expect(await focusInModal(page), `after ${i + 1} Tab presses`).toBe(true);
      }
      await page.keyboard.press('Shift+Tab');
      expect(await focusInModal(page)).toBe(true);
      await page.keyboard.press('Escape');
      // Waits for the modal to leave the document before asking where focus went.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(opener).toBeFocused();
    });
  }
});
