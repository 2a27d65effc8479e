/*
 * Lets the shopper adjust a price range and attribute terms in a modal. Opening copies the
 * starting range out of the filter map held by Values, and slider moves then change only the
 * page's own price. Applying writes the range and the ticked terms back into that shared map. Both
 * ways out record their outcome in values.applyFilter before dismissing.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonListHeader,
  IonRange,
  IonTitle,
  IonToolbar,
  ModalController,
  type RangeCustomEvent,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Values } from '../../providers/service/values';
import { applyFilter, initialRange, type Attribute } from './filter-rules';

addIcons({ close });

/** Price range and attribute terms for the product list under it. */
@Component({
  selector: 'app-filter',
  imports: [
    FormsModule,
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonList,
    IonListHeader,
    IonRange,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: 'filter.page.html',
  styles: `
    .range-ends {
      display: flex;
      justify-content: space-between;
      padding: 0 16px;
      color: var(--ion-color-medium-shade);
      font-size: 13px;
    }
    ion-footer ion-toolbar {
      cursor: pointer;
    }
    ion-footer ion-title {
      text-align: center;
    }
  `,
})
export class Filter implements OnInit {
  readonly values = inject(Values);
  private readonly modals = inject(ModalController);
  /**
   * Holds zeros only until ngOnInit puts in the real range.
   */
  price = { lower: 0, upper: 0 };

  /**
   * The setting may be text or missing; a missing one counts as 0.
   */
  get maxPrice(): number {
    return Number(this.values.settings['max_price'] ?? 0);
  }

  /**
   * Filtering makes a new array but keeps the same attribute and term objects, so selected set on
   * a term here is what apply reads. An answer that is not a list gives an empty one.
   */
  get attributes(): Attribute[] {
    const list = this.values.attributes as unknown;
    return Array.isArray(list) ? (list as Attribute[]).filter((a) => a?.terms?.length) : [];
  }

  ngOnInit(): void {
    this.price = initialRange(this.values.filter, this.maxPrice);
  }

  rangeChanged(event: RangeCustomEvent): void {
    const value = event.detail.value;
    // Ionic reports a plain number for a range with one knob and an object for one with two; only
    // the latter fits price.
    if (typeof value === 'object') this.price = { lower: value.lower, upper: value.upper };
  }

  close(): void {
    this.values.applyFilter = false;
    this.modals.dismiss();
  }

  apply(): void {
    // Passing the unfiltered list gives the same numbering as the attributes getter would, since
    // attributes without terms use up no numbers.
    applyFilter(this.values.filter, this.values.attributes, this.price);
    this.values.applyFilter = true;
    this.modals.dismiss();
  }
}
