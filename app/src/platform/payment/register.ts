/*
 * Registers the payment port as `payment`: each runtime's adapter module is imported by a loader
 * function, and both port methods are forwarded as calls.
 */
import { definePort } from '../port';
import type { PaymentPort } from './index';

declare module '../port' {
  interface Platform {
    /** The phone's payment service (PayPal). */
    payment: PaymentPort;
  }
}

export default definePort({
  name: 'payment',
  native: () => import('./native').then((m) => m.createNativePayment()),
  web: () => import('./web').then((m) => m.createWebPayment()),
  sim: 'installed',
  facade: { getProviders: 'call', requestPayment: 'call' },
});
