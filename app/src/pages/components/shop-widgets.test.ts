/*
 * Pins the rules behind the shop's widgets without mounting anything: price text and cents, the
 * heart and cart marks of a goods list, and the merging of paged replies. Marks are changed in
 * place on a list built by `gridGoods`, while a merge returns the list to use next. The load guard
 * decides separately, by token, whether a reply is still current.
 */
import { describe, expect, it } from 'vitest';
import { priceText, toCents } from '@/core/money';
import { applyMark, flipped, gridGoods, itemPadding, markColor, type GridGood } from './good-list';
import { hasMore, loadGuard, mergePage, emptyPage } from './paged';

describe('price label', () => {
  // Binary floating point makes 0.1 + 0.2 slightly more than 0.3, and the text must not show it.
  // Trailing zeros go, and a missing or NaN amount prints as 0.
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.3'],
    [19.99 * 3, '59.97'],
    [0, '0'],
    ['7.10', '7.1'],
    [undefined, '0'],
    [Number.NaN, '0'],
  ])('prints %s as "%s"', (amount, text) => {
    expect(priceText(amount)).toBe(text);
  });

  it('turns prices into exact cents', () => {
    // In floating point 19.99 * 100 falls just below 1999, so cutting off the fraction would lose
    // a cent.
    expect(toCents(19.99)).toBe(1999);
    expect(toCents(0.1) + toCents(0.2)).toBe(30);
  });
});

describe('good-list marks', () => {
  // Id 1 stands twice so the tests can tell the first match from all matches, and absent marks
  // start as 0. Each call builds a new list because `applyMark` changes the goods it is given.
  const list = (): GridGood[] => gridGoods([{ id: 1, title: 'A', isCollect: 0, isCart: 1 }, { id: 2, title: 'B' }, { id: 1, title: 'A again' }]);

  it.each([
    ['good-sc sets the heart', { id: 1, isCollect: 1 }, 'isCollect', [1, 0, 0]],
    ['good-cart from the cart clears with false', { id: 1, isCart: false }, 'isCart', [0, 0, 0]],
    ['good-cart sets with 1', { id: 2, isCart: 1 }, 'isCart', [1, 1, 0]],
  ] as const)('%s on the first matching good only', (_name, payload, field, expected) => {
    const goods = list();
    expect(applyMark(goods, payload, field)).toBe(true);
    expect(goods.map((g) => g[field])).toEqual(expected);
  });

  // Besides an unknown id, the payload may be no object at all; the answer is then false and no
  // mark moves.
  it.each([[undefined], [null], ['1'], [{ id: 9, isCollect: 1 }]])('ignores a payload %j that names no listed good', (payload) => {
    const goods = list();
    expect(applyMark(goods, payload, 'isCollect')).toBe(false);
    expect(goods.map((g) => g.isCollect)).toEqual([0, 0, 0]);
  });

  it('flips 1 to 0 and anything else to 1; a set mark is dark on its disc, an unset one deep gold', () => {
    expect([1, 0, undefined, 2].map(flipped)).toEqual([0, 1, 1, 1]);
    expect(markColor(1)).toBe('#1f272d');
    expect(markColor(0)).toBe('#776c48');
  });

  it('pads even items 20 left and 10 right, odd ones the reverse', () => {
    expect([0, 1, 2].map(itemPadding)).toEqual([
      { left: 20, right: 10 },
      { left: 10, right: 20 },
      { left: 20, right: 10 },
    ]);
  });

  it('drops entries without an id', () => {
    expect(gridGoods([{ title: 'x' }, 3, { id: 4 }]).map((g) => g.id)).toEqual([4]);
  });
});

describe('paged lists', () => {
  const read = (items: unknown[]) => items.map(Number);
  it('replaces on page 1, appends later pages, and stops at the last page', () => {
    let p = mergePage(emptyPage<number>(), { items: [1, 2], page: 1, totalPages: 2 }, false, read);
    expect(hasMore(p)).toBe(true);
    p = mergePage(p, { items: [3], page: 2, totalPages: 2 }, true, read);
    expect(p).toEqual({ items: [1, 2, 3], page: 2, totalPages: 2 });
    expect(hasMore(p)).toBe(false);
    expect(mergePage(p, { items: [9], page: 1, totalPages: 1 }, false, read).items).toEqual([9]);
  });

  it('drops a next page that arrives after the list was replaced, and keeps the replacing reply', () => {
    const guard = loadGuard();
    // Traced through the guard: the first load gets token 1, the next page shares it, and the
    // second replacing load raises the generation to 2, which makes both earlier tokens stale at
    // once.
    const first = guard.start(false);
    const nextPage = guard.start(true);
    expect(guard.isCurrent(nextPage)).toBe(true);
    const resorted = guard.start(false);
    expect([guard.isCurrent(first), guard.isCurrent(nextPage), guard.isCurrent(resorted)]).toEqual([false, false, true]);
  });

  it('keeps the list when the reply is not a paged result', () => {
    const p = { items: [1], page: 1, totalPages: 1 };
    // `toBe` asks for the very same object, not an equal copy.
    expect(mergePage(p, null, false, read)).toBe(p);
  });
});
