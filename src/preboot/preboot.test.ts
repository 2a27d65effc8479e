// @vitest-environment jsdom
// @vitest-environment-options { "url": "https://tienda.example/app/" }
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withList, type ListOwner, type SavedList } from '../providers/service/saved-lists';

/** The page's script as the page runs it, its two functions taken out instead of run. */
interface Preboot {
  /**
   * Gives the category id with its percent escapes decoded, or null when the path is no category
   * list under that base.
   */
  categoryOf(path: string, base: string): string | null;
  /**
   * Returns the layer it added to the body, or null when it painted nothing.
   */
  run(doc: Document, win: Window): HTMLElement | null;
}
const source = readFileSync(resolve(import.meta.dirname, 'preboot.js'), 'utf8');
/**
 * The script's text becomes the body of a function whose one parameter is module, so its exports
 * land in the object made here. Document and window are passed to run later, which lets each test
 * set up its page first.
 */
function load(): Preboot {
  const module = { exports: {} as Preboot };
  new Function('module', source)(module);
  return module.exports;
}
const { categoryOf, run } = load();

describe('the address of a category list', () => {
  // The base counts with or without its closing slash, and the path may end in one. A further
  // segment such as /reviews, an empty id or a broken escape such as %E0%A4%A must give null, the
  // last one without throwing.
  it.each<[string, string, string | null]>([
    ['/products/21', '/', '21'],
    ['/products/21/', '/', '21'],
    ['/app/products/21', '/app/', '21'],
    ['/app/products/21', '/app', '21'],
    ['/tienda/app/products/7', '/tienda/app/', '7'],
    ['/app/products/caf%C3%A9', '/app/', 'café'],
    ['/products/21', '/app/', null],
    ['/app/product/21', '/app/', null],
    ['/app/products/', '/app/', null],
    ['/app/products/21/reviews', '/app/', null],
    ['/app/', '/app/', null],
    ['/app/products/%E0%A4%A', '/app/', null],
  ])('%s under %s', (path, base, expected) => {
    expect(categoryOf(path, base)).toBe(expected);
  });
});

const STORE = 'https://tienda.example';
/**
 * The store has no closing slash here, while the page's settings record writes it with one; the
 * painting tests therefore also require both spellings to match.
 */
const owner: ListOwner = { store: STORE, language: 'spanish', customer: 0 };
/**
 * The width equals the default innerWidth that page sets, so the list fits the screen unless a
 * case passes another width.
 */
const layout = {
  width: 390,
  columns: 2,
  picture: 195,
  stride: 315,
  header: 112,
  top: 176,
  outOfStock: 'Agotado',
  search: 'Búsqueda',
};
/**
 * The two cards differ on purpose: the first has a picture and markup in its name, the second has
 * no picture but a regular price, the sold-out mark and a disabled button.
 */
const saved: SavedList = {
  category: '21',
  title: 'Menaje',
  products: [{ id: 1 }, { id: 2 }],
  paint: {
    layout,
    cards: [
      { name: 'Taza <b>artesanal</b>', price: '12,50 €', src: `${STORE}/taza.jpg`, button: 'Agregar' },
      {
        name: 'Olla',
        price: '63,20 €',
        regular: '79,00 €',
        out: true,
        button: 'Agregar',
        disabled: true,
      },
    ],
  },
};

/** The app's index as served at `path` under `base`, with what the storage holds. */
function page(path: string, o: { base?: string; record?: string; stored?: unknown; width?: number } = {}) {
  document.head.innerHTML =
    `<base href="${o.base ?? '/app/'}">` +
    `<script type="application/json" id="deployment-settings">${o.record ?? JSON.stringify({ STORE_URL: `${STORE}/` })}</script>`;
  // Replacing the whole body also removes a layer left by the previous case, which the null checks
  // on #preboot depend on.
  document.body.innerHTML = '<app-root></app-root>';
  // Changes the address without a navigation. The path must stay on the origin set in the
  // environment options, or replaceState throws.
  history.replaceState(null, '', path);
  // Without configurable, the next call could not define innerWidth again.
  Object.defineProperty(window, 'innerWidth', { value: o.width ?? 390, configurable: true });
  localStorage.clear();
  // Leaving stored out saves the default list, while null leaves the storage empty; the two must
  // not be merged.
  const stored = o.stored === undefined ? withList(null, owner, saved) : o.stored;
  // The key carries the prefix that Capacitor's Preferences plugin uses on the web. A string is
  // stored as it is, so damaged JSON reaches the script unrepaired.
  if (stored !== null)
    localStorage.setItem(
      'CapacitorStorage.categoryLists',
      typeof stored === 'string' ? stored : JSON.stringify(stored),
    );
  return { doc: document, win: window };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the pre-boot paint', () => {
  it('draws the saved title and cards, and starts their pictures', () => {
    const { doc, win } = page(`/app/products/21`);
    const layer = run(doc, win)!;
    expect(layer.parentElement).toBe(doc.body);
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.querySelector('.pb-title')!.textContent).toBe('Menaje');
    const cards = [...layer.querySelectorAll('.pb-card')];
    // The store's markup in a name is shown as text, never parsed.
    expect(cards.map((c) => c.querySelector('.pb-name')!.textContent)).toEqual([
      'Taza <b>artesanal</b>',
      'Olla',
    ]);
    expect(layer.querySelector('b')).toBeNull();
    expect(cards[0]!.querySelector('img')!.getAttribute('src')).toBe(`${STORE}/taza.jpg`);
    expect(cards[1]!.querySelector('img')).toBeNull();
    expect(cards[1]!.querySelector('.pb-badge')!.textContent).toBe('Agotado');
    expect(cards[1]!.querySelector('.pb-regular')!.textContent).toBe('79,00 €');
    expect(cards[1]!.querySelector('.pb-button')!.classList.contains('off')).toBe(true);
    const grid = layer.querySelector<HTMLElement>('.pb-grid')!;
    // These three sizes come straight from the saved layout: top 176, stride 315 and picture 195,
    // each turned into pixels.
    expect(grid.style.top).toBe('176px');
    expect(grid.style.gridAutoRows).toBe('315px');
    expect(layer.querySelector<HTMLElement>('.pb-picture')!.style.height).toBe('195px');
    // Nothing the tests of the real screen look for.
    expect(doc.querySelector('app-products, article')).toBeNull();
  });

  it('paints under the demo store base path too', () => {
    // The demo store's index carries no record: the store is the page's own origin.
    const { doc, win } = page('/products/21', { base: '/', record: '{}' });
    expect(run(doc, win)).not.toBeNull();
  });

  // Each case departs from the setup that does paint in one respect, so a null result can be
  // traced to that one condition.
  it.each<[string, string, Parameters<typeof page>[1]]>([
    ['another category', `/app/products/22`, {}],
    ['the home', `/app/`, {}],
    ['a product', `/app/product/21`, {}],
    ['nothing saved', `/app/products/21`, { stored: null }],
    ['damaged storage', `/app/products/21`, { stored: '{"lists": [' }],
    ['a record of another shape', `/app/products/21`, { stored: { lists: 'x' } }],
    [
      'another store',
      `/app/products/21`,
      { stored: withList(null, { ...owner, store: 'https://otra.example' }, saved) },
    ],
    ['a screen of another width', `/app/products/21`, { width: 800 }],
    [
      'a list saved without its paint',
      `/app/products/21`,
      { stored: withList(null, owner, { ...saved, paint: undefined }) },
    ],
    ['a broken settings record', `/app/products/21`, { record: '{' }],
  ])('paints nothing for %s', (_, url, o) => {
    const { doc, win } = page(url, o);
    expect(run(doc, win)).toBeNull();
    // Checks the document as well as the return value, so a layer added before giving up would be
    // noticed.
    expect(doc.getElementById('preboot')).toBeNull();
  });

  it('goes by itself when the app never takes over', () => {
    // Fake timers come first, so the spy wraps the fake setTimeout and nothing fires by itself;
    // afterEach restores the real ones even when an assertion fails.
    vi.useFakeTimers();
    const { doc, win } = page(`/app/products/21`);
    const timers = vi.spyOn(win, 'setTimeout');
    run(doc, win);
    expect(doc.getElementById('preboot')).not.toBeNull();
    // Takes the first timer run sets, so a timer scheduled ahead of it in the script would break
    // this test.
    const [giveUp, ms] = timers.mock.calls[0]!;
    // Only a lower bound: the layer has to leave a slow start at least three seconds.
    expect(ms).toBeGreaterThanOrEqual(3000);
    // Called by hand in place of waiting, with no app having removed the layer.
    (giveUp as () => void)();
    expect(doc.getElementById('preboot')).toBeNull();
  });
});
