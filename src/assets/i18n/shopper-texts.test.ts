/*
 * Holds the app to taking its shopper-facing words from the translation files, and tests the
 * scanner that enforces it. scanApp runs over the real sources and yields findings (texts written
 * in place) and keys (texts looked up); the first must be empty and the second must exist in
 * english.json. Small fixtures then show what the scanner reports and what it lets pass, and the
 * last block checks the Spanish file's punctuation and wording.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isWords, scanApp, scanCode, scanTemplate } from '../../../test-support/shopper-texts';
import { defaultSettings } from '../../providers/service/values';

/**
 * Three levels up from src/assets/i18n is the project root, which the scan's file names are
 * relative to.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url));
const read = (name: string) =>
  JSON.parse(readFileSync(new URL(`./${name}.json`, import.meta.url), 'utf8')) as Record<string, string>;

describe('the words a shopper reads come from the translation files', () => {
  // Scanned once while the tests are collected; both tests below read the same result.
  const app = scanApp(root);

  it('no screen template or code writes a shopper-facing text of its own', () => {
    // Mapped to file, line, place and text, so a failure prints where each stray text stands.
    expect(app.findings.map((f) => `${f.file}:${f.line} ${f.where} "${f.text}"`)).toEqual([]);
  });

  it('every key the templates and code name is in the translation files', () => {
    const english = read('english');
    const missing = app.keys.filter(({ key }) => !(key in english)).map(({ key, file }) => `${file}: ${key}`);
    // A key missing from the file is listed once per source file, however often that file uses it.
    expect([...new Set(missing)]).toEqual([]);
    // The scan reads the keys it should: a known one of a template and one of code.
    expect(app.keys).toContainEqual({
      key: 'Select payment method',
      file: 'src/pages/checkout/checkout.page.html',
    });
    // Without these two known keys, a scan that found no keys at all would pass the check above.
    expect(app.keys).toContainEqual({ key: 'Added to cart', file: 'src/pages/product/product.page.ts' });
  });
});

it("the app's built-in language names a shipped file, the plugin's default", () => {
  const language = String(defaultSettings().language);
  expect(existsSync(new URL(`./${language}.json`, import.meta.url))).toBe(true);
  const options = readFileSync(
    new URL('../../../plugin/quenby-storefront/includes/class-quenby-options.php', import.meta.url),
    'utf8',
  );
  // The pattern allows any spacing but needs 'type' directly before 'default'. If the PHP option
  // is written another way, nothing matches, the result is undefined and the test fails.
  expect(
    /'language'\s*=>\s*array\(\s*'type'\s*=>\s*'choice',\s*'default'\s*=>\s*'(\w+)'/.exec(options)?.[1],
  ).toBe(language);
});

describe('the scan', () => {
  it.each([
    ['a text node', '<ion-label>Stripe Card Details</ion-label>', 'Stripe Card Details'],
    [
      'a text inside control flow',
      '@if (a) { <p>Tu carrito</p> } @else { <p>{{ x }} more</p> }',
      'Tu carrito',
    ],
    ['a text beside an interpolation', '<div>{{ count }} Ratings</div>', 'Ratings'],
    ['a placeholder', '<ion-input placeholder="Búsqueda"></ion-input>', 'Búsqueda'],
    ['an aria-label', '<ion-button aria-label="Close"></ion-button>', 'Close'],
    ['a title', '<a title="Open the cart"></a>', 'Open the cart'],
    ['an alt', '<img alt="Logo of the shop" />', 'Logo of the shop'],
    ['a bound literal', '<ion-button [attr.aria-label]="\'Remove\'"></ion-button>', 'Remove'],
    ['a literal in a condition', "<p>{{ open ? 'Abierto' : 'Cerrado' }}</p>", 'Abierto'],
    ['punctuation beside a translation', "<h2>{{ 'Your cart is empty' | translate }}!</h2>", '!'],
    ['a split question', "<a>{{ 'Forgot Password' | translate }} ?</a>", '?'],
  ])('finds %s', (_, template, text) => {
    const { findings } = scanTemplate(template, 'fixture.html');
    // Only one expected text is named per row, as a fixture may hold more: the condition row also
    // has 'Cerrado'.
    expect(findings.map((f) => f.text)).toContain(text);
  });

  it.each([
    ['a translated text', "<p>{{ 'Show more' | translate }}</p>"],
    ['a translated attribute', '<ion-input [placeholder]="\'Search\' | translate"></ion-input>'],
    ['symbols and numbers', '<span>★</span><div>{{ rating }}/5</div><span>·</span>'],
    ['a brand name', '<span>WhatsApp</span>'],
    ['store content', '<p [innerHTML]="product.description"></p><p>{{ product.name }}</p>'],
    ['attributes no one reads', '<ion-icon name="close" slot="end" class="big-one"></ion-icon>'],
  ])('passes %s', (_, template) => {
    expect(scanTemplate(template, 'fixture.html').findings).toEqual([]);
  });

  it('finds texts code shows in alerts, toasts and overlays, and reads inline templates', () => {
    const code = `
      class Screen {
        a() { this.functions.showToast('Agregado al carrito', 2000, 'top'); }
        b() { this.functions.showAlert(this.translate.instant('ERROR'), done ? 'Saved' : 'Not saved'); }
        c() { alertController.create({ header: 'Warning', buttons: [{ text: 'Yes' }] }); }
        d() { this.functions.showToast(this.translate.instant('Added to cart'), 2000, 'top'); }
      }
      const inline = { template: '<p>Empty page</p>' };`;
    const { findings, keys } = scanCode(code, 'fixture.ts');
    expect(findings.map((f) => [f.line, f.text])).toEqual([
      [3, 'Agregado al carrito'],
      [4, 'Saved'],
      [4, 'Not saved'],
      [5, 'Warning'],
      [5, 'Yes'],
      [8, 'Empty page'],
    ]);
    // Texts passed to translate.instant count as keys and not as findings, even beside a literal
    // in the same call, as in b().
    expect(keys).toEqual(['ERROR', 'Added to cart']);
  });

  // A single letter and a brand name are not words, though both are made of letters.
  it.each([
    ['Show more', true],
    ['★', false],
    [' / 5 ', false],
    ['WhatsApp', false],
    ['x', false],
    ['Ver más', true],
  ])('"%s" is words: %s', (text, words) => {
    expect(isWords(text)).toBe(words);
  });
});

describe('Spanish punctuation', () => {
  const spanish = Object.entries(read('spanish'));
  // Splitting gives one piece more than there are marks: '¿Sí? ¿No?' splits at '?' into three, so
  // the count is 2.
  const count = (text: string, mark: string) => text.split(mark).length - 1;

  it.each([
    ['¿', '?'],
    ['¡', '!'],
  ])('every text that closes with %s… opens it too', (open, close) => {
    // Compares the number of marks only, not their order, and reports the keys of the texts that
    // differ.
    const unpaired = spanish.filter(([, v]) => count(v, open) !== count(v, close)).map(([k]) => k);
    expect(unpaired).toEqual([]);
  });

  it('no text has a space before "?" or "!", or after "¿" or "¡"', () => {
    // Catches 'Hola !' and '¿ Hola?' alike; the result lists keys, so a failure names the entries
    // to correct.
    expect(spanish.filter(([, v]) => /\s[?!]|[¿¡]\s/.test(v)).map(([k]) => k)).toEqual([]);
  });

  it('says the fixed texts the shoppers reported', () => {
    expect(read('spanish')).toMatchObject({
      'Your cart is empty!': '¡Tu carrito está vacío!',
      'Forgot Password?': '¿Olvidaste tu contraseña?',
      'Select payment method': 'Selecciona el método de pago',
      Submit: 'Enviar',
      'Show more': 'Ver más',
      'Card details': 'Datos de la tarjeta',
      'Please Enter First Name': 'Introduce tu nombre',
    });
  });
});
