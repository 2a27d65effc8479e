/*
 * Runs the same scenarios against several ways of logging in, signing up and asking for a reset
 * mail, and checks from the answers what is counted per account and per address. Each way is an
 * entry in a table whose method sends the request in its own form and boils the answer down to a
 * success flag and a list of messages, so describe.each can hold the entries to shared
 * expectations. Maxima and lock times come from LIMITS and wording from the seed texts, so the
 * loops follow a changed limit. One store serves the whole run: it is started once, reset before
 * each test, and its clock is moved forward to outlast a lock.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { LIMITS } from '../demo-store/login-limit';
import { Client, readNotices, type Answer } from '../demo-store/testing';
import table from '../seed/texts.json' with { type: 'json' };
import { checkoutServices } from '../test-support/checkout';
import { expectQuietPhp } from '../test-support/php-log';
import { advanceStoreClock } from '../test-support/store-clock';
import { setStoreOption } from '../test-support/store-option';
import { runsAtLeast, startTargetStore, type TargetStore } from '../test-support/targets';

/**
 * The store's limits on failed logins, sign-ups and reset mails, at every door of the store: the
 * app's actions, WooCommerce's forms and wp-login.php. Clients leave from loopback addresses of
 * their own (127.0.0.x), which the store sees as different REMOTE_ADDRs.
 */

let store: TargetStore;
// `store` is unset until this has run, while the tables and describe blocks below are built
// earlier. That is why they reach the store through functions instead of reading its URL directly.
beforeAll(async () => {
  store = await startTargetStore();
});
// The optional chaining covers a start that failed, when there is no store to close.
afterAll(async () => store?.close());
// Most tests use the same account and address, so counts left over from one test would lock the
// next one out.
beforeEach(() => store.reset());
expectQuietPhp(() => store);

const HERE = '127.0.0.1';
/**
 * A second address tells the two kinds of lock apart: an account's lock also holds from here, an
 * address's lock does not.
 */
const ELSEWHERE = '127.0.0.2';
/** Where the accounts a test needs are made, so that they count against no address under test. */
const MAKER = '127.0.0.9';

/**
 * `es_plural` is there only for texts that have a plural form. limitText relies on it for any wait
 * longer than one minute.
 */
const MESSAGES = table.messages as Record<string, { es: string; es_plural?: string }>;
const ERROR = '<strong>Error:</strong> ';

/** A table text with its `%s` filled in order, as the stores fill it. */
function fill(key: string, ...args: string[]): string {
  // The replacement is a function, so a `$` in an argument is inserted as it stands instead of
  // being read as a replacement pattern. A `%s` with no argument left becomes an empty string.
  let next = 0;
  return MESSAGES[key]!.es.replace(/%s/g, () => args[next++] ?? '');
}

/** A limit's refusal for a lock of `seconds`, in the form its minutes take. */
function limitText(key: string, seconds: number): string {
  // Rounds up, so 60 seconds take the singular text with 1, and 61 seconds take the plural with 2.
  const minutes = Math.ceil(seconds / 60);
  const entry = MESSAGES[key]!;
  return (minutes === 1 ? entry.es : entry.es_plural!).replace('%d', String(minutes));
}

/**
 * Written for the full lock time, but the store's text follows the time that is left. Because
 * minutes round up, it matches only during the first minute of the lock: 600 seconds read as 10
 * minutes down to 541 left, and as 9 from 540.
 */
const LOCKED_ACCOUNT = ERROR + limitText('loginLocked', LIMITS.login_account.lock);
const LOCKED_ADDRESS = ERROR + limitText('loginLocked', LIMITS.login_address.lock);

/**
 * WordPress ends this cookie's name with a hash that depends on the site, so only the prefix can
 * be compared.
 */
const loggedIn = async (c: Client) =>
  (await c.cookieNames()).some((name) => name.startsWith('wordpress_logged_in_'));
/**
 * `errors` maps each error code to its list of messages; the codes are dropped here. An answer
 * without `errors` gives an empty list.
 */
const errorsOf = (a: Answer): string[] =>
  Object.values((a.json().errors ?? {}) as Record<string, string[]>).flat();
const noticeErrors = (html: string) =>
  readNotices(html)
    .filter((n) => n.kind === 'error')
    .flatMap((n) => n.messages);
/** wp-login.php's error box, one entry per message. */
function loginBox(html: string): string[] {
  // No box means no message, which is what the tests expect of a success.
  const box = /<div id="login_error"[^>]*>([\s\S]*?)<\/div>/.exec(html)?.[1];
  if (!box) return [];
  // Several messages arrive as list items, a single one as a paragraph. If neither is found, the
  // box's whole content counts as the one message.
  const items = [...box.matchAll(/<li>([\s\S]*?)<\/li>/g)].map((m) => m[1]!.trim());
  return items.length ? items : [(/<p>([\s\S]*?)<\/p>/.exec(box)?.[1] ?? box).trim()];
}
function nonceIn(html: string, name: string): string {
  // `name` goes into the pattern unescaped, so it must hold no characters special to a regular
  // expression. The value must directly follow the name in the markup.
  const nonce = new RegExp(`name="${name}" value="([0-9a-f]+)"`).exec(html)?.[1];
  // Fails here with the field's name, instead of letting a form go out without its nonce and be
  // refused for a reason the test is not about.
  expect(nonce, `${name} on the page`).toBeTruthy();
  return nonce!;
}

/**
 * Tests often compare the whole object, so a success has to come with an empty `messages`, not
 * merely with `ok` set.
 */
interface Outcome {
  ok: boolean;
  messages: string[];
}

interface LoginDoor {
  name: string;
  /** Where its "Lost your password?" link goes. */
  lost: (url: string) => string;
  /**
   * Takes the client from outside, so that a test can choose its address or add headers before the
   * attempt.
   */
  attempt(c: Client, username: string, password: string): Promise<Outcome>;
}

const LOGIN_DOORS: LoginDoor[] = [
  {
    name: "the app's quenby-login",
    lost: (url) => `${url}/my-account/lost-password/`,
    async attempt(c, username, password) {
      const a = await c.login(username, password);
      // Success needs both status 200 and an ID. A 200 without an ID comes out as a failure with
      // no messages, which no expected refusal matches.
      return { ok: a.status === 200 && !!a.json().ID, messages: a.status === 200 ? [] : errorsOf(a) };
    },
  },
  {
    name: "WooCommerce's login form on My account",
    lost: (url) => `${url}/my-account/lost-password/`,
    async attempt(c, username, password) {
      // The nonce is read by the same client that posts it, so the form goes out in the session
      // the page was served to.
      const nonce = nonceIn((await c.get('/my-account/')).text, 'woocommerce-login-nonce');
      const a = await c.post('/my-account/', [
        ['username', username],
        ['password', password],
        ['woocommerce-login-nonce', nonce],
        ['_wp_http_referer', '/my-account/'],
        ['login', 'Acceder'],
      ]);
      // The page's status does not tell a login from a refusal here, so the client's cookies
      // decide.
      return { ok: await loggedIn(c), messages: noticeErrors(a.text) };
    },
  },
  {
    name: 'wp-login.php',
    // WooCommerce 10 leaves WordPress's own form its own lost-password page; 9 sends it to My account's.
    lost: (url) =>
      runsAtLeast(store, 'woocommerce', '10.0')
        ? `${url}/wp-login.php?action=lostpassword`
        : `${url}/my-account/lost-password/`,
    async attempt(c, username, password) {
      // The form's page sets the test cookie its post asks for, as a browser would have it.
      await c.get('/wp-login.php');
      const a = await c.post('/wp-login.php', [
        ['log', username],
        ['pwd', password],
        ['wp-submit', 'Acceder'],
        ['redirect_to', `${c.base}/my-account/`],
        ['testcookie', '1'],
      ]);
      return { ok: await loggedIn(c), messages: loginBox(a.text) };
    },
  },
];

/**
 * The password of `cliente`, an account the tests use without creating it.
 */
const GOOD = 'cliente123';
/**
 * A new client for each attempt starts without cookies, so a login cookie can only come from this
 * attempt, and what the store remembers between attempts hangs on the account or the address.
 */
const attempt = (door: LoginDoor, username: string, password: string, from = HERE) =>
  door.attempt(new Client(store.url, from), username, password);
/**
 * The refusal contains the door's own lost-password link, so its text has to be built per door.
 */
const wrongPassword = (door: LoginDoor, username = 'cliente') =>
  fill('loginWrongPasswordForUsername', username, door.lost(store.url));

/** A customer of her own, made through the app from an address no test counts. */
async function newCustomer(n: number): Promise<{ username: string; email: string; password: string }> {
  const customer = {
    username: `clienta${n}`,
    email: `clienta${n}@example.com`,
    password: `Clave-${n}-segura`,
  };
  const a = await new Client(store.url, MAKER).ajax('quenby-create-user', [
    ['email', customer.email],
    ['username', customer.username],
    ['password', customer.password],
    ['first_name', 'Clienta'],
    ['last_name', String(n)],
    ['phone', '600000000'],
  ]);
  // The start of the answer serves as the failure message, so a refused creation shows its reason.
  expect(a.json().ID, a.text.slice(0, 300)).toBeTruthy();
  return customer;
}

describe.each(LOGIN_DOORS)('failed logins at $name', (door) => {
  it('refuses even the right password once the account had its failures, from any address, until the lock ends', async () => {
    const other = await newCustomer(1);
    // The last allowed failure is still answered as a wrong password; the lock shows from the next
    // attempt on. With a maximum of 5, attempts 0 to 4 get this text and the sixth is refused. The
    // login of `other` further down needs the address maximum to be higher than the account's.
    for (let i = 0; i < LIMITS.login_account.max; i++)
      expect(await attempt(door, 'cliente', `equivocada${i}`)).toEqual({
        ok: false,
        messages: [wrongPassword(door)],
      });
    expect(await attempt(door, 'cliente', GOOD)).toEqual({ ok: false, messages: [LOCKED_ACCOUNT] });
    expect(await attempt(door, 'cliente', GOOD, ELSEWHERE)).toEqual({
      ok: false,
      messages: [LOCKED_ACCOUNT],
    });
    // The same address still logs another account in: its failures were the account's.
    expect((await attempt(door, other.username, other.password)).ok).toBe(true);

    // Leaves one minute of the lock, which also exercises the singular text. The refused attempts
    // above must not have extended the lock, or more than a minute would remain.
    await advanceStoreClock(store, LIMITS.login_account.lock - 60);
    expect(await attempt(door, 'cliente', GOOD)).toEqual({
      ok: false,
      messages: [ERROR + limitText('loginLocked', 60)],
    });
    await advanceStoreClock(store, 60);
    expect(await attempt(door, 'cliente', GOOD)).toEqual({ ok: true, messages: [] });
  });

  it('locks an address after failures over unknown accounts, whatever X-Forwarded-For says, and no other address', async () => {
    // Every failure names a different unknown user, so no single name gathers failures and only
    // the address's count grows.
    for (let i = 0; i < LIMITS.login_address.max; i++) {
      const c = new Client(store.url, HERE);
      // Each attempt claims another client: a header anyone can write moves no limit.
      c.headers['X-Forwarded-For'] = `203.0.113.${i + 1}`;
      expect(await door.attempt(c, `nadie${i}`, 'loquesea')).toEqual({
        ok: false,
        messages: [fill('loginUnknownUsername', `nadie${i}`)],
      });
    }
    expect(await attempt(door, 'cliente', GOOD)).toEqual({ ok: false, messages: [LOCKED_ADDRESS] });
    // The same account gets in from the other address, which shows that the lock was not the
    // account's.
    expect((await attempt(door, 'cliente', GOOD, ELSEWHERE)).ok).toBe(true);
    await advanceStoreClock(store, LIMITS.login_address.lock);
    expect((await attempt(door, 'cliente', GOOD)).ok).toBe(true);
  });

  it("clears the account's failures at a success, and keeps the address's for other accounts", async () => {
    const other = await newCustomer(2);
    // Each round stops one failure short of the maximum. With a maximum of 5, two rounds make 8
    // failures, so the second could not end in a login unless the first success had cleared the
    // account's count. The address maximum must be above that total.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < LIMITS.login_account.max - 1; i++)
        expect((await attempt(door, 'cliente', `equivocada${i}`)).messages).toEqual([wrongPassword(door)]);
      expect((await attempt(door, 'cliente', GOOD)).ok, `round ${round}`).toBe(true);
    }
    // The address reaches its maximum over unknown accounts, counting the failures before those successes.
    const counted = 2 * (LIMITS.login_account.max - 1);
    // Starts at the number already counted, so the address reaches exactly its maximum. With
    // limits of 5 and 20, `i` runs from 8 to 19, adding 12 failures to the earlier 8. Had a
    // success cleared the address too, the login below would go through.
    for (let i = counted; i < LIMITS.login_address.max; i++)
      expect((await attempt(door, `nadie${i}`, 'loquesea')).ok).toBe(false);
    expect(await attempt(door, other.username, other.password)).toEqual({
      ok: false,
      messages: [LOCKED_ADDRESS],
    });
  });

  it('counts no attempt with an empty password', async () => {
    // One more than the maximum: if these attempts counted, the last would already show the lock's
    // text instead of the empty-password one.
    for (let i = 0; i < LIMITS.login_account.max + 1; i++) {
      const outcome = await attempt(door, 'cliente', '');
      expect(outcome.ok).toBe(false);
      expect(outcome.messages).toEqual([fill('loginEmptyPassword')]);
    }
    expect((await attempt(door, 'cliente', GOOD)).ok).toBe(true);
  });
});

describe('failed logins across the store', () => {
  it("counts every door's failures against one account together", async () => {
    for (let i = 0; i < LIMITS.login_account.max; i++) {
      // Takes the doors in turn, so that no door alone sees the maximum. With 5 failures and three
      // doors they receive 2, 2 and 1; separate counts per door would never lock.
      const door = LOGIN_DOORS[i % LOGIN_DOORS.length]!;
      expect((await attempt(door, 'cliente', `equivocada${i}`)).messages, door.name).toEqual([
        wrongPassword(door),
      ]);
    }
    for (const door of LOGIN_DOORS)
      expect(await attempt(door, 'cliente', GOOD), door.name).toEqual({
        ok: false,
        messages: [LOCKED_ACCOUNT],
      });
  });

  it('answers no more concurrent guesses than the limit allows', async () => {
    const app = LOGIN_DOORS[0]!;
    // The guesses start together, without waiting for each other, and outnumber the limit three to
    // one. A store that checked the count first and raised it later could let too many through.
    const guesses = await Promise.all(
      Array.from({ length: 3 * LIMITS.login_account.max }, (_, i) =>
        attempt(app, 'cliente', `equivocada${i}`),
      ),
    );
    const answered = guesses.filter((g) => g.messages[0] === wrongPassword(app));
    // Each guess is counted before its answer leaves: at most the limit's worth is ever judged.
    expect(answered.length).toBeLessThanOrEqual(LIMITS.login_account.max);
    // The remaining guesses must each carry the lock's text, so a server error or an empty answer
    // under load also fails the test.
    expect(guesses.filter((g) => g.messages[0] === LOCKED_ACCOUNT).length).toBe(
      guesses.length - answered.length,
    );
    expect(await attempt(app, 'cliente', GOOD)).toEqual({ ok: false, messages: [LOCKED_ACCOUNT] });
  });

  it("answers the app's lock as its other refusals, 401 with errors and error_data", async () => {
    for (let i = 0; i < LIMITS.login_account.max; i++) await new Client(store.url).login('cliente', 'mal');
    const a = await new Client(store.url).login();
    expect(a.status).toBe(401);
    // PHP encodes an empty array as `[]`, so `error_data` is compared with a list, not an object.
    expect(a.json()).toEqual({ errors: { quenby_too_many_logins: [LOCKED_ACCOUNT] }, error_data: [] });
  });
});

describe('a login asked for by GET', () => {
  it.each([
    ['the right password', GOOD],
    ['a wrong password', 'equivocada'],
  ])('is refused with %s, logs nobody in and counts nothing', async (_name, password) => {
    // With the wrong password, this many counted attempts would lock the account, and the ordinary
    // login after the loop would be refused.
    for (let i = 0; i < LIMITS.login_account.max + 1; i++) {
      const c = new Client(store.url);
      const query = new URLSearchParams({
        action: 'quenby-login',
        username: 'cliente',
        password,
        login: 'Login',
      });
      const a = await c.get(`/wp-admin/admin-ajax.php?${query}`);
      expect(a.status).toBe(405);
      // HTTP requires a 405 answer to name the permitted methods in this header.
      expect(a.headers.get('allow')).toBe('POST');
      expect(a.json()).toEqual({
        errors: { method_not_allowed: [ERROR + fill('loginByGet')] },
        error_data: [],
      });
      expect(await loggedIn(c)).toBe(false);
    }
    expect((await attempt(LOGIN_DOORS[0]!, 'cliente', GOOD)).ok).toBe(true);
  });
});

interface SignUpDoor {
  name: string;
  /** How its refusals word a message that is not WordPress's own. */
  worded: (message: string) => string;
  /**
   * `n` fixes the identity that signs up. The same `n` at another door or address asks for the
   * same e-mail address, so tests pick a fresh number for a new account and repeat one to provoke
   * a duplicate.
   */
  signUp(c: Client, n: number): Promise<Outcome>;
}

const SIGN_UP_DOORS: SignUpDoor[] = [
  {
    name: "the app's quenby-create-user",
    worded: (m) => m,
    async signUp(c, n) {
      const a = await c.ajax('quenby-create-user', [
        ['email', `nuevo${n}@example.com`],
        ['username', `nuevo${n}`],
        ['password', `Clave-${n}-nueva`],
        ['first_name', 'Nuevo'],
        ['last_name', String(n)],
        ['phone', '600000000'],
      ]);
      const body = a.json();
      return { ok: !!body.ID, messages: body.ID ? [] : errorsOf(a) };
    },
  },
  {
    name: "WooCommerce's registration form on My account",
    worded: (m) => ERROR + m,
    async signUp(c, n) {
      const nonce = nonceIn((await c.get('/my-account/')).text, 'woocommerce-register-nonce');
      const a = await c.post('/my-account/', [
        ['email', `nuevo${n}@example.com`],
        ['password', `Clave-${n}-nueva`],
        ['woocommerce-register-nonce', nonce],
        ['_wp_http_referer', '/my-account/'],
        ['register', 'Registrarse'],
      ]);
      // WooCommerce logs a new customer in at once, so the cookie is the sign of success.
      return { ok: await loggedIn(c), messages: noticeErrors(a.text) };
    },
  },
  {
    name: 'wp-login.php?action=register',
    worded: (m) => ERROR + m,
    async signUp(c, n) {
      const a = await c.post('/wp-login.php?action=register', [
        ['user_login', `nuevo${n}`],
        ['user_email', `nuevo${n}@example.com`],
        ['wp-submit', 'Registrarse'],
      ]);
      // This form asks for no password and logs nobody in; success shows as a redirect to the page
      // that says to check the mail.
      return { ok: a.hops.some((h) => h.includes('checkemail=registered')), messages: loginBox(a.text) };
    },
  },
];

const signUp = (door: SignUpDoor, n: number, from = HERE) => door.signUp(new Client(store.url, from), n);
/**
 * Kept without the error prefix, because `worded` adds it for the doors that use one.
 */
const SIGN_UPS_LIMITED = limitText('registrationLimited', LIMITS.register_address.lock);

describe.each(SIGN_UP_DOORS)('sign-ups at $name', (door) => {
  // WordPress's own sign-up page works only with this option on. The outer beforeEach runs first,
  // so the reset cannot undo the setting.
  beforeEach(() => setStoreOption(store, 'users_can_register', '1'));

  it('refuses an address past its share, makes no account then, and signs up from another address and after the lock', async () => {
    for (let n = 0; n < LIMITS.register_address.max; n++)
      expect(await signUp(door, n)).toEqual({ ok: true, messages: [] });
    const refused = LIMITS.register_address.max;
    expect(await signUp(door, refused)).toEqual({ ok: false, messages: [door.worded(SIGN_UPS_LIMITED)] });
    // Its user name and e-mail address are still free.
    expect(await signUp(door, refused, ELSEWHERE)).toEqual({ ok: true, messages: [] });
    await advanceStoreClock(store, LIMITS.register_address.lock);
    // Takes the next number, since the sign-up from the other address has used up `refused`.
    expect(await signUp(door, refused + 1)).toEqual({ ok: true, messages: [] });
  });

  it('counts no sign-up the store refused for its own reasons', async () => {
    expect((await signUp(door, 0)).ok).toBe(true);
    // Repeats a sign-up that has already succeeded, so each one is refused as a duplicate. There
    // are enough of them to pass the limit if they were counted.
    for (let i = 0; i < LIMITS.register_address.max + 1; i++) {
      const again = await signUp(door, 0);
      expect(again.ok).toBe(false);
      expect(again.messages).not.toContain(door.worded(SIGN_UPS_LIMITED));
      expect(again.messages.length).toBeGreaterThan(0);
    }
    // Together with the first sign-up these make exactly the maximum, so a single counted
    // duplicate would make the last one fail.
    for (let n = 1; n < LIMITS.register_address.max; n++) expect((await signUp(door, n)).ok).toBe(true);
  });
});

describe('sign-ups across the store', () => {
  beforeEach(() => setStoreOption(store, 'users_can_register', '1'));

  it("counts every door's sign-ups from one address together", async () => {
    for (let n = 0; n < LIMITS.register_address.max; n++)
      expect((await signUp(SIGN_UP_DOORS[n % SIGN_UP_DOORS.length]!, n)).ok).toBe(true);
    // Numbers from 100 up lie beyond those used above, so the refusals cannot be about a name
    // already taken.
    for (const [i, door] of SIGN_UP_DOORS.entries())
      expect(await signUp(door, 100 + i), door.name).toEqual({
        ok: false,
        messages: [door.worded(SIGN_UPS_LIMITED)],
      });
  });

  it('makes no more accounts than the limit from a flood of concurrent sign-ups', async () => {
    const app = SIGN_UP_DOORS[0]!;
    const flood = await Promise.all(
      Array.from({ length: 3 * LIMITS.register_address.max }, (_, n) => signUp(app, n)),
    );
    const made = flood.filter((f) => f.ok).length;
    expect(made).toBeLessThanOrEqual(LIMITS.register_address.max);
    // Those turned away must be refused by the limit, not by an error that the simultaneous
    // requests caused.
    expect(flood.filter((f) => !f.ok).every((f) => f.messages[0] === SIGN_UPS_LIMITED)).toBe(true);
    expect((await signUp(app, 1000)).ok).toBe(false);
  });
});

interface ResetDoor {
  name: string;
  worded: (message: string) => string;
  /** Whether it can leave from another address (the app's own services speak from this one). */
  anywhere: boolean;
  /**
   * `login` may be a user name or an e-mail address. `from` has no effect where `anywhere` is
   * false.
   */
  ask(from: string, login: string): Promise<{ sent: boolean; messages: string[] }>;
}

const RESET_DOORS: ResetDoor[] = [
  {
    name: "the app's password reset",
    worded: (m) => m,
    anywhere: false,
    async ask(_from, login) {
      const { service } = checkoutServices(store);
      const { nonce } = await service.passwordResetNonce();
      const answer = await service.passwordreset(login, nonce!);
      // The service leaves `message` undefined when it has nothing to say; that becomes an empty
      // list, like a form page without errors.
      return { sent: answer.sent, messages: answer.message === undefined ? [] : [answer.message] };
    },
  },
  {
    name: "WooCommerce's lost-password form",
    worded: (m) => m,
    anywhere: true,
    async ask(from, login) {
      const c = new Client(store.url, from);
      const nonce = nonceIn(
        (await c.get('/my-account/lost-password/')).text,
        'woocommerce-lost-password-nonce',
      );
      const a = await c.post('/my-account/lost-password/', [
        ['user_login', login],
        ['wc_reset_password', 'true'],
        ['woocommerce-lost-password-nonce', nonce],
        ['_wp_http_referer', '/my-account/lost-password/'],
      ]);
      // Success is read from the redirects on the way, since the final page's error notices cannot
      // confirm that a mail was sent.
      return { sent: a.hops.some((h) => h.includes('reset-link-sent=true')), messages: noticeErrors(a.text) };
    },
  },
  {
    name: 'wp-login.php?action=lostpassword',
    worded: (m) => ERROR + m,
    anywhere: true,
    async ask(from, login) {
      const a = await new Client(store.url, from).post('/wp-login.php?action=lostpassword', [
        ['user_login', login],
        ['wp-submit', 'Obtener una contraseña nueva'],
      ]);
      return { sent: a.hops.some((h) => h.includes('checkemail=confirm')), messages: loginBox(a.text) };
    },
  },
];

const RESETS_LIMITED = limitText('lostPasswordLimited', LIMITS.reset_account.lock);

/** The reset mails the real store kept for an address; the demo store sends none. */
function resetMails(to: string): number | undefined {
  const info = store.target === 'woocommerce' ? inject('wooStore') : null;
  // Undefined means that mails cannot be counted here, unlike 0, which means that none was sent.
  // The caller skips its check on undefined.
  if (!info) return undefined;
  const dir = join(info.dataDir, 'mail');
  // No directory yet counts as no mail kept.
  if (!existsSync(dir)) return 0;
  return readdirSync(dir).filter((f) => {
    const mail = JSON.parse(readFileSync(join(dir, f), 'utf8')) as { to: string | string[]; subject: string };
    // `to` can be one address or a list; wrapping and flattening handles both. The subject test
    // leaves out other mails to the same address, such as those about a new account.
    return [mail.to].flat().includes(to) && /password/i.test(mail.subject);
  }).length;
}

describe.each(RESET_DOORS)('reset mails at $name', (door) => {
  it('refuses an account past its share, still sends to another account, and sends again after the lock', async () => {
    const other = await newCustomer(3);
    // The user name and the e-mail address belong to the same account and are used in turn, so the
    // limit must follow the account and not the text typed in.
    for (let i = 0; i < LIMITS.reset_account.max; i++)
      expect(await door.ask(HERE, i % 2 ? 'cliente' : 'maria@example.com')).toEqual({
        sent: true,
        messages: [],
      });
    expect(await door.ask(HERE, 'cliente')).toEqual({ sent: false, messages: [door.worded(RESETS_LIMITED)] });
    if (door.anywhere)
      expect(await door.ask(ELSEWHERE, 'maria@example.com')).toEqual({
        sent: false,
        messages: [door.worded(RESETS_LIMITED)],
      });
    const mails = resetMails('maria@example.com');
    // Exactly the maximum: the refused requests must not have sent a mail behind their message.
    if (mails !== undefined) expect(mails).toBe(LIMITS.reset_account.max);
    // Leaves from the same address, so the address's own maximum has to be higher than the
    // account's.
    expect((await door.ask(HERE, other.email)).sent).toBe(true);
    await advanceStoreClock(store, LIMITS.reset_account.lock);
    expect((await door.ask(HERE, 'cliente')).sent).toBe(true);
  });
});

describe('reset mails across the store', () => {
  it('refuses an address past its share over several accounts, not another address', async () => {
    const perAccount = LIMITS.reset_account.max;
    // Enough accounts to use up the address's share without any going past its own: 20 mails at 3
    // per account take 7. They all sign up from MAKER, so their number must also stay within the
    // sign-up limit.
    const accounts = await Promise.all(
      Array.from({ length: Math.ceil(LIMITS.reset_address.max / perAccount) }, (_, i) => newCustomer(10 + i)),
    );
    const doors = RESET_DOORS.filter((d) => d.anywhere);
    for (let i = 0; i < LIMITS.reset_address.max; i++) {
      const door = doors[i % doors.length]!;
      // Fills one account after another: at 3 each, requests 0 to 2 go to the first and 3 to 5 to
      // the second.
      expect((await door.ask(HERE, accounts[Math.floor(i / perAccount)]!.email)).sent, door.name).toBe(true);
    }
    const last = accounts[accounts.length - 1]!;
    for (const door of doors)
      expect(await door.ask(HERE, last.username), door.name).toEqual({
        sent: false,
        messages: [door.worded(limitText('lostPasswordLimited', LIMITS.reset_address.lock))],
      });
    // The last account still needs a mail left in its own share, so the address maximum must not
    // be a multiple of the account's. With 20 and 3 it has used 2 of 3.
    expect((await doors[0]!.ask(ELSEWHERE, last.username)).sent).toBe(true);
  });
});

describe('account form fields posted as lists', () => {
  beforeEach(() => setStoreOption(store, 'users_can_register', '1'));

  // Fetches the page before posting, with the same client, and adds the nonce to the form. Without
  // it the form would fail on the nonce before its fields were looked at.
  const withNonce = async (c: Client, page: string, name: string, form: Array<[string, string]>) =>
    c.post(page, [...form, [name, nonceIn((await c.get(page)).text, name)]]);
  // Each case holds a title, the request that returns the messages shown, and the messages
  // expected. A field name ending in `[]` makes PHP deliver an array where the form handler
  // expects a string.
  const cases: Array<[string, (c: Client) => Promise<string[]>, string[]]> = [
    [
      'the user name at wp-login.php',
      async (c) =>
        loginBox(
          (
            await c.post('/wp-login.php', [
              ['log[]', 'cliente'],
              ['pwd', GOOD],
              ['wp-submit', 'Acceder'],
            ])
          ).text,
        ),
      [fill('loginEmptyUsername')],
    ],
    [
      'the password at wp-login.php',
      async (c) =>
        loginBox(
          (
            await c.post('/wp-login.php', [
              ['log', 'cliente'],
              ['pwd[]', GOOD],
              ['wp-submit', 'Acceder'],
            ])
          ).text,
        ),
      [fill('loginEmptyPassword')],
    ],
    [
      "the account at wp-login.php's lost password",
      async (c) =>
        loginBox((await c.post('/wp-login.php?action=lostpassword', [['user_login[]', 'cliente']])).text),
      [fill('wpLostPasswordEmpty')],
    ],
    [
      "both fields at wp-login.php's sign-up",
      async (c) =>
        loginBox(
          (
            await c.post('/wp-login.php?action=register', [
              ['user_login[]', 'nuevo'],
              ['user_email[]', 'nuevo@example.com'],
            ])
          ).text,
        ),
      [fill('wpRegisterEmptyUsername'), fill('wpRegisterEmptyEmail')],
    ],
    [
      "the user name at WooCommerce's login form",
      async (c) =>
        noticeErrors(
          (
            await withNonce(c, '/my-account/', 'woocommerce-login-nonce', [
              ['username[]', 'cliente'],
              ['password', GOOD],
              ['login', 'Acceder'],
            ])
          ).text,
        ),
      [fill('checkoutLoginNoUsername')],
    ],
    [
      "the password at WooCommerce's login form",
      async (c) =>
        noticeErrors(
          (
            await withNonce(c, '/my-account/', 'woocommerce-login-nonce', [
              ['username', 'cliente'],
              ['password[]', GOOD],
              ['login', 'Acceder'],
            ])
          ).text,
        ),
      [fill('loginEmptyPassword')],
    ],
    [
      "the e-mail address at WooCommerce's registration form",
      async (c) =>
        noticeErrors(
          (
            await withNonce(c, '/my-account/', 'woocommerce-register-nonce', [
              ['email[]', 'nuevo@example.com'],
              ['password', 'Clave-nueva-1'],
              ['register', 'Registrarse'],
            ])
          ).text,
        ),
      [ERROR + fill('registrationInvalidEmail')],
    ],
    [
      "the account at WooCommerce's lost-password form",
      async (c) =>
        noticeErrors(
          (
            await withNonce(c, '/my-account/lost-password/', 'woocommerce-lost-password-nonce', [
              ['user_login[]', 'cliente'],
              ['wc_reset_password', 'true'],
            ])
          ).text,
        ),
      [fill('lostPasswordEmpty')],
    ],
  ];

  it.each(cases)('refuses %s as an empty field, and logs nobody in', async (_name, send, want) => {
    const c = new Client(store.url);
    // Compares the whole list in order, so the sign-up with two bad fields must report both, the
    // user name first.
    expect(await send(c)).toEqual(want);
    // The login cases send the correct credentials with one of them wrapped in a list, so a store
    // that unwrapped it would log the client in.
    expect(await loggedIn(c)).toBe(false);
  });
});
