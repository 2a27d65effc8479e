/** WooCommerce's notice markup, as wc_print_notices writes it. */

export function successNotice(message: string): string {
  return `<div class="woocommerce-message" role="alert">\n\t\t${message}\t</div>\n`;
}

export function errorNotice(messages: string | string[]): string {
  const items = (Array.isArray(messages) ? messages : [messages])
    .map((m) => `\n\t\t\t<li>\n\t\t\t${m}\t\t</li>`)
    .join('');
  return `<ul class="woocommerce-error" role="alert">${items}\n\t</ul>\n`;
}
