/*
 * Registers the REST handlers for customers, orders and product variations, and builds the
 * customer and variation records they answer with. An update handler takes its input through
 * param, checks it, changes copies or in-memory objects, and writes to the database only once
 * nothing is left to refuse; a refusal is a thrown RestError, so a failed request stores nothing.
 * Customer and order updates share applyAddress for their address groups. The customer handlers
 * look the user up before requireAuth, while the order and variation handlers call requireAuth
 * first. Listings filter the whole set, count it for the total headers, then cut out the requested
 * page.
 */
import { BOUNDS, fieldProblem, phpTrim } from './input-bounds.js';
import { addressProblem, RECORD_FIELDS, REVIEW_FIELDS } from './review-bounds.js';
import { activePrice, isOnSale, type Catalogue } from './catalogue.js';
import { getOrder, orderIds, orderRecord, ORDER_STATUSES, saveOrder, type Address } from './orders.js';
import { moveOrder } from './payments.js';
import type { ParamMap, ParamValue } from './params.js';
import { str } from './params.js';
import { RestError } from './rest-auth.js';
import { intParam } from './rest-products.js';
import { requireAuth, type RestRequest, type RestRouter } from './rest.js';
import { userMeta, type UserRow } from './session.js';
import { say, TEXTS } from './texts.js';
import { restDate, STORE_TZ } from './time.js';

/** REST customers, orders and variations. */

const BILLING_FIELDS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'state',
  'postcode',
  'country',
  'email',
  'phone',
] as const;
/**
 * Shipping addresses have no e-mail of their own: one sent inside `shipping` is ignored on update
 * and does not appear in the customer record.
 */
const SHIPPING_FIELDS = BILLING_FIELDS.filter((f) => f !== 'email');

/**
 * Turns a stored `2024-05-01 10:20:30` into `2024-05-01T10:20:30Z`. The added Z matters: without
 * it JavaScript would read the time in the server's own zone and shift every date.
 */
const gmt = (s: string) => new Date(s.replace(' ', 'T') + 'Z');

/** A ParamMap (form or query) or a decoded JSON object, read the same way. */
type Source = { get(name: string): unknown };

/**
 * Gives undefined for null, arrays and bare values, so that param moves on to the form and query
 * parameters instead of reading fields from something that has none.
 */
function fromJson(json: unknown): Source | undefined {
  if (!json || typeof json !== 'object' || Array.isArray(json)) return undefined;
  const o = json as Record<string, unknown>;
  return { get: (name) => o[name] };
}

function fromParams(p: ParamMap): Source {
  // Nested maps become plain objects, however deep, so a form's `billing` map holding city = Lugo
  // reaches applyAddress as `{ city: 'Lugo' }`, the same shape a JSON body gives.
  const plain = (v: ParamValue | undefined): unknown =>
    v instanceof Map ? Object.fromEntries([...v].map(([k, x]) => [k, plain(x)])) : v;
  return { get: (name) => plain(p.get(name)) };
}

/** WP_REST_Request::get_param: the JSON body, then the form body, then the query. */
function param(req: RestRequest, name: string): unknown {
  const json = fromJson(req.json)?.get(name);
  // Only undefined falls through to the parameters. A JSON null counts as sent: applyAddress
  // refuses it for an address group, and the order update turns it into an empty note.
  if (json !== undefined) return json;
  return fromParams(req.params).get(name);
}

/**
 * Accepts numbers and booleans as text, so a JSON postcode of 28001 is stored as '28001'. Null,
 * arrays and objects give undefined, and each caller decides what that means: names and address
 * fields are refused, a customer's e-mail is left as it was, and an order note becomes empty.
 */
function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/**
 * The main message names only the parameter; the reason travels in the extra data under `params`,
 * keyed by that name.
 */
function invalidParam(name: string, message: string): RestError {
  return new RestError('rest_invalid_param', `Invalid parameter(s): ${name}`, 400, {
    params: { [name]: message },
  });
}

function userRow(req: RestRequest, id: number): UserRow | undefined {
  return req.store.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * The customers routes' permission check looks the user up before anything else
 * (Users::get_user_in_current_site), so an unknown id is a 404 even for a request without rights.
 */
function knownCustomer(req: RestRequest): UserRow {
  const u = userRow(req, Number(req.args['id']));
  if (!u) throw new RestError('wc_user_invalid_id', 'Invalid user ID.', 404);
  return u;
}

/**
 * Combines the row's own columns with the JSON kept in its meta. Both routes that return a
 * customer use it, so a read and an update answer with the same shape.
 */
export function customerRecord(req: RestRequest, u: UserRow): Record<string, unknown> {
  const m = userMeta<{
    role?: string;
    first_name?: string;
    last_name?: string;
    billing?: Partial<Address>;
    shipping?: Partial<Address>;
    modified_gmt?: string;
  }>(u);
  // Walks the field list rather than the stored address: each listed field is present as a string,
  // '' when nothing is stored, and stored keys outside the list are left out.
  const pick = (a: Partial<Address> | undefined, fields: readonly string[]) =>
    Object.fromEntries(fields.map((f) => [f, String((a as Record<string, unknown> | undefined)?.[f] ?? '')]));
  // One processing or completed order is enough to make the customer a paying one; orders in other
  // statuses do not count.
  const paying = !!req.store.db
    .prepare(
      "SELECT 1 FROM posts WHERE post_type = 'shop_order' AND status IN ('wc-processing', 'wc-completed') AND json_extract(meta, '$.customer_id') = ?",
    )
    .get(u.id);
  const home = req.store.homeUrl;
  return {
    id: u.id,
    date_created: restDate(gmt(u.registered), STORE_TZ),
    date_created_gmt: restDate(gmt(u.registered)),
    date_modified: restDate(gmt(m.modified_gmt ?? u.registered), STORE_TZ),
    date_modified_gmt: restDate(gmt(m.modified_gmt ?? u.registered)),
    email: u.email,
    first_name: m.first_name ?? '',
    last_name: m.last_name ?? '',
    role: m.role ?? 'customer',
    username: u.login,
    billing: pick(m.billing, BILLING_FIELDS),
    shipping: pick(m.shipping, SHIPPING_FIELDS),
    is_paying_customer: paying,
    avatar_url: `https://secure.gravatar.com/avatar/?s=96&d=mm&r=g`,
    meta_data: [],
    _links: {
      self: [{ href: `${home}/wp-json/wc/v3/customers/${u.id}` }],
      collection: [{ href: `${home}/wp-json/wc/v3/customers` }],
    },
  };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Merges a partial address into target, in place. A field missing from the patch keeps its value
 * and an empty string clears it. Because a later field can still throw after earlier ones were
 * assigned, callers pass a copy and put it back only after this returns.
 */
function applyAddress(
  target: Record<string, unknown>,
  patch: unknown,
  fields: readonly string[],
  name: string,
) {
  if (patch === undefined) return;
  if (!patch || typeof patch !== 'object' || Array.isArray(patch))
    throw invalidParam(name, `${name} is not of type object.`);
  // Looping over the allowed fields, not over the patch's keys, is what keeps unknown keys out of
  // the stored address.
  for (const f of fields) {
    const v = (patch as Record<string, unknown>)[f];
    if (v === undefined) continue;
    const t = text(v);
    if (t === undefined) throw invalidParam(name, `${name}[${f}] is not of type string.`);
    // An empty e-mail skips the pattern, so a billing e-mail can be cleared.
    if (f === 'email' && t && !EMAIL.test(t))
      throw invalidParam(name, `${name}[email] is not a valid email address.`);
    target[f] = t;
  }
}

/**
 * What the plugin refuses of the app's customer update before WooCommerce takes it without a word:
 * an e-mail past WordPress's column, names and address fields past their bounds or with control
 * characters, a country not in the store's list, a state not in the country's. Values of another
 * type are left to the schema's own refusal.
 */
function customerProblem(req: RestRequest): string | undefined {
  const texts = (v: unknown) => (typeof v === 'string' ? v : '');
  for (const [name, max] of [
    ['email', BOUNDS.email],
    ['first_name', BOUNDS.line],
    ['last_name', BOUNDS.line],
  ] as const) {
    // The first problem found ends the check, so the caller reports one problem at a time, in the
    // order e-mail, names, billing, shipping.
    const problem = fieldProblem(req.store, name, phpTrim(texts(param(req, name))), max);
    if (problem) return problem;
  }
  for (const group of ['billing', 'shipping'] as const) {
    const address = param(req, group);
    // A group that is absent or not an object is passed over here; applyAddress later refuses the
    // wrong type with its own message.
    if (!address || typeof address !== 'object' || Array.isArray(address)) continue;
    const record = address as Record<string, unknown>;
    // The shared review rules call the street line `address`, while a customer record keeps it as
    // `address_1`. The value lookup and the reported path both go through this mapping, so a
    // problem is named `billing.address_1`.
    const key = (name: string) => (name === 'address' ? 'address_1' : name);
    // RECORD_FIELDS holds tuples that start with the field name; its e-mail entry is dropped for
    // shipping, in line with SHIPPING_FIELDS.
    const fields = [...REVIEW_FIELDS, ...RECORD_FIELDS.filter(([n]) => group === 'billing' || n !== 'email')];
    const problem = addressProblem(
      req.store,
      group,
      (name) => texts(record[key(name)]),
      (name) => `${group}.${key(name)}`,
      fields,
    );
    if (problem) return problem;
  }
  return undefined;
}

function orderContext(req: RestRequest, catalogue: Catalogue) {
  return {
    homeUrl: req.store.homeUrl,
    // Gives an empty string when the catalogue has no attachment for the id, so an order line
    // without a picture still gets a string.
    imageSrc: (id: number | null) => {
      const a = catalogue.attachment(id);
      return a ? catalogue.imageUrl(a.meta.file) : '';
    },
  };
}

/**
 * The companion plugin's `availability_html` of a variation: what the store's product page says of
 * the combination (wc_get_stock_html, or the page's "unavailable" sentence when it cannot be bought).
 */
export function variationAvailability(
  store: RestRequest['store'],
  m: { stock_status: string; manage_stock: boolean; stock_quantity: number | null },
  purchasable: boolean,
): string {
  // The order of the checks decides the sentence. A variation that cannot be bought gets the alert
  // even when it has stock, and the stock status is looked at before the quantity. With status
  // `instock`, managed stock and a quantity of 4, the count sentence is filled with 4; with
  // unmanaged stock the result is an empty string.
  if (!purchasable) return `<p role="alert">${say(store, TEXTS.variationUnavailable)}</p>`;
  const line = (cls: string, text: string) => `<p class="stock ${cls}">${text}</p>\n`;
  if (m.stock_status === 'outofstock') return line('out-of-stock', say(store, TEXTS.stockOut));
  if (m.stock_status === 'onbackorder')
    return line('available-on-backorder', say(store, TEXTS.stockBackorder));
  if (m.manage_stock && m.stock_quantity !== null)
    return line('in-stock', say(store, TEXTS.stockCount, m.stock_quantity));
  return '';
}

function variationRecord(
  req: RestRequest,
  catalogue: Catalogue,
  productId: number,
  v: NonNullable<ReturnType<Catalogue['variation']>>,
) {
  const m = v.meta;
  // The parent supplies the slug for the permalink, and its first image when the variation has no
  // image id.
  const product = catalogue.product(productId);
  // Stock plays no part here: a sold-out variation with a price and status `publish` is still
  // purchasable, and variationAvailability then says it is out of stock.
  const purchasable = activePrice(m) !== '' && v.status === 'publish';
  const attributes = Object.entries(m.attributes).map(([taxonomy, slug]) => {
    // The attributes table stores slugs without the `pa_` prefix, so `pa_talla` is looked up as
    // `talla`. Without a matching row the id becomes 0 and the name is the taxonomy itself.
    const a = req.store.db
      .prepare('SELECT attribute_id, name FROM attributes WHERE slug = ?')
      .get(taxonomy.replace(/^pa_/, '')) as { attribute_id: number; name: string } | undefined;
    // The variation stores a term's slug; the record shows the term's name, or the slug when the
    // taxonomy has no such term.
    const term = catalogue.terms(taxonomy).find((t) => t.slug === slug);
    // WooCommerce names the attribute's taxonomy (or a custom attribute's name) as its slug.
    return {
      id: a?.attribute_id ?? 0,
      name: a?.name ?? taxonomy,
      slug: taxonomy,
      option: term?.name ?? slug,
    };
  });
  return {
    id: v.id,
    date_created: restDate(v.date, STORE_TZ),
    date_created_gmt: restDate(v.date),
    date_modified: restDate(v.modified, STORE_TZ),
    date_modified_gmt: restDate(v.modified),
    description: '',
    permalink: `${req.store.homeUrl}/producto/${product?.slug ?? ''}/?${Object.entries(m.attributes)
      .map(([k, x]) => `attribute_${k}=${encodeURIComponent(x)}`)
      .join('&')}`,
    sku: m.sku,
    price: activePrice(m),
    regular_price: m.regular_price,
    sale_price: m.sale_price,
    date_on_sale_from: null,
    date_on_sale_to: null,
    on_sale: isOnSale(m),
    status: v.status,
    purchasable,
    virtual: false,
    downloadable: false,
    tax_status: 'taxable',
    tax_class: '',
    manage_stock: m.manage_stock,
    stock_quantity: m.stock_quantity,
    stock_status: m.stock_status,
    backorders: 'no',
    backorders_allowed: false,
    backordered: false,
    weight: '',
    dimensions: { length: '', width: '', height: '' },
    shipping_class: '',
    shipping_class_id: 0,
    image: catalogue.imageRecord(m.image_id ?? product?.meta.image_ids[0]),
    attributes,
    menu_order: v.menu_order,
    meta_data: [],
    availability_html: variationAvailability(req.store, m, purchasable),
  };
}

export function registerAccountRoutes(router: RestRouter, catalogue: Catalogue): void {
  router.add('GET', '/wc/v3/customers/(?<id>\\d+)', (req) => {
    const u = knownCustomer(req);
    requireAuth(req, 'view');
    return { body: customerRecord(req, u) };
  });

  router.add(['PUT', 'PATCH', 'POST'], '/wc/v3/customers/(?<id>\\d+)', (req) => {
    // From here on nothing is written until the single UPDATE near the end, so a throw at any step
    // leaves the customer as it was.
    const u = knownCustomer(req);
    requireAuth(req, 'edit');
    const problem = customerProblem(req);
    if (problem) throw new RestError('rest_invalid_param', problem, 400);
    const meta = userMeta<Record<string, unknown>>(u);
    // Only the schema's own top-level fields count; anything else (such as a `customer` wrapper) is ignored.
    const email = text(param(req, 'email'));
    // Stays at the stored address unless a different one is sent and passes both checks below. An
    // empty string is refused by the pattern, so the account e-mail cannot be cleared this way.
    let newEmail = u.email;
    if (email !== undefined && email !== u.email) {
      if (!EMAIL.test(email)) throw invalidParam('email', 'email is not a valid email address.');
      const taken = req.store.db
        .prepare('SELECT id FROM users WHERE lower(email) = lower(?) AND id != ?')
        .get(email, u.id);
      if (taken)
        throw new RestError(
          'registration-error-email-exists',
          'Ya hay una cuenta registrada con tu dirección de correo electrónico.',
          400,
        );
      newEmail = email;
    }
    // An absent name is kept and an empty one is stored as empty.
    for (const f of ['first_name', 'last_name'] as const) {
      const v = param(req, f);
      if (v === undefined) continue;
      const t = text(v);
      if (t === undefined) throw invalidParam(f, `${f} is not of type string.`);
      meta[f] = t;
    }
    // Both addresses are copied before merging, so the objects inside meta stay untouched until
    // applyAddress has accepted both groups.
    const billing = { ...((meta['billing'] as object | undefined) ?? {}) } as Record<string, unknown>;
    const shipping = { ...((meta['shipping'] as object | undefined) ?? {}) } as Record<string, unknown>;
    applyAddress(billing, param(req, 'billing'), BILLING_FIELDS, 'billing');
    applyAddress(shipping, param(req, 'shipping'), SHIPPING_FIELDS, 'shipping');
    meta['billing'] = billing;
    meta['shipping'] = shipping;
    // Compares the serialized meta before and after. Spreading the stored meta first keeps its key
    // order, so order alone cannot look like a change. This relies on userMeta giving a fresh
    // object per call; the edits made to `meta` above would otherwise show on both sides.
    const changed =
      newEmail !== u.email || JSON.stringify({ ...userMeta(u), ...meta }) !== JSON.stringify(userMeta(u));
    // Like WC_Data::save, an update that changes nothing leaves the record (and its date) alone.
    if (!changed) return { body: customerRecord(req, u) };
    // Cuts `2024-05-01T10:20:30.000Z` down to `2024-05-01 10:20:30`, the form that gmt reads back
    // as UTC.
    meta['modified_gmt'] = new Date(req.store.now()).toISOString().slice(0, 19).replace('T', ' ');
    // Joins whichever names are not empty; when both are, the present display name stays.
    const display = [meta['first_name'], meta['last_name']].filter(Boolean).join(' ') || u.display_name;
    req.store.db
      .prepare('UPDATE users SET email = ?, meta = ?, display_name = ? WHERE id = ?')
      .run(newEmail, JSON.stringify(meta), display, u.id);
    // The row is read again because `u` still holds the values from before the update.
    return { body: customerRecord(req, userRow(req, u.id) as UserRow) };
  });

  router.add('GET', '/wc/v3/orders', (req) => {
    requireAuth(req, 'list');
    const page = intParam(req.params, 'page', 1, 1);
    const perPage = intParam(req.params, 'per_page', 10, 1, 100);
    const customerRaw = str(req.params, 'customer');
    // An empty `customer` means no customer filter. It has to be caught here, since intParam
    // refuses an empty string as not an integer.
    const customer =
      customerRaw === undefined || customerRaw === '' ? undefined : intParam(req.params, 'customer', 0, 0);
    const status = str(req.params, 'status');
    let ids = orderIds(req.store.db, customer);
    // Each matching order is loaded before paging, because the status filter and the totals need
    // the whole set.
    let orders = ids.map((id) => getOrder(req.store.db, id)!);
    if (status && status !== 'any') {
      // Takes a comma-separated list such as `processing,completed`; names are compared exactly,
      // so a space after the comma would keep that status from matching.
      const wanted = status.split(',');
      orders = orders.filter((o) => wanted.includes(o.status));
    }
    ids = orders.map((o) => o.id);
    const total = orders.length;
    const pages = Math.ceil(total / perPage);
    // With 25 orders and per_page 10 there are 3 pages, and page 3 takes indexes 20 to 24. A page
    // past the end gives an empty list, not an error.
    const slice = orders.slice((page - 1) * perPage, page * perPage);
    return {
      body: slice.map((o) => orderRecord(orderContext(req, catalogue), o)),
      headers: { 'X-WP-Total': String(total), 'X-WP-TotalPages': String(pages) },
    };
  });

  router.add('GET', '/wc/v3/orders/(?<id>\\d+)', (req) => {
    requireAuth(req, 'view');
    const order = getOrder(req.store.db, Number(req.args['id']));
    if (!order) throw new RestError('woocommerce_rest_shop_order_invalid_id', 'ID no válido.', 404);
    return { body: orderRecord(orderContext(req, catalogue), order) };
  });

  router.add(['PUT', 'PATCH', 'POST'], '/wc/v3/orders/(?<id>\\d+)', (req) => {
    requireAuth(req, 'edit');
    const order = getOrder(req.store.db, Number(req.args['id']));
    // An unknown id answers 400 on an update, where the read route above answers 404.
    if (!order) throw new RestError('woocommerce_rest_shop_order_invalid_id', 'ID no válido.', 400);
    const now = new Date(req.store.now());
    const statusRaw = param(req, 'status');
    // The status is checked before the order is touched. text trims it, so ` completed ` is
    // accepted, and the same trimmed value is what moveOrder receives further down.
    if (statusRaw !== undefined) {
      const s = text(statusRaw) ?? '';
      if (!(ORDER_STATUSES as readonly string[]).includes(s))
        throw invalidParam('status', `status is not one of ${ORDER_STATUSES.join(', ')}.`);
    }
    const note = param(req, 'customer_note');
    if (note !== undefined) order.meta.customer_note = text(note) ?? '';
    // Work on copies, as applyAddress may throw halfway through a group.
    const billing = { ...order.meta.billing } as Record<string, unknown>;
    const shipping = { ...order.meta.shipping } as Record<string, unknown>;
    applyAddress(billing, param(req, 'billing'), BILLING_FIELDS, 'billing');
    applyAddress(shipping, param(req, 'shipping'), SHIPPING_FIELDS, 'shipping');
    // The note and addresses must be on the order before the next step, which hands it to
    // moveOrder or saveOrder; this handler changes nothing on it afterwards.
    order.meta.billing = billing as unknown as Address;
    order.meta.shipping = shipping as unknown as Address;
    // A status change moves stock as WooCommerce's status hooks do: a cancelled order gives it back.
    if (statusRaw !== undefined) moveOrder(req.store, order, text(statusRaw) as typeof order.status);
    else saveOrder(req.store.db, order, now);
    return { body: orderRecord(orderContext(req, catalogue), order) };
  });

  // Lists published variations only, whichever key asks. The filter builds a new array, so sorting
  // in place does not reorder the product's own list, and the id breaks ties between equal dates
  // so that pages do not overlap.
  router.add('GET', '/wc/v3/products/(?<id>\\d+)/variations', (req) => {
    requireAuth(req, 'list');
    const product = catalogue.product(Number(req.args['id']));
    if (!product) throw new RestError('woocommerce_rest_product_invalid_id', 'Invalid ID.', 404);
    const page = intParam(req.params, 'page', 1, 1);
    const perPage = intParam(req.params, 'per_page', 10, 1, 100);
    // WooCommerce's collection default: newest first (orderby date, then ID, descending).
    const all = product.variations
      .filter((v) => v.status === 'publish')
      .sort((a, b) => b.date.getTime() - a.date.getTime() || b.id - a.id);
    // The app's key reads no variation of a product the shop does not show (each fails its check).
    const body = (req.scoped && product.status !== 'publish' ? [] : all)
      .slice((page - 1) * perPage, page * perPage)
      .map((v) => variationRecord(req, catalogue, product.id, v));
    return {
      body,
      headers: {
        'X-WP-Total': String(all.length),
        'X-WP-TotalPages': String(Math.ceil(all.length / perPage)),
      },
    };
  });
}
