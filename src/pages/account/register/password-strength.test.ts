/*
 * Pins how the store's settings become a password rule, how the shopper's entries become known
 * words, and how those words lower a score. The rule and the words are worked out from literals
 * alone, while the scores come from the real zxcvbn through its lazy import.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MIN_STRENGTH, passwordRule, passwordScore, userWords } from './password-strength';

describe("the store's password rule", () => {
  it.each([
    ['the store says 3', { min_password_strength: 3, password_hint: ' Hint. ' }, { min: 3, hint: 'Hint.' }],
    ['as text', { min_password_strength: '2' }, { min: 2, hint: '' }],
    ['none at all', { min_password_strength: 0 }, { min: 0, hint: '' }],
    ['above zxcvbn scores', { min_password_strength: 9 }, { min: 4, hint: '' }],
    ['below them', { min_password_strength: -1 }, { min: 0, hint: '' }],
    ['an older plugin that says nothing', {}, { min: DEFAULT_MIN_STRENGTH, hint: '' }],
    [
      'something else',
      { min_password_strength: 'strong', password_hint: 5 },
      { min: DEFAULT_MIN_STRENGTH, hint: '' },
    ],
  ])('%s', (_, settings, rule) => {
    expect(passwordRule(settings)).toEqual(rule);
  });
});

describe("the meter's known words", () => {
  it('takes each entry whole and its words of four characters or more, once each', () => {
    // The e-mail stays whole and also splits into ana, lopez, example and com; the three-letter
    // ones go, as does the entry 'Ana'. Whole entries come before split words, and toEqual checks
    // that order.
    expect(userWords(['ana.lopez@example.com', 'Ana', 'Tienda Aurora', undefined, 'Tienda Aurora'])).toEqual([
      'ana.lopez@example.com',
      'Tienda Aurora',
      'lopez',
      'example',
      'Tienda',
      'Aurora',
    ]);
  });
});

describe('the score, as WordPress meter gives it (zxcvbn 4.4.2)', () => {
  it.each([
    ['a', [], 0],
    ['Kq7#mP2x', [], 2],
    ['Kq7#mP2xL', [], 3],
    ['otra-clave-1', [], 4],
    // The shopper's own words count for little.
    ['auroratienda', [], 3],
    ['auroratienda', ['Tienda Aurora'], 1],
  ])('%s scores %d… with %j known', async (password, inputs, score) => {
    await expect(passwordScore(password, inputs)).resolves.toBe(score);
  });
});
