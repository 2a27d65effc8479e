/*
 * Loads the customer record and shows its two addresses as one line of text each, with a button
 * that hands the record to the edit screen. Until a record is there, the template shows the load
 * state, whose retry runs the same load again. Place names come from a separate request, so the
 * addresses don't wait for them.
 */
import { Component, inject, type OnInit } from '@angular/core';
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
import { AppNavigation } from '../../../app/navigation';
import { Functions } from '../../../providers/service/functions';
import { Service } from '../../../providers/service/service';
import { addressText, type PlaceNames } from '../shared/address-text';
import { ADDRESS_LINE, type AddressRecord } from './address-rules';
import { LoadStateComponent } from '../../../components/load-state/load-state.component';

/**
 * Both parts are optional: the template checks billing before showing any address, and the edit
 * form fills in whichever is absent.
 */
export type CustomerRecord = Record<string, unknown> & { billing?: AddressRecord; shipping?: AddressRecord };

/** The customer's billing and shipping addresses as the store keeps them. */
@Component({
  selector: 'app-address',
  imports: [
    LoadStateComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button [attr.aria-label]="'Open menu' | translate"></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ 'Address' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (!record) {
        <app-load-state [failed]="failed" (retry)="load()" />
      } @else if (record.billing) {
        <h2>{{ 'Billing Address' | translate }}</h2>
        <p class="line billing">{{ line(record.billing, 'billing') }}</p>
        <h2>{{ 'Shipping Address' | translate }}</h2>
        <p class="line shipping">{{ line(record.shipping, 'shipping') }}</p>
        <ion-button expand="block" (click)="edit()">{{ 'EditAddress' | translate }}</ion-button>
      }
    </ion-content>
  `,
  styles: `
    h2 {
      font-size: 16px;
      font-weight: 700;
      margin: 16px 0 4px;
    }
    .line {
      white-space: normal;
      word-break: break-word;
      margin: 0 0 8px;
    }
  `,
})
/** The edit screen changes this very record, so coming back shows it as it now stands. */
export class Address implements OnInit {
  private readonly service = inject(Service);
  private readonly functions = inject(Functions);
  private readonly navigation = inject(AppNavigation);

  /**
   * Undefined until a load succeeds, which is what keeps the spinner or the retry on screen.
   */
  record?: CustomerRecord;
  /** The first load's failure (its error, said beside the retry), or false. */
  failed: unknown = false;
  /** Country and region names; the codes show until they arrive, or if they cannot be had. */
  names?: PlaceNames;

  /**
   * The two requests run independently. The empty rejection handler leaves names undefined, so a
   * failure there costs only the readable names and shows no message.
   */
  ngOnInit(): void {
    this.load();
    this.service.placeNames().then(
      (names) => (this.names = names),
      () => undefined,
    );
  }

  line(address: AddressRecord | undefined, kind: 'billing' | 'shipping'): string {
    return addressText(address, ADDRESS_LINE[kind], this.names);
  }

  /**
   * Clearing the failure first turns the retry back into a spinner while the new request runs.
   */
  load(): void {
    this.failed = false;
    this.service
      .getAddress()
      .then((record) => (this.record = record as CustomerRecord))
      .catch((e) => {
        // A rejection that carries no value still has to count as a failure; without the fallback
        // to true, the spinner would stay up with no retry.
        this.failed = e ?? true;
        this.functions.showFailure(e);
      });
  }

  edit(): void {
    this.navigation.push('/account/address/edit', this.record);
  }
}
