import type { Store } from './store.js';
import { COUNTRY_NAMES, say } from './texts.js';

/**
 * The countries the store sells to (their Spanish names beside WooCommerce's msgids in
 * seed/texts.json, which the real store's translation reads too) and their states.
 */
export const COUNTRIES: Record<string, string> = COUNTRY_NAMES;

export const STATES: Record<string, Record<string, string>> = {
  ES: {
    C: 'A Coru&ntilde;a',
    VI: 'Araba/&Aacute;lava',
    AB: 'Albacete',
    A: 'Alicante',
    AL: 'Almer&iacute;a',
    O: 'Asturias',
    AV: '&Aacute;vila',
    BA: 'Badajoz',
    PM: 'Baleares',
    B: 'Barcelona',
    BU: 'Burgos',
    CC: 'C&aacute;ceres',
    CA: 'C&aacute;diz',
    S: 'Cantabria',
    CS: 'Castell&oacute;n',
    CE: 'Ceuta',
    CR: 'Ciudad Real',
    CO: 'C&oacute;rdoba',
    CU: 'Cuenca',
    GI: 'Girona',
    GR: 'Granada',
    GU: 'Guadalajara',
    SS: 'Gipuzkoa',
    H: 'Huelva',
    HU: 'Huesca',
    J: 'Ja&eacute;n',
    LO: 'La Rioja',
    GC: 'Las Palmas',
    LE: 'Le&oacute;n',
    L: 'Lleida',
    LU: 'Lugo',
    M: 'Madrid',
    MA: 'M&aacute;laga',
    ML: 'Melilla',
    MU: 'Murcia',
    NA: 'Navarra',
    OR: 'Ourense',
    P: 'Palencia',
    PO: 'Pontevedra',
    SA: 'Salamanca',
    TF: 'Santa Cruz de Tenerife',
    SG: 'Segovia',
    SE: 'Sevilla',
    SO: 'Soria',
    T: 'Tarragona',
    TE: 'Teruel',
    TO: 'Toledo',
    V: 'Valencia',
    VA: 'Valladolid',
    BI: 'Biscay',
    ZA: 'Zamora',
    Z: 'Zaragoza',
  },
  IT: { MI: 'Milano', RM: 'Roma', TO: 'Torino', NA: 'Napoli', FI: 'Firenze' },
  US: { CA: 'California', FL: 'Florida', NY: 'New York', TX: 'Texas', WA: 'Washington' },
  MX: { DF: 'Ciudad de M&eacute;xico', JA: 'Jalisco', NL: 'Nuevo Le&oacute;n', YU: 'Yucat&aacute;n' },
  IN: { DL: 'Delhi', KA: 'Karnataka', MH: 'Maharashtra', TN: 'Tamil Nadu' },
  AR: { C: 'Ciudad Aut&oacute;noma de Buenos Aires', B: 'Buenos Aires', X: 'C&oacute;rdoba' },
  // Countries without states in WooCommerce come as an empty list.
  AT: {},
  BE: {},
  DE: {},
  FR: {},
  NL: {},
  PT: {},
};

/** Countries whose address needs a state (WooCommerce's locale: `state.required`). */
export function stateRequired(country: string): boolean {
  const s = STATES[country];
  return !!s && Object.keys(s).length > 0;
}

/** The country names as the site words them (they are translatable texts in WooCommerce too). */
export function countryNames(store: Store): Record<string, string> {
  return Object.fromEntries(Object.entries(COUNTRIES).map(([code, name]) => [code, say(store, name)]));
}
