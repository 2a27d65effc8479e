/** What the checkout hands the summary of the order it just placed. */
export interface SummaryRecord {
  /** The order key of the order-received address ("wc_order_…"); '' when the address had none. */
  orderKey: string;
}

/**
 * Whether the summary may show this order: it is the order this app just placed (the key from its
 * order-received address is the order's own), or it belongs to the logged-in customer. The store's
 * REST key reads any order, so without this a guest could read anyone's order by its address.
 */
export function maySeeOrder(
  order: Record<string, unknown>,
  orderKey: string | undefined,
  customerId: number | undefined,
): boolean {
  if (orderKey && typeof order['order_key'] === 'string' && order['order_key'] === orderKey) return true;
  const owner = Number(order['customer_id']);
  return !!customerId && customerId > 0 && Number.isInteger(owner) && owner === customerId;
}
