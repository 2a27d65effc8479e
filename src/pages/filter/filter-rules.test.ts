/*
 * Exercises the filter rules on plain query maps, without rendering a screen. The tests share one
 * fixture and mostly check the map that applyFilter changes in place, since terms are written
 * under running numbers and a stale pair would keep narrowing the list. The remaining cases cover
 * the range the screen opens with, the count of active filters, and clearing, which must reset
 * both the map and the ticks.
 */
import { describe, expect, it } from 'vitest';
import {
  appliedFilterCount,
  applyFilter,
  clearFilter,
  initialRange,
  type Attribute,
  type QueryMap,
} from './filter-rules';

/**
 * Built anew on each call because the tests tick terms in place. The running numbers are Rojo 0,
 * Azul 1, S 2, M 3 and L 4; the attribute without terms takes none.
 */
const attributes = (): Attribute[] => [
  {
    id: 1,
    name: 'Color',
    terms: [
      { term_id: 10, name: 'Rojo' },
      { term_id: 11, name: 'Azul' },
    ],
  },
  { id: 9, name: 'Vacío', terms: [] },
  {
    id: 2,
    name: 'Talla',
    terms: [
      { term_id: 20, name: 'S' },
      { term_id: 21, name: 'M' },
      { term_id: 22, name: 'L' },
    ],
  },
];

describe('filter apply', () => {
  it('numbers terms across attributes, skipping attributes without terms', () => {
    const list = attributes();
    // S gets number 2 because the unticked Rojo and Azul still use up 0 and 1.
    list[2].terms![0].selected = true;
    const filter: QueryMap = { category: 3, page: 1 };
    applyFilter(filter, list, { lower: 0, upper: 1000 });
    expect(filter).toEqual({
      category: 3,
      page: 1,
      attributes2: 2,
      attribute_term2: 20,
      min_price: 0,
      max_price: 1000,
    });
  });

  it('gives two ticked terms of one attribute two pairs, and untick-and-apply removes one', () => {
    const list = attributes();
    list[0].terms![0].selected = true;
    list[0].terms![1].selected = true;
    const filter: QueryMap = {};
    applyFilter(filter, list, { lower: 5, upper: 50 });
    expect(filter).toMatchObject({
      attributes0: 1,
      attribute_term0: 10,
      attributes1: 1,
      attribute_term1: 11,
    });
    // The same map is applied again, so pair 0 has to be deleted, while Azul keeps number 1
    // because numbers follow position, not ticks.
    list[0].terms![0].selected = false;
    applyFilter(filter, list, { lower: 5, upper: 50 });
    expect(filter).not.toHaveProperty('attributes0');
    expect(filter).not.toHaveProperty('attribute_term0');
    expect(filter).toMatchObject({ attributes1: 1, attribute_term1: 11 });
  });

  // The fixture's five terms cover numbers 0 to 4, so pair 7 is never visited.
  it('touches only the numbers of the list it shows', () => {
    const filter: QueryMap = { attributes7: 4, attribute_term7: 40 };
    applyFilter(filter, attributes(), { lower: 1, upper: 2 });
    expect(filter).toMatchObject({ attributes7: 4, attribute_term7: 40 });
  });

  it.each([
    ['an empty list', []],
    ['an answer that is not a list', { code: 'x' }],
  ])('writes only the price bounds for %s', (_name, list) => {
    const filter: QueryMap = {};
    applyFilter(filter, list, { lower: 0, upper: 300 });
    expect(filter).toEqual({ min_price: 0, max_price: 300 });
  });
});

describe('filter range at opening', () => {
  // A lower bound of 0 reads as no applied range, so the second case opens at 1000 rather than
  // 400.
  it.each([
    ['no filter yet', {}, { lower: 0, upper: 1000 }],
    ['an applied lower bound of 0', { min_price: 0, max_price: 400 }, { lower: 0, upper: 1000 }],
    ['applied bounds 50 and 300', { min_price: 50, max_price: 300 }, { lower: 50, upper: 300 }],
  ])('%s', (_name, filter, range) => {
    expect(initialRange(filter as QueryMap, 1000)).toEqual(range);
  });
});

describe('an applied filter on the list', () => {
  // Both price bounds together count as one filter, and a term counts once through its attributes
  // key: 50 to 300 plus two terms gives 3.
  it.each([
    ['no filter', { category: 3, page: 1 }, 0],
    ['the whole range applied', { min_price: 0, max_price: 1000 }, 0],
    ['the range from its lowest knob to the top', { min_price: 1, max_price: 1000 }, 1],
    ['a lower top', { min_price: 0, max_price: 300 }, 1],
    [
      'a range and two terms',
      {
        min_price: 50,
        max_price: 300,
        attributes0: 1,
        attribute_term0: 10,
        attributes3: 2,
        attribute_term3: 22,
      },
      3,
    ],
    [
      'a search and a page, which are no filter',
      { search: 'camiseta', page: 2, attributes1: 1, attribute_term1: 11 },
      1,
    ],
    ['a term cleared by the filter screen', { attributes0: undefined, attribute_term0: undefined }, 0],
  ])('%s counts %i', (_name, filter, count) => {
    expect(appliedFilterCount(filter as QueryMap, 1000)).toBe(count);
  });

  it("clears the range and the terms, keeps the rest of the query, and unticks the screen's terms", () => {
    const list = attributes();
    list[0].terms![1].selected = true;
    list[2].terms![2].selected = true;
    const filter: QueryMap = { category: 3, page: 1, search: 'x' };
    applyFilter(filter, list, { lower: 5, upper: 50 });
    // Two ticked terms, numbered 1 and 4, plus the range 5 to 50.
    expect(appliedFilterCount(filter, 1000)).toBe(3);
    clearFilter(filter, list);
    expect(filter).toEqual({ category: 3, page: 1, search: 'x' });
    // A tick left behind would be written back into the query by the next applyFilter.
    expect(list.flatMap((a) => a.terms ?? []).some((t) => t.selected)).toBe(false);
    expect(appliedFilterCount(filter, 1000)).toBe(0);
  });
});
