import { NgTemplateOutlet, SlicePipe } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  NgZone,
  afterEveryRender,
  inject,
  viewChild,
  type AfterRenderRef,
} from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { flash, refreshOutline } from '../../app/icons';
import { AppNavigation } from '../../app/navigation';
import { Deployment } from '../../app/app.providers';
import { StartupState } from '../../app/startup-state';
import {
  BannerSliderComponent,
  type BannerItem,
} from '../../components/banner-slider/banner-slider.component';
import { CartButtonComponent } from '../../components/cart-button/cart-button.component';
import { PriceComponent } from '../../components/price/price.component';
import { ProductCellComponent } from '../../components/product-cell/product-cell.component';
import { WhatsappButtonComponent } from '../../components/whatsapp-button/whatsapp-button.component';
import { Functions } from '../../providers/service/functions';
import {
  countdownNumber,
  Service,
  subCategories,
  type Block,
  type Category,
  type Product,
} from '../../providers/service/service';
import { Values } from '../../providers/service/values';
import { WishlistService } from '../../providers/service/wishlist.service';
import { InfiniteScrollElement, RefresherElement } from './later-elements';
import { MoreLoadingComponent } from '../../components/more-loading/more-loading.component';
import { percentWidth } from './layout';

// The first screen: Ionic's elements straight from @ionic/core (see app/ionic.ts).
for (const define of [
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineIcon,
  defineMenuButton,
  defineSpinner,
  defineTitle,
  defineToolbar,
])
  define();
addIcons({ flash, refreshOutline });

/** Enough to fill the first screen; the others would only delay its paint. */
const FIRST_BLOCKS = 2;
/** Cards of a sideways row in the first paint: more than a phone's screen is wide for. */
const FIRST_CARDS = 4;
/** The blocks rendered in each task after the first paint. */
const BLOCKS_PER_TASK = 1;

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Runs a task behind whatever the user is doing (the browser's background priority where it has
 * one), so that a tap waits at most for the task already running.
 */
function afterInput(task: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) void scheduler.postTask(task, { priority: 'background' });
  else setTimeout(task, 0);
}

/** The store's home screen: its layout blocks, the fixed banner, the strips and the newest products. */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  imports: [
    CartButtonComponent,
    WhatsappButtonComponent,
    BannerSliderComponent,
    InfiniteScrollElement,
    MoreLoadingComponent,
    NgTemplateOutlet,
    PriceComponent,
    ProductCellComponent,
    RefresherElement,
    SlicePipe,
    TranslatePipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class Home {
  /** The countdown's boxes, left to right; each is also the key of its unit's name. */
  readonly countdownUnits = ['days', 'hours', 'minutes', 'seconds'] as const;
  /** The keys of the units shown beside each number. */
  readonly countdownShort = { days: 'd', hours: 'h', minutes: 'min', seconds: 's' } as const;
  readonly countdownNumber = countdownNumber;
  readonly service = inject(Service);
  readonly values = inject(Values);
  private readonly functions = inject(Functions);
  private readonly wishlist = inject(WishlistService);
  private readonly navigation = inject(AppNavigation);
  private readonly deployment = inject(Deployment).settings;
  private readonly startup = inject(StartupState);
  private readonly zone = inject(NgZone);
  private readonly translate = inject(TranslateService);

  loading = true;
  /** Blocks rendered so far: the first ones paint at once, the rest a frame later. */
  blockLimit = FIRST_BLOCKS;
  /** The first page of the newest products failed: offer a retry in its place. */
  productsFailed = false;
  readonly percentWidth = percentWidth;
  private readonly blocksEl = viewChild<ElementRef<HTMLElement>>('blocks');
  private paintMark?: AfterRenderRef;
  private moreBlocksQueued = false;

  constructor() {
    this.getProducts();
    // Start-up timing: the moment the first home block is in the DOM; on a home that shows no block
    // (a store without any), once the payload's other parts are drawn, so what follows the paint comes.
    this.paintMark = afterEveryRender(() => {
      const painted =
        !!this.blocksEl()?.nativeElement.querySelector('.block') ||
        (this.service.payloadShown && this.allBlocksShown);
      if (painted) {
        this.startup.markPainted();
        this.paintMark?.destroy();
      }
      // The rest of the blocks follow the first paint, or at once when the first ones show nothing.
      if (
        !this.moreBlocksQueued &&
        this.blockLimit !== Infinity &&
        (painted || this.service.blocks.length > 0)
      ) {
        this.moreBlocksQueued = true;
        // After the frame being drawn (an animation frame alone would run before it is painted).
        requestAnimationFrame(() => setTimeout(() => this.showMoreBlocks(), 0));
      }
    });
  }

  /** A few blocks a task, so that a tap in between is answered at once. */
  private showMoreBlocks(): void {
    this.zone.run(() => {
      this.blockLimit += BLOCKS_PER_TASK;
      if (this.blockLimit >= this.service.blocks.length) this.blockLimit = Infinity;
    });
    if (this.blockLimit !== Infinity) afterInput(() => this.showMoreBlocks());
  }

  get painted(): boolean {
    return this.startup.painted();
  }

  /** The cards of a sideways row rendered so far: all of them from the first task after the paint. */
  firstCards(block: Block): Product[] {
    const products = block.products ?? [];
    return this.blockLimit === FIRST_BLOCKS ? products.slice(0, FIRST_CARDS) : products;
  }

  /** Every block is rendered, or there are none (yet). */
  get allBlocksShown(): boolean {
    return this.blockLimit === Infinity || !this.service.blocks.length;
  }

  get pullToRefresh(): boolean {
    const v = this.values.settings['pull_to_refresh'];
    return v === 1 || v === '1';
  }

  get bannerImage(): string {
    return String(this.values.settings['banner_image_url'] ?? '').trim();
  }

  get bannerLink(): string {
    return this.deployment.STORE_BANNER_LINK || this.deployment.STORE_URL;
  }

  getProducts(): void {
    this.productsFailed = false;
    this.service.getProducts().catch(() => (this.productsFailed = true));
  }

  pictureLoaded(): void {
    this.loading = false;
  }

  subCategories(id: unknown): Category[] {
    return subCategories(this.service.categories, id);
  }

  isShown(block: Block): boolean {
    switch (block.block_type) {
      case 'banner_block':
        return Array.isArray(block['children']) && (block['children'] as unknown[]).length > 0;
      case 'product_block':
        return Array.isArray(block.products) && block.products.length > 0;
      case 'flash_sale_block':
        return Array.isArray(block.products) && block.products.length > 0 && !block.hide;
      case 'category_block':
        return !!this.service.categories;
      default:
        return false;
    }
  }

  children(block: Block): BannerItem[] {
    return (block['children'] as BannerItem[]) ?? [];
  }

  text(block: Block, key: string): string | null {
    const v = block[key];
    return v === undefined || v === null || v === '' ? null : String(v);
  }

  floating(block: Block): boolean {
    return block['header_align'] === 'left_floating';
  }

  openProduct(product: Product): void {
    this.navigation.push(`/product/${product.id}`, product);
  }

  openCategory(category: Category): void {
    const record = {
      id: category.id,
      slug: category.slug,
      name: category.name,
      categories: this.subCategories(category.id),
    };
    this.navigation.push(`/products/${category.id}`, record);
  }

  openBanner(item: BannerItem): void {
    const id = encodeURIComponent(String(item.url ?? ''));
    switch (item.description) {
      case 'product':
        this.navigation.push(`/product/${id}`);
        break;
      case 'category':
        this.navigation.push(`/products/${id}`, {
          id: item.url,
          name: item.title,
          categories: this.subCategories(item.url),
        });
        break;
      case 'post':
        this.navigation.push(`/post/${id}`);
        break;
    }
  }

  toggleHeart(product: Product): void {
    this.wishlist
      .toggle(product.id, this.service, true)
      .then((tap) => {
        if (tap === 'login')
          this.functions.showToast(this.translate.instant('Log in to see your wishlist'), 1000);
      })
      .catch((e) => this.functions.showFailure(e));
  }

  refresh(event: RefresherCustomEvent): void {
    this.service
      .load()
      .catch((e) => this.functions.showFailure(e))
      .finally(() => event.target.complete());
  }

  loadMore(event: InfiniteScrollCustomEvent): void {
    this.service
      .loadMore()
      .catch((e) => this.functions.showFailure(e))
      .finally(() => event.target.complete());
  }
}
