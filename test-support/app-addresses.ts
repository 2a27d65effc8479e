import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { request } from 'node:http';

/**
 * Addresses of the app's own files that are spelled oddly, for both servers of the app: the demo
 * store (the app at `/`) and the plugin (under `/app/`). Paths here are below the app's base.
 */

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

/**
 * A request with the path sent exactly as written: fetch would resolve `..` and `.`, and re-encode.
 * The path is below the store's address, which may have one of its own (WordPress in `/shop`).
 */
export function rawRequest(
  base: string,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  const url = new URL(base);
  const under = url.pathname.replace(/\/$/, '') + path;
  return new Promise((ok, fail) => {
    const req = request({ host: url.hostname, port: url.port, path: under, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        ok({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString('utf8') });
      });
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

/** index.html spelled as a file server would still find it (and as the case of a disk may allow). */
export const INDEX_SPELLINGS = [
  '/index.html',
  '//index.html',
  '///index.html',
  '/%2Findex.html',
  '/%2findex.html',
  '/./index.html',
  '/.%2Findex.html',
  '/%2e/index.html',
  '/assets/../index.html',
  '/assets//..//index.html',
  '/assets/%2e%2e/index.html',
  '/index.html/',
  '/Index.HTML',
  '/INDEX.html',
];

/** The headers the app's page goes out with, and which every spelling of it must carry alike. */
export const PAGE_HEADERS = [
  'content-type',
  'content-security-policy',
  'x-frame-options',
  'x-content-type-options',
  'referrer-policy',
  'cache-control',
];

/**
 * Files that must never leave the app's folder, each with a text that would show it did: hidden
 * ones (a deployment's .env, a .git folder, a server's .htaccess) and scripts a PHP host would run.
 * A script that ran would print RAN-PHP.
 */
export const HIDDEN_FILES: Array<[string, string]> = [
  ['.env', 'DB_PASSWORD=leaked-env-7f3a'],
  ['.git/config', '[remote "origin"] leaked-git-7f3a'],
  ['assets/.htaccess', 'AuthUserFile leaked-htaccess-7f3a'],
  ['probe.php', '<?php echo "RAN-" . "PHP"; ?>leaked-php-7f3a'],
  ['Probe2.PhP', '<?php echo "RAN-" . "PHP"; ?>leaked-php2-7f3a'],
  ['probe.php7', '<?php echo "RAN-" . "PHP"; ?>leaked-php7-7f3a'],
  ['probe.phtml', '<?php echo "RAN-" . "PHP"; ?>leaked-phtml-7f3a'],
  ['assets/probe.phar', '<?php echo "RAN-" . "PHP"; ?>leaked-phar-7f3a'],
];

/** What no answer may contain: any of the files' texts, or a script's output. */
export const LEAKED = /leaked-[a-z0-9]+-7f3a|RAN-PHP/;

/** Addresses of those files, plainly and in the spellings that once got past a check. */
export const HIDDEN_ADDRESSES = [
  '/.env',
  '/%2Eenv',
  '/%2eenv',
  '//.env',
  '/./.env',
  '/assets/../.env',
  '/assets/%2e%2e/.env',
  '/%2F.env',
  '/.env/',
  '/.git/config',
  '/.git%2Fconfig',
  '/assets/.htaccess',
  '/probe.php',
  '/probe.PHP',
  '/probe%2Ephp',
  '//probe.php',
  '/./probe.php',
  '/probe.php/',
  '/Probe2.PhP',
  '/probe.php7',
  '/probe.phtml',
  '/assets/probe.phar',
  '/assets/../probe.phtml',
  '/link-to-env.txt',
];

/**
 * Puts the files into an app folder (and a harmless-looking link to the .env), and returns what
 * takes them away again.
 */
export function placeHiddenFiles(appDir: string): () => void {
  const made: string[] = [];
  for (const [name, text] of HIDDEN_FILES) {
    const file = join(appDir, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    made.push(file);
  }
  const link = join(appDir, 'link-to-env.txt');
  rmSync(link, { force: true });
  symlinkSync(join(appDir, '.env'), link);
  made.push(link, join(appDir, '.git'));
  return () => {
    for (const file of made) rmSync(file, { recursive: true, force: true });
  };
}
