/*
 * Checks picture uploads and reviews over HTTP against one temporary server that all tests here
 * share. A test signs in its own account, has a dev route create an order for it, uploads pictures
 * if needed and then posts a review. Results are judged by the `code` or `message` in the reply
 * body, and by what the order and the review lists show afterwards. Reviews pile up in the shared
 * database, so the list checks look at the newest entry or at the absence of a text, not at
 * totals.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, tempStack, type SignedIn } from '../testing.ts';

let stack: Awaited<ReturnType<typeof tempStack>>;
beforeAll(async () => {
  stack = await tempStack();
});
afterAll(() => stack.close());

/**
 * Begins with the eight bytes that pictureType compares, which is enough for an upload to be
 * accepted as a PNG.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
/**
 * The first three bytes decide that this counts as a JPEG.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

interface Order {
  id: number;
  orderGoodList: { id: number; goodId: number; isComment: number }[];
}
/**
 * The dev route takes the buyer's email, so no token is sent. The order has a single line, which
 * is why the tests read orderGoodList[0]; passing another status gives an order that cannot be
 * reviewed yet.
 */
const completeOrder = async (a: SignedIn, status = 3) => {
  const res = await fetch(`${stack.apiUrl}/dev/shop/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: a.email, status, items: [{ specId: 3, num: 1 }] }),
  });
  return (await res.json()) as Order;
};
/**
 * Returns the parsed reply body, so `code` is the API's own result code. The content type is left
 * for fetch to set, since it must carry the multipart boundary.
 */
async function upload(a: SignedIn, data: Buffer, type = 'image/png', field = 'file') {
  const form = new FormData();
  // The file name ends in .png for every upload, so a stored name ending in .jpg can have come
  // from the bytes alone.
  form.append(field, new Blob([new Uint8Array(data)], { type }), 'picture.png');
  const res = await fetch(`${stack.apiUrl}/api/appshop/UploadCommentImg`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${a.token}` },
    body: form,
  });
  return JSON.parse(await res.text()) as { code: number; message: string; result: { url: string } | null };
}
/**
 * The defaults form a valid review; `fields` is spread last so that a test can spoil or replace a
 * single value.
 */
const review = (a: SignedIn, order: Order, fields: Record<string, unknown> = {}) =>
  a.post('appshop/saveComment', {
    orderId: order.id,
    OrderGoodId: order.orderGoodList[0]?.id,
    ImgList: [],
    Scores: 5,
    CommentText: 'Lovely toy',
    ...fields,
  });

describe('review pictures', () => {
  it('are stored under a random name and served', async () => {
    const a = await signedIn(stack);
    const first = await upload(a, PNG);
    const second = await upload(a, JPEG, 'image/jpeg');
    // A UUID is 36 characters of hex digits and hyphens.
    expect(first.result?.url).toMatch(/^files\/comment\/[0-9a-f-]{36}\.png$/);
    expect(second.result?.url).toMatch(/\.jpg$/);
    expect(first.result?.url).not.toBe(second.result?.url);
    expect(readFileSync(stack.ctx.media.file(first.result?.url ?? ''))).toEqual(PNG);
    // Fetched without a token: a stored picture can be read without signing in.
    expect((await fetch(`${stack.apiUrl}/${first.result?.url}`)).status).toBe(200);
  });

  // The first case declares image/png but holds text, so the bytes must be what refuses it. The
  // last is over the limit by exactly the length of PNG, as the padding alone already fills 5 MB.
  it.each([
    ['text declared as a picture', Buffer.from('<svg onload=alert(1)>'), 'image/png', 'file', 415],
    ['a picture in another field', PNG, 'image/png', 'picture', 400],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'image/png', 'file', 413],
  ])('refuse %s', async (_case, data, type, field, code) => {
    const a = await signedIn(stack);
    expect((await upload(a, data, type, field)).code).toBe(code);
  });

  it('need a signed-in user', async () => {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'p.png');
    const res = await fetch(`${stack.apiUrl}/api/appshop/UploadCommentImg`, { method: 'POST', body: form });
    expect(((await res.json()) as { code: number }).code).toBe(401);
  });
});

describe('reviews', () => {
  it('join the product review list with their pictures and mark the line rated, once', async () => {
    const a = await signedIn(stack);
    const order = await completeOrder(a);
    const url = (await upload(a, PNG)).result?.url;
    expect((await review(a, order, { ImgList: [url], Scores: 2, CommentText: 'Seam came loose' })).code).toBe(
      200,
    );
    // The first review marked the line as rated, so a second one for the same line stops there.
    expect((await review(a, order)).message).toBe('This product was reviewed already');

    const detail = (await a.get<{ order: Order }>('appshop/getOrderInfo', { id: order.id })).result.order;
    expect(detail.orderGoodList[0]?.isComment).toBe(1);
    const goodId = detail.orderGoodList[0]?.goodId ?? 0;
    // Type 1 lists reviews with pictures and type 3 those scored 2 or less; this review belongs in
    // both.
    for (const type of [1, 3]) {
      const list = (
        await a.get<{ items: { commentCtx: string; commentImg: string }[] }>('appshop/getCommentList', {
          id: goodId,
          type,
          page: 1,
        })
      ).result.items;
      // Lists run newest first, so the review just written comes at index 0. Its pictures arrive
      // as JSON text, not as an array.
      expect(list[0]).toMatchObject({ commentCtx: 'Seam came loose', commentImg: JSON.stringify([url]) });
    }
    // Type 2 asks for scores of 4 and above, which must leave out a score of 2.
    const positive = (
      await a.get<{ items: { commentCtx: string }[] }>('appshop/getCommentList', {
        id: goodId,
        type: 2,
        page: 1,
      })
    ).result.items;
    expect(positive.map((c) => c.commentCtx)).not.toContain('Seam came loose');
  });

  // The blank text passes the schema and fails after trimming; the 101 characters pass the
  // schema's limit of 200 and fail the handler's limit of 100.
  it.each([
    ['a score of 0', { Scores: 0 }],
    ['a score of 6', { Scores: 6 }],
    ['an empty text', { CommentText: '   ' }],
    ['a text of 101 characters', { CommentText: 'x'.repeat(101) }],
    ['a line of another order', { OrderGoodId: 999999 }],
  ])('refuse %s', async (_case, fields) => {
    const a = await signedIn(stack);
    const order = await completeOrder(a);
    expect((await review(a, order, fields)).code).toBeGreaterThanOrEqual(400);
    // A valid review must still succeed, which shows that the refused one did not leave the line
    // marked as rated.
    expect((await review(a, order)).code).toBe(200);
  });

  it("refuse an order not complete, another account's order and another account's pictures", async () => {
    const a = await signedIn(stack);
    const thief = await signedIn(stack);
    expect((await review(a, await completeOrder(a, 2))).message).toBe(
      'Only a complete order can be reviewed',
    );
    const order = await completeOrder(a);
    expect((await review(thief, order)).code).toBe(404);
    const theirs = (await upload(thief, PNG)).result?.url;
    // This refusal comes after the line was marked and the review inserted, so it depends on the
    // transaction undoing both.
    expect((await review(a, order, { ImgList: [theirs] })).message).toBe(
      'A picture of this review was not uploaded by you',
    );
    // A picture of the shop itself has no upload record, so it is refused like somebody else's.
    expect((await review(a, order, { ImgList: ['files/good/good-1.png'] })).code).toBe(400);
    // Nothing of the refused attempts stuck: the line can still be reviewed.
    expect((await review(a, order, { ImgList: [(await upload(a, JPEG)).result?.url] })).code).toBe(200);
  });
});
