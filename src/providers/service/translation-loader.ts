import type {
  MissingTranslationHandler,
  MissingTranslationHandlerParams,
  TranslateLoader,
  TranslationObject,
} from '@ngx-translate/core';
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

/** A key's `{{name}}` placeholders filled from the parameters; an unknown one stays as written. */
export function fillKey(key: string, params: unknown): string {
  if (!params || typeof params !== 'object') return key;
  const values = params as Record<string, unknown>;
  return key.replace(/\{\{\s*([\w.-]+)\s*\}\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/** A key without a translation shows as written, its placeholders filled like a translation's. */
export class KeyAsText implements MissingTranslationHandler {
  handle(params: MissingTranslationHandlerParams): string {
    return fillKey(params.key, params.interpolateParams);
  }
}
