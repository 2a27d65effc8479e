/*
 * Maps each address to a lazy import of its page, so a page's code is fetched when its route first
 * matches. The router tries the entries from top to bottom and takes the first match, which is why
 * the catch-all comes last. The same table is read outside the router: AppNavigation.has and
 * loadLandingScreen compare paths by segment count and by literal or ":" parts, and neither runs
 * canMatch.
 */
import type { CanMatchFn, Routes, UrlSegment } from '@angular/router';

/** The route's last segment is a whole number: a product or order id, never a path in disguise. */
export const numericId: CanMatchFn = (_route, segments: UrlSegment[]) =>
  /^\d+$/.test(segments.at(-1)?.path ?? '');

/** Every screen but the home, each loaded on first use (the root table is in main.ts). */
export const screens: Routes = [
  {
    path: 'products',
    loadComponent: () => import('../pages/products/products.page').then((m) => m.ProductsPage),
  },
  {
    path: 'products/:id',
    // Same page as the bare address above; any single segment matches here, as no numericId guards
    // it.
    loadComponent: () => import('../pages/products/products.page').then((m) => m.ProductsPage),
  },
  {
    path: 'product/:id',
    canMatch: [numericId],
    // A failed canMatch skips the route instead of cancelling the navigation: product/16 loads
    // this page, product/abc falls through to the catch-all.
    loadComponent: () => import('../pages/product/product.page').then((m) => m.ProductPage),
  },
  { path: 'bag', loadComponent: () => import('../pages/cart/cart.page').then((m) => m.CartPage) },
  {
    path: 'bag/checkout',
    // NEXT_SCREENS in landing-screen.ts repeats this path and "bag" as plain strings; a path
    // renamed only here would no longer be found for loading ahead.
    loadComponent: () => import('../pages/checkout/checkout.page').then((m) => m.BillingAddressForm),
  },
  {
    path: 'order-summary/:id',
    canMatch: [numericId],
    loadComponent: () => import('../pages/order-summary/order-summary.page').then((m) => m.OrderSummary),
  },
  {
    path: 'terms/:id',
    loadComponent: () => import('../pages/terms/terms.page').then((m) => m.TermsCondition),
  },
  {
    path: 'account/login',
    loadComponent: () => import('../pages/account/login/login.page').then((m) => m.AccountLogin),
  },
  {
    path: 'account/register',
    loadComponent: () => import('../pages/account/register/register.page').then((m) => m.AccountRegister),
  },
  {
    path: 'account/forgotten',
    loadComponent: () => import('../pages/account/forgotten/forgotten.page').then((m) => m.AccountForgotten),
  },
  {
    path: 'account/wishlist',
    loadComponent: () => import('../pages/account/wishlist/wishlist.page').then((m) => m.WishlistPage),
  },
  {
    path: 'account/orders',
    loadComponent: () => import('../pages/account/orders/orders.page').then((m) => m.Orders),
  },
  {
    path: 'account/orders/:id',
    loadComponent: () =>
      import('../pages/account/order-details/order-details.page').then((m) => m.OrderDetails),
  },
  {
    path: 'account/address',
    loadComponent: () => import('../pages/account/address/address.page').then((m) => m.Address),
  },
  {
    path: 'account/address/edit',
    loadComponent: () =>
      import('../pages/account/edit-address-form/edit-address-form.page').then((m) => m.EditAddressForm),
  },
  { path: 'post/:id', loadComponent: () => import('../pages/post/post.page').then((m) => m.Post) },
  // Anything else, and an id that is not one: the app says the page is not there.
  {
    path: '**',
    // Any route placed after this one would never be reached.
    loadComponent: () => import('../pages/not-found/not-found.page').then((m) => m.NotFoundPage),
  },
];
