/*
 * Checks how a raw toy reply becomes a record and how the detail screen's rules read it. One
 * fixture, built at load by toToyRecord from partly broken input, feeds the cases on rows, media
 * lookup and the opened toy's note, so a change to its list shifts the ids and indexes expected
 * there.
 */
import { describe, expect, it } from 'vitest';
import { chatUrl, detailQuery, findMedia, mediaRows, openedRecord, ownershipGate, playUrl, transferUrl } from './detail';
import { mediaLength, toToyRecord } from './toy-record';

const media = (id: number, name = `m${id}`) => ({ id, mediaName: name, totalSecond: 10 });
/**
 * The four list entries hold both kinds, a song only, a story only, and no record at all. The last
 * one still takes a place, as a pair of nulls, so positions match the raw list.
 */
const toy = toToyRecord({
  id: 5,
  isHas: 1,
  goodId: '3',
  toyImg: 'broken',
  specs: { id: 9, specsName: 'Navy', specsImg: [{ url: 'n.png' }] },
  toyMediaList: [
    { storyInfo: media(1), musicInfo: media(2) },
    { storyInfo: null, musicInfo: media(4) },
    { storyInfo: media(5) },
    'junk',
  ],
  aiRoles: ['Captain', 7, 'Quiz'],
});

describe('the toy record', () => {
  it('reads what it can and leaves the rest empty', () => {
    expect(toy).toMatchObject({ id: 5, isHas: true, goodId: 3, toyImg: [], aiRoles: ['Captain', 'Quiz'], banMedias: '' });
    expect(toy.toyMediaList[3]).toEqual({ storyInfo: null, musicInfo: null });
    expect(toToyRecord('nope')).toMatchObject({ id: 0, toyMediaList: [], specs: null, isHas: false });
  });

  // Seconds are not padded: 185 is 3 * 60 + 5, shown as "3:5", where the player's pairLength would
  // give "3:05".
  it.each([
    [185, '3:5'],
    [60, '1:0'],
    [59, '0:59'],
    [0, ''],
    [undefined, ''],
    ['125', '2:5'],
  ])('a length of %s seconds shows as "%s"', (seconds, shown) => {
    expect(mediaLength(seconds)).toBe(shown);
  });
});

describe('the toy detail', () => {
  it('lists stories and songs with the index of their pair', () => {
    // The index is the pair's position, not the row's: story 5 is the second row but has index 2,
    // because pair 1 has no story.
    expect(mediaRows(toy.toyMediaList, 0).map((r) => [r.media.id, r.index])).toEqual([[1, 0], [5, 2]]);
    expect(mediaRows(toy.toyMediaList, 1).map((r) => [r.media.id, r.index])).toEqual([[2, 0], [4, 1]]);
  });

  // A miss returns the same tab and index as a hit on the very first story, so only `found` tells
  // them apart.
  it.each([
    ['a story', '5', { tab: 0, index: 2, found: true }],
    ['a song', '4', { tab: 1, index: 1, found: true }],
    ['an id held by nothing', '99', { tab: 0, index: 0, found: false }],
  ])('finds %s to open at', (_what, id, at) => {
    expect(findMedia(toy.toyMediaList, id)).toEqual(at);
  });

  it('compares the story before the song of the same pair', () => {
    const pairs = toToyRecord({ toyMediaList: [{ storyInfo: media(3), musicInfo: media(3) }] }).toyMediaList;
    expect(findMedia(pairs, '3').tab).toBe(0);
  });

  // A goodId of 0 means the toy cannot be bought and comes back as undefined.
  it.each([
    [{ isHas: true, goodId: 0 }, { owned: true }],
    [{ isHas: false, goodId: 8 }, { owned: false, goodId: 8 }],
    [{ isHas: false, goodId: 0 }, { owned: false, goodId: undefined }],
  ])('gates %o as %o', (t, answer) => {
    expect(ownershipGate(t)).toEqual(answer);
  });

  it('builds the routes with the parameters the other screens read', () => {
    expect(playUrl({ toyId: 5, specid: 9, serialNo: 'AB', tabIdx: 1, idx: 0, mid: 2, isFromRF: 0 })).toBe(
      '/pages/p/plumko/music-player?toyId=5&specid=9&serialNo=AB&tabIdx=1&idx=0&mid=2&isFromRF=0',
    );
    expect(chatUrl(5, '', 'Sea Quiz', 9)).toBe('/pages/p/plumko/chat?id=5&serialNo=&role=Sea%20Quiz&specid=9');
    expect(transferUrl(5, 'AB')).toBe('/pages/p/speaker/transfer?type=1&id=5&serialNo=AB');
  });

  it('reads the query once, absent values as empty, and notes the opened toy', () => {
    const q = detailQuery({ id: '5', specid: '9' });
    expect(q).toEqual({ id: '5', specid: 9, serialNo: '', isZj: 0, mediaid: '' });
    expect(detailQuery({ id: '5', specid: 'x', isZj: '1' })).toMatchObject({ specid: 0, isZj: 1 });
    // FkId comes from the loaded toy and toyid from the route's id; both are 5 here.
    expect(openedRecord(toy, q)).toEqual({ OperateType: 1, FkId: 5, toyid: 5, ToySpecsId: 9, serialNo: '' });
  });
});
