import { describe, expect, it } from 'vitest';
import { DeviceActions, type AppListings, type BrowserShare } from './actions';
import type { DevicePlatform } from './device';

/**
 * With isDevice false the system is judged by the user agent, so the name given here has no effect
 * on the choice of listing.
 */
const web: DevicePlatform = { isDevice: () => false, name: () => 'web', width: () => 390 };
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';
/**
 * Recognised by the word iPhone; the Android text above contains none of the Apple words the code
 * looks for.
 */
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/**
 * An empty string means not set, as either trims each value and skips empty ones.
 */
const none: AppListings = { shareAndroid: '', shareIos: '', rateAndroid: '', rateIos: '' };
const both: AppListings = {
  shareAndroid: 'https://play.google.com/store/apps/details?id=example.tienda',
  shareIos: 'https://apps.apple.com/app/id123',
  rateAndroid: 'example.tienda',
  rateIos: '123',
};

/**
 * Overrides are spread last, so a test can replace the user agent. Share and clipboard are absent
 * unless passed in, which makes a browser lacking both the starting point.
 */
function actions(browser: Partial<BrowserShare> & { userAgent?: string }, opened: string[] = []) {
  return new DeviceActions(
    web,
    () => undefined,
    () => ({ userAgent: ANDROID_UA, ...browser }),
    (url) => opened.push(url),
    () => 'https://tienda.example/app/',
  );
}

describe('share in a browser', () => {
  it('hands the link to the Web Share API where the browser has it', async () => {
    const shared: string[] = [];
    const copied: string[] = [];
    const a = actions({
      share: async ({ url }) => void shared.push(url),
      clipboard: { writeText: async (t) => void copied.push(t) },
    });
    await expect(a.share(both.shareAndroid)).resolves.toBe('shared');
    expect(shared).toEqual([both.shareAndroid]);
    expect(copied).toEqual([]);
  });

  // Three ways to reach the clipboard: share is missing, share rejects with a name other than
  // AbortError, or canShare says no and share is not called at all.
  it.each<[string, Partial<BrowserShare>]>([
    ['the browser has no Web Share API', {}],
    [
      'the share is refused (no gesture, a policy)',
      { share: (): Promise<void> => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    ],
    [
      'the link is one the browser cannot share',
      { share: async (): Promise<void> => undefined, canShare: () => false },
    ],
  ])('copies the link when %s', async (_, browser) => {
    const copied: string[] = [];
    const a = actions({ ...browser, clipboard: { writeText: async (t) => void copied.push(t) } });
    await expect(a.share('https://tienda.example/app/')).resolves.toBe('copied');
    expect(copied).toEqual(['https://tienda.example/app/']);
  });

  // AbortError is the one rejection that ends the attempt; falling through would overwrite the
  // clipboard of someone who had just declined.
  it('does not copy when the shopper closes the share sheet', async () => {
    const copied: string[] = [];
    const a = actions({
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
      clipboard: { writeText: async (t) => void copied.push(t) },
    });
    await expect(a.share('https://tienda.example/app/')).resolves.toBe('cancelled');
    expect(copied).toEqual([]);
  });

  it('says it failed when neither sharing nor copying works', async () => {
    // The refused clipboard leads on to copying by selection, which must also come back false for
    // the result to be failed.
    const a = actions({ clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    await expect(a.share('https://tienda.example/app/')).resolves.toBe('failed');
  });

  // The preferred system only sets the order in a browser: with just shareAndroid set, the
  // iPhone's empty entry is passed over and the Android link is taken.
  it.each([
    ['an Android browser takes the Android listing', ANDROID_UA, both, both.shareAndroid],
    ['an iPhone takes the iOS listing', IPHONE_UA, both, both.shareIos],
    [
      'an iPhone takes the Android one when only that is set',
      IPHONE_UA,
      { ...none, shareAndroid: 'https://p/a' },
      'https://p/a',
    ],
    ['without listings, the web app itself', ANDROID_UA, none, 'https://tienda.example/app/'],
  ])('shares the right link: %s', (_, userAgent, listings, link) => {
    expect(actions({ userAgent }).shareLink(listings)).toBe(link);
  });
});

describe('rate in a browser', () => {
  // For id987 the leading id is stripped and 987 goes into the address, while tienda leaves no
  // digits and gives an empty page. That empty string also stands for "cannot rate" in the checks
  // below.
  it.each([
    [
      'an Android browser: the Play listing',
      ANDROID_UA,
      both,
      'https://play.google.com/store/apps/details?id=example.tienda',
    ],
    ['an iPhone: the App Store listing', IPHONE_UA, both, 'https://apps.apple.com/app/id123'],
    [
      'only an iOS id, on Android',
      ANDROID_UA,
      { ...none, rateIos: 'id987' },
      'https://apps.apple.com/app/id987',
    ],
    ['an iOS id that is no number', IPHONE_UA, { ...none, rateIos: 'tienda' }, ''],
    ['nothing set', ANDROID_UA, none, ''],
  ])('opens the store listing: %s', async (_, userAgent, listings, page) => {
    const opened: string[] = [];
    const a = actions({ userAgent }, opened);
    expect(a.canRate(listings)).toBe(page !== '');
    // Called even when canRate is false, to show that rate then opens nothing.
    await a.rate(listings);
    expect(opened).toEqual(page ? [page] : []);
  });
});

describe('on a phone', () => {
  // With isDevice true, either keeps only the first candidate, so the other system's listing is no
  // fallback.
  const android: DevicePlatform = { isDevice: () => true, name: () => 'android', width: () => 390 };
  const a = new DeviceActions(
    android,
    () => undefined,
    () => ({ userAgent: ANDROID_UA }),
  );

  it('shares and rates only with its own system listing', () => {
    // Empty rather than the web app's address, which is used only in a browser.
    expect(a.shareLink({ ...none, shareIos: 'https://apps.apple.com/app/id123' })).toBe('');
    expect(a.shareLink(both)).toBe(both.shareAndroid);
    expect(a.canRate({ ...none, rateIos: '123' })).toBe(false);
    // On a phone a non-empty id is enough; no listing page is built to decide it.
    expect(a.canRate(both)).toBe(true);
  });
});
