/*
 * Requests pages, REST routes and files from one running store and judges the status, headers and
 * raw body that arrive, so compression and caching show as the server sent them. The store starts
 * once before the tests, which also fills `info` and `appDir`, and is reset before each test. Some
 * tests compare an answer with the file on disk under the store's data folder. One group runs only
 * behind Apache and one only with WordPress in a folder; both conditions come from the injected
 * store information.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { signedQuery } from '../demo-store/testing';
import { rawRequest } from '../test-support/app-addresses';
import { startTargetStore, type TargetStore, type WooStoreInfo } from '../test-support/targets';

/**
 * The web server in front of the real store (WC_STORE_SERVER): PHP's own, or Apache with mod_php
 * as hosts run WordPress (WordPress's own .htaccess, mod_deflate, mod_expires), with WordPress at
 * the site's root or in a folder of it (WC_STORE_PATH=/shop). What the plugin and the app rely on
 * must come through it unchanged.
 */

let store: TargetStore;
/**
 * Set in `beforeAll`, so usable only inside test bodies. Conditions of a describe block are worked
 * out earlier, while tests are collected, and have to call `inject` themselves.
 */
let info: WooStoreInfo;
let appDir: string;
beforeAll(async () => {
  store = await startTargetStore();
  info = inject('wooStore')!;
  appDir = join(info.dataDir, 'wordpress', 'wp-content', 'plugins', 'quenby-storefront', 'app');
});
// If the start failed, `store` is still undefined when this hook runs; the `?.` keeps a second
// error from hiding the first.
afterAll(async () => store?.close());
beforeEach(() => store.reset());

const apache = () => inject('wooStore')!.server === 'apache';
const inFolder = () => inject('wooStore')!.path !== '';

/** A GET below the store's address, the body as it came (compressed or not). */
const get = (path: string, headers: Record<string, string> = {}) =>
  rawRequest(store.url, path, 'GET', headers);

/**
 * A missing header reads as an empty string, so comparing with '' checks that the header is
 * absent. Callers give names in lower case.
 */
const header = (res: { headers: Record<string, unknown> }, name: string) => String(res.headers[name] ?? '');

describe('the web server', () => {
  it('is the one the run asked for', async () => {
    const res = await get('/');
    expect(res.status).toBe(200);
    if (apache()) expect(header(res, 'server')).toMatch(/^Apache\/2\.4\.\d+ \(Debian\)$/);
    else expect(header(res, 'server')).not.toMatch(/apache/i);
    // WordPress knows its own address, folder and all.
    expect(header(res, 'link')).toContain(`<${store.url}/wp-json/>`);
  });

  it.each([
    ['signed in the query', true],
    ['signed in an Authorization header', false],
  ] as const)("lets the REST API take the owner's key %s", async (_how, inQuery) => {
    const base = `${store.url}/wp-json/wc/v3/products`;
    const query = signedQuery(base, [['per_page', '2']], store.adminKeys);
    // Rebuilds the signed query as a header: the parts `oauth_a=1` and `oauth_b=2` become `OAuth
    // oauth_a="1", oauth_b="2"`. `replace` with a string changes only the first `=`, the one
    // between name and value. `per_page` is filtered out here and travels in the URL instead.
    const oauth =
      'OAuth ' +
      query
        .split('&')
        .filter((p) => p.startsWith('oauth_'))
        .map((p) => p.replace('=', '="') + '"')
        .join(', ');
    const res = inQuery
      ? await fetch(`${base}?${query}`)
      : await fetch(`${base}?per_page=2`, { headers: { Authorization: oauth } });
    // The body goes along as the failure message. It is read from a clone because a response body
    // can be read only once and `json()` needs it next.
    expect(res.status, await res.clone().text()).toBe(200);
    expect(((await res.json()) as unknown[]).length).toBe(2);
    // Unsigned, the same request is refused: the key is what let it in.
    expect((await fetch(`${base}?per_page=2`)).status).toBe(401);
  });
});

describe.runIf(apache())('Apache as a host runs WordPress', () => {
  // The keys of `ids.products` serve as the product's name in the permalink; the values are the
  // ids that the app's own product route takes.
  const product = () => Object.keys(inject('wooStore')!.ids.products)[0]!;

  it.each([
    ['the home page', () => '/', /<html/i],
    ['a product page, through the permalink rules', () => `/product/${product()}/`, /<html/i],
    ['the REST index', () => '/wp-json/', /^\{/],
    ["WordPress's own stylesheet", () => '/wp-includes/css/dist/block-library/style.min.css', /wp-block/],
  ] as const)(
    'sends %s gzip-compressed once, and plain to a client that takes no gzip',
    async (_what, path, looks) => {
      const plain = await get(path());
      const packed = await get(path(), { 'Accept-Encoding': 'gzip' });
      expect(plain.status).toBe(200);
      expect(packed.status).toBe(200);
      expect(header(plain, 'content-encoding')).toBe('');
      expect(header(packed, 'content-encoding')).toBe('gzip');
      // Without this a shared cache could hand the gzip body to a client that cannot unpack it.
      expect(header(packed, 'vary')).toMatch(/accept-encoding/i);
      // Unpacked exactly once: had the body been compressed twice, this would still be gzip bytes
      // and the pattern below would not match.
      const text = gunzipSync(packed.body).toString('utf8');
      expect(text).toMatch(looks);
      // The packed body must stay under 60% of the text's size in bytes, so a 100,000 byte page
      // has to arrive in fewer than 60,000.
      expect(packed.body.length).toBeLessThan(Buffer.byteLength(text) * 0.6);
    },
  );

  it.each([
    ['a stylesheet', '/wp-includes/css/dashicons.min.css', 365 * 86400],
    ['a script', '/wp-includes/js/jquery/jquery.min.js', 365 * 86400],
    ['a seeded picture', '', 30 * 86400],
  ] as const)('gives %s a cache lifetime', async (_what, path, seconds) => {
    // When the row gives no path, the first file of the seed folder is taken. It is looked up
    // inside the test because the data folder is known only once the store has started.
    const file =
      path ||
      `/wp-content/uploads/seed/${readdirSync(join(info.dataDir, 'wordpress', 'wp-content', 'uploads', 'seed'))[0]}`;
    const res = await get(file);
    expect(res.status).toBe(200);
    // The number must end at a comma or at the end of the header, so an expected 2592000 (30 days)
    // is not found inside 25920000.
    expect(header(res, 'cache-control')).toMatch(new RegExp(`(^|, )max-age=${seconds}(,|$)`));
    expect(header(res, 'cache-control')).toMatch(/(^|, )public(,|$)/);
    const expires = Date.parse(header(res, 'expires'));
    // `Expires` is an absolute time, so two minutes are allowed for the request and for clock
    // differences. A missing header parses to NaN, which fails the comparison.
    expect(Math.abs(expires - Date.now() - seconds * 1000)).toBeLessThan(120_000);
  });

  it('keeps cache lifetimes off WordPress’s pages', async () => {
    const res = await get('/');
    // No header at all or `max-age=0` passes; any lifetime above zero fails.
    expect(header(res, 'cache-control')).not.toMatch(/max-age=[1-9]/);
    expect(header(res, 'expires')).toBe('');
  });

  it('serves WordPress with the .htaccess WordPress writes for its permalinks', () => {
    const path = inject('wooStore')!.path;
    const text = readFileSync(join(info.dataDir, 'wordpress', '.htaccess'), 'utf8');
    // Only the block between WordPress's markers counts, so the same rule elsewhere in the file
    // cannot satisfy the checks.
    const rules = text.slice(text.indexOf('# BEGIN WordPress'), text.indexOf('# END WordPress'));
    expect(rules).toContain('RewriteRule .* - [E=HTTP_AUTHORIZATION:%{HTTP:Authorization}]');
    // With the path `/shop` this expects `RewriteBase /shop/`, at the site's root `RewriteBase /`.
    // The line break pins the end of the rule.
    expect(rules).toContain(`RewriteBase ${path}/\n`);
    expect(rules).toContain(`RewriteRule . ${path}/index.php [L]\n`);
  });

  it("leaves the app's own compression and cache headers as the plugin sends them", async () => {
    // The script's file name varies between builds, so it is read from the page that loads it.
    const main = /src="(main-[^"]+\.js)"/.exec((await get('/app/')).text)![1]!;
    const res = await get(`/app/${main}`, { 'Accept-Encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(header(res, 'content-encoding')).toBe('gzip');
    // Compressed by the plugin, not again by mod_deflate.
    expect(gunzipSync(res.body).equals(readFileSync(join(appDir, main)))).toBe(true);
    expect(header(res, 'cache-control')).toBe('public, max-age=31536000, immutable');
    const page = await get('/app/', { 'Accept-Encoding': 'gzip' });
    // The page names the current main script and holds the settings element, so it must not be
    // stored, while the script itself may be kept for 31536000 seconds, which is 365 days.
    expect(header(page, 'cache-control')).toBe('no-store, max-age=0');
    expect(gunzipSync(page.body).toString('utf8')).toContain('deployment-settings');
  });

  it('answers a small app file Apache compressed 304 to the tag Apache gave it', async () => {
    const name = 'manifest.webmanifest';
    // Guards the case being tested: if the manifest grew to 1024 bytes or more, it would no longer
    // be the small file the title speaks of.
    expect(readFileSync(join(appDir, name)).length).toBeLessThan(1024);
    const res = await get(`/app/${name}`, { 'Accept-Encoding': 'gzip' });
    expect(header(res, 'content-encoding')).toBe('gzip');
    expect(header(res, 'cache-control')).toBe('no-cache');
    // mod_deflate by default adds a suffix to the ETag of what it compresses, so the tag is sent
    // back exactly as received and must still be recognised.
    const again = await get(`/app/${name}`, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': header(res, 'etag'),
    });
    expect(again.status).toBe(304);
  });
});

describe.runIf(inFolder())('WordPress in a folder of the site', () => {
  const folder = () => inject('wooStore')!.path;
  const origin = () => new URL(store.url).origin;

  it('has the app under its folder, its base and its store address there', async () => {
    const res = await get('/app/');
    expect(res.status).toBe(200);
    expect(res.text).toContain(`<base href="${folder()}/app/">`);
    // The capture stops at the first `<`, so the record has to be written without that character
    // for the match to reach the closing tag.
    const record = JSON.parse(
      /<script type="application\/json" id="deployment-settings">([^<]*)<\/script>/.exec(res.text)![1]!,
    ) as Record<string, string>;
    expect(record['STORE_URL']).toBe(store.url);
    expect(store.url.endsWith(folder())).toBe(true);
  });

  it.each([
    ['a product', () => `/app/product/${Object.values(inject('wooStore')!.ids.products)[0]}`],
    ['the cart', () => '/app/cart'],
  ])('answers a deep link to %s with the app page', async (_what, path) => {
    // The base has to be the same on deep links: relative script addresses resolve against it, not
    // against `/app/product/`.
    const res = await get(path());
    expect(res.status).toBe(200);
    expect(res.text).toContain(`<base href="${folder()}/app/">`);
  });

  it("gives the offline worker the app's files under the folder", async () => {
    const manifest = JSON.parse((await get('/app/ngsw.json')).text) as {
      index: string;
      assetGroups: Array<{ urls: string[] }>;
    };
    expect(manifest.index).toBe(`${folder()}/app/index.html`);
    // These addresses are paths from the site's origin, so without the folder the worker would ask
    // for files outside WordPress.
    for (const url of manifest.assetGroups.flatMap((g) => g.urls))
      expect(url.startsWith(`${folder()}/app/`)).toBe(true);
  });

  it("answers the app's actions under the folder", async () => {
    const res = await get('/wp-admin/admin-ajax.php?action=quenby-keys');
    expect(res.status).toBe(200);
    expect(Object.keys(JSON.parse(res.text) as object)).toContain('blocks');
  });

  it('has nothing of WordPress or the app at the site root', async () => {
    // Uses the bare origin, since `get` starts from the store's address and would put the folder
    // in front of the path.
    for (const path of ['/app/', '/wp-json/']) expect((await rawRequest(origin(), path)).status).toBe(404);
  });
});
