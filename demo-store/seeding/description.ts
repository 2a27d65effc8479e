import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AttachmentMeta, BlockRecord, GatewayRecord, ProductMeta, VariationMeta } from '../records.js';

/**
 * The seed description (seed/store.json): a small Spanish shop, everything in it named by slug or
 * key, never by id. The demo store's seeders (this folder) read it, and so does the real WooCommerce
 * store's seeder (real-store/php/seed.php); each store hands out its own ids.
 */

/** A picture of the seed, drawn from its label and colour (images.ts). */
export interface ImageSeed {
  file: string;
  label: string;
  hue: number;
  kind: AttachmentMeta['kind'];
}

/** Where a banner leads: a category or product by slug, or a page by its key. */
export type LinkSeed = { category: string } | { product: string } | { page: string };

/** The seed description both stores read (seed/store.json); everything is named by slug. */
export interface StoreSeed {
  store: {
    name: string;
    email: string;
    timezone: string;
    currency: string;
    country: string;
    language: string;
    /** WooCommerce's price settings (position of the sign, separators, decimals). */
    price_format: { currency_pos: string; thousand_sep: string; decimal_sep: string; num_decimals: number };
  };
  pages: Array<{
    key: string;
    title: string;
    slug: string;
    status: string;
    /** The HTML, or a file of the repository holding it. */
    content?: string;
    content_file?: string;
    date: string;
  }>;
  categories: Array<{
    slug: string;
    name: string;
    parent: string | null;
    description: string;
    image: ImageSeed | null;
  }>;
  attributes: Array<{
    id: number;
    name: string;
    slug: string;
    type: string;
    order_by: string;
    terms: Array<{ name: string; slug: string }>;
  }>;
  tags: Array<{ slug: string; name: string }>;
  products: ProductSeed[];
  coupons: Array<{
    code: string;
    description: string;
    discount_type: 'percent' | 'fixed_cart';
    amount: string;
    free_shipping: boolean;
    minimum_amount: string;
    usage_limit: number | null;
    individual_use: boolean;
    date_expires: string | null;
  }>;
  shipping_zones: Array<{
    id: number;
    name: string;
    order: number;
    locations: Array<{ type: string; code: string }>;
    methods: Array<{
      instance_id: number;
      method_id: string;
      order: number;
      settings: Record<string, string>;
    }>;
  }>;
  gateways: GatewayRecord[];
  users: UserSeed[];
  home_blocks: Array<
    Omit<BlockRecord, 'children' | 'product_ids' | 'link_id'> & {
      children?: Array<{ image: ImageSeed; description: string; link: LinkSeed; title: string }>;
      products?: string[];
      category?: string;
    }
  >;
  app_settings: Record<string, string | number>;
  orders: OrderSeed[];
}

export interface ProductSeed {
  slug: string;
  name: string;
  type: ProductMeta['type'];
  category: string;
  date: string;
  sku: string;
  regular_price: string;
  sale_price: string;
  featured: boolean;
  stock_status: ProductMeta['stock_status'];
  manage_stock: boolean;
  stock_quantity: number | null;
  external_url: string;
  button_text: string;
  virtual: boolean;
  weight: string;
  total_sales: number;
  tags: string[];
  description: string;
  short_description: string;
  images: ImageSeed[];
  /** `attribute` is a global attribute's slug (options are its term slugs), null for a custom one. */
  attributes: Array<{
    attribute: string | null;
    name: string;
    options: string[];
    position: number;
    visible: boolean;
    variation: boolean;
  }>;
  upsells: string[];
  cross_sells: string[];
  variations: Array<{
    slug: string;
    title: string;
    sku: string;
    regular_price: string;
    sale_price: string;
    stock_status: VariationMeta['stock_status'];
    manage_stock: boolean;
    stock_quantity: number | null;
    image: ImageSeed | null;
    attributes: Record<string, string>;
  }>;
  reviews: Array<{
    author: string;
    email: string;
    content: string;
    date: string;
    approved: boolean;
    rating: number;
    verified: boolean;
  }>;
}

export interface UserSeed {
  login: string;
  /** null: a random one. */
  password: string | null;
  email: string;
  display_name: string;
  role: string;
  registered: string;
  first_name?: string;
  last_name?: string;
  billing?: Record<string, string>;
  shipping?: Record<string, string>;
  wishlist?: string[];
  saved_cart?: Array<{ product: string; quantity: number }>;
}

export interface OrderSeed {
  customer: string;
  days_ago: number;
  status: 'pending' | 'processing' | 'on-hold' | 'completed' | 'cancelled' | 'refunded' | 'failed';
  /** A cancelled order the customer cancelled herself (she may reorder it), not the store. */
  cancelled_by_customer?: boolean;
  items: Array<{ product: string; quantity: number; first_variation: boolean }>;
  payment_method: string;
  payment_method_title: string;
  coupon: { code: string; rate: number } | null;
}

const REPO_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SEED_FILE = join(REPO_ROOT, 'seed', 'store.json');

/** The seed description, read once. */
export const SEED: StoreSeed = JSON.parse(readFileSync(SEED_FILE, 'utf8')) as StoreSeed;

/** A page's HTML: given in the description, or a file of the repository it names. */
export function pageContent(page: StoreSeed['pages'][number]): string {
  return page.content_file ? readFileSync(join(REPO_ROOT, page.content_file), 'utf8') : (page.content ?? '');
}
