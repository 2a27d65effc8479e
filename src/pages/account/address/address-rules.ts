import { copyAddress, recordAddress, sameAddress } from '../../../providers/service/address-fields';
import type { AddressPart } from '../shared/address-text';

export type AddressRecord = Record<string, string | undefined>;

/** The address screen's one line per address, in each one's field order. */
export const ADDRESS_LINE: Record<'billing' | 'shipping', readonly AddressPart[]> = {
  billing: ['name', 'address_1', 'address_2', 'city', 'state', 'phone', 'country', 'postcode', 'email'],
  shipping: ['name', 'address_1', 'address_2', 'city', 'state', 'country', 'postcode', 'phone'],
};

/** Whether the switch opens on (see `sameAddress`). */
export function sameForShipping(
  billing: AddressRecord | undefined,
  shipping: AddressRecord | undefined,
): boolean {
  return sameAddress(recordAddress(billing ?? {}), recordAddress(shipping ?? {}));
}

/** The shipping address becomes a copy of the billing one, company included. */
export function copyBillingToShipping(record: { billing?: AddressRecord; shipping?: AddressRecord }): void {
  record.shipping ??= {};
  copyAddress(recordAddress(record.billing ?? {}), recordAddress(record.shipping), '');
}
