import { Component, inject, input } from '@angular/core';
import { IonBackButton, IonMenuButton, IonRouterOutlet } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The title bar's first button: back to the screen underneath when this one was pushed over
 * another, else the side menu. Goes inside the toolbar's start `ion-buttons`.
 */
@Component({
  selector: 'app-start-button',
  imports: [IonBackButton, IonMenuButton, TranslatePipe],
  template: `
    @if (canGoBack) {
      <ion-back-button [defaultHref]="defaultHref()"></ion-back-button>
    } @else {
      <ion-menu-button [attr.aria-label]="'Open menu' | translate"></ion-menu-button>
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class StartButtonComponent {
  /** Where the back button goes when the stack has nothing under this screen. */
  readonly defaultHref = input('/');
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  get canGoBack(): boolean {
    return !!this.outlet?.canGoBack();
  }
}
