import { NgTemplateOutlet } from '@angular/common';
import {
  afterNextRender,
  Component,
  ElementRef,
  inject,
  Injector,
  input,
  NgZone,
  viewChild,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSearchbar,
  IonThumbnail,
  IonTitle,
  IonToolbar,
  ModalController,
  type InfiniteScrollCustomEvent,
  type SearchbarCustomEvent,
} from '@ionic/angular/standalone';
import { MoreLoadingComponent } from '../../components/more-loading/more-loading.component';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  add,
  chevronForward,
  close,
  funnel,
  funnelOutline,
  gridOutline,
  heart,
  heartOutline,
  listOutline,
  remove,
} from 'ionicons/icons';
import { AppNavigation } from '../../app/navigation';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { onSale, PriceComponent } from '../../components/price/price.component';
import { InAppBrowser } from '../../providers/device/in-app-browser';
import { CategoryService } from '../../providers/service/category.service';
import { Functions } from '../../providers/service/functions';
import { NavParams } from '../../providers/service/nav-params';
import { Service, subCategories, type Category, type Product } from '../../providers/service/service';
import { Values } from '../../providers/service/values';
import { productStock, type ProductStock } from '../../providers/service/cart-stock';
import { WishlistService } from '../../providers/service/wishlist.service';
import { Filter } from '../filter/filter.page';
import { appliedFilterCount, clearFilter } from '../filter/filter-rules';
import { plainText } from '../../pipes/store-text';
import { dropPreboot, prebootShown } from '../../preboot/hand-over';
import { formatMoney, priceFormat } from '../../providers/service/money';
import { PAINTED_CARDS_MAX, type PaintedCard, type SavedList } from '../../providers/service/saved-lists';
import { ListWindow, WindowCell, type WindowSlice } from './list-window';
import { QueryGenerations } from './query-generations';
import { LoadStateComponent } from '../../components/load-state/load-state.component';
import { StartButtonComponent } from '../../components/start-button/start-button.component';

addIcons({
  add,
  chevronForward,
  close,
  funnel,
  funnelOutline,
  gridOutline,
  heart,
  heartOutline,
  listOutline,
  remove,
});

/** What a product list is opened with; every field may be absent. */
export interface ProductsParams {
  id?: number | string;
  slug?: string;
  name?: string;
  categories?: Category[];
}

type Query = Record<string, string | number | undefined>;

/** How long after its first drawing a list is measured for the pre-boot paint. */
const SETTLE_MS = 1000;

/** A category's products, page by page, with search, filter, quantity buttons and wishlist hearts. */
@Component({
  selector: 'app-products',
  templateUrl: 'products.page.html',
  styleUrl: 'products.page.scss',
  imports: [
    LoadStateComponent,
    CartButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    MoreLoadingComponent,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    StartButtonComponent,
    IonSearchbar,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    NgTemplateOutlet,
    PriceComponent,
    TranslatePipe,
    WindowCell,
  ],
})
export class ProductsPage implements OnInit, AfterViewInit, OnDestroy {
  /** The category id from the route, when there is one. */
  readonly id = input<string>();
  readonly values = inject(Values);
  private readonly category = inject(CategoryService);
  private readonly service = inject(Service);
  private readonly functions = inject(Functions);
  private readonly wishlist = inject(WishlistService);
  private readonly navigation = inject(AppNavigation);
  private readonly navParams = inject(NavParams);
  private readonly translate = inject(TranslateService);
  private readonly modals = inject(ModalController);
  private readonly browser = inject(InAppBrowser);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  filter: Query = {};
  products?: Product[];
  has_more_items = true;
  /** What the opener handed over; a list opened by its address has only the id. */
  private given?: ProductsParams;
  private derived?: { from: Category[]; name?: string; subs: Category[] };
  q = '';
  /** The first load failed: a retry stands in place of the spinner. */
  /** The first load's failure (its error, said beside the retry), or false. */
  failed: unknown = false;
  /** The list shown is the copy an earlier opening saved, until the store's answer replaces it. */
  fromSaved = false;
  /** The saved copy's title, for a list opened by its address before the categories are known. */
  private savedTitle?: string;
  private destroyed = false;
  /** Products whose add is under way (its button is disabled meanwhile). */
  readonly adding = new Set<number>();
  private readonly queries = new QueryGenerations();
  private readonly content = viewChild.required(IonContent);
  private readonly head = viewChild.required<ElementRef<HTMLElement>>('head');
  /** Only the rows near the view are in the DOM; a grid row holds a band's cards, a list row one. */
  readonly listWindow = new ListWindow<Product>(inject(NgZone), (columns) =>
    columns === 1 ? 170 : (this.values.dimensions.productsGridViewHeight ?? 180) + 135,
  );

  get shown(): WindowSlice<Product> {
    return this.listWindow.view(this.products ?? [], this.values.listview ? 1 : this.gridColumns);
  }

  /** Two cells a row on a phone, three to five on wider screens (the picture heights follow). */
  get gridColumns(): number {
    return this.values.dimensions.productsColumns ?? this.values.dimensions.productsPerRow;
  }

  get categoryName(): string | undefined {
    return this.given ? this.given.name : (this.fromCategories()?.name ?? this.savedTitle);
  }

  get subCategories(): Category[] | undefined {
    return this.given ? this.given.categories : this.fromCategories()?.subs;
  }

  /**
   * Opened by its address (a reload, a link, a push message): the title and the sub-categories come
   * from the store's category list, once the start-up payload has brought it.
   */
  private fromCategories(): { name?: string; subs: Category[] } | undefined {
    const id = this.filter['category'];
    const all = this.service.categories;
    if (id === undefined || !all) return undefined;
    if (this.derived?.from !== all) {
      const own = all.find((c) => String(c.id) === String(id).trim());
      this.derived = { from: all, name: own?.name, subs: subCategories(all, id) };
    }
    return this.derived;
  }

  ngOnInit(): void {
    const id = this.id();
    this.given = id !== undefined ? this.navParams.take<ProductsParams>(`/products/${id}`) : undefined;
    const params = this.given ?? { id };
    this.filter =
      params.id !== undefined && params.id !== '' ? { category: params.id, page: 1 } : { page: 1 };
    this.freshLoad('load');
    if (this.filter['category'] !== undefined) this.showSaved(String(this.filter['category']));
    else this.handOver();
    this.category
      .getAttributes(params.id)
      .then((attributes) => (this.values.attributes = Array.isArray(attributes) ? attributes : []))
      .catch((e) => console.warn('Filter attributes', e));
  }

  ngAfterViewInit(): void {
    this.content()
      .getScrollElement()
      .then((scroller) => this.listWindow.attach(scroller, this.head().nativeElement))
      .catch((e) => console.warn('List scrolling', e));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.listWindow.detach();
    dropPreboot();
  }

  /** The category's saved first page, at once, while the store's answer is on its way. */
  private showSaved(category: string): void {
    const ticket = this.queries.current();
    this.service.savedLists
      .get(this.service.listOwner(), category)
      .then((saved) => {
        if (!saved || this.products !== undefined || !this.queries.isCurrent(ticket)) return;
        this.products = saved.products;
        this.fromSaved = true;
        this.savedTitle = saved.title;
      })
      .catch((e) => console.warn('Saved product list', e))
      .finally(() => {
        // Without a copy to show, the page's own layer would only hide the spinner.
        if (this.products === undefined) dropPreboot();
        else this.handOver();
      });
  }

  /**
   * Once this screen has drawn its list, the pre-boot layer goes: after the first pictures are
   * decoded (the same files, from the memory cache), so the hand-over shows no empty cells.
   */
  private handOver(): void {
    if (!prebootShown()) return;
    afterNextRender(
      () => {
        const pictures = [...this.host.nativeElement.querySelectorAll<HTMLImageElement>('article img')].slice(
          0,
          this.gridColumns * 2,
        );
        const decoded = Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
        const cap = new Promise((done) => setTimeout(done, 300));
        void Promise.race([decoded, cap]).then(() => requestAnimationFrame(() => dropPreboot()));
      },
      { injector: this.injector },
    );
  }

  /**
   * Keeps the category's first page as the store has just sent it, with what the page needs to
   * paint its first cards before the app has started next time (measured once drawn).
   */
  private saveFirstPage(products: Product[]): void {
    const category = this.filter['category'];
    if (category === undefined || this.q || this.narrowed) return;
    const ticket = this.queries.current();
    // Measured once the list window has sized its rows and Ionic's parts have drawn.
    const measure = () => {
      if (this.queries.isCurrent(ticket) && this.products === products) this.saveNow(products);
    };
    afterNextRender(() => setTimeout(measure, SETTLE_MS), { injector: this.injector });
  }

  private saveNow(products: Product[]): void {
    if (this.destroyed) return;
    const title = this.categoryName === undefined ? undefined : plainText(this.categoryName);
    const list: SavedList = { category: String(this.filter['category']), title, products };
    const grid = this.host.nativeElement.querySelector<HTMLElement>('.grid');
    const header = this.host.nativeElement.querySelector<HTMLElement>('ion-header');
    // The page's layer draws the grid left to right, as it is before the store's direction is known.
    const ltr = document.documentElement.dir !== 'rtl';
    if (grid && header && products.length && !this.values.listview && ltr) {
      const bar = header.getBoundingClientRect().height;
      list.paint = {
        layout: {
          width: window.innerWidth,
          columns: this.gridColumns,
          picture: this.values.dimensions.productsGridViewHeight ?? 180,
          stride: this.shown.stride,
          header: bar,
          // Where the grid starts whatever the scroll: below the header and the head.
          top: bar + this.head().nativeElement.getBoundingClientRect().height,
          outOfStock: this.translate.instant('OUTOFSTOCK'),
          search: 'Búsqueda',
        },
        cards: products.slice(0, PAINTED_CARDS_MAX).map((p) => this.paintedCard(p)),
      };
    }
    this.service
      .customerKnown()
      .then(() => {
        const owner = this.service.listOwner();
        // Kept only for a known shopper (a start without the payload does not know whose it is).
        return owner.customer === undefined ? undefined : this.service.savedLists.put(owner, list);
      })
      .catch((e) => console.warn('Saving the product list', e));
  }

  /** A card's texts as this screen shows them. */
  private paintedCard(p: Product): PaintedCard {
    const settings = this.values.settings;
    const format = priceFormat(settings);
    const money = (v: unknown) => formatMoney(v, settings['currency'], format);
    const sale = onSale(p);
    const out = p['stock_status'] === 'outofstock';
    return {
      name: plainText(p['name']),
      price: money(sale ? p['sale_price'] : p['price']),
      regular: sale ? money(p['regular_price']) : undefined,
      src: this.picture(p),
      out: out || undefined,
      button: p['type'] === 'external' ? this.sellerLabel(p) : this.translate.instant('Add'),
      disabled: out || undefined,
    };
  }

  /** Loads page 1 for the current query; only the latest query's answer is shown. */
  freshLoad(kind: 'load' | 'search'): void {
    this.failed = false;
    const ticket = this.queries.next();
    this.category[kind]({ ...this.filter })
      .then((answer) => {
        if (!this.queries.isCurrent(ticket)) return;
        // The store's error object in place of a list shows as an empty result.
        this.products = Array.isArray(answer) ? answer : [];
        this.fromSaved = false;
        if (kind === 'load' && Array.isArray(answer)) this.saveFirstPage(answer as Product[]);
        this.handOver();
      })
      .catch((e) => {
        if (!this.queries.isCurrent(ticket)) return;
        // A saved copy stays on screen, as the home keeps its cached payload when the store fails.
        if (this.products === undefined) this.failed = e ?? true;
        else this.functions.showFailure(e);
        dropPreboot();
      });
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    const ticket = this.queries.current();
    const page = Number(this.filter['page'] ?? 1) + 1;
    this.category
      .loadMore({ ...this.filter, page })
      .then((answer) => {
        if (!this.queries.isCurrent(ticket)) return;
        // The counter moves only when the page has arrived, so a failed page is asked again.
        this.filter['page'] = page;
        if (!Array.isArray(answer)) return;
        if (answer.length === 0) this.has_more_items = false;
        else this.products = [...(this.products ?? []), ...answer];
      })
      .catch((e) => this.functions.showFailure(e))
      .finally(() => event.target.complete());
  }

  onSearch(event: SearchbarCustomEvent): void {
    this.q = event.detail.value ?? '';
    this.filter['search'] = this.q;
    this.filter['page'] = 1;
    this.has_more_items = true;
    this.freshLoad('search');
  }

  /** Whether the filter screen's price range or attribute terms narrow this list. */
  get narrowed(): boolean {
    return Object.entries(this.filter).some(
      ([k, v]) =>
        (k === 'min_price' || k === 'max_price' || k.startsWith('attribute')) && v !== undefined && v !== '',
    );
  }

  /** How many of the filter screen's choices narrow this list (the funnel's mark). */
  get filterCount(): number {
    return appliedFilterCount(this.filter, Number(this.values.settings['max_price'] ?? 0));
  }

  /** Back to the whole list: the price range and the terms go, the search stays. */
  clearFilters(): void {
    clearFilter(this.filter, this.values.attributes);
    this.has_more_items = true;
    this.filter['page'] = 1;
    this.freshLoad('load');
  }

  toggleView(): void {
    this.values.listview = !this.values.listview;
  }

  async openFilter(): Promise<void> {
    // The filter screen writes straight into this list's own query map.
    this.values.filter = this.filter;
    const modal = await this.modals.create({
      component: Filter,
      htmlAttributes: { 'aria-label': this.translate.instant('Filter') },
    });
    await modal.present();
    await modal.onDidDismiss();
    if (!this.values.applyFilter) return;
    this.has_more_items = true;
    this.filter['page'] = 1;
    this.freshLoad('load');
  }

  openProduct(product: Product): void {
    this.navigation.push(`/product/${product.id}`, product);
  }

  openSubCategory(c: Category): void {
    this.navigation.push(`/products/${c.id}`, {
      id: c.id,
      slug: c.slug,
      name: c.name,
      categories: subCategories(this.service.categories, c.id),
    } satisfies ProductsParams);
  }

  picture(product: Product): string | undefined {
    const images = product['images'] as Array<{ src?: string }> | undefined;
    return images?.[0]?.src;
  }

  quantity(product: Product): number {
    return this.values.cart[String(product.id)] ?? 0;
  }

  /** What the store's cart says of the product's stock: its + stops at the limit, its notices show. */
  stock(product: Product): ProductStock {
    return productStock(this.values, product.id);
  }

  add(product: Product): void {
    if (product['type'] === 'variable') {
      this.navigation.push(`/product/${product.id}`);
      return;
    }
    this.adding.add(product.id);
    this.category
      .addToCart({ product_id: String(product.id), quantity: '1' })
      .then((answer) => {
        const refusal = (answer as { error?: unknown } | undefined)?.error;
        if (refusal) this.functions.showAlert(this.translate.instant('ERROR'), refusalText(refusal));
      })
      .catch((e) => this.functions.showFailure(e))
      .finally(() => this.adding.delete(product.id));
  }

  /** The store's own words for an external product's button, as its product screen shows them. */
  sellerLabel(product: Product): string {
    const text = plainText(String(product['button_text'] ?? '')).trim();
    return text || this.translate.instant('Buy now');
  }

  /** An external product is sold elsewhere: the store cannot take it into the cart. */
  openSeller(product: Product): void {
    const url = String(product['external_url'] ?? '');
    if (!/^https?:\/\//i.test(url)) return;
    this.browser.open(url, { hidden: false, location: true, toolbar: true, spinner: true }).show();
  }

  step(product: Product, up: boolean): void {
    const request = up ? this.category.updateToCart(product.id) : this.category.deleteFromCart(product.id);
    request.catch((e) => this.functions.showFailure(e));
  }

  toggleHeart(product: Product): void {
    this.wishlist
      .toggle(product.id, this.category, true)
      .then((tap) => {
        if (tap === 'login')
          this.functions.showAlert(
            this.translate.instant('Warning'),
            this.translate.instant('Log in to see your wishlist'),
          );
      })
      .catch((e) => this.functions.showFailure(e));
  }
}

/** The store's refusal as one line of text, whatever shape it came in. */
function refusalText(refusal: unknown): string {
  if (typeof refusal === 'string') return plainText(refusal);
  if (Array.isArray(refusal)) return refusal.map(refusalText).join(' ');
  if (refusal && typeof refusal === 'object') return Object.values(refusal).map(refusalText).join(' ');
  return String(refusal);
}
