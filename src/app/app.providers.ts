import { inject, NgZone, type Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DeviceActions } from '../providers/device/actions';
import { DeviceChrome } from '../providers/device/chrome';
import { CapacitorPlatform } from '../providers/device/device';
import { CordovaInAppBrowser, InAppBrowser, WebInAppBrowser } from '../providers/device/in-app-browser';
import { PreferencesStorage } from '../providers/device/preferences-storage';
import { NoPush, OneSignalPush, PushNotifications } from '../providers/device/push';
import { NativeSecureStorage, WebSecureStorage } from '../providers/device/secure-storage';
import { CartService } from '../providers/service/cart.service';
import { CategoryService } from '../providers/service/category.service';
import { CheckoutService } from '../providers/service/checkout.service';
import { Config } from '../providers/service/config';
import {
  DEFAULT_TIMEOUT_MS,
  readDeploymentSettings,
  type DeploymentSettings,
} from '../providers/service/deployment';
import { Functions } from '../providers/service/functions';
import { NavParams } from '../providers/service/nav-params';
import { ProductService } from '../providers/service/product.service';
import { Service } from '../providers/service/service';
import { StoreClient } from '../providers/service/store-client';
import { Values } from '../providers/service/values';
import { WishlistService } from '../providers/service/wishlist.service';

/** Injection keys for the plain classes that are not services of their own. */
export abstract class Deployment {
  abstract readonly settings: DeploymentSettings;
}

/** One instance of each service for the whole run, built with `new` from its collaborators. */
export function appProviders(doc: Document = document): Provider[] {
  const settings = readDeploymentSettings(doc);
  const platform = new CapacitorPlatform();
  return [
    { provide: Deployment, useValue: { settings } },
    { provide: CapacitorPlatform, useValue: platform },
    { provide: Config, useValue: new Config(settings) },
    { provide: Values, useValue: new Values(settings.SETTINGS_DEFAULTS) },
    {
      provide: StoreClient,
      // On a phone Capacitor's native HTTP carries these fetch calls (capacitor.config.ts).
      useValue: new StoreClient(
        (url, init) => fetch(url, init),
        settings.REQUEST_TIMEOUT_MS ?? DEFAULT_TIMEOUT_MS,
      ),
    },
    { provide: NavParams, useValue: new NavParams() },
    { provide: DeviceChrome, useValue: new DeviceChrome(platform) },
    { provide: DeviceActions, useValue: new DeviceActions(platform) },
    {
      provide: InAppBrowser,
      // The native plugin's events arrive outside Angular's zone.
      useFactory: () => {
        const zone = inject(NgZone);
        const translate = inject(TranslateService);
        const run = (fn: () => void) => zone.run(fn);
        return platform.isDevice()
          ? new CordovaInAppBrowser(run)
          : new WebInAppBrowser(doc, run, () => translate.instant('Close') as string);
      },
    },
    { provide: PushNotifications, useValue: platform.isDevice() ? new OneSignalPush() : new NoPush() },
    {
      provide: Service,
      useFactory: () =>
        new Service({
          config: inject(Config),
          values: inject(Values),
          client: inject(StoreClient),
          storage: new PreferencesStorage(platform.isDevice()),
          secure: platform.isDevice() ? new NativeSecureStorage() : new WebSecureStorage(),
        }),
    },
    { provide: Functions, useValue: new Functions() },
    // The store services, each built from the same three collaborators.
    ...[CategoryService, ProductService, CartService, WishlistService, CheckoutService].map((type) => ({
      provide: type,
      useFactory: () =>
        new type({ config: inject(Config), values: inject(Values), client: inject(StoreClient) }),
    })),
  ];
}
