import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { escapeHtml, type AjaxActions, type AjaxAnswer } from './ajax.js';
import { findUser } from './users.js';
import { str } from './params.js';
import { checkPassword } from './passwords.js';
import type { UserRow } from './session.js';
import type { Store } from './store.js';
import { PLURAL_TEXTS, say, TEXTS } from './texts.js';

/**
 * The companion plugin's limits on failed logins, registrations and password-reset mails
 * (class-quenby-login-limit.php), for the whole store: the app's quenby-login, WooCommerce's login,
 * registration and lost-password forms and wp-login.php. Counters are options rows, so a reset
 * clears them, and they run on the store's clock, which the test controls move.
 */

export interface Limit {
  /** Events allowed in the window. */
  max: number;
  /** Seconds a count lasts from its first event. */
  window: number;
  /** Seconds the counter holds from the event that reached the maximum. */
  lock: number;
}

export type LimitKind =
  'login_account' | 'login_address' | 'register_address' | 'reset_account' | 'reset_address';

/** The plugin's limits, as Quenby_Login_Limit::limits() sets them. */
export const LIMITS: Record<LimitKind, Limit> = {
  login_account: { max: 5, window: 15 * 60, lock: 15 * 60 },
  login_address: { max: 20, window: 15 * 60, lock: 30 * 60 },
  register_address: { max: 5, window: 3600, lock: 3600 },
  reset_account: { max: 3, window: 3600, lock: 3600 },
  reset_address: { max: 10, window: 3600, lock: 3600 },
};

/** REMOTE_ADDR as PHP sees it; X-Forwarded-For is anyone's to write. */
export function clientAddress(request: FastifyRequest): string {
  const address = (request.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  return address || 'unknown';
}

const PREFIX = 'quenby_limit_';

function rowName(kind: LimitKind, subject: string): string {
  return PREFIX + createHash('md5').update(`${kind}|${subject}`).digest('hex');
}

function nowS(store: Store): number {
  return Math.floor(store.now() / 1000);
}

/** "count:until", as the plugin keeps it: until is the window's end or, at the maximum, the lock's. */
function readRow(
  store: Store,
  kind: LimitKind,
  subject: string,
): { count: number; until: number } | undefined {
  const row = store.db.prepare('SELECT value FROM options WHERE name = ?').get(rowName(kind, subject)) as
    { value: string } | undefined;
  if (!row) return undefined;
  const [count, until] = String(JSON.parse(row.value)).split(':').map(Number);
  return { count: count ?? 0, until: until ?? 0 };
}

/** The latest end among the counters that hold now, if any does. */
function heldUntil(store: Store, subjects: Partial<Record<LimitKind, string>>): number | undefined {
  let held: number | undefined;
  for (const [kind, subject] of Object.entries(subjects) as Array<[LimitKind, string]>) {
    const row = readRow(store, kind, subject);
    if (row && row.count >= LIMITS[kind].max && row.until > nowS(store) && (!held || row.until > held))
      held = row.until;
  }
  return held;
}

/** One more event: a new window once the last one ended, the lock from the event that reaches the maximum. */
function count(store: Store, kind: LimitKind, subject: string): number {
  const limit = LIMITS[kind];
  const now = nowS(store);
  const row = readRow(store, kind, subject);
  const next =
    !row || row.until <= now
      ? { count: 1, until: now + (limit.max <= 1 ? limit.lock : limit.window) }
      : {
          count: row.count + 1,
          until: row.count + 1 >= limit.max ? Math.max(row.until, now + limit.lock) : row.until,
        };
  store.db
    .prepare(
      'INSERT INTO options (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
    )
    .run(rowName(kind, subject), JSON.stringify(`${next.count}:${next.until}`));
  return next.count;
}

function forget(store: Store, kind: LimitKind, subject: string): void {
  store.db.prepare('DELETE FROM options WHERE name = ?').run(rowName(kind, subject));
}

/** A limit's message in the site's wording, in the form its minutes take. */
function minutesText(store: Store, key: keyof typeof TEXTS, until: number): string {
  const minutes = Math.max(1, Math.ceil((until - nowS(store)) / 60));
  const form = minutes === 1 ? TEXTS[key] : (PLURAL_TEXTS[key] ?? TEXTS[key]);
  return say(store, form).replace(/%d/g, String(minutes));
}

/** wp-login.php and the logins put WordPress's "Error:" before a refusal; WooCommerce's forms do not. */
function worded(message: string, withError: boolean): string {
  return withError ? `<strong>Error:</strong> ${message}` : message;
}

/**
 * Before a login is checked (the plugin's authenticate filter): the refusal while the account or
 * the client's address is locked, which the right password gets too.
 */
export function loginLocked(
  store: Store,
  request: FastifyRequest,
  user: UserRow | undefined,
): string | undefined {
  const until = heldUntil(store, {
    ...(user ? { login_account: String(user.id) } : {}),
    login_address: clientAddress(request),
  });
  return until === undefined ? undefined : worded(minutesText(store, 'loginLocked', until), true);
}

/**
 * After a login was checked: a failure counts against the address and the account it named; a
 * success clears the account's failures, never the address's (other accounts share it).
 */
export function loginChecked(
  store: Store,
  request: FastifyRequest,
  user: UserRow | undefined,
  ok: boolean,
): void {
  if (ok) {
    if (user) forget(store, 'login_account', String(user.id));
    return;
  }
  count(store, 'login_address', clientAddress(request));
  if (user) count(store, 'login_account', String(user.id));
}

/** Counts what would happen, or answers the refusal when a counter already holds. */
function take(store: Store, subjects: Partial<Record<LimitKind, string>>): number | undefined {
  const held = heldUntil(store, subjects);
  if (held !== undefined) return held;
  for (const [kind, subject] of Object.entries(subjects) as Array<[LimitKind, string]>)
    count(store, kind, subject);
  return undefined;
}

/**
 * A registration about to make an account (WooCommerce's and WordPress's registration errors
 * filters): the refusal once the address made its share, else it counts.
 */
export function registrationRefused(
  store: Store,
  request: FastifyRequest,
  wpLogin = false,
): string | undefined {
  const until = take(store, { register_address: clientAddress(request) });
  return until === undefined ? undefined : worded(minutesText(store, 'registrationLimited', until), wpLogin);
}

/** A reset mail about to go to an account (lostpassword_post): refused once the account or the address had its share. */
export function resetRefused(
  store: Store,
  request: FastifyRequest,
  user: UserRow,
  wpLogin = false,
): string | undefined {
  const until = take(store, { reset_account: String(user.id), reset_address: clientAddress(request) });
  return until === undefined ? undefined : worded(minutesText(store, 'lostPasswordLimited', until), wpLogin);
}

/** wp_signon with the plugin's limit around WordPress's own checks; `lost` is the "Lost your password?" link. */
export function signOn(
  store: Store,
  request: FastifyRequest,
  username: string,
  password: string,
  lost: string,
): { user: UserRow } | { code: string; message: string } {
  if (!username) return { code: 'empty_username', message: say(store, TEXTS.loginEmptyUsername) };
  if (!password) return { code: 'empty_password', message: say(store, TEXTS.loginEmptyPassword) };
  const user = findUser(store, username);
  const locked = loginLocked(store, request, user);
  if (locked) return { code: 'quenby_too_many_logins', message: locked };
  const ok = !!user && checkPassword(password, user.pass);
  loginChecked(store, request, user, ok);
  if (ok) return { user: user! };
  const byEmail = username.includes('@');
  if (!user)
    return byEmail
      ? { code: 'invalid_email', message: say(store, TEXTS.loginUnknownEmail) }
      : { code: 'invalid_username', message: say(store, TEXTS.loginUnknownUsername, escapeHtml(username)) };
  const text = byEmail ? TEXTS.loginWrongPasswordForEmail : TEXTS.loginWrongPasswordForUsername;
  return { code: 'incorrect_password', message: say(store, text, escapeHtml(username), lost) };
}

/**
 * The app's login under the limit, and refused by GET: the password would sit in the address, and
 * with it in every access log on the way.
 */
export function limitAppLogin(actions: AjaxActions): void {
  const login = actions.get('quenby-login');
  if (!login) return;
  actions.add('quenby-login', (ctx): AjaxAnswer => {
    const { store, visit } = ctx;
    if (visit.request.method !== 'POST') {
      visit.reply.header('Allow', 'POST');
      return {
        status: 405,
        json: {
          errors: { method_not_allowed: [worded(say(store, TEXTS.loginByGet), true)] },
          error_data: [],
        },
      };
    }
    const username = (str(ctx.fields, 'username') ?? '').trim();
    const password = str(ctx.fields, 'password') ?? '';
    // Empty fields are no guess, as WordPress has it: its own answer, never counted.
    if (!username || !password) return login(ctx);
    const user = findUser(store, username);
    const locked = loginLocked(store, visit.request, user);
    if (locked)
      return { status: 401, json: { errors: { quenby_too_many_logins: [locked] }, error_data: [] } };
    const answer = login(ctx);
    loginChecked(store, visit.request, user, (answer.status ?? 200) === 200);
    return answer;
  });
}
