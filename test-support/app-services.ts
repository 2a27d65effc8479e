import { Config } from '../src/providers/service/config';
import { Service } from '../src/providers/service/service';
import { StoreClient } from '../src/providers/service/store-client';
import { Values } from '../src/providers/service/values';
import { MemoryStorage, type KeyValueStorage } from '../src/providers/device/storage';
import { cookieFetch } from './cookie-fetch';
import type { RunningStore } from '../demo-store/server';
import { SUITE_TIMEOUT_MS } from './targets';

/** The app's services wired as the app wires them, over real HTTP with a fresh cookie jar. */
export function appServices(
  store: Pick<RunningStore, 'url' | 'keys'>,
  opts: { storage?: KeyValueStorage; secure?: KeyValueStorage; timeoutMs?: number; now?: () => number } = {},
) {
  const requests: string[] = [];
  const fetchFn = cookieFetch(undefined, requests);
  const config = new Config({
    STORE_URL: store.url,
    STORE_CONSUMER_KEY: store.keys.consumer_key,
    STORE_CONSUMER_SECRET: store.keys.consumer_secret,
  });
  const values = new Values();
  const client = new StoreClient(fetchFn, opts.timeoutMs ?? SUITE_TIMEOUT_MS);
  const storage = opts.storage ?? new MemoryStorage();
  const secure = opts.secure ?? new MemoryStorage();
  const service = new Service({ config, values, client, storage, secure, now: opts.now });
  return { config, values, client, storage, secure, service, requests, jar: fetchFn.jar };
}
