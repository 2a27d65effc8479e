import type { Db } from '../db.js';
import { slugify, type AttachmentMeta } from '../records.js';
import { mysqlDate } from '../time.js';
import type { ImageSeed } from './description.js';

export interface PostInput {
  post_type: string;
  title: string;
  slug?: string;
  content?: string;
  excerpt?: string;
  parent?: number;
  date: Date;
  meta?: unknown;
  status?: string;
  menu_order?: number;
}

/**
 * Writes the seed's rows with ids from counters the way WordPress hands them out (posts,
 * attachments, products and variations share one sequence; terms have another), so they are stable
 * from one fresh seed to the next as long as the seeders run in the same order.
 */
export class SeedWriter {
  private postId = 10;
  private termId = 15;
  private commentId = 1;
  private readonly insertPost;
  private readonly insertTerm;
  private readonly insertRelation;
  private readonly insertComment;

  constructor(readonly db: Db) {
    this.insertPost = db.prepare(
      `INSERT INTO posts (id, post_type, status, parent, author, title, slug, content, excerpt, date_gmt, modified_gmt, menu_order, meta)
       VALUES (@id, @post_type, @status, @parent, 1, @title, @slug, @content, @excerpt, @date_gmt, @date_gmt, @menu_order, @meta)`,
    );
    this.insertTerm = db.prepare(
      'INSERT INTO terms (term_id, taxonomy, name, slug, parent, description, image_id, menu_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.insertRelation = db.prepare(
      'INSERT OR IGNORE INTO term_relationships (object_id, term_id) VALUES (?, ?)',
    );
    this.insertComment = db.prepare(
      `INSERT INTO comments (comment_id, post_id, author, email, content, date_gmt, approved, rating, user_id, verified)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    );
  }

  /** A post of any type; returns its id. */
  post(p: PostInput): number {
    const id = this.postId++;
    this.insertPost.run({
      id,
      post_type: p.post_type,
      status: p.status ?? 'publish',
      parent: p.parent ?? 0,
      title: p.title,
      slug: p.slug ?? slugify(p.title),
      content: p.content ?? '',
      excerpt: p.excerpt ?? '',
      date_gmt: mysqlDate(p.date),
      menu_order: p.menu_order ?? 0,
      meta: JSON.stringify(p.meta ?? {}),
    });
    return id;
  }

  /** A picture of the seed (drawn by images.ts), as an attachment post. */
  attachment(image: ImageSeed, date: Date): number {
    return this.post({
      post_type: 'attachment',
      title: image.label,
      slug: image.file.replace(/\.svg$/, ''),
      status: 'inherit',
      date,
      meta: {
        file: `demo/${image.file}`,
        label: image.label,
        hue: image.hue,
        kind: image.kind,
      } satisfies AttachmentMeta,
    });
  }

  /** Makes a post (an attachment) belong to another. */
  attach(id: number, parent: number): void {
    this.db.prepare('UPDATE posts SET parent = ? WHERE id = ?').run(parent, id);
  }

  /** A term of a taxonomy; returns its id. */
  term(t: {
    taxonomy: string;
    name: string;
    slug: string;
    parent?: number;
    description?: string;
    image_id?: number | null;
    menu_order?: number;
  }): number {
    const id = this.termId++;
    this.insertTerm.run(
      id,
      t.taxonomy,
      t.name,
      t.slug,
      t.parent ?? 0,
      t.description ?? '',
      t.image_id ?? null,
      t.menu_order ?? 0,
    );
    return id;
  }

  relate(objectId: number, termId: number): void {
    this.insertRelation.run(objectId, termId);
  }

  comment(c: {
    post_id: number;
    author: string;
    email: string;
    content: string;
    date: Date;
    approved: boolean;
    rating: number;
    verified: boolean;
  }): void {
    this.insertComment.run(
      this.commentId++,
      c.post_id,
      c.author,
      c.email,
      c.content,
      mysqlDate(c.date),
      c.approved ? '1' : '0',
      c.rating,
      c.verified ? 1 : 0,
    );
  }
}
