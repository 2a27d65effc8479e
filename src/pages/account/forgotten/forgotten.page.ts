/*
 * Asks the store to send a password reset mail to the address typed in. A nonce is fetched when
 * the screen opens and goes along with the request. A confirmed reset shows a message and returns
 * to the previous screen; a refusal or a failed request leaves the form open for another try.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../../app/navigation';
import { Functions } from '../../../providers/service/functions';
import { Service } from '../../../providers/service/service';
import { plainText } from '../../../pipes/store-text';

/** Asking the store for a password reset e-mail. */
@Component({
  selector: 'app-account-forgotten',
  imports: [
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: 'forgotten.page.html',
  styleUrl: '../shared/account.scss',
})
export class AccountForgotten implements OnInit {
  private readonly service = inject(Service);
  private readonly functions = inject(Functions);
  private readonly navigation = inject(AppNavigation);
  private readonly translate = inject(TranslateService);

  forgottenData = { email: '' };
  nonce?: string;
  reset = 'reset';
  disableSubmit = false;

  /**
   * A failed nonce request is only logged, so the form stays usable; forgotten() then sends an
   * empty string in its place, as it also does when submitted before the answer is in.
   */
  ngOnInit(): void {
    this.service
      .passwordResetNonce()
      .then((answer) => {
        this.nonce = answer?.nonce;
      })
      .catch((e) => console.warn('Reset nonce', e));
  }

  forgotten(email: string): void {
    // An empty address sends nothing, and a second tap during a running request is ignored, so one
    // request runs at a time.
    if (!email || this.disableSubmit) return;
    this.reset = 'resetting...';
    this.disableSubmit = true;
    this.service
      .passwordreset(email, this.nonce ?? '')
      .then((result) => {
        // Only a reset the store confirms is reported as sent.
        if (result.sent) {
          this.functions.showAlert(
            this.translate.instant('SUCCESS'),
            this.translate.instant(
              'An email with password reset link has been sent to your mail address {{email}}',
              {
                email,
              },
            ),
          );
          this.navigation.pop();
        } else {
          // The store's own reason comes first, as plain text; the general message steps in when
          // that text is empty.
          this.functions.showAlert(
            this.translate.instant('ERROR'),
            plainText(result.message) ||
              this.translate.instant('The store answered with an error. Try again.'),
          );
        }
      })
      .catch((e) => this.functions.showFailure(e))
      .finally(() => {
        // Restores the label and the button whichever way the request ended.
        this.reset = 'reset';
        this.disableSubmit = false;
      });
  }
}
