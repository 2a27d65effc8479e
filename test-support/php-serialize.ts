/** A value as WordPress keeps an array option: PHP's serialisation, which it reads back as an array. */
export function phpSerialize(value: unknown): string {
  if (value === null || value === undefined) return 'N;';
  if (typeof value === 'boolean') return `b:${value ? 1 : 0};`;
  if (typeof value === 'number') return Number.isInteger(value) ? `i:${value};` : `d:${value};`;
  if (typeof value === 'string') return `s:${Buffer.byteLength(value)}:"${value}";`;
  const entries = Object.entries(value as Record<string, unknown>);
  const key = (k: string) => (/^(0|[1-9]\d*)$/.test(k) ? `i:${k};` : phpSerialize(k));
  return `a:${entries.length}:{${entries.map(([k, v]) => key(k) + phpSerialize(v)).join('')}}`;
}
