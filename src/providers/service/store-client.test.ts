/*
 * Exercises the store client and the translation loader without a network, through the fetch
 * functions both accept in their constructors. Encoding, redaction and refusal wording are plain
 * calls on tables of inputs, while the loader and token cases run whole requests against canned
 * responses. The token cases share one scripted list of answers that is used up in request order,
 * so a script must also count the renewal request the client inserts by itself.
 */
import { describe, expect, it } from 'vitest';
import { TranslationFileLoader, parseTranslations } from './translation-loader';
import { encodeForm, redact, refusalMessage, StoreClient, StoreError } from './store-client';
import { firstValueFrom } from 'rxjs';

describe('form encoding', () => {
  it('keeps the given order and encodes names and values as form components', () => {
    // URLSearchParams writes a space as `+` and a non-ASCII letter as its UTF-8 bytes, so ñ
    // becomes two escapes, `%C3%B1`.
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

describe('a refusal in the store’s words', () => {
  const refused = (status: number, body?: string) => new StoreError('http', 'http://s/x', status, body);
  // Only `success` being exactly false lets a message through, so the REST error's top-level
  // `message` is passed over. JSON null parses without throwing and is stopped by the optional
  // chaining, whereas the HTML page ends in the catch.
  it.each([
    [
      'the plugin’s refusal of a field',
      refused(400, '{"success":false,"data":{"code":"invalid_field","message":"El campo x no es válido."}}'),
      'El campo x no es válido.',
    ],
    [
      'a REST error, whose message is WordPress’s English',
      refused(
        403,
        '{"code":"rest_cookie_invalid_nonce","message":"Cookie check failed","data":{"status":403}}',
      ),
      undefined,
    ],
    ['an empty message', refused(400, '{"success":false,"data":{"message":" "}}'), undefined],
    ['no body', refused(500), undefined],
    ['a body that is not JSON', refused(500, '<p>There has been a critical error</p>'), undefined],
    ['JSON null', refused(400, 'null'), undefined],
    ['a timeout', new StoreError('timeout', 'http://s/x'), undefined],
    ['not a store error', new Error('{"success":false,"data":{"message":"x"}}'), undefined],
  ])('%s', (_name, error, message) => {
    expect(refusalMessage(error)).toBe(message);
  });
});

describe('log redaction', () => {
  // A masked value runs up to the next `&` or `#`, so `page=1` survives and the escaped `%3D`
  // disappears with its signature.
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
  // Builds a new Response per call, because a body can be read only once.
  const respond =
    (body: string, status = 200) =>
    async () =>
      new Response(body, { status });
  // The last two rows reach the empty table differently: `<html>` fails in JSON.parse, while the
  // list parses and is then rejected by the shape check.
  it.each([
    ['a plain file', '{"Shop":"Tienda"}', { Shop: 'Tienda' }],
    ['a leading byte-order mark', '\uFEFF{"Shop":"Tienda"}', { Shop: 'Tienda' }],
    ['a key written twice takes its last value', '{"Shop":"A","Shop":"B"}', { Shop: 'B' }],
    ['a file that is not JSON', '<html>', {}],
    ['a list in place of a table', '["Shop"]', {}],
  ])('%s', async (_name, body, table) => {
    const loader = new TranslationFileLoader(respond(body));
    // Subscribing is what starts the fetch, and the loader emits a table even after a failure, so
    // this resolves instead of rejecting.
    await expect(firstValueFrom(loader.getTranslation('spanish'))).resolves.toEqual(table);
  });

  it('gives an empty table for a missing file', async () => {
    const loader = new TranslationFileLoader(respond('not found', 404));
    await expect(firstValueFrom(loader.getTranslation('spannish'))).resolves.toEqual({});
  });

  it('accepts a no-break space at the start of a translation', () => {
    // The doubled backslash leaves the escape in the JSON text for JSON.parse to decode.
    expect(parseTranslations('{"k":"\\u00a0x"}')).toEqual({ k: '\u00a0x' });
  });
});

describe("the session's token", () => {
  const STALE = JSON.stringify({ code: 'rest_cookie_invalid_nonce', message: 'Cookie check failed' });
  const WITH = { credentials: 'include', headers: {} } as const;
  const WITHOUT = { credentials: 'omit', headers: {} } as const;

  /** A store that answers from a script of (status, body, token) and notes what it was sent. */
  function scripted(answers: Array<[number, string, string?]>) {
    const sent: Array<{ url: string; token: string | null }> = [];
    const fetchFn = async (url: string, init: RequestInit) => {
      // `get` returns null for an absent header, hence the nulls expected below.
      sent.push({ url, token: new Headers(init.headers).get('X-WP-Nonce') });
      // A request beyond the script gets a 500, so a surplus one surfaces as a failure.
      const [status, body, token] = answers.shift() ?? [500, 'no more answers'];
      return new Response(body, { status, headers: token ? { 'X-WP-Nonce': token } : {} });
    };
    return { sent, client: new StoreClient(fetchFn, 1000, { tokenUrl: 'https://s/token' }) };
  }

  it('sends back the last token a request with cookies was given, and never without cookies', async () => {
    const { sent, client } = scripted([
      [200, '{}', 'tok-1'],
      [200, '{}', 'ignored'],
      [200, '{}'],
    ]);
    // Each call is awaited before the next, since the token is stored only once an answer has
    // arrived.
    await client.get('https://s/a', WITH);
    await client.get('https://s/b', WITHOUT);
    await client.get('https://s/c', WITH);
    expect(sent.map((r) => r.token)).toEqual([null, null, 'tok-1']);
  });

  it('renews a stale token once, asking the address anew, and gives up on a second refusal', async () => {
    // The answers serve the first try, the token request and the retry; the retry's 403 goes
    // straight to the caller because only a first answer is tested for staleness.
    const { sent, client } = scripted([
      [403, STALE],
      [200, '{}', 'fresh'],
      [403, STALE],
    ]);
    let signed = 0;
    // The address function runs once per send, so `sig` goes from 1 to 2.
    await expect(client.get(() => `https://s/r?sig=${++signed}`, WITH)).rejects.toMatchObject({
      kind: 'http',
      status: 403,
    });
    expect(sent).toEqual([
      { url: 'https://s/r?sig=1', token: null },
      { url: 'https://s/token', token: null },
      { url: 'https://s/r?sig=2', token: 'fresh' },
    ]);
  });

  it('takes another refusal (a 403 of its own) as it is, without renewing', async () => {
    const { sent, client } = scripted([[403, '{"code":"woocommerce_rest_cannot_view"}']]);
    // With `errorBody` the decoded 403 body is returned, so the promise resolves.
    await expect(client.get('https://s/x', WITH, { errorBody: true })).resolves.toEqual({
      code: 'woocommerce_rest_cannot_view',
    });
    expect(sent).toHaveLength(1);
  });
});
