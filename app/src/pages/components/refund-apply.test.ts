/*
 * Tests the refund request twice: the check and text rules directly, then the mounted sheet with
 * its toast, window size, navigation and orders API replaced. The sheet tests open an order, fill
 * the selects by index and tap Submit, then read the shared `calls` record and the emitted events
 * for the outcome. `calls` is reset before each of them, so nothing carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Order } from '@/api/orders';
import { ApiError } from '@/utils/request';
import { refundDesc, refundProblem, REFUND_DESC_MAX } from './refund-apply';

/**
 * `answer` left undefined lets a request succeed at once; a test sets it to hold or reject the
 * reply.
 */
const calls = vi.hoisted(() => ({
  toasts: [] as string[],
  applied: [] as unknown[],
  answer: undefined as undefined | (() => Promise<void>),
}));
// Only `toast` is replaced and the module's other exports stay real; `void` drops the length that
// `push` returns.
vi.mock('@/core/ui', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  toast: async (m: string) => void calls.toasts.push(m),
}));
vi.mock('@/core/shell', () => ({
  useWindowSize: (f: (s: { width: number; height: number }) => void) => f({ width: 400, height: 800 }),
}));
vi.mock('@/core/nav', async (importOriginal) => ({ ...(await importOriginal<object>()), push: () => true }));
vi.mock('@/api/orders', () => ({
  orders: {
    refundReasons: async () => [
      { id: 11, name: 'Broken' },
      { id: 12, name: 'Wrong size' },
    ],
    applyRefund: (r: unknown) => {
      // Recorded before the reply is decided, so a held or refused request counts as well.
      calls.applied.push(r);
      return calls.answer ? calls.answer() : Promise.resolve();
    },
  },
}));

const RefundApply = (await import('./refund-apply.vue')).default;

const order = (orderStatus: number): Order =>
  ({
    id: 5,
    orderStatus,
    refundStatus: 0,
    payCents: 1999,
    orderGoodList: [
      { id: 1, title: 'Bunny', specName: 'Blue', sellCents: 1999, num: 1, isComment: false, mainImg: [] },
    ],
  }) as unknown as Order;

async function opened(status: number) {
  const w = mount(RefundApply, { attachTo: document.body });
  (w.vm as unknown as { onInit(o: Order): void }).onInit(order(status));
  // The reasons come from a promise, so they can be chosen only after the pending promises have
  // run.
  await flushPromises();
  return w;
}

/**
 * Looked up afresh for each tap. With no such button the `?.` at the call does nothing, and only
 * the expectations after it would notice.
 */
const submit = (w: Awaited<ReturnType<typeof opened>>) =>
  w.findAll('button').find((b) => b.text() === 'Submit');

describe('refund request rules', () => {
  // The reason count is 2, so indexes 0 and 1 pass and 2 is refused. Status 1 skips the shipment
  // check, so a shipment of −1 passes there, while status 2 stops on it first.
  it.each([
    [2, -1, 0, 'Please select Shipment Status'],
    [2, 1, -1, 'Please select refund reason'],
    [1, -1, 0, undefined],
    [2, 0, 1, undefined],
    [2, 0, 2, 'Please select refund reason'],
  ])('order status %i, shipment %i, reason %i: %s', (orderStatus, shipment, reason, problem) => {
    expect(refundProblem({ orderStatus, shipment, reason }, 2)).toBe(problem);
  });

  it('sends the instructions trimmed and within the limit', () => {
    // Trimming comes before cutting: the 208 characters lose 3 spaces, and the 205 left are cut to
    // 200.
    expect(refundDesc(`  ${'a'.repeat(REFUND_DESC_MAX + 5)} `)).toHaveLength(REFUND_DESC_MAX);
  });
});

describe('refund request sheet', () => {
  beforeEach(() => {
    calls.toasts.length = 0;
    calls.applied.length = 0;
    calls.answer = undefined;
    // The sheets are attached to the document body and not unmounted by the tests, so their markup
    // is removed here.
    document.body.innerHTML = '';
  });

  it('a shipped order needs its shipment status; "Received goods" files IsNeedPost 1, once however often Submit is tapped', async () => {
    const w = await opened(2);
    await submit(w)?.trigger('click');
    expect(calls.toasts).toEqual(['Please select Shipment Status']);
    const [shipment, reason] = w.findAll('select');
    await shipment?.setValue('1');
    await submit(w)?.trigger('click');
    expect(calls.toasts.at(-1)).toBe('Please select refund reason');
    // The value is an index into the reasons, not an id: 1 is the second reason, id 12.
    await reason?.setValue('1');
    await w.find('textarea').setValue('  Seam came open  ');
    let finish: () => void = () => undefined;
    // The reply is held open until `finish` runs, so the second tap falls while the first request
    // is still on its way; the single record in `applied` shows it was ignored.
    calls.answer = () => new Promise<void>((r) => (finish = r));
    await submit(w)?.trigger('click');
    await submit(w)?.trigger('click');
    finish();
    await flushPromises();
    expect(calls.applied).toEqual([{ orderId: 5, reasonId: 12, desc: 'Seam came open', isNeedPost: 1 }]);
    expect(w.emitted('onfinish')).toHaveLength(1);
  });

  it('a paid order not shipped asks no shipment status and files IsNeedPost 0', async () => {
    const w = await opened(1);
    expect(w.findAll('select')).toHaveLength(1);
    // With no shipment question the only select is the reason, and index 0 gives id 11.
    await w.find('select').setValue('0');
    await submit(w)?.trigger('click');
    await flushPromises();
    expect(calls.applied).toEqual([{ orderId: 5, reasonId: 11, desc: '', isNeedPost: 0 }]);
  });

  it('a refusal keeps the sheet with its choices; no answer asks the host to look', async () => {
    const w = await opened(1);
    await w.find('select').setValue('0');
    // A refusal is a definite answer: neither event is emitted and the choice stays, so the same
    // sheet can submit again below.
    calls.answer = () => Promise.reject(new ApiError('refused', 'No', { source: 'x' }));
    await submit(w)?.trigger('click');
    await flushPromises();
    expect(w.emitted('onfinish')).toBeUndefined();
    expect(w.emitted('unsure')).toBeUndefined();
    expect((w.find('select').element as HTMLSelectElement).value).toBe('0');
    // Without an answer the request may or may not have been filed, hence the `unsure` event.
    calls.answer = () => Promise.reject(new ApiError('no-answer', 'Network', { source: 'x' }));
    await submit(w)?.trigger('click');
    await flushPromises();
    expect(w.emitted('unsure')).toHaveLength(1);
  });
});
