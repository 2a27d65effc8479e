import { appLinkRoute } from './app-links';
import type { PushRoute } from './push-routing';

/** The store's own pages the app has a screen for, by their path under the store's address. */
const STORE_SCREENS: ReadonlyArray<readonly [path: RegExp, route: string]> = [
  // WooCommerce's lost-password endpoint (wc_lostpassword_url), which the wrong-password message links.
  [/^\/my-account\/lost-password\/?$/, '/account/forgotten'],
  [/^\/cart\/?$/, '/bag'],
  [/^\/checkout\/?$/, '/bag/checkout'],
  [/^\/my-account\/orders\/?$/, '/account/orders'],
  [/^\/my-account\/edit-address\/?$/, '/account/address'],
];

/**
 * The app screen a link inside a store message stands for: the store's lost-password, cart,
 * checkout and account pages, WordPress's own lost-password form, and every address the app opens
 * from outside (products, categories, pages, orders). Undefined for any other address.
 */
export function storeLinkRoute(address: unknown, storeUrl: string): PushRoute | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  let url: URL;
  let store: URL;
  try {
    store = new URL(storeUrl);
    url = new URL(address, store);
  } catch {
    return undefined;
  }
  if (url.origin !== store.origin || url.username || url.password) return undefined;
  const base = store.pathname.replace(/\/+$/, '');
  if (base && url.pathname !== base && !url.pathname.startsWith(`${base}/`)) return undefined;
  const path = url.pathname.slice(base.length) || '/';
  if (path === '/wp-login.php' && url.searchParams.get('action') === 'lostpassword')
    return { path: '/account/forgotten', root: false };
  for (const [pattern, route] of STORE_SCREENS) if (pattern.test(path)) return { path: route, root: false };
  return appLinkRoute(url.href, storeUrl);
}
