/*
 * Exercises login, logout, nonces and the wishlist over HTTP against a temporary store. One store
 * serves the whole run and is reset before each test, so a test has to build the cart, login or
 * list it relies on. A visitor is one client with its own cookie jar: requests through the same
 * client continue a session, and a new client is a stranger to it. Checks usually come from a
 * follow-up request, which shows what the server kept rather than what it just answered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, startTempStore, type TempStore } from './testing.js';

let store: TempStore;
beforeAll(async () => {
  store = await startTempStore();
});
afterAll(async () => {
  // If the start failed, `store` is still undefined; the optional call keeps the teardown from
  // raising a second error over the first.
  await store?.close();
});
beforeEach(async () => {
  await fetch(`${store.url}/__test/reset`, { method: 'POST' });
});

/**
 * Reads `store.url` when called, because `store` is unset until `beforeAll` has run.
 */
const client = () => new Client(store.url);

/** A line key of the cart and the nonce of the session that holds it. */
async function cartState(
  c: Client,
): Promise<{ keys: string[]; nonce: string; contents: Record<string, { quantity: number }> | [] }> {
  const cart = (await c.ajax('quenby-cart')).json();
  // An empty cart arrives as `[]` and a filled one as an object keyed by line, so `keys` is a list
  // in both cases while `contents` keeps the raw form.
  return {
    keys: Array.isArray(cart.cart_contents) ? [] : Object.keys(cart.cart_contents),
    nonce: cart.cart_nonce,
    contents: cart.cart_contents,
  };
}

async function simpleInStock(): Promise<number> {
  const keys = (await client().ajax('quenby-keys')).json();
  // Products with managed stock are passed over, so no stock count can limit the quantities the
  // tests set. With no match, `p` is undefined and the next line throws.
  const p = keys.featured.find(
    (x: { type: string; stock_status: string; manage_stock: boolean }) =>
      x.type === 'simple' && x.stock_status === 'instock' && !x.manage_stock,
  );
  return p.id;
}

describe('quenby-login', () => {
  it.each([
    ['the user name', 'cliente'],
    ['the e-mail address', 'maria@example.com'],
  ])('logs in with %s and answers the user data', async (_how, username) => {
    const c = client();
    const res = await c.login(username);
    expect(res.status).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      ID: '2',
      user_login: 'cliente',
      user_email: 'maria@example.com',
      display_name: 'María García',
    });
    // Searches the serialised body, so a nested field is caught too.
    expect(JSON.stringify(body)).not.toMatch(/user_pass|scrypt|activation/);
    const cookie = res.headers.getSetCookie().find((s) => s.startsWith('wordpress_logged_in_'));
    expect(cookie).toMatch(/HttpOnly/i);
    // As WordPress sets it: no SameSite attribute (browsers treat it as Lax).
    expect(cookie).not.toMatch(/SameSite/i);
    expect(cookie).toMatch(/Path=\//);
    // A second request shows that the cookie is accepted, not merely sent.
    const user = (await c.ajax('quenby-keys')).json().user;
    expect(user.data).toMatchObject({ status: true, ID: '2', display_name: 'María García' });
  });

  it.each([
    ['a wrong password', 'cliente', 'nope', ['incorrect_password']],
    ['an unknown user', 'nadie', 'x', ['invalid_username']],
    ['an unknown e-mail', 'nadie@example.com', 'x', ['invalid_email']],
    ['no user name', '', 'x', ['empty_username']],
    ['no password', 'cliente', '', ['empty_password']],
    ['nothing', '', '', ['empty_username', 'empty_password']],
  ])('refuses %s with 401 and a WP_Error body', async (_case, username, password, codes) => {
    const c = client();
    const res = await c.login(username, password);
    expect(res.status).toBe(401);
    const body = res.json();
    // Compares order as well: with both fields blank, the user name error comes before the
    // password one.
    expect(Object.keys(body.errors)).toEqual(codes);
    expect(body.error_data).toEqual([]);
    // wp_authenticate_email_password says "Unknown email address" without the "Error:" prefix.
    for (const code of codes)
      expect(body.errors[code][0]).toMatch(
        code === 'invalid_email' ? /^(?!<strong>)\S/ : /^<strong>Error:<\/strong> /,
      );
    expect(await c.cookieNames()).not.toContainEqual(expect.stringMatching(/^wordpress_logged_in_/));
    expect((await c.ajax('quenby-keys')).json().user.data).toBeUndefined();
  });

  it('merges the saved cart into the guest cart at login', async () => {
    const c = client();
    const product = await simpleInStock();
    await c.ajax('quenby-add_to_cart', [
      ['product_id', String(product)],
      ['quantity', '1'],
    ]);
    const before = await cartState(c);
    expect(before.keys).toHaveLength(1);
    await c.login();
    const after = await cartState(c);
    expect(after.keys).toContain(before.keys[0]);
    // Passes only if the saved cart has a line under another key; `logIn` replaces a line of the
    // same key instead of adding one.
    expect(after.keys.length).toBeGreaterThan(1);
    // The merged cart is the customer's now: another device sees it after logging in.
    const other = client();
    await other.login();
    // Line order may differ between the carts, so both lists are sorted, `after.keys` as a copy.
    expect((await cartState(other)).keys.sort()).toEqual([...after.keys].sort());
  });

  it('logs out: the session user is gone, the cart is emptied and the old cookie no longer works', async () => {
    const c = client();
    await c.login();
    // Taken before logging out, which expires the cookies in the jar.
    const stolen = await c.jar.getCookieString(store.url);
    const res = await c.ajax('quenby-logout');
    expect(res.status).toBe(200);
    expect((await c.ajax('quenby-keys')).json().user.data).toBeUndefined();
    expect((await cartState(c)).contents).toEqual([]);
    // A plain fetch bypasses the jar and sends the old cookie unchanged. Its signature and expiry
    // still hold, but `logOut` deleted the token's row, so `user()` finds nobody.
    const replay = await fetch(`${store.url}/wp-admin/admin-ajax.php?action=quenby-keys`, {
      headers: { Cookie: stolen },
    });
    expect((await replay.json()).user.data).toBeUndefined();
  });
});

describe('nonces', () => {
  it('stay the same within a session and stop working once the session logs in', async () => {
    const c = client();
    const product = await simpleInStock();
    await c.ajax('quenby-add_to_cart', [['product_id', String(product)]]);
    const guest = await cartState(c);
    expect((await cartState(c)).nonce).toBe(guest.nonce);
    expect(guest.nonce).toMatch(/^[0-9a-f]{10}$/);
    await c.login();
    const customer = await cartState(c);
    // Login puts the user's id and a new login token into the hash, in place of the guest's
    // session id and an empty token.
    expect(customer.nonce).not.toBe(guest.nonce);

    const key = guest.keys[0]!;
    const post = (nonce: string) =>
      c.post('/cart/', [
        [`cart[${key}][qty]`, '3'],
        ['_wpnonce', nonce],
        ['update_cart', 'Update Cart'],
        ['_wp_http_referer', `${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`],
      ]);
    // The refusal also answers 200, so the hop count and the unchanged quantity are what reveal
    // it.
    const refused = await post(guest.nonce);
    expect(refused.status).toBe(200);
    expect(refused.hops).toHaveLength(1);
    // Still 1 after the login too: the guest's line overrides a saved one, and quantities are not
    // summed.
    expect(((await cartState(c)).contents as Record<string, { quantity: number }>)[key]!.quantity).toBe(1);

    const accepted = await post(customer.nonce);
    // The second hop is the redirect to `_wp_http_referer`, here the cart action, which is why the
    // final body parses as cart JSON.
    expect(accepted.hops).toHaveLength(2);
    const payload = accepted.json();
    expect(payload.cart_contents[key].quantity).toBe(3);
  });

  it('differ between visitors', async () => {
    const product = await simpleInStock();
    const [a, b] = [client(), client()];
    // Both visitors need something in the cart: guests without a session share the id `0` and an
    // empty token, which would give them equal nonces.
    await a.ajax('quenby-add_to_cart', [['product_id', String(product)]]);
    await b.ajax('quenby-add_to_cart', [['product_id', String(product)]]);
    expect((await cartState(a)).nonce).not.toBe((await cartState(b)).nonce);
  });
});

describe('wishlist', () => {
  it("lists, adds and removes the logged-in customer's own entries", async () => {
    const c = client();
    const id = (await c.login()).json().ID as string;
    const list = (await c.ajax('quenby-get_wishlist', [['customer_id', id]])).json() as Array<{
      id: number;
      name: string;
    }>;
    // `every` is true for an empty list, so the next check means something only after this one.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((p) => typeof p.name === 'string')).toBe(true);
    const featured = (await c.ajax('quenby-keys')).json().featured as Array<{ id: number }>;
    // Must not be listed yet; otherwise the removal below would leave the list shorter than it
    // began.
    const product = featured.map((p) => p.id).find((p) => !list.some((w) => w.id === p))!;
    expect(
      (
        await c.ajax('quenby-add_wishlist', [
          ['product_id', String(product)],
          ['customer_id', id],
        ])
      ).json(),
    ).toEqual({ success: 'Success' });
    expect(
      ((await c.ajax('quenby-get_wishlist', [['customer_id', id]])).json() as Array<{ id: number }>).map(
        (p) => p.id,
      ),
    ).toContain(product);
    expect(
      (
        await c.ajax('quenby-remove_wishlist', [
          ['product_id', String(product)],
          ['customer_id', id],
        ])
      ).json(),
    ).toEqual({ status: 'success' });
    // Compares ids in order, so the add and the removal must leave the original entries in place.
    expect(
      ((await c.ajax('quenby-get_wishlist', [['customer_id', id]])).json() as Array<{ id: number }>).map(
        (p) => p.id,
      ),
    ).toEqual(list.map((p) => p.id));
  });

  it.each([
    ['quenby-get_wishlist', []],
    ['quenby-add_wishlist', [['product_id', '24']]],
    ['quenby-remove_wishlist', [['product_id', '24']]],
  ] as Array<[string, Array<[string, string]>]>)(
    "%s acts only for the session's own user",
    async (action, extra) => {
      // Names an existing customer without logging in: 401 means nobody is logged in.
      const guest = await client().ajax(action, [...extra, ['customer_id', '2']]);
      expect(guest.status).toBe(401);
      expect(guest.json().success).toBe(false);
      const c = client();
      await c.login();
      // Logged in as user 2 but asking for user 1: the login is valid, so the answer is 403
      // instead.
      const other = await c.ajax(action, [...extra, ['customer_id', '1']]);
      expect(other.status).toBe(403);
      expect(other.json().success).toBe(false);
    },
  );
});
