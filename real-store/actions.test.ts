/*
 * Sends the plugin's actions broken input and wrong HTTP methods, and checks that each answer is
 * an orderly one and that PHP logs nothing. A first round throws whole forms of bad values at
 * every action. A second spoils one field at a time: tables describe an action's valid form and
 * its expected refusals, are flattened into single cases, and one test body runs them all. The
 * action lists are themselves compared with the plugin's source and the demo store's routes. One
 * store is started for the file and reset before each test, so a test may change it freely.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pluginActions } from '../demo-store/server';
import { Client, readNotices, type Answer, type Form } from '../demo-store/testing';
import { FIELD_LABELS, TEXTS } from '../demo-store/texts';
import { expectQuietPhp } from '../test-support/php-log';
import { startTargetStore, type TargetStore } from '../test-support/targets';

/**
 * Every plugin action answers malformed input with a refusal of its own, never with a crash or a
 * PHP warning: fields sent as arrays, ids that are not numbers, long and odd texts, empty values.
 */

let store: TargetStore;
beforeAll(async () => {
  store = await startTargetStore();
});
// The "?." covers a start that failed: store is then undefined, and the clean-up does not add an
// error of its own.
afterAll(async () => store?.close());
beforeEach(() => store.reset());

/**
 * Names without the quenby- prefix, which is added when the request is made. A new action has to
 * be entered here and in METHOD_RULE, or the comparison of the tables further down fails.
 */
const ACTIONS = [
  'keys',
  'cart',
  'add_to_cart',
  'remove_cart_item',
  'apply_coupon',
  'remove_coupon',
  'update_shipping_method',
  'page_content',
  'login',
  'nonce',
  'passwordreset',
  'create-user',
  'get_country',
  'product-attributes',
  'get_wishlist',
  'add_wishlist',
  'remove_wishlist',
  'get_checkout_form',
  'update_order_review',
  'checkout_attempt',
  'userdata',
  'update_user_notification',
  'logout',
];

/** Every field some action reads. */
const FIELDS = [
  'product_id',
  'quantity',
  'variation_id',
  'item_key',
  'coupon_code',
  'coupon',
  'shipping_method[0]',
  'page_id',
  'username',
  'password',
  'email',
  'first_name',
  'last_name',
  'phone',
  'category',
  'customer_id',
  'security',
  'country',
  'state',
  'postcode',
  'payment_method',
  'onesignal_user_id',
  'onesignal_push_token',
  'quenby_checkout_attempt',
  // WooCommerce's checkout takes these from a post over the customer's own.
  ...[
    'first_name',
    'last_name',
    'company',
    'address_1',
    'address_2',
    'city',
    'postcode',
    'country',
    'state',
    'email',
    'phone',
  ].flatMap((f) => [`billing_${f}`, `shipping_${f}`]),
];

/**
 * Five thousand two-byte letters make 10,000 bytes in UTF-8, so limits counted in bytes and in
 * characters are both well exceeded. The tag at the end shows up handling that treats the text as
 * markup.
 */
const LONG = 'ñ'.repeat(5000) + '<script>alert(1)</script>';
/**
 * Each entry is a complete form that spoils all fields at once, since a field an action does not
 * read does no harm. In the numbers form the five values take turns by position: product_id gets
 * "abc", quantity "-5", variation_id "1e999", item_key "0x1F", coupon_code forty nines, and coupon
 * "abc" again.
 */
const BAD: Array<[string, Form]> = [
  [
    'arrays where texts are read',
    FIELDS.flatMap(
      (f) =>
        [
          [`${f}[]`, '1'],
          [`${f}[x][y]`, '2'],
        ] as Array<[string, string]>,
    ),
  ],
  ['numbers that are not', FIELDS.map((f, i) => [f, ['abc', '-5', '1e999', '0x1F', '9'.repeat(40)][i % 5]!])],
  ['long and odd texts', FIELDS.map((f) => [f, LONG + '\u0000%00\'"\\'])],
  ['empty values', FIELDS.map((f) => [f, ''])],
];

/** Markup PHP prints for a warning, a notice or a fatal error when it reaches the answer. */
const PHP_TRACE = /<b>(Warning|Notice|Deprecated|Fatal error|Parse error)<\/b>|Stack trace:|on line <b>\d+/;

/** What the store logged while `run` ran, about the companion plugin. */
async function logged(run: () => Promise<void>): Promise<string[]> {
  // Remembers how long the log was and later reads from that point, so lines from earlier tests do
  // not count. This relies on the log growing while run is at work. Lines that do not mention the
  // plugin are dropped.
  const before = store.phpLog().length;
  await run();
  return store
    .phpLog()
    .slice(before)
    .split('\n')
    .filter((l) => l.includes('quenby-storefront'));
}

describe('plugin actions given malformed input', () => {
  for (const who of ['a guest', 'the customer'] as const) {
    // One test for each action and visitor, running the four bad forms in turn; the kind of form
    // is put in the failure messages because the test's name does not carry it.
    it.each(ACTIONS)(`%s refuses it cleanly for ${who}`, async (action) => {
      const lines = await logged(async () => {
        for (const [kind, form] of BAD) {
          // A new client for each form, so a session or login changed by one form cannot influence
          // the next.
          const client = new Client(store.url);
          if (who === 'the customer') expect((await client.login()).status).toBe(200);
          const answer = await client.ajax(`quenby-${action}`, form);
          // Written as "the list contains the status" so that several refusals are allowed while a
          // 500 still fails, with the start of the answer in the message.
          expect(
            [200, 400, 401, 403, 404],
            `${kind}: ${answer.status} ${answer.text.slice(0, 300)}`,
          ).toContain(answer.status);
          expect(answer.text, kind).not.toMatch(PHP_TRACE);
          // The coupon actions answer with notices to be read as text, and logout is exempt as
          // well; from the rest, a 200 must carry valid JSON.
          if (!['apply_coupon', 'remove_coupon', 'logout'].includes(action) && answer.status === 200)
            expect(() => JSON.parse(answer.text), `${kind}: ${answer.text.slice(0, 300)}`).not.toThrow();
        }
      });
      // Checked once after the four forms. A warning that PHP logs without printing it is caught
      // here.
      expect(lines).toEqual([]);
    });
  }
});

// ---------------------------------------------------------------------------------------------
// Bounds: each action's fields sent missing, empty, as a list, 1 MB long or with a NUL byte get
// the same refusal on both stores (or are taken alike), nothing is kept on a refusal, no request
// takes seconds, and the PHP log stays quiet.

/** Every action the app calls, and whether it changes something (POST only) or only reads. */
const METHOD_RULE: Record<string, 'change' | 'read'> = {
  keys: 'read',
  cart: 'read',
  add_to_cart: 'change',
  remove_cart_item: 'change',
  apply_coupon: 'change',
  remove_coupon: 'change',
  update_shipping_method: 'change',
  page_content: 'read',
  login: 'change',
  nonce: 'read',
  passwordreset: 'read',
  'create-user': 'change',
  get_country: 'read',
  'product-attributes': 'read',
  get_wishlist: 'read',
  add_wishlist: 'change',
  remove_wishlist: 'change',
  get_checkout_form: 'read',
  update_order_review: 'change',
  checkout_attempt: 'read',
  userdata: 'read',
  update_user_notification: 'change',
  logout: 'change',
};

const PLUGIN_DIR = join(__dirname, '..', 'plugin', 'quenby-storefront', 'includes');
/**
 * Reads the plugin's PHP as text and joins it, so the tests below can compare the tables with the
 * code without a running store. It reads the files directly in this folder, not in subfolders.
 */
const pluginSource = () =>
  readdirSync(PLUGIN_DIR)
    .filter((f) => f.endsWith('.php'))
    .map((f) => readFileSync(join(PLUGIN_DIR, f), 'utf8'))
    .join('\n');

describe('the tables of actions', () => {
  it('name every action the plugin registers and the demo store routes, and no other', () => {
    // Finds registrations by their literal form, a quoted name as the first argument. An action
    // registered through a variable would not be found.
    const registered = [...pluginSource().matchAll(/Quenby_Ajax::add\(\s*'([^']+)'/g)].map((m) => m[1]);
    const routed = pluginActions()
      .names()
      .map((n) => n.replace(/^quenby-/, ''));
    // The sorted lists must match item by item, so a name listed twice fails just as a missing or
    // surplus one does. Copies are sorted to leave the originals in their order.
    expect([...registered].sort()).toEqual(Object.keys(METHOD_RULE).sort());
    expect([...routed].sort()).toEqual(Object.keys(METHOD_RULE).sort());
    expect([...ACTIONS].sort()).toEqual(Object.keys(METHOD_RULE).sort());
  });

  it('mark as changing exactly the actions the plugin takes by POST only', () => {
    // Captures the body of the PHP array, then picks out its quoted names. Should the constant be
    // renamed or rewritten, the list comes out empty and the comparison fails instead of passing
    // unnoticed.
    const changes = /const CHANGES = array\(([\s\S]*?)\);/.exec(pluginSource())?.[1] ?? '';
    const listed = [...changes.matchAll(/'([^']+)'/g)].map((m) => m[1]);
    expect(listed.sort()).toEqual(
      Object.entries(METHOD_RULE)
        .filter(([, rule]) => rule === 'change')
        .map(([a]) => a)
        .sort(),
    );
  });
});

/** What an answer says: the refusal's status, code and message, or that the action took the input. */
type Outcome = 'taken' | { status: number; code?: string; message: string };

/** The longest any action may take, even for a 1 MB body on a loaded machine. */
const QUICK_MS = 2500;
/**
 * 1,048,576 characters. The default filler is plain ASCII, so this is its size in bytes too.
 */
const MEGABYTE = 1024 * 1024;

type Kind = 'missing' | 'empty' | 'list' | 'huge' | 'nul';
/**
 * Drives the case builder: each listed field is tried in all five ways, whether or not its table
 * names an outcome for that kind.
 */
const KINDS: Kind[] = ['missing', 'empty', 'list', 'huge', 'nul'];

/** The form with one field malformed in the given way. */
function malformed(form: Form, field: string, kind: Kind, huge: string): Form {
  // The list and NUL kinds are built from the field's valid value, so the malformation is the one
  // thing wrong with it. A field the form lacks falls back to "x".
  const valid = form.find(([k]) => k === field)?.[1] ?? 'x';
  // The old value is taken out first, so the field is not sent twice, once valid and once spoilt.
  const others = form.filter(([k]) => k !== field);
  switch (kind) {
    case 'missing':
      return others;
    case 'empty':
      return [...others, [field, '']];
    case 'list':
      // PHP turns a name ending in [] into an array, so the action finds a list where it expects
      // text. For shipping_method[0] this makes shipping_method[0][], a list inside the list.
      return [...others, [`${field}[]`, valid]];
    case 'huge':
      return [...others, [field, huge]];
    // "ES" becomes E, NUL, S: three characters. That is why the country fields expect the "too
    // long" refusal with its limit of 2, while a longer field such as the city expects the one
    // about bad characters. A single letter is repeated after the NUL, so "x" becomes x, NUL, x.
    case 'nul':
      // In the middle: PHP's trim would take a NUL at either end away.
      return [...others, [field, valid.slice(0, 1) + '\u0000' + (valid.slice(1) || valid)]];
  }
}

/**
 * Puts the arguments into the %s places from left to right: fill("%s: %s", "a", 2) gives "a: 2". A
 * place without an argument becomes empty. The replacement is a function, so a "$" in an argument
 * stays as it is.
 */
const fill = (text: string, ...args: Array<string | number>) => {
  let next = 0;
  return text.replace(/%s/g, () => String(args[next++] ?? ''));
};
/**
 * Builds the field name as the refusal words it, by putting the field's own label into the billing
 * pattern. The result then goes into fill as the first argument.
 */
const billingLabel = (f: keyof typeof FIELD_LABELS) => FIELD_LABELS.billing.replace('%s', FIELD_LABELS[f]);
const shippingLabel = (f: keyof typeof FIELD_LABELS) => FIELD_LABELS.shipping.replace('%s', FIELD_LABELS[f]);

/**
 * All that the shared test body needs to know about one action. It calls prepare first, takes kept
 * as a snapshot if there is one, sends the spoilt form and passes the answer to read. A new action
 * is covered by adding a table, without touching the test.
 */
interface ActionTable {
  action: string;
  who: 'a guest' | 'the customer';
  /** A visitor ready for the action (a cart, a login), and the valid form the cases spoil. */
  prepare(client: Client, n: number): Promise<Form>;
  /**
   * Actions report refusals in different shapes, so each table brings the reader that turns its
   * answers into an Outcome.
   */
  read(answer: Answer): Outcome;
  /** What a refusal must leave as it was. */
  kept?(client: Client): Promise<unknown>;
  /** After a refusal: the well-formed request still goes through (the refused one left nothing in its way). */
  retry?: boolean;
  /** The 1 MB value of each field (default: 1 MB of "a"). */
  huge?: Record<string, string>;
  /** Each field's outcome by kind; a kind not listed is taken. */
  fields: Record<string, Partial<Record<Kind, Outcome>>>;
  /** Further values of a field, and their outcome. */
  values?: Array<[field: string, value: string, want: Outcome]>;
}

/**
 * These refusals arrive with status 200, so the status cannot tell them from a success; the code
 * and message have to.
 */
const wpError = (code: string, message: string): Outcome => ({ status: 200, code, message });
const invalidField = (message: string): Outcome => ({ status: 400, code: 'invalid_field', message });

/**
 * An answer without an errors object counts as taken. Otherwise the first code and its first
 * message are compared, so the order in which the plugin checks the fields matters when several
 * are wrong.
 */
function readWpErrors(answer: Answer): Outcome {
  const body = answer.json() as { errors?: Record<string, string[]>; ID?: string };
  if (!body.errors) return 'taken';
  const [code, messages] = Object.entries(body.errors)[0]!;
  return { status: answer.status, code, message: messages[0]! };
}

/**
 * Distinguishes three kinds of refusal by their shape: plain text such as the bare -1 of a failed
 * nonce check, JSON with code and message under data, and JSON with a message at the top level.
 * The content type is looked at first because parsing comes after it and plain text need not be
 * JSON.
 */
function readRefusal(answer: Answer): Outcome {
  if (answer.status === 200) return 'taken';
  if (!answer.headers.get('content-type')?.includes('json'))
    return { status: answer.status, message: answer.text };
  const body = answer.json() as { data?: { code: string; message: string }; message?: string };
  return body.data
    ? { status: answer.status, code: body.data.code, message: body.data.message }
    : { status: answer.status, message: String(body.message) };
}

/**
 * Coupon answers keep status 200 either way, so an error notice among them is the sign of a
 * refusal. Success notices are ignored, and of several errors the first one is compared.
 */
function readNotice(answer: Answer): Outcome {
  const errors = readNotices(answer.text).filter((n) => n.kind === 'error');
  return errors.length ? { status: answer.status, message: errors[0]!.messages[0]! } : 'taken';
}

/**
 * Puts one cup in the client's cart, which the coupon, shipping and order-review tables need
 * before their own request makes sense. The check stops a failed set-up here, where it would
 * otherwise look like a wrong refusal later.
 */
async function withCup(client: Client): Promise<void> {
  const id = store.ids.products['taza-de-ceramica-artesanal'];
  const added = await client.ajax('quenby-add_to_cart', [['product_id', String(id)]]);
  expect(added.json().error, added.text.slice(0, 200)).toBeUndefined();
}

/**
 * Fetches the cart anew and keeps the two things a refused coupon or shipping request could have
 * changed: the applied coupons and the chosen shipping.
 */
const cartState = async (client: Client) => {
  const cart = (await client.get('/wp-admin/admin-ajax.php?action=quenby-cart')).json();
  return { coupons: cart.applied_coupons, chosen: cart.chosen_shipping };
};

/**
 * Six address parts, each for billing and shipping, give the twelve names under which the checkout
 * form reports the saved address.
 */
const ADDRESS_KEPT = ['country', 'state', 'postcode', 'city', 'address_1', 'address_2'].flatMap((f) => [
  `billing_${f}`,
  `shipping_${f}`,
]);

/**
 * A kind left out of a field's entry is expected to be taken, so an omission here is a claim and
 * gets tested. Values at a limit come in pairs where possible: the 4096 characters of "pq"
 * repeated 2048 times pass as a password, and 4097 are refused.
 */
const TABLES: ActionTable[] = [
  {
    action: 'create-user',
    who: 'a guest',
    async prepare(_client, n) {
      const email = `bounds${n}@example.com`;
      return [
        ['first_name', 'Ana'],
        ['last_name', 'López'],
        ['username', email],
        ['password', 'Clave-segura-1'],
        ['email', email],
        ['phone', '600111222'],
      ];
    },
    read: readWpErrors,
    // The same sign-up, well formed, goes through: the refused one made no account.
    retry: true,
    huge: { email: 'a'.repeat(MEGABYTE) + '@example.com' },
    fields: {
      email: {
        missing: wpError('registration-error-invalid-email', TEXTS.registrationInvalidEmail),
        empty: wpError('registration-error-invalid-email', TEXTS.registrationInvalidEmail),
        list: wpError('registration-error-invalid-email', TEXTS.registrationInvalidEmail),
        huge: wpError('user_email_too_long', TEXTS.registrationEmailTooLong),
        nul: wpError('registration-error-invalid-email', TEXTS.registrationInvalidEmail),
      },
      username: {
        huge: wpError('user_login_too_long', TEXTS.registrationUsernameTooLong),
        nul: wpError('registration-error-invalid-username', TEXTS.registrationInvalidUsername),
      },
      password: {
        missing: wpError('registration-error-missing-password', TEXTS.registrationMissingPassword),
        empty: wpError('registration-error-missing-password', TEXTS.registrationMissingPassword),
        list: wpError('registration-error-missing-password', TEXTS.registrationMissingPassword),
        huge: wpError('password_too_long', fill(TEXTS.fieldTooLong, FIELD_LABELS.password, 4096)),
        nul: wpError('invalid_characters', fill(TEXTS.fieldBadCharacters, FIELD_LABELS.password)),
      },
      first_name: {
        huge: wpError('display_name_too_long', TEXTS.displayNameTooLong),
        nul: wpError('invalid_characters', fill(TEXTS.fieldBadCharacters, FIELD_LABELS.first_name)),
      },
      last_name: {
        huge: wpError('display_name_too_long', TEXTS.displayNameTooLong),
        nul: wpError('invalid_characters', fill(TEXTS.fieldBadCharacters, FIELD_LABELS.last_name)),
      },
      phone: {
        huge: wpError('phone_too_long', fill(TEXTS.fieldTooLong, FIELD_LABELS.phone, 100)),
        nul: wpError('invalid_characters', fill(TEXTS.fieldBadCharacters, FIELD_LABELS.phone)),
      },
    },
    values: [
      // Just past each column: the display name (both names), the user name, the address.
      ['first_name', 'a'.repeat(247), wpError('display_name_too_long', TEXTS.displayNameTooLong)],
      ['first_name', 'a'.repeat(240), 'taken'],
      ['username', 'u'.repeat(61), wpError('user_login_too_long', TEXTS.registrationUsernameTooLong)],
      [
        'password',
        'p'.repeat(4097),
        wpError('password_too_long', fill(TEXTS.fieldTooLong, FIELD_LABELS.password, 4096)),
      ],
      // Two characters: one repeated alone is refused as weak.
      ['password', 'pq'.repeat(2048), 'taken'],
      // Shorter than zxcvbn's score 3 allows, or the address itself.
      ['password', 'Kq7#mP2x', wpError('weak_password', `${TEXTS.passwordTooWeak} ${TEXTS.passwordHint}`)],
      [
        'password',
        'p'.repeat(12),
        wpError('weak_password', `${TEXTS.passwordTooWeak} ${TEXTS.passwordHint}`),
      ],
    ],
  },
  {
    action: 'update_order_review',
    who: 'a guest',
    async prepare(client) {
      // The cup goes in first, so the checkout form is fetched for a cart that has something to
      // check out. Its nonce belongs to this visitor and has to be sent back by the same client.
      await withCup(client);
      const form = (await client.get('/wp-admin/admin-ajax.php?action=quenby-get_checkout_form')).json();
      return [
        ['security', form.nonce.update_order_review_nonce],
        ['payment_method', 'cod'],
        ['country', 'ES'],
        ['state', 'M'],
        ['postcode', '28004'],
        ['city', 'Madrid'],
        ['address', 'Calle Luna 3'],
        ['address_2', '2º B'],
        ['s_country', 'ES'],
        ['s_state', 'SE'],
        ['s_postcode', '41001'],
        ['s_city', 'Sevilla'],
        ['s_address', 'Calle Sierpes 1'],
        ['s_address_2', 'Bajo'],
        ['shipping_method[0]', 'flat_rate:1'],
      ];
    },
    read: readRefusal,
    // Reads the saved values back through the checkout form, as the app would see them. A refusal
    // for one bad field must not have stored the good ones sent with it, and since billing and
    // shipping differ in the form above, a partial save would show.
    async kept(client) {
      const form = (await client.get('/wp-admin/admin-ajax.php?action=quenby-get_checkout_form')).json();
      return { ...Object.fromEntries(ADDRESS_KEPT.map((f) => [f, form[f]])), payment: form.payment_method };
    },
    fields: {
      security: {
        missing: { status: 403, message: '-1' },
        empty: { status: 403, message: '-1' },
        list: { status: 403, message: '-1' },
        huge: { status: 403, message: '-1' },
        nul: { status: 403, message: '-1' },
      },
      country: {
        list: invalidField(fill(TEXTS.fieldNotText, 'country')),
        huge: invalidField(fill(TEXTS.fieldTooLong, billingLabel('country'), 2)),
        nul: invalidField(fill(TEXTS.fieldTooLong, billingLabel('country'), 2)),
      },
      state: {
        list: invalidField(fill(TEXTS.fieldNotText, 'state')),
        huge: invalidField(fill(TEXTS.fieldTooLong, billingLabel('state'), 100)),
        nul: invalidField(fill(TEXTS.fieldBadCharacters, billingLabel('state'))),
      },
      postcode: {
        list: invalidField(fill(TEXTS.fieldNotText, 'postcode')),
        huge: invalidField(fill(TEXTS.fieldTooLong, billingLabel('postcode'), 20)),
        nul: invalidField(fill(TEXTS.fieldBadCharacters, billingLabel('postcode'))),
      },
      city: {
        list: invalidField(fill(TEXTS.fieldNotText, 'city')),
        huge: invalidField(fill(TEXTS.fieldTooLong, billingLabel('city'), 200)),
        nul: invalidField(fill(TEXTS.fieldBadCharacters, billingLabel('city'))),
      },
      address: {
        list: invalidField(fill(TEXTS.fieldNotText, 'address')),
        huge: invalidField(fill(TEXTS.fieldTooLong, billingLabel('address_1'), 200)),
        nul: invalidField(fill(TEXTS.fieldBadCharacters, billingLabel('address_1'))),
      },
      s_country: {
        list: invalidField(fill(TEXTS.fieldNotText, 's_country')),
        huge: invalidField(fill(TEXTS.fieldTooLong, shippingLabel('country'), 2)),
        nul: invalidField(fill(TEXTS.fieldTooLong, shippingLabel('country'), 2)),
      },
      s_postcode: {
        list: invalidField(fill(TEXTS.fieldNotText, 's_postcode')),
        huge: invalidField(fill(TEXTS.fieldTooLong, shippingLabel('postcode'), 20)),
        nul: invalidField(fill(TEXTS.fieldBadCharacters, shippingLabel('postcode'))),
      },
      s_address_2: {
        list: invalidField(fill(TEXTS.fieldNotText, 's_address_2')),
        huge: invalidField(fill(TEXTS.fieldTooLong, shippingLabel('address_2'), 200)),
        nul: invalidField(fill(TEXTS.fieldBadCharacters, shippingLabel('address_2'))),
      },
      payment_method: {
        list: invalidField(TEXTS.paymentMethodInvalid),
        huge: invalidField(TEXTS.paymentMethodInvalid),
        nul: invalidField(TEXTS.paymentMethodInvalid),
      },
      'shipping_method[0]': {
        list: invalidField(TEXTS.noShippingChosen),
        huge: invalidField(TEXTS.noShippingChosen),
        nul: invalidField(TEXTS.noShippingChosen),
      },
    },
    values: [
      ['country', 'XX', invalidField(fill(TEXTS.countryInvalid, 'XX'))],
      ['s_country', 'ZZ', invalidField(fill(TEXTS.countryInvalid, 'ZZ'))],
      ['payment_method', 'nope', invalidField(TEXTS.paymentMethodInvalid)],
      // An earlier choice the address no longer offers is not refused: the package's default stands.
      ['shipping_method[0]', 'flat_rate:999', 'taken'],
    ],
  },
  {
    action: 'update_user_notification',
    who: 'the customer',
    // Needs no set-up of its own: the test body logs the client in beforehand because the table
    // names the customer.
    async prepare() {
      return [
        ['onesignal_user_id', '5f0c3a9e-7b1d-4c2e-9a8f-1d2e3f4a5b6c'],
        ['onesignal_push_token', 'dQw4w9WgXcQ:APA91bH-x_y.z'],
      ];
    },
    // Refusals here carry no code, so status and message are all there is to compare.
    read: (answer) =>
      answer.status === 200 ? 'taken' : { status: answer.status, message: String(answer.json().message) },
    fields: Object.fromEntries(
      ['onesignal_user_id', 'onesignal_push_token'].map((f) => [
        f,
        {
          list: { status: 400, message: TEXTS.pushIdInvalid },
          huge: { status: 400, message: TEXTS.pushIdInvalid },
          nul: { status: 400, message: TEXTS.pushIdInvalid },
        },
      ]),
    ),
    values: [
      ['onesignal_user_id', '<script>', { status: 400, message: TEXTS.pushIdInvalid }],
      ['onesignal_user_id', 'a'.repeat(65), { status: 400, message: TEXTS.pushIdInvalid }],
      ['onesignal_push_token', 't'.repeat(512), 'taken'],
    ],
  },
  {
    action: 'apply_coupon',
    who: 'a guest',
    // The cup is needed because the coupon has to apply to something. The code is sent in
    // capitals, while the removal table below uses the lower-case spelling.
    async prepare(client) {
      await withCup(client);
      return [['coupon_code', 'DESCUENTO10']];
    },
    read: readNotice,
    kept: cartState,
    fields: {
      coupon_code: {
        missing: { status: 200, message: TEXTS.couponEmpty },
        empty: { status: 200, message: TEXTS.couponEmpty },
        list: { status: 200, message: TEXTS.couponEmpty },
        huge: { status: 200, message: TEXTS.couponNotExist },
        nul: { status: 200, message: TEXTS.couponNotExist },
      },
    },
  },
  {
    action: 'remove_coupon',
    who: 'a guest',
    async prepare(client) {
      await withCup(client);
      // The coupon has to be on the cart before a removal can be tested, and this check proves
      // that it is. The values below mark the bounds of a comma-separated list: 99 codes plus the
      // real one make 100 and are taken, 101 are refused, and so is a list with a code of 201
      // characters.
      expect(readNotice(await client.ajax('quenby-apply_coupon', [['coupon_code', 'DESCUENTO10']]))).toBe(
        'taken',
      );
      return [['coupon', 'descuento10']];
    },
    read: readNotice,
    kept: cartState,
    // What held a PHP worker for 30 s: half a million codes.
    huge: { coupon: 'descuento10,' + 'a,'.repeat(MEGABYTE / 4) },
    fields: {
      coupon: {
        missing: { status: 200, message: TEXTS.couponRemoveFailed },
        empty: { status: 200, message: TEXTS.couponRemoveFailed },
        list: { status: 200, message: TEXTS.couponRemoveFailed },
        huge: { status: 200, message: TEXTS.couponRemoveFailed },
        nul: { status: 200, message: TEXTS.couponRemoveFailed },
      },
    },
    values: [
      ['coupon', 'descuento10,' + 'x'.repeat(201), { status: 200, message: TEXTS.couponRemoveFailed }],
      [
        'coupon',
        Array.from({ length: 101 }, (_, i) => `c${i}`).join(','),
        { status: 200, message: TEXTS.couponRemoveFailed },
      ],
      ['coupon', Array.from({ length: 99 }, (_, i) => `c${i}`).join(',') + ',descuento10', 'taken'],
    ],
  },
  {
    action: 'update_shipping_method',
    who: 'a guest',
    async prepare(client) {
      await withCup(client);
      // A rate the cart can have, so the valid form is taken. The fields below name no outcome for
      // a missing choice, which therefore counts as taken, unlike an empty one.
      return [['shipping_method[0]', 'local_pickup:3']];
    },
    read: readRefusal,
    kept: cartState,
    fields: {
      'shipping_method[0]': {
        empty: invalidField(TEXTS.noShippingChosen),
        list: invalidField(TEXTS.noShippingChosen),
        huge: invalidField(TEXTS.noShippingChosen),
        nul: invalidField(TEXTS.noShippingChosen),
      },
    },
    values: [
      // Offered only from 50 EUR: a cup costs less.
      ['shipping_method[0]', 'free_shipping:2', invalidField(TEXTS.noShippingChosen)],
      ['shipping_method[1]', 'flat_rate:1', invalidField(TEXTS.noShippingChosen)],
    ],
  },
];

/**
 * One request of the bounds test: which field, how it is spoilt in words for the test's name, the
 * function that spoils the form, and the expected outcome.
 */
interface BoundsCase {
  table: ActionTable;
  field: string;
  how: string;
  spoil: (form: Form) => Form;
  want: Outcome;
}

/**
 * Each field yields five cases, one for each kind, and each extra value one more. The
 * remove_coupon table has one field and three values and so makes eight. Extra values longer than
 * 40 characters appear in the name as their first twelve and their length, which keeps the test
 * names readable.
 */
const CASES: BoundsCase[] = TABLES.flatMap((table) => [
  ...Object.entries(table.fields).flatMap(([field, byKind]) =>
    KINDS.map((kind) => ({
      table,
      field,
      how: kind,
      // The filler is built when the case runs, so the list of cases does not hold a megabyte for
      // each field.
      spoil: (form: Form) => malformed(form, field, kind, table.huge?.[field] ?? 'a'.repeat(MEGABYTE)),
      want: byKind[kind] ?? ('taken' as const),
    })),
  ),
  ...(table.values ?? []).map(([field, value, want]) => ({
    table,
    field,
    how: value.length > 40 ? `${value.slice(0, 12)}… (${value.length})` : JSON.stringify(value),
    // Replaces the field of exactly this name. The case for shipping_method[1] therefore still
    // sends the valid shipping_method[0] beside it.
    spoil: (form: Form) => [...form.filter(([k]) => k !== field), [field, value]] as Form,
    want,
  })),
]);

describe('plugin actions given malformed fields', () => {
  // Passed as a function because store has no value yet while the tests are being collected; it is
  // assigned in beforeAll.
  expectQuietPhp(() => store);
  // Shared by both tests below and raised for each prepared form, so no two of them use the same
  // sign-up address.
  let n = 0;

  it.each(CASES.map((c) => [`${c.table.action} ${c.field} ${c.how}`, c] as const))('%s', async (_name, c) => {
    const client = new Client(store.url);
    // The login comes before prepare, so whatever prepare fetches belongs to the logged-in
    // session.
    if (c.table.who === 'the customer') expect((await client.login()).status).toBe(200);
    const form = await c.table.prepare(client, ++n);
    // Taken after prepare, since the cup and the coupon it adds are part of the state a refusal
    // must preserve.
    const before = c.table.kept ? await c.table.kept(client) : undefined;
    // The clock covers the one spoilt request; the set-up before it and the reads after it do not
    // count towards the limit.
    const started = Date.now();
    const answer = await client.ajax(`quenby-${c.table.action}`, c.spoil(form));
    const took = Date.now() - started;
    expect(answer.text).not.toMatch(PHP_TRACE);
    // Compares status, code and message together, so a refusal for the wrong reason fails too.
    expect(c.table.read(answer), answer.text.slice(0, 300)).toEqual(c.want);
    expect(took, 'ms').toBeLessThan(QUICK_MS);
    // What follows is about refusals: an accepted request may well have changed the state.
    if (c.want === 'taken') return;
    if (c.table.kept) expect(await c.table.kept(client), 'kept as it was').toEqual(before);
    if (c.table.retry) {
      // Sends the untouched form, which spoiling has copied and not altered, from a client without
      // cookies. Had the refused sign-up left an account behind, the same address would now be
      // turned down.
      const again = await new Client(store.url).ajax(`quenby-${c.table.action}`, form);
      expect(c.table.read(again), again.text.slice(0, 300)).toBe('taken');
    }
  });

  // The control for the cases above: if a valid form were refused, a spoilt one would be refused
  // for reasons that have nothing to do with the spoilt field. The tables share one test, so the
  // store is not reset between them.
  it('a well-formed form of each table is taken', async () => {
    for (const table of TABLES) {
      const client = new Client(store.url);
      if (table.who === 'the customer') expect((await client.login()).status).toBe(200);
      const answer = await client.ajax(`quenby-${table.action}`, await table.prepare(client, ++n));
      expect(table.read(answer), `${table.action}: ${answer.text.slice(0, 300)}`).toBe('taken');
    }
  });
});

describe('admin-ajax.php by method', () => {
  expectQuietPhp(() => store);
  // Puts the action in the query, where it is found whatever the method; the last test covers an
  // action sent in the body.
  const ajax = (action: string) => `/wp-admin/admin-ajax.php?action=quenby-${action}`;

  it.each(Object.entries(METHOD_RULE))('%s (%s)', async (action, rule) => {
    const client = new Client(store.url);
    // The GET answer is the yardstick for reading actions. Its own status is not fixed, because an
    // action called without its fields may refuse; the other methods just have to do the same.
    const get = await client.request('GET', ajax(action));
    for (const method of ['HEAD', 'PUT', 'DELETE', 'PATCH']) {
      const answer = await client.request(method, ajax(action));
      if (rule === 'change') {
        expect(answer.status, method).toBe(405);
        // A 405 has to name the methods that are allowed, and for a changing action that is POST
        // alone.
        expect(answer.headers.get('allow'), method).toBe('POST');
      } else {
        // admin-ajax.php reads $_REQUEST: the action in the query runs as by GET.
        expect(answer.status, method).toBe(get.status);
        expect(answer.headers.get('content-type'), method).toBe(get.headers.get('content-type'));
      }
      // A HEAD answer has headers but no body, for a refusal as well as for a success.
      if (method === 'HEAD') expect(answer.text).toBe('');
    }
    if (rule === 'change') expect(get.status).toBe(405);
    // A preflight: refused but for an origin WordPress allows, which is the home's host without its
    // port (get_allowed_http_origins), so the store's own origin on another port is refused too.
    const preflight = async (origin?: string) => {
      // Returns status, body and allowed origin as one list, so each expectation below checks the
      // three together. Without an argument no Origin header is sent.
      const a = await client.request('OPTIONS', ajax(action), { headers: origin ? { Origin: origin } : {} });
      return [a.status, a.text, a.headers.get('access-control-allow-origin')];
    };
    // hostname leaves the port out, which host would include, so this is the one origin of the
    // three that is allowed.
    const host = `http://${new URL(store.url).hostname}`;
    // The null says that no allowed origin is announced, which by itself makes a browser block the
    // cross-origin request.
    expect(await preflight()).toEqual([403, '', null]);
    expect(await preflight(store.url)).toEqual([403, '', null]);
    expect(await preflight(host)).toEqual([200, '', host]);
  });

  it('reads no form body but a POST’s: a PUT with the action in its body names none', async () => {
    const client = new Client(store.url);
    // PHP fills its form fields from the body of a POST, so for these methods the action goes
    // unseen. WordPress answers a request without an action with status 400 and the text 0.
    for (const method of ['PUT', 'DELETE', 'PATCH']) {
      const answer = await client.request(method, '/wp-admin/admin-ajax.php', {
        form: [['action', 'quenby-nonce']],
      });
      expect([answer.status, answer.text], method).toEqual([400, '0']);
    }
  });
});
