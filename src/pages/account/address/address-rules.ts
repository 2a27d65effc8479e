import type { AddressPart } from '../shared/address-text';

export type AddressRecord = Record<string, string | undefined>;

/** What a shipping address shares with the billing one when "Same For Shipping" is on. */
export const SHARED_FIELDS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'country',
  'state',
  'postcode',
];

/** The address screen's one line per address, in each one's field order. */
export const ADDRESS_LINE: Record<'billing' | 'shipping', readonly AddressPart[]> = {
  billing: ['name', 'address_1', 'address_2', 'city', 'state', 'phone', 'country', 'postcode', 'email'],
  shipping: ['name', 'address_1', 'address_2', 'city', 'state', 'country', 'postcode', 'phone'],
};

/**
 * Whether the switch opens on: only when the stored shipping address is empty or already the billing
 * one, so a save never overwrites a different shipping address the customer did not see.
 */
export function sameForShipping(
  billing: AddressRecord | undefined,
  shipping: AddressRecord | undefined,
): boolean {
  const s = shipping ?? {};
  const b = billing ?? {};
  const empty = SHARED_FIELDS.every((k) => !s[k]);
  return empty || SHARED_FIELDS.every((k) => (s[k] ?? '') === (b[k] ?? ''));
}

/** The shipping address becomes a copy of the billing one. */
export function copyBillingToShipping(record: { billing?: AddressRecord; shipping?: AddressRecord }): void {
  record.shipping ??= {};
  for (const k of SHARED_FIELDS) record.shipping[k] = record.billing?.[k] ?? '';
}
