import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlib } from 'node:zlib';
import { generate } from 'selfsigned';
import { AjaxActions, escapeHtml, pageRecord, registerAjax, registerPluginActions } from './ajax.js';
import { isAppFileRequest, registerAppFiles } from './app-files.js';
import { registerAccountActions, registerLostPassword } from './account.js';
import { registerCartActions } from './cart-actions.js';
import { registerCartForm } from './cart-form.js';
import { registerCheckout, registerCheckoutActions } from './checkout.js';
import { registerPayments } from './payments.js';
import { registerComments } from './comments.js';
import { Catalogue } from './catalogue.js';
import { getOption } from './db.js';
import { Faults } from './faults.js';
import { PLACEHOLDER_SVG, pictureSvg } from './images.js';
import { pathOf, queryOf, parseParams, str } from './params.js';
import { registerAccountRoutes } from './rest-account.js';
import { registerProductRoutes } from './rest-products.js';
import { registerRest, RestRouter } from './rest.js';
import { Store } from './store.js';
import { seedIds, type SeedIds } from './seed-ids.js';
import { registerTestControls } from './test-controls.js';

export interface StoreOptions {
  /** 0 picks a free port; default 8100. */
  port?: number;
  /** Address to listen on; default `localhost` (every loopback address the name resolves to). */
  host?: string;
  /** Folder of the SQLite database, the key pair and the TLS certificate. */
  dataDir: string;
  /** The site address the store believes it has; default `http(s)://localhost:<port>`. */
  homeUrl?: string;
  /** Turns on the test controls under /__test/. */
  test?: boolean;
  /** Serve over TLS with a self-signed certificate kept in the data folder. */
  https?: boolean;
  /** Folder of the built app; default <repo>/dist/app/browser. */
  appDir?: string;
  /** The app's request timeout, put into the settings record of index.html. */
  appTimeoutMs?: number;
  logger?: boolean;
  /** The card service's API base handed to the app; the store's own `/v1/tokens` by default. */
  stripeApiBase?: string;
  /** The host of PayU's payment page (`<host>/transact`); the store itself by default. */
  payuHost?: string;
}

export interface RunningStore {
  /** The home URL. */
  url: string;
  port: number;
  keys: { consumer_key: string; consumer_secret: string };
  /** The seed's names mapped to their ids, as the real store's harness gives them. */
  ids(): SeedIds;
  close(): Promise<void>;
}

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function tlsFiles(dataDir: string): Promise<{ key: string; cert: string }> {
  const keyFile = join(dataDir, 'tls-key.pem');
  const certFile = join(dataDir, 'tls-cert.pem');
  if (existsSync(keyFile) && existsSync(certFile)) {
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  }
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 825 * 86400000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert };
}

const NOT_FOUND_PAGE = (home: string) => `<!DOCTYPE html>
<html lang="es-ES"><head><meta charset="UTF-8"><title>Página no encontrada &#8211; Tienda Aurora</title></head>
<body class="error404"><h1>¡Vaya! No se ha podido encontrar esa página.</h1><p><a href="${home}/">Volver a la tienda</a></p></body></html>`;

function wpPage(title: string, content: string): string {
  return `<!DOCTYPE html>
<html lang="es-ES"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title} &#8211; Tienda Aurora</title></head>
<body><main class="site-main"><article><h1 class="entry-title">${title}</h1><div class="entry-content">${content}</div></article></main></body></html>`;
}

export async function startStore(opts: StoreOptions): Promise<RunningStore> {
  const dataDir = resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const https = opts.https ? await tlsFiles(dataDir) : undefined;
  const app: FastifyInstance = Fastify({
    logger: opts.logger ?? false,
    forceCloseConnections: true,
    bodyLimit: 2 * 1024 * 1024,
    ...(https ? { https } : {}),
  } as Parameters<typeof Fastify>[0]) as unknown as FastifyInstance;

  // Bodies are kept as text: form fields are read PHP's way, with their order kept.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  await app.register(fastifyCookie);
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  // The port, and so the default home address, is known only once the server listens.
  const store = new Store({ dataDir, homeUrl: opts.homeUrl ?? 'http://localhost', https: !!https });
  const getStore = () => store;
  const faults = new Faults();

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.raw.url ?? '/';
    const path = pathOf(url);
    if (path === '/__test' || path.startsWith('/__test/')) return;
    if (isAppFileRequest(request.method, path, queryOf(url))) return;
    if (await faults.apply(request, reply)) return reply;
    return;
  });

  const listenHost = opts.host ?? 'localhost';
  const catalogue = new Catalogue(store);
  const router = new RestRouter();
  registerAccountRoutes(router, catalogue);
  registerProductRoutes(router, catalogue);
  registerRest(app, store, router);
  const actions = new AjaxActions();
  registerPluginActions(actions);
  registerCartActions(actions);
  registerAccountActions(actions);
  registerCheckoutActions(actions);
  registerAjax(app, store, catalogue, actions);
  registerCartForm(app, store, catalogue);
  registerLostPassword(app, store);
  registerComments(app, store, catalogue);
  registerCheckout(app, store, catalogue);
  registerPayments(app, store, catalogue, {
    payuHost: () => (opts.payuHost ?? getStore().homeUrl).replace(/\/+$/, ''),
  });

  const settingsRecord = () => {
    const s = getStore();
    const app = (getOption<Record<string, unknown>>(s.db, 'quenby_settings') ?? {}) as Record<
      string,
      unknown
    >;
    const pages = getOption<{ about?: number }>(s.db, 'quenby_pages') ?? {};
    return {
      STORE_URL: s.homeUrl,
      STORE_CONSUMER_KEY: s.keys.consumer_key,
      STORE_CONSUMER_SECRET: s.keys.consumer_secret,
      STRIPE_API_BASE: (opts.stripeApiBase ?? s.homeUrl).replace(/\/+$/, ''),
      PAYU_HOST: (opts.payuHost ?? s.homeUrl).replace(/\/+$/, ''),
      STORE_BANNER_LINK: `${s.homeUrl}/?page_id=${pages.about ?? ''}`,
      REQUEST_TIMEOUT_MS: opts.appTimeoutMs ?? 20000,
      SETTINGS_DEFAULTS: {
        whatsapp_number: app['whatsapp_number'],
        onesignal_app_id: app['onesignal_app_id'],
        google_project_id: app['google_project_id'],
        google_web_client_id: app['google_web_client_id'],
      },
    };
  };
  const appDir = opts.appDir ?? join(REPO_ROOT, 'dist/app/browser');
  const sendIndex = registerAppFiles(app, appDir, settingsRecord);

  // WordPress answers `/` with the front page, or with the page a `page_id` names.
  app.get('/', (request, reply) => {
    const query = parseParams(queryOf(request.raw.url ?? ''));
    const pageId = str(query, 'page_id') ?? str(query, 'p');
    if (pageId === undefined) return sendIndex(request, reply);
    const page = pageRecord(getStore(), Number(pageId));
    if (!page)
      return reply.code(404).type('text/html; charset=UTF-8').send(NOT_FOUND_PAGE(getStore().homeUrl));
    return reply
      .type('text/html; charset=UTF-8')
      .send(wpPage(String(page['post_title']), String(page['post_content'])));
  });

  app.get('/wp-content/uploads/demo/:file', (request, reply) => {
    const file = (request.params as { file: string }).file;
    const meta = catalogue.attachmentByFile(file);
    if (!meta)
      return reply.code(404).type('text/html; charset=UTF-8').send(NOT_FOUND_PAGE(getStore().homeUrl));
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=31536000')
      .send(pictureSvg(meta));
  });
  app.get('/wp-content/uploads/woocommerce-placeholder.svg', (_request, reply) =>
    reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=31536000').send(PLACEHOLDER_SVG),
  );

  app.get('/producto/:slug/', (request, reply) => {
    const slug = (request.params as { slug: string }).slug;
    const product = catalogue.products().find((p) => p.slug === slug && p.status === 'publish');
    if (!product)
      return reply.code(404).type('text/html; charset=UTF-8').send(NOT_FOUND_PAGE(getStore().homeUrl));
    return reply.type('text/html; charset=UTF-8').send(wpPage(escapeHtml(product.name), product.description));
  });
  app.get('/producto/:slug', (request, reply) =>
    reply.redirect(`/producto/${(request.params as { slug: string }).slug}/`, 301),
  );

  registerTestControls(app, { enabled: !!opts.test, store: getStore, faults });

  app.setNotFoundHandler((request, reply) => {
    const url = request.raw.url ?? '/';
    const path = pathOf(url);
    if (isAppFileRequest(request.method, path, queryOf(url)) && !/\.[a-z0-9]{1,5}$/i.test(path)) {
      // An app route such as /product/12: the app's page, so that a reload works.
      return sendIndex(request, reply);
    }
    return reply.code(404).type('text/html; charset=UTF-8').send(NOT_FOUND_PAGE(getStore().homeUrl));
  });

  try {
    await app.listen({ port: opts.port ?? 8100, host: listenHost });
  } catch (e) {
    store.close();
    throw e;
  }
  const port = (app.server.address() as AddressInfo).port;
  if (!opts.homeUrl) store.setHomeUrl(`${https ? 'https' : 'http'}://localhost:${port}`);
  return {
    url: store.homeUrl,
    port,
    keys: store.keys,
    ids: () => seedIds(store.db),
    async close() {
      faults.releaseAll();
      await app.close();
      store.close();
    },
  };
}
