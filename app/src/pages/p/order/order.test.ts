/*
 * Checks the rules of the order, refund and review screens as plain functions, without mounting a
 * screen. Most cases are tables that pair status numbers or form input with the expected text,
 * footer or tools, and each row stands by itself. The review submission is asynchronous and gets
 * fake upload and save steps, so the tests can see which of them ran and with what. A changed rule
 * should show up as one or more failing rows, named by their values.
 */
import { describe, expect, it, vi } from 'vitest';
import { filterOf, orderTools, tabOf } from './order-list';
import { amountLabel, detailFooter } from './order-detail';
import {
  courierNamed,
  NOT_A_LOADED_COURIER,
  refundFooter,
  refundHeader,
  shipmentProblem,
  showsReturnAddress,
} from './refund';
import { choiceLimit, reviewProblem, submitReview } from './evaluate';

describe('order list', () => {
  // Positions 0 to 3 are sent unchanged; just the last tab differs, with 4 becoming 9. Position -1
  // means no tab is highlighted.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 9],
    [-1, -1],
  ])('tab %i sends the filter %i', (tab, filter) => {
    expect(filterOf(tab)).toBe(filter);
  });

  // "4" is the highest position of the five tabs. "7" and "-1" are whole numbers outside the range
  // and "x" becomes NaN, so they fall back to the first tab.
  it.each([
    ['1', 1],
    ['4', 4],
    ['', 0],
    ['7', 0],
    ['x', 0],
    ['-1', 0],
  ])('status %j highlights tab %i', (status, tab) => {
    expect(tabOf(status)).toBe(tab);
  });

  // The tools are compared in order. With [2, 3], status 3 is in NO_REFUND_UNDER_WAY, so "confirm"
  // is offered, and it is not 0, so "refund" follows. With [2, 1] a refund is under way and
  // "confirm" is withheld. [0, 7] shows that an unpaid order can have all three others at once.
  it.each([
    [0, 0, ['cancel', 'pay']],
    [1, 0, []],
    [2, 0, ['confirm']],
    [2, 1, ['refund']],
    [2, 2, ['refund']],
    [2, 3, ['confirm', 'refund']],
    [2, 4, ['refund']],
    [2, 5, ['refund']],
    [2, 6, ['refund']],
    [2, 7, ['confirm', 'refund']],
    [1, 1, ['refund']],
    [3, 0, []],
    [3, 6, ['refund']],
    [0, 7, ['cancel', 'pay', 'refund']],
    [5, 0, []],
  ])('status %i with refund status %i offers %j', (orderStatus, refundStatus, tools) => {
    expect(orderTools({ orderStatus, refundStatus })).toEqual(tools);
  });
});

describe('order detail', () => {
  // Refund status 7 alone takes the return footer away: [2, 1] keeps it, [2, 7] does not. Order
  // statuses other than 0, 1 and 2 have no footer.
  it.each([
    [0, 0, 'pay'],
    [1, 0, 'return'],
    [2, 1, 'return'],
    [2, 7, 'none'],
    [1, 7, 'none'],
    [3, 0, 'none'],
    [-1, 0, 'none'],
  ])('status %i with refund status %i has the footer %s', (orderStatus, refundStatus, footer) => {
    expect(detailFooter({ orderStatus, refundStatus })).toBe(footer);
  });

  // A status outside 0 to 3, here -1, gets the neutral label, which says neither paid nor unpaid.
  it.each([
    [0, 'Pending Payment:'],
    [1, 'Amount Paid:'],
    [2, 'Amount Paid:'],
    [3, 'Amount Paid:'],
    [-1, 'Order Amount:'],
  ])('status %i calls its amount %s', (status, label) => {
    expect(amountLabel(status)).toBe(label);
  });
});

describe('refund screen', () => {
  const waiting = 'Wait for the platform to process the refund';
  // isNeedPost changes the line but not the title: statuses 2 and 4 ask for shipping details with
  // 1 and tell the user to wait with 0. Status 5 says to wait even with 1.
  it.each([
    [1, 0, 'The platform is being processed', 'filed 2 May', '#86DEF4', 'icon-r-1'],
    [2, 0, 'Refund Approved', waiting, '#FF3A5E', 'icon-r-3-1'],
    [2, 1, 'Refund Approved', 'Return & Fill Shipping Info', '#FF3A5E', 'icon-r-3-1'],
    [3, 1, 'Refusal of Return', 'No Returns on Special Items After Payment', '#20DEA2', 'icon-r-2'],
    [4, 1, 'Refund Approved', 'Return & Fill Shipping Info', '#20DEA2', 'icon-r-3-1'],
    [4, 0, 'Refund Approved', waiting, '#20DEA2', 'icon-r-3-1'],
    [5, 1, 'Refund Approved', waiting, '#86DEF4', 'icon-r-3-1'],
    [6, 1, 'Refund Approved', 'Return successfully', '#86DEF4', 'icon-r-3-1'],
    [7, 0, 'Refusal of Return', 'No Returns or Refund cancelled', '#86DEF4', 'icon-r-2'],
  ] as const)(
    'status %i with isNeedPost %i: "%s" / "%s"',
    (refundStatus, isNeedPost, title, line, from, picture) => {
      // The filing time is passed in for each row, yet only status 1 shows it as its line;
      // elsewhere it must not appear.
      const h = refundHeader({ refundStatus, isNeedPost, applyTimeStr: 'filed 2 May' });
      expect([h.title, h.line, h.from, h.picture]).toEqual([
        title,
        line,
        from,
        `/static/image/p/${picture}.png`,
      ]);
    },
  );

  // The address and the shipping form belong to different statuses: [2, 1] shows the address with
  // no footer, [4, 1] offers "ship" without the address. With isNeedPost 0 both are absent.
  it.each([
    [1, 0, 'withdraw', false],
    [2, 1, 'none', true],
    [2, 0, 'none', false],
    [3, 0, 'modify', false],
    [4, 1, 'ship', false],
    [4, 0, 'none', false],
    [5, 1, 'none', false],
  ] as const)(
    'status %i with isNeedPost %i: footer %s, return address %s',
    (refundStatus, isNeedPost, footer, address) => {
      expect(refundFooter({ refundStatus, isNeedPost })).toBe(footer);
      expect(showsReturnAddress({ refundStatus, isNeedPost })).toBe(address);
    },
  );

  // The second record's code cannot be derived from its name, so a lookup that sent the name
  // itself would be noticed.
  const loaded = [
    { expressName: 'DHL', expressCode: 'dhl' },
    { expressName: '顺丰', expressCode: 'SF' },
  ];
  // The courier is checked before the number, and a number made of blanks counts as missing. A
  // name outside the loaded list is refused even when a number is given.
  it.each([
    ['', '123', 'Please select a Courier'],
    ['DHL', '  ', 'Please enter the tracking number'],
    // One of the names offered before the list arrived, which the loaded list does not have.
    ['圆通', '123', NOT_A_LOADED_COURIER],
    ['DHL', '123', undefined],
  ])('courier %j with number %j: %s', (name, number, problem) => {
    expect(shipmentProblem(loaded, name, number)).toBe(problem);
  });

  it('a courier is sent by the code of the loaded record of its name', () => {
    expect(courierNamed(loaded, '顺丰')?.expressCode).toBe('SF');
    expect(courierNamed([], '顺丰')).toBeUndefined();
  });
});

describe('order evaluation', () => {
  it.each([
    [0, 'fine', 'Please select a rating'],
    [3, '', 'Please enter a comment'],
    [3, '   ', 'Please enter a comment'],
    [3, 'fine', undefined],
  ])('score %i with text %j: %s', (score, text, problem) => {
    expect(reviewProblem(score, text)).toBe(problem);
  });

  // The limit is the smaller of 3 per choice and what is left of 9: with 6 pictures 3 are left,
  // with 7 it is 2, and with 9 nothing more may be added.
  it.each([
    [0, 3],
    [6, 3],
    [7, 2],
    [9, 0],
  ])('with %i pictures the next choice may add %i', (count, limit) => {
    expect(choiceLimit(count)).toBe(limit);
  });

  // Has no pictures field, because submitReview adds the stored paths itself.
  const review = { orderId: '5', orderGoodId: '8', score: 4, text: 'Lovely' };

  it('uploads first and saves the stored paths in the pictures’ order', async () => {
    const save = vi.fn(async () => undefined);
    const out = await submitReview({ upload: async (p) => p.map((x) => `files/${x}`), save }, review, [
      'a',
      'b',
    ]);
    expect(out).toEqual({ ok: true });
    expect(save).toHaveBeenCalledWith({ ...review, pictures: ['files/a', 'files/b'] });
  });

  it('without pictures uploads nothing and saves an empty list', async () => {
    // The fake would return a path, so an upload made by mistake would also show in the saved
    // pictures.
    const upload = vi.fn(async () => ['x']);
    const save = vi.fn(async () => undefined);
    await submitReview({ upload, save }, review, []);
    expect(upload).not.toHaveBeenCalled();
    expect(save).toHaveBeenCalledWith({ ...review, pictures: [] });
  });

  // Failures come back as an outcome and not as a rejection, so both awaits complete normally. The
  // step tells the caller whether the upload or the save went wrong, and after a failed upload
  // save must not have been called.
  it('a failed upload saves nothing; a failed save says which step failed', async () => {
    const save = vi.fn(async () => undefined);
    const up = await submitReview({ upload: () => Promise.reject(new Error('offline')), save }, review, [
      'a',
    ]);
    expect(up).toMatchObject({ ok: false, step: 'upload' });
    expect(save).not.toHaveBeenCalled();
    const saved = await submitReview(
      { upload: async (p) => p, save: () => Promise.reject(new Error('no')) },
      review,
      ['a'],
    );
    expect(saved).toMatchObject({ ok: false, step: 'save' });
  });
});
