import {
  RefusedAddress,
  webAddress,
  type BrowserOptions,
  type BrowserWindow,
} from '../../providers/device/in-app-browser';

/** PayU's window starts hidden and shows itself when PayU's page loads. */
export const PAYU_BROWSER: BrowserOptions = { hidden: true, location: false, toolbar: false, spinner: false };
/** A payment page's window: opened hidden, then shown at once by the caller. */
export const PAYMENT_PAGE_BROWSER: BrowserOptions = {
  hidden: true,
  location: false,
  toolbar: true,
  spinner: true,
};

const KEY_MARK = '/?key=wc_order';

/** Text between the last `marker` and the last "/?key=wc_order" of the address; '' when either is missing. */
export function orderIdFrom(address: string, marker: '/order-received/' | '/order-pay/'): string {
  const at = address.lastIndexOf(marker);
  const end = address.lastIndexOf(KEY_MARK);
  if (at < 0 || end < 0) return '';
  const start = at + marker.length;
  return end > start ? address.slice(start, end) : '';
}

/** The origin of a configured base address; a bare host name ("secure.payu.in") is taken as https. */
function originOf(base: string): string | undefined {
  const text = base.trim();
  if (!text) return undefined;
  return webAddress(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`)?.origin;
}

/**
 * The payment page to open for the store's redirect, as an absolute address, when it is a web page
 * of the store itself (the configured store address's origin) or of PayU's host; undefined for
 * anything else (another site, a relative address, javascript:, data: and the like), which the
 * checkout must not open.
 */
export function paymentAddress(redirect: string, storeUrl: string, payuHost: string): string | undefined {
  const address = webAddress(redirect);
  if (!address) return undefined;
  const allowed = [originOf(storeUrl), originOf(payuHost)].filter((o) => o !== undefined);
  return allowed.includes(address.origin) ? address.href : undefined;
}

/** The order key ("wc_order_…") of an order-received or order-pay address; '' when it has none. */
export function orderKeyFrom(address: string): string {
  const match = /[?&]key=(wc_order_[A-Za-z0-9_-]+)/.exec(address);
  return match?.[1] ?? '';
}

export interface WatchHandlers {
  /** The store's own base address. */
  storeUrl: string;
  /** Where PayU's payment page is served; '' means the store itself. */
  payuHost: string;
  /** Shows the address in a plain one-button message box. */
  notice(address: string): void;
  /** Pushes the order summary of this order, with the order key that lets the summary show it. */
  summary(orderId: string, orderKey: string): void;
  /** The payment page reached the order received page: the cart is gone. */
  orderReceived(): void;
  /** The payment ended without an order (cancelled, or the browser closed): enable placing again. */
  released(): void;
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Whether the address is the store's own order received page: on the store's host with the marker
 * in the path, so a gateway page that only carries it in a return address does not count.
 */
export function isStoreOrderReceived(address: string, storeUrl: string): boolean {
  const host = hostOf(storeUrl);
  if (!host || hostOf(address) !== host) return false;
  return new URL(address).pathname.includes('/order-received/');
}

const isCancel = (address: string) => address.includes('cancel_order=true') || address.includes('cancelled');

/** PayU: the order-pay page posts on to PayU's page, which is shown; the order received page ends it. */
export function watchPayU(browser: BrowserWindow, redirect: string, h: WatchHandlers): void {
  const orderId = orderIdFrom(redirect, '/order-pay/');
  const payPage = (h.payuHost || h.storeUrl).replace(/\/+$/, '') + '/transact';
  browser.onLoadStart((address) => {
    h.notice(address);
    if (address.includes(payPage)) {
      browser.show();
    } else if (
      address.includes('/order-received/') &&
      address.includes('/?key=wc_order_') &&
      isStoreOrderReceived(address, h.storeUrl)
    ) {
      if (orderId) h.summary(orderId, orderKeyFrom(address) || orderKeyFrom(redirect));
      // Hidden, not closed: closing would report an exit and enable placing the order again.
      browser.hide();
    } else if (isCancel(address)) {
      browser.close();
    }
  });
  browser.onExit(() => h.released());
}

/** Any other hosted payment page: shown at once, ended by the order received page or a cancel. */
export function watchPaymentPage(browser: BrowserWindow, h: WatchHandlers): void {
  browser.onLoadStart((address) => {
    if (
      address.includes('order-received') &&
      !address.includes('return=') &&
      isStoreOrderReceived(address, h.storeUrl)
    ) {
      h.orderReceived();
      const orderId = orderIdFrom(address, '/order-received/');
      if (orderId) h.summary(orderId, orderKeyFrom(address));
      browser.hide();
    } else if (isCancel(address)) {
      browser.close();
    }
  });
  browser.onExit(() => h.released());
}

/** What opening a payment page needs of its screen besides the watch's own handlers. */
export interface PaymentFlow extends WatchHandlers {
  /** The address is not one the app opens (another site, javascript:): nothing was opened. */
  refused(address: string): void;
  /** The in-app browser could not open at all. */
  failed(error: unknown): void;
}

/**
 * Opens the store's payment page for an order in the in-app browser and watches it to the order
 * received page (then the summary) or to a cancel: the checkout's hosted gateways and the payment
 * of an order that waits for it go through this one flow. `payu` is PayU's form, which posts on to
 * PayU's own page; anything else is a page shown at once.
 */
export function openPaymentPage(
  browser: { open(url: string, options: BrowserOptions): BrowserWindow },
  given: string,
  flow: 'payu' | 'page',
  h: PaymentFlow,
): void {
  // Only the store's own pages or PayU's: any other address (another site, javascript:) is refused.
  const redirect = paymentAddress(given, h.storeUrl, h.payuHost);
  if (!redirect) {
    h.refused(given);
    return;
  }
  try {
    if (flow === 'payu') {
      const window = browser.open(redirect, PAYU_BROWSER);
      watchPayU(window, redirect, h);
    } else {
      const window = browser.open(redirect, PAYMENT_PAGE_BROWSER);
      watchPaymentPage(window, h);
      window.show();
    }
  } catch (e) {
    if (e instanceof RefusedAddress) h.refused(given);
    else h.failed(e);
  }
}
