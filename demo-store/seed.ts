import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.js';
import { setOption } from './db.js';
import { seedOrders } from './orders.js';
import { hashPassword } from './passwords.js';
import { mysqlDate } from './time.js';

/**
 * The demo catalogue: a small Spanish shop, described in seed/store.json, which the real
 * WooCommerce store's seeder (real-store/php/seed.php) reads too. Ids come from counters the way
 * WordPress hands them out (posts, attachments, products and variations share one sequence; terms
 * have another), so they are stable from one fresh seed to the next.
 */

export interface ProductMeta {
  type: 'simple' | 'variable' | 'external';
  sku: string;
  regular_price: string;
  sale_price: string;
  featured: boolean;
  stock_status: 'instock' | 'outofstock' | 'onbackorder';
  manage_stock: boolean;
  stock_quantity: number | null;
  external_url: string;
  button_text: string;
  image_ids: number[];
  attributes: ProductAttribute[];
  default_attributes: Array<{ id: number; name: string; option: string }>;
  upsell_ids: number[];
  cross_sell_ids: number[];
  total_sales: number;
  virtual: boolean;
  weight: string;
  tags?: number[];
}

export interface ProductAttribute {
  /** Global attribute id, 0 for an attribute kept on the product only. */
  id: number;
  name: string;
  /** Term ids for a global attribute, plain texts for a custom one. */
  options: Array<number | string>;
  position: number;
  visible: boolean;
  variation: boolean;
}

export interface VariationMeta {
  sku: string;
  regular_price: string;
  sale_price: string;
  stock_status: 'instock' | 'outofstock';
  manage_stock: boolean;
  stock_quantity: number | null;
  image_id: number | null;
  /** Taxonomy to term slug; a taxonomy left out stands for "any". */
  attributes: Record<string, string>;
}

export interface AttachmentMeta {
  file: string;
  label: string;
  hue: number;
  kind: 'product' | 'banner' | 'category';
}

export interface BlockSeed {
  block_type: string;
  title: string;
  style: string;
  header_align: string;
  title_color: string;
  bg_color: string;
  margin: string;
  padding: string;
  border_radius: string;
  child_width: string;
  card_style?: string;
  children?: Array<{ image_id: number; description: string; url: number; title: string }>;
  product_ids?: number[];
  link_id?: number;
  /** Flash sales end relative to the store's current day, so one is always running. */
  ends_in_days?: number;
}

/** A picture of the seed, drawn from its label and colour (images.ts). */
export interface ImageSeed {
  file: string;
  label: string;
  hue: number;
  kind: AttachmentMeta['kind'];
}

/** Where a banner leads: a category or product by slug, or a page by its key. */
export type LinkSeed = { category: string } | { product: string } | { page: string };

/** The seed description both stores read (seed/store.json); everything is named by slug. */
export interface StoreSeed {
  store: {
    name: string;
    email: string;
    timezone: string;
    currency: string;
    country: string;
    language: string;
    /** WooCommerce's price settings (position of the sign, separators, decimals). */
    price_format: { currency_pos: string; thousand_sep: string; decimal_sep: string; num_decimals: number };
  };
  pages: Array<{
    key: string;
    title: string;
    slug: string;
    status: string;
    /** The HTML, or a file of the repository holding it. */
    content?: string;
    content_file?: string;
    date: string;
  }>;
  categories: Array<{
    slug: string;
    name: string;
    parent: string | null;
    description: string;
    image: ImageSeed | null;
  }>;
  attributes: Array<{
    id: number;
    name: string;
    slug: string;
    type: string;
    order_by: string;
    terms: Array<{ name: string; slug: string }>;
  }>;
  tags: Array<{ slug: string; name: string }>;
  products: ProductSeed[];
  coupons: Array<{
    code: string;
    description: string;
    discount_type: 'percent' | 'fixed_cart';
    amount: string;
    free_shipping: boolean;
    minimum_amount: string;
    usage_limit: number | null;
    individual_use: boolean;
    date_expires: string | null;
  }>;
  shipping_zones: Array<{
    id: number;
    name: string;
    order: number;
    locations: Array<{ type: string; code: string }>;
    methods: Array<{
      instance_id: number;
      method_id: string;
      order: number;
      settings: Record<string, string>;
    }>;
  }>;
  gateways: GatewaySeed[];
  users: UserSeed[];
  home_blocks: Array<
    Omit<BlockSeed, 'children' | 'product_ids' | 'link_id'> & {
      children?: Array<{ image: ImageSeed; description: string; link: LinkSeed; title: string }>;
      products?: string[];
      category?: string;
    }
  >;
  app_settings: Record<string, string | number>;
  orders: OrderSeed[];
}

export interface ProductSeed {
  slug: string;
  name: string;
  type: ProductMeta['type'];
  category: string;
  date: string;
  sku: string;
  regular_price: string;
  sale_price: string;
  featured: boolean;
  stock_status: ProductMeta['stock_status'];
  manage_stock: boolean;
  stock_quantity: number | null;
  external_url: string;
  button_text: string;
  virtual: boolean;
  weight: string;
  total_sales: number;
  tags: string[];
  description: string;
  short_description: string;
  images: ImageSeed[];
  /** `attribute` is a global attribute's slug (options are its term slugs), null for a custom one. */
  attributes: Array<{
    attribute: string | null;
    name: string;
    options: string[];
    position: number;
    visible: boolean;
    variation: boolean;
  }>;
  upsells: string[];
  cross_sells: string[];
  variations: Array<{
    slug: string;
    title: string;
    sku: string;
    regular_price: string;
    sale_price: string;
    stock_status: VariationMeta['stock_status'];
    manage_stock: boolean;
    stock_quantity: number | null;
    image: ImageSeed | null;
    attributes: Record<string, string>;
  }>;
  reviews: Array<{
    author: string;
    email: string;
    content: string;
    date: string;
    approved: boolean;
    rating: number;
    verified: boolean;
  }>;
}

export interface UserSeed {
  login: string;
  /** null: a random one. */
  password: string | null;
  email: string;
  display_name: string;
  role: string;
  registered: string;
  first_name?: string;
  last_name?: string;
  billing?: Record<string, string>;
  shipping?: Record<string, string>;
  wishlist?: string[];
  saved_cart?: Array<{ product: string; quantity: number }>;
}

export interface OrderSeed {
  customer: string;
  days_ago: number;
  status: 'pending' | 'processing' | 'on-hold' | 'completed' | 'cancelled' | 'refunded' | 'failed';
  items: Array<{ product: string; quantity: number; first_variation: boolean }>;
  payment_method: string;
  payment_method_title: string;
  coupon: { code: string; rate: number } | null;
}

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SEED_FILE = fileURLToPath(new URL('../seed/store.json', import.meta.url));

/** The seed description, read once. */
export const SEED: StoreSeed = JSON.parse(readFileSync(SEED_FILE, 'utf8')) as StoreSeed;

export function slugify(name: string): string {
  return name
    .replace(/&amp;/g, '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export interface SeedFacts {
  customerId: number;
  aboutPageId: number;
  termsPageId: number;
}

/** Fills an empty database with the demo store. */
export function seedStore(db: Db, now: Date): SeedFacts {
  let postId = 10;
  let termId = 15;
  let commentId = 1;

  const insertPost = db.prepare(
    `INSERT INTO posts (id, post_type, status, parent, author, title, slug, content, excerpt, date_gmt, modified_gmt, menu_order, meta)
     VALUES (@id, @post_type, @status, @parent, 1, @title, @slug, @content, @excerpt, @date_gmt, @date_gmt, @menu_order, @meta)`,
  );
  const post = (p: {
    post_type: string;
    title: string;
    slug?: string;
    content?: string;
    excerpt?: string;
    parent?: number;
    date: Date;
    meta?: unknown;
    status?: string;
    menu_order?: number;
  }) => {
    const id = postId++;
    insertPost.run({
      id,
      post_type: p.post_type,
      status: p.status ?? 'publish',
      parent: p.parent ?? 0,
      title: p.title,
      slug: p.slug ?? slugify(p.title),
      content: p.content ?? '',
      excerpt: p.excerpt ?? '',
      date_gmt: mysqlDate(p.date),
      menu_order: p.menu_order ?? 0,
      meta: JSON.stringify(p.meta ?? {}),
    });
    return id;
  };
  const attachment = (image: ImageSeed, date: Date) =>
    post({
      post_type: 'attachment',
      title: image.label,
      slug: image.file.replace(/\.svg$/, ''),
      status: 'inherit',
      date,
      meta: {
        file: `demo/${image.file}`,
        label: image.label,
        hue: image.hue,
        kind: image.kind,
      } satisfies AttachmentMeta,
    });
  const insertTerm = db.prepare(
    'INSERT INTO terms (term_id, taxonomy, name, slug, parent, description, image_id, menu_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const relate = db.prepare('INSERT OR IGNORE INTO term_relationships (object_id, term_id) VALUES (?, ?)');

  // Pages: the shop's own and the ones WooCommerce creates.
  const pageIds: Record<string, number> = {};
  for (const pg of SEED.pages)
    pageIds[pg.key] = post({
      post_type: 'page',
      title: pg.title,
      slug: pg.slug,
      status: pg.status,
      content: pg.content_file ? readFileSync(join(REPO_ROOT, pg.content_file), 'utf8') : (pg.content ?? ''),
      date: new Date(pg.date),
    });
  const early = new Date(SEED.pages[0]?.date ?? 0);

  // Categories.
  const catIds: Record<string, number> = {};
  for (const c of SEED.categories) {
    const id = termId++;
    catIds[c.slug] = id;
    const image = c.image ? attachment(c.image, early) : null;
    insertTerm.run(
      id,
      'product_cat',
      c.name,
      c.slug,
      c.parent ? catIds[c.parent] : 0,
      c.description,
      image,
      0,
    );
  }

  // Global attributes and their terms.
  const attrIds: Record<string, number> = {};
  for (const a of SEED.attributes) {
    attrIds[a.slug] = a.id;
    db.prepare(
      'INSERT INTO attributes (attribute_id, name, slug, type, order_by, public) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(a.id, a.name, a.slug, a.type, a.order_by, 0);
  }
  const termIds: Record<string, Record<string, number>> = {};
  for (const a of SEED.attributes) {
    const ids: Record<string, number> = (termIds[`pa_${a.slug}`] = {});
    a.terms.forEach((t, i) => {
      ids[t.slug] = termId++;
      insertTerm.run(ids[t.slug], `pa_${a.slug}`, t.name, t.slug, 0, '', null, i);
    });
  }
  const tagIds: Record<string, number> = {};
  for (const t of SEED.tags) {
    tagIds[t.slug] = termId++;
    insertTerm.run(tagIds[t.slug], 'product_tag', t.name, t.slug, 0, '', null, 0);
  }

  // Products, each with its pictures and variations.
  const productIds: Record<string, number> = {};
  const insertComment = db.prepare(
    `INSERT INTO comments (comment_id, post_id, author, email, content, date_gmt, approved, rating, user_id, verified)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const metas: Record<string, ProductMeta> = {};
  for (const p of SEED.products) {
    const date = new Date(p.date);
    const images = p.images.map((img) => attachment(img, date));
    const attributes: ProductAttribute[] = p.attributes.map((a) => {
      const taxonomy = a.attribute ? termIds[`pa_${a.attribute}`] : undefined;
      return {
        id: a.attribute ? (attrIds[a.attribute] as number) : 0,
        name: a.name,
        options: taxonomy ? a.options.map((o) => taxonomy[o] as number) : a.options,
        position: a.position,
        visible: a.visible,
        variation: a.variation,
      };
    });
    const meta: ProductMeta = {
      type: p.type,
      sku: p.sku,
      regular_price: p.regular_price,
      sale_price: p.sale_price,
      featured: p.featured,
      stock_status: p.stock_status,
      manage_stock: p.manage_stock,
      stock_quantity: p.stock_quantity,
      external_url: p.external_url,
      button_text: p.button_text,
      image_ids: images,
      attributes,
      default_attributes: [],
      upsell_ids: [],
      cross_sell_ids: [],
      total_sales: p.total_sales,
      virtual: p.virtual,
      weight: p.weight,
      tags: p.tags.map((t) => tagIds[t] as number),
    };
    metas[p.slug] = meta;
    const id = post({
      post_type: 'product',
      title: p.name,
      slug: p.slug,
      content: p.description,
      excerpt: p.short_description,
      date,
      meta,
      menu_order: 0,
    });
    productIds[p.slug] = id;
    relate.run(id, catIds[p.category]);
    for (const a of attributes) if (a.id) for (const t of a.options) relate.run(id, t as number);
    for (const t of meta.tags ?? []) relate.run(id, t);
    for (const img of images) db.prepare('UPDATE posts SET parent = ? WHERE id = ?').run(id, img);

    // Variations of one colour share its picture, made before the first of them.
    const pictures: Record<string, number> = {};
    p.variations.forEach((v, n) => {
      let imageId: number | null = null;
      if (v.image) {
        imageId = pictures[v.image.file] ??= attachment(v.image, date);
        db.prepare('UPDATE posts SET parent = ? WHERE id = ?').run(id, imageId);
      }
      const vmeta: VariationMeta = {
        sku: v.sku,
        regular_price: v.regular_price,
        sale_price: v.sale_price,
        stock_status: v.stock_status,
        manage_stock: v.manage_stock,
        stock_quantity: v.stock_quantity,
        image_id: imageId,
        attributes: v.attributes,
      };
      post({
        post_type: 'product_variation',
        title: v.title,
        slug: v.slug,
        parent: id,
        date,
        meta: vmeta,
        menu_order: n,
      });
    });

    // Reviews; one held for moderation never counts.
    for (const r of p.reviews)
      insertComment.run(
        commentId++,
        id,
        r.author,
        r.email,
        r.content,
        mysqlDate(new Date(r.date)),
        r.approved ? '1' : '0',
        r.rating,
        r.verified ? 1 : 0,
      );
  }

  // Linked products.
  for (const p of SEED.products) {
    if (!p.upsells.length && !p.cross_sells.length) continue;
    const meta = metas[p.slug] as ProductMeta;
    meta.upsell_ids = p.upsells.map((o) => productIds[o] as number);
    meta.cross_sell_ids = p.cross_sells.map((o) => productIds[o] as number);
    db.prepare('UPDATE posts SET meta = ? WHERE id = ?').run(JSON.stringify(meta), productIds[p.slug]);
  }

  // Coupons (codes are kept lower-case, as WooCommerce does).
  for (const c of SEED.coupons)
    post({
      post_type: 'shop_coupon',
      title: c.code.toLowerCase(),
      slug: c.code.toLowerCase(),
      excerpt: c.description,
      date: early,
      meta: {
        discount_type: c.discount_type,
        amount: c.amount,
        free_shipping: c.free_shipping,
        minimum_amount: c.minimum_amount,
        usage_limit: c.usage_limit,
        usage_count: 0,
        individual_use: c.individual_use,
        date_expires: c.date_expires,
      },
    });

  // Shipping zones, most specific first; zone 0 covers every other address.
  const zone = db.prepare(
    'INSERT INTO shipping_zones (zone_id, name, zone_order, locations) VALUES (?, ?, ?, ?)',
  );
  const method = db.prepare(
    'INSERT INTO shipping_methods (instance_id, zone_id, method_id, method_order, enabled, settings) VALUES (?, ?, ?, ?, 1, ?)',
  );
  for (const z of SEED.shipping_zones) zone.run(z.id, z.name, z.order, JSON.stringify(z.locations));
  for (const m of SEED.shipping_zones
    .flatMap((z) => z.methods.map((m) => ({ ...m, zone: z.id })))
    .sort((a, b) => a.instance_id - b.instance_id))
    method.run(m.instance_id, m.zone, m.method_id, m.order, JSON.stringify(m.settings));

  // Users: the shop's administrator (owner of the REST key) and the customers.
  const insertUser = db.prepare(
    'INSERT INTO users (id, login, pass, nicename, email, url, registered, display_name, meta) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const wish = db.prepare('INSERT INTO wishlist (user_id, product_id, added) VALUES (?, ?, ?)');
  const userIds: Record<string, number> = {};
  SEED.users.forEach((u, k) => {
    const id = (userIds[u.login] = k + 1);
    const meta: Record<string, unknown> = { role: u.role };
    if (u.first_name !== undefined) meta['first_name'] = u.first_name;
    if (u.last_name !== undefined) meta['last_name'] = u.last_name;
    if (u.billing) meta['billing'] = u.billing;
    if (u.shipping) meta['shipping'] = u.shipping;
    // A returning customer: the cart she left on another device comes back at login.
    if (u.saved_cart)
      meta['persistent_cart'] = Object.fromEntries(
        u.saved_cart.map((line) => [
          cartKeyFor(productIds[line.product] as number),
          { product_id: productIds[line.product], variation_id: 0, variation: {}, quantity: line.quantity },
        ]),
      );
    insertUser.run(
      id,
      u.login,
      hashPassword(u.password ?? `${u.login}-` + Math.random().toString(36).slice(2)),
      u.login,
      u.email,
      '',
      mysqlDate(new Date(u.registered)),
      u.display_name,
      JSON.stringify(meta),
    );
  });
  for (const u of SEED.users)
    (u.wishlist ?? []).forEach((slug, k) =>
      wish.run(userIds[u.login], productIds[slug], mysqlDate(new Date(now.getTime() - (k + 1) * 86400000))),
    );

  // The home screen's layout.
  const linkId = (l: LinkSeed) =>
    'category' in l ? catIds[l.category] : 'product' in l ? productIds[l.product] : pageIds[l.page];
  const blocks: BlockSeed[] = SEED.home_blocks.map(({ children, products, category, ...b }) => {
    const block: BlockSeed = { ...b };
    if (children)
      block.children = children.map((c) => ({
        image_id: attachment(c.image, early),
        description: c.description,
        url: linkId(c.link) as number,
        title: c.title,
      }));
    if (products) block.product_ids = products.map((s) => productIds[s] as number);
    if (category) block.link_id = catIds[category] as number;
    if (b.ends_in_days !== undefined) {
      // Kept after the other fields, where the record has always had it.
      delete block.ends_in_days;
      block.ends_in_days = b.ends_in_days;
    }
    return block;
  });
  setOption(db, 'quenby_blocks', blocks);

  const aboutPageId = pageIds['about'] as number;
  const termsPageId = pageIds['terms'] as number;
  setOption(db, 'blogname', SEED.store.name);
  setOption(db, 'admin_email', SEED.store.email);
  setOption(db, 'timezone_string', SEED.store.timezone);
  setOption(db, 'woocommerce_currency', SEED.store.currency);
  setOption(db, 'woocommerce_default_country', SEED.store.country);
  setOption(db, 'woocommerce_currency_pos', SEED.store.price_format.currency_pos);
  setOption(db, 'woocommerce_price_thousand_sep', SEED.store.price_format.thousand_sep);
  setOption(db, 'woocommerce_price_decimal_sep', SEED.store.price_format.decimal_sep);
  setOption(db, 'woocommerce_price_num_decimals', SEED.store.price_format.num_decimals);
  setOption(db, 'woocommerce_shop_page_id', pageIds['shop']);
  setOption(db, 'woocommerce_cart_page_id', pageIds['cart']);
  setOption(db, 'woocommerce_checkout_page_id', pageIds['checkout']);
  setOption(db, 'woocommerce_myaccount_page_id', pageIds['myaccount']);
  setOption(db, 'woocommerce_terms_page_id', termsPageId);
  // Customers may sign up (WooCommerce's "create an account on the My account page"), as on the real store.
  setOption(db, 'woocommerce_enable_myaccount_registration', 'yes');
  setOption(db, 'quenby_pages', { about: aboutPageId, terms: termsPageId });
  setOption(db, 'quenby_settings', APP_SETTINGS);
  setOption(db, 'woocommerce_gateways', GATEWAYS);
  // The card service's key pair for this store; only the publishable half ever leaves it.
  setOption(db, 'stripe_keys', {
    publishable: 'pk_test_' + randomBytes(24).toString('base64url'),
    secret: 'sk_test_' + randomBytes(24).toString('base64url'),
  });
  setOption(db, 'payu_keys', { key: 'gtKFFx', salt: randomBytes(16).toString('hex') });
  const customerId = userIds['cliente'] as number;
  seedOrders(db, now, customerId);
  return { customerId, aboutPageId, termsPageId };
}

export interface GatewaySeed {
  id: string;
  title: string;
  method_title: string;
  description: string;
  /** Where the customer goes after the order post: the order-received page or a payment page. */
  flow: 'direct' | 'card' | 'payu' | 'hosted';
  order_status: 'on-hold' | 'processing' | 'pending';
}

/** The enabled payment gateways, in the order the checkout lists them. */
export const GATEWAYS: GatewaySeed[] = SEED.gateways;

/** The companion plugin's app settings (sent whole with the start-up payload). */
export const APP_SETTINGS: Record<string, string | number> = SEED.app_settings;

/** WooCommerce's cart item key: an md5 of the product, the variation and its chosen options. */
export function cartKeyFor(
  productId: number,
  variationId = 0,
  variation: Record<string, string> = {},
): string {
  // As WC_Cart::generate_cart_id joins them: the product, the variation when there is one, then
  // each chosen option's name and value run together.
  const parts: Array<string | number> = [productId];
  if (variationId) parts.push(variationId);
  const options = Object.entries(variation).map(([k, v]) => k.trim() + v.trim());
  if (options.length) parts.push(options.join(''));
  return createHash('md5').update(parts.join('_')).digest('hex');
}
