/*
 * Draws either a spinner or a retry button and keeps no state of its own: the parent sets `failed`
 * and answers `retry`.
 */
import { Component, input, output } from '@angular/core';
import { IonButton, IonIcon, IonSpinner } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';

// Makes the icon known under the name the template asks for, "refresh-outline".
addIcons({ refreshOutline });

/** A screen's first load: its spinner, or a retry once the load failed. */
@Component({
  selector: 'app-load-state',
  imports: [IonButton, IonIcon, IonSpinner, TranslatePipe],
  template: `<div class="center">
    @if (failed()) {
      <ion-button fill="outline" (click)="retry.emit()">
        <ion-icon slot="start" name="refresh-outline" aria-hidden="true"></ion-icon>
        {{ 'Retry' | translate }}
      </ion-button>
    } @else {
      <ion-spinner name="crescent" [attr.aria-label]="'Loading' | translate"></ion-spinner>
    }
  </div>`,
  styles: `
    .center {
      display: flex;
      justify-content: center;
      padding: 32px;
    }
  `,
})
export class LoadStateComponent {
  /**
   * The parent has to set this back to false when it tries again, or the button stays in place of
   * the spinner.
   */
  readonly failed = input(false);
  readonly retry = output<void>();
}
