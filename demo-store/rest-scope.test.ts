import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restGet, startTempStore, type TempStore } from './testing.js';

/**
 * The scope of the app's key as a setting: on by default, off on request; the owner's key is never
 * scoped. (What the scope lets through is src/providers/service/key-scope.test.ts, on both stores.)
 */

let scoped: TempStore;
let open: TempStore;
beforeAll(async () => {
  [scoped, open] = await Promise.all([startTempStore(), startTempStore({ scopeAppKey: false })]);
});
afterAll(async () => {
  await Promise.all([scoped?.close(), open?.close()]);
});

describe('a customer record and an order read without cookies', () => {
  const cases: Array<[string, () => TempStore, 'keys' | 'adminKeys', number]> = [
    ["with the app's key, by default", () => scoped, 'keys', 403],
    ["with the app's key, the scope turned off", () => open, 'keys', 200],
    ["with the owner's key", () => scoped, 'adminKeys', 200],
    ["with the owner's key, the scope turned off", () => open, 'adminKeys', 200],
  ];
  it.each(cases)('%s: %i', async (_case, store, pair, status) => {
    const s = store();
    const signer = { url: s.url, keys: s[pair] };
    const order = s.ids().orders[0]!;
    for (const route of ['/wc/v3/customers/2', `/wc/v3/orders/${order}`, '/wc/v3/orders']) {
      const res = await restGet(signer, route);
      expect(res.status, route).toBe(status);
      if (status === 403) expect(res.json().code, route).toBe('woocommerce_rest_cannot_view');
    }
    expect((await restGet(signer, '/wc/v3/products')).status).toBe(200);
  });
});
