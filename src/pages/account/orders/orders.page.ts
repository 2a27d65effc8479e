import { Component, inject, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonTitle,
  IonToolbar,
  type InfiniteScrollCustomEvent,
} from '@ionic/angular/standalone';
import { MoreLoadingComponent } from '../../../components/more-loading/more-loading.component';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cardOutline, checkmark, close, eyeOutline } from 'ionicons/icons';
import { AppNavigation } from '../../../app/navigation';
import { Functions } from '../../../providers/service/functions';
import { Service } from '../../../providers/service/service';
import { Values } from '../../../providers/service/values';
import { MoneyPipe } from '../../../pipes/money.pipe';
import { addressText, type PlaceNames } from '../shared/address-text';
import { cancellable, mediumDate, SHIP_TO, type Address } from './order-format';
import { LoadStateComponent } from '../../../components/load-state/load-state.component';
import { InAppBrowser } from '../../../providers/device/in-app-browser';
import { Config } from '../../../providers/service/config';
import { openPaymentPage } from '../../checkout/payment-watch';
import type { SummaryRecord } from '../../order-summary/order-summary-access';
import { StartButtonComponent } from '../../../components/start-button/start-button.component';

addIcons({ cardOutline, checkmark, close, eyeOutline });

type Order = Record<string, unknown> & { id: number; status?: string };

const PENDING_AGAIN = 'This order is waiting for payment again. Pay for it to have it processed.';
const REFUSED_PAYMENT_PAGE =
  "The payment page could not be opened: its address is not the store's. Please try again or choose another payment method.";

/** The customer's orders, page by page, with cancel and reorder. */
@Component({
  selector: 'app-orders',
  imports: [
    LoadStateComponent,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    MoreLoadingComponent,
    StartButtonComponent,
    IonTitle,
    IonToolbar,
    MoneyPipe,
    TranslatePipe,
  ],
  templateUrl: 'orders.page.html',
  styleUrl: 'orders.page.scss',
})
export class Orders implements OnInit {
  readonly values = inject(Values);
  private readonly service = inject(Service);
  private readonly functions = inject(Functions);
  private readonly navigation = inject(AppNavigation);
  private readonly translate = inject(TranslateService);
  private readonly browser = inject(InAppBrowser);
  private readonly config = inject(Config);

  orders?: Order[];
  filter: { customer: string; page: number } = { customer: '', page: 1 };
  has_more_items = true;
  /** The first load's failure (its error, said beside the retry), or false. */
  failed: unknown = false;
  /** Orders whose change is under way (their buttons wait). */
  readonly busy = new Set<number>();
  readonly mediumDate = mediumDate;
  readonly cancellable = cancellable;
  /** Country and region names; the codes show until they arrive, or if they cannot be had. */
  names?: PlaceNames;

  ngOnInit(): void {
    // Opened by its address, the screen learns whose orders to list from the start-up payload.
    void this.service.customerKnown().then(() => {
      this.filter = { customer: String(this.values.customerId ?? ''), page: 1 };
      void this.reload();
    });
    this.service.placeNames().then(
      (names) => (this.names = names),
      () => undefined,
    );
  }

  shipTo(shipping: Address | undefined): string {
    return addressText(shipping, SHIP_TO, this.names);
  }

  /** Page 1 afresh: after a change every order the customer had scrolled to stays reachable. */
  reload(): Promise<void> {
    this.failed = false;
    // Without a customer the store would list every order it holds.
    if (!this.filter.customer) {
      this.orders = [];
      this.has_more_items = false;
      return Promise.resolve();
    }
    const filter = { ...this.filter, page: 1 };
    return this.service
      .getOrders(filter)
      .then((orders) => {
        this.orders = Array.isArray(orders) ? (orders as Order[]) : [];
        this.filter.page = 1;
        this.has_more_items = true;
      })
      .catch((e) => {
        if (this.orders === undefined) this.failed = e ?? true;
        this.functions.showFailure(e);
      });
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    const page = this.filter.page + 1;
    this.service
      .getOrders({ ...this.filter, page })
      .then((orders) => {
        this.filter.page = page;
        const list = Array.isArray(orders) ? (orders as Order[]) : [];
        if (list.length === 0) this.has_more_items = false;
        else this.orders = [...(this.orders ?? []), ...list];
      })
      .catch((e) => this.functions.showFailure(e))
      .finally(() => event.target.complete());
  }

  details(order: Order): void {
    this.navigation.push(`/account/orders/${order.id}`);
  }

  /** Asked first: a cancelled order gives its stock back and cannot be paid any more. */
  async cancel(order: Order): Promise<void> {
    if (!cancellable(order.status) || this.busy.has(order.id)) return;
    this.busy.add(order.id);
    const t = (key: string) => this.translate.instant(key, { id: order.id });
    const yes = await this.functions
      .confirm(t('Cancel order {{id}}?'), t('Keep order'), t('Cancel order'))
      .catch(() => false);
    this.busy.delete(order.id);
    if (yes) this.change(order, 'cancelled', 'order has been cancelled');
  }

  /**
   * Back to pending, which is not placed again: an unpaid order is neither processed nor holds
   * stock. So the app says it waits for payment and offers the store's own payment page for it.
   */
  reorder(order: Order): void {
    this.change(order, 'pending', async (answer) => {
      const pay = await this.functions
        .confirm(
          this.translate.instant(PENDING_AGAIN),
          this.translate.instant('Not now'),
          this.translate.instant('Pay now'),
        )
        .catch(() => false);
      if (pay) this.pay(answer);
    });
  }

  /** An order left to pay (after "Not now", or a payment that failed), paid later from the list. */
  payOrder(order: Order): void {
    if (!this.busy.has(order.id)) this.pay(order);
  }

  /** The store's payment page of the order (`payment_url`), watched to its summary as the checkout's. */
  private pay(answer: Record<string, unknown>): void {
    // The payment page covers the screen until it ends: the list is read again after it.
    openPaymentPage(this.browser, String(answer['payment_url'] ?? ''), 'page', {
      storeUrl: this.config.url,
      payuHost: String(this.config.deployment.PAYU_HOST ?? ''),
      notice: (address) => this.functions.showAlert('', address),
      summary: (orderId, orderKey) => {
        const record: SummaryRecord = { orderKey };
        this.navigation.push(`/order-summary/${orderId}`, record);
      },
      // WooCommerce's order received page empties the session's cart, whatever order it shows.
      orderReceived: () => {
        this.values.cart = {};
        this.values.count = 0;
      },
      released: () => void this.reload(),
      refused: () =>
        this.functions.showAlert(
          this.translate.instant('ERROR'),
          this.translate.instant(REFUSED_PAYMENT_PAGE),
        ),
      failed: (e) => this.functions.showFailure(e),
    });
  }

  /** "success" only when the store put the order in the asked status; otherwise its own message. */
  private change(
    order: Order,
    status: string,
    done: string | ((answer: Record<string, unknown>) => Promise<void>),
  ): void {
    this.busy.add(order.id);
    this.service
      .updateOrder({ status }, order.id)
      .then(async (answer) => {
        if (answer?.['status'] !== status) {
          this.functions.showAlert(
            this.translate.instant('ERROR'),
            String(
              answer?.['message'] ?? this.translate.instant('The store answered with an error. Try again.'),
            ),
          );
          return this.reload();
        }
        if (typeof done === 'string')
          this.functions.showAlert(this.translate.instant('success'), this.translate.instant(done));
        await this.reload();
        if (typeof done !== 'string') await done(answer);
      })
      .catch((e) => this.functions.showFailure(e))
      .finally(() => this.busy.delete(order.id));
  }
}
