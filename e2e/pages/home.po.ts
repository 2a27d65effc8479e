import type { Locator, Page } from '@playwright/test';

/** The home screen by what a shopper sees. */
export class HomePage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('app-home');
  }
  block(type: string, style?: string): Locator {
    return this.root.locator(`section.${type}${style ? '.style-' + style : ''}`);
  }
  get flashSales(): Locator {
    return this.block('flash_sale_block');
  }
  get cartBadge(): Locator {
    return this.root.locator('.cart-badge');
  }
  get newest(): Locator {
    return this.root.locator('section.newest app-product-cell');
  }
  async openMenu(): Promise<Menu> {
    await this.root.locator('ion-menu-button').click();
    const menu = new Menu(this.page);
    await menu.root.waitFor({ state: 'visible' });
    return menu;
  }
}

export class Menu {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('ion-menu ion-content');
  }
  /** The visible entries, top to bottom, as their texts. */
  async entries(): Promise<string[]> {
    const texts = await this.root.locator('ion-item, ion-item-divider').allInnerTexts();
    return texts.map((t) => t.trim()).filter(Boolean);
  }
  entry(text: string): Locator {
    return this.root.locator('ion-item', { hasText: text });
  }
  /**
   * Taps an entry and waits for the menu to close: on closing it gives the focus back to the menu
   * button, so a field focused before that would lose it (and the keys typed into it).
   */
  async choose(text: string): Promise<void> {
    await this.entry(text).click();
    await this.page.locator('ion-menu').waitFor({ state: 'hidden' });
  }
}
