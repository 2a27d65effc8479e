/**
 * Request parameters read the way PHP fills $_GET and $_POST: `a[b]=1` nests, `a[]=1` appends,
 * and every level keeps the order in which its names first arrived (a JS object would move
 * integer-like keys to the front, which would break the arrival order OAuth signs).
 */
export type ParamValue = string | ParamMap;
export type ParamMap = Map<string, ParamValue>;

/** Decodes one form component as PHP's urldecode does: `+` is a space, then %XX bytes. */
export function formDecode(s: string): string {
  return percentDecode(s.replace(/\+/g, ' '));
}

/** %XX bytes only (PHP's rawurldecode); malformed escapes stay as they are. */
export function percentDecode(s: string): string {
  if (!s.includes('%')) return s;
  const bytes: number[] = [];
  const chars = Array.from(s);
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i] as string;
    const hex = (chars[i + 1] ?? '') + (chars[i + 2] ?? '');
    if (ch === '%' && /^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(ch, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** RFC 3986 encoding, as PHP's rawurlencode: only A-Z a-z 0-9 - . _ ~ stay. */
export function rawUrlEncode(s: string): string {
  let out = '';
  for (const b of Buffer.from(s, 'utf8')) {
    const ch = String.fromCharCode(b);
    out += /[A-Za-z0-9\-._~]/.test(ch) ? ch : '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** PHP's default max_input_vars: the variables of one query string or body that are read. */
export const MAX_INPUT_VARS = 1000;

/** PHP's warning when a query string or body holds more variables than max_input_vars. */
export const INPUT_VARS_WARNING = `Input variables exceeded ${MAX_INPUT_VARS}. To increase the limit change max_input_vars in php.ini.`;

/** Where PHP's warnings go; PHP writes them to the error log, so the store writes them to stderr. */
export type Warn = (message: string) => void;
const consoleWarn: Warn = (message) => console.warn(`PHP Warning:  ${message}`);

/**
 * Name/value pairs of a query string or form body, decoded, in arrival order. As PHP, only the
 * first `MAX_INPUT_VARS` are read (empty parts between `&`s do not count) and the rest is ignored
 * with a warning, so a huge body costs no more than its first thousand fields.
 */
export function splitPairs(raw: string, warn: Warn = consoleWarn): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  let start = 0;
  while (start <= raw.length) {
    let end = raw.indexOf('&', start);
    if (end < 0) end = raw.length;
    if (end > start) {
      if (pairs.length === MAX_INPUT_VARS) {
        warn(INPUT_VARS_WARNING);
        break;
      }
      const part = raw.slice(start, end);
      const eq = part.indexOf('=');
      const name = formDecode(eq < 0 ? part : part.slice(0, eq));
      const value = eq < 0 ? '' : formDecode(part.slice(eq + 1));
      pairs.push([name, value]);
    }
    start = end + 1;
  }
  return pairs;
}

/**
 * A key PHP stores as an integer: a canonical decimal ("7", "-3"; not "07", "+7" or "-0"). Keys
 * beyond JS's safe integers are left as text, which only matters for the next `[]` index.
 */
function integerKey(key: string): number | undefined {
  if (!/^(?:0|-?[1-9]\d*)$/.test(key)) return undefined;
  const n = Number(key);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * The index `[]` appends at, per array, as PHP's nNextFreeElement: one past the largest integer key
 * so far, and never below 0. Kept beside the maps, so that an append costs the same however long the
 * array has grown.
 */
class NextIndex {
  private readonly next = new WeakMap<ParamMap, number>();

  /** An array that existed before this parse: its keys read once. */
  private of(map: ParamMap): number {
    let n = this.next.get(map);
    if (n === undefined) {
      n = 0;
      for (const k of map.keys()) n = Math.max(n, (integerKey(k) ?? -1) + 1);
      this.next.set(map, n);
    }
    return n;
  }

  created(map: ParamMap): void {
    this.next.set(map, 0);
  }

  take(map: ParamMap): string {
    const n = this.of(map);
    this.next.set(map, n + 1);
    return String(n);
  }

  used(map: ParamMap, key: string): void {
    const n = integerKey(key);
    if (n !== undefined && n >= this.of(map)) this.next.set(map, n + 1);
  }
}

/** Builds the PHP-style parameter tree from decoded pairs. */
export function buildParams(pairs: Array<[string, string]>, into: ParamMap = new Map()): ParamMap {
  const next = new NextIndex();
  const child = (level: ParamMap, key: string): ParamMap => {
    const found = level.get(key);
    if (found instanceof Map) return found;
    const made: ParamMap = new Map();
    next.created(made);
    level.set(key, made);
    return made;
  };
  for (const [rawName, value] of pairs) {
    const name = rawName.replace(/^ +/, '');
    const open = name.indexOf('[');
    let base = open < 0 ? name : name.slice(0, open);
    const keys: string[] = [];
    if (open >= 0) {
      let at = open;
      while (name[at] === '[') {
        const close = name.indexOf(']', at);
        if (close < 0) break;
        keys.push(name.slice(at + 1, close));
        at = close + 1;
      }
      if (!keys.length) base = name.replace(/\[/g, '_');
    }
    base = base.replace(/[ .]/g, '_');
    if (!base) continue;
    if (!keys.length) {
      into.set(base, value);
      continue;
    }
    let level = child(into, base);
    for (let i = 0; i < keys.length; i++) {
      let key = keys[i] as string;
      if (key === '') key = next.take(level);
      else next.used(level, key);
      if (i === keys.length - 1) level.set(key, value);
      else level = child(level, key);
    }
  }
  return into;
}

/** $_GET or $_POST of a query string or form body. */
export function parseParams(raw: string, warn?: Warn): ParamMap {
  return buildParams(splitPairs(raw, warn));
}

/** PHP's array_merge of two top-level maps: names of `b` replace those of `a`. */
export function mergeParams(a: ParamMap, b: ParamMap): ParamMap {
  const out: ParamMap = new Map(a);
  for (const [k, v] of b) out.set(k, v);
  return out;
}

/** A scalar parameter, or undefined when absent or an array. */
export function str(params: ParamMap, name: string): string | undefined {
  const v = params.get(name);
  return typeof v === 'string' ? v : undefined;
}

/** A nested parameter (`name[...]`) as a map. */
export function sub(params: ParamMap, name: string): ParamMap | undefined {
  const v = params.get(name);
  return v instanceof Map ? v : undefined;
}

/** The query part of a raw request URL. */
export function queryOf(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return '';
  const hash = url.indexOf('#', q);
  return url.slice(q + 1, hash < 0 ? undefined : hash);
}

export function pathOf(url: string): string {
  const q = url.search(/[?#]/);
  return q < 0 ? url : url.slice(0, q);
}

/** PHP_INT_MAX on 64 bits; as a JS number it reads as 2^63, the nearest double. */
export const PHP_INT_MAX = 9223372036854775807n;

const NUMERIC_PREFIX = /^[ \t\n\r\v\f]*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/**
 * PHP 8's intval of a text, which wc_stock_amount applies to every quantity: the leading number
 * after any whitespace, trailing text ignored ("12abc" is 12), an exponent read ("1e3" is 1000),
 * no hexadecimal ("0x10" is 0), fractions cut toward 0. Out of range it saturates at PHP_INT_MAX
 * (or its negative), and an infinite number ("1e999") is 0.
 */
export function intval(text: string): number {
  const m = NUMERIC_PREFIX.exec(text);
  if (!m) return 0;
  const number = m[1] as string;
  if (/^[+-]?\d+$/.test(number)) {
    const n = BigInt(number);
    if (n > PHP_INT_MAX) return Number(PHP_INT_MAX);
    if (n < -PHP_INT_MAX - 1n) return -Number(PHP_INT_MAX);
    return Number(n) || 0;
  }
  const f = Number(number);
  if (!Number.isFinite(f)) return 0;
  if (Math.abs(f) >= 2 ** 63) return Math.sign(f) * Number(PHP_INT_MAX);
  return Math.trunc(f) || 0;
}
