/*
 * Sends a customer's requests to the store over two routes: sign-up and place names go to AJAX
 * actions, while the address and orders go to REST URLs signed by `config.setUrl`. The address
 * calls take the customer from `deps.values.customerId`, so it must be set before they run. Both
 * updates go through `restWrite`, which can resolve with the store's refusal, so their callers
 * must check `code` before treating the result as a saved record.
 */
import { ajaxUrl, type StoreServiceDeps } from './cart.service';
import type { Filter } from './config';
import type { LoginAnswer } from './login';
import { idSegment, redact, StoreError, type StoreRequest } from './store-client';

/** The customer's own records: registration, the account's address, orders, and the place names. */

export interface RegisterData {
  first_name?: string;
  last_name?: string;
  email: string;
  password: string;
  phone?: string;
}

/** A WooCommerce REST record; a refusal carries `code` and `message` instead. */
export type RestRecord = Record<string, unknown> & { code?: string; message?: string };

export type PlaceNames = { country?: Record<string, unknown>; state?: Record<string, unknown> };

export class CustomerRecords {
  private places?: Promise<PlaceNames>;

  constructor(private readonly deps: StoreServiceDeps) {}

  private ajax(action: string): string {
    return ajaxUrl(this.deps.config, action);
  }

  register(customer: RegisterData): Promise<LoginAnswer> {
    // The email doubles as the username, and an omitted name or phone is sent as empty text.
    return this.deps.client.post(
      this.ajax('quenby-create-user'),
      [
        ['first_name', customer.first_name ?? ''],
        ['last_name', customer.last_name ?? ''],
        ['username', customer.email],
        ['password', customer.password],
        ['email', customer.email],
        ['phone', customer.phone ?? ''],
      ],
      this.deps.config.options,
    );
  }

  /** Signed anew for each attempt: a retry must not repeat the first signature's nonce. */
  private customerUrl(method: 'GET' | 'PUT'): () => string {
    // `customerId` is read when this function runs, not when `customerUrl` is called.
    return () =>
      this.deps.config.setUrl(
        method,
        `/wp-json/wc/v3/customers/${idSegment(this.deps.values.customerId)}?`,
        false,
      );
  }

  getAddress(): Promise<RestRecord> {
    return this.deps.client.get(this.customerUrl('GET'), this.deps.config.options);
  }

  /** See `Service.saveAddress`. */
  saveAddress(address: Record<string, unknown>): Promise<RestRecord> {
    return this.restWrite({
      method: 'PUT',
      url: this.customerUrl('PUT'),
      // With the session's cookies: the store's app key changes only the logged-in customer's record.
      mode: this.deps.config.options,
      json: address,
    });
  }

  getCountry(): Promise<PlaceNames> {
    return this.deps.client.get(this.ajax('quenby-get_country'), this.deps.config.options);
  }

  /** See `Service.placeNames`. */
  placeNames(): Promise<PlaceNames> {
    // Calls made while the first is pending share its promise, and later ones reuse the result.
    this.places ??= this.getCountry().catch((e: unknown) => {
      // Without this reset a single failure would be kept and handed to every later caller.
      this.places = undefined;
      throw e;
    });
    return this.places;
  }

  getOrders(filter: Filter | false): Promise<RestRecord[]> {
    const { config } = this.deps;
    // Filter members become query parameters: `{ customer: 7, status: null }` sends `customer=7`
    // alone, since `setUrl` skips null and undefined.
    return this.deps.client.get(() => config.setUrl('GET', '/wp-json/wc/v3/orders?', filter), config.options);
  }

  getOrder(id: number | string): Promise<RestRecord> {
    const { config } = this.deps;
    return this.deps.client.get(
      () => config.setUrl('GET', `/wp-json/wc/v3/orders/${idSegment(id)}?`, false),
      config.options,
    );
  }

  /** See `Service.updateOrder`. */
  updateOrder(data: Filter, id: number | string): Promise<RestRecord> {
    const { config } = this.deps;
    return this.restWrite({
      method: 'PUT',
      // The changes travel in the signed query, not a JSON body, so a null member leaves its field
      // out rather than clearing it.
      url: () => config.setUrl('PUT', `/wp-json/wc/v3/orders/${idSegment(id)}?`, data),
      mode: config.options,
    });
  }

  /** A REST write whose refusal (an error status with WooCommerce's error body) is an answer. */
  private async restWrite(req: Omit<StoreRequest, 'errorBody' | 'onStatus' | 'onUrl'>): Promise<RestRecord> {
    let status = 0;
    let url = '';
    const answer = await this.deps.client.request<RestRecord>({
      ...req,
      errorBody: true,
      onStatus: (s) => (status = s),
      onUrl: (u) => (url = u),
    });
    const ok = status >= 200 && status <= 299;
    // A 400 with `{ code: 'x' }` is returned; a 500 with `{}` throws.
    if (!ok && !isRestError(answer)) {
      // Over https the query holds the consumer secret, so the address passes through `redact`
      // before the error or the warning uses it.
      const error = new StoreError('http', redact(url), status, JSON.stringify(answer));
      console.warn(`Store request failed: ${req.method} ${error.url} (http ${status})`);
      throw error;
    }
    return answer;
  }
}

/**
 * Only a text `code` counts; `message` may still be absent.
 */
function isRestError(answer: unknown): answer is RestRecord {
  return (
    !!answer &&
    typeof answer === 'object' &&
    !Array.isArray(answer) &&
    typeof (answer as RestRecord).code === 'string'
  );
}
