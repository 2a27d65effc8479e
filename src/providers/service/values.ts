/** A cart line as the store sends it inside `cart_contents`. */
export interface CartLine {
  product_id: number | string;
  quantity: number | string;
  name?: string;
  thumb?: string;
  price?: number | string;
  line_subtotal?: number | string;
  /** The most units the store can sell of it now (stock less other orders' holds); -1: no limit. */
  max_purchasable?: number | string;
  [key: string]: unknown;
}

export type CartContents = Record<string, CartLine> | CartLine[];

export interface CartPayload {
  cart_contents: CartContents;
  cart_nonce?: string;
  cart_totals?: Record<string, number | string>;
  applied_coupons?: string[];
  zone_shipping?: Record<string, unknown>;
  chosen_shipping?: string;
  /** The error notices WooCommerce's own cart checks raise for these lines (stock short, ...). */
  cart_errors?: string[];
  [key: string]: unknown;
}

export type Settings = Record<string, unknown>;

export interface Dimensions {
  imageHeight: number;
  productPadding: number;
  latestPerRow: number;
  productsPerRow: number;
  productSliderWidth: number;
  homeGridViewHeight?: number;
  productsGridViewHeight?: number;
  /** Cells per row of the home grids and of the product list, matching the picture heights. */
  homeColumns?: number;
  productsColumns?: number;
  homeSliderWidth?: number;
  homeSliderHeight?: number;
  [key: string]: number | undefined;
}

/** The built-in settings, in force until the first cached or fresh start-up payload replaces them. */
export function defaultSettings(deployment: Record<string, unknown> = {}): Settings {
  return {
    max_price: 1000,
    currency: '$ ',
    language: 'english',
    app_dir: 'left',
    pull_to_refresh: 0,
    whatsapp_number: '',
    onesignal_app_id: '',
    google_project_id: '',
    google_web_client_id: '',
    rate_app_ios_id: '',
    rate_app_android_id: '',
    rate_app_windows_id: '',
    share_app_android_link: '',
    share_app_ios_link: '',
    logo_url: '',
    banner_image_url: '',
    store_name: '',
    support_email: '',
    show_featured: 1,
    show_onsale: 1,
    show_latest: 1,
    enable_product_chat: 1,
    enable_home_chat: 1,
    product_shadow: 'shadow',
    switchLocations: 0,
    enable_sold_by: 0,
    enable_sold_by_product: 0,
    enable_vendor_chat: 0,
    enable_vendor_map: 0,
    enable_wallet: 0,
    enable_refund: 0,
    switchWpml: 0,
    switchAddons: 0,
    switchRewardPoints: 0,
    ...deployment,
  };
}

/** The leading digits of a quantity, as a whole number (0 when there are none). */
export function leadingInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const m = /^\s*([+-]?\d+)/.exec(String(value ?? ''));
  return m ? parseInt(m[1], 10) : 0;
}

/** The app's one shared state: settings, login, the cart mirror, wishlist marks and layout sizes. */
export class Values {
  settings: Settings;
  data?: Record<string, unknown>;
  isLoggedIn = false;
  customerId?: number;
  customerName = '';
  /** The store's logo (its setting, else its theme's logo or site icon); '' when it has none. */
  get avatar(): string {
    return String(this.settings['logo_url'] ?? '').trim();
  }

  /** The store's own name, shown where it has no logo. */
  get storeName(): string {
    return String(this.settings['store_name'] ?? '').trim();
  }
  currency = '$ ';
  count = 0;
  cart: Record<string, number> = {};
  cartItem?: Record<string, CartLine>;
  /** The store's error notices about the cart (HTML), from its cart page, such as a line above stock. */
  cartErrors: string[] = [];
  /** The last whole cart payload mirrored, for a screen to show after a request of its own failed. */
  cartPayload?: CartPayload;
  cartNonce?: string;
  /**
   * The checkout's fields the shopper typed, kept while the app runs (never stored) so that leaving
   * the checkout and coming back finds them; `owner` says for which shopper (a guest, a customer id).
   */
  checkoutDraft?: { owner: string; fields: Record<string, unknown> };
  wishlistId: Record<string, unknown> = {};
  filter: Record<string, string | number | undefined> = {};
  attributes: unknown[] = [];
  applyFilter = false;
  listview = false;
  logoutUrl = '';
  dimensions: Dimensions = {
    imageHeight: 100,
    productPadding: 0,
    latestPerRow: 2,
    productsPerRow: 2,
    productSliderWidth: 42,
  };

  constructor(deploymentDefaults: Record<string, unknown> = {}) {
    this.settings = defaultSettings(deploymentDefaults);
  }

  updateCart(payload: CartPayload): void {
    this.updateCartTwo(payload.cart_contents);
    this.cartPayload = payload;
    if (Array.isArray(payload.cart_errors)) this.cartErrors = payload.cart_errors.map(String);
  }

  /**
   * The stock checks of a cart answer (its notices, each line's `max_purchasable`) without its
   * lines, for a screen that keeps the quantities it stepped itself.
   */
  takeCartChecks(payload: CartPayload): void {
    if (Array.isArray(payload.cart_errors)) this.cartErrors = payload.cart_errors.map(String);
    const lines = payload.cart_contents as Record<string, CartLine> | undefined;
    for (const [key, line] of Object.entries(this.cartItem ?? {})) {
      const fresh = lines?.[key];
      if (fresh && 'max_purchasable' in fresh) line['max_purchasable'] = fresh['max_purchasable'];
    }
  }

  updateCartTwo(contents: CartContents | null | undefined): void {
    // The very lines of the answer, so that a screen showing them sees in-place quantity steps.
    this.cartItem = (contents ?? {}) as Record<string, CartLine>;
    this.cart = {};
    this.count = 0;
    for (const line of Object.values(this.cartItem)) {
      const qty = leadingInt(line.quantity);
      // Two variations of one product are two lines; its list cell shows them together.
      const id = String(line.product_id);
      this.cart[id] = (this.cart[id] ?? 0) + qty;
      this.count += qty;
    }
  }

  calc(width: number): void {
    const d = this.dimensions;
    let n: number;
    let f: number;
    if (width >= 1025) [n, f] = [5, 0.2];
    else if (width >= 769) [n, f] = [4, 0.25];
    else if (width >= 481) [n, f] = [3, 0.35];
    else [n, f] = [0, 0.4];
    // On a narrow screen each list keeps its own per-row count; the padding term uses the home one.
    const padN = n || d.latestPerRow;
    const grid = (perRow: number) => ((d.imageHeight / 100) * (width - 2 * padN * d.productPadding)) / perRow;
    d.homeColumns = n || d.latestPerRow;
    d.productsColumns = n || d.productsPerRow;
    d.homeGridViewHeight = grid(d.homeColumns);
    d.productsGridViewHeight = grid(d.productsColumns);
    d.productSliderWidth = d.homeSliderWidth = width * f;
    d.homeSliderHeight = (d.homeSliderWidth * d.imageHeight) / 100;
  }

  isWishlisted(id: unknown): boolean {
    return !!this.wishlistId[String(id)];
  }
}
