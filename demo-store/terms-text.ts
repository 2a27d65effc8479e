/** The store's own legal text, kept as the HTML of its "Términos y condiciones" page. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const STORE_NAME = 'Tienda Aurora';
export const STORE_EMAIL = 'hola@tienda-aurora.example';

const mail = `<a href="mailto:${STORE_EMAIL}">${STORE_EMAIL}</a>`;

/** The conditions of sale: the app ships this same file and shows it on its terms screen. */
export const TERMS_HTML = readFileSync(
  fileURLToPath(new URL('../src/assets/content/terms.html', import.meta.url)),
  'utf8',
);

export const ABOUT_HTML = `<h2>Quiénes somos</h2>
<p>${STORE_NAME} nació en 2014 en un pequeño taller del barrio de Lavapiés, en Madrid, con una idea sencilla: ofrecer ropa, accesorios y artículos para el hogar bien hechos, a precios justos y con un trato cercano.</p>
<p>Hoy trabajamos con más de treinta talleres y fabricantes de España y Portugal, seleccionamos cada producto a mano y enviamos nuestros pedidos a toda la península en 24-72 horas.</p>
<h3>Nuestros compromisos</h3>
<ul>
<li>Materiales duraderos y de origen responsable.</li>
<li>Envío gratuito en pedidos de más de 50 EUR.</li>
<li>Catorce días para cambiar de opinión.</li>
</ul>
<p>¿Tienes alguna pregunta? Escríbenos a ${mail}; te responderemos en menos de un día laborable.</p>`;
