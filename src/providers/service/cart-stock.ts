import { leadingInt, type CartLine, type Values } from './values';

/**
 * What the store's cart says about one product's stock: whether its lines are at or above what the
 * store can sell (the line's `max_purchasable`, which the companion plugin adds; -1 or missing is
 * no limit), and the store's own stock notices about it, from its cart checks (`cartErrors`).
 */
export interface ProductStock {
  /** Its last line (the one a list cell's + steps) holds as many as the store can sell. */
  atLimit: boolean;
  /** A line holds more than the store can sell: the checkout would refuse it. */
  over: boolean;
  /** The store's notices (HTML) about it; empty when nothing is short. */
  messages: string[];
}

/** The most units of the line the store can sell now; undefined when it sets no limit. */
export function lineLimit(line: CartLine | undefined): number | undefined {
  const raw = line?.['max_purchasable'];
  if (raw === undefined || raw === null || raw === '') return undefined;
  const most = leadingInt(raw);
  return most < 0 ? undefined : most;
}

/** Whether one more unit of the line would go past what the store can sell. */
export function lineAtLimit(line: CartLine | undefined): boolean {
  const most = lineLimit(line);
  return most !== undefined && leadingInt(line?.quantity) >= most;
}

/** A notice or a name as bare text, so that `&quot;` and curly quotes compare alike. */
function bare(html: unknown): string {
  return String(html ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/&(quot|#0?34|#8220|#8221|ldquo|rdquo);|[“”]/g, '"')
    .replace(/&(#0?39|#8217|rsquo|apos);|’/g, "'")
    .replace(/&amp;|&#0?38;/g, '&')
    .replace(/&nbsp;|&#160;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/**
 * The stock of a product as the cart holds it. The notices are those that name one of its lines;
 * when a line is above its limit and no notice names it (a store that words it otherwise), those
 * that name no line of the cart, so the shopper is not left without the store's word.
 */
export function productStock(values: Values, productId: number | string): ProductStock {
  const id = String(productId);
  const lines = Object.values(values.cartItem ?? {}).filter(
    (l) => String(l.product_id) === id && leadingInt(l.quantity) > 0,
  );
  if (!lines.length) return { atLimit: false, over: false, messages: [] };
  const over = lines.some((l) => {
    const most = lineLimit(l);
    return most !== undefined && leadingInt(l.quantity) > most;
  });
  const names = (ls: CartLine[]) => ls.map((l) => bare(l.name)).filter(Boolean);
  const naming = (ns: string[]) => (m: string) => ns.some((n) => bare(m).includes(n));
  const named = values.cartErrors.filter(naming(names(lines)));
  // A notice that names no line of the cart at all may be about this one, worded otherwise.
  const unnamed = values.cartErrors.filter((m) => !naming(names(Object.values(values.cartItem ?? {})))(m));
  return {
    atLimit: lineAtLimit(lines.at(-1)),
    over,
    messages: named.length || !over ? named : unnamed,
  };
}
