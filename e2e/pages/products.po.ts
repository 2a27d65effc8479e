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
    return this.root.locator('.tools ion-button').nth(1);
  }
  get funnel(): Locator {
    return this.root.locator('.tools ion-button').first();
  }
}
