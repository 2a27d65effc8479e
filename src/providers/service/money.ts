import { formatCurrency, getCurrencySymbol } from '@angular/common';

/** An amount's number: numeric text converted, empty text 0. */
export function toAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = String(value ?? '').trim();
  if (text === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The money format of every screen: the currency's narrow sign (or the setting's text itself when it
 * names no currency), then the number in the en-US convention with at most two decimals.
 */
export function formatMoney(value: unknown, currency: unknown): string {
  const code = String(currency ?? '').trim();
  const amount = toAmount(value);
  const known = /^[A-Z]{3}$/.test(code);
  const symbol = known ? getCurrencySymbol(code, 'narrow', 'en-US') : String(currency ?? '');
  return formatCurrency(amount, 'en-US', symbol, known ? code : undefined, '1.0-2');
}
