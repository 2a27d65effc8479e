import { createHash } from 'node:crypto';
import type { Catalogue } from './catalogue.js';
import { str, type ParamMap } from './params.js';
import { RestError } from './rest-auth.js';
import { intParam } from './rest-products.js';
import { publicReview, reviewRefusal } from './rest-scope.js';
import { requireAuth, type RestRequest, type RestRouter } from './rest.js';
import { restDate, STORE_TZ } from './time.js';

/**
 * WooCommerce's product reviews over REST: the v3 list of every product's reviews, one review (v3,
 * and v2 under its product), its moderation by the owner's key (v3 PUT), and the v2 list of one
 * product's approved reviews that the app reads. With the app's own key only approved reviews answer,
 * with their public fields (rest-scope.ts; the plugin's class-quenby-review-scope.php on a real store).
 */

/** WooCommerce's review statuses and the comment_approved values behind them. */
const REVIEW_STATUS: Record<string, string> = { approved: '1', hold: '0', spam: 'spam', trash: 'trash' };

/** What a status update may say (WooCommerce's handle_status_param): its names, and WordPress's. */
const STATUS_UPDATE: Record<string, string> = {
  approved: '1',
  approve: '1',
  '1': '1',
  hold: '0',
  '0': '0',
  spam: 'spam',
  trash: 'trash',
};

interface ReviewRow {
  comment_id: number;
  post_id: number;
  author: string;
  email: string;
  content: string;
  date_gmt: string;
  approved: string;
  rating: number | null;
  verified: number;
  user_id: number;
}

const gmt = (s: string) => new Date(s.replace(' ', 'T') + 'Z');

/** get_avatar_url() of WordPress 6.8: the SHA-256 of the trimmed, lower-cased e-mail, at each REST size. */
function avatarUrls(email: string): Record<string, string> {
  const hash = createHash('sha256').update(email.trim().toLowerCase()).digest('hex');
  return Object.fromEntries(
    [24, 48, 96].map((s) => [String(s), `https://secure.gravatar.com/avatar/${hash}?s=${s}&d=mm&r=g`]),
  );
}

/** A v3 review as WooCommerce's view context has it (the text through wpautop). */
function v3Record(req: RestRequest, catalogue: Catalogue, r: ReviewRow): Record<string, unknown> {
  const product = catalogue.product(r.post_id);
  const home = req.store.homeUrl;
  const status = Object.entries(REVIEW_STATUS).find(([, v]) => v === r.approved)?.[0] ?? 'hold';
  const links: Record<string, unknown> = {
    self: [{ href: `${home}/wp-json/wc/v3/products/reviews/${r.comment_id}` }],
    collection: [{ href: `${home}/wp-json/wc/v3/products/reviews` }],
    up: [{ href: `${home}/wp-json/wc/v3/products/${r.post_id}` }],
  };
  if (r.user_id) links['reviewer'] = [{ embeddable: true, href: `${home}/wp-json/wp/v2/users/${r.user_id}` }];
  return {
    id: r.comment_id,
    date_created: restDate(gmt(r.date_gmt), STORE_TZ),
    date_created_gmt: restDate(gmt(r.date_gmt)),
    product_id: r.post_id,
    product_name: product?.name ?? '',
    product_permalink: product ? `${home}/producto/${product.slug}/` : '',
    status,
    reviewer: r.author,
    reviewer_email: r.email,
    review: `<p>${r.content}</p>\n`,
    rating: r.rating ?? 0,
    verified: !!r.verified,
    reviewer_avatar_urls: avatarUrls(r.email),
    _links: links,
  };
}

function v2Record(req: RestRequest, r: ReviewRow): Record<string, unknown> {
  const home = req.store.homeUrl;
  return {
    id: r.comment_id,
    date_created: restDate(gmt(r.date_gmt), STORE_TZ),
    date_created_gmt: restDate(gmt(r.date_gmt)),
    review: `<p>${r.content}</p>\n`,
    rating: r.rating ?? 0,
    name: r.author,
    email: r.email,
    verified: !!r.verified,
    _links: {
      self: [{ href: `${home}/wp-json/wc/v2/products/${r.post_id}/reviews/${r.comment_id}` }],
      collection: [{ href: `${home}/wp-json/wc/v2/products/${r.post_id}/reviews` }],
      up: [{ href: `${home}/wp-json/wc/v2/products/${r.post_id}` }],
    },
  };
}

/** What one key may see of a record: everything for the owner's, the public fields for the app's. */
const seen = (req: RestRequest, record: Record<string, unknown>) =>
  req.scoped ? publicReview(record) : record;

function review(req: RestRequest, id: number): ReviewRow | undefined {
  return req.store.db.prepare("SELECT * FROM comments WHERE comment_id = ? AND type = 'review'").get(id) as
    ReviewRow | undefined;
}

/** A text parameter as the schema takes it: absent, or a string (an array is refused). */
function text(params: ParamMap, name: string): string | undefined {
  const v = params.get(name);
  if (v === undefined) return undefined;
  if (typeof v !== 'string')
    throw new RestError('rest_invalid_param', `Invalid parameter(s): ${name}`, 400, {
      params: { [name]: `${name} is not of type string.` },
    });
  return v;
}

export function registerReviewRoutes(router: RestRouter, catalogue: Catalogue): void {
  // Every product's reviews of one moderation status (approved unless asked), newest first.
  router.add('GET', '/wc/v3/products/reviews', (req) => {
    requireAuth(req, 'list');
    const status = req.scoped ? 'approved' : (str(req.params, 'status') ?? 'approved').toLowerCase();
    const approved = REVIEW_STATUS[status];
    if (approved === undefined && status !== 'all')
      throw new RestError('rest_invalid_param', 'Invalid parameter(s): status', 400, {
        params: { status: 'status is not one of all, hold, approved, spam, trash.' },
      });
    const products = (str(req.params, 'product') ?? '')
      .split(',')
      .map(Number)
      .filter((n) => Number.isInteger(n) && n > 0);
    const perPage = intParam(req.params, 'per_page', 10, 1, 100);
    const page = intParam(req.params, 'page', 1, 1);
    const where = ["type = 'review'"];
    const args: Array<string | number> = [];
    if (approved !== undefined) {
      where.push('approved = ?');
      args.push(approved);
    } else where.push("approved IN ('0', '1')");
    if (products.length) {
      where.push(`post_id IN (${products.map(() => '?').join(', ')})`);
      args.push(...products);
    }
    const email = req.scoped ? undefined : text(req.params, 'reviewer_email');
    if (email) {
      where.push('lower(email) = lower(?)');
      args.push(email);
    }
    // WordPress searches names, e-mails, addresses and texts; the app's key only names and texts.
    const search = text(req.params, 'search');
    if (search) {
      const columns = req.scoped ? ['author', 'content'] : ['author', 'email', 'author_ip', 'content'];
      where.push(`(${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`);
      const like = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      args.push(...columns.map(() => like));
    }
    const db = req.store.db;
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM comments WHERE ${where.join(' AND ')}`).get(...args) as {
        n: number;
      }
    ).n;
    const rows = db
      .prepare(
        `SELECT * FROM comments WHERE ${where.join(' AND ')} ORDER BY date_gmt DESC, comment_id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, perPage, (page - 1) * perPage) as ReviewRow[];
    return {
      body: rows.map((r) => seen(req, v3Record(req, catalogue, r))),
      headers: { 'X-WP-Total': String(total), 'X-WP-TotalPages': String(Math.ceil(total / perPage)) },
    };
  });

  router.add('GET', '/wc/v3/products/reviews/(?<id>\\d+)', (req) => {
    requireAuth(req, 'view');
    const row = review(req, Number(req.args['id']));
    if (!row || (req.scoped && row.approved !== '1'))
      throw new RestError('woocommerce_rest_review_invalid_id', 'Invalid review ID.', 404);
    return { body: seen(req, v3Record(req, catalogue, row)) };
  });

  // The owner's moderation: status, text, rating and reviewer, as WooCommerce's update takes them.
  router.add(['PUT', 'PATCH', 'POST'], '/wc/v3/products/reviews/(?<id>\\d+)', (req) => {
    requireAuth(req, 'edit');
    const row = review(req, Number(req.args['id']));
    if (!row) throw new RestError('woocommerce_rest_review_invalid_id', 'Invalid review ID.', 404);
    if (req.scoped) throw reviewRefusal('edit');
    const json = req.json && typeof req.json === 'object' ? (req.json as Record<string, unknown>) : {};
    const field = (name: string) => json[name] ?? req.params.get(name);
    const status = field('status');
    if (status !== undefined) {
      const approved = typeof status === 'string' ? STATUS_UPDATE[status.toLowerCase()] : undefined;
      if (approved === undefined)
        throw new RestError('rest_invalid_param', 'Invalid parameter(s): status', 400, {
          params: { status: 'status is not one of all, hold, approved, spam, trash.' },
        });
      row.approved = approved;
    }
    for (const [name, column] of [
      ['review', 'content'],
      ['reviewer', 'author'],
      ['reviewer_email', 'email'],
    ] as const) {
      const v = field(name);
      if (typeof v === 'string') row[column] = v;
    }
    const rating = field('rating');
    if (rating !== undefined) row.rating = Number(rating) || 0;
    req.store.db
      .prepare(
        'UPDATE comments SET approved = ?, content = ?, author = ?, email = ?, rating = ? WHERE comment_id = ?',
      )
      .run(row.approved, row.content, row.author, row.email, row.rating, row.comment_id);
    return { body: v3Record(req, catalogue, row) };
  });

  // One product's approved reviews, all of them (no paging), newest first.
  router.add('GET', '/wc/v2/products/(?<id>\\d+)/reviews', (req) => {
    requireAuth(req, 'list');
    const product = catalogue.product(Number(req.args['id']));
    if (!product) throw new RestError('woocommerce_rest_product_invalid_id', 'Invalid product ID.', 404);
    const rows = req.store.db
      .prepare(
        "SELECT * FROM comments WHERE post_id = ? AND approved = '1' AND type = 'review' ORDER BY date_gmt DESC, comment_id DESC",
      )
      .all(product.id) as ReviewRow[];
    return { body: rows.map((r) => seen(req, v2Record(req, r))) };
  });

  router.add('GET', '/wc/v2/products/(?<product>\\d+)/reviews/(?<id>\\d+)', (req) => {
    requireAuth(req, 'view');
    const product = catalogue.product(Number(req.args['product']));
    if (!product) throw new RestError('woocommerce_rest_product_invalid_id', 'Invalid product ID.', 404);
    const row = review(req, Number(req.args['id']));
    if (!row || row.post_id !== product.id || (req.scoped && row.approved !== '1'))
      throw new RestError('woocommerce_rest_product_review_invalid_id', 'Invalid product review ID.', 404);
    return { body: seen(req, v2Record(req, row)) };
  });
}
