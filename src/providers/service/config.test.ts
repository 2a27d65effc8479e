/*
 * Checks the request URLs that `Config.setUrl` builds: the key pair in a sorted query over https,
 * an OAuth 1.0a signature over http. `config` fixes the clock and scripts the nonce, so a signed
 * URL comes out the same on each run. `queryPairs` takes the query apart again, and
 * `referenceSignature` signs those parameters with the oauth-1.0a package, so the expected
 * signature does not come from the code under test.
 */
import { createHmac } from 'node:crypto';
import OAuth from 'oauth-1.0a';
import { describe, expect, it } from 'vitest';
import { Config, type Filter } from './config';

const KEY = 'ck_' + '0123456789abcdef0123456789abcdef01234567';
const SECRET = 'cs_' + 'fedcba9876543210fedcba9876543210fedcba98';
/**
 * The trailing 123 milliseconds matter: the timestamp must be cut down to 1766400000 seconds, not
 * sent as a fraction.
 */
const NOW = 1_766_400_000_123;

/**
 * `randomInt` ignores its bound and returns the position of the next nonce character, so "a" gives
 * 10 and `setOauthNonce` picks "a" again. This holds only while `alphabet` has the same order as
 * `NONCE_CHARS`. The default nonce has 32 characters, the length `setUrl` draws, so a second call
 * starts again at its first character.
 */
function config(url: string, nonce = 'abcdefghijklmnopqrstuvwxyz012345'): Config {
  let i = 0;
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
  return new Config(
    { STORE_URL: url, STORE_CONSUMER_KEY: KEY, STORE_CONSUMER_SECRET: SECRET },
    { now: () => NOW, randomInt: () => alphabet.indexOf(nonce[i++ % nonce.length]) },
  );
}

/** The same request signed by an independent OAuth 1.0a implementation. */
function referenceSignature(method: string, address: string, params: Record<string, string>): string {
  const oauth = new OAuth({
    consumer: { key: KEY, secret: SECRET },
    signature_method: 'HMAC-SHA1',
    hash_function: (base, key) => createHmac('sha1', key).update(base).digest('base64'),
  });
  // The signature cannot be among the parameters it signs, so it is taken out first.
  const { oauth_signature: _drop, ...data } = params;
  // The empty second argument is the token secret: there is no user token, so the signing key ends
  // in a bare "&".
  return oauth.getSignature({ url: address, method, data }, '', {
    oauth_consumer_key: KEY,
    oauth_nonce: params['oauth_nonce'],
    oauth_signature_method: 'HMAC-SHA1',
    oauth_timestamp: Number(params['oauth_timestamp']),
    oauth_version: '1.0',
  });
}

/**
 * Pairs rather than an object, so that tests can see order and repeated names. Splitting at "="
 * works because `setUrl` encodes that character inside values, the padding of the base64 signature
 * included.
 */
function queryPairs(url: string): Array<[string, string]> {
  const query = url.slice(url.indexOf('?') + 1);
  return query.split('&').map((pair) => {
    const [k, v] = pair.split('=');
    return [decodeURIComponent(k), decodeURIComponent(v)];
  });
}

describe('setUrl over https', () => {
  it('puts the key pair in the query, sorted by character code with the filter', () => {
    const url = config('https://shop.example').setUrl('GET', '/wp-json/wc/v3/orders?', {
      page: 1,
      customer: 7,
    });
    expect(url).toBe(
      `https://shop.example/wp-json/wc/v3/orders?consumer_key=${KEY}&consumer_secret=${SECRET}&customer=7&page=1`,
    );
  });

  // "Zed" comes first because "Z" is code 90 and "c" is 99; a locale-aware sort would put it last.
  it.each([
    ['no filter', false, ['consumer_key', 'consumer_secret']],
    ['upper case sorts first', { Zed: 'z', page: 2 }, ['Zed', 'consumer_key', 'consumer_secret', 'page']],
    [
      'cleared members are left out, an empty search is kept',
      { search: '', min_price: undefined },
      ['consumer_key', 'consumer_secret', 'search'],
    ],
  ] as const)('%s', (_name, filter, names) => {
    const pairs = queryPairs(config('https://shop.example').setUrl('GET', '/p?', filter as Filter | false));
    expect(pairs.map(([k]) => k)).toEqual(names);
  });

  // Comparing the whole list also proves that each name is sent once, not twice with different
  // values.
  it('lets the key pair replace filter members of the same names', () => {
    const pairs = queryPairs(
      config('https://shop.example').setUrl('GET', '/p?', { consumer_key: 'x', consumer_secret: 'y' }),
    );
    expect(pairs).toEqual([
      ['consumer_key', KEY],
      ['consumer_secret', SECRET],
    ]);
  });

  it('signs with OAuth when the scheme is http, even if the host name contains "https"', () => {
    const url = config('http://https-shop.example').setUrl('GET', '/wp-json/wc/v3/products?', false);
    expect(url).toContain('oauth_signature=');
    expect(url).not.toContain('consumer_secret');
  });
});

describe('setUrl over http (OAuth 1.0a, HMAC-SHA1)', () => {
  const hostile = 'camisa roja & azul! *50% (oferta) niño ü €';
  // Twelve members, include[0]=100 to include[11]=111, since the sort order only becomes delicate
  // once an index has two digits.
  const include = Object.fromEntries(Array.from({ length: 12 }, (_, n) => [`include[${n}]`, 100 + n]));
  it.each([
    ['no filter', 'GET', false],
    ['a page', 'GET', { page: 3 }],
    ['search text with spaces, &, !, *, and non-ASCII', 'GET', { search: hostile, category: 15, page: 1 }],
    ['include[0] to include[11]', 'GET', include],
    ['a PUT with a status', 'PUT', { status: 'cancelled' }],
    [
      'price range and attribute pairs',
      'GET',
      { min_price: 10, max_price: 99.5, attributes0: 1, attribute_term0: 7 },
    ],
  ] as const)('%s matches an independent signer', (_name, method, filter) => {
    const endpoint = method === 'PUT' ? '/wp-json/wc/v3/orders/5?' : '/wp-json/wc/v3/products?';
    const url = config('http://localhost:8100').setUrl(method, endpoint, filter as Filter | false);
    const pairs = queryPairs(url);
    const last = pairs[pairs.length - 1];
    expect(last[0]).toBe('oauth_signature');
    const params = Object.fromEntries(pairs);
    expect(params['oauth_timestamp']).toBe(String(Math.floor(NOW / 1000)));
    expect(params['oauth_nonce']).toBe('abcdefghijklmnopqrstuvwxyz012345');
    // The trailing "?" is cut off because the signature covers the address without its query.
    expect(last[1]).toBe(referenceSignature(method, 'http://localhost:8100' + endpoint.slice(0, -1), params));
    // Decoded values must equal the filter's own, which catches a value that was changed before
    // signing and so still carries a matching signature.
    for (const [k, v] of Object.entries(filter || {})) expect(params[k]).toBe(String(v));
  });

  // Encoding decides this order: after "include%5B1" comes "%" (37) or "0" (48), so include[1]
  // leads. With raw names "]" (93) would sort after "0" and include[10] would come first.
  it('writes the query in the signed order: encoded names, so include[10] follows include[1]', () => {
    const url = config('http://localhost:8100').setUrl('GET', '/wp-json/wc/v3/products?', include);
    const names = queryPairs(url).map(([k]) => k);
    expect(names.slice(0, 5)).toEqual([
      'include[0]',
      'include[1]',
      'include[10]',
      'include[11]',
      'include[2]',
    ]);
    expect(names.indexOf('oauth_consumer_key')).toBe(12);
  });

  // `oauth_signature` stands after `per_page` because it is appended once the sorted query has
  // been signed.
  it('sorts a category before the OAuth parameters and per_page after them', () => {
    const names = queryPairs(
      config('http://localhost:8100').setUrl('GET', '/wp-json/wc/v3/products?', { per_page: 5, category: 3 }),
    ).map(([k]) => k);
    expect(names).toEqual([
      'category',
      'oauth_consumer_key',
      'oauth_nonce',
      'oauth_signature_method',
      'oauth_timestamp',
      'oauth_version',
      'per_page',
      'oauth_signature',
    ]);
  });

  it('encodes the reserved characters that encodeURIComponent leaves alone', () => {
    const url = config('http://localhost:8100').setUrl('GET', '/p?', { search: "it's (a) *star*!" });
    expect(url).toContain('search=it%27s%20%28a%29%20%2Astar%2A%21');
  });

  // No `randomInt` is passed, so this runs the default random source. The clock stands still, so
  // only the nonce can differ between calls.
  it('draws a fresh nonce from the 62-character alphabet for every call', () => {
    const c = new Config(
      { STORE_URL: 'http://localhost', STORE_CONSUMER_KEY: KEY, STORE_CONSUMER_SECRET: SECRET },
      {
        now: () => NOW,
      },
    );
    const nonces = new Set(
      Array.from(
        { length: 20 },
        () => Object.fromEntries(queryPairs(c.setUrl('GET', '/p?', false)))['oauth_nonce'],
      ),
    );
    expect(nonces.size).toBe(20);
    for (const n of nonces) expect(n).toMatch(/^[0-9a-zA-Z]{32}$/);
    expect(c.setOauthNonce(5, 'ab')).toMatch(/^[ab]{5}$/);
  });
});
