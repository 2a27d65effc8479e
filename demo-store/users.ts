import type { UserRow } from './session.js';
import type { Store } from './store.js';

/** The user a login names: an e-mail address (any case) or a user name, as WordPress looks them up. */
export function findUser(store: Store, login: string): UserRow | undefined {
  const byEmail = login.includes('@');
  return store.db
    .prepare(`SELECT * FROM users WHERE ${byEmail ? 'lower(email) = lower(?)' : 'login = ?'}`)
    .get(login) as UserRow | undefined;
}
