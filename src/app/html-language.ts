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

/** The `lang` of the page for the store's language; undefined for a language the app does not know. */
export function languageTag(language: unknown): string | undefined {
  if (typeof language !== 'string') return undefined;
  const name = language.trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(TAGS, name) ? TAGS[name] : undefined;
}
