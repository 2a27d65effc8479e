import { plainText } from '../../../pipes/store-text';

/** The store's country and region names (its `quenby-get_country` answer). */
export interface PlaceNames {
  country?: Record<string, unknown>;
  state?: Record<string, unknown>;
}

export type AddressFields = Record<string, unknown>;

/** `name` is the first and last name together; every other part names one address field. */
export type AddressPart = 'name' | string;

function own(map: unknown, key: string): unknown {
  return map && typeof map === 'object' && Object.prototype.hasOwnProperty.call(map, key)
    ? (map as Record<string, unknown>)[key]
    : undefined;
}

function named(map: unknown, code: string): string | undefined {
  const name = own(map, code);
  // WooCommerce writes some names with entities ("Saint Barth&eacute;lemy").
  return typeof name === 'string' && name ? plainText(name) : undefined;
}

/** A field's text: the country and the region by the names the store gives them, else as stored. */
function partText(address: AddressFields, part: AddressPart, names: PlaceNames | undefined): string {
  const field = (k: string) => String(address[k] ?? '').trim();
  if (part === 'name') return [field('first_name'), field('last_name')].filter(Boolean).join(' ');
  const value = field(part);
  if (!value || !names) return value;
  if (part === 'country') return named(own(names.country, 'countries'), value) ?? value;
  if (part === 'state') return named(own(names.state, field('country')), value) ?? value;
  return value;
}

/** The filled parts of an address, in the given order: empty ones leave no stray separator. */
export function addressParts(
  address: AddressFields | undefined,
  parts: readonly AddressPart[],
  names?: PlaceNames,
): string[] {
  return parts.map((p) => partText(address ?? {}, p, names)).filter(Boolean);
}

/** The parts on one line, joined by ", ". */
export function addressText(
  address: AddressFields | undefined,
  parts: readonly AddressPart[],
  names?: PlaceNames,
): string {
  return addressParts(address, parts, names).join(', ');
}

/** One text per line, each line's parts joined by ", "; a line with nothing filled is left out. */
export function addressLines(
  address: AddressFields | undefined,
  lines: ReadonlyArray<readonly AddressPart[]>,
  names?: PlaceNames,
): string[] {
  return lines.map((parts) => addressText(address, parts, names)).filter(Boolean);
}
