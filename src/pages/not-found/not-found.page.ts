/*
 * Shows a fixed message, announced to screen readers through its alert role, under a toolbar with
 * the menu button. It loads nothing and keeps no state; its one action hands over to AppNavigation
 * to go to the home screen.
 */
import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AppNavigation } from '../../app/navigation';

/** An address the app has no screen for, or whose id is not one: says so, with the way back. */
@Component({
  selector: 'app-not-found',
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, TranslatePipe],
  template: `<ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button [attr.aria-label]="'Open menu' | translate"></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ 'Page not found' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="not-found" role="alert">{{ 'This page does not exist in the shop.' | translate }}</p>
      <ion-button expand="block" class="home" (click)="home()">{{
        'Continue Shopping' | translate
      }}</ion-button>
    </ion-content>`,
})
export class NotFoundPage {
  private readonly navigation = inject(AppNavigation);

  home(): void {
    // Uses root, as the order summary's Continue does, where opening a product or category from
    // the home screen uses push.
    this.navigation.root('/');
  }
}
