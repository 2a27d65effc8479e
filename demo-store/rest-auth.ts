import { createHmac, timingSafeEqual } from 'node:crypto';
import { percentDecode, rawUrlEncode, type ParamMap, type ParamValue } from './params.js';
import { apiKeyHash, type ApiKeyRow, type Store } from './store.js';

/**
 * WooCommerce's REST authentication: consumer key and secret over https (query first, then
 * HTTP Basic), one-legged OAuth 1.0a over plain http, checked the way WooCommerce checks them.
 */

export class RestError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface AuthRequest {
  method: string;
  /** Path of the request URL, without the query. */
  path: string;
  query: ParamMap;
  /** A form body's parameters; only a POST's count (PHP fills $_POST for POST alone). */
  body: ParamMap;
  authorization?: string;
}

export interface AuthResult {
  /** The key's owner, or undefined when the request is not authenticated. */
  userId?: number;
  error?: RestError;
  /** Errors of the Basic scheme carry a challenge. */
  basic: boolean;
  /** Whether the key is the app's own (the public one), not another key of the store. */
  appKey?: boolean;
}

const NONCE_WINDOW_S = 15 * 60;
const REQUIRED = [
  'oauth_consumer_key',
  'oauth_timestamp',
  'oauth_nonce',
  'oauth_signature',
  'oauth_signature_method',
];

function authError(message: string): RestError {
  return new RestError('woocommerce_rest_authentication_error', message, 401);
}

function scalar(params: ParamMap, name: string): string {
  const v = params.get(name);
  return typeof v === 'string' ? v : '';
}

/** PHP's empty(): absent, "" and "0" count as empty. */
function phpEmpty(v: ParamValue | undefined): boolean {
  return v === undefined || v === '' || v === '0' || (v instanceof Map && v.size === 0);
}

function basicCredentials(header: string | undefined): [string, string] | undefined {
  if (!header || !/^basic /i.test(header)) return undefined;
  const decoded = Buffer.from(header.slice(6).trim(), 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  return [decoded.slice(0, colon), decoded.slice(colon + 1)];
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function authenticate(store: Store, req: AuthRequest): AuthResult {
  const result = store.https ? basicAuth(store, req) : oauth(store, req);
  if (result.userId !== undefined && !result.error) {
    const row = result.row as ApiKeyRow;
    const reading = req.method === 'GET' || req.method === 'HEAD';
    if (reading && row.permissions !== 'read' && row.permissions !== 'read_write') {
      return {
        basic: result.basic,
        error: authError('The API key provided does not have read permissions.'),
      };
    }
    const writing = ['POST', 'PUT', 'PATCH', 'DELETE'].includes(req.method);
    if (writing && row.permissions !== 'write' && row.permissions !== 'read_write') {
      return {
        basic: result.basic,
        error: authError('The API key provided does not have write permissions.'),
      };
    }
    store.db
      .prepare('UPDATE api_keys SET last_access = ? WHERE key_id = ?')
      .run(new Date(store.now()).toISOString(), row.key_id);
  }
  const appKey = !!result.row && result.row.consumer_key === apiKeyHash(store.keys.consumer_key);
  return { userId: result.userId, error: result.error, basic: result.basic, appKey };
}

type Inner = AuthResult & { row?: ApiKeyRow };

function basicAuth(store: Store, req: AuthRequest): Inner {
  let key = '';
  let secret = '';
  if (!phpEmpty(req.query.get('consumer_key')) && !phpEmpty(req.query.get('consumer_secret'))) {
    key = scalar(req.query, 'consumer_key');
    secret = scalar(req.query, 'consumer_secret');
  }
  if (!key) {
    const basic = basicCredentials(req.authorization);
    if (basic && basic[0] && basic[1]) [key, secret] = basic;
  }
  if (!key || !secret) return { basic: true };
  const row = store.keyRow(key);
  // An unknown key is not an error here: the request simply stays unauthenticated.
  if (!row) return { basic: true };
  if (!sameText(row.consumer_secret, secret))
    return { basic: true, error: authError('Consumer secret is invalid.') };
  return { basic: true, userId: row.user_id, row };
}

/** The oauth_* values of an `Authorization: OAuth ...` header. */
function headerParams(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header || !header.startsWith('OAuth ')) return out;
  const re = /(oauth_[a-z_-]*)=(:?"([^"]*)"|([^,]*))/g;
  for (const m of header.matchAll(re)) {
    const value = m[3] ? m[3] : (m[4] ?? '');
    out.set(m[1] as string, percentDecode(value.replace(/\+/g, ' ')));
  }
  return out;
}

function oauth(store: Store, req: AuthRequest): Inner {
  const params: ParamMap = new Map(req.query);
  if (req.method === 'POST') for (const [k, v] of req.body) params.set(k, v);
  for (const [k, v] of headerParams(req.authorization?.trim())) params.set(k, v);

  const missing = REQUIRED.filter((name) => phpEmpty(params.get(name)));
  if (missing.length === REQUIRED.length) return { basic: false };
  if (missing.length) {
    const label = missing.length === 1 ? 'Missing OAuth parameter' : 'Missing OAuth parameters';
    return {
      basic: false,
      error: new RestError(
        'woocommerce_rest_authentication_missing_parameter',
        `${label} ${missing.join(', ')}`,
        401,
      ),
    };
  }

  const row = store.keyRow(scalar(params, 'oauth_consumer_key'));
  if (!row) return { basic: false, error: authError('Consumer key is invalid.') };

  const signatureError = checkSignature(store, req, params, row);
  if (signatureError) return { basic: false, error: signatureError };

  const stampError = checkTimestampAndNonce(
    store,
    row,
    scalar(params, 'oauth_timestamp'),
    scalar(params, 'oauth_nonce'),
  );
  if (stampError) return { basic: false, error: stampError };
  return { basic: false, userId: row.user_id, row };
}

/** The request's path on the configured home address: the host the client saw is not used. */
function baseUri(store: Store, path: string): string {
  const home = new URL(store.homeUrl);
  const homePath = home.pathname.replace(/\/+$/, '');
  const rest = homePath && path.startsWith(homePath + '/') ? path.slice(homePath.length) : path;
  const scheme = store.https ? 'https:' : 'http:';
  const port = home.port ? `:${home.port}` : '';
  return `${scheme}//${home.hostname.toLowerCase()}${port}${homePath}${rest}`;
}

function joinPairs(params: ParamMap, prefix: string, out: string[]): void {
  for (const [name, value] of params) {
    const encodedName = prefix ? `${prefix}%5B${name}%5D` : rawUrlEncode(name);
    if (value instanceof Map) joinPairs(value, encodedName, out);
    else out.push(rawUrlEncode(`${encodedName}=${rawUrlEncode(value)}`));
  }
}

function checkSignature(
  store: Store,
  req: AuthRequest,
  all: ParamMap,
  row: ApiKeyRow,
): RestError | undefined {
  // A "+" that the query decoding turned into a space is put back before the value is decoded.
  const given = percentDecode(scalar(all, 'oauth_signature').replace(/ /g, '+'));
  const params: ParamMap = new Map(all);
  params.delete('oauth_signature');
  // Top-level names in byte order; the elements of an array keep their arrival order.
  const sorted: ParamMap = new Map(
    [...params.entries()].sort(([a], [b]) => Buffer.compare(Buffer.from(a), Buffer.from(b))),
  );
  const pairs: string[] = [];
  joinPairs(sorted, '', pairs);
  const base = `${req.method.toUpperCase()}&${rawUrlEncode(baseUri(store, req.path))}&${pairs.join('%26')}`;

  const method = scalar(params, 'oauth_signature_method');
  if (method !== 'HMAC-SHA1' && method !== 'HMAC-SHA256') {
    return authError('Invalid signature - signature method is invalid.');
  }
  const algorithm = method === 'HMAC-SHA1' ? 'sha1' : 'sha256';
  const expected = createHmac(algorithm, row.consumer_secret + '&')
    .update(base)
    .digest('base64');
  if (!sameText(expected, given)) return authError('Invalid signature - provided signature does not match.');
  return undefined;
}

function checkTimestampAndNonce(
  store: Store,
  row: ApiKeyRow,
  timestamp: string,
  nonce: string,
): RestError | undefined {
  const now = Math.floor(store.now() / 1000);
  const ts = Number(timestamp);
  if (!/^\d+$/.test(timestamp) || ts < now - NONCE_WINDOW_S || ts > now + NONCE_WINDOW_S) {
    return authError('Invalid timestamp.');
  }
  const used = (row.nonces ? JSON.parse(row.nonces) : {}) as Record<string, number>;
  if (Object.hasOwn(used, nonce)) return authError('Invalid nonce - nonce has already been used.');
  used[nonce] = ts;
  for (const [n, t] of Object.entries(used)) if (t < now - NONCE_WINDOW_S) delete used[n];
  store.db.prepare('UPDATE api_keys SET nonces = ? WHERE key_id = ?').run(JSON.stringify(used), row.key_id);
  return undefined;
}

/** The challenge WooCommerce adds to an error of the Basic scheme. */
export const BASIC_CHALLENGE =
  'Basic realm="WooCommerce API. Use a consumer key in the username field and a consumer secret in the password field"';
