import { toFields, type AddToCartAnswer, type StoreServiceDeps } from './cart.service';
import { addToCart } from './cart-writes';
import type { Config, Filter } from './config';
import { idSegment, StoreError, type FormFields, type StoreClient } from './store-client';
import type { Values } from './values';
import { wishlistChange } from './wishlist-requests';

/** What the reviews screen hands over to post a review. */
export interface ReviewForm {
  rating: number | string;
  comment: string;
  author?: string;
  email?: string;
  id: number | string;
}

/**
 * How a review post ended: `ok` once the store redirected away from the form post (the review is
 * saved); otherwise the text of the store's error page, for the form to show while it stays open.
 */
export type ReviewResult =
  | { ok: true }
  /** `noPost`: WordPress ended the post with an empty page, which it does for a post it cannot find. */
  | { ok: false; message: string; noPost?: true };

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
  laquo: '«',
  raquo: '»',
  lsaquo: '‹',
  rsaquo: '›',
  hellip: '…',
  mdash: '—',
  ndash: '–',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The message of a WordPress error page (wp_die), as plain text; the whole body's text otherwise. */
export function errorPageText(html: string): string {
  const die = /<div[^>]*class="[^"]*wp-die-message[^"]*"[^>]*>([\s\S]*?)<\/div>/i.exec(html);
  const body = /<body[^>]*>([\s\S]*?)<\/body>/i.exec(html);
  const part = die?.[1] ?? body?.[1] ?? html;
  const text = part
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return decodeEntities(text);
}

/** WooCommerce's largest REST page. */
const VARIATIONS_PAGE = 100;

/** One product with its variations, reviews and linked products; add to cart, wishlist, review post. */
export class ProductService {
  private readonly config: Config;
  private readonly values: Values;
  private readonly client: StoreClient;
  private readonly deps: StoreServiceDeps;

  constructor(deps: StoreServiceDeps) {
    this.deps = deps;
    this.config = deps.config;
    this.values = deps.values;
    this.client = deps.client;
  }

  getProduct<T = Record<string, unknown>>(id: number | string): Promise<T> {
    return this.rest<T>(`/wp-json/wc/v3/products/${idSegment(id)}?`, false);
  }

  /**
   * Every variation, up to WooCommerce's largest page: at its default of 10 a product with more
   * combinations would offer options the chooser cannot match. Each carries the companion plugin's
   * `availability_html`, the line the store's product page shows for it.
   */
  getVariationProducts<T = Record<string, unknown>[]>(id: number | string): Promise<T> {
    return this.rest<T>(`/wp-json/wc/v3/products/${idSegment(id)}/variations?`, {
      per_page: VARIATIONS_PAGE,
    });
  }

  /** Version 2 of the REST API names the reviewer `name` and `email`; its path ends in "/?". */
  getReviews<T = Record<string, unknown>[]>(id: number | string): Promise<T> {
    return this.rest<T>(`/wp-json/wc/v2/products/${idSegment(id)}/reviews/?`, false);
  }

  getRelatedProducts<T = Record<string, unknown>[]>(filter: Filter): Promise<T> {
    return this.rest<T>('/wp-json/wc/v3/products?', filter);
  }

  getUpsellProducts<T = Record<string, unknown>[]>(filter: Filter): Promise<T> {
    return this.rest<T>('/wp-json/wc/v3/products?', filter);
  }

  getCrossSellProducts<T = Record<string, unknown>[]>(filter: Filter): Promise<T> {
    return this.rest<T>('/wp-json/wc/v3/products?', filter);
  }

  /** Completes with the store's answer, a refusal (`error`) included; the cart state is the caller's. */
  /** Adds the product and mirrors the answer's cart, so list cells and badges behind the screen follow. */
  addToCart(fields: FormFields | Record<string, string | number>): Promise<AddToCartAnswer> {
    return addToCart(this.deps, toFields(fields));
  }

  addToWishlist(productId: number | string): Promise<{ success?: string; [key: string]: unknown }> {
    return wishlistChange(this.deps, 'quenby-add_wishlist', productId);
  }

  deleteItem(productId: number | string): Promise<{ status?: string; [key: string]: unknown }> {
    return wishlistChange(this.deps, 'quenby-remove_wishlist', productId);
  }

  /**
   * Posts WordPress's comment form. A logged-in session names the author itself, so name and e-mail
   * go only for a guest.
   */
  async submitComment(form: ReviewForm): Promise<ReviewResult> {
    const fields: Array<[string, string]> = [
      ['rating', String(form.rating)],
      ['comment', form.comment],
    ];
    if (!this.values.isLoggedIn) fields.push(['author', form.author ?? ''], ['email', form.email ?? '']);
    fields.push(['comment_post_ID', String(form.id)]);
    const postUrl = `${this.config.url}/wp-comments-post.php`;
    let finalUrl = postUrl;
    let page: string;
    try {
      page = await this.client.post<string>(postUrl, fields, this.config.options, {
        text: true,
        onUrl: (url: string) => (finalUrl = url),
      });
    } catch (e) {
      // WordPress refuses a duplicate (409) or a flood (429) with its error page: a refusal to show.
      if (e instanceof StoreError && e.kind === 'http' && e.status && e.status < 500 && e.body)
        return { ok: false, message: errorPageText(e.body) };
      throw e;
    }
    if (redirectedAway(postUrl, finalUrl)) return { ok: true };
    if (!page.trim()) return { ok: false, message: '', noPost: true };
    return { ok: false, message: errorPageText(page) };
  }

  private rest<T>(endpoint: string, filter: Filter | false): Promise<T> {
    return this.client.get<T>(this.config.setUrl('GET', endpoint, filter), this.config.optionstwo);
  }
}

/** The post ended on another page of the store: WordPress saved the comment and redirected. */
function redirectedAway(postUrl: string, finalUrl: string): boolean {
  try {
    const from = new URL(postUrl);
    const to = new URL(finalUrl);
    return to.origin === from.origin && to.pathname !== from.pathname;
  } catch {
    return false;
  }
}
