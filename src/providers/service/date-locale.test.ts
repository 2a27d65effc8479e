/*
 * Checks how dates are worded in the store's language, how an unreadable date is shown and how
 * placeholders in a key are filled. The chosen language is shared between tests: `loadDateLocale`
 * sets it directly, while `useDateLocale` notes it and tells the listeners. Tests on dates
 * therefore pick a language first and then read `dateLocale` or `storeDate`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useDateLocale } from './date-locale';
import { dateLocale, loadDateLocale, storeDate } from './store-date';
import { fillKey } from './translation-loader';

// The language outlives a test, so both the noted one and the loaded one go back to English, and
// the load is awaited before the next test starts.
afterEach(async () => {
  useDateLocale('english');
  await loadDateLocale('english');
});

describe('dates in the store language', () => {
  it.each([
    ['english', 'en-US', 'Sep 4, 2025, 2:32:05\u202fPM', 'Sep 4, 2025 02:32 PM'],
    ['spanish', 'es', '4 sept 2025, 14:32:05', '4 sept 2025, 14:32'],
    ['deutsch', 'de', '04.09.2025, 14:32:05', '04.09.2025, 14:32'],
    ['french', 'fr', '4 sept. 2025, 14:32:05', '4 sept. 2025, 14:32'],
    // A language the app does not ship, such as the built-in default, keeps English.
    ['spannish', 'en-US', 'Sep 4, 2025, 2:32:05\u202fPM', 'Sep 4, 2025 02:32 PM'],
  ])('%s', async (language, id, seconds, minutes) => {
    await expect(loadDateLocale(language)).resolves.toBe(id);
    expect(dateLocale()).toBe(id);
    expect(storeDate('2025-09-04T14:32:05', 'seconds')).toBe(seconds);
    expect(storeDate('2025-09-04T14:32:05', 'minutes')).toBe(minutes);
  });

  it('shows a date it cannot read as given', async () => {
    await loadDateLocale('spanish');
    expect(storeDate('pronto', 'seconds')).toBe('pronto');
    expect(storeDate(undefined, 'minutes')).toBe('');
  });

  // `useDateLocale` returns nothing to await, so the test polls until the locale has followed.
  it('follows the language noted at start-up', async () => {
    useDateLocale('deutsch');
    await expect.poll(() => dateLocale()).toBe('de');
  });

  // Both loads start before either is awaited, so the expected `es` depends on call order, not on
  // which load finishes last.
  it('lets the last language win when an earlier one loads later', async () => {
    const cached = loadDateLocale('russian');
    const fresh = loadDateLocale('spanish');
    await Promise.all([cached, fresh]);
    expect(dateLocale()).toBe('es');
  });
});

describe('a key without a translation', () => {
  it.each([
    ['Please Select Product {{name}} Option', { name: 'Color' }, 'Please Select Product Color Option'],
    ['Please Select Product {{ name }} Option', { name: 'Talla' }, 'Please Select Product Talla Option'],
    ['Open cart, items: {{count}}', { count: 0 }, 'Open cart, items: 0'],
    ['Please Select Product {{name}} Option', undefined, 'Please Select Product {{name}} Option'],
    ['Keep {{other}}', { name: 'x' }, 'Keep {{other}}'],
  ])('%j with %o shows %j', (key, params, shown) => {
    expect(fillKey(key, params)).toBe(shown);
  });
});
