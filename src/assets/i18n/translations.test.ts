import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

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

// Screens show these as written, so no file may translate them.
const untranslated = [
  'Acepto los ',
  'Agregar al Carrito',
  'CANCEL',
  'Comprar',
  'coupon',
  'Fee',
  'PRODUCTOS RELACIONADOS',
  'Productos Relacionados',
  'Show more',
  'Submit',
];

const read = (name: string) => readFileSync(new URL(`./${name}.json`, import.meta.url), 'utf8');
const englishKeys = Object.keys(JSON.parse(read('english'))).sort();

describe.each(languages)('%s.json', (name) => {
  const text = read(name);
  const table = JSON.parse(text) as Record<string, unknown>;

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

  it('holds exactly the keys of english.json and none of the untranslated ones', () => {
    expect(Object.keys(table).sort()).toEqual(englishKeys);
    for (const key of untranslated) expect(table, key).not.toHaveProperty([key]);
  });
});

it('english.json holds the 128 screen keys and our 27 own keys', () => {
  expect(englishKeys).toHaveLength(155);
  expect(englishKeys).toContain('Returningcustomer?Loginhere..');
  expect(englishKeys).toContain('Could not reach the store. Try again.');
});

it('spanish.json holds the required Spanish texts', () => {
  expect(JSON.parse(read('spanish'))).toMatchObject({
    LogIn: 'Iniciar sesión',
    Checkout: 'Comprar',
    Register: 'Registrar Cuenta',
    PleaseWait: 'Por favor espera',
    Shop: 'Tienda',
  });
});
