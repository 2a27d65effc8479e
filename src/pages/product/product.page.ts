import { Component, inject, input, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';
import { LoadStateComponent } from '../../components/load-state/load-state.component';
import { AppNavigation } from '../../app/navigation';
import { languageReady } from '../../app/language-ready';
import {
  BannerSliderComponent,
  type BannerItem,
} from '../../components/banner-slider/banner-slider.component';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { PriceComponent } from '../../components/price/price.component';
import { WhatsappButtonComponent } from '../../components/whatsapp-button/whatsapp-button.component';
import { StarsComponent } from '../../components/stars/stars.component';
import { MoneyPipe } from '../../pipes/money.pipe';
import { InAppBrowser } from '../../providers/device/in-app-browser';
import { Functions } from '../../providers/service/functions';
import { NavParams } from '../../providers/service/nav-params';
import { ProductService } from '../../providers/service/product.service';
import { storeDate } from '../../providers/service/store-date';
import { Values } from '../../providers/service/values';
import { productStock } from '../../providers/service/cart-stock';
import { WishlistService } from '../../providers/service/wishlist.service';
import { ReviewPage } from '../reviews/reviews.page';
import { messageLines, plainText } from '../../pipes/store-text';
import {
  reviewerInitial,
  chooseVariation,
  chosenVariation,
  galleryImages,
  includeFilter,
  variationLine,
  variationPicture,
  variationPriceRange,
  percentOff,
  percentText,
  setVariations,
  type CartOptions,
  type ProductAttribute,
  type ProductRecord,
  type Variation,
} from './product-rules';

// Ionicons finds an icon by name only once it is registered, so this runs at module load, before
// the template asks for one.
addIcons({ heart, heartOutline });

export type Review = Record<string, unknown> & { initial?: string };

/** One product: gallery, price, variation chooser, buy buttons, descriptions, linked rows, reviews. */
@Component({
  selector: 'app-product',
  templateUrl: 'product.page.html',
  styleUrl: 'product.page.scss',
  imports: [
    LoadStateComponent,
    CartButtonComponent,
    WhatsappButtonComponent,
    BannerSliderComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    MoneyPipe,
    PriceComponent,
    StarsComponent,
    TranslatePipe,
  ],
})
export class ProductPage implements OnInit {
  /** The product id, from the route. */
  readonly id = input.required<string>();
  readonly values = inject(Values);
  private readonly products = inject(ProductService);
  private readonly functions = inject(Functions);
  private readonly wishlist = inject(WishlistService);
  private readonly navigation = inject(AppNavigation);
  private readonly navParams = inject(NavParams);
  private readonly translate = inject(TranslateService);
  private readonly modals = inject(ModalController);
  private readonly browser = inject(InAppBrowser);

  product?: ProductRecord;
  usedVariationAttributes: ProductAttribute[] = [];
  variations?: Variation[];
  options: CartOptions = {};
  related: ProductRecord[] = [];
  upsell: ProductRecord[] = [];
  crossSell: ProductRecord[] = [];
  reviews: Review[] = [];
  /** The review list has arrived (an empty one then offers to write the first review). */
  reviewsLoaded = false;
  AddToCart = 'Agregar al Carrito';
  /** The product fetch failed: a retry stands in place of the spinner. */
  /** The first load's failure (its error, said beside the retry), or false. */
  failed: unknown = false;
  /** The variations fetch failed: a retry stands in place of the chooser. */
  variationsFailed: unknown = false;
  /** A purchase request is under way (its buttons wait). */
  buying = false;
  readonly percentOff = percentOff;
  readonly plainText = plainText;
  readonly reviewDate = (value: unknown) => storeDate(value, 'minutes');
  /** The sale's badge; a key with a placeholder reads as a template in markup. */
  readonly offKey = '{{percent}} OFF';
  percentText(percent: number | null): string {
    return percentText(percent ?? 0, this.values.settings['language']);
  }

  /**
   * Required inputs can't be read in the constructor; by this hook the route id is set.
   */
  ngOnInit(): void {
    // A record handed in is used in place, so choices and prices show in the list it came from.
    const record = this.navParams.take<ProductRecord>(`/product/${this.id()}`);
    // The route's id stands in until open writes the record's own.
    this.options = { product_id: record?.id ?? this.id() };
    if (record && record.id) this.open(record);
    else this.fetch();
  }

  fetch(): void {
    this.failed = false;
    this.products
      .getProduct<ProductRecord>(this.id())
      .then((product) => this.open(product))
      .catch((e) => {
        this.failed = e ?? true;
        this.functions.showFailure(e);
      });
  }

  private open(product: ProductRecord): void {
    this.product = product;
    this.options['product_id'] = product.id;
    this.usedVariationAttributes = (product.attributes ?? []).filter((a) => a.variation);
    this.variations = undefined;
    this.loadVariations();
    const rows: Array<
      [
        'related' | 'upsell' | 'crossSell',
        string,
        'getRelatedProducts' | 'getUpsellProducts' | 'getCrossSellProducts',
      ]
    > = [
      ['related', 'related_ids', 'getRelatedProducts'],
      ['upsell', 'upsell_ids', 'getUpsellProducts'],
      ['crossSell', 'cross_sell_ids', 'getCrossSellProducts'],
    ];
    for (const [field, ids, load] of rows) {
      const filter = includeFilter(product[ids]);
      if (!filter) continue;
      this.products[load]<ProductRecord[]>(filter)
        .then((list) => (this[field] = Array.isArray(list) ? list : []))
        .catch((e) => console.warn('Linked products', e));
    }
    this.products
      .getReviews<Review[]>(product.id)
      .then((list) => {
        const reviews = Array.isArray(list) ? list : [];
        for (const r of reviews) r.initial = reviewerInitial(r['name']);
        this.reviews = reviews;
        this.reviewsLoaded = true;
      })
      .catch((e) => console.warn('Reviews', e));
  }

  /** A variable product's chooser needs its variations; a failed fetch offers a retry in its place. */
  loadVariations(): void {
    const product = this.product;
    const variations = product?.['variations'];
    if (!product || product['type'] !== 'variable' || !Array.isArray(variations) || !variations.length)
      return;
    this.variationsFailed = false;
    this.products
      .getVariationProducts<Variation[]>(product.id)
      .then((list) => (this.variations = Array.isArray(list) ? list : []))
      .catch((e) => {
        this.variationsFailed = e ?? true;
        this.functions.showFailure(e);
      });
  }

  /** The chooser is not there yet (or failed): buying would ask for options nobody can pick. */
  get awaitingVariations(): boolean {
    const variations = this.product?.['variations'];
    return (
      this.product?.['type'] === 'variable' &&
      Array.isArray(variations) &&
      variations.length > 0 &&
      !this.variations
    );
  }

  /** The variation the choices name (null: no such combination), once every attribute has one. */
  get chosen(): Variation | null | undefined {
    return chosenVariation(this.usedVariationAttributes, this.variations);
  }

  /** What the store says of the chosen combination, and whether it can be bought; null before one. */
  get availability(): ReturnType<typeof variationLine> | null {
    const chosen = this.chosen;
    return chosen === undefined ? null : variationLine(chosen);
  }

  /**
   * Which price the screen shows: a variable product's range until a variation is chosen (nothing
   * while its variations are on their way, rather than its lowest price alone), else its own.
   */
  get priceShown(): { range: { low: number; high: number } } | 'own' | 'none' {
    if (this.product?.['type'] !== 'variable' || this.chosen) return 'own';
    const range = variationPriceRange(this.variations);
    if (range) return { range };
    return this.awaitingVariations ? 'none' : 'own';
  }

  get images(): BannerItem[] {
    const own = (this.product?.['images'] as Array<{ src?: string; alt?: string }> | undefined) ?? [];
    const images = galleryImages(own, variationPicture(this.usedVariationAttributes, this.variations));
    return images.length
      ? images.map((i) => ({ image: i.src, title: i.alt }))
      : [{ image: 'assets/image/500.png', title: '' }];
  }

  /** The store's stock notices about what the cart holds of this product (more than it has). */
  get stockNotes(): string[] {
    return this.product ? productStock(this.values, this.product.id).messages : [];
  }

  /** The gallery's first picture: a new one starts the slide show afresh on it. */
  get galleryLead(): string {
    return this.images[0]?.image ?? '';
  }

  get outOfStock(): boolean {
    return this.product?.['stock_status'] === 'outofstock';
  }

  async viewPhoto(item: BannerItem): Promise<void> {
    if (!item.image) return;
    // The viewer's code is loaded on the first tap that needs it, not with the page.
    const { PhotoViewer } = await import('../../components/photo-viewer/photo-viewer.component');
    const modal = await this.modals.create({
      component: PhotoViewer,
      componentProps: { src: item.image, alt: item.title ?? '' },
      htmlAttributes: { 'aria-label': this.translate.instant('Photo') },
    });
    await modal.present();
  }

  choose(attribute: ProductAttribute, option: string): void {
    if (!this.product) return;
    // Changes the product and the options in place. With variations Red/M (id 31) and Red/L (id
    // 32), tapping Red fits neither; tapping M next sets variation_id to 31 and copies that
    // variation's prices. Before the variations arrive, a tap only marks the option.
    chooseVariation(
      this.product,
      this.usedVariationAttributes,
      this.variations ?? [],
      attribute,
      option,
      this.options,
    );
  }

  /** Stops with the "Options" alert while a variation attribute has no choice. */
  private checked(): boolean {
    if (!this.product || this.availability?.blocked) return false;
    const missing = setVariations(this.product, this.options);
    if (missing === null) return true;
    void languageReady(this.translate).then(() =>
      this.functions.showAlert(
        this.translate.instant('Options'),
        this.translate.instant('Please Select Product {{name}} Option', { name: missing }),
      ),
    );
    return false;
  }

  addToCart(): void {
    if (!this.checked()) return;
    this.buying = true;
    this.products
      .addToCart(this.options)
      .then((answer) => {
        this.AddToCart = 'Agregar al Carrito';
        if (answer?.error) {
          this.functions.showAlert(this.translate.instant('ERROR'), messageLines(answer.error));
          return;
        }
        this.functions.showToast(this.translate.instant('Added to cart'), 2000, 'top');
      })
      .catch((e) => this.functions.showFailure(e))
      .finally(() => (this.buying = false));
  }

  buyNow(): void {
    if (!this.checked()) return;
    this.buying = true;
    this.products
      .addToCart(this.options)
      .then((answer) => {
        if (answer?.error) {
          this.functions.showAlert(this.translate.instant('ERROR'), messageLines(answer.error));
          return;
        }
        // Reached only after an answer without an error, so a refused product leaves the shopper
        // on this screen.
        this.navigation.push('/bag');
      })
      .catch((e) => this.functions.showFailure(e))
      .finally(() => (this.buying = false));
  }

  buyExternal(): void {
    const url = String(this.product?.['external_url'] ?? '');
    // Anything but an absolute http or https address is ignored, including a missing one, which
    // became an empty string above.
    if (!/^https?:\/\//i.test(url)) return;
    this.browser.open(url, { hidden: false, location: true, toolbar: true, spinner: true }).show();
  }

  toggleHeart(): void {
    if (!this.product) return;
    this.wishlist
      .toggle(this.product.id, this.products, false)
      .then((tap) => {
        if (tap === 'login')
          this.functions.showToast(this.translate.instant('Log in to add to your wishlist'), 2000, 'top');
        else if (tap === 'added')
          this.functions.showToast(this.translate.instant('Added to your wishlist'), 2000, 'top');
        else if (tap === 'refused')
          this.functions.showAlert(
            this.translate.instant('error'),
            this.translate.instant('The store answered with an error. Try again.'),
          );
      })
      .catch((e) => this.functions.showFailure(e));
  }

  openProduct(product: ProductRecord): void {
    // This path must match the one ngOnInit builds to pick up the record; otherwise the next
    // screen fetches it again.
    this.navigation.push(`/product/${product.id}`, product);
  }

  async showMore(): Promise<void> {
    if (!this.product) return;
    // The modal receives the reviews as they stand now, an empty array until getReviews has
    // answered.
    const modal = await this.modals.create({
      component: ReviewPage,
      componentProps: {
        params: {
          id: this.product.id,
          name: this.product['name'],
          count: this.product['rating_count'],
          rating: this.product['average_rating'],
          reviews: this.reviews,
        },
      },
      htmlAttributes: { 'aria-label': this.translate.instant('Reviews') },
    });
    await modal.present();
  }
}
