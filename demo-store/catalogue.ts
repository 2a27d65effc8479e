import type { AttachmentMeta, ProductMeta, VariationMeta } from './seed.js';
import type { Store } from './store.js';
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

export class Catalogue {
  constructor(private readonly store: Store) {}

  private get db() {
    return this.store.db;
  }

  private rows(where: string, ...args: unknown[]): PostRow[] {
    return this.db.prepare(`SELECT * FROM posts WHERE ${where}`).all(...args) as PostRow[];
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
    const ids = rows.map((r) => r.id);
    const marks = ids.map(() => '?').join(',');
    const rel = this.db
      .prepare(`SELECT object_id, term_id FROM term_relationships WHERE object_id IN (${marks})`)
      .all(...ids) as Array<{ object_id: number; term_id: number }>;
    const vars = this.rows(
      `post_type = 'product_variation' AND parent IN (${marks}) ORDER BY menu_order, id`,
      ...ids,
    );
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
      termIds: new Set(rel.filter((x) => x.object_id === r.id).map((x) => x.term_id)),
      variations: vars.filter((v) => v.parent === r.id).map((v) => this.toVariation(v)),
    }));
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
    return this.db
      .prepare('SELECT * FROM terms WHERE taxonomy = ? ORDER BY menu_order, name, term_id')
      .all(taxonomy) as Term[];
  }

  term(id: number): Term | undefined {
    return this.db.prepare('SELECT * FROM terms WHERE term_id = ?').get(id) as Term | undefined;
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
      date_created: restDate(a.date, STORE_TZ),
      date_created_gmt: restDate(a.date),
      date_modified: restDate(a.modified, STORE_TZ),
      date_modified_gmt: restDate(a.modified),
      src: this.imageUrl(a.meta.file),
      name: a.meta.label,
      alt: a.meta.label,
    };
    if (position !== undefined) record['position'] = position;
    return record;
  }

  /** Average of the approved ratings and their number. */
  rating(productId: number): { average: string; count: number } {
    const r = this.db
      .prepare(
        "SELECT AVG(rating) AS avg, COUNT(rating) AS n FROM comments WHERE post_id = ? AND approved = '1' AND rating > 0",
      )
      .get(productId) as { avg: number | null; n: number };
    return { average: decimal(r.avg ?? 0), count: r.n };
  }

  /** Categories as WooCommerce's REST API and the plugin list them. */
  categoryRecords(): Array<Record<string, unknown>> {
    const counts = new Map<number, number>();
    const rows = this.db
      .prepare(
        `SELECT r.term_id AS term_id, COUNT(*) AS n FROM term_relationships r JOIN posts p ON p.id = r.object_id
         WHERE p.post_type = 'product' AND p.status = 'publish' GROUP BY r.term_id`,
      )
      .all() as Array<{ term_id: number; n: number }>;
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

  related(p: Product, all: Product[]): number[] {
    const cats = [...p.termIds].filter(
      (id) => this.term(id)?.taxonomy === 'product_cat' || this.term(id)?.taxonomy === 'product_tag',
    );
    const exclude = new Set([p.id, ...p.meta.upsell_ids]);
    return all
      .filter((o) => o.status === 'publish' && !exclude.has(o.id) && cats.some((c) => o.termIds.has(c)))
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
      const slug = this.db.prepare('SELECT slug FROM attributes WHERE attribute_id = ?').get(a.id) as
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
      date_created: restDate(p.date, STORE_TZ),
      date_created_gmt: restDate(p.date),
      date_modified: restDate(p.modified, STORE_TZ),
      date_modified_gmt: restDate(p.modified),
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
      related_ids: this.related(p, all ?? this.products()),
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
    const all = this.products();
    return products.map((p) => this.record(p, all));
  }
}
