import { ajaxUrl } from './cart.service';
import type { ServiceDeps } from './service-deps';
import type { CartPayload } from './values';
import { loadWishlistMarks } from './wishlist-requests';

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

/** Who is signed in: login, the store's own logins, the saved login, logout, and the session's cart. */
export class CustomerSession {
  cart?: CartPayload;

  private readonly logoutListeners = new Set<(cart: Promise<CartPayload>) => void>();

  constructor(private readonly deps: ServiceDeps) {}

  private ajax(action: string): string {
    return ajaxUrl(this.deps.config, action);
  }

  /**
   * After a fresh start-up payload: the login saved on the phone is made again, or the session the
   * store still holds (the web) is followed; either way the session's cart is fetched.
   */
  async restore(): Promise<void> {
    const { secure, values } = this.deps;
    let saved: Partial<LoginData> | null = null;
    try {
      saved = secure ? ((await secure.get('loginData')) as Partial<LoginData> | null) : null;
    } catch (e) {
      console.error('Could not read the saved login', e);
    }
    if (!secure && values.isLoggedIn && values.customerId) {
      // The session the store still holds is the login: its wishlist marks follow, as after a login.
      loadWishlistMarks(this.deps, values.customerId).catch(() => undefined);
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
  }

  private async fetchCart(takeNonce: boolean): Promise<CartPayload> {
    const cart = await this.deps.client.get<CartPayload>(this.ajax('quenby-cart'), this.deps.config.options);
    this.cart = cart;
    if (takeNonce) this.deps.values.cartNonce = cart.cart_nonce;
    this.deps.values.updateCart(cart);
    return cart;
  }

  /**
   * Logs in; completes with the answer, also a refusal (with its `errors`). Only a 2xx answer that
   * carries the user's ID counts as a login.
   */
  async login(loginData: LoginData): Promise<LoginAnswer> {
    let status = 0;
    const answer = await this.deps.client.post<LoginAnswer>(
      this.ajax('quenby-login'),
      [
        ['username', loginData.username],
        ['password', loginData.password],
        ['login', 'Login'],
      ],
      this.deps.config.options,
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
    const user = await this.deps.client.get<LoginAnswer>(
      this.ajax('quenby-userdata'),
      this.deps.config.options,
    );
    if (!isLoginSuccess(user) || !Number(user.ID)) return false;
    const username = String(user['user_login'] ?? '');
    this.loggedIn(user, username && password ? { username, password } : undefined);
    return true;
  }

  private loggedIn(user: LoginAnswer, loginData?: LoginData): void {
    const { values, secure } = this.deps;
    values.isLoggedIn = true;
    values.customerName = String(user.display_name ?? '');
    values.customerId = Number(user.ID);
    loadWishlistMarks(this.deps, values.customerId).catch(() => undefined);
    if (loginData && secure) {
      secure
        .set('loginData', { username: loginData.username, password: loginData.password })
        .catch((e) => console.error('Could not save the login', e));
    }
    // The guest's cart nonce no longer works and the store merged the customer's saved cart.
    this.fetchCart(true).catch(() => undefined);
  }

  /** Logs out; completes with the cart held before, once the fresh cart has been asked for. */
  async logout(): Promise<CartPayload | undefined> {
    const before = this.cart;
    await this.deps.client.post(this.ajax('quenby-logout'), [], this.deps.config.options, { text: true });
    this.deps.values.isLoggedIn = false;
    this.deps.values.customerName = '';
    this.deps.secure?.set('loginData', {}).catch((e) => console.error('Could not clear the saved login', e));
    // The session changed, so the old cart nonce is dead: take the new one too.
    const cart = this.fetchCart(true);
    cart.catch(() => undefined);
    for (const listener of this.logoutListeners) listener(cart);
    return before;
  }

  /** See `Service.onLoggedOut`. */
  onLoggedOut(listener: (cart: Promise<CartPayload>) => void): () => void {
    this.logoutListeners.add(listener);
    return () => this.logoutListeners.delete(listener);
  }
}
