/**
 * Store texts as the screens show them: HTML read as plain text or message lines (nothing in it runs),
 * and a rating as a row of stars. Shared by the screens and components, beside the pipes.
 */

export type Star = 'full' | 'half' | 'empty';

/** Five stars for a rating (numbers or numeric text): full from k, half at exactly k − 0.5. */
export function starRow(rating: unknown): Star[] {
  const r = Number(rating);
  return [1, 2, 3, 4, 5].map((k) => (r >= k ? 'full' : r === k - 0.5 ? 'half' : 'empty'));
}

/**
 * Store HTML parsed into an inert document (no script runs, no picture loads), without the source
 * of its scripts and styles, which a reader never sees either.
 */
function inertBody(html: string): HTMLElement {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  body.querySelectorAll('script, style, template').forEach((el) => el.remove());
  return body;
}

/** Text of store HTML without its markup (review bodies come wrapped in paragraphs); nothing runs. */
export function plainText(html: unknown): string {
  const text = String(html ?? '');
  if (!/[<&]/.test(text)) return text;
  return (inertBody(text).textContent ?? '').trim();
}

/** A store message (WooCommerce's notice lists, paragraphs) as text, one line per item. */
export function messageLines(html: unknown): string {
  const text = String(html ?? '');
  if (!/[<&]/.test(text)) return text.trim();
  const body = inertBody(text);
  body.querySelectorAll('br').forEach((br) => br.replaceWith('\n'));
  body.querySelectorAll('li, p, div, tr, h1, h2, h3, h4').forEach((el) => {
    el.before('\n');
    el.after('\n');
  });
  return (body.textContent ?? '')
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');
}
