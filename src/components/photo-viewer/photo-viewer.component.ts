/*
 * Shows one picture in a modal and lets Swiper handle the zoom gestures. Whoever opens the modal
 * supplies `src` and `alt`; after the first render the constructor's callback loads Swiper,
 * registers its element and initializes it by hand, since the template holds it back with
 * init="false". If the import fails, a warning goes to the console and the close button still
 * works.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

addIcons({ close });

/** A full-screen photo that pinches and double-taps to zoom (Swiper's zoom). */
@Component({
  selector: 'app-photo-viewer',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar, TranslatePipe],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="dark">
        <ion-buttons slot="end">
          <ion-button (click)="close()" [attr.aria-label]="'Close' | translate">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content color="dark" [scrollY]="false">
      <swiper-container #container init="false" class="viewer">
        <swiper-slide>
          <div class="swiper-zoom-container"><img [src]="src" [alt]="alt" /></div>
        </swiper-slide>
      </swiper-container>
    </ion-content>
  `,
  styles: `
    .viewer {
      width: 100%;
      height: 100%;
    }
    swiper-slide {
      display: flex;
      align-items: center;
      justify-content: center;
      overflow: hidden;
    }
    .swiper-zoom-container {
      width: 100%;
      height: 100%;
      display: flex;
      align-items: center;
      justify-content: center;
    }
    img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
})
export class PhotoViewer {
  /** Handed in through the modal's component properties. */
  src = '';
  /**
   * Left empty, it makes screen readers pass over the picture as decoration.
   */
  alt = '';
  private readonly modals = inject(ModalController);
  private readonly container =
    viewChild.required<ElementRef<HTMLElement & { initialize(): void }>>('container');

  constructor() {
    // The `container` query has no result until the view is rendered, and reading a required one
    // earlier throws.
    afterNextRender(() => {
      Promise.all([import('swiper/element'), import('swiper/modules')])
        .then(([{ register }, { Zoom }]) => {
          register();
          // Set before `initialize`, which reads them. The ratio caps the zoom at four times the
          // fitted size: a picture shown 300 px wide grows to 1200 px at most.
          Object.assign(this.container().nativeElement, { modules: [Zoom], zoom: { maxRatio: 4 } });
          this.container().nativeElement.initialize();
        })
        .catch((e) => console.warn('Photo viewer', e));
    });
  }

  close(): void {
    // Without an id Ionic dismisses the topmost modal; no data goes back to the opener.
    this.modals.dismiss();
  }
}
