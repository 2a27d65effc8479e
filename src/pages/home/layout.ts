/** A width in percent of the row: a bare number gets "%", a style text is used as sent. */
export function percentWidth(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  const text = String(value).trim();
  return /^\d+(\.\d+)?$/.test(text) ? text + '%' : text;
}
