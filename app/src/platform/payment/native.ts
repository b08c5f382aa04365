import { Browser } from '@capacitor/browser';
import { App, type URLOpenListenerEvent } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  approvalUrl,
  approvedResult,
  PaymentError,
  RETURN_SCHEME,
  type PaymentPort,
  type PayPalOrderInfo,
} from './index';

export interface NativePaymentOptions {
  /**
   * How long a closed browser waits for the return link before it counts as a cancel. On Android the
   * Custom Tab reports "finished" as the app comes back, which may be just before the link arrives.
   */
  closeGraceMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** The approval page of an order (PayPal's own by default). */
  approvalPage?: (order: PayPalOrderInfo) => string;
}

/** What a return link says about the order it comes back for; undefined for another link. */
export function readReturnLink(
  url: string,
): { kind: 'return' | 'cancel'; token: string; payerId: string } | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== `${RETURN_SCHEME}:` || parsed.hostname !== 'paypal') return undefined;
  const kind =
    parsed.pathname === '/return' ? 'return' : parsed.pathname === '/cancel' ? 'cancel' : undefined;
  if (!kind) return undefined;
  return {
    kind,
    token: parsed.searchParams.get('token') ?? '',
    payerId: parsed.searchParams.get('PayerID') ?? '',
  };
}

/**
 * PayPal on the phone without a plugin: the server created the order with the app's return and cancel
 * links, the approval page opens in the system browser, and the link PayPal sends the buyer back with
 * ends the payment. Closing the browser without it is a cancel.
 */
export function createNativePayment(opts: NativePaymentOptions = {}): PaymentPort {
  const grace = opts.closeGraceMs ?? 1500;
  const setTimer = opts.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = opts.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const page = opts.approvalPage ?? approvalUrl;
  let running = false;

  return {
    async getProviders() {
      return ['paypal'];
    },
    async requestPayment(provider, order) {
      if (provider !== 'paypal') throw new PaymentError('UNAVAILABLE', `${provider} is not on this phone`);
      if (running) throw new PaymentError('BUSY', 'Another payment is still open');
      running = true;
      const handles: Promise<PluginListenerHandle>[] = [];
      let closeTimer: unknown;
      try {
        return await new Promise<string>((resolve, reject) => {
          let done = false;
          const finish = (fn: () => void) => {
            if (done) return;
            done = true;
            if (closeTimer !== undefined) clearTimer(closeTimer);
            fn();
          };
          handles.push(
            App.addListener('appUrlOpen', (event: URLOpenListenerEvent) => {
              const link = readReturnLink(event.url);
              // A link for another order (an old tab) is not this payment's answer.
              if (!link || (link.token && link.token !== order.orderId)) return;
              finish(() =>
                link.kind === 'return'
                  ? resolve(approvedResult(order.orderId, link.payerId ? { payerId: link.payerId } : {}))
                  : reject(new PaymentError('CANCELLED', 'The buyer cancelled the payment')),
              );
              // iOS leaves the browser sheet over the app after the link.
              Browser.close().catch(() => undefined);
            }),
          );
          handles.push(
            Browser.addListener('browserFinished', () => {
              if (done) return;
              closeTimer = setTimer(
                () => finish(() => reject(new PaymentError('CANCELLED', 'The buyer closed PayPal'))),
                grace,
              );
            }),
          );
          Browser.open({ url: page(order) }).catch((err: unknown) =>
            finish(() =>
              reject(
                new PaymentError('FAILED', err instanceof Error ? err.message : 'The browser did not open'),
              ),
            ),
          );
        });
      } finally {
        running = false;
        for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
      }
    },
  };
}
