import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { TranslatePipe } from '@ngx-translate/core';

// The element itself rather than its Angular wrapper: the home, on the start-up path, uses this too.
defineSpinner();

/**
 * What an infinite scroll shows while its next page loads. Ionic's own content draws an unnamed
 * progress bar beside its text, which screen readers announce as nothing; here the text names it.
 */
@Component({
  selector: 'app-more-loading',
  imports: [TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
    <span>{{ 'Loading' | translate }}</span>`,
  // Always its height: an infinite scroll without one never fires.
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      min-height: 84px;
      gap: 4px;
      color: var(--ion-text-color-step-300, #4d4d4d);
      font-size: 14px;
    }
    :host > * {
      display: none;
    }
    :host-context(.infinite-scroll-loading) > * {
      display: block;
    }
  `,
})
export class MoreLoadingComponent {}
