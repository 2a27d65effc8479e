/*
 * Table-driven checks of how a store's language name becomes a language tag, and how that tag
 * shapes a written percentage.
 */
import { describe, expect, it } from 'vitest';
import { languagePercent, languageTag } from './html-language';

describe('languageTag', () => {
  it.each([
    ['spanish', 'es'],
    ['english', 'en'],
    ['deutsch', 'de'],
    ['french', 'fr'],
    ['hindi', 'hi'],
    ['italian', 'it'],
    ['korean', 'ko'],
    ['turkish', 'tr'],
    ['arabic', 'ar'],
    ['chinese', 'zh'],
    ['russian', 'ru'],
    [' Spanish ', 'es'],
    ['ARABIC', 'ar'],
  ])('%j is %s', (language, tag) => {
    expect(languageTag(language)).toBe(tag);
  });

  // A tag such as "es" is not a language name, and names inherited from Object.prototype, like
  // "constructor", must not pass for entries of the table.
  it.each([
    [''],
    ['klingon'],
    ['es'],
    ['constructor'],
    ['__proto__'],
    ['toString'],
    [undefined],
    [null],
    [3],
    [{}],
  ])('%j has no tag', (language) => {
    expect(languageTag(language)).toBeUndefined();
  });
});

describe('languagePercent', () => {
  // Spanish puts a no-break space before the sign; an unknown language is written as English.
  it.each([
    ['spanish', 20, 0, '20\u00a0%'],
    ['english', 20, 0, '20%'],
    ['turkish', 20, 0, '%20'],
    ['english', 33.3333, 3, '33.333%'],
    ['spanish', 33.3333, 3, '33,333\u00a0%'],
    ['klingon', 20, 0, '20%'],
  ])('%s writes %d with %d decimals as %j', (language, percent, decimals, text) => {
    expect(languagePercent(percent, language, decimals)).toBe(text);
  });
});
