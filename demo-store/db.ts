/*
 * Opens the store's SQLite file, brings its schema up to date and reads and writes named settings
 * in it. openDb has to come first, because the two option functions take the connection it returns
 * and expect the options table to exist. Settings travel as JSON text in one column, so a caller
 * gets back a parsed copy and must write it again for a change to last. The list of data tables is
 * kept by hand beside the schema.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

export type Db = Database.Database;

/**
 * Every statement carries IF NOT EXISTS, so the whole script can run at each opening without
 * touching rows already there. For the same reason, editing a column here does nothing to a table
 * that already exists; such a change also needs an ALTER, as openDb does for comments.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS options (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS api_keys (
  key_id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, description TEXT, permissions TEXT NOT NULL,
  consumer_key TEXT NOT NULL UNIQUE, consumer_secret TEXT NOT NULL, truncated_key TEXT, nonces TEXT,
  last_access TEXT);
CREATE TABLE IF NOT EXISTS terms (
  term_id INTEGER PRIMARY KEY, taxonomy TEXT NOT NULL, name TEXT NOT NULL, slug TEXT NOT NULL,
  parent INTEGER NOT NULL DEFAULT 0, description TEXT NOT NULL DEFAULT '', image_id INTEGER,
  menu_order INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS attributes (
  attribute_id INTEGER PRIMARY KEY, name TEXT NOT NULL, slug TEXT NOT NULL, type TEXT NOT NULL,
  order_by TEXT NOT NULL, public INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY, post_type TEXT NOT NULL, status TEXT NOT NULL, parent INTEGER NOT NULL DEFAULT 0,
  author INTEGER NOT NULL DEFAULT 1, title TEXT NOT NULL DEFAULT '', slug TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '', excerpt TEXT NOT NULL DEFAULT '', date_gmt TEXT NOT NULL,
  modified_gmt TEXT NOT NULL, menu_order INTEGER NOT NULL DEFAULT 0, meta TEXT NOT NULL DEFAULT '{}');
CREATE INDEX IF NOT EXISTS posts_type ON posts (post_type, status, date_gmt);
-- The product collection pages newest first (ties by id, the rowid every index ends with).
CREATE INDEX IF NOT EXISTS posts_type_date ON posts (post_type, date_gmt);
-- A product's variations, read for its price range, sale and stock.
CREATE INDEX IF NOT EXISTS posts_parent ON posts (post_type, parent, menu_order);
-- What the collection's filters read of a product (prices, type, featured, stock), so that they
-- need not parse the meta of every product in the catalogue. Products only: a post of another
-- type whose meta is not JSON can still be written.
CREATE INDEX IF NOT EXISTS posts_product_meta ON posts (
  post_type, status, json_extract(meta, '$.type'), json_extract(meta, '$.sale_price'),
  json_extract(meta, '$.regular_price'), json_type(meta, '$.featured'), json_extract(meta, '$.stock_status'))
  WHERE post_type = 'product';
CREATE TABLE IF NOT EXISTS term_relationships (
  object_id INTEGER NOT NULL, term_id INTEGER NOT NULL, PRIMARY KEY (object_id, term_id));
-- The products of a category or attribute term.
CREATE INDEX IF NOT EXISTS term_relationships_term ON term_relationships (term_id, object_id);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, login TEXT NOT NULL UNIQUE, pass TEXT NOT NULL, nicename TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE, url TEXT NOT NULL DEFAULT '', registered TEXT NOT NULL,
  display_name TEXT NOT NULL, meta TEXT NOT NULL DEFAULT '{}');
CREATE TABLE IF NOT EXISTS user_tokens (
  token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, expiration INTEGER NOT NULL, login INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS wc_sessions (session_key TEXT PRIMARY KEY, value TEXT NOT NULL, expiry INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS wishlist (
  user_id INTEGER NOT NULL, product_id INTEGER NOT NULL, added TEXT NOT NULL, PRIMARY KEY (user_id, product_id));
CREATE TABLE IF NOT EXISTS comments (
  comment_id INTEGER PRIMARY KEY, post_id INTEGER NOT NULL, author TEXT NOT NULL, email TEXT NOT NULL,
  content TEXT NOT NULL, date_gmt TEXT NOT NULL, approved TEXT NOT NULL, rating INTEGER,
  user_id INTEGER NOT NULL DEFAULT 0, verified INTEGER NOT NULL DEFAULT 0, type TEXT NOT NULL DEFAULT 'review',
  author_ip TEXT NOT NULL DEFAULT '');
-- A product's reviews and rating, read for each record.
CREATE INDEX IF NOT EXISTS comments_post ON comments (post_id, approved);
CREATE TABLE IF NOT EXISTS stripe_tokens (
  id TEXT PRIMARY KEY, card_id TEXT NOT NULL, brand TEXT NOT NULL, last4 TEXT NOT NULL, outcome TEXT NOT NULL,
  exp_month INTEGER NOT NULL, exp_year INTEGER NOT NULL, created INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS shipping_zones (
  zone_id INTEGER PRIMARY KEY, name TEXT NOT NULL, zone_order INTEGER NOT NULL, locations TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS shipping_methods (
  instance_id INTEGER PRIMARY KEY, zone_id INTEGER NOT NULL, method_id TEXT NOT NULL,
  method_order INTEGER NOT NULL, enabled INTEGER NOT NULL, settings TEXT NOT NULL);
`;

/** Tables that hold the catalogue and every visitor's state; a reset empties them all. */
export const DATA_TABLES = [
  'options',
  'terms',
  'attributes',
  'posts',
  'term_relationships',
  'users',
  'user_tokens',
  'wc_sessions',
  'wishlist',
  'comments',
  'shipping_zones',
  'shipping_methods',
  'stripe_tokens',
];

/**
 * The folder must already exist: better-sqlite3 creates a missing database file but not the
 * directory around it.
 */
export function openDb(dataDir: string): Db {
  const db = new Database(join(dataDir, 'store.sqlite'));
  // With a write-ahead log, readers on other connections can go on while one connection writes.
  db.pragma('journal_mode = WAL');
  // No table declares a foreign key, so rows can be written or emptied in any order. Nothing
  // cascades either: deleting a post leaves its term links, comments and wishlist rows until they
  // are deleted too.
  db.pragma('foreign_keys = OFF');
  // exec accepts many statements in one string, while prepare takes a single one.
  db.exec(SCHEMA);
  // Data folders made before comments kept the poster's address (comment_author_IP).
  const columns = db.prepare('PRAGMA table_info(comments)').all() as Array<{ name: string }>;
  // A new file already has the column from the schema, and adding it twice would throw, hence the
  // look first. SQLite demands a non-null default when a NOT NULL column is added, so older rows
  // get an empty string.
  if (!columns.some((c) => c.name === 'author_ip'))
    db.exec("ALTER TABLE comments ADD COLUMN author_ip TEXT NOT NULL DEFAULT ''");
  return db;
}

/**
 * The type parameter is only a cast: nothing checks that the stored JSON has that shape.
 */
export function getOption<T>(db: Db, name: string): T | undefined {
  const row = db.prepare('SELECT value FROM options WHERE name = ?').get(name) as
    { value: string } | undefined;
  // The test is on the row, not on the value, so a stored false, 0 or null comes back as itself
  // and only a missing name gives undefined.
  return row ? (JSON.parse(row.value) as T) : undefined;
}

/**
 * Replaces the whole value and merges nothing, so changing one field means reading the option,
 * editing it and storing it all.
 */
export function setOption(db: Db, name: string, value: unknown): void {
  // The name is the primary key, so a second write of the same name turns into an update instead
  // of failing.
  db.prepare(
    'INSERT INTO options (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  ).run(name, JSON.stringify(value));
}
