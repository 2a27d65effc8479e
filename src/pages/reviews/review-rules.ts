/** How many handed reviews stand at each level, 5 down to 1; a rating that is not 1 to 5 counts nowhere. */
export function levelCounts(reviews: Array<{ rating?: unknown }>): Record<1 | 2 | 3 | 4 | 5, number> {
  const counts = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 };
  for (const r of reviews) {
    const level = Number(r.rating);
    if (Number.isInteger(level) && level >= 1 && level <= 5) counts[level as 1 | 2 | 3 | 4 | 5]++;
  }
  return counts;
}

/** A level's bar width: its count over the product's rating count, unrounded; no bar without a count. */
export function percentage(levelCount: number, total: unknown): string {
  const count = Number(total);
  if (!count) return '0%';
  return `${(levelCount / count) * 100}%`;
}

/** The average with exactly one decimal, "0" when none is given. */
export function averageText(rating: unknown): string {
  if (rating === undefined || rating === null || rating === '') return '0';
  const n = Number(rating);
  return Number.isFinite(n) ? n.toFixed(1) : '0';
}
