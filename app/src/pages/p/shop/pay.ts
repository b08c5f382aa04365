// "Confirm payment": open a payment of the order with the chosen way, pay it with PayPal, have the
// server confirm it. One confirmation at a time; a confirmation whose answer never came is checked
// before anything is paid again.
import type { PayOrder } from '@/api/checkout';
import { approvedOrderId, type PayPalOutcome } from '@/utils/payment';

export type ConfirmOutcome =
  | { kind: 'busy' }
  | { kind: 'no-way' }
  /** The order's way cannot be paid in the app (Apple Pay for goods). */
  | { kind: 'way-unsupported' }
  | { kind: 'no-pay-order' }
  /** The phone has no PayPal; the routine has told the user. */
  | { kind: 'no-provider' }
  | { kind: 'payment-failed'; failure: { code: string; message: string } }
  | { kind: 'paid' }
  /** PayPal approved, the server did not confirm. */
  | { kind: 'not-confirmed' }
  /** A request failed; the API client has told the user. */
  | { kind: 'failed' };

export interface PayFlowDeps {
  openPayment(orderId: number, payWay: number): Promise<PayOrder>;
  payWithPayPal(payOrder: PayOrder): Promise<PayPalOutcome>;
  validPayOrder(payPalOrderId: string, orderId: number): Promise<boolean>;
  mayHaveActed(err: unknown): boolean;
}

export function createPayFlow(deps: PayFlowDeps) {
  let running = false;
  // A PayPal payment that was approved but whose confirmation got no answer: confirm it, never pay again.
  let approved: string | undefined;

  async function confirmApproved(payPalOrderId: string, orderId: number): Promise<ConfirmOutcome> {
    try {
      const ok = await deps.validPayOrder(payPalOrderId, orderId);
      approved = undefined;
      return ok ? { kind: 'paid' } : { kind: 'not-confirmed' };
    } catch (err) {
      approved = deps.mayHaveActed(err) ? payPalOrderId : undefined;
      return { kind: 'failed' };
    }
  }

  async function pay(orderId: number, payType: number): Promise<ConfirmOutcome> {
    if (approved) return confirmApproved(approved, orderId);
    let payOrder: PayOrder;
    try {
      payOrder = await deps.openPayment(orderId, payType);
    } catch {
      return { kind: 'failed' };
    }
    if (payType === 1) return { kind: 'way-unsupported' };
    if (!payOrder.payOrderId) return { kind: 'no-pay-order' };
    const outcome = await deps.payWithPayPal(payOrder);
    if (outcome.kind === 'no-provider') return outcome;
    if (outcome.kind === 'failed') return { kind: 'payment-failed', failure: outcome.failure };
    const payPalOrderId = approvedOrderId(outcome.raw);
    if (!payPalOrderId) {
      console.error('[pay] PayPal approved without an order id', outcome.raw.slice(0, 200));
      return { kind: 'payment-failed', failure: { code: 'FAILED', message: 'PayPal gave no order id' } };
    }
    return confirmApproved(payPalOrderId, orderId);
  }

  return {
    get running() {
      return running;
    },
    async confirm(orderId: number, payType: number): Promise<ConfirmOutcome> {
      if (running) return { kind: 'busy' };
      if (payType !== 1 && payType !== 2) return { kind: 'no-way' };
      running = true;
      try {
        return await pay(orderId, payType);
      } finally {
        running = false;
      }
    },
  };
}
