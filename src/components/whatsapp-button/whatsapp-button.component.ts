import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, input } from '@angular/core';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { logoWhatsapp } from '../../app/icons';
import { Values } from '../../providers/service/values';

// On the home screen too: Ionic's elements straight from @ionic/core (see app/ionic.ts).
for (const define of [defineFab, defineIcon]) define();
addIcons({ logoWhatsapp });

/**
 * The round WhatsApp button in the bottom right corner of a screen, over its content (place it in
 * `ion-content` with `slot="fixed"`; the screen leaves room below its last row, see
 * `--whatsapp-room`). It stays at the right in right-to-left text too: there Ionic's "start" side
 * is the right one.
 */
@Component({
  selector: 'app-whatsapp-button',
  imports: [TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @if (number) {
      <ion-fab vertical="bottom" [horizontal]="rtl ? 'start' : 'end'">
        <a
          class="whatsapp"
          [class.small]="small()"
          [href]="link"
          target="_blank"
          rel="noopener"
          [attr.aria-label]="'Chat on WhatsApp' | translate"
        >
          <ion-icon name="logo-whatsapp" aria-hidden="true"></ion-icon>
        </a>
      </ion-fab>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
    .whatsapp {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 56px;
      height: 56px;
      border-radius: 50%;
      background: #128c4b;
      color: #fff;
      font-size: 30px;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3);
    }
    .whatsapp.small {
      width: 48px;
      height: 48px;
      font-size: 26px;
    }
  `,
})
export class WhatsappButtonComponent {
  private readonly values = inject(Values);
  /** The product screen's smaller button. */
  readonly small = input(false);

  /** The store's number, digits only; '' hides the button, as the settings page says. */
  get number(): string {
    return String(this.values.settings['whatsapp_number'] ?? '').replace(/\D/g, '');
  }

  /** WhatsApp's click-to-chat address, with the number as its path. */
  get link(): string {
    return 'https://wa.me/' + this.number;
  }

  get rtl(): boolean {
    return this.values.settings['app_dir'] === 'rtl';
  }
}
