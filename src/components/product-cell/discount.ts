import { languagePercent } from '../../app/html-language';
import { toAmount } from '../../providers/service/money';

/**
 * The discount badge text of an in-stock product, from the current price (not the sale price), or
 * null when there is no badge: out of stock, no regular price, or under 1 %.
 */
export function discountBadge(
  product: Record<string, unknown>,
  digits: '1.0-0' | '1.0',
  language?: unknown,
): string | null {
  if (product['stock_status'] !== 'instock') return null;
  const regularText = product['regular_price'];
  if (regularText === '' || regularText === undefined || regularText === null) return null;
  const regular = toAmount(regularText);
  if (regular === 0) return null;
  const discount = ((regular - toAmount(product['price'])) / regular) * 100;
  if (!(discount >= 1)) return null;
  // In the store's number format: "33 %" in Spanish, "33%" in English.
  return languagePercent(discount, language, digits === '1.0-0' ? 0 : 3);
}
