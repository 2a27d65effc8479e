import type { AjaxActions } from './ajax.js';
import { str, sub } from './params.js';
import { errorNotice, successNotice } from './notices.js';
import { say, TEXTS } from './texts.js';

/** The companion plugin's cart actions beyond the cart itself and add-to-cart. */
export function registerCartActions(actions: AjaxActions): void {
  actions.add('quenby-remove_cart_item', (ctx) => {
    const key = str(ctx.fields, 'item_key') ?? '';
    ctx.cart.removeLine(key);
    return { json: ctx.cart.payload() };
  });

  // The coupon actions answer with the notice text, as WooCommerce's own AJAX coupon handlers do.
  actions.add('quenby-apply_coupon', (ctx) => {
    const { ok, message } = ctx.cart.applyCoupon(str(ctx.fields, 'coupon_code') ?? '');
    return { text: ok ? successNotice(ctx.store, message) : errorNotice(ctx.store, message) };
  });

  actions.add('quenby-remove_coupon', (ctx) => {
    // The app removes every applied code at once, joined with ",".
    const codes = (str(ctx.fields, 'coupon') ?? '')
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean);
    if (!codes.length) return { text: errorNotice(ctx.store, say(ctx.store, TEXTS.couponRemoveFailed)) };
    // WooCommerce says it removed a code that was not applied too.
    ctx.cart.removeCoupons(codes);
    return { text: successNotice(ctx.store, say(ctx.store, TEXTS.couponRemoved)) };
  });

  actions.add('quenby-update_shipping_method', (ctx) => {
    const posted = sub(ctx.fields, 'shipping_method');
    const methods = posted
      ? [...posted.values()].filter((v): v is string => typeof v === 'string')
      : [str(ctx.fields, 'shipping_method') ?? ''].filter(Boolean);
    ctx.cart.chooseShipping(methods);
    return { json: ctx.cart.payload() };
  });
}
