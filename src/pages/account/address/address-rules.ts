export type AddressRecord = Record<string, string | undefined>;

const BILLING_LINE = [
  'first_name',
  'last_name',
  'address_1',
  'address_2',
  'city',
  'state',
  'phone',
  'country',
  'postcode',
  'email',
];
const SHIPPING_LINE = [
  'first_name',
  'last_name',
  'address_1',
  'address_2',
  'city',
  'state',
  'country',
  'postcode',
  'phone',
];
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

export function addressLine(address: AddressRecord | undefined, kind: 'billing' | 'shipping'): string {
  const a = address ?? {};
  return (kind === 'billing' ? BILLING_LINE : SHIPPING_LINE).map((k) => a[k] ?? '').join(' ');
}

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
