import { createHash } from 'node:crypto';

/**
 * The records as the store keeps them (the JSON `meta` of posts, and options), and the keys WordPress
 * and WooCommerce derive from them. The seeders write these and the store's routes read them.
 */

export interface ProductMeta {
  type: 'simple' | 'variable' | 'external';
  sku: string;
  regular_price: string;
  sale_price: string;
  featured: boolean;
  stock_status: 'instock' | 'outofstock' | 'onbackorder';
  manage_stock: boolean;
  stock_quantity: number | null;
  external_url: string;
  button_text: string;
  image_ids: number[];
  attributes: ProductAttribute[];
  default_attributes: Array<{ id: number; name: string; option: string }>;
  upsell_ids: number[];
  cross_sell_ids: number[];
  total_sales: number;
  virtual: boolean;
  weight: string;
  tags?: number[];
}

export interface ProductAttribute {
  /** Global attribute id, 0 for an attribute kept on the product only. */
  id: number;
  name: string;
  /** Term ids for a global attribute, plain texts for a custom one. */
  options: Array<number | string>;
  position: number;
  visible: boolean;
  variation: boolean;
}

export interface VariationMeta {
  sku: string;
  regular_price: string;
  sale_price: string;
  stock_status: 'instock' | 'outofstock';
  manage_stock: boolean;
  stock_quantity: number | null;
  image_id: number | null;
  /** Taxonomy to term slug; a taxonomy left out stands for "any". */
  attributes: Record<string, string>;
}

export interface AttachmentMeta {
  file: string;
  label: string;
  hue: number;
  kind: 'product' | 'banner' | 'category';
}

/** A home screen block as the companion plugin keeps it (option `quenby_blocks`). */
export interface BlockRecord {
  block_type: string;
  title: string;
  style: string;
  header_align: string;
  title_color: string;
  bg_color: string;
  margin: string;
  padding: string;
  border_radius: string;
  child_width: string;
  card_style?: string;
  children?: Array<{ image_id: number; description: string; url: number; title: string }>;
  product_ids?: number[];
  link_id?: number;
  /** Flash sales end relative to the store's current day, so one is always running. */
  ends_in_days?: number;
}

/** A payment gateway as the store keeps it (option `woocommerce_gateways`). */
export interface GatewayRecord {
  id: string;
  title: string;
  method_title: string;
  description: string;
  /** Where the customer goes after the order post: the order-received page or a payment page. */
  flow: 'direct' | 'card' | 'payu' | 'hosted';
  order_status: 'on-hold' | 'processing' | 'pending';
}

/** WordPress's sanitize_title for the names the store turns into slugs. */
export function slugify(name: string): string {
  return name
    .replace(/&amp;/g, '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** WooCommerce's cart item key: an md5 of the product, the variation and its chosen options. */
export function cartKeyFor(
  productId: number,
  variationId = 0,
  variation: Record<string, string> = {},
): string {
  // As WC_Cart::generate_cart_id joins them: the product, the variation when there is one, then
  // each chosen option's name and value run together.
  const parts: Array<string | number> = [productId];
  if (variationId) parts.push(variationId);
  const options = Object.entries(variation).map(([k, v]) => k.trim() + v.trim());
  if (options.length) parts.push(options.join(''));
  return createHash('md5').update(parts.join('_')).digest('hex');
}
