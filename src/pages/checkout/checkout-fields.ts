/** An address input of the checkout form: the store field it edits, its label key and autofill hint. */
export interface CheckoutField {
  name: string;
  label: string;
  suffix?: string;
  auto: string;
  type?: 'text' | 'tel' | 'email' | 'password';
  inputmode?: 'numeric' | 'email' | 'tel';
}

function fields(prefix: 'billing' | 'shipping', list: Omit<CheckoutField, 'auto'>[], autos: string[]) {
  return list.map((f, i) => ({ ...f, name: `${prefix}_${f.name}`, auto: `${prefix} ${autos[i]}` }));
}

/** The billing block above the country, in the screen's order. */
export const BILLING_FIELDS: CheckoutField[] = fields(
  'billing',
  [
    { name: 'first_name', label: 'FirstName' },
    { name: 'last_name', label: 'LastName' },
    { name: 'company', label: 'Company' },
    { name: 'phone', label: 'Phone', type: 'tel', inputmode: 'numeric' },
    { name: 'address_1', label: 'StreetAddress', suffix: ' 1' },
    { name: 'address_2', label: 'StreetAddress', suffix: ' 2' },
    { name: 'email', label: 'Email', type: 'email', inputmode: 'email' },
    { name: 'city', label: 'City' },
    { name: 'postcode', label: 'Postcode' },
  ],
  [
    'given-name',
    'family-name',
    'organization',
    'tel',
    'address-line1',
    'address-line2',
    'email',
    'address-level2',
    'postal-code',
  ],
);

/** The shipping block above the country; it has no phone or e-mail, and its postcode comes last. */
export const SHIPPING_FIELDS: CheckoutField[] = fields(
  'shipping',
  [
    { name: 'first_name', label: 'FirstName' },
    { name: 'last_name', label: 'LastName' },
    { name: 'company', label: 'Company' },
    { name: 'address_1', label: 'StreetAddress', suffix: ' 1' },
    { name: 'address_2', label: 'StreetAddress', suffix: ' 2' },
    { name: 'city', label: 'City' },
  ],
  ['given-name', 'family-name', 'organization', 'address-line1', 'address-line2', 'address-level2'],
);

/** The card block's fields; they go to the card service only. */
export const CARD_FIELDS: CheckoutField[] = [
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

/** What the same-address switch copies; e-mail and phone stay billing-only. */
const COPIED = [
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

/**
 * Whether the same-address switch opens on: not while the form holds a filled shipping address that
 * differs from the billing one, which the order would otherwise replace unseen. A country or region
 * alone is no address: the store fills them with its base location.
 */
export function sameForShippingOf(form: Record<string, unknown>): boolean {
  const shipping = (f: string) => text(form[`shipping_${f}`]);
  const filled = COPIED.some((f) => f !== 'country' && f !== 'state' && shipping(f) !== '');
  return !filled || COPIED.every((f) => shipping(f) === text(form[`billing_${f}`]));
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function copyBillingToShipping(form: Record<string, unknown>): void {
  for (const f of COPIED) form[`shipping_${f}`] = form[`billing_${f}`];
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
