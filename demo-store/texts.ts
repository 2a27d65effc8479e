// Node's own loader (Playwright's runner) takes JSON modules only with the attribute.
import table from '../seed/texts.json' with { type: 'json' };
import { getOption } from './db.js';
import type { Store } from './store.js';

/**
 * The store's translatable texts, as WordPress's gettext sees them. A text is looked up as written in
 * the site's text replacements (the option `text_replacements`, the way a string-replacement plugin
 * keeps them) before its `%s` placeholders are filled, so a site's own wording, or anything an admin
 * typed there, reaches the answers just as it would on a real store.
 *
 * The wording is the shop's Spanish in seed/texts.json, beside the WooCommerce or WordPress msgid it
 * stands for; the real store's must-use plugin translates those msgids from the same table, so both
 * stores answer in the same words.
 */
type Entry = { es: string };
const spanish = <K extends string>(group: Record<K, Entry>) =>
  Object.fromEntries(Object.entries<Entry>(group).map(([k, e]) => [k, e.es])) as Record<K, string>;

export const TEXTS = spanish(table.messages);

/** The plural form of the texts that have one (a count in them), by the same keys. */
export const PLURAL_TEXTS: Partial<Record<keyof typeof TEXTS, string>> = Object.fromEntries(
  Object.entries<Entry & { es_plural?: string }>(table.messages).flatMap(([key, e]) =>
    e.es_plural === undefined ? [] : [[key, e.es_plural]],
  ),
);

/** Checkout field labels (WC_Countries' address fields for Spain) and their billing/shipping forms. */
export const FIELD_LABELS = spanish(table.labels);

/** The countries the store sells to, by code, as WooCommerce names them in Spanish (with its HTML entities). */
export const COUNTRY_NAMES = spanish(table.countries);

export const TEXT_REPLACEMENTS_OPTION = 'text_replacements';

/** A text in the site's wording, its `%s` placeholders filled in order. */
export function say(store: Store, text: string, ...args: Array<string | number>): string {
  const replacements = getOption<Record<string, string>>(store.db, TEXT_REPLACEMENTS_OPTION);
  const worded = replacements?.[text] ?? text;
  let next = 0;
  return worded.replace(/%s/g, () => String(args[next++] ?? ''));
}
