import type { ParamMap } from './params.js';
import type { Store } from './store.js';
import { say, TEXTS } from './texts.js';

/**
 * The bounds the companion plugin puts on what its actions take (class-quenby-input.php): lengths as
 * WordPress's and WooCommerce's columns and checks have them, and the characters a text may hold.
 */
export const BOUNDS = {
  /** wp_users.user_login, varchar(60); wp_insert_user refuses more. */
  login: 60,
  /** wp_users.user_email, varchar(100). */
  email: 100,
  /** wp_users.display_name, varchar(250): both names together. */
  displayName: 250,
  /** wp_hash_password stores no usable hash past this many bytes. */
  passwordBytes: 4096,
  /** The phone column of WooCommerce's order addresses, varchar(100). */
  phone: 100,
  /** The payment method column of WooCommerce's orders, varchar(100); a shipping method id as long. */
  method: 100,
  postcode: 20,
  country: 2,
  state: 100,
  /** An address line, a town, a coupon code. */
  line: 200,
  /** Coupons removed at once. */
  coupons: 100,
  /** OneSignal's subscription id (a UUID) and a push token. */
  pushId: 64,
  pushToken: 512,
} as const;

/** mb_strlen above `max`, without counting past it. */
export function tooLong(value: string, max: number): boolean {
  if (value.length <= max) return false;
  if (Buffer.byteLength(value, 'utf8') > 4 * max) return true;
  let n = 0;
  for (const _ of value) if (++n > max) return true;
  return false;
}

/** Control characters (a NUL among them), or bytes that were not UTF-8 (decoded as U+FFFD). */
export function badCharacters(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\x00-\x08\x0B\x0C\x0E-\x1F\x7F\uFFFD]/.test(value);
}

/** The refusal text of a field outside its bounds, or undefined. */
export function fieldProblem(store: Store, label: string, value: string, max: number): string | undefined {
  if (tooLong(value, max)) return say(store, TEXTS.fieldTooLong, label, max);
  if (badCharacters(value)) return say(store, TEXTS.fieldBadCharacters, label);
  return undefined;
}

/** Whether the field was sent as a list (`name[]=…`), which PHP hands on as an array. */
export function listed(fields: ParamMap, name: string): boolean {
  return fields.get(name) instanceof Map;
}

/** PHP's trim: spaces, tabs, line breaks, NUL and vertical tabs at either end. */
export function phpTrim(s: string): string {
  // eslint-disable-next-line no-control-regex
  return s.replace(/^[ \t\n\r\0\x0B]+|[ \t\n\r\0\x0B]+$/g, '');
}
