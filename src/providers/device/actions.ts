import { InAppReview } from '@capacitor-community/in-app-review';
import { Share } from '@capacitor/share';
import { EmailComposer } from 'capacitor-email-composer';
import type { DevicePlatform } from './device';

/** Share sheet, e-mail composer and the store's rating prompt. */
export class DeviceActions {
  constructor(
    private readonly platform: DevicePlatform,
    private readonly openUrl: (url: string) => void = (url) => window.open(url, '_self'),
  ) {}

  /** The system share sheet on a phone; nothing elsewhere. */
  async share(link: string): Promise<void> {
    if (!this.platform.isDevice()) return;
    await Share.share({ url: link, text: '', title: '', dialogTitle: '' });
  }

  /** The device's mail composer, or a mailto: link in a browser. */
  async email(to: string): Promise<void> {
    if (this.platform.isDevice()) {
      await EmailComposer.open({ to: to ? [to] : [], subject: '', body: '', isHtml: true });
      return;
    }
    this.openUrl('mailto:' + encodeURIComponent(to).replace(/%40/g, '@'));
  }

  /** The store's rating prompt at once, on a phone only. */
  async rate(): Promise<void> {
    if (!this.platform.isDevice()) return;
    await InAppReview.requestReview();
  }
}
