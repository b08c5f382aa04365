import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, tempStack, type SignedIn } from '../testing.ts';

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
    const defaults = async () => (await addressList(a)).filter((x) => x.isDefault === 1).map((x) => x.id);
    expect(await defaults()).toEqual([third]);
    expect((await a.post('appshop/setDefAddress', { id: second })).code).toBe(200);
    expect(await defaults()).toEqual([second]);
    expect((await a.get<Address>('appshop/getDefAddress')).result.id).toBe(second);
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
    expect((await a.get('appshop/getDefAddress')).result).toBeNull();
  });

  it("refuse another account's address like a missing one", async () => {
    const owner = await signedIn(stack);
    const other = await signedIn(stack);
    const id = await addAddress(owner);
    const replies = [
      await other.get('appshop/getAddressInfo', { id }),
      await other.post('appshop/modifityAddress', { ...home, id, name: 'Taken' }),
      await other.post('appshop/setDefAddress', { id }),
      await other.post('appshop/removeAddress', { id }),
    ];
    for (const reply of replies)
      expect(reply).toMatchObject({ code: 404, message: 'This address does not exist' });
    expect((await owner.get<Address>('appshop/getAddressInfo', { id })).result.name).toBe(home.name);
  });

  it.each([
    ['an empty required field', { mobile: '  ' }, /Please enter mobile number/],
    ['a missing field', { region: undefined }, /Please enter region/],
    ['a name over 64 characters', { name: 'x'.repeat(65) }, /name/],
    ['a street address over 512 characters', { address: 'x'.repeat(513) }, /address/],
  ])('refuse %s, and take an empty province', async (_case, fields, message) => {
    const a = await signedIn(stack);
    const reply = await a.post('appshop/addAddress', { ...home, ...fields });
    expect(reply.code).toBe(400);
    expect(reply.message).toMatch(message);
    expect(await addressList(a)).toEqual([]);
    expect((await a.post('appshop/addAddress', { ...home, province: '' })).code).toBe(200);
  });

  it('need a signed-in user', async () => {
    const res = await fetch(`${stack.apiUrl}/api/appshop/getAddressList`);
    expect(((await res.json()) as { code: number }).code).toBe(401);
  });
});
