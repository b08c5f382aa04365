// Which payment ways the chooser offers and what a tap on one does.
import type { PlatformName } from '@/core/shell';

/** 1 Apple Pay, 2 PayPal; 0 leaves the choice to the user. */
export type PayWay = 0 | 1 | 2;

export interface PayRow {
  way: 1 | 2;
  label: 'Apple Pay' | 'Paypal';
  logo: string;
}

const APPLE: PayRow = { way: 1, label: 'Apple Pay', logo: '/static/image/p/pay-apple.png' };
const PAYPAL: PayRow = { way: 2, label: 'Paypal', logo: '/static/image/p/pay-paypal.png' };

/** The rows shown: Apple Pay only when asked for, on iOS, and allowed by `payWay`; PayPal when allowed. */
export function payRows(payWay: number, isShowApple: boolean, platform: PlatformName): PayRow[] {
  const rows: PayRow[] = [];
  if (isShowApple && platform === 'ios' && (payWay === 0 || payWay === 1)) rows.push(APPLE);
  if (payWay === 0 || payWay === 2) rows.push(PAYPAL);
  return rows;
}

/** The new choice after a tap on `row`; none when the order fixes the way. */
export function tapChoice(payWay: number, row: PayRow): 1 | 2 | undefined {
  return payWay === 0 ? row.way : undefined;
}

export const choiceMark = (chosen: boolean) => `/static/image/p/icon-choose${chosen ? '-s' : ''}.png`;
