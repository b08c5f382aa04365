/*
 * Checks what the checkout calls send and how strictly they read the answers. Each request test
 * gives the local `fakeClient` one result, passes it to `createCheckoutApi`, and looks at the
 * returned value, the recorded `post` calls or both. The preview reader is called directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCheckoutApi, readPreview } from './checkout';

/**
 * Answers both methods with the same result whatever the path, so a test sets up one client per
 * reply; `vi.fn` keeps the arguments for the assertions.
 */
function fakeClient(result: unknown) {
  const reply = async () => ({ code: 200, message: '', type: '', result }) as never;
  return { get: vi.fn(reply), post: vi.fn(reply) };
}

describe('checkout API', () => {
  it('sends only the buy items’ own fields and the request key with a new order, and reads its id', async () => {
    const client = fakeClient(31);
    // `checked` stands for screen state that must not travel; the cast lets it past the type.
    // `wireItems` copies the known fields, and leaves `cartId` out for the second item, which has
    // none.
    const id = await createCheckoutApi(client).createOrder(
      [{ id: 5, num: 2, cartId: 9, checked: true } as never, { id: 6, num: 1 }],
      3,
      'k1',
    );
    expect(id).toBe(31);
    expect(client.post).toHaveBeenCalledWith('/api/appshop/createOrder', {
      GoodSpecList: [
        { id: 5, num: 2, cartId: 9 },
        { id: 6, num: 1 },
      ],
      AddressId: 3,
      IdempotencyKey: 'k1',
    });
  });

  // None of these holds a usable id, and 0 is refused like the rest, so a caller can test for
  // undefined alone.
  it.each([[null], [''], [0], [{}]])('a new order reply of %o made no order', async (result) => {
    expect(await createCheckoutApi(fakeClient(result)).createOrder([{ id: 1, num: 1 }], 1)).toBeUndefined();
  });

  it('adds an address with id 0 and changes one with an id, isDefault as 1 or 0', async () => {
    const client = fakeClient(null);
    const api = createCheckoutApi(client);
    const rec = {
      id: 0,
      region: 'r',
      city: 'c',
      province: '',
      name: 'n',
      mobile: 'm',
      postcode: 'p',
      address: 'a',
      isDefault: 1 as const,
    };
    await api.saveAddress(rec);
    await api.saveAddress({ ...rec, id: 4, isDefault: 0 });
    // The id picks the path: 0 adds, 4 changes. Both send the whole record, id included.
    expect(client.post.mock.calls.map((c: unknown[]) => c.slice(0, 2))).toEqual([
      ['/api/appshop/addAddress', rec],
      ['/api/appshop/modifityAddress', { ...rec, id: 4, isDefault: 0 }],
    ]);
  });

  // Prices become whole cents, from a number (12.5 gives 1250) or from text ('25.1' gives 2510).
  // The 'x' row is dropped, yet `totalRow` stays 2 because it is read from the reply, not counted.
  it('reads the preview in cents, with zeros for what is missing', () => {
    expect(
      readPreview({
        items: [
          { title: 'Bunny', num: 2, specName: 'Gift', sellPrice: 12.5, giveScore: 3, mainImg: [] },
          'x',
        ],
        orderAmount: '25.1',
        totalRow: 2,
      }),
    ).toEqual({
      items: [{ title: 'Bunny', num: 2, specName: 'Gift', sellCents: 1250, giveScore: 3, mainImg: [] }],
      deliveryCents: 0,
      orderCents: 2510,
      totalRow: 2,
    });
    expect(readPreview(undefined)).toEqual({ items: [], deliveryCents: 0, orderCents: 0, totalRow: 0 });
  });

  // Only the boolean `true` confirms a payment; values that merely look like a yes do not.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('validPayOrder %o counts as confirmed: %s', async (result, ok) => {
    const client = fakeClient(result);
    expect(await createCheckoutApi(client).validPayOrder('PP-1', 8)).toBe(ok);
    expect(client.post).toHaveBeenCalledWith('/api/appPayment/validPayOrder', {
      PayOrderId: 'PP-1',
      orderId: 8,
      DnPayType: 1,
    });
  });

  it('drops addresses without an id from the list', async () => {
    const list = await createCheckoutApi(
      fakeClient([{ id: 2, name: 'A', isDefault: '1' }, { name: 'no id' }, null]),
    ).addressList();
    // The flag arrives as the text '1' and is read as the number; a missing `region` becomes ''.
    expect(list).toMatchObject([{ id: 2, name: 'A', isDefault: 1, region: '' }]);
  });
});
