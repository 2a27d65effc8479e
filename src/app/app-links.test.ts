/*
 * Checks which addresses open a screen of the app and which open nothing. appLinkRoute first
 * compares the origin and path with the store's, then reduces the address to one target and hands
 * it to pushRoute, so these cases cover both functions together. Refusal is always undefined,
 * never an exception.
 */
import { describe, expect, it } from 'vitest';
import { appLinkRoute } from './app-links';

const STORE = 'https://tienda.example';

describe('appLinkRoute', () => {
  it.each([
    ['/?p=12', '/product/12', false],
    ['/?post_type=product&p=12', '/product/12', false],
    ['/?p=12&post_type=product', '/product/12', false],
    ['/?p=0012', '/product/12', false],
    ['/?p=12&utm_source=mail', '/product/12', false],
    ['/?page_id=7', '/post/7', true],
    ['/?product_cat=30', '/products/30', false],
    ['/my-account/view-order/501/', '/order-summary/501', false],
    ['/my-account/view-order/501', '/order-summary/501', false],
    ['/product/12', '/product/12', false],
    ['/product/12/', '/product/12', false],
    ['/products/30', '/products/30', false],
    ['/post/7', '/post/7', true],
    ['/post/7#comments', '/post/7', true],
  ])('%s opens %s', (path, route, root) => {
    // toMatchObject leaves other members, such as a category's record, unchecked; the next test
    // compares that one whole. For "?p=0012" the id is passed on as written, so the leading zeros
    // go in pushRoute.
    expect(appLinkRoute(`${STORE}${path}`, STORE)).toMatchObject({ path: route, root });
  });

  it('hands a category its id as the record, as a push does', () => {
    expect(appLinkRoute(`${STORE}/?product_cat=30`, STORE)).toEqual({
      path: '/products/30',
      root: false,
      record: { id: '30' },
    });
  });

  // The refusals come from different steps. Another scheme, port or host fails the origin
  // comparison; "?p=12&p=13" gives no single value; "/constructor/1" is stopped by the
  // own-property lookup. "0", "1e3" and "..%2F..%2Fcheckout" (one segment, as %2F stays encoded)
  // are handed on as ids and refused by pushRoute.
  it.each([
    ['https://tienda.example.evil.test/?p=12'],
    ['https://evil.test/?p=12'],
    ['http://tienda.example/?p=12'],
    ['https://tienda.example:8443/?p=12'],
    ['https://user:pw@tienda.example/?p=12'],
    ['javascript:alert(1)//tienda.example/?p=12'],
    ['tienda://product/12'],
    ['/?p=12'],
    [''],
    ['not an address'],
    [`${STORE}/`],
    [`${STORE}/?p=`],
    [`${STORE}/?p=0`],
    [`${STORE}/?p=-3`],
    [`${STORE}/?p=1e3`],
    [`${STORE}/?p=12abc`],
    [`${STORE}/?p=12&p=13`],
    [`${STORE}/?p=12&page_id=7`],
    [`${STORE}/?post_type=page&p=12`],
    [`${STORE}/?post_type=product&page_id=7`],
    [`${STORE}/?product_cat=moviles`],
    [`${STORE}/?s=12`],
    [`${STORE}/?wc-ajax=get_refreshed_fragments`],
    [`${STORE}/my-account/view-order/abc/`],
    [`${STORE}/my-account/orders/`],
    [`${STORE}/producto/telefono-x/`],
    [`${STORE}/product/12/reviews`],
    [`${STORE}/product/..%2F..%2Fcheckout`],
    [`${STORE}/account/login`],
    [`${STORE}/constructor/1`],
    [`${STORE}/checkout/`],
  ])('%s opens nothing', (address) => {
    expect(appLinkRoute(address, STORE)).toBeUndefined();
  });

  // Values that are not strings are refused by type, so an object with an href is not read as an
  // address.
  it.each([[undefined], [null], [12], [{ href: `${STORE}/?p=12` }]])('%j is no address', (address) => {
    expect(appLinkRoute(address, STORE)).toBeUndefined();
  });

  // The store's path is cut off before matching: "/shop/product/12" is read as "/product/12".
  it.each([
    ['https://tienda.example/shop/?p=12', '/product/12'],
    ['https://tienda.example/shop/product/12', '/product/12'],
    ['https://tienda.example/shop/my-account/view-order/9/', '/order-summary/9'],
  ])('a store under a path: %s opens %s', (address, route) => {
    expect(appLinkRoute(address, 'https://tienda.example/shop')?.path).toBe(route);
  });

  // "/shopping/" begins with "/shop" yet lies outside it, which is why the prefix is compared with
  // its slash.
  it.each([
    ['https://tienda.example/?p=12'],
    ['https://tienda.example/shopping/?p=12'],
    ['https://tienda.example/product/12'],
  ])('a store under a path: %s outside it opens nothing', (address) => {
    expect(appLinkRoute(address, 'https://tienda.example/shop')).toBeUndefined();
  });

  it('opens nothing without a valid store address', () => {
    expect(appLinkRoute(`${STORE}/?p=12`, '')).toBeUndefined();
  });
});
