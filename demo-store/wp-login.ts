/*
 * Answers WordPress's login address for GET and POST and picks one of three forms by the `action`
 * parameter. Each form has a branch in the handler: a GET draws it, a POST runs the matching
 * check. Sign-up and reset share one contract, a list of error texts in which empty means done;
 * login goes through `signOn`, which gives a user or a message. A failure redraws the same form
 * with what was typed, a success redirects. Field checks and lookups come before the limits, and
 * the store is changed only after both.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EMAIL_RE, insertUser, keepResetKey } from './account.js';
import { escapeHtml } from './ajax.js';
import { safeRedirect } from './redirects.js';
import { getOption } from './db.js';
import { registrationRefused, resetRefused, signOn } from './login-limit.js';
import { parseParams, queryOf, str, type ParamMap } from './params.js';
import { Visit, type UserRow } from './session.js';
import type { Store } from './store.js';
import { say, TEXTS } from './texts.js';

/**
 * WordPress's own login page, wp-login.php: logging in (`log`, `pwd`), signing up
 * (`?action=register`, when `users_can_register` is on) and asking for a reset mail
 * (`?action=lostpassword`), with wp-login.php's redirects and its error box `#login_error`.
 */

const TEST_COOKIE = 'wordpress_test_cookie';
const COOKIES_HELP =
  'https://developer.wordpress.org/advanced-administration/wordpress/cookies/#enable-cookies-in-your-browser';

/** login_header()'s error box: one paragraph, or a list when there are several. */
function errorBox(errors: string[]): string {
  // With no errors the element is left out altogether, so the presence of `#login_error` on a page
  // means a refusal.
  if (!errors.length) return '';
  // Each text is inserted as HTML as it stands, so a message can hold its own markup.
  const inner =
    errors.length > 1
      ? `<ul class="login-error-list">${errors.map((e) => `<li>${e}</li>`).join('')}</ul>`
      : `<p>${errors[0]}</p>`;
  return `<div id="login_error" class="notice notice-error">${inner}</div>\n`;
}

/**
 * Draws the whole document around the form for `action`. The keys of `typed` are input names, not
 * ids: the login form's name field has the id `user_login` but is refilled from `log`.
 */
function page(
  store: Store,
  action: string,
  errors: string[],
  message = '',
  typed: Record<string, string> = {},
): string {
  const home = store.homeUrl;
  // The value lands inside a double-quoted attribute, hence the escaping. A field absent from
  // `typed` comes out empty.
  const value = (name: string) => escapeHtml(typed[name] ?? '');
  // All three forms are built on each call and one is used. The password input has a fixed empty
  // value, so a refused login never sends the password back.
  const forms: Record<string, string> = {
    register: `<form name="registerform" id="registerform" action="${home}/wp-login.php?action=register" method="post" novalidate="novalidate">
<p><label for="user_login">Nombre de usuario</label><input type="text" name="user_login" id="user_login" class="input" value="${value('user_login')}" autocomplete="username"></p>
<p><label for="user_email">Correo electrónico</label><input type="email" name="user_email" id="user_email" class="input" value="${value('user_email')}" autocomplete="email"></p>
<p class="submit"><input type="submit" name="wp-submit" id="wp-submit" class="button button-primary button-large" value="Registrarse"></p>
</form>`,
    lostpassword: `<form name="lostpasswordform" id="lostpasswordform" action="${home}/wp-login.php?action=lostpassword" method="post">
<p><label for="user_login">Nombre de usuario o dirección de correo electrónico</label><input type="text" name="user_login" id="user_login" class="input" value="${value('user_login')}" autocomplete="username"></p>
<p class="submit"><input type="submit" name="wp-submit" id="wp-submit" class="button button-primary button-large" value="Obtener una contraseña nueva"></p>
</form>`,
    login: `<form name="loginform" id="loginform" action="${home}/wp-login.php" method="post">
<p><label for="user_login">Nombre de usuario o dirección de correo electrónico</label><input type="text" name="log" id="user_login" class="input" value="${value('log')}" autocomplete="username"></p>
<p><label for="user_pass">Contraseña</label><input type="password" name="pwd" id="user_pass" class="input password-input" value="" autocomplete="current-password"></p>
<p class="forgetmenot"><input name="rememberme" type="checkbox" id="rememberme" value="forever"> <label for="rememberme">Recuérdame</label></p>
<p class="submit"><input type="submit" name="wp-submit" id="wp-submit" class="button button-primary button-large" value="Acceder"><input type="hidden" name="testcookie" value="1"></p>
</form>`,
  };
  // An action without a form of its own falls back to the login form.
  return `<!DOCTYPE html>
<html lang="es-ES"><head><meta charset="UTF-8"><meta name="robots" content="noindex, nofollow"><title>Acceder &lsaquo; Tienda Aurora &#8212; WordPress</title></head>
<body class="login no-js login-action-${action} wp-core-ui"><div id="login">
<h1 class="screen-reader-text">Acceder</h1>
${errorBox(errors)}${message ? `<div id="login-message" class="notice notice-info message"><p>${message}</p></div>\n` : ''}${forms[action] ?? forms['login']}
<p id="nav"><a href="${home}/wp-login.php?action=lostpassword">¿Has olvidado tu contraseña?</a></p>
</div></body></html>`;
}

/** $_POST: only a form body posted, never the query. */
function posted(request: FastifyRequest): ParamMap {
  // The pattern is not anchored, so a header with a charset after the type still counts as a form.
  const form = /application\/x-www-form-urlencoded/i.test(String(request.headers['content-type'] ?? ''));
  // The body has to arrive as a raw string to be parsed here. In any other case callers get an
  // empty map, which they can read like a form with no fields.
  return request.method === 'POST' && form && typeof request.body === 'string'
    ? parseParams(request.body)
    : new Map();
}

/** sanitize_user(…, strict): what a user name may hold on wp-login.php's sign-up. */
function sanitizeUser(login: string): string {
  // Tags must go first. `<b>ana</b>!` becomes `ana!` and then `ana`; with the character filter
  // first, the brackets would vanish and leave `banab`. Tabs and line breaks are dropped by the
  // second step, so the third only folds runs of spaces.
  return login
    .replace(/<[^>]*>/g, '')
    .replace(/[^A-Za-z0-9 _.\-@]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * `field` chooses between two fixed conditions and `value` is bound as a parameter. Addresses are
 * compared in lower case on both sides.
 */
function userBy(store: Store, field: 'login' | 'email', value: string): UserRow | undefined {
  return store.db
    .prepare(`SELECT * FROM users WHERE ${field === 'email' ? 'lower(email) = lower(?)' : 'login = ?'}`)
    .get(value) as UserRow | undefined;
}

/** register_new_user: its checks, the registration errors filter (the plugin's limit), the account. */
function register(store: Store, request: FastifyRequest, fields: ParamMap): string[] {
  // The untrimmed input is kept so that it can be compared with its sanitized form below.
  const raw = str(fields, 'user_login') ?? '';
  const login = sanitizeUser(raw);
  const email = (str(fields, 'user_email') ?? '').trim();
  const errors: string[] = [];
  // At most one error for the name. A name that sanitizing would alter is refused rather than
  // quietly changed: `ana!` gives `ana`, which differs, so it is invalid. `!!!` leaves nothing and
  // counts as empty.
  if (login === '') errors.push(say(store, TEXTS.wpRegisterEmptyUsername));
  else if (login !== raw.trim()) errors.push(say(store, TEXTS.wpRegisterInvalidUsername));
  else if (userBy(store, 'login', login)) errors.push(say(store, TEXTS.wpRegisterUsernameExists));
  // The address is checked whatever the name gave, so one answer can hold two errors, one per
  // field.
  if (email === '') errors.push(say(store, TEXTS.wpRegisterEmptyEmail));
  else if (!EMAIL_RE.test(email)) errors.push(say(store, TEXTS.wpRegisterInvalidEmail));
  else if (userBy(store, 'email', email))
    errors.push(say(store, TEXTS.wpRegisterEmailExists, `${store.homeUrl}/wp-login.php`));
  // The limit is asked only about a sign-up whose fields would be accepted.
  if (errors.length) return errors;
  const limited = registrationRefused(store, request, true);
  if (limited) return [limited];
  // The password is made by WordPress and mailed (wp_new_user_notification); no mail is sent here.
  insertUser(store, {
    login,
    email,
    password: randomBytes(18).toString('base64url'),
    display_name: login,
    meta: { role: String(getOption(store.db, 'default_role') ?? 'subscriber') },
  });
  return [];
}

/** retrieve_password: the account by address or name, lostpassword_post (the plugin's limit), the key. */
function lostPassword(store: Store, request: FastifyRequest, fields: ParamMap): string[] {
  // Trimmed before the test for empty, so a field of spaces gets the empty-field message.
  const login = (str(fields, 'user_login') ?? '').trim();
  if (!login) return [say(store, TEXTS.wpLostPasswordEmpty)];
  const user =
    login.indexOf('@') > 0
      ? (userBy(store, 'email', login) ?? userBy(store, 'login', login))
      : userBy(store, 'login', login);
  if (!user) return [say(store, TEXTS.wpLostPasswordUnknown)];
  // The limit takes the account's row, so the lookup has to come first; a refusal returns before a
  // key is kept.
  const limited = resetRefused(store, request, user, true);
  if (limited) return [limited];
  keepResetKey(store, user);
  return [];
}

export function registerWpLogin(app: FastifyInstance, store: Store): void {
  app.route({
    method: ['GET', 'POST'],
    url: '/wp-login.php',
    handler: (request: FastifyRequest, reply: FastifyReply) => {
      // Query and body go through the same parser, so `str` reads both alike.
      const query = parseParams(queryOf(request.raw.url ?? ''));
      const body = posted(request);
      // A posted `action` wins over the one in the address. The forms drawn here have no such
      // field and carry it in their target address, so for them the query decides.
      const action = str(body, 'action') ?? str(query, 'action') ?? 'login';
      const visit = new Visit(store, request, reply);
      const home = store.homeUrl;
      // Set before any branch, so redirects carry these headers and the cookie as well. The cookie
      // has to reach the browser with the form for the test after login to find it on the next
      // request.
      reply
        .header('Cache-Control', 'no-cache, must-revalidate, max-age=0, no-store, private')
        .header('X-Frame-Options', 'SAMEORIGIN')
        .setCookie(TEST_COOKIE, 'WP Cookie check', { path: '/', httpOnly: true, secure: store.https });
      // Saves the visit with every page shown, so branches that end in `send` need not do it; the
      // redirects after a success save it themselves.
      const send = (shown: string, errors: string[], message = '', typed: Record<string, string> = {}) => {
        visit.save();
        return reply.type('text/html; charset=UTF-8').send(page(store, shown, errors, message, typed));
      };
      // Picks the posted fields to show again, an absent one as an empty string. No caller names
      // `pwd`.
      const typed = (...names: string[]) => Object.fromEntries(names.map((n) => [n, str(body, n) ?? '']));

      // Comes before the action is looked at. Both success redirects land here, and the value of
      // `checkemail` makes no difference to the notice.
      if (str(query, 'checkemail') !== undefined) return send('login', [], 'Revisa tu correo electrónico.');
      if (action === 'register') {
        // A stored `'0'` is a non-empty string and so truthy, which is why it is compared apart
        // from a missing or empty option.
        const open = getOption(store.db, 'users_can_register');
        // The target has no `action`, so it falls through to the login branch, where
        // `registration=disabled` shows the closed message.
        if (!open || open === '0') return reply.redirect(`${home}/wp-login.php?registration=disabled`, 302);
        if (request.method !== 'POST') return send('register', []);
        const errors = register(store, request, body);
        if (errors.length) return send('register', errors, '', typed('user_login', 'user_email'));
        visit.save();
        // Redirecting after the POST means a reload repeats the notice and not the sign-up.
        return reply.redirect(`${home}/wp-login.php?checkemail=registered`, 302);
      }
      // Two names for one action; both draw the form as `lostpassword`.
      if (action === 'lostpassword' || action === 'retrievepassword') {
        if (request.method !== 'POST') return send('lostpassword', []);
        const errors = lostPassword(store, request, body);
        if (errors.length) return send('lostpassword', errors, '', typed('user_login'));
        visit.save();
        return reply.redirect(`${home}/wp-login.php?checkemail=confirm`, 302);
      }
      if (str(query, 'registration') === 'disabled')
        return send('login', [say(store, TEXTS.registrationClosed)]);

      // wp_signon reads the post only: a password in the query logs nobody in.
      const log = str(body, 'log') ?? '';
      const pwd = str(body, 'pwd') ?? '';
      // A POST without any field shows the plain form. The form sent with both inputs blank still
      // carries `testcookie`, so `body.size` is not 0 and it goes on to the empty-field messages.
      if (request.method !== 'POST' || (!log && !pwd && !body.size)) return send('login', []);
      // The name is trimmed but the password is passed exactly as typed, since spaces may belong
      // to it.
      const signed = signOn(store, request, log.trim(), pwd, `${home}/wp-login.php?action=lostpassword`);
      if (!('user' in signed)) {
        // Both fields empty: WordPress shows both of its messages.
        const errors =
          !log.trim() && !pwd
            ? [say(store, TEXTS.loginEmptyUsername), say(store, TEXTS.loginEmptyPassword)]
            : [signed.message];
        return send('login', errors, '', typed('log'));
      }
      visit.logIn(signed.user);
      // Looks at the cookie the request brought, not the one set on this reply. A client that
      // posts no `testcookie` field skips the test and needs no earlier GET.
      if (str(body, 'testcookie') !== undefined && request.cookies?.[TEST_COOKIE] === undefined)
        return send('login', [say(store, TEXTS.wpLoginTestCookie, COOKIES_HELP)], '', typed('log'));
      visit.save();
      // A posted `redirect_to` comes before one in the query; the admin address is handed along
      // for when neither is given.
      return reply.redirect(
        safeRedirect(store, str(body, 'redirect_to') ?? str(query, 'redirect_to'), `${home}/wp-admin/`),
        302,
      );
    },
  });
}
