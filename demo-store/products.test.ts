/*
 * Checks the store's product routes over HTTP against a snapshot of its own catalogue, and the
 * availability markup of a variation by direct calls. One store is started for the whole run, then
 * the full product list, the categories and the attributes are fetched once and kept in shared
 * variables. Filter tests work out the expected products by filtering that snapshot and compare
 * ids, order included, with what the route answers. The store is reset before each test, so the
 * snapshot stays comparable only while a reset gives back the same ids, dates and base URL.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { variationAvailability } from './rest-account.js';
import { Client, owner, restGet, startTempStore, type TempStore } from './testing.js';

/**
 * The fields these tests read. Responses are cast to this type without a check at run time, so a
 * missing field shows up only in an assertion.
 */
interface ProductRecord {
  id: number;
  name: string;
  type: string;
  status: string;
  /**
   * Prices travel as strings. An empty sale_price means no sale, and Number('') is 0, so test for
   * the empty string before comparing amounts.
   */
  price: string;
  regular_price: string;
  sale_price: string;
  on_sale: boolean;
  date_created_gmt: string;
  average_rating: string;
  rating_count: number;
  stock_status: string;
  external_url: string;
  description: string;
  short_description: string;
  categories: Array<{ id: number; name: string; slug: string }>;
  attributes: Array<{ id: number; name: string; slug: string; options: string[]; variation: boolean }>;
  images: Array<{ id: number; src: string; name: string; alt: string; position: number }>;
  variations: number[];
  related_ids: number[];
  upsell_ids: number[];
  cross_sell_ids: number[];
}

interface Category {
  id: number;
  name: string;
  /**
   * 0 marks a top-level category; otherwise this is the id of the category above.
   */
  parent: number;
}

interface Attribute {
  id: number;
  name: string;
  /**
   * Filters send term_id, while a product's options hold the term names, so the attribute test
   * needs both.
   */
  terms: Array<{ term_id: number; name: string }>;
}

/**
 * Stays undefined when startup fails, which is why the teardown uses optional chaining.
 */
let store: TempStore;
/**
 * Kept in the order the route answered. Filtering preserves that order, so expected lists built
 * from it carry the newest-first order too.
 */
let all: ProductRecord[];
let categories: Category[];
let attributes: Attribute[];

/**
 * Any status other than 200 gives an empty list instead of a parse of the error body. Tests that
 * care about the status must look at res, since the list alone does not tell a refusal from no
 * matches.
 */
const products = async (params: Array<[string, string]>) => {
  const res = await restGet(store, '/wc/v3/products', params);
  return { res, list: res.status === 200 ? (res.json() as ProductRecord[]) : [] };
};
/**
 * Keeps the order, so comparing two results with toEqual checks sequence as well as membership.
 */
const ids = (list: ProductRecord[]) => list.map((p) => p.id);

beforeAll(async () => {
  store = await startTempStore();
  // 100 is the largest page the route accepts. A seed of more than 100 products would cut this
  // snapshot short, and the comparison with x-wp-total would then fail.
  all = (await products([['per_page', '100']])).list;
  const client = new Client(store.url);
  categories = (await client.ajax('quenby-keys')).json().categories;
  attributes = (await client.ajax('quenby-product-attributes')).json();
});
afterAll(async () => {
  await store?.close();
});
// Every test starts from the seed, whatever ran before it.
beforeEach(() => store.reset());

describe('product records', () => {
  it('are shaped like WooCommerce v3 records', () => {
    // Later tests lean on this floor: one picks all[30], and another expects at least four pages
    // of ten.
    expect(all.length).toBeGreaterThanOrEqual(40);
    for (const p of all) {
      expect(typeof p.price).toBe('string');
      expect(typeof p.regular_price).toBe('string');
      expect(typeof p.sale_price).toBe('string');
      expect(p.average_rating).toMatch(/^\d\.\d\d$/);
      expect(Number.isInteger(p.rating_count)).toBe(true);
      for (const list of [p.related_ids, p.upsell_ids, p.cross_sell_ids, p.variations]) {
        expect(list.every((n) => Number.isInteger(n))).toBe(true);
      }
      // Holds in both directions: an external product must have a URL, and any other type must
      // have an empty one.
      expect(p.external_url === '').toBe(p.type !== 'external');
      p.images.forEach((img, i) => {
        // Positions count from 0 without gaps, in array order.
        expect(img).toMatchObject({ position: i });
        expect(img.src.startsWith(`${store.url}/wp-content/uploads/`)).toBe(true);
      });
      expect(p.categories.length).toBeGreaterThan(0);
    }
  });

  it('cover simple, variable and external products, sales, sold-out ones and variations', () => {
    const types = new Set(all.map((p) => p.type));
    // The exact list fails both when a type is missing from the seed and when an unexpected fourth
    // one appears.
    expect([...types].sort()).toEqual(['external', 'simple', 'variable']);
    const sale = all.filter((p) => p.type === 'simple' && p.sale_price !== '');
    expect(sale.length).toBeGreaterThan(3);
    for (const p of sale) {
      expect(p.on_sale).toBe(true);
      expect(p.price).toBe(p.sale_price);
      // Converted to numbers because strings compare character by character: '9.00' would count as
      // greater than '10.00'.
      expect(Number(p.sale_price)).toBeLessThan(Number(p.regular_price));
    }
    expect(all.some((p) => p.stock_status === 'outofstock')).toBe(true);
    for (const p of all.filter((x) => x.type === 'variable')) {
      expect(p.variations.length).toBeGreaterThan(0);
      expect(p.attributes.some((a) => a.variation && a.slug.startsWith('pa_'))).toBe(true);
    }
  });

  it('keep the entity of a category name as WordPress stores it', () => {
    // The name must arrive with its entity still encoded; a plain ampersand would fail here.
    expect(all.flatMap((p) => p.categories).some((c) => c.name === 'Hogar &amp; Cocina')).toBe(true);
  });

  it('serve the pictures they name', async () => {
    const res = await fetch(all[0]!.images[0]!.src);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await res.text()).toContain('<svg');
  });

  it('are answered one by one, and an unknown id is refused', async () => {
    const one = await restGet(store, `/wc/v3/products/${all[3]!.id}`);
    // Compares the whole record, so the single route and the list route must build identical
    // fields.
    expect(one.json()).toEqual(all[3]);
    const missing = await restGet(store, '/wc/v3/products/999999');
    expect(missing.status).toBe(404);
    expect(missing.json()).toEqual({
      code: 'woocommerce_rest_product_invalid_id',
      message: 'Invalid ID.',
      data: { status: 404 },
    });
    // A page is a post too, but not a product.
    const page = (await new Client(store.url).ajax('quenby-keys')).json().pages.about;
    expect((await restGet(store, `/wc/v3/products/${page}`)).status).toBe(404);
  });
});

describe('the product collection', () => {
  it('is newest first and paged by 10 with the true totals', async () => {
    const dates = all.map((p) => p.date_created_gmt);
    // Copied first because sort and reverse change the array in place, which would make the
    // comparison meaningless. Products sharing a date pass in either order.
    expect([...dates].sort().reverse()).toEqual(dates);
    const pages = Math.ceil(all.length / 10);
    expect(pages).toBeGreaterThanOrEqual(4);
    const seen: number[] = [];
    // Goes one page past the end on purpose: that page must still answer 200 with the true totals
    // and an empty array.
    for (let page = 1; page <= pages + 1; page++) {
      // The first round sends no parameters, so it also checks the defaults of page 1 and ten per
      // page.
      const { res, list } = await products(page === 1 ? [] : [['page', String(page)]]);
      expect(res.status).toBe(200);
      expect(res.headers.get('x-wp-total')).toBe(String(all.length));
      expect(res.headers.get('x-wp-totalpages')).toBe(String(pages));
      // With 43 products there are 5 pages: four of 10, then 43 - 10 * 4 = 3 on the last.
      if (page <= pages) expect(list.length).toBe(page < pages ? 10 : all.length - 10 * (pages - 1));
      else expect(res.text).toBe('[]');
      seen.push(...ids(list));
    }
    // Pages joined together must equal the full list, so no product is repeated or skipped at a
    // page boundary.
    expect(seen).toEqual(ids(all));
  });

  // 0 and 101 sit just outside the range, while a word fails the type check and gets a different
  // reason.
  it.each([
    ['0', 'per_page must be between 1 (inclusive) and 100 (inclusive)'],
    ['101', 'per_page must be between 1 (inclusive) and 100 (inclusive)'],
    ['diez', 'per_page is not of type integer.'],
  ])('refuses per_page=%s', async (value, reason) => {
    const { res } = await products([['per_page', value]]);
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({
      code: 'rest_invalid_param',
      message: 'Invalid parameter(s): per_page',
      data: { status: 400, params: { per_page: reason } },
    });
  });

  it.each([['1'], ['100']])('accepts per_page=%s', async (value) => {
    const { res, list } = await products([['per_page', value]]);
    expect(res.status).toBe(200);
    // The upper limit may exceed the catalogue, so the expected length is the smaller of the two.
    expect(list.length).toBe(Math.min(Number(value), all.length));
  });

  it('narrows to a category and every category below it', async () => {
    // Takes the first top-level category that has a child; the seed must contain one.
    const parent = categories.find((c) => c.parent === 0 && categories.some((k) => k.parent === c.id))!;
    const family = new Set([parent.id, ...categories.filter((c) => c.parent === parent.id).map((c) => c.id)]);
    const { res, list } = await products([
      ['category', String(parent.id)],
      ['per_page', '100'],
    ]);
    const expected = all.filter((p) => p.categories.some((c) => family.has(c.id)));
    expect(ids(list)).toEqual(ids(expected));
    expect(res.headers.get('x-wp-total')).toBe(String(expected.length));
    // Guards against an empty proof: at least one expected product must be in a child category
    // without being in the parent itself.
    expect(expected.some((p) => p.categories.every((c) => c.id !== parent.id))).toBe(true);
    // A Set iterates in insertion order and the parent went in first, so this yields the first
    // child.
    const child = [...family].find((id) => id !== parent.id)!;
    const { list: childList } = await products([
      ['category', String(child)],
      ['per_page', '100'],
    ]);
    expect(ids(childList)).toEqual(ids(all.filter((p) => p.categories.some((c) => c.id === child))));
  });

  // Each row pairs a search with a predicate for the expected products. In the two-word row the
  // words may sit in different fields, and the capitals show that case is ignored.
  it.each([
    ['camiseta', (p: ProductRecord) => /camiseta/i.test(p.name + p.short_description + p.description)],
    [
      'CAMISETA algodón',
      (p: ProductRecord) =>
        /camiseta/i.test(p.name + p.short_description + p.description) &&
        /algodón/i.test(p.name + p.short_description + p.description),
    ],
    ['zzzz-nada', () => false],
  ])('searches names and descriptions for "%s", every word', async (search, matches) => {
    const { list } = await products([
      ['search', search],
      ['per_page', '100'],
    ]);
    expect(ids(list)).toEqual(ids(all.filter(matches)));
  });

  it('keeps products whose whole price range lies between min_price and max_price', async () => {
    const { list } = await products([
      ['min_price', '20'],
      ['max_price', '40'],
      ['per_page', '100'],
    ]);
    // Variable products are left out because their single price does not show the whole range. The
    // others are checked both ways: those in range must be listed, and those listed must be in
    // range.
    const simple = all.filter((p) => p.type !== 'variable' && Number(p.price) >= 20 && Number(p.price) <= 40);
    expect(simple.length).toBeGreaterThan(0);
    for (const p of simple) expect(ids(list)).toContain(p.id);
    for (const p of list) {
      if (p.type !== 'variable') expect(Number(p.price)).toBeGreaterThanOrEqual(20);
      if (p.type !== 'variable') expect(Number(p.price)).toBeLessThanOrEqual(40);
    }
    const { list: cheap } = await products([
      ['max_price', '15'],
      ['per_page', '100'],
    ]);
    expect(cheap.every((p) => Number(p.price) <= 15)).toBe(true);
    const { list: none } = await products([
      ['min_price', '0'],
      ['per_page', '100'],
    ]);
    expect(none.length).toBe(all.length);
  });

  it('ORs the terms of one attribute and ANDs the attributes', async () => {
    const color = attributes.find((a) => a.name === 'Color')!;
    const size = attributes.find((a) => a.name === 'Talla')!;
    // Matches by term name, independently of the term ids sent to the route.
    const has = (p: ProductRecord, attr: string, term: string) =>
      p.attributes.some((a) => a.name === attr && a.options.includes(term));
    const [c1, c2] = color.terms;
    const s1 = size.terms.find((t) => t.name === 'XL')!;
    const one = await products([
      ['attributes0', String(color.id)],
      ['attribute_term0', String(c1!.term_id)],
      ['per_page', '100'],
    ]);
    expect(ids(one.list)).toEqual(ids(all.filter((p) => has(p, 'Color', c1!.name))));
    // attributesN and attribute_termN form a pair through their number. Repeating the same
    // attribute id under 0 and 1 asks for either term.
    const either = await products([
      ['attributes0', String(color.id)],
      ['attribute_term0', String(c1!.term_id)],
      ['attributes1', String(color.id)],
      ['attribute_term1', String(c2!.term_id)],
      ['per_page', '100'],
    ]);
    const eitherWant = all.filter((p) => has(p, 'Color', c1!.name) || has(p, 'Color', c2!.name));
    expect(ids(either.list)).toEqual(ids(eitherWant));
    // The second colour must add at least one product, otherwise a route that ignored it would
    // pass.
    expect(eitherWant.length).toBeGreaterThan(one.list.length);
    const both = await products([
      ['attributes0', String(color.id)],
      ['attribute_term0', String(c1!.term_id)],
      ['attributes1', String(color.id)],
      ['attribute_term1', String(c2!.term_id)],
      ['attributes2', String(size.id)],
      ['attribute_term2', String(s1.term_id)],
      ['per_page', '100'],
    ]);
    // Three pairs read as (first colour or second colour) and XL, so the size narrows the previous
    // result.
    const bothWant = eitherWant.filter((p) => has(p, 'Talla', 'XL'));
    expect(ids(both.list)).toEqual(ids(bothWant));
    expect(bothWant.length).toBeLessThan(eitherWant.length);
  });

  it.each([
    [
      'numbered brackets',
      (a: number, b: number, c: number) =>
        [
          ['include[0]', String(a)],
          ['include[1]', String(b)],
          ['include[2]', String(c)],
        ] as Array<[string, string]>,
    ],
    [
      'a comma list',
      (a: number, b: number, c: number) => [['include', `${a},${b},${c}`]] as Array<[string, string]>,
    ],
  ])('includes the ids given as %s, in the store order (newest first)', async (_how, build) => {
    // Picked out of order: indexes 30, 2, 17 must come back as 2, 17, 30. Three ids fit the
    // default page of ten.
    const picked = [all[30]!, all[2]!, all[17]!];
    const { list } = await products(build(picked[0]!.id, picked[1]!.id, picked[2]!.id));
    expect(ids(list)).toEqual(ids(all.filter((p) => picked.includes(p))));
  });

  it('refuses an include that is not a list of ids', async () => {
    const { res } = await products([['include[0]', 'abc']]);
    expect(res.status).toBe(400);
    expect(res.json().code).toBe('rest_invalid_param');
  });

  it('holds only published products: none is a draft', async () => {
    expect(all.every((p) => p.status === 'publish')).toBe(true);
    // Asked with the owner's key: the app's lists only what is published, whatever status it asks.
    const res = await restGet(owner(store), '/wc/v3/products', [['status', 'draft']]);
    expect(res.json()).toEqual([]);
    expect(res.headers.get('x-wp-total')).toBe('0');
  });
});

// The local store hides the shared one. Its stub answers undefined to any lookup and offers
// nothing beyond db.prepare().get(), so the function under test can rely on no other part of a
// store here.
describe("a variation's availability line", () => {
  // The shop's wording from seed/texts.json; no text replacements set.
  const store = { db: { prepare: () => ({ get: () => undefined }) } } as unknown as Parameters<
    typeof variationAvailability
  >[0];
  // Defaults describe stock that is not counted, so a row names a quantity only when it matters.
  const meta = (stock_status: string, manage_stock = false, stock_quantity: number | null = null) => ({
    stock_status,
    manage_stock,
    stock_quantity,
  });
  // An uncounted item in stock gives an empty string, while a counted 3 gives '3 disponibles'. The
  // last row is in stock yet not purchasable, and the alert replaces the stock line.
  it.each([
    ['in stock, not counted', meta('instock'), true, ''],
    ['in stock, counted', meta('instock', true, 3), true, '<p class="stock in-stock">3 disponibles</p>\n'],
    ['out of stock', meta('outofstock', true, 0), true, '<p class="stock out-of-stock">Agotado</p>\n'],
    [
      'on backorder',
      meta('onbackorder'),
      true,
      '<p class="stock available-on-backorder">Disponible para reservar</p>\n',
    ],
    [
      'without a price',
      meta('instock'),
      false,
      '<p role="alert">Lo siento, este producto no está disponible. Por favor, elige otra combinación.</p>',
    ],
  ])('%s says what the product page says', (_name, m, purchasable, html) => {
    // An exact match, so the trailing newline on stock lines and its absence on the alert both
    // count.
    expect(variationAvailability(store, m, purchasable)).toBe(html);
  });
});
