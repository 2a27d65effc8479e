import { Config } from '../src/providers/service/config';
import { Service } from '../src/providers/service/service';
import { sessionTokenUrl, StoreClient } from '../src/providers/service/store-client';
import { Values } from '../src/providers/service/values';
import { MemoryStorage, type KeyValueStorage } from '../src/providers/device/storage';
import type { CookieJar } from 'tough-cookie';
import { cookieFetch } from './cookie-fetch';
import type { RunningStore } from '../demo-store/server';
import { SUITE_TIMEOUT_MS } from './targets';

/** The app's services wired as the app wires them, over real HTTP with a fresh cookie jar. */
export function appServices(
  store: Pick<RunningStore, 'url' | 'keys'>,
  opts: {
    storage?: KeyValueStorage;
    secure?: KeyValueStorage | null;
    timeoutMs?: number;
    now?: () => number;
    /** The cookies of an earlier run of the app (a restart in the same browser). */
    jar?: CookieJar;
  } = {},
) {
  const requests: string[] = [];
  const fetchFn = cookieFetch(opts.jar, requests);
  const config = new Config({
    STORE_URL: store.url,
    STORE_CONSUMER_KEY: store.keys.consumer_key,
    STORE_CONSUMER_SECRET: store.keys.consumer_secret,
  });
  const values = new Values();
  const client = new StoreClient(fetchFn, opts.timeoutMs ?? SUITE_TIMEOUT_MS, {
    tokenUrl: sessionTokenUrl(store.url),
  });
  const storage = opts.storage ?? new MemoryStorage();
  // null: the web, where no password is kept.
  const secure = opts.secure === undefined ? new MemoryStorage() : opts.secure;
  const service = new Service({ config, values, client, storage, secure, now: opts.now });
  return { config, values, client, storage, secure, service, requests, jar: fetchFn.jar };
}
