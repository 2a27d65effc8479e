import { expect, type Locator, type Page } from '@playwright/test';

/** A guest's billing address that the demo store accepts. */
export const GUEST = {
  billing_first_name: 'Lucía',
  billing_last_name: 'Martín',
  billing_phone: '600123456',
  billing_address_1: 'Calle Mayor 5',
  billing_email: 'lucia@example.com',
  billing_city: 'Madrid',
  billing_postcode: '28013',
};

/** The checkout screen by its fields' store names and its visible texts. */
export class CheckoutPage {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = page.locator('app-checkout');
  }

  input(name: string): Locator {
    return this.root.locator(`input[name="${name}"]`);
  }

  /** The row of a field, which carries its marks. */
  item(name: string): Locator {
    return this.root.locator('ion-item', { has: this.page.locator(`[name="${name}"]`) });
  }

  async fill(fields: Record<string, string>): Promise<void> {
    for (const [name, value] of Object.entries(fields)) await this.input(name).fill(value);
  }

  /** Picks an option by its text: of a country's action sheet, or of the region chooser. */
  async choose(name: string, option: string): Promise<void> {
    if (name.endsWith('_state')) {
      await this.item(name).click();
      const chooser = this.regionChooser;
      await chooser.getByRole('radio', { name: option, exact: true }).click();
      await expect(chooser).toBeHidden();
      return;
    }
    await this.root.locator(`ion-select[name="${name}"]`).click();
    const sheet = this.page.locator('ion-action-sheet');
    await sheet.getByRole('radio', { name: option, exact: true }).click();
    await expect(sheet).toHaveCount(0);
  }

  /** The searchable region list, while it is open. */
  get regionChooser(): Locator {
    return this.page.locator('ion-modal.region-chooser');
  }

  toggle(name: string): Locator {
    return this.root.locator(`ion-toggle[name="${name}"]`);
  }

  gateway(title: string): Locator {
    return this.root.locator('.payment ion-radio', { hasText: title });
  }

  /** The native button inside, which carries the disabled state. */
  get placeOrder(): Locator {
    return this.root.locator('ion-button.place-order button');
  }

  /** Waits for the review that the screen asks for at opening. */
  async ready(): Promise<void> {
    await expect(this.root.locator('.payment ion-radio').first()).toBeVisible();
    await expect(this.root.locator('.review .grand-total')).toBeVisible();
  }

  async acceptTerms(): Promise<void> {
    const toggle = this.root.locator('.terms-row ion-toggle');
    await toggle.click();
    await expect(toggle).toHaveClass(/toggle-checked/);
  }
}
