/*
 * Checks that languageTag finds known names whatever their case or outer spaces, and gives
 * undefined for the rest.
 */
import { describe, expect, it } from 'vitest';
import { languageTag } from './html-language';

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

  // Names such as 'constructor' are inherited by plain objects, so without the own-property check
  // they would return something other than undefined.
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
