/*
 * Drives the address and order routes over HTTP against one temporary server stack that the whole
 * suite shares. Tests sign in their own accounts and, where they need an order, either create
 * goods and buy them through the app's routes or have the dev routes build an order already in a
 * given status. Results are then read back through the app's routes, so a refusal is often checked
 * twice: by its reply code and by the state that stayed unchanged. Because the database is shared,
 * expectations are tied to the ids and accounts a test made itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, tempStack, type SignedIn } from '../testing.ts';

/**
 * Assigned in beforeAll, so it can be read only inside hooks, tests and the helpers they call, not
 * while the describe blocks are being collected.
 */
let stack: Awaited<ReturnType<typeof tempStack>>;
beforeAll(async () => {
  stack = await tempStack();
});
afterAll(() => stack.close());

interface Address {
  id: number;
  name: string;
  isDefault: number;
}
/**
 * A complete, valid address form that tests override field by field. The id of 0 is accepted by
 * the add route, whose schema allows it and whose insert ignores it; the change route needs a real
 * id spread over it.
 */
const home = {
  id: 0,
  region: 'United States',
  city: 'Springfield',
  province: 'IL',
  name: 'Ann Lee',
  mobile: '+1 555 0101',
  postcode: '62701',
  address: '12 Elm Street',
  isDefault: 0,
};
/**
 * Fails the calling test at once when the address is refused, so callers can use the returned id
 * without checking it. Tests that expect a refusal post to the route directly instead.
 */
const addAddress = async (a: SignedIn, fields: Partial<typeof home> = {}) => {
  const reply = await a.post<number>('appshop/addAddress', { ...home, ...fields });
  expect(reply.code).toBe(200);
  return reply.result;
};
const addressList = async (a: SignedIn) => (await a.get<Address[]>('appshop/getAddressList')).result;

describe('shipping addresses', () => {
  it('keep exactly one default: the first address, then whichever is made the default', async () => {
    const a = await signedIn(stack);
    const first = await addAddress(a, { name: 'First' });
    const second = await addAddress(a, { name: 'Second' });
    const third = await addAddress(a, { name: 'Third', isDefault: 1 });
    // Reads the list again on each call and returns ids rather than a count, so one comparison
    // shows both that a single default exists and which address it is.
    const defaults = async () => (await addressList(a)).filter((x) => x.isDefault === 1).map((x) => x.id);
    // The first address became the default by being first, although it was sent with isDefault 0;
    // adding the third with isDefault 1 took that over.
    expect(await defaults()).toEqual([third]);
    expect((await a.post('appshop/setDefAddress', { id: second })).code).toBe(200);
    expect(await defaults()).toEqual([second]);
    expect((await a.get<Address>('appshop/getDefAddress')).result.id).toBe(second);
    // Changing an address with isDefault 1 is the third way to move the default, after adding and
    // setDefAddress; the second address must lose it in the same request.
    expect(
      (await a.post('appshop/modifityAddress', { ...home, id: first, name: 'Changed', isDefault: 1 })).code,
    ).toBe(200);
    expect(await defaults()).toEqual([first]);
    expect((await a.get<Address>('appshop/getAddressInfo', { id: first })).result).toMatchObject({
      name: 'Changed',
      isDefault: 1,
    });
    expect((await a.post('appshop/removeAddress', { id: first })).code).toBe(200);
    expect((await addressList(a)).map((x) => x.id).sort()).toEqual([second, third].sort());
    // Removing the default promotes no other address: two are left, and the account has no default
    // until one is chosen.
    expect((await a.get('appshop/getDefAddress')).result).toBeNull();
  });

  it("refuse another account's address like a missing one", async () => {
    const owner = await signedIn(stack);
    const other = await signedIn(stack);
    const id = await addAddress(owner);
    // The array entries are awaited one after another, so the change, the default switch and the
    // removal are all attempted before the owner's copy is read.
    const replies = [
      await other.get('appshop/getAddressInfo', { id }),
      await other.post('appshop/modifityAddress', { ...home, id, name: 'Taken' }),
      await other.post('appshop/setDefAddress', { id }),
      await other.post('appshop/removeAddress', { id }),
    ];
    for (const reply of replies)
      expect(reply).toMatchObject({ code: 404, message: 'This address does not exist' });
    // Shows that the refused change and removal also left the row alone, not merely that they
    // answered 404.
    expect((await owner.get<Address>('appshop/getAddressInfo', { id })).result.name).toBe(home.name);
  });

  it.each([
    ['an empty required field', { mobile: '  ' }, /Please enter mobile number/],
    ['a missing field', { region: undefined }, /Please enter region/],
    ['a name over 64 characters', { name: 'x'.repeat(65) }, /name/],
    ['a street address over 512 characters', { address: 'x'.repeat(513) }, /address/],
  ])('refuse %s, and take an empty province', async (_case, fields, message) => {
    // A fresh account for each case lets the empty list below prove that the refused form stored
    // nothing.
    const a = await signedIn(stack);
    // The blank mobile passes the schema's length limit and is caught only after trimming, whereas
    // the two over-long values are stopped by the schema itself.
    const reply = await a.post('appshop/addAddress', { ...home, ...fields });
    expect(reply.code).toBe(400);
    expect(reply.message).toMatch(message);
    expect(await addressList(a)).toEqual([]);
    expect((await a.post('appshop/addAddress', { ...home, province: '' })).code).toBe(200);
  });

  it('need a signed-in user', async () => {
    // Plain fetch sends no session. The assertion reads the code inside the JSON body, since that
    // is where the API reports the refusal.
    const res = await fetch(`${stack.apiUrl}/api/appshop/getAddressList`);
    expect(((await res.json()) as { code: number }).code).toBe(401);
  });
});

interface Order {
  id: number;
  orderStatus: number;
  refundStatus: number;
  orderAmount: number;
  totalGoodAmount: number;
  deliveryAmount: number;
  receiveName: string;
  orderGoodList: { id: number; sellPrice: number; num: number; isComment: number }[];
}
interface Preview {
  items: { sellPrice: number; giveScore: number; num: number }[];
  totalDeliveryPrice: number;
  orderAmount: number;
  totalRow: number;
}

/**
 * Calls the dev routes, which sit under /dev rather than /api and answer with a bare body. The
 * HTTP status is therefore returned beside it, for tests that expect a 409.
 */
const devPost = async <T>(path: string, body: unknown = {}) => {
  const res = await fetch(`${stack.apiUrl}/dev${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
};
/** A good of the test's own with variants at these dollar prices. */
const good = async (...prices: number[]) =>
  (
    await devPost<{ id: number; specIds: number[] }>('/shop/goods', {
      title: 'Test plush',
      specs: prices.map((price, i) => ({ name: `Option ${i + 1}`, price })),
    })
  ).body;
/**
 * An account with one address, which is what createOrder needs. That address is also the account's
 * default, because it is the first.
 */
const buyer = async () => {
  const a = await signedIn(stack);
  return { a, address: await addAddress(a) };
};
const create = (a: SignedIn, body: unknown) => a.post<number>('appshop/createOrder', body);
/**
 * Returns only the order part of the detail; tests that need the refund read getOrderInfo
 * themselves.
 */
const info = async (a: SignedIn, id: number) =>
  (await a.get<{ order: Order; refundEntity: unknown }>('appshop/getOrderInfo', { id })).result.order;

describe('order preview and creation', () => {
  it('price every line from the database, with the shipping fee under $49 and a point per dollar', async () => {
    const { a } = await buyer();
    const g = await good(12.5, 30);
    const [small, large] = g.specIds;
    // The 0.01 prices sent here must have no effect. Three at 12.50 make 37.50, which is under 49,
    // so 5.99 shipping gives 43.49; the line earns 37 points because the half dollar is dropped.
    const cheap = (
      await a.post<Preview>('appshop/previewOrder', {
        GoodSpecList: [{ id: small, num: 3, sellPrice: 0.01, price: 0.01 }],
      })
    ).result;
    expect(cheap).toMatchObject({ totalDeliveryPrice: 5.99, orderAmount: 43.49, totalRow: 3 });
    expect(cheap.items[0]).toMatchObject({ sellPrice: 12.5, giveScore: 37, num: 3 });
    // One at 12.50 and two at 30 make 72.50, past the free shipping limit. totalRow is 3 because
    // it adds up quantities, not lines.
    const free = (
      await a.post<Preview>('appshop/previewOrder', {
        GoodSpecList: [
          { id: small, num: 1 },
          { id: large, num: 2 },
        ],
      })
    ).result;
    expect(free).toMatchObject({ totalDeliveryPrice: 0, orderAmount: 72.5, totalRow: 3 });
  });

  it.each([
    ['a quantity of 0', (s: number) => [{ id: s, num: 0 }], 400],
    ['a quantity of 1000', (s: number) => [{ id: s, num: 1000 }], 400],
    ['a quantity that is not whole', (s: number) => [{ id: s, num: 1.5 }], 400],
    ['a missing variant', () => [{ id: 999999, num: 1 }], 404],
    [
      'the same variant twice',
      (s: number) => [
        { id: s, num: 1 },
        { id: s, num: 2 },
      ],
      400,
    ],
    ['no lines', () => [], 400],
  ])('refuse %s', async (_case, items, code) => {
    const { a, address } = await buyer();
    // The default of 0 only satisfies the type of an array element that may be undefined; a good
    // made with one price has one variant.
    const [spec = 0] = (await good(5)).specIds;
    // Preview and creation take the same lines and must refuse them alike, so a cart that previews
    // can't fail later for one of these reasons.
    expect((await a.post('appshop/previewOrder', { GoodSpecList: items(spec) })).code).toBe(code);
    expect((await create(a, { GoodSpecList: items(spec), AddressId: address })).code).toBe(code);
  });

  it("refuse a good off sale and another account's cart line or address", async () => {
    const { a, address } = await buyer();
    const other = await buyer();
    const g = await good(5);
    const [spec = 0] = g.specIds;
    expect((await other.a.post('appshop/addCart', { goodId: g.id, goodSpecId: spec, num: 1 })).code).toBe(
      200,
    );
    const theirLine = (await other.a.get<{ items: { id: number }[] }>('appshop/getCartList')).result.items[0]
      ?.id;
    // The variant matches the one in the other account's cart line, so ownership is the only thing
    // left that can cause this refusal.
    expect(
      await create(a, { GoodSpecList: [{ id: spec, num: 1, cartId: theirLine }], AddressId: address }),
    ).toMatchObject({
      code: 404,
      message: 'This cart item does not exist',
    });
    expect(await create(a, { GoodSpecList: [{ id: spec, num: 1 }], AddressId: other.address })).toMatchObject(
      {
        code: 404,
        message: 'This address does not exist',
      },
    );
    // Taken off sale only now, because the two refusals above must come from the cart line and the
    // address, and an unsellable good would be refused first.
    await devPost(`/shop/goods/${g.id}/status`, { onSale: false });
    expect((await create(a, { GoodSpecList: [{ id: spec, num: 1 }], AddressId: address })).message).toMatch(
      /no longer on sale/,
    );
    // The other account's cart still holds its line, so the refused order removed nothing from it.
    expect((await other.a.get<{ items: unknown[] }>('appshop/getCartList')).result.items).toHaveLength(1);
  });

  it('take the bought lines out of the cart and keep a copy of the address', async () => {
    const { a, address } = await buyer();
    const g = await good(8, 9);
    const [one = 0, two = 0] = g.specIds;
    await a.post('appshop/addCart', { goodId: g.id, goodSpecId: one, num: 2 });
    await a.post('appshop/addCart', { goodId: g.id, goodSpecId: two, num: 1 });
    const lines = (
      await a.get<{ items: { id: number; goodSpecInfo: { id: number } }[] }>('appshop/getCartList')
    ).result.items;
    // Found by variant rather than by position, so the test doesn't depend on the order in which
    // the cart lists its lines.
    const bought = lines.find((l) => l.goodSpecInfo.id === one);
    const id = (
      await create(a, { GoodSpecList: [{ id: one, num: 2, cartId: bought?.id }], AddressId: address })
    ).result;
    expect(id).toBeGreaterThan(0);
    const left = (await a.get<{ items: { id: number }[] }>('appshop/getCartList')).result.items.map(
      (l) => l.id,
    );
    expect(left).not.toContain(bought?.id);
    expect(left).toHaveLength(1);

    // Changes the address after the purchase. The order must keep the old name, and its amount is
    // two at 8 plus 5.99 shipping, 21.99.
    await a.post('appshop/modifityAddress', { ...home, id: address, name: 'Moved Away' });
    expect(await info(a, id)).toMatchObject({ receiveName: home.name, orderAmount: 21.99, orderStatus: 0 });
  });

  it('make one order of a double submission, and of a repeated request key', async () => {
    const { a, address } = await buyer();
    const [spec = 0] = (await good(4)).specIds;
    const body = { GoodSpecList: [{ id: spec, num: 1 }], AddressId: address };
    // Sent together without a key, so only the identical items and address within the repeat
    // window can join them into one order.
    const [first, second] = await Promise.all([create(a, body), create(a, body)]);
    expect(first?.result).toBe(second?.result);
    // The quantity of 2 makes these items differ from the first pair; with 1 again, the repeat
    // window would answer the first order instead of making a new one.
    const keyed = { ...body, GoodSpecList: [{ id: spec, num: 2 }], IdempotencyKey: 'tap-1' };
    const k1 = (await create(a, keyed)).result;
    expect((await create(a, keyed)).result).toBe(k1);
    expect(k1).not.toBe(first?.result);
    // The same key with other items is a conflict, not a repeat, and must not hand back the
    // earlier order.
    expect((await create(a, { ...keyed, GoodSpecList: [{ id: spec, num: 3 }] })).code).toBe(409);
    // Five creations were sent: two shared one order, two shared another and the last was refused,
    // which leaves two.
    const all = (await a.get<{ items: Order[] }>('appshop/getOrderList', { Status: 0, page: 1 })).result
      .items;
    expect(all).toHaveLength(2);
  });
});

describe('order list, cancel and receipt', () => {
  it('filter by tab: 1 not shipped, 2 on its way, 3 complete, 9 with a refund, 0 and -1 all', async () => {
    const { a } = await buyer();
    const made: Record<string, number> = {};
    // Five orders with the same item and address in quick succession stay separate, because the
    // dev route skips the repeat check.
    for (const status of [0, 1, 2, 3, 4]) {
      made[status] = (await devPost<Order>('/shop/orders', { email: a.email, status })).body.id;
    }
    // Gives the paid order a refund, so it must show up under both tab 1 and tab 9.
    await a.post('appshop/applyRefund', { OrderId: made[1], RefundReason: 1 });
    const ids = async (Status: number) =>
      (await a.get<{ items: Order[] }>('appshop/getOrderList', { Status, page: 1 })).result.items
        .map((o) => o.id)
        .sort();
    // The default sort compares numbers as text, so both sides are sorted the same way. The
    // cancelled order belongs to none of the tabs 1, 2 and 3 and appears only among all five.
    expect(await ids(1)).toEqual([made[0], made[1]].sort());
    expect(await ids(2)).toEqual([made[2]]);
    expect(await ids(3)).toEqual([made[3]]);
    expect(await ids(9)).toEqual([made[1]]);
    expect(await ids(0)).toHaveLength(5);
    expect(await ids(-1)).toHaveLength(5);
    expect((await a.get('appshop/getOrderList', { Status: 5, page: 1 })).code).toBe(400);
  });

  it('cancel only an unpaid order, and confirm receipt only of a shipped one without an open refund', async () => {
    const { a } = await buyer();
    const order = async (status: number) =>
      (await devPost<Order>('/shop/orders', { email: a.email, status })).body.id;
    const unpaid = await order(0);
    const paid = await order(1);
    expect((await a.post('appshop/cancelOrder', { orderId: paid })).code).toBe(400);
    expect((await a.post('appshop/confirmReceiveOrder', { orderId: paid })).code).toBe(400);
    expect((await a.post('appshop/cancelOrder', { orderId: unpaid })).code).toBe(200);
    expect((await info(a, unpaid)).orderStatus).toBe(4);

    const shipped = await order(2);
    await a.post('appshop/applyRefund', { OrderId: shipped, RefundReason: 3, IsNeedPost: 1 });
    // The order is shipped, so its status alone would allow receipt; the open refund is what
    // blocks it. Matching the message tells this refusal from the one for a wrong status.
    expect((await a.post('appshop/confirmReceiveOrder', { orderId: shipped })).message).toMatch(/refund/);
    const refund = (await a.get<{ refundEntity: { id: number } }>('appshop/getOrderInfo', { id: shipped }))
      .result.refundEntity;
    // Once the refund is cancelled the same call succeeds, so a refund blocks receipt only while
    // it stands.
    await a.post('appshop/cancelRefund', { refundId: refund.id });
    expect((await a.post('appshop/confirmReceiveOrder', { orderId: shipped })).code).toBe(200);
    expect((await info(a, shipped)).orderStatus).toBe(3);
  });

  it("refuse another account's order everywhere", async () => {
    const { a } = await buyer();
    const thief = await signedIn(stack);
    const id = (await devPost<Order>('/shop/orders', { email: a.email, status: 0 })).body.id;
    for (const reply of [
      await thief.get('appshop/getOrderInfo', { id }),
      await thief.post('appshop/cancelOrder', { orderId: id }),
      await thief.post('appshop/confirmReceiveOrder', { orderId: id }),
      await thief.post('appshop/applyRefund', { OrderId: id, RefundReason: 1 }),
      await thief.get('appPayment/getPayOrderInfo', { id }),
      await thief.post('appPayment/createPayOrder', { OrderId: id, PayWay: 2 }),
    ]) {
      expect(reply).toMatchObject({ code: 404, message: 'This order does not exist' });
    }
    // Still unpaid, so neither the cancel nor the payment attempt from the other account moved it.
    expect((await info(a, id)).orderStatus).toBe(0);
  });

  it('ship and complete through the dev switches', async () => {
    const { a } = await buyer();
    const id = (await devPost<Order>('/shop/orders', { email: a.email, status: 1 })).body.id;
    // Completing needs a shipped order, so a paid one can't skip that step.
    expect((await devPost(`/shop/orders/${id}/complete`)).status).toBe(409);
    const shipped = await devPost<Order & { expressNo: string }>(`/shop/orders/${id}/ship`, {
      expressName: 'UPS',
      expressNo: '1Z42',
    });
    expect(shipped.body).toMatchObject({ orderStatus: 2, expressNo: '1Z42' });
    expect((await devPost<Order>(`/shop/orders/${id}/complete`)).body.orderStatus).toBe(3);
  });
});
