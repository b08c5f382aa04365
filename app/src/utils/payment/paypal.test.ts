/*
 * Runs the PayPal routine against an in-memory payment port and checks the outcome it returns, the
 * toasts it shows and the requests that reach the port. A test sets what the provider listing and
 * the payment yield, and the routine turns rejections of either into outcomes instead of throwing.
 * The parser for the order id in a raw result is checked separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { PaymentError, type PaymentPort } from '@/platform/payment/index';
import { approvedOrderId, createPayPalRoutine, NO_PAYPAL_TOAST } from './paypal';

/**
 * An Error as providers makes the listing reject. A request is recorded before result runs, so a
 * payment that then fails still counts as asked for.
 */
function fakePort(providers: string[] | Error, result: () => Promise<string>) {
  const requests: unknown[] = [];
  const port: Pick<PaymentPort, 'getProviders' | 'requestPayment'> = {
    getProviders: async () => {
      if (providers instanceof Error) throw providers;
      return providers as never;
    },
    requestPayment: async (provider, order) => {
      requests.push([provider, order]);
      return result();
    },
  };
  return { port, requests };
}

function routine(port: Pick<PaymentPort, 'getProviders' | 'requestPayment'>) {
  const toasts: string[] = [];
  const pay = createPayPalRoutine({ port: () => port, environment: 'sandbox', toast: (t) => toasts.push(t) });
  return { pay, toasts };
}

describe('PayPal payment routine', () => {
  it('asks PayPal with the order info built from the pay order and hands back the raw result', async () => {
    const { port, requests } = fakePort(['paypal'], async () => '{"orderId":"PP-9"}');
    const { pay, toasts } = routine(port);
    expect(await pay({ payOrderId: 'PP-9', clientId: 'sb-abc' })).toEqual({
      kind: 'approved',
      raw: '{"orderId":"PP-9"}',
    });
    expect(requests).toEqual([
      [
        'paypal',
        {
          clientId: 'sb-abc',
          orderId: 'PP-9',
          userAction: 'paynow',
          currency: 'USD',
          environment: 'sandbox',
        },
      ],
    ]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['no PayPal among the providers', ['applepay']],
    ['providers that cannot be listed', new Error('service down')],
  ])('%s: tells the user and starts no payment', async (_what, providers) => {
    // A failed listing is logged before it is treated as an empty provider list; the spy keeps
    // that expected error out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { port, requests } = fakePort(providers as string[] | Error, async () => '{}');
    const { pay, toasts } = routine(port);
    expect(await pay({ payOrderId: 'PP-9', clientId: 'c' })).toEqual({ kind: 'no-provider' });
    expect(toasts).toEqual([NO_PAYPAL_TOAST]);
    expect(requests).toEqual([]);
    error.mockRestore();
  });

  // Only the PaymentError brings its own code. The plain Error and the bare string both become
  // FAILED, with the error's message or the string itself as the text.
  it.each([
    [
      new PaymentError('CANCELLED', 'The buyer closed PayPal'),
      { code: 'CANCELLED', message: 'The buyer closed PayPal' },
    ],
    [new Error('boom'), { code: 'FAILED', message: 'boom' }],
    ['declined', { code: 'FAILED', message: 'declined' }],
  ])('a payment that ends in %s reports the failure record', async (err, failure) => {
    // The rejection is created when the payment is requested, so it is never left unhandled while
    // the providers are listed.
    const { port } = fakePort(['paypal'], () => Promise.reject(err));
    expect(await routine(port).pay({ payOrderId: 'PP-9', clientId: 'c' })).toEqual({
      kind: 'failed',
      failure,
    });
  });

  // A numeric id comes back as text, 12 as "12". Valid JSON without an order id and text that does
  // not parse both give an empty id instead of an exception.
  it.each([
    ['{"orderId":"PP-9","status":"APPROVED"}', 'PP-9'],
    ['{"orderId":12}', '12'],
    ['{"status":"APPROVED"}', ''],
    ['[1]', ''],
    ['not json', ''],
  ])('takes the PayPal order id from %s', (raw, id) => {
    expect(approvedOrderId(raw)).toBe(id);
  });
});
