/*
 * Sends product requests with addresses built by `Config.setUrl` through a `StoreClient` to a
 * running store, and checks what the store itself accepts or refuses. One group runs over http
 * with OAuth signatures, the other over TLS with the key pair in the query, and only when the
 * target is the demo store. Both start their store in `beforeAll` and close it in `afterAll`, so
 * configs are built inside the tests, once the address and keys are known. Refusals are read from
 * the `StoreError` the client throws.
 */
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestStore, type TestStore } from '../../../test-support/store';
import { startTargetStore, SUITE_TIMEOUT_MS, TARGET, type TargetStore } from '../../../test-support/targets';
import { Config, type Filter } from './config';
import { StoreClient, StoreError, type FetchLike } from './store-client';

/** fetch over TLS that trusts the demo store's self-signed certificate. */
function trustingFetch(ca: string): FetchLike {
  // Goes through Node's own https request because the standard fetch options have no place for a
  // `ca`; the answer is rebuilt as a `Response`, which is what `StoreClient` reads.
  return (url, init) =>
    new Promise((resolve, reject) => {
      const req = httpsRequest(
        url,
        { method: init.method, headers: init.headers as Record<string, string>, ca },
        (res) => {
          // The chunks stay bytes until the end, so a multi-byte character split between two of
          // them is still decoded whole.
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve(
              new Response(Buffer.concat(chunks), {
                status: res.statusCode ?? 0,
                headers: res.headers as HeadersInit,
              }),
            ),
          );
        },
      );
      // A failed connection or certificate check rejects here, and `StoreClient` turns that into
      // an `offline` error without a status.
      req.on('error', reject);
      req.end(init.body as string | undefined);
    });
}

/**
 * Mode `false` sends no cookies, so the key and its signature or secret alone decide whether the
 * store answers.
 */
function products(config: Config, client: StoreClient, filter: Filter | false) {
  return client.get<Array<{ id: number; name: string }>>(
    config.setUrl('GET', '/wp-json/wc/v3/products?', filter),
    false,
  );
}

describe('signed requests verified by the store', () => {
  describe('over http (OAuth 1.0a)', () => {
    let store: TargetStore;
    beforeAll(async () => {
      store = await startTargetStore();
    });
    // `store` is still undefined when the start failed; `?.` keeps that first error from being
    // followed by a second one.
    afterAll(async () => store?.close());

    // A function, since `store` is assigned only in `beforeAll`, after this describe body has run.
    const config = () =>
      new Config({
        STORE_URL: store.url,
        STORE_CONSUMER_KEY: store.keys.consumer_key,
        STORE_CONSUMER_SECRET: store.keys.consumer_secret,
      });
    const client = new StoreClient((u, i) => fetch(u, i), SUITE_TIMEOUT_MS);

    // The filters are ones where signing easily goes wrong: `encodeURIComponent` leaves `!`, `*`
    // and the parentheses as they are while OAuth wants them escaped, and OAuth sorts parameters
    // as text, so `include[10]` comes before `include[2]`.
    it.each([
      ['no filter', false],
      ['a search with spaces, &, !, * and non-ASCII', { search: 'camiseta & niño! *(x)', page: 1 }],
      [
        'include[0] to include[11]',
        Object.fromEntries(Array.from({ length: 12 }, (_, n) => [`include[${n}]`, n + 1])),
      ],
      ['a category and a price range', { category: 1, min_price: 5, max_price: 99.5 }],
    ] as const)('accepts %s', async (_name, filter) => {
      // An array is proof enough: a refused signature is answered with an error status, which
      // makes the client reject.
      await expect(products(config(), client, filter as Filter | false)).resolves.toBeInstanceOf(Array);
    });

    it('refuses a signature made with another secret, and a replayed nonce', async () => {
      // The key is the store's real one and only the secret differs, so it is the signature that
      // fails.
      const wrong = new Config({
        STORE_URL: store.url,
        STORE_CONSUMER_KEY: store.keys.consumer_key,
        STORE_CONSUMER_SECRET: 'cs_' + '0'.repeat(40),
      });
      const refused = await products(wrong, client, false).catch((e: StoreError) => e);
      expect(refused).toBeInstanceOf(StoreError);
      expect((refused as StoreError).status).toBe(401);
      // The code in the body tells WooCommerce's own authentication refusal from a 401 with
      // another cause.
      expect(JSON.parse((refused as StoreError).body!).code).toBe('woocommerce_rest_authentication_error');

      // The address is built once and sent twice, so both requests carry the same nonce. The first
      // is accepted, which leaves the repetition as the reason for the second one's 401.
      const url = config().setUrl('GET', '/wp-json/wc/v3/products?', false);
      await expect(client.get(url, false)).resolves.toBeInstanceOf(Array);
      const replay = await client.get(url, false).catch((e: StoreError) => e);
      expect((replay as StoreError).status).toBe(401);
    });

    it('is refused when signed for another spelling of the store address', async () => {
      const other = new Config({
        STORE_URL: store.url.replace('localhost', '127.0.0.1'),
        STORE_CONSUMER_KEY: store.keys.consumer_key,
        STORE_CONSUMER_SECRET: store.keys.consumer_secret,
      });
      const refused = await products(other, client, false).catch((e: StoreError) => e);
      expect((refused as StoreError).status).toBe(401);
    });
  });

  // The real store here serves plain http only.
  describe.runIf(TARGET === 'demo')('over https (key and secret in the query)', () => {
    let store: TestStore;
    let client: StoreClient;
    beforeAll(async () => {
      store = await startTestStore({ https: true });
      // Created after the start because the certificate is read from the running store's data
      // directory.
      client = new StoreClient(
        trustingFetch(readFileSync(join(store.dataDir, 'tls-cert.pem'), 'utf8')),
        5000,
      );
    });
    afterAll(async () => store?.close());

    it('reads the catalogue with the key pair, and is refused with a wrong secret', async () => {
      // Makes sure the address is https, as a plain http store would leave this way of
      // authenticating untested.
      expect(store.url).toMatch(/^https:/);
      const good = new Config({
        STORE_URL: store.url,
        STORE_CONSUMER_KEY: store.keys.consumer_key,
        STORE_CONSUMER_SECRET: store.keys.consumer_secret,
      });
      const list = await products(good, client, { page: 2, search: 'a b' });
      expect(Array.isArray(list)).toBe(true);
      const bad = new Config({
        STORE_URL: store.url,
        STORE_CONSUMER_KEY: store.keys.consumer_key,
        STORE_CONSUMER_SECRET: 'cs_nope',
      });
      const refused = await products(bad, client, false).catch((e: StoreError) => e);
      expect((refused as StoreError).status).toBe(401);
    });
  });
});
