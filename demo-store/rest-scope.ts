import { getOrder, ORDER_STATUSES, saveOrder } from './orders.js';
import type { ParamMap } from './params.js';
import { RestError } from './rest-auth.js';
import type { Visit } from './session.js';

/**
 * What the app's own key may do beyond the catalogue. That key is public (every copy of the app
 * carries it), so a customer record or an order answers it only for the shopper whose cookies the
 * request carries: the WordPress login cookie names the customer, the WooCommerce session names the
 * orders it placed. The companion plugin does the same on a real store (class-quenby-key-scope.php).
 */

/** The statuses a shopper may move her own order between: cancel an unpaid one, and reorder. */
const SHOPPER_MOVES: Record<string, string[]> = {
  cancelled: ['pending', 'failed'],
  pending: ['cancelled'],
};

const SCOPED_ROUTE = /^\/wc\/v[1-3]\/(customers|orders)(?:\/(\d+))?(\/.*)?$/;

export interface ScopedRequest {
  method: string;
  route: string;
  /** Query and form parameters; the orders list's `customer` is replaced here. */
  params: ParamMap;
  json: unknown;
  visit: Visit;
  /** The session's token (X-WP-Nonce): without it the cookies carry no shopper. */
  token?: string;
}

function refused(method: string, list: boolean): RestError {
  if (method === 'GET' || method === 'HEAD')
    return list
      ? new RestError('woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.', 403)
      : new RestError('woocommerce_rest_cannot_view', 'Sorry, you cannot view this resource.', 403);
  return new RestError(
    'woocommerce_rest_cannot_edit',
    'Sorry, you are not allowed to edit this resource.',
    403,
  );
}

/** The names a request sets, besides the credentials. */
function fieldsSent(req: ScopedRequest): string[] {
  const names = new Set(req.params.keys());
  if (req.json && typeof req.json === 'object' && !Array.isArray(req.json))
    for (const k of Object.keys(req.json)) names.add(k);
  return [...names].filter(
    (n) => !/^oauth_/.test(n) && n !== 'consumer_key' && n !== 'consumer_secret' && n !== 'id',
  );
}

function fieldValue(req: ScopedRequest, name: string): unknown {
  const json = req.json && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {};
  return json[name] ?? req.params.get(name);
}

/**
 * The fields of a review anyone may read (what the product page shows): the e-mail, the avatar
 * addresses made from it and the link to the reviewer's user are the reviewer's own.
 */
const PUBLIC_REVIEW_FIELDS = [
  'id',
  'date_created',
  'date_created_gmt',
  'product_id',
  'product_name',
  'product_permalink',
  'status',
  'reviewer',
  'name',
  'review',
  'rating',
  'verified',
];

/** A review record as the app's key gets it. */
export function publicReview(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of PUBLIC_REVIEW_FIELDS) if (name in record) out[name] = record[name];
  if (record['_links'] && typeof record['_links'] === 'object') {
    const { reviewer: _reviewer, ...links } = record['_links'] as Record<string, unknown>;
    out['_links'] = links;
  }
  return out;
}

/** WooCommerce's refusal of a review request (its messages differ from the posts' ones). */
export function reviewRefusal(what: 'list' | 'edit'): RestError {
  return what === 'list'
    ? new RestError('woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.', 403)
    : new RestError('woocommerce_rest_cannot_edit', 'Sorry, you cannot edit this resource.', 403);
}

/**
 * The list of reviews through the app's key: approved ones only, never picked by an e-mail. A status
 * other than approved is refused, not quietly answered with approved reviews, which a moderation
 * client would take for the held ones; WordPress's comments route refuses a visitor's status too.
 */
function checkReviewList(req: ScopedRequest): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return;
  const status = req.params.get('status');
  const email = req.params.get('reviewer_email');
  if (
    (status !== undefined && String(status).toLowerCase() !== 'approved') ||
    (email !== undefined && email !== '')
  )
    throw reviewRefusal('list');
}

/**
 * Throws WooCommerce's refusal unless the app's key may make this request; may narrow it. Returns
 * what to do once the request has succeeded, if anything.
 */
export function checkAppKeyScope(req: ScopedRequest): (() => void) | undefined {
  if (/^\/wc\/v3\/products\/reviews$/.test(req.route)) {
    checkReviewList(req);
    return undefined;
  }
  const m = SCOPED_ROUTE.exec(req.route);
  if (!m) return undefined;
  const [, kind, idText, sub] = m;
  const method = req.method;
  const reading = method === 'GET' || method === 'HEAD';
  const writing = method === 'PUT' || method === 'PATCH' || method === 'POST';
  // The cookies count only with the session's token, which another site cannot have.
  const session = req.visit.cookieSession();
  const trusted = session[0] !== '0' && req.visit.verifySessionToken(req.token, session);
  if (session[0] !== '0' && req.token !== undefined && !trusted)
    throw new RestError('rest_cookie_invalid_nonce', 'Cookie check failed', 403);
  const shopper = trusted ? req.visit.userId() : 0;
  if (sub || (idText === undefined && !(kind === 'orders' && reading))) throw refused(method, !idText);
  // WordPress lets an id in the body or query stand for the address's: it must be the same one.
  const sentId = fieldValue(req, 'id');
  if (idText !== undefined && sentId !== undefined && String(sentId) !== idText) throw refused(method, false);
  if (kind === 'customers') {
    // An unknown id is WooCommerce's own 404: there is nothing to reach.
    const known = req.visit.store.db.prepare('SELECT 1 FROM users WHERE id = ?').get(Number(idText));
    if (!known) return undefined;
    if (!shopper || Number(idText) !== shopper || !(reading || writing)) throw refused(method, false);
    return undefined;
  }
  if (idText === undefined) {
    // The shopper's own orders, whoever the query names.
    if (!shopper) throw refused(method, true);
    req.params.set('customer', String(shopper));
    return undefined;
  }
  const order = getOrder(req.visit.store.db, Number(idText));
  if (!order) return undefined;
  // WordPress checks a status against the route's schema before anything else.
  const asked = fieldValue(req, 'status');
  if (writing && asked !== undefined && !(ORDER_STATUSES as readonly unknown[]).includes(asked))
    return undefined;
  const own =
    trusted &&
    ((shopper > 0 && order.meta.customer_id === shopper) || req.visit.placedOrders().includes(order.id));
  if (!own || !(reading || writing)) throw refused(method, false);
  if (reading) return undefined;
  const status = asked;
  const fields = fieldsSent(req);
  const allowed =
    typeof status === 'string' &&
    fields.length === 1 &&
    fields[0] === 'status' &&
    (SHOPPER_MOVES[status] ?? []).includes(order.status) &&
    // Only an order she cancelled herself goes back to pending; one the store cancelled stays so.
    (status !== 'pending' || !!order.meta.shopper_cancelled);
  if (!allowed) throw refused(method, false);
  const { db } = req.visit.store;
  return () => {
    const moved = getOrder(db, order.id);
    if (!moved) return;
    if (moved.status === 'cancelled') moved.meta.shopper_cancelled = Math.floor(req.visit.store.now() / 1000);
    else delete moved.meta.shopper_cancelled;
    saveOrder(db, moved, new Date(req.visit.store.now()));
  };
}
