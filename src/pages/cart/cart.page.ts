import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  type RadioGroupCustomEvent,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, basketOutline, remove, trashOutline } from 'ionicons/icons';
import { AppNavigation } from '../../app/navigation';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { MoneyPipe } from '../../pipes/money.pipe';
import { CartService } from '../../providers/service/cart.service';
import { Functions } from '../../providers/service/functions';
import { Service } from '../../providers/service/service';
import { toAmount } from '../../providers/service/money';
import { Values, leadingInt, type CartLine, type CartPayload } from '../../providers/service/values';
import { lineAtLimit } from '../../providers/service/cart-stock';
import { plainText } from '../../pipes/store-text';
import { LoadStateComponent } from '../../components/load-state/load-state.component';
import { StoreLinksDirective } from '../../components/store-links.directive';
import { StartButtonComponent } from '../../components/start-button/start-button.component';

addIcons({ add, basketOutline, remove, trashOutline });

interface ShippingMethod {
  id: string;
  instance_id: string | number;
  method_title: string;
  cost?: number | string;
}

/** The server cart: lines with their quantity buttons, shipping choice, coupons, totals, checkout. */
@Component({
  selector: 'app-cart',
  templateUrl: 'cart.page.html',
  styleUrl: 'cart.page.scss',
  imports: [
    LoadStateComponent,
    StoreLinksDirective,
    CartButtonComponent,
    FormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    StartButtonComponent,
    IonRadio,
    IonRadioGroup,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    MoneyPipe,
    TranslatePipe,
  ],
})
export class CartPage implements OnInit, OnDestroy {
  readonly values = inject(Values);
  private readonly carts = inject(CartService);
  private readonly service = inject(Service);
  private readonly functions = inject(Functions);
  private readonly navigation = inject(AppNavigation);
  private readonly translate = inject(TranslateService);

  cart?: CartPayload;
  shipping?: ShippingMethod[];
  chosen_shipping?: string;
  disableSubmit = false;
  Checkout = 'Checkout';
  disableSubmitCoupon = false;
  readonly Apply = 'Apply';
  /** The coupon box; undefined until typed in since the cart was last replaced. */
  coupon?: string;
  /** The first load failed: a retry stands in place of the spinner. */
  /** The first load's failure (its error, said beside the retry), or false. */
  failed: unknown = false;
  /** Lines hidden at once while the store removes them. */
  private emptied = false;

  private stopListening?: () => void;

  ngOnInit(): void {
    this.load();
    // A logout ends the session, and its cart with it: show the cart of the session that follows.
    this.stopListening = this.service.onLoggedOut((cart) =>
      cart.then((c) => this.opened(c)).catch((e) => this.functions.showFailure(e)),
    );
  }

  ngOnDestroy(): void {
    this.stopListening?.();
  }

  load(): void {
    this.failed = false;
    this.carts
      .loadCart()
      .then((cart) => this.opened(cart))
      .catch((e) => {
        this.failed = e ?? true;
        this.functions.showFailure(e);
      });
  }

  private opened(cart: CartPayload): void {
    this.failed = false;
    this.show(cart);
    // A stock message from before may no longer hold for this cart.
    if (this.values.cartErrors.length) void this.carts.readCartErrors();
  }

  private show(cart: CartPayload): void {
    this.cart = cart;
    this.coupon = undefined;
    this.emptied = false;
    // The methods on offer follow the cart (a free-shipping coupon adds one), and so does the choice.
    const zones = cart.zone_shipping;
    this.shipping =
      zones && typeof zones === 'object' ? (Object.values(zones) as ShippingMethod[]) : undefined;
    this.chosen_shipping = cart.chosen_shipping;
  }

  /**
   * Cart requests go to the store one after another, but a step's answer comes back only after the
   * stock notes read behind it, so a later removal may already be shown: show the newest cart.
   */
  private showNewest(cart: CartPayload): void {
    this.show(this.values.cartPayload ?? cart);
  }

  /** After a failed step the service has reloaded the cart: show it, keeping what was typed. */
  private showStoreCart(): void {
    const latest = this.values.cartPayload;
    if (!latest || latest.cart_contents !== this.values.cartItem) return;
    const typed = this.coupon;
    this.show(latest);
    this.coupon = typed;
  }

  get isEmpty(): boolean {
    const contents = this.cart?.cart_contents;
    return Array.isArray(contents) && contents.length === 0;
  }

  /** The lines to show, in the order received, without those at 0. */
  get lines(): Array<{ key: string; line: CartLine }> {
    if (!this.cart || this.emptied) return [];
    return Object.entries(this.cart.cart_contents ?? {})
      .map(([key, line]) => ({ key, line: line as CartLine }))
      .filter(({ line }) => leadingInt(line.quantity) !== 0);
  }

  get totals(): Record<string, number | string> | undefined {
    return this.cart?.cart_totals;
  }

  shown(amount: unknown): boolean {
    return toAmount(amount) !== 0;
  }

  costShown(cost: unknown): boolean {
    return cost !== undefined && cost !== null && cost !== '' && toAmount(cost) !== 0;
  }

  methodRef(m: ShippingMethod): string {
    return `${m.id}:${m.instance_id}`;
  }

  get couponCodes(): string {
    return (this.cart?.applied_coupons ?? []).join(',');
  }

  delete(key: string): void {
    this.carts.deleteItem(key).then(
      (cart) => this.showNewest(cart),
      (e) => this.functions.showFailure(e),
    );
  }

  deleteFromCart(key: string, line: CartLine): void {
    if (this.lines.length === 1 && leadingInt(line.quantity) === 1) this.emptied = true;
    this.carts.deleteFromCart(line.product_id, key).then(
      (cart) => this.showNewest(cart),
      (e) => this.stepFailed(e),
    );
  }

  addToCart(key: string, line: CartLine): void {
    this.carts.addToCart(line.product_id, key).then(
      (cart) => this.showNewest(cart),
      (e) => this.stepFailed(e),
    );
  }

  /** The store said how many it can sell, and the line holds them all. */
  atLimit(line: CartLine): boolean {
    return lineAtLimit(line);
  }

  private stepFailed(error: unknown): void {
    this.showStoreCart();
    this.functions.showFailure(error);
  }

  /** Every code in force, also one whose discount is 0 (free shipping), so that it can be removed. */
  get hasCoupons(): boolean {
    return (this.cart?.applied_coupons ?? []).length > 0;
  }

  updateShipping(event: RadioGroupCustomEvent): void {
    const ref = String(event.detail.value);
    if (ref === this.chosen_shipping) return;
    const before = this.chosen_shipping;
    this.chosen_shipping = ref;
    this.carts.updateShipping(ref).then(
      (cart) => this.show(cart),
      (e) => {
        // The store kept its method: show that one, so that choosing this one again sends it again.
        this.chosen_shipping = before;
        this.functions.showFailure(e);
      },
    );
  }

  submitCoupon(): void {
    if (this.coupon === undefined) return;
    this.disableSubmitCoupon = true;
    this.couponDone(this.carts.submitCoupon(this.coupon));
  }

  removeCoupon(): void {
    this.couponDone(this.carts.removeCoupon(this.cart?.applied_coupons ?? []));
  }

  private couponDone(request: Promise<string>): void {
    request
      .then((message) => {
        this.disableSubmitCoupon = false;
        // The store's notice comes as HTML; the alert shows its text.
        this.functions.showAlert(this.translate.instant('STATUS'), plainText(message));
        return this.carts.loadCart().then((cart) => this.show(cart));
      })
      .catch((e) => {
        this.disableSubmitCoupon = false;
        this.functions.showFailure(e);
      });
  }

  checkout(): void {
    this.disableSubmit = true;
    this.Checkout = 'PleaseWait';
    this.carts
      .checkout()
      .then((form) => this.navigation.push('/bag/checkout', form))
      .catch((e) => this.functions.showFailure(e))
      .finally(() => {
        this.disableSubmit = false;
        this.Checkout = 'Checkout';
      });
  }

  gohome(): void {
    this.navigation.root('/');
  }
}
