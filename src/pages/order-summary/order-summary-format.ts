/*
 * Gives the order summary its order type and its date text, the latter through the shared
 * storeDate helper.
 */
import { storeDate } from '../../providers/service/store-date';

/**
 * The page casts the store's answer to this type without checking it, so code reading a field must
 * cope with its absence.
 */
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
  /**
   * This signature also lets an order be passed to maySeeOrder, which takes a Record.
   */
  [key: string]: unknown;
}

/** To the minute in the store's language ("Sep 4, 2025 09:05 PM" in English). */
export function orderDate(value: unknown): string {
  return storeDate(value, 'minutes');
}
