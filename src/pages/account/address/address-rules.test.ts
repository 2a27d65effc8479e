/*
 * Checks when a shipping address counts as the same as the billing one, and what copying billing
 * over shipping replaces or keeps.
 */
import { describe, expect, it } from 'vitest';
import { copyBillingToShipping, sameForShipping } from './address-rules';

const billing = {
  first_name: 'María',
  last_name: 'García',
  company: 'Aurora SL',
  address_1: 'Calle Mayor 1',
  city: 'Madrid',
  state: 'M',
  postcode: '28013',
  country: 'ES',
  email: 'maria@example.com',
  phone: '600',
};

describe('addresses', () => {
  // An empty address counts as the same, and so does a copy lacking the email; a different city
  // alone is enough to turn the switch off.
  it.each([
    ['an empty shipping address', {}, true],
    ['a copy of the billing address', { ...billing, email: undefined }, true],
    ['a different shipping address', { ...billing, city: 'Sevilla' }, false],
  ])('opens the switch on for %s: %s', (_name, shipping, on) => {
    expect(sameForShipping(billing, shipping as Record<string, string>)).toBe(on);
  });

  it('copies the billing address, company included, into the shipping one', () => {
    const record = { billing, shipping: { first_name: 'Otro', phone: '700' } as Record<string, string> };
    copyBillingToShipping(record);
    // The name is overwritten, but the shipping phone stays 700 although billing has 600.
    expect(record.shipping).toMatchObject({
      first_name: 'María',
      company: 'Aurora SL',
      city: 'Madrid',
      postcode: '28013',
      phone: '700',
    });
  });
});
