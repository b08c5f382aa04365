/*
 * Defines one vitest suite that a payment adapter runs by supplying a factory for its port and the
 * controls over its provider. Every case builds a fresh arrangement; the payment cases then set
 * the provider's behaviour with `arrange`, start a payment and check the raw JSON text or the
 * failure code. The busy case leaves a payment open and ends it through `answer`.
 */
import { describe, expect, it } from 'vitest';
import { paymentFailureRecord, type PaymentPort, type PayPalOrderInfo } from './index';

export type ContractOutcome = 'approve' | 'cancel' | 'fail';

export interface PaymentArrangement {
  port: PaymentPort;
  /** What the provider does with the next payment once it is asked; "wait" leaves it open. */
  arrange(outcome: ContractOutcome | 'wait'): void;
  /** Answers the payment left open. */
  answer(outcome: ContractOutcome): Promise<void>;
}

export const CONTRACT_ORDER: PayPalOrderInfo = {
  clientId: 'sb-client-1',
  orderId: '5O190127TN364715T',
  userAction: 'paynow',
  currency: 'USD',
  environment: 'sandbox',
};

/**
 * Turns either ending into a plain value: an approval gives its raw text with an empty code, a
 * cancel gives `{ raw: '', code: 'CANCELLED' }`. The rejection is handled from the start, so a
 * payment left open can fail later without an unhandled rejection.
 */
const outcome = (p: Promise<string>) =>
  p.then(
    (raw) => ({ raw, code: '' }),
    (err: unknown) => ({ raw: '', code: paymentFailureRecord(err).code }),
  );

/** What every payment adapter must do. */
export function paymentContract(name: string, make: () => PaymentArrangement) {
  describe(`payment contract: ${name}`, () => {
    it('offers PayPal', async () => {
      expect(await make().port.getProviders()).toContain('paypal');
    });

    it('an approved payment ends in a JSON text that names the order', async () => {
      const { port, arrange } = make();
      arrange('approve');
      const raw = await port.requestPayment('paypal', CONTRACT_ORDER);
      expect(JSON.parse(raw)).toMatchObject({ orderId: CONTRACT_ORDER.orderId });
    });

    it.each([
      ['cancel', 'CANCELLED'],
      ['fail', 'FAILED'],
    ] as const)('a payment the buyer does not finish (%s) rejects with %s', async (how, code) => {
      const { port, arrange } = make();
      arrange(how);
      expect(await outcome(port.requestPayment('paypal', CONTRACT_ORDER))).toEqual({ raw: '', code });
    });

    it('runs one payment at a time, and takes the next once the first has ended', async () => {
      const { port, arrange, answer } = make();
      arrange('wait');
      const first = outcome(port.requestPayment('paypal', CONTRACT_ORDER));
      // Gives the first payment a timer turn to get through asynchronous set-up, such as loading a
      // script, before the second is tried.
      await new Promise((r) => setTimeout(r, 0));
      expect(
        await outcome(port.requestPayment('paypal', { ...CONTRACT_ORDER, orderId: 'OTHER' })),
      ).toMatchObject({ code: 'BUSY' });
      await answer('cancel');
      expect(await first).toMatchObject({ code: 'CANCELLED' });
      // The same port must accept again: a busy mark left over from the cancelled payment would
      // reject this one with BUSY.
      arrange('approve');
      expect(JSON.parse(await port.requestPayment('paypal', CONTRACT_ORDER))).toMatchObject({
        orderId: CONTRACT_ORDER.orderId,
      });
    });
  });
}
