/** Where a list of equal-height rows sits in its scroll element, in CSS pixels. */
export interface RowGeometry {
  /** Scroll offset of the scroll element. */
  scrollTop: number;
  /** Where the list starts inside the scrolled content. */
  listTop: number;
  /** Visible height of the scroll element. */
  viewport: number;
  /** Height of one row. */
  stride: number;
  /** Rows in the whole list. */
  rows: number;
  /** How far beyond each edge of the view rows are kept. */
  overscan: number;
}

/** Rows `first` up to, not including, `end`. */
export interface RowRange {
  first: number;
  end: number;
}

/** The most rows a range can span for this geometry, whatever the scroll offset. */
export function rowSpan(g: Pick<RowGeometry, 'viewport' | 'stride' | 'overscan'>): number {
  return Math.ceil((g.viewport + 2 * g.overscan) / g.stride) + 1;
}

/**
 * The rows that meet the view widened by the overscan, as a window of always `rowSpan` rows (fewer
 * only when the list is shorter), so that a row entering one edge is matched by a row leaving the
 * other and never needs a view of its own.
 */
export function rowRange(g: RowGeometry): RowRange {
  const span = rowSpan(g);
  const top = g.scrollTop - g.listTop - g.overscan;
  // An offset past the end (left over from a longer list) shows the last rows.
  const first = clamp(Math.floor(top / g.stride), 0, Math.max(0, g.rows - span));
  return { first, end: Math.min(g.rows, first + span) };
}

/** Whether `range` holds every row that meets the view itself (the overscan left out). */
export function covers(range: RowRange, g: RowGeometry): boolean {
  const inList = g.scrollTop - g.listTop;
  const first = clamp(Math.floor(inList / g.stride), 0, g.rows);
  const end = clamp(Math.ceil((inList + g.viewport) / g.stride), 0, g.rows);
  return end <= first || (range.first <= first && end <= range.end);
}

export function sameRange(a: RowRange, b: RowRange): boolean {
  return a.first === b.first && a.end === b.end;
}

function clamp(n: number, low: number, high: number): number {
  return Math.min(Math.max(n, low), high);
}
