import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { DeploymentSettings } from './deployment';

/** How a request treats the store's cookies; both send the form content type, GET included. */
export interface RequestMode {
  readonly credentials: 'include' | 'omit';
  readonly headers: Readonly<Record<string, string>>;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export type FilterValue = string | number | boolean | null | undefined;
export type Filter = Record<string, FilterValue>;

const NONCE_CHARS = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** RFC 3986 encoding as OAuth needs it: encodeURIComponent leaves ! ' ( ) * alone. */
export function rfc3986(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function base64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

export interface ConfigDeps {
  /** Milliseconds since the epoch; injectable so signatures can be checked against fixed vectors. */
  now?: () => number;
  /** Random integer in [0, n). */
  randomInt?: (n: number) => number;
}

function cryptoRandomInt(n: number): number {
  // Rejection sampling keeps the nonce alphabet uniform.
  const limit = Math.floor(0x100000000 / n) * n;
  const buf = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    if (buf[0] < limit) return buf[0] % n;
  }
}

export class Config {
  readonly url: string;
  readonly consumerKey: string;
  readonly consumerSecret: string;
  readonly options: RequestMode = { credentials: 'include', headers: { 'Content-Type': FORM_CONTENT_TYPE } };
  readonly optionstwo: RequestMode = { credentials: 'omit', headers: { 'Content-Type': FORM_CONTENT_TYPE } };
  readonly params: Record<string, string>;
  private readonly now: () => number;
  private readonly randomInt: (n: number) => number;

  constructor(
    readonly deployment: DeploymentSettings,
    deps: ConfigDeps = {},
  ) {
    this.url = deployment.STORE_URL.replace(/\/+$/, '');
    this.consumerKey = deployment.STORE_CONSUMER_KEY;
    this.consumerSecret = deployment.STORE_CONSUMER_SECRET;
    this.params = {
      oauth_consumer_key: this.consumerKey,
      oauth_signature_method: 'HMAC-SHA1',
      oauth_version: '1.0',
    };
    this.now = deps.now ?? (() => Date.now());
    this.randomInt = deps.randomInt ?? cryptoRandomInt;
  }

  /** The complete, authenticated URL of a REST endpoint (which ends with "?"). */
  setUrl(method: string, endpoint: string, filter: Filter | false): string {
    const members = collect(filter);
    if (/^https:\/\//i.test(this.url)) {
      members.set('consumer_key', this.consumerKey);
      members.set('consumer_secret', this.consumerSecret);
      const query = [...members.entries()]
        .sort(([a], [b]) => compareCodes(a, b))
        .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
        .join('&');
      return this.url + endpoint + query;
    }

    this.params['oauth_nonce'] = this.setOauthNonce(32, NONCE_CHARS);
    this.params['oauth_timestamp'] = String(Math.floor(this.now() / 1000));
    const all = new Map<string, string>(
      ['oauth_consumer_key', 'oauth_nonce', 'oauth_signature_method', 'oauth_timestamp', 'oauth_version'].map(
        (k) => [k, this.params[k]],
      ),
    );
    for (const [k, v] of members) all.set(k, v);

    // The query is written in the signature's own order (encoded names), so array members such as
    // include[10] arrive in the order they were signed: the store signs them in arrival order.
    const normalized = [...all.entries()]
      .map(([k, v]) => [rfc3986(k), rfc3986(v)] as const)
      .sort(([ak, av], [bk, bv]) => compareCodes(ak, bk) || compareCodes(av, bv))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    const signature = this.sign(method, this.url + endpoint, normalized);
    return this.url + endpoint + normalized + '&oauth_signature=' + rfc3986(signature);
  }

  setOauthNonce(length: number, chars: string): string {
    let out = '';
    for (let i = 0; i < length; i++) out += chars[this.randomInt(chars.length)];
    return out;
  }

  private sign(method: string, address: string, normalized: string): string {
    const base = [method.toUpperCase(), rfc3986(baseStringUri(address)), rfc3986(normalized)].join('&');
    const key = rfc3986(this.consumerSecret) + '&';
    return base64(hmac(sha1, utf8ToBytes(key), utf8ToBytes(base)));
  }
}

function collect(filter: Filter | false): Map<string, string> {
  const out = new Map<string, string>();
  if (!filter) return out;
  for (const [k, v] of Object.entries(filter)) {
    // A cleared member is not sent at all; an empty text (an empty search) is.
    if (v === undefined || v === null) continue;
    out.set(k, String(v));
  }
  return out;
}

/** Scheme and host lower-cased, default port dropped, no query. */
export function baseStringUri(address: string): string {
  const u = new URL(address.split('?')[0]);
  const scheme = u.protocol.toLowerCase();
  const defaultPort = (scheme === 'http:' && u.port === '80') || (scheme === 'https:' && u.port === '443');
  const host = u.hostname.toLowerCase() + (u.port && !defaultPort ? ':' + u.port : '');
  return `${scheme}//${host}${u.pathname}`;
}
