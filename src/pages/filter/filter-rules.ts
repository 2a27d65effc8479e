export interface Term {
  term_id: number;
  name: string;
  selected?: boolean;
}
export interface Attribute {
  id: number;
  name: string;
  terms?: Term[];
}

export type QueryMap = Record<string, string | number | undefined>;

/** Where the range starts: an applied lower bound and its upper one, else 0 and the store's maximum. */
export function initialRange(filter: QueryMap, maxPrice: number): { lower: number; upper: number } {
  const min = filter['min_price'];
  if (min !== undefined && min !== null && Number(min) !== 0) {
    return { lower: Number(min), upper: Number(filter['max_price']) };
  }
  return { lower: 0, upper: maxPrice };
}

/**
 * Writes the choice into the list's query map. Terms are numbered across all shown attributes; each
 * term's pair is set when ticked and cleared otherwise, so unticking removes it from the query.
 */
export function applyFilter(
  filter: QueryMap,
  attributes: unknown,
  range: { lower: number; upper: number },
): void {
  let i = 0;
  for (const attribute of Array.isArray(attributes) ? (attributes as Attribute[]) : []) {
    const terms = attribute?.terms ?? [];
    if (!terms.length) continue;
    for (const term of terms) {
      if (term.selected) {
        filter[`attributes${i}`] = attribute.id;
        filter[`attribute_term${i}`] = term.term_id;
      } else {
        delete filter[`attributes${i}`];
        delete filter[`attribute_term${i}`];
      }
      i++;
    }
  }
  filter['min_price'] = Number(range.lower);
  filter['max_price'] = Number(range.upper);
}

/** The query's filter pairs: an attribute term's, or a price bound's. */
function isFilterKey(key: string): boolean {
  return key === 'min_price' || key === 'max_price' || /^attribute(s|_term)\d+$/.test(key);
}

/**
 * How many filters narrow the list: each ticked term, and the price range once it leaves out
 * something of the store's whole range (an applied lower bound of 0 is none, as the filter screen
 * opens it at 0).
 */
export function appliedFilterCount(filter: QueryMap, maxPrice: number): number {
  let count = 0;
  for (const [key, value] of Object.entries(filter))
    if (/^attributes\d+$/.test(key) && value !== undefined && value !== '') count++;
  const min = Number(filter['min_price'] ?? 0);
  const max = filter['max_price'];
  const upper = max === undefined || max === '' ? NaN : Number(max);
  if ((Number.isFinite(min) && min > 0) || (Number.isFinite(upper) && maxPrice > 0 && upper < maxPrice))
    count++;
  return count;
}

/** Takes every filter out of the query and unticks the terms the filter screen shows. */
export function clearFilter(filter: QueryMap, attributes: unknown): void {
  for (const key of Object.keys(filter)) if (isFilterKey(key)) delete filter[key];
  for (const attribute of Array.isArray(attributes) ? (attributes as Attribute[]) : [])
    for (const term of attribute?.terms ?? []) term.selected = false;
}
