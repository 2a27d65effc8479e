import { spawnSync } from 'node:child_process';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { expect, inject } from 'vitest';
import { Client } from '../demo-store/testing';

/** Reaching into the real store the `woocommerce` vitest project runs: its database, PHP, admin. */

export function realStoreDir(): string {
  const info = inject('wooStore');
  if (!info) throw new Error('The real store was not started');
  return info.dataDir;
}

/** The installed plugin's own folder (what the archive unpacked). */
export function installedPlugin(): string {
  return join(realStoreDir(), 'wordpress', 'wp-content', 'plugins', 'quenby-storefront');
}

/** SQL on the store's database, as root over its socket; the rows' text (tab-separated, no header). */
export function mariadb(statements: string): string {
  const r = spawnSync(
    'mariadb',
    ['--no-defaults', `--socket=${join(realStoreDir(), 'mysql.sock')}`, '-uroot', '-N', '-B', 'wordpress'],
    { input: statements, encoding: 'utf8' },
  );
  expect(r.status, r.stderr).toBe(0);
  return r.stdout;
}

/** PHP with WordPress loaded (and every active plugin), its output. */
export function wordpressPhp(code: string): string {
  const r = spawnSync('php', ['-r', `require 'wp-load.php'; ${code}`], {
    cwd: join(realStoreDir(), 'wordpress'),
    encoding: 'utf8',
  });
  expect(r.status, r.stdout + r.stderr).toBe(0);
  return r.stdout;
}

/** The administrator, signed in with a password set for the test (a reset puts the seeded one back). */
export async function adminClient(url: string): Promise<Client> {
  mariadb("UPDATE wp_users SET user_pass = MD5('admin-test-pass') WHERE user_login = 'admin';");
  const client = new Client(url);
  expect((await client.login('admin', 'admin-test-pass')).status).toBe(200);
  return client;
}

/**
 * Whether anything answers HTTP at `url` now, on a connection of its own: a kept-alive one from
 * before a kill would fail as if nothing were there.
 */
export function answersNow(url: string, ms = 5000): Promise<boolean> {
  return new Promise((ok) => {
    const req = httpGet(url, { agent: false, timeout: ms }, (res) => {
      res.resume();
      ok(true);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => ok(false));
  });
}
