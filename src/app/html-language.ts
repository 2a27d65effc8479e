/** The store's language names (as its translation files are named) and their language tags. */
const TAGS: Readonly<Record<string, string>> = {
  spanish: 'es',
  english: 'en',
  deutsch: 'de',
  french: 'fr',
  hindi: 'hi',
  italian: 'it',
  korean: 'ko',
  turkish: 'tr',
  arabic: 'ar',
  chinese: 'zh',
  russian: 'ru',
};

/**
 * A percentage written as the store's language writes numbers ("20 %" in Spanish and French, "20%"
 * in English, "%20" in Turkish), with at most the given decimals; English for a language the app
 * does not know.
 */
export function languagePercent(percent: number, language: unknown, maxDecimals = 0): string {
  const locale = languageTag(language) ?? 'en';
  return new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: maxDecimals }).format(
    percent / 100,
  );
}

/** The `lang` of the page for the store's language; undefined for a language the app does not know. */
export function languageTag(language: unknown): string | undefined {
  if (typeof language !== 'string') return undefined;
  const name = language.trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(TAGS, name) ? TAGS[name] : undefined;
}
