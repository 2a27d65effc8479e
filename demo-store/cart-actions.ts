import type { AjaxActions } from './ajax.js';
import { str, sub } from './params.js';
import { errorNotice, successNotice } from './notices.js';
import { BOUNDS, badCharacters, tooLong } from './input-bounds.js';
import { say, TEXTS } from './texts.js';

/** A coupon code within what a code can be: not too long, no control characters. */
function couponCodeBounded(code: string): boolean {
  return !tooLong(code, BOUNDS.line) && !badCharacters(code);
}

/** The companion plugin's cart actions beyond the cart itself and add-to-cart. */
export function registerCartActions(actions: AjaxActions): void {
  actions.add('quenby-remove_cart_item', (ctx) => {
    const key = str(ctx.fields, 'item_key') ?? '';
    ctx.cart.removeLine(key);
    return { json: ctx.cart.payload() };
  });

  // The coupon actions answer with the notice text, as WooCommerce's own AJAX coupon handlers do.
  actions.add('quenby-apply_coupon', (ctx) => {
    const code = str(ctx.fields, 'coupon_code') ?? '';
    // No coupon has such a code; WooCommerce's own words, without echoing the value back.
    if (code.trim() && !couponCodeBounded(code))
      return { text: errorNotice(ctx.store, say(ctx.store, TEXTS.couponNotExist)) };
    const { ok, message } = ctx.cart.applyCoupon(code);
    return { text: ok ? successNotice(ctx.store, message) : errorNotice(ctx.store, message) };
  });

  actions.add('quenby-remove_coupon', (ctx) => {
    // The app removes every applied code at once, joined with ","; far more, or longer ones, is no
    // cart's list, and nothing is removed then.
    const raw = str(ctx.fields, 'coupon') ?? '';
    const fits = Buffer.byteLength(raw, 'utf8') <= BOUNDS.coupons * (4 * BOUNDS.line + 1);
    const codes = fits
      ? raw
          .split(',')
          .map((c) => c.trim())
          .filter(Boolean)
      : [];
    if (!codes.length || codes.length > BOUNDS.coupons || !codes.every(couponCodeBounded))
      return { text: errorNotice(ctx.store, say(ctx.store, TEXTS.couponRemoveFailed)) };
    // WooCommerce says it removed a code that was not applied too.
    ctx.cart.removeCoupons(codes);
    return { text: successNotice(ctx.store, say(ctx.store, TEXTS.couponRemoved)) };
  });

  actions.add('quenby-update_shipping_method', (ctx) => {
    const posted = sub(ctx.fields, 'shipping_method');
    const single = str(ctx.fields, 'shipping_method');
    // A list inside the list is no method: it counts as one the package does not offer.
    const chosen: Array<[string, string]> = posted
      ? [...posted].map(([i, id]) => [i, typeof id === 'string' ? id : '\u0000'])
      : single !== undefined
        ? [['0', single]]
        : [];
    // Only a rate the cart's package offers: the cart has one package, which the payload lists.
    const offered = ctx.cart.payload()['zone_shipping'] as Record<string, unknown> | unknown[];
    const refused = chosen.some(
      ([i, id]) => i !== '0' || Array.isArray(offered) || !Object.prototype.hasOwnProperty.call(offered, id),
    );
    if (refused)
      return {
        status: 400,
        json: {
          success: false,
          data: { code: 'invalid_field', message: say(ctx.store, TEXTS.noShippingChosen) },
        },
      };
    const methods = chosen.map(([, id]) => id);
    if (!methods.length) return { json: ctx.cart.payload() };
    ctx.cart.chooseShipping(methods);
    return { json: ctx.cart.payload() };
  });
}
