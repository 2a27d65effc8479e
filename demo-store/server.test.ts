/*
 * Exercises the demo store over real HTTP: the app it serves, its own pages, the REST and AJAX
 * answers, and the `/__test` controls. One store on a temporary app folder serves nearly all the
 * tests and is reset before each, so a test may change data or add faults freely. Tests that need
 * another configuration or a restart start their own store and close it themselves. A few cases
 * call the settings, policy and sanitising functions directly, without a request.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, injectSettings } from './app-files.js';
import { sanitiseHtml } from './server.js';
import { Client, restGet, startTempStore, type TempStore } from './testing.js';

/**
 * The folder is filled while the module loads, so it is complete before `beforeAll` hands it to
 * the store.
 */
const appDir = mkdtempSync(join(tmpdir(), 'demo-app-'));
mkdirSync(join(appDir, 'assets'));
// The settings element starts as an empty object for the server to fill, and the one other script
// has a `src`. The policy tests below count on there being no inline script here.
writeFileSync(
  join(appDir, 'index.html'),
  '<!doctype html><html><head><script type="application/json" id="deployment-settings">\n  {}\n</script></head><body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>',
);
// Repeated to 3,800 characters so that the compression test has a body worth compressing.
writeFileSync(join(appDir, 'main-ABCD1234.js'), 'console.log("app");'.repeat(200));
// This hash mixes cases and holds an underscore and a closing hyphen, so a pattern of capitals and
// digits that fits the main bundle would miss it.
writeFileSync(join(appDir, 'chunk-C6oo9s_-.js'), 'console.log("chunk");');
writeFileSync(join(appDir, 'assets', 'store-banner.svg'), '<svg/>');
writeFileSync(join(appDir, 'assets', 'logo.png'), 'png');

let store: TempStore;
beforeAll(async () => {
  // The odd timeout is easy to recognise when it comes back as `REQUEST_TIMEOUT_MS` in the
  // injected settings.
  store = await startTempStore({ appDir, appTimeoutMs: 1234 });
});
afterAll(async () => {
  // The store is undefined if its start failed; the optional call lets the folder still be removed
  // then.
  await store?.close();
  rmSync(appDir, { recursive: true, force: true });
});
// Every test starts from the seed, whatever ran before it.
beforeEach(() => store.reset());

/**
 * An empty object is truthy, so passing `{}` still sends a JSON body with its content type, while
 * leaving the argument out sends neither.
 */
const control = (method: string, path: string, body?: unknown) =>
  fetch(`${store.url}/__test${path}`, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
/**
 * The pattern stops at the first "<", so it finds the settings only while the server escapes that
 * character inside values. Otherwise the match is null and the helper throws.
 */
const settingsOf = (html: string) => JSON.parse(/id="deployment-settings">([^<]*)<\/script>/.exec(html)![1]!);

describe('the app on the store origin', () => {
  it('injects the deployment settings into index.html, uncached', async () => {
    // The last two are screens of the app with no file behind them, so they must get the same
    // filled-in index as the root.
    for (const path of ['/', '/index.html', '/product/12', '/account/orders/5']) {
      const res = await fetch(store.url + path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      const settings = settingsOf(await res.text());
      expect(settings).toMatchObject({
        STORE_URL: store.url,
        STORE_CONSUMER_KEY: store.keys.consumer_key,
        STORE_CONSUMER_SECRET: store.keys.consumer_secret,
        STRIPE_API_BASE: store.url,
        PAYU_HOST: store.url,
        REQUEST_TIMEOUT_MS: 1234,
      });
      // The page id is left open because it depends on the order in which the seed hands out ids.
      expect(settings.STORE_BANNER_LINK).toMatch(new RegExp(`^${store.url}/\\?page_id=\\d+$`));
      expect(settings.SETTINGS_DEFAULTS.whatsapp_number).toMatch(/^\d+$/);
    }
  });

  it('escapes "<" so that a value cannot end the script element', () => {
    const html = injectSettings('<script type="application/json" id="deployment-settings">{}</script>', {
      X: '</script><b>',
    });
    // The two checks belong together: the raw text must not close the element early, and parsing
    // must still give back the exact value, so the escape has to be one that JSON undoes.
    expect(html).not.toContain('</script><b>');
    expect(settingsOf(html)).toEqual({ X: '</script><b>' });
  });

  it('lets hashed bundles be cached and compresses them', async () => {
    // Node's fetch decodes the body but leaves the `content-encoding` header in place, so the
    // header can still be checked.
    const res = await fetch(`${store.url}/main-ABCD1234.js`, { headers: { 'Accept-Encoding': 'br' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toMatch(/immutable/);
    expect(res.headers.get('content-encoding')).toBe('br');
    expect((await fetch(`${store.url}/assets/logo.png`)).headers.get('cache-control')).toBe('no-cache');
    // The build's mixed-case hashes too; an asset named like one is still revalidated.
    expect((await fetch(`${store.url}/chunk-C6oo9s_-.js`)).headers.get('cache-control')).toMatch(/immutable/);
    expect((await fetch(`${store.url}/assets/store-banner.svg`)).headers.get('cache-control')).toBe(
      'no-cache',
    );
  });

  // The settings element marks the app's index, so its absence shows that the store answered. A
  // missing file with an extension must be a 404 too: the app's HTML in place of a script would
  // hide the error.
  it.each([
    ['/wp-json/wc/v3/nothing', 404, /rest_no_route/],
    ['/wp-content/uploads/demo/missing.svg', 404, /No se ha podido encontrar/],
    ['/wp-admin/options.php', 404, /No se ha podido encontrar/],
    ['/cart/', 200, /woocommerce-cart/],
    ['/missing-file.js', 404, /No se ha podido encontrar/],
  ])('answers the store path %s itself, never with the app', async (path, status, body) => {
    const res = await fetch(store.url + path);
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(text).toMatch(body);
    expect(text).not.toContain('deployment-settings');
  });

  it('answers a page_id query of "/" with that WordPress page', async () => {
    // The id is read from the start-up payload, as the app would do it, so the test doesn't depend
    // on the seed's numbering.
    const pages = (await new Client(store.url).ajax('quenby-keys')).json().pages;
    const html = await (await fetch(`${store.url}/?page_id=${pages.terms}`)).text();
    expect(html).toContain('Términos y condiciones');
    expect(html).not.toContain('deployment-settings');
  });

  it('is reachable as localhost and as 127.0.0.1', async () => {
    expect((await fetch(`http://127.0.0.1:${store.port}/`)).status).toBe(200);
    expect((await fetch(`http://localhost:${store.port}/`)).status).toBe(200);
  });

  it('compresses store answers', async () => {
    // Gzip is asked for here and Brotli above, so both encodings are covered. Parsing the body
    // also shows that it decodes to whole JSON.
    const res = await fetch(`${store.url}/wp-admin/admin-ajax.php?action=quenby-keys`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect((await res.json()).blocks.length).toBeGreaterThan(0);
  });

  it('says how to build the app when there is none', async () => {
    // The folder is never created, which stands for an app that was not built. The `finally`
    // closes this extra store even when the expectation fails.
    const bare = await startTempStore({ appDir: join(appDir, 'nothing-here') });
    try {
      const html = await (await fetch(bare.url + '/product/3')).text();
      expect(html).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('addresses the store does not know', () => {
  // The slashes are encoded on purpose. Fetch resolves plain `../` segments before sending, but
  // `..%2F..%2Fwp-json` is one segment to the URL parser, so it reaches the server as written.
  it.each([
    '/product/..%2F..%2Fwp-json%2Fwc%2Fv3%2Forders',
    '/order-summary/..%2F..%2Fcustomers%2F2',
    '/product/%2e%2e%2f%2e%2e%2fwp-json',
    '/..%2F..%2Fetc%2Fpasswd',
    '/.env',
    '/assets/..%2F..%2Fpackage.json',
    '/no-such-screen',
    '/product/abc',
  ])('%s gets the app, which says what it has, not a refusal of the file server', async (path) => {
    // The header imitates a browser opening a page, the case in which an unknown address should
    // end in the app.
    const res = await fetch(store.url + path, { headers: { Accept: 'text/html,*/*;q=0.8' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const text = await res.text();
    // Reading the settings proves that this is the filled-in index, and the next check rules out a
    // JSON error sent with status 200.
    expect(settingsOf(text).STORE_URL).toBe(store.url);
    expect(text).not.toMatch(/"statusCode"|Forbidden/);
  });

  // The counterpart to the list above: these addresses belong to the store or name a file, so the
  // app must not take them over with a 200.
  it.each([
    ['/wp-cron.php', 404, /No se ha podido encontrar/],
    ['/wp-signup.php', 404, /No se ha podido encontrar/],
    ['/xmlrpc.php', 404, /No se ha podido encontrar/],
    ['/wp-includes/js/missing.js', 404, /No se ha podido encontrar/],
    ['/my-account/nothing-here/', 404, /No se ha podido encontrar/],
    ['/producto/no-such-product/', 404, /No se ha podido encontrar/],
    ['/assets/missing.png', 404, /No se ha podido encontrar/],
  ])("%s stays the store's own answer", async (path, status, body) => {
    // An image request also accepts anything through its wildcard, and that must not be taken for
    // a wish to get the app.
    const res = await fetch(store.url + path, { headers: { Accept: 'image/png,*/*;q=0.8' } });
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(text).toMatch(body);
    expect(text).not.toContain('deployment-settings');
  });
});

describe('the policy index.html is served with', () => {
  // The odd addresses are listed beside the root because they end in the same index by another
  // route, and the headers must not be lost on the way.
  it.each(['/', '/index.html', '/product/12', '/order-summary/..%2F..%2Fcustomers%2F2', '/no-such-screen'])(
    '%s: a strict content policy, nosniff and same-origin framing only',
    async (path) => {
      const res = await fetch(store.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      // Splits the header into a map from directive to sources, so "script-src 'self'" becomes the
      // key `script-src` with a list of one. The comparisons then don't depend on the order of
      // directives.
      const policy = Object.fromEntries(
        res.headers
          .get('content-security-policy')!
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources]),
      );
      // These lists are compared whole, so one added source fails the test. The connect and frame
      // lists further down may hold other hosts and are only searched for the store.
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['object-src']).toEqual(["'none'"]);
      expect(policy['base-uri']).toEqual(["'self'"]);
      expect(policy['frame-ancestors']).toEqual(["'self'"]);
      expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
      expect(policy['connect-src']).toContain(store.url);
      expect(policy['frame-src']).toContain(store.url);
      // The settings record is data, which the policy lets through; the page itself has no inline script.
      const html = await res.text();
      expect(html).toContain('<script type="application/json" id="deployment-settings">');
      // The two lookaheads skip data scripts and scripts with a `src`, leaving only inline code to
      // match. With the `g` flag, `match` gives null when nothing is found.
      expect(html.match(/<script(?![^>]*type="application\/json")(?![^>]*\ssrc=)[^>]*>/g)).toBeNull();
    },
  );

  it.each<[string, Record<string, unknown>, Record<string, string[]>, Record<string, string[]>]>([
    [
      'a store with its own card and PayU hosts',
      {
        STORE_URL: 'https://shop.example',
        STRIPE_API_BASE: 'https://api.stripe.com/v1/',
        PAYU_HOST: 'https://secure.payu.in',
      },
      {
        'connect-src': ['https://shop.example', 'https://api.stripe.com'],
        'frame-src': ['https://shop.example', 'https://secure.payu.in', 'https:'],
        'img-src': ['https://shop.example', 'data:'],
      },
      {
        'connect-src': ['https:', '*', "'unsafe-inline'"],
        'script-src': ["'unsafe-inline'", "'unsafe-eval'", 'https:'],
      },
    ],
    [
      'a plain-http store, without a card base: Stripe itself',
      { STORE_URL: 'http://localhost:8100', PAYU_HOST: 'secure.payu.in' },
      {
        'connect-src': ['http://localhost:8100', 'https://api.stripe.com'],
        'frame-src': ['http://localhost:8100', 'https://secure.payu.in'],
        'img-src': ['http://localhost:8100'],
      },
      { 'frame-src': ['http:', '*'], 'script-src': ['http://localhost:8100'] },
    ],
    [
      'settings that are not addresses name nothing',
      { STORE_URL: 'javascript:alert(1)', STRIPE_API_BASE: 'data:,x', PAYU_HOST: "x' 'unsafe-inline" },
      { 'connect-src': ["'self'", 'https://api.stripe.com'] },
      { 'connect-src': ['javascript:', "'unsafe-inline'"], 'frame-src': ['javascript:', "'unsafe-inline'"] },
    ],
  ])('%s', (_name, settings, has, hasNot) => {
    const policy = Object.fromEntries(
      contentSecurityPolicy(settings)
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
    // Further sources are allowed here, which is why the second loop names the forbidden ones one
    // by one.
    for (const [directive, sources] of Object.entries(has))
      expect(policy[directive], directive).toEqual(expect.arrayContaining(sources));
    for (const [directive, sources] of Object.entries(hasNot))
      for (const source of sources) expect(policy[directive], directive).not.toContain(source);
  });
});

describe("the store's own HTML pages", () => {
  /** What would run in the page: scripts, frames, embeds, handlers, script addresses. */
  const RUNS = /<(script|iframe|object|embed|svg|math|style)\b|\son[a-z]+\s*=|javascript:|srcdoc/i;

  it('show a hostile product and a hostile page without anything that runs, their wording kept', async () => {
    // The first product of the list is read before and after the change; the equal id below shows
    // that the same product was altered and not another one added.
    const first = async () => (await restGet(store, '/wc/v3/products', [['per_page', '1']])).json()[0];
    const before = await first();
    const pages = (await new Client(store.url).ajax('quenby-keys')).json().pages;
    // Rewrites the stored product and pages with markup that would run. The reset before the next
    // test takes it away again.
    await control('POST', '/hostile', {});
    const product = await first();
    expect(product.id).toBe(before.id);
    // The REST answer still carries the script tag, so the page checks below are made against
    // content that really is hostile.
    expect(product.name).toContain('<script>');
    for (const path of [
      `/producto/${before.slug}/`,
      `/?page_id=${pages.terms}`,
      `/?page_id=${pages.about}`,
    ]) {
      const res = await fetch(store.url + path);
      expect(res.status, path).toBe(200);
      const html = await res.text();
      expect(html, path).not.toMatch(RUNS);
      // Guards against passing on an empty page: some formatting must be left, either as markup or
      // as escaped text.
      expect(html, path).toMatch(/<b>|&lt;b&gt;|<p>/);
    }
    const page = await (await fetch(`${store.url}/producto/${before.slug}/`)).text();
    // The heading must still begin with the original name, so cleaning may not drop the whole
    // title.
    expect(page).toContain(`<h1 class="entry-title">${before.name}`);
  });

  // Several rows hide the scheme behind capitals, a leading space, an encoded tab or an encoded
  // "j", so an address has to be judged after decoding. Dropped elements differ: an unknown tag
  // leaves its text, while scripts and styles lose theirs. The closing rows are ordinary markup
  // that must come through unchanged, except that a link with `target="_blank"` gains a `rel`.
  it.each([
    ['<script>alert(1)</script><p>Hola</p>', '<p>Hola</p>'],
    ['<p onclick="alert(1)" class="x">Hola</p>', '<p class="x">Hola</p>'],
    ['<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">a</a>', '<a>a</a>'],
    ['<a href="java&#9;script:alert(1)">a</a>', '<a>a</a>'],
    ['<a href="&#106;avascript:alert(1)">a</a>', '<a>a</a>'],
    ['<a href="vbscript:msgbox(1)">a</a>', '<a>a</a>'],
    ['<img src="data:image/svg+xml,<svg onload=alert(1)>" alt="x">', '<img alt="x">'],
    ['<img src=x onerror=alert(1)>', '<img src="x">'],
    ['<iframe srcdoc="<script>alert(1)</script>"></iframe>x', 'x'],
    ['<svg><script>alert(1)</script></svg>y', 'y'],
    ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['<form action="https://evil.example"><input name="p"></form>z', 'z'],
    ['<style>body{display:none}</style><b>b</b>', '<b>b</b>'],
    ['<custom-tag onmouseover="x()">t</custom-tag>', 't'],
    ['<!-- <script>alert(1)</script> -->c', 'c'],
    [
      '<a href="https://example.com/a?b=1&amp;c=2" target="_blank">l</a>',
      '<a href="https://example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">l</a>',
    ],
    [
      '<a href="/producto/taza/">t</a><a href="mailto:a@b.es">m</a>',
      '<a href="/producto/taza/">t</a><a href="mailto:a@b.es">m</a>',
    ],
    [
      '<ul><li><strong>1</strong></li></ul><table><tbody><tr><td colspan="2">c</td></tr></tbody></table>',
      '<ul><li><strong>1</strong></li></ul><table><tbody><tr><td colspan="2">c</td></tr></tbody></table>',
    ],
  ])('sanitises %j as %j', (html, safe) => {
    // Compared as an exact string, so a change in attribute order or in the escaping of "&" fails
    // as well.
    expect(sanitiseHtml(html)).toBe(safe);
  });
});

describe('fault injection', () => {
  // Both requests share one path and differ only in the action, which is what lets the tests tell
  // whether a fault looks at the action.
  const keys = () => fetch(`${store.url}/wp-admin/admin-ajax.php?action=quenby-keys`);
  const cart = () => fetch(`${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`);

  // Each check takes the pending promise and not a response, because a dropped connection never
  // gives one.
  it.each([
    ['drop', async (p: Promise<Response>) => expect(p).rejects.toThrow()],
    [
      '500',
      async (p: Promise<Response>) => {
        const res = await p;
        expect(res.status).toBe(500);
        expect(await res.text()).toMatch(/<html/);
      },
    ],
    [
      'nonjson',
      async (p: Promise<Response>) => {
        const res = await p;
        expect(res.status).toBe(200);
        // The status says success, so only parsing reveals the fault; this is the case a client
        // misses if it looks at the status alone.
        await expect(res.clone().json()).rejects.toThrow();
        expect(res.headers.get('content-type')).toMatch(/text\/html/);
      },
    ],
  ] as Array<[string, (p: Promise<Response>) => Promise<void>]>)(
    '%s hits the matching action only, for count requests',
    async (kind, check) => {
      expect(
        (
          await control('POST', '/faults', {
            path: '/wp-admin/admin-ajax.php',
            action: 'quenby-keys',
            kind,
            count: 2,
          })
        ).status,
      ).toBe(200);
      // The order shows how the count of 2 is used up: the first keys request takes one, the cart
      // request passes without taking any, the second keys request takes the last, and the third
      // is answered normally.
      await check(keys());
      expect((await cart()).status).toBe(200);
      await check(keys());
      expect((await keys()).status).toBe(200);
    },
  );

  it('stall holds a request until the fault is lifted, then it is answered', async () => {
    // No count is given, so the fault stays until it is deleted by the id returned here.
    const { id } = await (await control('POST', '/faults', { path: '/wp-json', kind: 'stall' })).json();
    let answered = false;
    // Not awaited, since it cannot finish while the fault stands. The flag records whether an
    // answer has arrived in the meantime.
    const pending = restGet(store, '/wc/v3/products', [['per_page', '1']]).then(
      (r) => ((answered = true), r),
    );
    // Gives a request that is not held time to be answered, so that the flag would show it.
    await new Promise((r) => setTimeout(r, 300));
    expect(answered).toBe(false);
    // The cart lies outside `/wp-json` and must not wait along with the held request.
    expect((await cart()).status).toBe(200);
    expect((await control('DELETE', `/faults/${id}`)).status).toBe(200);
    // The same request that was held is now answered in full, so lifting a stall releases it and
    // does not cut it off.
    expect((await pending).status).toBe(200);
  });

  it('a client that gives up on a stall is let go', async () => {
    // The client gives up after 200 ms while the fault still stands. The fault is lifted
    // afterwards so that nothing stays held.
    await control('POST', '/faults', { path: '*', kind: 'stall' });
    await expect(
      fetch(`${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`, { signal: AbortSignal.timeout(200) }),
    ).rejects.toThrow();
    await control('DELETE', '/faults');
  });

  it('"*" refuses every store path while the app files are still served, until lifted', async () => {
    await control('POST', '/faults', { path: '*', kind: 'drop' });
    // The three requests cover AJAX, REST and an uploaded picture, each a different part of the
    // store behind the same wildcard.
    await expect(keys()).rejects.toThrow();
    await expect(fetch(`${store.url}/wp-json/wc/v3/products`)).rejects.toThrow();
    await expect(fetch(`${store.url}/wp-content/uploads/demo/tarjeta-regalo.svg`)).rejects.toThrow();
    for (const path of ['/', '/product/12', '/main-ABCD1234.js', '/assets/logo.png']) {
      expect((await fetch(store.url + path)).status, path).toBe(200);
    }
    // One entry is left although three requests were refused: without a count a fault is not used
    // up. The delete then reports how many it lifted.
    expect(await (await control('GET', '/faults')).json()).toHaveLength(1);
    expect(await (await control('DELETE', '/faults')).json()).toEqual({ lifted: 1 });
    expect((await keys()).status).toBe(200);
  });

  // One mistake a row: a path with no leading slash, an unknown kind, and a count of zero. The
  // rest of each row is valid, so the refusal can only come from that value.
  it.each([
    [{ path: 'wp-admin', kind: 'drop' }],
    [{ path: '*', kind: 'explode' }],
    [{ path: '*', kind: 'drop', count: 0 }],
  ])('refuses a malformed fault %o', async (fault) => {
    expect((await control('POST', '/faults', fault)).status).toBe(400);
  });

  it('answers 404 for lifting an unknown fault', async () => {
    expect((await control('DELETE', '/faults/999')).status).toBe(404);
  });

  it('has no controls when test mode is off', async () => {
    // Test mode is fixed when a store starts, so this needs a store of its own.
    const plain = await startTempStore({ test: false, appDir });
    try {
      for (const [method, path] of [
        ['POST', '/__test/reset'],
        ['POST', '/__test/faults'],
        ['DELETE', '/__test/faults'],
      ]) {
        const res = await fetch(plain.url + path!, {
          method,
          headers: { 'Content-Type': 'application/json' },
          body: method === 'POST' ? '{"path":"*","kind":"drop"}' : undefined,
        });
        expect(res.status).toBe(404);
      }
      // An ordinary request still works, which shows that the 404s come from the absent controls
      // and not from a broken store.
      expect((await fetch(`${plain.url}/wp-admin/admin-ajax.php?action=quenby-cart`)).status).toBe(200);
    } finally {
      await plain.close();
    }
  });
});

describe('data', () => {
  it('is created at the first start with private key files, and kept across restarts', async () => {
    const first = await startTempStore();
    for (const [name, pair] of [
      ['api-keys.json', first.keys],
      ['admin-keys.json', first.adminKeys],
    ] as const) {
      const file = join(first.dataDir, name);
      // The mask removes the file-type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777, name).toBe(0o600);
      expect(JSON.parse(readFileSync(file, 'utf8')), name).toEqual(pair);
      expect(pair.consumer_key, name).toMatch(/^ck_[0-9a-f]{40}$/);
      expect(pair.consumer_secret, name).toMatch(/^cs_[0-9a-f]{40}$/);
    }
    // The two pairs are made separately, so the app's key must not double as the administrator's.
    expect(first.adminKeys.consumer_key).not.toBe(first.keys.consumer_key);
    const c = new Client(first.url);
    await c.login();
    // Changes the wishlist before the restart, so the later comparison is about data the store had
    // to keep and not only about the seed.
    await c.ajax('quenby-remove_wishlist', [
      ['product_id', '124'],
      ['customer_id', '2'],
    ]);
    const before = (await c.ajax('quenby-get_wishlist', [['customer_id', '2']]))
      .json()
      .map((p: { id: number }) => p.id);
    // Only stops the server; the data folder has to survive for the second store, whose `close`
    // ends the test.
    await first.stop();

    const second = await startTempStore({ dataDir: first.dataDir });
    try {
      expect(second.keys).toEqual(first.keys);
      expect(second.adminKeys).toEqual(first.adminKeys);
      // A new client has no cookies from the first run, so it has to log in before it can read the
      // wishlist.
      const again = new Client(second.url);
      await again.login();
      expect(
        (await again.ajax('quenby-get_wishlist', [['customer_id', '2']]))
          .json()
          .map((p: { id: number }) => p.id),
      ).toEqual(before);
      expect((await restGet(second, '/wc/v3/products')).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('goes back to the seed on reset, with the same key pair and no session left', async () => {
    const c = new Client(store.url);
    await c.login();
    // Taken before anything is removed, as the list that the reset has to bring back.
    const seeded = (await c.ajax('quenby-get_wishlist', [['customer_id', '2']])).json();
    await c.ajax('quenby-remove_wishlist', [
      ['product_id', String(seeded[0].id)],
      ['customer_id', '2'],
    ]);
    expect((await control('POST', '/reset')).status).toBe(200);
    // The login cookie named a session that the reset dropped.
    expect((await c.ajax('quenby-keys')).json().user.data).toBeUndefined();
    // A new login is needed because the reset ended the session, and it works because the seeded
    // account is back.
    await c.login();
    expect((await c.ajax('quenby-get_wishlist', [['customer_id', '2']])).json()).toEqual(seeded);
    expect((await restGet(store, '/wc/v3/products')).status).toBe(200);
  });
});

describe('the start-up payload', () => {
  it('lays out every block type and style, with one flash sale running and one ended', async () => {
    const data = (await new Client(store.url).ajax('quenby-keys')).json();
    // Type and style are joined into one string, such as 'banner_block/slider', so a set can hold
    // the pairs; two arrays with equal content would count as different members.
    const kinds = new Set(
      data.blocks.map((b: { block_type: string; style: string }) => `${b.block_type}/${b.style}`),
    );
    for (const k of [
      'banner_block/slider',
      'banner_block/scroll',
      'banner_block/grid',
      'product_block/scroll',
      'product_block/grid',
      'flash_sale_block/scroll',
      'category_block/scroll',
      'category_block/grid',
    ]) {
      expect(kinds).toContain(k);
    }
    const sales = data.blocks.filter((b: { block_type: string }) => b.block_type === 'flash_sale_block');
    const ends = sales.map((b: { sale_ends: string }) => b.sale_ends);
    for (const e of ends) expect(e).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // The margin of two days (172,800,000 ms) keeps the running sale clearly open, however long
    // the test run takes.
    expect(ends.some((e: string) => Date.parse(e) > Date.now() + 2 * 86400000)).toBe(true);
    expect(ends.some((e: string) => Date.parse(e) < Date.now())).toBe(true);
    const aligns = new Set(data.blocks.map((b: { header_align: string }) => b.header_align));
    for (const a of ['left_floating', 'top_left', 'top_center', 'top_right', 'none'])
      expect(aligns).toContain(a);
    const cats = data.categories as Array<{ id: number; parent: number; name: string }>;
    // The block's `link_id` must be the parent of at least one category, or the block would have
    // no children to list.
    for (const b of data.blocks.filter((x: { block_type: string }) => x.block_type === 'category_block')) {
      expect(cats.some((c) => c.parent === b.link_id)).toBe(true);
    }
    const banners = data.blocks
      .filter((b: { block_type: string }) => b.block_type === 'banner_block')
      .flatMap((b: { children: unknown[] }) => b.children);
    // Sets are compared in full, so a kind of link beyond these three fails the test as much as a
    // missing one.
    expect(new Set(banners.map((c: { description: string }) => c.description))).toEqual(
      new Set(['product', 'category', 'post']),
    );
    expect(cats.map((c) => c.name)).toContain('Uncategorized');
    // Only the named settings are pinned; others may be added to the description without touching
    // this test.
    expect(data.settings).toMatchObject({
      language: 'spanish',
      currency: 'EUR',
      app_dir: 'left',
      pull_to_refresh: 1,
    });
    expect(data.settings.onesignal_app_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(data.settings.google_project_id).toMatch(/^\d{13}$/);
    expect(data.featured.length).toBeGreaterThan(0);
    expect(data.on_sale.every((p: { on_sale: boolean }) => p.on_sale)).toBe(true);
    // This client never logged in, so the payload must not carry a customer.
    expect(data.user.data).toBeUndefined();
  });

  it('answers the About and Terms pages as WP_Post records', async () => {
    const c = new Client(store.url);
    const { pages } = (await c.ajax('quenby-keys')).json();
    for (const [id, title] of [
      [pages.about, 'Acerca de nosotros'],
      [pages.terms, 'Términos y condiciones'],
    ]) {
      const page = (await c.ajax('quenby-page_content', [['page_id', String(id)]])).json();
      expect(page).toMatchObject({ ID: id, post_title: title, post_type: 'page', post_status: 'publish' });
      expect(page.post_content).toMatch(/<p>|<h2>/);
    }
    // An id with no page gives a JSON null and not an error, so a client has to check for it
    // before reading fields.
    expect((await c.ajax('quenby-page_content', [['page_id', '999999']])).json()).toBeNull();
  });

  it('answers an unknown action with 0 and status 400, as admin-ajax.php does', async () => {
    // An empty action is treated like an unknown one. The body is compared as text because a bare
    // 0 would also parse as JSON.
    for (const action of ['quenby-nothing', '']) {
      const res = await new Client(store.url).ajax(action);
      expect(res.status).toBe(400);
      expect(res.text).toBe('0');
    }
  });
});
