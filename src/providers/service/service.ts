import type { KeyValueStorage, SecureStorage } from '../device/storage';
import { errorNoticeMessages } from './notices';
import type { Config, Filter } from './config';
import { idSegment, redact, StoreError, type StoreClient, type StoreRequest } from './store-client';
import type { CartPayload, Settings, Values } from './values';

export type Product = Record<string, unknown> & { id: number };
export interface Category {
  id: number;
  name: string;
  slug?: string;
  parent: number | string;
  image?: { src?: string } | null;
  [key: string]: unknown;
}

export interface Block {
  block_type?: string;
  style?: string;
  products?: Product[];
  sale_ends?: string;
  days?: number;
  hours?: number;
  minutes?: number;
  seconds?: number;
  hide?: boolean;
  [key: string]: unknown;
}

export interface StartupPayload {
  blocks?: Block[];
  settings?: Settings;
  categories?: Category[];
  featured?: Product[];
  on_sale?: Product[];
  currency?: string;
  user?: { data?: { status?: boolean; ID?: number | string; display_name?: string } };
  pages?: { about?: number | string; terms?: number | string };
  [key: string]: unknown;
}

export interface LoginData {
  username: string;
  password: string;
}

export interface LoginAnswer {
  ID?: number | string;
  display_name?: string;
  errors?: Record<string, string | string[]>;
  [key: string]: unknown;
}

/** What `passwordreset` learned: whether the store confirmed the e-mail, else its error text. */
export interface PasswordResetResult {
  sent: boolean;
  /** The store's error notice (HTML), when its page carried one. */
  message?: string;
}

export interface RegisterData {
  first_name?: string;
  last_name?: string;
  email: string;
  password: string;
  phone?: string;
}

/** A WooCommerce REST record; a refusal carries `code` and `message` instead. */
export type RestRecord = Record<string, unknown> & { code?: string; message?: string };

export interface PushIds {
  userId?: string | null;
  pushToken?: string | null;
}

export interface Page {
  post_title?: string;
  post_content?: string;
  [key: string]: unknown;
}

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

/** The four numbers of a countdown for a distance in milliseconds. */
export function countdownParts(distance: number): {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
} {
  return {
    days: Math.floor(distance / DAY),
    hours: Math.floor((distance % DAY) / HOUR),
    minutes: Math.floor((distance % HOUR) / MINUTE),
    seconds: Math.floor((distance % MINUTE) / 1000),
  };
}

/** The sub-categories of an id (a number or its digits), in the list's order. */
export function subCategories(categories: Category[] | undefined, id: unknown): Category[] {
  const parent =
    typeof id === 'number' ? id : /^\s*\d+\s*$/.test(String(id ?? '')) ? parseInt(String(id), 10) : NaN;
  if (!categories || Number.isNaN(parent)) return [];
  return categories.filter((c) => Number(c.parent) === parent);
}

/** A plausible cached payload: anything else (corrupted or foreign storage) is ignored. */
export function isStartupPayload(value: unknown): value is StartupPayload {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const p = value as StartupPayload;
  return (
    (p.blocks === undefined || Array.isArray(p.blocks)) &&
    (p.categories === undefined || Array.isArray(p.categories)) &&
    (p.settings === undefined ||
      (typeof p.settings === 'object' && p.settings !== null && !Array.isArray(p.settings)))
  );
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** The records of a list; how many entries were something else is added to `dropped`. */
function recordsOf<T>(list: unknown, dropped: { count: number }): T[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) {
    dropped.count++;
    return [];
  }
  const kept = list.filter(isRecord);
  dropped.count += list.length - kept.length;
  return kept as T[];
}

/**
 * Keeps only the records in the lists the screens walk (blocks with their products and banners,
 * categories, the strips), in place, so that a stray entry (a damaged cache, a store's slip) cannot
 * break a screen. Returns how many entries it dropped.
 */
export function dropMalformedEntries(data: StartupPayload): number {
  const dropped = { count: 0 };
  if (data.blocks !== undefined) data.blocks = recordsOf<Block>(data.blocks, dropped);
  for (const block of data.blocks ?? []) {
    for (const key of ['products', 'children'] as const) {
      if (block[key] !== undefined) block[key] = recordsOf(block[key], dropped);
    }
  }
  if (data.categories !== undefined) data.categories = recordsOf<Category>(data.categories, dropped);
  if (data.featured !== undefined) data.featured = recordsOf<Product>(data.featured, dropped);
  if (data.on_sale !== undefined) data.on_sale = recordsOf<Product>(data.on_sale, dropped);
  return dropped.count;
}

export interface ServiceDeps {
  config: Config;
  values: Values;
  client: StoreClient;
  storage: KeyValueStorage;
  /**
   * Where a login is saved for the next start (the phone's Keychain/Keystore), or null where none may
   * be kept: on the web any script of the page's origin could use a saved password, so there the
   * store's own session cookie (HttpOnly) is the saved login and the start-up payload says whose it is.
   */
  secure: SecureStorage | null;
  now?: () => number;
}

/** Start-up payload, latest products, login and wishlist, and store pages. */
export class Service {
  blocks: Block[] = [];
  categories?: Category[];
  mainCategories: Category[] = [];
  featuredProduct: Product[] = [];
  onSale: Product[] = [];
  products?: Product[];
  filter = { page: 1 };
  has_more_items = true;
  cart?: CartPayload;

  private readonly config: Config;
  private readonly values: Values;
  private readonly client: StoreClient;
  private readonly storage: KeyValueStorage;
  private readonly secure: SecureStorage | null;
  private readonly now: () => number;
  private timers: ReturnType<typeof setInterval>[] = [];
  private freshApplied = false;
  private moreInFlight?: Promise<boolean>;
  private places?: Promise<{ country?: Record<string, unknown>; state?: Record<string, unknown> }>;
  private productsGeneration = 0;
  private readonly loadedListeners: Array<() => void> = [];
  private readonly logoutListeners = new Set<(cart: Promise<CartPayload>) => void>();

  constructor(deps: ServiceDeps) {
    this.config = deps.config;
    this.values = deps.values;
    this.client = deps.client;
    this.storage = deps.storage;
    this.secure = deps.secure;
    this.now = deps.now ?? (() => Date.now());
  }

  private ajax(action: string): string {
    return `${this.config.url}/wp-admin/admin-ajax.php?action=${action}`;
  }

  /** Fetches and applies a fresh start-up payload; completes once the login restore and cart are sent. */
  async load(): Promise<boolean> {
    const data = await this.client.get<StartupPayload>(this.ajax('quenby-keys'), this.config.options);
    if (!isStartupPayload(data)) {
      console.warn('The start-up payload has an unexpected shape; it is ignored');
      throw new TypeError('Unexpected start-up payload');
    }
    const dropped = dropMalformedEntries(data);
    if (dropped) console.warn(`Ignored ${dropped} malformed entries of the start-up payload`);
    this.values.data = data;
    this.applyLayout(data);
    this.featuredProduct = data.featured ?? [];
    this.onSale = data.on_sale ?? [];
    this.startCountdowns();
    if (data.currency !== undefined) this.values.currency = data.currency;
    if (data.user && data.user.data) {
      const u = data.user.data;
      this.values.isLoggedIn = !!u.status;
      this.values.customerId = u.ID === undefined ? undefined : Number(u.ID);
      this.values.customerName = u.display_name ?? '';
    }
    this.freshApplied = true;
    this.storage.set('blocks', data).catch((e) => console.error('Could not cache the start-up payload', e));

    let saved: Partial<LoginData> | null = null;
    try {
      saved = this.secure ? ((await this.secure.get('loginData')) as Partial<LoginData> | null) : null;
    } catch (e) {
      console.error('Could not read the saved login', e);
    }
    if (!this.secure && this.values.isLoggedIn && this.values.customerId) {
      // The session the store still holds is the login: its wishlist marks follow, as after a login.
      this.loadWishlistMarks(this.values.customerId).catch(() => undefined);
      this.fetchCart(true).catch(() => undefined);
    } else if (saved && typeof saved === 'object' && saved.username && saved.password) {
      // The cart fetch waits for the login: the login refetches it, and a refused login falls back.
      this.login({ username: String(saved.username), password: String(saved.password) })
        .then((answer) => {
          if (!isLoginSuccess(answer)) return this.fetchCart(true);
          return undefined;
        })
        .catch(() => this.fetchCart(true).catch(() => undefined));
    } else {
      this.fetchCart(true).catch(() => undefined);
    }
    for (const listener of this.loadedListeners) listener();
    return true;
  }

  /** Called each time `load` has applied a fresh payload. */
  onLoaded(listener: () => void): void {
    this.loadedListeners.push(listener);
  }

  /**
   * Paints from the payload cached by the previous run while no fresh one has arrived: only the
   * layout, the settings and the categories. Returns whether it was applied.
   */
  async applyCached(): Promise<boolean> {
    let cached: unknown;
    try {
      cached = await this.storage.get('blocks');
    } catch (e) {
      console.error('Could not read the cached start-up payload', e);
      return false;
    }
    if (cached === null || cached === undefined) return false;
    if (!isStartupPayload(cached)) {
      console.warn('Ignoring a cached start-up payload of an unexpected shape');
      return false;
    }
    if (this.freshApplied) return false;
    const dropped = dropMalformedEntries(cached);
    if (dropped) console.warn(`Ignored ${dropped} malformed entries of the cached start-up payload`);
    this.applyLayout(cached);
    // The cache is from an earlier run: a sale that ended since must not paint, and the others count
    // down from their own end times rather than waiting for a payload that may never come.
    for (const block of this.blocks) {
      if (block.block_type !== 'flash_sale_block') continue;
      const ends = Date.parse(String(block.sale_ends ?? ''));
      if (!Number.isNaN(ends) && ends < this.now()) block.hide = true;
    }
    this.startCountdowns();
    return true;
  }

  get hasFreshPayload(): boolean {
    return this.freshApplied;
  }

  private applyLayout(data: StartupPayload): void {
    this.stopCountdowns();
    this.blocks = Array.isArray(data.blocks) ? data.blocks : [];
    this.values.settings = (data.settings ?? {}) as Settings;
    this.categories = (data.categories ?? []).filter((c) => c && c.name !== 'Uncategorized');
    this.mainCategories = this.categories.filter(
      (c) => Number(c.parent) === 0 && String(c.parent).trim() !== '',
    );
  }

  private startCountdowns(): void {
    for (const block of this.blocks) {
      if (block.block_type !== 'flash_sale_block') continue;
      const ends = Date.parse(String(block.sale_ends ?? ''));
      const timer = setInterval(() => {
        // A date the app cannot read shows no numbers rather than NaN.
        if (Number.isNaN(ends)) return;
        const distance = ends - this.now();
        Object.assign(block, countdownParts(distance));
        if (distance < 0) {
          clearInterval(timer);
          block.hide = true;
        }
      }, 1000);
      this.timers.push(timer);
    }
  }

  private stopCountdowns(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
  }

  /** Ends the countdown timers (a service that is thrown away, or tests). */
  dispose(): void {
    this.stopCountdowns();
  }

  private async fetchCart(takeNonce: boolean): Promise<CartPayload> {
    const cart = await this.client.get<CartPayload>(this.ajax('quenby-cart'), this.config.options);
    this.cart = cart;
    if (takeNonce) this.values.cartNonce = cart.cart_nonce;
    this.values.updateCart(cart);
    return cart;
  }

  private productsUrl(filter: Record<string, number> | false): string {
    return this.config.setUrl('GET', '/wp-json/wc/v3/products?', filter);
  }

  /** First page of the latest products; a new home screen pages from the start. */
  async getProducts(): Promise<Product[]> {
    this.filter.page = 1;
    this.has_more_items = true;
    const generation = ++this.productsGeneration;
    this.moreInFlight = undefined;
    const products = await this.client.get<Product[]>(this.productsUrl(false), this.config.options);
    if (generation === this.productsGeneration) this.products = Array.isArray(products) ? products : [];
    return this.products ?? [];
  }

  /** The next page; one round at a time, and the counter moves only when the page has arrived. */
  loadMore(): Promise<boolean> {
    this.moreInFlight ??= (async () => {
      const generation = this.productsGeneration;
      const page = this.filter.page + 1;
      try {
        const results = await this.client.get<Product[]>(this.productsUrl({ page }), this.config.options);
        if (generation === this.productsGeneration) {
          this.filter.page = page;
          this.handleMore(results);
        }
        return true;
      } finally {
        if (generation === this.productsGeneration) this.moreInFlight = undefined;
      }
    })();
    return this.moreInFlight;
  }

  handleMore(results: Product[] | unknown): void {
    const list = Array.isArray(results) ? (results as Product[]) : [];
    this.products = [...(this.products ?? []), ...list];
    if (list.length === 0) this.has_more_items = false;
  }

  /**
   * Logs in; completes with the answer, also a refusal (with its `errors`). Only a 2xx answer that
   * carries the user's ID counts as a login.
   */
  async login(loginData: LoginData): Promise<LoginAnswer> {
    let status = 0;
    const answer = await this.client.post<LoginAnswer>(
      this.ajax('quenby-login'),
      [
        ['username', loginData.username],
        ['password', loginData.password],
        ['login', 'Login'],
      ],
      this.config.options,
      { errorBody: true, onStatus: (s) => (status = s) },
    );
    if (status < 200 || status > 299 || !isLoginSuccess(answer)) {
      if (answer && typeof answer === 'object' && answer.errors) return answer;
      return {
        ...(answer && typeof answer === 'object' ? answer : {}),
        errors: { login_failed: ['Login failed.'] },
      };
    }
    this.loggedIn(answer, loginData);
    return answer;
  }

  /**
   * Follows a login the store made by itself (an account created with an order): the session's user,
   * if any, becomes the app's as after a login. Completes with whether there was one.
   */
  async followStoreLogin(password?: string): Promise<boolean> {
    const user = await this.client.get<LoginAnswer>(this.ajax('quenby-userdata'), this.config.options);
    if (!isLoginSuccess(user) || !Number(user.ID)) return false;
    const username = String(user['user_login'] ?? '');
    this.loggedIn(user, username && password ? { username, password } : undefined);
    return true;
  }

  private loggedIn(user: LoginAnswer, loginData?: LoginData): void {
    this.values.isLoggedIn = true;
    this.values.customerName = String(user.display_name ?? '');
    this.values.customerId = Number(user.ID);
    this.loadWishlistMarks(this.values.customerId).catch(() => undefined);
    if (loginData && this.secure) {
      this.secure
        .set('loginData', { username: loginData.username, password: loginData.password })
        .catch((e) => console.error('Could not save the login', e));
    }
    // The guest's cart nonce no longer works and the store merged the customer's saved cart.
    this.fetchCart(true).catch(() => undefined);
  }

  private async loadWishlistMarks(customerId: number): Promise<void> {
    const list = await this.client.post<unknown>(
      this.ajax('quenby-get_wishlist'),
      [['customer_id', String(customerId)]],
      this.config.options,
    );
    const entries = Array.isArray(list) ? list : list && typeof list === 'object' ? Object.values(list) : [];
    for (const entry of entries as Array<{ id?: unknown }>) {
      if (entry && entry.id !== undefined && entry.id !== null)
        this.values.wishlistId[String(entry.id)] = entry.id;
    }
  }

  /** Logs out; completes with the cart held before, once the fresh cart has been asked for. */
  async logout(): Promise<CartPayload | undefined> {
    const before = this.cart;
    await this.client.get(this.ajax('quenby-logout'), this.config.options, { text: true });
    this.values.isLoggedIn = false;
    this.values.customerName = '';
    this.secure?.set('loginData', {}).catch((e) => console.error('Could not clear the saved login', e));
    // The session changed, so the old cart nonce is dead: take the new one too.
    const cart = this.fetchCart(true);
    cart.catch(() => undefined);
    for (const listener of this.logoutListeners) listener(cart);
    return before;
  }

  /**
   * Called after each logout with the fetch of the session's new cart, for a screen that shows the
   * cart it replaces. Returns the call that stops it.
   */
  onLoggedOut(listener: (cart: Promise<CartPayload>) => void): () => void {
    this.logoutListeners.add(listener);
    return () => this.logoutListeners.delete(listener);
  }

  addToWishlist(id: number | string): Promise<{ success?: string }> {
    return this.client.post(
      this.ajax('quenby-add_wishlist'),
      [
        ['product_id', String(id)],
        ['customer_id', String(this.values.customerId ?? '')],
      ],
      this.config.options,
    );
  }

  deleteItem(id: number | string): Promise<{ status?: string }> {
    return this.client.post(
      this.ajax('quenby-remove_wishlist'),
      [
        ['product_id', String(id)],
        ['customer_id', String(this.values.customerId ?? '')],
      ],
      this.config.options,
    );
  }

  getNonce(): Promise<Record<string, unknown>> {
    return this.client.get(this.ajax('quenby-nonce'), this.config.options);
  }

  passwordResetNonce(): Promise<{ nonce?: string; url?: string }> {
    return this.client.get(this.ajax('quenby-passwordreset'), this.config.options);
  }

  /**
   * WooCommerce's lost-password form, sent with no cookies. The store confirms a sent e-mail only by
   * redirecting to `?reset-link-sent=true`; otherwise its page holds the error (or nothing, for a
   * stale nonce), so the screen can tell the customer the truth.
   */
  async passwordreset(email: string, nonce: string, _url?: string): Promise<PasswordResetResult> {
    let finalUrl = '';
    const page = await this.client.post<string>(
      `${this.config.url}/my-account/lost-password/`,
      [
        ['user_login', email],
        ['wc_reset_password', 'true'],
        ['_wpnonce', nonce],
        ['_wp_http_referer', '/my-account/lost-password/'],
      ],
      false,
      { text: true, onUrl: (u) => (finalUrl = u) },
    );
    if (resetConfirmed(finalUrl)) return { sent: true };
    const message = errorNoticeText(page);
    return message === undefined ? { sent: false } : { sent: false, message };
  }

  registerCustomer(customer: RegisterData): Promise<LoginAnswer> {
    return this.client.post(
      this.ajax('quenby-create-user'),
      [
        ['first_name', customer.first_name ?? ''],
        ['last_name', customer.last_name ?? ''],
        ['username', customer.email],
        ['password', customer.password],
        ['email', customer.email],
        ['phone', customer.phone ?? ''],
      ],
      this.config.options,
    );
  }

  private customerUrl(method: 'GET' | 'PUT'): string {
    return this.config.setUrl(
      method,
      `/wp-json/wc/v3/customers/${idSegment(this.values.customerId)}?`,
      false,
    );
  }

  getAddress(): Promise<RestRecord> {
    return this.client.get(this.customerUrl('GET'), this.config.options);
  }

  /**
   * Writes the edited customer record back, its fields at the top level of the JSON body: WooCommerce
   * v3 ignores a body wrapped in `customer`, and the edits would be lost while the save looked fine.
   * Sent with the session's cookies: the store lets the app's key change a customer record only for
   * the customer logged in there. A refusal with WooCommerce's `code`/`message` completes as the answer.
   */
  saveAddress(address: Record<string, unknown>): Promise<RestRecord> {
    return this.restWrite({
      method: 'PUT',
      url: this.customerUrl('PUT'),
      mode: this.config.options,
      json: address,
    });
  }

  getCountry(): Promise<{ country?: Record<string, unknown>; state?: Record<string, unknown> }> {
    return this.client.get(this.ajax('quenby-get_country'), this.config.options);
  }

  /**
   * The country and region names for showing stored addresses, asked once while the app runs (they
   * change with the store's software, not between orders); a failed answer is asked again next time.
   */
  placeNames(): Promise<{ country?: Record<string, unknown>; state?: Record<string, unknown> }> {
    this.places ??= this.getCountry().catch((e: unknown) => {
      this.places = undefined;
      throw e;
    });
    return this.places;
  }

  getOrders(filter: Filter | false): Promise<RestRecord[]> {
    return this.client.get(this.config.setUrl('GET', '/wp-json/wc/v3/orders?', filter), this.config.options);
  }

  getOrder(id: number | string): Promise<RestRecord> {
    return this.client.get(
      this.config.setUrl('GET', `/wp-json/wc/v3/orders/${idSegment(id)}?`, false),
      this.config.options,
    );
  }

  /**
   * The parameters travel in the signed query of a PUT with an empty body (WooCommerce reads them from
   * there). A refusal with `code`/`message` completes as the answer, so the screen can show it.
   */
  updateOrder(data: Filter, id: number | string): Promise<RestRecord> {
    return this.restWrite({
      method: 'PUT',
      url: this.config.setUrl('PUT', `/wp-json/wc/v3/orders/${idSegment(id)}?`, data),
      mode: this.config.options,
    });
  }

  /** A REST write whose refusal (an error status with WooCommerce's error body) is an answer. */
  private async restWrite(req: Omit<StoreRequest, 'errorBody' | 'onStatus'>): Promise<RestRecord> {
    let status = 0;
    const answer = await this.client.request<RestRecord>({
      ...req,
      errorBody: true,
      onStatus: (s) => (status = s),
    });
    const ok = status >= 200 && status <= 299;
    if (!ok && !isRestError(answer)) {
      const error = new StoreError('http', redact(req.url), status, JSON.stringify(answer));
      console.warn(`Store request failed: ${req.method} ${error.url} (http ${status})`);
      throw error;
    }
    return answer;
  }

  subscribeNotification(data: PushIds): Promise<unknown> {
    return this.client.post(
      this.ajax('quenby-update_user_notification'),
      [
        ['onesignal_user_id', String(data.userId ?? '')],
        ['onesignal_push_token', String(data.pushToken ?? '')],
      ],
      this.config.options,
    );
  }

  getPage(id: number | string): Promise<Page> {
    return this.client.post<Page>(
      this.ajax('quenby-page_content'),
      [['page_id', String(id)]],
      this.config.options,
    );
  }
}

function isRestError(answer: unknown): answer is RestRecord {
  return (
    !!answer &&
    typeof answer === 'object' &&
    !Array.isArray(answer) &&
    typeof (answer as RestRecord).code === 'string'
  );
}

/** WooCommerce redirects a sent reset to the lost-password page with `reset-link-sent=true`. */
export function resetConfirmed(finalUrl: string): boolean {
  try {
    return new URL(finalUrl).searchParams.get('reset-link-sent') === 'true';
  } catch {
    return false;
  }
}

/** The text of WooCommerce's error notice on a page (its messages, joined), in either markup, if it has one. */
export function errorNoticeText(page: string): string | undefined {
  const messages = errorNoticeMessages(page);
  return messages.length ? messages.join('<br>') : undefined;
}

export function isLoginSuccess(answer: LoginAnswer | null | undefined): boolean {
  return (
    !!answer &&
    typeof answer === 'object' &&
    !answer.errors &&
    answer.ID !== undefined &&
    answer.ID !== null &&
    answer.ID !== ''
  );
}

/** One countdown box: two digits at least, nothing before the first tick. */
export function countdownNumber(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value).padStart(2, '0') : '';
}
