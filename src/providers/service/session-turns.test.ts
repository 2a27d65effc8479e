import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import texts from '../../../seed/texts.json' with { type: 'json' };
import { expectQuietPhp } from '../../../test-support/php-log';
import { shopServices } from '../../../test-support/shop-services';
import { setStoreOption } from '../../../test-support/store-option';
import { startTargetStore, TARGET, type TargetStore } from '../../../test-support/targets';
import { checkoutServices, GUEST_BILLING } from '../../../test-support/checkout';
import { ajaxUrl, isAddRefusal } from './cart.service';
import type { CheckoutForm } from './checkout.service';
import { errorNoticeMessages } from './notices';
import { StoreError } from './store-client';

/**
 * One shopper changing her cart from two places at the same moment: two tabs of a guest (one cookie
 * jar), or a customer on two devices (her session is keyed by her user id, so both share it). Each
 * app queues its own cart requests, but not the other's; WooCommerce reads the session when a
 * request starts and writes it back whole when it ends, so without the store taking the session's
 * changes one at a time one of them is lost.
 */

let store: TargetStore;
beforeAll(async () => {
  store = await startTargetStore();
  const { products } = store.ids;
  MUG = products['taza-de-ceramica-artesanal']!;
  PANS = products['juego-de-sartenes-antiadherentes']!;
  ADDED = [
    'camiseta-de-lino',
    'cafetera-italiana-6-tazas',
    'tabla-de-cortar-de-bambu',
    'jarron-de-ceramica',
    'paraguas-plegable',
  ].map((slug) => products[slug]!);
});
afterAll(async () => {
  await store?.close();
});
beforeEach(async () => {
  await store.reset();
  // The demo store answers at once unless told to take a real store's PHP time between reading
  // the session and writing it back; a real store takes it anyway.
  if (store.target === 'demo') await setStoreOption(store, 'demo_page_ms', '150');
});
expectQuietPhp(() => store);

let MUG: number; // simple, 12.50; the customer's saved cart holds 2
let PANS: number; // simple, stock 12
let ADDED: number[]; // five more simple products in stock

type Shop = ReturnType<typeof shopServices>;

/** Two (or more) apps of one shopper, each with the cart it has loaded: 2 × MUG. */
const SHOPPERS: Array<{ name: string; open: (n: number) => Promise<Shop[]> }> = [
  {
    name: 'a guest in several tabs',
    async open(n) {
      const first = shopServices(store);
      const added = await first.productService.addToCart({ product_id: MUG, quantity: 2 });
      expect(isAddRefusal(added)).toBe(false);
      const tabs = [first, ...Array.from({ length: n - 1 }, () => shopServices(store, { jar: first.jar }))];
      await Promise.all(tabs.map((t) => t.cartService.loadCart()));
      return tabs;
    },
  },
  {
    name: 'a customer on several devices',
    async open(n) {
      const devices: Shop[] = [];
      // One after the other: each login merges her saved cart (2 × MUG) into the one session.
      for (let i = 0; i < n; i++) {
        const d = shopServices(store);
        await d.logIn();
        devices.push(d);
      }
      await Promise.all(devices.map((d) => d.cartService.loadCart()));
      return devices;
    },
  },
];

/** The key of a product's line in the cart an app has loaded. */
function keyOf(s: Shop, productId: number): string {
  const entry = Object.entries(s.values.cartItem ?? {}).find(([, l]) => l.product_id === productId);
  if (!entry) throw new Error(`no line of ${productId}`);
  return entry[0];
}

/** The cart as the store holds it: [product, quantity] by product, and the coupons. */
async function held(s: Shop): Promise<{ lines: Array<[number, number]>; coupons: string[] }> {
  const payload = await s.cartService.loadCart();
  const lines = Object.values(payload.cart_contents).map(
    (l) => [l.product_id, l.quantity] as [number, number],
  );
  return { lines: lines.sort((a, b) => a[0] - b[0]), coupons: [...(payload.applied_coupons ?? [])].sort() };
}

/** Long enough for the request sent first to be under way, shorter than any store's answer. */
const moment = () => new Promise((done) => setTimeout(done, 40));

const sorted = (lines: Array<[number, number]>) => [...lines].sort((a, b) => a[0] - b[0]);

/** Changes made at the same moment from different apps of one shopper, and the cart they leave. */
const RACES: Array<{
  name: string;
  apps: number;
  run: (apps: Shop[]) => Array<Promise<unknown>>;
  expected: () => { lines: Array<[number, number]>; coupons: string[] };
}> = [
  {
    name: 'one removes a line while the other adds',
    apps: 2,
    run: ([a, b]) => [
      a!.cartService.deleteItem(keyOf(a!, MUG)),
      b!.productService.addToCart({ product_id: PANS, quantity: 1 }),
    ],
    expected: () => ({ lines: [[PANS, 1]], coupons: [] }),
  },
  {
    // The add comes while the removal runs, so it waits for it; WooCommerce then fills the emptied
    // cart from the customer's saved cart, which must be the one the removal left.
    name: 'one empties the cart and the other adds a moment later',
    apps: 2,
    run: ([a, b]) => [
      a!.cartService.deleteItem(keyOf(a!, MUG)),
      moment().then(() => b!.productService.addToCart({ product_id: PANS, quantity: 1 })),
    ],
    expected: () => ({ lines: [[PANS, 1]], coupons: [] }),
  },
  {
    name: "one raises a line in WooCommerce's cart form while the other adds",
    apps: 2,
    run: ([a, b]) => [
      a!.cartService.addToCart(MUG, keyOf(a!, MUG)),
      b!.productService.addToCart({ product_id: PANS, quantity: 1 }),
    ],
    expected: () => ({
      lines: sorted([
        [MUG, 3],
        [PANS, 1],
      ]),
      coupons: [],
    }),
  },
  {
    name: 'one applies a coupon while the other adds',
    apps: 2,
    run: ([a, b]) => [
      a!.cartService.submitCoupon('DESCUENTO10'),
      b!.productService.addToCart({ product_id: PANS, quantity: 1 }),
    ],
    expected: () => ({
      lines: sorted([
        [MUG, 2],
        [PANS, 1],
      ]),
      coupons: ['descuento10'],
    }),
  },
  {
    name: 'five add a product each at once',
    apps: 5,
    run: (apps) => apps.map((s, i) => s.productService.addToCart({ product_id: ADDED[i]!, quantity: 1 })),
    expected: () => ({
      lines: sorted([[MUG, 2], ...ADDED.map((id) => [id, 1] as [number, number])]),
      coupons: [],
    }),
  },
];

describe.each(SHOPPERS)('$name', ({ open }) => {
  it.each(RACES)('$name: nothing is lost', async ({ apps, run, expected }) => {
    const shops = await open(apps);
    const answers = await Promise.all(run(shops));
    for (const answer of answers) expect(isAddRefusal(answer), JSON.stringify(answer)).toBe(false);
    const want = expected();
    // Every app, reloading, sees every change.
    for (const s of shops) expect(await held(s)).toEqual(want);
  });
});

describe('a customer logging in on a second device while the first changes the cart', () => {
  it('keeps the change: the new device brings its guest cart and the saved cart, nothing undone', async () => {
    const [first] = await SHOPPERS[1]!.open(1);
    const second = shopServices(store);
    const added = await second.productService.addToCart({ product_id: ADDED[0]!, quantity: 1 });
    expect(isAddRefusal(added)).toBe(false);
    await second.logIn();
    // The second device's start-up, the first reads after its login, while the first device adds.
    await Promise.all([
      second.client.get(ajaxUrl(second.config, 'quenby-keys'), second.config.options),
      first!.productService.addToCart({ product_id: PANS, quantity: 1 }),
      second.cartService.loadCart(),
    ]);
    const want = {
      lines: sorted([
        [MUG, 2],
        [PANS, 1],
        [ADDED[0]!, 1],
      ]),
      coupons: [],
    };
    expect(await held(first!)).toEqual(want);
    expect(await held(second)).toEqual(want);
  });
});

/**
 * Holds the guest's session longer than a change may wait for it, and settles once it is free. The
 * demo store: three slow changes of the session queued first (the store taking 5 s for each). The
 * real store: the plugin's lock itself, taken by another database client for 14 s.
 */
async function holdSession(tabs: Shop[]): Promise<{ free: Promise<unknown>; kept: Array<[number, number]> }> {
  if (store.target === 'demo') {
    await setStoreOption(store, 'demo_page_ms', '5000');
    const free = Promise.all(
      ADDED.slice(0, 3).map((id, i) =>
        tabs[i]!.client.post(
          ajaxUrl(tabs[i]!.config, 'quenby-add_to_cart'),
          [
            ['product_id', String(id)],
            ['quantity', '1'],
          ],
          tabs[i]!.config.options,
        ),
      ),
    );
    await new Promise((done) => setTimeout(done, 300));
    return { free, kept: ADDED.slice(0, 3).map((id) => [id, 1] as [number, number]) };
  }
  const info = inject('wooStore')!;
  const cookie = (await tabs[0]!.jar.getCookies(store.url)).find((c) =>
    c.key.startsWith('wp_woocommerce_session_'),
  );
  const key = decodeURIComponent(cookie!.value).split('|')[0]!;
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  const lock = `quenby_session_${md5('wordpress|wp_').slice(0, 12)}_${md5(key)}`;
  const holder = spawn(
    'mariadb',
    ['--no-defaults', `--socket=${join(info.dataDir, 'mysql.sock')}`, '-uroot', '-N', '-B', '--unbuffered'],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const got = new Promise<string>((done) =>
    holder.stdout.once('data', (d: Buffer) => done(String(d).trim())),
  );
  holder.stdin.end(`SELECT GET_LOCK('${lock}', 0); SELECT SLEEP(14);`);
  expect(await got).toBe('1');
  return { free: new Promise((done) => holder.once('exit', done)), kept: [] };
}

const BUSY = texts.messages.sessionBusy.es;

/** What each kind of change answers when it cannot get its turn, as the app receives it. */
const REFUSALS: Array<{
  name: string;
  /** Made ready before the session is held (a form the change needs); then the change itself. */
  prepare: (tab: Shop) => Promise<() => Promise<unknown>>;
  refused: (answer: unknown) => void;
}> = [
  {
    name: "the app's add to cart: 503 session_busy with the message",
    prepare: async (tab) => () => tab.productService.addToCart({ product_id: PANS, quantity: 1 }),
    refused: (answer) => {
      expect(answer).toBeInstanceOf(StoreError);
      expect((answer as StoreError).status).toBe(503);
      expect(JSON.parse((answer as StoreError).body ?? '')).toEqual({
        success: false,
        data: { code: 'session_busy', message: BUSY },
      });
    },
  },
  {
    name: "WooCommerce's cart form: a 503 page with the message",
    prepare: async (tab) => {
      await tab.cartService.loadCart();
      return () => tab.cartService.addToCart(MUG, keyOf(tab, MUG));
    },
    refused: (answer) => {
      expect(answer).toBeInstanceOf(StoreError);
      expect((answer as StoreError).status).toBe(503);
      expect((answer as StoreError).body).toContain(BUSY);
    },
  },
  {
    name: "the order post: WooCommerce's checkout failure with the message",
    prepare: async (tab) => {
      const s = checkoutServices(store, { jar: tab.jar, timeoutMs: 30_000 });
      const form: CheckoutForm = {
        ...(await s.checkout.getCheckoutForm()),
        ...GUEST_BILLING,
        shipping: true,
        payment_method: 'cod',
        terms: true,
      };
      return () => s.checkout.checkout(form);
    },
    refused: (answer) => {
      expect(answer).toMatchObject({ result: 'failure' });
      expect(errorNoticeMessages(String((answer as { messages?: unknown }).messages))).toEqual([BUSY]);
    },
  },
];

describe('a change that cannot get its turn in time', () => {
  it.each(REFUSALS)(
    '$name, and changes nothing',
    async ({ prepare, refused }) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const first = shopServices(store, { timeoutMs: 30_000 });
      expect(isAddRefusal(await first.productService.addToCart({ product_id: MUG, quantity: 2 }))).toBe(
        false,
      );
      const tabs = [
        first,
        ...[1, 2, 3].map(() => shopServices(store, { jar: first.jar, timeoutMs: 30_000 })),
      ];
      const change = await prepare(tabs[3]!);
      const { free, kept } = await holdSession(tabs.slice(0, 3));
      refused(await change().catch((e: unknown) => e));
      await free;
      if (store.target === 'demo') await setStoreOption(store, 'demo_page_ms', '0');
      expect(await held(tabs[3]!)).toEqual({ lines: sorted([[MUG, 2], ...kept]), coupons: [] });
      // No order placed either: a cash-on-delivery order would have emptied the cart.
    },
    90_000,
  );
});

describe.runIf(TARGET === 'demo')('the demo store without the session lock', () => {
  // The window is real: without the plugin's lock the demo store loses a change, as WooCommerce does.
  it.each(RACES)('$name: a change is lost', async ({ apps, run, expected }) => {
    await setStoreOption(store, 'demo_session_lock', 'off');
    const shops = await SHOPPERS[0]!.open(apps);
    await Promise.all(run(shops));
    expect(await held(shops[0]!)).not.toEqual(expected());
  });
});
