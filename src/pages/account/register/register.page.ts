/*
 * Takes a new customer's details and opens the account. A submit passes the required fields, then
 * the password score against the store's rule, then the request itself; an accepted registration
 * goes on to a login, the device link and the home page. Each step that stops the submit leaves
 * the shopper on the form with an alert or the store's errors.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../../app/navigation';
import { PushNotifications } from '../../../providers/device/push';
import { Functions } from '../../../providers/service/functions';
import { Service } from '../../../providers/service/service';
import { linkRegisteredDevice } from '../shared/device-link';
import { ErrorBlockComponent } from '../shared/error-block.component';
import { AddressFieldsComponent } from '../../../components/address-fields/address-fields.component';
import type { FieldInput } from '../../../providers/service/address-fields';
import { Values } from '../../../providers/service/values';
import { plainText } from '../../../pipes/store-text';
import { loadMeter, passwordRule, passwordScore } from './password-strength';
import { StartButtonComponent } from '../../../components/start-button/start-button.component';

/** The checks a registration must pass before it is sent, in order, with their messages. */
export const REGISTER_CHECKS: ReadonlyArray<
  readonly ['first_name' | 'last_name' | 'email' | 'password', string]
> = [
  ['first_name', 'Please Enter First Name'],
  ['last_name', 'Please Enter Last Name'],
  ['email', 'Please Enter Email ID'],
  ['password', 'Please Enter Password'],
];

/** Opening a store account; a successful one logs in and goes home. */
@Component({
  selector: 'app-account-register',
  imports: [
    AddressFieldsComponent,
    ErrorBlockComponent,
    FormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonList,
    IonListHeader,
    StartButtonComponent,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: 'register.page.html',
  styleUrl: '../shared/account.scss',
})
export class AccountRegister {
  private readonly service = inject(Service);
  private readonly functions = inject(Functions);
  private readonly navigation = inject(AppNavigation);
  private readonly translate = inject(TranslateService);
  private readonly push = inject(PushNotifications);
  private readonly values = inject(Values);

  /**
   * loadMeter keeps its promise, so the score at submit reuses this download. After a failure it
   * forgets the promise and the submit tries again; the catch here only keeps that first failure
   * from going unhandled.
   */
  constructor() {
    // The meter's code is this screen's alone, fetched while the shopper fills the form in.
    loadMeter().catch((e) => console.warn('Password meter', e));
  }

  /** The inputs, top to bottom: store field, label key, keyboard and autofill hint. */
  readonly fields: FieldInput[] = [
    { name: 'first_name', label: 'FirstName', type: 'text', inputmode: 'text', auto: 'given-name' },
    { name: 'last_name', label: 'LastName', type: 'text', inputmode: 'text', auto: 'family-name' },
    { name: 'email', label: 'Email', type: 'email', inputmode: 'email', auto: 'email' },
    { name: 'phone', label: 'Phone', type: 'tel', inputmode: 'numeric', auto: 'tel' },
    { name: 'password', label: 'Password', type: 'password', inputmode: 'text', auto: 'new-password' },
  ];

  registerData = { first_name: '', last_name: '', email: '', phone: '', password: '', username: '' };
  errors?: Record<string, unknown>;
  /**
   * Raised once the required fields pass and lowered when the score or the request has settled,
   * whatever the outcome.
   */
  disableSubmit = false;

  registerCustomer(): void {
    this.errors = undefined;
    // find stops at the first empty field, so one message is shown at a time, in the order of the
    // list. The phone is not in the list and may stay empty.
    const failed = REGISTER_CHECKS.find(([field]) => !this.registerData[field]);
    if (failed) {
      this.functions.showAlert(this.translate.instant('ERROR'), this.translate.instant(failed[1]));
      return;
    }
    // The e-mail doubles as the username, which is why send can log in with data.email.
    this.registerData.username = this.registerData.email;
    this.disableSubmit = true;
    // A copy, because the meter and the store take time: typing in the form meanwhile must not
    // change what was scored, sent and logged in with.
    const data = { ...this.registerData };
    const rule = passwordRule(this.values.settings);
    const inputs = [data.email, data.first_name, data.last_name, this.values.storeName];
    // The failure handler is the second argument of then, not a later catch, so it answers only
    // for the meter and cannot send a registration a second time.
    passwordScore(data.password, inputs)
      .then(
        (score) => {
          // With a least score of 3, a password scoring 2 is stopped and one scoring 3 is sent; a
          // least score of 0 lets every password through.
          if (score >= rule.min) return this.send(data);
          // The store's own form would not have sent it: its meter's words and the store's hint.
          const hint = plainText(rule.hint);
          this.functions.showAlert(
            this.translate.instant('ERROR'),
            [this.translate.instant('Please enter a stronger password.'), hint].filter(Boolean).join(' '),
          );
          return undefined;
        },
        // Without the meter (its file failed to load) the store's own check still stands.
        (e: unknown) => {
          console.warn('Password meter', e);
          return this.send(data);
        },
      )
      .finally(() => (this.disableSubmit = false));
  }

  /**
   * The promise covers the registration alone. Its failure is shown here, and neither the login
   * nor the device link is waited for.
   */
  private send(data: AccountRegister['registerData']): Promise<void> {
    return this.service
      .registerCustomer(data)
      .then((answer) => {
        // A refusal arrives as a normal answer carrying errors, not as a rejection, so it has to
        // be caught before the login.
        if (answer?.errors) {
          this.errors = answer.errors;
          return;
        }
        const login = this.service.login({ username: data.email, password: data.password });
        // This handles the rejection on a branch of its own; the login promise passed to the
        // device link still rejects there.
        login.catch((e) => console.warn('Login after registration', e));
        linkRegisteredDevice(this.push, this.service, data.email, login);
        // The account exists by now, so a slow or failed login does not hold the shopper on the
        // form.
        this.navigation.root('/');
      })
      .catch((e) => this.functions.showFailure(e));
  }
}
