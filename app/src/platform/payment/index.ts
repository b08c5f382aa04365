import { isUnavailable } from '../errors';

function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The payment providers a phone may offer; goods are paid with PayPal. */
export type PaymentProvider = 'paypal';

/** What the payment routine hands to the phone's payment service for one PayPal payment. */
export interface PayPalOrderInfo {
  /** The PayPal client id the server named for this payment. */
  clientId: string;
  /** The PayPal order the server created. */
  orderId: string;
  userAction: 'paynow';
  currency: 'USD';
  environment: 'sandbox' | 'live';
  /** The approval page the server named for the order (phones open it); PayPal's own when absent. */
  approveUrl?: string;
}

export interface PaymentPort {
  /** The providers this phone can pay with now. */
  getProviders(): Promise<PaymentProvider[]>;
  /**
   * Runs one payment. Resolves with the provider's raw result, a JSON text holding the approved
   * `orderId`; rejects with a `PaymentError` ("CANCELLED" when the user backed out).
   */
  requestPayment(provider: PaymentProvider, order: PayPalOrderInfo): Promise<string>;
}

export type PaymentErrorCode = 'CANCELLED' | 'FAILED' | 'BUSY' | 'UNAVAILABLE';

/** A payment that did not end approved. */
export class PaymentError extends Error {
  constructor(
    readonly code: PaymentErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PaymentError';
  }
}

/** The failure as a plain record: what the payment screen shows as JSON text. */
export function paymentFailureRecord(err: unknown): { code: string; message: string } {
  if (err instanceof PaymentError) return { code: err.code, message: err.message };
  if (isUnavailable(err)) return { code: 'UNAVAILABLE', message: err.message };
  if (err instanceof Error) return { code: 'FAILED', message: err.message || 'The payment failed' };
  return { code: 'FAILED', message: typeof err === 'string' && err ? err : 'The payment failed' };
}

/** The raw result every adapter ends an approved payment with. */
export function approvedResult(orderId: string, extra: Record<string, string> = {}): string {
  return JSON.stringify({ ...extra, orderId });
}

/**
 * Where the PayPal approval page sends the phone back: the app's own link, which the native projects
 * register (Android intent filter, iOS URL type). The server builds the PayPal order with these.
 */
export const RETURN_SCHEME = 'app.plumko.family';
export const RETURN_URL = `${RETURN_SCHEME}://paypal/return`;
export const CANCEL_URL = `${RETURN_SCHEME}://paypal/cancel`;

/** The approval page of an order: the server's when it is a web address, else PayPal's for the environment. */
export function approvalUrl(order: Pick<PayPalOrderInfo, 'orderId' | 'environment' | 'approveUrl'>): string {
  if (order.approveUrl && isWebUrl(order.approveUrl)) return order.approveUrl;
  const host = order.environment === 'live' ? 'www.paypal.com' : 'www.sandbox.paypal.com';
  return `https://${host}/checkoutnow?token=${encodeURIComponent(order.orderId)}`;
}
