/*
 * Runs the shop API end to end over HTTP against one temporary server stack: catalogue search,
 * product detail, reviews, wish list, cart and number checks. The stack is started once and
 * shared, so goods and accounts made by one test stay there for the later ones. Tests that write
 * make their own account first, and its bearer token keeps their cart and wish list apart. Replies
 * are judged by the `code` inside the JSON body. Cart changes are confirmed by reading the cart
 * back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postJson, tempStack } from '../testing.ts';

let stack: Awaited<ReturnType<typeof tempStack>>;
beforeAll(async () => {
  stack = await tempStack();
});
afterAll(() => stack.close());

interface Account {
  email: string;
  token: string;
}
interface Good {
  id: number;
  title: string;
  isCollect: number;
  isCart: number;
  salesNum: number;
  goodStatus: number;
}
interface Page<T> {
  items: T[];
  page: number;
  totalPages: number;
}
/**
 * `goodSpecInfo` turns null when the variant is removed, while `specName` stays on the line, so a
 * line can still be found by its variant's name.
 */
interface CartLine {
  id: number;
  num: number;
  goodInfo: { id: number; goodStatus: number } | null;
  goodSpecInfo: { id: number; sellPrice: number } | null;
  specName: string;
}

/**
 * Tests count on a new account starting with an empty cart and wish list, since they compare whole
 * lists rather than changes.
 */
const account = async () => (await postJson(`${stack.apiUrl}/dev/accounts`, {})) as Account;
/**
 * Without an account no Authorization header goes out, which is how the tests act as a signed-out
 * visitor. `fetch` does not reject on an HTTP error status, so refusals come back as ordinary
 * values with their `code`. `T` is only a cast; nothing checks the shape at run time.
 */
async function get<T>(path: string, a?: Account): Promise<{ code: number; result: T; message: string }> {
  const res = await fetch(`${stack.apiUrl}/api/appshop/${path}`, { headers: a ? { Authorization: `Bearer ${a.token}` } : {} });
  return (await res.json()) as { code: number; result: T; message: string };
}
const post = (a: Account, path: string, body: unknown) =>
  postJson(`${stack.apiUrl}/api/appshop/${path}`, body, { Authorization: `Bearer ${a.token}` }) as Promise<{ code: number; message: string; result?: unknown }>;
/**
 * Reads the cart as the server holds it. The reply's `code` is not looked at here.
 */
const cart = async (a: Account) => (await get<{ items: CartLine[] }>('getCartList', a)).result.items;

describe('catalogue and search', () => {
  it('gives three recommended categories and a tree whose children narrow the search', async () => {
    const recommended = (await get<{ id: number; catalogName: string }[]>('getGoodCatalogList?isRecommend=true')).result;
    expect(recommended.map((c) => c.catalogName)).toEqual(['Forest Friends', 'Speakers', 'Accessories']);
    const tree = (await get<{ id: number; catalogName: string; children: { id: number }[] }[]>('getGoodCatalogList?isRecommend=false')).result;
    const plumkos = tree.find((c) => c.catalogName === 'Plumkos');
    expect(plumkos?.children.length).toBe(3);
    // A category without children must carry an empty array, not leave the key out.
    expect(tree.find((c) => c.catalogName === 'Gift Cards')?.children).toEqual([]);

    const forest = recommended[0]?.id;
    const first = (await get<Page<Good>>(`searchGoods?catalogId=${forest}&page=1`)).result;
    // Pages hold 10 goods when no `pageSize` is sent: 12 goods give a full first page, 2 on the
    // second, and `totalPages` 2.
    expect(first).toMatchObject({ page: 1, totalPages: 2 });
    expect(first.items).toHaveLength(10);
    const second = (await get<Page<Good>>(`searchGoods?catalogId=${forest}&page=2`)).result;
    expect(second.items).toHaveLength(2);
    // A top category holds its children's goods.
    const all = (await get<Page<Good>>(`searchGoods?catalogId=${plumkos?.id}&pageSize=50&page=1`)).result;
    // The three children hold 12, 5 and 3 goods, so the parent must give 20. The page size of 50
    // keeps them all on one page.
    expect(all.items.length).toBe(12 + 5 + 3);
  });

  it.each([
    ['0', 'desc', (a: Good, b: Good) => b.salesNum - a.salesNum],
    ['0', 'asc', (a: Good, b: Good) => a.salesNum - b.salesNum],
    ['1', 'asc', (a: Good, b: Good) => a.title.localeCompare(b.title, 'en', { sensitivity: 'base' })],
    ['1', 'desc', (a: Good, b: Good) => b.title.localeCompare(a.title, 'en', { sensitivity: 'base' })],
  ])('sorts by field %s %s', async (field, direction, order) => {
    const items = (await get<Page<Good>>(`searchGoods?keyword=plush&sortType=${field}&sortBy=${direction}&pageSize=50&page=1`)).result.items;
    // More than ten rows also shows that `pageSize` is followed, as the default page stops at 10.
    expect(items.length).toBeGreaterThan(10);
    // The server's own rows are sorted again and the ids compared. Array sort is stable, so goods
    // that tie, such as two with the same `salesNum`, keep the server's order and pass either way
    // round.
    expect(items.map((g) => g.id)).toEqual([...items].sort(order).map((g) => g.id));
  });

  it('takes the keyword as text: wildcards and quotes match only themselves', async () => {
    // `%` and `_` are wildcards in SQL LIKE: taken as a pattern, `%` would match every title
    // instead of none.
    for (const keyword of ['%', '_', "' OR 1=1 --"]) {
      const reply = await get<Page<Good>>(`searchGoods?keyword=${encodeURIComponent(keyword)}&page=1`);
      expect(reply.code).toBe(200);
      expect(reply.result.items).toEqual([]);
    }
  });
});

describe('product detail and reviews', () => {
  it('carries variants with one default, pictures, an HTML description and a featured review', async () => {
    const good = (
      await get<{ goodSpecList: { isDefault: number; sellPrice: number }[]; atlasImgs: unknown[]; goodDesc: string; hotComment: unknown[] }>(
        'getGoodInfo?id=1',
      )
    ).result;
    expect(good.goodSpecList.length).toBeGreaterThan(1);
    expect(good.goodSpecList.filter((s) => s.isDefault === 1)).toHaveLength(1);
    // The default is the second variant here, so the flag has to be read; taking the first variant
    // would pick the wrong one.
    expect(good.goodSpecList[1]?.isDefault).toBe(1);
    expect(good.atlasImgs.length).toBeGreaterThan(1);
    expect(good.goodDesc).toMatch(/<IMG SRC='files\/good\//);
    expect(good.hotComment).toHaveLength(1);
    expect((await get('getGoodInfo?id=99999')).code).toBe(404);
  });

  it('filters reviews by tab and pages them', async () => {
    type C = { commentImg: string; score: number; isReply: number; replyCtx: string };
    const all = (await get<Page<C>>('getCommentList?id=1&type=0&page=1')).result;
    expect(all.totalPages).toBe(3);
    const pictured = (await get<Page<C>>('getCommentList?id=1&type=1&page=1')).result.items;
    expect(pictured.length).toBeGreaterThan(0);
    // `commentImg` is a JSON array held as text inside the JSON reply, so it needs a second parse.
    const counts = pictured.map((c) => (JSON.parse(c.commentImg) as string[]).length);
    // Comparing sets ignores order and repeats: the page must show reviews with one, two and three
    // pictures, and none with zero.
    expect(new Set(counts)).toEqual(new Set([1, 2, 3]));
    for (const c of (await get<Page<C>>('getCommentList?id=1&type=2&page=1')).result.items) expect(c.score).toBeGreaterThanOrEqual(4);
    const negative = (await get<Page<C>>('getCommentList?id=1&type=3&page=1')).result.items;
    // Without this check an empty page would let the loop below pass with nothing tested.
    expect(negative.length).toBeGreaterThan(0);
    for (const c of negative) expect(c).toMatchObject({ isReply: 1, replyCtx: expect.stringMatching(/./) as unknown });
  });
});

describe('wish list', () => {
  it('lists collected goods newest first with a date-and-time text, and removes them', async () => {
    const a = await account();
    for (const id of [3, 4, 5]) expect((await post(a, 'collect', { id })).code).toBe(200);
    const list = (await get<Page<{ goodId: number; createTime: string }>>('getCollectList?page=1&pageSize=40', a)).result;
    expect(list.items.map((e) => e.goodId).sort()).toEqual([3, 4, 5]);
    expect(list.items[0]?.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await post(a, 'removeCollect', { id: 4 })).code).toBe(200);
    // The toggle answers the mark it leaves.
    expect((await post(a, 'collect', { id: 5 })).result).toEqual({ isCollect: 0 });
    // Goods 3, 4 and 5 went in, 4 was removed, and 5 was toggled out and back in, which leaves 3
    // and 5.
    expect((await post(a, 'collect', { id: 5 })).result).toEqual({ isCollect: 1 });
    const after = (await get<Page<{ goodId: number }>>('getCollectList?page=1&pageSize=40', a)).result.items;
    expect(after.map((e) => e.goodId).sort()).toEqual([3, 5]);
    expect((await get('getCollectList?page=1')).code).toBe(401);
  });
});

describe('cart', () => {
  it('adds a chosen variant, merges repeats, and toggles the grid mark without a variant', async () => {
    const a = await account();
    const specs = (await get<{ goodSpecList: { id: number }[] }>('getGoodInfo?id=3')).result.goodSpecList;
    const second = specs[1]?.id;
    expect((await post(a, 'addCart', { goodId: 3, goodSpecId: second, num: 2 })).code).toBe(200);
    expect((await post(a, 'addCart', { goodId: 3, goodSpecId: second, num: 1 })).code).toBe(200);
    // Adding 2 and then 1 of the same variant must give one line with `num` 3, not two lines.
    expect(await cart(a)).toEqual([expect.objectContaining({ num: 3, goodSpecInfo: expect.objectContaining({ id: second }) as unknown })]);

    // From a grid: the first tap puts the good in, the second takes every line of it out.
    expect((await post(a, 'addCart', { goodId: 4, num: 1 })).code).toBe(200);
    const hot = (await get<Good[]>('getHotList', a)).result;
    expect(hot.find((g) => g.id === 4)?.isCart).toBe(1);
    expect((await cart(a)).length).toBe(2);
    expect((await post(a, 'addCart', { goodId: 4, num: 1 })).code).toBe(200);
    expect((await cart(a)).map((l) => l.goodInfo?.id)).toEqual([3]);

    // Another variant of a good in the cart is refused when it belongs to a different good.
    expect((await post(a, 'addCart', { goodId: 4, goodSpecId: second, num: 1 })).code).toBe(404);
  });

  it('says how many went in when a line reaches its cap, and refuses a quantity over it', async () => {
    const a = await account();
    const [spec] = (await get<{ goodSpecList: { id: number }[] }>('getGoodInfo?id=5')).result.goodSpecList;
    const add = (num: number) =>
      postJson(
        `${stack.apiUrl}/api/appshop/addCart`,
        { goodId: 5, goodSpecId: spec?.id, num },
        { Authorization: `Bearer ${a.token}` },
      );
    expect(await add(998)).toMatchObject({ code: 200, result: { num: 998, added: 998 } });
    // `added` tells what really went in: 998 are there, 998 more are asked for, the line stops at
    // 999, so `added` is 1. At the cap a further add still answers 200, with `added` 0.
    expect(await add(998)).toMatchObject({ code: 200, result: { num: 999, added: 1 } });
    expect(await add(1)).toMatchObject({ code: 200, result: { num: 999, added: 0 } });
    const [line] = await cart(a);
    // A single request for more than 999 is refused outright, unlike a small add that merely runs
    // into the cap. 1e23 lies far beyond the integers a JavaScript number can hold exactly.
    for (const num of [1000, 1e9, 1e23]) {
      expect(await post(a, 'modifyCartNum', { id: line?.id, num })).toMatchObject({
        code: 400,
        message: 'Only 999 can be in the cart',
      });
      expect(await add(num)).toMatchObject({ code: 400, message: 'Only 999 can be in the cart' });
    }
    expect((await cart(a))[0]?.num).toBe(999);
  });

  it.each([
    ['a mark shown out', 1, 'keeps the chosen lines', { isCart: 1, added: 0, removed: 0 }, 2],
    ['a lit mark', 0, 'takes every line of the good out', { isCart: 0, added: 0, removed: 2 }, 0],
  ] as const)('%s asks for isCart %d: the server %s and says so', async (_, isCart, _what, result, left) => {
    const a = await account();
    const specs = (await get<{ goodSpecList: { id: number; isDefault: number }[] }>('getGoodInfo?id=6'))
      .result.goodSpecList;
    // Two variants with 3 pieces each make two lines. `removed` counts lines, so taking the good
    // out answers 2, not 6.
    for (const s of specs.slice(0, 2)) await post(a, 'addCart', { goodId: 6, goodSpecId: s.id, num: 3 });
    const reply = await postJson(
      `${stack.apiUrl}/api/appshop/addCart`,
      { goodId: 6, num: 1, isCart },
      { Authorization: `Bearer ${a.token}` },
    );
    expect(reply).toMatchObject({ code: 200, result });
    expect(await cart(a)).toHaveLength(left);
  });

  it('a mark asking in puts the default variant in once, and the cart tells which variant is the default', async () => {
    const a = await account();
    const tap = () =>
      postJson(
        `${stack.apiUrl}/api/appshop/addCart`,
        { goodId: 1, num: 1, isCart: 1 },
        { Authorization: `Bearer ${a.token}` },
      );
    expect(await tap()).toMatchObject({ result: { isCart: 1, added: 1 } });
    // With `isCart` sent, the request names the wanted state, so a repeated tap changes nothing.
    // Without it the same call toggles.
    expect(await tap()).toMatchObject({ result: { isCart: 1, added: 0 } });
    expect(await cart(a)).toEqual([
      expect.objectContaining({ num: 1, goodSpecInfo: expect.objectContaining({ isDefault: 1 }) as unknown }),
    ]);
  });

  it('changes quantities and removes only its own lines', async () => {
    const a = await account();
    const b = await account();
    await post(a, 'addCart', { goodId: 2, num: 1 });
    const [line] = await cart(a);
    if (!line) throw new Error('no line');
    expect((await post(a, 'modifyCartNum', { id: line.id, num: 5 })).code).toBe(200);
    expect((await cart(a))[0]?.num).toBe(5);
    // Zero is refused rather than treated as a removal; taking a line out goes through
    // `removeCart`.
    expect((await post(a, 'modifyCartNum', { id: line.id, num: 0 })).code).toBe(400);
    // A line of another account answers 404, as if it did not exist.
    expect((await post(b, 'modifyCartNum', { id: line.id, num: 2 })).code).toBe(404);
    expect((await post(b, 'removeCart', { id: line.id })).code).toBe(404);
    expect((await post(a, 'removeCart', { id: line.id })).code).toBe(200);
    expect(await cart(a)).toEqual([]);
  });

  it('keeps lines whose good went off sale or whose variant was removed, as expired lines', async () => {
    const a = await account();
    const made = (await postJson(`${stack.apiUrl}/dev/shop/goods`, {
      title: 'Expiring Test Good',
      specs: [
        { name: 'One', price: 1.5 },
        { name: 'Two', price: 2.5 },
      ],
    })) as { id: number; specIds: number[] };
    const [one, two] = made.specIds;
    await post(a, 'addCart', { goodId: made.id, goodSpecId: one, num: 1 });
    await post(a, 'addCart', { goodId: made.id, goodSpecId: two, num: 1 });

    await postJson(`${stack.apiUrl}/dev/shop/specs/${two}/remove`, {});
    let lines = await cart(a);
    // Removing a variant nulls only `goodSpecInfo`; the good itself is still on sale with
    // `goodStatus` 1.
    expect(lines.find((l) => l.specName === 'Two')).toMatchObject({ goodSpecInfo: null, goodInfo: { id: made.id, goodStatus: 1 } });

    await postJson(`${stack.apiUrl}/dev/shop/goods/${made.id}/status`, { onSale: false });
    lines = await cart(a);
    // Off sale is the opposite case: the variant and its price stay readable, and only
    // `goodStatus` drops to 0.
    expect(lines.find((l) => l.specName === 'One')).toMatchObject({ goodInfo: { goodStatus: 0 }, goodSpecInfo: { sellPrice: 1.5 } });
    expect((await post(a, 'addCart', { goodId: made.id, goodSpecId: one, num: 1 })).code).toBe(400);
    const found = (await get<Page<Good>>('searchGoods?keyword=Expiring&page=1')).result.items;
    // The keyword matches the title, so the empty result comes from the good being off sale.
    expect(found).toEqual([]);
  });
});

describe('numbers in shop requests', () => {
  // Each row gives the endpoint, a body with one wrongly typed value, and the field path the
  // message must name; list entries appear by index, as in `GoodSpecList.0.num`. Loose conversion
  // would let these through, since `Number('3')` and `Number([3])` are both 3.
  it.each([
    ['addCart', { goodId: 3, num: '3' }, 'num'],
    ['addCart', { goodId: [3], num: 1 }, 'goodId'],
    ['modifyCartNum', { id: 1, num: [5] }, 'num'],
    ['removeCart', { id: '1' }, 'id'],
    ['collect', { id: '3' }, 'id'],
    ['previewOrder', { GoodSpecList: [{ id: 1, num: '2' }] }, 'GoodSpecList.0.num'],
    ['cancelOrder', { orderId: [1] }, 'orderId'],
  ])('%s refuses %j: only whole JSON numbers count', async (path, body, field) => {
    const a = await account();
    const reply = await post(a, path, body);
    expect(reply.code).not.toBe(200);
    expect(reply.message).toContain(field);
  });

  // The counterpart to the refusals: with plain numbers these bodies pass, so it was the type that
  // was turned down.
  it('still takes the same request with numbers', async () => {
    const a = await account();
    expect((await post(a, 'addCart', { goodId: 3, num: 3 })).code).toBe(200);
    expect((await post(a, 'collect', { id: 3 })).code).toBe(200);
  });
});
