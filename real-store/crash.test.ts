import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, it } from 'vitest';
import { Client, signedQuery } from '../demo-store/testing';
import { StoreError } from '../src/providers/service/store-client';
import { readyGuest } from '../test-support/checkout';
import { expectQuietPhp } from '../test-support/php-log';
import { answersNow } from '../test-support/real-store';
import { startTargetStore, type TargetStore } from '../test-support/targets';
import { killWooServer, queryWoo, runWooCron, setWooOption, startWooStore } from './harness.mjs';

/**
 * The store killed in the middle of checkouts (PHP's server or the database, SIGKILL, as a crash
 * would) and started again: no order a shopper was told about is missing, none is left half-made,
 * and what a crash can leave unfinished is finished by the plugin's sweep. (The demo store writes
 * an order in one SQLite transaction, so this is the real store's suite.)
 */

let store: TargetStore;
let dataDir: string;
let port: number;
let POWER_BANK: number;
beforeAll(async () => {
  store = await startTargetStore();
  const info = inject('wooStore')!;
  dataDir = info.dataDir;
  port = Number(new URL(info.url).port);
  POWER_BANK = store.ids.products['power-bank-10000-mah']!;
});
afterAll(async () => store?.close());
beforeEach(() => store.reset());
// Whatever a case did, the next file finds the store up and no crash on cue left behind.
afterEach(async () => {
  setWooOption(dataDir, 'quenby_real_store_crash_at', '');
  if (!(await answers())) await restart();
});
expectQuietPhp(() => store);

const STOCK = 3;
const SWEEP = 'quenby_storefront_finish_orders';

type Json = Record<string, unknown>;

const answers = (): Promise<boolean> => answersNow(`${store.url}/wp-json/`);

/** Starts the store again after a kill, as `npm run store:woocommerce` would. */
async function restart(): Promise<void> {
  await startWooStore({ dataDir, port, quiet: true, owner: inject('wooStore')!.owner });
}

/** Waits until nothing answers on the store's port: the kill has landed. */
async function untilDown(): Promise<void> {
  const until = Date.now() + 15_000;
  while (await answers()) {
    if (Date.now() > until) throw new Error('The store still answers');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function owned(path: string, params: Array<[string, string]> = []): Promise<Json & Json[]> {
  const base = `${store.url}/wp-json/wc/v3${path}`;
  const answer = await new Client(store.url).get(`${base}?${signedQuery(base, params, store.adminKeys)}`);
  expect(answer.status, path).toBe(200);
  return answer.json() as Json & Json[];
}

/** Every order made since the seed, with its status and lines, read with the owner's key. */
async function newOrders(): Promise<Json[]> {
  const seeded = Math.max(0, ...store.ids.orders);
  const all = await owned('/orders', [
    ['per_page', '100'],
    ['status', 'any'],
  ]);
  return all.filter((o) => Number(o['id']) > seeded);
}

/** The orders marked as having lowered their stock, in either order storage. */
function stockReduced(): Set<number> {
  const rows = queryWoo(
    dataDir,
    `SELECT post_id FROM wp_postmeta WHERE meta_key = '_order_stock_reduced' AND meta_value IN ('yes', '1')
     UNION SELECT order_id FROM wp_wc_order_operational_data WHERE order_stock_reduced = 1;`,
  );
  return new Set(rows.map((r) => Number(r[0])));
}

/** The orders holding stock back from other shoppers (WooCommerce's ReserveStock). */
function holds(): number[] {
  return queryWoo(dataDir, 'SELECT order_id FROM wp_wc_reserved_stock WHERE expires > NOW();').map((r) =>
    Number(r[0]),
  );
}

const PAID = ['processing', 'on-hold', 'completed'];

/**
 * What must hold after a crash and a sweep: no order without lines left open, every paid order's
 * stock lowered exactly once (the stock is the seeded stock less the paid orders' units), no hold
 * kept for an order that is no longer pending.
 */
async function expectWholeStore(): Promise<Json[]> {
  const orders = await newOrders();
  const reduced = stockReduced();
  let sold = 0;
  for (const o of orders) {
    const lines = (o['line_items'] as Json[]) ?? [];
    if (o['status'] === 'pending')
      expect(lines, `order ${o['id']} pending without lines`).not.toHaveLength(0);
    if (PAID.includes(String(o['status']))) {
      expect(reduced.has(Number(o['id'])), `paid order ${o['id']} has lowered its stock`).toBe(true);
      sold += lines.reduce((n, l) => n + Number(l['quantity']), 0);
    }
  }
  const product = await owned(`/products/${POWER_BANK}`);
  expect(product['stock_quantity']).toBe(STOCK - sold);
  const open = new Set(orders.filter((o) => o['status'] === 'pending').map((o) => Number(o['id'])));
  for (const id of holds()) expect(open.has(id), `hold of order ${id}`).toBe(true);
  return orders;
}

/** A checkout killed on cue at `hook`: its post fails as the connection drops, and the store is down. */
async function checkoutKilledAt(hook: string): Promise<void> {
  const guest = await readyGuest(store, POWER_BANK);
  setWooOption(dataDir, 'quenby_real_store_crash_at', hook);
  const placed = guest.checkout.checkout(guest.form);
  await expect(placed).rejects.toBeInstanceOf(StoreError);
  await untilDown();
  setWooOption(dataDir, 'quenby_real_store_crash_at', '');
  await restart();
}

it.each([
  {
    when: "while the order's lines are written",
    hook: 'woocommerce_new_order_item',
    // The order and its lines are one transaction: nothing of the order is left.
    left: [] as string[],
    swept: [] as string[],
  },
  {
    when: "while the paid order's stock is lowered",
    hook: 'woocommerce_reduce_order_item_stock',
    // Paid, its stock step rolled back whole (stock, mark and hold together); the sweep runs it.
    left: ['processing'],
    swept: ['processing'],
  },
])('a checkout killed $when leaves no half-made order', async ({ hook, left, swept }) => {
  await checkoutKilledAt(hook);
  const before = await newOrders();
  expect(before.map((o) => o['status'])).toEqual(left);
  for (const o of before)
    expect(o['line_items'], `order ${o['id']}`).toMatchObject([{ product_id: POWER_BANK }]);
  // Before the sweep nothing was taken half-way: the stock is the seeded one.
  expect((await owned(`/products/${POWER_BANK}`))['stock_quantity']).toBe(STOCK);

  runWooCron(dataDir, SWEEP);
  const after = await expectWholeStore();
  expect(after.map((o) => o['status'])).toEqual(swept);
  // A second sweep finds nothing more to do: the stock is lowered once.
  runWooCron(dataDir, SWEEP);
  await expectWholeStore();
});

it('an order an older crash left pending without lines is cancelled by the sweep, its hold released', async () => {
  // What WooCommerce alone leaves when a checkout dies between its order's rows: made here from a
  // placed order (lines gone, back to pending, its stock not taken, a hold on the units).
  const guest = await readyGuest(store, POWER_BANK);
  const done = await guest.checkout.checkout({ ...guest.form, payment_method: 'bacs' });
  expect(done.result, JSON.stringify(done)).toBe('success');
  const id = Number(done['order_id']);
  queryWoo(
    dataDir,
    `DELETE m FROM wp_woocommerce_order_itemmeta m JOIN wp_woocommerce_order_items i USING (order_item_id) WHERE i.order_id = ${id};
     DELETE FROM wp_woocommerce_order_items WHERE order_id = ${id};
     UPDATE wp_posts SET post_status = 'wc-pending' WHERE ID = ${id};
     UPDATE wp_wc_orders SET status = 'wc-pending' WHERE id = ${id};
     DELETE FROM wp_postmeta WHERE post_id = ${id} AND meta_key = '_order_stock_reduced';
     UPDATE wp_wc_order_operational_data SET order_stock_reduced = 0 WHERE order_id = ${id};
     UPDATE wp_postmeta SET meta_value = '${STOCK}' WHERE post_id = ${POWER_BANK} AND meta_key = '_stock';
     INSERT INTO wp_wc_reserved_stock (order_id, product_id, stock_quantity, timestamp, expires)
       VALUES (${id}, ${POWER_BANK}, 1, NOW(), NOW() + INTERVAL 1 HOUR);`,
  );
  expect(await newOrders()).toMatchObject([{ id, status: 'pending', line_items: [] }]);
  expect(holds()).toContain(id);

  runWooCron(dataDir, SWEEP);
  expect(await newOrders()).toMatchObject([{ id, status: 'cancelled' }]);
  expect(holds()).not.toContain(id);
  await expectWholeStore();
});

it('PHP killed at a random moment among parallel checkouts: every order the shoppers were told about is there, whole', async () => {
  const guests = await Promise.all(Array.from({ length: 6 }, () => readyGuest(store, POWER_BANK)));
  const placed = guests.map((g) =>
    g.checkout.checkout(g.form).then(
      (r) => r,
      () => null,
    ),
  );
  await new Promise((r) => setTimeout(r, 100 + Math.random() * 900));
  await killWooServer(dataDir, 'php');
  const answers = await Promise.all(placed);
  await restart();
  runWooCron(dataDir, SWEEP);

  const orders = await expectWholeStore();
  const told = answers.filter((a) => a?.result === 'success').map((a) => Number(a!['order_id']));
  for (const id of told) {
    const found = orders.map((o) => `${o['id']} ${o['status']}`).join(', ');
    expect(
      orders.find((o) => Number(o['id']) === id),
      `order ${id} among ${found}`,
    ).toMatchObject({
      status: 'processing',
      line_items: [{ product_id: POWER_BANK, quantity: 1 }],
    });
  }
  expect(told.length).toBeLessThanOrEqual(STOCK);
});

it('the database killed right after the orders were confirmed loses none of them', async () => {
  // WC_STORE_FAST_DB=1 trades this away for speed (benchmarks only): then it fails.
  const guests = await Promise.all(Array.from({ length: STOCK }, () => readyGuest(store, POWER_BANK)));
  const told = await Promise.all(guests.map((g) => g.checkout.checkout(g.form)));
  expect(told.map((r) => r.result)).toEqual(['success', 'success', 'success']);
  await killWooServer(dataDir, 'mariadb');
  await restart();

  const orders = await expectWholeStore();
  expect(orders.map((o) => Number(o['id'])).sort()).toEqual(told.map((r) => Number(r['order_id'])).sort());
  expect((await owned(`/products/${POWER_BANK}`))['stock_quantity']).toBe(0);
});
