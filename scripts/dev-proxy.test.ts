import { describe, expect, it } from 'vitest';
import { STORE_PREFIXES } from '../demo-store/app-files';
import { proxyConfig } from './dev-proxy.mjs';

// How the dev server (Vite) picks a proxy entry: a key starting with "^" is a pattern over the
// address with its query, any other key a prefix.
function proxied(config: Record<string, unknown>, url: string): boolean {
  return Object.keys(config).some((key) =>
    key.startsWith('^') ? new RegExp(key).test(url) : url.startsWith(key),
  );
}

describe('the dev server proxy', () => {
  const config = proxyConfig(STORE_PREFIXES, 'http://127.0.0.1:8101');

  it.each([
    ['/wp-admin/admin-ajax.php?action=quenby-keys', true],
    ['/wp-json/wc/v3/products?page=1', true],
    ['/?wc-ajax=checkout', true],
    ['/?page_id=12', true],
    ['/?s=camiseta&post_type=product', true],
    ['/my-account/lost-password/', true],
    ['/producto/camiseta/', true],
    ['/', false],
    ['/product/24', false],
    ['/account/orders', false],
    ['/assets/i18n/spanish.json', false],
    ['/main.js', false],
  ])('%s goes to the store: %s', (url, store) => {
    expect(proxied(config, url)).toBe(store);
  });
});
