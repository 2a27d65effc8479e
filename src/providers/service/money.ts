import { formatCurrency, getCurrencySymbol } from '@angular/common';

/** An amount's number: numeric text converted, empty text 0. */
export function toAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = String(value ?? '').trim();
  if (text === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** WooCommerce's own price settings, as the store's settings carry them. */
export interface PriceFormat {
  position: 'left' | 'right' | 'left_space' | 'right_space';
  thousand: string;
  decimal: string;
  decimals: number;
}

const POSITIONS: ReadonlyArray<PriceFormat['position']> = ['left', 'right', 'left_space', 'right_space'];

/**
 * The store's price format when its settings carry any of WooCommerce's price settings; the missing
 * ones take WooCommerce's defaults, as the store itself does. Without any, there is none.
 */
export function priceFormat(settings: Record<string, unknown> | undefined): PriceFormat | undefined {
  if (!settings) return undefined;
  const keys = ['currency_pos', 'price_thousand_sep', 'price_decimal_sep', 'price_num_decimals'];
  if (!keys.some((k) => settings[k] !== undefined && settings[k] !== null)) return undefined;
  const position = POSITIONS.find((p) => p === settings['currency_pos']) ?? 'left';
  const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
  const digits = Number(settings['price_num_decimals'] ?? 2);
  return {
    position,
    thousand: text(settings['price_thousand_sep'], ','),
    decimal: text(settings['price_decimal_sep'], '.'),
    decimals: Number.isInteger(digits) && digits >= 0 && digits <= 10 ? digits : 2,
  };
}

function sign(currency: unknown): { code: string; symbol: string; known: boolean } {
  const code = String(currency ?? '').trim();
  const known = /^[A-Z]{3}$/.test(code);
  return { code, known, symbol: known ? getCurrencySymbol(code, 'narrow', 'en-US') : String(currency ?? '') };
}

/** PHP's number_format: rounded half away from zero, fixed decimals, the given separators. */
function numberFormat(amount: number, f: PriceFormat): string {
  // Shifting by exponent text, not by multiplying, keeps 1.005 from rounding down.
  const shifted = Number(`${amount}e${f.decimals}`);
  const rounded = Math.round(Number.isFinite(shifted) ? shifted : amount * 10 ** f.decimals);
  const fixed = Number(`${rounded}e-${f.decimals}`).toFixed(f.decimals);
  const [whole, fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, f.thousand);
  return fraction === undefined ? grouped : grouped + f.decimal + fraction;
}

/**
 * The money format of every screen. With the store's price settings, as WooCommerce's `wc_price`
 * writes it ("44,90 €", a minus before it all); without, the currency's narrow sign (or the setting's
 * text itself when it names no currency), then the number in the en-US convention with at most two
 * decimals.
 */
export function formatMoney(value: unknown, currency: unknown, format?: PriceFormat): string {
  const amount = toAmount(value);
  const { code, symbol, known } = sign(currency);
  if (!format) return formatCurrency(amount, 'en-US', symbol, known ? code : undefined, '1.0-2');
  const number = numberFormat(Math.abs(amount), format);
  const negative = amount < 0 && /[1-9]/.test(number);
  const nbsp = '\u00a0';
  const text =
    format.position === 'left'
      ? symbol + number
      : format.position === 'right'
        ? number + symbol
        : format.position === 'left_space'
          ? symbol + nbsp + number
          : number + nbsp + symbol;
  return (negative ? '-' : '') + text;
}
