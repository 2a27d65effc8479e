import {
  copyAddress,
  formAddress,
  sameAddress,
  type FieldInput,
} from '../../providers/service/address-fields';

/** The card block's fields; they go to the card service only. */
export const CARD_FIELDS: FieldInput[] = [
  { name: 'stripe_number', label: 'CardNumber', auto: 'cc-number', inputmode: 'numeric' },
  {
    name: 'stripe_exp_month',
    label: 'ExpiryMonth',
    suffix: ' (MM)',
    auto: 'cc-exp-month',
    inputmode: 'numeric',
  },
  {
    name: 'stripe_exp_year',
    label: 'ExpiryYear',
    suffix: ' (YYYY)',
    auto: 'cc-exp-year',
    inputmode: 'numeric',
  },
  { name: 'stripe_code', label: 'CardCode', auto: 'cc-csc', type: 'password', inputmode: 'numeric' },
];

/**
 * Whether the same-address switch opens on (see `sameAddress`). The store fills the form's country
 * and region with its base location, so those alone are no shipping address.
 */
export function sameForShippingOf(form: Record<string, unknown>): boolean {
  return sameAddress(formAddress(form, 'billing'), formAddress(form, 'shipping'), true);
}

export function copyBillingToShipping(form: Record<string, unknown>): void {
  copyAddress(formAddress(form, 'billing'), formAddress(form, 'shipping'));
}

/** A country's regions: a map when the store lists some, otherwise none (a free text field). */
export function regionsOf(
  state: Record<string, unknown> | undefined,
  country: unknown,
): Record<string, string> | undefined {
  const entry = typeof country === 'string' && country ? state?.[country] : undefined;
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return undefined;
  return Object.keys(entry).length ? (entry as Record<string, string>) : undefined;
}

/**
 * Writes into the store's form what the shopper changed while it was on its way, over the store's
 * values; a region stays only if it is one the store lists for the country (until the form came,
 * the screen knew no list, so the region was typed as free text).
 */
export function keepTyped(
  fresh: Record<string, unknown>,
  draft: Record<string, unknown>,
  typed: Iterable<string>,
): void {
  for (const name of typed) {
    const value = draft[name];
    const address = /^(billing|shipping)_state$/.exec(name)?.[1];
    if (address) {
      const regions = regionsOf(
        fresh['state'] as Record<string, unknown> | undefined,
        fresh[`${address}_country`],
      );
      if (regions && regions[String(value ?? '')] === undefined) continue;
    }
    fresh[name] = value;
  }
}
