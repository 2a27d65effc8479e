/*
 * Checks against a running temporary store that its catalogue can be grown to a requested size,
 * paged through to the end and reset. Both tests share that one store, so the growth test puts the
 * catalogue back itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, restGet, startTempStore, type TempStore } from './testing.js';

let store: TempStore;
beforeAll(async () => {
  store = await startTempStore();
});
afterAll(async () => {
  // The optional call covers a failed start, which leaves `store` undefined.
  await store?.close();
});

async function page(n: number) {
  const res = await restGet(store, '/wc/v3/products', [['page', String(n)]]);
  return {
    total: Number(res.headers.get('x-wp-total')),
    list: res.json() as Array<{ id: number; name: string }>,
  };
}

describe('growing the catalogue for long-list measurements', () => {
  it('adds copies after the seeded products, pages through all of them, and a reset drops them', async () => {
    const before = await page(1);
    const client = new Client(store.url);
    const grown = await client.request('POST', '/__test/catalogue', { json: { products: 120 } });
    expect(grown.json()).toEqual({ products: 120 });
    const first = await page(1);
    // The number posted is the total to reach, seeded products included, not how many to add.
    expect(first.total).toBe(120);
    expect(first.list.map((p) => p.id)).toEqual(before.list.map((p) => p.id));
    // At ten per page, 120 products fill exactly 12 pages, so page 13 is empty.
    const last = await page(12);
    expect(last.list).toHaveLength(10);
    expect(new Set(last.list.map((p) => p.name)).size).toBe(10);
    expect((await page(13)).list).toEqual([]);

    await client.request('POST', '/__test/reset');
    expect((await page(1)).total).toBe(before.total);
  });

  it.each([[0], [5001], ['many']])('refuses %o products', async (products) => {
    const res = await new Client(store.url).request('POST', '/__test/catalogue', { json: { products } });
    expect(res.status).toBe(400);
  });
});
