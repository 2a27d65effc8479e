/*
 * Drives a throwaway store over HTTP and checks its answers against what WooCommerce and WordPress
 * clients expect: REST customers, orders, products and reviews, plus the site's registration,
 * lost-password and review forms. One plain-http store is started for the whole run and put back
 * to its seed before each test, so a test may change data freely but cannot build on what another
 * one left. REST reads go through restGet, REST writes through a signed query built here, and form
 * or ajax calls through a Client. The https group starts a second store of its own, which the
 * shared reset does not touch.
 */
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, owner, restGet, signedQuery, startTempStore, type TempStore } from './testing.js';

let store: TempStore;
beforeAll(async () => {
  store = await startTempStore();
});
afterAll(async () => {
  // The optional call matters when startup fails: store is then still unset, and teardown would
  // add a TypeError on top of the real error.
  await store?.close();
});
// Every test starts from the seed, whatever ran before it.
beforeEach(() => store.reset());

const CUSTOMER = 2;

/** A signed REST request over http with an optional JSON body (never part of the signature). */
function signed(method: string, route: string, params: Array<[string, string]> = [], json?: unknown) {
  // The signature is computed over this address without its query, and over the same method that
  // is then sent. If either differed from the real request, the store would compute another
  // signature and answer 401.
  const base = `${store.url}/wp-json${route}`;
  return new Client(store.url).request(
    method,
    `${base}?${signedQuery(base, params, store.adminKeys, { method })}`,
    {
      ...(json !== undefined ? { json } : {}),
    },
  );
}

describe('REST customers', () => {
  it('answers the WooCommerce customer with billing and shipping', async () => {
    const c = (await restGet(owner(store), `/wc/v3/customers/${CUSTOMER}`)).json();
    expect(c).toMatchObject({
      id: CUSTOMER,
      email: 'maria@example.com',
      username: 'cliente',
      first_name: 'María',
    });
    // Comparing the key list with toEqual fixes the order of the fields as well as their names.
    // E-mail and phone belong to billing; shipping must not carry an e-mail.
    expect(Object.keys(c.billing)).toEqual([
      'first_name',
      'last_name',
      'company',
      'address_1',
      'address_2',
      'city',
      'state',
      'postcode',
      'country',
      'email',
      'phone',
    ]);
    expect(c.shipping.city).toBe('Sevilla');
    expect(c.shipping).not.toHaveProperty('email');
    expect((await restGet(owner(store), '/wc/v3/customers/999')).status).toBe(404);
  });

  it('changes the top-level fields of a PUT, and ignores a body wrapped in "customer"', async () => {
    await new Client(store.url).request('POST', '/__test/reset');
    const before = (await restGet(owner(store), `/wc/v3/customers/${CUSTOMER}`)).json();
    // The fields sit one level too deep, under an unknown top-level key. The call still succeeds
    // with 200, so only comparing with the earlier snapshot shows that nothing was changed.
    const wrapped = await signed('PUT', `/wc/v3/customers/${CUSTOMER}`, [], {
      customer: { first_name: 'Otra', billing: { city: 'Bilbao' } },
    });
    expect(wrapped.status).toBe(200);
    expect(wrapped.json()).toEqual(before);
    // Reads the customer again, because the PUT answer alone would not prove what was stored.
    expect((await restGet(owner(store), `/wc/v3/customers/${CUSTOMER}`)).json().billing.city).toBe(
      before.billing.city,
    );

    // Sends partial addresses on purpose. An update merges field by field: billing keeps its old
    // address_1 although only city, postcode and state are sent, and shipping keeps Sevilla
    // although only address_1 is.
    const put = await signed('PUT', `/wc/v3/customers/${CUSTOMER}`, [], {
      first_name: 'Mariví',
      billing: { city: 'Bilbao', postcode: '48001', state: 'BI' },
      shipping: { address_1: 'Gran Vía 1' },
    });
    expect(put.status).toBe(200);
    const after = (await restGet(owner(store), `/wc/v3/customers/${CUSTOMER}`)).json();
    expect(after.first_name).toBe('Mariví');
    expect(after.billing).toMatchObject({
      city: 'Bilbao',
      postcode: '48001',
      state: 'BI',
      address_1: before.billing.address_1,
    });
    expect(after.shipping).toMatchObject({ address_1: 'Gran Vía 1', city: 'Sevilla' });
  });

  it.each([
    ['an invalid e-mail', { email: 'not-an-email' }, 'rest_invalid_param'],
    [
      'an e-mail of another account',
      { email: 'admin@tienda-aurora.example' },
      'registration-error-email-exists',
    ],
    ['an address that is not an object', { billing: 'Bilbao' }, 'rest_invalid_param'],
  ])('refuses %s with 400', async (_case, body, code) => {
    // Status 400 is shared by all the rows, so the code is what tells a malformed value from an
    // e-mail that belongs to somebody else.
    const answer = await signed('PUT', `/wc/v3/customers/${CUSTOMER}`, [], body);
    expect(answer.status).toBe(400);
    expect(answer.json().code).toBe(code);
  });
});

describe('REST orders over OAuth', () => {
  it("lists the customer's orders newest first, 10 a page, with WooCommerce's shapes", async () => {
    const first = await restGet(owner(store), '/wc/v3/orders', [['customer', String(CUSTOMER)]]);
    const second = await restGet(owner(store), '/wc/v3/orders', [
      ['customer', String(CUSTOMER)],
      ['page', '2'],
    ]);
    // The header counts the orders across pages. With 10 on the first page and the rest on the
    // second, two pages in all mean a total from 11 to 20; seeding more orders than that breaks
    // these checks.
    const total = Number(first.headers.get('x-wp-total'));
    expect(first.json()).toHaveLength(10);
    expect(second.json()).toHaveLength(total - 10);
    expect(first.headers.get('x-wp-totalpages')).toBe('2');
    const all = [...first.json(), ...second.json()] as Array<Record<string, unknown>>;
    const dates = all.map((o) => String(o['date_created_gmt']));
    // Dates in this fixed-width form sort as text in time order, so no parsing is needed. The copy
    // is needed because sort and reverse work in place and would otherwise reorder the list being
    // checked.
    expect([...dates].sort().reverse()).toEqual(dates);
    // Sets ignore order and repeats, but the match is exact: the seeded orders must cover these
    // five statuses and no others.
    expect(new Set(all.map((o) => o['status']))).toEqual(
      new Set(['completed', 'pending', 'cancelled', 'processing', 'refunded']),
    );
    for (const o of all) {
      expect(o['customer_id']).toBe(CUSTOMER);
      expect(o['number']).toBe(String(o['id']));
      // Money travels as text with exactly two decimals, such as "12.50"; a bare "12.5" or a
      // negative amount fails the pattern.
      for (const k of ['total', 'shipping_total', 'total_tax', 'discount_total', 'shipping_tax'])
        expect(String(o[k])).toMatch(/^\d+\.\d{2}$/);
      expect(String(o['date_created'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      const items = o['line_items'] as Array<Record<string, unknown>>;
      // The sum takes in line totals and shipping only. An order therefore passes only if those
      // amounts already account for its discount and tax, which are not added or subtracted here.
      const sum = items.reduce((n, i) => n + Number(i['total']), 0) + Number(o['shipping_total']);
      // Adding decimals in floating point leaves tiny errors, so the comparison allows a
      // difference below half a cent.
      expect(Number(o['total'])).toBeCloseTo(sum, 2);
      // Unlike the totals, a line's unit price is a JSON number. Reading the first item also
      // requires the order to have at least one line.
      expect(typeof items[0]!['price']).toBe('number');
      expect((o['shipping_lines'] as unknown[]).length).toBe(1);
    }
    expect(all.some((o) => (o['coupon_lines'] as unknown[]).length > 0)).toBe(true);
    // A customer without orders gets an empty list, not a 404.
    expect((await restGet(owner(store), '/wc/v3/orders', [['customer', '999']])).json()).toEqual([]);
  });

  it('answers one order, and 404 for an unknown one', async () => {
    const [latest] = (await restGet(owner(store), '/wc/v3/orders', [['customer', String(CUSTOMER)]])).json();
    const one = (await restGet(owner(store), `/wc/v3/orders/${latest.id}`)).json();
    // The list and the single read must give the same object, so a field added to one has to be
    // added to the other.
    expect(one).toEqual(latest);
    const unknown = await restGet(owner(store), '/wc/v3/orders/99999');
    expect(unknown.status).toBe(404);
    expect(unknown.json().code).toBe('woocommerce_rest_shop_order_invalid_id');
  });

  it('updates the status from a signed query with an empty body', async () => {
    const list = (
      await restGet(owner(store), '/wc/v3/orders', [['customer', String(CUSTOMER)]])
    ).json() as Array<{
      id: number;
      status: string;
    }>;
    const pending = list.find((o) => o.status === 'pending')!;
    // No JSON is passed, so the new status exists only in the signed query.
    const put = await signed('PUT', `/wc/v3/orders/${pending.id}`, [['status', 'cancelled']]);
    expect(put.status).toBe(200);
    expect(put.json().status).toBe('cancelled');
    expect((await restGet(owner(store), `/wc/v3/orders/${pending.id}`)).json().status).toBe('cancelled');
    // Going back to pending shows that a cancelled order can still change status.
    const back = await signed('PUT', `/wc/v3/orders/${pending.id}`, [['status', 'pending']]);
    expect(back.json().status).toBe('pending');
  });

  it('takes the JSON body over the query, and refuses an unknown status', async () => {
    const [latest] = (await restGet(owner(store), '/wc/v3/orders', [['customer', String(CUSTOMER)]])).json();
    // Query and body disagree deliberately: cancelled is signed in the query, on-hold is in the
    // body, and on-hold must win.
    const put = await signed('PUT', `/wc/v3/orders/${latest.id}`, [['status', 'cancelled']], {
      status: 'on-hold',
    });
    expect(put.json().status).toBe('on-hold');
    const bad = await signed('PUT', `/wc/v3/orders/${latest.id}`, [['status', 'paid']]);
    expect(bad.status).toBe(400);
    expect(bad.json().code).toBe('rest_invalid_param');
  });

  it('refuses an unsigned or tampered update', async () => {
    const [latest] = (await restGet(owner(store), '/wc/v3/orders', [['customer', String(CUSTOMER)]])).json();
    const unsigned = await new Client(store.url).request(
      'PUT',
      `/wp-json/wc/v3/orders/${latest.id}?status=cancelled`,
    );
    expect(unsigned.status).toBe(401);
    const base = `${store.url}/wp-json/wc/v3/orders/${latest.id}`;
    // Signs the query for completed, then swaps the status text and keeps the old signature. The
    // text to replace has to appear exactly like this in the query; otherwise nothing is swapped,
    // the request stays validly signed and the 401 check fails.
    const query = signedQuery(base, [['status', 'completed']], store.adminKeys, { method: 'PUT' }).replace(
      'status=completed',
      'status=cancelled',
    );
    const tampered = await new Client(store.url).request('PUT', `${base}?${query}`);
    expect(tampered.status).toBe(401);
    // A 401 could still come after the write, so the stored status is compared with the one read
    // at the start.
    expect((await restGet(owner(store), `/wc/v3/orders/${latest.id}`)).json().status).toBe(latest.status);
  });
});

describe('REST orders and customers over https', () => {
  // Its own store, with its own data folder and keys. Changes made here last from one test to the
  // next, so a new test must not count on an order that an earlier one has cancelled.
  let secure: TempStore;
  let ca: string;
  beforeAll(async () => {
    secure = await startTempStore({ https: true });
    // The folder is known only once the store is up, so the certificate is read after startup.
    // Passing it as the authority lets Node verify the connection instead of switching the check
    // off.
    ca = readFileSync(join(secure.dataDir, 'tls-cert.pem'), 'utf8');
  });
  afterAll(async () => {
    await secure?.close();
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers loosely
  function send(method: string, path: string, body?: unknown): Promise<{ status: number; json: () => any }> {
    // Over https WooCommerce accepts the key and secret as plain query parameters, so nothing is
    // signed in this group.
    const creds = `consumer_key=${secure.adminKeys.consumer_key}&consumer_secret=${secure.adminKeys.consumer_secret}`;
    // A path such as /wc/v3/orders?customer=2&page=1 already has a query and gets the credentials
    // after "&"; /wc/v3/customers/2 has none and gets them after "?".
    const url = `${secure.url}/wp-json${path}${path.includes('?') ? '&' : '?'}${creds}`;
    return new Promise((resolve, reject) => {
      const req = httpsRequest(
        url,
        { method, ca, headers: body ? { 'Content-Type': 'application/json' } : {} },
        (res) => {
          let text = '';
          // Decodes across chunk borders, so an accented letter whose bytes arrive in two chunks
          // is not garbled.
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          // Any HTTP status resolves, including errors; only a failed request rejects. Parsing
          // waits until json() is called, so a body that is not JSON fails in the test that reads
          // it.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, json: () => JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(body ? JSON.stringify(body) : undefined);
    });
  }

  it('lists, reads and updates orders with key and secret in the query', async () => {
    const list = await send('GET', `/wc/v3/orders?customer=${CUSTOMER}&page=1`);
    expect(list.status).toBe(200);
    const pending = (list.json() as Array<{ id: number; status: string }>).find(
      (o) => o.status === 'pending',
    )!;
    const put = await send('PUT', `/wc/v3/orders/${pending.id}?status=cancelled`);
    expect(put.json().status).toBe('cancelled');
    expect((await send('GET', `/wc/v3/orders/${pending.id}`)).json().status).toBe('cancelled');
  });

  it('saves a customer PUT with a JSON body', async () => {
    const put = await send('PUT', `/wc/v3/customers/${CUSTOMER}`, { billing: { phone: '699000111' } });
    expect(put.status).toBe(200);
    expect((await send('GET', `/wc/v3/customers/${CUSTOMER}`)).json().billing.phone).toBe('699000111');
  });
});

describe('registration', () => {
  // The e-mail doubles as the user name. The password default applies only when the argument is
  // left out: the empty string in the "no password" case is sent as it is.
  const register = (c: Client, email: string, password = 'secreta-123') =>
    c.ajax('quenby-create-user', [
      ['first_name', 'Ana'],
      ['last_name', 'López'],
      ['username', email],
      ['password', password],
      ['email', email],
      ['phone', '600111222'],
    ]);

  it('creates a customer who can then log in with the e-mail', async () => {
    const c = new Client(store.url);
    const made = (await register(c, 'ana.lopez@example.com')).json();
    // A refusal arrives as an errors object in the JSON answer, so its absence is the sign of
    // success.
    expect(made.errors).toBeUndefined();
    expect(Number(made.ID)).toBeGreaterThan(CUSTOMER);
    const login = await c.login('ana.lopez@example.com', 'secreta-123');
    expect(login.status).toBe(200);
    const customer = (await restGet(owner(store), `/wc/v3/customers/${made.ID}`)).json();
    expect(customer).toMatchObject({ first_name: 'Ana', last_name: 'López', email: 'ana.lopez@example.com' });
    expect(customer.billing.phone).toBe('600111222');
  });

  it.each([
    ['an e-mail already registered', 'maria@example.com', 'x', 'registration-error-email-exists'],
    ['the same e-mail in other case', 'MARIA@example.com', 'x', 'registration-error-email-exists'],
    ['an invalid e-mail', 'ana@', 'x', 'registration-error-invalid-email'],
    ['no password', 'nuevo@example.com', '', 'registration-error-missing-password'],
  ])('refuses %s with errors', async (_case, email, password, code) => {
    const answer = (await register(new Client(store.url), email, password)).json();
    // The exact key list means one error per refusal, with no second complaint about another
    // field.
    expect(Object.keys(answer.errors)).toEqual([code]);
    expect(Array.isArray(answer.errors[code])).toBe(true);
  });

  // These 12 characters are subtracted when an address must have an exact length: 88 letters plus
  // 12 make 100, which is accepted, and 89 plus 12 make 101, which is not. The long-e-mail row has
  // 61 + 12 = 73 characters, fine as an e-mail but too long for the user name derived from it.
  const at = '@example.com';
  it.each<[string, string, string, string | undefined, string | undefined]>([
    ['a user name of 60 characters', 'u'.repeat(60), `sesenta${at}`, undefined, undefined],
    [
      'a user name of 61 characters',
      'u'.repeat(61),
      `sesentayuno${at}`,
      'user_login_too_long',
      'El nombre de usuario no puede tener más de 60 caracteres.',
    ],
    [
      'a user name made from a long e-mail',
      '',
      'a'.repeat(61) + at,
      'user_login_too_long',
      'El nombre de usuario no puede tener más de 60 caracteres.',
    ],
    ['an e-mail of 100 characters', 'cien', 'c'.repeat(100 - at.length) + at, undefined, undefined],
    [
      'an e-mail of 101 characters',
      'cientouno',
      'c'.repeat(101 - at.length) + at,
      'user_email_too_long',
      'El correo electrónico del usuario no puede tener más de 100 caracteres.',
    ],
    [
      'an e-mail of 100,000 characters',
      'enorme',
      'e'.repeat(100_000 - at.length) + at,
      'user_email_too_long',
      'El correo electrónico del usuario no puede tener más de 100 caracteres.',
    ],
  ])("holds %s to WordPress's limits", async (_case, username, email, code, message) => {
    const c = new Client(store.url);
    const answer = (
      await c.ajax('quenby-create-user', [
        ['username', username],
        ['password', 'secreta-123'],
        ['email', email],
      ])
    ).json();
    // A row without a code is one the store must accept. Each limit is tried at its last valid
    // length and one above.
    if (code === undefined) {
      expect(answer.errors).toBeUndefined();
      expect(answer.user_email).toBe(email);
      expect((await c.login(email, 'secreta-123')).status).toBe(200);
    } else {
      expect(answer).toEqual({ errors: { [code]: [message] }, error_data: [] });
      // The failed login shows that no account was left behind by the refused registration.
      expect((await c.login(email, 'secreta-123')).status).toBe(401);
    }
  });

  it('refuses while sign-up on the My account page is closed, and makes no account', async () => {
    const closed = await fetch(`${store.url}/__test/option`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'woocommerce_enable_myaccount_registration', value: 'no' }),
    });
    // Without this check, a failed option change would show up later as a puzzling successful
    // registration.
    expect(closed.ok).toBe(true);
    const c = new Client(store.url);
    const answer = (await register(c, 'cerrado@example.com')).json();
    expect(Object.keys(answer.errors)).toEqual(['registerdisabled']);
    expect(answer.errors.registerdisabled[0]).toMatch(/registro/);
    expect((await c.login('cerrado@example.com', 'secreta-123')).status).toBe(401);
  });
});

describe('lost password', () => {
  // Fetches a fresh nonce and form address first, then posts the form. A nonce passed in replaces
  // the issued one; leaving it out uses the issued one.
  const reset = async (login: string, nonce?: string) => {
    const c = new Client(store.url);
    const issued = (await c.ajax('quenby-passwordreset')).json();
    expect(issued.url).toBe(`${store.url}/my-account/lost-password/`);
    // The app posts the form without cookies.
    return new Client(store.url).request('POST', '/my-account/lost-password/', {
      form: [
        ['user_login', login],
        ['wc_reset_password', 'true'],
        ['_wpnonce', nonce ?? issued.nonce],
        ['_wp_http_referer', '/my-account/lost-password/'],
      ],
      cookies: false,
    });
  };

  it.each(['maria@example.com', 'cliente'])('redirects to reset-link-sent for %s', async (login) => {
    const answer = await reset(login);
    // hops holds the requested address first and the redirect target second, while status belongs
    // to the last page reached. That is why a redirected request still reads 200.
    expect(answer.hops[1]).toBe(`${store.url}/my-account/lost-password/?reset-link-sent=true`);
    expect(answer.status).toBe(200);
  });

  it.each([
    ['an unknown user', 'nadie@example.com', undefined, /is-error[\s\S]*no válido/],
    ['an empty login', '', undefined, /is-error[\s\S]*Introduce un nombre de usuario/],
    ['a bad nonce, silently', 'maria@example.com', 'bad', /^(?![\s\S]*is-error)[\s\S]*lost_reset_password/],
  ])('answers 200 without a redirect for %s', async (_case, login, nonce, body) => {
    const answer = await reset(login, nonce);
    // A single hop means no redirect. Status 200 is the same as on success, so the hop count and
    // the page text tell the two apart. For the bad nonce, the pattern demands that is-error
    // appears nowhere and that the form is shown again.
    expect(answer.hops).toHaveLength(1);
    expect(answer.status).toBe(200);
    expect(answer.text).toMatch(body);
  });
});

describe('countries', () => {
  it('lists countries and their states, names with HTML entities', async () => {
    const answer = (await new Client(store.url).ajax('quenby-get_country')).json();
    expect(answer.country.countries.ES).toBe('España');
    expect(Object.values(answer.country.countries).some((n) => /&[a-z]+;/.test(String(n)))).toBe(true);
    expect(answer.state.ES.M).toBe('Madrid');
    expect(answer.state.ES.VI).toBe('Araba/&Aacute;lava');
    // States are keyed by country code; a key missing from the country list would be states that
    // no country can lead to.
    expect(Object.keys(answer.state).every((code) => code in answer.country.countries)).toBe(true);
  });
});

describe('variations and reviews', () => {
  it("answers a variable product's variations, an attribute left to any left out", async () => {
    const product = (await restGet(store, '/wc/v3/products/45')).json();
    const variations = (
      await restGet(store, '/wc/v3/products/45/variations', [['per_page', '100']])
    ).json() as Array<{
      id: number;
      price: string;
      attributes: Array<{ name: string; option: string }>;
      image: { src: string };
    }>;
    // The default sort compares numbers as text, which is harmless because both sides are sorted
    // the same way. The product's list is copied first so that it keeps its order.
    expect(variations.map((v) => v.id).sort()).toEqual([...product.variations].sort());
    for (const v of variations) {
      expect(v.price).toMatch(/^\d+(\.\d+)?$/);
      // An attribute the variation leaves open must be absent altogether; listing it with an empty
      // option would add a second name and fail here.
      expect(v.attributes.map((a) => a.name)).toEqual(['Color']);
      expect(product.attributes.find((a: { name: string }) => a.name === 'Color').options).toContain(
        v.attributes[0]!.option,
      );
    }
    expect((await restGet(store, '/wc/v3/products/99999/variations')).status).toBe(404);
  });

  // The owner's key, which WooCommerce shows the reviewer's e-mail (the app's key is shown none).
  it('lists only approved reviews through v2', async () => {
    const product = (await restGet(store, '/wc/v3/products/24')).json();
    const reviews = (await restGet(owner(store), '/wc/v2/products/24/reviews')).json() as Array<
      Record<string, unknown>
    >;
    // The product's rating count and its list of approved reviews must agree, so a change to one
    // has to be carried to the other.
    expect(reviews).toHaveLength(product.rating_count);
    for (const r of reviews) {
      expect(Object.keys(r)).toEqual(
        expect.arrayContaining([
          'id',
          'date_created',
          'date_created_gmt',
          'review',
          'rating',
          'name',
          'email',
          'verified',
        ]),
      );
      expect(Number.isInteger(r['rating'])).toBe(true);
    }
  });
});

describe('the review form', () => {
  const post = (c: Client, fields: Array<[string, string]>) => c.post('/wp-comments-post.php', fields);
  // Keep comment_post_ID first: a later test drops the first field with slice(1) to put in its own
  // id.
  const review = (
    comment: string,
    email: string,
    extra: Array<[string, string]> = [],
  ): Array<[string, string]> => [
    ['comment_post_ID', '24'],
    ['comment', comment],
    ['rating', '4'],
    ['author', 'Ana'],
    ['email', email],
    ...extra,
  ];

  it('holds a new review for approval, keeps its rating and redirects to the product page', async () => {
    const c = new Client(store.url);
    const before = (await restGet(store, '/wc/v2/products/24/reviews')).json().length;
    const answer = await post(c, review('Muy cómoda.', 'ana1@example.com'));
    expect(answer.hops).toHaveLength(2);
    // The \1 at the end repeats the captured number, so the id in the query and the one in the
    // anchor must be equal: unapproved=57 has to end in #comment-57.
    expect(answer.hops[1]).toMatch(
      new RegExp(
        `^${store.url}/producto/camiseta-basica-de-algodon/\\?unapproved=(\\d+)&moderation-hash=\\w+#comment-\\1$`,
      ),
    );
    expect(answer.status).toBe(200);
    // The public list keeps its length because the new review is still waiting for approval.
    expect((await restGet(store, '/wc/v2/products/24/reviews')).json()).toHaveLength(before);
  });

  it.each([
    ['a duplicate', () => review('Repetida.', 'ana2@example.com'), true, 409, /duplicado/],
    ['no author or e-mail', () => review('Sin datos.', ''), false, 200, /rellena los campos obligatorios/],
    ['a malformed e-mail', () => review('Correo raro.', 'ana@@x'), false, 200, /correo electrónico válida/],
    ['an empty comment', () => review('', 'ana3@example.com'), false, 200, /escribe un comentario/],
  ] as Array<[string, () => Array<[string, string]>, boolean, number, RegExp]>)(
    'answers %s with an error page and no redirect',
    async (_case, fields, postFirst, status, message) => {
      const c = new Client(store.url);
      if (postFirst) {
        // The first copy is only held for approval, yet it already counts as a duplicate. The
        // second follows at once and gets 409 rather than 429, so the duplicate check has to run
        // before the flood check.
        await post(c, fields());
      }
      const answer = await post(new Client(store.url), fields());
      expect(answer.hops).toHaveLength(1);
      expect(answer.status).toBe(status);
      expect(answer.text).toMatch(message);
    },
  );

  it.each([
    ['a product id that names no post', '99999'],
    ['a post that is not a product', '10'],
    ['no product id', ''],
  ])('ends %s with an empty 200, as wp-comments-post exits', async (_case, id) => {
    const answer = await post(new Client(store.url), [
      ['comment_post_ID', id],
      ...review('Hola.', 'ana4@example.com').slice(1),
    ]);
    expect(answer.hops).toHaveLength(1);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('');
  });

  // Every test client posts from the loopback address, so "another address" is not at hand; the
  // window is shown passing on the store's clock instead.
  it.each([
    ['the same e-mail', 'rapida@example.com', 'rapida@example.com'],
    ['the same address with another e-mail', 'rapida@example.com', 'otra@example.com'],
  ])(
    'refuses a second comment within 15 s from %s (flood), and takes it once they have passed',
    async (_case, first, second) => {
      await post(new Client(store.url), review('Primera.', first));
      // The text differs from the first comment, so the duplicate check cannot be what refuses it.
      const flood = await post(new Client(store.url), review('Segunda.', second));
      expect(flood.status).toBe(429);
      expect(flood.text).toMatch(/demasiado rápido/);
      // The store's clock also runs in real time, so the first step leaves seconds of margin.
      await store.advanceClock(10);
      expect((await post(new Client(store.url), review('Segunda.', second))).status).toBe(429);
      // 10 + 6 = 16 seconds since the accepted comment, just past the 15. Only 6 have passed since
      // the refused attempt, so a refusal must neither restart the window nor store the comment,
      // or the next post would fail.
      await store.advanceClock(6);
      const later = await post(new Client(store.url), review('Segunda.', second));
      expect(later.hops).toHaveLength(2);
    },
  );

  it('does not take X-Forwarded-For for the poster address', async () => {
    await post(new Client(store.url), review('Primera.', 'rapida@example.com'));
    const other = new Client(store.url);
    // E-mail and text both differ from the first comment, leaving the connection's address as the
    // only link. A 429 therefore shows that the header did not change the address used for the
    // flood check.
    const answer = await other.request('POST', '/wp-comments-post.php', {
      form: review('Segunda.', 'otra@example.com'),
      headers: { 'X-Forwarded-For': '203.0.113.9' },
    });
    expect(answer.status).toBe(429);
  });

  it('answers anything but POST with 405', async () => {
    expect((await new Client(store.url).get('/wp-comments-post.php')).status).toBe(405);
  });
});
