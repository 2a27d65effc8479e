import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { escapeHtml, requestFields, userData, type AjaxActions } from './ajax.js';
import { countryNames, STATES } from './countries.js';
import { getOption } from './db.js';
import { errorNotice, successNotice } from './notices.js';
import { str, type ParamMap } from './params.js';
import { registrationRefused, resetRefused } from './login-limit.js';
import { safeRedirect } from './redirects.js';
import { hashPassword, weakPassword } from './passwords.js';
import { userMeta, Visit, type UserRow } from './session.js';
import type { Store } from './store.js';
import { BOUNDS, badCharacters, listed, phpTrim, tooLong } from './input-bounds.js';
import { FIELD_LABELS, say, TEXTS } from './texts.js';
import { mysqlDate } from './time.js';
import { findUser } from './users.js';

/** Registration, lost password, countries, the checkout's userdata and push ids. */

export const EMAIL_RE = /^[^\s@<>"]+@[^\s@<>"]+\.[a-z0-9-]{2,}$/i;

/** WP_Error as the plugin sends it: code to a list of messages. */
export function wpErrors(errors: Record<string, string>): Record<string, unknown> {
  // Each message becomes a one-element list, so { a: 'x' } turns into { a: ['x'] }; error_data is
  // an array because PHP encodes an empty array as [].
  return { errors: Object.fromEntries(Object.entries(errors).map(([k, v]) => [k, [v]])), error_data: [] };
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
    username: string;
    password: string;
    first_name?: string;
    last_name?: string;
    phone?: string;
    /** The app's sign-up: the plugin checks the password's strength there. */
    strength?: boolean;
  },
  request?: FastifyRequest,
): { user?: UserRow; errors?: Record<string, string> } {
  const email = f.email.trim();
  if (!email || !EMAIL_RE.test(email))
    return {
      errors: { 'registration-error-invalid-email': say(store, TEXTS.registrationInvalidEmail) },
    };
  if (findUser(store, email))
    return {
      errors: {
        'registration-error-email-exists': say(store, TEXTS.registrationEmailTaken, escapeHtml(email)),
      },
    };
  let username = sanitizeUser(f.username || email.split('@')[0] || '');
  if (!username)
    return {
      errors: { 'registration-error-invalid-username': say(store, TEXTS.registrationInvalidUsername) },
    };
  if (store.db.prepare('SELECT 1 FROM users WHERE login = ?').get(username)) {
    if (f.username)
      return {
        errors: { 'registration-error-username-exists': say(store, TEXTS.registrationUsernameExists) },
      };
    username += randomBytes(2).toString('hex');
  }
  if (!f.password)
    return {
      errors: { 'registration-error-missing-password': say(store, TEXTS.registrationMissingPassword) },
    };
  // woocommerce_registration_errors: the plugin's password check for the app's sign-up, then its
  // limit of sign-ups by the client's address.
  if (f.strength && weakPassword(f.password, [email, f.username, f.first_name ?? '', f.last_name ?? '']))
    return {
      errors: { weak_password: `${say(store, TEXTS.passwordTooWeak)} ${say(store, TEXTS.passwordHint)}` },
    };
  const limited = request && registrationRefused(store, request);
  if (limited) return { errors: { quenby_too_many_registrations: limited } };
  // wp_insert_user, then the users table: user_login is varchar(60), user_email varchar(100),
  // both counted in characters.
  if ([...username].length > MAX_LOGIN_LENGTH)
    return { errors: { user_login_too_long: say(store, TEXTS.registrationUsernameTooLong) } };
  if ([...email].length > MAX_EMAIL_LENGTH)
    return { errors: { user_email_too_long: say(store, TEXTS.registrationEmailTooLong) } };
  const first = (f.first_name ?? '').trim();
  const last = (f.last_name ?? '').trim();
  return {
    user: insertUser(store, {
      login: username,
      email,
      password: f.password,
      display_name: [first, last].filter(Boolean).join(' ') || username,
      meta: {
        role: 'customer',
        first_name: first,
        last_name: last,
        billing: { first_name: first, last_name: last, email, phone: (f.phone ?? '').trim() },
        shipping: { first_name: first, last_name: last },
      },
    }),
  };
}

/** wp_insert_user's row, once its checks passed: the next id, the password hashed. */
export function insertUser(
  store: Store,
  u: { login: string; email: string; password: string; display_name: string; meta: Record<string, unknown> },
): UserRow {
  const id = ((store.db.prepare('SELECT MAX(id) AS m FROM users').get() as { m: number }).m ?? 0) + 1;
  store.db
    .prepare(
      'INSERT INTO users (id, login, pass, nicename, email, url, registered, display_name, meta) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      id,
      u.login,
      hashPassword(u.password),
      u.login.toLowerCase().replace(/[^a-z0-9-]/g, '-'),
      u.email,
      '',
      mysqlDate(new Date(store.now())),
      u.display_name,
      JSON.stringify(u.meta),
    );
  return store.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
}

/** The registration form of the My account page, for a guest while sign-up is open. */
export function registrationForm(store: Store, visit: Visit): string {
  if (visit.user() || getOption(store.db, 'woocommerce_enable_myaccount_registration') !== 'yes') return '';
  const typed = (name: string) => getOption(store.db, `woocommerce_registration_generate_${name}`) === 'no';
  return `
<form method="post" class="woocommerce-form woocommerce-form-register register">
${typed('username') ? '<label for="reg_username">Nombre de usuario</label><input type="text" name="username" id="reg_username" autocomplete="username">\n' : ''}<label for="reg_email">Dirección de correo electrónico</label><input type="email" name="email" id="reg_email" autocomplete="email">
${typed('password') ? '<label for="reg_password">Contraseña</label><input type="password" name="password" id="reg_password" autocomplete="new-password">\n' : ''}<input type="hidden" id="woocommerce-register-nonce" name="woocommerce-register-nonce" value="${visit.createNonce('woocommerce-register')}"><input type="hidden" name="_wp_http_referer" value="/my-account/">
<button type="submit" name="register" value="Registrarse">Registrarse</button>
</form>`;
}

/**
 * WooCommerce's registration form (WC_Form_Handler::process_registration), which it takes on any
 * front-end page whether or not the page shows the form: the account, then its login and a redirect.
 */
export function processRegistration(
  store: Store,
  visit: Visit,
  fields: ParamMap,
): { redirect?: string; error?: string } | undefined {
  const nonce = str(fields, 'woocommerce-register-nonce') ?? str(fields, '_wpnonce');
  // A field posted as a list counts as empty: the companion plugin empties it before WooCommerce reads it.
  if (!fields.has('register') || !fields.has('email')) return undefined;
  if (!visit.verifyNonce(nonce, 'woocommerce-register')) return undefined;
  const typed = (name: string) => getOption(store.db, `woocommerce_registration_generate_${name}`) === 'no';
  const { user, errors } = createCustomer(
    store,
    {
      email: sanitizeEmail(str(fields, 'email') ?? ''),
      username: typed('username') ? (str(fields, 'username') ?? '') : '',
      // A password the store makes is mailed to the customer; none is sent here.
      password: typed('password') ? (str(fields, 'password') ?? '') : randomBytes(18).toString('base64url'),
    },
    visit.request,
  );
  if (errors) return { error: `<strong>Error:</strong> ${Object.values(errors)[0]}` };
  visit.logIn(user as UserRow);
  const referer = str(fields, '_wp_http_referer');
  return {
    redirect: safeRedirect(
      store,
      str(fields, 'redirect') || (referer ? new URL(referer, store.homeUrl + '/').toString() : undefined),
      `${store.homeUrl}/my-account/`,
    ),
  };
}

/**
 * What the plugin refuses before an account is made, in its order: control characters, a user name
 * or address longer than its column, names longer than the display name's, a long phone, no
 * password (WooCommerce would make one the shopper never sees) or one wp_hash_password cannot keep.
 */
function registrationProblem(store: Store, f: (name: string) => string): Record<string, string> | undefined {
  if (badCharacters(f('email')))
    return { 'registration-error-invalid-email': say(store, TEXTS.registrationInvalidEmail) };
  if (badCharacters(f('username')))
    return { 'registration-error-invalid-username': say(store, TEXTS.registrationInvalidUsername) };
  const labels: Record<string, string> = {
    first_name: FIELD_LABELS.first_name,
    last_name: FIELD_LABELS.last_name,
    phone: FIELD_LABELS.phone,
    password: FIELD_LABELS.password,
  };
  for (const [name, label] of Object.entries(labels))
    if (badCharacters(f(name))) return { invalid_characters: say(store, TEXTS.fieldBadCharacters, label) };
  if (tooLong(f('email').trim(), BOUNDS.email))
    return { user_email_too_long: say(store, TEXTS.registrationEmailTooLong) };
  if (tooLong(sanitizeUser(f('username')), BOUNDS.login))
    return { user_login_too_long: say(store, TEXTS.registrationUsernameTooLong) };
  if (tooLong(`${squash(f('first_name'))} ${squash(f('last_name'))}`.trim(), BOUNDS.displayName))
    return { display_name_too_long: say(store, TEXTS.displayNameTooLong) };
  if (tooLong(f('phone'), BOUNDS.phone))
    return { phone_too_long: say(store, TEXTS.fieldTooLong, FIELD_LABELS.phone, BOUNDS.phone) };
  if (!f('password'))
    return { 'registration-error-missing-password': say(store, TEXTS.registrationMissingPassword) };
  if (Buffer.byteLength(f('password'), 'utf8') > BOUNDS.passwordBytes)
    return { password_too_long: say(store, TEXTS.fieldTooLong, FIELD_LABELS.password, BOUNDS.passwordBytes) };
  return undefined;
}

/** sanitize_text_field's whitespace: runs of spaces, tabs and line breaks become one space, trimmed. */
function squash(s: string): string {
  return s.replace(/[\r\n\t ]+/g, ' ').trim();
}

/** sanitize_email's outline: no spaces or characters an address cannot hold. */
function sanitizeEmail(email: string): string {
  return email.trim().replace(/[^a-zA-Z0-9.!#$%&'*+/=?^_`{|}~@-]/g, '');
}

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
      return { json: wpErrors({ registerdisabled: say(ctx.store, TEXTS.registrationClosed) }) };
    const f = (n: string) => str(ctx.fields, n) ?? '';
    const refused = registrationProblem(ctx.store, f);
    if (refused) return { json: wpErrors(refused) };
    const { user, errors } = createCustomer(
      ctx.store,
      {
        email: f('email'),
        username: f('username'),
        password: f('password'),
        first_name: f('first_name'),
        last_name: f('last_name'),
        phone: f('phone'),
        strength: true,
      },
      ctx.visit.request,
    );
    if (errors) return { json: wpErrors(errors) };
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
    // A OneSignal subscription id is a UUID, a push token letters, digits and a few marks; both are
    // checked before either is kept, as in the plugin.
    const shapes: Array<[string, string | undefined, RegExp]> = [
      ['onesignal_user_id', userId, new RegExp(`^[A-Za-z0-9-]{0,${BOUNDS.pushId}}$`)],
      ['onesignal_push_token', token, new RegExp(`^[A-Za-z0-9_:.\\-]{0,${BOUNDS.pushToken}}$`)],
    ];
    if (
      shapes.some(
        ([name, value, shape]) =>
          listed(ctx.fields, name) || (value !== undefined && !shape.test(phpTrim(value))),
      )
    )
      return { status: 400, json: { status: 'failure', message: say(ctx.store, TEXTS.pushIdInvalid) } };
    if (userId !== undefined) meta['onesignal_user_id'] = phpTrim(userId);
    if (token !== undefined) meta['onesignal_push_token'] = phpTrim(token);
    ctx.store.db.prepare('UPDATE users SET meta = ? WHERE id = ?').run(JSON.stringify(meta), u.id);
    return { json: { status: 'success' } };
  });
}

/** get_password_reset_key: the mail itself is not sent; the key it would carry is kept hashed, as WordPress keeps it. */
export function keepResetKey(store: Store, user: UserRow): void {
  const key = randomBytes(10).toString('hex');
  const meta = userMeta(user);
  meta['reset_key'] = `${Math.floor(store.now() / 1000)}:${createHash('sha256').update(key).digest('hex')}`;
  store.db.prepare('UPDATE users SET meta = ? WHERE id = ?').run(JSON.stringify(meta), user.id);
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
      visit.save();
      return reply.type('text/html; charset=UTF-8').send(lostPasswordPage(store, visit, body));
    };
    const fields = requestFields(request);
    if (request.method === 'GET') {
      if (str(fields, 'reset-link-sent') === 'true')
        return send(successNotice(store, say(store, TEXTS.lostPasswordSent)));
      return send('');
    }
    const nonce = str(fields, 'woocommerce-lost-password-nonce') ?? str(fields, '_wpnonce');
    if (str(fields, 'wc_reset_password') === undefined || !visit.verifyNonce(nonce, 'lost_password'))
      return send('');
    const login = (str(fields, 'user_login') ?? '').trim();
    if (!login) return send(errorNotice(store, say(store, TEXTS.lostPasswordEmpty)));
    const user = findUser(store, login);
    if (!user) return send(errorNotice(store, say(store, TEXTS.lostPasswordUnknown)));
    const limited = resetRefused(store, request, user);
    if (limited) return send(errorNotice(store, limited));
    keepResetKey(store, user);
    visit.save();
    return reply.redirect(`${store.homeUrl}/my-account/lost-password/?reset-link-sent=true`, 302);
  };
  app.route({ method: ['GET', 'POST'], url: '/my-account/lost-password/', handler });
  app.get('/my-account/lost-password', (_request, reply) =>
    reply.redirect('/my-account/lost-password/', 301),
  );
}
