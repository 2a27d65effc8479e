import type { Store } from './store.js';

/** wp_validate_redirect: an address on the store's own host, else the fallback. */
export function safeRedirect(store: Store, target: string | undefined, fallback: string): string {
  if (!target) return fallback;
  try {
    const url = new URL(target, store.homeUrl + '/');
    if (!/^https?:$/.test(url.protocol) || url.host !== new URL(store.homeUrl).host) return fallback;
    return url.toString();
  } catch {
    return fallback;
  }
}
