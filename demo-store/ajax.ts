import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Cart, CartError } from './cart.js';
import type { Catalogue } from './catalogue.js';
import { getOption } from './db.js';
import { mergeParams, parseParams, queryOf, str, type ParamMap } from './params.js';
import { checkPassword, MIN_PASSWORD_STRENGTH } from './passwords.js';
import type { BlockRecord } from './records.js';
import { pageTime, takeSessionTurn, userMeta, Visit, type UserRow } from './session.js';
import type { Store } from './store.js';
import { say, TEXTS } from './texts.js';
import { isoWithOffset, mysqlDate, STORE_TZ, storeMidnight } from './time.js';

/**
 * The companion plugin's actions on /wp-admin/admin-ajax.php, and the WordPress behaviour around
 * them: `action` read from the query or the form body, `0` with 400 for an action nobody registered.
 */

export interface AjaxContext {
  store: Store;
  catalogue: Catalogue;
  /**
   * New for each request; registerAjax saves it once the handler has returned.
   */
  visit: Visit;
  cart: Cart;
  /** $_REQUEST: query and form body, the body winning on a name. */
  fields: ParamMap;
}

/**
 * When both bodies are set, text wins over json. The status falls back to 200, and an answer with
 * neither body is sent as a JSON null.
 */
export interface AjaxAnswer {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is (HTML or text). */
  text?: string;
}

/**
 * Handlers are synchronous: the result is read at once without being awaited, so a promise
 * returned here would go out as null with status 200.
 */
export type AjaxHandler = (ctx: AjaxContext) => AjaxAnswer;

export class AjaxActions {
  private readonly handlers = new Map<string, AjaxHandler>();

  /**
   * Adding a name a second time replaces the earlier handler without notice. The registry is
   * returned so calls can be chained.
   */
  add(action: string, handler: AjaxHandler): this {
    this.handlers.set(action, handler);
    return this;
  }

  get(action: string): AjaxHandler | undefined {
    return this.handlers.get(action);
  }

  names(): string[] {
    return [...this.handlers.keys()];
  }
}

/** WP_User->data without the password hash and the activation key. */
export function userData(u: UserRow): Record<string, unknown> {
  // The fields are listed one by one, so a new column of the users table does not reach clients
  // until it is added here. The ID is a string, whereas sessionUser also gives a numeric one at
  // its top level.
  return {
    ID: String(u.id),
    user_login: u.login,
    user_nicename: u.nicename,
    user_email: u.email,
    user_url: u.url,
    user_registered: u.registered,
    user_status: '0',
    display_name: u.display_name,
  };
}

/** wp_send_json_error with a status: the refusal of an action the session may not perform. */
function refuse(status: number, code: string, message: string): AjaxAnswer {
  return { status, json: { success: false, data: { code, message } } };
}

/** The WP_Error a refused login answers with. */
function wpError(errors: Record<string, string>): AjaxAnswer {
  // Each message is wrapped in a list, the same body a refused registration gets, but with status
  // 401.
  return {
    status: 401,
    json: { errors: Object.fromEntries(Object.entries(errors).map(([k, v]) => [k, [v]])), error_data: [] },
  };
}

/**
 * Gives null for an id that is missing, unpublished or of another post type. Fields the row does
 * not supply, such as the comment and ping ones, are filled with constants so the record keeps the
 * shape of a WP_Post.
 */
export function pageRecord(store: Store, id: number): Record<string, unknown> | null {
  const row = store.db
    .prepare("SELECT * FROM posts WHERE id = ? AND post_type IN ('page', 'post') AND status = 'publish'")
    .get(id) as
    | {
        id: number;
        author: number;
        title: string;
        slug: string;
        content: string;
        excerpt: string;
        date_gmt: string;
        modified_gmt: string;
        parent: number;
        menu_order: number;
        post_type: string;
        status: string;
      }
    | undefined;
  if (!row) return null;
  // The stored time has no zone mark, and without the added Z the Date would be read in the
  // server's own zone. A stored 10:00:00 comes out as 12:00:00 when the shop's zone is two hours
  // ahead.
  const local = (gmt: string) => mysqlDate(new Date(gmt.replace(' ', 'T') + 'Z'), STORE_TZ);
  return {
    ID: row.id,
    post_author: String(row.author),
    post_date: local(row.date_gmt),
    post_date_gmt: row.date_gmt,
    post_content: row.content,
    post_title: row.title,
    post_excerpt: row.excerpt,
    post_status: row.status,
    comment_status: 'closed',
    ping_status: 'closed',
    post_password: '',
    post_name: row.slug,
    to_ping: '',
    pinged: '',
    post_modified: local(row.modified_gmt),
    post_modified_gmt: row.modified_gmt,
    post_content_filtered: '',
    post_parent: row.parent,
    guid: `${store.homeUrl}/?page_id=${row.id}`,
    menu_order: row.menu_order,
    post_type: row.post_type,
    post_mime_type: '',
    comment_count: '0',
    filter: 'raw',
  };
}

/**
 * Expands the saved block definitions into what the app draws, replacing image and product ids
 * with addresses and full records.
 */
function blocksPayload(ctx: AjaxContext): unknown[] {
  const { store, catalogue } = ctx;
  const seeds = getOption<BlockRecord[]>(store.db, 'quenby_blocks') ?? [];
  const all = catalogue.products();
  // Indexed by id once, so the products of each block are found without scanning the catalogue
  // again.
  const byId = new Map(all.map((p) => [p.id, p]));
  const now = new Date(store.now());
  return seeds.map((b, i) => {
    // The id is the position in the saved list, counted from 1, so reordering the list renumbers
    // the blocks.
    const block: Record<string, unknown> = {
      id: i + 1,
      block_type: b.block_type,
      title: b.title,
      style: b.style,
      header_align: b.header_align,
      title_color: b.title_color,
      bg_color: b.bg_color,
      margin: b.margin,
      padding: b.padding,
      border_radius: b.border_radius,
      child_width: b.child_width,
      card_style: b.card_style ?? '',
    };
    // The optional parts are added only when the definition has them; otherwise the key is absent
    // rather than null.
    if (b.children) {
      block['children'] = b.children.map((c) => {
        // A child whose attachment cannot be found stays in the block with an empty image address.
        const a = catalogue.attachment(c.image_id);
        return {
          image: a ? catalogue.imageUrl(a.meta.file) : '',
          description: c.description,
          url: String(c.url),
          title: c.title,
        };
      });
    }
    if (b.product_ids) {
      // Keeps the order of product_ids and drops unknown or unpublished products: ids 5, 9, 7 with
      // 9 a draft give 5, 7. This filter is what makes the non-null assertion below hold.
      const products = b.product_ids.map((id) => byId.get(id)).filter((p) => p && p.status === 'publish');
      block['products'] = products.map((p) => catalogue.record(p!, all));
    }
    // Compared with undefined rather than tested for truth, so a value of 0 is still sent.
    if (b.link_id !== undefined) block['link_id'] = b.link_id;
    // Counted from the store's clock on each request, so the end of the sale moves forward with
    // it.
    if (b.ends_in_days !== undefined) block['sale_ends'] = isoWithOffset(storeMidnight(now, b.ends_in_days));
    return block;
  });
}

function sessionUser(visit: Visit): Record<string, unknown> {
  const u = visit.user();
  // A guest gets an ID of 0 and no data key. The empty caps and allcaps are arrays here but
  // objects for a logged-in user, as PHP encodes empty and keyed arrays.
  if (!u) return { ID: 0, caps: [], cap_key: null, roles: [], allcaps: [], filter: null };
  const role = (userMeta(u)['role'] as string | undefined) ?? 'customer';
  return {
    data: { ...userData(u), status: true },
    ID: u.id,
    caps: { [role]: true },
    cap_key: 'wp_capabilities',
    roles: [role],
    allcaps: { read: true, [role]: true },
    filter: null,
  };
}

/** The customer id a wishlist action names must be the session's own user. */
function wishlistOwner(ctx: AjaxContext): number | AjaxAnswer {
  // Returns either the user id or a finished refusal, so callers must check for a number before
  // going on: no login gives 401, another or missing customer id 403.
  const uid = ctx.visit.userId();
  if (!uid) return refuse(401, 'not_logged_in', say(ctx.store, TEXTS.wishlistLogIn));
  const asked = str(ctx.fields, 'customer_id');
  // Compared as text, so for user 7 only "7", with or without surrounding spaces, passes; "07" is
  // refused.
  if (asked === undefined || asked.trim() !== String(uid)) {
    return refuse(403, 'forbidden', say(ctx.store, TEXTS.wishlistOtherCustomer));
  }
  return uid;
}

/** wp_specialchars_decode with ENT_QUOTES: a text of the store's HTML as plain text. */
function decodeSpecialChars(text: string): string {
  const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#039': "'", '#39': "'" };
  return text.replace(/&(amp|lt|gt|quot|#0?39);/g, (whole, name: string) => named[name] ?? whole);
}

/**
 * WooCommerce's price format options, as get_woocommerce_price_format's inputs: where the sign goes,
 * the separators and the decimals. The fallbacks are this Spanish shop's own settings.
 */
function priceFormat(store: Store): Record<string, unknown> {
  // Only a missing or null option takes the fallback. An empty string is kept, so a shop can have
  // no thousands separator.
  const opt = (name: string, fallback: string) => {
    const v = getOption<unknown>(store.db, name);
    return v === undefined || v === null ? fallback : String(v);
  };
  // WooCommerce's own defaults where the shop set nothing.
  const pos = opt('woocommerce_currency_pos', 'left');
  // "3" gives 3 and "-3" ends as 3 through the absolute value below, while text that does not
  // start with a number parses to NaN and ends as 2.
  const decimals = Number.parseInt(opt('woocommerce_price_num_decimals', '2'), 10);
  return {
    currency_pos: ['left', 'right', 'left_space', 'right_space'].includes(pos) ? pos : 'left',
    price_thousand_sep: opt('woocommerce_price_thousand_sep', ','),
    price_decimal_sep: opt('woocommerce_price_decimal_sep', '.'),
    // wc_get_price_decimals: absint of the option.
    price_num_decimals: Number.isFinite(decimals) ? Math.abs(decimals) : 2,
  };
}

export function registerPluginActions(actions: AjaxActions): void {
  actions.add('quenby-keys', (ctx) => {
    const { store, catalogue, visit } = ctx;
    const all = catalogue.products().filter((p) => p.status === 'publish');
    return {
      json: {
        blocks: blocksPayload(ctx),
        settings: {
          ...(getOption<Record<string, unknown>>(store.db, 'quenby_settings') ?? {}),
          store_name: getOption<string>(store.db, 'blogname') ?? '',
          ...priceFormat(store),
          // What WooCommerce's password meter asks of a new account, for the app's own meter.
          min_password_strength: MIN_PASSWORD_STRENGTH,
          password_hint: decodeSpecialChars(say(store, TEXTS.passwordHint)),
        },
        categories: catalogue.categoryRecords(),
        featured: catalogue.records(all.filter((p) => p.meta.featured).slice(0, 10)),
        on_sale: catalogue.records(all.filter((p) => catalogue.onSale(p)).slice(0, 10)),
        currency: getOption(store.db, 'woocommerce_currency') ?? 'EUR',
        user: sessionUser(visit),
        pages: getOption(store.db, 'quenby_pages') ?? {},
        login_nonce: visit.createNonce('woocommerce-login'),
      },
    };
  });

  actions.add('quenby-cart', (ctx) => ({ json: ctx.cart.payload() }));

  actions.add('quenby-add_to_cart', (ctx) => {
    let error: string | undefined;
    try {
      ctx.cart.add(ctx.fields);
    } catch (e) {
      if (!(e instanceof CartError)) throw e;
      error = e.message;
    }
    // WooCommerce sets the session cookie as soon as the cart changes, so the nonce handed back is
    // already the session's own, the one the cart form will check; the session is written at the end.
    ctx.visit.keepSession();
    const answer: Record<string, unknown> = {
      cart: ctx.cart.contents(),
      cart_nonce: ctx.visit.createNonce('woocommerce-cart'),
    };
    if (error) answer['error'] = error;
    return { json: answer };
  });

  actions.add('quenby-page_content', (ctx) => {
    const id = Number(str(ctx.fields, 'page_id') ?? 0);
    return { json: Number.isInteger(id) && id > 0 ? pageRecord(ctx.store, id) : null };
  });

  actions.add('quenby-nonce', (ctx) => ({
    json: {
      'woocommerce-login-nonce': ctx.visit.createNonce('woocommerce-login'),
      _wpnonce: ctx.visit.createNonce('woocommerce-login'),
    },
  }));

  actions.add('quenby-product-attributes', (ctx) => {
    const { catalogue, store } = ctx;
    const category = Number(str(ctx.fields, 'category') ?? 0);
    const cats = category ? catalogue.categoryWithChildren(category) : undefined;
    const products = catalogue
      .products()
      .filter((p) => p.status === 'publish' && (!cats || [...p.termIds].some((t) => cats.has(t))));
    const attributes = store.db.prepare('SELECT * FROM attributes ORDER BY attribute_id').all() as Array<{
      attribute_id: number;
      name: string;
      slug: string;
    }>;
    return {
      json: attributes.map((a) => ({
        id: a.attribute_id,
        name: a.name,
        slug: `pa_${a.slug}`,
        terms: catalogue
          .terms(`pa_${a.slug}`)
          .map((t) => ({
            term_id: t.term_id,
            name: t.name,
            slug: t.slug,
            taxonomy: t.taxonomy,
            count: products.filter((p) => p.termIds.has(t.term_id)).length,
          }))
          .filter((t) => t.count > 0),
      })),
    };
  });

  actions.add('quenby-login', (ctx) => {
    const { store, visit } = ctx;
    const username = (str(ctx.fields, 'username') ?? '').trim();
    const password = str(ctx.fields, 'password') ?? '';
    if (!username || !password) {
      const errors: Record<string, string> = {};
      if (!username) errors['empty_username'] = say(store, TEXTS.loginEmptyUsername);
      if (!password) errors['empty_password'] = say(store, TEXTS.loginEmptyPassword);
      return wpError(errors);
    }
    const byEmail = username.includes('@');
    const user = store.db
      .prepare(`SELECT * FROM users WHERE ${byEmail ? 'lower(email) = lower(?)' : 'login = ?'}`)
      .get(username) as UserRow | undefined;
    const lost = `${store.homeUrl}/my-account/lost-password/`;
    if (!user) {
      return wpError(
        byEmail
          ? { invalid_email: say(store, TEXTS.loginUnknownEmail) }
          : { invalid_username: say(store, TEXTS.loginUnknownUsername, escapeHtml(username)) },
      );
    }
    if (!checkPassword(password, user.pass)) {
      const text = byEmail ? TEXTS.loginWrongPasswordForEmail : TEXTS.loginWrongPasswordForUsername;
      return wpError({ incorrect_password: say(store, text, escapeHtml(username), lost) });
    }
    visit.logIn(user);
    return { json: userData(user) };
  });

  actions.add('quenby-logout', (ctx) => {
    ctx.visit.logOut();
    return { json: { status: 'success' } };
  });

  actions.add('quenby-get_wishlist', (ctx) => {
    const owner = wishlistOwner(ctx);
    if (typeof owner !== 'number') return owner;
    const ids = (
      ctx.store.db
        .prepare('SELECT product_id FROM wishlist WHERE user_id = ? ORDER BY added, product_id')
        .all(owner) as Array<{ product_id: number }>
    ).map((r) => r.product_id);
    const all = ctx.catalogue.products();
    const products = ids.map((id) => all.find((p) => p.id === id)).filter((p) => p && p.status === 'publish');
    // Nothing to list is a refusal with `error`, not an empty list: the app shows its empty heading for it.
    if (products.length === 0) return { json: { error: 'No hay productos en tu lista de deseos.' } };
    return { json: products.map((p) => ctx.catalogue.record(p!, all)) };
  });

  actions.add('quenby-add_wishlist', (ctx) => {
    const owner = wishlistOwner(ctx);
    if (typeof owner !== 'number') return owner;
    const product = ctx.catalogue.product(Number(str(ctx.fields, 'product_id') ?? 0));
    if (!product || product.status !== 'publish')
      return refuse(404, 'invalid_product', say(ctx.store, TEXTS.wishlistNoProduct));
    ctx.store.db
      .prepare('INSERT OR IGNORE INTO wishlist (user_id, product_id, added) VALUES (?, ?, ?)')
      .run(owner, product.id, mysqlDate(new Date(ctx.store.now())));
    return { json: { success: 'Success' } };
  });

  actions.add('quenby-remove_wishlist', (ctx) => {
    const owner = wishlistOwner(ctx);
    if (typeof owner !== 'number') return owner;
    ctx.store.db
      .prepare('DELETE FROM wishlist WHERE user_id = ? AND product_id = ?')
      .run(owner, Number(str(ctx.fields, 'product_id') ?? 0));
    return { json: { status: 'success' } };
  });
}

export function escapeHtml(s: string): string {
  // The ampersand has to go first; replaced later, it would escape the entities just written and
  // turn &lt; into &amp;lt;. Single quotes are left alone, so the result suits text and
  // double-quoted attributes.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Headers admin-ajax.php sends with every answer. */
export function ajaxHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('X-Robots-Tag', 'noindex')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Expires', 'Wed, 11 Jan 1984 05:00:00 GMT')
    .header('Cache-Control', 'no-cache, must-revalidate, max-age=0, no-store, private')
    .header('Referrer-Policy', 'strict-origin-when-cross-origin')
    .header('X-Frame-Options', 'SAMEORIGIN');
}

/** $_REQUEST of a request: query, then a form body over it (PHP reads a form body for POST only). */
export function requestFields(request: FastifyRequest): ParamMap {
  const query = parseParams(queryOf(request.raw.url ?? ''));
  const isForm =
    request.method === 'POST' &&
    /application\/x-www-form-urlencoded/i.test(String(request.headers['content-type'] ?? ''));
  const body = isForm && typeof request.body === 'string' ? parseParams(request.body) : new Map();
  return mergeParams(query, body);
}

/**
 * The actions that change something: only by POST, from no other site, with the session's token in
 * X-WP-Nonce, as the companion plugin takes them on a real store.
 */
const CHANGES = new Set([
  'quenby-login',
  'quenby-logout',
  'quenby-create-user',
  'quenby-add_to_cart',
  'quenby-remove_cart_item',
  'quenby-apply_coupon',
  'quenby-remove_coupon',
  'quenby-update_shipping_method',
  'quenby-update_order_review',
  'quenby-add_wishlist',
  'quenby-remove_wishlist',
  'quenby-update_user_notification',
]);

/**
 * The actions that may write the WooCommerce session, and so take their turn at it (the plugin's
 * session lock): the changes by POST, the cart and checkout reads by any method.
 */
const SESSION_CHANGES = new Set([
  'quenby-add_to_cart',
  'quenby-remove_cart_item',
  'quenby-apply_coupon',
  'quenby-remove_coupon',
  'quenby-update_shipping_method',
  'quenby-update_order_review',
  'quenby-login',
  'quenby-logout',
]);
const SESSION_READS = new Set(['quenby-cart', 'quenby-get_checkout_form']);

/** WordPress's refusal of a cookie request whose token is not the session's. */
export const STALE_TOKEN_BODY = {
  code: 'rest_cookie_invalid_nonce',
  message: 'Cookie check failed',
  data: { status: 403 },
};

/** is_allowed_http_origin: the store's own origin (its home address, http or https). */
export function allowedOrigin(store: Store, origin: string): boolean {
  try {
    const home = new URL(store.homeUrl);
    const o = new URL(origin);
    return o.host === home.host && (o.protocol === 'http:' || o.protocol === 'https:');
  } catch {
    return false;
  }
}

/**
 * WordPress's allowed_http_origin for admin-ajax.php's CORS: the home address's host by http or https,
 * without its port (get_allowed_http_origins drops it), so a store on another port allows no origin of its own.
 */
function wpAllowedOrigin(store: Store, origin: string): boolean {
  const host = new URL(store.homeUrl).hostname;
  return origin === `http://${host}` || origin === `https://${host}`;
}

function guard(store: Store, request: FastifyRequest, visit: Visit, action: string): AjaxAnswer | undefined {
  if (request.method !== 'POST') {
    // The login refuses any other method itself, first, in the shape of its other refusals.
    if (action === 'quenby-login') return undefined;
    return refuse(405, 'method_not_allowed', say(store, TEXTS.postOnly));
  }
  const origin = request.headers.origin;
  if (origin !== undefined && !allowedOrigin(store, origin)) return { status: 403, json: STALE_TOKEN_BODY };
  const token = request.headers['x-wp-nonce'];
  if (!visit.verifySessionToken(typeof token === 'string' ? token : undefined, visit.loadedSession()))
    return { status: 403, json: STALE_TOKEN_BODY };
  return undefined;
}

export function registerAjax(
  app: FastifyInstance,
  store: Store,
  catalogue: Catalogue,
  actions: AjaxActions,
): void {
  app.route({
    // admin-ajax.php runs for any method, reading $_REQUEST: a PUT or DELETE with the action in its
    // query is a GET there. HEAD comes with GET.
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '/wp-admin/admin-ajax.php',
    handler: async (request, reply) => {
      // send_origin_headers(): CORS only for the store's own origin; another's preflight is refused.
      const origin = request.headers.origin;
      const ours = origin !== undefined && wpAllowedOrigin(store, origin);
      if (ours)
        reply
          .header('Access-Control-Allow-Origin', origin)
          .header('Access-Control-Allow-Credentials', 'true');
      if (request.method === 'OPTIONS') return reply.code(ours ? 200 : 403).send();
      ajaxHeaders(reply);
      const fields = requestFields(request);
      const action = str(fields, 'action') ?? '';
      const handler = action ? actions.get(action) : undefined;
      if (!handler) return reply.code(400).type('text/html; charset=UTF-8').send('0');
      const visit = new Visit(store, request, reply);
      const writes = SESSION_READS.has(action) || (request.method === 'POST' && SESSION_CHANGES.has(action));
      if (writes && !(await takeSessionTurn(visit))) {
        const busy = refuse(503, 'session_busy', say(store, TEXTS.sessionBusy));
        reply.header('X-WP-Nonce', visit.sessionToken(visit.loadedSession()));
        return reply.code(503).type('application/json; charset=UTF-8').send(JSON.stringify(busy.json));
      }
      const refused = CHANGES.has(action) ? guard(store, request, visit, action) : undefined;
      if (refused?.status === 405) reply.header('Allow', 'POST');
      const answer =
        refused ?? handler({ store, catalogue, visit, cart: new Cart(store, catalogue, visit), fields });
      await pageTime(store);
      visit.save();
      // The session's token as the action left it (a login, a logout, a guest's first cart line).
      reply.header('X-WP-Nonce', visit.sessionToken(visit.loadedSession()));
      reply.code(answer.status ?? 200);
      if (answer.text !== undefined) return reply.type('text/html; charset=UTF-8').send(answer.text);
      return reply.type('application/json; charset=UTF-8').send(JSON.stringify(answer.json ?? null));
    },
  });
}
