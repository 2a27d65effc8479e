/*
 * Turns sign-up, profile and lost-password requests into reads and writes of the users table. The
 * ajax handlers join a shared registry and return plain answers, leaving the session save to the
 * dispatcher, while the lost-password form is a Fastify route that builds its own Visit and has to
 * save it before replying. Both sides meet in the 'lost_password' nonce, which one action hands
 * out and the form's POST checks. Names, billing data, push ids and the reset key live as JSON in
 * the user's meta column, which is read, changed and written back whole.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, requestFields, userData, type AjaxActions } from './ajax.js';
import { countryNames, STATES } from './countries.js';
import { getOption } from './db.js';
import { errorNotice, successNotice } from './notices.js';
import { str } from './params.js';
import { hashPassword } from './passwords.js';
import { userMeta, Visit, type UserRow } from './session.js';
import type { Store } from './store.js';
import { say, TEXTS } from './texts.js';
import { mysqlDate } from './time.js';

/** Registration, lost password, countries, the checkout's userdata and push ids. */

export const EMAIL_RE = /^[^\s@<>"]+@[^\s@<>"]+\.[a-z0-9-]{2,}$/i;

/** WP_Error as the plugin sends it: code to a list of messages. */
export function wpErrors(errors: Record<string, string>): Record<string, unknown> {
  // Each message becomes a one-element list, so { a: 'x' } turns into { a: ['x'] }; error_data is
  // an array because PHP encodes an empty array as [].
  return { errors: Object.fromEntries(Object.entries(errors).map(([k, v]) => [k, [v]])), error_data: [] };
}

/**
 * An "@" in the input alone decides which column is searched. Only one of two fixed SQL fragments
 * enters the statement; the typed value stays a bound parameter. E-mail ignores case, the login
 * must match as stored.
 */
export function findUser(store: Store, login: string): UserRow | undefined {
  const byEmail = login.includes('@');
  return store.db
    .prepare(`SELECT * FROM users WHERE ${byEmail ? 'lower(email) = lower(?)' : 'login = ?'}`)
    .get(login) as UserRow | undefined;
}

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the next step drops
 * the mark, so "José" gives "Jose"; without it the last replacement would leave "Jos". A name with
 * no permitted character at all comes out empty, which the caller has to handle.
 */
function sanitizeUser(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9 _.\-@]/g, '')
    .trim();
}

/** The longest user name and e-mail address WordPress stores. */
export const MAX_LOGIN_LENGTH = 60;
export const MAX_EMAIL_LENGTH = 100;

/** wc_create_new_customer: the checks, in WooCommerce's order, then the account. */
export function createCustomer(
  store: Store,
  f: {
    email: string;
    /**
     * May be empty; the name is then derived from the e-mail address.
     */
    username: string;
    /**
     * Used exactly as typed, while the other fields are trimmed.
     */
    password: string;
    first_name?: string;
    last_name?: string;
    phone?: string;
  },
): { user?: UserRow; errors?: Record<string, string> } {
  // The checks below return at the first failure, so a caller gets one error at a time, and
  // nothing is written until all of them pass.
  const email = f.email.trim();
  if (!email || !EMAIL_RE.test(email))
    return {
      errors: { 'registration-error-invalid-email': say(store, TEXTS.registrationInvalidEmail) },
    };
  // EMAIL_RE has already required an "@", so findUser compares by e-mail here. The address is
  // escaped because it is placed in a message that may carry markup.
  if (findUser(store, email))
    return {
      errors: {
        'registration-error-email-exists': say(store, TEXTS.registrationEmailTaken, escapeHtml(email)),
      },
    };
  // The part before the "@" is sanitized too, so "ana+shop" becomes "anashop".
  let username = sanitizeUser(f.username || email.split('@')[0] || '');
  if (!username)
    return {
      errors: { 'registration-error-invalid-username': say(store, TEXTS.registrationInvalidUsername) },
    };
  if (store.db.prepare('SELECT 1 FROM users WHERE login = ?').get(username)) {
    // A name the customer chose is refused when taken; a derived one is altered instead, since the
    // customer never asked for it.
    if (f.username)
      return {
        errors: { 'registration-error-username-exists': say(store, TEXTS.registrationUsernameExists) },
      };
    // Two random bytes add four hex digits, as in "ana" to "ana3f9c". The length check further
    // down counts them: a derived name of 58 characters grows to 62 and is refused.
    username += randomBytes(2).toString('hex');
  }
  if (!f.password)
    return {
      errors: { 'registration-error-missing-password': say(store, TEXTS.registrationMissingPassword) },
    };
  // wp_insert_user, then the users table: user_login is varchar(60), user_email varchar(100),
  // both counted in characters.
  if ([...username].length > MAX_LOGIN_LENGTH)
    return { errors: { user_login_too_long: say(store, TEXTS.registrationUsernameTooLong) } };
  // Spreading the string counts code points; length would count a character outside the basic
  // plane as two.
  if ([...email].length > MAX_EMAIL_LENGTH)
    return { errors: { user_email_too_long: say(store, TEXTS.registrationEmailTooLong) } };
  // MAX over an empty table is null, so the first account gets id 1; after a highest id of 41 the
  // next is 42.
  const id = ((store.db.prepare('SELECT MAX(id) AS m FROM users').get() as { m: number }).m ?? 0) + 1;
  const first = (f.first_name ?? '').trim();
  const last = (f.last_name ?? '').trim();
  const meta = {
    role: 'customer',
    first_name: first,
    last_name: last,
    billing: { first_name: first, last_name: last, email, phone: (f.phone ?? '').trim() },
    shipping: { first_name: first, last_name: last },
  };
  // The nicename is the lowercased login with other characters as hyphens, so "Ana.Ruiz" gives
  // "ana-ruiz". The display name joins whichever of the two names is filled in, or falls back to
  // the login.
  store.db
    .prepare(
      'INSERT INTO users (id, login, pass, nicename, email, url, registered, display_name, meta) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      id,
      username,
      hashPassword(f.password),
      username.toLowerCase().replace(/[^a-z0-9-]/g, '-'),
      email,
      '',
      mysqlDate(new Date(store.now())),
      [first, last].filter(Boolean).join(' ') || username,
      JSON.stringify(meta),
    );
  return { user: store.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow };
}

/** WordPress's wording for a closed sign-up (WooCommerce has none), as the shop's Spanish. */
const REGISTRATION_CLOSED = '<strong>Error:</strong> El registro de usuarios no está permitido actualmente.';

export function registerAccountActions(actions: AjaxActions): void {
  actions.add('quenby-passwordreset', (ctx) => ({
    json: {
      nonce: ctx.visit.createNonce('lost_password'),
      url: `${ctx.store.homeUrl}/my-account/lost-password/`,
    },
  }));

  actions.add('quenby-create-user', (ctx) => {
    // The app's sign-up stands for the My account page's form, so it closes with it, as in the plugin.
    if (getOption(ctx.store.db, 'woocommerce_enable_myaccount_registration') !== 'yes')
      return { json: wpErrors({ registerdisabled: say(ctx.store, REGISTRATION_CLOSED) }) };
    // A field that was not sent reads as an empty string, so createCustomer treats missing and
    // blank alike.
    const f = (n: string) => str(ctx.fields, n) ?? '';
    const { user, errors } = createCustomer(ctx.store, {
      email: f('email'),
      username: f('username'),
      password: f('password'),
      first_name: f('first_name'),
      last_name: f('last_name'),
      phone: f('phone'),
    });
    // No status is set, so a refusal goes out with 200 and the client has to look for the errors
    // key.
    if (errors) return { json: wpErrors(errors) };
    // The cast holds because createCustomer returns a user whenever it returns no errors. The new
    // customer is not logged in by this.
    return { json: userData(user as UserRow) };
  });

  actions.add('quenby-get_country', (ctx) => ({
    json: { country: { countries: countryNames(ctx.store) }, state: STATES },
  }));

  actions.add('quenby-userdata', (ctx) => {
    const u = ctx.visit.user();
    if (!u) return { json: { status: false, ID: 0 } };
    const m = userMeta<{ billing?: object; shipping?: object }>(u);
    return { json: { status: true, ...userData(u), billing: m.billing ?? {}, shipping: m.shipping ?? {} } };
  });

  actions.add('quenby-update_user_notification', (ctx) => {
    const u = ctx.visit.user();
    if (!u) return { status: 401, json: { status: 'failure', message: 'Debes iniciar sesión.' } };
    const meta = userMeta(u);
    const userId = str(ctx.fields, 'onesignal_user_id');
    const token = str(ctx.fields, 'onesignal_push_token');
    // Only the fields that were sent change; a blank one overwrites the stored value with an empty
    // string.
    if (userId !== undefined) meta['onesignal_user_id'] = userId.trim();
    if (token !== undefined) meta['onesignal_push_token'] = token.trim();
    ctx.store.db.prepare('UPDATE users SET meta = ? WHERE id = ?').run(JSON.stringify(meta), u.id);
    return { json: { status: 'success' } };
  });
}

/**
 * The body is inserted as it is, so callers must pass finished HTML.
 */
function lostPasswordPage(store: Store, visit: Visit, body: string): string {
  return `<!DOCTYPE html>
<html lang="es-ES"><head><meta charset="UTF-8"><title>Mi cuenta &#8211; Tienda Aurora</title></head>
<body class="woocommerce-account woocommerce-lost-password"><div class="woocommerce">${body}
<form method="post" class="woocommerce-ResetPassword lost_reset_password" action="${store.homeUrl}/my-account/lost-password/">
<p>¿Has perdido tu contraseña? Introduce tu nombre de usuario o dirección de correo electrónico. Recibirás un enlace por correo electrónico para crear una contraseña nueva.</p>
<label for="user_login">Nombre de usuario o correo electrónico</label><input type="text" name="user_login" id="user_login" autocomplete="username">
<input type="hidden" name="wc_reset_password" value="true">
<button type="submit" value="Restablecer contraseña">Restablecer contraseña</button>
<input type="hidden" id="woocommerce-lost-password-nonce" name="woocommerce-lost-password-nonce" value="${visit.createNonce('lost_password')}">
<input type="hidden" name="_wp_http_referer" value="/my-account/lost-password/">
</form></div></body></html>`;
}

/** WooCommerce's lost-password form (WC_Form_Handler::process_lost_password). */
export function registerLostPassword(app: FastifyInstance, store: Store): void {
  const handler = (request: FastifyRequest, reply: FastifyReply) => {
    const visit = new Visit(store, request, reply);
    reply.header('Cache-Control', 'no-cache, must-revalidate, max-age=0, no-store, private');
    const send = (body: string) => {
      // Saved before the page is rendered and sent, because a session cookie cannot be added once
      // the headers have gone out.
      visit.save();
      return reply.type('text/html; charset=UTF-8').send(lostPasswordPage(store, visit, body));
    };
    const fields = requestFields(request);
    if (request.method === 'GET') {
      if (str(fields, 'reset-link-sent') === 'true')
        return send(successNotice(store, say(store, TEXTS.lostPasswordSent)));
      return send('');
    }
    // The form's own nonce field wins over the generic one when both are sent.
    const nonce = str(fields, 'woocommerce-lost-password-nonce') ?? str(fields, '_wpnonce');
    // Without the marker field or a valid nonce the blank form is shown again and nothing is
    // stored.
    if (str(fields, 'wc_reset_password') === undefined || !visit.verifyNonce(nonce, 'lost_password'))
      return send('');
    const login = (str(fields, 'user_login') ?? '').trim();
    if (!login) return send(errorNotice(store, say(store, TEXTS.lostPasswordEmpty)));
    const user = findUser(store, login);
    if (!user) return send(errorNotice(store, say(store, TEXTS.lostPasswordUnknown)));
    // The mail itself is not sent; the key it would carry is kept hashed, as WordPress keeps it.
    const key = randomBytes(10).toString('hex');
    const meta = userMeta(user);
    // Stored as whole seconds, a colon and the digest: a clock of 1700000000123 ms gives the
    // prefix 1700000000. A new request replaces the previous key.
    meta['reset_key'] = `${Math.floor(store.now() / 1000)}:${createHash('sha256').update(key).digest('hex')}`;
    store.db.prepare('UPDATE users SET meta = ? WHERE id = ?').run(JSON.stringify(meta), user.id);
    visit.save();
    // Redirecting after the POST means a reload repeats only the GET, whose branch above shows the
    // notice.
    return reply.redirect(`${store.homeUrl}/my-account/lost-password/?reset-link-sent=true`, 302);
  };
  app.route({ method: ['GET', 'POST'], url: '/my-account/lost-password/', handler });
  app.get('/my-account/lost-password', (_request, reply) =>
    reply.redirect('/my-account/lost-password/', 301),
  );
}
