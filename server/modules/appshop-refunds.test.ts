/*
 * Tests the refund life cycle at two levels. Tables first drive `nextRefund` directly, with no
 * server, through moves it must allow and moves it must refuse. The later suites play the same
 * moves over HTTP against one shared stack: the customer acts through a signed-in account, the
 * shop side through the `/dev` routes, and the refund is read back from the order to see the
 * result. Each test that files refunds makes its own account and orders, so tests don't disturb
 * each other, but the steps inside a test depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, tempStack, type SignedIn } from '../testing.ts';
import { nextRefund, type RefundMove } from './refund-states.ts';

describe('refund moves', () => {
  // `isNeedPost` decides the route after approval. Approving [1, 1] with a return gives [2, 1],
  // which must pass through 4 and 5 before `complete` reaches 6. Approving it without a return
  // resets the flag, giving [2, 0], and `complete` then goes straight to 6.
  const allowed: [number, number, RefundMove, boolean, number, number][] = [
    // from status, isNeedPost, move, withReturn -> to status, isNeedPost
    [1, 0, 'withdraw', false, 7, 0],
    [1, 1, 'approve', true, 2, 1],
    [1, 1, 'approve', false, 2, 0],
    [1, 0, 'approve', false, 2, 0],
    [1, 0, 'refuse', false, 3, 0],
    [1, 0, 'close', false, 7, 0],
    [3, 1, 'refile', false, 1, 1],
    [3, 0, 'close', false, 7, 0],
    [2, 1, 'awaitReturn', false, 4, 1],
    [4, 1, 'ship', false, 5, 1],
    [5, 1, 'complete', false, 6, 1],
    [2, 0, 'complete', false, 6, 0],
  ];
  it.each(allowed)(
    'from %i (isNeedPost %i) %s (with return %s) leads to %i',
    (status, isNeedPost, move, withReturn, to, post) => {
      expect(nextRefund({ status, isNeedPost }, move, { withReturn })).toEqual({
        status: to,
        isNeedPost: post,
      });
    },
  );

  // A refused move yields undefined rather than throwing. Several rows differ from an allowed one
  // only in the flag or in `withReturn`: `complete` is allowed from [2, 0] but refused from [2,
  // 1], where the goods are still to come back.
  const refused: [number, number, RefundMove, boolean][] = [
    [2, 0, 'withdraw', false],
    [3, 0, 'withdraw', false],
    [4, 1, 'withdraw', false],
    [1, 0, 'approve', true],
    [1, 0, 'refile', false],
    [7, 0, 'refile', false],
    [2, 0, 'awaitReturn', false],
    [2, 1, 'ship', false],
    [5, 1, 'ship', false],
    [2, 1, 'complete', false],
    [4, 1, 'complete', false],
    [6, 0, 'complete', false],
    [5, 1, 'refuse', false],
    [6, 0, 'close', false],
    [7, 0, 'approve', false],
  ];
  it.each(refused)(
    'from %i (isNeedPost %i) refuses %s (with return %s)',
    (status, isNeedPost, move, withReturn) => {
      expect(nextRefund({ status, isNeedPost }, move, { withReturn })).toBeUndefined();
    },
  );
});

let stack: Awaited<ReturnType<typeof tempStack>>;
beforeAll(async () => {
  stack = await tempStack();
});
afterAll(() => stack.close());

interface Refund {
  id: number;
  refundStatus: number;
  isNeedPost: number;
  applyAmount: number;
  refundReasonName: string;
  unAgreeReason: string;
  expressName: string;
  expressNo: string;
}
/**
 * Returns the HTTP status beside the parsed body, whereas the account calls below are checked by
 * the `code` inside their reply. It reads `stack` when called, so it can only be used once
 * `beforeAll` has run.
 */
const dev = async (path: string, body: unknown = {}) => {
  const res = await fetch(`${stack.apiUrl}/dev${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as { id: number; orderAmount: number } & Record<string, unknown>,
  };
};
/**
 * Creates the order directly in the wanted status, which spares each test from walking through
 * payment and shipping.
 */
const order = async (a: SignedIn, status: number) =>
  (await dev('/shop/orders', { email: a.email, status, items: [{ specId: 1, num: 2 }] })).body;
/**
 * Reads the refund through the customer's own order view. The order carries a `refundStatus` of
 * its own, returned here as well so that both can be compared.
 */
const refundOf = async (a: SignedIn, id: number) =>
  (
    await a.get<{ refundEntity: Refund | null; order: { refundStatus: number } }>('appshop/getOrderInfo', {
      id,
    })
  ).result;

describe('refunds', () => {
  it('go the whole way with a return: file, approve, await, ship, complete', async () => {
    const a = await signedIn(stack);
    const o = await order(a, 2);
    expect(
      (
        await a.post('appshop/applyRefund', {
          OrderId: o.id,
          RefundReason: 3,
          RefundDesc: 'Seam open',
          IsNeedPost: 1,
          applyAmount: 0.01,
        })
      ).code,
    ).toBe(200);
    let r = (await refundOf(a, o.id)).refundEntity;
    // The request asked for 0.01, yet the refund holds the full order amount: the amount sent by
    // the client doesn't count.
    expect(r).toMatchObject({
      refundStatus: 1,
      isNeedPost: 1,
      applyAmount: o.orderAmount,
      refundReasonName: 'Item damaged or defective',
    });
    // With the refund at status 1, a second filing is turned down instead of replacing the first.
    expect((await a.post('appshop/applyRefund', { OrderId: o.id, RefundReason: 1 })).message).toMatch(
      /already under way/,
    );
    expect((await dev(`/shop/orders/${o.id}/refund/approve`, { withReturn: true })).status).toBe(200);
    // Approval only reaches status 2, and shipping details are accepted from 4, so this conflicts
    // until the shop has made the await-return move.
    expect(
      (await a.post('appshop/saveRefundInfo', { id: r?.id, expressCode: 'UPS', ExpressNo: '1Z999' })).code,
    ).toBe(409);
    await dev(`/shop/orders/${o.id}/refund/await-return`);
    // An unknown courier code is rejected without moving the refund, which is why the same call
    // with a valid code succeeds next.
    expect(
      (await a.post('appshop/saveRefundInfo', { id: r?.id, expressCode: 'NOPE', ExpressNo: '1Z999' })).code,
    ).toBe(400);
    expect(
      (await a.post('appshop/saveRefundInfo', { id: r?.id, expressCode: 'UPS', ExpressNo: '1Z999' })).code,
    ).toBe(200);
    r = (await refundOf(a, o.id)).refundEntity;
    expect(r).toMatchObject({ refundStatus: 5, expressName: 'UPS', expressNo: '1Z999' });
    await dev(`/shop/orders/${o.id}/refund/complete`);
    const done = await refundOf(a, o.id);
    expect(done.refundEntity?.refundStatus).toBe(6);
    // The order's copy of the status has to follow the refund's to 6.
    expect(done.order.refundStatus).toBe(6);
    expect((await a.post('appshop/applyRefund', { OrderId: o.id, RefundReason: 1 })).message).toMatch(
      /no longer/,
    );
  });

  it('force isNeedPost to 0 for an order not shipped, and allow withdrawing only at the start', async () => {
    const a = await signedIn(stack);
    const o = await order(a, 1);
    await a.post('appshop/applyRefund', { OrderId: o.id, RefundReason: 1, IsNeedPost: 1 });
    const r = (await refundOf(a, o.id)).refundEntity;
    expect(r?.isNeedPost).toBe(0);
    // The flag was forced to 0, so approval with a return conflicts and leaves the refund at 1.
    // The plain approval that follows can therefore still succeed, and it is what makes the later
    // withdrawal come too late.
    expect((await dev(`/shop/orders/${o.id}/refund/approve`, { withReturn: true })).status).toBe(409);
    await dev(`/shop/orders/${o.id}/refund/approve`);
    expect((await a.post('appshop/cancelRefund', { refundId: r?.id })).code).toBe(409);
  });

  it('refuse, then file again changed; withdrawn is closed for good', async () => {
    const a = await signedIn(stack);
    const o = await order(a, 2);
    await a.post('appshop/applyRefund', { OrderId: o.id, RefundReason: 1, IsNeedPost: 0 });
    await dev(`/shop/orders/${o.id}/refund/refuse`, { reason: 'Opened box' });
    expect((await refundOf(a, o.id)).refundEntity).toMatchObject({
      refundStatus: 3,
      unAgreeReason: 'Opened box',
    });
    // Filing again after a refusal reuses the same endpoint and takes the refund from 3 back to 1.
    // The new reason and return flag replace the old ones, and the shop's refusal text is cleared.
    await a.post('appshop/applyRefund', {
      OrderId: o.id,
      RefundReason: 4,
      RefundDesc: 'Not as shown',
      IsNeedPost: 1,
    });
    const again = (await refundOf(a, o.id)).refundEntity;
    expect(again).toMatchObject({
      refundStatus: 1,
      isNeedPost: 1,
      unAgreeReason: '',
      refundReasonName: 'Item not as described',
    });
    expect((await a.post('appshop/cancelRefund', { refundId: again?.id })).code).toBe(200);
    expect((await refundOf(a, o.id)).refundEntity?.refundStatus).toBe(7);
    // Unlike a refused refund, a withdrawn one at 7 can't be filed again, although the order
    // itself was refundable before.
    expect((await a.post('appshop/applyRefund', { OrderId: o.id, RefundReason: 1 })).code).toBe(400);
  });

  it("refuse unpaid and complete orders, and another account's refund", async () => {
    const a = await signedIn(stack);
    for (const status of [0, 3, 4]) {
      expect(
        (await a.post('appshop/applyRefund', { OrderId: (await order(a, status)).id, RefundReason: 1 })).code,
      ).toBe(400);
    }
    const o = await order(a, 2);
    await a.post('appshop/applyRefund', { OrderId: o.id, RefundReason: 1, IsNeedPost: 1 });
    const r = (await refundOf(a, o.id)).refundEntity;
    const thief = await signedIn(stack);
    // Another account gets the answer for a missing refund, so the reply doesn't reveal that the
    // id exists.
    expect(await thief.post('appshop/cancelRefund', { refundId: r?.id })).toMatchObject({
      code: 404,
      message: 'This refund does not exist',
    });
    expect(
      (await thief.post('appshop/saveRefundInfo', { id: r?.id, expressCode: 'UPS', ExpressNo: '1Z999' }))
        .code,
    ).toBe(404);
    // Still 1 when read by its owner, so neither foreign call changed anything.
    expect((await refundOf(a, o.id)).refundEntity?.refundStatus).toBe(1);
  });

  it('list reasons and couriers', async () => {
    const a = await signedIn(stack);
    expect(
      (await a.get<{ id: number; name: string }[]>('appshop/getRefundReasonList')).result.length,
    ).toBeGreaterThan(2);
    const couriers = (await a.get<{ expressName: string; expressCode: string }[]>('appshop/getExpressList'))
      .result;
    // `arrayContaining` ignores order and extra entries, so couriers can be added without breaking
    // this.
    expect(couriers.map((c) => c.expressName)).toEqual(expect.arrayContaining(['顺丰', '圆通']));
  });
});
