import { Directive, HostListener, inject } from '@angular/core';
import { storeLinkRoute } from '../app/store-links';
import { AppNavigation } from '../app/navigation';
import { InAppBrowser } from '../providers/device/in-app-browser';
import { Config } from '../providers/service/config';

/**
 * Keeps the links inside a store message (sanitised store HTML) in the app: one to a page the app
 * has a screen for opens that screen, any other web address the in-app browser, so a tap never
 * leaves the app for the store's own pages.
 */
@Directive({ selector: '[appStoreLinks]' })
export class StoreLinksDirective {
  private readonly navigation = inject(AppNavigation);
  private readonly browser = inject(InAppBrowser);
  private readonly config = inject(Config);

  @HostListener('click', ['$event'])
  clicked(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    const href = link.getAttribute('href') ?? '';
    let address: URL;
    try {
      address = new URL(href, this.config.url);
    } catch {
      return;
    }
    // Mail and phone links go to the system as they would anyway.
    if (address.protocol !== 'http:' && address.protocol !== 'https:') return;
    event.preventDefault();
    const route = storeLinkRoute(address.href, this.config.url);
    if (route) {
      if (route.root) this.navigation.root(route.path, route.record);
      else this.navigation.push(route.path, route.record);
      return;
    }
    this.browser.open(address.href, { hidden: false, location: true, toolbar: true, spinner: true }).show();
  }
}
