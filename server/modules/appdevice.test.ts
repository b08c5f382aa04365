/*
 * Runs the speaker routes against a temporary server with its broker, through the same HTTP calls
 * the app makes. All tests share one stack, so each signs in accounts of its own and binds MACs
 * that no other test uses; reusing a MAC would run into the 409 for bound speakers. Speakers
 * connect in the background, which is why tests poll for a state instead of expecting it at once.
 * The storage functions and the loss of Wi-Fi are tested on the speaker code directly, the latter
 * with a second fleet on the same context.
 */
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, tempStack, type SignedIn } from '../testing.ts';
import { createFleet, deleteStored, factoryStorage, storageReport } from '../speakers.ts';

let stack: Awaited<ReturnType<typeof tempStack>>;
beforeAll(async () => {
  stack = await tempStack();
});
afterAll(() => stack.close());

interface Device {
  id: number;
  serialNo: string;
  isOnline: number;
  deviceName: string;
}

const account = () => signedIn(stack);
const post = <T>(a: SignedIn, path: string, body: unknown) => a.post<T>(`appdevice/${path}`, body);
const get = <T>(a: SignedIn, path: string) => a.get<T>(`appdevice/${path}`);
/**
 * Checks up to 100 times with 50 ms between, about 5 seconds, and then throws, so a state that is
 * never reached fails the test with a clear message.
 */
const until = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('condition not reached');
};

describe('binding a speaker set up over Bluetooth', () => {
  it('attaches the speaker of a factory MAC, which then comes online; binding it again is harmless', async () => {
    const owner = await account();
    const bound = await post<Device>(owner, 'bindDevice', { deviceMac: 'a4cf12c0ffee' });
    expect(bound).toMatchObject({ code: 200, result: { serialNo: 'SPKA4CF12C0FFEE' } });
    // bindDevice answers before the speaker has connected, so the online flag turns to 1 some time
    // later.
    await until(async () => (await get<Device[]>(owner, 'deviceList')).result.some((d) => d.isOnline === 1));
    // The same MAC in capitals must lead to the same serial number and the existing row, hence
    // still one speaker in the list.
    expect((await post(owner, 'bindDevice', { deviceMac: 'A4CF12C0FFEE' })).code).toBe(200);
    expect((await get<Device[]>(owner, 'deviceList')).result).toHaveLength(1);
  });

  it.each([
    ['a MAC from another maker', '001122334455', 404],
    ['a malformed MAC', 'a4cf12-0ffee', 404],
  ])('refuses %s', async (_name, mac, code) => {
    // The first MAC is well formed but lacks the factory prefix. The second has the prefix and 12
    // characters, so only the test for hex digits can refuse it.
    expect((await post(await account(), 'bindDevice', { deviceMac: mac })).code).toBe(code);
  });

  it("refuses a speaker that is another account's", async () => {
    await post(await account(), 'bindDevice', { deviceMac: 'a4cf12aaaa01' });
    expect(await post(await account(), 'bindDevice', { deviceMac: 'a4cf12aaaa01' })).toMatchObject({
      code: 409,
      message: 'This speaker is bound to another account',
    });
  });

  it('lists the products on sale with a picture each', async () => {
    const list = await get<{ deviceName: string; deviceImg: { url: string }[] }[]>(
      await account(),
      'getProductList',
    );
    expect(list.result.length).toBeGreaterThan(0);
    expect(list.result[0]?.deviceImg[0]?.url).toMatch(/^files\/speaker\//);
  });
});

describe('detail, unpair and transfer', () => {
  it("answers the owner's speaker and hides others' speakers", async () => {
    const owner = await account();
    const { result } = await post<Device>(owner, 'bindDevice', { deviceMac: 'a4cf12bbbb01' });
    expect((await get<Device>(owner, `deviceInfo?id=${result.id}`)).result).toMatchObject({
      id: result.id,
      serialNo: result.serialNo,
    });
    // A stranger gets 404, the same as for an id that does not exist.
    expect((await get(await account(), `deviceInfo?id=${result.id}`)).code).toBe(404);
  });

  it('unpairs: the speaker leaves the list and can be bound by someone else', async () => {
    const owner = await account();
    const { result } = await post<Device>(owner, 'bindDevice', { deviceMac: 'a4cf12bbbb02' });
    // The stranger's attempt must also leave the speaker bound, which the owner's successful call
    // on the next line shows.
    expect((await post(await account(), 'unBindDevice', { id: result.id })).code).toBe(404);
    expect((await post(owner, 'unBindDevice', { id: result.id })).code).toBe(200);
    expect((await get<Device[]>(owner, 'deviceList')).result).toEqual([]);
    // serialNo is unique in the table, so this bind works only if unbinding really removed the
    // row.
    expect((await post(await account(), 'bindDevice', { deviceMac: 'a4cf12bbbb02' })).code).toBe(200);
  });

  it('transfers to the named account and refuses unknown or own addresses, spaces included', async () => {
    const owner = await account();
    const other = await account();
    const { result } = await post<Device>(owner, 'bindDevice', { deviceMac: 'a4cf12bbbb03' });
    // Blanks pass the schema, which limits only the length, so it is the account lookup that has
    // to find nobody.
    expect((await post(owner, 'transferDevice', { id: result.id, ToAccount: '   ' })).code).toBe(404);
    expect((await post(owner, 'transferDevice', { id: result.id, ToAccount: owner.email })).code).toBe(400);
    expect((await post(owner, 'transferDevice', { id: result.id, ToAccount: other.email })).code).toBe(200);
    expect((await get<Device[]>(owner, 'deviceList')).result).toEqual([]);
    expect((await get<Device[]>(other, 'deviceList')).result.map((d) => d.id)).toEqual([result.id]);
  });
});

describe('what a simulated speaker holds', () => {
  it('reports every item for "" and one folder for its name; free grows with a delete', () => {
    const storage = factoryStorage('SPK1');
    const all = storageReport(storage, '');
    expect(all.dir_list).toEqual(['Bedtime', 'Morning']);
    expect(all.media_list).toHaveLength(6);
    expect(storageReport(storage, 'Morning').media_list.map((m) => m.id)).toEqual([201, 202, 203]);
    // Item 101 lies in Bedtime. Naming the wrong folder must delete nothing, even though the id
    // exists.
    expect(deleteStored(storage, 'Morning', 101)).toBe(false);
    expect(deleteStored(storage, 'Bedtime', 101)).toBe(true);
    // Item 101 takes up 12 units, so exactly that much is added to the free space noted before the
    // delete.
    expect(storageReport(storage, '').free).toBe(all.free + 12);
  });

  it('answers over the broker and deletes on command', async () => {
    const owner = await account();
    const { result } = await post<Device>(owner, 'bindDevice', { deviceMac: 'a4cf12cccc01' });
    // The speaker takes commands over its broker connection, so the test waits for that before it
    // sends one.
    await until(async () => (await get<Device[]>(owner, 'deviceList')).result[0]?.isOnline === 1);
    // The owner's phone: the broker lets it use its own speaker's topics.
    const client = await mqtt.connectAsync(stack.mqttUrl, {
      clientId: `${owner.email}:test`,
      username: owner.email,
      password: owner.token,
    });
    const replies: { dir_list: string[]; media_list: { id: number }[] }[] = [];
    client.on('message', (_t, p) => replies.push(JSON.parse(p.toString()) as (typeof replies)[number]));
    // Subscribing comes before the request, otherwise the answer could arrive while nobody is
    // listening.
    await client.subscribeAsync(`get_device_info_result/${result.serialNo}`);
    await client.publishAsync(
      `delete_media/${result.serialNo}`,
      JSON.stringify({ dir_name: 'Bedtime', id: 102 }),
    );
    // The delete went out first on the same connection, so a report with 101 and 103 but no 102
    // shows that it was carried out.
    await client.publishAsync(`get_device_info/${result.serialNo}`, JSON.stringify({ dir_name: 'Bedtime' }));
    await until(async () => replies.length > 0);
    expect(replies[0]?.media_list.map((m) => m.id)).toEqual([101, 103]);
    await client.endAsync();
  });
});

describe('a speaker whose Wi-Fi goes away', () => {
  it('goes offline once its keep-alive runs out, without saying goodbye, and comes back with the Wi-Fi', async () => {
    const changes: boolean[] = [];
    // A fleet of its own whose callback only records the changes. The keep-alive of 1 second lets
    // the broker notice a silent speaker quickly.
    const fleet = createFleet(stack.ctx, {
      onlineChanged: (_s, online) => changes.push(online),
      keepaliveSeconds: 1,
    });
    try {
      await fleet.switchOn('SPKLINKTEST1');
      expect(changes).toEqual([true]);
      // True means only that the speaker is switched on and its link was cut. The change to
      // offline follows later, when the keep-alive has run out.
      expect(fleet.setLink('SPKLINKTEST1', false)).toBe(true);
      await until(async () => changes.length === 2);
      expect(changes).toEqual([true, false]);
      fleet.setLink('SPKLINKTEST1', true);
      await until(async () => changes.length === 3);
      expect(changes).toEqual([true, false, true]);
      expect(fleet.setLink('SPKNOTON', false)).toBe(false);
    } finally {
      // Closing in finally ends the simulated connections even when an expectation fails, so they
      // do not linger on the shared stack.
      await fleet.close();
    }
  }, 20_000);
});
