import { languagePercent } from '../../app/html-language';
export interface ProductAttribute {
  name: string;
  variation?: boolean;
  options?: string[];
  selected?: string;
  [key: string]: unknown;
}

export interface Variation {
  id: number;
  attributes?: Array<{ name: string; option: string }>;
  price?: string;
  sale_price?: string;
  regular_price?: string;
  [key: string]: unknown;
}

export type ProductRecord = Record<string, unknown> & {
  id: number;
  attributes?: ProductAttribute[];
  price?: string;
  sale_price?: string;
  regular_price?: string;
};

export type CartOptions = Record<string, string | number>;

/**
 * Marks the tapped option and looks for the variation it completes. A variation fits when every
 * attribute it names has that option chosen; an attribute it leaves out (WooCommerce's "any") fits
 * every option, and one with no attributes fits all. The last fitting variation wins; when none fits,
 * the earlier choice's id and prices stay.
 */
export function chooseVariation(
  product: ProductRecord,
  used: ProductAttribute[],
  variations: Variation[],
  attribute: ProductAttribute,
  option: string,
  options: CartOptions,
): void {
  for (const a of product.attributes ?? []) if (a.name === attribute.name) a.selected = option;
  let taken: Variation | undefined;
  for (const variation of variations) {
    const entries = variation.attributes ?? [];
    const fits = entries.every((entry) =>
      used.some((u) => u.name === entry.name && u.selected === entry.option),
    );
    if (fits) taken = variation;
  }
  if (!taken) return;
  options['variation_id'] = taken.id;
  product.price = taken.price;
  product.sale_price = taken.sale_price;
  product.regular_price = taken.regular_price;
}

/**
 * Writes the chosen options into the add-to-cart fields, and names the first variation attribute that
 * still lacks a choice (the purchase must stop), or null when every one has one.
 */
export function setVariations(product: ProductRecord, options: CartOptions): string | null {
  const attributes = product.attributes ?? [];
  for (const a of attributes) if (a.selected) options[`variation[attribute_pa_${a.name}]`] = a.selected;
  const missing = attributes.find((a) => a.variation && !a.selected);
  return missing ? missing.name : null;
}

/**
 * The letter a review's badge shows: the first character of the reviewer's name, in capitals, or
 * "?" for none. The store gives the app's key no reviewer e-mail, so there is no picture to fetch.
 */
export function reviewerInitial(name: unknown): string {
  const first = Array.from(String(name ?? '').trim())[0];
  return first ? first.toLocaleUpperCase() : '?';
}

/** A whole percentage in the store's number format; the language's own words go around it. */
export function percentText(percent: number, language: unknown): string {
  return languagePercent(percent, language);
}

/** "% OFF" of a sale, rounded to a whole number, or null without a sale. */
export function percentOff(product: ProductRecord): number | null {
  const regular = Number(product.regular_price);
  const sale = Number(product.sale_price);
  if (!product.sale_price || !regular) return null;
  return Math.round(((regular - sale) / regular) * 100);
}

/** A fresh query map with `include[n]` for each id, or null when there are none. */
export function includeFilter(ids: unknown): Record<string, number> | null {
  if (!Array.isArray(ids) || ids.length === 0) return null;
  return Object.fromEntries(ids.map((id, n) => [`include[${n}]`, Number(id)]));
}
