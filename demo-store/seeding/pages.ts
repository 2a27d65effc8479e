import { pageContent, type StoreSeed } from './description.js';
import type { SeedWriter } from './writer.js';

/** The shop's own pages and the ones WooCommerce creates; ids by the description's key. */
export function seedPages(w: SeedWriter, seed: StoreSeed): Record<string, number> {
  const ids: Record<string, number> = {};
  for (const pg of seed.pages)
    ids[pg.key] = w.post({
      post_type: 'page',
      title: pg.title,
      slug: pg.slug,
      status: pg.status,
      content: pageContent(pg),
      date: new Date(pg.date),
    });
  return ids;
}
