import { describe, expect, it } from 'vitest';
import { createToysApi, familyMembers, toToyRecord } from './toys';
import { fakeClient, refused } from './fake-client';

const TOY_REPLY = {
  id: '7',
  toyName: 'Bunny Bo',
  toyImg: '[{"url":"files/toy/bo.png"},{"nourl":1}]',
  isHas: 1,
  specs: { id: 2, specsName: 'Blue', specsImg: [{ url: 'files/spec/blue.png' }] },
  toyMediaList: [
    { storyInfo: { id: 11, mediaName: 'Moon', totalSecond: '185' }, musicInfo: { id: 0 } },
    'junk',
  ],
  aiRoles: ['Bunny Bo', 3],
};

describe('toy requests', () => {
  it('asks for the toy record quietly and reads it the one way every toy screen reads it', async () => {
    const { client, sent } = fakeClient({ '/api/appplumko/toyInfo': { result: TOY_REPLY } });
    const toy = await createToysApi(client).toyInfo({ id: 7, specsId: 2, serialNo: '04A1', isBan: 1 });
    expect(toy).toMatchObject({
      id: 7,
      toyName: 'Bunny Bo',
      toyImg: [{ url: 'files/toy/bo.png' }],
      isHas: true,
      specs: { specsId: 2, specsName: 'Blue' },
      toyMediaList: [
        { storyInfo: { id: 11, mediaName: 'Moon', totalSecond: 185 }, musicInfo: null },
        { storyInfo: null, musicInfo: null },
      ],
      aiRoles: ['Bunny Bo'],
    });
    expect(sent).toEqual([
      {
        method: 'GET',
        path: '/api/appplumko/toyInfo',
        data: { id: 7, specsId: 2, serialNo: '04A1', isBan: 1 },
        flags: { lazyload: true },
      },
    ]);
    expect(toToyRecord(null)).toMatchObject({ id: 0, toyImg: [], toyMediaList: [] });
  });

  it('reads the family members; the toy tab asks in the background and signed out gets none', async () => {
    const { client, sent, answers } = fakeClient({
      '/api/appuser/getFamilyMembers': {
        result: [
          { id: 1, name: 'Mia', headImg: '3', birthday: '2019-04-01' },
          { id: 0, name: 'no id' },
        ],
      },
    });
    const toys = createToysApi(client);
    await expect(toys.familyMembers()).resolves.toEqual([
      { id: 1, name: 'Mia', headImg: 3, birthday: '2019-04-01' },
    ]);
    answers['/api/appuser/getFamilyMembers'] = { code: 401, result: null };
    await expect(toys.familyMembers({ background: true })).resolves.toEqual([]);
    expect(sent.map((r) => r.flags)).toEqual([{ lazyload: true }, { lazyload: true, noauth: true }]);
  });

  it('writes the usage record in the background, unbinds and hands over a unit with the server field names', async () => {
    const { client, sent } = fakeClient();
    const toys = createToysApi(client);
    await toys.saveUsage({ operateType: 1, toyId: 7 });
    await toys.unbind('04A1');
    await toys.transfer(12, 'gran@plumko.test', '04A1');
    expect(sent.map((r) => [r.path, r.data, r.flags])).toEqual([
      ['/api/appuser/saveOption', { operateType: 1, toyId: 7 }, { lazyload: true, noauth: true }],
      ['/api/appplumko/unBindToy', { SerialNo: '04A1' }, {}],
      ['/api/appplumko/transferToy', { id: 12, ToAccount: 'gran@plumko.test', serialNo: '04A1' }, {}],
    ]);
  });

  it('a refused hand-over reaches the caller', async () => {
    const { client } = fakeClient({ '/api/appplumko/transferToy': refused('No such account') });
    await expect(createToysApi(client).transfer(1, 'x@y.z', 'S')).rejects.toMatchObject({
      kind: 'refused',
      message: 'No such account',
    });
  });

  it('family members read again from their own output are the same', () => {
    const once = familyMembers([{ id: 2, name: 'Leo', headImg: 9, birthday: '', pet: 'cat' }]);
    expect(familyMembers(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });
});
