import { escapeHtml, type AjaxAnswer } from './ajax.js';
import { COUNTRIES, STATES } from './countries.js';
import { gateways } from './gateways.js';
import { BOUNDS, fieldProblem, listed, phpTrim } from './input-bounds.js';
import { str, sub, type ParamMap } from './params.js';
import type { Store } from './store.js';
import { FIELD_LABELS, say, TEXTS } from './texts.js';

/**
 * The order review's checks, as the plugin makes them before WooCommerce keeps anything in the
 * session: countries and states from the store's lists, enabled gateways only, bounded lengths.
 */

export const REVIEW_FIELDS: Array<[name: string, label: string, max: number]> = [
  ['country', FIELD_LABELS.country, BOUNDS.country],
  ['state', FIELD_LABELS.state, BOUNDS.state],
  ['postcode', FIELD_LABELS.postcode, BOUNDS.postcode],
  ['city', FIELD_LABELS.city, BOUNDS.line],
  ['address', FIELD_LABELS.address_1, BOUNDS.line],
  ['address_2', FIELD_LABELS.address_2, BOUNDS.line],
];

/** The record's other address fields, which a customer update carries besides the review's. */
export const RECORD_FIELDS: Array<[name: string, label: string, max: number]> = [
  ['first_name', FIELD_LABELS.first_name, BOUNDS.line],
  ['last_name', FIELD_LABELS.last_name, BOUNDS.line],
  ['company', FIELD_LABELS.company, BOUNDS.line],
  ['phone', FIELD_LABELS.phone, BOUNDS.phone],
  ['email', FIELD_LABELS.email, BOUNDS.email],
];

/**
 * The refusal of a billing or shipping address the plugin refuses (its address_problem), or
 * undefined: a field sent as a list, past its bound or with control characters, a country not in
 * the store's list, a state not in the country's. `value` gives each field by the review's names
 * (a Map for a list), `name` the request's name of it.
 */
export function addressProblem(
  store: Store,
  group: 'billing' | 'shipping',
  value: (name: string) => string | Map<string, unknown> | undefined,
  name: (field: string) => string,
  fields = REVIEW_FIELDS,
): string | undefined {
  const labelled = (label: string) => FIELD_LABELS[group].replace('%s', label);
  for (const [field, label, max] of fields) {
    const v = value(field);
    if (v instanceof Map) return say(store, TEXTS.fieldNotText, name(field));
    const problem = fieldProblem(store, labelled(label), phpTrim(v ?? ''), max);
    if (problem) return problem;
  }
  const country = phpTrim(String(value('country') ?? ''));
  if (country && !Object.prototype.hasOwnProperty.call(COUNTRIES, country))
    return say(store, TEXTS.countryInvalid, escapeHtml(country));
  const state = phpTrim(String(value('state') ?? ''));
  const states = country ? STATES[country] : undefined;
  if (state && states && Object.keys(states).length && !Object.prototype.hasOwnProperty.call(states, state))
    return say(
      store,
      TEXTS.stateInvalid,
      escapeHtml(labelled(FIELD_LABELS.state)),
      Object.values(states).join(', '),
    );
  return undefined;
}

function invalid(store: Store, message: string): AjaxAnswer {
  return { status: 400, json: { success: false, data: { code: 'invalid_field', message } } };
}

/** The refusal of a review the plugin would refuse, or undefined; nothing is read into the session here. */
export function reviewRefusal(store: Store, fields: ParamMap): AjaxAnswer | undefined {
  for (const [prefix, group] of [
    ['', 'billing'],
    ['s_', 'shipping'],
  ] as const) {
    const problem = addressProblem(
      store,
      group,
      (name) => (listed(fields, prefix + name) ? new Map() : str(fields, prefix + name)),
      (name) => prefix + name,
    );
    if (problem) return invalid(store, problem);
  }
  const posted = sub(fields, 'shipping_method');
  const one = str(fields, 'shipping_method');
  const methods: Array<[string, unknown]> = posted ? [...posted] : one !== undefined ? [['0', one]] : [];
  for (const [i, id] of methods) {
    if (
      !/^(0|[1-9][0-9]*)$/.test(i) ||
      typeof id !== 'string' ||
      fieldProblem(store, 'shipping_method', id, BOUNDS.method)
    )
      return invalid(store, say(store, TEXTS.noShippingChosen));
  }
  const payment = phpTrim(str(fields, 'payment_method') ?? '');
  if (listed(fields, 'payment_method') || (payment && !gateways(store).some((g) => g.id === payment)))
    return invalid(store, say(store, TEXTS.paymentMethodInvalid));
  return undefined;
}
