import { DOCUMENT, inject, NgZone, type Provider } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { CapacitorPlatform } from '../providers/device/device';
import { CordovaInAppBrowser, InAppBrowser, WebInAppBrowser } from '../providers/device/in-app-browser';
import { CartService } from '../providers/service/cart.service';
import { CategoryService } from '../providers/service/category.service';
import { CheckoutService } from '../providers/service/checkout.service';
import { Config } from '../providers/service/config';
import { ProductService } from '../providers/service/product.service';
import { StoreClient } from '../providers/service/store-client';
import { Values } from '../providers/service/values';

/**
 * What only the screens after the home use, provided once for all of them with their route group,
 * so the first paint does not carry it.
 */
export function screenProviders(): Provider[] {
  return [
    {
      provide: InAppBrowser,
      // The native plugin's events arrive outside Angular's zone.
      useFactory: () => {
        const zone = inject(NgZone);
        const translate = inject(TranslateService);
        const run = (fn: () => void) => zone.run(fn);
        return inject(CapacitorPlatform).isDevice()
          ? new CordovaInAppBrowser(run)
          : new WebInAppBrowser(inject(DOCUMENT), run, () => translate.instant('Close') as string);
      },
    },
    // The store services, each built from the same three collaborators.
    ...[CategoryService, ProductService, CartService, CheckoutService].map((type) => ({
      provide: type,
      useFactory: () =>
        new type({ config: inject(Config), values: inject(Values), client: inject(StoreClient) }),
    })),
  ];
}
