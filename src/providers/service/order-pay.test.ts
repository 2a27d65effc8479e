import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkoutServices } from '../../../test-support/checkout';
import { startTargetStore, type TargetStore } from '../../../test-support/targets';

/**
 * The store's own payment page of an order (`payment_url`), which the app opens for an order put
 * back to pending: WooCommerce's pay form only for the customer who owns the order, logged in,
 * and its post taken only with its nonce and a gateway the store offers.
 */

let store: TargetStore;
beforeAll(async () => {
  store = await startTargetStore();
});
afterAll(async () => {
  await store?.close();
});
beforeEach(async () => {
  await store.reset();
});

type Json = Record<string, unknown>;

function owner() {
  const o = checkoutServices({ url: store.url, keys: store.adminKeys });
  const read = <T>(path: string, query: Record<string, string | number> = {}) =>
    o.client.request<T>({
      method: 'GET',
      url: o.config.setUrl('GET', path, query),
      mode: o.config.optionstwo,
    });
  return { read };
}

/** A pending order of the demo customer, as the store's REST API has it. */
async function pendingOrder(): Promise<Json> {
  const orders = await owner().read<Json[]>('/wp-json/wc/v3/orders?', {
    customer: store.ids.users['cliente']!,
    status: 'pending',
  });
  expect(orders.length).toBeGreaterThan(0);
  return orders[0]!;
}

/** The value of a named input of a page. */
function inputValue(page: string, name: string): string | undefined {
  const tag = new RegExp(`<input\\b[^>]*\\bname="${name}"[^>]*>`, 'i').exec(page)?.[0];
  return tag ? /\bvalue="([^"]*)"/.exec(tag)?.[1] : undefined;
}

describe("an order's payment page", () => {
  it('asks a visitor who is not logged in to log in, and shows no pay form', async () => {
    const order = await pendingOrder();
    const s = checkoutServices(store);
    const page = await s.client.get<string>(String(order['payment_url']), s.config.options, { text: true });
    expect(page).not.toContain('id="order_review"');
    expect(page).toMatch(/<input\b[^>]*name="username"/);
    expect(page).not.toMatch(/name="woocommerce_pay"/);
  });

  it('refuses a key that is not the order’s', async () => {
    const order = await pendingOrder();
    const s = checkoutServices(store);
    await s.service.login({ username: 'cliente', password: 'cliente123' });
    const url = String(order['payment_url']).replace(/key=wc_order_\w+/, 'key=wc_order_x0x0x0x0x0x0x');
    const page = await s.client.get<string>(url, s.config.options, { text: true });
    expect(page).not.toContain('id="order_review"');
  });

  it("takes the owner's payment only with the form's nonce, then the order is the gateway's", async () => {
    const order = await pendingOrder();
    const s = checkoutServices(store);
    await s.service.login({ username: 'cliente', password: 'cliente123' });
    const url = String(order['payment_url']);
    const page = await s.client.get<string>(url, s.config.options, { text: true });
    expect(page).toContain('id="order_review"');
    expect(page).toMatch(/<input\b[^>]*name="payment_method"[^>]*value="cod"/);
    const nonce = inputValue(page, 'woocommerce-pay-nonce');
    expect(nonce).toBeTruthy();
    const terms: Array<[string, string]> =
      inputValue(page, 'terms-field') !== undefined
        ? [
            ['terms', 'on'],
            ['terms-field', '1'],
          ]
        : [];
    const status = async () => (await owner().read<Json>(`/wp-json/wc/v3/orders/${order['id']}?`))['status'];

    // Another page's nonce, or none: WooCommerce shows the page again and takes nothing.
    const forged = await s.client.post<string>(
      url,
      [['payment_method', 'cod'], ['woocommerce_pay', '1'], ['woocommerce-pay-nonce', 'abc123'], ...terms],
      s.config.options,
      { text: true },
    );
    expect(forged).toContain('id="order_review"');
    expect(await status()).toBe('pending');

    const done = await s.client.post<string>(
      url,
      [['payment_method', 'cod'], ['woocommerce_pay', '1'], ['woocommerce-pay-nonce', nonce!], ...terms],
      s.config.options,
      { text: true },
    );
    expect(done).not.toContain('id="order_review"');
    expect(await status()).toBe('processing');
    expect((await owner().read<Json>(`/wp-json/wc/v3/orders/${order['id']}?`))['payment_method']).toBe('cod');
  });
});
