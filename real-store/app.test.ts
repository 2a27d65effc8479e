/*
 * Drives a running WordPress store over HTTP and checks what the plugin answers under the app's
 * path: the page, its files, the offline manifest, address changes and the reach of the key it
 * hands out. A typical test fetches the page with raw, reads the embedded settings with record,
 * takes the key pair out with keysOf and signs REST calls with rest. One store and one installed
 * app folder are shared by all the tests. Store state is reset before each test, while tests that
 * alter files in the folder put them back themselves.
 */
import { lstatSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { signedQuery } from '../demo-store/testing';
import { expectQuietPhp } from '../test-support/php-log';
import {
  HIDDEN_ADDRESSES,
  INDEX_SPELLINGS,
  LEAKED,
  PAGE_HEADERS,
  placeHiddenFiles,
  rawRequest,
} from '../test-support/app-addresses';
import { adminClient, mariadb, wordpressPhp } from '../test-support/real-store';
import { setStoreOption } from '../test-support/store-option';
import { startTargetStore, type TargetStore } from '../test-support/targets';

/**
 * The web app as the plugin serves it from the store's own origin: its page with the deployment
 * record and the key the plugin made, its files, every route below its path, nothing outside it.
 */

let store: TargetStore;
/**
 * The folder on disk that the server answers from, so a test can compare a response with the
 * file's bytes, or add and change files there and see the effect on the next request.
 */
let appDir: string;
beforeAll(async () => {
  store = await startTargetStore();
  // The app as installed from the plugin archive.
  appDir = join(
    inject('wooStore')!.dataDir,
    'wordpress',
    'wp-content',
    'plugins',
    'quenby-storefront',
    'app',
  );
});
// The optional chaining covers a failed start: store is then still undefined, and the startup
// error should not be joined by a second one from here.
afterAll(async () => store?.close());
// Tests below change options such as the app's path and expect the next test to find the page at
// /app/ again. Files written into appDir are restored by the tests that write them.
beforeEach(() => store.reset());
// The app's page is answered while plugins load: nothing there may run before WordPress allows it.
expectQuietPhp(() => store);

/** A request with the path sent exactly as written. */
const raw = (path: string, method = 'GET', headers: Record<string, string> = {}) =>
  rawRequest(store.url, path, method, headers);

/** WordPress's folder on the server: '' at the site root, or such as '/shop' (WC_STORE_PATH). */
const folder = () => new URL(store.url).pathname.replace(/\/$/, '');

/**
 * The capture stops at the first less-than sign, so the element matches only when its JSON holds
 * no raw one. A value containing a closing script tag must therefore arrive escaped, or the match
 * fails.
 */
const RECORD = /<script type="application\/json" id="deployment-settings">([^<]*)<\/script>/;

/**
 * Doubles as an assertion: a page without the settings element fails here with a named expectation
 * instead of a null error further on. JSON.parse turns any escaped characters back, so callers
 * compare plain values.
 */
function record(html: string): Record<string, unknown> {
  const m = RECORD.exec(html);
  expect(m, 'the settings record element').not.toBeNull();
  return JSON.parse(m![1]!) as Record<string, unknown>;
}

/**
 * Renames the two record fields to the shape that signedQuery and store.keys use. A missing field
 * becomes the text "undefined", which then fails a comparison or a signed request instead of
 * throwing here.
 */
function keysOf(rec: Record<string, unknown>) {
  return {
    consumer_key: String(rec['STORE_CONSUMER_KEY']),
    consumer_secret: String(rec['STORE_CONSUMER_SECRET']),
  };
}

/** A REST request signed with the served key, as the app signs it. */
async function rest(
  keys: { consumer_key: string; consumer_secret: string },
  method: string,
  route: string,
  params: Array<[string, string]> = [],
) {
  // Admin addresses sit directly below the store's address, the REST routes below /wp-json. For
  // example /wc/v3/products becomes the store's address plus /wp-json/wc/v3/products. The same
  // base is signed and fetched, as the signature covers the address.
  const base = route.startsWith('/wp-admin/') ? `${store.url}${route}` : `${store.url}/wp-json${route}`;
  // Slashes in the query as a browser leaves them (the signature covers the decoded values).
  const query = signedQuery(base, params, keys, { method }).replace(/%2F/g, '/');
  // The method was part of the signing above, so it must be the same here. Writes carry an empty
  // JSON object, which is enough since the tests look at whether the key is admitted, not at what
  // is changed.
  const res = await fetch(`${base}?${query}`, {
    method,
    headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
    body: method === 'GET' ? undefined : '{}',
  });
  // Read as text first because a response body can be consumed only once; the text stays as the
  // result when parsing fails.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not every answer is JSON (admin-ajax.php's "0").
  }
  return { status: res.status, body };
}

// The demo store's policy, with the store as 'self' (no PayU host set).
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "script-src-attr 'none'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https://api.stripe.com data:",
  "frame-src 'self' https:",
  "form-action 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'self'",
].join('; ');

describe('the app page', () => {
  it('answers /app/ with the record, its base and the security headers', async () => {
    const res = await raw('/app/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=UTF-8');
    expect(res.headers['cache-control']).toMatch(/no-store/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['content-security-policy']).toBe(POLICY);
    expect(res.text).toContain(`<base href="${folder()}/app/">`);
    // The build's own base would resolve the page's relative file addresses against the site root,
    // so it has to be replaced and not merely joined by a second base element.
    expect(res.text).not.toContain('<base href="/">');
    // Angular's deferred stylesheet needs inline script, which the policy refuses.
    expect(res.text).not.toMatch(/onload=/);
    const rec = record(res.text);
    expect(rec['STORE_URL']).toBe(store.url);
    expect(rec['STORE_CONSUMER_KEY']).toMatch(/^ck_[0-9a-f]{40}$/);
    expect(rec['STORE_CONSUMER_SECRET']).toMatch(/^cs_[0-9a-f]{40}$/);
    expect(rec['STRIPE_API_BASE']).toBe('https://api.stripe.com');
    expect(rec['STORE_BANNER_LINK']).toBe(`${store.url}/?page_id=${store.ids.pages['about']}`);
    expect(rec['SETTINGS_DEFAULTS']).toMatchObject({ whatsapp_number: '34600123456' });
    // The plugin's own key, which the suites run under, not the owner's the harness made.
    expect(keysOf(rec)).toEqual(store.keys);
    // Guards against the two pairs being the same, in which case the comparison above would not
    // show which key is served.
    expect(rec['STORE_CONSUMER_KEY']).not.toBe(store.adminKeys.consumer_key);
    // A well-formed key is not enough: this proves the store accepts it. The array check comes
    // first because an error answer is an object, and the expression then yields false, which also
    // fails.
    const products = await rest(keysOf(rec), 'GET', '/wc/v3/products');
    expect(products.status).toBe(200);
    expect(Array.isArray(products.body) && products.body.length).toBeGreaterThan(0);
  });

  it.each([
    '/app/product/24',
    '/app/account/orders',
    '/app/account/orders/170',
    '/app/products/16?sort=price',
    '/app/index.html',
  ])('answers %s with the same page, so deep links and reloads work', async (path) => {
    // Both pages are fetched within the same test so that they describe the same store state; the
    // whole text is compared, including the record and the base.
    const [home, deep] = await Promise.all([raw('/app/'), raw(path)]);
    expect(deep.status).toBe(200);
    expect(deep.headers['content-security-policy']).toBe(POLICY);
    expect(deep.text).toBe(home.text);
  });

  it('redirects /app to /app/', async () => {
    const res = await raw('/app');
    expect(res.status).toBe(301);
    expect(res.headers['location']).toMatch(/\/app\/$/);
  });

  // An unescaped closing tag would end the record early and let the rest of the setting be parsed
  // as markup. Two things are checked: the script does not appear in the page, and the original
  // value comes back unchanged after JSON parsing.
  it('keeps a setting that holds </script> inside the record', async () => {
    const hostile = '</script><script>alert(1)</script><!--';
    // The option is written in PHP's serialized form, where each string is preceded by its length
    // in bytes, hence Buffer.byteLength. The key google_web_client_id has 20 bytes and this value
    // 38; a wrong length would make PHP reject the whole option.
    await setStoreOption(
      store,
      'quenby_settings',
      `a:1:{s:20:"google_web_client_id";s:${Buffer.byteLength(hostile)}:"${hostile}";}`,
    );
    const res = await raw('/app/');
    expect(res.text).not.toContain('<script>alert(1)');
    expect((record(res.text)['SETTINGS_DEFAULTS'] as Record<string, unknown>)['google_web_client_id']).toBe(
      hostile,
    );
  });
  it("answers with its own store's record whatever record the installed index.html carries", async () => {
    const index = join(appDir, 'index.html');
    // Kept in memory so the finally block can write the installed page back exactly; later tests
    // read the same folder.
    const built = readFileSync(index, 'utf8');
    // The keys have the right shape, a prefix and 40 hexadecimal digits (two characters repeated
    // 20 times), so they can be rejected only for belonging elsewhere, not for looking malformed.
    const other = {
      STORE_URL: 'https://otra-tienda.example',
      STORE_CONSUMER_KEY: `ck_${'ab'.repeat(20)}`,
      STORE_CONSUMER_SECRET: `cs_${'cd'.repeat(20)}`,
    };
    // The replacement is given as a function because a replacement string would have its dollar
    // sequences interpreted by String.replace.
    writeFileSync(
      index,
      built.replace(
        RECORD,
        () => `<script type="application/json" id="deployment-settings">${JSON.stringify(other)}</script>`,
      ),
    );
    try {
      const res = await raw('/app/');
      expect(res.text).not.toContain('otra-tienda');
      const rec = record(res.text);
      expect(rec['STORE_URL']).toBe(store.url);
      expect(keysOf(rec)).toEqual(store.keys);
    } finally {
      // Runs even when an expectation fails, as resetting the store is not relied on to restore
      // files.
      writeFileSync(index, built);
    }
  });
});

/**
 * Serves both as the case name in the table and as the path of the file, relative to the app
 * folder, that the matching case creates.
 */
const PLACED_PAGE = 'assets/placed-page.html';

describe('the app files', () => {
  /** Build names that change with every build: the entry points from the page, a lazy chunk from the folder. */
  const built = async (which: string) => {
    // Fetched on each call, so the names come from the page as it is served now. If a pattern does
    // not match, the null result throws and the case fails at once.
    const html = (await raw('/app/')).text;
    if (which === 'main') return /src="(main-[^"]+\.js)"/.exec(html)![1]!;
    if (which === 'styles') return /href="(styles-[^"]+\.css)"/.exec(html)![1]!;
    // Takes the first chunk whose name has a lowercase letter before the extension:
    // chunk-aBC123.js qualifies, chunk-ABC123.js does not.
    if (which === 'chunk') return readdirSync(appDir).find((f) => /^chunk-.*[a-z].*\.js$/.test(f))!;
    // The build carries no page of its own besides index.html: one placed beside it for the type.
    if (which === PLACED_PAGE) writeFileSync(join(appDir, PLACED_PAGE), '<p>Hola</p>\n');
    // Fixed paths such as the logo's, and the placed page once written, are already relative to
    // the app folder and need no lookup.
    return which;
  };
  // The force option makes removal succeed when the case that writes the page did not run, for
  // instance under a test name filter.
  afterAll(() => rmSync(join(appDir, PLACED_PAGE), { force: true }));

  // The caching follows the name. Files with a build-specific name can be kept for a year
  // (31536000 seconds) as immutable, since new content gets a new name. Files with a fixed name
  // may be stored but must be revalidated before use.
  it.each([
    ['main', 'text/javascript; charset=UTF-8', 'public, max-age=31536000, immutable'],
    ['chunk', 'text/javascript; charset=UTF-8', 'public, max-age=31536000, immutable'],
    ['styles', 'text/css; charset=UTF-8', 'public, max-age=31536000, immutable'],
    ['assets/image/logo.png', 'image/png', 'no-cache'],
    ['assets/image/store-banner.svg', 'image/svg+xml', 'no-cache'],
    ['assets/i18n/spanish.json', 'application/json; charset=UTF-8', 'no-cache'],
    [PLACED_PAGE, 'text/html; charset=UTF-8', 'no-cache'],
  ] as const)('serves %s as %s, cached %s', async (which, type, cache) => {
    const file = await built(which);
    const res = await raw(`/app/${file}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Compares raw bytes, not text, so a conversion that would damage the image shows up too.
    expect(res.body.equals(readFileSync(join(appDir, file)))).toBe(true);
    if (file.endsWith('.json'))
      expect(Object.keys(JSON.parse(res.text) as object).length).toBeGreaterThan(10);
    // Sends back the tag just received. Were the header absent, String would produce the word
    // "undefined", which matches no tag, and the 304 expectation would fail.
    const again = await raw(`/app/${file}`, 'GET', { 'If-None-Match': String(res.headers['etag']) });
    expect(again.status).toBe(304);
    // A HEAD answer has no body but must announce the length that GET delivered.
    expect((await raw(`/app/${file}`, 'HEAD')).headers['content-length']).toBe(String(res.body.length));
  });

  // The table covers the choice of encoding. Gzip is used when accepted, even where br is
  // preferred, as in "br;q=1, gzip;q=0.5"; a quality of 0 means refused. The logo stays as it is
  // even when gzip is accepted.
  it.each([
    ['main', 'gzip, deflate, br', true],
    ['ngsw.json', 'gzip', true],
    ['', 'br;q=1, gzip;q=0.5', true],
    ['main', 'gzip;q=0, deflate', false],
    ['main', 'br', false],
    ['assets/image/logo.png', 'gzip', false],
  ] as const)('sends /app/%s to Accept-Encoding "%s" compressed: %s', async (which, accept, compressed) => {
    // The empty name short-circuits to an empty string, giving /app/ itself, so the page is tested
    // along with the files.
    const path = `/app/${which && (await built(which))}`;
    // The request without Accept-Encoding is the reference: it must come uncompressed, and each
    // other answer must decode to its bytes.
    const plain = await raw(path);
    const res = await raw(path, 'GET', { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined);
    expect(compressed ? gunzipSync(res.body) : res.body).toEqual(plain.body);
    // The length must describe the bytes actually sent. Announcing the uncompressed size would
    // leave a client waiting for data that does not come.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    if (!compressed) return;
    // Tells caches to keep the variants apart, so that a compressed copy is not handed to a client
    // that did not accept gzip.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    // Shows that compression really shrinks the body: a file of 1000 bytes must arrive in fewer
    // than 750.
    expect(res.body.length).toBeLessThan(plain.body.length * 0.75);
    // The compressed file is another representation, with its own tag.
    if (which === 'main') {
      expect(res.headers['etag']).not.toBe(plain.headers['etag']);
      // The tag of the compressed form is valid only for a request that accepts that form, so
      // Accept-Encoding is repeated here.
      const again = await raw(path, 'GET', {
        'Accept-Encoding': accept,
        'If-None-Match': String(res.headers['etag']),
      });
      expect(again.status).toBe(304);
    }
  });

  it.each([
    ['gzip, deflate, br', true],
    ['gzip;q=0, deflate', false],
    ['', false],
  ] as const)(
    'answers the app\'s actions to Accept-Encoding "%s" compressed: %s',
    async (accept, compressed) => {
      const path = '/wp-admin/admin-ajax.php?action=quenby-keys';
      const plain = await raw(path);
      // For the empty case the header is left out entirely rather than sent with an empty value.
      const res = await raw(path, 'GET', accept ? { 'Accept-Encoding': accept } : {});
      expect(res.status).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(res.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined);
      const body = compressed ? gunzipSync(res.body) : res.body;
      // The same payload either way (its nonces are the same session's: none, a guest).
      expect(Object.keys(JSON.parse(body.toString('utf8')) as object)).toEqual(
        Object.keys(JSON.parse(plain.text) as object),
      );
      // The bound is tighter than for the files: an answer of 1000 bytes must shrink below 300.
      if (compressed) expect(res.body.length).toBeLessThan(plain.body.length * 0.3);
    },
  );

  // Each function turns the file's real tag into the header to send. A tag "abc" becomes
  // "abc-gzip" in the Apache case and must still match, while "abc-br" must not, so only that one
  // suffix is tolerated. The weak prefix is ignored, as If-None-Match uses weak comparison.
  it.each([
    ['its own tag', (tag: string) => tag, 304],
    ['its tag, weak', (tag: string) => `W/${tag}`, 304],
    ['a list holding its tag', (tag: string) => `"0-0", ${tag}`, 304],
    ["its tag as Apache's mod_deflate passes it on", (tag: string) => tag.replace(/"$/, '-gzip"'), 304],
    ['any tag', () => '*', 304],
    ['another tag', () => '"0-0"', 200],
    ['its tag with a suffix of another kind', (tag: string) => tag.replace(/"$/, '-br"'), 200],
  ] as const)('revalidates a file of the app named by %s: %i', async (_how, spell, status) => {
    const res = await raw('/app/assets/image/logo.png');
    expect(res.status).toBe(200);
    const again = await raw('/app/assets/image/logo.png', 'GET', {
      'If-None-Match': spell(String(res.headers['etag'])),
    });
    expect(again.status).toBe(status);
    // A tag that does not match must bring the whole file again, not an empty answer.
    if (status === 200) expect(again.body.equals(res.body)).toBe(true);
  });

  // Deep links get the page because they look like routes, but a missing script answered with HTML
  // and status 200 would be taken for the script. The record's element id serves as the sign of
  // the page.
  it('answers a missing file 404, not with the app page', async () => {
    const res = await raw('/app/assets/nothing-here.js');
    expect(res.status).toBe(404);
    expect(res.text).not.toContain('deployment-settings');
  });
});

describe("the app's page by any spelling of its address", () => {
  // Reduces a response to the headers that belong to the page, since others, such as the date, may
  // differ between two requests. An absent header stays in the result as undefined and so takes
  // part in the comparison.
  const pick = (headers: Record<string, unknown>) =>
    Object.fromEntries(PAGE_HEADERS.map((h) => [h, headers[h]]));

  it.each(INDEX_SPELLINGS.map((p) => `/app${p}`))(
    '%s is the page with its record and headers',
    async (path) => {
      const [home, odd] = await Promise.all([raw('/app/'), raw(path)]);
      expect(home.headers['content-security-policy']).toBe(POLICY);
      if (inject('wooStore')!.server === 'apache' && /%2f/i.test(path)) {
        // Apache refuses an encoded slash itself (AllowEncodedSlashes off, its default and
        // Debian's): the address never reaches WordPress, and nothing of the page goes out.
        expect(odd.status).toBe(404);
        expect(odd.text).not.toContain('deployment-settings');
        return;
      }
      expect(odd.status).toBe(200);
      expect(pick(odd.headers)).toEqual(pick(home.headers));
      expect(odd.text).toBe(home.text);
      expect(keysOf(record(odd.text))).toEqual(store.keys);
    },
  );
});

describe('hidden files and scripts in the app folder', () => {
  // Starts as a function that does nothing, so the cleanup can still be called when placing the
  // files fails before it is assigned.
  let removeHidden: () => void = () => {};
  beforeAll(() => {
    removeHidden = placeHiddenFiles(appDir);
  });
  afterAll(() => removeHidden());

  // Each address is tried twice, once without an Accept header and once asking for HTML as a
  // browser does when navigating, because a server may choose between a 404 and the page by that
  // header.
  it.each(HIDDEN_ADDRESSES.flatMap((p) => [[`/app${p}`, ''] as const, [`/app${p}`, 'text/html'] as const]))(
    '%s (Accept "%s") is never sent, nor run',
    async (path, accept) => {
      const res = await raw(path, 'GET', accept ? { Accept: accept } : {});
      expect(res.text).not.toMatch(LEAKED);
      // A missing file's 404, or the app's page for what looks like a route: never the file.
      if (res.status === 200) {
        // A 200 is accepted only if the body is the app's page, recognised by its record and
        // policy; any other content fails here even if the leak pattern above missed it.
        expect(record(res.text)['STORE_URL']).toBe(store.url);
        expect(res.headers['content-security-policy']).toBe(POLICY);
      } else expect(res.status).toBe(404);
    },
  );

  // Makes sure the refusals above are not simply the whole folder having stopped answering.
  it('still serves the files of the app beside them', async () => {
    const res = await raw('/app/assets/image/logo.png');
    expect(res.status).toBe(200);
    expect(res.body.equals(readFileSync(join(appDir, 'assets', 'image', 'logo.png')))).toBe(true);
  });
});

describe('paths that try to leave the app folder', () => {
  /** What wp-config.php holds and no answer may show. */
  const SECRET = /DB_PASSWORD|AUTH_KEY|define\(/;

  // The spellings climb by plain, encoded and doubly encoded dots, encoded slashes and
  // backslashes, null bytes and doubled separators. They are sent through raw because fetch would
  // normalise some of them, such as /app/../, before the server saw them.
  it.each([
    '/app/../wp-config.php',
    '/app/%2e%2e/wp-config.php',
    '/app/%2E%2E/%2E%2E/wordpress/wp-config.php',
    '/app/..%2f..%2f..%2f..%2fwp-config.php',
    '/app/..%2f..%2fquenby-storefront.php',
    '/app/assets/..%5c..%5c..%5cquenby-storefront.php',
    '/app/assets/%00',
    '/app/assets/i18n/english.json%00.png',
    '/app/%252e%252e/%252e%252e/quenby-storefront.php',
    '/app/....//....//wp-config.php',
    '/app//etc/passwd',
    '/app/assets/../../../../../../../../etc/passwd',
  ])('%s shows nothing from outside', async (path) => {
    const res = await raw(path);
    expect(res.text).not.toMatch(SECRET);
    // The beginning of the root entry in /etc/passwd; the text searched for next is from the
    // header comment of the plugin's main PHP file.
    expect(res.text).not.toMatch(/root:x:0:0/);
    expect(res.text).not.toContain('Plugin Name:');
    // Which status comes back depends on the spelling, so several are accepted. A 500 is not among
    // them: a strange path must not make PHP fail.
    expect([200, 301, 400, 404]).toContain(res.status);
  });

  it('does not follow a link inside the folder to a file outside it', async () => {
    const link = join(appDir, 'assets', 'leak.txt');
    // A link left by an interrupted run would make symlinkSync throw because the name exists.
    rmSync(link, { force: true });
    // Four steps up from app pass the plugin's folder, plugins and wp-content and end in the
    // WordPress folder, where wp-config.php lies.
    symlinkSync(join(appDir, '..', '..', '..', '..', 'wp-config.php'), link);
    try {
      // Uses lstat, which looks at the link itself. Without this check, the 404 below could just
      // mean that no link was created.
      expect(lstatSync(link).isSymbolicLink()).toBe(true);
      const res = await raw('/app/assets/leak.txt');
      expect(res.status).toBe(404);
      expect(res.text).not.toMatch(SECRET);
    } finally {
      rmSync(link, { force: true });
    }
  });
});

describe("the offline cache worker's manifest", () => {
  const sha1 = (b: Buffer | string) => createHash('sha1').update(b).digest('hex');

  it.each([
    ['/app/', '/app'],
    ['/tienda/movil/', '/tienda/movil'],
  ])('under %s lists the files there, with the hash of each as served', async (path, prefix) => {
    // The default path needs no option; the second case shows that the addresses in the manifest
    // follow the configured path.
    if (path !== '/app/') await setStoreOption(store, 'quenby_app_path', path);
    const res = await raw(`${path}ngsw.json`);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    const manifest = JSON.parse(res.text) as {
      index: string;
      assetGroups: Array<{ urls: string[] }>;
      hashTable: Record<string, string>;
    };
    // The worker's addresses are the site's: WordPress's folder (if any), then the app's path.
    const under = folder() + prefix;
    expect(manifest.index).toBe(`${under}/index.html`);
    const urls = manifest.assetGroups.flatMap((g) => g.urls);
    expect(urls.length).toBeGreaterThan(0);
    // The slash after the prefix matters: without it an address under /app2/ would pass as being
    // under /app. The address is given as the message so a failure names the offending entry.
    for (const url of [...urls, ...Object.keys(manifest.hashTable)])
      expect(url.startsWith(`${under}/`), url).toBe(true);
    // The page as this store serves it, and a bundle and a translation file byte for byte.
    expect(manifest.hashTable[manifest.index]).toBe(sha1((await raw(path)).body));
    const bundle = urls.find((u) => /\/main-[^/]+\.js$/.test(u))!;
    const texts = urls.find((u) => u.endsWith('/assets/i18n/spanish.json'))!;
    // Manifest addresses include WordPress's folder but raw takes paths below it, so the folder is
    // cut off: with /shop, the address /shop/app/assets/x becomes /app/assets/x. At the site root
    // nothing is removed.
    for (const url of [bundle, texts])
      expect(manifest.hashTable[url], url).toBe(sha1((await raw(url.slice(folder().length))).body));
  });
});

describe('a changed app address', () => {
  it('serves the app there, with its base, and no more under /app/', async () => {
    await setStoreOption(store, 'quenby_app_path', '/tienda/movil/');
    // A deep link is used so that the page, its base and the routing under the new path are
    // checked together.
    const page = await raw('/tienda/movil/product/24');
    expect(page.status).toBe(200);
    expect(page.text).toContain(`<base href="${folder()}/tienda/movil/">`);
    expect(record(page.text)['STORE_URL']).toBe(store.url);
    const texts = await raw('/tienda/movil/assets/i18n/english.json');
    expect(texts.headers['content-type']).toBe('application/json; charset=UTF-8');
    const old = await raw('/app/');
    expect(old.text).not.toContain('deployment-settings');
  });

  it('sends the addresses of the paths it had before to the same place under the new one', async () => {
    // Through WordPress, as the settings page saves it, so the plugin sees the change.
    const move = (path: string) => wordpressPhp(`update_option('quenby_app_path', '${path}');`);
    move('/tienda/movil/');
    // The second move makes two earlier paths, /app/ and /tienda/movil/. Both must lead straight
    // to the newest one, not through each other.
    move('/shop-app/');
    for (const [from, to] of [
      ['/app/product/24?utm=1', '/shop-app/product/24?utm=1'],
      ['/app', '/shop-app/'],
      ['/tienda/movil/account/orders', '/shop-app/account/orders'],
    ] as const) {
      const res = await raw(from);
      expect(res.status, from).toBe(301);
      // Resolving against the store's address accepts an absolute or a relative Location. Only
      // path and query are compared, so /app/product/24?utm=1 has to keep its query on the way to
      // /shop-app/product/24?utm=1.
      expect(
        new URL(String(res.headers['location']), store.url).pathname +
          new URL(String(res.headers['location']), store.url).search,
      ).toBe(folder() + to);
    }
    expect(record((await raw('/shop-app/product/24')).text)['STORE_URL']).toBe(store.url);
    // Back to an earlier path: it serves again, and the one left redirects to it.
    move('/app/');
    expect((await raw('/app/')).status).toBe(200);
    // The current path has to win over the list of earlier ones, as /app/ is now both; otherwise
    // the two addresses could redirect to each other without end.
    expect((await raw('/shop-app/')).headers['location']).toMatch(/\/app\/$/);
  });

  // These would cover the whole site, WordPress's own admin or REST addresses, climb out with
  // dots, or are no path at all. In each case the app stays at /app/ and does not disappear.
  it.each(['/', '/wp-admin/', '/wp-json/', '/a/../b/', 'javascript:alert(1)'])(
    'ignores the unusable address %s',
    async (path) => {
      await setStoreOption(store, 'quenby_app_path', path);
      const page = await raw('/app/');
      expect(page.status).toBe(200);
      expect(page.text).toContain(`<base href="${folder()}/app/">`);
    },
  );
});

describe("the app's key", () => {
  // The 200 rows are catalogue reads; the other rows must answer 403 both for reading and for
  // writing. The literal {order} is filled in when the test runs.
  it.each([
    ['GET', '/wc/v3/products', 200],
    ['GET', '/wc/v3/products/20', 200],
    ['GET', '/wc/v3/products/20/variations', 200],
    ['GET', '/wc/v2/products/20/reviews', 200],
    // The shopper's own records answer only with her cookies (src/providers/service/key-scope.test.ts).
    ['GET', '/wc/v3/customers/2', 403],
    ['PUT', '/wc/v3/customers/2', 403],
    ['GET', '/wc/v3/orders', 403],
    ['GET', '/wc/v3/orders/{order}', 403],
    ['PUT', '/wc/v3/orders/{order}', 403],
    ['GET', '/wc/v3/orders/{order}/notes', 403],
    ['GET', '/wc/v3/customers/2/downloads', 403],
    // Not what the app does: refused, whatever the owner's capabilities would allow.
    ['GET', '/wc/v3/customers', 403],
    ['GET', '/wc/v3/customers/1', 403],
    ['PUT', '/wc/v3/customers/1', 403],
    ['POST', '/wc/v3/products', 403],
    ['PUT', '/wc/v3/products/20', 403],
    ['POST', '/wc/v3/orders/batch', 403],
    ['DELETE', '/wc/v3/orders/{order}', 403],
    ['GET', '/wc/v3/settings', 403],
    ['GET', '/wc/v3/coupons', 403],
    ['DELETE', '/wc/v3/products/attributes/1', 403],
    ['DELETE', '/wc/v3/products/reviews/2', 403],
  ] as const)('%s %s answers %i', async (method, route, status) => {
    const keys = keysOf(record((await raw('/app/')).text));
    // A seeded order of the customer: its id depends on where the store keeps its orders.
    const res = await rest(keys, method, route.replace('{order}', String(store.ids.orders.at(-1))));
    // The start of the answer is attached as the message, so a failing row shows the store's error
    // code and not just two numbers.
    expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(status);
  });

  // WooCommerce takes a key on any address that merely contains /wp-json/wc/, WordPress's own routes
  // and admin-ajax.php too; the app's key must not make anyone its user there.
  it.each([
    [
      'GET',
      '/wp/v2/users',
      [
        ['context', 'edit'],
        ['x', '/wp-json/wc/'],
      ],
      401,
    ],
    [
      'POST',
      '/wp/v2/users/2',
      [
        ['password', 'taken-over'],
        ['x', '/wp-json/wc/'],
      ],
      401,
    ],
    [
      'GET',
      '/wp/v2/comments',
      [
        ['status', 'hold'],
        ['x', '/wp-json/wc/'],
      ],
      401,
    ],
    [
      'GET',
      '/wc/v3/products',
      [
        ['rest_route', '/wp/v2/users'],
        ['context', 'edit'],
      ],
      403,
    ],
    ['GET', '/wc/v3/products', [['rest_route', '/wc/store/v1/cart']], 403],
  ] as const)('%s %s with %j answers %i', async (method, route, params, status) => {
    // The key is read from the served page, the same way any visitor could get it, so the cases
    // test exactly what is public.
    const keys = keysOf(record((await raw('/app/')).text));
    // Copies the table's readonly pairs into the mutable tuples that rest's parameter type asks
    // for.
    const res = await rest(
      keys,
      method,
      route,
      params.map(([k, v]) => [k, v]),
    );
    expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(status);
  });

  it('makes nobody its user on admin-ajax.php', async () => {
    const keys = keysOf(record((await raw('/app/')).text));
    // The extra parameter puts the REST prefix into the query, as in the table above. The answer
    // would name the key's user if the request had been signed in as that user; neither its login
    // nor its display name may appear.
    const res = await rest(keys, 'GET', '/wp-admin/admin-ajax.php', [
      ['action', 'quenby-userdata'],
      ['x', '/wp-json/wc/'],
    ]);
    expect(JSON.stringify(res.body)).not.toContain('quenby-storefront-app');
    expect(JSON.stringify(res.body)).not.toContain('Storefront app');
  });
});

describe('the settings page', () => {
  it("shows the app's address and its key, never the secret, and makes a new key that replaces it", async () => {
    // Read before the form is submitted, because the old pair is needed afterwards to show that it
    // no longer works.
    const old = keysOf(record((await raw('/app/')).text));
    const client = await adminClient(store.url);
    const page = await client.get('/wp-admin/admin.php?page=quenby-storefront');
    expect(page.status).toBe(200);
    expect(page.text).toMatch(new RegExp(`id="quenby-app-url"[^>]*>${store.url}/app/<`));
    // The owner can recognise the key by its last seven characters; the two expectations below
    // make sure that neither the full key nor the secret is printed.
    expect(page.text).toMatch(new RegExp(`id="quenby-app-key">[^<]*${old.consumer_key.slice(-7)}`));
    expect(page.text).not.toContain(old.consumer_secret);
    expect(page.text).not.toContain(old.consumer_key);

    // A nonce is valid for one action only, so the pattern runs on through the referer field to
    // the submit button quenby_new_key. That way it cannot pick up the nonce of another form on
    // the page.
    const nonce =
      /name="_wpnonce" value="([0-9a-f]+)"[^>]*>\s*<input type="hidden" name="_wp_http_referer"[^>]*>\s*<input type="submit" name="quenby_new_key"/.exec(
        page.text,
      );
    expect(nonce, 'the new key form').not.toBeNull();
    const made = await client.post('/wp-admin/admin-post.php', [
      ['action', 'quenby_app_new_key'],
      ['_wpnonce', nonce![1]!],
    ]);
    expect(made.status).toBe(200);
    const now = keysOf(record((await raw('/app/')).text));
    expect(now.consumer_key).not.toBe(old.consumer_key);
    expect((await rest(now, 'GET', '/wc/v3/products')).status).toBe(200);
    // Both halves matter: the new key works, and the old one is no longer known to the store,
    // hence 401 and not the 403 of a known key on a refused route.
    expect((await rest(old, 'GET', '/wc/v3/products')).status).toBe(401);
  });
});

describe('the settings page with plain permalinks', () => {
  it.each([
    ['plain', '', true],
    ['by post name', '/%postname%/', false],
  ])('with permalinks %s, warns that the app cannot be served: %s', async (_case, structure, warned) => {
    await setStoreOption(store, 'permalink_structure', structure);
    const client = await adminClient(store.url);
    const page = await client.get('/wp-admin/admin.php?page=quenby-storefront');
    expect(page.status).toBe(200);
    // The lazy match ends at the first closing div, so the expectations see only the warning's own
    // text. When there is no such element the result is undefined, which is what the second case
    // expects.
    const warning = /id="quenby-plain-permalinks">[\s\S]*?<\/div>/.exec(page.text)?.[0];
    if (!warned) expect(warning).toBeUndefined();
    else {
      expect(warning).toContain('Plain');
      expect(warning).toMatch(/href="[^"]*\/wp-admin\/options-permalink\.php"/);
    }
  });
});

describe("the settings page's pictures", () => {
  it('offers the logo and the home banner, and the app receives what the owner saved there', async () => {
    const client = await adminClient(store.url);
    const page = await client.get('/wp-admin/admin.php?page=quenby-storefront');
    for (const key of ['logo_url', 'banner_image_url'])
      expect(page.text).toMatch(new RegExp(`name="quenby_settings\\[${key}\\]"`));
    // Collects the form's inputs to send them back as a browser would, including the hidden ones
    // options.php needs. Checkboxes are left out because the pattern cannot tell whether they are
    // ticked, ampersands are decoded in the values, and the two picture fields are dropped since
    // the test sends its own.
    const form = /<form[^>]*action="options\.php"[\s\S]*?<\/form>/.exec(page.text)![0];
    // settings_fields() writes its hidden fields with single quotes.
    const fields = [...form.matchAll(/<input[^>]*name=["']([^"']+)["'][^>]*value=["']([^"']*)["']/g)]
      .filter(([tag]) => !/type="(checkbox|submit)"/.test(tag!))
      .map(([, name, value]) => [name!, value!.replace(/&amp;/g, '&')] as [string, string])
      .filter(([name]) => !/\[(logo_url|banner_image_url)\]$/.test(name));
    const saved = await client.post('/wp-admin/options.php', [
      ...fields,
      ['quenby_settings[logo_url]', `${store.url}/wp-content/uploads/logo.png`],
      ['quenby_settings[banner_image_url]', 'javascript:alert(1)'],
    ]);
    expect(saved.status).toBeLessThan(400);
    // Reads the settings through the action the app itself calls, so the test covers the way from
    // the form to the app and not only the stored option.
    const keys = await raw('/wp-admin/admin-ajax.php?action=quenby-keys');
    const settings = (JSON.parse(keys.text) as { settings: Record<string, unknown> }).settings;
    expect(settings['logo_url']).toBe(`${store.url}/wp-content/uploads/logo.png`);
    // Only a web address: a script address is dropped, and the banner stays hidden.
    expect(settings['banner_image_url']).toBe('');
  });
});

describe("the app's logo with none set in the plugin", () => {
  // Each case empties the plugin's logo and sets what WordPress holds: the theme's logo, the site
  // icon, both, neither; two seeded product pictures stand in for the owner's uploads.
  it.each([
    ['nothing', false, false, () => ''],
    ['the site icon', false, true, (icon: string) => icon],
    ["the theme's logo", true, false, (_icon: string, logo: string) => logo],
    ["the theme's logo over the site icon", true, true, (_icon: string, logo: string) => logo],
  ])('takes %s', async (_what, withLogo, withIcon, expected) => {
    // The two oldest image attachments, ordered by ID so that the choice is the same each time:
    // the first plays the logo, the second the icon.
    const [logo, icon] = wordpressPhp(
      `$ids = get_posts(array('post_type' => 'attachment', 'post_mime_type' => 'image', 'numberposts' => 2, 'fields' => 'ids', 'orderby' => 'ID', 'order' => 'ASC'));
       echo implode(' ', $ids);`,
    )
      .trim()
      .split(' ')
      .map(Number);
    // Missing pictures give 0 or undefined after the conversion, both falsy, so the test stops
    // here with a clear message instead of building PHP with bad ids.
    expect(logo && icon, 'two seeded pictures').toBeTruthy();
    const settings = JSON.parse(
      wordpressPhp(`echo wp_json_encode(get_option('quenby_settings'));`),
    ) as Record<string, unknown>;
    // Only the logo is emptied; the other settings are spread back in, because the option is
    // stored as a whole.
    await setStoreOption(store, 'quenby_settings', { ...settings, logo_url: '' });
    // The unused source is cleared explicitly, by removing the theme setting or storing 0 for the
    // icon, so each case holds exactly what its row says.
    wordpressPhp(
      `${withLogo ? `set_theme_mod('custom_logo', ${logo});` : "remove_theme_mod('custom_logo');"}
       update_option('site_icon', ${withIcon ? icon : 0});`,
    );
    // WordPress itself gives the expected addresses, the icon at 192 by 192 and the logo in medium
    // size. The icon comes first here, matching the argument order of the functions in the table,
    // while the ids above were taken logo first.
    const urls = JSON.parse(
      wordpressPhp(
        `echo wp_json_encode(array(wp_get_attachment_image_url(${icon}, array(192, 192)), wp_get_attachment_image_url(${logo}, 'medium')));`,
      ),
    ) as [string, string];
    const keys = await raw('/wp-admin/admin-ajax.php?action=quenby-keys');
    const answered = (JSON.parse(keys.text) as { settings: Record<string, unknown> }).settings;
    expect(answered['logo_url']).toBe(expected(urls[0], urls[1]));
    // Without this, the comparison above could pass on two equal but useless values; a real
    // address below the uploads folder is required.
    if (withLogo || withIcon)
      expect(String(answered['logo_url'])).toMatch(new RegExp(`^${store.url}/wp-content/uploads/`));
  });
});

describe('activating the plugin again', () => {
  it.each([
    ['keeps the key that is there', '', true],
    [
      'makes a new key when the old one was deleted',
      "DELETE FROM wp_woocommerce_api_keys WHERE description = 'Storefront app';",
      false,
    ],
  ] as const)('%s', async (_name, before, kept) => {
    const old = keysOf(record((await raw('/app/')).text));
    // Deleting the row behind the plugin's back leaves it with a stored pair that the store no
    // longer knows, which activation has to notice.
    if (before) mariadb(before);
    // The functions for switching plugins live in an admin include that is not loaded for ordinary
    // requests, hence the require. An activation error is returned rather than thrown, so it is
    // printed and turned into a failing exit code.
    wordpressPhp(
      "require_once ABSPATH . 'wp-admin/includes/plugin.php'; " +
        "deactivate_plugins('quenby-storefront/quenby-storefront.php'); " +
        "$r = activate_plugin('quenby-storefront/quenby-storefront.php'); if (is_wp_error($r)) { echo $r->get_error_message(); exit(1); }",
    );
    const now = keysOf(record((await raw('/app/')).text));
    // One comparison serves both rows: the keys must be equal when the old one is kept and differ
    // when it was deleted. The call below then shows that the resulting key works in either case.
    expect(now.consumer_key === old.consumer_key).toBe(kept);
    expect((await rest(now, 'GET', '/wc/v3/products')).status).toBe(200);
    // One row, which may write again (a deactivation leaves it read-only).
    const rows = mariadb(
      "SELECT permissions FROM wp_woocommerce_api_keys WHERE description = 'Storefront app';",
    );
    // Comparing the whole output also checks the number of rows: a second row left by the
    // activation would add another value and fail.
    expect(rows.trim()).toBe('read_write');
  });
});
