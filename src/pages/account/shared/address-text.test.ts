// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ADDRESS_LINE } from '../address/address-rules';
import { ORDER_ADDRESS, SHIP_TO } from '../orders/order-format';
import { addressLines, addressText, type PlaceNames } from './address-text';

// As the store answers quenby-get_country: names by code, regions by country.
const names: PlaceNames = {
  country: { countries: { ES: 'España', PT: 'Portugal', BL: 'Saint Barth&eacute;lemy' } },
  state: { ES: { M: 'Madrid', SE: 'Sevilla', TO: 'Toledo' }, PT: {} },
};

/**
 * The region code TO reads Toledo, the same word as the city, so the expected texts carry it
 * twice. The empty address_2 is there to be skipped, and the company shows in no expected text
 * because the billing parts do not ask for it.
 */
const billing = {
  first_name: 'María',
  last_name: 'García',
  company: 'Aurora SL',
  address_1: 'Calle Mayor 1',
  address_2: '',
  city: 'Toledo',
  state: 'TO',
  postcode: '45001',
  country: 'ES',
  email: 'maria@example.com',
  phone: '612345678',
};

describe('address text', () => {
  // A region is looked up under its country's code: SE reads Sevilla because the country is ES,
  // while XX finds nothing under PT and stays as it is. Lookups take own properties only, so a
  // code such as constructor never reaches what an object inherits.
  it.each([
    [
      'a billing address, with names for its codes',
      billing,
      ADDRESS_LINE.billing,
      names,
      'María García, Calle Mayor 1, Toledo, Toledo, 612345678, España, 45001, maria@example.com',
    ],
    [
      'a shipping address with only a town: no stray separators',
      { city: 'Sevilla', state: 'SE', country: 'ES' },
      SHIP_TO,
      names,
      'Sevilla, Sevilla, España',
    ],
    [
      'the codes before the names have come',
      { city: 'Sevilla', state: 'SE', country: 'ES' },
      SHIP_TO,
      undefined,
      'Sevilla, SE, ES',
    ],
    [
      'a code the store does not name, and a country without regions',
      { state: 'XX', country: 'PT', first_name: 'Ana' },
      SHIP_TO,
      names,
      'Ana, XX, Portugal',
    ],
    ['a name written with entities', { country: 'BL' }, SHIP_TO, names, 'Saint Barthélemy'],
    [
      'codes that are names of the objects themselves stay as written',
      { state: 'constructor', country: '__proto__' },
      SHIP_TO,
      names,
      'constructor, __proto__',
    ],
    ['no address at all', undefined, SHIP_TO, names, ''],
    ['blank fields', { first_name: '  ', city: ' Madrid ' }, SHIP_TO, names, 'Madrid'],
  ])('%s', (_case, address, parts, given, text) => {
    expect(addressText(address, parts, given)).toBe(text);
  });

  it('writes an order address a line each, leaving out the empty ones', () => {
    // Seven lines are asked for and six come back, as address_2 is empty. España is missing
    // because the billing lines hold no country.
    expect(addressLines(billing, ORDER_ADDRESS.billing, names)).toEqual([
      'María García',
      'maria@example.com',
      '612345678',
      'Calle Mayor 1',
      'Toledo, Toledo',
      '45001',
    ]);
    // Shipping does list the country. With no region given, the line shared by city and region is
    // the city alone, without a comma.
    expect(addressLines({ city: 'Sevilla', country: 'ES' }, ORDER_ADDRESS.shipping, names)).toEqual([
      'Sevilla',
      'España',
    ]);
  });
});
