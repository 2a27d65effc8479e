import type { KeyValueStorage, SecureStorage } from '../device/storage';
import type { Config } from './config';
import type { StoreClient } from './store-client';
import type { Values } from './values';

/** What `Service` and its parts work with: the store's address and keys, the app state, the transport. */
export interface ServiceDeps {
  config: Config;
  values: Values;
  client: StoreClient;
  storage: KeyValueStorage;
  /**
   * Where a login is saved for the next start (the phone's Keychain/Keystore), or null where none may
   * be kept: on the web any script of the page's origin could use a saved password, so there the
   * store's own session cookie (HttpOnly) is the saved login and the start-up payload says whose it is.
   */
  secure: SecureStorage | null;
  now?: () => number;
}
