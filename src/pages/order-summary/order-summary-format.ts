import { formatDate } from '@angular/common';

export interface PlacedOrder {
  number?: string | number;
  date_created?: string;
  total?: string | number;
  payment_method_title?: string;
  shipping_lines?: Array<{ method_title?: string }>;
  line_items?: Array<{ name?: string; quantity?: number | string; subtotal?: string | number }>;
  coupon_lines?: unknown[];
  discount_total?: string | number;
  shipping_total?: string | number;
  shipping_tax?: string | number;
  total_tax?: string | number;
  [key: string]: unknown;
}

/** "Sep 4, 2025 09:05 PM"; a date it cannot read shows as given. */
export function orderDate(value: unknown): string {
  const text = String(value ?? '');
  return Number.isNaN(Date.parse(text)) ? text : formatDate(text, 'MMM d, y hh:mm a', 'en-US');
}
