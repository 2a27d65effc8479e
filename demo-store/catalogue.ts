import type { Statement } from 'better-sqlite3';
import type { Db } from './db.js';
import type { AttachmentMeta, ProductMeta, VariationMeta } from './records.js';
import { restDate, STORE_TZ } from './time.js';

/** Products, variations, categories and pictures, read from the posts and terms tables. */

interface PostRow {
  id: number;
  post_type: string;
  status: string;
  parent: number;
  title: string;
  slug: string;
  content: string;
  excerpt: string;
  date_gmt: string;
  modified_gmt: string;
  menu_order: number;
  meta: string;
}

export interface Product {
  id: number;
  status: string;
  name: string;
  slug: string;
  description: string;
  short_description: string;
  date: Date;
  modified: Date;
  menu_order: number;
  meta: ProductMeta;
  termIds: Set<number>;
  variations: Variation[];
}

export interface Variation {
  id: number;
  parent: number;
  status: string;
  name: string;
  date: Date;
  modified: Date;
  menu_order: number;
  meta: VariationMeta;
}

export interface Term {
  term_id: number;
  taxonomy: string;
  name: string;
  slug: string;
  parent: number;
  description: string;
  image_id: number | null;
  menu_order: number;
}

const dateTexts = new Map<string, string>();

/** restDate(), remembered: each call builds an Intl formatter, and a page of records asks dozens. */
function dateText(date: Date, timeZone?: string): string {
  const key = `${timeZone ?? 'UTC'} ${date.getTime()}`;
  let text = dateTexts.get(key);
  if (text === undefined) {
    text = restDate(date, timeZone);
    if (dateTexts.size > 20000) dateTexts.clear();
    dateTexts.set(key, text);
  }
  return text;
}

const gmt = (s: string) => new Date(s.replace(' ', 'T') + 'Z');

export function activePrice(m: { regular_price: string; sale_price: string }): string {
  return m.sale_price !== '' ? m.sale_price : m.regular_price;
}

export function isOnSale(m: { regular_price: string; sale_price: string }): boolean {
  return m.sale_price !== '' && Number(m.sale_price) < Number(m.regular_price);
}

/** Two decimals, as WooCommerce formats amounts for the REST API and the cart. */
export function decimal(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2);
}

/** What the product collection is narrowed by; every field left out keeps every product. */
export interface ProductFilter {
  /** One status; left out, every product that is not in the bin. */
  status?: string;
  include?: number[];
  exclude?: number[];
  /** Groups of term ids: a product has at least one term of every group (categories, attributes). */
  termGroups?: number[][];
  /** Lower-case words, each found in the name or one of the descriptions. */
  words?: string[];
  /** The whole price range at or above / at or below. */
  minPrice?: number;
  maxPrice?: number;
  featured?: boolean;
  onSale?: boolean;
  stockStatus?: string;
  type?: string;
  sku?: string;
}

export type ProductOrderBy =
  | 'date'
  | 'id'
  | 'include'
  | 'title'
  | 'slug'
  | 'price'
  | 'popularity'
  | 'rating'
  | 'menu_order'
  | 'modified';

export interface ProductOrder {
  by: ProductOrderBy;
  dir: 'asc' | 'desc';
  /** The ids whose order `include` follows. */
  include?: number[];
}

/** The value of a product's (or variation's) meta field, as JSON-decoded SQL. */
const meta = (field: string, t = 'p') => `json_extract(${t}.meta, '$.${field}')`;
/** activePrice(), as a JS number (NaN as NULL). */
const activePriceSql = (t: string) =>
  `js_number(CASE WHEN ${meta('sale_price', t)} IS NOT '' THEN ${meta('sale_price', t)} ELSE ${meta('regular_price', t)} END)`;
/** isOnSale(), as 0 or 1. */
const isOnSaleSql = (t: string) =>
  `COALESCE(${meta('sale_price', t)} IS NOT '' AND js_number(${meta('sale_price', t)}) < js_number(${meta('regular_price', t)}), 0)`;
// By parent: an index holding status and prices looks cheaper to the planner, but it reads every
// variation in the store for each product.
const variationsOf = (extra = '') =>
  `FROM posts v INDEXED BY posts_parent WHERE v.post_type = 'product_variation' AND v.parent = p.id${extra}`;
const isVariable = `${meta('type')} = 'variable'`;
/**
 * priceRange(): a variable product's published variations, else its own price; no variation is 0,
 * and one price that is not a number makes the end NULL, as NaN fails every comparison in JS.
 */
const priceEndSql = (end: 'MIN' | 'MAX') =>
  `CASE WHEN ${isVariable} THEN (SELECT CASE WHEN COUNT(*) = 0 THEN 0 WHEN COUNT(${activePriceSql('v')}) < COUNT(*) THEN NULL ELSE ${end}(${activePriceSql('v')}) END ${variationsOf(" AND v.status = 'publish'")}) ELSE ${activePriceSql('p')} END`;
/** onSale(): any variation of a variable product, whatever its status. */
const onSaleSql = `CASE WHEN ${isVariable} THEN EXISTS (SELECT 1 ${variationsOf(` AND ${isOnSaleSql('v')}`)}) ELSE ${isOnSaleSql('p')} END`;
/** stockStatus(): a variable product is in stock while any variation is. */
const stockStatusSql = `CASE WHEN ${isVariable} THEN CASE WHEN EXISTS (SELECT 1 ${variationsOf(` AND ${meta('stock_status', 'v')} = 'instock'`)}) THEN 'instock' ELSE 'outofstock' END ELSE ${meta('stock_status')} END`;
/** The sort keys of the collection's orderby values, each as JS compared them. */
const ORDER_KEYS: Record<Exclude<ProductOrderBy, 'include'>, string> = {
  date: 'p.date_gmt',
  modified: 'p.modified_gmt',
  id: 'p.id',
  title: 'js_order_key(js_lower(p.title))',
  slug: 'js_order_key(p.slug)',
  price: priceEndSql('MIN'),
  popularity: meta('total_sales'),
  rating:
    "js_rating((SELECT AVG(c.rating) FROM comments c WHERE c.post_id = p.id AND c.approved = '1' AND c.rating > 0))",
  menu_order: 'p.menu_order',
};
/** Products that are not in the bin: what the collection and the product screen show. */
const LISTED = "p.post_type = 'product' AND p.status NOT IN ('trash', 'auto-draft')";

/** The WHERE clause and its bound values for a filter. */
function whereSql(f: ProductFilter): { sql: string; args: unknown[] } {
  const parts = [LISTED];
  const args: unknown[] = [];
  const add = (sql: string, ...values: unknown[]) => {
    parts.push(sql);
    args.push(...values);
  };
  add(
    f.status === undefined ? "p.status <> 'trash'" : 'p.status = ?',
    ...(f.status === undefined ? [] : [f.status]),
  );
  if (f.include?.length) add('p.id IN (SELECT value FROM json_each(?))', JSON.stringify(f.include));
  if (f.exclude?.length) add('p.id NOT IN (SELECT value FROM json_each(?))', JSON.stringify(f.exclude));
  for (const group of f.termGroups ?? []) {
    add(
      'EXISTS (SELECT 1 FROM term_relationships r WHERE r.object_id = p.id AND r.term_id IN (SELECT value FROM json_each(?)))',
      JSON.stringify(group.filter(Number.isFinite)),
    );
  }
  for (const word of f.words ?? [])
    add('(js_has(p.title, ?) OR js_has(p.excerpt, ?) OR js_has(p.content, ?))', word, word, word);
  if (f.minPrice !== undefined) add(`(${priceEndSql('MIN')}) >= ?`, f.minPrice);
  if (f.maxPrice !== undefined) add(`(${priceEndSql('MAX')}) <= ?`, f.maxPrice);
  if (f.featured !== undefined) add(`json_type(p.meta, '$.featured') = ?`, f.featured ? 'true' : 'false');
  if (f.onSale !== undefined) add(`(${onSaleSql}) = ?`, f.onSale ? 1 : 0);
  if (f.stockStatus !== undefined) add(`(${stockStatusSql}) = ?`, f.stockStatus);
  if (f.type !== undefined) add(`${meta('type')} = ?`, f.type);
  if (f.sku !== undefined) add(`${meta('sku')} = ?`, f.sku);
  return { sql: parts.join(' AND '), args };
}

/** The ORDER BY clause and its bound values; ties go by id in the same direction. */
function orderSql(o: ProductOrder): { sql: string; args: unknown[] } {
  if (o.by === 'include' && o.include?.length) {
    // The place in the list given, whatever the direction, as WordPress's post__in order.
    return {
      sql: '(SELECT MIN(i.key) FROM json_each(?) i WHERE i.value = p.id)',
      args: [JSON.stringify(o.include)],
    };
  }
  const key = o.by === 'include' ? ORDER_KEYS.date : ORDER_KEYS[o.by];
  const dir = o.dir === 'asc' ? 'ASC' : 'DESC';
  return { sql: `${key} ${dir}, p.id ${dir}`, args: [] };
}

/** The statements that select and count a collection page: for the tests' query plans too. */
export function collectionSql(
  filter: ProductFilter,
  order: ProductOrder,
): { count: string; page: string; countArgs: unknown[]; pageArgs: unknown[] } {
  const where = whereSql(filter);
  const by = orderSql(order);
  return {
    count: `SELECT COUNT(*) AS n FROM posts p WHERE ${where.sql}`,
    // Ids only, so that an index holding what the filter and order read can answer it alone.
    page: `SELECT p.id FROM posts p WHERE ${where.sql} ORDER BY ${by.sql} LIMIT ? OFFSET ?`,
    countArgs: where.args,
    pageArgs: [...where.args, ...by.args],
  };
}

/** Array.prototype.slice's start and end over `length` items (negative counts from the end). */
function sliceBounds(length: number, start: number, end: number): [number, number] {
  const at = (i: number) => (i < 0 ? Math.max(length + i, 0) : Math.min(i, length));
  const from = at(start);
  return [from, Math.max(at(end), from)];
}

/** What the catalogue reads from its store: the database, and the address its links start with. */
export interface CatalogueStore {
  readonly db: Db;
  readonly homeUrl: string;
}

export class Catalogue {
  constructor(private readonly store: CatalogueStore) {
    registerFunctions(store.db);
  }

  private get db() {
    return this.store.db;
  }

  private readonly statements = new Map<string, Statement<unknown[]>>();

  /** A statement compiled once: one page of records asks some hundred small queries. */
  private sql(text: string): Statement<unknown[]> {
    let statement = this.statements.get(text);
    if (!statement) {
      // Filters of many words or terms each make their own text: keep the cache bounded.
      if (this.statements.size > 500) this.statements.clear();
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private rows(where: string, ...args: unknown[]): PostRow[] {
    return this.sql(`SELECT * FROM posts WHERE ${where}`).all(...args) as PostRow[];
  }

  private toVariation(r: PostRow): Variation {
    return {
      id: r.id,
      parent: r.parent,
      status: r.status,
      name: r.title,
      date: gmt(r.date_gmt),
      modified: gmt(r.modified_gmt),
      menu_order: r.menu_order,
      meta: JSON.parse(r.meta) as VariationMeta,
    };
  }

  private toProducts(rows: PostRow[]): Product[] {
    if (!rows.length) return [];
    const ids = JSON.stringify(rows.map((r) => r.id));
    // Grouped once: a lookup per product would be quadratic in a catalogue of thousands.
    const terms = new Map<number, number[]>();
    const rel = this.sql(
      'SELECT object_id, term_id FROM term_relationships WHERE object_id IN (SELECT value FROM json_each(?))',
    ).all(ids) as Array<{ object_id: number; term_id: number }>;
    for (const x of rel) {
      const list = terms.get(x.object_id);
      if (list) list.push(x.term_id);
      else terms.set(x.object_id, [x.term_id]);
    }
    const variations = new Map<number, Variation[]>();
    const vars = this.rows(
      "post_type = 'product_variation' AND parent IN (SELECT value FROM json_each(?)) ORDER BY menu_order, id",
      ids,
    );
    for (const v of vars) {
      const list = variations.get(v.parent);
      if (list) list.push(this.toVariation(v));
      else variations.set(v.parent, [this.toVariation(v)]);
    }
    return rows.map((r) => ({
      id: r.id,
      status: r.status,
      name: r.title,
      slug: r.slug,
      description: r.content,
      short_description: r.excerpt,
      date: gmt(r.date_gmt),
      modified: gmt(r.modified_gmt),
      menu_order: r.menu_order,
      meta: JSON.parse(r.meta) as ProductMeta,
      termIds: new Set(terms.get(r.id) ?? []),
      variations: variations.get(r.id) ?? [],
    }));
  }

  /**
   * One page of the product collection, filtered, ordered and counted by SQLite, so a request
   * reads the rows of its page only. `start` and `count` cut the ordered list as slice() would.
   */
  query(
    filter: ProductFilter,
    order: ProductOrder,
    start: number,
    count: number,
  ): { items: Product[]; total: number } {
    const sql = collectionSql(filter, order);
    const total = (this.sql(sql.count).get(...sql.countArgs) as { n: number }).n;
    const [from, to] = sliceBounds(total, start, start + count);
    if (from >= to) return { items: [], total };
    const ids = (this.sql(sql.page).all(...sql.pageArgs, to - from, from) as Array<{ id: number }>).map(
      (r) => r.id,
    );
    const rows = new Map(
      this.rows('id IN (SELECT value FROM json_each(?))', JSON.stringify(ids)).map((r) => [r.id, r]),
    );
    return { items: this.toProducts(ids.map((id) => rows.get(id)!)), total };
  }

  /** Every product that is not in the bin, newest first. */
  products(): Product[] {
    return this.toProducts(
      this.rows(
        "post_type = 'product' AND status NOT IN ('trash', 'auto-draft') ORDER BY date_gmt DESC, id DESC",
      ),
    );
  }

  product(id: number): Product | undefined {
    return this.toProducts(
      this.rows("post_type = 'product' AND id = ? AND status NOT IN ('trash', 'auto-draft')", id),
    )[0];
  }

  variation(id: number): Variation | undefined {
    const r = this.rows("post_type = 'product_variation' AND id = ?", id)[0];
    return r ? this.toVariation(r) : undefined;
  }

  terms(taxonomy: string): Term[] {
    return this.sql('SELECT * FROM terms WHERE taxonomy = ? ORDER BY menu_order, name, term_id').all(
      taxonomy,
    ) as Term[];
  }

  term(id: number): Term | undefined {
    return this.sql('SELECT * FROM terms WHERE term_id = ?').get(id) as Term | undefined;
  }

  /** A category and every category below it. */
  categoryWithChildren(id: number): Set<number> {
    const all = this.terms('product_cat');
    const out = new Set<number>([id]);
    let grew = true;
    while (grew) {
      grew = false;
      for (const t of all) {
        if (out.has(t.parent) && !out.has(t.term_id)) {
          out.add(t.term_id);
          grew = true;
        }
      }
    }
    return out;
  }

  /** Lowest and highest price a shopper can pay, as WooCommerce's product lookup table keeps them. */
  priceRange(p: Product): [number, number] {
    const prices =
      p.meta.type === 'variable'
        ? p.variations.filter((v) => v.status === 'publish').map((v) => Number(activePrice(v.meta)))
        : [Number(activePrice(p.meta))];
    if (!prices.length) return [0, 0];
    return [Math.min(...prices), Math.max(...prices)];
  }

  onSale(p: Product): boolean {
    return p.meta.type === 'variable' ? p.variations.some((v) => isOnSale(v.meta)) : isOnSale(p.meta);
  }

  stockStatus(p: Product): string {
    if (p.meta.type !== 'variable') return p.meta.stock_status;
    return p.variations.some((v) => v.meta.stock_status === 'instock') ? 'instock' : 'outofstock';
  }

  purchasable(p: Product): boolean {
    return (
      p.meta.type !== 'external' &&
      p.status === 'publish' &&
      (p.meta.type === 'variable' || activePrice(p.meta) !== '')
    );
  }

  imageUrl(file: string): string {
    return `${this.store.homeUrl}/wp-content/uploads/${file}`;
  }

  attachment(
    id: number | null | undefined,
  ): { id: number; meta: AttachmentMeta; date: Date; modified: Date } | undefined {
    if (!id) return undefined;
    const r = this.rows("post_type = 'attachment' AND id = ?", id)[0];
    return r
      ? {
          id: r.id,
          meta: JSON.parse(r.meta) as AttachmentMeta,
          date: gmt(r.date_gmt),
          modified: gmt(r.modified_gmt),
        }
      : undefined;
  }

  attachmentByFile(file: string): AttachmentMeta | undefined {
    const rows = this.rows("post_type = 'attachment' AND slug = ?", file.replace(/\.svg$/, ''));
    const meta = rows[0] ? (JSON.parse(rows[0].meta) as AttachmentMeta) : undefined;
    return meta && meta.file === `demo/${file}` ? meta : undefined;
  }

  imageRecord(id: number | null | undefined, position?: number): Record<string, unknown> | null {
    const a = this.attachment(id);
    if (!a) return null;
    const record: Record<string, unknown> = {
      id: a.id,
      date_created: dateText(a.date, STORE_TZ),
      date_created_gmt: dateText(a.date),
      date_modified: dateText(a.modified, STORE_TZ),
      date_modified_gmt: dateText(a.modified),
      src: this.imageUrl(a.meta.file),
      name: a.meta.label,
      alt: a.meta.label,
    };
    if (position !== undefined) record['position'] = position;
    return record;
  }

  /** Average of the approved ratings and their number. */
  rating(productId: number): { average: string; count: number } {
    const r = this.sql(
      "SELECT AVG(rating) AS avg, COUNT(rating) AS n FROM comments WHERE post_id = ? AND approved = '1' AND rating > 0",
    ).get(productId) as { avg: number | null; n: number };
    return { average: decimal(r.avg ?? 0), count: r.n };
  }

  /** Categories as WooCommerce's REST API and the plugin list them. */
  categoryRecords(): Array<Record<string, unknown>> {
    const counts = new Map<number, number>();
    const rows = this.sql(
      `SELECT r.term_id AS term_id, COUNT(*) AS n FROM term_relationships r JOIN posts p ON p.id = r.object_id
         WHERE p.post_type = 'product' AND p.status = 'publish' GROUP BY r.term_id`,
    ).all() as Array<{ term_id: number; n: number }>;
    for (const r of rows) counts.set(r.term_id, r.n);
    return this.terms('product_cat').map((t) => ({
      id: t.term_id,
      name: t.name,
      slug: t.slug,
      parent: t.parent,
      description: t.description,
      display: 'default',
      image: this.imageRecord(t.image_id),
      menu_order: t.menu_order,
      count: counts.get(t.term_id) ?? 0,
    }));
  }

  /**
   * The five newest published products sharing a category or tag, from `all` when it is at hand. As
   * WooCommerce's REST record has them (wc_get_related_products leaves out only the product itself),
   * its up-sells may be among them; the store's own page is what leaves those out.
   */
  related(p: Product, all?: Product[]): number[] {
    const cats = [...p.termIds].filter(
      (id) => this.term(id)?.taxonomy === 'product_cat' || this.term(id)?.taxonomy === 'product_tag',
    );
    const exclude = [p.id];
    if (!all) {
      if (!cats.length) return [];
      return (
        this.sql(
          `SELECT p.id FROM posts p WHERE ${LISTED} AND p.status = 'publish'
               AND p.id NOT IN (SELECT value FROM json_each(?))
               AND EXISTS (SELECT 1 FROM term_relationships r WHERE r.object_id = p.id
                           AND r.term_id IN (SELECT value FROM json_each(?)))
             ORDER BY p.date_gmt DESC, p.id DESC LIMIT 5`,
        ).all(JSON.stringify(exclude), JSON.stringify(cats)) as Array<{ id: number }>
      ).map((r) => r.id);
    }
    return all
      .filter((o) => o.status === 'publish' && !exclude.includes(o.id) && cats.some((c) => o.termIds.has(c)))
      .slice(0, 5)
      .map((o) => o.id);
  }

  /** Spanish price HTML as WooCommerce renders it in the shop's locale. */
  priceHtml(p: Product): string {
    const amount = (n: number) =>
      `<span class="woocommerce-Price-amount amount"><bdi>${n.toFixed(2).replace('.', ',')}&nbsp;<span class="woocommerce-Price-currencySymbol">&euro;</span></bdi></span>`;
    if (p.meta.type === 'variable') {
      const [lo, hi] = this.priceRange(p);
      return lo === hi ? amount(lo) : `${amount(lo)} &ndash; ${amount(hi)}`;
    }
    if (activePrice(p.meta) === '') return '';
    if (isOnSale(p.meta)) {
      return `<del aria-hidden="true">${amount(Number(p.meta.regular_price))}</del> <ins aria-hidden="true">${amount(Number(p.meta.sale_price))}</ins>`;
    }
    return amount(Number(activePrice(p.meta)));
  }

  /** A WooCommerce v3 REST product record. */
  record(p: Product, all?: Product[]): Record<string, unknown> {
    const m = p.meta;
    const home = this.store.homeUrl;
    const termList = (taxonomy: string) =>
      [...p.termIds]
        .map((id) => this.term(id))
        .filter((t): t is Term => !!t && t.taxonomy === taxonomy)
        .map((t) => ({ id: t.term_id, name: t.name, slug: t.slug }));
    const attributes = m.attributes.map((a) => {
      if (!a.id) {
        return {
          id: 0,
          name: a.name,
          slug: a.name.toLowerCase(),
          position: a.position,
          visible: a.visible,
          variation: a.variation,
          options: a.options.map(String),
        };
      }
      const slug = this.sql('SELECT slug FROM attributes WHERE attribute_id = ?').get(a.id) as
        { slug: string } | undefined;
      const names = a.options
        .map((id) => this.term(Number(id)))
        .filter((t): t is Term => !!t)
        .sort((x, y) => x.menu_order - y.menu_order)
        .map((t) => t.name);
      return {
        id: a.id,
        name: a.name,
        slug: `pa_${slug?.slug ?? ''}`,
        position: a.position,
        visible: a.visible,
        variation: a.variation,
        options: names,
      };
    });
    const rating = this.rating(p.id);
    const variable = m.type === 'variable';
    const price = variable ? String(this.priceRange(p)[0]) : activePrice(m);
    return {
      id: p.id,
      name: p.name,
      slug: p.slug,
      permalink: `${home}/producto/${p.slug}/`,
      date_created: dateText(p.date, STORE_TZ),
      date_created_gmt: dateText(p.date),
      date_modified: dateText(p.modified, STORE_TZ),
      date_modified_gmt: dateText(p.modified),
      type: m.type,
      status: p.status,
      featured: m.featured,
      catalog_visibility: 'visible',
      description: p.description,
      short_description: p.short_description,
      sku: m.sku,
      price,
      regular_price: variable ? '' : m.regular_price,
      sale_price: variable ? '' : m.sale_price,
      date_on_sale_from: null,
      date_on_sale_from_gmt: null,
      date_on_sale_to: null,
      date_on_sale_to_gmt: null,
      price_html: this.priceHtml(p),
      on_sale: this.onSale(p),
      purchasable: this.purchasable(p),
      total_sales: m.total_sales,
      virtual: m.virtual,
      downloadable: false,
      downloads: [],
      download_limit: -1,
      download_expiry: -1,
      external_url: m.type === 'external' ? m.external_url : '',
      button_text: m.type === 'external' ? m.button_text : '',
      tax_status: 'taxable',
      tax_class: '',
      manage_stock: m.manage_stock,
      stock_quantity: m.manage_stock ? m.stock_quantity : null,
      stock_status: this.stockStatus(p),
      backorders: 'no',
      backorders_allowed: false,
      backordered: false,
      low_stock_amount: null,
      sold_individually: false,
      weight: m.weight,
      dimensions: { length: '', width: '', height: '' },
      shipping_required: !m.virtual,
      shipping_taxable: !m.virtual,
      shipping_class: '',
      shipping_class_id: 0,
      reviews_allowed: true,
      average_rating: rating.average,
      rating_count: rating.count,
      related_ids: this.related(p, all),
      upsell_ids: m.upsell_ids,
      cross_sell_ids: m.cross_sell_ids,
      parent_id: 0,
      purchase_note: '',
      categories: termList('product_cat'),
      tags: termList('product_tag'),
      images: m.image_ids.map((id, i) => this.imageRecord(id, i)).filter(Boolean),
      attributes,
      default_attributes: m.default_attributes,
      variations: variable ? p.variations.map((v) => v.id) : [],
      grouped_products: [],
      menu_order: p.menu_order,
      has_options: variable,
      post_password: '',
      meta_data: [],
      _links: {
        self: [{ href: `${home}/wp-json/wc/v3/products/${p.id}` }],
        collection: [{ href: `${home}/wp-json/wc/v3/products` }],
      },
    };
  }

  records(products: Product[]): Array<Record<string, unknown>> {
    return products.map((p) => this.record(p));
  }
}

/**
 * JS semantics the collection's SQL needs where SQLite's own differ: Unicode lower case
 * (SQLite's lower() knows ASCII only), Number() of a price text, UTF-16 string order, and the
 * rating rounded as the records show it. Deterministic, so the planner may evaluate them once.
 */
function registerFunctions(db: Db): void {
  const opts = { deterministic: true };
  db.function('js_lower', opts, (s: unknown) => (s === null ? null : String(s).toLowerCase()));
  db.function('js_has', opts, (s: unknown, word: unknown) =>
    String(s ?? '')
      .toLowerCase()
      .includes(String(word))
      ? 1
      : 0,
  );
  db.function('js_number', opts, (v: unknown) => {
    if (v === null) return null;
    const n = Number(v);
    return Number.isNaN(n) ? null : n;
  });
  // Big-endian UTF-16 bytes compare as JS compares strings: by code unit, a prefix first.
  db.function('js_order_key', opts, (s: unknown) =>
    s === null ? null : Buffer.from(String(s), 'utf16le').swap16(),
  );
  db.function('js_rating', opts, (avg: unknown) => Number(decimal(typeof avg === 'number' ? avg : 0)));
}
