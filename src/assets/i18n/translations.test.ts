/*
 * Keeps the translation files in step with each other and with the screens. english.json is the
 * reference: each listed language must hold exactly its keys, as a flat table of non-empty
 * strings. Further tests require chosen texts to differ from the English, keep their placeholders
 * and stay distinct from one another, and fix the size of the key set and some Spanish wordings.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Written by hand: a language file that is not named here is not tested.
 */
const languages = [
  'deutsch',
  'english',
  'french',
  'hindi',
  'italian',
  'korean',
  'spanish',
  'turkish',
  'arabic',
  'chinese',
  'russian',
];

// Keys the screens once showed as written: every file now says them in its own language.
const translated = ['Acepto los ', 'Agregar al Carrito', 'Comprar', 'Fee', 'Show more', 'Submit'];

/**
 * Returns the raw text, because repeated keys can no longer be seen once it is parsed.
 */
const read = (name: string) => readFileSync(new URL(`./${name}.json`, import.meta.url), 'utf8');
/**
 * Sorted, so files are compared by their keys and not by the order they are written in.
 */
const englishKeys = Object.keys(JSON.parse(read('english'))).sort();

describe.each(languages)('%s.json', (name) => {
  const text = read(name);
  const table = JSON.parse(text) as Record<string, unknown>;

  // The member count relies on the layout: one member per line, indented by exactly two spaces. A
  // file formatted otherwise fails even if its content is right.
  it('is a flat object of non-empty strings, without BOM or repeated keys', () => {
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
    expect(table).toBeTypeOf('object');
    expect(Array.isArray(table)).toBe(false);
    for (const [key, value] of Object.entries(table)) {
      expect(value, key).toBeTypeOf('string');
      expect((value as string).trim(), key).not.toBe('');
    }
    // JSON.parse keeps the last of two equal keys; count the written members instead.
    expect(text.match(/^ {2}"/gm)?.length).toBe(Object.keys(table).length);
  });

  it('holds exactly the keys of english.json, the once untranslated ones included', () => {
    expect(Object.keys(table).sort()).toEqual(englishKeys);
    // The key is passed as an array because a plain string would be read as a path, splitting at
    // dots.
    for (const key of translated) expect(table, key).toHaveProperty([key]);
  });
});

// Texts the screens once showed in English only: every language says them in its own words.
const quoted = [
  'This order is waiting for payment again. Pay for it to have it processed.',
  'Pay now',
  'Not now',
  'Options',
  'Please Select Product {{name}} Option',
  'STATUS',
  'ERROR',
  'Error',
  ' (Remove)',
  'coupon',
  'No products found!.',
  'Cancel',
  'Login unsuccessful. try again',
  'pending',
  'processing',
  'on-hold',
  'completed',
  'cancelled',
  'refunded',
  'failed',
  'checkout-draft',
  'The store could not be reached. Check your connection and try again.',
  'Retry',
  'Success',
  'success',
  'SUCCESS',
  'Warning',
  'error',
  'Thank you for your review! Your review is awaiting approval',
  'order has been cancelled',
  'order has been placed successfully',
  'An email with password reset link has been sent to your mail address {{email}}',
  '{{percent}} OFF',
  // Related products and up-sells: as written, the two rows would read alike.
  'PRODUCTOS RELACIONADOS',
  'Productos Relacionados',
  'A new version of the app is ready. It opens the next time you start it.',
  'Sorry, this product is unavailable. Please choose a different combination.',
  'Filter, {{count}} applied',
  'Clear filters',
];

// English is left out, as it would be compared with itself.
it.each(languages.filter((l) => l !== 'english'))(
  '%s.json says the quoted texts in its own words',
  (name) => {
    const table = JSON.parse(read(name)) as Record<string, string>;
    const english = JSON.parse(read('english')) as Record<string, string>;
    // Despite its name, this holds the keys whose text must differ from English. The five removed
    // here may read the same in another language.
    const same = quoted.filter((key) => !['STATUS', 'ERROR', 'Error', 'error', 'Options'].includes(key));
    // A missing key would pass here, since undefined also differs from the English; the exact key
    // comparison above catches that case.
    for (const key of same) expect(table[key], key).not.toBe(english[key]);
    // The placeholder must survive translation unchanged, or the value has no place to go.
    expect(table['Please Select Product {{name}} Option']).toContain('{{name}}');
    expect(table['An email with password reset link has been sent to your mail address {{email}}']).toContain(
      '{{email}}',
    );
    expect(table['{{percent}} OFF']).toContain('{{percent}}');
    // The number and its percent sign come formatted: the words around them hold no sign of their own.
    expect(table['{{percent}} OFF']).not.toMatch(/[%٪]/);
    expect(table['Filter, {{count}} applied']).toContain('{{count}}');
  },
);

// Compared in lower case, since headings that differ only in capitals, as the two keys do, would
// not tell the rows apart.
it.each(languages)('%s.json gives related products and up-sells different headings', (name) => {
  const table = JSON.parse(read(name)) as Record<string, string>;
  expect(table['PRODUCTOS RELACIONADOS'].toLowerCase()).not.toBe(
    table['Productos Relacionados'].toLowerCase(),
  );
});

it('english.json holds the 136 screen keys and our 85 own keys', () => {
  // 136 + 85 = 221. Adding or removing a key means changing this number, the test's title and
  // every language file together.
  expect(englishKeys).toHaveLength(221);
  for (const key of quoted) expect(englishKeys).toContain(key);
  expect(englishKeys).toContain('Returningcustomer?Loginhere..');
  expect(englishKeys).toContain('Could not reach the store. Try again.');
});

it('spanish.json holds the required Spanish texts', () => {
  // Only the listed members are compared; the other keys of the file are ignored.
  expect(JSON.parse(read('spanish'))).toMatchObject({
    LogIn: 'Iniciar sesión',
    Checkout: 'Comprar',
    Register: 'Registrar Cuenta',
    PleaseWait: 'Por favor espera',
    Shop: 'Tienda',
  });
});
