/*
 * Logs the customer in with a user name and password. An accepted login links the device for push
 * messages and makes the home screen the new root; a refused one keeps the form and passes the
 * store's errors to the template. Requests that fail outright are reported through Functions
 * instead.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AppNavigation } from '../../../app/navigation';
import { PushNotifications } from '../../../providers/device/push';
import { Functions } from '../../../providers/service/functions';
import { Service, isLoginSuccess } from '../../../providers/service/service';
import { Values } from '../../../providers/service/values';
import { subscribeDevice } from '../shared/device-link';
import { ErrorBlockComponent } from '../shared/error-block.component';
import { StartButtonComponent } from '../../../components/start-button/start-button.component';

/** Logging in with the store account; the store's refusals show in the error block. */
@Component({
  selector: 'app-account-login',
  imports: [
    ErrorBlockComponent,
    FormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    StartButtonComponent,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: 'login.page.html',
  styleUrl: '../shared/account.scss',
})
export class AccountLogin implements OnInit {
  readonly values = inject(Values);
  private readonly service = inject(Service);
  private readonly functions = inject(Functions);
  private readonly navigation = inject(AppNavigation);
  private readonly push = inject(PushNotifications);

  loginData = { username: '', password: '' };
  /**
   * Filled from a refused login's answer; undefined until the first refusal.
   */
  errors?: Record<string, unknown>;
  disableSubmit = false;
  nonce?: unknown;

  ngOnInit(): void {
    this.service
      .getNonce()
      .then((nonce) => (this.nonce = nonce))
      .catch((e) => console.warn('Login nonce', e));
  }

  login(): void {
    // Both fields must be filled, and a login already under way blocks another.
    if (!this.loginData.username || !this.loginData.password || this.disableSubmit) return;
    this.disableSubmit = true;
    // Sends a copy, so typing in the form while the request runs doesn't change the object handed
    // to the service.
    this.service
      .login({ ...this.loginData })
      .then((answer) => {
        // The check also separates the two answer shapes: past this branch the answer is a refusal
        // that carries errors.
        if (isLoginSuccess(answer)) {
          // Started only once the login has succeeded, and not waited for, so the move to the home
          // screen follows at once.
          subscribeDevice(this.push, this.service);
          this.navigation.root('/');
          return;
        }
        this.errors = answer.errors;
      })
      .catch((e) => this.functions.showFailure(e))
      .finally(() => (this.disableSubmit = false));
  }

  forgotten(): void {
    this.navigation.push('/account/forgotten');
  }
}
