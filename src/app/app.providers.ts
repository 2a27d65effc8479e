import { inject, type Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DeviceActions } from '../providers/device/actions';
import { AppEvents, CapacitorAppEvents, WebAppEvents } from '../providers/device/app-events';
import { DeviceChrome } from '../providers/device/chrome';
import { CapacitorPlatform } from '../providers/device/device';
import { PreferencesStorage } from '../providers/device/preferences-storage';
import { NoPush, OneSignalPush, PushNotifications } from '../providers/device/push';
import { forgetWebSecrets, NativeSecureStorage } from '../providers/device/secure-storage';
import { Config } from '../providers/service/config';
import {
  DEFAULT_TIMEOUT_MS,
  readDeploymentSettings,
  type DeploymentSettings,
} from '../providers/service/deployment';
import { Functions } from '../providers/service/functions';
import { NavParams } from '../providers/service/nav-params';
import { Service } from '../providers/service/service';
import { sessionTokenUrl, StoreClient } from '../providers/service/store-client';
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
        { tokenUrl: sessionTokenUrl(settings.STORE_URL) },
      ),
    },
    { provide: NavParams, useValue: new NavParams() },
    { provide: DeviceChrome, useValue: new DeviceChrome(platform) },
    { provide: DeviceActions, useValue: new DeviceActions(platform) },
    { provide: AppEvents, useValue: platform.isDevice() ? new CapacitorAppEvents() : new WebAppEvents() },
    { provide: PushNotifications, useValue: platform.isDevice() ? new OneSignalPush() : new NoPush() },
    {
      provide: Service,
      useFactory: () => {
        // A password is kept only in the phone's Keychain/Keystore; on the web the store's session
        // cookie is the saved login.
        if (!platform.isDevice()) void forgetWebSecrets();
        return new Service({
          config: inject(Config),
          values: inject(Values),
          client: inject(StoreClient),
          storage: new PreferencesStorage(platform.isDevice()),
          secure: platform.isDevice() ? new NativeSecureStorage() : null,
        });
      },
    },
    // The hearts' toggle is the home's too.
    {
      provide: WishlistService,
      useFactory: () =>
        new WishlistService({ config: inject(Config), values: inject(Values), client: inject(StoreClient) }),
    },
    {
      provide: Functions,
      useFactory: () => {
        const translate = inject(TranslateService);
        return new Functions((key) => translate.instant(key) as string);
      },
    },
  ];
}
