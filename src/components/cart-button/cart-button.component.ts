import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, input } from '@angular/core';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { basketOutline } from '../../app/icons';
import { AppNavigation } from '../../app/navigation';
import { Values } from '../../providers/service/values';

// On the home's title bar: Ionic's elements straight from @ionic/core (see app/ionic.ts).
for (const define of [defineBadge, defineButton, defineIcon]) define();
addIcons({ basketOutline });

/** The title bar's cart button: the cart's item count on a badge while it is not 0; opens the cart. */
@Component({
  selector: 'app-cart-button',
  imports: [TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <!-- The name carries the count, since the badge's number is part of the button's visible text. -->
    <ion-button
      class="cart-button"
      (click)="open()"
      [attr.aria-label]="
        values.count ? (withCount | translate: { count: values.count }) : ('Open cart' | translate)
      "
    >
      <ion-icon slot="icon-only" name="basket-outline" aria-hidden="true"></ion-icon>
      @if (values.count) {
        <ion-badge color="danger" class="cart-badge">{{ values.count }}</ion-badge>
      }
    </ion-button>
  `,
  styles: `
    .cart-button {
      position: relative;
    }
    .cart-badge {
      position: absolute;
      top: 0;
      inset-inline-end: 0;
      font-size: 10px;
      min-width: 18px;
    }
  `,
})
export class CartButtonComponent {
  /** On the cart screen itself the button only shows the count. */
  readonly passive = input(false);
  readonly values = inject(Values);
  /** Kept out of the template, whose parser would read the placeholder's braces as interpolation. */
  readonly withCount = 'Open cart, items: {{count}}';
  private readonly navigation = inject(AppNavigation);

  open(): void {
    if (this.passive()) return;
    this.navigation.push('/bag');
  }
}
