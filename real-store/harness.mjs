// A real WordPress + WooCommerce store on this machine: MariaDB on a unix socket inside the data
// folder, PHP's built-in server, both from Debian's packages; WordPress, WooCommerce and the theme
// from the release archives. Set up once per data folder, then only started.
import { spawn, spawnSync } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..');

/**
 * The store shapes the harness can set up: the WordPress and WooCommerce releases the plugin
 * declares (oldest and newest here), where orders live (WooCommerce's own tables or posts) and what
 * the cart and checkout pages hold (WooCommerce's blocks or the classic shortcodes). The default is
 * what a new store gets today.
 */
export const SHAPES = {
  wordpress: ['6.7.7', '6.8.8', '6.9.7'],
  woocommerce: ['9.0.2', '10.0.2'],
  orders: ['hpos', 'posts'],
  pages: ['blocks', 'shortcodes'],
};
export const DEFAULT_SHAPE = { wordpress: '6.9.7', woocommerce: '10.0.2', orders: 'hpos', pages: 'blocks' };
const SHAPE_ENV = {
  wordpress: 'WC_STORE_WORDPRESS',
  woocommerce: 'WC_STORE_WOOCOMMERCE',
  orders: 'WC_STORE_ORDERS',
  pages: 'WC_STORE_PAGES',
};

/** The shape asked for: `given`, else the WC_STORE_* variables, else the default; checked. */
export function storeShape(given = {}) {
  const shape = {};
  for (const [key, values] of Object.entries(SHAPES)) {
    const value = given[key] ?? (process.env[SHAPE_ENV[key]] || DEFAULT_SHAPE[key]);
    if (!values.includes(value))
      throw new Error(`${SHAPE_ENV[key]}=${value} is not one of ${values.join(', ')}`);
    shape[key] = value;
  }
  return shape;
}

/**
 * The web servers the store can be served by: PHP's built-in server (quick, the default), or
 * Debian's Apache 2.4 with mod_php, as most hosts run WordPress (mod_rewrite reading WordPress's own
 * .htaccess, mod_deflate, mod_expires, mod_headers).
 */
export const SERVERS = ['php', 'apache'];

/** The web server asked for: `given`, else `WC_STORE_SERVER`, else PHP's own; checked. */
export function webServer(given) {
  const value = given ?? (process.env['WC_STORE_SERVER'] || 'php');
  if (!SERVERS.includes(value))
    throw new Error(`WC_STORE_SERVER=${value} is not one of ${SERVERS.join(', ')}`);
  return value;
}

/**
 * Where WordPress lives on the server: '' for the site root, or a folder such as '/shop' (the home
 * and site address `http://host:port/shop`). `given`, else `WC_STORE_PATH`; checked, with one
 * leading slash and none at the end.
 */
export function sitePath(given) {
  const value = String(given ?? (process.env['WC_STORE_PATH'] || ''));
  const segments = value.split('/').filter(Boolean);
  if (segments.some((s) => !/^[A-Za-z0-9_~-][A-Za-z0-9._~-]*$/.test(s)) || /[^A-Za-z0-9._~/-]/.test(value))
    throw new Error(`WC_STORE_PATH=${value} is not a path of folders such as /shop`);
  return segments.length ? `/${segments.join('/')}` : '';
}

/** A shape's short name, as data folders carry it: `wp6.7.7-wc9.0.2-hpos-blocks`. */
export function shapeName(shape) {
  return `wp${shape.wordpress}-wc${shape.woocommerce}-${shape.orders}-${shape.pages}`;
}

/** Each shape has a data folder of its own: the default shape's is the folder as named. */
export function shapedDataDir(dataDir, shape) {
  const dir = resolve(dataDir);
  // A folder that already names its shape (a running store's, handed back to start it again) is it.
  if (shapeName(shape) === shapeName(DEFAULT_SHAPE) || dir.endsWith(`-${shapeName(shape)}`)) return dir;
  return `${dir}-${shapeName(shape)}`;
}

/** The release archives a shape is made of. */
export function releasesFor(shape = storeShape()) {
  return [
    `wordpress-${shape.wordpress}.tar.xz`,
    `woocommerce-${shape.woocommerce}.tar.xz`,
    'twentytwentyone-wp6.2.9.tar.xz',
  ];
}
const SEED_FILE = join(repoRoot, 'seed', 'store.json');
const DB_NAME = 'wordpress';
const SNAPSHOT_DB = 'seeded';
const DB_USER = 'wp';
const DB_PASS = 'wp';

/** The data folder of the shape the WC_STORE_* variables ask for, under `WC_STORE_DATA`. */
export function defaultDataDir() {
  return shapedDataDir(baseDataDir(), storeShape());
}

function baseDataDir() {
  return resolve(repoRoot, process.env['WC_STORE_DATA'] || '.woocommerce-store');
}

/**
 * Where the release archives are: `WP_RELEASES`, else the `shared/store-releases/` folder beside the
 * checkout, else the workplace's own copy (a clone made elsewhere, such as a clean CI clone).
 */
export function releasesDir() {
  if (process.env['WP_RELEASES']) return resolve(repoRoot, process.env['WP_RELEASES']);
  const candidates = [resolve(repoRoot, '../shared/store-releases/'), '/work/shared/store-releases/'];
  return candidates.find((dir) => existsSync(join(dir, 'SHA256SUMS'))) ?? candidates[0];
}

/** Whether a shape's three archives and their checksums are there (not whether they match). */
export function releasesPresent(shape = storeShape()) {
  const dir = releasesDir();
  return [...releasesFor(shape), 'SHA256SUMS'].every((f) => existsSync(join(dir, f)));
}

function log(quiet, ...args) {
  if (!quiet) console.log(...args);
}

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function writeJson(file, value, mode = 0o644) {
  writeFileSync(file, JSON.stringify(value, null, 2) + '\n', { mode });
  chmodSync(file, mode);
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...opts });
  if (r.error) throw new Error(`${cmd}: ${r.error.message}`);
  if (r.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
  if (opts.stderrTo && r.stderr) writeFileSync(opts.stderrTo, r.stderr, { flag: 'a' });
  return r.stdout;
}

/** The checksums SHA256SUMS gives a shape's archives (name → sum). */
function releaseSums(shape) {
  const dir = releasesDir();
  const file = join(dir, 'SHA256SUMS');
  if (!existsSync(file)) return {};
  const all = new Map(
    readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => {
        const [sum, name] = l.trim().split(/\s+\*?/);
        return [name, sum];
      }),
  );
  return Object.fromEntries(releasesFor(shape).map((f) => [f, all.get(f) ?? null]));
}

/** The checked release archives of a shape, or an error naming what to download. */
function checkReleases(shape) {
  const dir = releasesDir();
  const wanted = releasesFor(shape);
  const missing = wanted.filter((f) => !existsSync(join(dir, f)));
  if (missing.length || !existsSync(join(dir, 'SHA256SUMS')))
    throw new Error(
      `Missing WordPress releases in ${dir}: download ${wanted.join(', ')} and their SHA256SUMS (or set WP_RELEASES)`,
    );
  const sums = releaseSums(shape);
  for (const f of wanted) {
    const sum = createHash('sha256')
      .update(readFileSync(join(dir, f)))
      .digest('hex');
    if (sums[f] !== sum) throw new Error(`${join(dir, f)} does not match SHA256SUMS`);
  }
  return dir;
}

function checkTools() {
  const missing = ['php', 'mariadbd', 'mariadb-install-db', 'mariadb'].filter(
    (t) => spawnSync('sh', ['-c', `command -v ${t}`]).status !== 0,
  );
  if (missing.length)
    throw new Error(
      `Missing ${missing.join(', ')}: apt-get install php-cli php-mysql php-xml php-mbstring php-curl php-intl php-zip php-gd php-bcmath mariadb-server mariadb-client`,
    );
}

/** Apache and the mod_php module for it, or an error naming the packages to install. */
function apacheTools() {
  const apache = ['/usr/sbin/apache2', '/usr/local/sbin/apache2'].find((f) => existsSync(f));
  const modules = '/usr/lib/apache2/modules';
  const modPhp = existsSync(modules)
    ? readdirSync(modules)
        .filter((f) => /^libphp[\d.]*\.so$/.test(f))
        .sort()
        .pop()
    : undefined;
  if (!apache || !modPhp) {
    const missing = [apache ? '' : 'apache2', modPhp ? '' : 'mod_php'].filter(Boolean).join(' and ');
    throw new Error(`Missing ${missing}: apt-get install apache2 libapache2-mod-php`);
  }
  return { apache, modules, modPhp: join(modules, modPhp) };
}

/** Whether Apache and mod_php are installed, so a store can be served by Apache. */
export function apachePresent() {
  try {
    apacheTools();
    return true;
  } catch {
    return false;
  }
}

function paths(dataDir) {
  return {
    wp: join(dataDir, 'wordpress'),
    // Above WordPress when it lives in a folder of the site (WC_STORE_PATH): the web root.
    site: join(dataDir, 'site'),
    apache: join(dataDir, 'apache'),
    mysql: join(dataDir, 'mysql'),
    socket: join(dataDir, 'mysql.sock'),
    tmp: join(dataDir, 'tmp'),
    logs: join(dataDir, 'logs'),
    pids: join(dataDir, 'pids.json'),
    done: join(dataDir, '.set-up'),
    shape: join(dataDir, 'shape.json'),
    store: join(dataDir, 'store.json'),
    keys: join(dataDir, 'api-keys.json'),
    adminKeys: join(dataDir, 'admin-keys.json'),
    ids: join(dataDir, 'seed-ids.json'),
    tables: join(dataDir, 'seeded-tables.json'),
    owner: join(dataDir, 'owner.json'),
  };
}

/** Is this pid alive and one of ours (its command line names our data folder)? */
function ours(pid, dataDir) {
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return cmd.includes(dataDir);
  } catch {
    return false;
  }
}

/**
 * Whether anything of ours is alive in the process group `pgid`: the leader, or the workers PHP's
 * server forked, which outlive a leader that was killed and keep its port.
 */
function groupAlive(pgid, dataDir) {
  if (!pgid) return false;
  if (ours(pgid, dataDir)) return true;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The fields after the command's closing parenthesis: state, ppid, pgrp, ...
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) !== pgid) continue;
      if (ours(Number(entry), dataDir)) return true;
      // One that is exiting has let go of its command line before its sockets: until it is a
      // zombie it may still hold the port.
      if (state !== 'Z' && readFileSync(`/proc/${entry}/cmdline`, 'utf8') === '') return true;
    } catch {
      // Gone meanwhile.
    }
  }
  return false;
}

/** Starts a server in a process group of its own; the group id is its pid. */
function startGroup(cmd, args, logFile, env) {
  const out = openSync(logFile, 'a');
  const child = spawn(cmd, args, { detached: true, stdio: ['ignore', out, out], env });
  closeSync(out);
  child.unref();
  return child.pid;
}

function socketAnswers(socket) {
  return new Promise((ok) => {
    const c = connect(socket);
    c.once('connect', () => {
      c.destroy();
      ok(true);
    });
    c.once('error', () => ok(false));
  });
}

function portAnswers(port) {
  return new Promise((ok) => {
    const c = connect(port, '127.0.0.1');
    c.once('connect', () => {
      c.destroy();
      ok(true);
    });
    c.once('error', () => ok(false));
  });
}

async function waitFor(what, test, ms, pid, log) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await test()) return;
    if (pid && !existsSync(`/proc/${pid}`)) throw new Error(`${what} ended at start; see ${log}`);
    await sleep(50);
  }
  throw new Error(`${what} did not answer within ${ms} ms; see ${log}`);
}

function sql(dataDir, statements, db = '') {
  const p = paths(dataDir);
  const args = ['--no-defaults', `--socket=${p.socket}`, '-uroot', '-N', '-B'];
  if (db) args.push(db);
  return run('mariadb', args, { input: statements });
}

/** Whether MariaDB may lose its last second of commits for speed: only when asked (benchmarks). */
export function fastDatabase() {
  return process.env['WC_STORE_FAST_DB'] === '1';
}

async function startMariadb(dataDir, pids) {
  const p = paths(dataDir);
  if (pids.mariadb && ours(pids.mariadb, dataDir) && (await socketAnswers(p.socket))) return;
  rmSync(p.socket, { force: true });
  mkdirSync(p.tmp, { recursive: true });
  const logFile = join(p.logs, 'mariadb.log');
  const args = [
    '--no-defaults',
    `--datadir=${p.mysql}`,
    `--socket=${p.socket}`,
    `--pid-file=${join(dataDir, 'mariadb.pid')}`,
    '--skip-networking',
    `--log-error=${logFile}`,
    // Its temporary tables in its own folder: a machine-wide /tmp may be cleaned under it.
    `--tmpdir=${p.tmp}`,
    // Durable as a store's database must be: a commit is on disk when the shopper is told about it,
    // so a killed server loses no order. Benchmarks may trade that for speed (WC_STORE_FAST_DB=1).
    ...(fastDatabase() ? ['--innodb-flush-log-at-trx-commit=0', '--innodb-doublewrite=0'] : []),
    '--innodb-log-file-size=32M',
    '--innodb-buffer-pool-size=256M',
    '--skip-log-bin',
    '--character-set-server=utf8mb4',
    '--collation-server=utf8mb4_unicode_ci',
  ];
  if (process.getuid?.() === 0) args.push('--user=root');
  pids.mariadb = startGroup('mariadbd', args, logFile, process.env);
  writeJson(p.pids, pids);
  await waitFor('MariaDB', () => socketAnswers(p.socket), 30000, pids.mariadb, logFile);
}

/**
 * The web root: WordPress's own folder, or, for WordPress in a folder of the site (`/shop`), a
 * folder that holds only that folder (a link to WordPress), so nothing else answers there.
 */
function webRoot(dataDir, path) {
  const p = paths(dataDir);
  rmSync(p.site, { recursive: true, force: true });
  if (!path) return p.wp;
  const link = join(p.site, ...path.split('/').filter(Boolean));
  mkdirSync(dirname(link), { recursive: true });
  symlinkSync(p.wp, link);
  return p.site;
}

/** Answers once the server gives any answer for WordPress's REST index. */
async function waitForWordPress(what, url, pid, logFile) {
  await waitFor(
    what,
    async () => {
      try {
        const r = await fetch(`${url}/wp-json/`, { redirect: 'manual' });
        return r.status > 0;
      } catch {
        return false;
      }
    },
    30000,
    pid,
    logFile,
  );
}

async function startPhp(dataDir, port, path, pids, env) {
  const p = paths(dataDir);
  const logFile = join(p.logs, 'php.log');
  const root = webRoot(dataDir, path);
  pids.server = 'php';
  pids.php = startGroup(
    'php',
    [
      '-d',
      'memory_limit=512M',
      '-d',
      'display_errors=stderr',
      '-d',
      `error_log=${join(p.logs, 'php-errors.log')}`,
      '-S',
      `127.0.0.1:${port}`,
      '-t',
      root,
      join(p.wp, 'router.php'),
    ],
    logFile,
    { ...process.env, ...env, PHP_CLI_SERVER_WORKERS: '8', QUENBY_REAL_STORE_PATH: path },
  );
  writeJson(p.pids, pids);
  await waitForWordPress(`PHP on port ${port}`, `http://127.0.0.1:${port}${path}`, pids.php, logFile);
}

/**
 * Apache's configuration for this data folder alone, as a Debian host has it for a WordPress site:
 * prefork with mod_php, WordPress's .htaccess honoured (mod_rewrite), text compressed (mod_deflate,
 * Debian's own list of types), cache lifetimes by type (mod_expires) and public caching of static
 * files (mod_headers). Its own server root, pid file, logs and port; nothing in /etc is read.
 */
function apacheConfig(dataDir, port, root, tools) {
  const p = paths(dataDir);
  const q = (s) => JSON.stringify(s);
  const modules = [
    'mpm_prefork',
    'authz_core',
    'authz_host',
    'alias',
    'dir',
    'env',
    'mime',
    'setenvif',
    'filter',
    'deflate',
    'expires',
    'headers',
    'rewrite',
  ];
  return [
    '# Written at each start by real-store/harness.mjs: Apache with mod_php for this data folder.',
    `ServerRoot ${q(p.apache)}`,
    `DefaultRuntimeDir ${q(join(p.apache, 'run'))}`,
    `PidFile ${q(join(p.apache, 'run', 'httpd.pid'))}`,
    `Mutex file:${join(p.apache, 'run')} default`,
    `Listen 127.0.0.1:${port}`,
    'ServerName localhost',
    // Debian's defaults: the server says what it is, pages carry no signature.
    'ServerTokens OS',
    'ServerSignature Off',
    'TraceEnable Off',
    'Timeout 300',
    'KeepAlive On',
    'MaxKeepAliveRequests 100',
    'KeepAliveTimeout 5',
    ...modules.map((m) => `LoadModule ${m}_module ${q(join(tools.modules, `mod_${m}.so`))}`),
    `LoadModule php_module ${q(tools.modPhp)}`,
    // mod_php is not thread-safe: one process a request, as Debian pairs them.
    'StartServers 8',
    'MinSpareServers 4',
    'MaxSpareServers 16',
    'MaxRequestWorkers 48',
    'MaxConnectionsPerChild 0',
    `ErrorLog ${q(join(p.logs, 'apache-error.log'))}`,
    'LogLevel warn',
    'LogFormat "%h %l %u %t \\"%r\\" %>s %O \\"%{Referer}i\\" \\"%{User-Agent}i\\" %D" combined',
    `CustomLog ${q(join(p.logs, 'apache-access.log'))} combined`,
    'TypesConfig /etc/mime.types',
    'AddType application/manifest+json .webmanifest',
    'AddType text/javascript .mjs',
    `DocumentRoot ${q(root)}`,
    '<Directory />',
    '  Options FollowSymLinks',
    '  AllowOverride None',
    '  Require all denied',
    '</Directory>',
    // WordPress's folder may be reached through the web root's link (WordPress in a folder).
    ...[...new Set([root, p.wp])].flatMap((dir) => [
      `<Directory ${q(dir)}>`,
      '  Options FollowSymLinks',
      '  AllowOverride All',
      '  Require all granted',
      '</Directory>',
    ]),
    'AccessFileName .htaccess',
    '<FilesMatch "^\\.ht">',
    '  Require all denied',
    '</FilesMatch>',
    'DirectoryIndex index.php index.html',
    // Debian's php8.2.conf: these names run, nothing else does.
    '<FilesMatch ".+\\.ph(ar|p|tml)$">',
    '  SetHandler application/x-httpd-php',
    '</FilesMatch>',
    'php_admin_value memory_limit 512M',
    'php_admin_flag display_errors off',
    'php_admin_flag log_errors on',
    `php_admin_value error_log ${q(join(p.logs, 'php-errors.log'))}`,
    `php_admin_value upload_tmp_dir ${q(p.tmp)}`,
    `php_admin_value session.save_path ${q(p.tmp)}`,
    // Debian's deflate.conf.
    'AddOutputFilterByType DEFLATE text/html text/plain text/xml text/css text/javascript',
    'AddOutputFilterByType DEFLATE application/x-javascript application/javascript application/ecmascript',
    'AddOutputFilterByType DEFLATE application/rss+xml application/xml application/json',
    'AddOutputFilterByType DEFLATE application/manifest+json image/svg+xml',
    // Cache lifetimes by type, as hosts and caching plugins set them for a WordPress site. They
    // apply to every answer of those types, PHP's too, unless it sends an Expires of its own.
    'ExpiresActive On',
    'ExpiresByType text/css "access plus 1 year"',
    'ExpiresByType text/javascript "access plus 1 year"',
    'ExpiresByType application/javascript "access plus 1 year"',
    'ExpiresByType image/svg+xml "access plus 1 month"',
    'ExpiresByType image/png "access plus 1 month"',
    'ExpiresByType image/jpeg "access plus 1 month"',
    'ExpiresByType image/gif "access plus 1 month"',
    'ExpiresByType image/webp "access plus 1 month"',
    'ExpiresByType image/x-icon "access plus 1 year"',
    'ExpiresByType font/woff2 "access plus 1 year"',
    'ExpiresByType font/woff "access plus 1 year"',
    '<FilesMatch "\\.(css|js|mjs|svg|png|jpe?g|gif|webp|ico|woff2?|ttf)$">',
    '  Header merge Cache-Control public',
    '</FilesMatch>',
    '',
  ].join('\n');
}

/**
 * WordPress's own .htaccess, written by WordPress (`save_mod_rewrite_rules()`, as saving the
 * permalinks screen does under Apache) for the home address of this start: its RewriteBase is the
 * home path. Written again only when that path changed; PHP's own server never reads it.
 */
function writeHtaccess(dataDir, path) {
  const file = join(paths(dataDir).wp, '.htaccess');
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  if (text.includes('# BEGIN WordPress') && text.includes(`RewriteBase ${path}/\n`)) return;
  const out = php(dataDir, 'htaccess.php').trim();
  if (out) throw new Error(out);
}

/** Whether processes this harness starts are root's: Apache refuses to serve as root. */
function asRoot() {
  return process.getuid?.() === 0;
}

async function startApache(dataDir, port, path, pids) {
  const p = paths(dataDir);
  const tools = apacheTools();
  const logFile = join(p.logs, 'apache.log');
  const root = webRoot(dataDir, path);
  writeHtaccess(dataDir, path);
  rmSync(p.apache, { recursive: true, force: true });
  mkdirSync(join(p.apache, 'run'), { recursive: true });
  mkdirSync(p.tmp, { recursive: true });
  const conf = join(p.apache, 'httpd.conf');
  writeFileSync(conf, apacheConfig(dataDir, port, root, tools));
  const args = ['-d', p.apache, '-f', conf, '-DFOREGROUND'];
  pids.server = 'apache';
  // Apache runs as whoever starts it, never switching users. As root (a CI machine) it would switch
  // its workers to another user, who could not write the data folder, and it refuses to serve as
  // root: so there it runs in a user namespace of its own, an ordinary user without capabilities
  // (its files are still the data folder's owner's).
  pids.php = asRoot()
    ? startGroup(
        'unshare',
        ['--user', '--map-user=1000', '--map-group=1000', tools.apache, ...args],
        logFile,
        process.env,
      )
    : startGroup(tools.apache, args, logFile, process.env);
  writeJson(p.pids, pids);
  await waitForWordPress(`Apache on port ${port}`, `http://127.0.0.1:${port}${path}`, pids.php, logFile);
}

function php(dataDir, script, env = {}) {
  const p = paths(dataDir);
  return run(
    'php',
    ['-d', 'memory_limit=1G', '-d', `error_log=${join(p.logs, 'php-errors.log')}`, join(here, 'php', script)],
    {
      cwd: p.wp,
      stderrTo: join(p.logs, 'php-cli.log'),
      env: { ...process.env, WC_STORE_WP: p.wp, WC_STORE_REPO: repoRoot, WC_STORE_SEED: SEED_FILE, ...env },
    },
  );
}

/** The address and options that may change from one start to the next. */
function writeRuntime(dataDir, url, theme) {
  const p = paths(dataDir);
  writeFileSync(
    join(p.wp, 'wp-config-runtime.php'),
    `<?php\n// Written at each start by real-store/harness.mjs.\n` +
      `define('WP_HOME', ${JSON.stringify(url)});\n` +
      `define('WP_SITEURL', ${JSON.stringify(url)});\n` +
      `define('QUENBY_REAL_STORE_THEME', ${JSON.stringify(theme)});\n` +
      `define('QUENBY_REAL_STORE_TEXTS', ${JSON.stringify(join(repoRoot, 'seed', 'texts.json'))});\n` +
      // Warnings and notices go to a log the tests read, never into an answer.
      `if (!defined('WP_DEBUG')) {\n` +
      `  define('WP_DEBUG', true);\n` +
      `  define('WP_DEBUG_DISPLAY', false);\n` +
      `  define('WP_DEBUG_LOG', ${JSON.stringify(join(p.logs, 'wp-debug.log'))});\n` +
      `}\n`,
  );
  // PHP's server's router, and the must-use plugin, are copied at every start, so a change
  // reaches an existing data folder.
  writeFileSync(join(p.wp, 'router.php'), readFileSync(join(here, 'php', 'router.php')));
  mkdirSync(join(p.wp, 'wp-content', 'mu-plugins'), { recursive: true });
  writeFileSync(
    join(p.wp, 'wp-content', 'mu-plugins', 'real-store.php'),
    readFileSync(join(here, 'php', 'mu-plugin.php')),
  );
}

/**
 * Installs the plugin archive `npm run build:plugin` makes (built first when the plugin's files or
 * the app changed), unpacked into wp-content/plugins as WordPress's upload does, so what is tested
 * is what ships. Returns whether the installed copy changed.
 */
async function installPlugin(dataDir, quiet) {
  const target = join(paths(dataDir).wp, 'wp-content', 'plugins', 'quenby-storefront');
  const marker = join(dataDir, 'plugin-installed');
  if (!pluginPresent()) {
    log(
      quiet,
      'warning: plugin/quenby-storefront/quenby-storefront.php is not there yet; the store runs without it',
    );
    const had = existsSync(target);
    rmSync(target, { recursive: true, force: true });
    rmSync(marker, { force: true });
    return had;
  }
  const { buildPlugin } = await import('../scripts/build-plugin.mjs');
  const { file, fingerprint } = await buildPlugin({ quiet: true });
  const installed = existsSync(marker) ? readFileSync(marker, 'utf8').trim() : '';
  if (installed === fingerprint && existsSync(join(target, 'quenby-storefront.php'))) return false;
  // An older data folder has a link to the source folder here: rmSync takes the link, not the source.
  rmSync(target, { recursive: true, force: true });
  run('php', [
    '-r',
    '$z = new ZipArchive(); if ($z->open($argv[1]) !== true || !$z->extractTo($argv[2])) { fwrite(STDERR, "cannot unpack $argv[1]\n"); exit(1); }',
    file,
    join(paths(dataDir).wp, 'wp-content', 'plugins'),
  ]);
  writeFileSync(marker, fingerprint + '\n');
  log(quiet, `Installed ${file} into the store`);
  return true;
}

function unpack(releases, dataDir, shape) {
  const p = paths(dataDir);
  const [wordpress, woocommerce, theme] = releasesFor(shape);
  const jobs = [
    [wordpress, dataDir],
    [woocommerce, join(p.wp, 'wp-content', 'plugins')],
    [theme, join(p.wp, 'wp-content', 'themes')],
  ];
  run('tar', ['-xJf', join(releases, jobs[0][0]), '-C', jobs[0][1]]);
  // The plugin and theme go into the unpacked WordPress, in parallel.
  return Promise.all(
    jobs.slice(1).map(
      ([file, into]) =>
        new Promise((ok, fail) => {
          const c = spawn('tar', ['-xJf', join(releases, file), '-C', into], { stdio: 'inherit' });
          c.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`tar ${file} failed`))));
        }),
    ),
  );
}

function writeConfig(dataDir) {
  const p = paths(dataDir);
  const salt = () => randomBytes(48).toString('base64');
  const keys = [
    'AUTH_KEY',
    'SECURE_AUTH_KEY',
    'LOGGED_IN_KEY',
    'NONCE_KEY',
    'AUTH_SALT',
    'SECURE_AUTH_SALT',
    'LOGGED_IN_SALT',
    'NONCE_SALT',
  ];
  const lines = [
    '<?php',
    '// Written once by real-store/harness.mjs for this data folder.',
    `define('DB_NAME', '${DB_NAME}');`,
    `define('DB_USER', '${DB_USER}');`,
    `define('DB_PASSWORD', '${DB_PASS}');`,
    `define('DB_HOST', ${JSON.stringify('localhost:' + p.socket)});`,
    "define('DB_CHARSET', 'utf8mb4');",
    "define('DB_COLLATE', '');",
    ...keys.map((k) => `define('${k}', ${JSON.stringify(salt())});`),
    "$table_prefix = 'wp_';",
    '// Nothing leaves the machine: no HTTP off it, no cron, no updates.',
    "define('WP_HTTP_BLOCK_EXTERNAL', true);",
    "define('DISABLE_WP_CRON', true);",
    "define('AUTOMATIC_UPDATER_DISABLED', true);",
    "define('WP_AUTO_UPDATE_CORE', false);",
    "define('DISALLOW_FILE_MODS', true);",
    "define('FS_METHOD', 'direct');",
    "define('WP_MEMORY_LIMIT', '256M');",
    "require __DIR__ . '/wp-config-runtime.php';",
    "if (!defined('ABSPATH')) define('ABSPATH', __DIR__ . '/');",
    "require_once ABSPATH . 'wp-settings.php';",
    '',
  ];
  writeFileSync(join(p.wp, 'wp-config.php'), lines.join('\n'));
}

/** The seeded pictures, drawn as the demo store draws them, into uploads/seed/ for the seeder. */
async function drawPictures(dataDir) {
  const { pictureSvg } = await import('../demo-store/images.ts');
  const seed = readJson(SEED_FILE);
  const dir = join(paths(dataDir).wp, 'wp-content', 'uploads', 'seed');
  mkdirSync(dir, { recursive: true });
  const images = [
    ...seed.categories.map((c) => c.image),
    ...seed.products.flatMap((p) => [...p.images, ...p.variations.map((v) => v.image)]),
    ...seed.home_blocks.flatMap((b) => (b.children ?? []).map((c) => c.image)),
  ].filter(Boolean);
  for (const img of images) writeFileSync(join(dir, img.file), pictureSvg(img));
}

function pluginPresent() {
  return existsSync(join(repoRoot, 'plugin', 'quenby-storefront', 'quenby-storefront.php'));
}

/** The installed archive's fingerprint: whether the plugin changed since the last try. */
function pluginFingerprint(dataDir) {
  const marker = join(dataDir, 'plugin-installed');
  return existsSync(marker) ? readFileSync(marker, 'utf8').trim() : 'absent';
}

function readAttempt(dataDir) {
  const f = join(dataDir, 'plugin-attempt');
  return existsSync(f) ? readFileSync(f, 'utf8') : '';
}

function seededWithPlugin(dataDir) {
  const v = sql(
    dataDir,
    `SELECT option_value FROM ${SNAPSHOT_DB}.wp_options WHERE option_name = 'active_plugins';`,
  );
  return v.includes('quenby-storefront/');
}

function activatePlugin(dataDir, quiet) {
  writeFileSync(join(dataDir, 'plugin-attempt'), pluginFingerprint(dataDir));
  const out = php(dataDir, 'activate.php').trim();
  if (out) log(quiet, out);
}

/**
 * The tables' checksums and auto-increment counters, in one client call: the checksums of `known`
 * (every table when not given) and the counters of every table there is.
 */
function tableState(dataDir, db, known) {
  const tables = known ?? sql(dataDir, 'SHOW TABLES;', db).split('\n').filter(Boolean);
  const out = sql(
    dataDir,
    `CHECKSUM TABLE ${tables.map((t) => `${db}.\`${t}\``).join(', ')};\n` +
      `SELECT '@next', TABLE_NAME, IFNULL(AUTO_INCREMENT, 'NULL') FROM information_schema.TABLES WHERE TABLE_SCHEMA = '${db}';`,
  );
  const sums = {};
  const state = {};
  for (const line of out.split('\n').filter(Boolean)) {
    const cols = line.split('\t');
    if (cols[0] === '@next')
      state[cols[1]] = { sum: sums[cols[1]] ?? null, next: cols[2] === 'NULL' ? null : cols[2] };
    else sums[cols[0].slice(db.length + 1)] = cols[1];
  }
  for (const t of Object.keys(state)) state[t].sum = sums[t] ?? null;
  return state;
}

/**
 * The key pairs the tests use: `admin-keys.json`, the owner's own key the seeder made (unscoped), and
 * `api-keys.json`, the key the companion plugin made for the app, which the app under /app/ carries
 * (scoped to the shopper's own records). A data folder from before kept the owner's key in
 * api-keys.json. Without the plugin there is no app key: the owner's key stands in, unscoped.
 */
function writeKeyFiles(dataDir, quiet) {
  const p = paths(dataDir);
  if (!existsSync(p.adminKeys)) writeJson(p.adminKeys, readJson(p.keys), 0o600);
  const option = sql(
    dataDir,
    `SELECT option_value FROM wp_options WHERE option_name = 'quenby_app_key';`,
    DB_NAME,
  );
  const keyId = /"key_id";i:(\d+);/.exec(option)?.[1];
  const key = /"consumer_key";s:\d+:"(ck_[0-9a-f]+)";/.exec(option)?.[1];
  const secret = keyId
    ? sql(
        dataDir,
        `SELECT consumer_secret FROM wp_woocommerce_api_keys WHERE key_id = ${Number(keyId)};`,
        DB_NAME,
      ).trim()
    : '';
  if (key && secret) writeJson(p.keys, { consumer_key: key, consumer_secret: secret }, 0o600);
  else {
    log(quiet, "warning: the companion plugin's app key is not there; the owner's key stands in for it");
    writeJson(p.keys, readJson(p.adminKeys), 0o600);
  }
}

/** Copies every table of the seeded store aside, so a reset can copy them back. */
function snapshot(dataDir) {
  const tables = sql(dataDir, 'SHOW TABLES;', DB_NAME).split('\n').filter(Boolean);
  const stmts = [`DROP DATABASE IF EXISTS ${SNAPSHOT_DB};`, `CREATE DATABASE ${SNAPSHOT_DB};`];
  for (const t of tables)
    stmts.push(
      `CREATE TABLE ${SNAPSHOT_DB}.\`${t}\` LIKE ${DB_NAME}.\`${t}\`;`,
      `INSERT INTO ${SNAPSHOT_DB}.\`${t}\` SELECT * FROM ${DB_NAME}.\`${t}\`;`,
    );
  sql(dataDir, stmts.join('\n'));
  writeJson(paths(dataDir).tables, tableState(dataDir, DB_NAME));
}

/**
 * Puts the database back as it was right after seeding. Only tables whose checksum or next id
 * differs from the seeded one are copied back (with their next id, so new orders and sessions get
 * the same ids after every reset), and tables created since are dropped. Carts, sessions, orders,
 * nonces and transients all live in tables, so this is the whole store state; mail kept in
 * <data>/mail goes too.
 */
/**
 * Sets a WordPress option until the next reset (which copies `wp_options` back). The active theme
 * (`stylesheet`) is chosen by the must-use plugin, which yields to `quenby_real_store_theme`.
 */
export function setWooOption(dataDir, name, value) {
  const row = name === 'stylesheet' ? 'quenby_real_store_theme' : name;
  const quote = (s) => `'${String(s).replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  sql(
    dataDir,
    `INSERT INTO wp_options (option_name, option_value, autoload) VALUES (${quote(row)}, ${quote(value)}, 'on') ` +
      'ON DUPLICATE KEY UPDATE option_value = VALUES(option_value);',
    DB_NAME,
  );
}

/** The installed plugin's folder, and where removePluginFolder puts it aside. */
function pluginFolders(dataDir) {
  return {
    installed: join(paths(dataDir).wp, 'wp-content', 'plugins', 'quenby-storefront'),
    aside: join(dataDir, 'quenby-storefront.removed'),
  };
}

/** Rows of a query on the store's database, each a list of its columns' texts. */
export function queryWoo(dataDir, statement) {
  return sql(resolve(dataDir), statement, DB_NAME)
    .split('\n')
    .filter(Boolean)
    .map((line) => line.split('\t'));
}

/** Runs a scheduled hook now, as WordPress's cron would once it is due (the store has no cron). */
export function runWooCron(dataDir, hook) {
  php(resolve(dataDir), 'run-cron.php', { WC_STORE_CRON_HOOK: hook });
}

/** Deactivates the companion plugin as the plugins screen does (its deactivation hook runs). */
export function deactivatePlugin(dataDir = defaultDataDir()) {
  php(dataDir, 'deactivate.php');
}

/** Activates it again (or runs its install step when it is active), as at each start. */
export function activatePluginAgain(dataDir = defaultDataDir()) {
  const out = php(dataDir, 'activate.php').trim();
  if (out) throw new Error(out);
}

/**
 * Takes the plugin's folder out of wp-content/plugins, as an owner deleting it over FTP would: it
 * stays "active" in the database, and WordPress loads nothing of it.
 */
export function removePluginFolder(dataDir = defaultDataDir()) {
  const { installed, aside } = pluginFolders(dataDir);
  if (!existsSync(installed)) throw new Error(`No plugin folder at ${installed}`);
  rmSync(aside, { recursive: true, force: true });
  renameSync(installed, aside);
}

/** Puts a folder removePluginFolder took away back; nothing to do when it is in place. */
export function restorePluginFolder(dataDir = defaultDataDir()) {
  const { installed, aside } = pluginFolders(dataDir);
  if (!existsSync(aside)) return;
  rmSync(installed, { recursive: true, force: true });
  renameSync(aside, installed);
}

/** An option's stored value (its text, unserialised or not), or null when there is none. */
export function getWooOption(dataDir, name) {
  const quote = (s) => `'${String(s).replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  const out = sql(
    dataDir,
    `SELECT option_value FROM wp_options WHERE option_name = ${quote(name)};`,
    DB_NAME,
  );
  return out === '' ? null : out.replace(/\n$/, '');
}

export function resetWooStore(dataDir = defaultDataDir()) {
  const started = Date.now();
  const seeded = readJson(paths(dataDir).tables);
  const now = tableState(dataDir, DB_NAME, Object.keys(seeded));
  // Tables made and dropped first, rows copied in one transaction, counters set after it.
  const ddl = ['SET FOREIGN_KEY_CHECKS = 0;', 'SET UNIQUE_CHECKS = 0;'];
  const rows = [];
  const counters = [];
  for (const t of Object.keys(now)) if (!(t in seeded)) ddl.push(`DROP TABLE ${DB_NAME}.\`${t}\`;`);
  for (const [t, was] of Object.entries(seeded)) {
    const is = now[t];
    if (is && is.sum === was.sum && is.next === was.next) continue;
    const q = `${DB_NAME}.\`${t}\``;
    if (!is) ddl.push(`CREATE TABLE ${q} LIKE ${SNAPSHOT_DB}.\`${t}\`;`);
    else rows.push(`DELETE FROM ${q};`);
    rows.push(`INSERT INTO ${q} SELECT * FROM ${SNAPSHOT_DB}.\`${t}\`;`);
    if (was.next !== null && (!is || is.next !== was.next))
      counters.push(`ALTER TABLE ${q} AUTO_INCREMENT = ${Number(was.next)};`);
  }
  const restored = rows.filter((r) => r.startsWith('INSERT')).length;
  const stmts = [...ddl, 'START TRANSACTION;', ...rows, 'COMMIT;', ...counters];
  if (restored || ddl.length > 2) sql(dataDir, stmts.join('\n'));
  rmSync(join(dataDir, 'mail'), { recursive: true, force: true });
  return { restored, ms: Date.now() - started };
}

async function setUp(dataDir, url, port, theme, quiet, shape) {
  const p = paths(dataDir);
  const releases = checkReleases(shape);
  checkTools();
  const t0 = Date.now();
  // A set-up that failed half-way may have left its database server running.
  await endServers(dataDir);
  // Afresh, but still watched: the record of the process the store ends with stays.
  for (const entry of existsSync(dataDir) ? readdirSync(dataDir) : [])
    if (join(dataDir, entry) !== p.owner) rmSync(join(dataDir, entry), { recursive: true, force: true });
  mkdirSync(p.logs, { recursive: true });
  const phases = [];
  let mark = Date.now();
  const phase = (name) => {
    phases.push(`${name} ${Date.now() - mark} ms`);
    mark = Date.now();
  };
  const unpacked = unpack(releases, dataDir, shape);
  const installArgs = [
    '--no-defaults',
    `--datadir=${p.mysql}`,
    '--auth-root-authentication-method=socket',
    '--skip-test-db',
  ];
  if (process.getuid?.() === 0) installArgs.push('--user=root');
  else installArgs.push(`--auth-root-socket-user=${process.env['USER'] ?? 'root'}`);
  run('mariadb-install-db', installArgs);
  const pids = {};
  await startMariadb(dataDir, pids);
  phase('database');
  sql(
    dataDir,
    `CREATE DATABASE ${DB_NAME} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;
     CREATE USER '${DB_USER}'@'localhost' IDENTIFIED BY '${DB_PASS}';
     GRANT ALL ON ${DB_NAME}.* TO '${DB_USER}'@'localhost';`,
  );
  await unpacked;
  phase('unpacking (beside the database)');
  writeConfig(dataDir);
  writeRuntime(dataDir, url, theme);
  await installPlugin(dataDir, quiet);
  await drawPictures(dataDir);
  const shapeEnv = { WC_STORE_ORDERS: shape.orders, WC_STORE_PAGES: shape.pages };
  php(dataDir, 'install.php', shapeEnv);
  phase('WordPress install');
  const out = php(dataDir, 'seed.php', shapeEnv);
  phase('WooCommerce install and seed');
  const marker = out.lastIndexOf('@@SEED@@');
  if (marker < 0) throw new Error(`The seeder printed no result:\n${out}`);
  const result = JSON.parse(out.slice(marker + 8));
  writeJson(p.ids, result.ids);
  writeJson(p.adminKeys, result.keys, 0o600);
  activatePlugin(dataDir, quiet);
  // The seeded orders' mails are not news to any test.
  rmSync(join(dataDir, 'mail'), { recursive: true, force: true });
  snapshot(dataDir);
  phase('plugin and snapshot');
  writeJson(p.shape, { shape, releases: releaseSums(shape) });
  writeFileSync(p.done, new Date().toISOString() + '\n');
  log(quiet, `Set up the WooCommerce store in ${Date.now() - t0} ms (${phases.join(', ')})`);
  return pids;
}

/**
 * Whether the data folder was set up as this shape from the archives as they are now: a folder
 * from another shape, or from an archive since replaced (its checksum changed), is set up again.
 */
function setUpAs(dataDir, shape) {
  const file = paths(dataDir).shape;
  if (!existsSync(file)) return false;
  const was = readJson(file);
  return (
    shapeName(was.shape ?? {}) === shapeName(shape) &&
    JSON.stringify(was.releases) === JSON.stringify(releaseSums(shape))
  );
}

/**
 * Starts the store (setting it up first when the data folder is new, or was set up as another
 * shape or from other archives) and resolves once it answers. `shape` (else the WC_STORE_*
 * variables) picks the releases, order storage and pages; each shape has its own data folder.
 */
export async function startWooStore(options = {}) {
  const shape = storeShape(options.shape);
  const dataDir = shapedDataDir(options.dataDir ?? baseDataDir(), shape);
  const port = Number(options.port ?? 8200);
  const host = options.host ?? 'localhost';
  const server = webServer(options.server);
  const path = sitePath(options.path);
  // The home and site address; WordPress in a folder has it in its path.
  const url = `http://${host}:${port}${path}`;
  const theme = options.theme ?? (process.env['WC_STORE_THEME'] || 'twentytwentyfive');
  const quiet = !!options.quiet;
  const p = paths(dataDir);
  const t0 = Date.now();
  // A store whose starter is gone (a test run ended by Ctrl-C or a kill before its watchdog acted)
  // is stopped, not reported as running.
  if (existsSync(p.owner) && !processAlive(readJson(p.owner).owner)) await stopWooStore(dataDir);
  let pids = existsSync(p.pids) ? readJson(p.pids) : {};
  const databaseUp = ours(pids.mariadb, dataDir) && (await socketAnswers(p.socket));
  if (ours(pids.php, dataDir) && databaseUp)
    throw new Error(`The store in ${dataDir} is already running (pid ${pids.php}); stop it first`);
  // After a crash or a kill: what is left of the web server (PHP's or Apache's workers outlive a
  // killed leader and keep the port) is ended and started afresh; a database still up is kept, a
  // dead one restarted.
  await endGroup('php', pids.php, dataDir);
  if (!databaseUp) await endGroup('mariadb', pids.mariadb, dataDir);
  if (await portAnswers(port)) throw new Error(`Port ${port} is taken; set PORT to another one`);
  // Stores started for a run (the tests, the bench) end with the process that started them;
  // `npm run store:woocommerce` keeps its store up until `store:woocommerce:stop`.
  // A store brought back after a kill within a run stays with the run that first started it.
  if (options.keepRunning) rmSync(p.owner, { force: true });
  else if (!existsSync(p.owner) || !processAlive(readJson(p.owner).owner))
    watchOwner(dataDir, options.owner ?? process.pid);
  try {
    if (server === 'apache') apacheTools();
    if (!existsSync(p.done) || !setUpAs(dataDir, shape))
      pids = await setUp(dataDir, url, port, theme, quiet, shape);
    else await startMariadb(dataDir, pids);
    // A run that ended between taking the plugin's folder away and putting it back.
    restorePluginFolder(dataDir);
    writeRuntime(dataDir, url, theme);
    const changed = await installPlugin(dataDir, quiet);
    // The companion plugin may have appeared, gone or changed since the seeded state was kept:
    // activate it (or run its install step again) on the seeded state and keep that instead, so a
    // reset does not undo it. A plugin that failed to activate is tried again only once it changes.
    const attempt = pluginFingerprint(dataDir);
    if ((changed || pluginPresent() !== seededWithPlugin(dataDir)) && attempt !== readAttempt(dataDir)) {
      resetWooStore(dataDir);
      activatePlugin(dataDir, quiet);
      snapshot(dataDir);
    }
    writeKeyFiles(dataDir, quiet);
    if (server === 'apache') await startApache(dataDir, port, path, pids);
    else await startPhp(dataDir, port, path, pids, {});
  } catch (e) {
    // Nothing half-started is left running.
    await stopWooStore(dataDir);
    throw e;
  }
  const keys = readJson(p.keys);
  writeJson(p.store, {
    url,
    port,
    dataDir,
    theme,
    shape,
    server,
    path,
    socket: p.socket,
    database: DB_NAME,
    keys: p.keys,
    adminKeys: p.adminKeys,
    ids: p.ids,
    pids,
  });
  log(
    quiet,
    `WooCommerce store on ${url} (${server === 'apache' ? 'Apache' : "PHP's server"}, ready in ${Date.now() - t0} ms)`,
  );
  return {
    url,
    port,
    dataDir,
    shape,
    server,
    path,
    keys,
    adminKeys: readJson(p.adminKeys),
    ids: readJson(p.ids),
    reset: () => resetWooStore(dataDir),
    stop: () => stopWooStore(dataDir),
  };
}

/** Whether a process lives (EPERM: it does, someone else's). */
export function processAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** Starts real-store/watchdog.mjs, which stops the store once its owner process is gone. */
function watchOwner(dataDir, owner) {
  // Written before the watchdog starts, so it never finds itself unwanted; a later start's new
  // token sends this watchdog away.
  const token = randomUUID();
  mkdirSync(dataDir, { recursive: true });
  writeJson(paths(dataDir).owner, { owner, token });
  const child = spawn(process.execPath, [join(here, 'watchdog.mjs'), String(owner), dataDir, token], {
    detached: true,
    stdio: 'ignore',
  });
  child.unref();
}

/** Ends a server's process group (SIGTERM, then SIGKILL after 15 s); whether anything was left. */
async function endGroup(name, pid, dataDir) {
  if (!groupAlive(pid, dataDir)) return false;
  try {
    process.kill(-pid, 'SIGTERM');
  } catch {
    return false;
  }
  const until = Date.now() + 15000;
  while (groupAlive(pid, dataDir) && Date.now() < until) await sleep(50);
  if (groupAlive(pid, dataDir)) {
    process.kill(-pid, 'SIGKILL');
    while (groupAlive(pid, dataDir)) await sleep(20);
  }
  return true;
}

/**
 * Kills one of the store's servers outright (SIGKILL to its whole process group), as a crash or
 * the kernel's OOM killer would, and resolves once nothing of it is left. A start afterwards
 * brings the store back. 'php' is the web server that runs PHP: PHP's own, or Apache.
 */
export async function killWooServer(dataDir, name) {
  dataDir = resolve(dataDir);
  const pid = existsSync(paths(dataDir).pids) ? readJson(paths(dataDir).pids)[name] : undefined;
  if (!groupAlive(pid, dataDir)) throw new Error(`No ${name} of ours is running for ${dataDir}`);
  process.kill(-pid, 'SIGKILL');
  while (groupAlive(pid, dataDir)) await sleep(20);
}

/** Ends the servers this harness started for the data folder, by their process groups. */
export async function stopWooStore(dataDir = defaultDataDir()) {
  dataDir = resolve(dataDir);
  const ended = await endServers(dataDir);
  rmSync(paths(dataDir).owner, { force: true });
  return ended;
}

async function endServers(dataDir) {
  const p = paths(dataDir);
  if (!existsSync(p.pids)) return [];
  const pids = readJson(p.pids);
  const ended = [];
  for (const name of ['php', 'mariadb'])
    if (await endGroup(name, pids[name], dataDir)) ended.push(name === 'php' ? (pids.server ?? 'php') : name);
  rmSync(p.pids, { force: true });
  // store.json says a store is running there.
  rmSync(p.store, { force: true });
  return ended;
}
