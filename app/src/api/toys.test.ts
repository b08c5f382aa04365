/*
 * Checks the toys API and its reply readers through a scripted client. Replies are deliberately
 * untidy, with ids as text, lists as JSON text and entries that are no records, so the expected
 * values show what the readers convert, default or drop. Requests are compared in full, as path,
 * data and flags, because field spelling differs between endpoints and the flags decide how
 * quietly a call runs. `answers` can be changed between calls to script a second reply for the
 * same path, and `sent` lists requests in call order.
 */
import { describe, expect, it } from 'vitest';
import { createToysApi, familyMembers, toToyRecord } from './toys';
import { fakeClient, refused } from './fake-client';

/**
 * Shared by the tests for `toyInfo` and `toyBySerial`, which use the same reader. Every odd value
 * exercises one rule: text id, pictures as JSON text with an entry lacking `url`, 1 for true, a
 * media id of 0, a media entry that is no record and a role that is no string.
 */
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
    // The spec has no `specsId`, so its `id` 2 fills in. Media id 0 means no media and reads as
    // null. The 'junk' entry is kept as a pair of nulls instead of being dropped, so later pairs
    // keep their index in the list.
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
    // A reply that is no record gives a copy of the empty toy, so screens can read its lists
    // without null checks.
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
    // Head picture '3' becomes the number 3; a value outside 1 to 9 would read as an empty string.
    // Id 0 is not positive, so that member is left out.
    await expect(toys.familyMembers()).resolves.toEqual([
      { id: 1, name: 'Mia', headImg: 3, birthday: '2019-04-01' },
    ]);
    // Replaces the reply for the next call on the same client. Members are read only when the code
    // is 200, so 401 gives an empty list without rejecting.
    answers['/api/appuser/getFamilyMembers'] = { code: 401, result: null };
    await expect(toys.familyMembers({ background: true })).resolves.toEqual([]);
    // Only the background read adds `noauth`; the first call, made without options, must not carry
    // it.
    expect(sent.map((r) => r.flags)).toEqual([{ lazyload: true }, { lazyload: true, noauth: true }]);
  });

  it('writes the usage record in the background, unbinds and hands over a unit with the server field names', async () => {
    const { client, sent } = fakeClient();
    const toys = createToysApi(client);
    await toys.saveUsage({ operateType: 1, toyId: 7 });
    // The record is sent exactly as given, so the two key spellings here both reach the server
    // unchanged.
    await toys.saveUsage({ OperateType: 2, FkId: 3 }, { quiet: true });
    await toys.unbind('04A1');
    await toys.transfer(12, 'gran@plumko.test', '04A1');
    expect(sent.map((r) => [r.path, r.data, r.flags])).toEqual([
      ['/api/appuser/saveOption', { operateType: 1, toyId: 7 }, { lazyload: true, noauth: true }],
      // The player's writes, one per item: a lost connection shows no toast either.
      ['/api/appuser/saveOption', { OperateType: 2, FkId: 3 }, { lazyload: true, noauth: true, hideTip: true }],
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
    // The JSON round trip stands for a record that was stored as text and read back. Head 9 is the
    // top of the allowed range and must survive, as must the unknown field `pet`.
    expect(familyMembers(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });
});

describe('toy tab, family and settings requests', () => {
  it('reads the catalogue quietly with a tile per variant, and binds with the server field names', async () => {
    const { client, sent, answers } = fakeClient({
      '/api/appplumko/toyList': {
        result: [
          {
            id: '3',
            toySeriesName: 'Forest',
            toyList: [
              {
                id: 7,
                toyImg: '[{"url":"bo.png"}]',
                specList: [
                  {
                    specsId: 2,
                    specsName: 'Blue',
                    serialList: [{ serialNo: 'A1', memberFamilyId: '4' }, { serialNo: '' }],
                  },
                ],
              },
            ],
          },
        ],
      },
      '/api/appplumko/bindToy': { result: 1 },
    });
    const toys = createToysApi(client);
    // One toy with one spec makes one tile. The spec record has no `id`, so the toy's 7 survives
    // the overlay, and `toyImg` also comes from the toy. The unit with an empty serial number is
    // dropped, and owner '4' becomes the number 4.
    await expect(toys.catalogue()).resolves.toMatchObject([
      {
        id: 3,
        toySeriesName: 'Forest',
        newToyList: [
          {
            id: 7,
            specsId: 2,
            specsName: 'Blue',
            toyImg: [{ url: 'bo.png' }],
            serialList: [{ serialNo: 'A1', memberFamilyId: 4 }],
          },
        ],
      },
    ]);
    // A bare 1 as the result equals `BIND_ALREADY`. It is also no record, so the preview comes
    // back empty instead of failing.
    await expect(toys.bind('A1', false)).resolves.toEqual({
      alreadyBound: true,
      toy: { toyName: '', toyImg: [] },
    });
    // A toy record as the result means the unit was bound. `alreadyBound` follows from the result
    // alone, not from the `confirmed` argument.
    answers['/api/appplumko/bindToy'] = { result: { toyName: 'Bo', toyImg: [{ url: 'bo.png' }] } };
    await expect(toys.bind('A1', true)).resolves.toEqual({
      alreadyBound: false,
      toy: { toyName: 'Bo', toyImg: [{ url: 'bo.png' }] },
    });
    await toys.bindToMember('A1', 4);
    // The two bind calls differ only in `IsConfirm`. Writes pass no flags, unlike the catalogue
    // read.
    expect(sent.map((r) => [r.method, r.path, r.data, r.flags])).toEqual([
      ['GET', '/api/appplumko/toyList', undefined, { lazyload: true }],
      ['POST', '/api/appplumko/bindToy', { SerialNo: 'A1', IsConfirm: false }, {}],
      ['POST', '/api/appplumko/bindToy', { SerialNo: 'A1', IsConfirm: true }, {}],
      ['POST', '/api/appplumko/bindToyToFamily', { SerialNo: 'A1', MemberFamilyId: 4 }, {}],
    ]);
  });

  it('grants and hands over from a play request, and hands over from the transfer screen, each with its own field names', async () => {
    const { client, sent } = fakeClient();
    const toys = createToysApi(client);
    await toys.grant('A1', 'SPK9', 8);
    await toys.handOver('A1', 'gran@plumko.test');
    await toys.transfer(7, 'gran@plumko.test', 'A1');
    // `handOver` and `transfer` post to the same path with different bodies: `SerialNo` alone
    // against `id` plus a lower-case `serialNo`. Merging the two methods would change what one of
    // them sends.
    expect(sent.map((r) => [r.path, r.data, r.flags])).toEqual([
      ['/api/appplumko/authToy', { ToySerial: 'A1', DeviceSerial: 'SPK9', Hours: 8 }, {}],
      ['/api/appplumko/transferToy', { SerialNo: 'A1', ToAccount: 'gran@plumko.test' }, {}],
      ['/api/appplumko/transferToy', { id: 7, ToAccount: 'gran@plumko.test', serialNo: 'A1' }, {}],
    ]);
  });

  it('reads the bound units, age ratings, an intro and a toy by serial number quietly; writes members and settings', async () => {
    const { client, sent } = fakeClient({
      '/api/appplumko/getBindToyList': {
        result: [{ toyId: '7', toySpecsId: 2, serialNo: 'A1', memberFamilyId: 4 }, { serialNo: '' }],
      },
      '/api/appplumko/getAgeLvList': { result: [{ name: '3+', value: 1 }, 'junk'] },
      '/api/appplumko/toyIntro': {
        result: { toyAttr: '[{"attrName":"Size","attrVal":"S"}]', toySpecList: [{ specsName: 'Blue' }] },
      },
      '/api/appplumko/ToyInfoBySerial': { result: TOY_REPLY },
    });
    const toys = createToysApi(client);
    // The owner id is text here, 4 becoming '4', whereas the catalogue's units hold it as a
    // number. The entry without a serial number is left out, and missing pictures read as an empty
    // list.
    await expect(toys.boundToys()).resolves.toMatchObject([
      { toyId: 7, toySpecsId: 2, serialNo: 'A1', memberFamilyId: '4', specsImg: [] },
    ]);
    await expect(toys.ageLevels()).resolves.toEqual([{ name: '3+', value: 1 }]);
    // An undefined `specsId` is left out of the query rather than sent as a key. `toyAttr` arrives
    // as JSON text and is parsed into facts.
    await expect(toys.intro('7', undefined)).resolves.toEqual({
      facts: [{ attrName: 'Size', attrVal: 'S' }],
      specs: [{ specsName: 'Blue', specsImg: [] }],
    });
    await expect(toys.toyBySerial('A1')).resolves.toMatchObject({ id: 7, specs: { id: 2 } });
    // Bodies pass through untouched, so the null `id` that marks a new member must still be in the
    // request.
    await toys.saveMember({ Name: 'Mia', Birthday: '2019-04-01', id: null, head: 3 });
    await toys.deleteMember(4);
    await toys.saveSetting({ AgeLv: 1, MemberFamilyId: 4, BanMediaIds: [11], ToySerialNo: 'A1' });
    expect(sent.map((r) => [r.path, r.data, r.flags])).toEqual([
      ['/api/appplumko/getBindToyList', undefined, { lazyload: true }],
      ['/api/appplumko/getAgeLvList', undefined, { lazyload: true }],
      ['/api/appplumko/toyIntro', { id: '7' }, { lazyload: true }],
      ['/api/appplumko/ToyInfoBySerial', { serialNo: 'A1' }, { lazyload: true }],
      ['/api/appuser/saveFamilyMember', { Name: 'Mia', Birthday: '2019-04-01', id: null, head: 3 }, {}],
      ['/api/appuser/delFamilyMember', { id: 4 }, {}],
      [
        '/api/appplumko/saveToySetting',
        { AgeLv: 1, MemberFamilyId: 4, BanMediaIds: [11], ToySerialNo: 'A1' },
        {},
      ],
    ]);
  });

  it('a refused bind rejects, so the sheet stays as it was', async () => {
    const { client } = fakeClient({ '/api/appplumko/bindToy': refused('No such plumko') });
    // `bind` catches nothing, so a refusal rejects before any result is read and can't be mistaken
    // for `alreadyBound`.
    await expect(createToysApi(client).bind('ZZ', false)).rejects.toMatchObject({
      message: 'No such plumko',
    });
  });
});
