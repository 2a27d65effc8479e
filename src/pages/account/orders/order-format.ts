import { storeDate } from '../../../providers/service/store-date';
import { toAmount } from '../../../providers/service/money';
import type { AddressPart } from '../shared/address-text';

export type Address = Record<string, unknown>;

/** The medium date-time of the store's language ("Sep 4, 2025, 12:32:05 PM" in English). */
export function mediumDate(value: unknown): string {
  return storeDate(value, 'seconds');
}

/** "Ship to": the name, then the address, joined by ", " (empty parts leave no separator). */
export const SHIP_TO: readonly AddressPart[] = [
  'name',
  'address_1',
  'address_2',
  'city',
  'state',
  'country',
  'postcode',
];

/** The order screen's address blocks, a line each: billing carries no country (the order form's). */
export const ORDER_ADDRESS: Record<'billing' | 'shipping', ReadonlyArray<readonly AddressPart[]>> = {
  billing: [['name'], ['email'], ['phone'], ['address_1'], ['address_2'], ['city', 'state'], ['postcode']],
  shipping: [
    ['name'],
    ['company'],
    ['address_1'],
    ['address_2'],
    ['city', 'state'],
    ['country'],
    ['postcode'],
  ],
};

/** The order's sub-total: its total less shipping and tax. */
export function orderSubTotal(order: Record<string, unknown>): number {
  return toAmount(order['total']) - toAmount(order['shipping_total']) - toAmount(order['total_tax']);
}

/** WooCommerce lets a customer cancel only an order still awaiting payment: pending or failed. */
export function cancellable(status: unknown): boolean {
  return status === 'pending' || status === 'failed';
}
