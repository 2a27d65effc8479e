/*
 * Checks which links storeLinkRoute turns into an app screen and which it leaves alone. An address
 * is resolved against the store, checked for origin, credentials and base path, matched against
 * the store's own pages, and otherwise handed to appLinkRoute, which the order and product rows
 * reach.
 */
import { describe, expect, it } from 'vitest';
import { storeLinkRoute } from './store-links';

describe('links inside store messages', () => {
  it.each([
    [
      "WooCommerce's lost-password page",
      'https://tienda.example/my-account/lost-password/',
      '/account/forgotten',
    ],
    [
      "WordPress's lost-password form",
      'https://tienda.example/wp-login.php?action=lostpassword',
      '/account/forgotten',
    ],
    ['the cart', 'https://tienda.example/cart/', '/bag'],
    ['the checkout', 'https://tienda.example/checkout', '/bag/checkout'],
    ["the account's orders", 'https://tienda.example/my-account/orders/', '/account/orders'],
    ['an order', 'https://tienda.example/my-account/view-order/42/', '/order-summary/42'],
    ['a product by id', 'https://tienda.example/?p=24', '/product/24'],
    ['a relative link', '/my-account/lost-password/', '/account/forgotten'],
  ])('open the app screen of %s', (_, address, path) => {
    expect(storeLinkRoute(address, 'https://tienda.example')?.path).toBe(path);
  });

  // An origin includes the scheme, so http fails against an https store. It leaves credentials
  // out, so a link carrying them passes the origin check and needs its own refusal.
  it.each([
    ['another site', 'https://otra.example/my-account/lost-password/'],
    ['another scheme of the same host', 'http://tienda.example/cart/'],
    ['a store page without a screen', 'https://tienda.example/my-account/payment-methods/'],
    ['WordPress login without the lost-password action', 'https://tienda.example/wp-login.php'],
    ['an order-received page', 'https://tienda.example/checkout/order-received/12/?key=wc_order_x'],
    ['credentials in the address', 'https://a:b@tienda.example/cart/'],
    ['no address', ''],
  ])('leave %s to the in-app browser', (_, address) => {
    expect(storeLinkRoute(address, 'https://tienda.example')).toBeUndefined();
  });

  // The base /tienda is cut off first, so the pattern sees /my-account/lost-password/.
  it('reads a store under a path, and nothing outside it', () => {
    expect(
      storeLinkRoute('https://x.example/tienda/my-account/lost-password/', 'https://x.example/tienda')?.path,
    ).toBe('/account/forgotten');
    // Same origin, but the path does not start with /tienda/.
    expect(
      storeLinkRoute('https://x.example/my-account/lost-password/', 'https://x.example/tienda'),
    ).toBeUndefined();
  });
});
