import type { StoreSeed } from './description.js';
import type { SeedWriter } from './writer.js';

/** The ids of the catalogue's terms, by slug. */
export interface TaxonomyIds {
  categories: Record<string, number>;
  /** Global attribute ids by attribute slug. */
  attributes: Record<string, number>;
  /** Attribute term ids by taxonomy (`pa_<slug>`), then term slug. */
  attributeTerms: Record<string, Record<string, number>>;
  tags: Record<string, number>;
}

/** Product categories (with their pictures), global attributes with their terms, and tags. */
export function seedTaxonomies(w: SeedWriter, seed: StoreSeed, early: Date): TaxonomyIds {
  const categories: Record<string, number> = {};
  for (const c of seed.categories) {
    const image = c.image ? w.attachment(c.image, early) : null;
    categories[c.slug] = w.term({
      taxonomy: 'product_cat',
      name: c.name,
      slug: c.slug,
      parent: c.parent ? categories[c.parent] : 0,
      description: c.description,
      image_id: image,
    });
  }

  const attributes: Record<string, number> = {};
  const insertAttribute = w.db.prepare(
    'INSERT INTO attributes (attribute_id, name, slug, type, order_by, public) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const a of seed.attributes) {
    attributes[a.slug] = a.id;
    insertAttribute.run(a.id, a.name, a.slug, a.type, a.order_by, 0);
  }
  const attributeTerms: Record<string, Record<string, number>> = {};
  for (const a of seed.attributes) {
    const taxonomy = `pa_${a.slug}`;
    const ids: Record<string, number> = (attributeTerms[taxonomy] = {});
    a.terms.forEach((t, i) => {
      ids[t.slug] = w.term({ taxonomy, name: t.name, slug: t.slug, menu_order: i });
    });
  }

  const tags: Record<string, number> = {};
  for (const t of seed.tags) tags[t.slug] = w.term({ taxonomy: 'product_tag', name: t.name, slug: t.slug });

  return { categories, attributes, attributeTerms, tags };
}
