import { NgTemplateOutlet } from '@angular/common';
import { Component, ElementRef, inject, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonModal,
  IonRadio,
  IonRadioGroup,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { caretDownSharp, logInOutline } from 'ionicons/icons';
import { AppNavigation } from '../../app/navigation';
import { KeysPipe } from '../../pipes/keys.pipe';
import { MoneyPipe } from '../../pipes/money.pipe';
import { CapacitorPlatform } from '../../providers/device/device';
import { InAppBrowser } from '../../providers/device/in-app-browser';
import { PushNotifications } from '../../providers/device/push';
import {
  CheckoutService,
  isOn,
  type CheckoutForm,
  type CheckoutResult,
  type Gateway,
  type OrderReview,
} from '../../providers/service/checkout.service';
import { Config } from '../../providers/service/config';
import { Functions } from '../../providers/service/functions';
import { Service } from '../../providers/service/service';
import { toAmount } from '../../providers/service/money';
import { NavParams } from '../../providers/service/nav-params';
import { errorMessagesHtml, noticeFieldIds } from '../../providers/service/notices';
import { Values } from '../../providers/service/values';
import { messageLines, plainText } from '../../pipes/store-text';
import { ADDRESS_FIELDS, CHECKOUT_ADDRESS } from '../../providers/service/address-fields';
import { AddressFieldsComponent } from '../../components/address-fields/address-fields.component';
import {
  CARD_FIELDS,
  copyBillingToShipping,
  keepTyped,
  regionsOf,
  sameForShippingOf,
} from './checkout-fields';
import { openPaymentPage, orderIdFrom, orderKeyFrom } from './payment-watch';
import type { SummaryRecord } from '../order-summary/order-summary-access';
import { LoadStateComponent } from '../../components/load-state/load-state.component';
import { StartButtonComponent } from '../../components/start-button/start-button.component';

addIcons({ caretDownSharp, logInOutline });

const DIRECT = ['bacs', 'cheque', 'cod'];

/** The fields a draft keeps: the addresses and the same-address switch, never a password or a card. */
const KEPT_FIELDS = new Set<string>([
  ...(['billing', 'shipping'] as const).flatMap((kind) => ADDRESS_FIELDS.map((f) => `${kind}_${f.key}`)),
  'shipping',
  'order_comments',
]);

const REFUSED_PAYMENT_PAGE =
  "The payment page could not be opened: its address is not the store's. Please try again or choose another payment method.";

/** Text for matching as a shopper types it: no accents, lower case ("Málaga" is found by "mala"). */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const TOTAL_ROWS = [
  { key: 'Coupon', field: 'discount_total', cls: 'coupon-row', prefix: '- ', always: false },
  { key: 'SubTotal', field: 'subtotal', cls: '', prefix: '', always: true },
  { key: 'Shipping', field: 'shipping_total', cls: 'shipping-row', prefix: '', always: false },
  { key: 'Fee', field: 'fee_total', cls: '', prefix: '', always: false },
  { key: 'Subtotal ex tax', field: 'cart_contents_total', cls: '', prefix: '', always: false },
  { key: 'Tax total', field: 'total_tax', cls: '', prefix: '', always: false },
];

/** The checkout screen: login, addresses, account, shipping, the order review, gateways and the order. */
@Component({
  selector: 'app-checkout',
  templateUrl: 'checkout.page.html',
  styleUrl: 'checkout.page.scss',
  imports: [
    AddressFieldsComponent,
    LoadStateComponent,
    FormsModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    StartButtonComponent,
    IonModal,
    IonRadio,
    IonRadioGroup,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToggle,
    IonToolbar,
    KeysPipe,
    MoneyPipe,
    NgTemplateOutlet,
    TranslatePipe,
  ],
})
export class BillingAddressForm implements OnInit, OnDestroy {
  readonly values = inject(Values);
  private readonly checkoutService = inject(CheckoutService);
  private readonly service = inject(Service);
  private readonly config = inject(Config);
  private readonly functions = inject(Functions);
  private readonly navigation = inject(AppNavigation);
  private readonly navParams = inject(NavParams);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(CapacitorPlatform);
  private readonly browser = inject(InAppBrowser);
  private readonly push = inject(PushNotifications);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly address = CHECKOUT_ADDRESS;
  readonly cardFields = CARD_FIELDS;
  readonly plainText = plainText;

  form?: CheckoutForm;
  /**
   * Whether `form` is the store's. Opened without one, the screen shows its fields at once over an
   * empty draft while the store's form is fetched; what the shopper changes meanwhile is kept.
   */
  loaded = false;
  private readonly typed = new Set<string>();
  /** Every field the shopper changed since the checkout opened (or on earlier visits, kept). */
  private readonly changed = new Set<string>();
  /** Each address has its own region list, so choosing a shipping country leaves billing's alone. */
  billingStates?: Record<string, string>;
  shippingStates?: Record<string, string>;
  OrderReview?: OrderReview;
  buttonSubmit = false;
  buttonSubmitLogin = false;
  buttonText2 = 'Login';
  buttonSubmitCoupon = false;
  buttonText1 = 'Apply';
  /** Opening without a form (a reload) failed: a retry stands in place of the spinner. */
  /** The first load's failure (its error, said beside the retry), or false. */
  failed: unknown = false;
  /** The region chooser while it is open: for which address, and what the customer typed. */
  regionChooser?: { which: 'billing' | 'shipping'; query: string };
  /** The fields the store's last refusal named, until the customer edits them. */
  invalid = new Set<string>();

  ngOnInit(): void {
    const form = this.navParams.take<CheckoutForm>('/bag/checkout');
    if (form) this.open(form);
    else {
      // WooCommerce's coupons are on unless the owner turned them off: the row is kept in place.
      this.form = { shipping: true, iscoupon: true };
      this.fetch();
    }
  }

  fetch(): void {
    this.failed = false;
    this.checkoutService.getCheckoutForm().then(
      (form) => this.open(form),
      (e) => {
        this.failed = e ?? true;
        this.functions.showFailure(e);
      },
    );
  }

  private open(form: CheckoutForm): void {
    const draft = this.loaded ? undefined : this.form;
    this.form = form;
    this.loaded = true;
    form.shipping_method = [];
    this.showInstructions();
    // Three reviews leave: one as each country's regions are read, and one more once the same-address
    // switch is set, priced for the address the order will then ship to.
    this.getRegion('billing');
    this.getRegion('shipping');
    form.shipping = sameForShippingOf(form);
    // What the shopper typed on an earlier visit of the checkout stands over the store's values.
    const kept = this.values.checkoutDraft;
    if (kept && kept.owner === this.draftOwner()) {
      keepTyped(form, kept.fields, Object.keys(kept.fields));
      for (const name of Object.keys(kept.fields)) this.changed.add(name);
    }
    if (draft) keepTyped(form, draft, this.typed);
    this.typed.clear();
    this.getRegion('billing');
  }

  /** Leaving the checkout keeps what was typed into its address fields for the next visit. */
  ngOnDestroy(): void {
    const form = this.form;
    if (!form) return;
    const fields: Record<string, unknown> = {};
    for (const name of this.changed) if (KEPT_FIELDS.has(name)) fields[name] = form[name];
    this.values.checkoutDraft = Object.keys(fields).length ? { owner: this.draftOwner(), fields } : undefined;
  }

  /** Whose draft it is: a login or a logout in between makes it someone else's. */
  private draftOwner(): string {
    return this.values.isLoggedIn ? `customer ${this.values.customerId ?? ''}` : 'guest';
  }

  /** The region list of the chosen country, and a review priced for the changed address. */
  getRegion(which: 'billing' | 'shipping'): void {
    const form = this.form;
    if (!form) return;
    const regions = regionsOf(form.state, form[`${which}_country`]);
    if (which === 'billing') this.billingStates = regions;
    else this.shippingStates = regions;
    this.review((answer) => this.handleOrderReviews(answer));
  }

  countryChosen(which: 'billing' | 'shipping', code: string): void {
    const form = this.form;
    if (!form || form[`${which}_country`] === code) return;
    form[`${which}_country`] = code;
    // A region of the previous country means nothing in the new one.
    if (regionsOf(form.state, code)?.[String(form[`${which}_state`] ?? '')] === undefined)
      form[`${which}_state`] = '';
    this.getRegion(which);
  }

  /** The chosen region's name, as the field shows it. */
  regionName(which: 'billing' | 'shipping'): string {
    const regions = which === 'billing' ? this.billingStates : this.shippingStates;
    return plainText(regions?.[String(this.form?.[`${which}_state`] ?? '')] ?? '');
  }

  openRegions(which: 'billing' | 'shipping'): void {
    this.regionChooser = { which, query: '' };
  }

  /** The regions on offer whose name holds what was typed, accents and case aside. */
  get regionsFound(): Array<{ code: string; name: string }> {
    const chooser = this.regionChooser;
    if (!chooser) return [];
    const regions = (chooser.which === 'billing' ? this.billingStates : this.shippingStates) ?? {};
    const query = folded(chooser.query.trim());
    return Object.entries(regions)
      .map(([code, name]) => ({ code, name: plainText(name) }))
      .filter((r) => !query || folded(r.name).includes(query));
  }

  chooseRegion(code: string): void {
    const chooser = this.regionChooser;
    if (!this.form || !chooser) return;
    this.form[`${chooser.which}_state`] = code;
    this.edited(`${chooser.which}_state`);
    this.regionChooser = undefined;
  }

  /** The free-text state of the shipping block is labelled as the store labels that field. */
  get shippingStateLabel(): string {
    const fields = this.form?.checkout_fields as
      { shipping?: { shipping_state?: { label?: string } } } | undefined;
    return plainText(fields?.shipping?.shipping_state?.label ?? '');
  }

  handleOrderReviews(answer: OrderReview): void {
    this.OrderReview = answer;
    if (!this.form) return;
    this.form.payment = answer.payment;
    this.showInstructions();
  }

  /** A gateway chosen by the form, not by a tap, shows its instructions too. */
  private showInstructions(): void {
    const form = this.form;
    const chosen = form?.payment_method ? form.payment?.[form.payment_method] : undefined;
    if (form && chosen) form['payment_instructions'] = chosen.description ?? '';
  }

  /** Another shipping method chosen in a package: every package's choice goes into the form. */
  updateOrderReview(index: number, id: string): void {
    const form = this.form;
    const packages = this.OrderReview?.shipping;
    if (!form || !packages?.[index]) return;
    packages[index].chosen_method = id;
    form.shipping_method = packages.map((p) => String(p.chosen_method ?? ''));
    this.review((answer) => this.handleOrderReviews(answer));
  }

  private review(apply: (answer: OrderReview) => void): void {
    if (!this.form || !this.loaded) return;
    this.checkoutService.updateOrderReview(this.form).then(apply, (e) => this.functions.showFailure(e));
  }

  login(): void {
    const form = this.form;
    if (!this.loaded || !form?.username || !form.password) return;
    this.buttonSubmitLogin = true;
    this.buttonText2 = 'Loading';
    this.checkoutService
      .login(form)
      .then((fresh) => {
        if (!isOn(fresh.user_logged)) {
          this.functions.showAlert(
            this.translate.instant('Error'),
            this.translate.instant('Login unsuccessful. try again'),
          );
          return;
        }
        // The store's new form replaces ours whole; nothing the screen set survives.
        this.changed.clear();
        fresh.shipping_method = [];
        // The customer's saved shipping address shows, unless there is none or it is the billing one.
        fresh.shipping = sameForShippingOf(fresh);
        this.form = fresh;
        this.showInstructions();
        this.billingStates = regionsOf(fresh.state, fresh.billing_country);
        this.shippingStates = regionsOf(fresh.state, fresh.shipping_country);
        this.values.isLoggedIn = isOn(fresh.user_logged);
        this.values.customerName = String(fresh.billing_first_name ?? '');
        this.values.customerId = Number(fresh.user_id) || undefined;
        this.values.logoutUrl = String(fresh.logout_url ?? '');
        // The store merged the customer's saved cart: the review must show what will be charged.
        this.review((answer) => this.handleOrderReviews(answer));
      })
      .catch((e) => this.functions.showFailure(e))
      .finally(() => {
        this.buttonSubmitLogin = false;
        this.buttonText2 = 'Login';
      });
  }

  submitCoupon(): void {
    const form = this.form;
    if (!form || !this.loaded) return;
    this.buttonSubmitCoupon = true;
    this.buttonText1 = 'Loading';
    this.checkoutService
      .submitCoupon(form)
      .then((message) => {
        this.buttonSubmitCoupon = false;
        this.buttonText1 = 'Apply';
        this.functions.showAlert(this.translate.instant('STATUS'), plainText(message));
        // This review keeps the form's gateways as they are.
        this.review((answer) => (this.OrderReview = answer));
      })
      .catch((e) => {
        this.buttonSubmitCoupon = false;
        this.buttonText1 = 'Apply';
        this.functions.showFailure(e);
      });
  }

  changePayment(id: string): void {
    if (!this.form) return;
    this.form.payment_method = id;
    this.form['payment_instructions'] = this.form.payment?.[id]?.description ?? '';
    this.buttonSubmit = false;
  }

  get gateways(): Gateway[] {
    const payment = this.form?.payment;
    return payment && typeof payment === 'object' ? Object.values(payment) : [];
  }

  get stripeDescription(): string {
    return String(this.form?.payment?.['stripe']?.description ?? '');
  }

  get instructions(): string {
    return plainText(this.form?.['payment_instructions'] ?? '');
  }

  /** The non-card terms switch shows only while the form has terms to accept. */
  get termsShown(): boolean {
    const content = this.form?.terms_content;
    return content === true || (typeof content === 'string' && content !== '') || isOn(content);
  }

  get placeOrderDisabled(): boolean {
    return this.buttonSubmit || (this.termsShown && !isOn(this.form?.terms));
  }

  shown(amount: unknown): boolean {
    return amount !== undefined && amount !== null && amount !== '' && toAmount(amount) !== 0;
  }

  /** The review's total rows above the grand total, in order, each shown only by its condition. */
  totalRows(totals: Record<string, unknown>) {
    return TOTAL_ROWS.filter((row) => row.always || this.shown(totals[row.field]));
  }

  lines(review: OrderReview): Array<{ name: string; quantity: unknown; line_subtotal: unknown }> {
    const contents = review.cart?.cart_contents;
    return contents && typeof contents === 'object'
      ? (Object.values(contents) as Array<{ name: string; quantity: unknown; line_subtotal: unknown }>)
      : [];
  }

  methods(pkg: NonNullable<OrderReview['shipping']>[number]) {
    const all = pkg.shipping;
    return all && typeof all === 'object' ? Object.values(all) : [];
  }

  /** The store's own terms page, the one its checkout asks the shopper to accept. */
  terms(): void {
    const id = Number(this.form?.terms_page_id);
    if (Number.isInteger(id) && id > 0) this.navigation.push(`/terms/${id}`);
  }

  checkout(): void {
    const form = this.form;
    if (!form || this.buttonSubmit) return;
    this.buttonSubmit = true;
    if (this.platform.isDevice()) {
      // Written whenever it comes; an order post already built goes without it.
      this.push
        .ids()
        .then((ids) => {
          if (ids?.userId) form.onesignal_user_id = ids.userId;
        })
        .catch(() => undefined);
    }
    if (isOn(form.shipping)) copyBillingToShipping(form);
    const method = String(form.payment_method ?? '');
    if (method === 'stripe') this.payByCard(form);
    else if (DIRECT.includes(method)) this.order(this.checkoutService.checkout(form));
    else this.payOnPage(form, method === 'payuindia' ? 'payu' : 'page');
  }

  private payByCard(form: CheckoutForm): void {
    this.checkoutService
      .getStripeToken(form)
      .then((token) => {
        if (token.error || !token.id) {
          this.buttonSubmit = false;
          this.functions.showAlert(this.translate.instant('ERROR'), String(token.error?.message ?? ''));
          return;
        }
        this.order(this.checkoutService.stripePlaceOrder(form, token));
      })
      .catch((e) => this.released(e));
  }

  private order(request: Promise<CheckoutResult>): void {
    request.then(
      (result) => this.handleBilling(result),
      (e) => this.released(e),
    );
  }

  handleBilling(result: CheckoutResult): void {
    if (result.result === 'success') {
      this.accountMade();
      const redirect = String(result.redirect ?? '');
      const id = orderIdFrom(redirect, '/order-received/');
      this.values.cart = {};
      this.values.count = 0;
      // An address without the order id still means a placed order: the summary cannot be shown.
      if (id) this.showSummary(id, orderKeyFrom(redirect));
      else this.navigation.root('/');
    } else if (result.result === 'failure') {
      this.markInvalid(result.messages);
      this.functions.showAlert(
        this.translate.instant('ERROR'),
        messageLines(errorMessagesHtml(result.messages)),
      );
    }
    this.buttonSubmit = false;
  }

  /** Marks the fields the store named and brings the first into view, where the customer can mend it. */
  private markInvalid(messages: unknown): void {
    this.invalid = new Set(noticeFieldIds(messages));
    if (!this.invalid.size) return;
    // After the marks are rendered.
    setTimeout(() =>
      this.host.nativeElement
        .querySelector('.invalid')
        ?.scrollIntoView({ block: 'center', behavior: 'smooth' }),
    );
  }

  /** An edit of a marked field clears its mark. */
  edited(name: string): void {
    this.changed.add(name);
    if (!this.loaded) this.typed.add(name);
    if (this.invalid.has(name)) this.invalid.delete(name);
  }

  private payOnPage(form: CheckoutForm, flow: 'payu' | 'page'): void {
    this.checkoutService.checkout(form).then(
      (result) => {
        if (result.result === 'failure') {
          this.markInvalid(result.messages);
          this.functions.showAlert(
            this.translate.instant('STATUS'),
            messageLines(errorMessagesHtml(result.messages)),
          );
          this.buttonSubmit = false;
          return;
        }
        if (result.result === 'success') this.accountMade();
        const given = String(result.redirect ?? '');
        if (result.result !== 'success' || !given) {
          // Nothing to open: the customer may try again.
          this.buttonSubmit = false;
          return;
        }
        openPaymentPage(this.browser, given, flow, {
          storeUrl: this.config.url,
          payuHost: String(this.config.deployment.PAYU_HOST ?? ''),
          notice: (address) => this.functions.showAlert('', address),
          summary: (id, key) => this.showSummary(id, key),
          orderReceived: () => {
            this.values.cart = {};
            this.values.count = 0;
          },
          released: () => (this.buttonSubmit = false),
          refused: (address) => this.refusedPaymentPage(address),
          failed: (e) => this.released(e),
        });
      },
      (e) => this.released(e),
    );
  }

  /** The store named a payment page the app will not open: said so, and the order can be placed again. */
  private refusedPaymentPage(address: string): void {
    console.warn('Refused to open a payment page outside the store', address);
    this.buttonSubmit = false;
    this.functions.showAlert(this.translate.instant('ERROR'), this.translate.instant(REFUSED_PAYMENT_PAGE));
  }

  /** The summary of the order just placed, handed the key that shows the order is this app's. */
  private showSummary(id: string, orderKey: string): void {
    // The order took the address: the next checkout starts from the store's form.
    this.changed.clear();
    this.values.checkoutDraft = undefined;
    const record: SummaryRecord = { orderKey };
    this.navigation.push(`/order-summary/${id}`, record);
  }

  /** An order that created an account left the store's session logged in: the app follows it. */
  private accountMade(): void {
    const form = this.form;
    if (!form || this.values.isLoggedIn || !isOn(form.register) || !form.password) return;
    this.service
      .followStoreLogin(form.password)
      .catch((e) => console.warn('Could not follow the login of the account made at checkout', e));
  }

  private released(error: unknown): void {
    this.buttonSubmit = false;
    this.functions.showFailure(error);
  }
}
