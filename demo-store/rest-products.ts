/*
 * Answers product listings, single product reads and a small product update, and provides the
 * integer and id-list readers for query parameters. For a listing, queryProducts turns the
 * parameters into a filter, a sort order and a start position, lets the catalogue run the query,
 * and the handler adds the totals and page links as headers. Bad input is thrown as a RestError
 * before the catalogue is queried. A scoped request, made with the app's key, sees published
 * products only and cannot edit. The update writes to the posts table and then reads the product
 * again for its answer.
 */
import { Catalogue, type Product, type ProductFilter, type ProductOrderBy } from './catalogue.js';
import { str, type ParamMap } from './params.js';
import { RestError } from './rest-auth.js';
import { requireAuth, type RestRequest, type RestRouter } from './rest.js';

/** GET /wc/v3/products and /wc/v3/products/<id>. */

function invalidParam(name: string, reason: string): RestError {
  // Carries the reason twice, as plain text under `params` and inside a `details` entry; the
  // account routes' helper of the same name sends only the first.
  return new RestError('rest_invalid_param', `Invalid parameter(s): ${name}`, 400, {
    params: { [name]: reason },
    details: { [name]: { code: 'rest_invalid_type', message: reason, data: null } },
  });
}

/** An integer parameter checked against the bounds of its schema, as WordPress validates it. */
export function intParam(
  params: ParamMap,
  name: string,
  fallback: number,
  min?: number,
  max?: number,
): number {
  const raw = params.get(name);
  // The fallback is returned as it is, without a bounds check. An empty string is not absent: it
  // fails the pattern below and is refused.
  if (raw === undefined) return fallback;
  if (typeof raw !== 'string' || !/^\s*-?\d+\s*$/.test(raw))
    throw invalidParam(name, `${name} is not of type integer.`);
  const n = Number(raw);
  // Two bounds give one "between" message, so per_page=0 with 1 to 100 ends here. A lower bound
  // alone is handled by the next check, as with page=0. An upper bound takes effect only together
  // with a lower one.
  if (min !== undefined && max !== undefined && (n < min || n > max)) {
    throw invalidParam(name, `${name} must be between ${min} (inclusive) and ${max} (inclusive)`);
  }
  if (min !== undefined && n < min)
    throw invalidParam(name, `${name} must be greater than or equal to ${min}`);
  return n;
}

/** An id list given as `name[]=..`, `name[n]=..` or a comma-separated text (wp_parse_id_list). */
export function idList(params: ParamMap, name: string): number[] | undefined {
  const raw = params.get(name);
  if (raw === undefined) return undefined;
  // Both forms become key and value pairs so that an error can name the item: `12,x` is refused as
  // `include[1]`. An empty text gives an empty list, while an absent parameter gives undefined;
  // queryProducts treats both as no filter.
  const items =
    raw instanceof Map
      ? [...raw.entries()]
      : raw
          .split(/[\s,]+/)
          .filter(Boolean)
          .map((v, i) => [String(i), v] as [string, unknown]);
  return items.map(([key, v]) => {
    if (typeof v !== 'string' || !/^\d+$/.test(v.trim())) {
      throw invalidParam(name, `${name}[${key}] is not of type integer.`);
    }
    // Order and duplicates are kept, which matters when the list also sets the sort order.
    return Number(v);
  });
}

/** PHP truthiness of a query value. */
function given(v: string | undefined): v is string {
  // Since '0' counts as not given, min_price=0 sets no lower limit at all.
  return v !== undefined && v !== '' && v !== '0';
}

/** The companion plugin's `attributes<i>`/`attribute_term<i>` pairs: attribute id to term ids. */
function attributeFilters(params: ParamMap): Map<number, Set<number>> {
  // The number in the name ties a pair together: `attributes1=3`, `attribute_term1=25`,
  // `attributes2=3` and `attribute_term2=27` give attribute 3 the terms 25 and 27. A half pair, or
  // one that is not all digits, is skipped without an error.
  const out = new Map<number, Set<number>>();
  for (const [name, value] of params) {
    const m = /^attributes(\d+)$/.exec(name);
    if (!m || typeof value !== 'string') continue;
    const term = str(params, `attribute_term${m[1]}`);
    if (!/^\d+$/.test(value) || term === undefined || !/^\d+$/.test(term)) continue;
    const set = out.get(Number(value)) ?? new Set<number>();
    set.add(Number(term));
    out.set(Number(value), set);
  }
  return out;
}

function searchTerms(search: string): string[] {
  // Quoted text stays one term: `"Red shoes" Size` gives `red shoes` and `size`. A quote without a
  // partner stays part of its word, and a phrase of spaces alone is trimmed to nothing and
  // dropped.
  const quoted = [...search.matchAll(/"([^"]+)"|(\S+)/g)].map((m) => (m[1] ?? m[2] ?? '').trim());
  return quoted.filter(Boolean).map((t) => t.toLowerCase());
}

export function queryProducts(
  catalogue: Catalogue,
  params: ParamMap,
): { items: Product[]; total: number; page: number; perPage: number } {
  const page = intParam(params, 'page', 1, 1);
  const perPage = intParam(params, 'per_page', 10, 1, 100);
  // No fallback page arithmetic is possible once an offset is present: it replaces the start
  // computed from the page, while the returned page number stays as asked.
  const offset = params.has('offset') ? intParam(params, 'offset', 0) : undefined;
  const include = idList(params, 'include');
  const exclude = idList(params, 'exclude');
  const status = str(params, 'status') ?? 'any';
  const statuses = ['any', 'future', 'trash', 'draft', 'pending', 'private', 'publish'];
  if (!statuses.includes(status))
    throw invalidParam('status', `status is not one of ${statuses.join(', ')}.`);
  const orderby = str(params, 'orderby') ?? 'date';
  const orderbys: ProductOrderBy[] = [
    'date',
    'id',
    'include',
    'title',
    'slug',
    'price',
    'popularity',
    'rating',
    'menu_order',
    'modified',
  ];
  if (!orderbys.includes(orderby as ProductOrderBy))
    throw invalidParam('orderby', `orderby is not one of ${orderbys.join(', ')}.`);
  const order = str(params, 'order') ?? 'desc';
  if (order !== 'asc' && order !== 'desc') throw invalidParam('order', 'order is not one of asc, desc.');

  // Properties are set only for conditions that were asked for, so an empty object means every
  // product.
  const filter: ProductFilter = {};
  if (status !== 'any') filter.status = status;
  if (include?.length) filter.include = include;
  if (exclude?.length) filter.exclude = exclude;
  const groups: number[][] = [];
  const category = str(params, 'category');
  if (category !== undefined && category !== '') {
    const ids = category.split(',').map((c) => Number(c.trim()));
    // Each category brings its children along, and all listed categories merge into a single group
    // with repeated ids removed.
    groups.push([...new Set(ids.flatMap((id) => [...catalogue.categoryWithChildren(id)]))]);
  }
  const search = str(params, 'search');
  if (search) filter.words = searchTerms(search);
  const minPrice = str(params, 'min_price');
  const maxPrice = str(params, 'max_price');
  // The text was given but may not be a number; parseFloat then yields NaN, which becomes 0.
  if (given(minPrice)) filter.minPrice = parseFloat(minPrice) || 0;
  if (given(maxPrice)) filter.maxPrice = parseFloat(maxPrice) || 0;
  // Each attribute adds a group of its own, beside the category group, instead of being merged
  // into it.
  for (const [, terms] of attributeFilters(params)) groups.push([...terms]);
  if (groups.length) filter.termGroups = groups;
  const featured = str(params, 'featured');
  // Three outcomes: absent means no filter, `true` or `1` asks for featured products, and any
  // other value asks for those that are not. `on_sale` below works the same way.
  if (featured !== undefined) filter.featured = featured === 'true' || featured === '1';
  const onSale = str(params, 'on_sale');
  if (onSale !== undefined) filter.onSale = onSale === 'true' || onSale === '1';
  const stock = str(params, 'stock_status');
  if (stock) filter.stockStatus = stock;
  const type = str(params, 'type');
  if (type) filter.type = type;
  const sku = str(params, 'sku');
  if (sku) filter.sku = sku;

  // Page 3 with 20 per page starts at 40.
  const start = offset ?? (page - 1) * perPage;
  // The include list goes in twice, once to filter and once with the sort, because ordering by
  // `include` needs the sequence the ids were given in.
  const { items, total } = catalogue.query(
    filter,
    { by: orderby as ProductOrderBy, dir: order, ...(include?.length ? { include } : {}) },
    start,
    perPage,
  );
  return { items, total, page, perPage };
}

function pagingLinks(req: RestRequest, page: number, pages: number): string | undefined {
  const base = `${req.store.homeUrl}/wp-json${req.route}`;
  const query = (p: number) => {
    const pairs: string[] = [];
    for (const [k, v] of req.params) {
      // The old page is dropped because a new one is appended below. Keys and oauth values are
      // dropped because they authenticate this one request and do not belong in a link.
      if (k === 'page' || k.startsWith('oauth_') || k === 'consumer_key' || k === 'consumer_secret') continue;
      if (typeof v === 'string') pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
    }
    pairs.push(`page=${p}`);
    return `${base}?${pairs.join('&')}`;
  };
  const links: string[] = [];
  // The previous page must itself exist: with 3 pages, page 4 links back to 3 but page 5 has no
  // previous link. With no results there are no links, and the caller leaves the header out.
  if (page > 1 && page - 1 <= pages) links.push(`<${query(page - 1)}>; rel="prev"`);
  if (page < pages) links.push(`<${query(page + 1)}>; rel="next"`);
  return links.length ? links.join(', ') : undefined;
}

export function registerProductRoutes(router: RestRouter, catalogue: Catalogue): void {
  router.add('GET', '/wc/v3/products', (req) => {
    requireAuth(req, 'list');
    // The app's key lists what a visitor of the shop sees, whatever status it asks (the plugin's rule).
    if (req.scoped) req.params.set('status', 'publish');
    // Has to come after the status override. pagingLinks reads the same parameters later, so the
    // links for the app's key also carry status=publish.
    const { items, total, page, perPage } = queryProducts(catalogue, req.params);
    const pages = Math.ceil(total / perPage);
    const headers: Record<string, string> = { 'X-WP-Total': String(total), 'X-WP-TotalPages': String(pages) };
    const link = pagingLinks(req, page, pages);
    if (link) headers['Link'] = link;
    return { body: catalogue.records(items), headers };
  });

  router.add('GET', '/wc/v3/products/(?<id>[\\d]+)', (req) => {
    requireAuth(req, 'view');
    const product = catalogue.product(Number(req.args['id']));
    if (!product) throw new RestError('woocommerce_rest_product_invalid_id', 'Invalid ID.', 404);
    // For the app's key an existing but unpublished product answers 403, while an unknown id has
    // already answered 404.
    if (req.scoped && product.status !== 'publish')
      throw new RestError('woocommerce_rest_cannot_view', 'Sorry, you cannot view this resource.', 403);
    return { body: catalogue.record(product) };
  });

  // The owner's edit of a product's status and stock (what the suites need of WooCommerce's product update).
  router.add(['PUT', 'PATCH', 'POST'], '/wc/v3/products/(?<id>[\\d]+)', (req) => {
    requireAuth(req, 'edit');
    // Comes before the lookup, so the app's key gets 403 here whether or not the product exists.
    if (req.scoped)
      throw new RestError(
        'woocommerce_rest_cannot_edit',
        'Sorry, you are not allowed to edit this resource.',
        403,
      );
    const product = catalogue.product(Number(req.args['id']));
    if (!product) throw new RestError('woocommerce_rest_product_invalid_id', 'Invalid ID.', 400);
    const json = req.json && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {};
    // The body wins over the parameters, but a JSON null falls through to them, unlike in the
    // account routes, where null counts as sent.
    const status = json['status'] ?? req.params.get('status');
    if (status !== undefined) {
      const statuses = ['draft', 'pending', 'private', 'publish'];
      if (typeof status !== 'string' || !statuses.includes(status))
        throw invalidParam('status', `status is not one of ${statuses.join(', ')}.`);
      req.store.db
        .prepare("UPDATE posts SET status = ? WHERE id = ? AND post_type = 'product'")
        .run(status, product.id);
    }
    // The stock, as WooCommerce's product update takes it: kept only where the stock is managed.
    const stock = json['stock_quantity'] ?? req.params.get('stock_quantity');
    if (stock !== undefined && stock !== null) {
      const quantity = Number(stock);
      if (!Number.isInteger(quantity))
        throw invalidParam('stock_quantity', 'stock_quantity is not of type integer.');
      const row = req.store.db.prepare('SELECT meta FROM posts WHERE id = ?').get(product.id) as {
        meta: string;
      };
      const meta = JSON.parse(row.meta) as Record<string, unknown>;
      // Where stock is not managed, a valid quantity is accepted and ignored.
      if (meta['manage_stock']) {
        meta['stock_quantity'] = quantity;
        // The status follows from the quantity: 3 gives `instock`, 0 or less gives `outofstock`,
        // replacing whatever was stored before.
        meta['stock_status'] = quantity > 0 ? 'instock' : 'outofstock';
        req.store.db.prepare('UPDATE posts SET meta = ? WHERE id = ?').run(JSON.stringify(meta), product.id);
      }
    }
    // The product is fetched again because the one above was read before the updates. It must
    // still exist, as its row was only updated.
    return { body: catalogue.record(catalogue.product(product.id)!) };
  });
}
