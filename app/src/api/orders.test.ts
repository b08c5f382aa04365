/*
 * Checks that the order readers turn loose server records into typed ones, and that the API built
 * on them sends the expected paths and field names. Reader tests pass raw values straight in. API
 * tests hand `createOrdersApi` a client from `fakeClient`, then look at the resolved value, the
 * recorded calls, or both. Each client is built inside its own test, so recorded calls do not
 * carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@/utils/request';
import { createOrdersApi, readOrder, readRefund, uploadedPath } from './orders';

/**
 * Every `get` and `post` answers the same `result` whatever the path, so a test needing two
 * different replies builds two clients. `Envelope<never>` lets that one reply fit whichever result
 * type the caller asks for.
 */
function fakeClient(result: unknown = null, uploads: (string | Error)[] = []) {
  const reply = { code: 200, message: '', type: '', result } as Envelope<never>;
  return {
    get: vi.fn(async (_path: string, _params?: unknown, _flags?: unknown) => reply),
    post: vi.fn(async (_path: string, _body?: unknown, _flags?: unknown) => reply),
    uploadFile: vi.fn((_path: string, files: string[]) =>
      files.map((_, i) => {
        const u = uploads[i];
        // An `Error` in `uploads` becomes a rejected promise for the picture at that index; a
        // string is the raw reply body.
        return u instanceof Error ? Promise.reject(u) : Promise.resolve(u ?? '');
      }),
    ),
  };
}

describe('order records', () => {
  it('reads amounts as cents, flags as booleans, and drops lines without an id', () => {
    const o = readOrder({
      id: '12',
      orderNo: 'P2027',
      orderStatus: '2',
      refundStatus: 1,
      payAmount: '19.99',
      deliveryAmount: 0.1,
      orderGoodList: [{ id: 3, sellPrice: '9.99', num: '2', isComment: 1 }, { title: 'no id' }, 'junk'],
    });
    expect(o).toMatchObject({
      id: 12,
      orderStatus: 2,
      refundStatus: 1,
      payCents: 1999,
      deliveryCents: 10,
      totalGoodCents: 0,
    });
    // `readOrderGood` gives undefined for the record without an id and for the bare string, and
    // the filter in `readOrder` removes both, leaving one line of three.
    expect(o?.orderGoodList).toEqual([
      expect.objectContaining({ id: 3, sellCents: 999, num: 2, isComment: true }),
    ]);
  });

  it.each([null, 'x', [], {}, { id: 0 }, { id: 'abc' }])('%j is no order', (v) => {
    expect(readOrder(v)).toBeUndefined();
  });

  it('an order whose status is missing offers nothing', () => {
    // The fallback is -1 because 0 is a real status (placed), so a missing status must not read as
    // 0.
    expect(readOrder({ id: 1 })?.orderStatus).toBe(-1);
  });

  it('a refund without an id is none; isNeedPost reads as 0 or 1', () => {
    expect(readRefund({ refundStatus: 1 })).toBeUndefined();
    expect(readRefund({ id: 4, isNeedPost: '1', applyAmount: '5.5' })).toMatchObject({
      id: 4,
      isNeedPost: 1,
      applyCents: 550,
    });
    // Text that is no set flag falls to 0, which keeps the field within 0 or 1.
    expect(readRefund({ id: 4, isNeedPost: 'yes' })?.isNeedPost).toBe(0);
  });
});

describe('orders API', () => {
  it('asks for the list by filter and page, quietly, and keeps a reply that is no page out', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const client = fakeClient({ items: [{ id: 1 }, { nope: 1 }], page: 2, totalPages: 3 });
    const api = createOrdersApi(client);
    // `toMatchObject` still compares array lengths, so this also proves that the entry without an
    // id was dropped.
    await expect(api.list(9, 2)).resolves.toMatchObject({ items: [{ id: 1 }], page: 2, totalPages: 3 });
    expect(client.get).toHaveBeenCalledWith(
      '/api/appshop/getOrderList',
      { Status: 9, page: 2 },
      { lazyload: true },
    );
    await expect(createOrdersApi(fakeClient('oops')).list(0, 1)).resolves.toBeUndefined();
    // The one warning comes from the 'oops' reply; a dropped entry inside a valid page does not
    // warn.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('a review names its order and line by whole numbers, though the screen has them as text', async () => {
    const client = fakeClient();
    // Both ids go in as text, and `readId` turns '12' into 12 and '3' into 3 before the request is
    // built.
    await createOrdersApi(client).saveReview({ orderId: '12', orderGoodId: '3', pictures: ['files/comment/a.jpg'], score: 4, text: 'Soft' });
    expect(client.post).toHaveBeenCalledWith('/api/appshop/saveComment', {
      orderId: 12,
      OrderGoodId: 3,
      ImgList: ['files/comment/a.jpg'],
      Scores: 4,
      CommentText: 'Soft',
    });
  });

  it('sends the refund request and the return shipment with the server’s field names', async () => {
    const client = fakeClient();
    const api = createOrdersApi(client);
    await api.applyRefund({ orderId: 5, reasonId: 2, desc: 'broken', isNeedPost: 1 });
    await api.saveReturnShipment({ refundId: 7, expressCode: 'SF', expressNo: 'X1' });
    // Comparing the whole call list fixes the order, the mixed capitals of the field names, and
    // the absence of a third argument: unlike the reads, these writes pass no `lazyload` flag.
    expect(client.post.mock.calls).toEqual([
      ['/api/appshop/applyRefund', { OrderId: 5, RefundReason: 2, RefundDesc: 'broken', IsNeedPost: 1 }],
      ['/api/appshop/saveRefundInfo', { id: 7, expressCode: 'SF', ExpressNo: 'X1' }],
    ]);
  });

  it('keeps only reasons and couriers it can use', async () => {
    await expect(
      createOrdersApi(fakeClient([{ id: 1, name: 'Broken' }, { id: 2 }, { name: 'x' }])).refundReasons(),
    ).resolves.toEqual([{ id: 1, name: 'Broken' }]);
    // A courier needs both a name and a code, so the second entry is left out.
    await expect(
      createOrdersApi(
        fakeClient([
          { expressName: 'DHL', expressCode: 'dhl' },
          { expressName: '顺丰', expressCode: '' },
        ]),
      ).couriers(),
    ).resolves.toEqual([{ expressName: 'DHL', expressCode: 'dhl' }]);
  });

  it('uploads every picture and answers the stored paths in order; one failed upload fails them all', async () => {
    const body = (url: string) => JSON.stringify({ code: 200, result: { url } });
    const ok = fakeClient(null, [body('files/c/1.jpg'), body('files/c/2.jpg')]);
    await expect(createOrdersApi(ok).uploadReviewPictures(['blob:a', 'blob:b'])).resolves.toEqual([
      'files/c/1.jpg',
      'files/c/2.jpg',
    ]);
    expect(ok.uploadFile).toHaveBeenCalledWith('/api/appshop/UploadCommentImg', ['blob:a', 'blob:b']);
    // The first upload succeeds, yet `Promise.all` rejects with the second one's error, so the
    // caller gets no partial list of paths.
    const one = fakeClient(null, [body('files/c/1.jpg'), new Error('offline')]);
    await expect(createOrdersApi(one).uploadReviewPictures(['blob:a', 'blob:b'])).rejects.toThrow('offline');
  });

  // The cases cover text that does not parse, a missing path with a server message, which is
  // appended to the error, and a missing path without one. The outcome depends on `result.url`,
  // not on `code`.
  it.each([
    ['not json', /not JSON/],
    [JSON.stringify({ code: 400, message: 'Too large', result: null }), /Too large/],
    [JSON.stringify({ code: 200, result: {} }), /no stored path/],
  ])('an upload reply %j gives no path', (body, error) => {
    expect(() => uploadedPath(body)).toThrow(error);
  });
});
