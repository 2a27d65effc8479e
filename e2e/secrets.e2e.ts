/*
 * Runs login, registration and card payment in a browser and checks where each secret travels.
 * `record` collects requests and console output from the moment it is called, so a test calls it
 * before the step it watches, while `kept` reads the page's storage as it stands at the call.
 * `holds` searches that text for a secret in several encodings; `carriers` then names the requests
 * that had it, and `expectNowhereElse` demands no trace in addresses, console or storage. The
 * first test plants a secret on purpose, because empty results prove something only if the search
 * can find one.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test, waitForStore, storeAction } from './fixtures';
import { CheckoutPage, GUEST } from './pages/checkout.po';
import { HomePage } from './pages/home.po';

const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;

// Passwords, card numbers and codes, and the consumer secret: everything the page sends, logs and
// keeps is recorded, and each secret may show up only where it has to go.

const MUG = 167;
/**
 * The expiry year is counted from today, so the card does not run out as the test ages.
 */
const CARD = {
  stripe_number: '4242424242424242',
  stripe_exp_month: '12',
  stripe_exp_year: String(new Date().getFullYear() + 2),
  stripe_code: '987',
};

interface Sent {
  method: string;
  url: string;
  body: string;
}

interface Recording {
  requests: Sent[];
  /** Console lines with every argument written out (an error with its fields and stack). */
  console(): Promise<string[]>;
}

/**
 * Console arguments live in the page and must be fetched asynchronously, so `lines` holds
 * promises. Reading starts as soon as a message arrives, because a navigation destroys the
 * handles; an argument that can't be read becomes an empty string and the message text is still
 * kept.
 */
function record(page: Page): Recording {
  const requests: Sent[] = [];
  const lines: Array<Promise<string>> = [];
  page.on('request', (r) => requests.push({ method: r.method(), url: r.url(), body: r.postData() ?? '' }));
  page.on('pageerror', (e) => lines.push(Promise.resolve(`${e.name}: ${e.message} ${e.stack ?? ''}`)));
  page.on('console', (msg) => {
    lines.push(
      Promise.all(
        msg.args().map((arg) =>
          arg
            .evaluate((v) => {
              // An error's name, message and stack are not enumerable, so JSON.stringify alone
              // would drop them. It is still used for extra fields attached to the error.
              if (v instanceof Error) return `${v.name}: ${v.message} ${JSON.stringify(v)} ${v.stack ?? ''}`;
              return typeof v === 'string' ? v : JSON.stringify(v);
            })
            .catch(() => ''),
        ),
      ).then((parts) => `${msg.type()}: ${msg.text()} | ${parts.join(' ')}`),
    );
  });
  // `requests` is the live array and `console` is a function, so both include what was recorded up
  // to the moment they are read.
  return { requests, console: () => Promise.all(lines) };
}

/** Every entry the page keeps: local and session storage, IndexedDB (binary as its bytes), cookies. */
async function kept(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot reach this module's functions, so its helpers
  // are defined within it.
  const inPage = await page.evaluate(async () => {
    const out: string[] = [];
    const text = (v: unknown): string =>
      JSON.stringify(v, (_k, x) => {
        // JSON.stringify writes an ArrayBuffer as `{}`, which would hide its content. Each byte
        // becomes one character instead: 80, 108 reads as `Pl`, so ASCII text stored as bytes can
        // be found by a plain search.
        if (x instanceof ArrayBuffer || ArrayBuffer.isView(x)) {
          const bytes = x instanceof ArrayBuffer ? new Uint8Array(x) : new Uint8Array(x.buffer);
          return `bytes:${String.fromCharCode(...bytes)}`;
        }
        // A CryptoKey would also be written as `{}`; the flag tells whether script could export
        // it.
        if (typeof CryptoKey !== 'undefined' && x instanceof CryptoKey)
          return `CryptoKey extractable=${x.extractable}`;
        return x;
      });
    for (const [name, area] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)!;
        out.push(`${name} ${key}=${area.getItem(key)}`);
      }
    }
    const done = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const info of await indexedDB.databases()) {
      // Opening without a version takes the existing one, so looking at a database does not
      // upgrade it.
      const db = await done(indexedDB.open(info.name!));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are issued before the await, while the transaction is still active. Both
        // results come in key order, so index i pairs a key with its value.
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        keys.forEach((k, i) =>
          out.push(`indexedDB ${info.name}/${storeName}/${String(k)}=${text(values[i])}`),
        );
      }
      // An open connection would hold up a later deletion or upgrade of this database.
      db.close();
    }
    return out;
  });
  // Read from the browser context, because HttpOnly cookies are invisible to `document.cookie`.
  const cookies = (await page.context().cookies()).map((c) => `cookie ${c.name}=${c.value}`);
  return [...inPage, ...cookies];
}

/** The ways a secret can be written into a request, a log or a stored record. */
function spellings(secret: string): string[] {
  // A space shows why two URL forms are needed: encodeURIComponent writes `%20`, form encoding
  // writes `+`. The slices cut off the leading `s=` and the JSON quotes. Equal spellings collapse,
  // so `cliente123` leaves two: itself and its base64 form.
  return [
    ...new Set([
      secret,
      encodeURIComponent(secret),
      new URLSearchParams({ s: secret }).toString().slice(2),
      Buffer.from(secret).toString('base64'),
      JSON.stringify(secret).slice(1, -1),
    ]),
  ];
}

const holds = (text: string, secret: string) => spellings(secret).some((s) => text.includes(s));

/**
 * Leaves out the host and the rest of the query. A login reads `POST /wp-admin/admin-ajax.php
 * quenby-login`, and a request for `/?planted=x` reads `GET /`.
 */
function where(r: Sent): string {
  const url = new URL(r.url);
  const action = url.searchParams.get('action') ?? url.searchParams.get('wc-ajax');
  return `${r.method} ${url.pathname}${action ? ` ${action}` : ''}`;
}

/** Where each request that carries the secret (in its address or its body) went. */
function carriers(rec: Recording, secret: string): string[] {
  // Order and repeats are kept, so comparing with an exact list also proves how many times a
  // secret was sent.
  return rec.requests.filter((r) => holds(`${r.url} ${r.body}`, secret)).map(where);
}

/** The secret is in no address, no console line and no stored entry. */
async function expectNowhereElse(page: Page, rec: Recording, secret: string, what: string): Promise<void> {
  // Request bodies are not judged here; the tests check them through `carriers`, which names the
  // permitted destinations.
  expect(
    rec.requests.filter((r) => holds(r.url, secret)).map((r) => r.url),
    `${what} in an address`,
  ).toEqual([]);
  expect(
    (await rec.console()).filter((l) => holds(l, secret)),
    `${what} in the console`,
  ).toEqual([]);
  expect(
    (await kept(page)).filter((e) => holds(e, secret)),
    `${what} kept by the page`,
  ).toEqual([]);
}

async function consumerSecret(page: Page): Promise<string> {
  // Needs a page of the app to be open, since the value is read from the settings element in its
  // document.
  const secret = await page.evaluate(
    () => JSON.parse(document.getElementById('deployment-settings')!.textContent!).STORE_CONSUMER_SECRET,
  );
  // A wrong value would be found nowhere and let the later checks pass for no reason, so its
  // prefix is checked first.
  expect(secret).toMatch(/^cs_/);
  return secret;
}

/** On the web no login is kept by the page at all: the store's HttpOnly session cookie is the login. */
async function expectNoSavedLogin(page: Page): Promise<void> {
  const entries = await kept(page);
  expect(entries.filter((e) => /secure-storage|loginData/.test(e))).toEqual([]);
}

/**
 * Returns right after the click, so the caller has to wait for the outcome it expects, be it the
 * home page or an error.
 */
async function loginThroughScreen(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/account/login');
  const screen = page.locator('app-account-login');
  await screen.locator('ion-input[name="username"] input').fill(username);
  await screen.locator('ion-input[name="password"] input').fill(password);
  await screen.locator('ion-button[type="submit"]').click();
}

test.describe('secrets', () => {
  test('the recording finds a secret wherever a page could put it', async ({ page }) => {
    await page.goto('/');
    // Starts after the page has loaded, so the planted fetch can be told from the start-up
    // requests.
    const rec = record(page);
    const secret = 'Planted+Secret&1';
    // Each place gets the secret in a different form, among them base64, JSON, URL encoding and
    // raw bytes, so `spellings` and the byte conversion in `kept` are tested as well.
    await page.evaluate(async (s) => {
      localStorage.setItem('planted', btoa(s));
      sessionStorage.setItem('planted', JSON.stringify({ s }));
      document.cookie = `planted=${encodeURIComponent(s)}`;
      console.warn('failed', new Error(`with ${s}`));
      await fetch(`/?planted=${encodeURIComponent(s)}`);
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('planted', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('data');
        open.onsuccess = () => {
          const tx = open.result.transaction('data', 'readwrite');
          tx.objectStore('data').put({ data: new TextEncoder().encode(s).buffer }, 'k');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      });
    }, secret);
    // Cuts each entry down to its place: `localStorage planted=...` splits at the space and the
    // equals sign, and the first two parts give `localStorage planted`.
    const found = (await kept(page)).filter((e) => holds(e, secret)).map((e) => e.split(/[ =]/, 2).join(' '));
    expect(found.sort()).toEqual([
      'cookie planted',
      'indexedDB planted/data/k',
      'localStorage planted',
      'sessionStorage planted',
    ]);
    // The message text and its written-out arguments are joined into one line, hence a single
    // match.
    expect((await rec.console()).filter((l) => holds(l, secret))).toHaveLength(1);
    expect(carriers(rec, secret)).toEqual(['GET /']);
  });

  test('a login through the login screen keeps no password, and the next start is still logged in by the store session', async ({
    page,
  }) => {
    const rec = record(page);
    const password = 'cliente123';
    await loginThroughScreen(page, 'cliente', password);
    await expect(page).toHaveURL(/\/$/);
    await expectNoSavedLogin(page);
    // Restarts the app with the same cookies. The listeners belong to the page and go on recording
    // across the reload.
    await page.reload();
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    await expect(menu.entry(es['Logout']!)).toBeVisible();
    await expect(menu.entry(es['LogIn']!)).toHaveCount(0);

    // One login, from the screen; the restart sends no password.
    expect(carriers(rec, password)).toEqual(['POST /wp-admin/admin-ajax.php quenby-login']);
    await expectNoSavedLogin(page);
    await expectNowhereElse(page, rec, password, 'the password');
    const secret = await consumerSecret(page);
    expect(carriers(rec, secret)).toEqual([]);
    await expectNowhereElse(page, rec, secret, 'the consumer secret');
  });

  test('the encrypted login an earlier version kept on the web is deleted at start', async ({ page }) => {
    // IndexedDB belongs to an origin, so a page of the app must be open before the old database
    // can be planted.
    await page.goto('/');
    await waitForStore(page);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('secure-storage', 1);
          open.onupgradeneeded = () => {
            open.result.createObjectStore('keys');
            open.result.createObjectStore('data');
          };
          open.onsuccess = () => {
            const tx = open.result.transaction('data', 'readwrite');
            tx.objectStore('data').put({ iv: new Uint8Array(12), data: new ArrayBuffer(16) }, 'loginData');
            // The connection is closed before the promise resolves, since an open one blocks
            // deletion.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    // Proves the old entry was really there; otherwise its absence after the reload would mean
    // nothing.
    expect((await kept(page)).some((e) => e.startsWith('indexedDB secure-storage/data/loginData='))).toBe(
      true,
    );
    await page.reload();
    await waitForStore(page);
    // Polls because the deletion may finish later than the store becomes ready.
    await expect
      .poll(async () => (await page.evaluate(() => indexedDB.databases())).map((d) => d.name))
      .not.toContain('secure-storage');
  });

  test('a registration', async ({ page }) => {
    const rec = record(page);
    // Characters that every encoding writes differently.
    const password = 'Clave+Nueva&77 ñ=%';
    await page.goto('/account/register');
    const screen = page.locator('app-account-register');
    for (const [name, value] of [
      ['first_name', 'Nora'],
      ['last_name', 'Vidal'],
      ['email', 'nora.vidal@example.com'],
      ['phone', '600555111'],
      ['password', password],
    ])
      await screen.locator(`ion-input[name="${name}"] input`).fill(value!);
    await screen.locator('ion-button[type="submit"]').click();
    await expect(page).toHaveURL(/\/$/);
    await expectNoSavedLogin(page);

    // Creating the account is followed by a login with the same password, so exactly these two
    // requests carry it, in this order.
    expect(carriers(rec, password)).toEqual([
      'POST /wp-admin/admin-ajax.php quenby-create-user',
      'POST /wp-admin/admin-ajax.php quenby-login',
    ]);
    await expectNowhereElse(page, rec, password, 'the password');
    await expectNowhereElse(page, rec, await consumerSecret(page), 'the consumer secret');
  });

  test('a login the store fails with a 500 is logged without the password', async ({ page, store }) => {
    const rec = record(page);
    const password = 'cliente123';
    // Set before the screen is used, and for one request, so the login attempt below is the one
    // that fails.
    await store.fault({ path: '/wp-admin/admin-ajax.php', action: 'quenby-login', kind: '500', count: 1 });
    await loginThroughScreen(page, 'cliente', password);
    await expect(page.locator('.app-toast, app-error-block .errors').first()).toBeVisible();
    await expect(page).toHaveURL(/\/account\/login$/);

    const lines = await rec.console();
    // The failure is logged, so the check below reads a real failure line.
    expect(lines.some((l) => l.includes('quenby-login') && l.includes('500'))).toBe(true);
    expect(carriers(rec, password)).toEqual(['POST /wp-admin/admin-ajax.php quenby-login']);
    await expectNowhereElse(page, rec, password, 'the password');
    await expectNowhereElse(page, rec, await consumerSecret(page), 'the consumer secret');
  });

  test('a card payment, after a card number the card service refuses', async ({ page, store }) => {
    const rec = record(page);
    const bad = '4242424242424241';
    // `page.request` shares cookies with the page, so the item lands in the cart that the browser
    // then opens.
    const res = await storeAction(page.request, store.url, 'quenby-add_to_cart', {
      product_id: String(MUG),
      quantity: '1',
    });
    expect((await res.json()).error).toBeUndefined();
    await page.goto('/bag');
    await page.locator('app-cart ion-footer ion-button').click();
    const checkout = new CheckoutPage(page);
    await checkout.ready();
    await checkout.fill(GUEST);
    await checkout.choose('billing_state', 'Madrid');
    await checkout.gateway('Tarjeta de crédito').click();

    // The bad number differs in its last digit, which breaks the card checksum; the other fields
    // are already right.
    await checkout.fill({ ...CARD, stripe_number: bad });
    await checkout.placeOrder.click();
    const alert = page.locator('ion-alert', { hasText: 'Your card number is incorrect.' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await checkout.fill(CARD);
    await checkout.placeOrder.click();
    await expect(page).toHaveURL(/\/order-summary\/\d+$/);
    await expect(page.locator('app-order-summary .received')).toBeVisible();

    // Each number is searched for in full, so although the two share fifteen digits, each must
    // match its own token request and not the other's.
    for (const number of [bad, CARD.stripe_number]) {
      expect(carriers(rec, number)).toEqual(['POST /v1/tokens']);
      await expectNowhereElse(page, rec, number, 'the card number');
    }
    // The code is short, so it is looked for as a field value, or next to a field name in a text.
    const codeFields = rec.requests.filter((r) =>
      [...new URLSearchParams(r.body).values()].includes(CARD.stripe_code),
    );
    // Two entries, because the code goes out with the refused attempt and again with the accepted
    // one.
    expect(codeFields.map(where)).toEqual(['POST /v1/tokens', 'POST /v1/tokens']);
    // Allows up to twelve characters that are neither letters nor digits between name and code, so
    // `"cvc":"987"` matches with a gap of three.
    const codeNamed = new RegExp(`(cvc|stripe_code|card_code)[^a-z0-9]{0,12}${CARD.stripe_code}`, 'i');
    expect((await rec.console()).filter((l) => codeNamed.test(l))).toEqual([]);
    expect((await kept(page)).filter((e) => codeNamed.test(e))).toEqual([]);
    // Decoded first, because in `cvc%5D=987` the `5D` would break the gap, while `cvc]=987`
    // matches.
    expect(rec.requests.filter((r) => codeNamed.test(decodeURIComponent(r.url))).map(where)).toEqual([]);
    await expectNowhereElse(page, rec, await consumerSecret(page), 'the consumer secret');
  });
});
