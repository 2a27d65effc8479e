import { describe, expect, it } from 'vitest';
import { starRow } from '../../pipes/store-text';
import {
  chooseVariation,
  includeFilter,
  percentOff,
  reviewerInitial,
  setVariations,
  type ProductRecord,
  type Variation,
} from './product-rules';

function shirt(): { product: ProductRecord; variations: Variation[] } {
  const product: ProductRecord = {
    id: 1,
    price: '10',
    attributes: [
      { name: 'color', variation: true, options: ['Red', 'Blue'] },
      { name: 'size', variation: true, options: ['S', 'M'] },
      { name: 'material', variation: false, options: ['Cotton'] },
    ],
  };
  const v = (id: number, color: string, size: string, price: string): Variation => ({
    id,
    price,
    regular_price: price,
    sale_price: '',
    attributes: [
      { name: 'color', option: color },
      { name: 'size', option: size },
    ],
  });
  return {
    product,
    variations: [v(11, 'Red', 'S', '11'), v(12, 'Red', 'M', '12'), v(13, 'Blue', 'M', '13')],
  };
}

describe('variation matching', () => {
  it('takes {Red, S} for Red then S, and keeps it when Blue has no S', () => {
    const { product, variations } = shirt();
    const used = product.attributes!.filter((a) => a.variation);
    const options = { product_id: 1 };
    chooseVariation(product, used, variations, used[0], 'Red', options);
    expect(options).not.toHaveProperty('variation_id');
    chooseVariation(product, used, variations, used[1], 'S', options);
    expect(options).toMatchObject({ variation_id: 11 });
    expect(product.price).toBe('11');
    chooseVariation(product, used, variations, used[0], 'Blue', options);
    expect(used.map((a) => a.selected)).toEqual(['Blue', 'S']);
    expect(options).toMatchObject({ variation_id: 11 });
    expect(product.price).toBe('11');
  });

  it('lets a variation that leaves an attribute out ("any") fit every option of it', () => {
    const { product } = shirt();
    const used = product.attributes!.filter((a) => a.variation);
    const anySize: Variation = { id: 20, price: '9', attributes: [{ name: 'color', option: 'Blue' }] };
    const options = {};
    chooseVariation(product, used, [anySize], used[0], 'Blue', options);
    expect(options).toMatchObject({ variation_id: 20 });
  });

  it('lets an attribute-less variation fit all, and the last fitting one win', () => {
    const { product, variations } = shirt();
    const used = product.attributes!.filter((a) => a.variation);
    const options = {};
    chooseVariation(
      product,
      used,
      [...variations, { id: 99, price: '5', attributes: [] }],
      used[0],
      'Red',
      options,
    );
    expect(options).toMatchObject({ variation_id: 99 });
    expect(product.price).toBe('5');
  });
});

describe('choices before a purchase', () => {
  it('names the first variation attribute without a choice', () => {
    const { product } = shirt();
    const options = {};
    expect(setVariations(product, options)).toBe('color');
    product.attributes![0].selected = 'Red';
    expect(setVariations(product, options)).toBe('size');
    product.attributes![1].selected = 'M';
    expect(setVariations(product, options)).toBeNull();
    expect(options).toEqual({ 'variation[attribute_pa_color]': 'Red', 'variation[attribute_pa_size]': 'M' });
  });
});

describe('star row', () => {
  it.each([
    [4.5, ['full', 'full', 'full', 'full', 'half']],
    ['4.50', ['full', 'full', 'full', 'full', 'half']],
    [3, ['full', 'full', 'full', 'empty', 'empty']],
    ['3.2', ['full', 'full', 'full', 'empty', 'empty']],
    [0, ['empty', 'empty', 'empty', 'empty', 'empty']],
    [0.5, ['half', 'empty', 'empty', 'empty', 'empty']],
  ])('%o', (rating, stars) => {
    expect(starRow(rating)).toEqual(stars);
  });
});

describe("reviewers' badges and prices", () => {
  it.each([
    ['María López', 'M'],
    ['  ñandú ', 'Ñ'],
    ['élodie', 'É'],
    ['😀 Ana', '😀'],
    ['', '?'],
    ['   ', '?'],
    [undefined, '?'],
    [42, '4'],
  ])('%o shows %o', (name, letter) => {
    expect(reviewerInitial(name)).toBe(letter);
  });

  it.each([
    [{ id: 1, regular_price: '100', sale_price: '33' }, 67],
    [{ id: 1, regular_price: '100', sale_price: '' }, null],
    [{ id: 1, regular_price: '', sale_price: '5' }, null],
  ])('%o is %o % off', (product, off) => {
    expect(percentOff(product)).toBe(off);
  });

  it('builds include[n] for linked products, and nothing for an empty list', () => {
    expect(includeFilter([7])).toEqual({ 'include[0]': 7 });
    expect(includeFilter([1, 2, 3])).toEqual({ 'include[0]': 1, 'include[1]': 2, 'include[2]': 3 });
    expect(includeFilter([])).toBeNull();
  });
});
