import type { BrowserOptions, BrowserWindow } from '../../providers/device/in-app-browser';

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

export interface WatchHandlers {
  /** The store's own base address. */
  storeUrl: string;
  /** Where PayU's payment page is served; '' means the store itself. */
  payuHost: string;
  /** Shows the address in a plain one-button message box. */
  notice(address: string): void;
  /** Pushes the order summary of this order. */
  summary(orderId: string): void;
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
      if (orderId) h.summary(orderId);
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
      if (orderId) h.summary(orderId);
      browser.hide();
    } else if (isCancel(address)) {
      browser.close();
    }
  });
  browser.onExit(() => h.released());
}
