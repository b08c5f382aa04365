/*
 * Puts the native, web and simulated payment adapters through the shared contract, then tests what
 * is particular to each. The two Capacitor plugins are mocked over one listener map, and
 * `plugins.fire` plays the app link or the closed browser; the web adapter gets a fake PayPal
 * loader and the simulator an `approve` callback. The native payment tests start a payment, wait
 * until the browser was asked to open and then fire events, because those events settle the
 * payment. The plugin mocks are shared state and are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PayPalButtonsComponentOptions } from '@paypal/paypal-js';
import { CONTRACT_ORDER, paymentContract, type ContractOutcome } from './contract';
import { approvalUrl, paymentFailureRecord } from './index';
import { createNativePayment, readReturnLink } from './native';
import { createWebPayment } from './web';
import { createSimPayment } from './sim';

type Listener = (event?: { url: string }) => void;
/**
 * vitest lifts vi.mock above the imports, and the factories below read `plugins` while `./native`
 * is loading. A plain const would not be initialised by then, so the object is made in vi.hoisted.
 */
const plugins = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  // The listener is stored at once, before the returned promise resolves, so an event fired right
  // after a payment starts still reaches it. `remove` drops the listener by identity and leaves an
  // empty array under the event's name.
  const handle = (event: string, fn: Listener) => {
    listeners.set(event, [...(listeners.get(event) ?? []), fn]);
    return Promise.resolve({
      remove: async () =>
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((f) => f !== fn),
        ),
    });
  };
  return {
    listeners,
    fire: (event: string, payload?: { url: string }) =>
      [...(listeners.get(event) ?? [])].forEach((f) => f(payload)),
    browser: { open: vi.fn(), close: vi.fn(), addListener: vi.fn(handle) },
    app: { addListener: vi.fn(handle) },
  };
});
vi.mock('@capacitor/browser', () => ({ Browser: plugins.browser }));
vi.mock('@capacitor/app', () => ({ App: plugins.app }));

const returnLink = (token: string) => `app.plumko.family://paypal/return?token=${token}&PayerID=PAYER7`;
const cancelLink = (token: string) => `app.plumko.family://paypal/cancel?token=${token}`;

beforeEach(() => {
  // The adapter does not wait for its listeners to be removed when a payment ends, so leftovers
  // from the test before are dropped here.
  plugins.listeners.clear();
  // The reset also discards one-time behaviour that a test queued and did not use. The mocks must
  // return a promise again afterwards, because the adapter calls `.catch` on what `open` and
  // `close` return.
  plugins.browser.open.mockReset().mockResolvedValue(undefined);
  plugins.browser.close.mockReset().mockResolvedValue(undefined);
});

/** What the phone does once the approval page is open. */
function nativeAnswer(outcome: ContractOutcome) {
  // Anything but an approval closes the browser, which the adapter reports as CANCELLED once its
  // grace time is over. A "fail" therefore cannot be played here; `arrange` makes `open` reject
  // instead.
  if (outcome === 'approve') plugins.fire('appUrlOpen', { url: returnLink(CONTRACT_ORDER.orderId) });
  else plugins.fire('browserFinished');
}

paymentContract('native (system browser and return link)', () => ({
  port: createNativePayment({ closeGraceMs: 0 }),
  arrange(outcome) {
    // The default `open` resolves and no event follows, so the payment stays open until `answer`.
    if (outcome === 'wait') return;
    if (outcome === 'fail')
      return void plugins.browser.open.mockRejectedValueOnce(new Error('No browser on this phone'));
    // Holds for the next `open` only. The timer lets `open` return first, as a buyer acts after
    // the page has appeared.
    plugins.browser.open.mockImplementationOnce(async () => void setTimeout(() => nativeAnswer(outcome), 0));
  },
  async answer(outcome) {
    nativeAnswer(outcome);
    // Even a grace of 0 ms goes through a timer, so a cancel settles a little after the event;
    // this wait covers it.
    await new Promise((r) => setTimeout(r, 5));
  },
}));

/** A stand-in for PayPal's SDK: its buttons call back as the buyer acts. */
function fakePayPal() {
  let next: ContractOutcome | 'wait' = 'wait';
  let options: PayPalButtonsComponentOptions | undefined;
  const close = vi.fn(async () => undefined);
  const act = async (outcome: ContractOutcome) => {
    // The buttons created last are the ones acted on; acting before there are any is an error in
    // the test's order of steps.
    const o = options;
    if (!o) throw new Error('no buttons rendered');
    // The callbacks receive the id that the adapter's own `createOrder` returned, not one the fake
    // makes up.
    const orderID = await o.createOrder?.({ paymentSource: 'paypal' }, {} as never);
    if (outcome === 'approve')
      await o.onApprove?.(
        { orderID: orderID ?? '', payerID: 'PAYER7', facilitatorAccessToken: 't' },
        {} as never,
      );
    else if (outcome === 'cancel') o.onCancel?.({ orderID: orderID ?? '' }, {} as never);
    else o.onError?.({ message: 'Card declined' });
  };
  const loadScript = vi.fn(async () => ({
    version: '5',
    Buttons: (o?: PayPalButtonsComponentOptions) => {
      options = o;
      return {
        isEligible: () => true,
        close,
        render: async () => {
          // The buyer acts a timer turn later, so `render` can resolve first. With "wait" no timer
          // is set and the test calls `act` itself.
          if (next !== 'wait') setTimeout(() => void act(next as ContractOutcome), 0);
        },
        hasReturned: () => false,
        resume: () => undefined,
        updateProps: async () => undefined,
      };
    },
  }));
  // Unlike the one-time mocks of the native arrangement, an outcome set here holds for later
  // payments until it is changed.
  return { loadScript, close, act, set: (o: ContractOutcome | 'wait') => (next = o) };
}

paymentContract('web (PayPal JavaScript checkout)', () => {
  const paypal = fakePayPal();
  return {
    port: createWebPayment({ loadScript: paypal.loadScript as never }),
    arrange: (outcome) => paypal.set(outcome),
    answer: (outcome) => paypal.act(outcome),
  };
});

paymentContract('simulator', () => {
  const sim = createSimPayment({ approve: async () => undefined });
  return {
    port: sim.port,
    // For "wait" the simulator is told nothing in advance, and the payment is left to `answer`.
    arrange: (outcome) => outcome !== 'wait' && sim.next(outcome),
    answer: async (outcome) => void (await sim.answer(outcome)),
  };
});

describe('native payment adapter', () => {
  it('opens PayPal’s approval page of the order, for the environment', async () => {
    const port = createNativePayment({ closeGraceMs: 0 });
    // Not awaited yet: the payment settles only when the return link is fired further down.
    const paid = port.requestPayment('paypal', CONTRACT_ORDER);
    await vi.waitFor(() => expect(plugins.browser.open).toHaveBeenCalled());
    expect(plugins.browser.open).toHaveBeenCalledWith({
      url: 'https://www.sandbox.paypal.com/checkoutnow?token=5O190127TN364715T',
    });
    // Called directly, because the contract's order id has nothing to escape: the space in "A B"
    // becomes "%20", and "live" selects the host without "sandbox".
    expect(approvalUrl({ orderId: 'A B', environment: 'live' })).toBe(
      'https://www.paypal.com/checkoutnow?token=A%20B',
    );
    plugins.fire('appUrlOpen', { url: returnLink(CONTRACT_ORDER.orderId) });
    // The payer id is taken from the link's `PayerID` parameter; the order id is the one the
    // payment was started with.
    expect(JSON.parse(await paid)).toEqual({ orderId: CONTRACT_ORDER.orderId, payerId: 'PAYER7' });
    // The link handler calls `close` in the same turn in which it settles the payment, so the call
    // is already recorded here.
    expect(plugins.browser.close).toHaveBeenCalled();
    // Its listeners go with the payment.
    await vi.waitFor(() => expect([...plugins.listeners.values()].flat()).toHaveLength(0));
  });

  it('takes a return link that comes just after the browser reported it closed', async () => {
    const timers: (() => void)[] = [];
    // The grace timer is collected instead of started, and clearing it does nothing, so the test
    // can run it after the link. The link marks the payment done and approves it; the late timer
    // then finds it done and does not turn it into a cancel.
    const port = createNativePayment({ setTimer: (fn) => timers.push(fn), clearTimer: () => undefined });
    const paid = port.requestPayment('paypal', CONTRACT_ORDER);
    await vi.waitFor(() => expect(plugins.browser.open).toHaveBeenCalled());
    plugins.fire('browserFinished');
    plugins.fire('appUrlOpen', { url: returnLink(CONTRACT_ORDER.orderId) });
    timers.forEach((t) => t());
    expect(JSON.parse(await paid)).toMatchObject({ orderId: CONTRACT_ORDER.orderId });
  });

  it('ignores links of other orders and other apps, and cancels on the cancel link', async () => {
    const port = createNativePayment({ closeGraceMs: 0 });
    const paid = port.requestPayment('paypal', CONTRACT_ORDER).catch((e: unknown) => paymentFailureRecord(e));
    await vi.waitFor(() => expect(plugins.browser.open).toHaveBeenCalled());
    // The first link carries another order's token and the second has the right token but the
    // https scheme, so both are passed over. Had either been accepted, `paid` would hold an
    // approval text instead of the CANCELLED record that the third link brings.
    plugins.fire('appUrlOpen', { url: returnLink('OLDORDER') });
    plugins.fire('appUrlOpen', { url: 'https://plumko.app/paypal/return?token=5O190127TN364715T' });
    plugins.fire('appUrlOpen', { url: cancelLink(CONTRACT_ORDER.orderId) });
    expect(await paid).toMatchObject({ code: 'CANCELLED' });
  });

  // A link counts only with the app's scheme, the host "paypal" and the path "/return" or
  // "/cancel". A missing `PayerID` reads as an empty string, and text that is no URL gives
  // undefined instead of throwing.
  it.each([
    ['app.plumko.family://paypal/return?token=T1&PayerID=P', { kind: 'return', token: 'T1', payerId: 'P' }],
    ['app.plumko.family://paypal/cancel?token=T1', { kind: 'cancel', token: 'T1', payerId: '' }],
    ['app.plumko.family://paypal/other?token=T1', undefined],
    ['app.plumko.family://elsewhere/return?token=T1', undefined],
    ['not a link', undefined],
  ])('reads the return link %s', (url, read) => {
    expect(readReturnLink(url)).toEqual(read);
  });
});

describe('web payment adapter', () => {
  it('loads the SDK for the order’s client, currency and environment and pays the server’s order', async () => {
    const paypal = fakePayPal();
    paypal.set('approve');
    const raw = await createWebPayment({ loadScript: paypal.loadScript as never }).requestPayment('paypal', {
      ...CONTRACT_ORDER,
      environment: 'live',
    });
    // The order's "live" has to reach the loader as "production". The whole options object is
    // compared, so an added or changed option fails here as well.
    expect(paypal.loadScript).toHaveBeenCalledWith({
      clientId: 'sb-client-1',
      currency: 'USD',
      intent: 'capture',
      commit: true,
      components: 'buttons',
      environment: 'production',
    });
    expect(JSON.parse(raw)).toEqual({ orderId: CONTRACT_ORDER.orderId, payerId: 'PAYER7' });
    // The sheet must be gone once the payment has settled; one left behind would also be found by
    // the next test's query for a sheet button.
    expect(document.querySelector('[aria-label="PayPal"]')).toBeNull();
  });

  it('closing its sheet cancels the payment and removes the sheet', async () => {
    // No outcome is set, so the fake buyer stays idle and only the click below can end the
    // payment.
    const paypal = fakePayPal();
    const paid = createWebPayment({ loadScript: paypal.loadScript as never }).requestPayment(
      'paypal',
      CONTRACT_ORDER,
    );
    const cancel = await vi.waitFor(() => {
      const b = document.querySelector<HTMLButtonElement>('[aria-label="PayPal"] button');
      // waitFor tries again as long as its callback throws, so this error means "not yet" until
      // the time limit is reached.
      if (!b) throw new Error('no sheet yet');
      return b;
    });
    cancel.click();
    await expect(paid).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(paypal.close).toHaveBeenCalled();
    expect(document.querySelector('[aria-label="PayPal"]')).toBeNull();
  });

  // Two loader failures must stay apart: a rejected load ends as FAILED, while a load that
  // resolves with null ends as UNAVAILABLE.
  it.each([
    ['the script does not load', async () => Promise.reject(new Error('blocked')), 'FAILED'],
    ['PayPal gives no buttons', async () => null, 'UNAVAILABLE'],
  ])('%s: the payment fails with a code', async (_what, loadScript, code) => {
    const err = await createWebPayment({ loadScript: loadScript as never })
      .requestPayment('paypal', CONTRACT_ORDER)
      .catch((e: unknown) => e);
    expect(paymentFailureRecord(err).code).toBe(code);
  });
});

describe('simulated PayPal', () => {
  it('approves the order at the stand-in before it reports the approval', async () => {
    const approved: string[] = [];
    const sheets: string[] = [];
    const sim = createSimPayment({
      approve: async (id) => void approved.push(id),
      sheet: (order, answer) => {
        sheets.push(order.orderId);
        // The answer waits a timer turn, so the function that closes the sheet has been handed
        // back before it comes.
        setTimeout(() => answer('approve'), 0);
        return () => sheets.push('closed');
      },
    });
    expect(JSON.parse(await sim.port.requestPayment('paypal', CONTRACT_ORDER))).toMatchObject({
      orderId: CONTRACT_ORDER.orderId,
    });
    expect(approved).toEqual([CONTRACT_ORDER.orderId]);
    // The order shows one sheet opened for the order and then closed by the time the payment has
    // resolved.
    expect(sheets).toEqual([CONTRACT_ORDER.orderId, 'closed']);
  });

  it('an approval the stand-in refuses is a failed payment', async () => {
    const sim = createSimPayment({
      approve: async () => Promise.reject(new Error('The simulated PayPal answered 404')),
    });
    // The buyer's answer is an approval, so the failure can come only from the rejected `approve`
    // call, whose message must reach the caller unchanged.
    sim.next('approve');
    await expect(sim.port.requestPayment('paypal', CONTRACT_ORDER)).rejects.toMatchObject({
      code: 'FAILED',
      message: 'The simulated PayPal answered 404',
    });
  });

  it('a phone without PayPal lists no provider and refuses a payment', async () => {
    const sim = createSimPayment({ approve: async () => undefined });
    sim.setProviders([]);
    expect(await sim.port.getProviders()).toEqual([]);
    await expect(sim.port.requestPayment('paypal', CONTRACT_ORDER)).rejects.toMatchObject({
      code: 'UNAVAILABLE',
    });
    // The refused request left no payment open, so there is nothing to answer and the result is
    // false.
    expect(await sim.answer('approve')).toBe(false);
  });
});
