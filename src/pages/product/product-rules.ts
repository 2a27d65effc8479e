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
  stock_status?: string;
  purchasable?: boolean;
  /** The companion plugin's: the line the store's product page shows for this combination. */
  availability_html?: string;
  image?: { id?: number; src?: string; alt?: string } | null;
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
  const taken = lastFitting(used, variations);
  if (!taken) return;
  options['variation_id'] = taken.id;
  product.price = taken.price;
  product.sale_price = taken.sale_price;
  product.regular_price = taken.regular_price;
}

function lastFitting(used: ProductAttribute[], variations: Variation[]): Variation | undefined {
  let taken: Variation | undefined;
  for (const variation of variations) {
    const entries = variation.attributes ?? [];
    const fits = entries.every((entry) =>
      used.some((u) => u.name === entry.name && u.selected === entry.option),
    );
    if (fits) taken = variation;
  }
  return taken;
}

/**
 * The variation the shopper's choices name, once every variation attribute has one: the last fitting
 * variation, or null when none fits (the store has no such combination). Undefined before that.
 */
export function chosenVariation(
  used: ProductAttribute[],
  variations: Variation[] | undefined,
): Variation | null | undefined {
  if (!variations || !used.length || used.some((a) => a.options?.length && !a.selected)) return undefined;
  return lastFitting(used, variations) ?? null;
}

/** The store page's sentence for a combination it cannot sell, as the app's key (no record says it). */
export const UNAVAILABLE_KEY = 'Sorry, this product is unavailable. Please choose a different combination.';

/**
 * What the product screen says of the chosen combination, and whether it can be bought: the store's
 * own line (`availability_html`) where it sent one, else the app's words for the same refusal.
 */
export function variationLine(variation: Variation | null): {
  html: string;
  key?: string;
  blocked: boolean;
} {
  if (!variation) return { html: '', key: UNAVAILABLE_KEY, blocked: true };
  const unbuyable = variation.purchasable === false;
  const blocked = unbuyable || variation.stock_status === 'outofstock';
  const html = typeof variation.availability_html === 'string' ? variation.availability_html.trim() : '';
  if (html || !blocked) return { html, blocked };
  return { html, key: unbuyable ? UNAVAILABLE_KEY : 'OUTOFSTOCK', blocked };
}

/**
 * A variable product's lowest and highest price among its variations with a price, as the store's
 * range shows them; null without any.
 */
export function variationPriceRange(
  variations: Variation[] | undefined,
): { low: number; high: number } | null {
  const prices = (variations ?? [])
    .map((v) => (v.price === '' || v.price === undefined || v.price === null ? NaN : Number(v.price)))
    .filter((n) => Number.isFinite(n));
  if (!prices.length) return null;
  return { low: Math.min(...prices), high: Math.max(...prices) };
}

/**
 * The picture of the combinations the choices so far allow: the chosen variation's own, or, before
 * every attribute has a choice, the one all the variations still possible share (every "Rojo" shirt
 * has the red picture, whatever its size). Undefined before any choice, or when they differ.
 */
export function variationPicture(
  used: ProductAttribute[],
  variations: Variation[] | undefined,
): Variation['image'] | undefined {
  const chosen = chosenVariation(used, variations);
  if (chosen) return chosen.image?.src ? chosen.image : undefined;
  if (!variations || chosen === null || !used.some((a) => a.selected)) return undefined;
  const possible = variations.filter((v) =>
    (v.attributes ?? []).every((entry) => {
      const attribute = used.find((u) => u.name === entry.name);
      return !attribute?.selected || attribute.selected === entry.option;
    }),
  );
  const pictures = new Set(possible.map((v) => v.image?.src ?? ''));
  if (pictures.size !== 1 || !possible[0]?.image?.src) return undefined;
  return possible[0].image;
}

/**
 * The gallery with the chosen combination's picture first; the product's copy of the same picture
 * is not shown twice.
 */
export function galleryImages(
  images: Array<{ id?: number; src?: string; alt?: string }>,
  lead: Variation['image'] | undefined,
): Array<{ id?: number; src?: string; alt?: string }> {
  if (!lead?.src) return images;
  const same = (i: { id?: number; src?: string }) =>
    (lead.id ? i.id === lead.id : false) || i.src === lead.src;
  return [lead, ...images.filter((i) => !same(i))];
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
