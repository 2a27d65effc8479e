import { randomBytes } from 'node:crypto';
import { getOption } from './db.js';
import type { GatewayRecord } from './records.js';
import type { Store } from './store.js';

/** The enabled payment gateways and the card service's keys. */

export function gateways(store: Store): GatewayRecord[] {
  return getOption<GatewayRecord[]>(store.db, 'woocommerce_gateways') ?? [];
}

export function stripeKeys(store: Store): { publishable: string; secret: string } {
  return getOption(store.db, 'stripe_keys') ?? { publishable: '', secret: '' };
}

/** The gateway records the checkout form and the order review carry. */
export function gatewayRecords(store: Store, chosen: string): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const g of gateways(store)) {
    const record: Record<string, unknown> = {
      id: g.id,
      title: g.title,
      method_title: g.method_title,
      description: g.description,
      order_button_text: g.flow === 'direct' || g.flow === 'card' ? null : 'Continuar al pago',
      enabled: 'yes',
      chosen: g.id === chosen,
    };
    // Only the publishable half of the card service's key pair is ever sent.
    if (g.id === 'stripe') record['publishable_key'] = stripeKeys(store).publishable;
    out[g.id] = record;
  }
  return out;
}

export function randomId(prefix: string, length = 24): string {
  const chars = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  return prefix + [...randomBytes(length)].map((b) => chars[b % chars.length]).join('');
}
