import type { KeyValueStorage } from '../device/storage';
import type { Product } from './startup-payload';

/**
 * The first page of the last few categories opened, so that the next opening of one shows it at
 * once (and the page itself can paint it before the app has started: src/preboot/preboot.js reads
 * the same record from localStorage, as `CapacitorStorage.<key>`).
 */
export const SAVED_LISTS_KEY = 'categoryLists';
/** Categories kept, the latest first. */
export const SAVED_LISTS_MAX = 4;
/** Products kept of each first page. */
export const SAVED_PRODUCTS_MAX = 12;
/** Cards of a first page that the page paints before the app has started (the first screenful). */
export const PAINTED_CARDS_MAX = 6;

/** Whose lists they are: another store, language or shopper must never see them. */
export interface ListOwner {
  store: string;
  language: string;
  /** 0 for a guest; undefined while the start-up payload has not said. */
  customer?: number;
}

/** A card as drawn before the app runs: its texts already formatted. */
export interface PaintedCard {
  name: string;
  price: string;
  /** The regular price struck through beside a sale price. */
  regular?: string;
  src?: string;
  out?: boolean;
  /** The button's label, and whether it is disabled. */
  button: string;
  disabled?: boolean;
}

/** Where the list's parts lie on the screen that saved it; painted only on a screen as wide. */
export interface PaintLayout {
  width: number;
  columns: number;
  /** Heights of the picture, of a grid row and of the header. */
  picture: number;
  stride: number;
  header: number;
  /** The grid's top: the header and everything above the products. */
  top: number;
  /** The texts the page cannot translate itself. */
  outOfStock: string;
  search: string;
}

export interface SavedList {
  category: string;
  title?: string;
  products: Product[];
  paint?: { layout: PaintLayout; cards: PaintedCard[] };
}

export interface SavedLists extends ListOwner {
  lists: SavedList[];
}

/** The fields of a product that a list cell reads; the rest of the store's record is not kept. */
const CARD_FIELDS = [
  'id',
  'name',
  'type',
  'price',
  'sale_price',
  'regular_price',
  'stock_status',
  'button_text',
  'external_url',
] as const;
/** An excerpt longer than this is not kept (the list view clamps it to two lines anyway). */
const EXCERPT_MAX = 600;

/** What a saved copy keeps of a product. */
export function cardRecord(product: Product): Product {
  const card: Record<string, unknown> = {};
  for (const key of CARD_FIELDS) if (product[key] !== undefined) card[key] = product[key];
  const images = product['images'];
  const src = Array.isArray(images) ? (images[0] as { src?: unknown } | undefined)?.src : undefined;
  if (typeof src === 'string') card['images'] = [{ src }];
  const excerpt = product['description'];
  if (typeof excerpt === 'string' && excerpt.length <= EXCERPT_MAX) card['description'] = excerpt;
  return { ...card, id: product.id };
}

function sameOwner(a: ListOwner, b: ListOwner): boolean {
  return (
    a.store === b.store &&
    a.language === b.language &&
    (a.customer === undefined || b.customer === undefined || a.customer === b.customer)
  );
}

/** A plausible record; anything else (damaged storage, an older shape) counts as none. */
export function isSavedLists(value: unknown): value is SavedLists {
  if (!value || typeof value !== 'object') return false;
  const v = value as SavedLists;
  return (
    typeof v.store === 'string' &&
    typeof v.language === 'string' &&
    Array.isArray(v.lists) &&
    v.lists.every((l) => !!l && typeof l.category === 'string' && Array.isArray(l.products))
  );
}

/** The saved first page of a category, if the record is the owner's. */
export function savedList(saved: unknown, owner: ListOwner, category: string): SavedList | undefined {
  if (!isSavedLists(saved) || !sameOwner(saved, owner)) return undefined;
  return saved.lists.find((l) => l.category === category);
}

/**
 * The record with `list` first: the same category's older copy replaced, the oldest dropped beyond
 * the bound, and the lists of another owner dropped altogether.
 */
export function withList(saved: unknown, owner: ListOwner, list: SavedList): SavedLists {
  const kept = isSavedLists(saved) && sameOwner(saved, owner) ? saved.lists : [];
  const bounded: SavedList = {
    ...list,
    products: list.products.slice(0, SAVED_PRODUCTS_MAX).map(cardRecord),
    paint: list.paint && { ...list.paint, cards: list.paint.cards.slice(0, PAINTED_CARDS_MAX) },
  };
  return {
    ...owner,
    lists: [bounded, ...kept.filter((l) => l.category !== list.category)].slice(0, SAVED_LISTS_MAX),
  };
}

/** The saved first pages, kept in the device storage beside the start-up payload. */
export class SavedCategoryLists {
  /** Writes one after another, so a clear is never overtaken by an earlier save. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: KeyValueStorage) {}

  private read(): Promise<unknown> {
    return this.storage.get(SAVED_LISTS_KEY).catch((e) => {
      console.warn('Could not read the saved product lists', e);
      return null;
    });
  }

  private write(change: (saved: unknown) => Promise<void>): Promise<void> {
    const run = this.queue.then(() => this.read().then(change));
    this.queue = run.catch((e) => console.warn('Could not save the product lists', e));
    return this.queue as Promise<void>;
  }

  async get(owner: ListOwner, category: string): Promise<SavedList | undefined> {
    await this.queue;
    return savedList(await this.read(), owner, category);
  }

  put(owner: ListOwner, list: SavedList): Promise<void> {
    return this.write((saved) => this.storage.set(SAVED_LISTS_KEY, withList(saved, owner, list)));
  }

  /** Drops the lists unless they are the owner's (all of them without an owner). */
  forgetUnless(owner?: ListOwner): Promise<void> {
    return this.write(async (saved) => {
      // Without an owner they go whatever the read said (a failed read must not keep them).
      if (owner && (saved === null || saved === undefined)) return;
      if (!owner || !isSavedLists(saved) || !sameOwner(saved, owner))
        await this.storage.remove(SAVED_LISTS_KEY);
    });
  }
}
