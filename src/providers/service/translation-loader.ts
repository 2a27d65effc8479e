import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable } from 'rxjs';

/** Decodes a translation file; a leading byte-order mark is accepted. Anything but a flat object is refused. */
export function parseTranslations(text: string): TranslationObject {
  const table = JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
  if (!table || typeof table !== 'object' || Array.isArray(table))
    throw new TypeError('Not a translation table');
  return table as TranslationObject;
}

/**
 * Loads `assets/i18n/<language>.json` from the app's own files. A missing or broken file gives an
 * empty table, so every key shows as written.
 */
export class TranslationFileLoader implements TranslateLoader {
  constructor(
    private readonly fetchFn: (url: string) => Promise<Response> = (url) => fetch(url),
    private readonly base = 'assets/i18n/',
  ) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    return new Observable<TranslationObject>((subscriber) => {
      this.fetchFn(`${this.base}${encodeURIComponent(lang)}.json`)
        .then(async (res) => {
          if (!res.ok) throw new Error(`HTTP ${res.status}`);
          return parseTranslations(await res.text());
        })
        .catch((e) => {
          console.warn(`No translations for "${lang}"`, e);
          return {} as TranslationObject;
        })
        .then((table) => {
          subscriber.next(table);
          subscriber.complete();
        });
    });
  }
}
