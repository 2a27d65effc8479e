/*
 * Pins down the product screen's rules on plain data, with no Angular or network: matching choices
 * to a variation, the stock line, the price range, the pictures, the cart fields and the small
 * text helpers. Most variation cases start from one shirt fixture whose Blue in S is deliberately
 * absent, which lets them tell an unfinished choice from an impossible one. Several rules write
 * into the product and the options they are given, so those cases build their own objects and
 * check what was changed in them.
 */
import { describe, expect, it } from 'vitest';
import { starRow } from '../../pipes/store-text';
import {
  chooseVariation,
  chosenVariation,
  galleryImages,
  includeFilter,
  UNAVAILABLE_KEY,
  variationLine,
  variationPicture,
  variationPriceRange,
  percentOff,
  reviewerInitial,
  setVariations,
  type ProductRecord,
  type Variation,
} from './product-rules';

/**
 * Builds new objects on each call, because choosing an option writes to the attributes and prices,
 * and a shared shirt would carry choices from one case into the next. Material is not a variation
 * attribute, so filtering on that flag leaves color and size.
 */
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
  // Ids and prices carry the same number in this fixture, so a price of '11' shows that variation
  // 11 was the one copied onto the product.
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
    // filter keeps references to the same attribute objects, so an option marked through the
    // product is also seen in this list.
    const used = product.attributes!.filter((a) => a.variation);
    const options = { product_id: 1 };
    chooseVariation(product, used, variations, used[0], 'Red', options);
    // All three variations name a size as well, and none is chosen yet, so nothing fits and no id
    // is written.
    expect(options).not.toHaveProperty('variation_id');
    chooseVariation(product, used, variations, used[1], 'S', options);
    expect(options).toMatchObject({ variation_id: 11 });
    expect(product.price).toBe('11');
    // Blue with S fits nothing: 11 and 12 want Red, 13 wants M. The option is marked before the
    // search, so the selection changes while the id and price of 11 stay.
    chooseVariation(product, used, variations, used[0], 'Blue', options);
    expect(used.map((a) => a.selected)).toEqual(['Blue', 'S']);
    expect(options).toMatchObject({ variation_id: 11 });
    expect(product.price).toBe('11');
  });

  it('lets a variation that leaves an attribute out ("any") fit every option of it', () => {
    const { product } = shirt();
    const used = product.attributes!.filter((a) => a.variation);
    // With a single entry to satisfy, this variation is found from the colour alone, while size is
    // still open.
    const anySize: Variation = { id: 20, price: '9', attributes: [{ name: 'color', option: 'Blue' }] };
    const options = {};
    chooseVariation(product, used, [anySize], used[0], 'Blue', options);
    expect(options).toMatchObject({ variation_id: 20 });
  });

  it('lets an attribute-less variation fit all, and the last fitting one win', () => {
    const { product, variations } = shirt();
    const used = product.attributes!.filter((a) => a.variation);
    const options = {};
    // With Red alone, 11 and 12 still lack their size. Variation 99 fits because every() on an
    // empty list is true, and its id and price are the ones taken.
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

describe('the chosen combination', () => {
  // The optional chaining turns both null and undefined into undefined, so the second call brings
  // back the difference between "no such combination" and "not finished choosing".
  const choose = (color?: string, size?: string) => {
    const { product, variations } = shirt();
    const used = product.attributes!.filter((a) => a.variation);
    used[0].selected = color;
    used[1].selected = size;
    return chosenVariation(used, variations)?.id ?? chosenVariation(used, variations);
  };

  it.each([
    ['nothing chosen', undefined, undefined, undefined],
    ['a colour alone', 'Red', undefined, undefined],
    ['a size alone', undefined, 'M', undefined],
    ['Red and S', 'Red', 'S', 11],
    ['Blue and M', 'Blue', 'M', 13],
    // Blue in S does not exist: the earlier variation's id must not stand for it.
    ['a combination the store does not have', 'Blue', 'S', null],
  ])('%s names %o', (_name, color, size, named) => {
    // toBe keeps null and undefined apart, which the last row of the table depends on.
    expect(choose(color, size)).toBe(named);
  });

  it('is undefined while the variations have not arrived', () => {
    const { product } = shirt();
    const used = product.attributes!.filter((a) => a.variation);
    // Both choices are made, so the missing list is the sole reason for undefined here. A null
    // would claim that the store lacks the combination.
    used[0].selected = 'Red';
    used[1].selected = 'S';
    expect(chosenVariation(used, undefined)).toBeUndefined();
  });
});

describe('what the screen says of a combination', () => {
  // The trailing line break is there to show that the store's line is trimmed before use.
  const out = '<p class="stock out-of-stock">Agotado</p>\n';
  // A line from the store wins and no key is added, even when the purchase is blocked. Without
  // one, a blocked variation gets a key: purchasable false is tested first and gives the
  // unavailable sentence, otherwise out of stock gives OUTOFSTOCK.
  it.each([
    [
      'in stock, nothing said',
      { id: 1, stock_status: 'instock', purchasable: true, availability_html: '' },
      { html: '', blocked: false },
    ],
    [
      'in stock with its count',
      {
        id: 1,
        stock_status: 'instock',
        purchasable: true,
        availability_html: '<p class="stock in-stock">3 disponibles</p>',
      },
      { html: '<p class="stock in-stock">3 disponibles</p>', blocked: false },
    ],
    [
      "out of stock, in the store's words",
      { id: 1, stock_status: 'outofstock', purchasable: true, availability_html: out },
      { html: out.trim(), blocked: true },
    ],
    [
      'out of stock from a store without the line',
      { id: 1, stock_status: 'outofstock', purchasable: true },
      { html: '', key: 'OUTOFSTOCK', blocked: true },
    ],
    [
      'not purchasable from a store without the line',
      { id: 1, stock_status: 'instock', purchasable: false },
      { html: '', key: UNAVAILABLE_KEY, blocked: true },
    ],
    ['no such combination', null, { html: '', key: UNAVAILABLE_KEY, blocked: true }],
  ] as const)('%s', (_name, variation, line) => {
    expect(variationLine(variation)).toEqual(line);
  });
});

describe("a variable product's price range", () => {
  // An empty price has to be dropped before conversion, since Number('') is 0 and would turn the
  // range 14.8 to 18.5 into 0 to 18.5.
  it.each([
    ['lowest and highest', ['14.95', '11.96', '14.95'], { low: 11.96, high: 14.95 }],
    ['one price for all', ['32', '32'], { low: 32, high: 32 }],
    ['leaving out a variation without a price', ['', '18.5', '14.8'], { low: 14.8, high: 18.5 }],
    ['none with a price', ['', ''], null],
    ['no variations', [], null],
  ])('%s', (_name, prices, range) => {
    expect(variationPriceRange(prices.map((price, i) => ({ id: i, price })))).toEqual(range);
  });
});

describe('the gallery of a chosen variation', () => {
  const own = [
    { id: 1, src: 'a.svg', alt: 'A' },
    { id: 2, src: 'b.svg', alt: 'B' },
  ];
  // The product's copy of the lead is removed when its id or its src matches. Lead 7 matches
  // neither picture, so all three are shown; lead 2 matches the second, so two remain.
  it.each([
    ['no lead picture', undefined, ['a.svg', 'b.svg']],
    ['a picture of its own first', { id: 7, src: 'red.svg' }, ['red.svg', 'a.svg', 'b.svg']],
    ["one of the product's pictures, moved first and not twice", { id: 2, src: 'b.svg' }, ['b.svg', 'a.svg']],
  ] as const)('%s', (_name, lead, srcs) => {
    expect(galleryImages(own, lead).map((i) => i.src)).toEqual(srcs);
  });

  const picture = (color?: string, size?: string) => {
    const { product, variations } = shirt();
    // The id is just filler taken from the length of the name; the choice of picture compares src
    // values.
    const image = (src: string) => ({ image: { id: src.length, src } });
    Object.assign(variations[0], image('red.svg'));
    Object.assign(variations[1], image('red.svg'));
    Object.assign(variations[2], image('blue-m.svg'));
    const used = product.attributes!.filter((a) => a.variation);
    used[0].selected = color;
    used[1].selected = size;
    return variationPicture(used, variations)?.src;
  };
  // Red leaves 11 and 12, which share red.svg. M leaves 12 and 13, whose pictures differ, so none
  // leads. Blue with S is a finished choice without a match, so it stops before any comparison of
  // shared pictures.
  it.each([
    ['nothing chosen', undefined, undefined, undefined],
    ['a colour all of whose variations share a picture', 'Red', undefined, 'red.svg'],
    ['a whole combination', 'Blue', 'M', 'blue-m.svg'],
    ['a size whose variations differ in picture', undefined, 'M', undefined],
    ['a combination the store does not have', 'Blue', 'S', undefined],
  ])('%s: %s %s leads with %o', (_name, color, size, src) => {
    expect(picture(color, size)).toBe(src);
  });
});

describe('choices before a purchase', () => {
  it('names the first variation attribute without a choice', () => {
    const { product } = shirt();
    const options = {};
    // Material has no choice either, but it is not a variation attribute and is never named as
    // missing.
    expect(setVariations(product, options)).toBe('color');
    product.attributes![0].selected = 'Red';
    expect(setVariations(product, options)).toBe('size');
    product.attributes![1].selected = 'M';
    expect(setVariations(product, options)).toBeNull();
    // Each call writes the choices made so far, even when it reports a missing one, so the same
    // options object fills up over the three calls.
    expect(options).toEqual({ 'variation[attribute_pa_color]': 'Red', 'variation[attribute_pa_size]': 'M' });
  });
});

describe('star row', () => {
  // Ratings come as numbers or as text, and each row expects five entries. A remainder of .5 gives
  // a half star, while .2 gives none.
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
  // The name is trimmed and split by code point, so the emoji stays whole instead of being cut
  // into half of a surrogate pair. Other values are turned into text first, which is how 42 gives
  // '4'.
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

  // The first row is (100 - 33) / 100, or 67 percent. An empty regular price converts to 0 and
  // yields null, which also avoids dividing by zero.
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
    // The product page skips the request for a linked row when it gets null, so an empty list must
    // not become an empty filter.
    expect(includeFilter([])).toBeNull();
  });
});
