import type { RunningStore } from '../demo-store/server';
import { ajaxUrl, CartService } from '../src/providers/service/cart.service';
import { CategoryService } from '../src/providers/service/category.service';
import { ProductService } from '../src/providers/service/product.service';
import { sessionTokenUrl, StoreClient } from '../src/providers/service/store-client';
import { WishlistService } from '../src/providers/service/wishlist.service';
import { appServices } from './app-services';
import { cookieFetch } from './cookie-fetch';
import { SUITE_TIMEOUT_MS } from './targets';

/** One request as the app handed it to the transport (before redirects). */
export interface SentRequest {
  method: string;
  url: string;
  /** The form body's pairs in the order written. */
  fields: Array<[string, string]>;
  body: string;
  credentials: RequestCredentials | undefined;
}

/**
 * The app's services over real HTTP (as `appServices` wires them), plus the shop services on a
 * transport that also records each request's body, mode and cookies, sharing the same cookie jar.
 */
export function shopServices(
  store: Pick<RunningStore, 'url' | 'keys'>,
  opts: Pick<Parameters<typeof appServices>[1] & object, 'timeoutMs' | 'jar'> = {},
) {
  const app = appServices(store, opts);
  const sent: SentRequest[] = [];
  const transport = cookieFetch(app.jar, app.requests);
  const client = new StoreClient(
    (url, init) => {
      const body = typeof init.body === 'string' ? init.body : '';
      sent.push({
        method: init.method ?? 'GET',
        url,
        fields: [...new URLSearchParams(body)],
        body,
        credentials: init.credentials,
      });
      return transport(url, init);
    },
    opts.timeoutMs ?? SUITE_TIMEOUT_MS,
    { tokenUrl: sessionTokenUrl(store.url) },
  );
  const deps = { config: app.config, values: app.values, client };
  return {
    ...app,
    client,
    sent,
    cartService: new CartService(deps),
    categoryService: new CategoryService(deps),
    productService: new ProductService(deps),
    wishlistService: new WishlistService(deps),
    /**
     * Logs the session in through the store's own action and marks the state as a login does,
     * without the follow-up requests of the account service, so no answer lands unseen later.
     */
    async logIn(username = 'cliente', password = 'cliente123'): Promise<void> {
      const user = await client.post<{ ID?: string }>(
        ajaxUrl(app.config, 'quenby-login'),
        [
          ['username', username],
          ['password', password],
        ],
        app.config.options,
      );
      app.values.isLoggedIn = true;
      app.values.customerId = Number(user.ID);
    },
    /** The last request sent whose address contains `part`. */
    last(part: string): SentRequest {
      const found = [...sent].reverse().find((r) => r.url.includes(part));
      if (!found) throw new Error(`No request to ${part}`);
      return found;
    },
  };
}
