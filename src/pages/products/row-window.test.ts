/*
 * Checks the arithmetic that picks which list rows to render, without a DOM. The first table pins
 * exact windows for chosen offsets, the sweep holds the rules at offsets down the whole list, and
 * the last group checks `covers` against windows that fit or just miss the view. Cases spread
 * their change over `base`, so each states only what differs.
 */
import { describe, expect, it } from 'vitest';
import { covers, rowRange, rowSpan, type RowGeometry } from './row-window';

// A phone-sized view: 700 px visible, 100 px rows, 200 px kept beyond each edge, list below a 50 px head.
const base: RowGeometry = { scrollTop: 0, listTop: 50, viewport: 700, stride: 100, rows: 500, overscan: 200 };

describe('row range', () => {
  // The span here is ceil((700 + 2 * 200) / 100) + 1 = 12 rows. At 1050 the first row is (1050 -
  // 50 - 200) / 100 = 8; at 49,650 the raw 494 is held back to 500 - 12 = 488.
  it.each([
    ['at the top: the head and the rows below it', {}, { first: 0, end: 12 }],
    ['scrolled into the list', { scrollTop: 1050 }, { first: 8, end: 20 }],
    ['the top edge just past a row keeps that row', { scrollTop: 1249 }, { first: 9, end: 21 }],
    ['at the end: the last rows', { scrollTop: 49_650 }, { first: 488, end: 500 }],
    ['a list shorter than the window', { rows: 3 }, { first: 0, end: 3 }],
    ['an empty list', { rows: 0 }, { first: 0, end: 0 }],
    [
      'an offset left over from a longer list shows the last rows',
      { scrollTop: 30_000, rows: 8 },
      { first: 0, end: 8 },
    ],
    [
      'an offset left over from a longer list, more rows than the window',
      { scrollTop: 30_000, rows: 40 },
      { first: 28, end: 40 },
    ],
    ['taller rows: fewer of them', { scrollTop: 1050, stride: 250 }, { first: 3, end: 9 }],
  ])('%s', (_name, change, expected) => {
    expect(rowRange({ ...base, ...change })).toEqual(expected);
  });

  it.each([
    ['grid rows', base],
    ['short rows below a tall head', { ...base, stride: 37, listTop: 900 }],
    ['rows taller than the view', { ...base, stride: 1000, overscan: 0, rows: 60 }],
  ])('%s: always the same number of rows, and every row that meets the view', (_name, g) => {
    const span = rowSpan(g);
    // A step of 23 shares no factor with the strides 100, 37 and 1000, so the sweep meets a row
    // edge at every whole-pixel position.
    for (let scrollTop = 0; scrollTop <= g.rows * g.stride + g.listTop; scrollTop += 23) {
      const { first, end } = rowRange({ ...g, scrollTop });
      expect(end - first).toBe(span);
      const inList = scrollTop - g.listTop;
      const firstSeen = Math.max(0, Math.floor(inList / g.stride));
      const endSeen = Math.min(g.rows, Math.ceil((inList + g.viewport) / g.stride));
      // With a 900 px head and a 700 px view, the list starts out of sight at the top; no row is
      // seen there, so only the window's length is checked.
      if (endSeen > 0) {
        expect(first).toBeLessThanOrEqual(Math.min(firstSeen, g.rows - 1));
        expect(end).toBeGreaterThanOrEqual(endSeen);
      }
    }
  });
});

describe('rows covering the view', () => {
  // Scrolled to 1050: rows 10 to 17 meet the view itself (1000 to 1700 px into the list).
  const at = { ...base, scrollTop: 1050 };
  it.each([
    ['the window of that offset', { first: 8, end: 20 }, true],
    ['exactly the rows in view', { first: 10, end: 17 }, true],
    ['one row short at the top', { first: 11, end: 23 }, false],
    ['one row short at the bottom', { first: 4, end: 16 }, false],
    ['a window left far behind', { first: 0, end: 12 }, false],
  ])('%s', (_name, range, expected) => {
    expect(covers(range, at)).toBe(expected);
  });

  it('an empty list is always covered', () => {
    // With no rows both ends clamp to 0, so even the window 0 to 0 passes.
    expect(covers({ first: 0, end: 0 }, { ...at, rows: 0 })).toBe(true);
  });
});
