import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkoutServices } from '../../../test-support/checkout';
import { cookieFetch } from '../../../test-support/cookie-fetch';
import { startTargetStore, type TargetStore } from '../../../test-support/targets';
import type { Filter } from './config';

/**
 * Another site's page can make a logged-in shopper's browser send the store's cookies (a link, a
 * form, a script), and the app's key is public, so anyone can sign with it. What such a request
 * carries is the cookies and nothing else: no session token (it cannot read one, and a custom header
 * needs a CORS permission the store does not give it). Each attack is made here as the browser would
 * send it, with the shopper's cookie jar, and the store's state read back with the owner's key.
 */

let store: TargetStore;
let customerId: number;
const EVIL = 'http://evil.example';

beforeAll(async () => {
  store = await startTargetStore();
  customerId = store.ids.users['cliente']!;
});
afterAll(async () => {
  await store?.close();
});
beforeEach(async () => {
  await store.reset();
});

type Session = ReturnType<typeof checkoutServices>;
type Json = Record<string, unknown>;

async function loggedIn(jar?: Session['jar']): Promise<Session> {
  const s = checkoutServices(store, { jar });
  const answer = await s.service.login({ username: 'cliente', password: 'cliente123' });
  expect(Number(answer.ID)).toBeGreaterThan(0);
  return s;
}

interface Sent {
  status: number;
  headers: Headers;
  text: string;
}

/** A request as the browser sends it for another site's page: the shopper's cookies, no token. */
async function asTheBrowser(
  s: Session,
  method: string,
  url: string,
  o: { headers?: Record<string, string>; form?: string } = {},
): Promise<Sent> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.form !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  const res = await cookieFetch(s.jar)(url, { method, headers, body: o.form, credentials: 'include' });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/** A REST address signed with the app's public key, as an attacker can sign one. */
function signed(s: Session, method: string, path: string, filter: Filter | false = false): string {
  return s.config.setUrl(method, `/wp-json/wc/v3${path}?`, filter);
}

/** What the store holds, read with the owner's key. */
async function held(path: string): Promise<Json> {
  const owner = checkoutServices({ url: store.url, keys: store.adminKeys });
  return owner.client.get<Json>(signed(owner, 'GET', path), owner.config.optionstwo);
}

const ajax = (action: string) => `${store.url}/wp-admin/admin-ajax.php?action=${action}`;

function code(text: string): unknown {
  try {
    return (JSON.parse(text) as { code?: unknown }).code;
  } catch {
    return undefined;
  }
}

describe("a logged-in shopper's record, reached from another site with her cookies", () => {
  const attacks: Array<[string, (s: Session) => Promise<Sent>]> = [
    [
      'a link with ?_method=PUT',
      (s) =>
        asTheBrowser(
          s,
          'GET',
          signed(s, 'GET', `/customers/${customerId}`, { _method: 'PUT', email: 'thief@example.com' }),
        ),
    ],
    [
      'a GET with X-HTTP-Method-Override',
      (s) =>
        asTheBrowser(s, 'GET', signed(s, 'GET', `/customers/${customerId}`, { email: 'thief@example.com' }), {
          headers: { 'X-HTTP-Method-Override': 'PUT' },
        }),
    ],
    [
      'a form post',
      // The fields ride in the signed address (a form body would have to be signed too).
      (s) =>
        asTheBrowser(
          s,
          'POST',
          signed(s, 'POST', `/customers/${customerId}`, { email: 'thief@example.com' }),
          {
            form: '',
            headers: { Origin: EVIL },
          },
        ),
    ],
    [
      'a PUT from a script, with a made-up token',
      (s) =>
        asTheBrowser(s, 'PUT', signed(s, 'PUT', `/customers/${customerId}`, { email: 'thief@example.com' }), {
          headers: { Origin: EVIL, 'X-WP-Nonce': '0123456789' },
        }),
    ],
  ];

  it.each(attacks)('%s changes nothing', async (_what, attack) => {
    const s = await loggedIn();
    const { status, text } = await attack(s);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(text).not.toContain('thief@example.com');
    expect((await held(`/customers/${customerId}`))['email']).not.toBe('thief@example.com');
  });

  const reads: Array<[string, string, Filter | false, Record<string, string>]> = [
    ['her record', `/customers/${customerId}`, false, {}],
    ['her orders', '/orders', false, {}],
    ['her record by JSONP', `/customers/${customerId}`, { _jsonp: 'steal' }, {}],
    ['her record from a script of another origin', `/customers/${customerId}`, false, { Origin: EVIL }],
  ];
  it.each(reads)('%s cannot be read', async (_what, path, filter, headers) => {
    const s = await loggedIn();
    const {
      status,
      text,
      headers: answer,
    } = await asTheBrowser(s, 'GET', signed(s, 'GET', path, filter), {
      headers,
    });
    expect(status).toBeGreaterThanOrEqual(400);
    expect(text).not.toMatch(/cliente@|"billing"|steal\(/);
    // Nor could a script of another origin read the answer at all.
    expect(answer.get('Access-Control-Allow-Origin')).not.toBe(EVIL);
  });

  it("refuses a token of another session, and the app's own requests go through", async () => {
    const s = await loggedIn();
    const other = await loggedIn();
    const theirs = await other.client.request<Json>({
      url: signed(other, 'GET', `/customers/${customerId}`),
      mode: other.config.options,
    });
    expect(theirs['email']).toBeTruthy();
    // The token the other device holds belongs to its own login session, not to this one.
    const res = await asTheBrowser(s, 'GET', signed(s, 'GET', `/customers/${customerId}`), {
      headers: { 'X-WP-Nonce': tokenOf(other) },
    });
    expect([res.status, code(res.text)]).toEqual([403, 'rest_cookie_invalid_nonce']);
    s.values.customerId = customerId;
    const saved = await s.service.saveAddress({ billing: { city: 'Toledo' } });
    expect(saved['billing']).toMatchObject({ city: 'Toledo' });
    expect((await held(`/customers/${customerId}`))['billing']).toMatchObject({ city: 'Toledo' });
  });

  it('renews a token that went stale behind the app (a login in another tab) and carries on', async () => {
    const tab = await loggedIn();
    // Another tab of the same browser logs in again: the cookie now names a new login session.
    await loggedIn(tab.jar);
    tab.values.customerId = customerId;
    const record = await tab.service.getAddress();
    expect(record['id']).toBe(customerId);
    const orders = await tab.service.getOrders({ customer: customerId });
    expect(orders.length).toBeGreaterThan(0);
  });
});

/** The token a set of services holds now, as its next request would send it. */
function tokenOf(s: Session): string {
  const token = (s.client as unknown as { token?: string }).token;
  expect(token).toBeTruthy();
  return token!;
}

describe("the plugin's actions that change something", () => {
  const product = () => String(store.ids.products['taza-de-ceramica-artesanal']!);
  /** Each change, and what shows whether it happened: the state before and after it. */
  const changes: Array<[string, () => string, (s: Session, answer?: Sent) => Promise<unknown>]> = [
    ['quenby-logout', () => '', (s) => stillLoggedIn(s)],
    ['quenby-add_to_cart', () => `product_id=${product()}&quantity=1`, (s) => cartLines(s)],
    ['quenby-add_wishlist', () => `product_id=${product()}&customer_id=${customerId}`, (s) => wishlistIds(s)],
    [
      'quenby-update_user_notification',
      () => 'onesignal_user_id=attacker-device&onesignal_push_token=attacker-token',
      // No store request reads the device link back; the store's answer says whether it was made.
      async (_s, answer) => !!answer && /"status":"success"/.test(answer.text),
    ],
  ];

  const ways: Array<[string, (s: Session, action: string, form: string) => Promise<Sent>]> = [
    ['a link (GET)', (s, action, form) => asTheBrowser(s, 'GET', `${ajax(action)}&${form}`)],
    [
      'a form post',
      (s, action, form) => asTheBrowser(s, 'POST', ajax(action), { form, headers: { Origin: EVIL } }),
    ],
    [
      'a post with the token, from another origin',
      (s, action, form) =>
        asTheBrowser(s, 'POST', ajax(action), { form, headers: { Origin: EVIL, 'X-WP-Nonce': tokenOf(s) } }),
    ],
    ['a post without the token', (s, action, form) => asTheBrowser(s, 'POST', ajax(action), { form })],
  ];

  for (const [way, send] of ways) {
    it.each(changes)(`${way}: %s does nothing`, async (action, form, state) => {
      const s = await loggedIn();
      const before = await state(s);
      const res = await send(s, action, form());
      expect(res.status, res.text).toBe(way.startsWith('a link') ? 405 : 403);
      expect(await state(s, res)).toEqual(before);
    });
  }

  it('login by a form of another site logs nobody in', async () => {
    const s = checkoutServices(store);
    const res = await asTheBrowser(s, 'POST', ajax('quenby-login'), {
      form: 'username=cliente&password=cliente123',
      headers: { Origin: EVIL },
    });
    expect(res.status).toBe(403);
    const cookies = await s.jar.getCookies(store.url);
    expect(cookies.some((c) => c.key.startsWith('wordpress_logged_in_'))).toBe(false);
  });

  it("the app's own changes go through, each answer carrying the session's next token", async () => {
    const s = await loggedIn();
    const before = tokenOf(s);
    await s.service.addToWishlist(product());
    expect(JSON.stringify(await wishlist(s))).toContain(`"id":${product()}`);
    await s.service.logout();
    expect(await stillLoggedIn(s)).toBe(false);
    // A logged-out session's token is not the customer's.
    expect(tokenOf(s)).not.toBe(before);
  });
});

describe('cookies, as WordPress sets them', () => {
  it('the login cookie is HttpOnly with no SameSite attribute (browsers treat it as Lax)', async () => {
    const s = checkoutServices(store);
    await s.client.request({ url: ajax('quenby-nonce'), mode: s.config.options });
    const res = await cookieFetch(s.jar)(ajax('quenby-login'), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-WP-Nonce': tokenOf(s),
      },
      body: 'username=cliente&password=cliente123',
      credentials: 'include',
    });
    expect(res.status).toBe(200);
    const login = res.headers.getSetCookie().find((c) => c.startsWith('wordpress_logged_in_'));
    expect(login).toMatch(/HttpOnly/i);
    expect(login).not.toMatch(/SameSite/i);
  });
});

async function stillLoggedIn(s: Session): Promise<boolean> {
  const user = await s.client.get<Json>(ajax('quenby-userdata'), s.config.options);
  return Number(user['ID']) > 0;
}

async function cartLines(s: Session): Promise<unknown> {
  const cart = await s.client.get<{ cart_contents?: Json }>(ajax('quenby-cart'), s.config.options);
  return cart.cart_contents ?? {};
}

async function wishlistIds(s: Session): Promise<unknown> {
  const list = await wishlist(s);
  return Array.isArray(list) ? list.map((p: { id?: unknown }) => p.id) : list;
}

async function wishlist(s: Session): Promise<unknown> {
  return s.client.post(ajax('quenby-get_wishlist'), [['customer_id', String(customerId)]], s.config.options);
}
