/*
 * Turns a password into a salted scrypt text and checks one by deriving it again with the stored
 * salt.
 */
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
