/*
 * Checks small helpers of the menu, the home layout and the start-up payload by calling them
 * directly with tables of input and result. No Angular test set-up is needed, as even the pipe is
 * built with a plain `new`.
 */
import { describe, expect, it } from 'vitest';
import { percentWidth } from '../pages/home/layout';
import { KeysPipe } from '../pipes/keys.pipe';
import { subCategories } from '../providers/service/startup-payload';
import { pageIdSet } from './menu';

describe('page entries', () => {
  it.each([
    [12, true],
    ['12', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('page id %o shows the entry: %s', (id, shown) => {
    expect(pageIdSet(id)).toBe(shown);
  });
});

describe('sub-categories', () => {
  // A small tree: 2 and 3 sit under 1, and 4 under 2. Asking for 1 must give 2 and 3 without 4, so
  // grandchildren are left out.
  const categories = [
    { id: 1, name: 'A', parent: 0 },
    { id: 2, name: 'B', parent: 1 },
    { id: 3, name: 'C', parent: 1 },
    { id: 4, name: 'D', parent: 2 },
  ];
  it.each([
    [1, [2, 3]],
    ['1', [2, 3]],
    [' 2 ', [4]],
    ['x', []],
    ['1x', []],
    [undefined, []],
  ])('of %o are %o', (id, ids) => {
    expect(subCategories(categories, id).map((c) => c.id)).toEqual(ids);
  });
});

describe('keys transform', () => {
  it('lists whole-number members first in ascending order, then the rest as decoded', () => {
    // JavaScript itself puts whole-number keys first, by value: "2" comes before "10", though as
    // text it would follow.
    const record = JSON.parse('{"b": 1, "10": 2, "a": 3, "2": 4}');
    expect(new KeysPipe().transform(record)).toEqual([
      { key: '2', value: 4 },
      { key: '10', value: 2 },
      { key: 'b', value: 1 },
      { key: 'a', value: 3 },
    ]);
    expect(new KeysPipe().transform(null)).toEqual([]);
  });
});

describe('child widths', () => {
  it.each([
    [40, '40%'],
    ['33.3', '33.3%'],
    ['120px', '120px'],
    ['', null],
    [undefined, null],
  ])('%o is %o', (value, width) => {
    expect(percentWidth(value)).toBe(width);
  });
});
