import type { Page } from '@playwright/test';
import { storeAction } from './fixtures';

/** What a screen's way in needs from its surroundings: the page, the store and its fault switch. */
export interface ScreenContext {
  page: Page;
  url: string;
  /** Every store endpoint refused while the app's own files are still served. */
  unreachable(): Promise<void>;
}

/**
 * One entry of the table below. Each reach expects a fresh start, since login, cart and view
 * choice would otherwise carry over from the screen before.
 */
export interface Screen {
  /** Also the screenshot's file name. */
  name: string;
  /** Opens the screen from a fresh store and a fresh browser context, and waits until it is filled. */
  reach(ctx: ScreenContext): Promise<void>;
  /** A screen size other than the phone's, set before `reach`. */
  viewport?: { width: number; height: number };
}

/** A tablet held upright: four cells a row. */
const TABLET = { width: 800, height: 1280 };

async function post(ctx: ScreenContext, action: string, form: Record<string, string>): Promise<unknown> {
  const res = await storeAction(ctx.page.request, ctx.url, `quenby-${action}`, form);
  if (!res.ok()) throw new Error(`quenby-${action}: ${res.status()}`);
  return res.json();
}

/** The page's own cookies carry the login, so the app starts logged in. */
async function logIn(ctx: ScreenContext): Promise<void> {
  await post(ctx, 'login', { username: 'cliente', password: 'cliente123', login: 'Login' });
}

async function fillCart(ctx: ScreenContext): Promise<void> {
  // Product ids and quantities, sent one after the other. On an empty cart they make two lines
  // with 1 + 2 = 3 units.
  for (const [id, quantity] of [
    [58, 1],
    [131, 2],
  ]) {
    const answer = (await post(ctx, 'add_to_cart', {
      product_id: String(id),
      quantity: String(quantity),
    })) as {
      error?: unknown;
    };
    // Stops here with the store's own message; otherwise the failure would surface later as a
    // timeout on a cart line that never appears.
    if (answer.error) throw new Error(`add_to_cart ${id}: ${JSON.stringify(answer.error)}`);
  }
}

/**
 * Waits for the first match in document order. If that one stays hidden, the wait times out even
 * when a later match is visible.
 */
const visible = (page: Page, selector: string) =>
  page.locator(selector).first().waitFor({ state: 'visible' });

async function home(ctx: ScreenContext): Promise<void> {
  await ctx.page.goto('/');
  await visible(ctx.page, 'app-home .block');
}

/** A category opened from the menu, so that its title and sub-categories show too. */
async function productList(ctx: ScreenContext): Promise<void> {
  await home(ctx);
  // Scoped to app-home because Ionic can keep several pages in the DOM, each with its own menu
  // button.
  await ctx.page.locator('app-home ion-menu-button').click();
  await ctx.page.locator('ion-menu ion-item', { hasText: 'Ropa' }).click();
  // Sub-categories and products are awaited separately, so the screen counts as filled when both
  // have been drawn, whichever comes first.
  await visible(ctx.page, 'app-products .sub-categories ion-item');
  await visible(ctx.page, 'app-products article');
}

async function product(ctx: ScreenContext): Promise<void> {
  await ctx.page.goto('/product/24');
  await visible(ctx.page, 'app-product h1.name');
  // The title alone is not enough: the reviews are awaited as well, so that the screen is not
  // taken half filled.
  await visible(ctx.page, 'app-product .review');
}

/**
 * Logs in before the first navigation, then waits for the given selector. Pass one that stands for
 * loaded content, such as an order card, and not for the page's frame.
 */
async function loggedIn(ctx: ScreenContext, path: string, ready: string): Promise<void> {
  await logIn(ctx);
  await ctx.page.goto(path);
  await visible(ctx.page, ready);
}

async function address(ctx: ScreenContext): Promise<void> {
  await loggedIn(ctx, '/account/address', 'app-address .line.billing');
}

async function orders(ctx: ScreenContext): Promise<void> {
  await loggedIn(ctx, '/account/orders', 'app-orders ion-card.order');
}

/** Every screen of the demo, each with its way in. */
export const screens: Screen[] = [
  { name: 'home', reach: home },
  {
    name: 'menu',
    reach: async (ctx) => {
      await home(ctx);
      await ctx.page.locator('app-home ion-menu-button').click();
      await visible(ctx.page, 'ion-menu ion-content ion-item');
    },
  },
  { name: 'products-grid', reach: productList },
  {
    name: 'home-tablet',
    reach: async (ctx) => {
      await home(ctx);
      // Down to the newest products, the grid that takes the band's cell count.
      await ctx.page.locator('app-home .newest').scrollIntoViewIfNeeded();
    },
    viewport: TABLET,
  },
  { name: 'products-tablet', reach: productList, viewport: TABLET },
  {
    name: 'products-list',
    reach: async (ctx) => {
      await productList(ctx);
      // The second tool button changes the view; the first opens the filter, as the filter entry
      // below uses it. The last app-products is the page on top.
      await ctx.page.locator('app-products').last().locator('.tools ion-button').nth(1).click();
      await visible(ctx.page, 'app-products .rows article');
    },
  },
  {
    name: 'filter',
    reach: async (ctx) => {
      await productList(ctx);
      await ctx.page.locator('app-products').last().locator('.tools ion-button').first().click();
      await visible(ctx.page, 'app-filter ion-checkbox');
    },
  },
  { name: 'product', reach: product },
  {
    name: 'photo-viewer',
    reach: async (ctx) => {
      await product(ctx);
      await ctx.page.locator('app-product .gallery img').first().click();
      await visible(ctx.page, 'app-photo-viewer img');
    },
  },
  {
    name: 'reviews',
    reach: async (ctx) => {
      await product(ctx);
      await ctx.page.locator('app-product').getByRole('button', { name: 'Ver más' }).click();
      await visible(ctx.page, 'app-reviews .review');
    },
  },
  {
    name: 'cart-empty',
    reach: async (ctx) => {
      await ctx.page.goto('/bag');
      await visible(ctx.page, 'app-cart .empty');
    },
  },
  {
    name: 'cart',
    reach: async (ctx) => {
      // The cart is filled before the page opens, so the app finds the lines when it loads.
      await fillCart(ctx);
      await ctx.page.goto('/bag');
      await visible(ctx.page, 'app-cart .line');
      await visible(ctx.page, 'app-cart ion-radio');
    },
  },
  {
    name: 'checkout',
    reach: async (ctx) => {
      await fillCart(ctx);
      await ctx.page.goto('/bag');
      await visible(ctx.page, 'app-cart .line');
      // Checkout is entered through the cart's own button and not by address, so the cart has to
      // be showing its lines first.
      await ctx.page.locator('app-cart ion-footer ion-button').click();
      await visible(ctx.page, 'app-checkout .payment ion-radio');
      await visible(ctx.page, 'app-checkout .review .grand-total');
    },
  },
  {
    name: 'order-summary',
    // One of the demo customer's past orders.
    reach: (ctx) => loggedIn(ctx, '/order-summary/195', 'app-order-summary .received'),
  },
  {
    name: 'terms',
    // The store's terms page, opened as a shopper opens it: from the checkout's terms link.
    reach: async (ctx) => {
      await fillCart(ctx);
      await ctx.page.goto('/bag');
      await visible(ctx.page, 'app-cart .line');
      await ctx.page.locator('app-cart ion-footer ion-button').click();
      await visible(ctx.page, 'app-checkout .terms-row a');
      await ctx.page.locator('app-checkout .terms-row a').click();
      await visible(ctx.page, 'app-terms .terms strong');
    },
  },
  {
    name: 'login',
    reach: async (ctx) => {
      await ctx.page.goto('/account/login');
      await visible(ctx.page, 'app-account-login ion-input');
    },
  },
  {
    name: 'register',
    reach: async (ctx) => {
      await ctx.page.goto('/account/register');
      await visible(ctx.page, 'app-account-register ion-input');
    },
  },
  {
    name: 'forgotten',
    reach: async (ctx) => {
      await ctx.page.goto('/account/forgotten');
      await visible(ctx.page, 'app-account-forgotten ion-input');
    },
  },
  { name: 'address', reach: address },
  {
    name: 'edit-address',
    reach: async (ctx) => {
      await address(ctx);
      // The pattern accepts the button in Spanish or English. Without first(), the click fails if
      // more than one button matches.
      await ctx.page.locator('app-address ion-button', { hasText: /editar|edit/i }).click();
      await visible(ctx.page, 'app-edit-address-form ion-input[name="billing_city"]');
    },
  },
  { name: 'orders', reach: orders },
  {
    name: 'order-details',
    reach: async (ctx) => {
      await orders(ctx);
      await ctx.page.locator('app-orders ion-card.order ion-button').first().click();
      await visible(ctx.page, 'app-order-details .item');
    },
  },
  {
    name: 'wishlist',
    reach: (ctx) => loggedIn(ctx, '/account/wishlist', 'app-wishlist .entry'),
  },
  {
    name: 'post',
    reach: async (ctx) => {
      await ctx.page.goto('/post/10');
      await visible(ctx.page, 'app-post .rich-text');
    },
  },
  {
    name: 'startup-failed',
    reach: async (ctx) => {
      // Must come before the navigation: the app has to find the store refused while it is
      // starting.
      await ctx.unreachable();
      await ctx.page.goto('/');
      // Bounds the wait for the failure message to six seconds.
      await ctx.page.locator('.startup-failed').waitFor({ state: 'visible', timeout: 6000 });
    },
  },
];

/**
 * Looks up a screen by its exact name and throws for an unknown one, so a misspelt name is
 * reported at once instead of failing later on undefined.
 */
export function screen(name: string): Screen {
  const found = screens.find((s) => s.name === name);
  if (!found) throw new Error(`no screen ${name}`);
  return found;
}

/** Waits until Ionic's page and overlay transitions have ended, so colours are read at full opacity. */
export async function settle(page: Page): Promise<void> {
  // Animations that repeat forever, such as a spinner, are passed over because waiting for them
  // would never end. Every other running animation holds the wait until it finishes or is paused.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // A frame callback runs before its frame is painted, so a second one is nested in it: by the
  // time that runs, the frame with the final state has had its turn.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}
