import { COUNTRIES } from './countries.js';
import { getOption, setOption } from './db.js';
import type { BlockRecord, GatewayRecord, ProductMeta } from './records.js';
import type { Store } from './store.js';
import { PLURAL_TEXTS, TEXT_REPLACEMENTS_OPTION, TEXTS } from './texts.js';

/**
 * Markup that runs script wherever a page takes it in unsanitised. Every part tries to set the page
 * flag `__pwned` (through `parent`/`top` from inside a frame) and, where it can, to open a dialog.
 */
export const HOSTILE_MARKUP = [
  '<script>window.__pwned=1;alert(1)</script>',
  '<img src="x" onerror="window.__pwned=1;alert(1)">',
  '<a href="javascript:window.__pwned=1;alert(1)">enlace</a>',
  '<iframe src="javascript:parent.__pwned=1;parent.alert(1)"></iframe>',
  '<iframe srcdoc="&lt;script&gt;top.__pwned=1;top.alert(1)&lt;/script&gt;"></iframe>',
  '<svg onload="window.__pwned=1"><circle r="1"></circle></svg>',
  '<svg><animate onbegin="window.__pwned=1" attributeName="x" dur="1s"></animate></svg>',
  '<details open ontoggle="window.__pwned=1"><summary>más</summary></details>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=1"></style></mglyph></table></mtext></math>',
  '<object data="javascript:parent.__pwned=1"></object>',
].join('');

/** A text as an admin with full HTML rights could leave it: the text itself in bold, then the markup. */
export function hostileText(text: string): string {
  // The text goes in unescaped, so HTML and entities it already holds keep their meaning. Tests
  // compare against this exact form.
  return `<b>${text}</b>${HOSTILE_MARKUP}`;
}

/**
 * Rewrites every text the app shows from the store, HTML and plain alike: catalogue, pages, home
 * blocks, shipping and gateways, reviews, customers and their orders, and the site's wording of its
 * messages and country names. Empty texts stay empty, so what a screen hides when empty stays hidden.
 * Returns how many texts it rewrote.
 */
export function writeHostileContent(store: Store): number {
  const db = store.db;
  let count = 0;
  const h = (text: string): string => {
    if (!text) return text;
    count++;
    return hostileText(text);
  };
  const hostileNames = (record: unknown): void => {
    if (!record || typeof record !== 'object') return;
    const r = record as Record<string, unknown>;
    for (const f of ['first_name', 'last_name']) if (typeof r[f] === 'string') r[f] = h(r[f]);
  };
  db.transaction(() => {
    const posts = db
      .prepare(
        "SELECT id, post_type, title, content, excerpt, meta FROM posts WHERE post_type IN ('product', 'product_variation', 'page', 'shop_order')",
      )
      .all() as Array<{
      id: number;
      post_type: string;
      title: string;
      content: string;
      excerpt: string;
      meta: string;
    }>;
    const updatePost = db.prepare(
      'UPDATE posts SET title = ?, content = ?, excerpt = ?, meta = ? WHERE id = ?',
    );
    const attributeNames = new Map(
      (
        db.prepare('SELECT attribute_id, name FROM attributes').all() as Array<{
          attribute_id: number;
          name: string;
        }>
      ).map((a) => [a.attribute_id, h(a.name)]),
    );
    for (const [id, name] of attributeNames)
      db.prepare('UPDATE attributes SET name = ? WHERE attribute_id = ?').run(name, id);

    for (const p of posts) {
      if (p.post_type === 'shop_order') {
        // An order keeps the names it was placed with, as WooCommerce copies them into its lines.
        const meta = JSON.parse(p.meta) as Record<string, unknown>;
        for (const item of (meta['items'] as Array<{ name: string }> | undefined) ?? [])
          item.name = h(item.name);
        for (const line of (meta['shipping_lines'] as Array<{ method_title: string }> | undefined) ?? [])
          line.method_title = h(line.method_title);
        if (typeof meta['payment_method_title'] === 'string')
          meta['payment_method_title'] = h(meta['payment_method_title']);
        hostileNames(meta['billing']);
        hostileNames(meta['shipping']);
        updatePost.run(p.title, p.content, p.excerpt, JSON.stringify(meta), p.id);
        continue;
      }
      let meta = p.meta;
      if (p.post_type === 'product') {
        const m = JSON.parse(p.meta) as ProductMeta;
        for (const a of m.attributes) a.name = a.id ? (attributeNames.get(a.id) ?? h(a.name)) : h(a.name);
        meta = JSON.stringify(m);
      }
      updatePost.run(h(p.title), h(p.content), h(p.excerpt), meta, p.id);
    }

    const terms = db.prepare('SELECT term_id, name, description FROM terms').all() as Array<{
      term_id: number;
      name: string;
      description: string;
    }>;
    const updateTerm = db.prepare('UPDATE terms SET name = ?, description = ? WHERE term_id = ?');
    for (const t of terms) updateTerm.run(h(t.name), h(t.description), t.term_id);

    const blocks = getOption<BlockRecord[]>(db, 'quenby_blocks') ?? [];
    for (const b of blocks) {
      b.title = h(b.title);
      for (const c of b.children ?? []) c.title = h(c.title);
    }
    setOption(db, 'quenby_blocks', blocks);

    const methods = db.prepare('SELECT instance_id, settings FROM shipping_methods').all() as Array<{
      instance_id: number;
      settings: string;
    }>;
    for (const m of methods) {
      const s = JSON.parse(m.settings) as Record<string, string>;
      if (s['title']) s['title'] = h(s['title']);
      db.prepare('UPDATE shipping_methods SET settings = ? WHERE instance_id = ?').run(
        JSON.stringify(s),
        m.instance_id,
      );
    }

    const gateways = getOption<GatewayRecord[]>(db, 'woocommerce_gateways') ?? [];
    for (const g of gateways) {
      g.title = h(g.title);
      g.description = h(g.description);
    }
    setOption(db, 'woocommerce_gateways', gateways);

    const comments = db.prepare('SELECT comment_id, author, content FROM comments').all() as Array<{
      comment_id: number;
      author: string;
      content: string;
    }>;
    for (const c of comments)
      db.prepare('UPDATE comments SET author = ?, content = ? WHERE comment_id = ?').run(
        h(c.author),
        h(c.content),
        c.comment_id,
      );

    const users = db.prepare('SELECT id, display_name, meta FROM users').all() as Array<{
      id: number;
      display_name: string;
      meta: string;
    }>;
    for (const u of users) {
      const meta = JSON.parse(u.meta) as Record<string, unknown>;
      hostileNames(meta);
      hostileNames(meta['billing']);
      hostileNames(meta['shipping']);
      db.prepare('UPDATE users SET display_name = ?, meta = ? WHERE id = ?').run(
        h(u.display_name),
        JSON.stringify(meta),
        u.id,
      );
    }

    const replacements = getOption<Record<string, string>>(db, TEXT_REPLACEMENTS_OPTION) ?? {};
    for (const text of [...Object.values(TEXTS), ...Object.values(PLURAL_TEXTS), ...Object.values(COUNTRIES)])
      replacements[text] = h(replacements[text] ?? text);
    setOption(db, TEXT_REPLACEMENTS_OPTION, replacements);
  })();
  return count;
}
