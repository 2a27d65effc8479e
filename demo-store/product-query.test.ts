/*
 * Checks the product collection's SQL three ways: by its answers, its query plans and its cost.
 * Each entry of CASES goes through a plain in-memory filter and through queryProducts, and the
 * ids, their order and the total must agree. The setup first fills one shared store with copies
 * and edits rows directly, so that odd statuses, binned variations, accented names and ties occur.
 * The plan tests ask SQLite how it would run the statements collectionSql builds. The last suite
 * starts its own store, grows it to 5,000 products and measures rows read and time taken.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  Catalogue,
  collectionSql,
  type Product,
  type ProductFilter,
  type ProductOrder,
} from './catalogue.js';
import { buildParams, str, type ParamMap } from './params.js';
import { idList, intParam, queryProducts } from './rest-products.js';
import { Store } from './store.js';
import { Client, restGet, startTempStore, type TempStore } from './testing.js';

/**
 * The collection as the store answered it while it filtered a list of every product in memory:
 * kept here as the reference the SQL query must match, case by case.
 */
function inMemory(catalogue: Catalogue, params: ParamMap): { ids: number[]; total: number } {
  const page = intParam(params, 'page', 1, 1);
  const perPage = intParam(params, 'per_page', 10, 1, 100);
  // Stays undefined when the parameter is absent, because an offset of 0 is a real request: it
  // must override page, which a plain 0 default could not express.
  const offset = params.has('offset') ? intParam(params, 'offset', 0) : undefined;
  const include = idList(params, 'include');
  const exclude = idList(params, 'exclude');
  const status = str(params, 'status') ?? 'any';
  const orderby = str(params, 'orderby') ?? 'date';
  const order = str(params, 'order') ?? 'desc';
  // An empty bound or "0" means no bound at all. Text such as "abc" does pass, and the parseFloat
  // fallback below turns it into 0, so min_price=abc keeps prices from 0 up while max_price=0
  // filters nothing.
  const truthy = (v: string | undefined): v is string => v !== undefined && v !== '' && v !== '0';
  let list = catalogue
    .products()
    .filter((p) => (status === 'any' ? p.status !== 'trash' : p.status === status));
  if (include?.length) list = list.filter((p) => include.includes(p.id));
  if (exclude?.length) list = list.filter((p) => !exclude.includes(p.id));
  const category = str(params, 'category');
  if (category !== undefined && category !== '') {
    // The list is a union: each piece brings its own children along. "17," splits into "17" and
    // "", and Number("") is 0, so the trailing comma asks for category 0 as well.
    const wanted = new Set(
      category.split(',').flatMap((c) => [...catalogue.categoryWithChildren(Number(c.trim()))]),
    );
    list = list.filter((p) => [...p.termIds].some((t) => wanted.has(t)));
  }
  const search = str(params, 'search');
  if (search) {
    // A quoted phrase stays one needle and bare words are split: "de lino" in quotes must occur as
    // a whole, without quotes both words may sit in different fields. A search of spaces leaves no
    // words, and every() on an empty list keeps each product.
    const words = [...search.matchAll(/"([^"]+)"|(\S+)/g)]
      .map((m) => (m[1] ?? m[2] ?? '').trim().toLowerCase())
      .filter(Boolean);
    list = list.filter((p) =>
      words.every((w) =>
        [p.name, p.short_description, p.description].some((h) => h.toLowerCase().includes(w)),
      ),
    );
  }
  const min = str(params, 'min_price');
  const max = str(params, 'max_price');
  // The minimum is held against the low end of the price range and the maximum against the high
  // end, so the whole range must fit. A product from 10 to 30 fails max_price=20 although its
  // cheapest variation costs less.
  if (truthy(min)) list = list.filter((p) => catalogue.priceRange(p)[0] >= (parseFloat(min) || 0));
  if (truthy(max)) list = list.filter((p) => catalogue.priceRange(p)[1] <= (parseFloat(max) || 0));
  // Groups the wanted terms by attribute id. The digits in the names only pair attributesN with
  // attribute_termN, so two pairs naming attribute 1 land in the same set. A pair whose attribute
  // or term is not all digits is skipped.
  const attributes = new Map<number, Set<number>>();
  for (const [name, value] of params) {
    const m = /^attributes(\d+)$/.exec(name);
    if (!m || typeof value !== 'string') continue;
    const term = str(params, `attribute_term${m[1]}`);
    if (!/^\d+$/.test(value) || term === undefined || !/^\d+$/.test(term)) continue;
    attributes.set(Number(value), (attributes.get(Number(value)) ?? new Set()).add(Number(term)));
  }
  // One filter pass per attribute, each satisfied by a single matching term: terms of one
  // attribute are alternatives, while separate attributes must all match. The terms 27 and 28
  // under attribute 1, with 34 under attribute 2, mean (27 or 28) and 34.
  for (const [, terms] of attributes) list = list.filter((p) => [...terms].some((t) => p.termIds.has(t)));
  // Anything but "true" and "1" reads as false, so featured=yes asks for the products that are not
  // featured.
  const yes = (v: string) => v === 'true' || v === '1';
  const featured = str(params, 'featured');
  if (featured !== undefined) list = list.filter((p) => p.meta.featured === yes(featured));
  const onSale = str(params, 'on_sale');
  if (onSale !== undefined) list = list.filter((p) => catalogue.onSale(p) === yes(onSale));
  const stock = str(params, 'stock_status');
  if (stock) list = list.filter((p) => catalogue.stockStatus(p) === stock);
  const type = str(params, 'type');
  if (type) list = list.filter((p) => p.meta.type === type);
  const sku = str(params, 'sku');
  if (sku) list = list.filter((p) => p.meta.sku === sku);
  const key: Record<string, (p: Product) => number | string> = {
    date: (p) => p.date.getTime(),
    modified: (p) => p.modified.getTime(),
    id: (p) => p.id,
    title: (p) => p.name.toLowerCase(),
    slug: (p) => p.slug,
    price: (p) => catalogue.priceRange(p)[0],
    popularity: (p) => p.meta.total_sales,
    rating: (p) => Number(catalogue.rating(p.id).average),
    menu_order: (p) => p.menu_order,
  };
  const dir = order === 'asc' ? 1 : -1;
  if (orderby === 'include' && include?.length) {
    // Sorts by first position in the request and ignores the order parameter. An id given twice
    // still yields one product, since the list is filtered rather than built from the ids.
    list.sort((a, b) => include.indexOf(a.id) - include.indexOf(b.id));
  } else {
    // An orderby without a key here falls back to date; that covers orderby=include when no ids
    // were given.
    const k = key[orderby] ?? key['date']!;
    list.sort((a, b) => {
      const x = k(a);
      const y = k(b);
      // Equal keys are settled by id, and the direction flips that too: of two products with the
      // same date, the higher id comes first when descending. Without the tie-break, the order of
      // equal rows would depend on the list the sort was given.
      return (x < y ? -1 : x > y ? 1 : a.id - b.id) * dir;
    });
  }
  const start = offset ?? (page - 1) * perPage;
  // The total counts the matches before the cut. A negative offset keeps the rules of slice():
  // offset -5 with 10 per page is slice(-5, 5), whose end counts from the front, so a list of ten
  // or more gives an empty page. Offset -25 with 30 per page likewise ends at 5.
  return { ids: list.slice(start, start + perPage).map((p) => p.id), total: list.length };
}

let dataDir: string;
let store: Store;
let catalogue: Catalogue;
/**
 * Ids of the products the cases refer to, by short name. It is filled in beforeAll, so it can only
 * be read once the tests run, not while the cases are being declared.
 */
let some: Record<string, number>;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'product-query-test-'));
  store = new Store({ dataDir, homeUrl: 'http://localhost', https: false });
  const db = store.db;
  // Must be read before the catalogue grows: copy(k) counts on from this id, and a later reading
  // would point past the copies.
  const before = (db.prepare('SELECT MAX(id) AS m FROM posts').get() as { m: number }).m;
  store.growCatalogue(300);
  catalogue = new Catalogue(store);
  // The k-th copy the growth made: their ids follow on from the seed's.
  const copy = (k: number) => before + k;
  // For a slug the seed lacks, get() returns undefined and reading its id throws, so the setup
  // stops here instead of editing the wrong row.
  const id = (slug: string) =>
    (db.prepare("SELECT id FROM posts WHERE post_type = 'product' AND slug = ?").get(slug) as { id: number })
      .id;
  // Merges the change into the stored JSON one level deep: keys that are not named keep their
  // values, and a named key is replaced whole.
  const setMeta = (postId: number, change: Record<string, unknown>) => {
    const row = db.prepare('SELECT meta FROM posts WHERE id = ?').get(postId) as { meta: string };
    db.prepare('UPDATE posts SET meta = ? WHERE id = ?').run(
      JSON.stringify({ ...JSON.parse(row.meta), ...change }),
      postId,
    );
  };
  // Ordered by id so that the indexes used below pick the same variation on every run. Status is
  // not looked at, so binned variations are listed too.
  const variations = (parent: number) =>
    (
      db
        .prepare("SELECT id FROM posts WHERE post_type = 'product_variation' AND parent = ? ORDER BY id")
        .all(parent) as Array<{ id: number }>
    ).map((r) => r.id);
  some = {
    shirt: id('camiseta-basica-de-algodon'),
    cap: id('gorra-de-beisbol'),
    polo: id('polo-clasico'),
    jeans: id('vaquero-slim'),
    cushion: id('cojin-de-terciopelo'),
    chinos: id('pantalon-chino'),
    copy: copy(12),
  };
  // Every status a product can be in, beside the published ones.
  for (const [k, status] of [
    [3, 'draft'],
    [4, 'private'],
    [5, 'pending'],
    [6, 'trash'],
    [7, 'auto-draft'],
  ])
    db.prepare('UPDATE posts SET status = ? WHERE id = ?').run(status, copy(k as number));
  // Variable products: on sale through one variation only; on sale only through a variation in
  // the bin, whose price (the lowest) counts for neither end of the range; in stock only through
  // a variation in the bin; sold out.
  setMeta(variations(some['shirt']!)[0]!, { sale_price: '3.5' });
  setMeta(variations(some['cap']!)[1]!, { sale_price: '9.9' });
  const polo = variations(some['polo']!);
  // Were the binned variation counted, the low end of this product's range would drop to 0.5 and
  // the product would be on sale, so a query that forgets the variation's status gives itself
  // away.
  setMeta(polo[0]!, { regular_price: '1', sale_price: '0.5' });
  db.prepare("UPDATE posts SET status = 'trash' WHERE id = ?").run(polo[0]);
  const cushion = variations(some['cushion']!);
  for (const v of cushion) setMeta(v, { stock_status: 'outofstock' });
  // Has to follow the loop, which marks this variation sold out along with the others.
  setMeta(cushion[0]!, { stock_status: 'instock' });
  db.prepare("UPDATE posts SET status = 'trash' WHERE id = ?").run(cushion[0]);
  for (const v of variations(some['jeans']!)) setMeta(v, { stock_status: 'outofstock' });
  // Names that lower-case beyond ASCII and sort by code unit, featured copies, a date tie.
  db.prepare("UPDATE posts SET title = 'ÁRBOL de Navidad' WHERE id = ?").run(copy(8));
  // JS puts "ábaco" before "ÁRBOL"; SQLite's ASCII-only lower() would not.
  db.prepare("UPDATE posts SET title = 'ábaco pequeño', excerpt = 'ÉPICO' WHERE id = ?").run(copy(9));
  // This name and the next differ only after "Zapato ". In JavaScript strings the shoe is a
  // surrogate pair starting at D83D, which sorts before FF3A; by code point, or by UTF-8 bytes, it
  // would come after. Title order must follow JavaScript.
  db.prepare("UPDATE posts SET title = 'Zapato \u{1F45F}' WHERE id = ?").run(copy(10));
  db.prepare("UPDATE posts SET title = 'Zapato \uFF3A' WHERE id = ?").run(copy(11));
  for (const k of [12, 13]) setMeta(copy(k), { featured: true });
  const tie = db.prepare('SELECT date_gmt FROM posts WHERE id = ?').get(copy(14)) as {
    date_gmt: string;
  };
  // Gives copy 15 the date of copy 14, so that sorting by date has to fall back on the id for this
  // pair: 14 then 15 ascending, 15 then 14 descending.
  db.prepare('UPDATE posts SET date_gmt = ?, modified_gmt = ? WHERE id = ?').run(
    tie.date_gmt,
    tie.date_gmt,
    copy(15),
  );
  setMeta(copy(15), { total_sales: 40 });
});
afterAll(() => {
  // The guards cover a setup that failed halfway, when the directory may exist without a store.
  // The store is closed before the directory it was given is deleted.
  store?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

type Pairs = Array<[string, string]>;
/** Cases whose pairs need ids known once the catalogue is grown. */
const CASES: Array<[string, () => Pairs]> = [
  ['the first page', () => []],
  [
    'a middle page of 7',
    () => [
      ['page', '3'],
      ['per_page', '7'],
    ],
  ],
  ['a page past the end', () => [['page', '40']]],
  [
    'the last 100',
    () => [
      ['page', '3'],
      ['per_page', '100'],
    ],
  ],
  ['an offset', () => [['offset', '25']]],
  ['a negative offset, counted from the end as slice() does', () => [['offset', '-5']]],
  [
    'a negative offset wider than a page',
    () => [
      ['offset', '-25'],
      ['per_page', '30'],
    ],
  ],
  ['an offset past the end', () => [['offset', '9999']]],
  ...['publish', 'draft', 'private', 'pending', 'trash', 'future', 'any'].map((s): [string, () => Pairs] => [
    `status ${s}`,
    () => [
      ['status', s],
      ['per_page', '100'],
    ],
  ]),
  ['include, in the store order', () => [['include', `${some['copy']},${some['shirt']},${some['chinos']}`]]],
  [
    'include, in its own order',
    () => [
      ['include', `${some['copy']},${some['shirt']},${some['chinos']},${some['shirt']}`],
      ['orderby', 'include'],
      ['order', 'asc'],
    ],
  ],
  [
    'orderby include without include',
    () => [
      ['orderby', 'include'],
      ['order', 'asc'],
    ],
  ],
  [
    'exclude',
    () => [
      ['exclude[0]', String(some['shirt'])],
      ['exclude[1]', String(some['copy'])],
    ],
  ],
  [
    'a category and its children',
    () => [
      ['category', '16'],
      ['per_page', '100'],
    ],
  ],
  [
    'two categories',
    () => [
      ['category', '17, 22'],
      ['per_page', '50'],
    ],
  ],
  [
    'a category list ending in a comma (0: every top category)',
    () => [
      ['category', '17,'],
      ['per_page', '100'],
    ],
  ],
  ['a category that is not a number', () => [['category', 'ropa']]],
  [
    'a search',
    () => [
      ['search', 'camiseta'],
      ['per_page', '100'],
    ],
  ],
  ['a search of two words, any case', () => [['search', 'CAMISETA algodón']]],
  [
    'a quoted search',
    () => [
      ['search', '"de lino"'],
      ['per_page', '100'],
    ],
  ],
  ['a search lower-casing the names beyond ASCII', () => [['search', 'árbol']]],
  ['a search lower-casing its own words beyond ASCII', () => [['search', 'PEQUEÑO']]],
  ['a search in the short description', () => [['search', 'épico']]],
  ['a search of spaces', () => [['search', '   ']]],
  [
    'a minimum price',
    () => [
      ['min_price', '30'],
      ['per_page', '100'],
    ],
  ],
  [
    'a maximum price',
    () => [
      ['max_price', '20'],
      ['per_page', '100'],
    ],
  ],
  [
    'a price range',
    () => [
      ['min_price', '19.9'],
      ['max_price', '45'],
      ['per_page', '100'],
    ],
  ],
  [
    'prices that are not numbers',
    () => [
      ['min_price', 'abc'],
      ['max_price', '0'],
    ],
  ],
  [
    'one attribute term',
    () => [
      ['attributes0', '1'],
      ['attribute_term0', '27'],
    ],
  ],
  [
    'two terms of one attribute and a second attribute',
    () => [
      ['attributes0', '1'],
      ['attribute_term0', '27'],
      ['attributes1', '1'],
      ['attribute_term1', '28'],
      ['attributes2', '2'],
      ['attribute_term2', '34'],
      ['attributes3', 'x'],
      ['attribute_term3', '35'],
    ],
  ],
  ...['true', '1', 'false', '0', 'yes'].map((v): [string, () => Pairs] => [
    `featured=${v}`,
    () => [
      ['featured', v],
      ['per_page', '100'],
    ],
  ]),
  ...['true', 'false'].map((v): [string, () => Pairs] => [
    `on_sale=${v}`,
    () => [
      ['on_sale', v],
      ['per_page', '100'],
    ],
  ]),
  ...['instock', 'outofstock', 'onbackorder'].map((v): [string, () => Pairs] => [
    `stock_status=${v}`,
    () => [
      ['stock_status', v],
      ['per_page', '100'],
    ],
  ]),
  ...['simple', 'variable', 'external'].map((v): [string, () => Pairs] => [
    `type=${v}`,
    () => [
      ['type', v],
      ['per_page', '100'],
    ],
  ]),
  ['a sku', () => [['sku', catalogue.product(some['chinos']!)!.meta.sku]]],
  ...['date', 'modified', 'id', 'title', 'slug', 'price', 'popularity', 'rating', 'menu_order'].flatMap(
    (by) =>
      // The first page and the last: what sorts after "z" (accents, symbols) lies at one end.
      [
        ['asc', '1'],
        ['asc', '3'],
        ['desc', '1'],
        ['desc', '3'],
      ].map(([dir, page]): [string, () => Pairs] => [
        `orderby ${by} ${dir}, page ${page}`,
        () => [
          ['orderby', by],
          ['order', dir!],
          ['per_page', '100'],
          ['page', page!],
        ],
      ]),
  ),
  [
    'a category by price, a sale and a search together',
    () => [
      ['category', '16'],
      ['orderby', 'price'],
      ['order', 'asc'],
      ['on_sale', 'true'],
      ['search', 'a'],
    ],
  ],
];

describe('the product collection in SQL', () => {
  it('has attribute and category ids the cases name', () => {
    // The cases above name seeded term ids: a changed seed must fail here, not pass vacuously.
    expect(catalogue.term(16)).toMatchObject({ taxonomy: 'product_cat', parent: 0 });
    // Since 17 sits under 16, asking for 16 must take in a child. 22 sits under 20, so the case
    // "17, 22" joins two separate branches.
    expect(catalogue.term(17)).toMatchObject({ taxonomy: 'product_cat', parent: 16 });
    expect(catalogue.term(22)).toMatchObject({ taxonomy: 'product_cat', parent: 20 });
    // 27 and 28 share a taxonomy and 34 belongs to another, which the attribute case needs to show
    // both the "or" within an attribute and the "and" between two.
    expect(catalogue.term(27)?.taxonomy).toBe('pa_color');
    expect(catalogue.term(28)?.taxonomy).toBe('pa_color');
    expect(catalogue.term(34)?.taxonomy).toBe('pa_talla');
  });

  it.each(CASES)('answers %s as the in-memory list did', (_name, pairs) => {
    const params = buildParams(pairs());
    const want = inMemory(catalogue, params);
    const got = queryProducts(catalogue, params);
    // Comparing the id arrays checks the order as well as the membership. The total matters most
    // where the page is empty, as with page 40 or offset 9999: there it is the only sign that the
    // filter matched.
    expect({ ids: got.items.map((p) => p.id), total: got.total }).toEqual(want);
  });

  it('gives whole product records, their variations and terms with them', () => {
    const got = queryProducts(catalogue, buildParams([['include', String(some['shirt'])]])).items[0]!;
    // The cases above compare ids only; this one compares a full record with the one the catalogue
    // gives for a single id. The length check below keeps two empty variation lists from passing
    // as agreement.
    expect(got).toEqual(catalogue.product(some['shirt']!));
    expect(got.variations.length).toBeGreaterThan(0);
  });

  it.each<[string, ProductFilter, ProductOrder]>([
    ['the newest first', {}, { by: 'date', dir: 'desc' }],
    ['the oldest first', {}, { by: 'date', dir: 'asc' }],
    ['one status', { status: 'publish' }, { by: 'date', dir: 'desc' }],
  ])('pages %s along an index, without sorting the catalogue', (_name, filter, order) => {
    // Explained with the real arguments; the page statement takes two more bound values after
    // pageArgs, here 10 and 0.
    const sql = collectionSql(filter, order);
    const plan = (
      store.db.prepare(`EXPLAIN QUERY PLAN ${sql.page}`).all(...sql.pageArgs, 10, 0) as Array<{
        detail: string;
      }>
    ).map((r) => r.detail);
    // SQLite reports a temporary B-tree when it has to sort rows itself. Its absence means the
    // index already delivers them in order, so reading can stop once the page is full.
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
    expect(plan.join('\n')).toMatch(/USING (COVERING )?INDEX/);
  });

  it.each<[string, ProductFilter]>([
    ['a price range', { minPrice: 10, maxPrice: 30 }],
    ['a sale', { onSale: true }],
    ['featured products', { featured: true }],
    ['a stock status', { stockStatus: 'instock' }],
  ])("counts %s from an index, not from each product's meta", (_name, filter) => {
    // The order is only there because collectionSql asks for one; this test looks at the count
    // statement alone.
    const sql = collectionSql(filter, { by: 'date', dir: 'desc' });
    const plan = (
      store.db.prepare(`EXPLAIN QUERY PLAN ${sql.count}`).all(...sql.countArgs) as Array<{ detail: string }>
    ).map((r) => r.detail);
    // SEARCH means the index narrows the rows instead of being walked from end to end, and
    // COVERING means the index holds every column needed, so the product rows, with their JSON
    // meta, stay unread.
    expect(plan[0]).toMatch(/^SEARCH p USING COVERING INDEX/);
    // A variable product's variations are found by their parent, not among every variation.
    for (const line of plan.filter((l) => / v /.test(l))) expect(line).toMatch(/parent=\?/);
  });
});

/** Rows the store's statements hand to JavaScript while `run` goes. */
async function rowsRead(run: () => Promise<unknown>): Promise<number> {
  const scratch = new Database(':memory:');
  // Statements share one prototype, reached here through a throwaway database. Patching it catches
  // the statements of any better-sqlite3 database in this process, including ones prepared
  // earlier, so the server under test must run in this process too.
  const proto = Object.getPrototypeOf(scratch.prepare('SELECT 1')) as {
    all(...a: unknown[]): unknown[];
    get(...a: unknown[]): unknown;
  };
  scratch.close();
  let rows = 0;
  // Taken before the spies go in: the replacements call these originals, and looking the methods
  // up later would make them call themselves.
  const all = proto.all;
  const get = proto.get;
  const spies = [
    vi.spyOn(proto, 'all').mockImplementation(function (this: unknown, ...a: unknown[]) {
      // The replacement is a plain function, not an arrow, so that "this" is the statement being
      // run and can be passed on.
      const out = all.apply(this, a);
      rows += out.length;
      return out;
    }),
    vi.spyOn(proto, 'get').mockImplementation(function (this: unknown, ...a: unknown[]) {
      const out = get.apply(this, a);
      // get() gives undefined when nothing matched, which is no row read.
      if (out !== undefined) rows++;
      return out;
    }),
  ];
  try {
    await run();
  } finally {
    // Runs even when the measured call throws; otherwise later tests would go on using the patched
    // methods.
    for (const s of spies) s.mockRestore();
  }
  return rows;
}

describe('a product page in a large catalogue', () => {
  let server: TempStore;
  beforeAll(async () => {
    server = await startTempStore();
  });
  afterAll(async () => {
    await server?.close();
  });
  const firstPage = async () => {
    const res = await restGet(server, '/wc/v3/products');
    // Without this check, an error answer that read hardly any rows would pass for a cheap page.
    expect(res.status).toBe(200);
    return res;
  };

  it('reads the rows of its page, not the catalogue', async () => {
    // Measured before the growth below, as the baseline the grown store is held to.
    const seeded = await rowsRead(firstPage);
    await new Client(server.url).request('POST', '/__test/catalogue', { json: { products: 5000 } });
    const grown = await rowsRead(firstPage);
    // The same first page, so the same rows, whether 43 products or 5,000 lie behind it.
    expect(seeded).toBeGreaterThan(0);
    // The allowance is a fixed ten rows, so a read that grew with the catalogue would overshoot it
    // by thousands.
    expect(grown).toBeLessThanOrEqual(seeded + 10);
    expect((await firstPage()).headers.get('x-wp-total')).toBe('5000');
  });

  it('answers a page at 5,000 products well within a tenth of a second', async () => {
    // Asks for the size itself, so the test also works when run alone. The figure is the size to
    // reach, not a number to add: the page count stays at 500, which is 5,000 products at 10 a
    // page.
    await new Client(server.url).request('POST', '/__test/catalogue', { json: { products: 5000 } });
    const times: number[] = [];
    // The first, middle and last pages, since a deep page has the most rows to step over before
    // its own.
    for (const page of ['1', '250', '500', '1', '250']) {
      const t = performance.now();
      const res = await restGet(server, '/wc/v3/products', [['page', page]]);
      times.push(performance.now() - t);
      expect(res.headers.get('x-wp-totalpages')).toBe('500');
    }
    // A generous bound: the whole-catalogue version took 250 ms and more for every one of these.
    // The fastest, since other test files share the machine while this runs.
    expect(Math.min(...times)).toBeLessThan(100);
  });
});
