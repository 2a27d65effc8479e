/*
 * Checks the saved first pages at two levels: the functions that build and read the record, on
 * plain values, and `SavedCategoryLists` on top of a storage. The small builders make an owner,
 * products, lists and cards with predictable names, so an expectation can be read off the numbers.
 * The cases then change the owner, damage the record or make the storage fail, and look at what is
 * still shown, kept or removed.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../device/storage';
import {
  cardRecord,
  PAINTED_CARDS_MAX,
  SAVED_LISTS_KEY,
  SAVED_LISTS_MAX,
  SAVED_PRODUCTS_MAX,
  SavedCategoryLists,
  savedList,
  withList,
  type ListOwner,
  type PaintedCard,
  type SavedList,
} from './saved-lists';

/**
 * A known customer; the owner cases further down spread this and change one field at a time.
 */
const owner: ListOwner = { store: 'https://tienda.example', language: 'spanish', customer: 7 };
const product = (id: number) => ({ id, name: `P${id}`, price: '9.5', images: [{ src: `/p${id}.jpg` }] });
const list = (category: string, count = 3): SavedList => ({
  category,
  title: `Cat ${category}`,
  products: Array.from({ length: count }, (_, i) => product(i + 1)),
});
const card = (i: number): PaintedCard => ({ name: `P${i}`, price: `${i} €`, button: 'Agregar' });

describe('saved first pages', () => {
  it('keep the latest categories first, one copy each, within bounds', () => {
    let saved: unknown = null;
    // With a bound of 4, saving 1 to 6 leaves 6, 5, 4, 3. Saving 5 once more moves it to the front
    // without a second copy: 5, 6, 4, 3.
    for (let c = 1; c <= SAVED_LISTS_MAX + 2; c++) saved = withList(saved, owner, list(String(c)));
    saved = withList(saved, owner, list(String(SAVED_LISTS_MAX + 1)));
    const lists = (saved as { lists: SavedList[] }).lists;
    expect(lists.map((l) => l.category)).toEqual(
      [SAVED_LISTS_MAX + 1, SAVED_LISTS_MAX + 2, SAVED_LISTS_MAX, SAVED_LISTS_MAX - 1].map(String),
    );
    expect(savedList(saved, owner, '1')).toBeUndefined();
  });

  it('keep only the first page, the first cards to paint and the fields a cell reads', () => {
    // Five products over the bound: 17 go in and 12 must come out.
    const big = { ...list('5', SAVED_PRODUCTS_MAX + 5) };
    // The first product gets both kept fields and ones that must go: the metadata and the second
    // picture.
    big.products[0] = {
      ...product(1),
      description: '<p>Corta</p>',
      meta_data: [{ key: 'x', value: 'y'.repeat(1000) }],
      images: [{ src: '/a.jpg' }, { src: '/b.jpg' }],
      sale_price: '8',
      stock_status: 'outofstock',
    };
    big.paint = {
      layout: {
        width: 390,
        columns: 2,
        picture: 195,
        stride: 315,
        header: 112,
        top: 176,
        outOfStock: 'Agotado',
        search: 'Búsqueda',
      },
      cards: Array.from({ length: PAINTED_CARDS_MAX + 3 }, (_, i) => card(i)),
    };
    const kept = savedList(withList(null, owner, big), owner, '5')!;
    expect(kept.products).toHaveLength(SAVED_PRODUCTS_MAX);
    expect(kept.paint?.cards).toHaveLength(PAINTED_CARDS_MAX);
    expect(kept.products[0]).toEqual({
      id: 1,
      name: 'P1',
      price: '9.5',
      sale_price: '8',
      stock_status: 'outofstock',
      images: [{ src: '/a.jpg' }],
      description: '<p>Corta</p>',
    });
    // The caller's records are left as they were.
    expect(big.products[0]!['meta_data']).toBeDefined();
  });

  // Each value fails one check in `cardRecord`: an excerpt over 600 characters, a first picture
  // without a string `src`, and `images` that is no array.
  it.each([
    ['a long excerpt', { description: 'x'.repeat(5000) }, undefined],
    ['a picture without an address', { images: [{ alt: 'x' }] }, undefined],
    ['no pictures', { images: 'none' }, undefined],
  ])('drop %s', (_, extra, expected) => {
    const kept = cardRecord({ id: 3, ...extra });
    // A case supplies only one of the two fields, so this reads whichever would have been kept by
    // mistake.
    expect(kept['description'] ?? kept['images']).toBe(expected);
    expect(kept.id).toBe(3);
  });

  // An undefined customer matches anyone, while 0 is a definite guest and does not match customer
  // 7.
  it.each<[string, ListOwner, boolean]>([
    ['the same shopper', owner, true],
    ['a shopper not known yet (before the start-up payload)', { ...owner, customer: undefined }, true],
    ['another shopper', { ...owner, customer: 8 }, false],
    ['a guest after the customer', { ...owner, customer: 0 }, false],
    ['another language', { ...owner, language: 'english' }, false],
    ['another store', { ...owner, store: 'https://otra.example' }, false],
  ])('are shown to %s: %s', (_, reader, shown) => {
    const saved = withList(null, owner, list('9'));
    expect(savedList(saved, reader, '9') !== undefined).toBe(shown);
    // A new save by someone else does not keep the earlier owner's lists.
    const next = withList(saved, reader, list('10'));
    expect(next.lists.map((l) => l.category)).toEqual(shown ? ['10', '9'] : ['10']);
  });

  // Every one of these fails `isSavedLists`, which rejects the whole record for a single bad
  // entry. Reading then finds nothing, and the next save starts a new record instead of throwing.
  it.each([
    ['nothing', null],
    ['a string', 'lists'],
    ['lists that are not a list', { store: owner.store, language: owner.language, lists: {} }],
    [
      'an entry without products',
      { store: owner.store, language: owner.language, lists: [{ category: '1' }] },
    ],
    ['no owner', { lists: [list('1')] }],
  ])('ignore a damaged record: %s', (_, saved) => {
    expect(savedList(saved, owner, '1')).toBeUndefined();
    expect(withList(saved, owner, list('2')).lists.map((l) => l.category)).toEqual(['2']);
  });

  it('are kept in the device storage and forgotten for anyone else', async () => {
    const storage = new MemoryStorage();
    const lists = new SavedCategoryLists(storage);
    await lists.put(owner, list('1'));
    expect((await lists.get(owner, '1'))?.title).toBe('Cat 1');
    expect(storage.entries.has(SAVED_LISTS_KEY)).toBe(true);

    await lists.forgetUnless(owner);
    expect(await lists.get(owner, '1')).toBeDefined();
    // The guest's 0 differs from the stored 7, so the key itself is removed, not just emptied.
    await lists.forgetUnless({ ...owner, customer: 0 });
    expect(storage.entries.has(SAVED_LISTS_KEY)).toBe(false);

    await lists.put(owner, list('2'));
    await lists.forgetUnless();
    expect(await lists.get(owner, '2')).toBeUndefined();
  });

  it('are cleared even when a save was asked for just before', async () => {
    const storage = new MemoryStorage();
    const lists = new SavedCategoryLists(storage);
    // Deliberately not awaited: the save is still queued when the clear is asked for. The clear
    // has to run behind it, or the save would put the lists back.
    void lists.put(owner, list('1'));
    await lists.forgetUnless();
    expect(storage.entries.has(SAVED_LISTS_KEY)).toBe(false);
  });

  it('are cleared even when the storage cannot be read', async () => {
    const storage = new MemoryStorage();
    await storage.set(SAVED_LISTS_KEY, withList(null, owner, list('1')));
    // Only `get` is replaced; everything else is inherited from the real storage, so a removal
    // acts on the entries checked at the end.
    const unreadable = Object.assign(Object.create(storage) as MemoryStorage, {
      get: () => Promise.reject(new Error('read')),
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The failed read turns into null. With an owner that would end the call early, but without
    // one the removal still goes ahead.
    await new SavedCategoryLists(unreadable).forgetUnless();
    warn.mockRestore();
    expect(storage.entries.has(SAVED_LISTS_KEY)).toBe(false);
  });

  it('survive a storage that fails', async () => {
    const failing = {
      get: () => Promise.reject(new Error('read')),
      set: () => Promise.reject(new Error('write')),
      remove: () => Promise.reject(new Error('remove')),
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lists = new SavedCategoryLists(failing);
    // The queue catches the rejected write and only warns, so callers never see it and later
    // writes can still run.
    await expect(lists.put(owner, list('1'))).resolves.toBeUndefined();
    await expect(lists.get(owner, '1')).resolves.toBeUndefined();
    await expect(lists.forgetUnless()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
