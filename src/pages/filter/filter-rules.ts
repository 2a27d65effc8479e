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
