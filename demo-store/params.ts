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

/** Name/value pairs of a query string or form body, decoded, in arrival order. */
export function splitPairs(raw: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const part of raw.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = formDecode(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : formDecode(part.slice(eq + 1));
    pairs.push([name, value]);
  }
  return pairs;
}

function nextIndex(map: ParamMap): string {
  let max = -1;
  for (const k of map.keys()) if (/^-?\d+$/.test(k)) max = Math.max(max, Number(k));
  return String(max + 1);
}

/** Builds the PHP-style parameter tree from decoded pairs. */
export function buildParams(pairs: Array<[string, string]>, into: ParamMap = new Map()): ParamMap {
  for (const [rawName, value] of pairs) {
    let name = rawName.replace(/^ +/, '');
    const open = name.indexOf('[');
    let base = open < 0 ? name : name.slice(0, open);
    const keys: string[] = [];
    if (open >= 0) {
      let rest = name.slice(open);
      while (rest.startsWith('[')) {
        const close = rest.indexOf(']');
        if (close < 0) break;
        keys.push(rest.slice(1, close));
        rest = rest.slice(close + 1);
      }
      if (!keys.length) base = name.replace(/\[/g, '_');
    }
    base = base.replace(/[ .]/g, '_');
    if (!base) continue;
    name = base;
    if (!keys.length) {
      into.set(name, value);
      continue;
    }
    let level = into.get(name);
    if (!(level instanceof Map)) {
      level = new Map();
      into.set(name, level);
    }
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] === '' ? nextIndex(level) : (keys[i] as string);
      if (i === keys.length - 1) {
        level.set(key, value);
      } else {
        let child: ParamValue | undefined = level.get(key);
        if (!(child instanceof Map)) {
          child = new Map();
          level.set(key, child);
        }
        level = child;
      }
    }
  }
  return into;
}

export function parseParams(raw: string): ParamMap {
  return buildParams(splitPairs(raw));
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
