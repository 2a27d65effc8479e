/*
 * Checks that text stays readable with the browser in its dark colour scheme. One group of tests
 * samples computed colours in the page through painted and holds text and background to separate
 * luminance limits. The other runs the color-contrast rule of axe over the entries of screens.
 * Both reach a screen and let it settle before measuring, because the colours are read once,
 * without retries.
 */
import type { Page } from '@playwright/test';
import { axe, summarise } from './axe';
import { expect, test } from './fixtures';
import { screen, screens, settle } from './screens';

test.use({ colorScheme: 'dark' });

interface Painted {
  /** Relative luminance (0 black to 1 white) of the text colour. */
  text: number;
  /** Relative luminance of the first opaque background behind the text, through shadow roots. */
  background: number;
}

/** The colours the shopper sees for every element the selector matches. */
async function painted(page: Page, selector: string): Promise<Painted[]> {
  // The callback runs in the browser, so its helpers must be defined inside it. evaluateAll does
  // not wait for matches and yields an empty array when there are none.
  return page.locator(selector).evaluateAll((elements) => {
    const canvas = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    // The canvas turns any CSS colour (oklch, relative colours) into sRGB bytes.
    const rgba = (css: string): number[] => {
      // Without clearing, a translucent colour would blend with the previous one and its alpha
      // byte would be wrong.
      canvas.clearRect(0, 0, 1, 1);
      canvas.fillStyle = css;
      canvas.fillRect(0, 0, 1, 1);
      return [...canvas.getImageData(0, 0, 1, 1).data];
    };
    const luminance = ([r, g, b]: number[]) => {
      // The byte is scaled to 0..1 before the comparison, so both branches use the scaled value:
      // 128 becomes 0.502, then about 0.216.
      const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    // Alpha is a byte here: 50% opacity reads as about 128, so the search goes on to the layer
    // behind.
    const opaque = (css: string) => rgba(css)[3] > 200;
    const backgroundOf = (start: Element): string => {
      let el: Element | null = start;
      while (el) {
        const own = getComputedStyle(el).backgroundColor;
        if (opaque(own)) return own;
        // Ionic paints a page's and a toolbar's background in a shadow element beside the slot.
        const layer = el.shadowRoot?.querySelector('#background-content, .toolbar-background');
        if (layer && opaque(getComputedStyle(layer).backgroundColor))
          return getComputedStyle(layer).backgroundColor;
        // The slot comes before the parent to follow the rendered tree. At the top of a shadow
        // root the host is next; the document has no host, which ends the loop.
        el = el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
      }
      return getComputedStyle(document.documentElement).backgroundColor || 'white';
    };
    return elements.map((el) => ({
      text: luminance(rgba(getComputedStyle(el).color)),
      background: luminance(rgba(backgroundOf(el))),
    }));
  });
}

const readable = [
  {
    screen: 'home',
    texts: [
      'app-home .block .heading',
      'app-home .flash-title',
      'app-home .category-item',
      'app-home .card-name',
      'app-home section.newest app-product-cell .name',
    ],
  },
  {
    screen: 'products-grid',
    texts: ['app-products ion-title', 'app-products .sub-categories ion-label', 'app-products article .name'],
  },
];

test.describe('dark mode', () => {
  for (const r of readable) {
    test(`${r.screen}: light text on a dark page`, async ({ page, store }) => {
      await screen(r.screen).reach({ page, url: store.url, unreachable: store.unreachable });
      await settle(page);
      for (const selector of r.texts) {
        const found = await painted(page, selector);
        // With no match the loop below would check nothing and pass.
        expect(found.length, selector).toBeGreaterThan(0);
        for (const { text, background } of found) {
          // At these two limits the WCAG ratio is (0.4 + 0.05) / (0.08 + 0.05), about 3.5 to 1.
          expect(background, `background behind ${selector}`).toBeLessThan(0.08);
          expect(text, `text of ${selector}`).toBeGreaterThan(0.4);
        }
      }
    });
  }

  for (const s of screens) {
    test(`${s.name}: text contrast holds in dark mode`, async ({ page, store }) => {
      if (s.viewport) await page.setViewportSize(s.viewport);
      await s.reach({ page, url: store.url, unreachable: store.unreachable });
      await settle(page);
      expect(summarise(await axe(page, { rules: ['color-contrast'] })), `contrast on ${s.name}`).toEqual([]);
    });
  }
});
