/** The store's own legal text, kept as the HTML of its "Términos y condiciones" page. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const STORE_NAME = 'Tienda Aurora';
export const STORE_EMAIL = 'hola@tienda-aurora.example';

/** The conditions of sale: the demo store's own terms page, which the app shows from the store. */
export const TERMS_HTML = readFileSync(fileURLToPath(new URL('../seed/terms.html', import.meta.url)), 'utf8');
