/**
 * The password meter of the store's own sign-up form, in the app: WooCommerce's meter asks
 * WordPress's `wp.passwordStrength.meter`, which is zxcvbn 4.4.2 (the very release here, so the
 * scores are the store's), for a score of at least `woocommerce_min_password_strength`.
 */

/** What the store asks of a new password: zxcvbn's least score (0 to 4) and its hint text. */
export interface PasswordRule {
  min: number;
  hint: string;
}

/** WooCommerce's default, for a store whose plugin does not say. */
export const DEFAULT_MIN_STRENGTH = 3;

export function passwordRule(settings: Record<string, unknown>): PasswordRule {
  const raw = settings['min_password_strength'];
  const min = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN;
  return {
    min: Number.isFinite(min) ? Math.max(0, Math.min(4, Math.trunc(min))) : DEFAULT_MIN_STRENGTH,
    hint: typeof settings['password_hint'] === 'string' ? settings['password_hint'].trim() : '',
  };
}

/**
 * Words zxcvbn should count as known, as WordPress gathers them from its forms: the shopper's own
 * entries and the store's name, split at anything but letters and digits, four characters or more.
 */
export function userWords(inputs: unknown[]): string[] {
  const texts = inputs.filter((v): v is string => typeof v === 'string').map((v) => v.trim());
  // Each entry whole as well, so a password that is the e-mail itself scores as known.
  const words = [...texts, ...texts.flatMap((v) => v.split(/[^\p{L}\p{N}_]+/u))].filter((w) => w.length >= 4);
  return [...new Set(words)];
}

type Meter = (password: string, userInputs?: string[]) => { score: number };
let meter: Promise<Meter> | undefined;

/** zxcvbn, fetched the first time it is asked for: its dictionaries are some 800 KB. */
export function loadMeter(): Promise<Meter> {
  meter ??= import('zxcvbn').then(
    (m) => ((m as unknown as { default?: Meter }).default ?? m) as unknown as Meter,
  );
  meter.catch(() => (meter = undefined));
  return meter;
}

/** zxcvbn's score of a password (0 to 4), the shopper's entries counting as known words. */
export async function passwordScore(password: string, inputs: unknown[]): Promise<number> {
  const zxcvbn = await loadMeter();
  return zxcvbn(password, userWords(inputs)).score;
}
