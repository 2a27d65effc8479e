import { CookieJar } from 'tough-cookie';
import type { FetchLike } from '../src/providers/service/store-client';

/**
 * The device's cookie store for tests in Node: Node's fetch drops the Set-Cookie of a redirect it
 * follows, so redirects are followed here, with the jar, as the phone's HTTP client does.
 * `credentials: 'omit'` sends no cookies and keeps none.
 */
export function cookieFetch(jar = new CookieJar(), log?: string[]): FetchLike & { jar: CookieJar } {
  const fn = async (input: string, init: RequestInit): Promise<Response> => {
    let url = input;
    let method = init.method ?? 'GET';
    let body = init.body;
    const withCookies = init.credentials !== 'omit';
    for (let hop = 0; hop < 10; hop++) {
      const headers = new Headers(init.headers);
      if (withCookies) {
        const cookie = await jar.getCookieString(url);
        if (cookie) headers.set('Cookie', cookie);
      }
      log?.push(`${method} ${url}`);
      const res = await fetch(url, { method, headers, body, redirect: 'manual', signal: init.signal });
      if (withCookies) {
        for (const c of res.headers.getSetCookie()) await jar.setCookie(c, url, { ignoreError: true });
      }
      const location = res.headers.get('location');
      if (res.status >= 300 && res.status < 400 && location) {
        url = new URL(location, url).toString();
        if (res.status !== 307 && res.status !== 308) {
          method = 'GET';
          body = undefined;
        }
        continue;
      }
      return res;
    }
    throw new TypeError('Too many redirects');
  };
  return Object.assign(fn, { jar });
}
