// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { orderDate } from '../order-summary/order-summary-format';
import { messageLines } from '../../pipes/store-text';
import { copyBillingToShipping, keepTyped, regionsOf, sameForShippingOf } from './checkout-fields';

// Each row gives the store's HTML and the exact text expected: list items and <br> become line
// breaks, entities are decoded, outer spaces are trimmed, and a missing message gives an empty
// string.
describe('store messages as alert text', () => {
  it.each([
    [
      'a WooCommerce error list, one line per item',
      '<ul class="woocommerce-error" role="alert">\n<li><strong>Ciudad de facturación</strong> es un campo obligatorio.</li>\n<li>Otro <em>error</em>.</li>\n</ul>',
      'Ciudad de facturación es un campo obligatorio.\nOtro error.',
    ],
    ['text with a line break', 'Uno<br>Dos &amp; tres', 'Uno\nDos & tres'],
    ['plain text stays', '  Cupón aplicado. ', 'Cupón aplicado.'],
    ['text around a list is kept', 'Antes<ul><li>a</li></ul>después', 'Antes\na\ndespués'],
    ['nothing', undefined, ''],
  ])('%s', (_name, html, text) => {
    expect(messageLines(html)).toBe(text);
  });

  it('runs nothing in the message', () => {
    // The image's error handler would set this global if it ran; the test reads it back right
    // after the call.
    const flagged = globalThis as { pwned?: boolean };
    expect(messageLines('<img src=x onerror="globalThis.pwned=true">Hola')).toBe('Hola');
    expect(flagged.pwned).toBeUndefined();
  });
});

describe('regions of a country', () => {
  // Three shapes of "no regions" stand beside a real map: an empty array (PT), an empty object
  // (DE) and a country that is absent (FR). All must give undefined, because that is what makes
  // the screen offer a free text field.
  const state = { ES: { M: 'Madrid' }, PT: [], DE: {} };
  it.each([
    ['ES', { M: 'Madrid' }],
    ['PT', undefined],
    ['DE', undefined],
    ['FR', undefined],
    ['', undefined],
  ])('%s', (country, regions) => {
    expect(regionsOf(state, country)).toEqual(regions);
  });
});

it('the same-address copy takes the address but not e-mail or phone', () => {
  // 'Old' is there to show that the copy overwrites a shipping value already present, not just
  // fills gaps.
  const form: Record<string, unknown> = {
    billing_first_name: 'Ana',
    billing_state: 'M',
    billing_postcode: '28013',
    billing_email: 'ana@example.com',
    billing_phone: '600',
    shipping_first_name: 'Old',
  };
  copyBillingToShipping(form);
  expect(form).toMatchObject({ shipping_first_name: 'Ana', shipping_state: 'M', shipping_postcode: '28013' });
  // Checked apart because toMatchObject ignores extra members and would not notice a copied e-mail
  // or phone.
  expect(form['shipping_email']).toBeUndefined();
  expect(form['shipping_phone']).toBeUndefined();
});

/** The billing fields as the same shipping ones (e-mail aside, which shipping has not). */
function shippingOf(billing: Record<string, string>): Record<string, string> {
  // Renames by prefix, so billing_city: 'Madrid' becomes shipping_city: 'Madrid'. A case can then
  // change one field and differ from billing in that alone.
  return Object.fromEntries(
    Object.entries(billing)
      .filter(([k]) => k !== 'billing_email')
      .map(([k, v]) => [k.replace('billing_', 'shipping_'), v]),
  );
}

describe('the same-address switch at opening', () => {
  const billing = {
    billing_first_name: 'María',
    billing_address_1: 'Calle Mayor 1',
    billing_city: 'Madrid',
    billing_state: 'M',
    billing_country: 'ES',
    billing_email: 'maria@example.com',
  };
  // The last two rows mark the boundary. Country ES with region B alone still opens the switch on,
  // though billing has region M, because a bare location counts as no address. With street and
  // city filled in, region SE against M is a real difference and turns it off.
  it.each([
    ['a guest with no shipping address', { shipping_first_name: '', shipping_country: '' }, true],
    [
      'a shipping address equal to billing',
      {
        shipping_first_name: 'María',
        shipping_address_1: 'Calle Mayor 1',
        shipping_city: 'Madrid',
        shipping_state: 'M',
        shipping_country: 'ES',
      },
      true,
    ],
    [
      'a saved shipping address elsewhere',
      {
        shipping_first_name: 'María',
        shipping_city: 'Sevilla',
        shipping_state: 'SE',
        shipping_country: 'ES',
      },
      false,
    ],
    ["only the store's base location", { shipping_country: 'ES', shipping_state: 'B' }, true],
    ['the same address in another region', { ...shippingOf(billing), shipping_state: 'SE' }, false],
  ])('%s: on = %s', (_name, shipping, on) => {
    // Both addresses live in one flat form, told apart only by their prefix, so the two sets can
    // be merged.
    expect(sameForShippingOf({ ...billing, ...shipping })).toBe(on);
  });
});

describe("what was typed before the store's form came", () => {
  // A function rather than a constant, because `keepTyped` writes into the form it is given; each
  // case needs its own copy, and the last test compares against an unchanged one.
  const store = () => ({
    billing_first_name: 'María',
    billing_city: 'Madrid',
    billing_country: 'ES',
    billing_state: 'M',
    shipping_country: 'PT',
    shipping_state: '',
    state: { ES: { M: 'Madrid', B: 'Barcelona' }, PT: [] },
  });
  // 'Madrid' is a region's name, while ES lists the codes M and B, so it is skipped and the
  // store's M stays. PT lists none, so there is nothing to check 'Faro' against and it is kept.
  it.each([
    [
      'a typed field stands over the store value',
      { billing_first_name: 'Ana' },
      { billing_first_name: 'Ana' },
    ],
    ['a field typed empty stays empty', { billing_first_name: '' }, { billing_first_name: '' }],
    ['a region the country lists is kept', { billing_state: 'B' }, { billing_state: 'B' }],
    [
      'a region typed as text gives way to the store list',
      { billing_state: 'Madrid' },
      { billing_state: 'M' },
    ],
    ['a country without regions keeps free text', { shipping_state: 'Faro' }, { shipping_state: 'Faro' }],
  ])('%s', (_name, draft, expected) => {
    const fresh: Record<string, unknown> = store();
    // Every field in the draft counts as typed here; the test below separates the two.
    keepTyped(fresh, draft, Object.keys(draft));
    // The city is in no draft, so finding it unchanged in each case shows that untyped store
    // values survive.
    expect(fresh).toMatchObject({ ...expected, billing_city: 'Madrid' });
  });

  it('leaves alone what was not typed', () => {
    const fresh: Record<string, unknown> = store();
    // The draft's city is empty but not named as typed, so it must not wipe out the store's
    // 'Madrid'.
    keepTyped(fresh, { billing_first_name: 'Ana', billing_city: '' }, ['billing_first_name']);
    // toEqual compares the whole form, so a write to any other field would fail the test.
    expect(fresh).toEqual({ ...store(), billing_first_name: 'Ana' });
  });
});

describe('order date', () => {
  // The times carry no zone offset and must show the same clock time, with 21:30 as 09:30 PM. Text
  // that is no date comes back unchanged.
  it.each([
    ['2026-03-04T09:05:00', 'Mar 4, 2026 09:05 AM'],
    ['2026-12-23T21:30:00', 'Dec 23, 2026 09:30 PM'],
    ['not a date', 'not a date'],
  ])('%s', (value, shown) => {
    expect(orderDate(value)).toBe(shown);
  });
});
