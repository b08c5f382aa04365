/*
 * Checks the home tab's rules without drawing the screen: where a history row leads, how
 * recommended rows are coloured and counted, and which stored lists an account may see again. The
 * functions work on their arguments alone, so the cases need no mocks, and the shared sample
 * record is not altered by them.
 */
import { describe, expect, it } from 'vitest';
import {
  historyDestination,
  rankBadge,
  recommendedGoods,
  rowTint,
  storedListsFor,
  toggledCollect,
  usageRecords,
  withList,
  type UsageRecord,
} from './tabbar-home';

/**
 * The three ids all differ, so a swapped parameter would show in the expected URL.
 */
const rec = (operateType: number, extra: Partial<UsageRecord> = {}): UsageRecord => ({
  operateType,
  id: 31,
  toyId: 7,
  toySpecsId: 12,
  serialNo: '04A1B2',
  ext1: 'Captain Bo',
  ...extra,
});

describe('history rows', () => {
  // Types 2 and 3 differ in `tabIdx` alone, and only when the play list is empty; otherwise both
  // open the same detail page. The chat role is encoded, its space becoming %20.
  it.each([
    [2, true, '/pages/p/plumko/music-player?toyId=7&specid=12&serialNo=04A1B2&tabIdx=0&idx=0&mid=31&isFromRF=1'],
    [3, true, '/pages/p/plumko/music-player?toyId=7&specid=12&serialNo=04A1B2&tabIdx=1&idx=0&mid=31&isFromRF=1'],
    [2, false, '/pages/p/plumko/detail?id=7&isZj=1&specid=12&serialNo=04A1B2&mediaid=31'],
    [3, false, '/pages/p/plumko/detail?id=7&isZj=1&specid=12&serialNo=04A1B2&mediaid=31'],
    [4, true, '/pages/p/plumko/chat?id=31&role=Captain%20Bo&isZj=1&specid=12'],
    [1, true, undefined],
    [9, false, undefined],
  ])('type %i with an empty play list %s opens %s', (type, empty, url) => {
    expect(historyDestination(rec(type), empty)).toBe(url);
  });

  it('reads records defensively and drops entries that are not records', () => {
    // Numeric text becomes a number and the numeric serial number becomes text, while `null` and 3
    // are dropped. A missing `ext1` reads as empty.
    expect(usageRecords([null, 3, { operateType: '2', id: '5', toyId: 1, toySpecsId: 2, serialNo: 77 }])).toMatchObject([
      { operateType: 2, id: 5, serialNo: '77', ext1: '' },
    ]);
    expect(usageRecords({ items: [] })).toEqual([]);
  });
});

describe('recommended rows', () => {
  // Indexes 0 to 4 have their own colours; 5 to 18 share one, so both ends of that run are tested.
  it.each([
    [0, '255,162,162'],
    [4, '161,222,255'],
    [5, '213,192,128'],
    [18, '213,192,128'],
  ])('row %i is tinted %s', (i, rgb) => {
    expect(rowTint(i, true)).toEqual({ row: `rgba(${rgb},0.2)`, count: `rgba(${rgb},1)`, heart: `rgba(${rgb},1)` });
    // Not being collected fades the heart from 1 to 0.2.
    expect(rowTint(i, false).heart).toBe(`rgba(${rgb},0.2)`);
  });

  it('rows after the 19th are untinted and badges stop after rank 5', () => {
    // Index 19 is the 20th row, the first one past the colour table.
    expect(rowTint(19, true)).toEqual({});
    expect(rankBadge(0)).toBe('/static/image/p/icon-top1.png');
    expect(rankBadge(4)).toBe('/static/image/p/icon-top5.png');
    expect(rankBadge(5)).toBeUndefined();
  });

  // Without an answered mark the current one is flipped. Switching off at count 0 would give -1,
  // which is raised to 0; a missing count starts from 0.
  it.each([
    [{ isCollect: 0, collectNum: 4 }, { isCollect: 1, collectNum: 5 }],
    [{ isCollect: 1, collectNum: 4 }, { isCollect: 0, collectNum: 3 }],
    [{ isCollect: 0 }, { isCollect: 1, collectNum: 1 }],
    [{ isCollect: 1, collectNum: 0 }, { isCollect: 0, collectNum: 0 }],
    [{ isCollect: 1 }, { isCollect: 0, collectNum: 0 }],
  ])('a collect toggle of %o gives %o', (good, after) => {
    expect(toggledCollect(good)).toEqual(after);
  });

  it('takes the mark the server answered: a count moves only when the mark did', () => {
    // The answer 0 equals the present mark, so the step is 0 and 4 stays 4. In the third case the
    // mark goes from 1 to 0 and 4 becomes 3.
    expect(toggledCollect({ isCollect: 0, collectNum: 4 }, 0)).toEqual({ isCollect: 0, collectNum: 4 });
    expect(toggledCollect({ isCollect: 1, collectNum: 4 }, 1)).toEqual({ isCollect: 1, collectNum: 4 });
    expect(toggledCollect({ isCollect: 1, collectNum: 4 }, 0)).toEqual({ isCollect: 0, collectNum: 3 });
  });

  it('a missing count reads as 0', () => {
    expect(recommendedGoods([{ id: 3, isCollect: 1 }])[0]).toMatchObject({ id: 3, isCollect: 1, collectNum: 0 });
  });
});

describe('lists kept for the next start', () => {
  const mine = { email: 'kid@plumko.test', lists: { swiper: [{ img: 'a' }], goods: [] } };

  // Only a matching email on a well-formed record yields lists; the other rows fall back to an
  // empty object, so a caller can read any list name without a check.
  it.each([
    ['the same account', mine, 'kid@plumko.test', mine.lists],
    ['another account', mine, 'other@plumko.test', {}],
    ['nobody signed in', mine, undefined, {}],
    ['no record', undefined, 'kid@plumko.test', {}],
    ['a broken record', { email: 'kid@plumko.test', lists: 'x' }, 'kid@plumko.test', {}],
  ])('are drawn for %s only', (_what, stored, email, lists) => {
    expect(storedListsFor(stored, email)).toEqual(lists);
  });

  it('replace one list and keep the others; another account starts afresh', () => {
    // 'recent' joins the lists already stored for this account.
    expect(withList(mine, 'kid@plumko.test', 'recent', [1])).toEqual({
      email: 'kid@plumko.test',
      lists: { swiper: [{ img: 'a' }], goods: [], recent: [1] },
    });
    // The email differs, so the old lists are gone and the new record holds the fresh list alone.
    expect(withList(mine, 'other@plumko.test', 'recent', [1])).toEqual({ email: 'other@plumko.test', lists: { recent: [1] } });
  });
});
