/*
 * Checks what the player can do without a network: remember toy records, cut the play list down to
 * saved items, and word the note to the listener. The record tests run against a store held in
 * memory by `setup`, with a clock that moves on at each reading, so the order of keeping is fixed.
 * The list tests start from a real `buildList` result and work out which item would play first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '@/utils/playerUtil';
import {
  createKeptToys,
  KEPT_TOY_MAX_CHARS,
  KEPT_TOYS,
  offlineNote,
  savedList,
} from './music-player-offline';
import { buildList, type ToyInfo } from './music-player';

/**
 * These fields must come through `toToyInfo` unchanged, since `get` passes each stored record
 * through it and the tests compare the result with `toEqual`.
 */
const story = (id: number, mediaText = '') => ({
  id,
  mediaName: `Story ${id}`,
  mediaFile: `files/audio/${id}.wav`,
  intro: '',
  frontImg: '',
  totalSecond: 60,
  mediaText,
});
const toy = (id: number, stories: number[] = [1, 2, 3]): ToyInfo => ({
  id,
  toyName: `Toy ${id}`,
  toyImg: [],
  toyMediaList: stories.map((s) => ({ storyInfo: story(s) })),
});
const at = (toyId: number, serialNo = 'AA01') => ({ toyId: String(toyId), specid: '7', serialNo });

function setup(stored?: unknown) {
  // Undefined means that nothing was stored yet, which reads as an empty store without a warning.
  let value: unknown = stored === undefined ? undefined : JSON.parse(JSON.stringify(stored));
  let clock = 1_000;
  const log = { warn: vi.fn() };
  const kept = createKeptToys({
    // Through JSON both ways, as the store keeps it.
    read: () => (value === undefined ? undefined : JSON.parse(JSON.stringify(value))),
    write: (v) => void (value = JSON.parse(JSON.stringify(v))),
    // Each reading is one higher than the last, so no two records share a time and the sort by
    // `at` has no ties.
    now: () => (clock += 1),
    log,
  });
  // `stored` is a function because every write replaces `value`; a plain property would keep
  // showing the first one.
  return { kept, log, stored: () => value as { toys: Record<string, unknown> } | undefined };
}

describe('the kept toy records', () => {
  it('gives back the record kept for the same toy, variant and unit; another unit has its own', () => {
    const { kept } = setup();
    kept.keep(at(1), toy(1, [1, 2]));
    kept.keep(at(1, 'BB02'), toy(1, [1]));
    expect(kept.get(at(1))).toEqual(toy(1, [1, 2]));
    expect(kept.get(at(1, 'BB02'))).toEqual(toy(1, [1]));
    expect(kept.get({ ...at(1), specid: '8' })).toBeUndefined();
    // A newer reply replaces the earlier record.
    kept.keep(at(1), toy(1, [3]));
    expect(kept.get(at(1))).toEqual(toy(1, [3]));
  });

  it(`keeps the ${KEPT_TOYS} toys opened last; one opened again counts as new`, () => {
    const { kept, stored } = setup();
    // With ten places, toys 1 to 10 get the times 1001 to 1010. Keeping toy 1 again moves it to
    // 1011 and toy 11 gets 1012, so toy 2, at 1002, is the oldest of eleven and drops out.
    for (let i = 1; i <= KEPT_TOYS; i++) kept.keep(at(i), toy(i));
    kept.keep(at(1), toy(1));
    kept.keep(at(KEPT_TOYS + 1), toy(KEPT_TOYS + 1));
    expect(Object.keys(stored()?.toys ?? {})).toHaveLength(KEPT_TOYS);
    expect(kept.get(at(1))).toBeDefined();
    expect(kept.get(at(2))).toBeUndefined();
    expect(kept.get(at(KEPT_TOYS + 1))).toBeDefined();
  });

  it('does not keep a record too long for the store, and keeps the others', () => {
    const { kept, log } = setup();
    kept.keep(at(1), toy(1));
    const long = toy(2);
    // The text alone fills the limit, so the JSON around it pushes the record over. `keep` then
    // returns before touching the store, which is why toy 1 survives.
    long.toyMediaList = [{ storyInfo: story(9, 'x'.repeat(KEPT_TOY_MAX_CHARS)) }];
    kept.keep(at(2), long);
    expect(kept.get(at(2))).toBeUndefined();
    expect(kept.get(at(1))).toEqual(toy(1));
    expect(log.warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['not a record', 'text'],
    ['no toys', { v: 1 }],
  ])('a stored value that is %s is ignored and logged, and the next keep replaces it', (_l, value) => {
    const { kept, log } = setup(value);
    expect(kept.get(at(1))).toBeUndefined();
    expect(log.warn).toHaveBeenCalled();
    kept.keep(at(1), toy(1));
    expect(kept.get(at(1))).toEqual(toy(1));
  });

  it('a broken entry is skipped, its neighbours read; broken media inside a record are dropped', () => {
    // Must give the same text as the key built in `music-player-offline.ts`, with toy, variant and
    // unit in that order, or `get` would miss the entries.
    const key = (id: number) => JSON.stringify([String(id), '7', 'AA01']);
    const { kept } = setup({
      v: 1,
      toys: {
        [key(1)]: { at: 5, toy: 'nope' },
        [key(2)]: {
          at: 6,
          toy: { ...toy(2), toyMediaList: [{ storyInfo: { id: -1 } }, { storyInfo: story(4) }] },
        },
      },
    });
    expect(kept.get(at(1))).toBeUndefined();
    // The pair whose story is broken stays as an empty pair, so the pairs after it keep their
    // index.
    expect(kept.get(at(2))?.toyMediaList).toEqual([{}, { storyInfo: story(4) }]);
  });
});

describe('the play list with no network', () => {
  // Built anew for each row, because `savedList` marks the start on the items it is given and a
  // shared list would carry marks over.
  const list = (): MediaItem[] =>
    buildList(toy(1, [1, 2, 3, 4]), 0, { toyId: '1', specid: '7', serialNo: 'AA01' });
  const saved = (ids: number[]) => (id: number) => ids.includes(id);
  const starts = (items: MediaItem[]) => {
    // The engine starts after the item marked playing, or at the first.
    const k = items.findIndex((i) => i.isPlay);
    // Without a mark `findIndex` gives -1, so `k + 1` is 0 and the first item starts; an empty
    // list gives undefined.
    return items[k + 1]?.id;
  };

  it.each<[string, number[], string, number[], number | undefined]>([
    // name, saved, mid → the list, where it starts
    ['the chosen story saved', [1, 3, 4], '3', [1, 3, 4], 3],
    ['the chosen story not saved', [1, 4], '3', [1, 4], 1],
    ['no story chosen', [2, 3], '', [2, 3], 2],
    ['nothing saved', [], '1', [], undefined],
  ])('%s', (_l, ids, mid, expected, start) => {
    const out = savedList(list(), mid, saved(ids));
    expect(out.map((i) => i.id)).toEqual(expected);
    expect(starts(out)).toBe(start);
  });

  // An empty tab says nothing although none of it is saved, because the count of 0 is tested
  // before the "none saved" case.
  it.each([
    [0, 2, 4, 'You are offline: only the stories saved on this phone can play.'],
    [1, 1, 3, 'You are offline: only the songs saved on this phone can play.'],
    [0, 0, 3, 'You are offline, and none of these stories is saved on this phone yet.'],
    [0, 3, 3, ''],
    [1, 0, 0, ''],
  ])('tab %i with %i of %i saved says %j', (tab, savedCount, count, text) => {
    expect(offlineNote(tab, savedCount, count)).toBe(text);
  });
});
