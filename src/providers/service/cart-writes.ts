import type { StoreServiceDeps } from './cart.service';
import { errorNoticeMessages } from './notices';
import { StoreError, type FormFields } from './store-client';
import { leadingInt, type CartContents, type CartPayload, type Values } from './values';

/** The answer of `quenby-add_to_cart`; `error` is there only when the store refused the product. */
export interface AddToCartAnswer {
  cart?: CartContents;
  cart_nonce?: string;
  error?: string;
  [key: string]: unknown;
}

/** An add-to-cart answer in which the store refused the product; `error` is its message (HTML). */
export type AddToCartRefusal = AddToCartAnswer & { error: string };

/** True when an add-to-cart answer (or a service's result) is the store's refusal. */
export function isAddRefusal(answer: unknown): answer is AddToCartRefusal {
  return (
    !!answer &&
    typeof answer === 'object' &&
    !Array.isArray(answer) &&
    !!(answer as { error?: unknown }).error
  );
}

/** One queue per shopper and per kind of record the store rewrites whole. */
export type Lane = 'cart' | 'wishlist';
const turns = new WeakMap<Values, Map<Lane, Promise<unknown>>>();

/**
 * WooCommerce reads the session's cart when a request starts and writes it back when the request
 * ends, so of two cart requests in flight the one that ends last undoes the other (two quick taps
 * on "-" could leave the line in the cart). One shopper's cart requests therefore reach the store
 * one at a time, in the order they were made; a failed one does not hold up the next. The
 * wishlist, which the store also reads and writes back whole, has a queue of its own.
 */
export function inTurn<T>(values: Values, work: () => Promise<T>, lane: Lane = 'cart'): Promise<T> {
  let lanes = turns.get(values);
  if (!lanes) turns.set(values, (lanes = new Map()));
  const before = lanes.get(lane) ?? Promise.resolve();
  const turn = before.then(work, work);
  lanes.set(
    lane,
    turn.catch(() => undefined),
  );
  return turn;
}

/** Address of a companion plugin action on the store. */
export function ajaxUrl(config: StoreServiceDeps['config'], action: string): string {
  return `${config.url}/wp-admin/admin-ajax.php?action=${action}`;
}

/** The session's cart, read in turn with the changes to it; the mirror and the nonce follow it. */
export async function loadCart(deps: StoreServiceDeps): Promise<CartPayload> {
  const payload = await inTurn(deps.values, () =>
    deps.client.get<CartPayload>(ajaxUrl(deps.config, 'quenby-cart'), deps.config.options),
  );
  deps.values.cartNonce = payload.cart_nonce;
  deps.values.updateCart(payload);
  return payload;
}

/**
 * Adds to the cart in turn with its other changes. Unless the store refused, the mirror is rebuilt
 * from the answer and its nonce taken, so list cells and badges behind the screen follow.
 */
export async function addToCart(deps: StoreServiceDeps, fields: FormFields): Promise<AddToCartAnswer> {
  const undo = countAtOnce(deps.values, fields);
  let answer: AddToCartAnswer;
  try {
    answer = await inTurn(deps.values, () =>
      deps.client.post<AddToCartAnswer>(
        ajaxUrl(deps.config, 'quenby-add_to_cart'),
        fields,
        deps.config.options,
      ),
    );
  } catch (e) {
    undo();
    throw e;
  }
  if (isAddRefusal(answer)) {
    undo();
    return answer;
  }
  deps.values.cartNonce = answer.cart_nonce;
  deps.values.updateCartTwo(answer.cart);
  return answer;
}

/**
 * The badge and the product's count take the units of an add at once, as the store's own pages do;
 * the store's answer then replaces the mirror. Returns what puts the counts back (after a refusal or
 * a failure), unless another answer has replaced the mirror since, which left the units out already.
 */
function countAtOnce(values: Values, fields: FormFields): () => void {
  const field = (name: string) => fields.find(([k]) => k === name)?.[1];
  const id = String(field('product_id') ?? '');
  const units = leadingInt(field('quantity') ?? '1');
  if (!/^\d+$/.test(id) || units <= 0) return () => undefined;
  const mirror = values.cartItem;
  const before = { product: values.cart[id], count: values.count };
  values.cart[id] = (values.cart[id] ?? 0) + units;
  values.count += units;
  return () => {
    if (values.cartItem !== mirror) return;
    if (before.product === undefined) delete values.cart[id];
    else values.cart[id] = before.product;
    values.count = before.count;
  };
}

/** A cart payload decoded from an answer's text; undefined when the text is not one. */
export function cartPayloadOf(text: string): CartPayload | undefined {
  try {
    const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    return value && typeof value === 'object' && 'cart_contents' in value
      ? (value as CartPayload)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The messages without repeats: a page and an answer may word one notice with other quote marks. */
function sameOnce(messages: string[]): string[] {
  const seen = new Set<string>();
  return messages.filter((m) => {
    const key = String(m)
      .replace(/&quot;|&#0?34;|[“”]/g, '"')
      .trim();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** WordPress marks the cart page's body with `woocommerce-cart`, under classic and block themes alike. */
export function isCartPage(html: string): boolean {
  return /<body\b[^>]*class="[^"]*\bwoocommerce-cart\b/i.test(html);
}

/**
 * Posts WooCommerce's cart form, its fields made when its turn comes (the nonce may have changed
 * with an answer before it). `taken`: the store took it and redirected to the cart action, whose
 * payload is `payload` (not yet mirrored). Otherwise WooCommerce showed its cart page: the true cart
 * is read again and mirrored with the cart checks' notices as `cartErrors` (from a store whose cart
 * answer carries none, the page's notices); any other answer fails. A form that may or may not have reached the store leaves the mirror showing what it holds.
 */
export async function postCartForm(
  deps: StoreServiceDeps,
  fields: () => FormFields,
): Promise<{ payload: CartPayload; taken: boolean }> {
  const url = `${deps.config.url}/cart/`;
  let text: string;
  try {
    text = await inTurn(deps.values, () =>
      deps.client.post<string>(url, fields(), deps.config.options, { text: true }),
    );
  } catch (e) {
    await loadCart(deps).catch(() => undefined);
    throw e;
  }
  const payload = cartPayloadOf(text);
  if (payload) return { payload, taken: true };
  const reloaded = await loadCart(deps);
  if (!isCartPage(text)) {
    console.warn(`Store request failed: POST ${url} (not-json)`);
    throw new StoreError('not-json', url, 200, text);
  }
  // The page printed the form's own refusals (a classic page, the cart checks too); the reloaded
  // cart carries the cart checks' notices, which a block cart page prints none of.
  deps.values.cartErrors = sameOnce([...errorNoticeMessages(text), ...(reloaded.cart_errors ?? [])]);
  return { payload: reloaded, taken: false };
}
