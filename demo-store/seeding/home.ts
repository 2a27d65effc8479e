import { setOption } from '../db.js';
import type { BlockRecord } from '../records.js';
import type { LinkSeed, StoreSeed } from './description.js';
import type { SeedWriter } from './writer.js';

/** The ids a home block's links and strips are named by. */
export interface HomeLinks {
  pages: Record<string, number>;
  categories: Record<string, number>;
  products: Record<string, number>;
}

/** The home screen's layout (option `quenby_blocks`), its banners' pictures made here. */
export function seedHome(w: SeedWriter, seed: StoreSeed, ids: HomeLinks, date: Date): void {
  const linkId = (l: LinkSeed) =>
    'category' in l
      ? ids.categories[l.category]
      : 'product' in l
        ? ids.products[l.product]
        : ids.pages[l.page];
  const blocks: BlockRecord[] = seed.home_blocks.map(({ children, products, category, ...b }) => {
    const block: BlockRecord = { ...b };
    if (children)
      block.children = children.map((c) => ({
        image_id: w.attachment(c.image, date),
        description: c.description,
        url: linkId(c.link) as number,
        title: c.title,
      }));
    if (products) block.product_ids = products.map((s) => ids.products[s] as number);
    if (category) block.link_id = ids.categories[category] as number;
    if (b.ends_in_days !== undefined) {
      // Kept after the other fields, where the record has always had it.
      delete block.ends_in_days;
      block.ends_in_days = b.ends_in_days;
    }
    return block;
  });
  setOption(w.db, 'quenby_blocks', blocks);
}
