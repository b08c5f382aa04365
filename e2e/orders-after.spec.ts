/*
 * Follows orders after checkout through the order list, order detail, refund and review screens,
 * comparing what the page shows with the record the server holds. Each test makes its own account,
 * seeds orders at the status it needs with newOrder, and signs in on the screen where its story
 * starts. It then acts through the page and reads the outcome back with orderNow. The platform
 * helper changes a refund on the server only, so the page must be reloaded or the screen opened
 * again before the change can be seen. Request listeners and routes are set up before the action
 * they watch, because earlier requests are not recorded.
 */
import type { Locator, Page } from '@playwright/test';
import {
  apiUrl,
  checkA11y,
  dev,
  expect,
  freshAccount,
  onRoute,
  onTop,
  signIn,
  test,
  type Account,
} from './fixtures';

/**
 * The tests pin down several of these numbers: orderStatus is 4 after a cancel and refundStatus is
 * 7 after a withdrawal. Inside refundEntity, refundStatus is 1 once a request is filed and 5 once
 * the tracking number is sent.
 */
interface DevOrder {
  id: number;
  orderNo: string;
  orderStatus: number;
  refundStatus: number;
  /**
   * A line's id and its goodId are different keys: the review screen is opened with the line's id,
   * while the product's review list is opened with goodId. isComment turns 1 once the line is
   * reviewed.
   */
  orderGoodList: { id: number; goodId: number; title: string; isComment: number }[];
  refundEntity: null | {
    refundStatus: number;
    isNeedPost: number;
    refundDesc: string;
    refundReason: number;
    expressCode: string;
    expressNo: string;
  };
}

/** An order of `account` at `status` (0 unpaid, 1 paid, 2 shipped, 3 complete), made by the stand-in. */
const newOrder = (account: Account, status: number) =>
  dev<DevOrder>('/shop/orders', { email: account.email, status });
/**
 * One read with no retry, so call it only after the screen has shown that the action is finished;
 * otherwise it may return the record from before the change.
 */
const orderNow = (id: number) => dev<DevOrder>(`/shop/orders/${id}`);
/** The platform's answer to an order's refund. */
const platform = (
  id: number,
  move: 'approve' | 'await-return' | 'refuse' | 'close' | 'complete',
  body: unknown = {},
) => dev(`/shop/orders/${id}/refund/${move}`, body);

/**
 * Takes the last toast because an earlier one may still be in the page. The locator is resolved
 * again at every use, so the same call serves for each new message.
 */
const toast = (page: Page) => page.locator('ion-toast').last();
/**
 * Looking inside the alert dialog matters: names match by substring, so a page-wide "Cancel" would
 * also find the "Cancel Order" buttons on the cards behind it.
 */
const dialogButton = (page: Page, name: string) =>
  page.getByRole('alertdialog').getByRole('button', { name });
/**
 * The dialog role keeps the sheet apart from the button that opens it, which can carry the same
 * words, as with "Request Return".
 */
const sheet = (page: Page, label: string) => page.getByRole('dialog', { name: label });
/**
 * Resolved afresh at each use, so a card held in a variable still finds its order after the list
 * has been drawn again.
 */
const orderCard = (where: Locator, orderNo: string) => where.locator('li.order').filter({ hasText: orderNo });
const tabs = (where: Locator) => where.locator('ion-segment-button');
/**
 * Matches nothing when no tab is highlighted, which is how the first test sees that a filter has
 * been let go.
 */
const checkedTab = (where: Locator) => where.locator('ion-segment-button.segment-button-checked');

/** The filters the order list asked for, in order. */
function listFilters(page: Page): string[] {
  // The array is returned at once and goes on filling as requests leave, so callers keep the
  // reference and read its last entry or its length later. A request without a Status parameter is
  // recorded as an empty string.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/appshop/getOrderList'))
      seen.push(new URL(r.url()).searchParams.get('Status') ?? '');
  });
  return seen;
}

/** Fills and files the refund request sheet. */
async function fileRefund(page: Page, opts: { received: boolean; reason: string; text: string }) {
  // Expects the sheet to be open already, since the callers reach it by different buttons. It
  // returns right after the tap on Submit, leaving the caller to wait for whatever should follow.
  const s = sheet(page, 'Request Return');
  await expect(s).toBeVisible();
  await s
    .getByLabel('Shipment Status')
    .selectOption({ label: opts.received ? 'Received goods' : 'Not received' });
  await s.getByLabel('Refund reason').selectOption({ label: opts.reason });
  await s.getByPlaceholder('Enter here').fill(opts.text);
  await s.getByRole('button', { name: 'Submit' }).click();
}

test.describe('orders after payment', () => {
  // Two orders are needed because a withdrawn request cannot be filed again: the first order ends
  // with the withdrawal, and the second goes on through refusal, change, approval and return
  // shipment.
  test('a refund from request to return shipment: withdraw, refusal, modification, approval with return, tracking number', async ({
    page,
  }) => {
    const account = await freshAccount();
    const first = await newOrder(account, 2);
    const second = await newOrder(account, 2);
    const filters = listFilters(page);

    // The profile's "Incoming" shortcut opens the list on "En Route".
    await signIn(page, account, '/pages/tabbar/tabbar-profile');
    await page.getByRole('button', { name: 'Incoming' }).click();
    const list = await onTop(page, 'My Orders');
    await expect(checkedTab(list)).toHaveText('En Route');
    await expect(
      orderCard(list, first.orderNo).getByRole('button', { name: 'Confirm receipt' }),
    ).toBeVisible();
    // No polling is needed here: the order's card is already visible, so the request that brought
    // it has been recorded.
    expect(filters.at(-1)).toBe('2');
    await checkA11y(page);

    // Tapping the highlighted tab lets go of it without asking; a pull-down then asks with no filter.
    const asked = filters.length;
    await tabs(list).filter({ hasText: 'En Route' }).click();
    await expect(checkedTab(list)).toHaveCount(0);
    expect(filters.length).toBe(asked);

    // The first order: request, then withdraw.
    await orderCard(list, first.orderNo)
      .getByRole('button', { name: /Order Number/ })
      .click();
    let detail = await onTop(page, 'Order Details');
    await expect(detail.getByText('Amount Paid:')).toBeVisible();
    await detail.getByRole('button', { name: 'Request Return' }).click();
    // Submitting the untouched sheet names the first missing choice and leaves the sheet open,
    // which fileRefund relies on because it does not open one itself.
    await sheet(page, 'Request Return').getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page)).toHaveJSProperty('message', 'Please select Shipment Status');
    await fileRefund(page, {
      received: true,
      reason: 'Item damaged or defective',
      text: 'The seam came open',
    });
    let refund = await onTop(page, 'Refund');
    await expect(page).toHaveURL(onRoute('/pages/p/order/refund', `\\?orderId=${first.id}$`));
    await expect(refund.getByRole('heading', { name: 'The platform is being processed' })).toBeVisible();
    await expect(refund.getByText('The seam came open')).toBeVisible();
    await checkA11y(page);
    // The labels chosen on the sheet are stored as numbers: "Item damaged or defective" becomes
    // refundReason 3.
    expect((await orderNow(first.id)).refundEntity).toMatchObject({
      refundStatus: 1,
      isNeedPost: 1,
      refundReason: 3,
      refundDesc: 'The seam came open',
    });

    await refund.getByRole('button', { name: 'Withdraw' }).click();
    await dialogButton(page, 'Ok').click();
    detail = await onTop(page, 'Order Details');
    // A withdrawn request is closed: the order offers no new one.
    await expect(detail.getByRole('button', { name: 'Request Return' })).toHaveCount(0);
    expect((await orderNow(first.id)).refundStatus).toBe(7);

    // The second order: request again, refused, changed and filed again.
    await page.goBack();
    await onTop(page, 'My Orders');
    await page.goto(`${apiUrl()}/pages/p/order/order-detail?id=${second.id}`);
    detail = await onTop(page, 'Order Details');
    await detail.getByRole('button', { name: 'Request Return' }).click();
    await fileRefund(page, { received: true, reason: 'Item not as described', text: 'Not the colour shown' });
    await onTop(page, 'Refund');
    // The refusal happens on the server while the refund screen is already open. Going back and
    // entering the screen again is what brings the new state into view.
    await platform(second.id, 'refuse', { reason: 'The tag has been removed' });

    // Back on the detail, "Request Return" of an order with a refund opens the refund screen itself.
    await page.goBack();
    detail = await onTop(page, 'Order Details');
    await detail.getByRole('button', { name: 'Request Return' }).click();
    refund = await onTop(page, 'Refund');
    await expect(page).toHaveURL(onRoute('/pages/p/order/refund', `\\?orderId=${second.id}$`));
    await expect(refund.getByRole('heading', { name: 'Refusal of Return' })).toBeVisible();
    await expect(refund.getByText('Reason for refusal:')).toBeVisible();
    await expect(refund.getByText('The tag has been removed')).toBeVisible();
    await refund.getByRole('button', { name: 'Request for Modifica' }).click();
    await fileRefund(page, { received: true, reason: 'Item damaged or defective', text: 'Torn at the ear' });
    await expect(toast(page)).toHaveJSProperty('message', 'Refund apply successfully');
    refund = await onTop(page, 'Refund');
    await expect(refund.getByRole('heading', { name: 'The platform is being processed' })).toBeVisible();
    await expect(refund.getByText('Torn at the ear')).toBeVisible();
    // The first filing gave "Item not as described" as its reason, so finding reason 3 and the new
    // text shows that the modification replaced the refused request's details.
    expect((await orderNow(second.id)).refundEntity).toMatchObject({
      refundStatus: 1,
      refundReason: 3,
      refundDesc: 'Torn at the ear',
    });

    // Approved with a return: the return address shows; then the tracking number is asked for.
    await platform(second.id, 'approve', { withReturn: true });
    // The approval was made behind the page's back, so the screen is loaded again to pick it up.
    await page.reload();
    refund = await onTop(page, 'Refund');
    await expect(refund.getByText('Return & Fill Shipping Info')).toBeVisible();
    await expect(refund.getByRole('region', { name: 'Return address' })).toContainText('Plumko Returns');
    // Approval alone shows the return address but no way to report a shipment; the button is
    // offered only after the next move, await-return.
    await expect(refund.getByRole('button', { name: /I have already sent it out/ })).toHaveCount(0);
    await platform(second.id, 'await-return');
    await page.reload();
    refund = await onTop(page, 'Refund');
    await checkA11y(page);

    // Without the courier list, a courier offered before it arrived cannot be sent.
    let saves = 0;
    // Counts save requests from here on. The count is read once, after the refused courier; the
    // DHL submission further down raises it too, but nothing looks at it by then.
    page.on('request', (r) => void (r.url().includes('/api/appshop/saveRefundInfo') && saves++));
    await page.route('**/api/appshop/getExpressList', (route) => route.abort());
    await refund.getByRole('button', { name: /I have already sent it out/ }).click();
    const ship = sheet(page, 'Return shipment');
    // This courier can be picked even though the list request was aborted, so the sheet has
    // options of its own before the server's list arrives. Choosing one of them is what leads to
    // the refusal.
    await ship.getByLabel('Express company').selectOption({ label: '顺丰' });
    await ship.getByPlaceholder('Enter express no').fill('SF1234567');
    await ship.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('This courier is not available, please choose another one')).toBeVisible();
    // Read after the message has appeared: the page turned the courier down itself, without
    // sending anything to the server.
    expect(saves).toBe(0);
    // Closes the sheet so that it can be opened a second time, now with the courier list let
    // through.
    await page.keyboard.press('Escape');
    await page.unroute('**/api/appshop/getExpressList');

    await refund.getByRole('button', { name: /I have already sent it out/ }).click();
    // Waits for the server's courier before choosing it. The check is for attached, not visible,
    // because the options of a closed select do not count as visible.
    await expect(ship.getByLabel('Express company').locator('option', { hasText: 'DHL' })).toBeAttached();
    await ship.getByLabel('Express company').selectOption({ label: 'DHL' });
    await ship.getByPlaceholder('Enter express no').fill('JD0149001');
    await ship.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Submit successfully')).toBeVisible();
    await expect(refund.getByText('Express no:')).toBeVisible();
    await expect(refund.getByText('JD0149001')).toBeVisible();
    expect((await orderNow(second.id)).refundEntity).toMatchObject({
      refundStatus: 5,
      expressCode: 'DHL',
      expressNo: 'JD0149001',
    });

    // The "Support" tab lists both orders with a refund.
    await page.goto(`${apiUrl()}/pages/p/order/order-list?status=4`);
    // The status in the page's address is not the filter sent to the server: status=4 selects the
    // "Support" tab, and that tab asks for Status 9, as the last check of this test shows.
    const support = await onTop(page, 'My Orders');
    await expect(checkedTab(support)).toHaveText('Support');
    await expect(
      orderCard(support, second.orderNo).getByRole('button', { name: 'Refund info' }),
    ).toBeVisible();
    // The withdrawn refund stays reachable: its order is still listed under this tab although its
    // refundStatus is 7.
    await expect(
      orderCard(support, first.orderNo).getByRole('button', { name: 'Refund info' }),
    ).toBeVisible();
    expect(filters.at(-1)).toBe('9');
  });

  test('confirm receipt, review a line with stars, text and two pictures, and find the review with the product', async ({
    page,
  }) => {
    const account = await freshAccount();
    const order = await newOrder(account, 2);
    const line = order.orderGoodList[0];
    // Turns an order without lines into a plain failure here, and lets the rest of the test use
    // the line without checking for undefined.
    if (!line) throw new Error('the order has no line');

    // Here status=0 opens the list without narrowing it to unpaid orders, so the shipped order
    // made above, at status 2, is found on it.
    await signIn(page, account, '/pages/p/order/order-list?status=0');
    let list = await onTop(page, 'My Orders');
    const card = orderCard(list, order.orderNo);
    await card.getByRole('button', { name: 'Confirm receipt' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Are you sure to receive the goods?');
    await dialogButton(page, 'Confirm').click();
    // The same card changes from "Confirm receipt" to a review button for its line without the
    // test reloading the page.
    await expect(card.getByRole('button', { name: `Review ${line.title}` })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Confirm receipt' })).toHaveCount(0);
    await card.getByRole('button', { name: `Review ${line.title}` }).click();

    const evaluate = await onTop(page, 'Order Evaluate');
    // The goodid parameter carries the id of the order line, not the goodId of the product.
    await expect(page).toHaveURL(
      onRoute('/pages/p/order/evaluate', `\\?goodid=${line.id}&orderid=${order.id}`),
    );
    await expect(evaluate.getByText(line.title)).toBeVisible();
    // Submit checks one thing at a time: with nothing filled in it asks for the rating, and once
    // stars are chosen it asks for the comment.
    await evaluate.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page)).toHaveJSProperty('message', 'Please select a rating');
    await evaluate.getByRole('radio', { name: '4 stars' }).click();
    await evaluate.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page)).toHaveJSProperty('message', 'Please enter a comment');

    const text = 'Soft, tells stories all night and my son loves the blue one';
    await evaluate.getByPlaceholder('Enter here').fill(`${text}${'!'.repeat(80)}`);
    // The field stops at 100 characters. The text has 59 and 80 exclamation marks are added, 139
    // in all, so 41 of the marks remain.
    await expect(evaluate.getByPlaceholder('Enter here')).toHaveValue(
      `${text}${'!'.repeat(100 - text.length)}`,
    );
    await evaluate.getByPlaceholder('Enter here').fill(text);
    // The simulated picker has to be told how many pictures to hand over before the button that
    // opens it is tapped.
    await page.evaluate(() => (window.sim?.pictures as { willChoose(n: number): void }).willChoose(2));
    await evaluate.getByRole('button', { name: 'Add pictures' }).click();
    await expect(evaluate.getByRole('img', { name: /Picture \d/ })).toHaveCount(2);
    await checkA11y(page);

    // A failed upload keeps the review here, with its text and pictures.
    await page.route(
      '**/api/appshop/UploadCommentImg',
      (route) => route.fulfill({ status: 502, body: 'bad gateway' }),
      { times: 1 },
    );
    // The 502 answer is good for a single request, so the next Submit reaches the server without
    // the route being removed.
    await evaluate.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('The pictures could not be uploaded. Please try again.')).toBeVisible();
    await expect(evaluate.getByPlaceholder('Enter here')).toHaveValue(text);
    await expect(evaluate.getByRole('img', { name: /Picture \d/ })).toHaveCount(2);

    // Listening starts after the failed attempt, so the list holds only the uploads of the second
    // one: two requests, one for each picture.
    const uploads: string[] = [];
    page.on(
      'request',
      (r) => void (r.url().includes('/api/appshop/UploadCommentImg') && uploads.push(r.url())),
    );
    await evaluate.getByRole('button', { name: 'Submit' }).click();
    list = await onTop(page, 'My Orders');
    expect(uploads).toHaveLength(2);
    await expect(orderCard(list, order.orderNo).getByText('Rated')).toBeVisible();
    expect((await orderNow(order.id)).orderGoodList[0]?.isComment).toBe(1);

    // The review is with the product, pictures and all.
    await page.goto(`${apiUrl()}/pages/p/shop/good-comment?id=${line.goodId}`);
    const reviews = await onTop(page, 'Good Comment');
    // Other journeys review the same good: this account's review is the one named by its account.
    const mine = reviews.locator('li.comment').filter({ hasText: account.email.split('@')[0] ?? '' });
    await expect(mine).toBeVisible();
    await expect(mine).toContainText(text);
    await expect(mine.getByRole('button', { name: /Open picture/ })).toHaveCount(2);
  });

  test('the cart\'s "My Orders" opens the list on "Pending"; an unpaid order offers cancel and payment', async ({
    page,
  }) => {
    const account = await freshAccount();
    const unpaid = await newOrder(account, 0);
    // Must be attached before signing in, so that the list's first request after the tap in the
    // cart cannot be missed.
    const filters = listFilters(page);
    await signIn(page, account, '/pages/p/shop/cart');
    await onTop(page, 'Cart');
    await page.getByRole('button', { name: 'My Orders' }).click();
    let list = await onTop(page, 'My Orders');
    await expect(checkedTab(list)).toHaveText('Pending');
    // Polled because the highlighted tab alone does not prove that the list request has already
    // left.
    await expect.poll(() => filters.at(-1)).toBe('1');

    // The unpaid order is at status 0 while "Pending" asks for 1, so the test moves to "All" to
    // find it.
    await tabs(list).filter({ hasText: 'All' }).click();
    const card = orderCard(list, unpaid.orderNo);
    await expect(card.getByRole('button', { name: 'Payment' })).toBeVisible();
    await card.getByRole('button', { name: 'Cancel Order' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Are you sure you want to cancel the order?');
    // In this dialog "Cancel" backs out of the question and "Confirm" cancels the order. The card
    // keeping its button shows that backing out changed nothing.
    await dialogButton(page, 'Cancel').click();
    await expect(card.getByRole('button', { name: 'Cancel Order' })).toBeVisible();
    await card.getByRole('button', { name: 'Cancel Order' }).click();
    await dialogButton(page, 'Confirm').click();
    await expect(card.getByRole('button', { name: 'Cancel Order' })).toHaveCount(0);
    expect((await orderNow(unpaid.id)).orderStatus).toBe(4);

    // The detail of an unpaid order names the amount still to pay.
    list = await onTop(page, 'My Orders');
    // The first order is cancelled by now, so the detail of an unpaid order needs a new one.
    const another = await newOrder(account, 0);
    await page.goto(`${apiUrl()}/pages/p/order/order-detail?id=${another.id}`);
    const detail = await onTop(page, 'Order Details');
    await expect(detail.getByText('Pending Payment:')).toBeVisible();
    await expect(page.getByText('Sum:')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Go to Payment' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Request Return' })).toHaveCount(0);
  });
  test('the list pages on only when a page arrives; cancelling reloads page 1 alone', async ({ page }) => {
    const account = await freshAccount();
    // Twelve orders make one full page of 10 and a second page of 2, the smallest kind of list
    // that has something to load on scrolling.
    for (let i = 0; i < 12; i++) await newOrder(account, 0);
    const pages: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/appshop/getOrderList'))
        pages.push(new URL(r.url()).searchParams.get('page') ?? '');
    });
    await signIn(page, account, '/pages/p/order/order-list?status=0');
    const list = await onTop(page, 'My Orders');
    const cards = list.locator('li.order');
    await expect(cards).toHaveCount(10);
    const content = list.locator('ion-content');
    // Goes to the top first so that the second call really moves the content. After the failed
    // page 2 the list may already be at its end, and scrolling to the bottom from there would
    // cause no scroll to react to. The 0 means no animation.
    const toEnd = async () => {
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    };

    // Page 2 fails once: the list stays, and the next scroll to the end asks for page 2 again.
    await page.route('**/api/appshop/getOrderList?*page=2*', (route) => route.abort(), { times: 1 });
    await toEnd();
    // An aborted request still raises the request event, so the failed try is counted here and the
    // total becomes 2 after the retry.
    await expect.poll(() => pages.filter((p) => p === '2').length).toBe(1);
    await expect(cards).toHaveCount(10);
    await toEnd();
    await expect(cards).toHaveCount(12);
    expect(pages.filter((p) => p === '2')).toHaveLength(2);
    // Page 2 brought only 2 orders, so the list knows it has reached the end and does not ask for
    // more.
    expect(pages).not.toContain('3');

    // Marks where the requests before the cancellation end. If pages held 1, 2, 2, this is 3, and
    // the slice from 3 contains only what the cancellation caused.
    const asked = pages.length;
    await cards.last().getByRole('button', { name: 'Cancel Order' }).click();
    await dialogButton(page, 'Confirm').click();
    // Falling from 12 cards to 10 shows that the list was replaced by page 1 rather than having
    // one card changed in place.
    await expect(cards).toHaveCount(10);
    expect(pages.slice(asked)).toEqual(['1']);
  });
  test("the browser's file chooser: a picture is compressed to JPEG before it is uploaded", async ({
    page,
  }) => {
    const account = await freshAccount();
    // An order made at status 3 offers the review at once, so receipt does not have to be
    // confirmed first.
    const order = await newOrder(account, 3);
    const line = order.orderGoodList[0];
    if (!line) throw new Error('the order has no line');
    // The script runs before the page's own scripts on each load, so it must be registered before
    // signing in. With this setting, adding pictures opens the browser's file chooser instead of
    // the simulated picker.
    await page.addInitScript(() => localStorage.setItem('sim:pictures', 'web'));
    await signIn(page, account, '/pages/p/order/order-list?status=3');
    const list = await onTop(page, 'My Orders');
    await orderCard(list, order.orderNo)
      .getByRole('button', { name: `Review ${line.title}` })
      .click();
    const evaluate = await onTop(page, 'Order Evaluate');
    await evaluate.getByRole('radio', { name: '5 stars' }).click();
    await evaluate.getByPlaceholder('Enter here').fill('Photo from my files');
    // The wait starts before the tap and is awaited after it. Awaiting it here would hang, and
    // starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await evaluate.getByRole('button', { name: 'Add pictures' }).click();
    // A 2 × 2 PNG: it must reach the server as a JPEG.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
      'base64',
    );
    const fc = await chooser;
    expect(fc.isMultiple()).toBe(true);
    await fc.setFiles([{ name: 'shot.png', mimeType: 'image/png', buffer: png }]);
    await expect(evaluate.getByRole('img', { name: 'Picture 1' })).toBeVisible();
    await evaluate.getByRole('button', { name: 'Submit' }).click();
    // Waiting for "Rated" makes sure the review is stored before the product's reviews are fetched
    // below.
    await expect(orderCard(await onTop(page, 'My Orders'), order.orderNo).getByText('Rated')).toBeVisible();
    // This request is made by the test process, not by the page, so the page's routes and sign-in
    // play no part in it.
    const reviews = (await fetch(
      `${apiUrl()}/api/appshop/getCommentList?id=${line.goodId}&type=1&page=1`,
    ).then((r) => r.json())) as {
      result: { items: { account: string; commentImg: string }[] };
    };
    const mine = reviews.result.items.find((c) => c.account === account.email.split('@')[0]);
    // commentImg is a JSON array kept as text. A review that was not found falls back to an empty
    // array and fails, because exactly one name ending in .jpg or .jpeg is expected although a PNG
    // was chosen.
    expect(JSON.parse(mine?.commentImg ?? '[]')).toEqual([expect.stringMatching(/\.jpe?g$/)]);
  });
});
