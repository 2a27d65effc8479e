/*
 * Checks how the harness turns a requested store shape, web server and site folder into names and
 * paths, and which requests it refuses with an error. A shape's name doubles as the suffix of its
 * data folder, so the two expectations have to change together. The cases share only constants and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SHAPE,
  releasesFor,
  shapedDataDir,
  shapeName,
  sitePath,
  storeShape,
  webServer,
} from '../real-store/harness.mjs';

/** The real store's shapes: which archives, which data folder, and what is refused. */
describe('store shapes', () => {
  const oldest = { wordpress: '6.7.7', woocommerce: '9.0.2', orders: 'hpos', pages: 'blocks' } as const;

  it('gives each shape but the default a data folder of its own, and keeps a folder that names its shape', () => {
    expect(shapedDataDir('/data/store', DEFAULT_SHAPE)).toBe('/data/store');
    const own = shapedDataDir('/data/store', oldest);
    expect(own).toBe('/data/store-wp6.7.7-wc9.0.2-hpos-blocks');
    // A running store's folder handed back to start it again (after a crash) is the same store.
    expect(shapedDataDir(own, oldest)).toBe(own);
    // Only the orders member differs, yet the folder must too, or two shapes would share one
    // store's data.
    expect(shapedDataDir(own, { ...oldest, orders: 'posts' })).not.toBe(own);
  });

  // The list is compared in order; the third archive's name carries neither of the shape's
  // versions.
  it("unpacks the shape's own releases", () => {
    expect(releasesFor(oldest)).toEqual([
      'wordpress-6.7.7.tar.xz',
      'woocommerce-9.0.2.tar.xz',
      'twentytwentyone-wp6.2.9.tar.xz',
    ]);
    expect(shapeName(storeShape(oldest))).toBe('wp6.7.7-wc9.0.2-hpos-blocks');
  });

  // An empty string counts as a wrong value here, not as a member left out.
  it.each([
    [{ wordpress: '6.5.0' }, /WC_STORE_WORDPRESS=6\.5\.0 is not one of 6\.7\.7, 6\.8\.8, 6\.9\.7/],
    [{ orders: 'tables' }, /WC_STORE_ORDERS=tables/],
    [{ pages: '' }, /WC_STORE_PAGES= is not one of/],
  ])('refuses a shape it cannot set up: %j', (given, message) => {
    expect(() => storeShape(given as never)).toThrow(message);
  });

  it.each([
    [undefined, 'php'],
    ['php', 'php'],
    ['apache', 'apache'],
  ] as const)('serves the store with the web server asked for: %s', (given, server) => {
    expect(webServer(given)).toBe(server);
  });

  // Names match exactly: neither another case nor a longer name passes for "apache".
  it.each(['nginx', 'Apache', 'apache2'])('refuses a web server it cannot run: %s', (given) => {
    expect(() => webServer(given)).toThrow(/WC_STORE_SERVER=.* is not one of php, apache/);
  });

  // "//tienda//online/" loses its doubled and trailing slashes; "" and "/" both mean the root.
  it.each([
    ['', ''],
    ['/', ''],
    ['/shop', '/shop'],
    ['shop/', '/shop'],
    ['//tienda//online/', '/tienda/online'],
  ])('puts WordPress at the site root or in a folder: %j is %j', (given, path) => {
    expect(sitePath(given)).toBe(path);
  });

  it.each(['/shop/..', '/../etc', '/sh op', '/shop?x=1', '/.hidden', '/tienda#a'])(
    'refuses a folder that is no plain path: %j',
    (given) => {
      expect(() => sitePath(given)).toThrow(/WC_STORE_PATH=.* is not a path of folders/);
    },
  );
});
