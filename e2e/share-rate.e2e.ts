/*
 * Checks the menu's share and rate entries by watching what reaches the browser: its share sheet,
 * its clipboard and a newly opened page. Expected labels come from the Spanish dictionary and
 * expected links from the seeded settings, so neither is repeated here by hand. A test that
 * changes the settings does so before opening the app, then loads the page, waits for the store's
 * data and goes through the menu.
 */
import { readFileSync } from 'node:fs';
import { expect, test, waitForStore } from './fixtures';
import { HomePage } from './pages/home.po';

const es = JSON.parse(
  readFileSync(new URL('../src/assets/i18n/spanish.json', import.meta.url), 'utf8'),
) as Record<string, string>;
const seed = JSON.parse(readFileSync(new URL('../seed/store.json', import.meta.url), 'utf8')) as {
  app_settings: Record<string, string>;
};
const settings = seed.app_settings;

test.describe('share and rate the app in a browser', () => {
  test('share hands the store listing to the browser share sheet', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: string[] = [];
      Object.assign(window, { sharedLinks: shared });
      // The stub has to be in place before the app's scripts run, hence the init script. That
      // script is serialised into the page and cannot reach this file's variables, so the links
      // are kept on window, where the poll below reads them back.
      Object.defineProperty(navigator, 'share', {
        value: async (data: { url: string }) => void shared.push(data.url),
      });
    });
    await page.goto('/');
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    await menu.entry(es['Share App']).click();
    // Chromium's user agent here names no iPhone: the Android listing comes first.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedLinks: string[] }).sharedLinks))
      .toEqual([settings['share_app_android_link']]);
    await expect(page.locator('.app-toast')).toHaveCount(0);
  });

  test('without a share sheet the link is copied, and a toast says so', async ({ page, context, store }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(store.url).origin,
    });
    // No listing set: the web app shares its own address.
    await store.option('quenby_settings', {
      ...settings,
      share_app_android_link: '',
      share_app_ios_link: '',
    });
    await page.goto('/');
    await waitForStore(page);
    // The copy path is taken for want of a share sheet, so this confirms the browser has none
    // before the click.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    const menu = await new HomePage(page).openMenu();
    await menu.entry(es['Share App']).click();
    await expect(page.locator('.app-toast')).toHaveText(
      es['Link copied. Paste it wherever you want to share it.'],
    );
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // Both sides go through URL, so a difference in spelling alone, such as a missing slash after
    // the host, does not fail the comparison.
    expect(new URL(copied).href).toBe(new URL(await page.evaluate(() => document.baseURI)).href);
  });

  test('rate opens the store listing named in the settings', async ({ page, context }) => {
    // Routed on the context because the listing opens in a page of its own, which a route on this
    // page would not cover. The stub answer also keeps the test off the network.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>listing</title>' }),
    );
    await page.goto('/');
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    // The wait for the new page starts before the click; begun afterwards, it could miss the
    // event.
    const [listing] = await Promise.all([context.waitForEvent('page'), menu.entry(es['Rate App']).click()]);
    await listing.waitForURL(/play\.google\.com/);
    expect(listing.url()).toBe(
      `https://play.google.com/store/apps/details?id=${encodeURIComponent(settings['rate_app_android_id'])}`,
    );
  });

  test('rate is not offered where the store names no listing', async ({ page, store }) => {
    // Both ids are emptied, so no platform has a listing to fall back on.
    await store.option('quenby_settings', { ...settings, rate_app_android_id: '', rate_app_ios_id: '' });
    await page.goto('/');
    await waitForStore(page);
    const menu = await new HomePage(page).openMenu();
    await expect(menu.entry(es['Share App'])).toBeVisible();
    await expect(menu.entry(es['Rate App'])).toHaveCount(0);
  });
});
