/*
 * Keeps each order as one row of the posts table, with its details as JSON text in the meta
 * column, and builds the REST record and the shop's order addresses from it. insertOrder writes a
 * new row; from then on getOrder parses a fresh object, the caller changes it, and setOrderStatus
 * or saveOrder writes it back whole. A change to the object lasts only once it is saved. Statuses
 * carry `wc-` in the table and lose it in the objects, and dates stay GMT texts until the REST
 * record is built.
 */
import { randomBytes } from 'node:crypto';
import { decimal } from './catalogue.js';
import type { Db } from './db.js';
import { getOption, setOption } from './db.js';
import { mysqlDate, restDate, STORE_TZ } from './time.js';

/** Orders kept as WooCommerce keeps them (shop_order posts, `wc-` statuses) and their REST shape. */

export const ORDER_STATUSES = [
  'pending',
  'processing',
  'on-hold',
  'completed',
  'cancelled',
  'refunded',
  'failed',
  'checkout-draft',
] as const;
/**
 * Read off the array above, so a status added there extends the type too. These values have no
 * `wc-`; the prefix is put on at each write.
 */
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface Address {
  first_name: string;
  last_name: string;
  company: string;
  address_1: string;
  address_2: string;
  city: string;
  state: string;
  postcode: string;
  country: string;
  /**
   * Optional because a shipping address has none: orderRecord fills in '' for billing and sets it
   * to undefined for shipping, which JSON leaves out.
   */
  email?: string;
  phone: string;
}

export interface OrderItem {
  id: number;
  name: string;
  product_id: number;
  variation_id: number;
  quantity: number;
  /**
   * Subtotal and total are for the whole line, not one unit; orderRecord divides the total by the
   * quantity to get the price.
   */
  subtotal: number;
  total: number;
  sku: string;
  image_id: number | null;
  /**
   * Attribute names to chosen values. Their order matters, since orderRecord numbers the REST meta
   * entries by position.
   */
  variation: Record<string, string>;
}

/**
 * Stored as JSON and cast back without a check, so a field added here is absent from rows written
 * earlier; make it optional or give it a default where it is read.
 */
export interface OrderMeta {
  order_key: string;
  customer_id: number;
  billing: Address;
  shipping: Address;
  payment_method: string;
  payment_method_title: string;
  transaction_id: string;
  customer_note: string;
  created_via: string;
  items: OrderItem[];
  shipping_lines: Array<{
    id: number;
    method_title: string;
    method_id: string;
    instance_id: string;
    total: number;
  }>;
  coupon_lines: Array<{ id: number; code: string; discount: number }>;
  discount_total: number;
  shipping_total: number;
  total: number;
  /**
   * Null until setOrderStatus first fills it; the same holds for the completion date.
   */
  date_paid_gmt: string | null;
  date_completed_gmt: string | null;
  onesignal_user_id?: string;
  /** When (s) the shopper cancelled the order herself; only such an order may be reordered. */
  shopper_cancelled?: number;
  /** The cancel link's nonce, made for the session that placed the order. */
  cancel_nonce?: string;
  stock_reduced?: boolean;
  /** Until when (ms) a pending order holds its units (ReserveStock). */
  stock_hold_until?: number;
  /** The hash of the app's checkout-attempt key, and the session that posted it. */
  checkout_attempt?: string;
  checkout_session?: string;
  /** Where the checkout's success answer sent the shopper (a hosted payment's address). */
  checkout_redirect?: string;
}

export interface Order {
  id: number;
  status: OrderStatus;
  date_gmt: string;
  modified_gmt: string;
  meta: OrderMeta;
}

/**
 * One shared object: spread it into a new one, as orderRecord does, rather than changing it in
 * place.
 */
export const EMPTY_ADDRESS: Address = {
  first_name: '',
  last_name: '',
  company: '',
  address_1: '',
  address_2: '',
  city: '',
  state: '',
  postcode: '',
  country: '',
  phone: '',
};

/** wc_generate_order_key: `wc_order_` and 13 letters and digits. */
export function orderKey(): string {
  // 62 characters, and a byte picks one by its remainder: 70 gives 70 % 62 = 8, the letter i.
  const chars = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  return 'wc_order_' + [...randomBytes(13)].map((b) => chars[b % chars.length]).join('');
}

/** The next id of the shared post sequence, as WordPress's auto-increment gives it. */
export function nextPostId(db: Db): number {
  // The highest id over all post types, so orders share the sequence with other posts; an empty
  // table gives null, hence 0 + 1 = 1. The id is not reserved: a second call before the insert
  // returns the same number.
  return ((db.prepare('SELECT MAX(id) AS m FROM posts').get() as { m: number | null }).m ?? 0) + 1;
}

/**
 * Unlike nextPostId, this uses the id up at once by storing the counter, so consecutive calls
 * differ even if no item is saved. The first id is 1.
 */
export function nextItemId(db: Db): number {
  const id = (getOption<number>(db, 'order_item_counter') ?? 0) + 1;
  setOption(db, 'order_item_counter', id);
  return id;
}

/**
 * '2024-05-01 10:00:00' becomes '2024-05-01T10:00:00Z'. Without the Z, JavaScript would read the
 * text as the server's local time.
 */
const gmtDate = (s: string) => new Date(s.replace(' ', 'T') + 'Z');

export function insertOrder(db: Db, status: OrderStatus, date: Date, meta: OrderMeta): number {
  const id = nextPostId(db);
  // One text serves the title, the creation date and the modification date, so all three agree on
  // a new order.
  const when = mysqlDate(date);
  db.prepare(
    `INSERT INTO posts (id, post_type, status, parent, author, title, slug, content, excerpt, date_gmt, modified_gmt, menu_order, meta)
     VALUES (?, 'shop_order', ?, 0, 1, ?, '', '', '', ?, ?, 0, ?)`,
  ).run(id, `wc-${status}`, `Pedido &ndash; ${when}`, when, when, JSON.stringify(meta));
  return id;
}

export function getOrder(db: Db, id: number): Order | undefined {
  const row = db
    .prepare(
      "SELECT id, status, date_gmt, modified_gmt, meta FROM posts WHERE post_type = 'shop_order' AND id = ?",
    )
    .get(id) as
    { id: number; status: string; date_gmt: string; modified_gmt: string; meta: string } | undefined;
  // An id that belongs to another post type ends here as well, since the query asks for shop_order
  // only.
  if (!row) return undefined;
  return {
    id: row.id,
    status: row.status.replace(/^wc-/, '') as OrderStatus,
    date_gmt: row.date_gmt,
    modified_gmt: row.modified_gmt,
    meta: JSON.parse(row.meta) as OrderMeta,
  };
}

/**
 * Replaces status and meta as a whole, so of two copies of one order the last one saved wins. It
 * also updates modified_gmt on the object passed in, keeping it equal to the row.
 */
export function saveOrder(db: Db, order: Order, now: Date): void {
  order.modified_gmt = mysqlDate(now);
  db.prepare('UPDATE posts SET status = ?, modified_gmt = ?, meta = ? WHERE id = ?').run(
    `wc-${order.status}`,
    order.modified_gmt,
    JSON.stringify(order.meta),
    order.id,
  );
}

/** A status change with the dates WooCommerce sets alongside it. */
export function setOrderStatus(
  db: Db,
  order: Order,
  status: OrderStatus,
  now: Date,
  opts: { paid?: boolean } = {},
): void {
  order.status = status;
  // A gateway that takes no payment (cash on delivery) leaves the order unpaid until it is completed.
  const paid = opts.paid ?? true;
  // The first payment date is kept. Cash on delivery moved to processing with paid false stays
  // without one; completing it later sets both the payment and the completion date, as completed
  // ignores the flag.
  if ((status === 'completed' || (status === 'processing' && paid)) && !order.meta.date_paid_gmt)
    order.meta.date_paid_gmt = mysqlDate(now);
  if (status === 'completed' && !order.meta.date_completed_gmt)
    order.meta.date_completed_gmt = mysqlDate(now);
  // Saves the whole order, so other changes the caller made to its meta beforehand are written in
  // the same update.
  saveOrder(db, order, now);
}

/**
 * Newest first, with the higher id first among equal dates. Only undefined means every order:
 * passing 0 selects those stored with customer_id 0.
 */
export function orderIds(db: Db, customer?: number): number[] {
  const rows = (
    customer === undefined
      ? db
          .prepare("SELECT id FROM posts WHERE post_type = 'shop_order' ORDER BY date_gmt DESC, id DESC")
          .all()
      : db
          .prepare(
            "SELECT id FROM posts WHERE post_type = 'shop_order' AND json_extract(meta, '$.customer_id') = ? ORDER BY date_gmt DESC, id DESC",
          )
          .all(customer)
  ) as Array<{ id: number }>;
  return rows.map((r) => r.id);
}

/**
 * Gives a pair of REST fields: 'date_paid' yields date_paid in the store's time zone and
 * date_paid_gmt. A missing date keeps both keys, with null.
 */
function dates(prefix: string, gmt: string | null): Record<string, string | null> {
  const d = gmt ? gmtDate(gmt) : null;
  return {
    [prefix]: d ? restDate(d, STORE_TZ) : null,
    [`${prefix}_gmt`]: d ? restDate(d) : null,
  };
}

export interface OrderContext {
  /**
   * Paths are appended with their own leading slash, so this must not end in one.
   */
  homeUrl: string;
  imageSrc(id: number | null): string;
}

/**
 * The key goes in unencoded, which works because orderKey yields only letters, digits and
 * underscores. An order without a cancel nonce still gets a cancel address, with `_wpnonce` empty.
 */
export function orderUrls(homeUrl: string, order: Order) {
  const k = order.meta.order_key;
  return {
    received: `${homeUrl}/checkout/order-received/${order.id}/?key=${k}`,
    pay: `${homeUrl}/checkout/order-pay/${order.id}/?pay_for_order=true&key=${k}`,
    /** What redirecting gateways answer the checkout with. */
    payShort: `${homeUrl}/checkout/order-pay/${order.id}/?key=${k}`,
    cancel: `${homeUrl}/cart/?cancel_order=true&order=${k}&order_id=${order.id}&redirect&_wpnonce=${order.meta.cancel_nonce ?? ''}`,
  };
}

/** WC_REST_Orders_Controller's answer: amounts as strings, dates without offset. */
export function orderRecord(ctx: OrderContext, order: Order): Record<string, unknown> {
  const m = order.meta;
  // A pending order of 0 needs no payment, while a failed one of 12.50 does; an on-hold order
  // never does, whatever its total.
  const needsPayment = ['pending', 'failed'].includes(order.status) && m.total > 0;
  // In the addresses the stored fields are spread last, so they win over the empty defaults. Meta
  // entry ids are the item id times ten plus the position: item 12's second attribute gets 121.
  // They stay distinct between items as long as none has more than ten attributes.
  return {
    id: order.id,
    parent_id: 0,
    status: order.status,
    currency: 'EUR',
    version: '9.4.2',
    prices_include_tax: true,
    ...dates('date_created', order.date_gmt),
    ...dates('date_modified', order.modified_gmt),
    discount_total: decimal(m.discount_total),
    discount_tax: '0.00',
    shipping_total: decimal(m.shipping_total),
    shipping_tax: '0.00',
    cart_tax: '0.00',
    total: decimal(m.total),
    total_tax: '0.00',
    customer_id: m.customer_id,
    order_key: m.order_key,
    billing: { ...EMPTY_ADDRESS, email: '', ...m.billing },
    shipping: { ...EMPTY_ADDRESS, ...m.shipping, email: undefined },
    payment_method: m.payment_method,
    payment_method_title: m.payment_method_title,
    transaction_id: m.transaction_id,
    customer_ip_address: '',
    customer_user_agent: '',
    created_via: m.created_via,
    customer_note: m.customer_note,
    ...dates('date_completed', m.date_completed_gmt),
    ...dates('date_paid', m.date_paid_gmt),
    cart_hash: '',
    number: String(order.id),
    meta_data: [],
    line_items: m.items.map((i) => ({
      id: i.id,
      name: i.name,
      product_id: i.product_id,
      variation_id: i.variation_id,
      quantity: i.quantity,
      tax_class: '',
      subtotal: decimal(i.subtotal),
      subtotal_tax: '0.00',
      total: decimal(i.total),
      total_tax: '0.00',
      taxes: [],
      meta_data: Object.entries(i.variation).map(([k, v], n) => ({ id: i.id * 10 + n, key: k, value: v })),
      sku: i.sku,
      // The line's total over its quantity, unrounded, as WooCommerce gives it.
      price: i.quantity ? i.total / i.quantity : 0,
      // get_image_id: a product's comes from its meta, a text ('' without a picture); a variation's
      // from get_post_thumbnail_id, a number (its parent's, or 0).
      image: {
        id: i.variation_id ? (i.image_id ?? 0) : i.image_id ? String(i.image_id) : '',
        src: i.image_id ? ctx.imageSrc(i.image_id) : '',
      },
      parent_name: null,
    })),
    tax_lines: [],
    shipping_lines: m.shipping_lines.map((s) => ({
      id: s.id,
      method_title: s.method_title,
      method_id: s.method_id,
      instance_id: s.instance_id,
      total: decimal(s.total),
      total_tax: '0.00',
      taxes: [],
      meta_data: [],
    })),
    fee_lines: [],
    coupon_lines: m.coupon_lines.map((c) => ({
      id: c.id,
      code: c.code,
      // WooCommerce answers the stored amount as it is, not as a two-decimal price.
      discount: String(c.discount),
      discount_tax: '0',
      meta_data: [],
    })),
    refunds: [],
    payment_url: orderUrls(ctx.homeUrl, order).pay,
    is_editable: ['pending', 'on-hold', 'auto-draft'].includes(order.status),
    needs_payment: needsPayment,
    needs_processing: true,
    currency_symbol: '€',
    _links: {
      self: [{ href: `${ctx.homeUrl}/wp-json/wc/v3/orders/${order.id}` }],
      collection: [{ href: `${ctx.homeUrl}/wp-json/wc/v3/orders` }],
      ...(m.customer_id
        ? { customer: [{ href: `${ctx.homeUrl}/wp-json/wc/v3/customers/${m.customer_id}` }] }
        : {}),
    },
  };
}
