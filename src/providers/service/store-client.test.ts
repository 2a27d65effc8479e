/*
 * Checks the text handling around store requests: form encoding, the masking of secrets in
 * addresses, and the reading of translation files. The loader gets a stub in place of fetch, so
 * nothing here uses the network.
 */
import { describe, expect, it } from 'vitest';
import { TranslationFileLoader, parseTranslations } from './translation-loader';
import { encodeForm, redact } from './store-client';
import { firstValueFrom } from 'rxjs';

describe('form encoding', () => {
  it('keeps the given order and encodes names and values as form components', () => {
    // Form encoding writes a space as `+`, where `encodeURIComponent` would give `%20`, and a
    // literal percent sign becomes `%25`.
    expect(
      encodeForm([
        ['cart[ab12][qty]', 2],
        ['_wp_http_referer', 'http://x/wp-admin/admin-ajax.php?action=quenby-cart'],
        ['update_cart', 'Update Cart'],
        ['q', 'niño & "co" 100%'],
      ]),
    ).toBe(
      'cart%5Bab12%5D%5Bqty%5D=2&_wp_http_referer=http%3A%2F%2Fx%2Fwp-admin%2Fadmin-ajax.php%3Faction%3Dquenby-cart&update_cart=Update+Cart&q=ni%C3%B1o+%26+%22co%22+100%25',
    );
  });
});

describe('log redaction', () => {
  // Masking stops at the next `&`, so `page=1` and `user=a` survive, and the consumer key stays
  // readable while its secret does not.
  it.each([
    [
      'https://s/wp-json/wc/v3/orders?consumer_key=ck_1&consumer_secret=cs_2&page=1',
      'https://s/wp-json/wc/v3/orders?consumer_key=ck_1&consumer_secret=***&page=1',
    ],
    ['http://s/p?oauth_nonce=n&oauth_signature=abc%3D', 'http://s/p?oauth_nonce=n&oauth_signature=***'],
    ['http://s/x?password=hunter2&user=a', 'http://s/x?password=***&user=a'],
  ])('%s', (url, safe) => {
    expect(redact(url)).toBe(safe);
  });
});

describe('translation files', () => {
  // Builds a new `Response` on each call, since a response body can be read only once.
  const respond =
    (body: string, status = 200) =>
    async () =>
      new Response(body, { status });
  // Content that is no JSON table completes with an empty table instead of an error, so a damaged
  // file does not make the loader fail.
  it.each([
    ['a plain file', '{"Shop":"Tienda"}', { Shop: 'Tienda' }],
    ['a leading byte-order mark', '\uFEFF{"Shop":"Tienda"}', { Shop: 'Tienda' }],
    ['a key written twice takes its last value', '{"Shop":"A","Shop":"B"}', { Shop: 'B' }],
    ['a file that is not JSON', '<html>', {}],
    ['a list in place of a table', '["Shop"]', {}],
  ])('%s', async (_name, body, table) => {
    const loader = new TranslationFileLoader(respond(body));
    await expect(firstValueFrom(loader.getTranslation('spanish'))).resolves.toEqual(table);
  });

  it('gives an empty table for a missing file', async () => {
    const loader = new TranslationFileLoader(respond('not found', 404));
    await expect(firstValueFrom(loader.getTranslation('spannish'))).resolves.toEqual({});
  });

  it('accepts a no-break space at the start of a translation', () => {
    // The doubled backslash leaves the escape in the JSON text, to be decoded by the parser.
    // `trim()` would remove a no-break space, so this also shows that values keep their leading
    // whitespace.
    expect(parseTranslations('{"k":"\\u00a0x"}')).toEqual({ k: '\u00a0x' });
  });
});
