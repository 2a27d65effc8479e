import type { Locator, Page } from '@playwright/test';

/** A category's product list by what a shopper sees. */
export class ProductsList {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('app-products').last();
  }
  get search(): Locator {
    return this.root.locator('ion-searchbar input');
  }
  get cells(): Locator {
    return this.root.locator('article');
  }
  cell(name: string): Locator {
    return this.cells.filter({ hasText: name }).first();
  }
  get names(): Locator {
    return this.root.locator('article .name');
  }
  get cartBadge(): Locator {
    return this.root.locator('.cart-badge');
  }
  get viewSwitch(): Locator {
    return this.root.locator('.tools > ion-button');
  }
  get funnel(): Locator {
    return this.root.locator('.tools ion-button.funnel');
  }
  /** The number on the funnel while a filter narrows the list. */
  get filterCount(): Locator {
    return this.funnel.locator('.filter-count');
  }
  get clearFilter(): Locator {
    return this.root.locator('.tools ion-button.clear-filter');
  }
  /** How many products the list holds, rendered or not. */
  async listed(): Promise<number> {
    return Number(await this.root.locator('[data-total]').getAttribute('data-total'));
  }
  get loader(): Locator {
    return this.root.locator('ion-infinite-scroll');
  }
  async scrollTo(top: number): Promise<void> {
    await this.root
      .locator('ion-content')
      .evaluate(
        (el: HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }, y) =>
          el.scrollToPoint(0, y, 0),
        top,
      );
  }
  /** To the end of the list, from a little above it, so that the loader sees a scroll even when already there. */
  async scrollToBottom(): Promise<void> {
    await this.root.locator('ion-content').evaluate(
      async (
        el: HTMLElement & {
          scrollByPoint(x: number, y: number, ms: number): Promise<void>;
          scrollToBottom(ms: number): Promise<void>;
        },
      ) => {
        await el.scrollByPoint(0, -200, 0);
        await el.scrollToBottom(0);
      },
    );
  }
  /**
   * Pages to the end of the list in the page itself (a round trip per page would be slow): to the
   * bottom, then waiting for the next page or for the loader to go. Answers the most DOM elements
   * the document had on the way.
   */
  async pageToEnd(): Promise<number> {
    return this.root
      .locator('ion-content')
      .evaluate(async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        const scroller = await el.getScrollElement();
        const host = el.closest('app-products')!;
        const listed = () => Number(host.querySelector('[data-total]')?.getAttribute('data-total'));
        const loading = () => host.querySelector('ion-infinite-scroll') !== null;
        const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
        let most = document.getElementsByTagName('*').length;
        while (loading()) {
          const before = listed();
          scroller.scrollTop = scroller.scrollHeight;
          const until = performance.now() + 5000;
          while (listed() === before && loading()) {
            if (performance.now() > until) throw new Error(`No page after ${before} products`);
            await frame();
          }
          await frame();
          most = Math.max(most, document.getElementsByTagName('*').length);
          // From a little above the end, so that the loader sees the next scroll.
          scroller.scrollTop -= 200;
          await frame();
        }
        return most;
      });
  }
  /**
   * Scrolls to each offset in turn and reads the product under the middle of the view once it is the
   * one `names` has for its place, or after 30 frames. Answers what it read, and the most DOM
   * elements the document had on the way.
   */
  async middlesAt(
    offsets: number[],
    names: string[],
  ): Promise<{ middles: Array<{ y: number; at: number; name: string } | null>; most: number }> {
    return this.root.locator('ion-content').evaluate(
      async (el: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, { offsets, names }) => {
        const scroller = await el.getScrollElement();
        const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
        const middle = () => {
          const box = scroller.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 4, box.top + box.height / 2);
          const card = hit?.closest('app-products article');
          if (!card) return null;
          return {
            at: Number(card.getAttribute('aria-posinset')),
            name: card.querySelector('.name')?.textContent ?? '',
          };
        };
        const middles = [];
        let most = 0;
        for (const y of offsets) {
          scroller.scrollTop = y;
          let m = null;
          for (let i = 0; i < 30; i++) {
            await frame();
            m = middle();
            if (m && m.name === names[m.at - 1]) break;
          }
          middles.push(m && { y, ...m });
          most = Math.max(most, document.getElementsByTagName('*').length);
        }
        return { middles, most };
      },
      { offsets, names },
    );
  }
  /** The product under the middle of the list's view: its place (from 1), name and distance from the top. */
  async atMiddle(): Promise<{ at: number; name: string; top: number } | null> {
    return this.root.locator('ion-content').evaluate((content) => {
      const box = content.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 4, box.top + box.height / 2);
      const card = hit?.closest('app-products article');
      if (!card) return null;
      return {
        at: Number(card.getAttribute('aria-posinset')),
        name: card.querySelector('.name')?.textContent ?? '',
        top: Math.round(card.getBoundingClientRect().top),
      };
    });
  }
}
