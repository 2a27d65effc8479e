import type { Settings } from './values';

/** The start-up payload (`quenby-keys`): the home screen's layout, settings, categories and strips. */

export type Product = Record<string, unknown> & { id: number };
export interface Category {
  id: number;
  name: string;
  slug?: string;
  parent: number | string;
  image?: { src?: string } | null;
  [key: string]: unknown;
}

export interface Block {
  block_type?: string;
  style?: string;
  products?: Product[];
  sale_ends?: string;
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  hide?: boolean;
  [key: string]: unknown;
}

export interface StartupPayload {
  blocks?: Block[];
  settings?: Settings;
  categories?: Category[];
  featured?: Product[];
  on_sale?: Product[];
  currency?: string;
  user?: { data?: { status?: boolean; ID?: number | string; display_name?: string } };
  pages?: { about?: number | string; terms?: number | string };
  [key: string]: unknown;
}

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

/** The four numbers of a countdown for a distance in milliseconds. */
export function countdownParts(distance: number): {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
} {
  return {
    days: Math.floor(distance / DAY),
    hours: Math.floor((distance % DAY) / HOUR),
    minutes: Math.floor((distance % HOUR) / MINUTE),
    seconds: Math.floor((distance % MINUTE) / 1000),
  };
}

/** The sub-categories of an id (a number or its digits), in the list's order. */
export function subCategories(categories: Category[] | undefined, id: unknown): Category[] {
  const parent =
    typeof id === 'number' ? id : /^\s*\d+\s*$/.test(String(id ?? '')) ? parseInt(String(id), 10) : NaN;
  if (!categories || Number.isNaN(parent)) return [];
  return categories.filter((c) => Number(c.parent) === parent);
}

/** A plausible cached payload: anything else (corrupted or foreign storage) is ignored. */
export function isStartupPayload(value: unknown): value is StartupPayload {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const p = value as StartupPayload;
  return (
    (p.blocks === undefined || Array.isArray(p.blocks)) &&
    (p.categories === undefined || Array.isArray(p.categories)) &&
    (p.settings === undefined ||
      (typeof p.settings === 'object' && p.settings !== null && !Array.isArray(p.settings)))
  );
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The records of a list; how many entries were something else is added to `dropped`. */
function recordsOf<T>(list: unknown, dropped: { count: number }): T[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) {
    dropped.count++;
    return [];
  }
  const kept = list.filter(isRecord);
  dropped.count += list.length - kept.length;
  return kept as T[];
}

/**
 * Keeps only the records in the lists the screens walk (blocks with their products and banners,
 * categories, the strips), in place, so that a stray entry (a damaged cache, a store's slip) cannot
 * break a screen. Returns how many entries it dropped.
 */
export function dropMalformedEntries(data: StartupPayload): number {
  const dropped = { count: 0 };
  if (data.blocks !== undefined) data.blocks = recordsOf<Block>(data.blocks, dropped);
  for (const block of data.blocks ?? []) {
    for (const key of ['products', 'children'] as const) {
      if (block[key] !== undefined) block[key] = recordsOf(block[key], dropped);
    }
  }
  if (data.categories !== undefined) data.categories = recordsOf<Category>(data.categories, dropped);
  if (data.featured !== undefined) data.featured = recordsOf<Product>(data.featured, dropped);
  if (data.on_sale !== undefined) data.on_sale = recordsOf<Product>(data.on_sale, dropped);
  return dropped.count;
}

/** One countdown box: two digits at least, nothing before the first tick. */
export function countdownNumber(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value).padStart(2, '0') : '';
}
