import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  NgZone,
  effect,
  forwardRef,
  inject,
  isDevMode,
} from '@angular/core';
import { Platform } from '@ionic/angular/common';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { DeviceActions, type AppListings } from '../providers/device/actions';
import { AppEvents } from '../providers/device/app-events';
import { DeviceChrome } from '../providers/device/chrome';
import { CapacitorPlatform } from '../providers/device/device';
import { PushNotifications } from '../providers/device/push';
import { useDateLocale } from '../providers/service/date-locale';
import { Functions } from '../providers/service/functions';
import { Service, subCategories } from '../providers/service/service';
import { failureMessageKey } from '../providers/service/store-client';
import { Values } from '../providers/service/values';
import { Deployment } from './app.providers';
import { languageTag } from './html-language';
import { MenuActions } from './menu';
import { MenuEntries } from './menu-entries.component';
import { cloudOfflineOutline } from './icons';
import { MenuElement } from './menu-element';
import { AppRouterOutlet, RootOutlet } from './ionic';
import { AppNavigation, SCREEN_ROUTES } from './navigation';
import { loadNextScreens } from './landing-screen';
import { StartupState } from './startup-state';

// Ionic's elements straight from @ionic/core: see ionic.ts for why not @ionic/angular/standalone.
for (const define of [
  defineApp,
  defineButton,
  defineContent,
  defineHeader,
  defineIcon,
  defineSpinner,
  defineToolbar,
])
  define();
addIcons({ cloudOfflineOutline });

/** The root: start-up, the side menu and the app-wide actions. */
@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrl: 'app.component.scss',
  imports: [AppRouterOutlet, MenuElement, MenuEntries, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [{ provide: MenuActions, useExisting: forwardRef(() => MyApp) }],
})
export class MyApp implements MenuActions {
  readonly service = inject(Service);
  readonly values = inject(Values);
  private readonly navigation = inject(AppNavigation);
  private readonly translate = inject(TranslateService);
  private readonly chrome = inject(DeviceChrome);
  private readonly actions = inject(DeviceActions);
  private readonly device = inject(CapacitorPlatform);
  private readonly functions = inject(Functions);
  private readonly push = inject(PushNotifications);
  private readonly zone = inject(NgZone);
  private readonly appEvents = inject(AppEvents);
  private readonly deployment = inject(Deployment);
  private readonly rootOutlet = inject(RootOutlet);
  private readonly screens = inject(SCREEN_ROUTES);

  readonly startup = inject(StartupState);
  /**
   * Screen changes slide in the phone app, as its system's do. In a browser they are instant, as a
   * web page's are: Ionic takes no tap on either screen until its slide is over (a third of a second).
   */
  readonly screenTransitions = this.device.isDevice();
  menuOpened = false;
  /** The side menu, off screen until opened, is created once the first paint is on screen. */
  menuReady = false;
  /** No payload could be shown: the store failed and nothing was cached. */
  startupFailed = false;
  retrying = false;
  private serviceHandled = false;
  private afterPaintStarted = false;

  constructor() {
    this.service.onLoaded(() => this.handleService());
    effect(() => {
      if (this.startup.painted()) this.afterFirstPaint();
    });
    inject(Platform)
      .ready()
      .then(() => this.start());
  }

  get menuSide(): 'start' | 'end' {
    return this.values.settings['app_dir'] === 'right' ? 'end' : 'start';
  }

  get pages(): { about?: unknown; terms?: unknown } {
    return ((this.values.data?.['pages'] as object | undefined) ?? {}) as {
      about?: unknown;
      terms?: unknown;
    };
  }

  private async start(): Promise<void> {
    this.chrome.defaultStatusBar('#f4f5f8');
    const fresh = this.service.load().then(
      () => true,
      (e) => {
        console.warn('The start-up payload could not be loaded', e);
        return e as unknown;
      },
    );
    const cached = await this.service.applyCached();
    if (cached) {
      this.chrome.hideSplash();
      this.values.calc(this.device.width());
      // The cached store language until the fresh payload decides, so an offline start is not in keys.
      if (!this.serviceHandled) this.useLanguage(String(this.values.settings['language'] ?? ''));
    }
    const outcome = await fresh;
    // Also when the start is not the home's (an address of a screen), whose paint is not reported.
    this.afterFirstPaint();
    if (outcome === true) return;
    if (!cached) {
      this.startupFailed = true;
      this.chrome.hideSplash();
    } else {
      // Waits for the cached language's file, which may still be loading.
      this.translate
        .get(failureMessageKey(outcome))
        .subscribe((text: string) => this.functions.showToast(text));
    }
  }

  async retry(): Promise<void> {
    this.retrying = true;
    try {
      await this.service.load();
      this.startupFailed = false;
    } catch (e) {
      this.functions.showFailure(e);
    } finally {
      this.retrying = false;
    }
  }

  /** The store language for texts and dates, and the page's. */
  private useLanguage(language: string): void {
    this.translate.use(language);
    useDateLocale(language);
    const tag = languageTag(language);
    if (tag) document.documentElement.lang = tag;
  }

  /**
   * What the first paint does without, once it is on screen: the phone's back button and opened
   * addresses, and in a browser the offline cache.
   */
  private afterFirstPaint(): void {
    if (this.afterPaintStarted) return;
    this.afterPaintStarted = true;
    // After the frame that is being drawn.
    requestAnimationFrame(() => setTimeout(() => this.startAfterPaint(), 0));
  }

  private startAfterPaint(): void {
    this.menuReady = true;
    void import('./phone-conventions').then(({ startPhoneConventions }) =>
      startPhoneConventions({
        events: this.appEvents,
        doc: document,
        zone: this.zone,
        stack: {
          canGoBack: () => !!this.rootOutlet.outlet?.canGoBack(),
          back: () => this.navigation.pop(),
        },
        storeUrl: this.deployment.settings.STORE_URL,
        open: (route) =>
          route.root ? this.navigation.root(route.path) : this.navigation.push(route.path, route.record),
      }),
    );
    loadNextScreens(this.screens, () => import('./screens'));
    if (this.device.isDevice() || isDevMode() || !('serviceWorker' in navigator)) return;
    void import('./offline-cache')
      .then(({ startOfflineCache }) =>
        startOfflineCache(navigator.serviceWorker, () =>
          this.translate
            .get('A new version of the app is ready. It opens the next time you start it.')
            .subscribe((text: string) => this.functions.showToast(text)),
        ),
      )
      .catch((e) => console.warn('Offline cache', e));
  }

  /** Once per start, after the first fresh payload. */
  private handleService(): void {
    if (this.serviceHandled) return;
    this.serviceHandled = true;
    this.startupFailed = false;
    const settings = this.values.settings;
    if (settings['app_dir'] === 'rtl') document.documentElement.dir = 'rtl';
    this.useLanguage(String(settings['language'] ?? ''));
    this.chrome.hideSplash();
    this.values.calc(this.device.width());
    this.initPush();
  }

  /**
   * Push set-up lives with the push routing; here only its place in the start-up order. Only a phone
   * sets push up, so the routing loads then, off the start-up path.
   */
  protected initPush(): void {
    if (!this.push.onDevice) return;
    const settings = this.values.settings;
    void import('./push-routing').then(({ PushSetup }) =>
      new PushSetup(this.push, this.zone, (route) =>
        route.root ? this.navigation.root(route.path) : this.navigation.push(route.path, route.record),
      ).start(settings),
    );
  }

  /** A menu entry sets its screen as a fresh root, also the one on show or one further down the stack. */
  private go(path: string, record?: unknown): void {
    this.navigation.root(path, record, true);
  }

  shop(): void {
    this.go('/');
  }
  login(): void {
    this.go('/account/login');
  }
  register(): void {
    this.go('/account/register');
  }
  address(): void {
    this.go('/account/address');
  }
  order(): void {
    this.go('/account/orders');
  }
  wishlist(): void {
    this.go('/account/wishlist');
  }
  cart(): void {
    this.go('/bag');
  }

  getCategory(id: number | string, slug: string | undefined, name: string): void {
    const record = { id, slug, name, categories: subCategories(this.service.categories, id) };
    this.go(`/products/${id}`, record);
  }

  post(id: unknown): void {
    this.go(`/post/${encodeURIComponent(String(id))}`);
  }

  logout(): void {
    this.values.wishlistId = {};
    this.service.logout().catch((e) => this.functions.showFailure(e));
  }

  contact(): void {
    this.actions.email(String(this.values.settings['support_email'] ?? ''));
  }

  /** The store's settings naming its app in the app stores. */
  private listings(): AppListings {
    const s = this.values.settings;
    const text = (name: string) => String(s[name] ?? '').trim();
    return {
      shareAndroid: text('share_app_android_link'),
      shareIos: text('share_app_ios_link'),
      rateAndroid: text('rate_app_android_id'),
      rateIos: text('rate_app_ios_id'),
    };
  }

  shareApp(): void {
    const link = this.actions.shareLink(this.listings());
    this.actions
      .share(link)
      .then((outcome) => {
        if (outcome === 'copied')
          this.functions.showToast(
            this.translate.instant('Link copied. Paste it wherever you want to share it.'),
          );
        // Nothing could take the link: shown, so it can still be copied by hand.
        else if (outcome === 'failed' && link)
          this.functions.showAlert(this.translate.instant('Share App'), link);
      })
      .catch((e) => console.warn('Share', e));
  }

  rateApp(): void {
    this.actions.rate(this.listings()).catch((e) => console.warn('Rating', e));
  }

  canShare(): boolean {
    return this.actions.shareLink(this.listings()) !== '';
  }

  // On a phone the review sheet names the store's listing, in a browser its page opens: without one
  // there is nothing to rate.
  canRate(): boolean {
    return this.actions.canRate(this.listings());
  }

  canContact(): boolean {
    return String(this.values.settings['support_email'] ?? '').trim() !== '';
  }
}
