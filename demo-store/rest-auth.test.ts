/*
 * Tests how the store's REST API authenticates requests, by sending real requests to temporary
 * stores. Over http, requests carry OAuth 1.0a signatures made by `restGet` or `signedQuery`; over
 * https they carry the key pair, in the query or a Basic header. The http tests share one store
 * that is reset before each test, and the https group starts a second one with its own
 * certificate. The refusal tests compare error codes, since these tell a failed authentication
 * from a request the endpoint refused as unauthenticated.
 */
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, restGet, rfc3986, signedQuery, startTempStore, type TempStore } from './testing.js';

/**
 * Assigned in `beforeAll`, which runs after the `it.each` tables are built. Table rows therefore
 * cannot read it directly and use functions or a marker instead.
 */
let store: TempStore;
beforeAll(async () => {
  store = await startTempStore();
});
// The optional call keeps a failed start from adding a second error here.
afterAll(async () => {
  await store?.close();
});
// Every test starts from the seed, whatever ran before it.
beforeEach(() => store.reset());

const route = '/wc/v3/products';

describe('OAuth 1.0a over http', () => {
  it.each(['HMAC-SHA1', 'HMAC-SHA256'])('accepts a correct %s signature', async (signatureMethod) => {
    const res = await restGet(store, route, [['per_page', '2']], { signatureMethod });
    expect(res.status).toBe(200);
    expect(res.json()).toHaveLength(2);
  });

  // `encodeURIComponent` leaves ! ' ( ) and * bare, while OAuth signing needs them
  // percent-encoded, so this search text fails if either side encodes loosely.
  it('signs parameters with spaces, reserved and non-ASCII characters over their decoded values', async () => {
    const res = await restGet(store, route, [['search', "camiseta (algodón)! & 'más'*"]]);
    expect(res.status).toBe(200);
  });

  it.each([
    ['once percent-encoded', (s: string) => rfc3986(s)],
    ['twice percent-encoded', (s: string) => rfc3986(rfc3986(s))],
    ['raw, its "+" read as a space', (s: string) => s],
  ])('accepts a signature %s', async (_how, spell) => {
    const base = `${store.url}/wp-json${route}`;
    // Whether a signature contains "+" is down to chance, so the loop signs again until one does.
    // It depends on `signedQuery` giving a different signature from one pass to the next.
    for (let i = 0; i < 500; i++) {
      const query = signedQuery(base, [], store.keys);
      // Decoded back to plain base64, so that `spell` alone decides how the signature is encoded.
      // `decodeURIComponent` leaves a "+" as it is.
      const sig = decodeURIComponent(/oauth_signature=([^&]+)/.exec(query)![1]!);
      // Only a signature with a "+" tells the spellings apart.
      if (!sig.includes('+')) continue;
      const unsigned = query.replace(/&oauth_signature=[^&]+/, '');
      const res = await new Client(store.url).get(`${base}?${unsigned}&oauth_signature=${spell(sig)}`);
      expect(res.status).toBe(200);
      return;
    }
    // Without this, a run that never met a "+" would pass having tested nothing.
    throw new Error('no signature with a "+" came up');
  });

  it('takes oauth_* values from an Authorization header', async () => {
    const base = `${store.url}/wp-json${route}`;
    // The signature covers `per_page` as well as the OAuth values. Only the `oauth_*` pairs move
    // to the header, still percent-encoded, and `per_page` has to stay in the address for the
    // signature to match.
    const query = signedQuery(base, [['per_page', '1']], store.keys);
    const pairs = query.split('&').map((p) => p.split('=') as [string, string]);
    const header =
      'OAuth ' +
      pairs
        .filter(([k]) => k.startsWith('oauth_'))
        .map(([k, v]) => `${k}="${v}"`)
        .join(', ');
    const res = await new Client(store.url).get(`${base}?per_page=1`, { Authorization: header });
    expect(res.status).toBe(200);
  });

  it('signs array parameters as numbered brackets in arrival order', async () => {
    const res = await restGet(store, route, [
      ['include[0]', '50'],
      ['include[1]', '45'],
    ]);
    expect(res.status).toBe(200);
  });

  it('signs a POST form body with the query', async () => {
    const base = `${store.url}/wp-json${route}`;
    // `name` is signed as a parameter, then taken out of the query and sent in the form. The
    // signature matches only if the server adds body fields to the ones it signs.
    const query = signedQuery(base, [['name', 'Nuevo']], store.keys, { method: 'POST' });
    const withoutName = query
      .split('&')
      .filter((p) => !p.startsWith('name='))
      .join('&');
    const res = await new Client(store.url).request('POST', `${base}?${withoutName}`, {
      form: [['name', 'Nuevo']],
    });
    // Authenticated, so the refusal is the route's (no product creation in this store), not the signature's.
    expect(res.json().code).not.toMatch(/authentication/);
  });

  // OAuth timestamps are in whole seconds, not milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // The rows reach 16 minutes either way, and the test after them accepts 14, which places the
  // limit between the two. In the last row the message names the timestamp before the signature
  // although `omit` lists them the other way round, so the order is the server's own.
  it.each([
    [
      'a wrong secret',
      { secret: 'cs_' + '0'.repeat(40) },
      'woocommerce_rest_authentication_error',
      'Invalid signature - provided signature does not match.',
    ],
    [
      'another host spelling',
      { signedBase: '' },
      'woocommerce_rest_authentication_error',
      'Invalid signature - provided signature does not match.',
    ],
    [
      'an unknown signature method',
      { signatureMethod: 'PLAINTEXT' },
      'woocommerce_rest_authentication_error',
      'Invalid signature - signature method is invalid.',
    ],
    [
      'a timestamp 16 minutes old',
      { timestamp: now() - 16 * 60 },
      'woocommerce_rest_authentication_error',
      'Invalid timestamp.',
    ],
    [
      'a timestamp 16 minutes ahead',
      { timestamp: now() + 16 * 60 },
      'woocommerce_rest_authentication_error',
      'Invalid timestamp.',
    ],
    [
      'an unknown key',
      { key: 'ck_' + 'f'.repeat(40) },
      'woocommerce_rest_authentication_error',
      'Consumer key is invalid.',
    ],
    [
      'no nonce',
      { omit: ['oauth_nonce'] },
      'woocommerce_rest_authentication_missing_parameter',
      'Missing OAuth parameter oauth_nonce',
    ],
    [
      'no signature and no timestamp',
      { omit: ['oauth_signature', 'oauth_timestamp'] },
      'woocommerce_rest_authentication_missing_parameter',
      'Missing OAuth parameters oauth_timestamp, oauth_signature',
    ],
  ])('refuses %s', async (_case, o, code, message) => {
    const opts = { ...o } as Parameters<typeof restGet>[3] & { signedBase?: string };
    if (opts.signedBase === '')
      opts.signedBase = `${store.url.replace('localhost', '127.0.0.1')}/wp-json${route}`;
    const res = await restGet(store, route, [], opts);
    expect(res.status).toBe(401);
    expect(res.json()).toEqual({ code, message, data: { status: 401 } });
    // OAuth refusals carry no challenge header, unlike the Basic ones over https further down.
    expect(res.headers.get('www-authenticate')).toBeNull();
  });

  it('accepts a timestamp within the window', async () => {
    expect((await restGet(store, route, [], { timestamp: now() - 14 * 60 })).status).toBe(200);
  });

  it('refuses a replayed nonce, after checking the signature', async () => {
    const base = `${store.url}/wp-json${route}`;
    // Both requests send this exact query, nonce and timestamp included. The first must succeed so
    // that the nonce is recorded; the second then has a valid signature and can fail only on the
    // nonce.
    const query = signedQuery(base, [], store.keys);
    const client = new Client(store.url);
    expect((await client.get(`${base}?${query}`)).status).toBe(200);
    const again = await client.get(`${base}?${query}`);
    expect(again.status).toBe(401);
    expect(again.json().message).toBe('Invalid nonce - nonce has already been used.');
  });

  it('ignores key and secret in the query over http: the request is just unauthenticated', async () => {
    const res = await new Client(store.url).get(
      `/wp-json${route}?consumer_key=${store.keys.consumer_key}&consumer_secret=${store.keys.consumer_secret}`,
    );
    expect(res.status).toBe(401);
    // The code is the endpoint's own refusal and not an authentication error, which shows that the
    // pair was never judged, even though it is correct.
    expect(res.json()).toEqual({
      code: 'woocommerce_rest_cannot_view',
      message: 'Sorry, you cannot list resources.',
      data: { status: 401 },
    });
  });

  // A known path with an unsupported method gets the same 404 as an unknown path, not a 405.
  it.each([
    ['GET', '/wc/v3/nothing-here'],
    ['DELETE', '/wc/v3/products'],
  ])('answers rest_no_route for %s %s', async (method, path) => {
    const res = await restGet(store, path, [], { method });
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({
      code: 'rest_no_route',
      message: 'No route was found matching the URL and request method.',
      data: { status: 404 },
    });
  });
});

describe('key and secret over https', () => {
  let secure: TempStore;
  let ca: string;
  beforeAll(async () => {
    secure = await startTempStore({ https: true });
    // Read only once the store has started, since the path comes from its data directory.
    ca = readFileSync(join(secure.dataDir, 'tls-cert.pem'), 'utf8');
  });
  afterAll(async () => {
    await secure?.close();
  });

  /** A request that trusts the store's own certificate (and checks it names localhost). */
  function get(
    path: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
    // Resolves for every HTTP status, including 401, and rejects only when the connection or the
    // certificate check fails.
    return new Promise((resolve, reject) => {
      const req = httpsRequest(`${secure.url}${path}`, { ca, headers }, (res) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  const q = (key: string, secret: string) =>
    `consumer_key=${encodeURIComponent(key)}&consumer_secret=${encodeURIComponent(secret)}`;
  const basic = (key: string, secret: string) => ({
    Authorization: 'Basic ' + Buffer.from(`${key}:${secret}`).toString('base64'),
  });

  it('serves https on a home address of its own scheme', () => {
    expect(secure.url).toMatch(/^https:\/\/localhost:\d+$/);
  });

  // Paths and Basic headers are functions because the keys exist only after `beforeAll`; the query
  // row has a constant empty header object, hence the `typeof` test below.
  it.each([
    [
      'query',
      () => `/wp-json${route}?per_page=1&${q(secure.keys.consumer_key, secure.keys.consumer_secret)}`,
      {},
    ],
    [
      'Basic',
      () => `/wp-json${route}?per_page=1`,
      () => basic(secure.keys.consumer_key, secure.keys.consumer_secret),
    ],
  ])('accepts the key pair in the %s', async (_how, path, headers) => {
    const res = await get(path(), typeof headers === 'function' ? headers() : headers);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toHaveLength(1);
  });

  // The key is real and only the secret is wrong, so this is a failed authentication, with its own
  // code and a challenge. An unknown key is treated differently in the next test.
  it.each([
    ['query', () => `/wp-json${route}?${q(secure.keys.consumer_key, 'cs_wrong')}`, {}],
    ['Basic', () => `/wp-json${route}`, () => basic(secure.keys.consumer_key, 'cs_wrong')],
  ])('refuses a wrong secret in the %s with a Basic challenge', async (_how, path, headers) => {
    const res = await get(path(), typeof headers === 'function' ? headers() : headers);
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body)).toEqual({
      code: 'woocommerce_rest_authentication_error',
      message: 'Consumer secret is invalid.',
      data: { status: 401 },
    });
    expect(String(res.headers['www-authenticate'])).toMatch(/^Basic realm="WooCommerce API/);
  });

  it('lets an unknown key through unauthenticated, to be refused by the endpoint', async () => {
    // The secret is a real one, but without a matching key the request counts as unauthenticated,
    // so the code comes from the endpoint.
    const res = await get(`/wp-json${route}/50?${q('ck_' + 'a'.repeat(40), secure.keys.consumer_secret)}`);
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body).code).toBe('woocommerce_rest_cannot_view');
  });

  it('does not read OAuth over https', async () => {
    const base = `${secure.url}/wp-json${route}`;
    // The signature is made with the right keys for the https address, so the refusal comes from
    // the scheme and not from a bad signature.
    const res = await get(`/wp-json${route}?${signedQuery(base, [], secure.keys)}`);
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body).code).toBe('woocommerce_rest_cannot_view');
  });
});
