/*
 * Takes one PayPal payment at a time in the browser and turns its end into a result string or a
 * rejected `PaymentError`. A payment marks itself as running, loads the SDK with settings from the
 * order, opens a sheet and renders PayPal's buttons into the sheet's slot. The button callbacks,
 * the sheet's Cancel button and a failed render all go through one `finish`, which lets only the
 * first of them count. The running mark is dropped however the payment ends, so another can start.
 */
import type { loadScript as LoadScript, PayPalNamespace } from '@paypal/paypal-js';
import { approvedResult, PaymentError, type PaymentPort, type PayPalOrderInfo } from './index';

// PayPal's script loader arrives with the first payment, not with the app.
const defaultLoader: typeof LoadScript = (options) =>
  import('@paypal/paypal-js').then((m) => m.loadScript(options));

/**
 * Left out, `loadScript` falls back to the lazy import and `doc` to the global document, which is
 * looked up only when a payment starts.
 */
export interface WebPaymentOptions {
  loadScript?: typeof LoadScript;
  doc?: Document;
}

/**
 * An `Error` with an empty message, an empty string and any other kind of value all give the
 * fallback.
 */
function errorMessage(err: unknown, fallback: string): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return fallback;
}

/** A sheet over the app that holds PayPal's buttons and a way out. */
function openSheet(doc: Document, onClose: () => void): { slot: HTMLElement; remove: () => void } {
  const backdrop = doc.createElement('div');
  backdrop.style.cssText =
    'position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center';
  const sheet = doc.createElement('div');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', 'PayPal');
  sheet.style.cssText =
    'width:100%;max-width:480px;background:#fff;border-radius:16px 16px 0 0;padding:16px 16px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box';
  const slot = doc.createElement('div');
  slot.style.minHeight = '150px';
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = 'Cancel';
  close.style.cssText =
    'width:100%;height:44px;margin-top:8px;border:0;border-radius:22px;background:#eee;color:#1f272d;font-size:15px';
  close.addEventListener('click', onClose);
  sheet.append(slot, close);
  backdrop.append(sheet);
  doc.body.append(backdrop);
  return { slot, remove: () => backdrop.remove() };
}

/**
 * PayPal's JavaScript checkout in a browser: the SDK loads from PayPal for the order's client id, and
 * its buttons pay the order the server created. Closing the sheet is a cancel.
 */
export function createWebPayment(opts: WebPaymentOptions = {}): PaymentPort {
  const load = opts.loadScript ?? defaultLoader;
  let running = false;

  async function sdk(order: PayPalOrderInfo): Promise<NonNullable<PayPalNamespace['Buttons']>> {
    let paypal: PayPalNamespace | null;
    try {
      // `commit` is true only for `paynow`, and any environment other than `live` loads the
      // sandbox.
      paypal = await load({
        clientId: order.clientId,
        currency: order.currency,
        intent: 'capture',
        commit: order.userAction === 'paynow',
        components: 'buttons',
        environment: order.environment === 'live' ? 'production' : 'sandbox',
      });
    } catch (err) {
      throw new PaymentError('FAILED', errorMessage(err, 'PayPal could not be loaded'));
    }
    // A load that succeeds but brings no buttons is `UNAVAILABLE`; a load that throws is `FAILED`.
    if (!paypal?.Buttons) throw new PaymentError('UNAVAILABLE', 'PayPal is not available in this browser');
    return paypal.Buttons;
  }

  return {
    async getProviders() {
      return ['paypal'];
    },
    async requestPayment(provider, order) {
      if (provider !== 'paypal')
        throw new PaymentError('UNAVAILABLE', `${provider} is not available in this browser`);
      if (running) throw new PaymentError('BUSY', 'Another payment is still open');
      // Set before the first `await`, so a second call made right after this one already gets
      // `BUSY`.
      running = true;
      const doc = opts.doc ?? document;
      try {
        const Buttons = await sdk(order);
        // The `await` matters: returning the bare promise would run `finally` at once and clear
        // `running` while the sheet is still open.
        return await new Promise<string>((resolve, reject) => {
          let done = false;
          // Later signals are ignored, such as a Cancel click after an approval. The sheet goes
          // before the promise settles.
          const finish = (fn: () => void) => {
            if (done) return;
            done = true;
            sheet.remove();
            // The outcome is already decided here, so a failed close is swallowed rather than left
            // as an unhandled rejection.
            void buttons.close().catch(() => undefined);
            fn();
          };
          const sheet = openSheet(doc, () =>
            finish(() => reject(new PaymentError('CANCELLED', 'The buyer closed PayPal'))),
          );
          const buttons = Buttons({
            // The order already exists, so its id is handed over and no new one is made.
            createOrder: async () => order.orderId,
            onApprove: async (data) =>
              finish(() =>
                resolve(
                  approvedResult(
                    data.orderID || order.orderId,
                    data.payerID ? { payerId: data.payerID } : {},
                  ),
                ),
              ),
            onCancel: () =>
              finish(() => reject(new PaymentError('CANCELLED', 'The buyer cancelled the payment'))),
            onError: (err) =>
              finish(() =>
                reject(
                  new PaymentError('FAILED', errorMessage(err, 'PayPal could not complete the payment')),
                ),
              ),
          });
          // The sheet is already open at this point, so the refusal goes through `finish` to
          // remove it.
          if (!buttons.isEligible()) {
            finish(() => reject(new PaymentError('UNAVAILABLE', 'PayPal is not available in this browser')));
            return;
          }
          buttons
            .render(sheet.slot)
            .catch((err: unknown) =>
              finish(() =>
                reject(new PaymentError('FAILED', errorMessage(err, 'PayPal could not be shown'))),
              ),
            );
        });
      } finally {
        running = false;
      }
    },
  };
}
