import type { CookieJar } from 'tough-cookie';
import type { RunningStore } from '../demo-store/server';
import { MemoryStorage } from '../src/providers/device/storage';
import { CheckoutService, type CheckoutForm } from '../src/providers/service/checkout.service';
import { Config } from '../src/providers/service/config';
import { Service } from '../src/providers/service/service';
import { sessionTokenUrl, StoreClient } from '../src/providers/service/store-client';
import { Values } from '../src/providers/service/values';
import { cookieFetch } from './cookie-fetch';
import { SUITE_TIMEOUT_MS } from './targets';

/** A guest's billing address in Madrid, as the suites fill the checkout form with it. */
export const GUEST_BILLING = {
  billing_first_name: 'Lucía',
  billing_last_name: 'Romero',
  billing_company: '',
  billing_email: 'lucia@example.com',
  billing_phone: '600123456',
  billing_address_1: 'Calle Mayor 1',
  billing_address_2: '',
  billing_city: 'Madrid',
  billing_postcode: '28013',
  billing_country: 'ES',
  billing_state: 'M',
};

/** One request as the app handed it to the transport. */
export interface SentRequest {
  method: string;
  url: URL;
  /** Form pairs in body order (empty for a JSON or empty body). */
  form: Array<[string, string]>;
  json?: unknown;
  rawBody?: string;
  contentType: string;
  /** False when the request was made to carry no cookies at all. */
  cookies: boolean;
}

/**
 * The account and checkout services over real HTTP with a fresh cookie jar, recording each request
 * as the app sent it (before redirects), body included.
 */
export function checkoutServices(
  store: Pick<RunningStore, 'url' | 'keys'>,
  opts: { timeoutMs?: number; stripeApiBase?: string; jar?: CookieJar } = {},
) {
  const sent: SentRequest[] = [];
  // A jar shared by two sets of services is two tabs of one browser.
  const inner = cookieFetch(opts.jar);
  const fetchFn = (input: string, init: RequestInit) => {
    const headers = new Headers(init.headers);
    const contentType = headers.get('Content-Type') ?? '';
    const rawBody = typeof init.body === 'string' ? init.body : undefined;
    const isJson = contentType.startsWith('application/json');
    sent.push({
      method: init.method ?? 'GET',
      url: new URL(input),
      form: rawBody !== undefined && !isJson ? [...new URLSearchParams(rawBody)] : [],
      json: rawBody !== undefined && isJson ? JSON.parse(rawBody) : undefined,
      rawBody,
      contentType,
      cookies: init.credentials !== 'omit',
    });
    return inner(input, init);
  };
  const config = new Config({
    STORE_URL: store.url,
    STORE_CONSUMER_KEY: store.keys.consumer_key,
    STORE_CONSUMER_SECRET: store.keys.consumer_secret,
    STRIPE_API_BASE: opts.stripeApiBase,
  });
  const values = new Values();
  const client = new StoreClient(fetchFn, opts.timeoutMs ?? SUITE_TIMEOUT_MS, {
    tokenUrl: sessionTokenUrl(store.url),
  });
  const secure = new MemoryStorage();
  const service = new Service({ config, values, client, storage: new MemoryStorage(), secure });
  const checkout = new CheckoutService({ config, values, client });
  /** The last request sent to a path (and plugin action). */
  const last = (path: string, action?: string): SentRequest | undefined =>
    sent
      .filter((r) => r.url.pathname === path && (!action || r.url.searchParams.get('action') === action))
      .at(-1);
  return { config, values, client, service, checkout, secure, sent, last, jar: inner.jar };
}

/** A guest's checkout with cash on delivery, shipped to her billing address in Madrid. */
export const GUEST_COD: Partial<CheckoutForm> = {
  ...GUEST_BILLING,
  shipping: true,
  payment_method: 'cod',
  terms: true,
};

/** A guest with one unit of `productId` in her cart and the checkout form filled in, ready to place it. */
export async function readyGuest(store: Pick<RunningStore, 'url' | 'keys'>, productId: number) {
  const s = checkoutServices(store);
  await s.client.post(
    `${store.url}/wp-admin/admin-ajax.php?action=quenby-add_to_cart`,
    [
      ['product_id', String(productId)],
      ['quantity', '1'],
    ],
    s.config.options,
  );
  const form: CheckoutForm = { ...(await s.checkout.getCheckoutForm()), ...GUEST_COD };
  return { ...s, form };
}

/** The shared state a failed operation must leave as it was. */
export function stateOf(values: Values): unknown {
  return JSON.parse(
    JSON.stringify({
      isLoggedIn: values.isLoggedIn,
      customerId: values.customerId ?? null,
      customerName: values.customerName,
      count: values.count,
      cart: values.cart,
      cartItem: values.cartItem ?? null,
      cartNonce: values.cartNonce ?? null,
      wishlistId: values.wishlistId,
      logoutUrl: values.logoutUrl,
    }),
  );
}
