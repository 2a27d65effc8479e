import type { FastifyInstance } from 'fastify';
import { escapeHtml, requestFields } from './ajax.js';
import { EMAIL_RE } from './account.js';
import type { Catalogue } from './catalogue.js';
import { str } from './params.js';
import { Visit } from './session.js';
import type { Store } from './store.js';
import { say, TEXTS } from './texts.js';
import { mysqlDate } from './time.js';

/** WordPress's comment form handler, with WooCommerce's product rating. */

const FLOOD_S = 15;

/** wp_die's page: the message, a back link and the status the error carries. */
function diePage(message: string): string {
  return `<!DOCTYPE html>
<html lang="es-ES"><head><meta charset="UTF-8"><meta name="robots" content="noindex,follow"><title>Error al enviar el comentario &lsaquo; Tienda Aurora &#8212; WordPress</title></head>
<body id="error-page"><div class="wp-die-message"><p>${message}</p></div><p><a href="javascript:history.back()">&laquo; Volver</a></p></body></html>`;
}

/** comment_author_IP as wp_new_comment keeps it: REMOTE_ADDR with anything odd stripped. */
function remoteAddr(address: string | undefined): string {
  return (address ?? '').replace(/[^0-9a-fA-F:., ]/g, '');
}

export function registerComments(app: FastifyInstance, store: Store, catalogue: Catalogue): void {
  app.all('/wp-comments-post.php', (request, reply) => {
    if (request.method !== 'POST') {
      return reply.code(405).header('Allow', 'POST').type('text/html; charset=UTF-8').send(diePage(''));
    }
    const die = (status: number, message: string) =>
      reply.code(status).type('text/html; charset=UTF-8').send(diePage(message));
    const fields = requestFields(request);
    const visit = new Visit(store, request, reply);
    const postId = Number(str(fields, 'comment_post_ID') ?? 0);
    const product = Number.isInteger(postId) ? catalogue.product(postId) : undefined;
    // A post that does not exist, or that a visitor may not see, ends the request with nothing
    // (comment_id_not_found, comment_on_draft: WP_Error without a status, and wp-comments-post exits).
    if (!product || product.status !== 'publish')
      return reply.code(200).type('text/html; charset=UTF-8').send('');

    const user = visit.user();
    let author = (str(fields, 'author') ?? '').trim();
    let email = (str(fields, 'email') ?? '').trim();
    if (user) {
      author = user.display_name;
      email = user.email;
    }
    const content = (str(fields, 'comment') ?? '').trim();
    if (!user) {
      if (!author || !email) return die(200, say(store, TEXTS.commentRequiredFields));
      if (!EMAIL_RE.test(email)) return die(200, say(store, TEXTS.commentInvalidEmail));
    }
    if (!content) return die(200, say(store, TEXTS.commentEmpty));

    const db = store.db;
    const duplicate = db
      .prepare(
        "SELECT 1 FROM comments WHERE post_id = ? AND approved != 'trash' AND (lower(email) = lower(?) OR author = ?) AND content = ?",
      )
      .get(product.id, email, author, content);
    if (duplicate) return die(409, say(store, TEXTS.commentDuplicate));
    const now = new Date(store.now());
    // wp_check_comment_flood: the latest comment from this e-mail, or from this user when logged in,
    // else from this address (REMOTE_ADDR: WordPress never reads X-Forwarded-For here).
    const ip = remoteAddr(request.socket.remoteAddress);
    const last = (
      user
        ? db
            .prepare('SELECT MAX(date_gmt) AS d FROM comments WHERE user_id = ? OR lower(email) = lower(?)')
            .get(user.id, email)
        : db
            .prepare('SELECT MAX(date_gmt) AS d FROM comments WHERE author_ip = ? OR lower(email) = lower(?)')
            .get(ip, email)
    ) as { d: string | null };
    // In whole seconds on both sides, as WordPress compares them (the stored date has no fraction).
    if (
      last.d &&
      Math.floor(now.getTime() / 1000) - Date.parse(last.d.replace(' ', 'T') + 'Z') / 1000 < FLOOD_S
    )
      return die(429, say(store, TEXTS.commentFlood));

    // WooCommerce keeps a rating only when it is 1 to 5.
    const ratingRaw = Number(str(fields, 'rating') ?? '');
    const rating = Number.isInteger(ratingRaw) && ratingRaw >= 1 && ratingRaw <= 5 ? ratingRaw : null;
    const verified = user
      ? !!db
          .prepare(
            "SELECT 1 FROM posts p, json_each(json_extract(p.meta, '$.items')) i WHERE p.post_type = 'shop_order' AND p.status IN ('wc-processing', 'wc-completed') AND json_extract(p.meta, '$.customer_id') = ? AND json_extract(i.value, '$.product_id') = ?",
          )
          .get(user.id, product.id)
      : false;
    const id =
      ((db.prepare('SELECT MAX(comment_id) AS m FROM comments').get() as { m: number | null }).m ?? 0) + 1;
    const date = mysqlDate(now);
    // New reviews wait for the shop's approval (comment_moderation is on).
    db.prepare(
      `INSERT INTO comments (comment_id, post_id, author, email, content, date_gmt, approved, rating, user_id, verified, type, author_ip)
       VALUES (?, ?, ?, ?, ?, ?, '0', ?, ?, ?, 'review', ?)`,
    ).run(
      id,
      product.id,
      author,
      email,
      escapeHtml(content),
      date,
      rating,
      user?.id ?? 0,
      verified ? 1 : 0,
      ip,
    );
    const hash = store.wpHash(date, 'nonce');
    const location = `${store.homeUrl}/producto/${product.slug}/?unapproved=${id}&moderation-hash=${hash}#comment-${id}`;
    return reply.redirect(location, 302);
  });
}
