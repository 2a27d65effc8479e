import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

export function isStorePath(path: string): boolean {
  return STORE_PREFIXES.some((p) => path === p || path.startsWith(p + '/'));
}

/** A GET of the app's own files: everything that is not a store path or a WordPress query of `/`. */
export function isAppFileRequest(method: string, path: string, query: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (isStorePath(path)) return false;
  if (path === '/' && /(^|&)(page_id|p|wc-ajax|s|post_type|product_cat)=/.test(query)) return false;
  return true;
}

const HASHED = /[.-][A-Z0-9]{8,}\.(js|css|mjs|woff2?|ttf|svg|png|jpg|webp)$/;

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

const MISSING_APP = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Tienda</title></head>
<body><h1>La app no está compilada</h1><p>Ejecuta <code>npm run build</code> y vuelve a cargar esta página.</p></body></html>`;

export function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  settings: () => Record<string, unknown>,
): (req: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const indexFile = join(appDir, 'index.html');
  const sendIndex = (_req: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=UTF-8');
    if (!existsSync(indexFile)) return reply.code(200).send(MISSING_APP);
    // Read on every request, so a rebuild of the app shows without a restart.
    return reply.code(200).send(injectSettings(readFileSync(indexFile, 'utf8'), settings()));
  };
  if (existsSync(appDir)) {
    app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: false,
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader(
          'Cache-Control',
          HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
  app.get('/index.html', sendIndex);
  return sendIndex;
}
