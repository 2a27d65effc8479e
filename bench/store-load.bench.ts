// The demo store under load on loopback: a fixed number of requests over 50 kept-alive
// connections, with a time limit, for the product list (at 50 and at 5,000 products), the cart
// read and add to cart (one shared session, and new guests). Prints requests per second, p99 and
// failures of each run, then checks the data: the shared cart holds exactly the adds answered,
// every guest add left its own cart, and SQLite's integrity_check says "ok".
import Database from 'better-sqlite3';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStore, type RunningStore } from '../demo-store/server';
import { formBody, signedQuery } from '../demo-store/testing';

const CONNECTIONS = 50;
const REQUESTS = Number(process.env.LOAD_REQUESTS ?? 2000);
/** Each run stops here; what is left unsent counts as failed. */
const RUN_LIMIT_MS = Number(process.env.LOAD_RUN_LIMIT_MS ?? 60_000);
/** One request that has not answered by then fails. */
const REQUEST_TIMEOUT_MS = 10_000;
/** The app's page size; the runs go through the first five pages, so both catalogues give ten. */
const PAGES = 5;
const WARM_UP = 200;

interface Sent {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

interface Answer {
  status: number;
  text: string;
  setCookies: string[];
  /** The session's token the answer handed out (X-WP-Nonce), which a change must carry. */
  token?: string;
}

interface Run {
  name: string;
  requests: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
  /** The answers counted as successes, for the data checks. */
  succeeded: number;
}

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS, maxFreeSockets: CONNECTIONS });

function send(base: URL, s: Sent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        method: s.method,
        path: s.path,
        headers: {
          ...(s.body !== undefined
            ? {
                'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
                'Content-Length': Buffer.byteLength(s.body),
              }
            : {}),
          ...s.headers,
        },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            // The plugin's answers may start with a byte-order mark, as PHP files saved with one do.
            text: Buffer.concat(chunks)
              .toString('utf8')
              .replace(/^\uFEFF/, ''),
            setCookies: res.headers['set-cookie'] ?? [],
            token: typeof res.headers['x-wp-nonce'] === 'string' ? res.headers['x-wp-nonce'] : undefined,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(s.body);
  });
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** `REQUESTS` requests from `CONNECTIONS` clients at once; `ok` says which answers succeeded. */
async function load(
  name: string,
  store: RunningStore,
  next: (i: number) => Sent,
  ok: (a: Answer) => boolean,
  seen?: (a: Answer) => void,
  requests = REQUESTS,
): Promise<Run> {
  const base = new URL(store.url);
  const latencies: number[] = [];
  let issued = 0;
  let failed = 0;
  let succeeded = 0;
  const started = performance.now();
  const deadline = started + RUN_LIMIT_MS;
  const client = async () => {
    while (issued < requests && performance.now() < deadline) {
      const s = next(issued++);
      const t = performance.now();
      try {
        const a = await send(base, s);
        latencies.push(performance.now() - t);
        seen?.(a);
        if (ok(a)) succeeded++;
        else failed++;
      } catch {
        latencies.push(performance.now() - t);
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, client));
  const seconds = (performance.now() - started) / 1000;
  await settle(store);
  failed += requests - issued;
  latencies.sort((a, b) => a - b);
  return {
    name,
    requests: latencies.length,
    seconds,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failed,
    succeeded,
  };
}

/**
 * Waits for what a run left behind: requests given up at the time limit may still be in the
 * store's hands, and would otherwise be counted against the next run.
 */
async function settle(store: RunningStore): Promise<void> {
  await (await fetch(`${store.url}/wp-admin/admin-ajax.php?action=quenby-cart`)).arrayBuffer();
}

async function control(store: RunningStore, path: string, body?: unknown): Promise<void> {
  const res = await fetch(store.url + path, {
    method: 'POST',
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

/** A signed product list request, as the app sends it over http (OAuth 1.0a, a new nonce each). */
function productPage(store: RunningStore, page: number): Sent {
  const base = `${store.url}/wp-json/wc/v3/products`;
  const query = signedQuery(
    base,
    [
      ['per_page', '10'],
      ['page', String(page)],
    ],
    store.keys,
  );
  return { method: 'GET', path: `/wp-json/wc/v3/products?${query}` };
}

const isJson = (a: Answer) => {
  try {
    JSON.parse(a.text);
    return true;
  } catch {
    return false;
  }
};
const listed = (a: Answer) => a.status === 200 && isJson(a) && Array.isArray(JSON.parse(a.text));
const added = (a: Answer) => {
  if (a.status !== 200 || !isJson(a)) return false;
  const answer = JSON.parse(a.text) as { error?: string; cart?: unknown };
  return !answer.error && !!answer.cart;
};

/** A cookie jar shared by every client: the names and values the store last set. */
class Jar {
  private readonly cookies = new Map<string, string>();
  take(a: Answer): void {
    for (const line of a.setCookies) {
      const [pair] = line.split(';');
      const eq = pair!.indexOf('=');
      const name = pair!.slice(0, eq).trim();
      const value = pair!.slice(eq + 1).trim();
      if (/expires=Thu, 01 Jan 1970/i.test(line) || value === '' || value === 'deleted')
        this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-load-'));
  const store = await startStore({ port: 0, dataDir, test: true, logger: false });
  const runs: Run[] = [];
  try {
    // A simple product anyone may add any number of: no stock kept, in stock, purchasable.
    const all = JSON.parse((await send(new URL(store.url), productPage(store, 1))).text) as Array<{
      id: number;
      type: string;
      purchasable: boolean;
      manage_stock: boolean;
      stock_status: string;
    }>;
    const product = all.find(
      (p) => p.type === 'simple' && p.purchasable && !p.manage_stock && p.stock_status === 'instock',
    );
    if (!product) throw new Error('No simple product without stock keeping on the first page');

    // Each list run starts from the seed: the store keeps the OAuth nonces of the last 15 minutes
    // on the key, as WooCommerce does, so both runs carry the same nonce list.
    for (const size of [50, 5000]) {
      await control(store, '/__test/reset');
      await control(store, '/__test/catalogue', { products: size });
      const list = (i: number) => productPage(store, (i % PAGES) + 1);
      // Unmeasured first: the first run would otherwise carry the compiler's warm-up in its p99.
      await load('warm-up', store, list, listed, undefined, WARM_UP);
      runs.push(await load(`products list, ${size.toLocaleString('en')} products`, store, list, listed));
    }

    const addForm = formBody([
      ['product_id', String(product.id)],
      ['quantity', '1'],
    ]);
    const addPath = '/wp-admin/admin-ajax.php?action=quenby-add_to_cart';
    // A guest without a session has the token every such guest has; a change must carry it.
    const guestToken = (
      await send(new URL(store.url), { method: 'GET', path: '/wp-admin/admin-ajax.php?action=quenby-nonce' })
    ).token!;
    // One shopper on 50 connections: the first add makes the session, every later one shares it.
    const jar = new Jar();
    const first = await send(new URL(store.url), {
      method: 'POST',
      path: addPath,
      headers: { 'X-WP-Nonce': guestToken },
      body: addForm,
    });
    jar.take(first);
    if (!added(first)) throw new Error(`The first add failed: ${first.status} ${first.text.slice(0, 200)}`);
    const sessionToken = first.token!;
    const shared = await load(
      'add to cart, one shared session',
      store,
      () => ({
        method: 'POST',
        path: addPath,
        headers: { Cookie: jar.header(), 'X-WP-Nonce': sessionToken },
        body: addForm,
      }),
      added,
      (a) => jar.take(a),
    );
    runs.push(shared);
    runs.push(
      await load(
        'cart read, that session',
        store,
        () => ({
          method: 'GET',
          path: '/wp-admin/admin-ajax.php?action=quenby-cart',
          headers: { Cookie: jar.header() },
        }),
        (a) => a.status === 200 && isJson(a) && 'cart_contents' in JSON.parse(a.text),
      ),
    );
    const db = new Database(join(dataDir, 'store.sqlite'), { readonly: true });
    const sessionsBefore = (db.prepare('SELECT COUNT(*) AS n FROM wc_sessions').get() as { n: number }).n;
    const guests = await load(
      'add to cart, a new guest each',
      store,
      () => ({ method: 'POST', path: addPath, headers: { 'X-WP-Nonce': guestToken }, body: addForm }),
      added,
    );
    runs.push(guests);

    // The data after the load.
    const cart = JSON.parse(
      (
        await send(new URL(store.url), {
          method: 'GET',
          path: '/wp-admin/admin-ajax.php?action=quenby-cart',
          headers: { Cookie: jar.header() },
        })
      ).text,
    ) as { cart_contents: Record<string, { product_id: number; quantity: number }> | [] };
    // Lines keyed by cart item key; an empty cart is PHP's empty array.
    const quantity = Object.values(cart.cart_contents)
      .filter((l) => l.product_id === product.id)
      .reduce((n, l) => n + l.quantity, 0);
    const answered = shared.succeeded + 1;
    const sessionsAfter = (db.prepare('SELECT COUNT(*) AS n FROM wc_sessions').get() as { n: number }).n;
    const integrity = (db.prepare('PRAGMA integrity_check').all() as Array<{ integrity_check: string }>).map(
      (r) => r.integrity_check,
    );
    db.close();

    const failed = runs.reduce((n, r) => n + r.failed, 0);
    const total = runs.length * REQUESTS;
    const [small, large] = runs;
    const lines = [
      `${REQUESTS} requests a run over ${CONNECTIONS} connections, at most ${RUN_LIMIT_MS / 1000} s a run`,
      '',
      '| run | requests | seconds | requests/s | p50 | p99 | failed |',
      '|---|---|---|---|---|---|---|',
      ...runs.map(
        (r) =>
          `| ${r.name} | ${r.requests} | ${r.seconds.toFixed(1)} | ${r.perSecond.toFixed(0)} | ${r.p50.toFixed(1)} ms | ${r.p99.toFixed(1)} ms | ${r.failed} |`,
      ),
      '',
      `shared cart: ${quantity} of the product, adds answered: ${answered}`,
      `guest sessions: ${sessionsAfter - sessionsBefore} new, guest adds answered: ${guests.succeeded}`,
      `integrity_check: ${integrity.join(', ')}`,
      `targets: 0 failed (${failed}); list p99 at 5,000 within 2x that at 50 (${(large!.p99 / small!.p99).toFixed(2)}x)`,
    ];
    console.log(lines.join('\n'));

    const integrityProblems = integrity.length === 1 && integrity[0] === 'ok' ? 0 : integrity.length;
    const lost = Math.abs(quantity - answered) + Math.abs(sessionsAfter - sessionsBefore - guests.succeeded);
    const results = {
      loadListP99: {
        label: `Store under load (one run), product list p99 at 5,000 products (baseline: at 50), ${CONNECTIONS} connections, ${REQUESTS} requests; ${large!.perSecond.toFixed(0)} vs ${small!.perSecond.toFixed(0)} requests/s`,
        app: large!.p99,
        shell: small!.p99,
        unit: 'ms',
        ratio: large!.p99 / small!.p99,
        target: 2,
      },
      loadFailed: {
        label: `Store under load (one run), failed requests of ${total.toLocaleString('en')} (lists, cart read ${runs[3]!.perSecond.toFixed(0)}/s, adds shared ${shared.perSecond.toFixed(0)}/s and as new guests ${guests.perSecond.toFixed(0)}/s)`,
        app: failed,
        shell: 0,
        unit: 'requests',
        ratio: failed,
        target: 0,
      },
      loadLost: {
        label: `Store under load (one run), cart lines off the adds answered (shared cart ${quantity} of ${answered}; guest carts ${sessionsAfter - sessionsBefore} of ${guests.succeeded})`,
        app: lost,
        shell: 0,
        unit: 'adds',
        ratio: lost,
        target: 0,
      },
      loadIntegrity: {
        label: 'Store under load (one run), SQLite integrity_check problems afterwards',
        app: integrityProblems,
        shell: 0,
        unit: 'problems',
        ratio: integrityProblems,
        target: 0,
      },
    };
    console.log(JSON.stringify(results));
  } finally {
    agent.destroy();
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
