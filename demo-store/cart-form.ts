/*
 * Serves the cart page at /cart/ and takes the posts of its quantity form in the same handler. A
 * request waits for its turn on the session, takes the kept notices out of it, lets `cancelOrder`
 * act and then applies the posted quantities if the nonce verifies. A change with a usable referer
 * is answered by a redirect, with its notice left in the session; otherwise the page is built from
 * the cart's payload with the notices in it. The session is saved before either answer goes out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { escapeHtml, requestFields } from './ajax.js';
import { Cart, quantityAboveMaximum } from './cart.js';
import type { Catalogue } from './catalogue.js';
import { safeRedirect } from './redirects.js';
import { printNotices } from './notices.js';
import { intval, str, sub } from './params.js';
import { cancelOrder } from './payments.js';
import { pageTime, sessionBusyPage, takeSessionTurn, Visit } from './session.js';
import { cartStockError } from './stock.js';
import type { Store } from './store.js';
import { say, TEXTS } from './texts.js';

/** WooCommerce's cart page and its quantity form (update_cart_action). */

function cartPage(
  store: Store,
  cart: Cart,
  visit: Visit,
  notices: { error: string[]; success: string[]; notice: string[] },
): string {
  // Building the payload discards the notices still in the session, so the caller must have taken
  // them out beforehand and passes them in.
  const payload = cart.payload();
  const contents = payload['cart_contents'] as
    Record<string, { name: string; quantity: number; line_subtotal: number }> | [];
  // An empty cart comes as an array and gets a single row saying so.
  const rows = Array.isArray(contents)
    ? '<tr><td colspan="3">Tu carrito está vacío.</td></tr>'
    : Object.entries(contents)
        .map(
          ([key, l]) =>
            `<tr><td>${escapeHtml(l.name)}</td><td><input type="number" name="cart[${key}][qty]" value="${l.quantity}" min="0"></td><td>${l.line_subtotal.toFixed(2)} €</td></tr>`,
        )
        .join('');
  // The cart page runs check_cart_items, so a line above the stock shows its error on every visit.
  const stock = cartStockError(store, cart.lines(), Number(visit.session()['order_awaiting_payment'] ?? 0));
  // Builds new lists, so the stock error is added for this page without changing the caller's
  // notices.
  const notice = printNotices(store, { ...notices, error: [...notices.error, ...(stock ? [stock] : [])] });
  // The form posts "/cart/" as its referer, which is its own address; `safeReferer` turns that
  // down, so a change made from this page is answered in place.
  return `<!DOCTYPE html>
<html lang="es-ES"><head><meta charset="UTF-8"><title>Carrito &#8211; Tienda Aurora</title></head>
<body class="woocommerce-cart"><div class="woocommerce-notices-wrapper">${notice}</div>
<form class="woocommerce-cart-form" action="${store.homeUrl}/cart/" method="post">
<table class="shop_table cart">${rows}</table>
<button type="submit" name="update_cart" value="Actualizar carrito">Actualizar carrito</button>
<input type="hidden" id="woocommerce-cart-nonce" name="woocommerce-cart-nonce" value="${visit.createNonce('woocommerce-cart')}">
<input type="hidden" name="_wp_http_referer" value="/cart/">
</form></body></html>`;
}

/** wp_get_referer + wp_validate_redirect: a referer on the store's own host that is not this request. */
function safeReferer(store: Store, request: FastifyRequest, referer: string | undefined): string | undefined {
  if (!referer) return undefined;
  const own = request.raw.url ?? '/';
  // Going back to the address just requested would lead nowhere new. The comparison is by text,
  // query string included.
  if (referer === own || referer === store.homeUrl + own) return undefined;
  try {
    // The base turns a path into a full address on the store; text that cannot be parsed throws
    // and counts as no referer.
    const target = new URL(referer, store.homeUrl + '/');
    // `host` includes the port, so the same name on another port does not match.
    if (target.host !== new URL(store.homeUrl).host) return undefined;
    return target.toString();
  } catch {
    return undefined;
  }
}

export function registerCartForm(app: FastifyInstance, store: Store, catalogue: Catalogue): void {
  const page = async (request: FastifyRequest, reply: import('fastify').FastifyReply) => {
    const visit = new Visit(store, request, reply);
    // Set before any answer is chosen, so the busy page and the redirects carry it too.
    reply.header('Cache-Control', 'no-cache, must-revalidate, max-age=0, no-store, private');
    // The cart page may write the session (its form, its links, the notices it shows): its turn first.
    if (!(await takeSessionTurn(visit)))
      return reply.code(503).type('text/html; charset=UTF-8').send(sessionBusyPage(store));
    const cart = new Cart(store, catalogue, visit);
    const fields = requestFields(request);
    // Must come before anything builds the payload, which would throw these notices away.
    const kept = cart.takeNotices();
    const notices = {
      error: [...(kept.error ?? [])],
      success: [...(kept.success ?? [])],
      notice: [...(kept.notice ?? [])],
    };
    const cancelled = cancelOrder(store, visit, fields);
    if (cancelled?.redirect) {
      // This early exit needs its own save, or the notices taken out above would still be in the
      // stored session.
      visit.save();
      return reply.redirect(safeRedirect(store, cancelled.redirect, `${store.homeUrl}/cart/`), 302);
    }
    if (cancelled?.notice) notices.notice.push(cancelled.notice);
    if (cancelled?.error) notices.error.push(cancelled.error);
    let changed = false;
    if (request.method === 'POST' && fields.has('update_cart')) {
      // The page's own field wins; `_wpnonce` is read only when that one is absent.
      const nonce = str(fields, 'woocommerce-cart-nonce') ?? str(fields, '_wpnonce');
      if (visit.verifyNonce(nonce, 'woocommerce-cart')) {
        const session = visit.session();
        for (const [key, value] of sub(fields, 'cart') ?? new Map()) {
          // A key with no line in the session is skipped, so the form can change lines but not
          // create them.
          const entry = session.cart[key];
          const qtyRaw = value instanceof Map ? str(value, 'qty') : undefined;
          if (!entry || qtyRaw === undefined) continue;
          // update_cart_action keeps only digits and dots, then wc_stock_amount: "4 uds" is 4,
          // "1e3" is 13 and an empty box is 0, which takes the line out.
          const qty = intval(qtyRaw.replace(/[^0-9.]/g, ''));
          // Posting the form unchanged is not a change: no notice and no redirect follow.
          if (qty === entry.quantity) continue;
          const tooMany = quantityAboveMaximum(store, cart.lineName(key), qty);
          // Only this line is refused; the others in the same post are still applied.
          if (tooMany) {
            notices.error.push(tooMany);
            continue;
          }
          if (qty === 0) {
            delete session.cart[key];
          } else {
            // WooCommerce keeps a quantity above the stock; the cart and the checkout then say so.
            entry.quantity = qty;
          }
          changed = true;
        }
        if (changed) visit.touch();
      }
    }
    // Called for its effect: lines whose product can no longer be bought leave the session before
    // it is saved.
    cart.lines();
    // The posted field comes before the request header. Without a change there is no redirect at
    // all.
    const target = changed
      ? safeReferer(store, request, str(fields, '_wp_http_referer') ?? request.headers.referer)
      : undefined;
    if (target) {
      // wc_add_notice keeps it in the session for the page the redirect lands on.
      visit.session()['wc_notices'] = { success: [say(store, TEXTS.cartUpdated)] };
      visit.touch();
    }
    await pageTime(store);
    // The save comes before the redirect is sent, because the next request reads the notice and
    // the new quantities from the session.
    visit.save();
    if (target) return reply.redirect(target, 302);
    // Without a redirect the notice goes straight into this page and never enters the session.
    if (changed) notices.success.push(say(store, TEXTS.cartUpdated));
    return reply.type('text/html; charset=UTF-8').send(cartPage(store, cart, visit, notices));
  };
  app.route({ method: ['GET', 'POST'], url: '/cart/', handler: page });
  // Only GET is answered here; the form itself posts to the address with the slash.
  app.get('/cart', (_request, reply) => reply.redirect('/cart/', 301));
}
