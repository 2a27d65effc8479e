/**
 * WooCommerce's error notices, as a page or an answer (the checkout's `messages`) carries them. A
 * classic theme prints `<ul class="woocommerce-error"><li>…</li></ul>`; a block theme, WordPress's
 * default, prints one banner `wc-block-components-notice-banner is-error` whose content is the
 * message, or a summary heading and a list when there are several. Read here without a DOM, since
 * services run in Node as well.
 */

function listItems(html: string): string[] {
  return [...html.matchAll(/<li\b[^>]*>([\s\S]*?)<\/li>/gi)].map((m) => m[1].trim()).filter(Boolean);
}

/** The HTML of each error message, in order; empty when the text holds no error notice. */
export function errorNoticeMessages(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(
    /<ul\b[^>]*class="[^"]*\bwoocommerce-error\b[^"]*"[^>]*>([\s\S]*?)<\/ul>/gi,
  )) {
    const items = listItems(m[1]);
    out.push(...(items.length ? items : [m[1].trim()].filter(Boolean)));
  }
  const banner =
    /<div\b[^>]*class="[^"]*\bwc-block-components-notice-banner\b[^"]*\bis-error\b[^"]*"[^>]*>[\s\S]*?<div\b[^>]*class="[^"]*\bwc-block-components-notice-banner__content\b[^"]*"[^>]*>([\s\S]*?)<\/div>\s*<\/div>/gi;
  for (const m of html.matchAll(banner)) {
    const content = m[1];
    const list = /<ul\b[^>]*>([\s\S]*?)<\/ul>/i.exec(content);
    const summary = /<p\b[^>]*class="[^"]*\bwc-block-components-notice-banner__summary\b/i.test(content);
    if (summary && list) out.push(...listItems(list[1]));
    else if (content.trim()) out.push(content.trim());
  }
  return out;
}

/** The store's messages as HTML, one per line; the text as it came when it holds no error notice. */
export function errorMessagesHtml(html: unknown): string {
  const text = String(html ?? '');
  const messages = errorNoticeMessages(text);
  return messages.length ? messages.join('<br>') : text;
}

/**
 * The checkout fields the store's error notices are about, in order: WooCommerce marks a notice of
 * a field with `data-id` (on its list item, or on a banner that holds one message).
 */
export function noticeFieldIds(html: unknown): string[] {
  const ids = [...String(html ?? '').matchAll(/<(?:li|div)\b[^>]*?\sdata-id="([^"]*)"/gi)].map((m) => m[1]);
  return [...new Set(ids.filter(Boolean))];
}
