/*
 * Drives the toy catalogue, binding, toy settings, family members and global search over HTTP
 * against one temporary stack. That stack and its database are shared by the whole run, so tests
 * that change something sign in their own accounts and stock their own units instead of resetting
 * data. Dev routes prepare units and speakers and read a unit's stored state, while the app's
 * routes are what is being tested. Several expectations name demo data, such as series, toys and
 * stories, and must change together with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callsAs, postJson, signedIn, tempStack, type SignedIn } from '../testing.ts';

/**
 * Filled in `beforeAll`, so the helpers below may read it only from inside a test or hook, not
 * while the file loads.
 */
let stack: Awaited<ReturnType<typeof tempStack>>;
beforeAll(async () => {
  stack = await tempStack();
});
afterAll(() => stack.close());

interface Media {
  id: number;
  mediaName: string;
  mediaFile: string;
  mediaText: string;
  totalSecond: number;
  ageLv: number;
}
interface ToyRecord {
  id: number;
  toyName: string;
  /**
   * A JSON array of pictures in text form; the tests parse it before looking inside.
   */
  toyImg: string;
  isHas: boolean;
  goodId: number;
  specs: { id: number; specsName: string } | null;
  /**
   * A piece that is held back becomes null inside its pair, and the pair keeps its index.
   */
  toyMediaList: { storyInfo: Media | null; musicInfo: Media | null }[];
  aiRoles: string[];
  /**
   * The ids of the banned media as text, empty when none is banned.
   */
  banMedias: string;
}

const account = () => signedIn(stack);
/**
 * Puts a new unit into the dev stock. Without `ownerEmail` it is free to bind; with it, the unit
 * already belongs to that account.
 */
const stock = async (body: Record<string, unknown> = {}) =>
  (await postJson(`${stack.apiUrl}/dev/toy-stock`, body)) as { serialNo: string; tagId16: string; toyId: number; specsId: number };
type Account = SignedIn;
const post = <T = unknown>(a: Account, path: string, body: unknown) => a.post<T>(path, body);
/**
 * An undefined account makes the call as a guest, without a token.
 */
const get = <T = unknown>(a: Account | undefined, path: string, query: Record<string, string | number> = {}) =>
  (a ?? callsAs(stack.apiUrl)).get<T>(path, query);
/**
 * Reads the stored unit through the dev route, so a test can check what was saved whichever
 * account is asking. The reply is the bare object, without the `code` and `result` wrapper of the
 * app's routes.
 */
const unit = async (serialNo: string) =>
  (await (await fetch(`${stack.apiUrl}/dev/toys/${serialNo}`)).json()) as {
    owner: string | null;
    memberFamilyId: number | null;
    ageLv: number | null;
    bans: number[];
  };
/**
 * The member is looked up by name after saving, so names must differ within one account: with two
 * alike, the first in the list would be returned.
 */
const addMember = async (a: Account, name: string) => {
  await post(a, 'appuser/saveFamilyMember', { Name: name, Birthday: '2020-02-29', id: null, head: 4 });
  const list = await get<{ id: number; name: string }[]>(a, 'appuser/getFamilyMembers');
  const m = list.result.find((x) => x.name === name);
  if (!m) throw new Error('member not saved');
  return m;
};

describe('the toy catalogue', () => {
  it('lists series with toys whose specs carry the account units, and shows guests the same catalogue', async () => {
    const a = await account();
    const { serialNo, specsId } = await stock();
    await post(a, 'appplumko/bindToy', { SerialNo: serialNo, IsConfirm: false });
    type Series = { toySeriesName: string; toyList: { id: number; toyImg: string; specList: { specsId: number; id?: number; serialList: { serialNo: string }[] }[] }[] };
    const mine = await get<Series[]>(a, 'appplumko/toyList');
    const guest = await get<Series[]>(undefined, 'appplumko/toyList');
    expect(mine.result.map((s) => s.toySeriesName)).toEqual(['Forest Friends', 'Sea Explorers', 'Night Sky']);
    const specs = mine.result.flatMap((s) => s.toyList.flatMap((t) => t.specList));
    // More specs than toys means that at least one toy comes in several versions; with one spec
    // each the two counts would be equal.
    expect(specs.length).toBeGreaterThan(mine.result.flatMap((s) => s.toyList).length);
    // The unit must appear under the very spec it was stocked for, and binding alone names no
    // family member.
    expect(specs.find((s) => s.specsId === specsId)?.serialList).toEqual([{ serialNo, memberFamilyId: null }]);
    // a catalogue spec has no `id` of its own, which would hide the toy's when merged over it
    expect(specs.every((s) => s.id === undefined)).toBe(true);
    expect(JSON.parse(mine.result[0]?.toyList[0]?.toyImg ?? '')).toEqual([{ url: expect.stringMatching(/^files\/toy\//) }]);
    expect(guest.code).toBe(200);
    // Flattening all serial lists to nothing shows that guests see no unit at all, including the
    // one just bound.
    expect(guest.result.flatMap((s) => s.toyList.flatMap((t) => t.specList.flatMap((x) => x.serialList)))).toEqual([]);
  });

  it('gives every piece a playable file, its length and its words, timed for most', async () => {
    const info = await get<ToyRecord>(undefined, 'appplumko/toyInfo', { id: 1, specsId: '' });
    const media = info.result.toyMediaList.flatMap((p) => [p.storyInfo, p.musicInfo]).filter((m): m is Media => m !== null);
    expect(media.length).toBeGreaterThan(3);
    expect(info.result.aiRoles.length).toBeGreaterThan(1);
    // Timed words open with a stamp such as `[00:12.50]`. The next check wants untimed words as
    // well, so the demo data has to cover both forms.
    expect(media.filter((m) => /^\[\d\d:\d\d\.\d\d\]/.test(m.mediaText)).length).toBeGreaterThan(0);
    expect(media.filter((m) => m.mediaText && !m.mediaText.startsWith('[')).length).toBeGreaterThan(0);
    const first = media[0];
    if (!first) throw new Error('no media');
    const file = await fetch(`${stack.apiUrl}/${first.mediaFile}`);
    expect(file.status).toBe(200);
    const bytes = Buffer.from(await file.arrayBuffer());
    // WAV files begin with these four letters, so this tells real audio from an error page sent
    // with status 200.
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // 22050 samples of 2 bytes a second, after the 44-byte header
    expect(Math.round((bytes.length - 44) / 44100)).toBe(first.totalSecond);
  });

  it('answers an unknown toy with 404 and falls back to the first spec for a spec of another toy', async () => {
    expect((await get(undefined, 'appplumko/toyInfo', { id: 9999 })).code).toBe(404);
    // Spec 9 belongs to another toy, so the reply carries toy 1's first spec instead of an error.
    const info = await get<ToyRecord>(undefined, 'appplumko/toyInfo', { id: 1, specsId: 9 });
    expect(info.result.specs?.specsName).toBe('Classic White');
    expect(info.result.isHas).toBe(false);
  });
});

describe('binding', () => {
  it('binds a free unit, and asks before moving a unit of another account, which then loses its settings', async () => {
    const first = await account();
    const second = await account();
    const { serialNo, tagId16 } = await stock();
    // The serial number is the tag id without colons and in capitals: `0a:1b` would become `0A1B`.
    expect(tagId16.replaceAll(':', '').toUpperCase()).toBe(serialNo);
    const bound = await post<ToyRecord>(first, 'appplumko/bindToy', { SerialNo: serialNo, IsConfirm: false });
    expect(bound.result).toMatchObject({ toyName: 'Bunny Bo', isHas: true });
    expect(JSON.parse(bound.result.toyImg)).toHaveLength(1);
    const member = await addMember(first, 'Ada');
    expect((await post(first, 'appplumko/bindToyToFamily', { SerialNo: serialNo, MemberFamilyId: member.id })).code).toBe(200);

    // Without confirmation the answer is the bare number 1 in place of a toy record, and the unit
    // must not move yet; the next line checks that the first account still owns it.
    expect((await post(second, 'appplumko/bindToy', { SerialNo: serialNo, IsConfirm: false })).result).toBe(1);
    expect((await unit(serialNo)).owner).toBe(first.email);
    expect((await post<ToyRecord>(second, 'appplumko/bindToy', { SerialNo: serialNo, IsConfirm: true })).result.isHas).toBe(true);
    // The assigned member belongs to the first account, so the assignment has to go when the unit
    // changes hands.
    expect(await unit(serialNo)).toMatchObject({ owner: second.email, memberFamilyId: null });
  });

  it.each([
    ['an unknown serial number', 'bindToy', 404],
    ['an owner step for a unit of another account', 'bindToyToFamily', 403],
    ['unpairing a unit of another account', 'unBindToy', 403],
  ])('refuses %s', async (_what, path, code) => {
    const owner = await account();
    const other = await account();
    const { serialNo } = await stock({ ownerEmail: owner.email });
    const member = await addMember(other, 'Kim');
    // One body serves all three routes. Only the `bindToy` row swaps in a serial number that is
    // not in stock; the other two use a real unit of the first account. The member is the caller's
    // own, so the 403 can only come from the unit.
    const body = { SerialNo: path === 'bindToy' ? 'FFFFFFFF' : serialNo, IsConfirm: false, MemberFamilyId: member.id };
    expect((await post(other, `appplumko/${path}`, body)).code).toBe(code);
  });

  it('will not name a member of another account as the owner', async () => {
    const owner = await account();
    const other = await account();
    const { serialNo } = await stock({ ownerEmail: owner.email });
    const stranger = await addMember(other, 'Eve');
    // The reverse of the case above: the unit is the caller's own and the member is foreign, which
    // is answered with 404, not 403.
    expect((await post(owner, 'appplumko/bindToyToFamily', { SerialNo: serialNo, MemberFamilyId: stranger.id })).code).toBe(404);
  });

  it('unpairs a unit, which then binds again without asking', async () => {
    const a = await account();
    const b = await account();
    const { serialNo } = await stock({ ownerEmail: a.email });
    expect((await post(a, 'appplumko/unBindToy', { SerialNo: serialNo })).code).toBe(200);
    expect((await unit(serialNo)).owner).toBeNull();
    // An unconfirmed bind by another account gives the toy record at once, where a unit that still
    // had an owner would answer 1.
    expect((await post<ToyRecord>(b, 'appplumko/bindToy', { SerialNo: serialNo, IsConfirm: false })).result.isHas).toBe(true);
  });
});

describe('toy settings', () => {
  it('keeps age rating, owner and banned media, and the toy record with isBan leaves those media out in place', async () => {
    const a = await account();
    const { serialNo, toyId, specsId } = await stock({ ownerEmail: a.email });
    const member = await addMember(a, 'Noa');
    const full = await get<ToyRecord>(a, 'appplumko/toyInfo', { id: toyId, specsId, serialNo });
    // Takes the stories of the first two pairs: one gets banned, the other shows that its
    // neighbours stay.
    const [story, second] = full.result.toyMediaList.map((p) => p.storyInfo);
    if (!story || !second) throw new Error('the toy needs two stories');
    const levels = await get<{ name: string; value: number }[]>(a, 'appplumko/getAgeLvList');
    expect(levels.result.length).toBeGreaterThan(1);
    // The last level of the list is saved as the rating. The second story must still show under
    // it, so the ban alone accounts for the missing piece.
    const top = levels.result.at(-1)?.value ?? 0;

    const saved = await post(a, 'appplumko/saveToySetting', {
      AgeLv: top,
      MemberFamilyId: member.id,
      BanMediaIds: [story.id],
      ToySerialNo: serialNo,
    });
    expect(saved.code).toBe(200);

    const banned = await get<ToyRecord>(a, 'appplumko/toyInfo', { id: toyId, specsId, serialNo, isBan: 1 });
    expect(banned.result.banMedias).toBe(String(story.id));
    // The list keeps its full length and the banned story leaves a null at index 0. Dropping the
    // entry would move the second story to index 0 and break the index checks that follow.
    expect(banned.result.toyMediaList).toHaveLength(full.result.toyMediaList.length);
    expect(banned.result.toyMediaList[0]?.storyInfo).toBeNull();
    expect(banned.result.toyMediaList[1]?.storyInfo?.id).toBe(second.id);
    // without isBan every piece is there (the music player counts on the same indexes)
    const plain = await get<ToyRecord>(a, 'appplumko/toyInfo', { id: toyId, specsId, serialNo });
    expect(plain.result.toyMediaList[0]?.storyInfo?.id).toBe(story.id);

    const list = await get<{ serialNo: string; ageLv: number; ageLvName: string; memberFamilyName: string }[]>(a, 'appplumko/getBindToyList');
    // The account owns exactly one unit, so the whole list is compared. The level and the member
    // were saved by id or value and come back with their names.
    expect(list.result).toEqual([
      expect.objectContaining({ serialNo, ageLv: top, ageLvName: levels.result.at(-1)?.name, memberFamilyName: 'Noa' }),
    ]);
  });

  it('hides media meant for older children than the unit rating', async () => {
    const a = await account();
    const { serialNo, toyId } = await stock({ ownerEmail: a.email });
    const full = await get<ToyRecord>(a, 'appplumko/toyInfo', { id: toyId, serialNo });
    const older = full.result.toyMediaList.flatMap((p) => [p.storyInfo, p.musicInfo]).filter((m) => m && m.ageLv > 1);
    // Guards the test itself: if no piece were rated above 1, the check on the shown pieces would
    // pass without any filtering.
    expect(older.length).toBeGreaterThan(0);
    await post(a, 'appplumko/saveToySetting', { AgeLv: 1, MemberFamilyId: null, BanMediaIds: [], ToySerialNo: serialNo });
    const rated = await get<ToyRecord>(a, 'appplumko/toyInfo', { id: toyId, serialNo, isBan: 1 });
    const shown = rated.result.toyMediaList.flatMap((p) => [p.storyInfo, p.musicInfo]).filter((m) => m !== null);
    expect(shown.every((m) => m.ageLv <= 1)).toBe(true);
    // Pieces hidden by the rating are not reported as bans; this field covers only those the
    // account banned itself.
    expect(rated.result.banMedias).toBe('');
  });

  it.each([
    ['a story of another toy', { BanMediaIds: [99999] }, 400],
    ['an unknown age rating', { AgeLv: 42 }, 400],
    ['a member of another account', { MemberFamilyId: 'stranger' }, 404],
  ])('refuses %s and keeps what was stored', async (_what, change, code) => {
    const a = await account();
    const other = await account();
    const { serialNo } = await stock({ ownerEmail: a.email });
    const stranger = await addMember(other, 'Zed');
    // The change is spread last, so each row spoils one field of an otherwise plain request and
    // the expected code points to that field.
    const body = { AgeLv: '', MemberFamilyId: null, BanMediaIds: [], ToySerialNo: serialNo, ...change };
    // The table is built before any account exists, so its row carries a marker word that is
    // swapped here for the real id of the other account's member.
    if (body.MemberFamilyId === 'stranger') body.MemberFamilyId = stranger.id as never;
    expect((await post(a, 'appplumko/saveToySetting', body)).code).toBe(code);
    // The unit is fresh, so nothing set is what was stored before. A save that wrote some fields
    // before refusing would show up here.
    expect(await unit(serialNo)).toMatchObject({ ageLv: null, memberFamilyId: null, bans: [] });
  });

  it('does not show the settings of a unit to another account', async () => {
    const a = await account();
    const b = await account();
    const { serialNo, toyId } = await stock({ ownerEmail: a.email });
    const info = await get<ToyRecord>(a, 'appplumko/toyInfo', { id: toyId, serialNo });
    const story = info.result.toyMediaList[0]?.storyInfo;
    await post(a, 'appplumko/saveToySetting', { AgeLv: '', MemberFamilyId: null, BanMediaIds: [story?.id], ToySerialNo: serialNo });
    const seen = await get<ToyRecord>(b, 'appplumko/toyInfo', { id: toyId, serialNo, isBan: 1 });
    // The second account asks with the first one's serial number and `isBan`, yet gets the toy as
    // if the unit had no settings: no bans, not owned, and the banned story in its place.
    expect(seen.result).toMatchObject({ banMedias: '', isHas: false });
    expect(seen.result.toyMediaList[0]?.storyInfo?.id).toBe(story?.id);
  });
});

describe('family members', () => {
  it('adds, changes and deletes a member; the toys it owned stay bound without an owner', async () => {
    const a = await account();
    const { serialNo } = await stock({ ownerEmail: a.email });
    const member = await addMember(a, 'Ivy');
    await post(a, 'appplumko/bindToyToFamily', { SerialNo: serialNo, MemberFamilyId: member.id });
    // A birthday sent as a bare date comes back with midnight added.
    expect((await get(a, 'appuser/getFamilyMembers')).result).toEqual([{ id: member.id, name: 'Ivy', headImg: 4, birthday: '2020-02-29 00:00:00' }]);
    // The name is sent with outer spaces and the birthday with a time of day; the list afterwards
    // shows `Ivy Rose` and midnight, so the first is trimmed and the second dropped.
    expect((await post(a, 'appuser/saveFamilyMember', { Name: ' Ivy Rose ', Birthday: '2018-01-02 10:00:00', id: member.id, head: 9 })).code).toBe(200);
    expect((await get(a, 'appuser/getFamilyMembers')).result).toEqual([{ id: member.id, name: 'Ivy Rose', headImg: 9, birthday: '2018-01-02 00:00:00' }]);
    expect((await post(a, 'appuser/delFamilyMember', { id: member.id })).code).toBe(200);
    expect((await get(a, 'appuser/getFamilyMembers')).result).toEqual([]);
    // Deleting the member clears only the assignment, and the unit stays bound to the account.
    expect(await unit(serialNo)).toMatchObject({ owner: a.email, memberFamilyId: null });
  });

  // The date row matters most: 30 February has the right shape, so checking the format alone would
  // let it through.
  it.each([
    ['an empty name', { Name: '  ', Birthday: '2020-01-01' }, 400],
    ['a name over 32 characters', { Name: 'x'.repeat(33), Birthday: '2020-01-01' }, 400],
    ['no birthday', { Name: 'Al', Birthday: '' }, 400],
    ['a date that does not exist', { Name: 'Al', Birthday: '2021-02-30' }, 400],
    ['a head picture outside 1 to 9', { Name: 'Al', Birthday: '2020-01-01', head: 10 }, 400],
  ])('refuses %s', async (_what, body, code) => {
    const a = await account();
    expect((await post(a, 'appuser/saveFamilyMember', body)).code).toBe(code);
    // A refusal must also leave nothing behind, which an empty list proves because the account is
    // new.
    expect((await get(a, 'appuser/getFamilyMembers')).result).toEqual([]);
  });

  it('changes and deletes only members of the account', async () => {
    const a = await account();
    const b = await account();
    const member = await addMember(a, 'Joy');
    // A member of another account is answered like one that does not exist. The last check reads
    // the owner's list, since a 404 alone would not show that the name stayed unchanged.
    expect((await post(b, 'appuser/saveFamilyMember', { Name: 'Taken', Birthday: '2020-01-01', id: member.id })).code).toBe(404);
    expect((await post(b, 'appuser/delFamilyMember', { id: member.id })).code).toBe(404);
    expect((await get<{ name: string }[]>(a, 'appuser/getFamilyMembers')).result.map((m) => m.name)).toEqual(['Joy']);
  });
});

describe('global search', () => {
  // The five lists share one loose item type; the name fields are optional because each kind of
  // result carries its own.
  type Lists = Record<'deviceList' | 'toyList' | 'storyList' | 'musicList' | 'aiList', { id: number; toyId?: number; serialNo?: string; goodId?: number; aiRole?: string; mediaName?: string; toyName?: string; deviceName?: string }[]>;
  const search = (a: Account | undefined, keyword: string) => get<Lists>(a, 'apphome/globalSearch', { keyword, page: 'detail' });

  it('finds toys, stories, songs and AI roles by any part of their names, letter case aside', async () => {
    const found = await search(undefined, 'luna');
    // The keyword is in lower case and the stored name is not. Comparing the whole list also
    // proves that no other toy matches.
    expect(found.result.toyList.map((t) => t.toyName)).toEqual(['Luna Owl']);
    expect(found.result.aiList.map((r) => r.aiRole)).toEqual(['Luna']);
    expect((await search(undefined, 'Sleepy')).result.storyList.map((m) => m.mediaName)).toEqual(['The Sleepy Comet']);
    expect((await search(undefined, 'shanty')).result.musicList).toHaveLength(1);
  });

  it('marks the toys the account owns with a serial number and finds only its own speakers', async () => {
    const a = await account();
    const b = await account();
    await postJson(`${stack.apiUrl}/dev/speakers`, { email: a.email });
    const { serialNo } = await stock({ ownerEmail: a.email });
    const mine = await search(a, 'bunny');
    // The comparison covers the whole list, so an owned toy must appear once, with its serial
    // number filled in, and not a second time as a catalogue entry.
    expect(mine.result.toyList).toEqual([expect.objectContaining({ serialNo, goodId: 1 })]);
    expect((await search(a, 'speaker')).result.deviceList).toHaveLength(1);
    expect((await search(b, 'speaker')).result.deviceList).toEqual([]);
    // The same toy is found for an account that does not own it, with an empty serial number
    // instead of the first account's.
    expect((await search(b, 'bunny')).result.toyList).toEqual([expect.objectContaining({ serialNo: '' })]);
  });

  // In an SQL LIKE pattern `%` stands for any text and `_` for any one character. Unescaped,
  // either keyword would match every name that is not empty, so the empty lists show that both are
  // searched for literally.
  it('takes % and _ as plain letters', async () => {
    expect((await search(undefined, '%')).result.toyList).toEqual([]);
    expect((await search(undefined, '_')).result.storyList).toEqual([]);
  });
});
