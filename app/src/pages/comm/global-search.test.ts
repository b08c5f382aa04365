/*
 * Covers the search rules without a screen: cleaning the keyword, turning a reply into lists,
 * choosing a tag, offering the shop and opening a row's page.
 */
import { describe, expect, it } from 'vitest';
import { cleanKeyword, isShown, ROWS, searchLists, shopGoodId, toggledCategory } from './global-search';

describe('global search', () => {
  it('sends a keyword typed with spaces without them', () => {
    expect(cleanKeyword(' bun ny\tbo ')).toBe('bunnybo');
  });

  it('reads toy and AI pictures from JSON text, and ignores what is not a list', () => {
    const lists = searchLists({
      toyList: [{ id: 1, toyImg: '[{"url":"t.png"}]' }],
      aiList: [{ id: 1, toyImg: 'broken' }],
      storyList: 'nope',
    });
    // JSON text becomes a list and broken text an empty one, while a `storyList` that is no array
    // is left out altogether.
    expect(lists.toyList?.[0]?.toyImg).toEqual([{ url: 't.png' }]);
    expect(lists.aiList?.[0]?.toyImg).toEqual([]);
    expect(lists.storyList).toBeUndefined();
    expect(searchLists(null)).toEqual({});
  });

  it('shows every list with no tag chosen, and all again after tapping the chosen tag twice', () => {
    // -1 stands for no choice; the other values are positions in the list of tags.
    let selected = -1;
    expect([0, 1, 2, 3, 4].every((i) => isShown(selected, i))).toBe(true);
    selected = toggledCategory(selected, 2);
    expect([0, 1, 2, 3, 4].filter((i) => isShown(selected, i))).toEqual([2]);
    selected = toggledCategory(selected, 2);
    expect(selected).toBe(-1);
  });

  // The serial number is looked at before the product, so SPK1 gets no offer despite product 2.
  // Product 0 fails the "above zero" check, and a story is refused by its list key alone.
  it.each([
    ['an unowned toy sold in the shop', 'toyList', { serialNo: '', goodId: 3 }, 3],
    ['an owned speaker, even with a product', 'deviceList', { serialNo: 'SPK1', goodId: 2 }, undefined],
    ['an unowned toy not sold', 'toyList', { goodId: 0 }, undefined],
    ['a story', 'storyList', { goodId: 3 }, undefined],
  ] as const)('offers the shop for %s: %o', (_what, key, entry, good) => {
    expect(shopGoodId(key, entry)).toBe(good);
  });

  it('opens the toy of a story, song or role and the speaker of a speaker', () => {
    // A story carries its toy in `toyId`, whereas an AI role is opened by its own `id`.
    expect(ROWS.storyList.target({ toyId: 4 })).toBe('/pages/p/plumko/detail?id=4');
    expect(ROWS.aiList.target({ id: 6 })).toBe('/pages/p/plumko/detail?id=6');
    expect(ROWS.deviceList.target({ id: 2 })).toBe('/pages/p/speaker/detail?id=2');
  });
});
