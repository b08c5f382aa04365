import {
  approvedResult,
  PaymentError,
  type PaymentPort,
  type PaymentProvider,
  type PayPalOrderInfo,
} from './index';

/** How the simulated PayPal answers a payment. */
export type SimPaymentOutcome = 'approve' | 'cancel' | 'fail';

/** Approves a PayPal order at the stand-in's simulated PayPal, as the buyer's approval page would. */
export type SimApprover = (orderId: string) => Promise<void>;

/** The sheet the simulator shows while a payment waits; it answers through `answer`. */
export type SimPaymentSheet = (
  order: PayPalOrderInfo,
  answer: (outcome: SimPaymentOutcome) => void,
) => () => void;

interface Pending {
  order: PayPalOrderInfo;
  resolve: (raw: string) => void;
  reject: (err: PaymentError) => void;
  closeSheet: () => void;
}

/**
 * PayPal as the simulator plays it: a payment waits on a sheet (or a test) that approves, cancels or
 * fails it; an approval first approves the order at the stand-in, so the server can confirm it.
 */
export function createSimPayment(deps: { approve: SimApprover; sheet?: SimPaymentSheet }) {
  let providers: PaymentProvider[] = ['paypal'];
  let preset: SimPaymentOutcome | undefined;
  let pending: Pending | undefined;
  const requested: PayPalOrderInfo[] = [];

  async function settle(outcome: SimPaymentOutcome): Promise<boolean> {
    const p = pending;
    if (!p) return false;
    pending = undefined;
    p.closeSheet();
    if (outcome === 'cancel') {
      p.reject(new PaymentError('CANCELLED', 'The buyer cancelled the payment'));
    } else if (outcome === 'fail') {
      p.reject(new PaymentError('FAILED', 'PayPal could not complete the payment'));
    } else {
      try {
        await deps.approve(p.order.orderId);
        p.resolve(approvedResult(p.order.orderId, { status: 'APPROVED' }));
      } catch (err) {
        p.reject(new PaymentError('FAILED', err instanceof Error ? err.message : 'PayPal did not answer'));
      }
    }
    return true;
  }

  const port: PaymentPort = {
    async getProviders() {
      return [...providers];
    },
    requestPayment(provider, order) {
      if (!providers.includes(provider))
        return Promise.reject(new PaymentError('UNAVAILABLE', `${provider} is not on this phone`));
      if (pending) return Promise.reject(new PaymentError('BUSY', 'Another payment is still open'));
      requested.push({ ...order });
      return new Promise<string>((resolve, reject) => {
        pending = { order: { ...order }, resolve, reject, closeSheet: () => undefined };
        const answer = preset;
        preset = undefined;
        if (answer) void settle(answer);
        else if (deps.sheet) pending.closeSheet = deps.sheet(order, (o) => void settle(o));
      });
    },
  };

  return {
    port,
    /** Whether a payment waits for an answer. */
    get waiting(): boolean {
      return pending !== undefined;
    },
    /** The payments asked for so far, in order. */
    requested,
    /** Answers the waiting payment; false when none waits. Settles once the answer took effect. */
    answer: (outcome: SimPaymentOutcome) => settle(outcome),
    /** The next payment is answered at once, without a sheet. */
    next(outcome: SimPaymentOutcome) {
      preset = outcome;
    },
    /** Which providers the phone offers ([] for a phone without PayPal). */
    setProviders(list: PaymentProvider[]) {
      providers = [...list];
    },
    get providers(): PaymentProvider[] {
      return [...providers];
    },
  };
}

export type SimPayment = ReturnType<typeof createSimPayment>;

/** Approvals at the stand-in's simulated PayPal, as its approval page would make them. */
export function standInApprover(
  apiBaseUrl: string,
  path: (orderId: string) => string = (id) => `/paypal/v2/checkout/orders/${encodeURIComponent(id)}/approve`,
): SimApprover {
  return async (orderId) => {
    const res = await fetch(`${apiBaseUrl}${path(orderId)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({}),
    });
    if (!res.ok) throw new Error(`The simulated PayPal answered ${res.status}`);
  };
}
