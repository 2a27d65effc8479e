import { activePrice, decimal, type Catalogue, type Product, type Variation } from './catalogue.js';
import type { ParamMap } from './params.js';
import { intval, str, sub } from './params.js';
import { cartKeyFor, slugify } from './records.js';
import type { CartEntry, Visit } from './session.js';
import { userMeta } from './session.js';
import type { Store } from './store.js';
import { cartStockError, maxPurchasable } from './stock.js';
import { say, TEXTS } from './texts.js';

/** The session's cart: lines, coupons, shipping rates and totals, worked out as WooCommerce does. */

export interface Line {
  key: string;
  entry: CartEntry;
  product: Product;
  variation?: Variation;
  price: number;
}

export interface Coupon {
  code: string;
  discount_type: string;
  amount: string;
  free_shipping: boolean;
  minimum_amount: string;
}

export interface Rate {
  id: string;
  method_id: string;
  instance_id: number;
  label: string;
  cost: number;
}

export class CartError extends Error {}

/**
 * The most units one cart line may hold: WooCommerce's own ceiling for a product in the cart (the
 * Store API's `woocommerce_store_api_product_quantity_limit`, 9999). The classic cart sets none but
 * PHP's integer range; this one keeps every total exact in cents, far inside JS's safe integers.
 */
export const MAX_LINE_QUANTITY = 9999;

/** The refusal of a line above MAX_LINE_QUANTITY, or undefined when the quantity is allowed. */
export function quantityAboveMaximum(store: Store, label: string, quantity: number): string | undefined {
  if (quantity <= MAX_LINE_QUANTITY) return undefined;
  return say(store, TEXTS.quantityMaximum, label, MAX_LINE_QUANTITY);
}

export function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** wc_price in the store's format: 1.234,50 € */
export function priceHtml(n: number): string {
  const [int, dec] = (Math.round(n * 100) / 100).toFixed(2).split('.') as [string, string];
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `<span class="woocommerce-Price-amount amount"><bdi>${grouped},${dec}&nbsp;<span class="woocommerce-Price-currencySymbol">&euro;</span></bdi></span>`;
}

export class Cart {
  constructor(
    private readonly store: Store,
    private readonly catalogue: Catalogue,
    private readonly visit: Visit,
  ) {}

  /** Lines whose product can still be bought; others drop out, as WooCommerce's cart check does. */
  lines(): Line[] {
    const cart = this.visit.session().cart;
    const out: Line[] = [];
    let changed = false;
    for (const [key, entry] of Object.entries(cart)) {
      const product = this.catalogue.product(entry.product_id);
      const variation = entry.variation_id ? this.catalogue.variation(entry.variation_id) : undefined;
      if (
        !product ||
        !this.catalogue.purchasable(product) ||
        (entry.variation_id && (!variation || variation.parent !== product.id))
      ) {
        delete cart[key];
        changed = true;
        continue;
      }
      const price = Number(activePrice(variation ? variation.meta : product.meta)) || 0;
      out.push({ key, entry, product, variation, price });
    }
    if (changed) this.visit.touch();
    return out;
  }

  private itemName(line: Line): string {
    if (!line.variation) return line.product.name;
    return line.variation.name;
  }

  /** The name a line shows (its variation's, for a variation); empty when there is no such line. */
  lineName(key: string): string {
    const line = this.lines().find((l) => l.key === key);
    return line ? this.itemName(line) : '';
  }

  private thumb(line: Line): string {
    const imageId = line.variation?.meta.image_id ?? line.product.meta.image_ids[0];
    const a = this.catalogue.attachment(imageId);
    return a
      ? this.catalogue.imageUrl(a.meta.file)
      : `${this.store.homeUrl}/wp-content/uploads/woocommerce-placeholder.svg`;
  }

  /** `cart_contents`: the lines keyed by cart item key, or `[]` when empty (PHP's empty array). */
  contents(): Record<string, unknown> | [] {
    const lines = this.lines();
    if (!lines.length) return [];
    const out: Record<string, unknown> = {};
    const discounts = this.lineDiscounts(lines);
    const awaiting = Number(this.visit.session()['order_awaiting_payment'] ?? 0);
    for (const l of lines) {
      const total = Math.round(l.price * l.entry.quantity * 100) / 100;
      out[l.key] = {
        key: l.key,
        product_id: l.product.id,
        variation_id: l.entry.variation_id,
        variation: Object.fromEntries(
          Object.entries(l.entry.variation).map(([k, v]) => [`attribute_${k}`, v]),
        ),
        quantity: l.entry.quantity,
        data_hash: cartKeyFor(l.product.id, l.entry.variation_id),
        line_tax_data: { subtotal: [], total: [] },
        line_subtotal: total,
        line_subtotal_tax: 0,
        line_total: (Math.round(total * 100) - (discounts.get(l.key) ?? 0)) / 100,
        line_tax: 0,
        name: this.itemName(l),
        thumb: this.thumb(l),
        price: l.price,
        max_purchasable: maxPurchasable(this.store, l, awaiting),
      };
    }
    return out;
  }

  coupon(code: string): Coupon | undefined {
    const row = this.store.db
      .prepare(
        "SELECT title, meta FROM posts WHERE post_type = 'shop_coupon' AND status = 'publish' AND title = ?",
      )
      .get(code.trim().toLowerCase()) as { title: string; meta: string } | undefined;
    return row ? { code: row.title, ...(JSON.parse(row.meta) as Omit<Coupon, 'code'>) } : undefined;
  }

  subtotal(): number {
    return Math.round(this.lines().reduce((n, l) => n + l.price * l.entry.quantity, 0) * 100) / 100;
  }

  /** Why a coupon cannot be used on this cart, or undefined when it can (WC_Discounts::is_coupon_valid). */
  couponProblem(c: Coupon): string | undefined {
    const min = Number(c.minimum_amount) || 0;
    if (min > 0 && this.subtotal() < min) return say(this.store, TEXTS.couponMinimum, priceHtml(min));
    return undefined;
  }

  /**
   * The coupons in force. One that no longer applies (the cart fell under its minimum, the coupon
   * was deleted) is taken off, as WooCommerce's cart check does.
   */
  coupons(): Coupon[] {
    const session = this.visit.session();
    const out: Coupon[] = [];
    for (const code of session.applied_coupons) {
      const c = this.coupon(code);
      if (c && !this.couponProblem(c)) out.push(c);
    }
    if (out.length !== session.applied_coupons.length) {
      session.applied_coupons = out.map((c) => c.code);
      this.visit.touch();
    }
    return out;
  }

  /** WC_Cart::apply_coupon: the notice to show, and whether it is an error. */
  applyCoupon(raw: string): { ok: boolean; message: string } {
    const code = raw.trim().toLowerCase();
    if (!code) return { ok: false, message: say(this.store, TEXTS.couponEmpty) };
    const c = this.coupon(code);
    if (!c) return { ok: false, message: say(this.store, TEXTS.couponMissing, escapeText(code)) };
    const session = this.visit.session();
    if (session.applied_coupons.includes(c.code))
      return { ok: false, message: say(this.store, TEXTS.couponAlreadyApplied, escapeText(code)) };
    const problem = this.couponProblem(c);
    if (problem) return { ok: false, message: problem };
    session.applied_coupons.push(c.code);
    this.visit.touch();
    return { ok: true, message: say(this.store, TEXTS.couponApplied) };
  }

  /** Takes off each named code; false when none of them was applied. */
  removeCoupons(codes: string[]): boolean {
    const session = this.visit.session();
    const wanted = new Set(codes.map((c) => c.trim().toLowerCase()).filter(Boolean));
    const kept = session.applied_coupons.filter((c) => !wanted.has(c));
    if (kept.length === session.applied_coupons.length) return false;
    session.applied_coupons = kept;
    this.visit.touch();
    return true;
  }

  removeLine(key: string): boolean {
    const cart = this.visit.session().cart;
    if (!cart[key]) return false;
    delete cart[key];
    this.visit.touch();
    return true;
  }

  chooseShipping(methods: string[]): void {
    this.visit.session().chosen_shipping_methods = methods;
    this.visit.touch();
  }

  private discount(lines: Line[]): number {
    let cents = 0;
    for (const d of this.lineDiscounts(lines).values()) cents += d;
    return cents / 100;
  }

  /**
   * Each line's share of the coupons in cents, by cart item key, as WC_Discounts splits them: lines
   * dearest unit first; fixed product, then percent, then fixed cart coupons; percent ones floored
   * per line on the undiscounted price, fixed cart ones spread per unit; the cents left over handed
   * out one per unit. A line never goes below 0.
   */
  lineDiscounts(lines: Line[]): Map<string, number> {
    return this.splitDiscounts(lines).byLine;
  }

  /** What each coupon took off, in cents, by code: the order's coupon lines. */
  couponDiscounts(lines: Line[]): Map<string, number> {
    return this.splitDiscounts(lines).byCoupon;
  }

  private splitDiscounts(lines: Line[]): { byLine: Map<string, number>; byCoupon: Map<string, number> } {
    const items = lines
      .map((l) => ({
        key: l.key,
        qty: l.entry.quantity,
        price: Math.round(l.price * l.entry.quantity * 100),
      }))
      .filter((i) => i.qty > 0)
      .sort((a, b) => b.price / b.qty - a.price / a.qty);
    type Item = (typeof items)[number];
    const given = new Map<string, number>(items.map((i) => [i.key, 0]));
    const left = (i: Item) => i.price - given.get(i.key)!;
    const byCoupon = new Map<string, number>();
    let code = '';
    const give = (i: Item, cents: number) => {
      given.set(i.key, given.get(i.key)! + cents);
      byCoupon.set(code, (byCoupon.get(code) ?? 0) + cents);
    };
    const remainder = (apply: Item[], amount: number): number => {
      let total = 0;
      for (const i of apply)
        for (let n = 0; n < i.qty; n++) {
          const d = Math.min(left(i), 1);
          give(i, d);
          total += d;
          if (total >= amount) return total;
        }
      return total;
    };
    const fixedProduct = (apply: Item[], perUnit: number): number => {
      let total = 0;
      for (const i of apply) {
        const d = Math.min(left(i), perUnit * i.qty);
        give(i, d);
        total += d;
      }
      return total;
    };
    const fixedCart = (apply: Item[], amount: number): number => {
      const priced = apply.filter((i) => left(i) > 0);
      const count = priced.reduce((n, i) => n + i.qty, 0);
      if (!count) return 0;
      const perUnit = Math.floor(amount / count);
      if (perUnit > 0) {
        let total = fixedProduct(priced, perUnit);
        if (total > 0 && total < amount) total += fixedCart(priced, amount - total);
        return total;
      }
      return amount > 0 ? remainder(priced, amount) : 0;
    };
    const order: Record<string, number> = { fixed_product: 1, percent: 2, fixed_cart: 3 };
    const coupons = this.coupons()
      .map((c, n) => ({ c, n }))
      .sort((a, b) => (order[a.c.discount_type] ?? 4) - (order[b.c.discount_type] ?? 4) || a.n - b.n);
    for (const { c } of coupons) {
      code = c.code;
      byCoupon.set(code, 0);
      const amount = Number(c.amount) || 0;
      const apply = items.filter((i) => left(i) > 0);
      if (c.discount_type === 'percent') {
        let total = 0;
        let base = 0;
        for (const i of apply) {
          const d = Math.min(left(i), Math.floor((i.price * amount) / 100));
          give(i, d);
          total += d;
          base += i.price;
        }
        // WC_DISCOUNT_ROUNDING_MODE: half down.
        const whole = Math.ceil((base * amount) / 100 - 0.5);
        if (total < whole) remainder(apply, whole - total);
      } else if (c.discount_type === 'fixed_cart') {
        fixedCart(apply, Math.round(amount * 100));
      } else if (c.discount_type === 'fixed_product') {
        fixedProduct(apply, Math.round(amount * 100));
      }
    }
    return { byLine: given, byCoupon };
  }

  private destinationCountry(): string {
    const session = this.visit.session();
    const fromSession = (session['customer'] as { shipping_country?: string } | undefined)?.shipping_country;
    if (fromSession) return fromSession;
    const user = this.visit.user();
    if (user) {
      const meta = userMeta<{ shipping?: { country?: string }; billing?: { country?: string } }>(user);
      const c = meta.shipping?.country || meta.billing?.country;
      if (c) return c;
    }
    return 'ES';
  }

  /** The rates of the zone that covers the destination; free shipping only when its rule allows. */
  rates(subtotal: number, discount: number): Rate[] {
    const country = this.destinationCountry();
    const zones = this.store.db
      .prepare('SELECT zone_id, locations FROM shipping_zones ORDER BY zone_order, zone_id')
      .all() as Array<{ zone_id: number; locations: string }>;
    const zone =
      zones.find(
        (z) =>
          z.zone_id !== 0 &&
          (JSON.parse(z.locations) as Array<{ type: string; code: string }>).some(
            (l) => l.type === 'country' && l.code === country,
          ),
      )?.zone_id ?? 0;
    const methods = this.store.db
      .prepare(
        'SELECT instance_id, method_id, settings FROM shipping_methods WHERE zone_id = ? AND enabled = 1 ORDER BY method_order, instance_id',
      )
      .all(zone) as Array<{ instance_id: number; method_id: string; settings: string }>;
    const freeCoupon = this.coupons().some((c) => c.free_shipping);
    const out: Rate[] = [];
    for (const m of methods) {
      const s = JSON.parse(m.settings) as Record<string, string>;
      if (m.method_id === 'free_shipping') {
        const base = s['ignore_discounts'] === 'yes' ? subtotal : subtotal - discount;
        const hasMin = base >= (Number(s['min_amount']) || 0);
        const ok = {
          '': true,
          coupon: freeCoupon,
          min_amount: hasMin,
          either: freeCoupon || hasMin,
          both: freeCoupon && hasMin,
        }[s['requires'] ?? ''];
        if (!ok) continue;
      }
      out.push({
        id: `${m.method_id}:${m.instance_id}`,
        method_id: m.method_id,
        instance_id: m.instance_id,
        label: s['title'] ?? m.method_id,
        cost: Number(s['cost'] ?? 0) || 0,
      });
    }
    return out;
  }

  /**
   * wc_get_chosen_shipping_method_for_package: the choice stands while the same rates are offered;
   * when they change (a coupon or the subtotal opens free shipping, another zone), or none was made,
   * the default is chosen and kept: local pickup when it was chosen, else free shipping when a coupon
   * grants it, else the first rate.
   */
  private chosenRate(ids: string[]): string {
    const session = this.visit.session();
    const previous = session['previous_shipping_methods'] as string[] | undefined;
    const changed = JSON.stringify(previous) !== JSON.stringify(ids);
    if (changed) session['previous_shipping_methods'] = ids;
    let chosen = session.chosen_shipping_methods[0] ?? '';
    if (previous !== undefined && !changed && ids.includes(chosen)) return chosen;
    const pickupKept = ids.includes(chosen) && chosen.startsWith('local_pickup:');
    if (!pickupKept) {
      const freeCoupon = this.coupons().some((c) => c.free_shipping);
      chosen = (freeCoupon && ids.find((id) => id.startsWith('free_shipping:'))) || ids[0] || '';
    }
    session.chosen_shipping_methods = [chosen];
    this.visit.touch();
    return chosen;
  }

  /**
   * The notices WooCommerce keeps in the session for the next page (`wc_notices`, e.g. the cart
   * form's "Cart updated." before its redirect), taken out of it: the session is written back then.
   */
  takeNotices(): { success?: string[]; error?: string[]; notice?: string[] } {
    const session = this.visit.session();
    const kept = session['wc_notices'] as
      { success?: string[]; error?: string[]; notice?: string[] } | undefined;
    if (!kept) return {};
    delete session['wc_notices'];
    this.visit.touch();
    return kept;
  }

  /** The companion plugin's cart answer; like the plugin's, it clears the notices nobody shows. */
  payload(): Record<string, unknown> {
    this.takeNotices();
    const contents = this.contents();
    const lines = this.lines();
    const subtotal = Math.round(lines.reduce((n, l) => n + l.price * l.entry.quantity, 0) * 100) / 100;
    const discount = this.discount(lines);
    let rates: Rate[] = [];
    let chosen = '';
    if (lines.length && lines.some((l) => !l.product.meta.virtual)) {
      rates = this.rates(subtotal, discount);
      chosen = this.chosenRate(rates.map((r) => r.id));
    }
    const shipping = rates.find((r) => r.id === chosen)?.cost ?? 0;
    const zoneShipping: Record<string, unknown> = {};
    for (const r of rates) {
      zoneShipping[r.id] = {
        id: r.method_id,
        instance_id: r.instance_id,
        method_title: r.label,
        cost: decimal(r.cost),
      };
    }
    const total = Math.max(0, subtotal - discount) + shipping;
    // check_cart_items, as the plugin runs it for its answer: a line above the stock says so.
    const stock = cartStockError(
      this.store,
      lines,
      Number(this.visit.session()['order_awaiting_payment'] ?? 0),
    );
    return {
      cart_contents: contents,
      cart_nonce: this.visit.createNonce('woocommerce-cart'),
      cart_totals: {
        subtotal: decimal(subtotal),
        subtotal_tax: 0,
        shipping_total: decimal(shipping),
        shipping_tax: 0,
        shipping_taxes: [],
        discount_total: decimal(discount),
        discount_tax: 0,
        cart_contents_total: decimal(subtotal - discount),
        cart_contents_tax: 0,
        cart_contents_taxes: [],
        fee_total: '0.00',
        fee_tax: 0,
        fee_taxes: [],
        total: decimal(total),
        total_tax: '0.00',
      },
      applied_coupons: this.coupons().map((c) => c.code),
      zone_shipping: rates.length ? zoneShipping : [],
      chosen_shipping: chosen,
      cart_errors: stock ? [stock] : [],
    };
  }

  /** WC_Cart::add_to_cart with the checks of the add-to-cart form handler. */
  add(fields: ParamMap): void {
    const productId = Number(str(fields, 'product_id') ?? str(fields, 'add-to-cart') ?? 0);
    const rawQty = str(fields, 'quantity');
    // wc_stock_amount, i.e. PHP's intval.
    const quantity = rawQty === undefined || rawQty === '' ? 1 : intval(rawQty);
    let variationId = Number(str(fields, 'variation_id') ?? 0) || 0;
    const posted = new Map<string, string>();
    for (const [k, v] of sub(fields, 'variation') ?? new Map()) {
      // The app names attributes by their display name and sends option names; WooCommerce
      // compares sanitize_title'd values of taxonomy attributes, so "Rojo" matches the term "rojo".
      if (typeof v === 'string' && k.startsWith('attribute_'))
        posted.set(k.slice('attribute_'.length).toLowerCase(), slugify(v));
    }

    const product = this.catalogue.product(productId);
    if (!product || product.status !== 'publish' || !this.catalogue.purchasable(product))
      throw new CartError(say(this.store, TEXTS.purchaseRefused));
    if (quantity <= 0) throw new CartError(say(this.store, TEXTS.quantityInvalid));

    let variation: Variation | undefined;
    const chosen: Record<string, string> = {};
    if (product.meta.type === 'variable') {
      const taxonomies = product.meta.attributes
        .filter((a) => a.variation && a.id)
        .map((a) => this.attributeTaxonomy(a.id));
      if (!variationId) {
        // Options without a variation id: the variation they describe, if one matches.
        const match = product.variations.find((v) =>
          taxonomies.every((t) => !v.meta.attributes[t] || v.meta.attributes[t] === posted.get(t)),
        );
        // None found: the plugin hands WC_Cart::add_to_cart the variable product itself.
        if (!match) {
          const name = escapeText(product.name);
          const link = `${this.store.homeUrl}/producto/${product.slug}/`;
          throw new CartError(say(this.store, TEXTS.chooseOptionsLink, link, name, name));
        }
        variationId = match.id;
      }
      variation = this.catalogue.variation(variationId);
      if (!variation || variation.parent !== product.id || variation.status !== 'publish')
        throw new CartError(say(this.store, TEXTS.purchaseRefused));
      for (const a of product.meta.attributes.filter((x) => x.variation && x.id)) {
        const tax = this.attributeTaxonomy(a.id);
        const own = variation.meta.attributes[tax];
        const value = posted.get(tax) || own;
        if (!value) throw new CartError(say(this.store, TEXTS.attributeRequired, a.name));
        if (own && value !== own) throw new CartError(say(this.store, TEXTS.attributeInvalid, a.name));
        const terms = a.options.map((id) => this.catalogue.term(Number(id))?.slug);
        if (!terms.includes(value)) throw new CartError(say(this.store, TEXTS.attributeInvalid, a.name));
        chosen[tax] = value;
      }
    } else if (variationId) {
      variationId = 0;
    }

    const stockOwner = variation ? variation.meta : product.meta;
    const label = variation ? variation.name : product.name;
    if (stockOwner.stock_status === 'outofstock') {
      throw new CartError(say(this.store, TEXTS.outOfStock, label));
    }
    const key = cartKeyFor(product.id, variationId, chosen);
    const cart = this.visit.session().cart;
    const already = cart[key]?.quantity ?? 0;
    if (
      stockOwner.manage_stock &&
      stockOwner.stock_quantity !== null &&
      already + quantity > stockOwner.stock_quantity
    ) {
      throw new CartError(say(this.store, TEXTS.notEnoughStock, label, stockOwner.stock_quantity));
    }
    const tooMany = quantityAboveMaximum(this.store, label, already + quantity);
    if (tooMany) throw new CartError(tooMany);
    cart[key] = {
      product_id: product.id,
      variation_id: variationId,
      variation: chosen,
      quantity: already + quantity,
    };
    this.visit.touch();
  }

  private attributeTaxonomy(attributeId: number): string {
    const row = this.store.db
      .prepare('SELECT slug FROM attributes WHERE attribute_id = ?')
      .get(attributeId) as { slug: string } | undefined;
    return `pa_${row?.slug ?? ''}`;
  }
}
