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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AppNavigation } from '../../app/navigation';
import { MoneyPipe } from '../../pipes/money.pipe';
import { CheckoutService } from '../../providers/service/checkout.service';
import { Functions } from '../../providers/service/functions';
import { toAmount } from '../../providers/service/money';
import { failureMessageKey } from '../../providers/service/store-client';
import { Values } from '../../providers/service/values';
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
  private readonly translate = inject(TranslateService);
  private readonly route = inject(ActivatedRoute);

  readonly orderDate = orderDate;
  readonly toAmount = toAmount;
  order?: PlacedOrder;
  failed = false;

  ngOnInit(): void {
    this.load();
  }

  load(): void {
    this.failed = false;
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    this.checkoutService.getOrderSummary(id).then(
      (order) => (this.order = order as PlacedOrder),
      (e) => {
        this.failed = true;
        this.functions.showToast(this.translate.instant(failureMessageKey(e)));
      },
    );
  }

  Continue(): void {
    this.values.count = 0;
    this.navigation.root('/');
  }
}
