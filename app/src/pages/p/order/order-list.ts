// The order list's rules: its tabs and their filters, and which tools an order offers.
import type { Order, OrderFilter } from '@/api/orders';

export const ORDER_TABS = ['All', 'Pending', 'En Route', 'Complete', 'Support'] as const;

/** The filter sent for a tab position; −1 when no tab is highlighted. */
export function filterOf(position: number): OrderFilter {
  if (position === 4) return 9;
  if (position === 0 || position === 1 || position === 2 || position === 3) return position;
  return -1;
}

/** The tab a route's `status` highlights: a tab position, else the first tab. */
export function tabOf(status: string): number {
  const n = Number(status);
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length && status.trim() !== '' ? n : 0;
}

export type OrderTool = 'cancel' | 'pay' | 'confirm' | 'refund';

export const TOOL_LABELS: Record<OrderTool, string> = {
  cancel: 'Cancel Order',
  pay: 'Payment',
  confirm: 'Confirm receipt',
  refund: 'Refund info',
};

/** Refund statuses under which nothing is under way: refused, closed, or none asked for. */
const NO_REFUND_UNDER_WAY = [0, 3, 7];

/** The tool row of an order, in order; empty when it offers none. */
export function orderTools(o: Pick<Order, 'orderStatus' | 'refundStatus'>): OrderTool[] {
  const tools: OrderTool[] = [];
  if (o.orderStatus === 0) tools.push('cancel', 'pay');
  if (o.orderStatus === 2 && NO_REFUND_UNDER_WAY.includes(o.refundStatus)) tools.push('confirm');
  if (o.refundStatus !== 0) tools.push('refund');
  return tools;
}
