/*
 * Checks that query strings and form bodies are parsed the way PHP does it, from single names up
 * to requests against a running store. The first groups call the parser directly and compare key
 * order, append indexes and the limit on the number of fields. The HTTP group starts one temporary
 * store and shows what a request loses when its action lies past that limit. The last group covers
 * reading integers from text. Several tests bound the elapsed time, to catch parsing whose cost
 * grows with the fields already read.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildParams, INPUT_VARS_WARNING, intval, parseParams, type ParamMap } from './params.js';
import { Client, formBody, startTempStore, type TempStore } from './testing.js';

/**
 * A parameter map as nested lists of entries. Lists compare position by position, so a key in the
 * wrong place fails the test as surely as a wrong value.
 */
type Tree = Array<[string, string | Tree]>;
const tree = (m: ParamMap): Tree => [...m].map(([k, v]) => [k, typeof v === 'string' ? v : tree(v)]);
const quiet = () => {
  // The warnings PHP would log; the tests that want them read the spy.
};

describe('parameters read as PHP fills $_GET and $_POST', () => {
  // Each row holds a title, the raw input and the expected entries. In the row with keys 7 and 2,
  // the first append takes 0, key 7 moves the next index to 8, the second append takes 8, key 2
  // changes nothing and the last append takes 9. Text keys such as `01` leave the index at 0.
  it.each<[string, string, Tree]>([
    [
      'plain names in arrival order',
      'z=1&a=2&10=3',
      [
        ['z', '1'],
        ['a', '2'],
        ['10', '3'],
      ],
    ],
    [
      'nested names',
      'a[b]=1&a[c][d]=2',
      [
        [
          'a',
          [
            ['b', '1'],
            ['c', [['d', '2']]],
          ],
        ],
      ],
    ],
    [
      'appends from 0',
      'a[]=x&a[]=y',
      [
        [
          'a',
          [
            ['0', 'x'],
            ['1', 'y'],
          ],
        ],
      ],
    ],
    [
      'appends after the largest integer key',
      'a[5]=x&a[]=y',
      [
        [
          'a',
          [
            ['5', 'x'],
            ['6', 'y'],
          ],
        ],
      ],
    ],
    [
      'appends past a later, larger key but not a smaller one',
      'a[]=x&a[7]=y&a[]=z&a[2]=w&a[]=v',
      [
        [
          'a',
          [
            ['0', 'x'],
            ['7', 'y'],
            ['8', 'z'],
            ['2', 'w'],
            ['9', 'v'],
          ],
        ],
      ],
    ],
    [
      'appends at 0 after a negative key',
      'a[-3]=x&a[]=y',
      [
        [
          'a',
          [
            ['-3', 'x'],
            ['0', 'y'],
          ],
        ],
      ],
    ],
    [
      'takes "01" as a text key',
      'a[01]=x&a[]=y',
      [
        [
          'a',
          [
            ['01', 'x'],
            ['0', 'y'],
          ],
        ],
      ],
    ],
    [
      'takes "+1" as a text key',
      'a[%2B1]=x&a[]=y',
      [
        [
          'a',
          [
            ['+1', 'x'],
            ['0', 'y'],
          ],
        ],
      ],
    ],
    [
      'counts each array on its own',
      'a[x][]=1&a[x][]=2&a[y][]=3&a[]=4',
      [
        [
          'a',
          [
            [
              'x',
              [
                ['0', '1'],
                ['1', '2'],
              ],
            ],
            ['y', [['0', '3']]],
            ['0', '4'],
          ],
        ],
      ],
    ],
    [
      'appends arrays',
      'a[][k]=1&a[][k]=2',
      [
        [
          'a',
          [
            ['0', [['k', '1']]],
            ['1', [['k', '2']]],
          ],
        ],
      ],
    ],
    [
      'keeps the first place of a name set again',
      'a[0]=x&a[]=y&a[0]=z',
      [
        [
          'a',
          [
            ['0', 'z'],
            ['1', 'y'],
          ],
        ],
      ],
    ],
    ['turns a value into an array', 'a=1&a[]=2', [['a', [['0', '2']]]]],
    ['turns an array into a value', 'a[]=1&a=2', [['a', '2']]],
    [
      'makes spaces and dots in a name underscores',
      'a b=1&a.c=2',
      [
        ['a_b', '1'],
        ['a_c', '2'],
      ],
    ],
    ['drops leading spaces of a name', '+a=1', [['a', '1']]],
    ['reads an unclosed bracket as an underscore', 'a[=1', [['a_', '1']]],
    ['ignores what follows a closing bracket', 'a[b]c=1', [['a', [['b', '1']]]]],
    ['decodes + and %XX', 'q=%41+B%C3%B1', [['q', 'A Bñ']]],
    ['skips empty parts and nameless values', '&&a=1&&=x&', [['a', '1']]],
    ['reads a name without a value as empty', 'a', [['a', '']]],
  ])('%s', (_case, raw, expected) => {
    expect(tree(parseParams(raw, quiet))).toEqual(expected);
  });

  it('goes on appending to a tree built earlier', () => {
    // buildParams starts each call with no remembered indexes, so it has to work out the next one
    // from the keys already in the tree: the largest is 4, hence 5.
    const into = parseParams('a[4]=x', quiet);
    expect(tree(buildParams([['a[]', 'y']], into))).toEqual([
      [
        'a',
        [
          ['4', 'x'],
          ['5', 'y'],
        ],
      ],
    ]);
  });
});

describe('max_input_vars', () => {
  const fields = (n: number, name = 'a[]') => Array.from({ length: n }, () => `${name}=1`).join('&');

  // 1000 is the last count that passes silently; field 1001 is dropped and triggers the warning.
  it.each([
    [999, 999, false],
    [1000, 1000, false],
    [1001, 1000, true],
    [200_000, 1000, true],
  ])('of %i fields keeps %i, warning: %s', (n, kept, warned) => {
    const warn = vi.fn();
    const params = parseParams(fields(n), warn);
    expect((params.get('a') as ParamMap).size).toBe(kept);
    // Appended keys count from 0, so a last key of 999 shows that the first 1000 fields were kept
    // without gaps.
    expect([...(params.get('a') as ParamMap).keys()].at(-1)).toBe(String(kept - 1));
    // Exactly one warning even for 200,000 fields, because splitting stops at the first field over
    // the limit.
    expect(warn.mock.calls).toEqual(warned ? [[INPUT_VARS_WARNING]] : []);
  });

  it('says what PHP says', () => {
    expect(INPUT_VARS_WARNING).toBe(
      'Input variables exceeded 1000. To increase the limit change max_input_vars in php.ini.',
    );
  });

  it('does not count empty parts', () => {
    // The 5000 leading separators enclose nothing and are skipped before the count is checked, so
    // all 1000 real fields still fit.
    const params = parseParams('&'.repeat(5000) + fields(1000), vi.fn());
    expect((params.get('a') as ParamMap).size).toBe(1000);
  });

  it('reads 200,000 fields in well under a second', () => {
    const raw = fields(200_000);
    const started = performance.now();
    parseParams(raw, quiet);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  // Past the cap too (a tree built from pairs has no limit), the cost of a field must not grow
  // with the fields before it.
  it.each(['a[]', 'a[k][]', 'a[][]', 'a[][k]'])('builds 30,000 "%s" pairs in well under a second', (name) => {
    // Passed straight to buildParams, these pairs bypass splitPairs, where the limit is applied.
    const pairs = Array.from({ length: 30_000 }, (_, i): [string, string] => [name, String(i)]);
    const started = performance.now();
    const params = buildParams(pairs);
    expect(performance.now() - started).toBeLessThan(1000);
    const a = params.get('a') as ParamMap;
    // In `a[k][]` the pairs share the single key `k`, and the growth happens one level down. The
    // other names add a new entry to `a` for each pair.
    expect(a.size).toBe(name === 'a[k][]' ? 1 : 30_000);
  });
});

describe('max_input_vars over HTTP', () => {
  let store: TempStore;
  beforeAll(async () => {
    store = await startTempStore();
  });
  // The optional call covers a failed start: `store` is then still undefined, and closing it would
  // add a second error that hides the first.
  afterAll(async () => {
    await store?.close();
  });
  // Puts the real console.warn back, so calls recorded in one test do not count in the next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The action goes after the padding, so its position is `padding` + 1: 999 makes it the 1000th
  // field and 1000 makes it the 1001st.
  const ajax = (padding: number, where: 'body' | 'query') => {
    const pad = Array.from({ length: padding }, (_, i): [string, string] => [`f${i}`, 'x']);
    const c = new Client(store.url);
    return where === 'body'
      ? c.post('/wp-admin/admin-ajax.php', [...pad, ['action', 'quenby-cart']])
      : c.get(`/wp-admin/admin-ajax.php?${formBody([...pad, ['action', 'quenby-cart']])}`);
  };

  it('answers a 1.2 MB body of 200,000 "a[]=" fields at once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const started = performance.now();
    // The action travels in the query, which is counted apart from the body. The oversized body is
    // cut off and warned about once, yet the request still finds its action.
    const res = await fetch(`${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: Array.from({ length: 200_000 }, () => 'a[]=1').join('&'),
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toHaveProperty('cart_contents');
    expect(performance.now() - started).toBeLessThan(2000);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([['body'], ['query']] as const)('reads the action as the 1000th field of the %s', async (where) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const answer = await ajax(999, where);
    expect(answer.status).toBe(200);
    expect(answer.json()).toHaveProperty('cart_contents');
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([['body'], ['query']] as const)(
    'ignores the action as the 1001st field of the %s, and logs PHP warning',
    async (where) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const answer = await ajax(1000, where);
      // With the action cut off, the endpoint has nothing to dispatch and answers 400 with the
      // text `0`.
      expect(answer.status).toBe(400);
      expect(answer.text).toBe('0');
      // Matches a part of the message because the default logger puts `PHP Warning:` in front of
      // it.
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(INPUT_VARS_WARNING));
    },
  );
});

describe('intval, as PHP 8 reads a quantity', () => {
  const MAX = 2 ** 63; // PHP_INT_MAX as the nearest double
  // Whole numbers and numbers with a fraction or exponent take different paths in intval. `1e30`
  // is finite but too large, so it saturates, while `1e400` overflows to Infinity and gives 0.
  // `1e` has no exponent digits and reads as 1. A no-break space is not among the skipped
  // whitespace, so the text after it is not reached.
  it.each<[string, number]>([
    ['3', 3],
    ['1e3', 1000],
    ['1E+2', 100],
    ['2.5e1', 25],
    ['1e-3', 0],
    ['0x10', 0],
    ['010', 10],
    [' 12abc', 12],
    ['\t\n\r\v\f7', 7],
    ['12 ', 12],
    ['1e', 1],
    ['abc', 0],
    ['', 0],
    ['.5', 0],
    ['5.', 5],
    ['2.9', 2],
    ['-2.9', -2],
    ['-0', 0],
    ['+4', 4],
    ['-3', -3],
    ['+-1', 0],
    ['1,5', 1],
    ['\u00a05', 0],
    ['9223372036854775807', MAX],
    ['99999999999999999999', MAX],
    ['-99999999999999999999', -MAX],
    ['1e30', MAX],
    ['-1e30', -MAX],
    ['1e400', 0],
    ['-1e400', 0],
  ])('reads %j as %d', (text, expected) => {
    // toBe tells -0 from 0, so the `-0` row also requires that the sign of a zero is dropped.
    expect(intval(text)).toBe(expected);
  });
});
