import { formatDate, registerLocaleData } from '@angular/common';
import { followDateLanguage } from './date-locale';

type LocaleModule = { default: unknown[] };

/**
 * Angular's locale data for each shipped language, loaded on demand: each is a chunk of its own, so
 * the start-up carries none of them. English is built in.
 */
const LOCALES: Record<string, { id: string; load?: () => Promise<LocaleModule> }> = {
  english: { id: 'en-US' },
  deutsch: { id: 'de', load: () => import('@angular/common/locales/de') },
  french: { id: 'fr', load: () => import('@angular/common/locales/fr') },
  hindi: { id: 'hi', load: () => import('@angular/common/locales/hi') },
  italian: { id: 'it', load: () => import('@angular/common/locales/it') },
  korean: { id: 'ko', load: () => import('@angular/common/locales/ko') },
  spanish: { id: 'es', load: () => import('@angular/common/locales/es') },
  turkish: { id: 'tr', load: () => import('@angular/common/locales/tr') },
  arabic: { id: 'ar', load: () => import('@angular/common/locales/ar') },
  chinese: { id: 'zh', load: () => import('@angular/common/locales/zh') },
  russian: { id: 'ru', load: () => import('@angular/common/locales/ru') },
};

let current = 'en-US';
let generation = 0;

/** The locale dates are written in: the store language's once its data has loaded, else en-US. */
export function dateLocale(): string {
  return current;
}

/** Loads a language's locale data and makes it the dates' one (exported for the tests to wait on). */
export async function loadDateLocale(language: string): Promise<string> {
  const mine = ++generation;
  const entry = Object.prototype.hasOwnProperty.call(LOCALES, language) ? LOCALES[language] : undefined;
  let id = 'en-US';
  if (entry?.load) {
    try {
      registerLocaleData((await entry.load()).default, entry.id);
      id = entry.id;
    } catch (e) {
      console.warn(`No date format for "${language}"`, e);
    }
  }
  if (mine === generation) current = id;
  return current;
}

// Only the screens that write dates load this module: their locale data comes with them.
followDateLanguage((language) => void loadDateLocale(language));

/**
 * A store date in the store's language, to the second ("medium") or to the minute; a date it cannot
 * read shows as given. To the minute, en-US keeps its "Sep 4, 2025 09:05 PM"; other languages put
 * the parts in their own order.
 */
export function storeDate(value: unknown, precision: 'seconds' | 'minutes', locale = dateLocale()): string {
  const text = String(value ?? '');
  if (Number.isNaN(Date.parse(text))) return text;
  if (precision === 'seconds') return formatDate(text, 'medium', locale);
  if (locale === 'en-US') return formatDate(text, 'MMM d, y hh:mm a', locale);
  return `${formatDate(text, 'mediumDate', locale)}, ${formatDate(text, 'shortTime', locale)}`;
}
