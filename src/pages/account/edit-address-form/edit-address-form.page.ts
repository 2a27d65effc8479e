/*
 * Edits the billing and shipping addresses of one customer record and saves them to the store. The
 * record comes from the navigation parameters or, without one, from the store; both ways go
 * through open(), which completes it before the form gets it. The country data arrives on its own
 * and decides what states() offers. Saving copies billing over shipping when the switch is on, and
 * leaves the screen only if the store doesn't refuse.
 */
import { NgTemplateOutlet } from '@angular/common';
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
  IonListHeader,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../../app/navigation';
import { KeysPipe } from '../../../pipes/keys.pipe';
import { Functions } from '../../../providers/service/functions';
import { NavParams } from '../../../providers/service/nav-params';
import { Service } from '../../../providers/service/service';
import { plainText } from '../../../pipes/store-text';
import { copyBillingToShipping, sameForShipping, type AddressRecord } from '../address/address-rules';
import type { CustomerRecord } from '../address/address.page';
import { AddressFieldsComponent } from '../../../components/address-fields/address-fields.component';
import { LoadStateComponent } from '../../../components/load-state/load-state.component';
import { ACCOUNT_ADDRESS } from '../../../providers/service/address-fields';

/**
 * A country's entry under state is either a map of codes to names or an empty array; states()
 * turns the array into an empty map.
 */
interface CountryData {
  country?: { countries?: Record<string, string> };
  state?: Record<string, Record<string, string> | []>;
}

/** Editing both addresses of the customer record handed over by the address screen, in place. */
@Component({
  selector: 'app-edit-address-form',
  imports: [
    AddressFieldsComponent,
    LoadStateComponent,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonListHeader,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToggle,
    IonToolbar,
    KeysPipe,
    NgTemplateOutlet,
    TranslatePipe,
  ],
  templateUrl: 'edit-address-form.page.html',
})
export class EditAddressForm implements OnInit {
  private readonly service = inject(Service);
  private readonly functions = inject(Functions);
  private readonly navigation = inject(AppNavigation);
  private readonly navParams = inject(NavParams);
  private readonly translate = inject(TranslateService);

  /**
   * Set only by open(), which makes sure both address parts exist, so its type can require them.
   */
  editAddress?: CustomerRecord & { billing: AddressRecord; shipping: AddressRecord };
  country?: CountryData;
  Save = 'Save';
  disableSubmit = false;
  /** Opening without a record (by its address) failed: a retry stands in place of the spinner. */
  /** The first load's failure (its error, said beside the retry), or false. */
  failed: unknown = false;
  readonly plainText = plainText;
  readonly address = ACCOUNT_ADDRESS;

  ngOnInit(): void {
    // The path must be the one the address screen pushes with, or the record isn't found and the
    // form loads its own.
    const record = this.navParams.take<CustomerRecord>('/account/address/edit');
    if (record) this.open(record);
    else this.load();
    // A failure is only logged: the form still opens, and states() then returns undefined for
    // every code.
    this.service
      .getCountry()
      .then((data) => (this.country = data as CountryData))
      .catch((e) => console.warn('Countries', e));
  }

  load(): void {
    this.failed = false;
    this.service
      .getAddress()
      .then((r) => this.open(r as CustomerRecord))
      .catch((e) => {
        this.failed = e ?? true;
        this.functions.showFailure(e);
      });
  }

  /**
   * Works on the record it is given, not on a copy. The empty parts must be set before the
   * comparison and before the form can bind to their fields.
   */
  private open(record: CustomerRecord): void {
    record.billing ??= {};
    record.shipping ??= {};
    // On only when saving cannot overwrite a different shipping address unseen.
    record['shipping_true'] = sameForShipping(record.billing, record.shipping);
    this.editAddress = record as CustomerRecord & { billing: AddressRecord; shipping: AddressRecord };
  }

  /**
   * The switch's state lives on the record itself as shipping_true, so it is part of what save()
   * passes to the service.
   */
  get same(): boolean {
    return !!this.editAddress?.['shipping_true'];
  }

  set same(on: boolean) {
    if (this.editAddress) this.editAddress['shipping_true'] = on;
  }

  /** The states of a country: a map (possibly empty) when the store lists them, else none (free text). */
  states(code: string | undefined): Record<string, string> | undefined {
    const entry = code ? this.country?.state?.[code] : undefined;
    if (entry === undefined || entry === null) return undefined;
    // An empty array means the country is listed without states, which differs from a country with
    // no entry: the first gives {}, the second undefined.
    return Array.isArray(entry) ? {} : entry;
  }

  save(): void {
    if (!this.editAddress) return;
    this.disableSubmit = true;
    this.Save = 'Saving...';
    // The copy has to come before the request, since the service is handed this same record; with
    // the switch off, shipping goes out as typed.
    if (this.same) copyBillingToShipping(this.editAddress);
    this.service
      .saveAddress(this.editAddress)
      .then((answer) => {
        // A refusal (code and message) is said, and the form stays for another try.
        if (answer && typeof answer === 'object' && 'code' in answer && 'message' in answer) {
          this.functions.showAlert(this.translate.instant('ERROR'), plainText(answer['message']));
          return;
        }
        this.navigation.pop();
      })
      .catch((e) => this.functions.showFailure(e))
      .finally(() => {
        // Runs after success, refusal and failure alike, so the button never stays disabled once
        // the request has ended.
        this.disableSubmit = false;
        this.Save = 'Save';
      });
  }
}
