import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.js';
import { setOption } from './db.js';
import { seedOrders } from './orders.js';
import { hashPassword } from './passwords.js';
import { ABOUT_HTML, STORE_EMAIL, STORE_NAME, TERMS_HTML } from './terms-text.js';
import { mysqlDate } from './time.js';

/**
 * The demo catalogue: a small Spanish shop. Ids come from counters the way WordPress hands them
 * out (posts, attachments, products and variations share one sequence; terms have another), so
 * they are stable from one fresh seed to the next.
 */

export interface ProductMeta {
  type: 'simple' | 'variable' | 'external';
  sku: string;
  regular_price: string;
  sale_price: string;
  featured: boolean;
  stock_status: 'instock' | 'outofstock' | 'onbackorder';
  manage_stock: boolean;
  stock_quantity: number | null;
  external_url: string;
  button_text: string;
  image_ids: number[];
  attributes: ProductAttribute[];
  default_attributes: Array<{ id: number; name: string; option: string }>;
  upsell_ids: number[];
  cross_sell_ids: number[];
  total_sales: number;
  virtual: boolean;
  weight: string;
  tags?: number[];
}

export interface ProductAttribute {
  /** Global attribute id, 0 for an attribute kept on the product only. */
  id: number;
  name: string;
  /** Term ids for a global attribute, plain texts for a custom one. */
  options: Array<number | string>;
  position: number;
  visible: boolean;
  variation: boolean;
}

export interface VariationMeta {
  sku: string;
  regular_price: string;
  sale_price: string;
  stock_status: 'instock' | 'outofstock';
  manage_stock: boolean;
  stock_quantity: number | null;
  image_id: number | null;
  /** Taxonomy to term slug; a taxonomy left out stands for "any". */
  attributes: Record<string, string>;
}

export interface AttachmentMeta {
  file: string;
  label: string;
  hue: number;
  kind: 'product' | 'banner' | 'category';
}

export interface BlockSeed {
  block_type: string;
  title: string;
  style: string;
  header_align: string;
  title_color: string;
  bg_color: string;
  margin: string;
  padding: string;
  border_radius: string;
  child_width: string;
  card_style?: string;
  children?: Array<{ image_id: number; description: string; url: number; title: string }>;
  product_ids?: number[];
  link_id?: number;
  /** Flash sales end relative to the store's current day, so one is always running. */
  ends_in_days?: number;
}

interface ProductSeed {
  name: string;
  cat: string;
  type?: 'simple' | 'variable' | 'external';
  price: number;
  sale?: number;
  stock?: 'out' | number;
  featured?: boolean;
  text: string;
  colors?: string[];
  sizes?: string[];
  /** Variations carry only the colour; the size is "any". */
  sizeAny?: boolean;
  url?: string;
  button?: string;
  material?: string;
  virtual?: boolean;
  sales?: number;
  tag?: string;
}

const CATEGORIES: Array<{
  slug: string;
  name: string;
  parent?: string;
  description: string;
  image?: boolean;
}> = [
  { slug: 'uncategorized', name: 'Uncategorized', description: '' },
  { slug: 'ropa', name: 'Ropa', description: 'Prendas para todos los días.', image: true },
  { slug: 'camisetas', name: 'Camisetas', parent: 'ropa', description: 'Algodón, lino y tejidos técnicos.' },
  { slug: 'pantalones', name: 'Pantalones', parent: 'ropa', description: 'Vaqueros, chinos y bermudas.' },
  { slug: 'sudaderas', name: 'Sudaderas', parent: 'ropa', description: 'Para las tardes frescas.' },
  { slug: 'hogar-cocina', name: 'Hogar &amp; Cocina', description: 'Todo para tu casa.', image: true },
  { slug: 'menaje', name: 'Menaje', parent: 'hogar-cocina', description: 'Sartenes, ollas y utensilios.' },
  { slug: 'decoracion', name: 'Decoración', parent: 'hogar-cocina', description: 'Lámparas, cojines y más.' },
  {
    slug: 'accesorios',
    name: 'Accesorios',
    description: 'Complementos que marcan la diferencia.',
    image: true,
  },
  { slug: 'bolsos', name: 'Bolsos', parent: 'accesorios', description: 'Mochilas, bandoleras y riñoneras.' },
  { slug: 'relojes', name: 'Relojes', parent: 'accesorios', description: 'Analógicos, digitales y correas.' },
  { slug: 'electronica', name: 'Electrónica', description: 'Sonido, carga y pequeños gadgets.' },
];

const COLORS = ['Rojo', 'Azul', 'Negro', 'Blanco', 'Verde', 'Gris'];
const SIZES = ['S', 'M', 'L', 'XL'];
const COLOR_HUES: Record<string, number> = {
  Rojo: 0,
  Azul: 215,
  Negro: 260,
  Blanco: 45,
  Verde: 130,
  Gris: 190,
};

// Listed oldest first; each one is a little newer than the one before.
const PRODUCTS: ProductSeed[] = [
  {
    name: 'Tarjeta regalo',
    cat: 'uncategorized',
    price: 25,
    text: 'Una tarjeta regalo para gastar en toda la tienda.',
    virtual: true,
  },
  {
    name: 'Camiseta básica de algodón',
    cat: 'camisetas',
    type: 'variable',
    price: 14.95,
    featured: true,
    text: 'Camiseta de algodón peinado, corte recto y cuello redondo.',
    colors: ['Rojo', 'Azul', 'Negro'],
    sizes: ['S', 'M', 'L'],
    sales: 120,
    tag: 'basicos',
  },
  {
    name: 'Camiseta de lino',
    cat: 'camisetas',
    price: 29.9,
    text: 'Lino lavado a la piedra, fresca para el verano.',
    material: 'Lino 100 %',
  },
  {
    name: 'Pantalón chino',
    cat: 'pantalones',
    price: 39.95,
    text: 'Chino de algodón elástico con bolsillos al bies.',
    stock: 25,
  },
  {
    name: 'Pantalón de chándal',
    cat: 'pantalones',
    price: 24.95,
    stock: 'out',
    text: 'Felpa suave con cordón en la cintura.',
  },
  {
    name: 'Sudadera con capucha',
    cat: 'sudaderas',
    type: 'variable',
    price: 34.95,
    featured: true,
    text: 'Sudadera de felpa con capucha forrada y bolsillo canguro.',
    colors: ['Negro', 'Gris', 'Verde'],
    sizes: ['S', 'M', 'L', 'XL'],
    sizeAny: true,
  },
  {
    name: 'Sudadera cuello redondo',
    cat: 'sudaderas',
    price: 27.5,
    sale: 19.9,
    text: 'Sudadera ligera de algodón orgánico.',
    material: 'Algodón orgánico',
  },
  {
    name: 'Chaqueta polar',
    cat: 'sudaderas',
    price: 44.9,
    stock: 'out',
    text: 'Forro polar cálido con cremallera completa.',
  },
  {
    name: 'Juego de sartenes antiadherentes',
    cat: 'menaje',
    price: 59.9,
    sale: 44.9,
    featured: true,
    text: 'Tres sartenes de 20, 24 y 28 cm aptas para inducción.',
    stock: 12,
    sales: 80,
  },
  {
    name: 'Cafetera italiana 6 tazas',
    cat: 'menaje',
    price: 22.5,
    text: 'Aluminio pulido y válvula de seguridad.',
  },
  {
    name: 'Set de cuchillos de chef',
    cat: 'menaje',
    price: 79,
    sale: 63.2,
    text: 'Cinco cuchillos de acero forjado con taco de madera.',
  },
  {
    name: 'Tabla de cortar de bambú',
    cat: 'menaje',
    price: 15.9,
    text: 'Bambú macizo con ranura para jugos.',
  },
  {
    name: 'Vajilla de gres 18 piezas',
    cat: 'menaje',
    price: 89,
    stock: 'out',
    text: 'Platos llanos, hondos y de postre para seis personas.',
  },
  {
    name: 'Olla exprés 6 L',
    cat: 'menaje',
    price: 64.95,
    text: 'Acero inoxidable 18/10 con dos niveles de presión.',
  },
  {
    name: 'Robot de cocina multifunción',
    cat: 'hogar-cocina',
    type: 'external',
    price: 349,
    sale: 299,
    url: 'https://www.example.com/robot-de-cocina',
    button: 'Comprar en el fabricante',
    text: 'Cocina, pica, amasa y cuece al vapor; vendido por el fabricante.',
  },
  {
    name: 'Lámpara de mesa nórdica',
    cat: 'decoracion',
    price: 49.9,
    featured: true,
    text: 'Base de madera de haya y pantalla de lino.',
  },
  {
    name: 'Cojín de terciopelo',
    cat: 'decoracion',
    type: 'variable',
    price: 18.5,
    text: 'Terciopelo suave con relleno de fibra hueca, 45 x 45 cm.',
    colors: ['Azul', 'Verde', 'Gris'],
  },
  {
    name: 'Espejo redondo de ratán',
    cat: 'decoracion',
    price: 69,
    sale: 55,
    text: 'Marco de ratán natural tejido a mano, 60 cm.',
  },
  {
    name: 'Jarrón de cerámica',
    cat: 'decoracion',
    price: 26.9,
    text: 'Cerámica esmaltada a mano, cada pieza es única.',
  },
  {
    name: 'Velas aromáticas (pack de 3)',
    cat: 'decoracion',
    price: 19.95,
    text: 'Cera de soja con aromas de higuera, lavanda y cedro.',
  },
  {
    name: 'Mochila urbana impermeable',
    cat: 'bolsos',
    price: 54.9,
    featured: true,
    text: 'Compartimento acolchado para portátil de 15".',
    stock: 8,
  },
  {
    name: 'Bolso bandolera de piel',
    cat: 'bolsos',
    price: 89.9,
    sale: 71.9,
    text: 'Piel curtida vegetal con correa regulable.',
  },
  { name: 'Riñonera deportiva', cat: 'bolsos', price: 16.9, text: 'Ligera, con bolsillo trasero antirrobo.' },
  {
    name: 'Reloj analógico clásico',
    cat: 'relojes',
    price: 129,
    text: 'Caja de acero de 40 mm y correa de piel.',
  },
  {
    name: 'Reloj deportivo digital',
    cat: 'relojes',
    price: 59,
    sale: 39,
    text: 'Cronómetro, alarma y resistencia al agua de 100 m.',
  },
  {
    name: 'Correa de cuero para reloj',
    cat: 'relojes',
    price: 19.9,
    stock: 'out',
    text: 'Cuero italiano de 20 mm con hebilla de acero.',
  },
  {
    name: 'Gafas de sol polarizadas',
    cat: 'accesorios',
    price: 35,
    text: 'Lentes polarizadas con protección UV400.',
  },
  {
    name: 'Gorra de béisbol',
    cat: 'accesorios',
    type: 'variable',
    price: 14.9,
    text: 'Algodón lavado con cierre ajustable.',
    colors: ['Rojo', 'Azul', 'Blanco'],
  },
  {
    name: 'Bufanda de lana',
    cat: 'accesorios',
    price: 29.9,
    sale: 22.4,
    text: 'Lana merino extrafina, 180 x 30 cm.',
  },
  {
    name: 'Cartera de piel',
    cat: 'accesorios',
    price: 34.9,
    text: 'Ocho ranuras para tarjetas y monedero con cremallera.',
  },
  {
    name: 'Paraguas plegable',
    cat: 'accesorios',
    price: 17.5,
    text: 'Apertura y cierre automáticos, resistente al viento.',
  },
  {
    name: 'Auriculares inalámbricos',
    cat: 'electronica',
    price: 79.9,
    sale: 59.9,
    featured: true,
    text: 'Cancelación de ruido y 30 horas de batería.',
    sales: 60,
  },
  {
    name: 'Altavoz Bluetooth portátil',
    cat: 'electronica',
    price: 45,
    text: 'Sonido de 360 grados y resistencia al agua IPX7.',
  },
  {
    name: 'Cargador rápido USB-C',
    cat: 'electronica',
    price: 19.9,
    text: 'Carga rápida de 30 W para móvil y tableta.',
  },
  {
    name: 'Power bank 10000 mAh',
    cat: 'electronica',
    price: 29.9,
    stock: 3,
    text: 'Dos salidas USB y pantalla de carga.',
  },
  {
    name: 'Smartwatch Fit',
    cat: 'electronica',
    type: 'external',
    price: 149,
    url: 'https://www.example.com/smartwatch-fit',
    button: 'Ver en la tienda oficial',
    text: 'Pulsómetro, GPS y notificaciones; vendido por el fabricante.',
  },
  {
    name: 'Camiseta estampada Montaña',
    cat: 'camisetas',
    type: 'variable',
    price: 19.95,
    text: 'Estampado serigrafiado a mano con tintas al agua.',
    colors: ['Blanco', 'Gris'],
    sizes: ['S', 'M', 'L', 'XL'],
  },
  {
    name: 'Polo clásico',
    cat: 'camisetas',
    type: 'variable',
    price: 32,
    text: 'Piqué de algodón con cuello de canalé.',
    colors: ['Azul', 'Blanco'],
    sizes: ['M', 'L'],
    sales: 30,
  },
  {
    name: 'Camiseta deportiva transpirable',
    cat: 'camisetas',
    price: 21.9,
    sale: 15.9,
    text: 'Tejido técnico que evacúa el sudor.',
  },
  {
    name: 'Vaquero slim',
    cat: 'pantalones',
    type: 'variable',
    price: 49.95,
    featured: true,
    text: 'Denim elástico de corte ajustado.',
    sizes: ['S', 'M', 'L', 'XL'],
  },
  {
    name: 'Bermudas de lino',
    cat: 'pantalones',
    price: 32.9,
    sale: 24.9,
    text: 'Lino y algodón con cintura elástica.',
  },
  {
    name: 'Taza de cerámica artesanal',
    cat: 'menaje',
    price: 12.5,
    text: 'Torneada a mano, apta para lavavajillas.',
  },
  {
    name: 'Manta de punto grueso',
    cat: 'decoracion',
    price: 59,
    sale: 47.2,
    text: 'Punto trenzado de lana, 130 x 170 cm.',
  },
];

const REVIEWERS = [
  ['Lucía Fernández', 'lucia.fernandez@example.com'],
  ['Javier Moreno', 'javier.moreno@example.com'],
  ['Carmen Ruiz', 'carmen.ruiz@example.com'],
  ['Pablo Jiménez', 'pablo.jimenez@example.com'],
];
const REVIEW_TEXTS: Record<number, string> = {
  5: 'Me encanta, la calidad es excelente y llegó en dos días.',
  4: 'Muy buen producto, aunque el envío tardó un poco más de lo esperado.',
  3: 'Está bien por el precio, sin más.',
  2: 'No es lo que esperaba, los acabados son mejorables.',
};

export function slugify(name: string): string {
  return name
    .replace(/&amp;/g, '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function money(n: number): string {
  return String(Math.round(n * 100) / 100);
}

function hueOf(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

export interface SeedFacts {
  customerId: number;
  aboutPageId: number;
  termsPageId: number;
}

/** Fills an empty database with the demo store. */
export function seedStore(db: Db, now: Date): SeedFacts {
  let postId = 10;
  let termId = 15;
  let commentId = 1;
  const base = Date.parse('2025-09-01T08:15:00Z');
  const seedDay = (i: number) => new Date(base + i * (26 * 3600 + 17 * 60) * 1000);

  const insertPost = db.prepare(
    `INSERT INTO posts (id, post_type, status, parent, author, title, slug, content, excerpt, date_gmt, modified_gmt, menu_order, meta)
     VALUES (@id, @post_type, @status, @parent, 1, @title, @slug, @content, @excerpt, @date_gmt, @date_gmt, @menu_order, @meta)`,
  );
  const post = (p: {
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
  }) => {
    const id = postId++;
    insertPost.run({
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
  };
  const attachment = (
    label: string,
    file: string,
    kind: AttachmentMeta['kind'],
    date: Date,
    hue = hueOf(label),
  ) =>
    post({
      post_type: 'attachment',
      title: label,
      slug: file.replace(/\.svg$/, ''),
      status: 'inherit',
      date,
      meta: { file: `demo/${file}`, label, hue, kind } satisfies AttachmentMeta,
    });
  const insertTerm = db.prepare(
    'INSERT INTO terms (term_id, taxonomy, name, slug, parent, description, image_id, menu_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const relate = db.prepare('INSERT OR IGNORE INTO term_relationships (object_id, term_id) VALUES (?, ?)');

  // Pages: the shop's own and the ones WooCommerce creates.
  const early = new Date(base - 40 * 86400000);
  const aboutPageId = post({
    post_type: 'page',
    title: 'Acerca de nosotros',
    slug: 'acerca-de-nosotros',
    content: ABOUT_HTML,
    date: early,
  });
  const termsPageId = post({
    post_type: 'page',
    title: 'Términos y condiciones',
    slug: 'terminos-y-condiciones',
    content: TERMS_HTML,
    date: early,
  });
  const shopPageId = post({ post_type: 'page', title: 'Tienda', slug: 'tienda', date: early });
  const cartPageId = post({
    post_type: 'page',
    title: 'Carrito',
    slug: 'cart',
    content: '<!-- wp:shortcode -->[woocommerce_cart]<!-- /wp:shortcode -->',
    date: early,
  });
  const checkoutPageId = post({
    post_type: 'page',
    title: 'Finalizar compra',
    slug: 'checkout',
    content: '<!-- wp:shortcode -->[woocommerce_checkout]<!-- /wp:shortcode -->',
    date: early,
  });
  const accountPageId = post({
    post_type: 'page',
    title: 'Mi cuenta',
    slug: 'my-account',
    content: '<!-- wp:shortcode -->[woocommerce_my_account]<!-- /wp:shortcode -->',
    date: early,
  });
  post({
    post_type: 'page',
    title: 'Política de privacidad',
    slug: 'politica-de-privacidad',
    status: 'draft',
    content: '<p>Borrador.</p>',
    date: early,
  });

  // Categories.
  const catIds: Record<string, number> = {};
  for (const c of CATEGORIES) {
    const id = termId++;
    catIds[c.slug] = id;
    const image = c.image
      ? attachment(c.name.replace('&amp;', '&'), `categoria-${c.slug}.svg`, 'category', early)
      : null;
    insertTerm.run(
      id,
      'product_cat',
      c.name,
      c.slug,
      c.parent ? catIds[c.parent] : 0,
      c.description,
      image,
      0,
    );
  }

  // Global attributes and their terms.
  db.prepare(
    'INSERT INTO attributes (attribute_id, name, slug, type, order_by, public) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(1, 'Color', 'color', 'select', 'menu_order', 0);
  db.prepare(
    'INSERT INTO attributes (attribute_id, name, slug, type, order_by, public) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(2, 'Talla', 'talla', 'select', 'menu_order', 0);
  const colorIds: Record<string, number> = {};
  COLORS.forEach((c, i) => {
    colorIds[c] = termId++;
    insertTerm.run(colorIds[c], 'pa_color', c, slugify(c), 0, '', null, i);
  });
  const sizeIds: Record<string, number> = {};
  SIZES.forEach((s, i) => {
    sizeIds[s] = termId++;
    insertTerm.run(sizeIds[s], 'pa_talla', s, slugify(s), 0, '', null, i);
  });
  const tagIds: Record<string, number> = {};
  for (const [slug, name] of [
    ['basicos', 'Básicos'],
    ['regalo', 'Regalo'],
  ]) {
    tagIds[slug] = termId++;
    insertTerm.run(tagIds[slug], 'product_tag', name, slug, 0, '', null, 0);
  }

  // Products, each with its pictures and variations.
  const productIds: Record<string, number> = {};
  const insertComment = db.prepare(
    `INSERT INTO comments (comment_id, post_id, author, email, content, date_gmt, approved, rating, user_id, verified)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  PRODUCTS.forEach((p, i) => {
    const date = seedDay(i);
    const slug = slugify(p.name);
    const type = p.type ?? 'simple';
    const images = [attachment(p.name, `${slug}.svg`, 'product', date)];
    if (i % 3 === 0)
      images.push(
        attachment(
          `${p.name} (detalle)`,
          `${slug}-detalle.svg`,
          'product',
          date,
          (hueOf(p.name) + 140) % 360,
        ),
      );
    const attributes: ProductAttribute[] = [];
    if (p.colors)
      attributes.push({
        id: 1,
        name: 'Color',
        options: p.colors.map((c) => colorIds[c] as number),
        position: 0,
        visible: true,
        variation: type === 'variable',
      });
    if (p.sizes)
      attributes.push({
        id: 2,
        name: 'Talla',
        options: p.sizes.map((s) => sizeIds[s] as number),
        position: attributes.length,
        visible: true,
        variation: type === 'variable',
      });
    if (p.material)
      attributes.push({
        id: 0,
        name: 'Material',
        options: [p.material],
        position: attributes.length,
        visible: true,
        variation: false,
      });
    const meta: ProductMeta = {
      type,
      sku: `AUR-${String(i + 1).padStart(3, '0')}`,
      regular_price: type === 'variable' ? '' : money(p.price),
      sale_price: type === 'variable' || p.sale === undefined ? '' : money(p.sale),
      featured: !!p.featured,
      stock_status: p.stock === 'out' ? 'outofstock' : 'instock',
      manage_stock: typeof p.stock === 'number',
      stock_quantity: typeof p.stock === 'number' ? p.stock : null,
      external_url: type === 'external' ? (p.url ?? '') : '',
      button_text: type === 'external' ? (p.button ?? 'Comprar producto') : '',
      image_ids: images,
      attributes,
      default_attributes: [],
      upsell_ids: [],
      cross_sell_ids: [],
      total_sales: p.sales ?? (i * 7) % 23,
      virtual: !!p.virtual,
      weight: p.virtual ? '' : String(((i % 5) + 1) / 4),
      tags: p.tag ? [tagIds[p.tag] as number] : p.virtual ? [tagIds['regalo'] as number] : [],
    };
    const content = `<p>${p.text}</p>\n<p>Diseñado y seleccionado por ${STORE_NAME}. Envío en 24-72 horas y devolución gratuita durante 14 días.</p>`;
    const id = post({
      post_type: 'product',
      title: p.name,
      slug,
      content,
      excerpt: `<p>${p.text}</p>`,
      date,
      meta,
      menu_order: 0,
    });
    productIds[slug] = id;
    relate.run(id, catIds[p.cat]);
    for (const a of attributes) if (a.id) for (const t of a.options) relate.run(id, t as number);
    for (const t of meta.tags ?? []) relate.run(id, t);
    for (const img of images) db.prepare('UPDATE posts SET parent = ? WHERE id = ?').run(id, img);

    if (type === 'variable') {
      const colors = p.colors ?? [undefined];
      const sizes = p.sizeAny ? [undefined] : (p.sizes ?? [undefined]);
      let n = 0;
      for (const color of colors) {
        const colorImage = color
          ? attachment(
              `${p.name} ${color}`,
              `${slug}-${slugify(color)}.svg`,
              'product',
              date,
              COLOR_HUES[color],
            )
          : null;
        if (colorImage) db.prepare('UPDATE posts SET parent = ? WHERE id = ?').run(id, colorImage);
        for (const size of sizes) {
          const attrs: Record<string, string> = {};
          if (color) attrs['pa_color'] = slugify(color);
          if (size) attrs['pa_talla'] = slugify(size);
          const price = p.price + (size === 'XL' ? 2 : 0);
          // A few variations are sold out or reduced, so a variable product shows both.
          const out = (i + n) % 7 === 3;
          const sale = (i + n) % 5 === 1 ? price * 0.8 : undefined;
          const vmeta: VariationMeta = {
            sku: `${meta.sku}-${[color, size]
              .filter(Boolean)
              .map((x) => slugify(x as string))
              .join('-')
              .toUpperCase()}`,
            regular_price: money(price),
            sale_price: sale === undefined ? '' : money(sale),
            stock_status: out ? 'outofstock' : 'instock',
            manage_stock: false,
            stock_quantity: null,
            image_id: colorImage,
            attributes: attrs,
          };
          const label = [color, size].filter(Boolean).join(', ');
          post({
            post_type: 'product_variation',
            title: `${p.name} - ${label}`,
            slug: `${slug}-${slugify(label)}`,
            parent: id,
            date,
            meta: vmeta,
            menu_order: n,
          });
          n++;
        }
      }
    }

    // Reviews for most products; one held for moderation, which never counts.
    const ratings = [[5, 4], [4], [5, 5, 3], [], [4, 2]][i % 5] as number[];
    ratings.forEach((r, k) => {
      const [author, email] = REVIEWERS[(i + k) % REVIEWERS.length] as [string, string];
      insertComment.run(
        commentId++,
        id,
        author,
        email,
        REVIEW_TEXTS[r] ?? '',
        mysqlDate(new Date(date.getTime() + (k + 2) * 86400000)),
        '1',
        r,
        k % 2,
      );
    });
    if (i % 9 === 4) {
      insertComment.run(
        commentId++,
        id,
        'Anónimo',
        'anonimo@example.com',
        'Pendiente de revisión.',
        mysqlDate(new Date(date.getTime() + 86400000)),
        '0',
        1,
        0,
      );
    }
  });

  // Linked products.
  const link = (slug: string, field: 'upsell_ids' | 'cross_sell_ids', others: string[]) => {
    const id = productIds[slug] as number;
    const row = db.prepare('SELECT meta FROM posts WHERE id = ?').get(id) as { meta: string };
    const meta = JSON.parse(row.meta) as ProductMeta;
    meta[field] = others.map((o) => productIds[o] as number);
    db.prepare('UPDATE posts SET meta = ? WHERE id = ?').run(JSON.stringify(meta), id);
  };
  link('camiseta-basica-de-algodon', 'upsell_ids', ['polo-clasico', 'camiseta-de-lino']);
  link('camiseta-basica-de-algodon', 'cross_sell_ids', ['vaquero-slim', 'gorra-de-beisbol']);
  link('juego-de-sartenes-antiadherentes', 'upsell_ids', ['olla-expres-6-l']);
  link('juego-de-sartenes-antiadherentes', 'cross_sell_ids', [
    'set-de-cuchillos-de-chef',
    'tabla-de-cortar-de-bambu',
  ]);
  link('auriculares-inalambricos', 'cross_sell_ids', ['cargador-rapido-usb-c', 'power-bank-10000-mah']);
  link('sudadera-con-capucha', 'upsell_ids', ['chaqueta-polar']);

  // Coupons (codes are kept lower-case, as WooCommerce does).
  const coupon = (code: string, meta: Record<string, unknown>, description: string) =>
    post({
      post_type: 'shop_coupon',
      title: code.toLowerCase(),
      slug: code.toLowerCase(),
      excerpt: description,
      date: early,
      meta,
    });
  coupon(
    'DESCUENTO10',
    {
      discount_type: 'percent',
      amount: '10',
      free_shipping: false,
      minimum_amount: '',
      usage_limit: null,
      usage_count: 0,
      individual_use: false,
      date_expires: null,
    },
    '10 % en todo el carrito',
  );
  coupon(
    'FIJO5',
    {
      discount_type: 'fixed_cart',
      amount: '5',
      free_shipping: false,
      minimum_amount: '20',
      usage_limit: null,
      usage_count: 0,
      individual_use: false,
      date_expires: null,
    },
    '5 EUR de descuento en pedidos desde 20 EUR',
  );
  coupon(
    'ENVIOGRATIS',
    {
      discount_type: 'fixed_cart',
      amount: '0',
      free_shipping: true,
      minimum_amount: '',
      usage_limit: null,
      usage_count: 0,
      individual_use: false,
      date_expires: null,
    },
    'Envío gratuito',
  );

  // Shipping zones, most specific first; zone 0 covers every other address.
  const zone = db.prepare(
    'INSERT INTO shipping_zones (zone_id, name, zone_order, locations) VALUES (?, ?, ?, ?)',
  );
  const method = db.prepare(
    'INSERT INTO shipping_methods (instance_id, zone_id, method_id, method_order, enabled, settings) VALUES (?, ?, ?, ?, 1, ?)',
  );
  zone.run(1, 'España', 0, JSON.stringify([{ type: 'country', code: 'ES' }]));
  zone.run(
    2,
    'Portugal y Francia',
    1,
    JSON.stringify([
      { type: 'country', code: 'PT' },
      { type: 'country', code: 'FR' },
    ]),
  );
  zone.run(0, 'Resto del mundo', 99, JSON.stringify([]));
  method.run(
    1,
    1,
    'flat_rate',
    1,
    JSON.stringify({ title: 'Envío estándar', cost: '4.95', tax_status: 'none' }),
  );
  method.run(
    2,
    1,
    'free_shipping',
    2,
    JSON.stringify({ title: 'Envío gratuito', requires: 'either', min_amount: '50', ignore_discounts: 'no' }),
  );
  method.run(
    3,
    1,
    'local_pickup',
    3,
    JSON.stringify({ title: 'Recogida en tienda', cost: '0', tax_status: 'none' }),
  );
  method.run(
    4,
    2,
    'flat_rate',
    1,
    JSON.stringify({ title: 'Envío internacional', cost: '9.90', tax_status: 'none' }),
  );
  method.run(
    5,
    2,
    'free_shipping',
    2,
    JSON.stringify({ title: 'Envío gratuito', requires: 'coupon', min_amount: '', ignore_discounts: 'no' }),
  );
  method.run(
    6,
    0,
    'flat_rate',
    1,
    JSON.stringify({ title: 'Envío internacional', cost: '19.90', tax_status: 'none' }),
  );

  // Users: the shop's administrator (owner of the REST key) and the demo customer.
  const insertUser = db.prepare(
    'INSERT INTO users (id, login, pass, nicename, email, url, registered, display_name, meta) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  insertUser.run(
    1,
    'admin',
    hashPassword('admin-' + Math.random().toString(36).slice(2)),
    'admin',
    'admin@tienda-aurora.example',
    '',
    mysqlDate(early),
    'Administrador',
    JSON.stringify({ role: 'administrator' }),
  );
  const address = {
    first_name: 'María',
    last_name: 'García',
    company: '',
    address_1: 'Calle Mayor 12, 3º B',
    address_2: '',
    city: 'Madrid',
    state: 'M',
    postcode: '28013',
    country: 'ES',
  };
  const customerId = 2;
  insertUser.run(
    customerId,
    'cliente',
    hashPassword('cliente123'),
    'cliente',
    'maria@example.com',
    '',
    mysqlDate(new Date(base - 10 * 86400000)),
    'María García',
    JSON.stringify({
      role: 'customer',
      first_name: 'María',
      last_name: 'García',
      billing: { ...address, email: 'maria@example.com', phone: '612345678' },
      shipping: {
        ...address,
        address_1: 'Avenida de la Constitución 5',
        city: 'Sevilla',
        state: 'SE',
        postcode: '41004',
        phone: '',
      },
      // A returning customer: the cart she left on another device comes back at login.
      persistent_cart: {
        [cartKeyFor(productIds['taza-de-ceramica-artesanal'] as number)]: {
          product_id: productIds['taza-de-ceramica-artesanal'],
          variation_id: 0,
          variation: {},
          quantity: 2,
        },
      },
    }),
  );
  const wish = db.prepare('INSERT INTO wishlist (user_id, product_id, added) VALUES (?, ?, ?)');
  ['lampara-de-mesa-nordica', 'mochila-urbana-impermeable', 'auriculares-inalambricos'].forEach((slug, k) =>
    wish.run(customerId, productIds[slug], mysqlDate(new Date(now.getTime() - (k + 1) * 86400000))),
  );

  // The home screen's layout.
  const P = (slug: string) => productIds[slug] as number;
  const banner = (label: string, file: string, hue: number) => attachment(label, file, 'banner', early, hue);
  const blocks: BlockSeed[] = [
    {
      block_type: 'banner_block',
      title: 'Novedades de temporada',
      style: 'slider',
      header_align: 'none',
      title_color: '#212121',
      bg_color: '#ffffff',
      margin: '0px',
      padding: '0px',
      border_radius: '0px',
      child_width: '100',
      children: [
        {
          image_id: banner('Nueva colección de ropa', 'banner-ropa.svg', 330),
          description: 'category',
          url: catIds['ropa'] as number,
          title: 'Ropa',
        },
        {
          image_id: banner('Sudaderas para el otoño', 'banner-sudadera.svg', 150),
          description: 'product',
          url: P('sudadera-con-capucha'),
          title: 'Sudadera con capucha',
        },
        {
          image_id: banner('Conoce Tienda Aurora', 'banner-nosotros.svg', 40),
          description: 'post',
          url: aboutPageId,
          title: 'Acerca de nosotros',
        },
      ],
    },
    {
      block_type: 'flash_sale_block',
      title: 'Oferta relámpago',
      style: 'scroll',
      header_align: 'left_floating',
      title_color: '#e65100',
      bg_color: '#fff3e0',
      margin: '8px 0px',
      padding: '8px',
      border_radius: '6px',
      child_width: '40',
      product_ids: [
        P('juego-de-sartenes-antiadherentes'),
        P('auriculares-inalambricos'),
        P('bolso-bandolera-de-piel'),
        P('reloj-deportivo-digital'),
        P('espejo-redondo-de-ratan'),
      ],
      ends_in_days: 4,
    },
    {
      block_type: 'category_block',
      title: 'Compra por categoría',
      style: 'scroll',
      header_align: 'top_left',
      title_color: '#ad1457',
      bg_color: '#fce4ec',
      margin: '8px 0px',
      padding: '8px',
      border_radius: '0px',
      child_width: '30',
      link_id: catIds['ropa'] as number,
    },
    {
      block_type: 'product_block',
      title: 'Lo más vendido',
      style: 'scroll',
      header_align: 'top_center',
      title_color: '#1b5e20',
      bg_color: '#ffffff',
      margin: '8px 0px',
      padding: '4px',
      border_radius: '8px',
      child_width: '40',
      product_ids: [
        P('camiseta-basica-de-algodon'),
        P('juego-de-sartenes-antiadherentes'),
        P('auriculares-inalambricos'),
        P('polo-clasico'),
        P('vaquero-slim'),
        P('pantalon-de-chandal'),
      ],
    },
    {
      block_type: 'banner_block',
      title: 'Inspiración para tu hogar',
      style: 'scroll',
      header_align: 'top_right',
      title_color: '#4e342e',
      bg_color: '#efebe9',
      margin: '8px 0px',
      padding: '8px',
      border_radius: '10px',
      child_width: '70',
      children: [
        {
          image_id: banner('Cocina como un chef', 'banner-cocina.svg', 20),
          description: 'category',
          url: catIds['menaje'] as number,
          title: 'Menaje',
        },
        {
          image_id: banner('Luz cálida para tus noches', 'banner-lampara.svg', 50),
          description: 'product',
          url: P('lampara-de-mesa-nordica'),
          title: 'Lámpara de mesa nórdica',
        },
        {
          image_id: banner('Rincones con encanto', 'banner-decoracion.svg', 100),
          description: 'category',
          url: catIds['decoracion'] as number,
          title: 'Decoración',
        },
      ],
    },
    {
      block_type: 'product_block',
      title: 'Para tu casa',
      style: 'grid',
      header_align: 'top_left',
      title_color: '#0d47a1',
      bg_color: '#f5f5f5',
      margin: '8px 0px',
      padding: '4px',
      border_radius: '4px',
      child_width: '50',
      product_ids: [
        P('olla-expres-6-l'),
        P('cafetera-italiana-6-tazas'),
        P('cojin-de-terciopelo'),
        P('vajilla-de-gres-18-piezas'),
        P('velas-aromaticas-pack-de-3'),
        P('manta-de-punto-grueso'),
      ],
    },
    {
      block_type: 'banner_block',
      title: 'Colecciones',
      style: 'grid',
      header_align: 'top_center',
      title_color: '#311b92',
      bg_color: '#ede7f6',
      margin: '8px 0px',
      padding: '6px',
      border_radius: '12px',
      child_width: '50',
      card_style: 'card-shadow',
      children: [
        {
          image_id: banner('Bolsos y mochilas', 'banner-bolsos.svg', 280),
          description: 'category',
          url: catIds['bolsos'] as number,
          title: 'Bolsos',
        },
        {
          image_id: banner('Relojes', 'banner-relojes.svg', 200),
          description: 'category',
          url: catIds['relojes'] as number,
          title: 'Relojes',
        },
        {
          image_id: banner('Sonido sin cables', 'banner-auriculares.svg', 180),
          description: 'product',
          url: P('auriculares-inalambricos'),
          title: 'Auriculares inalámbricos',
        },
        {
          image_id: banner('Nuestras condiciones', 'banner-condiciones.svg', 90),
          description: 'post',
          url: termsPageId,
          title: 'Términos y condiciones',
        },
      ],
    },
    {
      block_type: 'category_block',
      title: 'Hogar',
      style: 'grid',
      header_align: 'top_right',
      title_color: '#1565c0',
      bg_color: '#e3f2fd',
      margin: '8px 0px',
      padding: '8px',
      border_radius: '0px',
      child_width: '50',
      link_id: catIds['hogar-cocina'] as number,
    },
    {
      block_type: 'flash_sale_block',
      title: 'Liquidación de verano',
      style: 'grid',
      header_align: 'top_left',
      title_color: '#b71c1c',
      bg_color: '#ffebee',
      margin: '8px 0px',
      padding: '4px',
      border_radius: '0px',
      child_width: '50',
      product_ids: [P('bermudas-de-lino'), P('camiseta-deportiva-transpirable'), P('bufanda-de-lana')],
      ends_in_days: -2,
    },
  ];
  setOption(db, 'quenby_blocks', blocks);

  setOption(db, 'blogname', STORE_NAME);
  setOption(db, 'admin_email', STORE_EMAIL);
  setOption(db, 'timezone_string', 'Europe/Madrid');
  setOption(db, 'woocommerce_currency', 'EUR');
  setOption(db, 'woocommerce_default_country', 'ES:M');
  setOption(db, 'woocommerce_shop_page_id', shopPageId);
  setOption(db, 'woocommerce_cart_page_id', cartPageId);
  setOption(db, 'woocommerce_checkout_page_id', checkoutPageId);
  setOption(db, 'woocommerce_myaccount_page_id', accountPageId);
  setOption(db, 'woocommerce_terms_page_id', termsPageId);
  setOption(db, 'quenby_pages', { about: aboutPageId, terms: termsPageId });
  setOption(db, 'quenby_settings', APP_SETTINGS);
  setOption(db, 'woocommerce_gateways', GATEWAYS);
  // The card service's key pair for this store; only the publishable half ever leaves it.
  setOption(db, 'stripe_keys', {
    publishable: 'pk_test_' + randomBytes(24).toString('base64url'),
    secret: 'sk_test_' + randomBytes(24).toString('base64url'),
  });
  setOption(db, 'payu_keys', { key: 'gtKFFx', salt: randomBytes(16).toString('hex') });
  seedOrders(db, now, customerId);
  return { customerId, aboutPageId, termsPageId };
}

export interface GatewaySeed {
  id: string;
  title: string;
  method_title: string;
  description: string;
  /** Where the customer goes after the order post: the order-received page or a payment page. */
  flow: 'direct' | 'card' | 'payu' | 'hosted';
  order_status: 'on-hold' | 'processing' | 'pending';
}

/** The enabled payment gateways, in the order the checkout lists them. */
export const GATEWAYS: GatewaySeed[] = [
  {
    id: 'bacs',
    title: 'Transferencia bancaria directa',
    method_title: 'Transferencia bancaria',
    description:
      'Realiza tu pago directamente en nuestra cuenta bancaria. Usa el número de pedido como referencia. Tu pedido no se enviará hasta que se reciba el importe.',
    flow: 'direct',
    order_status: 'on-hold',
  },
  {
    id: 'cheque',
    title: 'Pagos por cheque',
    method_title: 'Pagos por cheque',
    description: 'Envía tu cheque a Tienda Aurora, Calle del Prado 4, 28014 Madrid.',
    flow: 'direct',
    order_status: 'on-hold',
  },
  {
    id: 'cod',
    title: 'Contra reembolso',
    method_title: 'Contra reembolso',
    description: 'Paga en efectivo en el momento de la entrega.',
    flow: 'direct',
    order_status: 'processing',
  },
  {
    id: 'stripe',
    title: 'Tarjeta de crédito',
    method_title: 'Stripe',
    description:
      'Paga con tu tarjeta de crédito o débito. <strong>Modo de pruebas</strong>: usa la tarjeta 4242 4242 4242 4242.',
    flow: 'card',
    order_status: 'pending',
  },
  {
    id: 'payuindia',
    title: 'PayU',
    method_title: 'PayU India',
    description: 'Paga de forma segura en la página de PayU.',
    flow: 'payu',
    order_status: 'pending',
  },
  {
    id: 'redsys',
    title: 'Tarjeta (pasarela Redsys)',
    method_title: 'Redsys',
    description: 'Se te llevará a la página segura de tu banco para completar el pago.',
    flow: 'hosted',
    order_status: 'pending',
  },
];

/** The companion plugin's app settings (sent whole with the start-up payload). */
export const APP_SETTINGS: Record<string, string | number> = {
  max_price: 400,
  currency: 'EUR',
  language: 'spanish',
  app_dir: 'left',
  pull_to_refresh: 1,
  whatsapp_number: '34600123456',
  onesignal_app_id: '3f6c2d1e-8b4a-4f7e-9c2d-5a1b0e9f7c34',
  google_project_id: '4815162342108',
  google_web_client_id: '4815162342108-a1b2c3d4e5f6g7h8i9j0.apps.googleusercontent.com',
  rate_app_ios_id: '1234567890',
  rate_app_android_id: 'example.tienda.aurora',
  rate_app_windows_id: '9NBLGGH4NNS1',
  share_app_android_link: 'https://play.google.com/store/apps/details?id=example.tienda.aurora',
  share_app_ios_link: 'https://apps.apple.com/app/id1234567890',
  support_email: STORE_EMAIL,
  show_featured: 1,
  show_onsale: 1,
  show_latest: 1,
  enable_product_chat: 1,
  enable_home_chat: 1,
  product_shadow: 'shadow',
  switchLocations: 0,
  enable_sold_by: 0,
  enable_sold_by_product: 0,
  enable_vendor_chat: 0,
  enable_vendor_map: 0,
  enable_wallet: 0,
  enable_refund: 0,
  switchWpml: 0,
  switchAddons: 0,
  switchRewardPoints: 0,
};

/** WooCommerce's cart item key: an md5 of the product, the variation and its chosen options. */
export function cartKeyFor(
  productId: number,
  variationId = 0,
  variation: Record<string, string> = {},
): string {
  let id = `${productId}_${variationId}`;
  const parts = Object.entries(variation).map(([k, v]) => `${k}=${v}`);
  if (parts.length) id += '_' + parts.join('&');
  return createHash('md5').update(id).digest('hex');
}
