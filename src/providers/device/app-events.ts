/**
 * The system's app events: the Android back button, an address the app is opened with, and leaving
 * the app. On a phone they come from Capacitor's App plugin, loaded on first use; in a browser a
 * stand-in takes them as window events, which only the page itself can send.
 */
export abstract class AppEvents {
  /** Each press of the system's back button. */
  abstract onBackButton(listener: () => void): void;
  /** Each address the app is opened with, also the one it was started with. */
  abstract onUrlOpen(listener: (url: string) => void): void;
  /** Leaves the app. */
  abstract exit(): void;
}

/** Window events of the browser stand-in. */
export const BACK_BUTTON_EVENT = 'device:back-button';
export const URL_OPEN_EVENT = 'device:url-open';
/** Sent by the stand-in where a phone would leave the app. */
export const EXIT_EVENT = 'device:exit';

export class CapacitorAppEvents extends AppEvents {
  private readonly plugin = () => import('@capacitor/app').then((m) => m.App);

  onBackButton(listener: () => void): void {
    // With a listener the plugin leaves the press to the app (no web view history step).
    void this.plugin()
      .then((app) => app.addListener('backButton', () => listener()))
      .catch((e) => console.warn('Back button', e));
  }

  onUrlOpen(listener: (url: string) => void): void {
    void this.plugin()
      .then(async (app) => {
        await app.addListener('appUrlOpen', (event) => listener(String(event.url ?? '')));
        const launch = await app.getLaunchUrl();
        if (launch?.url) listener(launch.url);
      })
      .catch((e) => console.warn('Opened address', e));
  }

  exit(): void {
    void this.plugin()
      .then((app) => app.exitApp())
      .catch((e) => console.warn('Exit', e));
  }
}

/**
 * The browser stand-in: a press or an opened address is a window event (`device:back-button`;
 * `device:url-open` with the address as its detail); leaving is reported as `device:exit`, since a
 * page cannot close itself.
 */
export class WebAppEvents extends AppEvents {
  constructor(private readonly win: Window = window) {
    super();
  }

  onBackButton(listener: () => void): void {
    this.win.addEventListener(BACK_BUTTON_EVENT, () => listener());
  }

  onUrlOpen(listener: (url: string) => void): void {
    this.win.addEventListener(URL_OPEN_EVENT, (event) => {
      const url = (event as CustomEvent<unknown>).detail;
      if (typeof url === 'string') listener(url);
    });
  }

  exit(): void {
    this.win.dispatchEvent(new CustomEvent(EXIT_EVENT));
  }
}
