/*
 * Draws the given items as picture buttons inside a Swiper custom element and reports taps and
 * picture loads to the parent through outputs. The element carries init="false", so it waits until
 * `startSwiper` has loaded the library, registered the element, set its options and called
 * `initialize`, in that order. The `destroyed` flag links the start with the teardown, because the
 * start runs through a frame, a timer and two imports, and the component may be gone before any of
 * them ends.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  type OnDestroy,
  afterNextRender,
  input,
  output,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * Only `image` and `title` are read here; the whole item goes back to the parent through `tap`,
 * with its other fields untouched.
 */
export interface BannerItem {
  image?: string;
  description?: string;
  url?: string | number;
  title?: string;
}

/**
 * A looping slide show with page dots that advances every 5800 ms. Swiper is loaded after the first
 * slide has painted, so it does not delay the start-up paint; until then the first slide stands alone.
 */
@Component({
  selector: 'app-banner-slider',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslatePipe],
  template: `
    <swiper-container #container init="false" class="slider">
      @for (item of items(); track $index) {
        <swiper-slide>
          <!-- A button, so that a keyboard opens a slide too; a picture without a title is named "Photo". -->
          <button
            type="button"
            (click)="tap.emit(item)"
            [attr.aria-label]="item.title ? null : ('Photo' | translate)"
          >
            <img
              [src]="item.image"
              [alt]="item.title || ''"
              [style.border-radius]="radius()"
              (load)="loaded.emit()"
              (error)="loaded.emit()"
            />
          </button>
        </swiper-slide>
      }
    </swiper-container>
  `,
  styles: `
    :host {
      display: block;
    }
    button {
      display: block;
      width: 100%;
      padding: 0;
      border: 0;
      background: none;
      cursor: pointer;
    }
    img {
      width: 100%;
      display: block;
    }
    swiper-container:not(.ready) swiper-slide:not(:first-child) {
      display: none;
    }
    /* Swiper's own module styles are not injected by the core element; its parts are styled here. */
    swiper-container::part(pagination) {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 8px;
      z-index: 10;
      text-align: center;
      line-height: 0;
    }
    swiper-container::part(bullet),
    swiper-container::part(bullet-active) {
      display: inline-block;
      width: 8px;
      height: 8px;
      margin: 0 4px;
      border-radius: 50%;
      background: #fff;
      opacity: 0.6;
      box-shadow: 0 0 2px rgba(0, 0, 0, 0.5);
      cursor: pointer;
    }
    swiper-container::part(bullet-active) {
      opacity: 1;
      background: var(--ion-color-primary, #c2185b);
    }
  `,
})
export class BannerSliderComponent implements OnDestroy {
  readonly items = input.required<BannerItem[]>();
  readonly radius = input<string | undefined>(undefined);
  readonly tap = output<BannerItem>();
  /**
   * Fires for a picture that failed as well as for one that loaded, so a broken image does not
   * keep a waiting parent waiting.
   */
  readonly loaded = output<void>();
  private readonly container =
    viewChild.required<ElementRef<HTMLElement & { swiper?: { destroy(): void } }>>('container');
  private destroyed = false;

  constructor() {
    // Once the first slide's frame is painted: fetched right after the render, Swiper would come
    // in before that frame.
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => this.startSwiper(), 0)));
  }

  private startSwiper(): void {
    // The screen may have been left between the render and this timer; then Swiper is not even
    // fetched.
    if (this.destroyed) return;
    Promise.all([import('swiper/element'), import('swiper/modules')])
      .then(([{ register }, { Autoplay, Pagination }]) => {
        // Checked again because the imports take time, and a slide show started after
        // `ngOnDestroy` would have nothing left to destroy it.
        if (this.destroyed) return;
        register();
        const el = this.container().nativeElement as HTMLElement & { initialize(): void };
        // The options have to be on the element before `initialize` reads them. Looping needs more
        // than one slide: 1 item gives false, 3 give true, judged once from the list as it is now.
        Object.assign(el, {
          modules: [Autoplay, Pagination],
          loop: this.items().length > 1,
          autoplay: { delay: 5800, disableOnInteraction: false },
          pagination: { clickable: true },
        });
        el.initialize();
        // Lifts the style rule that hides the slides after the first, which would otherwise stack
        // up before Swiper lays them out.
        el.classList.add('ready');
      })
      .catch((e) => console.warn('Slide show', e));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    // `swiper` is missing while the element has not been initialized, hence the optional call.
    this.container().nativeElement.swiper?.destroy();
  }
}
