import { expect, type Locator, type Page } from '@playwright/test';
import { storeAction } from '../fixtures';
import { CheckoutPage, GUEST } from './checkout.po';

/** Store state made and read through the store's own endpoints, with the page's cookies. */
export class StoreSession {
  constructor(
    readonly page: Page,
    readonly url: string,
  ) {}

  private ajax(action: string): string {
    return `${this.url}/wp-admin/admin-ajax.php?action=${action}`;
  }

  async addToCart(productId: number, quantity = 1): Promise<void> {
    const res = await storeAction(this.page.request, this.url, 'quenby-add_to_cart', {
      product_id: String(productId),
      quantity: String(quantity),
    });
    expect((await res.json()).error).toBeUndefined();
  }

  async applyCoupon(code: string): Promise<void> {
    const res = await storeAction(this.page.request, this.url, 'quenby-apply_coupon', {
      coupon_code: code,
    });
    expect(res.ok()).toBe(true);
  }

  async cart(): Promise<{
    lines: Array<{ product_id: number; quantity: number }>;
    chosen_shipping: string;
    applied_coupons: string[];
  }> {
    const cart = await (await this.page.request.get(this.ajax('quenby-cart'))).json();
    return {
      lines: Object.values(cart.cart_contents ?? {}),
      chosen_shipping: cart.chosen_shipping,
      applied_coupons: cart.applied_coupons ?? [],
    };
  }

  /** The quantity the store holds of a product, 0 when it has no line. */
  async quantity(productId: number): Promise<number> {
    const lines = (await this.cart()).lines.filter((l) => l.product_id === productId);
    return lines.reduce((sum, l) => sum + Number(l.quantity), 0);
  }

  async wishlist(): Promise<Array<{ id: number; name: string; type: string; stock_status: string }>> {
    const res = await this.page.request.post(this.ajax('quenby-get_wishlist'), {
      form: { customer_id: '2' },
    });
    return res.json();
  }
}

type Scroller = HTMLElement & {
  scrollToBottom(ms?: number): Promise<void>;
  scrollByPoint(x: number, y: number, ms: number): Promise<void>;
};

/** Scrolls a screen's content to its end, from a little above it, so its infinite scroll fires again. */
export async function scrollToEnd(content: Locator): Promise<void> {
  await content.evaluate(async (el: Scroller) => {
    await el.scrollToBottom(0);
    await el.scrollByPoint(0, -300, 0);
    await el.scrollToBottom(0);
  });
}

/**
 * Scrolls to the end until the screen asks for `path` (on a loaded machine the infinite scroll may
 * miss one scroll that comes before it has measured the content); gives up after a few tries.
 */
export async function scrollUntilAsked(page: Page, content: Locator, path: string): Promise<void> {
  for (let tries = 0; tries < 5; tries++) {
    const asked = page
      .waitForRequest((r) => r.url().includes(path), { timeout: 1500 })
      .then(
        () => true,
        () => false,
      );
    await scrollToEnd(content);
    if (await asked) return;
  }
}

/** An infinite scroll whose round has ended. */
export async function roundEnded(scroll: Locator, timeout: number): Promise<void> {
  await expect(scroll).not.toHaveClass(/infinite-scroll-loading/, { timeout });
}

type Refresher = HTMLElement & { complete(): Promise<void> };
type Flagged = Window & { refreshClosed?: boolean };

/** Starts a pull-to-refresh as the pull gesture does, and notes when the control closes. */
export async function pullToRefresh(page: Page): Promise<void> {
  await page.locator('app-home ion-refresher').evaluate((el: Refresher) => {
    (window as Flagged).refreshClosed = false;
    const complete = el.complete.bind(el);
    el.complete = async () => {
      (window as Flagged).refreshClosed = true;
      return complete();
    };
    el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: el.complete }, bubbles: true }));
  });
}

export async function refreshClosed(page: Page, timeout: number): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as Flagged).refreshClosed), { timeout }).toBe(true);
}

/** Answers every open message box, the newest first, each gone before the next. */
export async function closeAlerts(page: Page): Promise<void> {
  const alerts = page.locator('ion-alert');
  for (let open = await alerts.count(); open > 0; open = await alerts.count()) {
    await alerts.last().locator('button').last().click();
    await expect(alerts).toHaveCount(open - 1);
  }
}

/** From the cart screen through its checkout button to the checkout screen. */
export async function openCheckout(page: Page): Promise<CheckoutPage> {
  await page.goto('/bag');
  await expect(page.locator('app-cart .line').first()).toBeVisible();
  await page.locator('app-cart ion-footer ion-button').click();
  await expect(page).toHaveURL(/\/bag\/checkout$/);
  return new CheckoutPage(page);
}

/** A guest at checkout with the billing address filled in, ready to pay with `gateway`. */
export async function guestAtCheckout(page: Page, gateway: string): Promise<CheckoutPage> {
  const checkout = await openCheckout(page);
  await checkout.ready();
  await checkout.fill(GUEST);
  await checkout.choose('billing_state', 'Madrid');
  await checkout.gateway(gateway).click();
  return checkout;
}

export const CARD = {
  stripe_number: '4242424242424242',
  stripe_exp_month: '12',
  stripe_exp_year: String(new Date().getFullYear() + 2),
  stripe_code: '123',
};
