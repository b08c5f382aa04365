/*
 * Checks the shop's checkout rules from the address form through the order to the PayPal payment,
 * with plain data and no screen. The form, list and parameter rules are called directly. The order
 * sender and the pay flow get stubbed server calls that log each request, so a test can compare
 * both the outcome and the exact requests made. The real `mayHaveActed` is passed to both, because
 * what a retry does depends on whether the failed request may have taken effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError, mayHaveActed } from '@/utils/request';
import type { AddressRecord, PayOrder } from '@/api/checkout';
import type { PayPalOutcome } from '@/utils/payment';
import { addressToSend, emptyForm, firstMissing, formOf, type AddressForm } from './address-add';
import { withDefault } from './address-list';
import {
  chooseAddress,
  claimAddressChoice,
  createOrderSender,
  parseBuyItems,
  type AddressChoice,
} from './submit-order';
import { createPayFlow } from './pay';
import { addressText } from '@/pages/components/address';

/**
 * A complete record by default, so a test names just the field it is about; `extra` is spread last
 * and wins. With id 0 it stands for an address that is not saved yet.
 */
const address = (id: number, extra: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  region: 'US',
  city: 'Austin',
  province: 'TX',
  name: `Receiver ${id}`,
  mobile: '5125550100',
  postcode: '78701',
  address: '1 Main St',
  isDefault: 0,
  ...extra,
});
/**
 * A request that got no reply: the server may or may not have acted on it. The retry tests rely on
 * `mayHaveActed` telling this kind apart from `refused`.
 */
const noAnswer = () =>
  new ApiError('no-answer', 'Network error, please try again', { source: '0,request:fail timeout' });
/**
 * The server did answer, and declined, so nothing is left pending and a retry counts as a new
 * request.
 */
const refused = () => new ApiError('refused', 'Address missing', { source: ',500:Address missing' });

describe('address form checks', () => {
  const filled: AddressForm = { ...formOf(address(0), 0), isDefault: false };

  // Each change is laid over a form that passes. An empty province is accepted because the checks
  // have no entry for it, two blanks count as empty after trimming, and with several fields empty
  // the earliest check gives the message: region before city, name before mobile.
  it.each<[Partial<AddressForm>, string | undefined]>([
    [{}, undefined],
    [{ province: '' }, undefined],
    [{ region: '', city: '' }, 'Please enter region'],
    [{ city: '  ' }, 'Please enter city'],
    [{ name: '', mobile: '' }, 'Please enter name'],
    [{ mobile: '' }, 'Please enter mobile number'],
    [{ postcode: '' }, 'Please enter postcode'],
    [{ address: '' }, 'Please enter delivery address'],
  ])('%o gives %s', (change, message) => {
    expect(firstMissing({ ...filled, ...change })).toBe(message);
  });

  it('an empty form stops at the region', () => {
    expect(firstMissing(emptyForm())).toBe('Please enter region');
  });

  it('sends the whole record with isDefault as 1 or 0 and id 0 for a new address, each field within its limit', () => {
    // The street's limit is 512 characters, so 600 are cut to 512, while the shorter fields come
    // through unchanged.
    expect(addressToSend({ ...filled, isDefault: true, address: 'x'.repeat(600) })).toEqual({
      ...address(0),
      isDefault: 1,
      address: 'x'.repeat(512),
    });
    // The id the form was opened with wins over the record's own: record 7 opened under 9 is held
    // as 9.
    expect(formOf(address(7, { isDefault: 1 }), 9)).toMatchObject({ id: 9, isDefault: true });
  });
});

describe('address list', () => {
  it('making the second of three the default ticks exactly that one', () => {
    // The first address starts as the default, so the result also shows that the old tick is taken
    // away.
    const list = [address(1, { isDefault: 1 }), address(2), address(3)];
    expect(withDefault(list, 2).map((a) => a.isDefault)).toEqual([0, 1, 0]);
  });

  it('writes region, city, state and street one after the other, leaving out missing parts', () => {
    // The parts are joined without a separator, and the receiver's name, phone and postcode are
    // not part of the text.
    expect(addressText(address(1))).toBe('USAustinTX1 Main St');
    expect(addressText(address(1, { province: '' }))).toBe('USAustin1 Main St');
  });
});

describe('buy items from the objs parameter', () => {
  // Bad entries are dropped one by one rather than failing the whole list: quantity 0 or 1.5, id 0
  // or missing, and values that are not records. A numeric string id becomes a number ("13" gives
  // 13). A single object outside an array gives no items.
  it.each<[string, unknown]>([
    ['[{"id":12,"num":3}]', [{ id: 12, num: 3 }]],
    [
      '[{"id":12,"num":1,"cartId":4},{"id":"13","num":2,"cartId":5}]',
      [
        { id: 12, num: 1, cartId: 4 },
        { id: 13, num: 2, cartId: 5 },
      ],
    ],
    ['[{"id":12,"num":0},{"id":0,"num":1},{"num":1},{"id":5,"num":1.5},"x",null]', []],
    ['{"id":12,"num":1}', []],
    ['', []],
  ])('%s', (objs, items) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(parseBuyItems(objs)).toEqual(items);
    warn.mockRestore();
  });

  it('logs a parameter that is not JSON', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(parseBuyItems('not json')).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('objs is not JSON'), 'not json');
    warn.mockRestore();
  });
});

describe('address choice precedence', () => {
  const none: AddressChoice = { address: undefined, byUser: false };
  const def = address(1, { isDefault: 1 });
  const mine = address(2);

  // Each row lists the addresses in the order they arrive. A default fills the choice just while
  // the user has made none, so one loaded late cannot replace the address the user picked; a newer
  // pick by the user can.
  it.each<[string, [AddressRecord | undefined, 'user' | 'default'][], number | undefined]>([
    ['the default when nothing was chosen', [[def, 'default']], 1],
    [
      'the user’s choice over an earlier default',
      [
        [def, 'default'],
        [mine, 'user'],
      ],
      2,
    ],
    [
      'the user’s choice over a default that arrives late',
      [
        [mine, 'user'],
        [def, 'default'],
      ],
      2,
    ],
    ['an empty default leaves no address', [[undefined, 'default']], undefined],
    [
      'a later choice of the user replaces the first',
      [
        [mine, 'user'],
        [def, 'user'],
      ],
      1,
    ],
  ])('%s', (_what, arrivals, chosen) => {
    // The state returned for one arrival is the input for the next, starting from no address.
    const end = arrivals.reduce((c, [a, from]) => chooseAddress(c, a, from), none);
    expect(end.address?.id).toBe(chosen);
  });

  it('only the newest submission screen takes a choice', () => {
    const first = claimAddressChoice();
    // Asked before the second claim, since claiming again is what turns the first screen's answer
    // to false.
    expect(first()).toBe(true);
    const second = claimAddressChoice();
    expect([first(), second()]).toEqual([false, true]);
  });
});

describe('To Payment sends one order', () => {
  const items = [{ id: 12, num: 1 }];
  // Wraps `create` so that the address id and request key are logged before the reply is known;
  // failed attempts are therefore in `calls` too.
  function sender(create: (items: unknown, addressId: number, key: string) => Promise<number | undefined>) {
    let n = 0;
    const calls: [number, string][] = [];
    const s = createOrderSender({
      create: (i, a, k) => {
        calls.push([a, k]);
        return create(i, a, k);
      },
      mayHaveActed,
      // Counted keys make reuse visible: "key-1" twice is the same request repeated, "key-2" a new
      // one.
      newKey: () => `key-${++n}`,
    });
    return { s, calls };
  }

  it.each<[string, AddressRecord | undefined, typeof items, string]>([
    ['without an address', undefined, items, 'no-address'],
    ['with an address without id', address(0), items, 'no-address'],
    ['without items', address(1), [], 'no-items'],
  ])('stops %s', async (_what, a, list, kind) => {
    const { s, calls } = sender(async () => 9);
    expect(await s.send(list, a)).toEqual({ kind });
    expect(calls).toEqual([]);
  });

  it('a second tap while the first is under way creates nothing', async () => {
    // Replaced by the promise's own resolver once `create` runs, which keeps the first order open
    // while the second tap is made.
    let finish: (id: number) => void = () => undefined;
    const { s, calls } = sender(() => new Promise((r) => (finish = r)));
    const first = s.send(items, address(1));
    expect(await s.send(items, address(1))).toEqual({ kind: 'busy' });
    finish(41);
    expect(await first).toEqual({ kind: 'created', orderId: 41 });
    expect(calls).toHaveLength(1);
  });

  // The last column tells whether the key is kept. After no answer the order may exist, so the
  // retry repeats "key-1"; after a refusal or a reply without an id it goes out as "key-2".
  it.each<[string, () => Promise<number | undefined>, string, boolean]>([
    ['a reply without an id', async () => undefined, 'not-created', false],
    ['a refusal', () => Promise.reject(refused()), 'failed', false],
    ['no answer', () => Promise.reject(noAnswer()), 'failed', true],
  ])(
    'after %s, the next send reuses the request key only when the order may exist',
    async (_what, first, kind, reuse) => {
      const replies = [first, async () => 77];
      const { s, calls } = sender(() => (replies.shift() ?? (async () => 0))());
      expect(await s.send(items, address(1))).toEqual({ kind });
      expect(await s.send(items, address(1))).toEqual({ kind: 'created', orderId: 77 });
      expect(calls).toEqual([
        [1, 'key-1'],
        [1, reuse ? 'key-1' : 'key-2'],
      ]);
    },
  );

  // The kept key belongs to what was sent: with address 2 in place of 1 the request differs, so it
  // gets "key-2" even though the first one may have acted.
  it('after no answer, another address is another request', async () => {
    const replies = [() => Promise.reject(noAnswer()), async () => 5];
    const { s, calls } = sender(() => (replies.shift() ?? (async () => 0))());
    await s.send(items, address(1));
    await s.send(items, address(2));
    expect(calls).toEqual([
      [1, 'key-1'],
      [2, 'key-2'],
    ]);
  });
});

describe('Confirm payment', () => {
  const payOrder: PayOrder = { payOrderId: 'PP-1', clientId: 'client', approveUrl: '' };
  // Every step succeeds unless a test overrides it. Calls are logged before the stub answers, so a
  // step that fails still shows up in `calls`.
  function flow(
    opts: {
      open?: () => Promise<PayOrder>;
      paypal?: () => Promise<PayPalOutcome>;
      valid?: (() => Promise<boolean>)[];
    } = {},
  ) {
    const calls: string[] = [];
    // A copy used as a queue: each confirmation takes the next answer, and true once they run out.
    const valid = [...(opts.valid ?? [async () => true])];
    const f = createPayFlow({
      openPayment: async (id, way) => {
        calls.push(`open ${id} ${way}`);
        return (opts.open ?? (async () => payOrder))();
      },
      payWithPayPal: async (p) => {
        calls.push(`paypal ${p.payOrderId}`);
        return (
          opts.paypal ??
          (async () => ({ kind: 'approved', raw: '{"orderId":"PP-1","status":"APPROVED"}' }) as const)
        )();
      },
      validPayOrder: async (pp, id) => {
        calls.push(`valid ${pp} ${id}`);
        return (valid.shift() ?? (async () => true))();
      },
      mayHaveActed,
    });
    return { f, calls };
  }

  it('pays with PayPal and has the server confirm the PayPal order', async () => {
    const { f, calls } = flow();
    expect(await f.confirm(8, 2)).toEqual({ kind: 'paid' });
    expect(calls).toEqual(['open 8 2', 'paypal PP-1', 'valid PP-1 8']);
  });

  // The expected calls show where the flow stops: no later step runs after a failing one. With no
  // way chosen nothing is requested, whereas Apple Pay is turned down after the payment was
  // opened.
  it.each<[string, number, Parameters<typeof flow>[0], unknown, string[]]>([
    ['no way chosen', 0, {}, { kind: 'no-way' }, []],
    ['Apple Pay, which goods cannot use', 1, {}, { kind: 'way-unsupported' }, ['open 8 1']],
    [
      'no PayPal order in the reply',
      2,
      { open: async () => ({ payOrderId: '', clientId: '', approveUrl: '' }) },
      { kind: 'no-pay-order' },
      ['open 8 2'],
    ],
    ['a refused open', 2, { open: () => Promise.reject(refused()) }, { kind: 'failed' }, ['open 8 2']],
    [
      'a phone without PayPal',
      2,
      { paypal: async () => ({ kind: 'no-provider' }) },
      { kind: 'no-provider' },
      ['open 8 2', 'paypal PP-1'],
    ],
    [
      'a cancelled PayPal payment',
      2,
      {
        paypal: async () => ({
          kind: 'failed',
          failure: { code: 'CANCELLED', message: 'The buyer cancelled the payment' },
        }),
      },
      { kind: 'payment-failed', failure: { code: 'CANCELLED', message: 'The buyer cancelled the payment' } },
      ['open 8 2', 'paypal PP-1'],
    ],
    [
      'a server that does not confirm',
      2,
      { valid: [async () => false] },
      { kind: 'not-confirmed' },
      ['open 8 2', 'paypal PP-1', 'valid PP-1 8'],
    ],
  ])('%s', async (_what, way, opts, outcome, calls) => {
    const { f, calls: made } = flow(opts);
    expect(await f.confirm(8, way)).toEqual(outcome);
    expect(made).toEqual(calls);
  });

  it('an approval without an order id is a failed payment, logged, and nothing is confirmed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The outcome says approved, but its raw reply carries no `orderId`, and the flow requires one
    // before it asks the server to confirm.
    const { f, calls } = flow({ paypal: async () => ({ kind: 'approved', raw: '{"status":"APPROVED"}' }) });
    expect(await f.confirm(8, 2)).toMatchObject({ kind: 'payment-failed' });
    expect(calls).not.toContain('valid PP-1 8');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('a second tap while a payment runs does nothing', async () => {
    let approve: (o: PayPalOutcome) => void = () => undefined;
    const { f, calls } = flow({ paypal: () => new Promise((r) => (approve = r)) });
    const first = f.confirm(8, 2);
    expect(await f.confirm(8, 2)).toEqual({ kind: 'busy' });
    // PayPal is reached after the open step has resolved. Approving earlier would call the
    // placeholder, and the first confirm would never finish.
    await vi.waitFor(() => expect(calls).toContain('paypal PP-1'));
    approve({ kind: 'approved', raw: '{"orderId":"PP-1"}' });
    expect(await first).toEqual({ kind: 'paid' });
    expect(calls.filter((c) => c.startsWith('open'))).toHaveLength(1);
  });

  // Both confirms use the same flow, which remembers the approved payment. The second goes
  // straight to "valid PP-1 8" with no new open or PayPal call, so the buyer is not charged twice.
  it('a confirmation that got no answer is asked again before anything is paid again', async () => {
    const { f, calls } = flow({ valid: [() => Promise.reject(noAnswer()), async () => true] });
    expect(await f.confirm(8, 2)).toEqual({ kind: 'failed' });
    expect(await f.confirm(8, 2)).toEqual({ kind: 'paid' });
    expect(calls).toEqual(['open 8 2', 'paypal PP-1', 'valid PP-1 8', 'valid PP-1 8']);
  });
});
