// The payment routine as the app uses it: the phone's payment service, the build's PayPal environment.
import { config } from '@/config';
import { toast } from '@/core/ui';
import { getPlatform } from '@/platform';
import { CANCEL_URL, RETURN_URL } from '@/platform/payment/index';
import { createPayPalRoutine } from './paypal';

export { approvedOrderId, createPayPalRoutine, NO_PAYPAL_TOAST, type PayPalOutcome } from './paypal';

export const payWithPayPal = createPayPalRoutine({
  port: () => getPlatform().payment,
  environment: config.payEnv,
  toast: (text) => void toast(text),
});

/** Where PayPal's approval page sends the buyer back: the app's own links. */
export const PAYPAL_RETURN_LINKS = Object.freeze({ returnUrl: RETURN_URL, cancelUrl: CANCEL_URL });
