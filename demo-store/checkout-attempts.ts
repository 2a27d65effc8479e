import { createHash } from 'node:crypto';
import type { AjaxActions } from './ajax.js';
import { getOption } from './db.js';
import { getOrder, orderUrls, type Order } from './orders.js';
import { str, type ParamMap } from './params.js';
import type { Visit } from './session.js';
import type { Store } from './store.js';

/**
 * One order per checkout attempt, as the companion plugin makes it on a real store
 * (Quenby_Checkout_Attempts): the order post's key (`quenby_checkout_attempt`) is locked for the
 * whole checkout, goes on the order as it is made, and a post whose key already names an order of
 * the same session is answered with that order. `quenby-checkout_attempt` tells whether a key's
 * order exists.
 */

export const ATTEMPT_FIELD = 'quenby_checkout_attempt';

/** How long a repeat waits for the post before it to finish (the plugin's lock timeout). */
export const ATTEMPT_LOCK_TIMEOUT_MS = 60_000;

type Answer = Record<string, unknown>;

/** Waiters per lock name, as MySQL's GET_LOCK queues them. */
class NamedLocks {
  private readonly held = new Map<string, Array<() => void>>();

  acquire(name: string, timeoutMs: number): Promise<boolean> {
    const waiting = this.held.get(name);
    if (!waiting) {
      this.held.set(name, []);
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const grant = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(grant), 1);
        resolve(false);
      }, timeoutMs);
      waiting.push(grant);
    });
  }

  release(name: string): void {
    const next = this.held.get(name)?.shift();
    if (next) next();
    else this.held.delete(name);
  }

  /** IS_USED_LOCK. */
  used(name: string): boolean {
    return this.held.has(name);
  }
}

const locks = new WeakMap<Store, NamedLocks>();

function locksOf(store: Store): NamedLocks {
  let mine = locks.get(store);
  if (!mine) locks.set(store, (mine = new NamedLocks()));
  return mine;
}

/** The posted key when it is one the app makes, else undefined (the post is an ordinary one). */
function postedKey(fields: ParamMap): string | undefined {
  const key = str(fields, ATTEMPT_FIELD);
  return key !== undefined && /^[A-Za-z0-9_-]{16,64}$/.test(key) ? key : undefined;
}

/** The WooCommerce session of the request: the user's id, a guest's session key, or none. */
function ownerOf(visit: Visit): string | undefined {
  const [id] = visit.loadedSession();
  return id === '0' ? undefined : id;
}

const hashOf = (key: string) => createHash('sha256').update(key).digest('hex');
const lockName = (owner: string, hash: string) => `${owner}|${hash}`;

function needsPayment(order: Order): boolean {
  return (order.status === 'pending' || order.status === 'failed') && order.meta.total > 0;
}

/** The key's order of this shopper: one her session posted, or one of her own as the customer. */
function findOrder(store: Store, hash: string, owner: string, userId: number): Order | undefined {
  const rows = store.db
    .prepare(
      "SELECT id FROM posts WHERE post_type = 'shop_order' AND status != 'trash' AND json_extract(meta, '$.checkout_attempt') = ? ORDER BY id",
    )
    .all(hash) as Array<{ id: number }>;
  for (const { id } of rows) {
    const order = getOrder(store.db, id);
    if (!order) continue;
    if (order.meta.checkout_session === owner || (userId > 0 && order.meta.customer_id === userId))
      return order;
  }
  return undefined;
}

/**
 * WooCommerce's success answer for an order already placed, or undefined when its checkout did not
 * end in one (the gateway refused the payment): the order-received page of a paid or held order,
 * the payment address first answered for an order still awaiting a hosted payment.
 */
function answerFor(store: Store, order: Order): Answer | undefined {
  let redirect: string;
  if (needsPayment(order)) {
    if (!order.meta.checkout_redirect) return undefined;
    redirect = order.meta.checkout_redirect;
  } else if (order.status === 'cancelled' || order.status === 'refunded') {
    return undefined;
  } else {
    redirect = orderUrls(store.homeUrl, order).received;
  }
  return { result: 'success', redirect, order_id: order.id };
}

/** A checkout of one key, from after the nonce check to its answer. */
export interface Attempt {
  /** The earlier order's answer: the checkout ends with it and makes no order. */
  answer?: Answer;
  /** The earlier order the gateway refused, which this checkout takes up again. */
  resume?: number;
  /** Whether the earlier order is done with the cart (so this request's copy must not restore it). */
  cartDone?: boolean;
  /** Puts the key on the order being made. */
  mark(order: Order): void;
  /** Records the checkout's success answer on its order. */
  answered(order: Order, redirect: string): void;
  release(): void;
}

const NO_ATTEMPT: Attempt = { mark() {}, answered() {}, release() {} };

/**
 * Takes the key's lock before anything else of the checkout runs; resolves to undefined when the
 * post before it held the key past the timeout.
 */
export async function beginAttempt(
  store: Store,
  visit: Visit,
  fields: ParamMap,
  timeoutMs = ATTEMPT_LOCK_TIMEOUT_MS,
): Promise<Attempt | undefined> {
  const key = postedKey(fields);
  const owner = ownerOf(visit);
  if (key === undefined || owner === undefined) return NO_ATTEMPT;
  const hash = hashOf(key);
  const name = lockName(owner, hash);
  const mine = locksOf(store);
  if (!(await mine.acquire(name, timeoutMs))) return undefined;
  let held = true;
  const attempt: Attempt = {
    mark(order) {
      order.meta.checkout_attempt = hash;
      order.meta.checkout_session = owner;
      delete order.meta.checkout_redirect;
    },
    answered(order, redirect) {
      if (order.meta.checkout_attempt !== hash) return;
      order.meta.checkout_redirect = redirect;
    },
    release() {
      if (held) mine.release(name);
      held = false;
    },
  };
  const earlier = findOrder(store, hash, owner, visit.userId());
  if (earlier) {
    const answer = answerFor(store, earlier);
    if (answer) {
      attempt.answer = answer;
      attempt.cartDone = !needsPayment(earlier);
    } else attempt.resume = earlier.id;
  }
  return attempt;
}

/**
 * The test option `quenby_checkout_delay_ms`: the time the gateway's part of a checkout takes after
 * the order is made, as a slow payment service would (the real store's must-use plugin reads it too).
 */
export function checkoutDelay(store: Store): Promise<void> {
  const ms = Number(getOption(store.db, 'quenby_checkout_delay_ms') ?? 0);
  return ms > 0 ? new Promise((done) => setTimeout(done, Math.min(ms, 60_000))) : Promise.resolve();
}

export function registerAttemptActions(actions: AjaxActions): void {
  actions.add('quenby-checkout_attempt', (ctx) => {
    const key = postedKey(ctx.fields);
    const owner = ownerOf(ctx.visit);
    if (key === undefined || owner === undefined) return { json: { result: 'none' } };
    const hash = hashOf(key);
    const order = findOrder(ctx.store, hash, owner, ctx.visit.userId());
    const found = order ? answerFor(ctx.store, order) : undefined;
    if (found) return { json: found };
    return { json: { result: locksOf(ctx.store).used(lockName(owner, hash)) ? 'pending' : 'none' } };
  });
}
