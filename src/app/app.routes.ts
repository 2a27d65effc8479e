import type { Routes } from '@angular/router';

/** Every screen but the home, each loaded on first use (the root table is in main.ts). */
export const screens: Routes = [
  {
    path: 'products',
    loadComponent: () => import('../pages/products/products.page').then((m) => m.ProductsPage),
  },
  {
    path: 'products/:id',
    loadComponent: () => import('../pages/products/products.page').then((m) => m.ProductsPage),
  },
  {
    path: 'product/:id',
    loadComponent: () => import('../pages/product/product.page').then((m) => m.ProductPage),
  },
  { path: 'bag', loadComponent: () => import('../pages/cart/cart.page').then((m) => m.CartPage) },
  {
    path: 'bag/checkout',
    loadComponent: () => import('../pages/checkout/checkout.page').then((m) => m.BillingAddressForm),
  },
  {
    path: 'order-summary/:id',
    loadComponent: () => import('../pages/order-summary/order-summary.page').then((m) => m.OrderSummary),
  },
  { path: 'terms', loadComponent: () => import('../pages/terms/terms.page').then((m) => m.TermsCondition) },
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
];
