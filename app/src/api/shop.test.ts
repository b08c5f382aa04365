/*
 * Checks the shop API from request to typed result, using a fake client that maps each path to a
 * reply and records in `sent` what was requested. A test builds the client, calls methods of
 * `createShopApi`, then compares the values returned and, where the request matters, the recorded
 * entries in call order. `gridGoods` and `cartAdd` are also called directly, without a client, to
 * pin how they read marks and counts.
 */
import { describe, expect, it } from 'vitest';
import { cartAdd, createShopApi, gridGoods } from './shop';
import { fakeClient, refused } from './fake-client';

const page = (items: unknown[], extra: Record<string, unknown> = {}) => ({
  result: { items, page: 2, totalPages: 3, ...extra },
});

describe('shop reads', () => {
  it('reads the catalogue, hot goods and a search page quietly, with the search fields the server names', async () => {
    const { client, sent } = fakeClient({
      '/api/appshop/getGoodCatalogList': {
        result: [{ id: '1', catalogName: 'Toys', children: [{ id: 2, catalogName: 'Bunnies' }] }],
      },
      '/api/appshop/getHotList': {
        result: [{ id: 5, title: 'Owl', isCollect: '1', isCart: true }, { id: 0 }, 'x'],
      },
      '/api/appshop/searchGoods': page([{ id: 7, title: 'Fox' }]),
    });
    const shop = createShopApi(client);
    // The text id '1' becomes the number 1, and children go through the same reader, so a leaf
    // without `children` ends in an empty list.
    await expect(shop.catalogue(true)).resolves.toEqual([
      {
        id: 1,
        catalogName: 'Toys',
        catalogImg: undefined,
        children: [{ id: 2, catalogName: 'Bunnies', catalogImg: undefined, children: [] }],
      },
    ]);
    // The entry with id 0 and the bare string are dropped, while the marks '1' and true both come
    // out as 1.
    await expect(shop.hotGoods()).resolves.toEqual([{ id: 5, title: 'Owl', isCollect: 1, isCart: 1 }]);
    await expect(
      shop.search({ keyword: 'fox', catalogId: '', sortType: 0, sortBy: 'desc' }, 2),
    ).resolves.toEqual({
      items: [{ id: 7, title: 'Fox', isCollect: 0, isCart: 0 }],
      page: 2,
      totalPages: 3,
    });
    // The requests are listed in the order of the calls above. `search` adds `page` to the query
    // fields, and all three reads carry `lazyload`.
    expect(sent).toEqual([
      {
        method: 'GET',
        path: '/api/appshop/getGoodCatalogList',
        data: { isRecommend: true },
        flags: { lazyload: true },
      },
      { method: 'GET', path: '/api/appshop/getHotList', data: undefined, flags: { lazyload: true } },
      {
        method: 'GET',
        path: '/api/appshop/searchGoods',
        data: { keyword: 'fox', catalogId: '', sortType: 0, sortBy: 'desc', page: 2 },
        flags: { lazyload: true },
      },
    ]);
  });

  it('a paged reply that is no paged result gives nothing, so the list stays as it was', async () => {
    const { client } = fakeClient({
      '/api/appshop/getCommentList': { result: 'oops' },
      '/api/appshop/getCollectList': {
        result: { items: [{ goodId: '4', title: 'Owl', createTime: '2026-12-24 05:42:46' }] },
      },
    });
    const shop = createShopApi(client);
    await expect(shop.reviews('9', 1, 1)).resolves.toBeUndefined();
    // This reply has items but no page numbers and still counts as a page: `page` falls back to 1
    // and `totalPages` to 0. Only the plain text above yields undefined.
    await expect(shop.wishList(1)).resolves.toEqual({
      items: [{ goodId: 4, title: 'Owl', mainImg: undefined, createTime: '2026-12-24 05:42:46' }],
      page: 1,
      totalPages: 0,
    });
  });

  it('reads a good with its price in cents turned back into the shown amount', async () => {
    const { client, sent } = fakeClient({
      '/api/appshop/getGoodInfo': {
        result: { id: 3, title: 'Bunny', goodSpecList: [{ id: 8, sellPrice: '12.30', isDefault: 1 }] },
      },
    });
    const good = await createShopApi(client).good('3');
    // '12.30' becomes 1230 cents and then 12.3, so the price reaches the screen as a number. The
    // missing `specName` reads as empty text.
    expect(good).toMatchObject({
      id: 3,
      title: 'Bunny',
      goodSpecList: [{ id: 8, specName: '', sellPrice: 12.3, isDefault: 1 }],
    });
    // The id is sent just as the caller gave it, here as text, although the record read back holds
    // the number 3.
    expect(sent[0]).toMatchObject({
      path: '/api/appshop/getGoodInfo',
      data: { id: '3' },
      flags: { lazyload: true },
    });
  });

  it('the grids and the home read a set mark the same way', () => {
    // The three goods carry the mark as 1, '1' and true in turn.
    expect(
      gridGoods([1, 2, 3].map((id, i) => ({ id, isCollect: [1, '1', true][i] }))).map((g) => g.isCollect),
    ).toEqual([1, 1, 1]);
  });
});

describe('wish list and cart writes', () => {
  // The columns are the server's result, the mark before and the mark expected. In the first row
  // the mark was already 1 and the server says 1, so it stays 1 rather than flipping; flipping
  // happens only when the answer holds no 0 or 1.
  it.each([
    ['the server says it is set', { isCollect: 1 }, 1, 1],
    ['the server says it is cleared', { isCollect: 0 }, 0, 0],
    ['a server that answers nothing: flipped', null, 1, 0],
    ['a server that answers nothing, from clear', null, 0, 1],
  ] as const)('the wish-list toggle: %s', async (_, result, before, after) => {
    const { client, sent } = fakeClient({ '/api/appshop/collect': { result } });
    await expect(createShopApi(client).toggleWish(5, before)).resolves.toBe(after);
    // With the loading indicator: a tap the user waits for.
    expect(sent).toEqual([{ method: 'POST', path: '/api/appshop/collect', data: { id: 5 }, flags: {} }]);
  });

  it('a refused toggle rejects, so no screen changes its mark', async () => {
    const { client } = fakeClient({ '/api/appshop/collect': refused() });
    // `toggleWish` does not catch the failure, so the caller never receives a flipped mark for a
    // change the server turned down.
    await expect(createShopApi(client).toggleWish(5, 0)).rejects.toMatchObject({ kind: 'refused' });
  });

  it('sends the cart requests with the server field names and reads what an add says', async () => {
    const { client, sent } = fakeClient({
      '/api/appshop/addCart': { result: { added: 1, num: 999, isCart: 1 } },
      '/api/appshop/getCartList': {
        result: {
          items: [
            {
              id: 4,
              num: '2',
              goodInfo: { id: 7 },
              goodSpecInfo: { id: 8, isDefault: true },
              specName: 'Classic',
            },
          ],
        },
      },
    });
    const shop = createShopApi(client);
    // `num` is what the line holds according to the server (999), not the 3 pieces asked for, and
    // `added` says only 1 went in.
    await expect(shop.addToCart(7, 8, 3)).resolves.toEqual({ added: 1, num: 999, isCart: 1 });
    // This posts to the same path as `addToCart`, but with `isCart` in place of a variant id.
    await shop.markCart(7, 0);
    await shop.setQuantity(4, 5);
    await shop.removeLine(4);
    await shop.removeWish(7);
    await expect(shop.cart()).resolves.toMatchObject([{ id: 4, num: 2, checked: false }]);
    // Only lines whose `goodInfo.id` equals 7 are kept, and `isDefault` is taken from the line's
    // `goodSpecInfo`.
    await expect(shop.heldLines(7)).resolves.toEqual([{ specName: 'Classic', num: 2, isDefault: true }]);
    // The last two entries are the same GET because `cart` and `heldLines` each fetch the cart
    // anew; nothing is kept between calls.
    expect(sent.map((r) => [r.method, r.path, r.data])).toEqual([
      ['POST', '/api/appshop/addCart', { goodId: 7, goodSpecId: 8, num: 3 }],
      ['POST', '/api/appshop/addCart', { goodId: 7, num: 1, isCart: 0 }],
      ['POST', '/api/appshop/modifyCartNum', { id: 4, num: 5 }],
      ['POST', '/api/appshop/removeCart', { id: 4 }],
      ['POST', '/api/appshop/removeCollect', { id: 7 }],
      ['GET', '/api/appshop/getCartList', undefined],
      ['GET', '/api/appshop/getCartList', undefined],
    ]);
  });

  // Counts must already be numbers, so '1' is left out while 3 stays, and an `isCart` of 2 is
  // neither 0 nor 1. A value that cannot be used leaves its key out instead of becoming 0, so
  // callers can tell "not said" from "none".
  it.each([
    [null, {}],
    [{ added: '1', num: 3, isCart: 2 }, { num: 3 }],
  ])('an add answered %j reads as %j', (result, read) => {
    expect(cartAdd(result)).toEqual(read);
  });
});
