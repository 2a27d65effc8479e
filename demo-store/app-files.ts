import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The built app, served on the store's own origin so the store's cookies stay first-party.
 * index.html carries the deployment settings record; hashed bundles may be cached for good.
 */

/** Paths the store answers itself: never the app's index.html, and open to fault injection. */
export const STORE_PREFIXES = [
  '/wp-admin',
  '/wp-json',
  '/wp-content',
  '/wp-includes',
  '/wp-login.php',
  '/wp-comments-post.php',
  '/cart',
  '/checkout',
  '/my-account',
  '/producto',
  '/v1',
  '/transact',
  '/pasarela',
  '/wc-api',
  '/__test',
];

/** WordPress's own scripts at the site root: wp-cron.php, wp-signup.php, xmlrpc.php and the like. */
const STORE_SCRIPT = /^\/(wp-[^/]*|xmlrpc)\.php$/i;

export function isStorePath(path: string): boolean {
  return STORE_PREFIXES.some((p) => path === p || path.startsWith(p + '/')) || STORE_SCRIPT.test(path);
}

/**
 * Whether a GET the store has no answer for gets the app's index.html, whose router then shows the
 * page or says it is not there: any address outside the store's own paths that does not look like a
 * file, and any a browser opens as a page (it accepts HTML), however odd its path ("..%2F" and all).
 * A missing script or picture the app asks for stays a plain 404.
 */
export function wantsAppIndex(method: string, path: string, query: string, accept: string): boolean {
  if (!isAppFileRequest(method, path, query)) return false;
  return !/\.[a-z0-9]{1,5}$/i.test(path) || /\btext\/html\b/i.test(accept);
}

/**
 * A path the file server may look up: no "." or ".." segment, hidden file, backslash or NUL once
 * decoded. Anything else is left to the not-found handler (the app's index), not answered with 403.
 */
export function isPlainFilePath(path: string): boolean {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  if (/[\\\0]/.test(decoded)) return false;
  return decoded.split('/').every((segment) => !segment.startsWith('.'));
}

/** A GET of the app's own files: everything that is not a store path or a WordPress query of `/`. */
export function isAppFileRequest(method: string, path: string, query: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (isStorePath(path)) return false;
  if (path === '/' && /(^|&)(page_id|p|wc-ajax|s|post_type|product_cat)=/.test(query)) return false;
  return true;
}

// The build's names carry an eight-character hash of mixed case, "_" and "-" (chunk-C6oo9sr-.js);
// the copied assets keep their own names and must be revalidated.
const HASHED = /^(?!.*\/assets\/).*\/[A-Za-z0-9_]+-[A-Za-z0-9_-]{8}\.(js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp)$/;

export function injectSettings(html: string, settings: Record<string, unknown>): string {
  const json = JSON.stringify(settings)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return html.replace(
    /(<script type="application\/json" id="deployment-settings">)\s*\{\}\s*(<\/script>)/,
    (_m, open: string, close: string) => `${open}${json}${close}`,
  );
}

/** The origin of a configured address ("https://api.stripe.com/v1" gives "https://api.stripe.com"). */
function originOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value.trim()) return undefined;
  const text = value.trim();
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Gravatar, where the reviews' pictures come from. */
const GRAVATAR = ['https://www.gravatar.com', 'https://secure.gravatar.com'];

/**
 * The policy index.html is served with. Scripts only from the app's own files; the settings record
 * is JSON data, which no policy blocks. Styles allow inline ones, which Angular and Ionic inject.
 * The app speaks to the store and the card service (and reads Ionic's icons from data: addresses);
 * pictures come from the store, which may keep them on any https host, and from Gravatar; the
 * in-app browser shows the store's pages, PayU's and the https pages they lead to.
 */
export function contentSecurityPolicy(settings: Record<string, unknown>): string {
  const store = originOf(settings['STORE_URL']);
  const stripe = originOf(settings['STRIPE_API_BASE']) ?? 'https://api.stripe.com';
  const payu = originOf(settings['PAYU_HOST']);
  const list = (...sources: Array<string | undefined>) =>
    [...new Set(sources.filter((s): s is string => !!s))].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `script-src-attr 'none'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", store, 'data:', 'blob:', 'https:', ...GRAVATAR)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", store, stripe, 'data:')}`,
    `frame-src ${list("'self'", store, payu, 'https:')}`,
    `form-action ${list("'self'", store, payu)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `frame-ancestors 'self'`,
  ].join('; ');
}

/**
 * The service worker's manifest (ngsw.json) as served: the worker checks every file it keeps against
 * the manifest's hash of it, and index.html is served with the settings record the build does not
 * have, so its entry is the hash of the index this server sends. Any other content is sent as it is.
 */
export function servedWorkerManifest(manifest: string, servedIndex: string): string {
  let parsed: { index?: unknown; hashTable?: Record<string, string> };
  try {
    parsed = JSON.parse(manifest);
  } catch {
    return manifest;
  }
  const index = parsed.index;
  if (typeof index !== 'string' || !parsed.hashTable || !(index in parsed.hashTable)) return manifest;
  parsed.hashTable[index] = createHash('sha1').update(servedIndex, 'utf8').digest('hex');
  return JSON.stringify(parsed);
}

const MISSING_APP = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Tienda</title></head>
<body><h1>La app no está compilada</h1><p>Ejecuta <code>npm run build</code> y vuelve a cargar esta página.</p></body></html>`;

export function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  settings: () => Record<string, unknown>,
): (req: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const indexFile = join(appDir, 'index.html');
  const workerManifest = join(appDir, 'ngsw.json');
  const sendIndex = (_req: FastifyRequest, reply: FastifyReply) => {
    const record = settings();
    reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', contentSecurityPolicy(record))
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'SAMEORIGIN')
      .header('Referrer-Policy', 'strict-origin-when-cross-origin')
      .type('text/html; charset=UTF-8');
    if (!existsSync(indexFile)) return reply.code(200).send(MISSING_APP);
    // Read on every request, so a rebuild of the app shows without a restart.
    return reply.code(200).send(injectSettings(readFileSync(indexFile, 'utf8'), record));
  };
  if (existsSync(appDir)) {
    app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: false,
      wildcard: true,
      cacheControl: false,
      allowedPath: (pathName) => isPlainFilePath(pathName),
      setHeaders: (res, path) => {
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader(
          'Cache-Control',
          HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.get('/index.html', sendIndex);
  app.get('/ngsw.json', (_request, reply) => {
    if (!existsSync(workerManifest) || !existsSync(indexFile)) return reply.callNotFound();
    const index = injectSettings(readFileSync(indexFile, 'utf8'), settings());
    return reply
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .type('application/json; charset=UTF-8')
      .send(servedWorkerManifest(readFileSync(workerManifest, 'utf8'), index));
  });
  return sendIndex;
}
