/*
 * Checks how `dropMalformedEntries` cleans a payload in place: the number of entries it reports,
 * the shape of the lists it leaves, and the identity and order of the records it keeps.
 */
import { describe, expect, it } from 'vitest';
import { dropMalformedEntries, type StartupPayload } from './startup-payload';

describe('a start-up payload with stray entries', () => {
  // The last value is the expected count. A value that is no list counts once whatever its size,
  // so `featured: {}` and the `false` in `on_sale` make 2.
  it.each([
    ['blocks that are not records', { blocks: [null, 7, 'banner', [], { block_type: 'banner_block' }] }, 4],
    ['a block list that is no list', { blocks: 'blocks' }, 1],
    [
      'products and banners that are not records',
      { blocks: [{ products: [null, { id: 1 }], children: 'x' }] },
      2,
    ],
    [
      'categories that are not records',
      { categories: [null, 3, 'Ropa', { id: 16, name: 'Ropa', parent: 0 }] },
      3,
    ],
    ['strips that are not lists of records', { featured: {}, on_sale: [false, { id: 2 }] }, 2],
    [
      'a well-formed payload',
      { blocks: [{ products: [{ id: 1 }], children: [] }], categories: [], featured: [] },
      0,
    ],
  ])('%s keeps only the records', (_name, payload, dropped) => {
    // Works on a copy because the function replaces the lists inside the payload it is given.
    const data = structuredClone(payload) as unknown as StartupPayload;
    expect(dropMalformedEntries(data)).toBe(dropped);
    const lists = [
      data.blocks,
      data.categories,
      data.featured,
      data.on_sale,
      ...(data.blocks ?? []).flatMap((b) => [b.products, b['children']]),
    ];
    // A list absent from the payload stays undefined instead of becoming empty, so it is left out
    // here.
    for (const list of lists.filter((l) => l !== undefined)) {
      expect(Array.isArray(list)).toBe(true);
      for (const entry of list as unknown[])
        expect(entry && typeof entry === 'object' && !Array.isArray(entry)).toBe(true);
    }
  });

  it('keeps the records it keeps as the same objects, in order', () => {
    const block = { block_type: 'product_block', products: [{ id: 1 }, null, { id: 2 }] };
    const data = { blocks: [null, block] } as unknown as StartupPayload;
    dropMalformedEntries(data);
    // `toBe` compares identity: the block itself moves to index 0 once the null before it is gone.
    expect(data.blocks![0]).toBe(block);
    expect(block.products).toEqual([{ id: 1 }, { id: 2 }]);
  });
});
