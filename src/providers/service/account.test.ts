/*
 * Runs the account calls of the service against a live target store: nonces, password reset,
 * registration, addresses, orders and push ids. One store serves the whole file and is reset
 * before each test, while the tests build their own services over it, through `loggedIn` where a
 * customer is needed. Checks look at both ends of a call: the answer that comes back, and the
 * request as recorded in `last` and `sent`. Where a call must change nothing, the test reads the
 * store again or compares `stateOf` snapshots. The closing table runs the operations under four
 * kinds of fault and expects a `StoreError` of the matching kind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appServices } from '../../../test-support/app-services';
import { checkoutServices, stateOf } from '../../../test-support/checkout';
import type { Fault } from '../../../test-support/store';
import { setStoreOption } from '../../../test-support/store-option';
import { itWithFaults, startTargetStore, type TargetStore } from '../../../test-support/targets';
import { errorNoticeText, resetConfirmed } from './password-reset';
import type { Service } from './service';
import { StoreError } from './store-client';

/**
 * Assigned in `beforeAll`, which runs after the describe bodies have built their tables. A table
 * must therefore not read it directly: `ops` reaches it inside its callbacks, and the order id
 * cases carry `<order>`, which is replaced in the test.
 */
let store: TargetStore;
/** The seeded customer's user id on this store. */
let customerId: number;
beforeAll(async () => {
  store = await startTargetStore();
  // The `!` checks nothing at run time. Without a seeded `cliente` this would be undefined, and
  // the ID check in `loggedIn` would fail.
  customerId = store.ids.users['cliente']!;
});
afterAll(async () => {
  // If the start failed, `store` is still undefined; the `?.` keeps a second error from covering
  // the first.
  await store?.close();
});
beforeEach(async () => {
  // Tests save another city, add accounts, cancel orders and switch store options, while others
  // expect the seeded values, such as Madrid as the city. Without the reset the result would
  // depend on their order.
  await store.reset();
});
afterEach(async () => {
  // The failures table sets a fault and leaves it standing, as does any test that stops halfway.
  // It has to be gone before the next test talks to the store.
  await store.lift();
  vi.restoreAllMocks();
});

const good = { username: 'cliente', password: 'cliente123' };
const AJAX = '/wp-admin/admin-ajax.php';

/**
 * Builds fresh services and logs in through the real call, so later signed requests use what the
 * login itself left behind.
 */
async function loggedIn(opts: { timeoutMs?: number } = {}) {
  const s = checkoutServices(store, opts);
  const answer = await s.service.login(good);
  // A refused login resolves without an `ID` instead of rejecting, so this line is what stops a
  // test from going on as a guest: `Number(undefined)` is NaN and matches no id. The conversion
  // also accepts an ID sent as a string.
  expect(Number(answer.ID)).toBe(customerId);
  return s;
}

/**
 * Takes the id from the customer's own list, so callers don't depend on a fixed order number. The
 * length check fails with a plain message before `orders[0]` could be undefined.
 */
async function firstOrderId(service: Service): Promise<number> {
  const orders = await service.getOrders({ customer: customerId, page: 1 });
  expect(orders.length).toBeGreaterThan(0);
  return Number(orders[0]['id']);
}

describe('nonces and countries', () => {
  it('gets the login nonce, the lost-password nonce with its address, and the country lists', async () => {
    const { service, last } = checkoutServices(store);
    const nonce = await service.getNonce();
    expect(Object.keys(nonce).length).toBeGreaterThan(0);
    const reset = await service.passwordResetNonce();
    expect(reset.nonce).toMatch(/^[0-9a-f]{10}$/);
    expect(reset.url).toBe(`${store.url}/my-account/lost-password/`);
    const countries = await service.getCountry();
    expect((countries.country as { countries: Record<string, string> }).countries['ES']).toBeTruthy();
    expect(Object.keys((countries.state as Record<string, object>)['ES']).length).toBeGreaterThan(0);
    // All three requests share one path, so `last` needs the action as well to tell them apart.
    for (const action of ['quenby-nonce', 'quenby-passwordreset', 'quenby-get_country']) {
      expect(last(AJAX, action)).toMatchObject({ method: 'GET', cookies: true });
    }
  });
});

describe('place names for stored addresses', () => {
  // Counts by the `action` in the query string, so it sees only requests that carry the action in
  // their address.
  const asked = (sent: Array<{ url: URL }>) =>
    sent.filter((r) => r.url.searchParams.get('action') === 'quenby-get_country').length;

  it('asks the store once while the app runs', async () => {
    const { service, sent } = checkoutServices(store);
    // Both calls start before either has an answer, so this covers sharing a request still under
    // way; the later call covers the answer once it is kept. `toBe` asks for the very same object,
    // not an equal one.
    const [first, second] = await Promise.all([service.placeNames(), service.placeNames()]);
    expect(second).toBe(first);
    expect(await service.placeNames()).toBe(first);
    expect((first.country as { countries: Record<string, string> }).countries['ES']).toMatch(/\S/);
    expect(asked(sent)).toBe(1);
  });

  itWithFaults('asks again after a failed answer', async () => {
    const { service, sent } = checkoutServices(store, { timeoutMs: 400 });
    await store.fault({ path: AJAX, action: 'quenby-get_country', kind: '500' });
    await expect(service.placeNames()).rejects.toBeInstanceOf(StoreError);
    await store.lift();
    expect((await service.placeNames()).country).toBeTruthy();
    // One request that failed and one that succeeded: a rejected answer must not be kept, or the
    // second call would repeat the old error without asking.
    expect(asked(sent)).toBe(2);
  });
});

describe('password reset', () => {
  it('posts the lost-password form in order, with no cookies', async () => {
    const { service, last } = checkoutServices(store);
    const { nonce } = await service.passwordResetNonce();
    await service.passwordreset('maria@example.com', nonce!);
    const sent = last('/my-account/lost-password/')!;
    expect(sent.method).toBe('POST');
    expect(sent.cookies).toBe(false);
    // The form is compared as a list of pairs, so the order of the fields and a repeated field
    // count too; an object would hide both.
    expect(sent.form).toEqual([
      ['user_login', 'maria@example.com'],
      ['wc_reset_password', 'true'],
      ['_wpnonce', nonce],
      ['_wp_http_referer', '/my-account/lost-password/'],
    ]);
  });

  // Each row holds the case name, what is typed, whether the real nonce is sent, and the expected
  // result. The stale nonce row has no message because the store gives no reason there, yet the
  // result must still say that nothing was sent.
  const resetCases: Array<[string, string, boolean, { sent: boolean; message?: string }]> = [
    ['a known e-mail', 'maria@example.com', true, { sent: true }],
    ['a known user name', 'cliente', true, { sent: true }],
    [
      'an unknown address',
      'nadie@example.com',
      true,
      { sent: false, message: 'Nombre de usuario o correo electrónico no válido.' },
    ],
    [
      'an empty address',
      '',
      true,
      { sent: false, message: 'Introduce un nombre de usuario o correo electrónico.' },
    ],
    ['a stale nonce, refused silently', 'maria@example.com', false, { sent: false }],
  ];
  // An undefined theme leaves the store on the one it has. The other is switched on to get the
  // same notices in the older markup.
  const themes: Array<[string, string | undefined]> = [
    ['block', undefined],
    ['classic', 'twentytwentyone'],
  ];
  // Crosses the five reset cases with the two themes, which makes ten tests.
  it.each(themes.flatMap(([markup, theme]) => resetCases.map((c) => [...c, markup, theme] as const)))(
    'reports the truth for %s (%s notices)',
    async (_name, email, validNonce, expected, _markup, theme) => {
      // The switch has to come before the form is posted, since the theme decides the markup of
      // the page that is read for the notice.
      if (theme) await setStoreOption(store, 'stylesheet', theme);
      const { service } = checkoutServices(store);
      const { nonce } = await service.passwordResetNonce();
      // `deadbeef00` has the shape of a real nonce, ten hex digits, so it is refused for its value
      // and not for its form.
      await expect(service.passwordreset(email, validNonce ? nonce! : 'deadbeef00')).resolves.toEqual(
        expected,
      );
    },
  );

  it.each([
    ['http://s/my-account/lost-password/?reset-link-sent=true', true],
    ['http://s/my-account/lost-password/?reset-link-sent=false', false],
    ['http://s/my-account/lost-password/', false],
    ['not an address', false],
  ])('reads %s as confirmed: %s', (url, confirmed) => {
    // Only the value `true` counts, not the mere presence of the parameter, and text that does not
    // parse as an address gives false instead of throwing.
    expect(resetConfirmed(url)).toBe(confirmed);
  });

  // Puts an icon before the content and tabs and line breaks around it, so the expected texts also
  // show that the icon is passed over and the outer white space trimmed.
  const banner = (kind: string, content: string) =>
    `<div class="wc-block-components-notice-banner is-${kind}" role="alert">\n\t<svg viewBox="0 0 24 24"><path d="M1"></path></svg>\n\t<div class="wc-block-components-notice-banner__content">\n\t\t${content}\t</div>\n</div>\n`;
  it.each([
    [
      'a classic list',
      '<ul class="woocommerce-error" role="alert"><li> Uno </li><li>Dos</li></ul>',
      'Uno<br>Dos',
    ],
    ['one block banner', banner('error', '<strong>Error:</strong> Uno.'), '<strong>Error:</strong> Uno.'],
    [
      'a block banner with several',
      banner(
        'error',
        '<p class="wc-block-components-notice-banner__summary">Se han encontrado los siguientes problemas:</p>\n<ul>\n<li>\n\tUno\t</li>\n<li>Dos</li>\n</ul>\n',
      ),
      'Uno<br>Dos',
    ],
    ['a success banner only', banner('success', 'Hecho'), undefined],
    ['a classic success only', '<div class="woocommerce-message">Hecho</div>', undefined],
    ['a page without notices', '<p>Nada</p>', undefined],
  ])('reads the error notice of %s', (_case, page, text) => {
    // Several errors are trimmed and joined, so ` Uno ` and `Dos` become `Uno<br>Dos`, and the
    // summary sentence above a block list is dropped. A single banner keeps its inner markup.
    // Without an error notice the result is undefined, not an empty string.
    expect(errorNoticeText(page)).toBe(text);
  });
});

describe('registration', () => {
  const customer = {
    first_name: 'Ana',
    last_name: 'Pérez',
    email: 'ana@example.com',
    password: 'secreta-42',
    phone: '600111222',
  };

  it('sends the e-mail twice, as user name and e-mail, and the account can log in', async () => {
    const { service, last } = checkoutServices(store);
    const answer = await service.registerCustomer(customer);
    expect(answer.errors).toBeUndefined();
    // The posted order is not that of `customer`: the user name is added from the e-mail, and the
    // password goes before the e-mail.
    expect(last(AJAX, 'quenby-create-user')!.form).toEqual([
      ['first_name', 'Ana'],
      ['last_name', 'Pérez'],
      ['username', 'ana@example.com'],
      ['password', 'secreta-42'],
      ['email', 'ana@example.com'],
      ['phone', '600111222'],
    ]);
    const login = await service.login({ username: customer.email, password: customer.password });
    // The same ID from both calls shows that the login reached the account just made.
    expect(login.ID).toBe(answer.ID);
  });

  it('completes with the refusal of a taken e-mail and leaves the state alone', async () => {
    const { service, values } = checkoutServices(store);
    const before = stateOf(values);
    // A refusal by the store arrives as a resolved answer with `errors`, so callers must look at
    // that member and not rely on a rejection.
    const answer = await service.registerCustomer({ ...customer, email: 'maria@example.com' });
    expect(Object.keys(answer.errors ?? {})).toEqual(['registration-error-email-exists']);
    expect(stateOf(values)).toEqual(before);
  });

  it('is refused while the store has closed sign-up on its account page, and makes no account', async () => {
    await setStoreOption(store, 'woocommerce_enable_myaccount_registration', 'no');
    const { service, values } = checkoutServices(store);
    const before = stateOf(values);
    const answer = await service.registerCustomer(customer);
    expect(answer.ID).toBeUndefined();
    expect(Object.keys(answer.errors ?? {})).toEqual(['registerdisabled']);
    expect(String((answer.errors as Record<string, string[]>)['registerdisabled']?.[0])).toMatch(/\S/);
    expect(stateOf(values)).toEqual(before);
    // The unchanged state covers only the app's side. This login asks the store itself whether an
    // account was made.
    const login = await service.login({ username: customer.email, password: customer.password });
    expect(login.ID).toBeUndefined();
  });
});

describe('registration asks the strength the store asks', () => {
  const customer = { first_name: 'Ana', last_name: 'Pérez', email: 'ana@example.com', phone: '600111222' };

  it('says in its start-up settings what WooCommerce asks, with the store hint', async () => {
    const { service, values } = appServices(store);
    // The settings are read only after `load` has resolved to true; before that, the values below
    // would not be the store's.
    await expect(service.load()).resolves.toBe(true);
    // WooCommerce's default for woocommerce_min_password_strength, and WordPress's hint in the store's words.
    expect(values.settings['min_password_strength']).toBe(3);
    expect(values.settings['password_hint']).toBe(
      'Consejo: La contraseña debería tener al menos doce caracteres. Para hacerla más segura usa mayúsculas, minúsculas, números y símbolos como ! " ? $ % ^ & ).',
    );
  });

  it.each([
    ['one character', 'a'],
    ['eight characters, one short of a score of 3', 'Kq7#mP2x'],
    ['one character repeated', 'zzzzzzzzzzzz'],
    ['the e-mail itself', 'ANA@example.com'],
  ])('refuses %s, with a clear message, and makes no account', async (_case, password) => {
    // These passwords and the accepted ones further down mark the limit from both sides:
    // `Kq7#mP2x` is refused, and with one more letter `Kq7#mP2xL` passes. The e-mail is typed in
    // other capitals here, so changing case does not get it through.
    const { service, values } = checkoutServices(store);
    const before = stateOf(values);
    const answer = await service.registerCustomer({ ...customer, password });
    expect(answer.ID).toBeUndefined();
    // This is the hint from the start-up settings, but here its `&` arrives as `&amp;`. The two
    // texts can't be compared directly.
    expect(answer.errors).toEqual({
      weak_password: [
        'Introduce una contraseña más segura. Consejo: La contraseña debería tener al menos doce caracteres. Para hacerla más segura usa mayúsculas, minúsculas, números y símbolos como ! " ? $ % ^ &amp; ).',
      ],
    });
    expect(stateOf(values)).toEqual(before);
    expect((await service.login({ username: customer.email, password })).ID).toBeUndefined();
  });

  it.each([
    ['nine characters that zxcvbn scores 3', 'Kq7#mP2xL'],
    ['a phrase', 'otra-clave-1'],
  ])('takes %s', async (_case, password) => {
    const { service } = checkoutServices(store);
    const answer = await service.registerCustomer({ ...customer, password });
    expect(answer.errors).toBeUndefined();
    expect((await service.login({ username: customer.email, password })).ID).toBe(answer.ID);
  });

  it('says a taken e-mail first, as WooCommerce checks it before the strength', async () => {
    const { service } = checkoutServices(store);
    // Both the e-mail and the password are unacceptable, so the single error key below shows which
    // check comes first.
    const answer = await service.registerCustomer({ ...customer, email: 'maria@example.com', password: 'x' });
    expect(Object.keys(answer.errors ?? {})).toEqual(['registration-error-email-exists']);
  });
});

describe('customer address', () => {
  it('reads the customer record with a signed GET of the logged-in customer', async () => {
    const { service, last } = await loggedIn();
    const record = await service.getAddress();
    expect(record['id']).toBe(customerId);
    expect((record['billing'] as Record<string, string>)['city']).toBe('Madrid');
    const sent = last(`/wp-json/wc/v3/customers/${customerId}`)!;
    expect(sent.method).toBe('GET');
    expect(sent.url.searchParams.get('oauth_signature')).toBeTruthy();
  });

  it("saves the edited record with its fields at the top level, with the session's cookies, and the store keeps them", async () => {
    const { service, last } = await loggedIn();
    const record = await service.getAddress();
    // This is the object inside `record`, not a copy, so the two edits below change the record
    // that is then saved and later compared with the sent body.
    const billing = record['billing'] as Record<string, string>;
    billing['city'] = 'Toledo';
    billing['address_1'] = 'Calle Nueva 8';
    const answer = await service.saveAddress(record);
    expect((answer['billing'] as Record<string, string>)['city']).toBe('Toledo');
    const sent = last(`/wp-json/wc/v3/customers/${customerId}`)!;
    expect(sent).toMatchObject({ method: 'PUT', cookies: true });
    expect(sent.contentType).toBe('application/json; charset=UTF-8');
    // The body is the whole record itself, with no object around it; the wrapped form tried in the
    // next test is ignored by the store.
    expect(sent.json).toEqual(record);
    expect(sent.url.searchParams.get('oauth_signature')).toBeTruthy();
    // Reads the record anew, because the answer to the save could show the edits without the store
    // having kept them.
    const again = await service.getAddress();
    expect(again['billing']).toMatchObject({ city: 'Toledo', address_1: 'Calle Nueva 8' });
  });

  it('would lose the edits in a body wrapped in `customer`: the store answers 200 and changes nothing', async () => {
    const { service, client, config } = await loggedIn();
    const record = await service.getAddress();
    // Copies both levels instead of editing in place, so `record` stays as the store sent it.
    const edited = { ...record, billing: { ...(record['billing'] as object), city: 'Toledo' } };
    // Goes to the client directly, since `saveAddress` would not build this wrapped body. The call
    // resolves, so only reading the record again shows that nothing was saved.
    await client.request({
      method: 'PUT',
      url: config.setUrl('PUT', `/wp-json/wc/v3/customers/${customerId}?`, false),
      mode: config.options,
      json: { customer: edited },
    });
    expect((await service.getAddress())['billing']).toMatchObject({ city: 'Madrid' });
  });

  // What WooCommerce alone would take without a word: a 150-character e-mail (WordPress's column
  // holds 100: the update fails quietly and answers 200), a 1 MB postcode, a country or province
  // the store does not have, a control character in a town.
  it.each([
    ['an e-mail past its column', { email: `${'a'.repeat(140)}@example.com` }, /100/],
    ['a billing e-mail past its column', { billing: { email: `${'b'.repeat(140)}@example.com` } }, /100/],
    ['a 1 MB postcode', { billing: { postcode: '2'.repeat(1024 * 1024) } }, /20/],
    ['a country the store does not sell to', { billing: { country: 'XX' } }, /XX/],
    ['a province not in the country', { shipping: { country: 'ES', state: 'ZZ' } }, /Madrid/],
    ['a control character in a town', { billing: { city: 'Tol\u0007edo' } }, /./],
  ] as const)('refuses %s with its reason and keeps the record', async (_what, patch, reason) => {
    const { service } = await loggedIn();
    const record = await service.getAddress();
    const answer = await service.saveAddress(patch);
    // The second argument is shown when the check fails. It is cut to 200 characters because an
    // answer could repeat the 1 MB postcode.
    expect(answer.code, JSON.stringify(answer).slice(0, 200)).toBe('rest_invalid_param');
    expect(String(answer.message)).toMatch(reason);
    const now = await service.getAddress();
    // Compares the three parts that the patches touch; the rest of the record is left out.
    expect({ email: now['email'], billing: now['billing'], shipping: now['shipping'] }).toEqual({
      email: record['email'],
      billing: record['billing'],
      shipping: record['shipping'],
    });
  });

  it("completes with the store's refusal of a bad record, which changes nothing", async () => {
    const { service } = await loggedIn();
    const record = await service.getAddress();
    const answer = await service.saveAddress({ ...record, billing: { email: 'no es correo' } });
    expect(answer.code).toBe('rest_invalid_param');
    expect(answer.message).toBeTruthy();
    expect((await service.getAddress())['billing']).toEqual(record['billing']);
  });
});

describe('orders', () => {
  it('lists the customer orders page by page with the filter in the signed query', async () => {
    const { service, last } = await loggedIn();
    const orders = await service.getOrders({ customer: String(customerId), page: 1 });
    // Has to come before the next check, as `every` is true for an empty list.
    expect(orders.length).toBeGreaterThan(0);
    expect(orders.every((o) => o['customer_id'] === customerId)).toBe(true);
    const q = last('/wp-json/wc/v3/orders')!.url.searchParams;
    expect([q.get('customer'), q.get('page')]).toEqual([String(customerId), '1']);
    const ids = orders.map((o) => o['id']);
    // Has no upper bound: it ends at the first empty page, so it relies on the store answering an
    // empty list past the last one.
    for (let page = 2; ; page++) {
      const more = await service.getOrders({ customer: String(customerId), page });
      if (more.length === 0) break;
      ids.push(...more.map((o) => o['id']));
    }
    // A set drops repeats, so equal sizes mean that no order appeared on two pages.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('fetches one order by its id', async () => {
    const { service } = await loggedIn();
    const id = await firstOrderId(service);
    const order = await service.getOrder(id);
    expect(order['id']).toBe(id);
    expect(Array.isArray(order['line_items'])).toBe(true);
  });

  it('changes the status through the signed query of a PUT with an empty body', async () => {
    const { service, last } = await loggedIn();
    const id = await firstOrderId(service);
    const answer = await service.updateOrder({ status: 'cancelled' }, id);
    expect(answer['status']).toBe('cancelled');
    const sent = last(`/wp-json/wc/v3/orders/${id}`)!;
    expect(sent.method).toBe('PUT');
    // The new status travels in the query alone, where the signature is too.
    expect(sent.rawBody).toBeUndefined();
    expect(sent.url.searchParams.get('status')).toBe('cancelled');
    expect(sent.url.searchParams.get('oauth_signature')).toBeTruthy();
    expect((await service.getOrder(id))['status']).toBe('cancelled');
    await expect(service.updateOrder({ status: 'pending' }, id)).resolves.toMatchObject({
      status: 'pending',
    });
  });

  // `<order>`: a past order of the customer's, here followed by a sub-resource.
  it.each(['..', '%2e%2e', '../customers', '<order>/notes', ' 1 ; x'])(
    'an order id %j reaches no other endpoint: the store refuses it as an order',
    async (pattern) => {
      // Patterns without `<order>` pass through `replace` unchanged.
      const id = pattern.replace('<order>', String(store.ids.orders[0]));
      const { service, checkout, sent } = await loggedIn();
      await expect(service.getOrder(id)).rejects.toMatchObject({ kind: 'http', status: 404 });
      await expect(checkout.getOrderSummary(id)).rejects.toMatchObject({ kind: 'http', status: 404 });
      // The two reads above reject with a 404, while an update resolves with the store's refusal,
      // so its code has to be read from the answer.
      const refused = await service.updateOrder({ status: 'cancelled' }, id);
      expect(refused.code).toMatch(/invalid_id/);
      // The last three requests are the two reads and the update. In each the odd id became `0`,
      // so `..` did not climb to another path and ` 1 ; x` was not taken for order 1.
      for (const r of sent.slice(-3)) expect(r.url.pathname).toBe('/wp-json/wc/v3/orders/0');
    },
  );

  it("completes with the store's refusal of an unknown status, and the order keeps its own", async () => {
    const { service } = await loggedIn();
    const id = await firstOrderId(service);
    const before = (await service.getOrder(id))['status'];
    const answer = await service.updateOrder({ status: 'robado' }, id);
    expect(answer.code).toBe('rest_invalid_param');
    expect((await service.getOrder(id))['status']).toBe(before);
  });
});

describe('push device registration', () => {
  it('sends the device ids in order for the logged-in customer', async () => {
    const { service, last } = await loggedIn();
    await expect(service.subscribeNotification({ userId: 'u-1', pushToken: 't-1' })).resolves.toEqual({
      status: 'success',
    });
    expect(last(AJAX, 'quenby-update_user_notification')!.form).toEqual([
      ['onesignal_user_id', 'u-1'],
      ['onesignal_push_token', 't-1'],
    ]);
  });

  it('fails with the status when no customer is logged in', async () => {
    const { service } = checkoutServices(store);
    // Turns the rejection into a value. Had the call succeeded, `error` would hold the answer and
    // the class check would fail.
    const error = await service.subscribeNotification({ userId: 'u-1', pushToken: 't-1' }).catch((e) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect(error).toMatchObject({ kind: 'http', status: 401 });
  });
});

describe('failures', () => {
  type Kind = Fault['kind'];
  // Maps each fault to the `kind` its `StoreError` must carry. The `Record` type makes a new fault
  // kind a compile error until it is listed here, and its keys also produce the test cases.
  const kinds: Record<Kind, string> = {
    drop: 'offline',
    '500': 'http',
    nonjson: 'not-json',
    stall: 'timeout',
  };
  /** Operations whose answer is text: an HTML page is an answer to them, not a failure. */
  const textOps = new Set(['passwordreset']);
  // Each row names the operation, where its fault is placed, and how to call it. Paths for
  // customers and orders leave out the id although several calls add one, so the fault has to
  // match the start of the path.
  const ops: Array<[string, Omit<Fault, 'kind'>, (s: Service, orderId: number) => Promise<unknown>]> = [
    ['login', { path: AJAX, action: 'quenby-login' }, (s) => s.login(good)],
    ['getNonce', { path: AJAX, action: 'quenby-nonce' }, (s) => s.getNonce()],
    ['passwordResetNonce', { path: AJAX, action: 'quenby-passwordreset' }, (s) => s.passwordResetNonce()],
    ['passwordreset', { path: '/my-account/lost-password/' }, (s) => s.passwordreset('cliente', 'x')],
    [
      'registerCustomer',
      { path: AJAX, action: 'quenby-create-user' },
      (s) => s.registerCustomer({ email: 'z@example.com', password: 'p' }),
    ],
    ['getAddress', { path: '/wp-json/wc/v3/customers' }, (s) => s.getAddress()],
    ['saveAddress', { path: '/wp-json/wc/v3/customers' }, (s) => s.saveAddress({ first_name: 'X' })],
    ['getCountry', { path: AJAX, action: 'quenby-get_country' }, (s) => s.getCountry()],
    ['getOrders', { path: '/wp-json/wc/v3/orders' }, (s) => s.getOrders({ customer: customerId, page: 1 })],
    ['getOrder', { path: '/wp-json/wc/v3/orders' }, (s, id) => s.getOrder(id)],
    ['updateOrder', { path: '/wp-json/wc/v3/orders' }, (s, id) => s.updateOrder({ status: 'cancelled' }, id)],
    [
      'addToWishlist',
      { path: AJAX, action: 'quenby-add_wishlist' },
      (s) => s.addToWishlist(store.ids.products['camiseta-basica-de-algodon']!),
    ],
    [
      'deleteItem',
      { path: AJAX, action: 'quenby-remove_wishlist' },
      (s) => s.deleteItem(store.ids.products['lampara-de-mesa-nordica']!),
    ],
    [
      'subscribeNotification',
      { path: AJAX, action: 'quenby-update_user_notification' },
      (s) => s.subscribeNotification({ userId: 'u', pushToken: 't' }),
    ],
  ];
  // Fourteen operations under four faults give 56 tests.
  const cases = ops.flatMap(([name, where, run]) =>
    (Object.keys(kinds) as Kind[]).map((kind) => [name, kind, where, run] as const),
  );

  itWithFaults.each(cases)('%s under %s', async (name, kind, where, run) => {
    // Keeps expected warnings out of the test output; `afterEach` puts the real `console.warn`
    // back.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Arranged with the suite's patience, so a slow moment of the machine fails no set-up; only
    // the request under a fault gets the short limit, which its stall has to outlast.
    const { service, values, client } = await loggedIn();
    // Must be fetched before the fault is set, because several rows break the orders path that
    // this call uses.
    const orderId = await firstOrderId(service);
    Object.assign(client, { timeoutMs: 400 });
    // Let the login's own follow-ups (wishlist, cart) land before the snapshot.
    await new Promise((r) => setTimeout(r, 150));
    const before = stateOf(values);
    await store.fault({ ...where, kind });
    // Stores success and failure under different keys, so a call that wrongly succeeds can't pass
    // for one that failed.
    const outcome = await run(service, orderId).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    if (kind === 'nonjson' && textOps.has(name)) {
      // A page that is not JSON is still readable text to the reset, but it confirms nothing, so
      // the result is a plain `sent: false`.
      expect(outcome).toEqual({ value: { sent: false } });
    } else {
      // If the call succeeded, the expression is `false`, which is no `StoreError`, and the test
      // fails here before the cast below is used.
      expect('error' in outcome && outcome.error).toBeInstanceOf(StoreError);
      expect((outcome as { error: StoreError }).error.kind).toBe(kinds[kind]);
    }
    // Holds for the login row too: a second login that fails leaves the state of the first one as
    // it was.
    expect(stateOf(values)).toEqual(before);
  });
});
