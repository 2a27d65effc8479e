import { storeDate } from '../../../providers/service/store-date';
import { toAmount } from '../../../providers/service/money';

export type Address = Record<string, unknown>;

/** The medium date-time of the store's language ("Sep 4, 2025, 12:32:05 PM" in English). */
export function mediumDate(value: unknown): string {
  return storeDate(value, 'seconds');
}

/** "Ship to": name, then the address parts, all joined by ", " (empty parts keep their separators). */
export function shipTo(shipping: Address | undefined): string {
  const s = shipping ?? {};
  const part = (k: string) => String(s[k] ?? '');
  return [
    `${part('first_name')} ${part('last_name')}`,
    part('address_1'),
    part('address_2'),
    part('city'),
    part('state'),
    part('country'),
    part('postcode'),
  ].join(', ');
}

/** The order's sub-total: its total less shipping and tax. */
export function orderSubTotal(order: Record<string, unknown>): number {
  return toAmount(order['total']) - toAmount(order['shipping_total']) - toAmount(order['total_tax']);
}

/** WooCommerce lets a customer cancel only an order still awaiting payment: pending or failed. */
export function cancellable(status: unknown): boolean {
  return status === 'pending' || status === 'failed';
}
