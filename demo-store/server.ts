import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlib } from 'node:zlib';
import { generate } from 'selfsigned';
import { AjaxActions, escapeHtml, pageRecord, registerAjax, registerPluginActions } from './ajax.js';
import { isAppFileRequest, registerAppFiles, wantsAppIndex } from './app-files.js';
import { registerAccountActions, registerLostPassword } from './account.js';
import { registerCartActions } from './cart-actions.js';
import { registerCartForm } from './cart-form.js';
import { registerCheckout, registerCheckoutActions } from './checkout.js';
import { limitAppLogin } from './login-limit.js';
import { registerPayments } from './payments.js';
import { registerComments } from './comments.js';
import { Catalogue } from './catalogue.js';
import { getOption } from './db.js';
import { Faults } from './faults.js';
import { PLACEHOLDER_SVG, pictureSvg } from './images.js';
import { pathOf, queryOf, parseParams, str } from './params.js';
import { registerAccountRoutes } from './rest-account.js';
import { registerProductRoutes } from './rest-products.js';
import { registerReviewRoutes } from './rest-reviews.js';
import { registerRest, RestRouter } from './rest.js';
import { Store } from './store.js';
import { seedIds, type SeedIds } from './seed-ids.js';
import { registerTestControls } from './test-controls.js';
import { registerWpLogin } from './wp-login.js';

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
  /**
   * Whether the app's key pair reaches only the requesting shopper's customer record and orders
   * (default true); the owner's key pair (`adminKeys`) is never scoped.
   */
  scopeAppKey?: boolean;
}

export interface RunningStore {
  /** The home URL. */
  url: string;
  port: number;
  /** The app's key pair, the one the served app carries. */
  keys: { consumer_key: string; consumer_secret: string };
  /** The owner's unscoped key pair (`<data>/admin-keys.json`), for tools and tests, never the app. */
  adminKeys: { consumer_key: string; consumer_secret: string };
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

// --- What the store's own pages show: WordPress's kses, for authors without unfiltered_html ------

/** Elements kept, with the attributes each may carry beyond the common ones. */
const KEPT_ELEMENTS: Record<string, string[]> = {
  a: ['href', 'rel', 'target', 'hreflang'],
  abbr: [],
  address: [],
  b: [],
  blockquote: ['cite'],
  br: [],
  caption: [],
  cite: [],
  code: [],
  dd: [],
  del: ['datetime'],
  div: [],
  dl: [],
  dt: [],
  em: [],
  figcaption: [],
  figure: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  hr: [],
  i: [],
  img: ['src', 'alt', 'width', 'height', 'loading'],
  ins: ['datetime'],
  li: [],
  mark: [],
  ol: ['start', 'type', 'reversed'],
  p: [],
  pre: [],
  q: ['cite'],
  s: [],
  small: [],
  span: [],
  strike: [],
  strong: [],
  sub: [],
  sup: [],
  table: [],
  tbody: [],
  td: ['colspan', 'rowspan'],
  tfoot: [],
  th: ['colspan', 'rowspan', 'scope'],
  thead: [],
  tr: [],
  u: [],
  ul: [],
};
const COMMON_ATTRIBUTES = ['class', 'title', 'lang', 'dir'];
/** Removed with everything inside: what would run, load or embed something, or hide markup. */
const DROPPED_ELEMENTS = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'plaintext',
  'title',
  'textarea',
  'select',
  'button',
  'input',
  'form',
  'link',
  'meta',
  'base',
  'head',
  'video',
  'audio',
  'source',
  'track',
  'canvas',
  'portal',
  'dialog',
]);
const URL_ATTRIBUTES = new Set(['href', 'src', 'cite']);
/** kses' allowed protocols, less the ones a page has no use for. */
const URL_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/** An address a page may link or load: one of the allowed schemes, or a relative one. */
function isSafeUrl(value: string): boolean {
  // Browsers skip spaces and control characters in a scheme ("java\tscript:"); so does this check.
  const bare = [...value].filter((c) => c.codePointAt(0)! > 0x20 && (c < '\u007f' || c > '\u009f')).join('');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(bare);
  if (!scheme) return !/^[^/?#]*:/.test(bare);
  return URL_SCHEMES.has(scheme[1]!.toLowerCase());
}

function sanitiseChildren(parent: Node): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === 3) continue; // text
    if (node.nodeType !== 1) {
      node.parentNode?.removeChild(node); // comments, processing instructions
      continue;
    }
    const el = node as Element;
    const tag = el.localName.toLowerCase();
    if (DROPPED_ELEMENTS.has(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      el.remove();
      continue;
    }
    sanitiseChildren(el);
    const allowed = KEPT_ELEMENTS[tag];
    if (!allowed) {
      // An unknown element goes, what it says stays.
      el.replaceWith(...Array.from(el.childNodes));
      continue;
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      const keep =
        (COMMON_ATTRIBUTES.includes(name) || allowed.includes(name)) &&
        (!URL_ATTRIBUTES.has(name) || isSafeUrl(attr.value));
      if (!keep) el.removeAttribute(attr.name);
    }
    if (tag === 'a' && el.getAttribute('target')) el.setAttribute('rel', 'noopener noreferrer');
  }
}

/** jsdom's HTML parser (the one the tests run pages in), loaded on first use; it ships no types. */
let fragmentParser: ((html: string) => DocumentFragment) | undefined;
function parsedInto(html: string): HTMLElement {
  if (!fragmentParser) {
    const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
      JSDOM: { fragment(html: string): DocumentFragment };
    };
    fragmentParser = (text) => JSDOM.fragment(text);
  }
  const holder = fragmentParser('<div></div>').firstChild as HTMLElement;
  // Parsed as the content of a <div> in a page, as a browser would read it there.
  holder.innerHTML = html;
  return holder;
}

/**
 * Store HTML made safe to show: only an allow-list of elements and attributes, no script, style,
 * frame or embedded object, no event handler, and no address but http(s), mailto, tel or relative.
 */
export function sanitiseHtml(html: string): string {
  const holder = parsedInto(html);
  sanitiseChildren(holder);
  return holder.innerHTML;
}

/** A title as plain text, escaped: its markup dropped, what it says kept. */
export function titleHtml(title: string): string {
  const holder = parsedInto(title);
  sanitiseChildren(holder);
  return escapeHtml(holder.textContent ?? '');
}

/** A WordPress page of the store's theme; `title` and `content` are as stored, both made safe here. */
function wpPage(title: string, content: string): string {
  const shownTitle = titleHtml(title);
  return `<!DOCTYPE html>
<html lang="es-ES"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${shownTitle} &#8211; Tienda Aurora</title></head>
<body><main class="site-main"><article><h1 class="entry-title">${shownTitle}</h1><div class="entry-content">${sanitiseHtml(content)}</div></article></main></body></html>`;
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
  store.scopeAppKey = opts.scopeAppKey ?? true;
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
  registerReviewRoutes(router, catalogue);
  registerRest(app, store, router);
  registerAjax(app, store, catalogue, pluginActions());
  registerCartForm(app, store, catalogue);
  registerLostPassword(app, store);
  registerWpLogin(app, store);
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
    return reply.type('text/html; charset=UTF-8').send(wpPage(product.name, product.description));
  });
  app.get('/producto/:slug', (request, reply) =>
    reply.redirect(`/producto/${(request.params as { slug: string }).slug}/`, 301),
  );

  registerTestControls(app, { enabled: !!opts.test, store: getStore, faults });

  app.setNotFoundHandler((request, reply) => {
    const url = request.raw.url ?? '/';
    const path = pathOf(url);
    if (wantsAppIndex(request.method, path, queryOf(url), String(request.headers.accept ?? ''))) {
      // An app route such as /product/12: the app's page, so that a reload works; the app itself
      // says when it has no such page.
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
    adminKeys: store.adminKeys,
    ids: () => seedIds(store.db),
    async close() {
      faults.releaseAll();
      await app.close();
      store.close();
    },
  };
}

/** The companion plugin's admin-ajax actions, as the store routes them. */
export function pluginActions(): AjaxActions {
  const actions = new AjaxActions();
  registerPluginActions(actions);
  registerCartActions(actions);
  registerAccountActions(actions);
  registerCheckoutActions(actions);
  limitAppLogin(actions);
  return actions;
}
