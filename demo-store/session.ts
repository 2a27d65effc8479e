import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { getOption } from './db.js';
import type { Store } from './store.js';
import { say, TEXTS } from './texts.js';

/**
 * One visitor's request: the WordPress login (cookie `wordpress_logged_in_<hash>` naming a
 * server-side session token), the WooCommerce session (cookie `wp_woocommerce_session_<hash>`
 * naming a guest id or the user's id) and the nonces tied to both.
 */

export interface CartEntry {
  product_id: number;
  variation_id: number;
  variation: Record<string, string>;
  quantity: number;
}

export interface SessionData {
  cart: Record<string, CartEntry>;
  applied_coupons: string[];
  chosen_shipping_methods: string[];
  [key: string]: unknown;
}

export interface UserRow {
  id: number;
  login: string;
  pass: string;
  nicename: string;
  email: string;
  url: string;
  registered: string;
  display_name: string;
  meta: string;
}

/** The session's record of the orders it placed, and how many it keeps. */
const PLACED_ORDERS = 'quenby_placed_orders';
const MAX_PLACED = 10;

const DAY_S = 86400;
const LOGIN_DAYS = 14;
const SESSION_S = 2 * DAY_S;

function emptySession(): SessionData {
  return { cart: {}, applied_coupons: [], chosen_shipping_methods: [] };
}

/**
 * The time the store's PHP takes between reading a visitor's session and writing it back, which
 * WooCommerce does when the request ends: a request that overlaps another of the same visitor
 * writes over what that one changed. 0 unless the option `demo_page_ms` (milliseconds) sets it, as
 * tests do to show what overlapping requests do.
 */
export function pageTime(store: Store): Promise<void> {
  const ms = Number(getOption(store.db, 'demo_page_ms') ?? 0);
  return ms > 0 ? new Promise((done) => setTimeout(done, Math.min(ms, 5000))) : Promise.resolve();
}

/** How long a session change waits for the session's other change: the companion plugin's lock. */
export const SESSION_TURN_MS = 12_000;

const turns = new WeakMap<Store, Map<string, Promise<void>>>();

/**
 * The companion plugin's session lock (class-quenby-session-lock.php): a request that may write the
 * visitor's session takes its turn, named after the session's customer id, before it reads the
 * session, and gives it up once its answer is sent, after the session was written back. False when
 * the turn did not come within SESSION_TURN_MS: the request must then be refused and write nothing.
 * A visitor without a session yet starts a new one and waits for nobody. The option
 * `demo_session_lock` = `off` leaves the lock out, as a store without the plugin's lock, so tests can
 * show what overlapping requests do there.
 */
export async function takeSessionTurn(visit: Visit): Promise<boolean> {
  const store = visit.store;
  if (getOption(store.db, 'demo_session_lock') === 'off') return true;
  const key = visit.cookieSession()[0];
  if (key === '0') return true;
  let queue = turns.get(store);
  if (!queue) turns.set(store, (queue = new Map()));
  const before = queue.get(key) ?? Promise.resolve();
  let release!: () => void;
  const mine = new Promise<void>((done) => (release = done));
  const tail = before.then(() => mine);
  queue.set(key, tail);
  const free = () => {
    release();
    if (queue.get(key) === tail) queue.delete(key);
  };
  // Once the answer is out (the session was written before it was sent), or the client has gone.
  visit.reply.raw.once('close', free);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const got = await Promise.race([
    before.then(() => true),
    new Promise<boolean>((done) => (timer = setTimeout(() => done(false), SESSION_TURN_MS))),
  ]);
  clearTimeout(timer);
  if (!got) free();
  return got;
}

/** The plugin's refusal of a page request that did not get its session's turn (wp_die, 503). */
export function sessionBusyPage(store: Store): string {
  return `<!DOCTYPE html>
<html lang="es-ES">
<head><meta http-equiv="Content-Type" content="text/html; charset=utf-8" /><meta name="viewport" content="width=device-width" /><title>WordPress &rsaquo; Error</title></head>
<body id="error-page"><div class="wp-die-message">${say(store, TEXTS.sessionBusy)}</div></body>
</html>`;
}

/**
 * The attributes WordPress and WooCommerce give their cookies: no SameSite at all (setcookie()
 * without one; browsers then treat them as Lax, with Chromium's two-minute allowance for a
 * cross-site POST after a cookie is set). Fastify's cookie plugin would add SameSite=Lax itself.
 */
function wpCookie(secure: boolean): { secure: boolean; sameSite: false } {
  return { secure, sameSite: false };
}

export function userMeta<T = Record<string, unknown>>(user: UserRow): T {
  return JSON.parse(user.meta) as T;
}

export class Visit {
  private loginChecked = false;
  private currentUser: UserRow | undefined;
  private token = '';
  private customerId: string | undefined;
  private hasCookie = false;
  private data: SessionData | undefined;
  private dirty = false;

  constructor(
    readonly store: Store,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
  ) {}

  private get secure(): boolean {
    return this.store.https;
  }

  private cookie(name: string): string | undefined {
    return this.request.cookies?.[name];
  }

  get loginCookieName(): string {
    return `wordpress_logged_in_${this.store.cookieHash}`;
  }

  get sessionCookieName(): string {
    return `wp_woocommerce_session_${this.store.cookieHash}`;
  }

  private now(): number {
    return Math.floor(this.store.now() / 1000);
  }

  private loginHmac(user: UserRow, expiration: number, token: string): string {
    const key = this.store.wpHash(
      `${user.login}|${user.pass.slice(8, 12)}|${expiration}|${token}`,
      'logged_in',
    );
    return createHmac('sha256', key).update(`${user.login}|${expiration}|${token}`).digest('hex');
  }

  /** The logged-in user, checked as wp_validate_auth_cookie checks the login cookie. */
  user(): UserRow | undefined {
    if (this.loginChecked) return this.currentUser;
    this.loginChecked = true;
    const raw = this.cookie(this.loginCookieName);
    const parts = raw?.split('|');
    if (!parts || parts.length !== 4) return undefined;
    const [login, exp, token, hmac] = parts as [string, string, string, string];
    const expiration = Number(exp);
    if (!(expiration > this.now())) return undefined;
    const user = this.store.db.prepare('SELECT * FROM users WHERE login = ?').get(login) as
      UserRow | undefined;
    if (!user || this.loginHmac(user, expiration, token) !== hmac) return undefined;
    const tokenHash = createHash('sha256').update(token).digest('hex');
    const row = this.store.db
      .prepare('SELECT expiration FROM user_tokens WHERE token_hash = ? AND user_id = ?')
      .get(tokenHash, user.id) as { expiration: number } | undefined;
    if (!row || row.expiration <= this.now()) return undefined;
    this.currentUser = user;
    this.token = token;
    return user;
  }

  userId(): number {
    return this.user()?.id ?? 0;
  }

  // --- WooCommerce session ------------------------------------------------------------------

  private sessionHash(customerId: string, expiration: number): string {
    return createHmac('md5', this.store.wpHash(`${customerId}|${expiration}`, 'session'))
      .update(`${customerId}|${expiration}`)
      .digest('hex');
  }

  private load(): SessionData {
    if (this.data) return this.data;
    const user = this.user();
    const raw = this.cookie(this.sessionCookieName);
    const parts = raw?.split('||');
    let fromCookie: string | undefined;
    if (parts?.length === 4) {
      const [id, exp, , hash] = parts as [string, string, string, string];
      if (Number(exp) > this.now() && this.sessionHash(id, Number(exp)) === hash) fromCookie = id;
    }
    this.hasCookie = fromCookie !== undefined;
    if (user && fromCookie !== String(user.id)) {
      // A guest who has just logged in: the guest's session becomes the user's.
      const guest = fromCookie !== undefined ? this.read(fromCookie) : undefined;
      this.customerId = String(user.id);
      if (guest) {
        this.data = guest;
        this.dirty = true;
        this.store.db.prepare('DELETE FROM wc_sessions WHERE session_key = ?').run(fromCookie);
      } else {
        this.data = this.read(this.customerId) ?? emptySession();
      }
      return this.data;
    }
    if (!user && fromCookie !== undefined && /^\d+$/.test(fromCookie)) {
      // The login has ended (logged out elsewhere, expired): that user's session is not this guest's.
      this.hasCookie = false;
      fromCookie = undefined;
    }
    this.customerId = fromCookie;
    this.data = (fromCookie !== undefined ? this.read(fromCookie) : undefined) ?? emptySession();
    return this.data;
  }

  private read(key: string): SessionData | undefined {
    const row = this.store.db
      .prepare('SELECT value, expiry FROM wc_sessions WHERE session_key = ?')
      .get(key) as { value: string; expiry: number } | undefined;
    if (!row || row.expiry <= this.now()) return undefined;
    return { ...emptySession(), ...(JSON.parse(row.value) as Partial<SessionData>) };
  }

  session(): SessionData {
    return this.load();
  }

  /**
   * The orders this visitor's WooCommerce session placed, read without starting the session (a REST
   * request starts none): nothing is handed over, renewed or written.
   */
  placedOrders(): number[] {
    const parts = this.cookie(this.sessionCookieName)?.split('||');
    if (parts?.length !== 4) return [];
    const [id, exp, , hash] = parts as [string, string, string, string];
    if (!(Number(exp) > this.now()) || this.sessionHash(id, Number(exp)) !== hash) return [];
    // A user's session is theirs only while their login cookie is valid.
    if (/^\d+$/.test(id) && String(this.userId()) !== id) return [];
    const placed = this.read(id)?.[PLACED_ORDERS];
    return Array.isArray(placed) ? placed.map(Number) : [];
  }

  /** Remembers an order placed in this session (a guest may read its summary afterwards). */
  notePlacedOrder(orderId: number): void {
    const data = this.load();
    const placed = Array.isArray(data[PLACED_ORDERS]) ? (data[PLACED_ORDERS] as number[]) : [];
    data[PLACED_ORDERS] = [...placed.filter((id) => id !== orderId), orderId].slice(-MAX_PLACED);
    this.dirty = true;
  }

  /** Marks the session changed; it is written, and its cookie set, by `save`. */
  touch(): void {
    this.load();
    this.dirty = true;
  }

  /** WooCommerce keeps a session for a guest only once something is stored in it. */
  hasSession(): boolean {
    this.load();
    return this.hasCookie || this.userId() > 0;
  }

  private isEmpty(data: SessionData): boolean {
    return (
      !Object.keys(data.cart).length && !data.applied_coupons.length && !data.chosen_shipping_methods.length
    );
  }

  /**
   * WC_Session_Handler::set_customer_session_cookie: a guest whose session holds something gets her
   * session id and its cookie at once, so nonces made from here on are the session's; the session
   * itself is written when the request ends (`save`), as WooCommerce writes it at shutdown.
   */
  keepSession(): void {
    const data = this.load();
    if (!this.customerId && this.isEmpty(data)) return;
    this.sessionCookie();
  }

  private sessionCookie(): void {
    if (!this.customerId)
      this.customerId = 't_' + createHash('md5').update(randomBytes(32)).digest('hex').slice(2);
    if (this.hasCookie && this.cookie(this.sessionCookieName)?.split('||')[0] === this.customerId) return;
    const expiration = this.now() + SESSION_S;
    const expiring = expiration - 3600;
    const value = `${this.customerId}||${expiration}||${expiring}||${this.sessionHash(this.customerId, expiration)}`;
    this.reply.setCookie(this.sessionCookieName, value, {
      path: '/',
      httpOnly: true,
      ...wpCookie(this.secure),
      expires: new Date(expiration * 1000),
    });
    this.hasCookie = true;
  }

  save(): void {
    if (!this.dirty || !this.data) return;
    this.dirty = false;
    const data = this.data;
    if (!this.customerId && this.isEmpty(data)) return;
    this.sessionCookie();
    const expiration = this.now() + SESSION_S;
    this.store.db
      .prepare(
        'INSERT INTO wc_sessions (session_key, value, expiry) VALUES (?, ?, ?) ON CONFLICT(session_key) DO UPDATE SET value = excluded.value, expiry = excluded.expiry',
      )
      .run(this.customerId, JSON.stringify(data), expiration);
    const user = this.user();
    if (user) {
      // The saved cart that follows the customer to the next device and the next login.
      const meta = userMeta(user);
      meta['persistent_cart'] = data.cart;
      this.store.db.prepare('UPDATE users SET meta = ? WHERE id = ?').run(JSON.stringify(meta), user.id);
    }
    const count = Object.values(data.cart).reduce((n, e) => n + e.quantity, 0);
    if (count > 0) {
      this.reply.setCookie('woocommerce_items_in_cart', '1', {
        path: '/',
        ...wpCookie(this.secure),
      });
      this.reply.setCookie(
        'woocommerce_cart_hash',
        createHash('md5').update(JSON.stringify(data.cart)).digest('hex'),
        { path: '/', ...wpCookie(this.secure) },
      );
    } else if (this.cookie('woocommerce_items_in_cart')) {
      this.expireCookie('woocommerce_items_in_cart', false);
      this.expireCookie('woocommerce_cart_hash', false);
    }
  }

  private expireCookie(name: string, httpOnly = true): void {
    this.reply.setCookie(name, ' ', {
      path: '/',
      httpOnly,
      ...wpCookie(this.secure),
      expires: new Date(0),
    });
  }

  // --- Nonces -------------------------------------------------------------------------------

  private tick(): number {
    return Math.ceil(this.now() / (DAY_S / 2));
  }

  /** The user a nonce is tied to: WooCommerce gives a guest with a session its session id. */
  private nonceUid(action: string): string {
    const uid = this.userId();
    if (uid) return String(uid);
    if (action.startsWith('woocommerce') && this.hasSession() && this.customerId) return this.customerId;
    return '0';
  }

  private nonceAt(tick: number, action: string): string {
    this.user();
    return this.store
      .wpHash(`${tick}|${action}|${this.nonceUid(action)}|${this.token}`, 'nonce')
      .slice(-12, -2);
  }

  createNonce(action: string): string {
    this.load();
    return this.nonceAt(this.tick(), action);
  }

  /** 1 for a nonce of the current 12-hour tick, 2 for the previous one, false otherwise. */
  verifyNonce(nonce: string | undefined, action: string): 1 | 2 | false {
    if (!nonce) return false;
    this.load();
    const i = this.tick();
    if (nonce === this.nonceAt(i, action)) return 1;
    if (nonce === this.nonceAt(i - 1, action)) return 2;
    return false;
  }

  // --- The session's token ----------------------------------------------------------------

  /**
   * Who the session is, for its token, inside an action: the user and her login token, a guest
   * with a WooCommerce session, or nobody ('0').
   */
  loadedSession(): [string, string] {
    this.load();
    const uid = this.userId();
    if (uid) return [String(uid), this.token];
    return this.hasCookie && this.customerId ? [this.customerId, ''] : ['0', ''];
  }

  /** The same from the cookies alone, without starting or handing over the WooCommerce session. */
  cookieSession(): [string, string] {
    const uid = this.userId();
    if (uid) return [String(uid), this.token];
    const parts = this.cookie(this.sessionCookieName)?.split('||');
    if (parts?.length !== 4) return ['0', ''];
    const [id, exp, , hash] = parts as [string, string, string, string];
    if (!(Number(exp) > this.now()) || this.sessionHash(id, Number(exp)) !== hash) return ['0', ''];
    // A user's session is hers only while her login cookie is valid.
    return /^\d+$/.test(id) ? ['0', ''] : [id, ''];
  }

  /** WordPress's `wp_rest` nonce of a session (for a guest, tied to her WooCommerce session). */
  sessionToken(session: [string, string], ticksAgo = 0): string {
    return this.store
      .wpHash(`${this.tick() - ticksAgo}|wp_rest|${session[0]}|${session[1]}`, 'nonce')
      .slice(-12, -2);
  }

  verifySessionToken(token: string | undefined, session: [string, string]): boolean {
    return !!token && (token === this.sessionToken(session) || token === this.sessionToken(session, 1));
  }

  // --- Login and logout ---------------------------------------------------------------------

  /** wp_set_auth_cookie plus WooCommerce's login hooks (session hand-over, saved cart merge). */
  logIn(user: UserRow): void {
    const guest = this.load();
    const guestId = this.customerId;
    const token = randomBytes(32).toString('base64url').slice(0, 43);
    const expiration = this.now() + LOGIN_DAYS * DAY_S;
    this.store.db
      .prepare('INSERT INTO user_tokens (token_hash, user_id, expiration, login) VALUES (?, ?, ?, ?)')
      .run(createHash('sha256').update(token).digest('hex'), user.id, expiration, this.now());
    this.reply.setCookie(
      this.loginCookieName,
      `${user.login}|${expiration}|${token}|${this.loginHmac(user, expiration, token)}`,
      {
        path: '/',
        httpOnly: true,
        ...wpCookie(this.secure),
        expires: new Date(expiration * 1000),
      },
    );
    this.currentUser = user;
    this.token = token;
    this.loginChecked = true;

    const saved = (userMeta(user)['persistent_cart'] ?? {}) as Record<string, CartEntry>;
    const fresh: SessionData = guestId !== undefined ? guest : (this.read(String(user.id)) ?? emptySession());
    // array_merge($saved_cart, $cart): the session's line replaces a saved one of the same key.
    fresh.cart = { ...saved, ...fresh.cart };
    if (guestId !== undefined && guestId !== String(user.id)) {
      this.store.db.prepare('DELETE FROM wc_sessions WHERE session_key = ?').run(guestId);
    }
    this.customerId = String(user.id);
    this.data = fresh;
    this.dirty = true;
  }

  /** wp_logout: the token is destroyed, the cookies cleared and the WooCommerce session ended. */
  logOut(): void {
    const user = this.user();
    if (user && this.token) {
      this.store.db
        .prepare('DELETE FROM user_tokens WHERE token_hash = ?')
        .run(createHash('sha256').update(this.token).digest('hex'));
    }
    this.load();
    if (this.customerId)
      this.store.db.prepare('DELETE FROM wc_sessions WHERE session_key = ?').run(this.customerId);
    this.expireCookie(this.loginCookieName);
    this.expireCookie(this.sessionCookieName);
    if (this.cookie('woocommerce_items_in_cart')) {
      this.expireCookie('woocommerce_items_in_cart', false);
      this.expireCookie('woocommerce_cart_hash', false);
    }
    this.currentUser = undefined;
    this.token = '';
    this.customerId = undefined;
    this.hasCookie = false;
    this.data = emptySession();
    this.dirty = false;
  }
}
