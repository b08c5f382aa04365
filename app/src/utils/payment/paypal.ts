// The PayPal payment routine: it hands the server's PayPal order to the phone's payment service and
// reports how the payment ended. The server confirms the payment afterwards (validPayOrder).
import { isRecord, readText } from '@/core/read';
import type { PaymentPort, PayPalOrderInfo } from '@/platform/payment/index';
import { paymentFailureRecord } from '@/platform/payment/index';

export const NO_PAYPAL_TOAST = '抱歉，当前您的系统暂不支持使用Paypal支付。';

export type PayPalOutcome =
  /** PayPal approved; `raw` is the payment service's result (JSON text). */
  | { kind: 'approved'; raw: string }
  /** The payment failed or was cancelled; `failure` is what the screen shows. */
  | { kind: 'failed'; failure: { code: string; message: string } }
  /** The phone cannot pay with PayPal; the user has been told. */
  | { kind: 'no-provider' };

export interface PayPalRoutineDeps {
  port: () => Pick<PaymentPort, 'getProviders' | 'requestPayment'>;
  environment: PayPalOrderInfo['environment'];
  toast: (text: string) => void;
}

export function createPayPalRoutine(deps: PayPalRoutineDeps) {
  return async function payWithPayPal(payOrder: {
    payOrderId: string;
    clientId: string;
  }): Promise<PayPalOutcome> {
    const info: PayPalOrderInfo = {
      clientId: payOrder.clientId,
      orderId: payOrder.payOrderId,
      userAction: 'paynow',
      currency: 'USD',
      environment: deps.environment,
    };
    const port = deps.port();
    let providers: readonly string[];
    try {
      providers = await port.getProviders();
    } catch (err) {
      console.error('[payment] the providers could not be listed', err);
      providers = [];
    }
    if (!providers.includes('paypal')) {
      deps.toast(NO_PAYPAL_TOAST);
      return { kind: 'no-provider' };
    }
    try {
      return { kind: 'approved', raw: await port.requestPayment('paypal', info) };
    } catch (err) {
      return { kind: 'failed', failure: paymentFailureRecord(err) };
    }
  };
}

/** The PayPal order id in a payment's raw result; empty when the result names none. */
export function approvedOrderId(raw: string): string {
  try {
    const parsed: unknown = JSON.parse(raw);
    return isRecord(parsed) ? readText(parsed.orderId) : '';
  } catch {
    return '';
  }
}
