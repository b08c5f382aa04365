// The order detail's rules: its footer and what its amount row is called.
import type { Order } from '@/api/orders';

export type DetailFooter = 'pay' | 'return' | 'none';

export function detailFooter(o: Pick<Order, 'orderStatus' | 'refundStatus'> | undefined): DetailFooter {
  if (!o) return 'none';
  if (o.orderStatus === 0) return 'pay';
  if ((o.orderStatus === 1 || o.orderStatus === 2) && o.refundStatus !== 7) return 'return';
  return 'none';
}

/** The amount row names what the amount is: still to pay, or paid. */
export function amountLabel(orderStatus: number): string {
  if (orderStatus === 0) return 'Pending Payment:';
  if (orderStatus === 1 || orderStatus === 2 || orderStatus === 3) return 'Amount Paid:';
  return 'Order Amount:';
}
