import { createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { CookieJar } from 'tough-cookie';
import { startStore, type RunningStore, type StoreOptions } from './server.js';

/** Helpers for the demo store's own tests: a store in a temp folder and a browser-like client. */

export interface TempStore extends RunningStore {
  dataDir: string;
  /** Stops the server but keeps the data folder (for restart tests). */
  stop(): Promise<void>;
  /** Back to the seed, through the store's test control. */
  reset(): Promise<void>;
  /** Sets a WordPress option, through the store's test control. */
  option(name: string, value: unknown): Promise<void>;
  /** Moves the store's clock forward by `seconds`. */
  advanceClock(seconds: number): Promise<void>;
}

async function control(url: string, path: string, body?: unknown): Promise<void> {
  const res = await fetch(url + path, {
    method: 'POST',
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

export type NoticeKind = 'error' | 'success' | 'info';

/**
 * The notices of a WooCommerce page or answer, read independently of the store's own templates:
 * the classic `<ul class="woocommerce-error">` / `woocommerce-message` / `woocommerce-info`, or the
 * block theme's banners (a summary heading, then a list, when one banner holds several errors).
 */
export function readNotices(
  html: string,
): Array<{ markup: 'classic' | 'block'; kind: NoticeKind; messages: string[]; summary?: string }> {
  const out: ReturnType<typeof readNotices> = [];
  const items = (inner: string) => [...inner.matchAll(/<li[^>]*>([\s\S]*?)<\/li>/g)].map((m) => m[1]!.trim());
  for (const m of html.matchAll(/<ul class="woocommerce-error" role="alert">([\s\S]*?)<\/ul>/g))
    out.push({ markup: 'classic', kind: 'error', messages: items(m[1]!) });
  for (const m of html.matchAll(/<div class="woocommerce-(message|info)"[^>]*>([\s\S]*?)<\/div>/g))
    out.push({ markup: 'classic', kind: m[1] === 'message' ? 'success' : 'info', messages: [m[2]!.trim()] });
  const banner =
    /<div class="wc-block-components-notice-banner is-(error|success|info)"[^>]*>\s*<svg[\s\S]*?<\/svg>\s*<div class="wc-block-components-notice-banner__content">([\s\S]*?)<\/div>\s*<\/div>/g;
  for (const m of html.matchAll(banner)) {
    const inner = m[2]!;
    const summary = /<p class="wc-block-components-notice-banner__summary">([\s\S]*?)<\/p>/.exec(inner)?.[1];
    out.push({
      markup: 'block',
      kind: m[1] as NoticeKind,
      messages: summary ? items(inner) : [inner.trim()],
      ...(summary ? { summary } : {}),
    });
  }
  return out;
}

export async function startTempStore(opts: Partial<StoreOptions> = {}): Promise<TempStore> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'demo-store-test-'));
  const store = await startStore({ port: 0, test: true, logger: false, ...opts, dataDir });
  return {
    ...store,
    dataDir,
    stop: () => store.close(),
    reset: () => control(store.url, '/__test/reset'),
    option: (name, value) => control(store.url, '/__test/option', { name, value }),
    advanceClock: (seconds) => control(store.url, '/__test/clock', { advance: seconds }),
    async close() {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The addresses requested, the redirects followed included. */
  hops: string[];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers loosely
  json<T = any>(): T;
}

export type Form = Array<[string, string]> | Record<string, string>;

export function formBody(form: Form): string {
  const pairs = Array.isArray(form) ? form : Object.entries(form);
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

type FetchLike = (
  url: string,
  init: { method: string; headers: Headers; body?: string },
) => Promise<Response>;

/**
 * A fetch whose connections leave from another loopback address (any of 127.0.0.0/8 on Linux), so
 * that a store sees a second client address, as REMOTE_ADDR gives it.
 */
function fetchFrom(localAddress: string): FetchLike {
  return (url, init) =>
    new Promise((resolve, reject) => {
      const u = new URL(url);
      const headers: Record<string, string> = { host: u.host };
      init.headers.forEach((value, name) => (headers[name] = value));
      if (init.body !== undefined) headers['content-length'] = String(Buffer.byteLength(init.body));
      const send = u.protocol === 'https:' ? httpsRequest : httpRequest;
      const req = send(
        {
          host: u.hostname === 'localhost' ? '127.0.0.1' : u.hostname,
          port: u.port,
          path: u.pathname + u.search,
          method: init.method,
          headers,
          localAddress,
          rejectUnauthorized: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const answered = new Headers();
            for (let i = 0; i + 1 < res.rawHeaders.length; i += 2)
              answered.append(res.rawHeaders[i]!, res.rawHeaders[i + 1]!);
            const status = res.statusCode ?? 0;
            const bodyless = [101, 204, 205, 304].includes(status);
            resolve(new Response(bodyless ? null : Buffer.concat(chunks), { status, headers: answered }));
          });
        },
      );
      req.on('error', reject);
      req.end(init.body);
    });
}

/** A visitor with its own cookie jar that follows redirects itself (Node's fetch drops their cookies). */
export class Client {
  readonly jar = new CookieJar();
  /**
   * The session's token as the store's last answer gave it (X-WP-Nonce), sent back with every
   * request as the app does; `token: false` on a request sends none.
   */
  token: string | undefined;
  /** Headers sent with every request of this visitor. */
  readonly headers: Record<string, string> = {};
  private readonly send: FetchLike;

  /** `from`: the loopback address the visitor's connections leave from (127.0.0.1 unless given). */
  constructor(
    readonly base: string,
    readonly from?: string,
  ) {
    this.send = from ? fetchFrom(from) : (url, init) => fetch(url, { ...init, redirect: 'manual' });
  }

  /**
   * A read sent again, once, when its connection was reset before any answer: a kept-alive
   * connection the server dropped (killed and started again, or its idle timeout meeting the
   * request) fails so, and a browser sends it again on a new one. Writes are never sent twice.
   */
  private async sendOnce(
    url: string,
    init: { method: string; headers: Headers; body?: string },
  ): Promise<Response> {
    try {
      return await this.send(url, init);
    } catch (e) {
      const code =
        (e as { cause?: { code?: string }; code?: string }).cause?.code ?? (e as { code?: string }).code;
      if ((init.method === 'GET' || init.method === 'HEAD') && (code === 'ECONNRESET' || code === 'EPIPE'))
        return this.send(url, init);
      throw e;
    }
  }

  async request(
    method: string,
    path: string,
    opts: {
      form?: Form;
      json?: unknown;
      headers?: Record<string, string>;
      cookies?: boolean;
      token?: boolean;
    } = {},
  ): Promise<Answer> {
    let url = path.startsWith('http') ? path : this.base + path;
    let body: string | undefined;
    const headers: Record<string, string> = { ...this.headers, ...(opts.headers ?? {}) };
    if (this.token && opts.token !== false && opts.cookies !== false) headers['X-WP-Nonce'] ??= this.token;
    if (opts.form) {
      body = formBody(opts.form);
      headers['Content-Type'] ??= 'application/x-www-form-urlencoded; charset=UTF-8';
    } else if (opts.json !== undefined) {
      body = JSON.stringify(opts.json);
      headers['Content-Type'] ??= 'application/json';
    }
    const hops: string[] = [];
    for (let hop = 0; hop < 10; hop++) {
      const h = new Headers(headers);
      if (opts.cookies !== false) {
        const cookie = await this.jar.getCookieString(url);
        if (cookie) h.set('Cookie', cookie);
      }
      hops.push(url);
      const res = await this.sendOnce(url, { method, headers: h, body });
      if (opts.cookies !== false) {
        for (const c of res.headers.getSetCookie()) await this.jar.setCookie(c, url, { ignoreError: true });
        this.token = res.headers.get('X-WP-Nonce') ?? this.token;
      }
      const location = res.headers.get('location');
      if (res.status >= 300 && res.status < 400 && location) {
        await res.arrayBuffer();
        url = new URL(location, url).toString();
        if (res.status !== 307 && res.status !== 308) {
          method = 'GET';
          body = undefined;
          delete headers['Content-Type'];
        }
        continue;
      }
      const text = await res.text();
      return { status: res.status, headers: res.headers, text, hops, json: () => JSON.parse(text) };
    }
    throw new Error('Too many redirects');
  }

  get(path: string, headers?: Record<string, string>): Promise<Answer> {
    return this.request('GET', path, { headers });
  }

  post(path: string, form: Form): Promise<Answer> {
    return this.request('POST', path, { form });
  }

  /**
   * A companion plugin action, POSTed with a form body as the app sends it, with the session's
   * token (asked for first when this visitor has none yet).
   */
  async ajax(action: string, form: Form = []): Promise<Answer> {
    if (!this.token) await this.get('/wp-admin/admin-ajax.php?action=quenby-nonce');
    return this.post(`/wp-admin/admin-ajax.php?action=${action}`, form);
  }

  async login(username = 'cliente', password = 'cliente123'): Promise<Answer> {
    return this.ajax('quenby-login', [
      ['username', username],
      ['password', password],
      ['login', 'Login'],
    ]);
  }

  async cookieNames(): Promise<string[]> {
    return (await this.jar.getCookies(this.base)).map((c) => c.key);
  }
}

/** RFC 3986 percent-encoding, written here independently of the store's own. */
export function rfc3986(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

export interface SignOptions {
  method?: string;
  /** The address signed over; defaults to the request's. */
  signedBase?: string;
  secret?: string;
  key?: string;
  timestamp?: number;
  nonce?: string;
  signatureMethod?: string;
  /** Parameters left out of the query (to test missing ones). */
  omit?: string[];
}

/** A one-legged OAuth 1.0a query (RFC 5849) over `params`, in the order an RFC client writes it. */
export function signedQuery(
  base: string,
  params: Array<[string, string]>,
  keys: { consumer_key: string; consumer_secret: string },
  o: SignOptions = {},
): string {
  const oauth: Array<[string, string]> = [
    ['oauth_consumer_key', o.key ?? keys.consumer_key],
    ['oauth_nonce', o.nonce ?? randomBytes(16).toString('hex')],
    ['oauth_signature_method', o.signatureMethod ?? 'HMAC-SHA1'],
    ['oauth_timestamp', String(o.timestamp ?? Math.floor(Date.now() / 1000))],
    ['oauth_version', '1.0'],
  ];
  const all = [...oauth, ...params]
    .map(([k, v]) => [rfc3986(k), rfc3986(v)] as [string, string])
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0));
  const normalized = all.map(([k, v]) => `${k}=${v}`).join('&');
  const baseString = [
    (o.method ?? 'GET').toUpperCase(),
    rfc3986(o.signedBase ?? base),
    rfc3986(normalized),
  ].join('&');
  const algorithm = (o.signatureMethod ?? 'HMAC-SHA1') === 'HMAC-SHA256' ? 'sha256' : 'sha1';
  const signature = createHmac(algorithm, rfc3986(o.secret ?? keys.consumer_secret) + '&')
    .update(baseString)
    .digest('base64');
  const kept = all.filter(([k]) => !(o.omit ?? []).includes(k));
  const query = kept.map(([k, v]) => `${k}=${v}`);
  if (!(o.omit ?? []).includes('oauth_signature')) query.push(`oauth_signature=${rfc3986(signature)}`);
  return query.join('&');
}

/**
 * The store as its owner's tools see it: signed with the owner's unscoped key pair, which reads
 * every customer and order (the app's key reaches only the shopper's own).
 */
export function owner(store: Pick<RunningStore, 'url' | 'adminKeys'>): Pick<RunningStore, 'url' | 'keys'> {
  return { url: store.url, keys: store.adminKeys };
}

/** A signed REST GET from a fresh client, parsed. */
export async function restGet(
  store: Pick<RunningStore, 'url' | 'keys'>,
  route: string,
  params: Array<[string, string]> = [],
  o: SignOptions = {},
): Promise<Answer> {
  const base = `${store.url}/wp-json${route}`;
  return new Client(store.url).request(
    o.method ?? 'GET',
    `${base}?${signedQuery(base, params, store.keys, o)}`,
  );
}
