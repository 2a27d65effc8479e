import { Component, inject, type OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AppNavigation } from '../../app/navigation';
import { MoneyPipe } from '../../pipes/money.pipe';
import { CheckoutService } from '../../providers/service/checkout.service';
import { Functions } from '../../providers/service/functions';
import { toAmount } from '../../providers/service/money';
import { NavParams } from '../../providers/service/nav-params';
import { Service } from '../../providers/service/service';
import { StoreError } from '../../providers/service/store-client';
import { Values } from '../../providers/service/values';
import { maySeeOrder, type SummaryRecord } from './order-summary-access';
import { orderDate, type PlacedOrder } from './order-summary-format';
import { LoadStateComponent } from '../../components/load-state/load-state.component';

/** A placed order: what was received, its lines and totals, and the way back to the shop. */
@Component({
  selector: 'app-order-summary',
  templateUrl: 'order-summary.page.html',
  styleUrl: 'order-summary.page.scss',
  imports: [
    LoadStateComponent,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    MoneyPipe,
    TranslatePipe,
  ],
})
export class OrderSummary implements OnInit {
  readonly values = inject(Values);
  private readonly checkoutService = inject(CheckoutService);
  private readonly navigation = inject(AppNavigation);
  private readonly functions = inject(Functions);
  private readonly route = inject(ActivatedRoute);
  private readonly navParams = inject(NavParams);
  private readonly service = inject(Service);

  readonly orderDate = orderDate;
  readonly toAmount = toAmount;
  /** The order as the store answered, shown only when it may be (see maySeeOrder). */
  private fetched?: PlacedOrder;
  /** The key of the order the checkout just placed, handed with the navigation. */
  private orderKey = '';
  /** The first load's failure (its error, said beside the retry), or false. */
  failed: unknown = false;

  /** The order on show: the one this app placed, or one of the logged-in customer's. */
  get order(): PlacedOrder | undefined {
    const order = this.fetched;
    return order && maySeeOrder(order, this.orderKey, this.values.customerId) ? order : undefined;
  }

  /**
   * The order was read but is not one this shopper may see. Said only once the start-up payload has
   * told who is logged in, so a customer's own order is not refused before the app knows them.
   */
  get refused(): boolean {
    return this.denied || (!!this.fetched && !this.order && this.service.hasFreshPayload);
  }

  /**
   * The store itself refused the order to this shopper (WooCommerce's 401/403: the app's key reads
   * only the shopper's own orders and the one her session placed). Final, so no retry is offered.
   */
  private denied = false;

  ngOnInit(): void {
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    this.orderKey = this.navParams.take<SummaryRecord>(`/order-summary/${id}`)?.orderKey ?? '';
    this.load();
  }

  load(): void {
    this.failed = false;
    this.denied = false;
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    this.checkoutService.getOrderSummary(id).then(
      (order) => (this.fetched = order as PlacedOrder),
      (e) => {
        if (e instanceof StoreError && e.kind === 'http' && (e.status === 401 || e.status === 403)) {
          this.denied = true;
          return;
        }
        this.failed = e ?? true;
        this.functions.showFailure(e);
      },
    );
  }

  Continue(): void {
    this.values.count = 0;
    this.navigation.root('/');
  }
}
