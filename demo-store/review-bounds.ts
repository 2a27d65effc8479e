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

const REVIEW_FIELDS: Array<[name: string, label: string, max: number]> = [
  ['country', FIELD_LABELS.country, BOUNDS.country],
  ['state', FIELD_LABELS.state, BOUNDS.state],
  ['postcode', FIELD_LABELS.postcode, BOUNDS.postcode],
  ['city', FIELD_LABELS.city, BOUNDS.line],
  ['address', FIELD_LABELS.address_1, BOUNDS.line],
  ['address_2', FIELD_LABELS.address_2, BOUNDS.line],
];

function invalid(store: Store, message: string): AjaxAnswer {
  return { status: 400, json: { success: false, data: { code: 'invalid_field', message } } };
}

/** The refusal of a review the plugin would refuse, or undefined; nothing is read into the session here. */
export function reviewRefusal(store: Store, fields: ParamMap): AjaxAnswer | undefined {
  for (const [prefix, group] of [
    ['', 'billing'],
    ['s_', 'shipping'],
  ] as const) {
    const labelled = (label: string) => FIELD_LABELS[group].replace('%s', label);
    for (const [name, label, max] of REVIEW_FIELDS) {
      const field = prefix + name;
      if (listed(fields, field)) return invalid(store, say(store, TEXTS.fieldNotText, field));
      const problem = fieldProblem(store, labelled(label), phpTrim(str(fields, field) ?? ''), max);
      if (problem) return invalid(store, problem);
    }
    const country = phpTrim(str(fields, prefix + 'country') ?? '');
    if (country && !Object.prototype.hasOwnProperty.call(COUNTRIES, country))
      return invalid(store, say(store, TEXTS.countryInvalid, escapeHtml(country)));
    const state = phpTrim(str(fields, prefix + 'state') ?? '');
    const states = country ? STATES[country] : undefined;
    if (state && states && Object.keys(states).length && !Object.prototype.hasOwnProperty.call(states, state))
      return invalid(
        store,
        say(
          store,
          TEXTS.stateInvalid,
          escapeHtml(labelled(FIELD_LABELS.state)),
          Object.values(states).join(', '),
        ),
      );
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
