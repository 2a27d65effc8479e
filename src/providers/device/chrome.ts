import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DevicePlatform } from './device';

/** Splash screen and status bar; both do nothing in a browser. */
export class DeviceChrome {
  constructor(private readonly platform: DevicePlatform) {}

  async hideSplash(): Promise<void> {
    if (!this.platform.isDevice()) return;
    await SplashScreen.hide().catch((e) => console.warn('Splash screen', e));
  }

  async defaultStatusBar(color: string): Promise<void> {
    if (!this.platform.isDevice()) return;
    try {
      // The default style is dark content on a light bar.
      await StatusBar.setStyle({ style: Style.Light });
      if (this.platform.name() === 'android') await StatusBar.setBackgroundColor({ color });
    } catch (e) {
      console.warn('Status bar', e);
    }
  }
}
