import { getOption } from './db.js';
import type { Store } from './store.js';
import { say, TEXTS } from './texts.js';

/**
 * WooCommerce's notice markup, as wc_print_notices writes it. On a block theme (WordPress's default
 * since 6.1) WooCommerce swaps the classic templates for its block ones (templates/block-notices/),
 * so which markup a page carries depends on the active theme, the option `stylesheet`.
 */

/** The active theme when the option is unset: WordPress's own default, a block theme. */
export const DEFAULT_THEME = 'twentytwentyfive';
const BLOCK_THEMES = new Set([
  'twentytwentytwo',
  'twentytwentythree',
  'twentytwentyfour',
  'twentytwentyfive',
]);

export function blockNotices(store: Store): boolean {
  return BLOCK_THEMES.has(getOption<string>(store.db, 'stylesheet') ?? DEFAULT_THEME);
}

const INFO_ICON =
  'M12 3.2c-4.8 0-8.8 3.9-8.8 8.8 0 4.8 3.9 8.8 8.8 8.8 4.8 0 8.8-3.9 8.8-8.8 0-4.8-4-8.8-8.8-8.8zm0 16c-4 0-7.2-3.3-7.2-7.2C4.8 8 8 4.8 12 4.8s7.2 3.3 7.2 7.2c0 4-3.2 7.2-7.2 7.2zM11 17h2v-6h-2v6zm0-8h2V7h-2v2z';
const SUCCESS_ICON = 'M16.7 7.1l-6.3 8.5-3.3-2.5-.9 1.2 4.5 3.4L17.9 8z';

function icon(path: string, indent: string): string {
  return (
    `${indent}<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">\n` +
    `${indent}\t<path d="${path}"></path>\n${indent}</svg>\n`
  );
}

/** One banner per message (block-notices/success.php and notice.php). */
function banners(kind: 'success' | 'info', messages: string[]): string {
  const role = kind === 'success' ? 'alert' : 'status';
  return (
    '\n' +
    messages
      .map(
        (m) =>
          `\t<div class="wc-block-components-notice-banner is-${kind}" role="${role}">\n` +
          icon(kind === 'success' ? SUCCESS_ICON : INFO_ICON, '\t\t') +
          `\t\t<div class="wc-block-components-notice-banner__content">\n\t\t\t${m}\t\t</div>\n\t</div>\n`,
      )
      .join('')
  );
}

export function successNotice(store: Store, messages: string | string[]): string {
  const list = Array.isArray(messages) ? messages : [messages];
  if (!list.length) return '';
  if (blockNotices(store)) return banners('success', list);
  return (
    '\n' + list.map((m) => `\t<div class="woocommerce-message" role="alert">\n\t\t${m}\t</div>\n`).join('')
  );
}

export function infoNotice(store: Store, messages: string | string[]): string {
  const list = Array.isArray(messages) ? messages : [messages];
  if (!list.length) return '';
  if (blockNotices(store)) return banners('info', list);
  return '\n' + list.map((m) => `\t<div class="woocommerce-info">\n\t\t${m}\t</div>\n`).join('');
}

/** An error notice with the data WooCommerce keeps beside it: the checkout field it is about. */
export interface FieldNotice {
  notice: string;
  id: string;
}

/** wc_get_notice_data_attr: ` data-id="…"` for a notice about a field, nothing otherwise. */
function dataAttr(m: string | FieldNotice): string {
  return typeof m === 'string' ? '' : ` data-id="${m.id.replace(/[^a-z0-9_-]/gi, '')}"`;
}

const text = (m: string | FieldNotice) => (typeof m === 'string' ? m : m.notice);

/** All error notices in one element: a list (classic), or one banner with a summary when several. */
export function errorNotice(store: Store, messages: string | Array<string | FieldNotice>): string {
  const list = Array.isArray(messages) ? messages : [messages];
  if (!list.length) return '';
  if (!blockNotices(store)) {
    const items = list.map((m) => `\t\t<li${dataAttr(m)}>\n\t\t\t${text(m)}\t\t</li>\n\t`).join('');
    return `\n<ul class="woocommerce-error" role="alert">\n\t${items}</ul>\n`;
  }
  const content =
    list.length > 1
      ? `\t\t\t<p class="wc-block-components-notice-banner__summary">${say(store, TEXTS.noticeProblemsFound)}</p>\n\t\t\t<ul>\n` +
        list.map((m) => `\t\t\t\t<li${dataAttr(m)}>\n\t\t\t\t\t${text(m)}\t\t\t\t</li>\n`).join('') +
        '\t\t\t</ul>\n\t\t\t'
      : `\t\t${text(list[0]!)}`;
  // A single banner carries the field on itself.
  const single = list.length > 1 ? '' : dataAttr(list[0]!);
  return (
    `\n<div class="wc-block-components-notice-banner is-error" role="alert" ${single}>\n` +
    icon(INFO_ICON, '\t') +
    `\t<div class="wc-block-components-notice-banner__content">\n${content}\t</div>\n</div>\n`
  );
}

/** wc_print_notices: every error first, then the successes, then the plain notices. */
export function printNotices(
  store: Store,
  notices: { error?: string[]; success?: string[]; notice?: string[] },
): string {
  return (
    errorNotice(store, notices.error ?? []) +
    successNotice(store, notices.success ?? []) +
    infoNotice(store, notices.notice ?? [])
  );
}
