/*
 * Creates the catalogue in two passes. The first writes each product with its pictures, term
 * relations, variations and reviews, and remembers its id and meta by slug. The second fills in
 * upsells and cross-sells, which may point to products that come later in the description.
 * Category, tag and attribute ids come from the terms argument, so the taxonomies must be seeded
 * before this runs.
 */
import type { ProductAttribute, ProductMeta, VariationMeta } from '../records.js';
import type { StoreSeed } from './description.js';
import type { TaxonomyIds } from './taxonomies.js';
import type { SeedWriter } from './writer.js';

/** Products, each with its pictures, variations and reviews, then the links between them; ids by slug. */
export function seedProducts(w: SeedWriter, seed: StoreSeed, terms: TaxonomyIds): Record<string, number> {
  const productIds: Record<string, number> = {};
  const metas: Record<string, ProductMeta> = {};
  for (const p of seed.products) {
    const date = new Date(p.date);
    // Pictures are created before the product because its meta lists their ids; they can be
    // attached to it only once it has an id of its own. Their order is kept, and seedOrders uses
    // the first as the product's picture.
    const images = p.images.map((img) => w.attachment(img, date));
    const attributes: ProductAttribute[] = p.attributes.map((a) => {
      // A global attribute has its option slugs translated to term ids. A custom one has no
      // taxonomy, so it gets id 0 and keeps its options as text.
      const taxonomy = a.attribute ? terms.attributeTerms[`pa_${a.attribute}`] : undefined;
      return {
        id: a.attribute ? (terms.attributes[a.attribute] as number) : 0,
        name: a.name,
        options: taxonomy ? a.options.map((o) => taxonomy[o] as number) : a.options,
        position: a.position,
        visible: a.visible,
        variation: a.variation,
      };
    });
    const meta: ProductMeta = {
      type: p.type,
      sku: p.sku,
      regular_price: p.regular_price,
      sale_price: p.sale_price,
      featured: p.featured,
      stock_status: p.stock_status,
      manage_stock: p.manage_stock,
      stock_quantity: p.stock_quantity,
      external_url: p.external_url,
      button_text: p.button_text,
      image_ids: images,
      attributes,
      default_attributes: [],
      upsell_ids: [],
      cross_sell_ids: [],
      total_sales: p.total_sales,
      virtual: p.virtual,
      weight: p.weight,
      tags: p.tags.map((t) => terms.tags[t] as number),
    };
    metas[p.slug] = meta;
    const id = w.post({
      post_type: 'product',
      title: p.name,
      slug: p.slug,
      content: p.description,
      excerpt: p.short_description,
      date,
      meta,
      menu_order: 0,
    });
    productIds[p.slug] = id;
    w.relate(id, terms.categories[p.category] as number);
    // Id 0 marks a custom attribute, whose options are text and not terms, so only global ones are
    // related.
    for (const a of attributes) if (a.id) for (const t of a.options) w.relate(id, t as number);
    for (const t of meta.tags ?? []) w.relate(id, t);
    for (const img of images) w.attach(img, id);

    // Variations of one colour share its picture, made before the first of them.
    const pictures: Record<string, number> = {};
    p.variations.forEach((v, n) => {
      let imageId: number | null = null;
      if (v.image) {
        // The picture is made only when its file is not yet in the map: three variations naming
        // the same file produce one attachment and share its id. The map is new for each product,
        // so nothing is shared between products.
        imageId = pictures[v.image.file] ??= w.attachment(v.image, date);
        w.attach(imageId, id);
      }
      const vmeta: VariationMeta = {
        sku: v.sku,
        regular_price: v.regular_price,
        sale_price: v.sale_price,
        stock_status: v.stock_status,
        manage_stock: v.manage_stock,
        stock_quantity: v.stock_quantity,
        image_id: imageId,
        attributes: v.attributes,
      };
      // The position becomes menu_order, which is how seedOrders finds the first variation.
      w.post({
        post_type: 'product_variation',
        title: v.title,
        slug: v.slug,
        parent: id,
        date,
        meta: vmeta,
        menu_order: n,
      });
    });

    // Reviews; one held for moderation never counts.
    for (const r of p.reviews) w.comment({ ...r, post_id: id, date: new Date(r.date) });
  }

  // Linked products, once every product has its id.
  for (const p of seed.products) {
    // Products without links keep the empty lists written in the first pass.
    if (!p.upsells.length && !p.cross_sells.length) continue;
    const meta = metas[p.slug] as ProductMeta;
    meta.upsell_ids = p.upsells.map((o) => productIds[o] as number);
    meta.cross_sell_ids = p.cross_sells.map((o) => productIds[o] as number);
    // This replaces the whole meta column, so it has to start from the complete object kept in
    // metas, not from the two lists alone.
    w.db.prepare('UPDATE posts SET meta = ? WHERE id = ?').run(JSON.stringify(meta), productIds[p.slug]);
  }
  return productIds;
}
