/*
 * Draws the side menu's entries from a fixed list in which every entry carries its own visibility
 * test and its own action. The tests read the shared Values and the injected MenuActions at the
 * moment they are called, and the actions are handed on to MenuActions, so this component keeps no
 * state of its own. Loading the module registers the Ionic elements and icons before the component
 * can be created; CUSTOM_ELEMENTS_SCHEMA lets the template use those tags, which Angular does not
 * know as components.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  basketOutline,
  chevronForward,
  createOutline,
  documentTextOutline,
  heartOutline,
  homeOutline,
  informationCircleOutline,
  listOutline,
  locationOutline,
  logInOutline,
  logOutOutline,
  mailOutline,
  personOutline,
  shareSocialOutline,
  thumbsUpOutline,
} from 'ionicons/icons';
import { Service } from '../providers/service/service';
import { Values } from '../providers/service/values';
import { MenuActions, pageIdSet } from './menu';

// Loaded after the first paint: the entries' components come with this chunk, not the start-up one.
for (const define of [defineItem, defineDivider, defineLabel, defineList, defineToggle]) define();
// Icons are registered under their dashed names too, so logInOutline here is what the entry's
// "log-in-outline" finds. A new entry's icon has to be added to this list as well as to the
// import.
addIcons({
  basketOutline,
  chevronForward,
  createOutline,
  documentTextOutline,
  heartOutline,
  homeOutline,
  informationCircleOutline,
  listOutline,
  locationOutline,
  logInOutline,
  logOutOutline,
  mailOutline,
  personOutline,
  shareSocialOutline,
  thumbsUpOutline,
});

/** The side menu's entries, live with the login state and the store's categories and pages. */
@Component({
  selector: 'app-menu-entries',
  imports: [TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: 'menu-entries.component.html',
  styles: `
    .divider ion-label {
      font-weight: 700;
    }
    ion-item.category {
      --padding-start: 56px;
    }
  `,
})
export class MenuEntries {
  /**
   * The abstract class serves as the injection token, so an ancestor must provide an
   * implementation or creating this component fails.
   */
  readonly actions = inject(MenuActions);
  readonly service = inject(Service);
  /**
   * The one instance that appProviders creates, so a login recorded on it elsewhere shows up here.
   */
  readonly values = inject(Values);

  /** The account and app entries, top to bottom, each with when it shows and what it does. */
  readonly entries: ReadonlyArray<{ key: string; icon: string; shown: () => boolean; run: () => void }> = [
    {
      key: 'LogIn',
      icon: 'log-in-outline',
      // A function rather than a boolean: a plain value would be fixed when the component is
      // created and would miss a later login or logout.
      shown: () => !this.values.isLoggedIn,
      run: () => this.actions.login(),
    },
    {
      key: 'Register',
      icon: 'create-outline',
      shown: () => !this.values.isLoggedIn,
      run: () => this.actions.register(),
    },
    {
      key: 'Address',
      icon: 'location-outline',
      shown: () => this.values.isLoggedIn,
      run: () => this.actions.address(),
    },
    {
      key: 'Your Orders',
      icon: 'list-outline',
      shown: () => this.values.isLoggedIn,
      run: () => this.actions.order(),
    },
    {
      key: 'Wishlist',
      icon: 'heart-outline',
      shown: () => this.values.isLoggedIn,
      run: () => this.actions.wishlist(),
    },
    { key: 'Checkout', icon: 'basket-outline', shown: () => true, run: () => this.actions.cart() },
    {
      key: 'Contact Us',
      icon: 'mail-outline',
      // Depends on what the store has set up and not on the login, so guests can see this entry
      // too.
      shown: () => this.actions.canContact(),
      run: () => this.actions.contact(),
    },
    {
      key: 'About Us',
      icon: 'information-circle-outline',
      // The page ids come with the start-up payload, so they are looked up on each call. An id of
      // 0, "0" or an empty string keeps the entry hidden, while 12 or "12" shows it.
      shown: () => pageIdSet(this.actions.pages.about),
      run: () => this.actions.post(this.actions.pages.about),
    },
    {
      key: 'Terms & Conditions',
      icon: 'document-text-outline',
      shown: () => pageIdSet(this.actions.pages.terms),
      // Opens through the same action as About Us, with only the page id differing.
      run: () => this.actions.post(this.actions.pages.terms),
    },
    {
      key: 'Share App',
      icon: 'share-social-outline',
      shown: () => this.actions.canShare(),
      run: () => this.actions.shareApp(),
    },
    {
      key: 'Rate App',
      icon: 'thumbs-up-outline',
      shown: () => this.actions.canRate(),
      run: () => this.actions.rateApp(),
    },
    {
      key: 'Logout',
      icon: 'log-out-outline',
      shown: () => this.values.isLoggedIn,
      run: () => this.actions.logout(),
    },
  ];
}
