/*
 * Checks what a browser needs to install the storefront, and the page-level tags that go with it.
 * The first test asks Chromium itself, over a DevTools session, for the manifest it fetched and
 * for its installability errors, then downloads the icons to compare them with what the manifest
 * says. The others read the theme, viewport and language from the document once the store has
 * loaded.
 */
import { readFileSync } from 'node:fs';
import { expect, test, waitForStore } from './fixtures';

const seed = JSON.parse(readFileSync(new URL('../seed/store.json', import.meta.url), 'utf8')) as {
  app_settings: Record<string, unknown>;
};

/** Installability errors that come from the test browser, not from the app: a throwaway profile. */
const ENVIRONMENT_ERRORS = ['in-incognito'];

interface AppManifest {
  url: string;
  errors: Array<{ message: string; critical: number }>;
  data?: string;
}

test.describe('the installable web storefront', () => {
  test('Chromium reads a sound manifest and finds the app installable', async ({ page, store }) => {
    await page.goto('/');
    await waitForStore(page);
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as AppManifest;
    expect(manifest.url).toBe(`${store.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    // Without data this parses to null, so the match below fails instead of JSON.parse throwing on
    // undefined.
    const data = JSON.parse(manifest.data ?? 'null');
    expect(data).toMatchObject({
      name: expect.any(String),
      short_name: expect.any(String),
      display: 'standalone',
      // Relative, so that they follow the path the app is served under.
      start_url: './',
      scope: './',
      id: './',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
    const icons = data.icons as Array<{ src: string; sizes: string; type: string }>;
    // The whole list is compared in order, so an extra icon or a swapped pair fails too.
    expect(icons.map((i) => [i.sizes, i.type])).toEqual([
      ['192x192', 'image/png'],
      ['512x512', 'image/png'],
    ]);
    for (const icon of icons) {
      // Refuses a leading slash or a scheme: "icons/a.png" passes, "/icons/a.png" and "https:"
      // addresses do not. The path is then resolved against the manifest's address, as a browser
      // does.
      expect(icon.src).not.toMatch(/^(\/|[a-z]+:)/i);
      const res = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(res.headers()['content-type']).toBe('image/png');
      const png = await res.body();
      // The PNG's own width and height (its IHDR chunk) are the size the manifest gives.
      const [w, h] = icon.sizes.split('x').map(Number);
      // A PNG starts with an 8-byte signature, then the chunk's 4-byte length and 4-byte type,
      // which puts the width at byte 16 and the height at 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([w, h]);
    }
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(
      installabilityErrors.map((e) => e.errorId).filter((id) => !ENVIRONMENT_ERRORS.includes(id)),
    ).toEqual([]);
  });

  test('has a theme colour for the light and the dark scheme, and lets the page be zoomed', async ({
    page,
  }) => {
    await page.goto('/');
    await waitForStore(page);
    const themes = await page
      .locator('meta[name="theme-color"]')
      .evaluateAll((metas) => metas.map((m) => [m.getAttribute('media'), m.getAttribute('content')]));
    // Sorted, so the order of the tags in the page does not matter.
    expect(themes.map(([media]) => media).sort()).toEqual([
      '(prefers-color-scheme: dark)',
      '(prefers-color-scheme: light)',
    ]);
    for (const [, colour] of themes) expect(colour).toMatch(/^#[0-9a-f]{6}$/i);
    expect(new Set(themes.map(([, colour]) => colour)).size).toBe(2);
    // An absent value becomes an empty string, which fails the width check; the two negative
    // checks alone would pass on it.
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/i);
    expect(viewport).not.toMatch(/maximum-scale/i);
  });

  for (const [language, lang, dir] of [
    ['spanish', 'es', 'ltr'],
    ['english', 'en', 'ltr'],
    ['deutsch', 'de', 'ltr'],
    ['arabic', 'ar', 'rtl'],
  ] as const) {
    test(`the page's language follows the store's: ${language} is ${lang}`, async ({ page, store }) => {
      // Written before the page loads, so that the start-up meets it. The seed's settings are
      // spread first to keep the other keys; the rows marked ltr leave the seed's app_dir as it
      // is.
      await store.option('quenby_settings', {
        ...seed.app_settings,
        language,
        app_dir: dir === 'rtl' ? 'rtl' : seed.app_settings['app_dir'],
      });
      await page.goto('/');
      await waitForStore(page);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
    });
  }
});
