/*
 * Runs the app's checkout client against a started store and checks which REST calls its key may
 * make with which cookies. Sessions come from small helpers (fresh, logged in, newly registered,
 * forged cookie), and requests go through one wrapper that returns status and body together. After
 * a change or a refused change, the store is usually read again with the owner's key, so a test
 * rests on stored state as well as on the answer. The store is shared by the whole run and reset
 * before each test, while the ids read at the start are kept, so a reset has to leave them valid.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkoutServices, GUEST_BILLING } from '../../../test-support/checkout';
import { startTargetStore, type TargetStore } from '../../../test-support/targets';
import type { Filter } from './config';

/**
 * The app's key pair is public, so the store lets it reach beyond the catalogue only for the shopper
 * whose cookies come along: her customer record and her orders, the order her own session has just
 * placed, and the status changes she may make. Checked with the app's own client and key, and the
 * store's state read back with the owner's key.
 */

let store: TargetStore;
/**
 * Set in `beforeAll`, so it is still undefined while the test tables are being built; code there
 * may read it only inside a function that runs later.
 */
let customerId: number;
/** The seeded customer's orders by status. */
let orderOf: Record<'pending' | 'cancelled' | 'completed' | 'processing', number>;

beforeAll(async () => {
  store = await startTargetStore();
  customerId = store.ids.users['cliente']!;
  // The positions picked below depend on the seed's order: an order inserted before the twelfth
  // shifts them. The `!` only quiets the type checker, so a missing entry would show up later as a
  // path like `/orders/undefined`.
  const seeded = store.ids.orders;
  // seed/store.json's orders, oldest first: completed first, processing, pending last, one cancelled.
  orderOf = { completed: seeded[0]!, cancelled: seeded[8]!, processing: seeded[10]!, pending: seeded[11]! };
});
afterAll(async () => {
  // `store` is still undefined when the start failed; the optional call keeps the teardown from
  // adding a second error to the first.
  await store?.close();
});
beforeEach(async () => {
  // Tests cancel orders, edit the customer, hide a product and register the same e-mail address
  // again, so they depend on starting from the seeded state.
  await store.reset();
});

type Session = ReturnType<typeof checkoutServices>;
type Json = Record<string, unknown>;

/** A WooCommerce REST call as the app signs it, with the session's cookies unless told not to. */
async function call(
  s: Session,
  method: 'GET' | 'PUT',
  path: string,
  o: { filter?: Filter; json?: unknown; cookies?: boolean } = {},
): Promise<{ status: number; body: Json & Json[] }> {
  // Stays 0 if no status is ever reported, which matches none of the expected codes and so fails
  // the test.
  let status = 0;
  // `filter` travels in the URL, also for a PUT, while `json` is the request's body. With
  // `errorBody` a refusal resolves with its JSON instead of throwing it away, which is what lets
  // the tests read `body.code`.
  const body = await s.client.request<Json & Json[]>({
    method,
    url: s.config.setUrl(method, `/wp-json/wc/v3${path}?`, o.filter ?? false),
    mode: o.cookies === false ? s.config.optionstwo : s.config.options,
    json: o.json,
    errorBody: true,
    onStatus: (x) => (status = x),
  });
  return { status, body };
}

/** What the store holds, read with the owner's key. */
async function held(path: string): Promise<Json> {
  // The owner's session is new and sends no cookies, so what it may read rests on the admin keys
  // alone.
  const owner = checkoutServices({ url: store.url, keys: store.adminKeys });
  const { status, body } = await call(owner, 'GET', path, { cookies: false });
  // Without this check a failed read would hand an error object to the caller, to be compared as
  // if it were the record.
  expect(status).toBe(200);
  return body;
}

async function loggedIn(username = 'cliente', password = 'cliente123'): Promise<Session> {
  const s = checkoutServices(store);
  const answer = await s.service.login({ username, password });
  // A refused login can complete normally with `errors` and no ID; `Number(undefined)` is NaN,
  // which fails this comparison and stops the test here.
  expect(Number(answer.ID)).toBeGreaterThan(0);
  return s;
}

/**
 * Registers in one session and returns a second one that has only logged in, so the caller gets
 * the cookies of an ordinary login. The address is fixed, so this can succeed only once between
 * two resets.
 */
async function otherCustomer(): Promise<Session> {
  const s = checkoutServices(store);
  const answer = await s.service.registerCustomer({
    first_name: 'Ana',
    last_name: 'Pérez',
    email: 'ana@example.com',
    password: 'secreta-42',
    phone: '600111222',
  });
  expect(answer.errors).toBeUndefined();
  return loggedIn('ana@example.com', 'secreta-42');
}

/** The seeded customer's login cookie with its signature changed, alone in a fresh jar. */
async function forgedCookie(): Promise<Session> {
  const real = await loggedIn();
  const login = (await real.jar.getCookies(store.url)).find((c) => c.key.startsWith('wordpress_logged_in_'));
  expect(login).toBeTruthy();
  const value = login!.value;
  // The replacement always differs from the original last character: a value ending in 7 now ends
  // in 0, and one ending in 0 ends in 1. The length and everything before it stay the same.
  const forged = value.slice(0, -1) + (value.endsWith('0') ? '1' : '0');
  const s = checkoutServices(store);
  // Only this cookie is copied, so no other cookie of the real session can vouch for the caller.
  await s.jar.setCookie(`${login!.key}=${forged}; Path=/`, store.url);
  return s;
}

/**
 * Each entry holds a label, a session factory and whether `call` sends cookies. The factories run
 * inside the tests, because logging in needs the started and freshly reset store.
 */
const callers: Array<[string, () => Promise<Session>, boolean]> = [
  ['no cookie', async () => checkoutServices(store), false],
  ["another customer's cookie", otherCustomer, true],
  ['a forged login cookie', forgedCookie, true],
];

describe("the app's key alone", () => {
  // The counterpart of the refusals below: it shows that the key itself works, so a 403 there
  // comes from the scope and not from a rejected key.
  it('still reads the catalogue without any cookie', async () => {
    const s = checkoutServices(store);
    const product = store.ids.products['camiseta-basica-de-algodon']!;
    for (const path of ['/products', `/products/${product}`, `/products/${product}/variations`]) {
      const { status, body } = await call(s, 'GET', path, { cookies: false });
      expect(status, path).toBe(200);
      expect(body, path).toBeTruthy();
    }
  });

  // Paths are functions because this table is built before `beforeAll` has set the ids. The last
  // element is the expected error code: `cannot_view` for reads, `cannot_edit` for changes.
  const requests: Array<[string, 'GET' | 'PUT', () => string, { filter?: Filter; json?: unknown }, string]> =
    [
      ['her customer record', 'GET', () => `/customers/${customerId}`, {}, 'woocommerce_rest_cannot_view'],
      [
        'a change of her customer record',
        'PUT',
        () => `/customers/${customerId}`,
        { json: { billing: { city: 'Toledo' } } },
        'woocommerce_rest_cannot_edit',
      ],
      ['her order', 'GET', () => `/orders/${orderOf.pending}`, {}, 'woocommerce_rest_cannot_view'],
      [
        'the cancelling of her order',
        'PUT',
        () => `/orders/${orderOf.pending}`,
        { filter: { status: 'cancelled' } },
        'woocommerce_rest_cannot_edit',
      ],
    ];

  // Crosses the three callers with the four requests into twelve tests. The request comes first in
  // each tuple because the title fills its two `%s` from the first two elements.
  it.each(
    callers.flatMap(([who, session, cookies]) =>
      requests.map(
        ([what, method, path, o, code]) => [what, who, session, cookies, method, path, o, code] as const,
      ),
    ),
  )(
    'refuses %s with %s, and nothing changes',
    async (_what, _who, session, cookies, method, path, o, code) => {
      const s = await session();
      const { status, body } = await call(s, method, path(), { ...o, cookies });
      expect(status).toBe(403);
      expect(body.code).toBe(code);
      // Madrid and pending are the seeded values. Both records are read after every refusal, so a
      // change that was applied in spite of its 403 would be caught.
      expect((await held(`/customers/${customerId}`))['billing']).toMatchObject({ city: 'Madrid' });
      expect((await held(`/orders/${orderOf.pending}`))['status']).toBe('pending');
    },
  );

  it('lists no orders without a valid login cookie, and only her own with another customer', async () => {
    for (const [who, session, cookies] of callers) {
      const { status, body } = await call(await session(), 'GET', '/orders', {
        filter: { customer: String(customerId) },
        cookies,
      });
      // A valid login of someone else is not refused: the list is narrowed to her own orders, and
      // a newly registered customer has none, although the query names the seeded customer.
      if (who === "another customer's cookie") {
        expect(status, who).toBe(200);
        expect(body, who).toEqual([]);
      } else {
        expect(status, who).toBe(403);
        expect(body.code, who).toBe('woocommerce_rest_cannot_view');
      }
    }
  });
});

describe("the shopper's own cookies", () => {
  it('list only her orders, whichever customer the query names', async () => {
    const s = await loggedIn();
    const admin = store.ids.users['admin']!;
    const { status, body } = await call(s, 'GET', '/orders', {
      filter: { customer: String(admin), page: 1 },
    });
    expect(status).toBe(200);
    // `every` is true for an empty array, so the next check means something only once the list is
    // known to hold orders.
    expect(body.length).toBeGreaterThan(0);
    expect(body.every((o) => o['customer_id'] === customerId)).toBe(true);
  });

  it('keep a change of her record to her names, e-mail and addresses', async () => {
    const s = await loggedIn();
    // Mixes a permitted field with two forbidden ones. The request still succeeds: the city is
    // stored, while the password and role are dropped without an error.
    const { status, body } = await call(s, 'PUT', `/customers/${customerId}`, {
      json: { billing: { city: 'Toledo' }, password: 'otra-clave-99', role: 'administrator' },
    });
    expect(status).toBe(200);
    expect(body['billing']).toMatchObject({ city: 'Toledo' });
    expect(await held(`/customers/${customerId}`)).toMatchObject({
      role: 'customer',
      billing: { city: 'Toledo' },
    });
    // The password can't be compared through the customer record, so a new session logs in with
    // the old one to prove that it still holds.
    const again = checkoutServices(store);
    expect(Number((await again.service.login({ username: 'cliente', password: 'cliente123' })).ID)).toBe(
      customerId,
    );
  });

  it("may not name another customer's id in the body of a change to her own record", async () => {
    const other = await otherCustomer();
    const otherId = Number(other.values.customerId);
    expect(otherId).toBeGreaterThan(0);
    const before = await held(`/customers/${otherId}`);
    const s = await loggedIn();
    // The path names her own record and the body another's. The whole request is refused, not just
    // the id ignored, so her own city stays Madrid too.
    const { status, body } = await call(s, 'PUT', `/customers/${customerId}`, {
      json: { id: otherId, billing: { city: 'Toledo' } },
    });
    expect(status).toBe(403);
    expect(body.code).toBe('woocommerce_rest_cannot_edit');
    expect((await held(`/customers/${otherId}`))['billing']).toEqual(before['billing']);
    expect((await held(`/customers/${customerId}`))['billing']).toMatchObject({ city: 'Madrid' });
  });

  // The last element is the status the order must have afterwards, or null when the change must be
  // refused. Orders are named by key, since their ids aren't known yet when the table is built.
  const moves: Array<[string, keyof typeof orderOf, Filter, string | null]> = [
    ['cancels her unpaid order', 'pending', { status: 'cancelled' }, 'cancelled'],
    ['puts her cancelled order back to pending (the reorder)', 'cancelled', { status: 'pending' }, 'pending'],
    ['may not complete an order', 'pending', { status: 'completed' }, null],
    ['may not cancel an order being prepared', 'processing', { status: 'cancelled' }, null],
    ['may not reopen a completed order', 'completed', { status: 'pending' }, null],
    [
      'may not change another field with the status',
      'pending',
      { status: 'cancelled', customer_note: 'x' },
      null,
    ],
    ['may not change another field alone', 'pending', { customer_note: 'x' }, null],
  ];
  it.each(moves)('%s', async (_what, which, filter, after) => {
    const s = await loggedIn();
    const id = orderOf[which];
    const before = await held(`/orders/${id}`);
    const { status, body } = await call(s, 'PUT', `/orders/${id}`, { filter });
    if (after) {
      expect(status).toBe(200);
      expect((await held(`/orders/${id}`))['status']).toBe(after);
    } else {
      expect(status).toBe(403);
      expect(body.code).toBe('woocommerce_rest_cannot_edit');
      const now = await held(`/orders/${id}`);
      // Compares just the two fields the refused moves try to change, so that a note slipped in
      // beside a status would show.
      expect({ status: now['status'], note: now['customer_note'] }).toEqual({
        status: before['status'],
        note: before['customer_note'],
      });
    }
  });
});

describe("the catalogue through the app's key", () => {
  it.each(['draft', 'pending', 'private'])(
    'shows nothing of a %s product, which the owner still sees',
    async (status) => {
      const owner = checkoutServices({ url: store.url, keys: store.adminKeys });
      const id = store.ids.products['camiseta-basica-de-algodon']!;
      const put = await call(owner, 'PUT', `/products/${id}`, { json: { status }, cookies: false });
      expect([put.status, put.body['status']]).toEqual([200, status]);
      const s = checkoutServices(store);
      const single = await call(s, 'GET', `/products/${id}`, { cookies: false });
      expect([single.status, single.body.code]).toEqual([403, 'woocommerce_rest_cannot_view']);
      // Asks once without a status and once naming the hidden one, because an explicit `status`
      // must not widen what the key can see. Lists answer 200 with nothing in them, unlike the
      // single product's 403.
      for (const filter of [{ include: String(id) }, { include: String(id), status }]) {
        const list = await call(s, 'GET', '/products', { filter, cookies: false });
        expect(list.status).toBe(200);
        expect(list.body.map((p) => p['id'])).toEqual([]);
      }
      const variations = await call(s, 'GET', `/products/${id}/variations`, { cookies: false });
      expect(variations.body.map((v) => v['id'])).toEqual([]);
      // Proves that the product is hidden from the app's key and not gone, which would also have
      // given empty lists.
      const seen = await call(owner, 'GET', `/products/${id}`, { cookies: false });
      expect([seen.status, seen.body['status']]).toEqual([200, status]);
      const published = await call(s, 'GET', '/products', { filter: { per_page: 100 }, cookies: false });
      expect(published.body.every((p) => p['status'] === 'publish')).toBe(true);
    },
  );
});

describe('the reorder', () => {
  it('sets pending again only an order she cancelled herself, not one the store cancelled', async () => {
    const owner = checkoutServices({ url: store.url, keys: store.adminKeys });
    // Starts as her pending order and is cancelled with the owner's key, so it ends in the same
    // status as her own cancelled one; only who cancelled it differs.
    const storeCancelled = orderOf.pending;
    const put = await call(owner, 'PUT', `/orders/${storeCancelled}`, {
      filter: { status: 'cancelled' },
      cookies: false,
    });
    expect(put.status).toBe(200);
    const s = await loggedIn();
    const refused = await call(s, 'PUT', `/orders/${storeCancelled}`, { filter: { status: 'pending' } });
    expect([refused.status, refused.body.code]).toEqual([403, 'woocommerce_rest_cannot_edit']);
    expect((await held(`/orders/${storeCancelled}`))['status']).toBe('cancelled');

    // Her own cancel, then her reorder, then the same order cancelled by her again.
    const own = orderOf.cancelled;
    // Each step needs the status the one before left: cancelled to pending, back to cancelled,
    // then pending again. The last shows that a cancel made just now by her counts like the seeded
    // one.
    expect((await call(s, 'PUT', `/orders/${own}`, { filter: { status: 'pending' } })).status).toBe(200);
    expect((await call(s, 'PUT', `/orders/${own}`, { filter: { status: 'cancelled' } })).status).toBe(200);
    expect((await call(s, 'PUT', `/orders/${own}`, { filter: { status: 'pending' } })).status).toBe(200);
    expect((await held(`/orders/${own}`))['status']).toBe('pending');
  });
});

describe("a guest's order", () => {
  async function guestOrder(): Promise<{ guest: Session; id: string }> {
    const guest = checkoutServices(store);
    // The cart belongs to the session's cookies, so the product must be added with the same client
    // that later checks out.
    await guest.client.post(
      `${store.url}/wp-admin/admin-ajax.php?action=quenby-add_to_cart`,
      [
        ['product_id', String(store.ids.products['taza-de-ceramica-artesanal']!)],
        ['quantity', '1'],
      ],
      guest.config.options,
    );
    // Later spreads win: the guest's billing data replaces what the fetched form holds, and the
    // payment method is fixed last.
    const form = {
      ...(await guest.checkout.getCheckoutForm()),
      ...GUEST_BILLING,
      shipping: true,
      payment_method: 'cod',
    };
    const result = await guest.checkout.checkout(form);
    expect(result.result).toBe('success');
    // The order's id is taken from the redirect's path: `/order-received/57/` gives the text "57",
    // hence the `Number(id)` when it is compared with the summary.
    const id = /\/order-received\/(\d+)\//.exec(String(result.redirect))![1]!;
    return { guest, id };
  }

  it('is read back by the session that placed it, and by nobody else', async () => {
    const { guest, id } = await guestOrder();
    expect(await guest.checkout.getOrderSummary(id)).toMatchObject({ id: Number(id), payment_method: 'cod' });
    // The first entry reuses the very session that placed the order but withholds its cookies, so
    // the refusal shows that access hangs on them and not on the client or key.
    const others: Array<[string, Session, boolean]> = [
      ['no cookie', guest, false],
      ['another guest', checkoutServices(store), true],
      ['the seeded customer', await loggedIn(), true],
    ];
    for (const [who, s, cookies] of others) {
      const { status, body } = await call(s, 'GET', `/orders/${id}`, { cookies });
      expect(status, who).toBe(403);
      expect(body.code, who).toBe('woocommerce_rest_cannot_view');
    }
  });
});
