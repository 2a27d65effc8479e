import { Component, inject, input } from '@angular/core';
import { MoneyPipe } from '../../pipes/money.pipe';
import { Values } from '../../providers/service/values';

/** Whether a product shows a sale price (and its regular price struck through). */
export function onSale(product: Record<string, unknown>): boolean {
  const sale = product['sale_price'];
  return sale !== '' && sale !== undefined && sale !== null;
}

/** The current price, or the sale price with the regular one struck through. */
@Component({
  selector: 'app-price',
  imports: [MoneyPipe],
  template: `
    @let p = product();
    @let settings = values.settings;
    @if (!onSale(p)) {
      <span class="price">{{ p['price'] | money: settings }}</span>
    } @else {
      <span class="price sale">{{ p['sale_price'] | money: settings }}</span>
      <del class="regular">{{ p['regular_price'] | money: settings }}</del>
    }
  `,
  styles: `
    :host {
      display: block;
      font-weight: 600;
    }
    .sale {
      color: var(--ion-color-danger, #c5000f);
      margin-inline-end: 6px;
    }
    .regular {
      color: var(--ion-color-medium-shade, #636469);
      font-weight: 400;
      font-size: 0.9em;
    }
  `,
})
export class PriceComponent {
  readonly product = input.required<Record<string, unknown>>();
  readonly values = inject(Values);
  readonly onSale = onSale;
}
