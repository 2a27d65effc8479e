import type { Config } from './config';
import type { Product } from './startup-payload';
import type { StoreClient } from './store-client';

/** The home screen's latest products, a page at a time. */
export class LatestProducts {
  products?: Product[];
  filter = { page: 1 };
  has_more_items = true;

  private moreInFlight?: Promise<boolean>;
  private generation = 0;

  constructor(
    private readonly config: Config,
    private readonly client: StoreClient,
  ) {}

  private url(filter: Record<string, number> | false): string {
    return this.config.setUrl('GET', '/wp-json/wc/v3/products?', filter);
  }

  /** First page of the latest products; a new home screen pages from the start. */
  async first(): Promise<Product[]> {
    this.filter.page = 1;
    this.has_more_items = true;
    const generation = ++this.generation;
    this.moreInFlight = undefined;
    const products = await this.client.get<Product[]>(this.url(false), this.config.options);
    if (generation === this.generation) this.products = Array.isArray(products) ? products : [];
    return this.products ?? [];
  }

  /** The next page; one round at a time, and the counter moves only when the page has arrived. */
  more(): Promise<boolean> {
    this.moreInFlight ??= (async () => {
      const generation = this.generation;
      const page = this.filter.page + 1;
      try {
        const results = await this.client.get<Product[]>(this.url({ page }), this.config.options);
        if (generation === this.generation) {
          this.filter.page = page;
          this.append(results);
        }
        return true;
      } finally {
        if (generation === this.generation) this.moreInFlight = undefined;
      }
    })();
    return this.moreInFlight;
  }

  /** Adds a page's products; an empty page ends the list. */
  append(results: Product[] | unknown): void {
    const list = Array.isArray(results) ? (results as Product[]) : [];
    this.products = [...(this.products ?? []), ...list];
    if (list.length === 0) this.has_more_items = false;
  }
}
