import { createHash, createHmac, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_TABLES, getOption, openDb, setOption, type Db } from './db.js';
import { seedStore } from './seed.js';

export interface ApiKeyPair {
  consumer_key: string;
  consumer_secret: string;
}

export interface ApiKeyRow {
  key_id: number;
  user_id: number;
  permissions: 'read' | 'write' | 'read_write';
  consumer_key: string;
  consumer_secret: string;
  nonces: string | null;
}

/** WooCommerce keeps only this hash of a consumer key (wc_api_hash). */
export function apiKeyHash(key: string): string {
  return createHmac('sha256', 'wc-api').update(key).digest('hex');
}

export interface StoreConfig {
  dataDir: string;
  homeUrl: string;
  https: boolean;
  now?: () => number;
}

/** The store's data and the secrets derived from it; one per running server. */
export class Store {
  readonly db: Db;
  homeUrl: string;
  readonly https: boolean;
  /** The app's key pair: the one the served app carries, scoped to the shopper's own records. */
  keys!: ApiKeyPair;
  /** The owner's own key pair (admin-keys.json), never scoped, never given to the app. */
  adminKeys!: ApiKeyPair;
  /** Whether requests signed with the app's key reach only the requesting shopper's records. */
  scopeAppKey = true;
  private readonly clock: () => number;
  private clockShift = 0;

  constructor(readonly config: StoreConfig) {
    this.db = openDb(config.dataDir);
    this.homeUrl = config.homeUrl.replace(/\/+$/, '');
    this.https = config.https;
    this.clock = config.now ?? Date.now;
    if (!getOption(this.db, 'blogname')) this.seed();
    this.ensureSalts();
    this.keys = this.ensureKeys('api-keys.json', 'App');
    this.adminKeys = this.ensureKeys('admin-keys.json', 'Owner tools');
  }

  setHomeUrl(url: string): void {
    this.homeUrl = url.replace(/\/+$/, '');
  }

  now(): number {
    return this.clock() + this.clockShift;
  }

  /** Moves the store's clock forward (a test control), so that time windows pass without waiting. */
  advanceClock(ms: number): void {
    this.clockShift += ms;
  }

  /** WordPress's COOKIEHASH: the md5 of the site address, part of every cookie name. */
  get cookieHash(): string {
    return createHash('md5').update(this.homeUrl).digest('hex');
  }

  /** wp_hash: an HMAC under the site's secret salt for one scheme (nonce, logged_in, ...). */
  wpHash(data: string, scheme: string): string {
    const salts = getOption<Record<string, string>>(this.db, 'salts') ?? {};
    return createHmac('md5', salts[scheme] ?? scheme)
      .update(data)
      .digest('hex');
  }

  /** Back to the fresh seed: every visitor's state goes, the REST key pair stays. */
  reset(): void {
    this.clockShift = 0;
    this.db.transaction(() => {
      for (const table of DATA_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
      this.db.prepare('UPDATE api_keys SET nonces = NULL, last_access = NULL').run();
      this.seed();
      this.ensureSalts();
    })();
  }

  /**
   * Grows the catalogue to at least `total` published products by copying the simple seeded ones
   * under new ids and older dates (for long-list measurements); the seeded ones stay newest.
   */
  growCatalogue(total: number): number {
    return this.db.transaction(() => {
      const count = (
        this.db
          .prepare("SELECT COUNT(*) AS n FROM posts WHERE post_type = 'product' AND status = 'publish'")
          .get() as { n: number }
      ).n;
      const sources = this.db
        .prepare(
          "SELECT * FROM posts WHERE post_type = 'product' AND status = 'publish' AND id NOT IN (SELECT parent FROM posts WHERE post_type = 'product_variation') ORDER BY id",
        )
        .all() as Array<
        Record<string, unknown> & { id: number; title: string; slug: string; date_gmt: string }
      >;
      if (!sources.length) return count;
      const oldest = (
        this.db.prepare("SELECT MIN(date_gmt) AS d FROM posts WHERE post_type = 'product'").get() as {
          d: string;
        }
      ).d;
      let nextId = (this.db.prepare('SELECT MAX(id) AS m FROM posts').get() as { m: number }).m + 1;
      const insert = this.db.prepare(
        `INSERT INTO posts (id, post_type, status, parent, author, title, slug, content, excerpt, date_gmt, modified_gmt, menu_order, meta)
         VALUES (@id, @post_type, @status, @parent, @author, @title, @slug, @content, @excerpt, @date_gmt, @date_gmt, @menu_order, @meta)`,
      );
      const terms = this.db.prepare('SELECT term_id FROM term_relationships WHERE object_id = ?');
      const relate = this.db.prepare(
        'INSERT OR IGNORE INTO term_relationships (object_id, term_id) VALUES (?, ?)',
      );
      const start = Date.parse(oldest.replace(' ', 'T') + 'Z');
      for (let n = count, k = 1; n < total; n++, k++) {
        const source = sources[k % sources.length];
        const id = nextId++;
        const date = new Date(start - k * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
        insert.run({
          ...source,
          id,
          title: `${source.title} ${k}`,
          slug: `${source.slug}-${k}`,
          date_gmt: date,
        });
        for (const { term_id } of terms.all(source.id) as Array<{ term_id: number }>) relate.run(id, term_id);
      }
      return Math.max(count, total);
    })();
  }

  private seed(): void {
    this.db.transaction(() => seedStore(this.db, new Date(this.now())))();
  }

  private ensureSalts(): void {
    if (getOption(this.db, 'salts')) return;
    const salts: Record<string, string> = {};
    for (const scheme of ['auth', 'secure_auth', 'logged_in', 'nonce', 'session']) {
      salts[scheme] = randomBytes(32).toString('base64');
    }
    setOption(this.db, 'salts', salts);
  }

  /** A key pair is made once, like one added in WooCommerce's settings, and kept in a 0600 file. */
  private ensureKeys(name: string, description: string): ApiKeyPair {
    const file = join(this.config.dataDir, name);
    if (existsSync(file)) {
      try {
        const pair = JSON.parse(readFileSync(file, 'utf8')) as ApiKeyPair;
        if (this.keyRow(pair.consumer_key)?.consumer_secret === pair.consumer_secret) return pair;
      } catch {
        // An unreadable file: issue a new pair below.
      }
    }
    const pair: ApiKeyPair = {
      consumer_key: 'ck_' + randomBytes(20).toString('hex'),
      consumer_secret: 'cs_' + randomBytes(20).toString('hex'),
    };
    this.db.prepare('DELETE FROM api_keys WHERE description = ?').run(description);
    this.db
      .prepare(
        `INSERT INTO api_keys (user_id, description, permissions, consumer_key, consumer_secret, truncated_key, nonces)
         VALUES (1, ?, 'read_write', ?, ?, ?, NULL)`,
      )
      .run(description, apiKeyHash(pair.consumer_key), pair.consumer_secret, pair.consumer_key.slice(-7));
    writeFileSync(file, JSON.stringify(pair, null, 2) + '\n', { mode: 0o600 });
    chmodSync(file, 0o600);
    return pair;
  }

  keyRow(consumerKey: string): ApiKeyRow | undefined {
    return this.db
      .prepare(
        'SELECT key_id, user_id, permissions, consumer_key, consumer_secret, nonces FROM api_keys WHERE consumer_key = ?',
      )
      .get(apiKeyHash(consumerKey)) as ApiKeyRow | undefined;
  }

  close(): void {
    this.db.close();
  }
}
