import { Component, inject, input, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItemDivider,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { MoneyPipe } from '../../../pipes/money.pipe';
import { Functions } from '../../../providers/service/functions';
import { Service } from '../../../providers/service/service';
import { Values } from '../../../providers/service/values';
import { addressLines, type PlaceNames } from '../shared/address-text';
import { mediumDate, ORDER_ADDRESS, orderSubTotal } from '../orders/order-format';
import { LoadStateComponent } from '../../../components/load-state/load-state.component';

/** One order in full: addresses, lines and totals. */
@Component({
  selector: 'app-order-details',
  imports: [
    LoadStateComponent,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItemDivider,
    IonTitle,
    IonToolbar,
    MoneyPipe,
    TranslatePipe,
  ],
  templateUrl: 'order-details.page.html',
  styleUrl: 'order-details.page.scss',
})
export class OrderDetails implements OnInit {
  /** The order id, from the route. */
  readonly id = input.required<string>();
  readonly values = inject(Values);
  private readonly service = inject(Service);
  private readonly functions = inject(Functions);

  orderDetails?: Record<string, unknown>;
  /** The first load's failure (its error, said beside the retry), or false. */
  failed: unknown = false;
  readonly mediumDate = mediumDate;
  readonly subTotal = orderSubTotal;

  /** Country and region names; the codes show until they arrive, or if they cannot be had. */
  names?: PlaceNames;

  ngOnInit(): void {
    this.load();
    this.service.placeNames().then(
      (names) => (this.names = names),
      () => undefined,
    );
  }

  load(): void {
    this.failed = false;
    this.service
      .getOrder(this.id())
      .then((order) => (this.orderDetails = order))
      .catch((e) => {
        this.failed = e ?? true;
        this.functions.showFailure(e);
      });
  }

  /** An address of the order, a line each part group, empty ones left out. */
  addressLines(kind: 'billing' | 'shipping'): string[] {
    return addressLines(
      this.orderDetails?.[kind] as Record<string, unknown> | undefined,
      ORDER_ADDRESS[kind],
      this.names,
    );
  }

  get items(): Array<Record<string, unknown>> {
    const items = this.orderDetails?.['line_items'];
    return Array.isArray(items) ? items : [];
  }
}
