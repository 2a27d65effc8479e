import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/** Salted scrypt; the stored text is never sent anywhere. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, { N: 1024 });
  return `$scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export function checkPassword(password: string, stored: string): boolean {
  const [, kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const want = Buffer.from(hash, 'base64');
  // Deriving want.length bytes keeps both buffers the same size, as timingSafeEqual throws on
  // unequal lengths.
  const got = scryptSync(password, Buffer.from(salt, 'base64'), want.length, { N: 1024 });
  return timingSafeEqual(want, got);
}

/** WooCommerce's default for `woocommerce_min_password_strength`: the least zxcvbn score of its meter. */
export const MIN_PASSWORD_STRENGTH: number = 3;

/**
 * The fewest characters a password of each zxcvbn score has: brute force is one of zxcvbn's guesses,
 * 10^n + 1 of them for n characters, and the scores 1 to 4 start at 10^3 + 5, 10^6 + 5, 10^8 + 5 and
 * 10^10 + 5 guesses.
 */
const STRENGTH_LENGTHS = [0, 4, 7, 9, 11];

/**
 * The companion plugin's server check, which has no zxcvbn: only what zxcvbn would also score below
 * the minimum (too short for it, one character repeated, the shopper's own e-mail, user name or name).
 */
export function weakPassword(password: string, inputs: string[]): boolean {
  if (MIN_PASSWORD_STRENGTH === 0) return false;
  const chars = Array.from(password);
  if (chars.length < STRENGTH_LENGTHS[MIN_PASSWORD_STRENGTH]!) return true;
  if (new Set(chars).size === 1) return true;
  const folded = password.toLowerCase();
  return inputs.some((input) => input.trim() !== '' && input.trim().toLowerCase() === folded);
}
