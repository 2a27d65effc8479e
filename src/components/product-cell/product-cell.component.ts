import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { heart, heartOutline } from '../../app/icons';
import { Values } from '../../providers/service/values';
import { PriceComponent } from '../price/price.component';
import { discountBadge } from './discount';

// On the home's first screen: the icon element straight from ionicons (see app/ionic.ts).
defineIcon();
addIcons({ heart, heartOutline });

type Product = Record<string, unknown> & { id: number };

/** A product in a wrapping grid: picture with stock, wishlist and discount badges, names and price. */
@Component({
  selector: 'app-product-cell',
  imports: [PriceComponent, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: 'product-cell.component.html',
  styleUrl: 'product-cell.component.scss',
})
export class ProductCellComponent {
  readonly product = input.required<Product>();
  /** "1.0-0" in the block grids, "1.0" (up to three decimals) in the newest-products grid. */
  readonly digits = input<'1.0-0' | '1.0'>('1.0-0');
  readonly pictureHeight = input<number | undefined>(undefined);
  readonly open = output<Product>();
  readonly heart = output<Product>();
  readonly pictureLoaded = output<void>();
  readonly values = inject(Values);

  readonly picture = computed(() => {
    const images = this.product()['images'] as Array<{ src?: string; alt?: string }> | undefined;
    return images && images.length ? images[0] : undefined;
  });
  readonly discount = computed(() =>
    discountBadge(this.product(), this.digits(), this.values.settings['language']),
  );
}
