/*
 * Pins the review summary's handling of loosely typed store values: numeric text counts like a
 * number, and missing totals or averages fall back to zero texts.
 */
import { describe, expect, it } from 'vitest';
import { averageText, levelCounts, percentage } from './review-rules';

describe('rating summary', () => {
  it('counts each whole rating from 1 to 5 in its level, and nothing else', () => {
    const reviews = [5, 5, '5', 4, 0, 3.5, 'x', 1].map((rating) => ({ rating }));
    expect(levelCounts(reviews)).toEqual({ 5: 3, 4: 1, 3: 0, 2: 0, 1: 1 });
  });

  it.each([
    [4, 10, '40%'],
    [1, 3, `${(1 / 3) * 100}%`],
    [5, 4, '125%'],
    [2, 0, '0%'],
    [2, '', '0%'],
  ])('%i of %o fills %s', (level, total, width) => {
    // Five reviews over a total of 4 give 125%: the width is not capped.
    expect(percentage(level, total)).toBe(width);
  });

  it.each([
    ['4.50', '4.5'],
    [4, '4.0'],
    ['', '0'],
    [undefined, '0'],
  ])('average %o shows %s', (rating, text) => {
    expect(averageText(rating)).toBe(text);
  });
});
