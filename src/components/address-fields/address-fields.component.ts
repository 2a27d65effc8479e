import { NgTemplateOutlet } from '@angular/common';
import { Component, input, output, type TemplateRef } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput, IonItem } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import type { AddressEntry, AddressKind } from '../../providers/service/address-fields';

/**
 * The typed inputs of one address block, each editing its member of `model`. Country and region are
 * the screen's own: its `place` template stands where the list puts them, told which address it is
 * for. Any other list of inputs (a card's, the registration's) is drawn by it as well.
 */
@Component({
  selector: 'app-address-fields',
  imports: [FormsModule, IonInput, IonItem, NgTemplateOutlet, TranslatePipe],
  template: `
    @for (f of entries(); track $index) {
      @if (f === 'place') {
        <ng-container *ngTemplateOutlet="place() ?? null; context: { $implicit: kind() }" />
      } @else {
        <ion-item [class.invalid]="invalid().has(f.name)">
          <ion-input
            [label]="(f.label | translate) + (f.suffix ?? '')"
            labelPlacement="floating"
            [type]="f.type ?? 'text'"
            [inputmode]="f.inputmode"
            [name]="f.name"
            [attr.name]="f.name"
            [autocomplete]="$any(f.auto)"
            [ngModel]="model()[f.key ?? f.name]"
            (ngModelChange)="model()[f.key ?? f.name] = $event; edited.emit(f.name)"
          ></ion-input>
        </ion-item>
      }
    }
  `,
  // The items belong to the screen's list.
  styles: ':host { display: contents; }',
})
export class AddressFieldsComponent {
  readonly entries = input.required<readonly AddressEntry[]>();
  /** The object the inputs edit: the checkout form, or a customer record's address. */
  readonly model = input.required<Record<string, unknown>>();
  readonly kind = input<AddressKind>('billing');
  readonly place = input<TemplateRef<unknown>>();
  /** Input names the store refused, marked until edited. */
  readonly invalid = input<ReadonlySet<string>>(new Set());
  /** The name of an input the customer changed. */
  readonly edited = output<string>();
}
