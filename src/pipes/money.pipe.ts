import { Pipe, type PipeTransform } from '@angular/core';
import { formatMoney } from '../providers/service/money';

/** An amount in the store's money format: `{{ price | money: values.settings['currency'] }}`. */
@Pipe({ name: 'money' })
export class MoneyPipe implements PipeTransform {
  transform(value: unknown, currency: unknown): string {
    return formatMoney(value, currency);
  }
}
