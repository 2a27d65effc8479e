import { Pipe, type PipeTransform } from '@angular/core';
import { formatMoney, priceFormat, type PriceFormat } from '../providers/service/money';

/** An amount in the store's money format: `{{ price | money: values.settings }}`. */
@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  private settings?: Record<string, unknown>;
  private format?: PriceFormat;

  transform(value: unknown, settings: Record<string, unknown> | undefined): string {
    // The settings record is replaced whole by each payload, so its identity says when to look again.
    if (settings !== this.settings) {
      this.settings = settings;
      this.format = priceFormat(settings);
    }
    return formatMoney(value, settings?.['currency'], this.format);
  }
}
