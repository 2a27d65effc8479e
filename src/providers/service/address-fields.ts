/**
 * The address fields WooCommerce keeps, once. The checkout form holds them flat (`billing_city`), a
 * customer record in its `billing` and `shipping` objects (`city`); the order post's field lists, the
 * checkout form's type, the same-address copy and both screens' inputs are all read from this list.
 */

export type AddressKind = 'billing' | 'shipping';

export interface AddressField {
  key: string;
  /** Label keys: the checkout's, and the account's edit form's (the two screens word them apart). */
  label: string;
  accountLabel: string;
  /** Put after the translated label, as " 1" after "Street Address". */
  suffix?: string;
  /** The autofill token, after the "billing"/"shipping" section. */
  auto: string;
  type?: 'tel' | 'email';
  /** The checkout's keyboard for it. */
  inputmode?: 'numeric' | 'email';
  /** What the same-address switch copies: the address itself, not how to reach the customer. */
  copied: boolean;
  /** Country and region: chosen from the store's lists, by each screen in its own way. */
  place?: boolean;
}

/** In the order the order post sends them. */
export const ADDRESS_FIELDS = [
  { key: 'first_name', label: 'FirstName', accountLabel: 'First Name', auto: 'given-name', copied: true },
  { key: 'last_name', label: 'LastName', accountLabel: 'Last Name', auto: 'family-name', copied: true },
  { key: 'company', label: 'Company', accountLabel: 'Company', auto: 'organization', copied: true },
  {
    key: 'email',
    label: 'Email',
    accountLabel: 'Email',
    auto: 'email',
    type: 'email',
    inputmode: 'email',
    copied: false,
  },
  {
    key: 'phone',
    label: 'Phone',
    accountLabel: 'Phone',
    auto: 'tel',
    type: 'tel',
    inputmode: 'numeric',
    copied: false,
  },
  {
    key: 'address_1',
    label: 'StreetAddress',
    accountLabel: 'Street Address',
    suffix: ' 1',
    auto: 'address-line1',
    copied: true,
  },
  {
    key: 'address_2',
    label: 'StreetAddress',
    accountLabel: 'Street Address',
    suffix: ' 2',
    auto: 'address-line2',
    copied: true,
  },
  { key: 'city', label: 'City', accountLabel: 'City', auto: 'address-level2', copied: true },
  { key: 'postcode', label: 'Postcode', accountLabel: 'Postcode', auto: 'postal-code', copied: true },
  { key: 'country', label: 'Country', accountLabel: 'Country', auto: 'country', copied: true, place: true },
  { key: 'state', label: 'State', accountLabel: 'State', auto: 'address-level1', copied: true, place: true },
] as const satisfies readonly AddressField[];

export type AddressKey = (typeof ADDRESS_FIELDS)[number]['key'];

/** The checkout form's address fields. */
export type AddressFormFields = { [K in `${AddressKind}_${AddressKey}`]?: string };

const FIELD = new Map<string, AddressField>(ADDRESS_FIELDS.map((f) => [f.key, f]));

/** The form names of one address's typed fields, in the post's order: its place (country, region) aside. */
export function typedNames(kind: AddressKind): string[] {
  return ADDRESS_FIELDS.filter((f) => !('place' in f)).map((f) => `${kind}_${f.key}`);
}

/** The form names of one address's country and region. */
export function placeNames(kind: AddressKind): string[] {
  return ADDRESS_FIELDS.filter((f) => 'place' in f).map((f) => `${kind}_${f.key}`);
}

/** One input of a form: the name it posts or is kept under, its label key and autofill token. */
export interface FieldInput {
  name: string;
  /** The member of the bound object it edits, when that is not `name`. */
  key?: string;
  label: string;
  suffix?: string;
  auto: string;
  type?: 'text' | 'tel' | 'email' | 'password';
  inputmode?: 'text' | 'numeric' | 'email' | 'tel';
}

/** An address block on a screen: its inputs in order, `'place'` where the screen's country and region go. */
export type AddressEntry = FieldInput | 'place';

/**
 * The inputs of one address block, in the screen's order (which is not the post's). The place stands
 * where the list names the country; the region follows it there.
 */
export function addressEntries(
  kind: AddressKind,
  keys: readonly AddressKey[],
  screen: 'checkout' | 'account',
): AddressEntry[] {
  const entries: AddressEntry[] = [];
  for (const key of keys) {
    const f = FIELD.get(key)!;
    if (f.place) {
      if (key === 'country') entries.push('place');
      continue;
    }
    const name = `${kind}_${key}`;
    entries.push({
      name,
      key: screen === 'checkout' ? undefined : key,
      label: screen === 'checkout' ? f.label : f.accountLabel,
      suffix: f.suffix,
      auto: `${kind} ${f.auto}`,
      type: f.type,
      inputmode: screen === 'checkout' ? f.inputmode : undefined,
    });
  }
  return entries;
}

/** The checkout's blocks: shipping has no e-mail or phone, and its postcode comes after the place. */
export const CHECKOUT_ADDRESS: Record<AddressKind, AddressEntry[]> = {
  billing: addressEntries(
    'billing',
    [
      'first_name',
      'last_name',
      'company',
      'phone',
      'address_1',
      'address_2',
      'email',
      'city',
      'postcode',
      'country',
      'state',
    ],
    'checkout',
  ),
  shipping: addressEntries(
    'shipping',
    ['first_name', 'last_name', 'company', 'address_1', 'address_2', 'city', 'country', 'state', 'postcode'],
    'checkout',
  ),
};

/** The account's edit form: billing without a company input (it is kept and copied all the same). */
export const ACCOUNT_ADDRESS: Record<AddressKind, AddressEntry[]> = {
  billing: addressEntries(
    'billing',
    [
      'first_name',
      'last_name',
      'phone',
      'email',
      'address_1',
      'address_2',
      'city',
      'country',
      'state',
      'postcode',
    ],
    'account',
  ),
  shipping: addressEntries(
    'shipping',
    ['first_name', 'last_name', 'company', 'address_1', 'address_2', 'city', 'country', 'state', 'postcode'],
    'account',
  ),
};

/** One address's fields, read and written by key wherever they are kept. */
export interface AddressSlot {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
}

/** The checkout form's `billing_…` or `shipping_…` fields. */
export function formAddress(form: Record<string, unknown>, kind: AddressKind): AddressSlot {
  return {
    read: (key) => form[`${kind}_${key}`],
    write: (key, value) => (form[`${kind}_${key}`] = value),
  };
}

/** A customer record's `billing` or `shipping` object. */
export function recordAddress(address: Record<string, unknown>): AddressSlot {
  return {
    read: (key) => address[key],
    write: (key, value) => (address[key] = value),
  };
}

const COPIED = ADDRESS_FIELDS.filter((f) => f.copied).map((f) => f.key);

/** The shipping address becomes the billing one; e-mail and phone stay as they are. */
export function copyAddress(from: AddressSlot, to: AddressSlot, missing: unknown = undefined): void {
  for (const key of COPIED) to.write(key, from.read(key) ?? missing);
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Whether the same-address switch opens on: only while the shipping address is empty or already the
 * billing one, so that an order or a save never replaces a different shipping address unseen. Where
 * the store fills a country and region with its base location (`baseLocation`), those alone are no address.
 */
export function sameAddress(billing: AddressSlot, shipping: AddressSlot, baseLocation = false): boolean {
  const typed = COPIED.filter((key) => !baseLocation || !FIELD.get(key)!.place);
  const empty = typed.every((key) => text(shipping.read(key)) === '');
  return empty || COPIED.every((key) => text(shipping.read(key)) === text(billing.read(key)));
}
