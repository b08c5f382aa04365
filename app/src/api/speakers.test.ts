/*
 * Checks the speakers API through a scripted client. A test hands `fakeClient` a map from path to
 * reply, calls the API built on it, then compares the cleaned value and, where the request
 * matters, what `sent` collected. A path with no scripted reply still resolves, which the unbind
 * and transfer calls rely on. `sent` keeps call order, so reordering the awaits changes the
 * expected lists.
 */
import { describe, expect, it } from 'vitest';
import { playbackTargets } from '@/core/targets';
import { createSpeakersApi, deviceRecords } from './speakers';
import { fakeClient, refused } from './fake-client';

describe('speaker requests', () => {
  it('reads the device list in the background; the playback targets take the same records', async () => {
    const { client, sent } = fakeClient({
      '/api/appdevice/deviceList': {
        result: [
          { id: 3, deviceName: 'Kitchen', serialNo: 'SPKA4', isOnline: 1, deviceImg: [] },
          { id: 'x', deviceName: 'No id' },
          { id: '4', deviceName: 'Bedroom', isOnline: '1' },
        ],
      },
    });
    const list = await createSpeakersApi(client).deviceList();
    // Id 'x' is no usable id, so that entry is dropped, while '4' becomes the number 4. Only the
    // number 1 counts as online: the text '1' reads as 0.
    expect(list).toMatchObject([
      { id: 3, deviceName: 'Kitchen', serialNo: 'SPKA4', isOnline: 1 },
      { id: 4, deviceName: 'Bedroom', serialNo: '', isOnline: 0 },
    ]);
    expect(sent[0]).toMatchObject({
      method: 'GET',
      path: '/api/appdevice/deviceList',
      flags: { lazyload: true, noauth: true },
    });
    // Target 0 comes from no device record; the offline record 4 yields no target.
    expect(playbackTargets(list).map((t) => t.id)).toEqual([0, 3]);
  });

  it('signed out, the list is empty', async () => {
    const { client } = fakeClient({ '/api/appdevice/deviceList': { code: 401, result: null } });
    // A null result is not an array, so `deviceRecords` returns an empty list; the reply code is
    // not looked at.
    await expect(createSpeakersApi(client).deviceList()).resolves.toEqual([]);
  });

  it('binds, reads, unpairs and hands over a speaker with the server field names', async () => {
    const { client, sent } = fakeClient({
      '/api/appdevice/deviceInfo': {
        result: { id: 3, deviceName: 'Kitchen', serialNo: 'SPKA4', deviceImg: '[]' },
      },
    });
    const speakers = createSpeakersApi(client);
    await speakers.bind('a4:cf:12:00:00:01');
    await expect(speakers.info('3')).resolves.toEqual({
      id: 3,
      deviceName: 'Kitchen',
      serialNo: 'SPKA4',
      deviceImg: '[]',
    });
    await speakers.unbind(3);
    await speakers.transfer(3, 'gran@plumko.test');
    // Ids go out in the type they were given, '3' or 3; only the reply's id is converted.
    expect(sent.map((r) => [r.method, r.path, r.data, r.flags])).toEqual([
      ['POST', '/api/appdevice/bindDevice', { deviceMac: 'a4:cf:12:00:00:01' }, {}],
      ['GET', '/api/appdevice/deviceInfo', { id: '3' }, { lazyload: true }],
      ['POST', '/api/appdevice/unBindDevice', { id: 3 }, {}],
      ['POST', '/api/appdevice/transferDevice', { id: 3, ToAccount: 'gran@plumko.test' }, {}],
    ]);
  });

  it('a speaker record that is no record reads as an empty one; a refused bind reaches the caller', async () => {
    const { client } = fakeClient({
      '/api/appdevice/deviceInfo': { result: 'gone' },
      '/api/appdevice/bindDevice': refused('Bound to another account'),
    });
    const speakers = createSpeakersApi(client);
    // The empty record has no `id` at all rather than a zero.
    await expect(speakers.info(9)).resolves.toEqual({ deviceName: '', serialNo: '' });
    await expect(speakers.bind('x')).rejects.toMatchObject({
      kind: 'refused',
      message: 'Bound to another account',
    });
  });

  it('reads the products a new speaker can be, skipping entries that are no records', async () => {
    const { client } = fakeClient({
      '/api/appdevice/getProductList': {
        result: [{ deviceName: 'Mini', intro: 'Small', deviceImg: [] }, null],
      },
    });
    await expect(createSpeakersApi(client).products()).resolves.toEqual([
      { deviceName: 'Mini', intro: 'Small', deviceImg: [] },
    ]);
  });

  it('device records read again from their own output are the same', () => {
    const once = deviceRecords([{ id: 1, deviceName: 'A', isOnline: 1, extra: 'kept' }]);
    // Fields the reader doesn't know, such as `extra`, must survive both passes through the
    // spread.
    expect(deviceRecords(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });
});
