import { Component, computed, input, output } from '@angular/core';
import { IonButton, IonIcon, IonSpinner } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';
import { failureMessageKey } from '../../providers/service/store-client';

// Makes the icon known under the name the template asks for, "refresh-outline".
addIcons({ refreshOutline });

/**
 * A screen's first load: its spinner, or once the load failed the reason and a retry (the toast
 * that said it first goes; the screen keeps saying why it is empty).
 */
@Component({
  selector: 'app-load-state',
  imports: [IonButton, IonIcon, IonSpinner, TranslatePipe],
  template: `<div class="center">
    @if (failed()) {
      <p class="reason" role="status">{{ reason() | translate }}</p>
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
      flex-direction: column;
      align-items: center;
      gap: 12px;
      padding: 32px;
      text-align: center;
    }
    .reason {
      margin: 0;
      color: var(--ion-color-medium-shade, #636469);
    }
  `,
})
export class LoadStateComponent {
  /** False while loading; the load's error (or true) once it failed. */
  readonly failed = input<unknown>(false);
  readonly retry = output<void>();
  protected readonly reason = computed(() => failureMessageKey(this.failed()));
}
