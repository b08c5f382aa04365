/*
 * Pins the rules by which loosely typed outside values become records, texts, numbers, ids, paths
 * and pages. Each table row is an input with its expected result and runs as its own test, so a
 * new edge case is one more row. The readers keep no state, so the order of the tests does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarPath,
  errorText,
  isRecord,
  pictureList,
  queryText,
  readFlag,
  readId,
  readNumber,
  readPage,
  readText,
} from './read';

describe('readers of outside values', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [undefined, false],
  ])('isRecord(%j) = %s', (v, is) => expect(isRecord(v)).toBe(is));

  it.each([
    ['Bunny', 'Bunny'],
    ['', ''],
    [42, '42'],
    [NaN, ''],
    [Infinity, ''],
    [null, ''],
    [{ toString: () => 'x' }, ''],
  ])('readText(%j) = %j', (v, text) => expect(readText(v)).toBe(text));

  // Blank text needs its own rows because Number('  ') is 0, not NaN: without the trim check the
  // row with fallback 7 would give 0. Likewise true gives the fallback although Number(true) is 1.
  it.each([
    [3, 0, 3],
    ['3.5', 0, 3.5],
    ['', 0, 0],
    ['  ', 7, 7],
    ['abc', 0, 0],
    [null, 0, 0],
    [true, 0, 0],
    [NaN, -1, -1],
  ])('readNumber(%j, %j) = %j', (v, fallback, n) => expect(readNumber(v, fallback)).toBe(n));

  it.each([
    [7, 7],
    ['12', 12],
    [0, undefined],
    [-1, undefined],
    [1.5, undefined],
    ['a', undefined],
    [null, undefined],
  ])('readId(%j) = %j', (v, id) => expect(readId(v)).toBe(id));

  it.each([
    ['1', '1'],
    [['a', 'b'], 'a'],
    [[1], ''],
    [undefined, ''],
    [null, ''],
  ])('queryText(%j) = %j', (v, text) => expect(queryText(v)).toBe(text));

  // An Error with an empty message falls through to its name, hence 'TypeError'.
  it.each([
    [new Error('socket closed'), 'socket closed'],
    [new TypeError(''), 'TypeError'],
    ['refused', 'refused'],
    ['', 'Unknown error'],
    [{ source: 'biz,500:x', message: 'Account exists' }, 'Account exists'],
    [{ code: 1 }, 'Unknown error'],
    [404, '404'],
    [null, 'Unknown error'],
    [undefined, 'Unknown error'],
  ])('errorText(%j) = %j', (v, text) => expect(errorText(v)).toBe(text));

  // Only a whole number from 1 to 9 gets into the path; '../x' reads as NaN and gives the default
  // picture.
  it.each([
    [1, '/static/image/p/head/1.png'],
    [9, '/static/image/p/head/9.png'],
    ['4', '/static/image/p/head/4.png'],
    [0, '/static/image/p/default/avatar.png'],
    [10, '/static/image/p/default/avatar.png'],
    [2.5, '/static/image/p/default/avatar.png'],
    ['', '/static/image/p/default/avatar.png'],
    [null, '/static/image/p/default/avatar.png'],
    ['../x', '/static/image/p/default/avatar.png'],
  ])('avatarPath(%j) = %s', (v, path) => expect(avatarPath(v)).toBe(path));

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [2, false],
    [null, false],
  ])('readFlag(%j) = %s', (v, flag) => expect(readFlag(v)).toBe(flag));

  // The first column only names the test. Entries without a usable url are dropped, while other
  // fields such as w survive.
  it.each([
    ['a list', [{ url: 'a.png', w: 2 }, { url: '' }, { nourl: 1 }, 'b.png'], [{ url: 'a.png', w: 2 }]],
    ['its JSON text', '[{"url":"a.png"}]', [{ url: 'a.png' }]],
    ['broken JSON text', '[{"url"', []],
    ['text that is no list', 'a.png', []],
    ['nothing', undefined, []],
  ])('pictureList of %s', (_, v, list) => expect(pictureList(v)).toEqual(list));

  it('a paged result: its items read, pages counted from 1; anything else none', () => {
    // Stands in for a screen's item reader and drops 'x', so the page keeps [1, 2].
    const ids = (items: unknown[]) => items.filter((i): i is number => typeof i === 'number');
    expect(readPage({ items: [1, 'x', 2], page: '2', totalPages: 3 }, ids)).toEqual({
      items: [1, 2],
      page: 2,
      totalPages: 3,
    });
    // Both -1 and 'many' fail readCount, so each field takes its own fallback: page 1, totalPages
    // 0.
    expect(readPage({ items: [], page: -1, totalPages: 'many' }, ids)).toEqual({
      items: [],
      page: 1,
      totalPages: 0,
    });
    expect(readPage({ page: 1 }, ids)).toBeUndefined();
    expect(readPage([1, 2], ids)).toBeUndefined();
  });
});
