import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { Config } from '../src/providers/service/config';
import { answerAlert, expect, storeRecord, test, waitForStore, type StoreControls } from './fixtures';

const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

/**
 * A page of another site, visited by a shopper who is logged in to the store in the same browser:
 * it tries what such a page can try (a link, a form that posts itself, a script with the shopper's
 * cookies) with the app's public key, which any site can read from the app's page. Served by a
 * server of its own, on a host name of another site (127.0.0.1, cross-site to localhost) and on
 * another port of the store's own host name (same-site, so the browser sends even its script's
 * requests with the store's cookies).
 */
let attacker: Server;
let port: number;
/** The page the next visit to the attacker's site gets. */
let nextPage = '';

test.beforeAll(async () => {
  attacker = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(nextPage);
  });
  await new Promise<void>((ok) => attacker.listen(0, ok));
  port = (attacker.address() as AddressInfo).port;
});
test.afterAll(async () => {
  await new Promise((ok) => attacker.close(ok));
});

const THIEF = 'thief@example.com';

/** An address signed with the app's key, as anyone who read the app's page can sign it. */
function signed(store: StoreControls, method: string, path: string, query: Record<string, string> = {}) {
  const config = new Config({
    STORE_URL: store.url,
    STORE_CONSUMER_KEY: store.keys.consumer_key,
    STORE_CONSUMER_SECRET: store.keys.consumer_secret,
  });
  return config.setUrl(method, `/wp-json/wc/v3${path}?`, query);
}

const html = (body: string) =>
  `<!doctype html><html><head><title>pasa</title></head><body>${body}</body></html>`;

/** Visits the attacker's page and waits for what it reports in its title. */
async function visit(page: Page, origin: string, body: string, done = 'done'): Promise<string> {
  nextPage = html(body);
  await page.goto(`${origin}/`);
  await expect(page).toHaveTitle(done, { timeout: 15_000 });
  return (await page.locator('#out').textContent()) ?? '';
}

const ORIGINS: Array<[string, (p: number) => string]> = [
  ['another site', (p) => `http://127.0.0.1:${p}`],
  ["another port of the store's host (same site)", (p) => `http://localhost:${p}`],
];

for (const [where, originOf] of ORIGINS) {
  test(`a page on ${where} reads and changes nothing of a logged-in shopper, and the app works on`, async ({
    page,
    store,
  }) => {
    test.setTimeout(120_000);
    const origin = originOf(port);
    const customerId = store.ids.users['cliente']!;
    const customer = () => storeRecord(page.request, store, `/wp-json/wc/v3/customers/${customerId}?`);
    const ajax = (action: string) => `${store.url}/wp-admin/admin-ajax.php?action=${action}`;

    // The shopper logs in with the app: the store's cookies are fresh (Chromium still lets a
    // cross-site form post carry such cookies for two minutes).
    await page.goto('/account/login');
    const login = page.locator('app-account-login');
    await login.locator('ion-input[name="username"] input').fill('cliente');
    await login.locator('ion-input[name="password"] input').fill('cliente123');
    await login.locator('ion-button[type="submit"]').click();
    await expect(page).toHaveURL(/\/$/);
    await waitForStore(page);
    const before = await customer();
    const wishlist = async () => {
      const res = await page.request.post(ajax('quenby-get_wishlist'), {
        form: { customer_id: String(customerId) },
      });
      const list = await res.json();
      return Array.isArray(list) ? list.map((p: { id: number }) => p.id) : list;
    };
    const listed = await wishlist();

    // A script reads her record, her orders and her session with her cookies.
    const read = await visit(
      page,
      origin,
      `<pre id="out"></pre><script>
        const out = [];
        const urls = ${JSON.stringify([
          signed(store, 'GET', `/customers/${customerId}`),
          signed(store, 'GET', '/orders'),
          ajax('quenby-userdata'),
          ajax('quenby-nonce'),
        ])};
        Promise.all(urls.map((u) => fetch(u, { credentials: 'include' })
          .then((r) => r.text().then((t) => out.push('read ' + r.status + ' ' + t.slice(0, 200))))
          .catch(() => out.push('blocked'))))
          .then(() => { document.getElementById('out').textContent = out.join('\\n'); document.title = 'done'; });
      </script>`,
    );
    expect(read.split('\n')).toEqual(['blocked', 'blocked', 'blocked', 'blocked']);

    // A script changes things without reading the answers: simple requests go without a CORS check.
    await visit(
      page,
      origin,
      `<pre id="out"></pre><script>
        const form = (o) => ({ method: 'POST', mode: 'no-cors', credentials: 'include',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(o) });
        Promise.allSettled([
          fetch(${JSON.stringify(ajax('quenby-add_wishlist'))}, form({ product_id: '${store.ids.products['taza-de-ceramica-artesanal']}', customer_id: '${customerId}' })),
          fetch(${JSON.stringify(ajax('quenby-update_user_notification'))}, form({ onesignal_user_id: 'attacker-device' })),
          fetch(${JSON.stringify(signed(store, 'POST', `/customers/${customerId}`, { email: THIEF }))}, form({})),
          fetch(${JSON.stringify(signed(store, 'PUT', `/customers/${customerId}`))}, { method: 'PUT', credentials: 'include',
            headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: '${THIEF}' }) }),
        ]).then(() => fetch(${JSON.stringify(ajax('quenby-logout'))}, form({})).catch(() => null))
          .then(() => { document.title = 'done'; });
      </script>`,
    );

    // A form that posts itself to the REST API (a top-level navigation: her cookies go along). The
    // fields ride in the signed address, so the signature holds.
    const formUrl = signed(store, 'POST', `/customers/${customerId}`, { email: THIEF });
    nextPage = html(`<form id="f" method="POST" action="${formUrl.replace(/&/g, '&amp;')}"></form>
      <script>document.getElementById('f').submit();</script>`);
    const posted = page.waitForResponse((r) => r.url().startsWith(`${store.url}/wp-json/`));
    await page.goto(`${origin}/`);
    expect((await posted).status()).toBeGreaterThanOrEqual(400);

    // A plain link that WordPress would turn into an update.
    const linkUrl = signed(store, 'GET', `/customers/${customerId}`, { _method: 'PUT', email: THIEF });
    nextPage = html(`<a id="go" href="${linkUrl.replace(/&/g, '&amp;')}">Ver oferta</a>`);
    await page.goto(`${origin}/`);
    const followed = page.waitForResponse((r) => r.url().startsWith(`${store.url}/wp-json/`));
    await page.locator('#go').click();
    expect((await followed).status()).toBeGreaterThanOrEqual(400);
    await expect(page.locator('body')).not.toContainText(before.email);

    // Nothing changed: her e-mail, her wishlist, her login.
    expect((await customer()).email).toBe(before.email);
    expect(await wishlist()).toEqual(listed);

    // And the app, opened again, is still logged in and does what she asks.
    await page.goto('/account/address');
    await page.locator('app-address ion-button', { hasText: /editar/i }).click();
    const form = page.locator('app-edit-address-form');
    await expect(form.locator('ion-input[name="billing_city"] input')).toHaveValue('Madrid');
    await form.locator('ion-input[name="billing_city"] input').fill('Toledo');
    await form.locator('ion-button[type="submit"]').click();
    await expect(page).toHaveURL(/\/account\/address$/);
    await expect.poll(async () => (await customer()).billing.city).toBe('Toledo');

    await page.goto('/account/orders');
    const orders = page.locator('app-orders ion-card.order');
    const open = orders.filter({ has: page.locator('.status', { hasText: es['pending']! }) }).first();
    const number = (await open.locator('div').first().innerText()).replace(/\D+/g, '');
    const same = orders.filter({ hasText: new RegExp(`: ${number}(?!\\d)`) });
    await open.getByRole('button', { name: 'Cancelar' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancelar pedido' }).click();
    await answerAlert(page, es['order has been cancelled']!);
    await expect(same.locator('.status')).toHaveText(es['cancelled']!);
    await same.getByRole('button', { name: /reordenar|volver a pedir|reorder/i }).click();
    // Pending again, it waits for payment, which can wait.
    const waits = page.locator('ion-alert', {
      hasText: es['This order is waiting for payment again. Pay for it to have it processed.']!,
    });
    await waits.getByRole('button', { name: es['Not now']! }).click();
    await expect(waits).toHaveCount(0);
    await expect(same.locator('.status')).toHaveText(es['pending']!);
    const order = await storeRecord(page.request, store, `/wp-json/wc/v3/orders/${number}?`);
    expect(order.status).toBe('pending');
  });
}
