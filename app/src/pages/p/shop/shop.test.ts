// @vitest-environment jsdom
// The description is sanitized; happy-dom lets <script> through DOMPurify, jsdom parses as browsers do.
import { describe, expect, it, vi } from 'vitest';
import { arrowActive, searchParams, sheetSections, tapSort, type SortState } from './search';
import { buyItems, canBuy, cartLines, cartTotals, heldNum, removedGoodId, selectAll, settleQuantity, shownNum, toggleLine, typeQuantity } from './cart';
import { comments, momentOf, relativeTime } from './good-comment';
import { addedText, buyNowItems, defaultSpecIndex, descriptionHtml, goodInfo, soldText, detailTitle } from './good-detail';
import { datePart, reloadAfterRemove } from './collect';
import { promotionSlots, tileColors } from '../../tabbar/tabbar-shop';

describe('sort steps', () => {
  // No field is numbered -1, so the first tap counts as a change of field and steps from "" to
  // "desc".
  const start: SortState = { sortIdx: -1, sortType: '' };
  it('steps one field desc, asc, none; the field stays current on none', () => {
    const one = tapSort(start, 0);
    const two = tapSort(one, 0);
    const three = tapSort(two, 0);
    // Feeding each state into the next tap covers one full turn of the direction table. The last
    // state keeps sortIdx 0 and does not fall back to -1, which is why "no direction" and "no
    // field" are different states.
    expect([one, two, three]).toEqual([
      { sortIdx: 0, sortType: 'desc' },
      { sortIdx: 0, sortType: 'asc' },
      { sortIdx: 0, sortType: '' },
    ]);
    // The names cross over between state and request: sortType is a direction in SortState but the
    // field number in the request, where sortBy holds the direction.
    expect(searchParams('', '', three)).toEqual({ keyword: '', catalogId: '', sortType: 0, sortBy: '' });
  });

  // The first two rows come from field 0, whose direction is discarded, so both land on "desc".
  // The third is already on field 1 and gets there by an ordinary step from "".
  it.each([
    [{ sortIdx: 0, sortType: 'desc' }, { sortIdx: 1, sortType: 'desc' }],
    [{ sortIdx: 0, sortType: 'asc' }, { sortIdx: 1, sortType: 'desc' }],
    [{ sortIdx: 1, sortType: '' }, { sortIdx: 1, sortType: 'desc' }],
  ] as const)('a tap on "Sort A-Z" from %j gives %j', (from, to) => {
    expect(tapSort(from, 1)).toEqual(to);
  });

  it('lights only the arrow of the current field and direction', () => {
    const s: SortState = { sortIdx: 1, sortType: 'asc' };
    // The probes are a full match, a wrong direction and a wrong field. The last one has the right
    // direction, so matching the direction alone would not pass.
    expect([arrowActive(s, 1, 'asc'), arrowActive(s, 1, 'desc'), arrowActive(s, 0, 'asc')]).toEqual([true, false, false]);
  });

  it('shows only top categories with children in the sheet', () => {
    const tree = [
      { catalogName: 'Plumkos', children: [{ id: 2, catalogName: 'Forest' }] },
      { catalogName: 'Gift Cards', children: [] },
    ];
    // The comparison also pins the renaming: the top category's catalogName becomes title, while
    // its children pass through unchanged.
    expect(sheetSections(tree)).toEqual([{ title: 'Plumkos', children: [{ id: 2, catalogName: 'Forest' }] }]);
  });
});

describe('cart', () => {
  // Throwing on a missing index makes a short list fail with its position, and narrows the result
  // to T without a cast.
  const at = <T>(list: T[], i: number): T => {
    const item = list[i];
    if (item === undefined) throw new Error(`no line ${i}`);
    return item;
  };
  const reply = {
    items: [
      { id: 11, goodInfo: { id: 1, goodStatus: 1 }, goodSpecInfo: { id: 101, sellPrice: 10 }, num: 1, title: 'A' },
      { id: 12, goodInfo: { id: 2, goodStatus: 1 }, goodSpecInfo: { id: 102, sellPrice: 2.5 }, num: 2, title: 'B' },
      { id: 13, goodInfo: { id: 3, goodStatus: 0 }, goodSpecInfo: { id: 103, sellPrice: 5 }, num: 1, title: 'Off sale' },
      { id: 14, goodInfo: { id: 4, goodStatus: 1 }, goodSpecInfo: null, num: 1, title: 'Variant gone' },
      { id: 15, goodInfo: null, goodSpecInfo: { id: 105, sellPrice: 1 }, num: 1, title: 'Good gone' },
    ],
  };

  it('marks lines whose good is off sale or whose good or variant is gone as not buyable', () => {
    expect(cartLines(reply).map(canBuy)).toEqual([true, true, false, false, false]);
  });

  it('sums selected lines as price × quantity and counts lines, not pieces', () => {
    const lines = cartLines(reply);
    toggleLine(at(lines, 0));
    toggleLine(at(lines, 1));
    // 10 × 1 + 2.5 × 2 = 15.00, kept as 1500 cents. The count is 2 although three pieces are
    // selected.
    expect(cartTotals(lines)).toEqual({ sumCents: 1500, count: 2 });
    // Removing line B must take its 500 cents along, so the totals have to follow the list as it
    // is now and not a remembered sum.
    lines.splice(1, 1);
    expect(cartTotals(lines)).toEqual({ sumCents: 1000, count: 1 });
  });

  it('adds cents exactly: 0.1 + 0.2 and 19.99 × 3', () => {
    const lines = cartLines({
      items: [
        { id: 1, goodInfo: { id: 1, goodStatus: 1 }, goodSpecInfo: { id: 1, sellPrice: 0.1 }, num: 1 },
        { id: 2, goodInfo: { id: 2, goodStatus: 1 }, goodSpecInfo: { id: 2, sellPrice: 0.2 }, num: 1 },
        { id: 3, goodInfo: { id: 3, goodStatus: 1 }, goodSpecInfo: { id: 3, sellPrice: 19.99 }, num: 3 },
      ],
    });
    selectAll(lines, true);
    // 10 + 20 = 30 cents and 1999 × 3 = 5997 cents. In floating point 0.1 + 0.2 is
    // 0.30000000000000004, so the exact comparison needs prices turned into whole cents before
    // they are added.
    expect(cartTotals(lines)).toEqual({ sumCents: 30 + 5997, count: 3 });
  });

  it('select all takes only buyable lines; a tap on an expired line changes nothing', () => {
    const lines = cartLines(reply);
    selectAll(lines, true);
    expect(lines.map((l) => l.checked)).toEqual([true, true, false, false, false]);
    // The return value reports the refusal; the next check makes sure the line was also left
    // unticked.
    expect(toggleLine(at(lines, 2))).toBe(false);
    expect(at(lines, 2).checked).toBe(false);
    expect(cartTotals(lines).count).toBe(2);
    selectAll(lines, false);
    expect(lines.some((l) => l.checked)).toBe(false);
  });

  it('hands over one buy item per selected line with its cart id, in list order', () => {
    const lines = cartLines(reply);
    // Ticked in reverse, so buy items collected in the order of the taps would fail the comparison
    // below.
    toggleLine(at(lines, 1));
    toggleLine(at(lines, 0));
    // The id handed over is the variant's (101), not the good's (1); the line's own id travels as
    // cartId.
    expect(buyItems(lines)).toEqual([
      { id: 101, num: 1, cartId: 11 },
      { id: 102, num: 2, cartId: 12 },
    ]);
    expect(buyItems(cartLines(reply))).toEqual([]);
  });

  it('announces the good of a removed line only while the line has one', () => {
    const lines = cartLines(reply);
    // The fourth line has lost its variant but still has good 4, so it is announced. The fifth has
    // no good and gives undefined.
    expect(lines.map(removedGoodId)).toEqual([1, 2, 3, 4, undefined]);
  });

  // Each change pairs the typed quantity with the one the server holds afterwards, undefined
  // meaning a refusal. The last two columns are the quantities expected in the box and on the
  // line. The line starts at 2, so a lone refusal returns to 2, while a refused 4 after an
  // accepted 3 returns to 3.
  it.each([
    ['accepted', [[5, 5]], 5, 5],
    ['refused: 1000', [[1000, undefined]], 2, 2],
    ['refused: 1e23', [[1e23, undefined]], 2, 2],
    ['no answer, the server holds 7', [[9, 7]], 7, 7],
    ['two changes, the first taken and the second refused', [[3, 3], [4, undefined]], 3, 3],
  ] as const)('a typed quantity %s: the box shows the held one, totals and buy items use it', (_, changes, shown, num) => {
    const [line] = cartLines({ items: [{ id: 1, goodInfo: { id: 1, goodStatus: 1 }, goodSpecInfo: { id: 8, sellPrice: 1.5 }, num: 2 }] });
    if (!line) throw new Error('no line');
    line.checked = true;
    // All changes are typed before the first is settled, as when a user types faster than the
    // answers come. The returned values are kept because settling needs to name the edit it
    // answers.
    const edits = changes.map(([typed]) => typeQuantity(line, typed));
    expect(shownNum(line)).toBe(changes.at(-1)?.[0]);
    // Still 150 × 2: a typed quantity does not count towards the total until an answer settles it.
    expect(cartTotals([line]).sumCents).toBe(300);
    // edits has one entry per change, so the ?? 0 serves the type checker and is not reached.
    changes.forEach(([, held], i) => settleQuantity(line, edits[i] ?? 0, held));
    expect([shownNum(line), line.num]).toEqual([shown, num]);
    expect(cartTotals([line]).sumCents).toBe(150 * num);
    expect(buyItems([line])).toEqual([{ id: 8, num, cartId: 1 }]);
  });

  it('an earlier change answered while a later one is on its way keeps the later one in the box', () => {
    const [line] = cartLines({ items: [{ id: 1, goodInfo: { id: 1, goodStatus: 1 }, goodSpecInfo: { id: 8, sellPrice: 1 }, num: 1 }] });
    if (!line) throw new Error('no line');
    const first = typeQuantity(line, 2);
    typeQuantity(line, 3);
    settleQuantity(line, first, 2);
    // The answer to the first edit moves the line to 2, but the box keeps the 3 that is still
    // waiting for its own answer.
    expect([shownNum(line), line.num]).toEqual([3, 2]);
    // The second argument is a cart line id, not a position: id 2 finds the line holding 6.
    expect(heldNum(cartLines({ items: [{ id: 1, num: 4 }, { id: 2, num: 6 }] }), 2)).toBe(6);
    expect(heldNum([], 2)).toBeUndefined();
  });

  it('reads every line as unselected and survives a reply without items', () => {
    // A checked flag in the reply is ignored, and a quantity of 0 is raised to 1.
    expect(cartLines({ items: [{ id: 1, checked: true, num: 0 }] })[0]).toMatchObject({ checked: false, num: 1 });
    expect(cartLines(null)).toEqual([]);
  });
});

describe('relative time label', () => {
  // Months count from 0 in Date.UTC, so 11 is December. A fixed moment keeps the labels
  // independent of the clock.
  const now = Date.UTC(2026, 11, 24, 12);
  const ago = (ms: number) => relativeTime(now - ms, now);
  const s = 1000;
  const day = 86_400_000;
  // Units are cut off, not rounded: 90 seconds read as 1 minute, and 29 days as 4 weeks because a
  // month is not yet full. A moment in the future gets no label.
  it.each([
    [30 * s, 'just now'],
    [90 * s, '1 minutes ago'],
    [3 * 3_600_000, '3 hours ago'],
    [day, '1 days ago'],
    [29 * day, '4 weeks ago'],
    [35 * day, '1 months ago'],
    [400 * day, '1 years ago'],
    [-60 * s, ''],
  ])('%d ms ago reads "%s"', (ms, label) => {
    expect(ago(ms)).toBe(label);
  });

  it('reads ISO texts and "date time" texts, and gives no label for an unreadable one', () => {
    expect(momentOf('2026-12-24T11:58:00.000Z')).toBe(now - 120_000);
    // A text without a zone is read as local time. The expected value therefore comes from the
    // local Date constructor, which keeps the test valid in any time zone.
    expect(momentOf('2026-12-24 11:58:00')).toBe(new Date(2026, 11, 24, 11, 58).getTime());
    expect(relativeTime(momentOf('yesterday'), now)).toBe('');
  });

  it('parses review pictures, and shows a review with a broken picture list without pictures', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const [a, b, c] = comments([
      { account: 'x', commentImg: '["files/a.png","files/b.png","files/c.png"]', isReply: 1, replyCtx: 'Thanks' },
      { account: 'y', commentImg: '' },
      { account: 'z', commentImg: '[broken' },
    ]);
    expect(a).toMatchObject({ pictures: ['files/a.png', 'files/b.png', 'files/c.png'], isReply: 1 });
    expect(b?.pictures).toEqual([]);
    expect(c?.pictures).toEqual([]);
    // Exactly one warning shows that the empty picture text of review y counts as no pictures, not
    // as a broken list.
    expect(warn).toHaveBeenCalledExactlyOnceWith('[good-comment] review pictures are not a JSON list:', '[broken');
    warn.mockRestore();
  });
});

describe('product detail', () => {
  // The rows cover a default found at position 1, no default at all, which falls back to 0, and an
  // empty list.
  it.each([
    [[{ id: 1, isDefault: 0 }, { id: 2, isDefault: 1 }], 1],
    [[{ id: 1 }, { id: 2 }], 0],
    [[], -1],
  ])('chooses the default variant of %j: position %d', (specs, index) => {
    expect(defaultSpecIndex(goodInfo({ goodSpecList: specs }).goodSpecList)).toBe(index);
  });

  it('never shows a negative count and names an untitled good', () => {
    expect(soldText(-4)).toBe('0 Sold');
    expect(soldText(12)).toBe('12 Sold');
    expect(detailTitle(goodInfo({}))).toBe('Product Detail');
    // A missing record and an empty one both end without a title, so the fallback applies.
    expect(detailTitle(goodInfo(null))).toBe('Product Detail');
  });

  it('rewrites capital picture tags with single quotes to the absolute source at full width, and drops handlers', async () => {
    const html = await descriptionHtml(
      `<p>Hi</p><IMG SRC='files/good/a.png' WIDTH='640' class="x"><img src="files/b.png" onerror="alert(1)"><script>alert(2)</script>`,
      (p) => `http://assets.test/${p}`,
    );
    // The result is parsed again so that the checks read attributes and do not depend on how the
    // sanitizer writes its markup.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const imgs = [...doc.querySelectorAll('img')];
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(['http://assets.test/files/good/a.png', 'http://assets.test/files/b.png']);
    for (const img of imgs) {
      expect(img.getAttribute('style')).toBe('width: 100%;');
      expect(img.getAttribute('width')).toBeNull();
      expect(img.getAttribute('onerror')).toBeNull();
    }
    expect(html).not.toContain('script');
    expect(doc.querySelector('p')?.textContent).toBe('Hi');
  });

  // In order: everything fitted, one piece of 998 fitted, nothing fitted and so the ": n added"
  // part is dropped, and a reply without counts, which is read as full success.
  it.each([
    [{ id: 5, num: 998, added: 998 }, 998, 'Successfully'],
    [{ id: 5, num: 999, added: 1 }, 998, 'Only 999 can be in the cart: 1 added'],
    [{ id: 5, num: 999, added: 0 }, 3, 'Only 999 can be in the cart'],
    [{}, 3, 'Successfully'],
  ])('an add answered %j for %d pieces says "%s"', (result, asked, text) => {
    expect(addedText(result, asked)).toBe(text);
  });

  it('buys one item with the chosen variant; a quantity below 1 becomes 1', () => {
    expect(buyNowItems({ id: 7, specName: '', sellPrice: 1, isDefault: 0 }, 3)).toEqual([{ id: 7, num: 3 }]);
    expect(buyNowItems({ id: 7, specName: '', sellPrice: 1, isDefault: 0 }, 0)).toEqual([{ id: 7, num: 1 }]);
  });
});

describe('wish list and shop tab', () => {
  it('shows the date part of a date and time, and reloads at 5 or fewer left', () => {
    expect(datePart('2026-12-24 05:42:46')).toBe('2026-12-24');
    expect(datePart('')).toBe('');
    // 5 is the boundary: it already reloads, while 6 does not.
    expect([6, 5, 0].map(reloadAfterRemove)).toEqual([false, true, true]);
  });

  it('shows up to three promotion pictures', () => {
    expect(promotionSlots([1])).toEqual({ left: 1, rightTop: undefined, rightBottom: undefined });
    expect(promotionSlots([1, 2])).toEqual({ left: 1, rightTop: 2, rightBottom: undefined });
    expect(promotionSlots([1, 2, 3, 4, 5])).toEqual({ left: 1, rightTop: 2, rightBottom: 3 });
  });

  it('colours three categories and the "All" tile', () => {
    expect(tileColors(0)).toEqual({ background: 'rgba(67, 197, 84, 0.1)', text: '#2a7a34' });
    // undefined stands for the "All" tile, whereas index 3 lies past the three coloured categories
    // and gets no colours.
    expect(tileColors(undefined)?.text).toBe('#be331e');
    expect(tileColors(3)).toBeUndefined();
  });
});
