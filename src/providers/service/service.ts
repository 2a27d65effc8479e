import { ajaxUrl } from './cart.service';
import type { Filter } from './config';
import { CustomerRecords, type PlaceNames, type RegisterData, type RestRecord } from './customer-records';
import { HomeLayout } from './home-layout';
import { LatestProducts } from './latest-products';
import { CustomerSession, type LoginAnswer, type LoginData } from './login';
import { passwordResetNonce, sendPasswordReset, type PasswordResetResult } from './password-reset';
import type { ServiceDeps } from './service-deps';
import { SavedCategoryLists, type ListOwner } from './saved-lists';
import { dropMalformedEntries, isStartupPayload, type Product, type StartupPayload } from './startup-payload';
import { getPage, subscribeNotification, type Page, type PushIds } from './store-pages';
import type { CartPayload } from './values';
import { wishlistChange } from './wishlist-requests';

// The screens take these from here, with the service.
export type { RegisterData, RestRecord } from './customer-records';
export { isLoginSuccess, type LoginAnswer, type LoginData } from './login';
export type { PasswordResetResult } from './password-reset';
export type { ServiceDeps } from './service-deps';
export {
  countdownNumber,
  subCategories,
  type Block,
  type Category,
  type Product,
  type StartupPayload,
} from './startup-payload';
export type { Page, PushIds } from './store-pages';

/** The first page of the newest products, kept beside the start-up payload (`blocks`). */
export const LATEST_PRODUCTS_KEY = 'latestProducts';

/**
 * Start-up payload, latest products, login and wishlist, the customer's records, and store pages:
 * the screens' one entry point to them. Each topic's work is in its own module (the imports above).
 */
export class Service {
  private readonly layout: HomeLayout;
  private readonly latest: LatestProducts;
  private readonly session: CustomerSession;
  private readonly records: CustomerRecords;
  /** The start-up payload under way, if any; it never fails (see `customerKnown`). */
  private payloadRun?: Promise<unknown>;
  private freshApplied = false;
  private readonly loadedListeners: Array<() => void> = [];
  /** The product lists' saved first pages (see saved-lists.ts). */
  readonly savedLists: SavedCategoryLists;

  constructor(private readonly deps: ServiceDeps) {
    this.layout = new HomeLayout(deps.values, deps.now ?? (() => Date.now()));
    this.latest = new LatestProducts(deps.config, deps.client);
    this.session = new CustomerSession(deps);
    this.records = new CustomerRecords(deps);
    this.savedLists = new SavedCategoryLists(deps.storage);
  }

  /** Whose saved lists a screen may show now; the shopper is unknown until the payload has said. */
  listOwner(): ListOwner {
    const { values, config } = this.deps;
    // A guest is 0 once the payload has said so (or a logout has); unknown before.
    const known = this.freshApplied || values.customerId !== undefined;
    const customer = values.isLoggedIn ? values.customerId : known ? 0 : undefined;
    return { store: config.url, language: String(values.settings['language'] ?? ''), customer };
  }

  get blocks() {
    return this.layout.blocks;
  }
  get categories() {
    return this.layout.categories;
  }
  get mainCategories() {
    return this.layout.mainCategories;
  }
  get featuredProduct() {
    return this.layout.featuredProduct;
  }
  get onSale() {
    return this.layout.onSale;
  }
  get products() {
    return this.latest.products;
  }
  get filter() {
    return this.latest.filter;
  }
  get has_more_items() {
    return this.latest.has_more_items;
  }
  get cart(): CartPayload | undefined {
    return this.session.cart;
  }

  /** Fetches and applies a fresh start-up payload; completes once the login restore and cart are sent. */
  load(): Promise<boolean> {
    const run = this.loadPayload();
    this.payloadRun = run.catch(() => false);
    return run;
  }

  /**
   * Settles once whoever is logged in is known: at once when a customer is, otherwise when the
   * start-up payload under way has said (on the web the store's session cookie is the login, and a
   * screen opened by its address asks for the customer's records before the payload is in).
   */
  async customerKnown(): Promise<void> {
    if (this.deps.values.customerId === undefined) await this.payloadRun;
  }

  private async loadPayload(): Promise<boolean> {
    const { config, values } = this.deps;
    const data = await this.deps.client.get<StartupPayload>(ajaxUrl(config, 'quenby-keys'), config.options);
    if (!isStartupPayload(data)) {
      console.warn('The start-up payload has an unexpected shape; it is ignored');
      throw new TypeError('Unexpected start-up payload');
    }
    const dropped = dropMalformedEntries(data);
    if (dropped) console.warn(`Ignored ${dropped} malformed entries of the start-up payload`);
    values.data = data;
    this.layout.applyFresh(data);
    if (data.currency !== undefined) values.currency = data.currency;
    if (data.user && data.user.data) {
      const u = data.user.data;
      values.isLoggedIn = !!u.status;
      values.customerId = u.ID === undefined ? undefined : Number(u.ID);
      values.customerName = u.display_name ?? '';
    }
    this.freshApplied = true;
    // Another shopper's or language's lists go as soon as the store has said whose session this is.
    void this.savedLists.forgetUnless(this.listOwner());
    this.deps.storage
      .set('blocks', data)
      .catch((e) => console.error('Could not cache the start-up payload', e));
    await this.session.restore();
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
      cached = await this.deps.storage.get('blocks');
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
    this.layout.applyCached(cached);
    await this.applyCachedLatest();
    return true;
  }

  /** The newest products the last run showed, while the store's own first page has not come. */
  private async applyCachedLatest(): Promise<void> {
    let cached: unknown;
    try {
      cached = await this.deps.storage.get(LATEST_PRODUCTS_KEY);
    } catch (e) {
      console.warn('Could not read the cached newest products', e);
      return;
    }
    if (!Array.isArray(cached) || this.latest.products !== undefined) return;
    const products = cached.filter(
      (p): p is Product => !!p && typeof p === 'object' && !Array.isArray(p) && 'id' in p,
    );
    this.latest.products = products;
  }

  /** A payload, fresh or cached, is on show. */
  get payloadShown(): boolean {
    return this.layout.applied;
  }

  get hasFreshPayload(): boolean {
    return this.freshApplied;
  }

  /** Ends the countdown timers (a service that is thrown away, or tests). */
  dispose(): void {
    this.layout.stopCountdowns();
  }

  /** First page of the latest products; a new home screen pages from the start. */
  async getProducts(): Promise<Product[]> {
    const products = await this.latest.first();
    // Kept beside the start-up payload, so that the next start draws the home whole without the store.
    this.deps.storage
      .set(LATEST_PRODUCTS_KEY, products)
      .catch((e) => console.error('Could not cache the newest products', e));
    return products;
  }

  /** The next page; one round at a time, and the counter moves only when the page has arrived. */
  loadMore(): Promise<boolean> {
    return this.latest.more();
  }

  handleMore(results: Product[] | unknown): void {
    this.latest.append(results);
  }

  /**
   * Logs in; completes with the answer, also a refusal (with its `errors`). Only a 2xx answer that
   * carries the user's ID counts as a login.
   */
  async login(loginData: LoginData): Promise<LoginAnswer> {
    const answer = await this.session.login(loginData);
    void this.savedLists.forgetUnless(this.listOwner());
    return answer;
  }

  /**
   * Follows a login the store made by itself (an account created with an order): the session's user,
   * if any, becomes the app's as after a login. Completes with whether there was one.
   */
  async followStoreLogin(password?: string): Promise<boolean> {
    const followed = await this.session.followStoreLogin(password);
    if (followed) void this.savedLists.forgetUnless(this.listOwner());
    return followed;
  }

  /** Logs out; completes with the cart held before, once the fresh cart has been asked for. */
  async logout(): Promise<CartPayload | undefined> {
    // Before the store's answer: the next shopper of this device must not see the lists.
    void this.savedLists.forgetUnless();
    return this.session.logout();
  }

  /**
   * Called after each logout with the fetch of the session's new cart, for a screen that shows the
   * cart it replaces. Returns the call that stops it.
   */
  onLoggedOut(listener: (cart: Promise<CartPayload>) => void): () => void {
    return this.session.onLoggedOut(listener);
  }

  addToWishlist(id: number | string): Promise<{ success?: string }> {
    return wishlistChange(this.deps, 'quenby-add_wishlist', id);
  }

  deleteItem(id: number | string): Promise<{ status?: string }> {
    return wishlistChange(this.deps, 'quenby-remove_wishlist', id);
  }

  getNonce(): Promise<Record<string, unknown>> {
    return this.deps.client.get(ajaxUrl(this.deps.config, 'quenby-nonce'), this.deps.config.options);
  }

  passwordResetNonce(): Promise<{ nonce?: string; url?: string }> {
    return passwordResetNonce(this.deps);
  }

  /** WooCommerce's lost-password form; completes with whether the store confirmed the e-mail. */
  passwordreset(email: string, nonce: string): Promise<PasswordResetResult> {
    return sendPasswordReset(this.deps, email, nonce);
  }

  registerCustomer(customer: RegisterData): Promise<LoginAnswer> {
    return this.records.register(customer);
  }

  async getAddress(): Promise<RestRecord> {
    await this.customerKnown();
    return this.records.getAddress();
  }

  /**
   * Writes the edited customer record back, its fields at the top level of the JSON body: WooCommerce
   * v3 ignores a body wrapped in `customer`, and the edits would be lost while the save looked fine.
   * Sent with the session's cookies: the store lets the app's key change a customer record only for
   * the customer logged in there. A refusal with WooCommerce's `code`/`message` completes as the answer.
   */
  saveAddress(address: Record<string, unknown>): Promise<RestRecord> {
    return this.records.saveAddress(address);
  }

  getCountry(): Promise<PlaceNames> {
    return this.records.getCountry();
  }

  /**
   * The country and region names for showing stored addresses, asked once while the app runs (they
   * change with the store's software, not between orders); a failed answer is asked again next time.
   */
  placeNames(): Promise<PlaceNames> {
    return this.records.placeNames();
  }

  getOrders(filter: Filter | false): Promise<RestRecord[]> {
    return this.records.getOrders(filter);
  }

  getOrder(id: number | string): Promise<RestRecord> {
    return this.records.getOrder(id);
  }

  /**
   * The parameters travel in the signed query of a PUT with an empty body (WooCommerce reads them from
   * there). A refusal with `code`/`message` completes as the answer, so the screen can show it.
   */
  updateOrder(data: Filter, id: number | string): Promise<RestRecord> {
    return this.records.updateOrder(data, id);
  }

  subscribeNotification(data: PushIds): Promise<unknown> {
    return subscribeNotification(this.deps, data);
  }

  getPage(id: number | string): Promise<Page> {
    return getPage(this.deps, id);
  }
}
