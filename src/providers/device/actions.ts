import { InAppReview } from '@capacitor-community/in-app-review';
import { Share } from '@capacitor/share';
import { EmailComposer } from 'capacitor-email-composer';
import type { DevicePlatform } from './device';

/** The store's settings that name its app in the two app stores. */
export interface AppListings {
  /** Links to share: the store pages of the Android and the iOS app. */
  shareAndroid: string;
  shareIos: string;
  /** Ids to rate: the Android package name and the App Store's numeric id. */
  rateAndroid: string;
  rateIos: string;
}

/** How a share ended: a share sheet took it, the link was copied instead, or nothing happened. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** What a browser offers for sharing, as far as the app uses it. */
export interface BrowserShare {
  share?: (data: { url: string }) => Promise<void>;
  canShare?: (data: { url: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
  userAgent: string;
}

/** Copies a text the old way, for browsers without the asynchronous clipboard (insecure origins). */
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Share sheet, e-mail composer and the store's rating prompt. */
export class DeviceActions {
  constructor(
    private readonly platform: DevicePlatform,
    private readonly openUrl: (url: string) => void = (url) => window.open(url, '_self'),
    private readonly browser: () => BrowserShare = () => navigator as unknown as BrowserShare,
    private readonly openWindow: (url: string) => void = (url) => window.open(url, '_blank', 'noopener'),
    private readonly appAddress: () => string = () => new URL(document.baseURI).href,
  ) {}

  /** Whether the phone this runs on is an iPhone or iPad (the app's system, or the browser's). */
  private onApple(): boolean {
    if (this.platform.isDevice()) return this.platform.name() === 'ios';
    return /iPhone|iPad|iPod|Macintosh/.test(this.browser().userAgent);
  }

  /** The first of the two that is set, the one for this system first. */
  private either(android: string, ios: string): { value: string; apple: boolean } | null {
    const a = android.trim();
    const i = ios.trim();
    const order = this.onApple()
      ? [
          [i, true],
          [a, false],
        ]
      : [
          [a, false],
          [i, true],
        ];
    // On the phone only its own system's listing will do; a browser may take either.
    const candidates = this.platform.isDevice() ? order.slice(0, 1) : order;
    const found = candidates.find(([value]) => value !== '');
    return found ? { value: found[0] as string, apple: found[1] as boolean } : null;
  }

  /** The link "share the app" shares: the store's listing, or in a browser the web app's own address. */
  shareLink(listings: AppListings): string {
    const listing = this.either(listings.shareAndroid, listings.shareIos)?.value;
    if (listing) return listing;
    return this.platform.isDevice() ? '' : this.appAddress();
  }

  /**
   * The system share sheet on a phone; in a browser the Web Share API where it has one, else the
   * link copied to the clipboard (the caller says so).
   */
  async share(link: string): Promise<ShareOutcome> {
    if (!link) return 'failed';
    if (this.platform.isDevice()) {
      await Share.share({ url: link, text: '', title: '', dialogTitle: '' });
      return 'shared';
    }
    const browser = this.browser();
    if (typeof browser.share === 'function' && (!browser.canShare || browser.canShare({ url: link }))) {
      try {
        await browser.share({ url: link });
        return 'shared';
      } catch (e) {
        // The shopper closed the sheet; any other refusal (no user gesture, a policy) falls back to copying.
        if ((e as { name?: string })?.name === 'AbortError') return 'cancelled';
      }
    }
    try {
      if (browser.clipboard) {
        await browser.clipboard.writeText(link);
        return 'copied';
      }
    } catch {
      // Refused (no permission, an insecure origin): the selection below may still work.
    }
    return copyBySelection(link) ? 'copied' : 'failed';
  }

  /** The device's mail composer, or a mailto: link in a browser. */
  async email(to: string): Promise<void> {
    if (this.platform.isDevice()) {
      await EmailComposer.open({ to: to ? [to] : [], subject: '', body: '', isHtml: true });
      return;
    }
    this.openUrl('mailto:' + encodeURIComponent(to).replace(/%40/g, '@'));
  }

  /** The page of the store's app in its app store, for a browser; '' when the store names none. */
  listingPage(listings: AppListings): string {
    const id = this.either(listings.rateAndroid, listings.rateIos);
    if (!id) return '';
    if (id.apple) {
      const digits = id.value.replace(/^id/i, '');
      return /^\d+$/.test(digits) ? `https://apps.apple.com/app/id${digits}` : '';
    }
    return `https://play.google.com/store/apps/details?id=${encodeURIComponent(id.value)}`;
  }

  /** Whether there is anything to rate: the phone's own listing, or in a browser a listing page. */
  canRate(listings: AppListings): boolean {
    if (this.platform.isDevice()) return this.either(listings.rateAndroid, listings.rateIos) !== null;
    return this.listingPage(listings) !== '';
  }

  /** The store's rating prompt on a phone; in a browser, the app's store listing in a new tab. */
  async rate(listings: AppListings): Promise<void> {
    if (this.platform.isDevice()) {
      await InAppReview.requestReview();
      return;
    }
    const page = this.listingPage(listings);
    if (page) this.openWindow(page);
  }
}
