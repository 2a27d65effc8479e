import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, signedQuery } from '../demo-store/testing';
import {
  activatePluginAgain,
  deactivatePlugin,
  removePluginFolder,
  restorePluginFolder,
} from './harness.mjs';
import { adminClient, mariadb, realStoreDir, wordpressPhp } from '../test-support/real-store';
import { startTargetStore, type TargetStore } from '../test-support/targets';

/**
 * The app's key is public, and only the running plugin narrows what it may do. So the key's user
 * holds nothing but `read` in the database, and whatever the app's calls need exists only while the
 * plugin runs: deactivated, or its folder deleted, the plugin leaves a key that opens nothing.
 */

let store: TargetStore;
let customer: number;
let pending: number;
beforeAll(async () => {
  store = await startTargetStore();
  customer = store.ids.users['cliente']!;
  pending = store.ids.orders[11]!;
});
afterAll(async () => store?.close());
beforeEach(() => store.reset());

type Keys = { consumer_key: string; consumer_secret: string };

/** A WooCommerce REST request signed as the app signs it (OAuth over http), its status and body. */
async function signed(
  keys: Keys,
  method: string,
  route: string,
  o: { query?: Array<[string, string]>; json?: unknown } = {},
): Promise<{ status: number; body: unknown; text: string }> {
  const base = `${store.url}/wp-json${route}`;
  const res = await fetch(`${base}?${signedQuery(base, o.query ?? [], keys, { method })}`, {
    method,
    headers: o.json === undefined ? {} : { 'Content-Type': 'application/json' },
    body: o.json === undefined ? undefined : JSON.stringify(o.json),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // A page, not JSON.
  }
  return { status: res.status, body, text };
}

const codeOf = (body: unknown) => (body as { code?: unknown }).code;
const passwordHash = () => mariadb(`SELECT user_pass FROM wp_users WHERE ID = ${customer};`).trim();
const orderStatus = async () =>
  (
    (await signed(store.adminKeys, 'GET', `/wc/v3/orders/${pending}`)).body as {
      status: string;
    }
  ).status;

/**
 * The app role's capabilities as the database holds them, read with SQL: loading WordPress would run
 * the plugin, which changes them.
 */
function storedRole(): Record<string, boolean> {
  const roles = mariadb("SELECT option_value FROM wp_options WHERE option_name = 'wp_user_roles';");
  const caps =
    /s:21:"quenby_storefront_app";a:2:\{s:4:"name";s:\d+:"[^"]*";s:12:"capabilities";a:\d+:\{([^}]*)\}/.exec(
      roles,
    );
  expect(caps, 'the app role').not.toBeNull();
  return Object.fromEntries(
    [...caps![1]!.matchAll(/s:\d+:"([^"]+)";b:([01]);/g)].map((m) => [m[1]!, m[2] === '1']),
  );
}

const plugin = {
  deactivated: { off: () => deactivatePlugin(realStoreDir()), on: () => activatePluginAgain(realStoreDir()) },
  'its folder removed': {
    off: () => removePluginFolder(realStoreDir()),
    on: () => restorePluginFolder(realStoreDir()),
  },
} as const;

/** Runs `body` with the plugin off in that way, and always puts it back as it was. */
async function withPlugin(how: keyof typeof plugin, body: () => Promise<void>): Promise<void> {
  try {
    plugin[how].off();
    await body();
  } finally {
    plugin[how].on();
    await store.reset();
  }
}

/** WooCommerce's refusal of a write: a deactivation left the key read-only, a deleted folder did not. */
const WRITE_REFUSED = {
  deactivated: [401, 'woocommerce_rest_authentication_error'],
  'its folder removed': [403, 'woocommerce_rest_cannot_edit'],
} as const;

const attempts: Array<
  [string, string, string, { query?: Array<[string, string]>; json?: unknown }, string | null]
> = [
  ['the customer list', 'GET', '/wc/v3/customers', {}, 'woocommerce_rest_cannot_view'],
  ['a customer record', 'GET', '/wc/v3/customers/<customer>', {}, 'woocommerce_rest_cannot_view'],
  ['the order list', 'GET', '/wc/v3/orders', {}, 'woocommerce_rest_cannot_view'],
  ['an order', 'GET', '/wc/v3/orders/<order>', {}, 'woocommerce_rest_cannot_view'],
  [
    'held reviews with their e-mails',
    'GET',
    '/wc/v3/products/reviews',
    { query: [['status', 'hold']] },
    'woocommerce_rest_cannot_view',
  ],
  [
    "a change of a customer's password",
    'PUT',
    '/wc/v3/customers/<customer>',
    { json: { password: 'taken-over-42' } },
    null,
  ],
  [
    'a change of an order',
    'PUT',
    '/wc/v3/orders/<order>',
    { json: { status: 'completed', customer_note: 'x' } },
    null,
  ],
];

describe.each(Object.keys(plugin) as Array<keyof typeof plugin>)('with the plugin %s', (how) => {
  it.each(attempts)('the app key gets no %s (%s %s)', async (_what, method, route, o, code) => {
    const hash = passwordHash();
    const status = await orderStatus();
    await withPlugin(how, async () => {
      const path = route.replace('<customer>', String(customer)).replace('<order>', String(pending));
      const res = await signed(store.keys, method, path, o);
      const [status, refusal] = code ? [403, code] : WRITE_REFUSED[how];
      expect(res.status, res.text.slice(0, 300)).toBe(status);
      expect(codeOf(res.body)).toBe(refusal);
      expect(res.text).not.toMatch(/@example\.|"email"|"billing"/);
      // Nothing changed, as the store itself holds it.
      expect(passwordHash()).toBe(hash);
    });
    expect(await orderStatus()).toBe(status);
  });

  it('serves no app page that carries the key', async () => {
    await withPlugin(how, async () => {
      const res = await fetch(`${store.url}/app/`);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain(store.keys.consumer_key);
    });
  });
});

describe("the app user's role", () => {
  it('holds nothing but read in the database, with the plugin running', () => {
    expect(storedRole()).toEqual({ read: true });
  });

  // A store that ran 1.0.0 kept the app's capabilities in the role itself, and a role editor could
  // put them back; the next request of any kind takes them away again.
  const earlier =
    "$r = get_role('quenby_storefront_app'); foreach (['list_users','edit_users','read_private_shop_orders','edit_shop_orders','moderate_comments','read_private_products'] as $c) { $r->add_cap($c); } " +
    "get_user_by('login', 'quenby-storefront-app')->add_cap('list_users'); update_option('quenby_storefront_version', '1.0.0');";
  it.each([
    ["a shopper's visit to the app", () => `${store.url}/app/`],
    [
      "a catalogue call of the app's key",
      () => {
        const base = `${store.url}/wp-json/wc/v3/products`;
        return `${base}?${signedQuery(base, [], store.keys)}`;
      },
    ],
  ] as const)('of an earlier version is stripped down by %s', async (_what, address) => {
    wordpressPhp(earlier);
    expect(Object.keys(storedRole())).toContain('list_users');
    // The request that finds the old role still gets its answer.
    expect((await fetch(address())).status).toBe(200);
    expect(storedRole()).toEqual({ read: true });
    const user = mariadb(
      "SELECT meta_value FROM wp_usermeta m JOIN wp_users u ON u.ID = m.user_id WHERE u.user_login = 'quenby-storefront-app' AND m.meta_key = 'wp_capabilities';",
    );
    expect(user).not.toContain('list_users');
    // And once the plugin is off, its key finds nothing left to use.
    await withPlugin('its folder removed', async () => {
      const res = await signed(store.keys, 'GET', '/wc/v3/customers');
      expect(res.status).toBe(403);
    });
  });

  it('is left with read alone by deactivation, and its key with reading only', async () => {
    await withPlugin('deactivated', async () => {
      expect(storedRole()).toEqual({ read: true });
      const key = mariadb(
        "SELECT permissions FROM wp_woocommerce_api_keys WHERE description = 'Storefront app';",
      );
      expect(key.trim()).toBe('read');
    });
  });
});

describe('the plugins screen', () => {
  it('says under the plugin what deactivating it does to the app and its key', async () => {
    const admin: Client = await adminClient(store.url);
    const page = await admin.get('/wp-admin/plugins.php');
    expect(page.status).toBe(200);
    const row = /<tr[^>]*data-plugin="quenby-storefront\/quenby-storefront\.php"[\s\S]*?<\/tr>/.exec(
      page.text,
    );
    expect(row, 'the plugin row').not.toBeNull();
    const note = /<p class="quenby-deactivation-note">([^<]*)<\/p>/.exec(row![0]);
    expect(note, 'the deactivation note').not.toBeNull();
    expect(note![1]).toMatch(/stops the app/);
    expect(note![1]).toMatch(/opens nothing/);
  });
});

describe('deleting the plugin', () => {
  it('takes its key, the key user and role, and its options and wishlists away', async () => {
    const optionsLeft = () =>
      mariadb(
        "SELECT option_name FROM wp_options WHERE option_name LIKE 'quenby\\_%' AND option_name NOT LIKE 'quenby\\_real\\_store\\_%';",
      ).trim();
    expect(optionsLeft()).not.toBe('');
    try {
      deactivatePlugin(realStoreDir());
      wordpressPhp(
        "require_once ABSPATH . 'wp-admin/includes/plugin.php'; uninstall_plugin('quenby-storefront/quenby-storefront.php');",
      );
      expect(optionsLeft()).toBe('');
      expect(
        mariadb("SELECT COUNT(*) FROM wp_woocommerce_api_keys WHERE description = 'Storefront app';").trim(),
      ).toBe('0');
      expect(
        mariadb("SELECT COUNT(*) FROM wp_users WHERE user_login = 'quenby-storefront-app';").trim(),
      ).toBe('0');
      expect(mariadb("SELECT COUNT(*) FROM wp_usermeta WHERE meta_key = 'quenby_wishlist';").trim()).toBe(
        '0',
      );
      expect(
        mariadb("SELECT option_value FROM wp_options WHERE option_name = 'wp_user_roles';"),
      ).not.toContain('quenby_storefront_app');
      const res = await signed(store.keys, 'GET', '/wc/v3/products');
      expect(res.status).toBe(401);
      expect(codeOf(res.body)).toBe('woocommerce_rest_authentication_error');
    } finally {
      activatePluginAgain(realStoreDir());
      await store.reset();
    }
  });
});
