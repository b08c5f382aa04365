/*
 * Drives the shop in a browser with Playwright and compares what the screens show with what the
 * server holds. A test typically prepares data with direct calls through `api` or `dev`, signs in,
 * works the page by role and label, and then reads the server again or inspects the requests the
 * page sent. Those direct calls leave from the test process, so request listeners on the page do
 * not see them. Listeners and request waiters have to be registered before the action they
 * observe. Locators are resolved anew at every use, so a screen held in a constant can be used
 * again after navigating away and back.
 */
import type { Locator, Page } from '@playwright/test';
import { apiUrl, checkA11y, dev, expect, freshAccount, signIn, test, type Account, onRoute } from './fixtures';

/**
 * Leaving out `body` makes the call a GET; passing one makes it a JSON POST. Without an account no
 * Authorization header is sent, so the call runs as a guest. `T` is only a cast: the shape of the
 * result is not checked at run time.
 */
async function api<T>(account: Account | undefined, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${apiUrl()}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(account && { Authorization: `Bearer ${account.token}` }), ...(body !== undefined && { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as { code: number; result: T; message: string };
  // Success is judged by the `code` in the envelope, not by the HTTP status. The second argument
  // puts the server's own message into the failure report. Because this throws, callers can use
  // the result without checking it again.
  expect(envelope.code, envelope.message).toBe(200);
  return envelope.result;
}

/**
 * The marks are numeric flags, not booleans: the tests compare `isCollect` with 0 and 1.
 */
interface Good {
  id: number;
  title: string;
  isCollect: number;
  isCart: number;
}
/**
 * `goodInfo` and `goodSpecInfo` can be null, hence the optional chaining wherever lines are looked
 * up by good or spec. `id` is the cart line's own id, which order submission receives as `cartId`;
 * it is neither the good's id nor the spec's.
 */
interface CartLine {
  id: number;
  num: number;
  title: string;
  specName: string;
  goodInfo: { id: number } | null;
  goodSpecInfo: { id: number; sellPrice: number } | null;
}

/** The screen on top (Ionic keeps the others in the page, hidden). */
const screen = (page: Page) => page.locator('.app-page').filter({ visible: true }).last();
/** The screen on top once it shows `title`. */
async function onTop(page: Page, title: string | RegExp): Promise<Locator> {
  // The assertion retries until the new screen is on top. Without it, a lookup made during the
  // page transition could still land on the screen being left.
  await expect(screen(page).locator('ion-title')).toHaveText(title);
  // The returned locator is not tied to this one screen: it means whichever screen is on top when
  // it is used. A constant such as `found` or `cart` is therefore valid only while its screen is
  // on top, and works again once the test returns there.
  return screen(page);
}
/**
 * Identified by its heading instead of by being on top, so the constant always means this tab.
 * While Ionic hides the tab behind another screen it matches nothing, so asserting that it is
 * visible also proves the way back worked.
 */
const shopTab = (page: Page) => page.locator('.app-page:not(.ion-page-hidden)').filter({ has: page.getByRole('heading', { name: 'Hot Sales' }) });
/**
 * `hasText` matches part of the text, so a good listed in two grids gives two cells. Pass a
 * narrower `where`, such as one section, when a single cell is needed.
 */
const cell = (where: Locator, title: string) => where.locator('.good-cell').filter({ hasText: title });
/**
 * Returns a live array that grows with each search the page sends, so `seen.at(-1)` is the latest
 * one. Call it before the first navigation, since earlier requests are not recorded. Requests are
 * noted when they are issued, whatever their outcome.
 */
const searchRequests = (page: Page) => {
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/appshop/searchGoods')) seen.push(new URL(r.url()).searchParams);
  });
  return seen;
};

/** The buy items order submission was opened with. */
async function handedOver(page: Page): Promise<string | null> {
  // `page.url()` is a snapshot that does not wait, so the navigation has to be confirmed first.
  // `searchParams.get` then undoes the percent-encoding, which leaves JSON text ready to parse.
  await expect(page).toHaveURL(onRoute('/pages/p/shop/submit-order', '\\?objs='));
  return new URL(page.url()).searchParams.get('objs');
}

/** A finger pulling the visible list down past the refresh header and letting go. */
async function pullDown(page: Page) {
  // The last visible content belongs to the screen on top, in line with how `screen` picks its
  // page.
  const content = page.locator('ion-content').filter({ visible: true }).last();
  const box = await content.boundingBox();
  if (!box) throw new Error('no content');
  // Raw touch events go through the DevTools protocol, which Playwright offers only for
  // Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page);
  // The finger starts in the middle, 150 pixels below the top of the content. Ten steps of 10
  // pixels then take it from `y` to `y + 100`.
  const [x, y] = [box.x + box.width / 2, box.y + 150];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 10 }] });
  // The finger may lift only once the refresher says it is ready. Letting go earlier could count
  // as an abandoned pull, and no refresh would start.
  await expect(content.getByText('Release immediate refresh')).toBeVisible();
  // A touch end carries no points, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger dragging a row to the left, as on a phone (Ionic's gestures follow touch events). */
async function swipeLeft(page: Page, row: Locator) {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not shown');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Starts 30 pixels inside the right edge and moves 12 times 20 pixels, 240 in all. On a row
  // spanning 0 to 390, the finger goes from x = 360 to x = 120.
  const x = box.x + box.width - 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The drag is cut into small moves because a gesture recogniser needs to see movement in
  // progress, not one jump.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 20, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The newest toast with this text (an earlier one may still be fading). */
const toastSays = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text }).last();

async function scrollToEnd(page: Page) {
  // The callback runs inside the browser, where the `ion-content` element has Ionic's own scroll
  // methods. A duration of 0 skips the animation, so the content is at its end when the call
  // returns. Rows loaded because of the scroll arrive later and must be awaited by the caller.
  await page.locator('ion-content').filter({ visible: true }).last().evaluate(async (el) => {
    const content = el as HTMLIonContentElement;
    await content.scrollToBottom(0);
  });
}

test('search by keyword and by category, sort, and page to the end of the list', async ({ page }) => {
  const account = await freshAccount();
  // Registered before signing in, so that no search from this page is missed.
  const seen = searchRequests(page);
  await signIn(page, account, '/pages/tabbar/tabbar-shop');
  const shop = shopTab(page);
  await expect(shop.getByRole('heading', { name: 'Recommend for you' })).toBeVisible();
  await expect(shop.locator('.good-cell').first()).toBeVisible();
  await checkA11y(page, 'the shop tab');

  // Keyword from the search box.
  await shop.getByRole('searchbox', { name: 'Search goods' }).fill('plush');
  await shop.getByRole('searchbox', { name: 'Search goods' }).press('Enter');
  await expect(page).toHaveURL(onRoute('/pages/p/shop/search', '\\?'));
  const found = await onTop(page, 'Search');
  // Asks for up to 50 goods at once, giving the reference list that the screen must reach in pages
  // of 10.
  const all = await api<{ items: Good[]; totalPages: number }>(undefined, '/api/appshop/searchGoods?keyword=plush&pageSize=50&page=1');
  await expect(found.locator('.good-cell')).toHaveCount(10);
  // `toEqual` pins the whole parameter set: unused filters are sent as empty strings, `sortType`
  // is -1 when no sort is chosen, and no page size is sent. An added or dropped parameter fails
  // here, while the later `toMatchObject` checks look only at the fields they name.
  expect(Object.fromEntries(seen.at(-1) ?? [])).toEqual({ keyword: 'plush', catalogId: '', sortType: '-1', sortBy: '', page: '1' });

  // Bestsellers: descending first; then the list pages to its end.
  await found.getByRole('button', { name: /^Bestsellers/ }).click();
  await expect(found.getByRole('button', { name: 'Bestsellers, descending' })).toBeVisible();
  expect(Object.fromEntries(seen.at(-1) ?? [])).toMatchObject({ sortType: '0', sortBy: 'desc', page: '1' });
  // The same sort fetched in one piece. Its first and last titles are compared with the ends of
  // the paged list, which shows that the order holds across page boundaries.
  const bySales = await api<{ items: Good[] }>(undefined, '/api/appshop/searchGoods?keyword=plush&sortType=0&sortBy=desc&pageSize=50&page=1');
  await expect(found.locator('.good-cell').first()).toContainText(bySales.items[0]?.title ?? '');
  // Each turn scrolls once and expects one more page, capped at the total. With 23 matches the
  // expected counts are 20 and then 23, after which `shown` is 30 and the loop stops.
  for (let shown = 10; shown < all.items.length; shown += 10) {
    await scrollToEnd(page);
    await expect(found.locator('.good-cell')).toHaveCount(Math.min(all.items.length, shown + 10));
  }
  await expect(found.locator('.good-cell').last()).toContainText(bySales.items.at(-1)?.title ?? '');
  // With the list complete, a further scroll must not ask for another page. A request that should
  // not happen cannot be awaited, so the test allows 300 ms and compares the counts.
  const requests = seen.length;
  await scrollToEnd(page);
  await page.waitForTimeout(300);
  expect(seen.length).toBe(requests);

  // A second tap: ascending; the other field starts at descending again.
  await found.getByRole('button', { name: /^Bestsellers/ }).click();
  await expect(found.getByRole('button', { name: 'Bestsellers, ascending' })).toBeVisible();
  await found.getByRole('button', { name: /^Sort A-Z/ }).click();
  await expect(found.getByRole('button', { name: 'Sort A-Z, descending' })).toBeVisible();
  expect(Object.fromEntries(seen.at(-1) ?? [])).toMatchObject({ sortType: '1', sortBy: 'desc', page: '1' });
  await expect(found.locator('.good-cell')).toHaveCount(10);

  // The category sheet narrows the search; "Clearable" lifts it.
  await found.getByRole('button', { name: 'Categories' }).click();
  // Looked up on the page and not inside `found`, because Ionic presents modals outside the screen
  // that opened them.
  const sheet = page.locator('ion-modal.category-sheet');
  await expect(sheet.getByRole('heading', { name: 'Plumkos' })).toBeVisible();
  // Checked after another heading is visible. On a sheet that had not been drawn yet, a count of
  // zero would pass without proving anything.
  await expect(sheet.getByRole('heading', { name: 'Gift Cards' })).toHaveCount(0);
  await checkA11y(page, 'the category sheet');
  await sheet.getByRole('button', { name: 'Sea Explorers' }).click();
  await expect(found.locator('.good-cell')).toHaveCount(5);
  await found.getByRole('button', { name: 'Categories' }).click();
  await sheet.getByRole('button', { name: 'Clearable' }).click();
  await expect(found.locator('.good-cell')).toHaveCount(10);
  // Lifting the category sends an empty `catalogId` instead of dropping the parameter.
  expect(seen.at(-1)?.get('catalogId')).toBe('');

  // A keyword without a match.
  await found.getByRole('searchbox', { name: 'Search goods' }).fill('no such thing');
  await found.getByRole('searchbox', { name: 'Search goods' }).press('Enter');
  await expect(found.getByText('No data')).toBeVisible();
  await checkA11y(page, 'the search screen');

  // From a category tile of the shop tab: Forest Friends, 12 goods on two pages.
  await found.getByRole('button', { name: 'Back' }).click();
  await expect(shop).toBeVisible();
  await shop.getByRole('button', { name: 'Forest Friends' }).click();
  await expect(page).toHaveURL(onRoute('/pages/p/shop/search', '\\?'));
  const forest = await onTop(page, 'Search');
  await expect(forest.locator('.good-cell')).toHaveCount(10);
  // The tile sends a numeric category id with an empty keyword, so the words searched for earlier
  // do not leak into this search.
  expect(seen.at(-1)?.get('catalogId')).toMatch(/^\d+$/);
  expect(seen.at(-1)?.get('keyword')).toBe('');
  await scrollToEnd(page);
  await expect(forest.locator('.good-cell')).toHaveCount(12);
});

test('a heart toggled on a search result shows on the shop tab grids and on the home tab', async ({ page }) => {
  const account = await freshAccount();
  const recommended = await api<Good[]>(account, '/api/appshop/recommendGoodList');
  const hot = await api<Good[]>(account, '/api/appshop/getHotList');
  // The good has to be in both grids, since both are checked later, and must not be collected yet,
  // so that the first tap adds it.
  const good = recommended.find((g) => hot.some((h) => h.id === g.id) && g.isCollect === 0);
  if (!good) throw new Error('no good in both grids');
  await signIn(page, account, '/pages/tabbar/tabbar-shop');
  const shop = shopTab(page);
  // One cell in each of the two grids. This also waits for both grids to load before the test
  // leaves the tab.
  await expect(cell(shop, good.title)).toHaveCount(2);

  await shop.getByRole('searchbox', { name: 'Search goods' }).fill(good.title);
  await shop.getByRole('searchbox', { name: 'Search goods' }).press('Enter');
  await expect(page).toHaveURL(onRoute('/pages/p/shop/search', '\\?'));
  const found = await onTop(page, 'Search');
  await found.getByRole('button', { name: `Add ${good.title} to wish list` }).click();
  await expect(page.getByText('Successfully')).toBeVisible();
  await expect(found.getByRole('button', { name: `Remove ${good.title} from wish list` })).toHaveAttribute('aria-pressed', 'true');
  // Reads the flag back from the server, so a heart that changed only on the screen would not
  // pass.
  expect((await api<Good[]>(account, '/api/appshop/recommendGoodList')).find((g) => g.id === good.id)?.isCollect).toBe(1);

  await found.getByRole('button', { name: 'Back' }).click();
  for (const grid of ['Hot Sales', 'Recommend for you']) {
    const section = shop.locator('section').filter({ has: page.getByRole('heading', { name: grid }) });
    await expect(section.getByRole('button', { name: `Remove ${good.title} from wish list` })).toHaveAttribute('aria-pressed', 'true');
  }
  await page.getByRole('tab', { name: 'Home' }).click();
  const home = page.locator('.app-page:not(.ion-page-hidden)').filter({ has: page.getByText('Recommended for you') });
  // On the home tab the heart's name does not include the title, so the right card has to be
  // picked by its text first.
  await expect(home.locator('.home-good').filter({ hasText: good.title }).getByRole('button', { name: 'Remove from wish list' })).toBeVisible();
});

test('a product opens with its default spec; a chosen spec and quantity 3 go into the cart', async ({ page }) => {
  const account = await freshAccount();
  const info = await api<{ id: number; title: string; goodSpecList: { id: number; specName: string; sellPrice: number; isDefault: number }[] }>(
    undefined,
    '/api/appshop/getGoodInfo?id=1',
  );
  // Good 1 must have one default spec and at least one other. The guard below turns unsuitable
  // data into a clear error instead of a puzzling failure later.
  const def = info.goodSpecList.find((s) => s.isDefault === 1);
  const other = info.goodSpecList.find((s) => s.isDefault !== 1);
  if (!def || !other) throw new Error('the good needs a default and another spec');
  await signIn(page, account, '/pages/tabbar/tabbar-shop');
  const shop = shopTab(page);
  // `exact` matters because the names of the mark buttons contain the title too, as in "Add … to
  // cart". A partial match would find several buttons, and Playwright refuses to click an
  // ambiguous locator.
  await cell(shop.locator('section').first(), info.title).getByRole('button', { name: info.title, exact: true }).click();

  const detail = await onTop(page, info.title);
  await expect(detail.locator('.detail-spec-name')).toHaveText(def.specName);
  await expect(detail.locator('.detail-price-row .price-amount')).toHaveText(String(def.sellPrice));
  await expect(detail.getByText(/^\d+ Sold$/)).toBeVisible();
  // The description starts below the first screen: it is drawn as the user scrolls to it.
  await expect(detail.locator('.detail-swiper .banner-img').first()).toBeVisible();
  // Must run before the scroll. The wait for the swiper image shows that the detail is drawn, so
  // the count of zero means the description is held back and not that the screen is still empty.
  await expect(detail.locator('.detail-desc img')).toHaveCount(0);
  await scrollToEnd(page);
  await expect(detail.locator('.detail-desc img').first()).toHaveAttribute('src', /^http.*\/files\/good\//);
  await expect(detail.locator('.detail-desc img').first()).toHaveAttribute('style', 'width: 100%;');
  await checkA11y(page, 'the product detail');

  await detail.getByRole('button', { name: 'Service' }).click();
  await expect(page.getByText('Customer service function is not supported during internal testing.')).toBeVisible();

  await detail.getByRole('button', { name: /Selected Specs/ }).click();
  const sheet = page.locator('ion-modal.spec-sheet');
  await sheet.getByRole('radio', { name: other.specName }).click();
  await expect(sheet.getByRole('radio', { name: other.specName })).toHaveAttribute('aria-checked', 'true');
  // The choice reaches the detail behind the sheet at once, before anything is added to the cart.
  await expect(detail.locator('.detail-spec-name')).toHaveText(other.specName);
  await sheet.getByRole('button', { name: 'Increase quantity' }).click();
  await sheet.getByRole('button', { name: 'Increase quantity' }).click();
  // The quantity starts at 1, so two taps make 3.
  await expect(sheet.getByRole('spinbutton', { name: 'Quantity' })).toHaveValue('3');
  await checkA11y(page, 'the spec sheet');
  await sheet.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(page.getByText('Successfully')).toBeVisible();
  const cart = await dev<{ items: CartLine[] }>(`/shop/cart?email=${encodeURIComponent(account.email)}`);
  // The one-element array demands exactly one line, with quantity 3 on a single line and the
  // chosen spec instead of the default. It also relies on the account's cart having been empty.
  expect(cart.items).toEqual([expect.objectContaining({ num: 3, goodSpecInfo: expect.objectContaining({ id: other.id }) })]);

  // "Buy Now" opens order submission with one buy item.
  await sheet.getByRole('button', { name: 'Buy Now' }).click();
  const objs = await handedOver(page);
  expect(JSON.parse(objs ?? '')).toEqual([{ id: other.id, num: 3 }]);
});

test('reviews switch tabs, page on, and open a picture in the viewer at the tapped one', async ({ page }) => {
  const account = await freshAccount();
  await signIn(page, account, '/pages/p/shop/good-detail?id=1');
  const detail = await onTop(page, 'Bunny Bo Plush');
  await expect(detail.getByRole('heading', { name: 'Comment' })).toBeVisible();
  await detail.getByRole('button', { name: 'more' }).click();

  const reviews = await onTop(page, 'Good Comment');
  await expect(reviews.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
  await expect(reviews.locator('.comment')).toHaveCount(10);
  // Times are relative to now, so only the form of the text can be checked.
  await expect(reviews.locator('.comment-time').first()).toHaveText(/ago$|^just now$/);
  await checkA11y(page, 'the reviews');
  await scrollToEnd(page);
  await expect(reviews.locator('.comment')).toHaveCount(20);

  await reviews.getByRole('tab', { name: 'Negative review' }).click();
  await expect(reviews.locator('.comment').first()).toBeVisible();
  await expect(reviews.locator('.comment').first().getByText('Platform reply')).toBeVisible();

  await reviews.getByRole('tab', { name: 'illustrated' }).click();
  await expect(reviews.getByRole('tab', { name: 'illustrated' })).toHaveAttribute('aria-selected', 'true');
  // Picks a review with exactly three pictures through the label of its last one. The locator is
  // lazy, so it is searched for only at the click below.
  const withThree = reviews.locator('.comment').filter({ has: page.getByRole('button', { name: 'Open picture 3 of 3' }) }).first();
  // `all()` takes the reviews present at that moment and does not wait for more, which is why a
  // tab check comes before it.
  for (const c of await reviews.locator('.comment').all()) await expect(c.locator('.comment-picture').first()).toBeVisible();
  await withThree.getByRole('button', { name: 'Open picture 2 of 3' }).click();
  const viewer = page.getByRole('dialog', { name: 'Pictures' });
  // The viewer has to open at the tapped picture, 2 of 3, and not at the first. The active slide
  // is checked as well, so the counter and the image shown must agree.
  await expect(viewer.locator('.swiper-pagination')).toHaveText('2 / 3');
  await expect(viewer.locator('.swiper-slide-active img')).toHaveAttribute('alt', 'Picture 2 of 3');
  await checkA11y(page, 'the picture viewer');
  await viewer.getByRole('button', { name: 'Close pictures' }).click();
  await expect(viewer).toHaveCount(0);
});

test('the cart selects buyable lines, totals them, changes a quantity, removes a swiped line and submits', async ({ page }) => {
  const account = await freshAccount();
  const hot = await api<Good[]>(account, '/api/appshop/getHotList');
  const sticker = hot.find((g) => g.title === 'Plumko Sticker Sheet');
  const plush = hot.find((g) => g.title !== 'Plumko Sticker Sheet');
  if (!sticker || !plush) throw new Error('hot list lacks the demo goods');
  const specsOf = async (id: number) =>
    (await api<{ goodSpecList: { id: number; sellPrice: number }[] }>(undefined, `/api/appshop/getGoodInfo?id=${id}`)).goodSpecList;
  // Relies on the order in which the server lists the sticker's specs: the single one first, then
  // the double.
  const [single, double] = await specsOf(sticker.id);
  const [plushSpec] = await specsOf(plush.id);
  // The good is made for this test and carries the account's email in its title, so taking it off
  // sale does not affect goods used elsewhere.
  const expiring = await dev<{ id: number; specIds: number[] }>('/shop/goods', { title: `Expiring ${account.email}`, specs: [{ name: 'Only', price: 5 }] });
  for (const [goodId, goodSpecId] of [
    [expiring.id, expiring.specIds[0]],
    [plush.id, plushSpec?.id],
    [sticker.id, double?.id],
    [sticker.id, single?.id],
  ])
    await api(account, '/api/appshop/addCart', { goodId, goodSpecId, num: 1 });
  // Happens after the good went into the cart, which leaves a line whose good can no longer be
  // bought.
  await dev(`/shop/goods/${expiring.id}/status`, { onSale: false });

  await signIn(page, account, '/pages/tabbar/tabbar-shop');
  const shop = shopTab(page);
  const hotGrid = shop.locator('section').first();
  await expect(hotGrid.getByRole('button', { name: `${plush.title} is in the cart` })).toBeVisible();
  await hotGrid.getByRole('button', { name: plush.title, exact: true }).click();
  await (await onTop(page, plush.title)).getByRole('button', { name: 'Cart', exact: true }).click();
  // The `$` requires the address to end after the path, with no query.
  await expect(page).toHaveURL(onRoute('/pages/p/shop/cart', '$'));
  const cart = await onTop(page, 'Cart');
  const lines = cart.locator('.cart-line');
  await expect(lines).toHaveCount(4);
  // The title alone is not enough for the stickers, which share it across two lines; the second
  // filter tells them apart by spec.
  const line = (title: string, spec = '') => lines.filter({ hasText: title }).filter({ hasText: spec });
  await expect(line('Expiring').getByText('Expire')).toBeVisible();
  await checkA11y(page, 'the cart');

  // Nothing selected: nothing to submit.
  await cart.getByRole('button', { name: 'Submit order' }).click();
  await expect(page.getByText('Please select product')).toBeVisible();

  // Select all leaves the expired line out; the two stickers add up exactly.
  await cart.getByRole('checkbox', { name: 'Select all' }).click();
  await expect(line('Expiring').getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  // The plush and the two stickers, one of each; the expired line does not count.
  await expect(cart.getByText('Total: 3 Items')).toBeVisible();
  await line(plush.title).getByRole('checkbox').click();
  // Leaves the stickers at 0.1 and 0.2. In plain floating point that sum is 0.30000000000000004,
  // so the exact text catches a total built by simple addition.
  await expect(cart.locator('.cart-sum .price-amount')).toHaveText('0.3');
  await expect(cart.getByText('Total: 2 Items')).toBeVisible();
  // `force` skips Playwright's checks that the element can be acted on, so the click is sent even
  // if the box is disabled. The count below must stay at 2.
  await line('Expiring').getByRole('checkbox').click({ force: true });
  await expect(cart.getByText('Total: 2 Items')).toBeVisible();

  // A quantity goes to the server as it changes.
  const changed = page.waitForRequest((r) => r.url().includes('/api/appshop/modifyCartNum'));
  await line('Sticker', 'Double').getByRole('button', { name: 'Increase quantity' }).click();
  // The request carries the new quantity, 2, and not the difference of 1.
  expect((await changed).postDataJSON()).toMatchObject({ num: 2 });
  await expect(cart.locator('.cart-sum .price-amount')).toHaveText('0.5');
  // Seeing the request leave does not mean the server has stored it, so its cart is polled until
  // the quantity is 2.
  await expect
    .poll(async () => (await dev<{ items: CartLine[] }>(`/shop/cart?email=${encodeURIComponent(account.email)}`)).items.find((l) => l.goodSpecInfo?.id === double?.id)?.num)
    .toBe(2);

  // Swipe the plush away: "Remove" clears its cart mark on the shop tab.
  await swipeLeft(page, line(plush.title));
  await line(plush.title).getByRole('button', { name: 'Remove' }).click();
  await expect(lines).toHaveCount(3);
  // Read after the removal is visible and used again below: the line ids and quantities in this
  // snapshot are what submission must pass on.
  const left = await dev<{ items: CartLine[] }>(`/shop/cart?email=${encodeURIComponent(account.email)}`);
  expect(left.items.map((l) => l.goodInfo?.id)).not.toContain(plush.id);

  // Submit the selection: one buy item per selected line, with its cart id.
  await cart.getByRole('button', { name: 'Submit order' }).click();
  const objs = await handedOver(page);
  // `filter` keeps the server's order and the comparison is sensitive to order, so the buy items
  // must follow the cart's own sequence: one sticker with quantity 1 and the other with 2.
  const sel = left.items.filter((l) => l.goodInfo?.id === sticker.id);
  expect(JSON.parse(objs ?? '')).toEqual(sel.map((l) => ({ id: l.goodSpecInfo?.id, num: l.num, cartId: l.id })));

  // Back on the cart later: it shows what the server holds, with nothing selected.
  await (await onTop(page, 'Submit order')).getByRole('button', { name: 'Back' }).click();
  await onTop(page, 'Cart');
  // Goes all the way back to the detail and opens the cart again from there, so this is a new
  // visit and not the same screen uncovered.
  await cart.getByRole('button', { name: 'Back' }).click();
  const detail = await onTop(page, plush.title);
  await detail.getByRole('button', { name: 'Cart', exact: true }).click();
  await expect(page).toHaveURL(onRoute('/pages/p/shop/cart', '$'));
  const again = await onTop(page, 'Cart');
  await expect(again.locator('.cart-line')).toHaveCount(3);
  await expect(again.getByText('Total: 0 Items')).toBeVisible();
  await expect(again.getByRole('checkbox', { name: 'Select all' })).toHaveAttribute('aria-checked', 'false');
  await again.getByRole('button', { name: 'Back' }).click();
  await (await onTop(page, plush.title)).getByRole('button', { name: 'Back' }).click();
  // The grid mark is checked from the tab itself, which the test has not reloaded since the plush
  // was in the cart.
  await expect(hotGrid.getByRole('button', { name: `Add ${plush.title} to cart` })).toBeVisible();
});

test('the wish list shows dates, pages of 40, and removes entries, reloading page 1 when few are left', async ({ page }) => {
  const account = await freshAccount();
  // Seven entries make both cases reachable: one removal that leaves enough on the list, and a
  // second that triggers a reload.
  const goods = (await api<{ items: Good[] }>(undefined, '/api/appshop/searchGoods?pageSize=50&page=1')).items.slice(0, 7);
  for (const g of goods) await api(account, '/api/appshop/collect', { id: g.id });
  // Holds the query of each list request the page sends. The direct `getCollectList` call further
  // down is not among them, because it does not go through the page.
  const pages: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/appshop/getCollectList')) pages.push(new URL(r.url()).searchParams.toString());
  });
  await signIn(page, account);
  await expect(page.getByText(account.email)).toBeVisible();
  await page.getByRole('button', { name: 'Wish list', exact: true }).click();
  await expect(page).toHaveURL(onRoute('/pages/p/shop/collect', '$'));
  const wish = await onTop(page, 'Wish list');
  await expect(wish.locator('.wish-row')).toHaveCount(7);
  expect(pages[0]).toBe('page=1&pageSize=40');
  await expect(wish.locator('.wish-date').first()).toHaveText(/^\d{4}-\d\d-\d\d$/);
  await checkA11y(page, 'the wish list');

  const first = goods.at(-1)?.title ?? '';
  await wish.getByRole('button', { name: `Remove ${first} from wish list` }).click();
  await expect(wish.locator('.wish-row')).toHaveCount(6);
  // Going from 7 to 6 entries just drops the row; the list is not requested again.
  expect(pages).toHaveLength(1);
  await wish.getByRole('button', { name: /^Remove / }).first().click();
  await expect(wish.locator('.wish-row')).toHaveCount(5);
  // Going from 6 to 5 makes the page request the list a second time. The row disappears
  // independently of that request, hence the poll.
  await expect.poll(() => pages.length).toBe(2);
  const left = await api<{ items: { goodId: number }[] }>(account, '/api/appshop/getCollectList?page=1&pageSize=40');
  expect(left.items).toHaveLength(5);
  // The pattern matches the button of every row, so `first()` finds whichever row leads the list
  // at that moment.
  for (let n = 5; n > 0; n--) await wish.getByRole('button', { name: /^Remove / }).first().click();
  await expect(wish.getByText('No Data')).toBeVisible();
});

test('a guest browses the shop; a mark tap asks to sign in and sends nothing', async ({ page }) => {
  // Collects the write requests for both marks. The path has to continue directly with `collect`
  // or `addCart`, so list reads such as `getCollectList` are not counted.
  const toggles: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/appshop\/(collect|addCart)/.test(r.url())) toggles.push(r.url());
  });
  // Opens the tab directly without signing in, which is what makes this visitor a guest.
  await page.goto(`${apiUrl()}/pages/tabbar/tabbar-shop`);
  const shop = shopTab(page);
  const first = shop.locator('.good-cell').first();
  await expect(first).toBeVisible();
  await first.getByRole('button', { name: /to wish list$/ }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText('You are not logged in.');
  // The first question has to be closed before the cart mark can be tapped, since the dialog lies
  // over the page.
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await first.getByRole('button', { name: /to cart$/ }).click();
  await expect(page.getByRole('alertdialog')).toContainText('You are not logged in.');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
  // Checked after both taps have been answered by the question, so neither of them sent its
  // request first.
  expect(toggles).toEqual([]);
});

test('pulling the shop tab down loads everything again; pulling the reviews reloads page 1 of the tab', async ({ page }) => {
  const account = await freshAccount();
  await signIn(page, account, '/pages/tabbar/tabbar-shop');
  const shop = shopTab(page);
  // Waits for the tab's first content before listening, so that the requests recorded below belong
  // to the pull.
  await expect(shop.locator('.shop-promo img').first()).toBeVisible();
  // A set, because what matters is which endpoints were asked, not how often.
  const asked = new Set<string>();
  page.on('request', (r) => {
    const u = new URL(r.url());
    // `getSwiperList` serves several places on the tab, so its `module` value is added to the
    // path. Without it, the two banner requests would collapse into one entry.
    if (u.pathname.startsWith('/api/')) asked.add(`${u.pathname}${u.searchParams.get('module') ? `:${u.searchParams.get('module')}` : ''}`);
  });
  await pullDown(page);
  // Both sides are sorted because the requests leave in no fixed order. The comparison is exact,
  // so an extra API call fails it just as a missing one does.
  await expect
    .poll(() => [...asked].sort())
    .toEqual(
      [
        '/api/apphome/getSwiperList:商城首页',
        '/api/apphome/getSwiperList:商城推广位',
        '/api/appshop/getGoodCatalogList',
        '/api/appshop/getHotList',
        '/api/appshop/recommendGoodList',
      ].sort(),
    );
  await expect(shop.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);

  await page.goto(`${apiUrl()}/pages/p/shop/good-comment?id=1`);
  const reviews = await onTop(page, 'Good Comment');
  await reviews.getByRole('tab', { name: 'positive review' }).click();
  await expect(reviews.locator('.comment').first()).toBeVisible();
  // Registered once the tab's reviews are visible, so it catches the request of the pull and not
  // the one sent by choosing the tab.
  const reload = page.waitForRequest((r) => r.url().includes('/api/appshop/getCommentList'));
  await pullDown(page);
  const params = new URL((await reload).url()).searchParams;
  // The reload has to keep the chosen tab, sent as type 2, and start again at page 1.
  expect({ type: params.get('type'), page: params.get('page') }).toEqual({ type: '2', page: '1' });
  await expect(reviews.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await expect(reviews.getByText('Release immediate refresh')).toBeHidden();
  await expect(reviews.locator('.comment').first()).toBeVisible();
});

test('a grid cart mark shows what the server holds and never takes chosen options out unasked', async ({ page }) => {
  const account = await freshAccount();
  const info = await api<{ id: number; title: string; goodSpecList: { id: number; specName: string; isDefault: number }[] }>(
    undefined,
    '/api/appshop/getGoodInfo?id=1',
  );
  const def = info.goodSpecList.find((s) => s.isDefault === 1);
  const other = info.goodSpecList.find((s) => s.isDefault !== 1);
  if (!def || !other) throw new Error('the good needs a default and another spec');
  // Asks the server anew on every call, which lets it serve both for single checks and as the
  // function being polled.
  const serverCart = async () => (await dev<{ items: CartLine[] }>(`/shop/cart?email=${encodeURIComponent(account.email)}`)).items;
  await signIn(page, account, `/pages/p/shop/search?keyword=${encodeURIComponent(info.title)}`);
  const found = await onTop(page, 'Search');
  // The button's name tells its state, so waiting for `mark(true)` or `mark(false)` to be visible
  // is itself the check of what the mark shows.
  const mark = (inCart: boolean) =>
    cell(found, info.title).getByRole('button', { name: inCart ? `${info.title} is in the cart` : `Add ${info.title} to cart` });
  await expect(mark(false)).toBeVisible();

  // The detail adds another option three times; back on the search the mark says so.
  await cell(found, info.title).getByRole('button', { name: info.title, exact: true }).click();
  const detail = await onTop(page, info.title);
  await detail.getByRole('button', { name: /Selected Specs/ }).click();
  const sheet = page.locator('ion-modal.spec-sheet');
  await sheet.getByRole('radio', { name: other.specName }).click();
  await sheet.getByRole('button', { name: 'Increase quantity' }).click();
  await sheet.getByRole('button', { name: 'Increase quantity' }).click();
  await sheet.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(page.getByText('Successfully')).toBeVisible();
  // Clicks near the corner, because the middle of the backdrop may be covered by the sheet. The
  // sheet must be gone before "Back" on the screen behind it can be used.
  await sheet.locator('ion-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(sheet).toBeHidden();
  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(mark(true)).toHaveAttribute('aria-pressed', 'true');

  // Taking it out asks first; "Cancel" keeps the line.
  await mark(true).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask).toContainText(`Remove ${info.title} (${other.specName} × 3) from the cart?`);
  await checkA11y(page, 'the remove-from-cart question');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(mark(true)).toBeVisible();
  // Cancelling must leave both the option and the quantity as they were, not merely some line in
  // the cart.
  expect(await serverCart()).toEqual([expect.objectContaining({ num: 3, goodSpecInfo: expect.objectContaining({ id: other.id }) })]);
  await mark(true).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
  await expect(toastSays(page, 'Removed from the cart')).toBeVisible();
  await expect(mark(false)).toBeVisible();
  expect(await serverCart()).toEqual([]);

  // A faded mark only ever puts the good in: with the cart filled behind its back it says so and keeps the line.
  await api(account, '/api/appshop/addCart', { goodId: info.id, goodSpecId: other.id, num: 2 });
  await mark(false).click();
  await expect(toastSays(page, 'Already in the cart')).toBeVisible();
  await expect(mark(true)).toBeVisible();
  // Still 2 of the chosen option: the tap neither raised the quantity nor added a line with the
  // default one.
  expect(await serverCart()).toEqual([expect.objectContaining({ num: 2, goodSpecInfo: expect.objectContaining({ id: other.id }) })]);

  // Without chosen options a tap takes it out and puts the default option in, without asking.
  await mark(true).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
  await expect(mark(false)).toBeVisible();
  await mark(false).click();
  await expect(toastSays(page, 'Added to the cart')).toBeVisible();
  expect(await serverCart()).toEqual([expect.objectContaining({ num: 1, goodSpecInfo: expect.objectContaining({ id: def.id }) })]);
  await mark(true).click();
  await expect(mark(false)).toBeVisible();
  await expect(toastSays(page, 'Removed from the cart')).toBeVisible();
  // Checked after the removal has been announced, so a question would already have had its chance
  // to appear.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect.poll(serverCart).toEqual([]);
});

test('a cart quantity the server refuses goes back; an add capped at 999 says so', async ({ page }) => {
  const account = await freshAccount();
  // At 1.5 apiece the totals are easy to follow: 2 make 3, and 5 make 7.5.
  const made = await dev<{ id: number; specIds: number[] }>('/shop/goods', { title: `Capped ${account.email}`, specs: [{ name: 'Only', price: 1.5 }] });
  await api(account, '/api/appshop/addCart', { goodId: made.id, goodSpecId: made.specIds[0], num: 2 });
  // Reads the first line only, which is enough because the cart holds just this good. An empty
  // cart gives undefined.
  const serverNum = async () => (await dev<{ items: CartLine[] }>(`/shop/cart?email=${encodeURIComponent(account.email)}`)).items[0]?.num;
  const changes: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/appshop/modifyCartNum')) changes.push(r.postDataJSON());
  });
  await signIn(page, account, '/pages/p/shop/cart');
  const cart = await onTop(page, 'Cart');
  await cart.getByRole('checkbox', { name: 'Select all' }).click();
  await expect(cart.locator('.cart-sum .price-amount')).toHaveText('3');
  const box = cart.getByRole('spinbutton', { name: /^Quantity of Capped/ });
  // One value just above the limit and two in exponent form, which a number field accepts too. The
  // largest is one that JavaScript itself prints with an exponent, as 1e+23.
  for (const typed of ['1000', '1e9', '1e23']) {
    await box.fill(typed);
    await box.press('Enter');
    // After a refusal, the field and the total must both return to the last accepted quantity, 2
    // and 3.
    await expect(box).toHaveValue('2');
    await expect(toastSays(page, 'Only 999 can be in the cart')).toBeVisible();
    await expect(cart.locator('.cart-sum .price-amount')).toHaveText('3');
  }
  expect(await serverNum()).toBe(2);
  // The numbers reach the server as typed, not cut to the limit on the way, so the refusal really
  // is the server's answer.
  expect(changes.map((c) => (c as { num: number }).num)).toEqual([1000, 1e9, 1e23]);
  await box.fill('5');
  await box.press('Enter');
  await expect(cart.locator('.cart-sum .price-amount')).toHaveText('7.5');
  await expect.poll(serverNum).toBe(5);
  await cart.getByRole('button', { name: 'Submit order' }).click();
  expect(JSON.parse((await handedOver(page)) ?? '')).toEqual([expect.objectContaining({ num: 5 })]);

  // The product detail: 998 go in, then only one more fits.
  await page.goto(`${apiUrl()}/pages/p/shop/good-detail?id=${made.id}`);
  const detail = await onTop(page, `Capped ${account.email}`);
  await detail.getByRole('button', { name: /Selected Specs/ }).click();
  const sheet = page.locator('ion-modal.spec-sheet');
  const qty = sheet.getByRole('spinbutton', { name: 'Quantity' });
  // The cart still holds 5 from above, since opening order submission did not empty it. Adding 995
  // would make 1000, so 994 go in and the cart stands at 999.
  await qty.fill('995');
  await qty.press('Enter');
  await sheet.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(page.getByText('Only 999 can be in the cart: 994 added')).toBeVisible();
  // Waits for the first notice to go, so that the next one is not confused with it.
  await expect(page.getByText('Only 999 can be in the cart: 994 added')).toBeHidden();
  await expect.poll(serverNum).toBe(999);
  await sheet.getByRole('button', { name: 'Add to Cart' }).click();
  // With the cart full, nothing is added and the notice has no "added" part. `exact` keeps the
  // longer text from matching here.
  await expect(page.getByText('Only 999 can be in the cart', { exact: true })).toBeVisible();
  expect(await serverNum()).toBe(999);
});

test('a search page that fails is asked for again on the next scroll, so no good is skipped', async ({ page }) => {
  const account = await freshAccount();
  await signIn(page, account, '/pages/tabbar/tabbar-shop');
  const shop = shopTab(page);
  // Despite its name this counts every request for page 2, the successful one included, which is
  // why it ends at 2.
  let failed = 0;
  // Only page 2 is intercepted. `failed++` gives the old value, so the first request sees 0 and is
  // aborted as if offline, and later ones go through.
  await page.route(
    (url) => url.pathname.endsWith('/api/appshop/searchGoods') && url.searchParams.get('page') === '2',
    (route) => (failed++ === 0 ? route.abort('internetdisconnected') : route.continue()),
  );
  await shop.getByRole('button', { name: 'Forest Friends' }).click();
  const forest = await onTop(page, 'Search');
  await expect(forest.locator('.good-cell')).toHaveCount(10);
  await scrollToEnd(page);
  await expect(page.getByText('Network error, please try again')).toBeVisible();
  await expect.poll(() => failed).toBe(1);
  // The goods already loaded stay on screen after the failure.
  await expect(forest.locator('.good-cell')).toHaveCount(10);
  // The list is already at its end, so scrolling down again would move nothing. Going to the top
  // first makes the next scroll a real one.
  await page.locator('ion-content').filter({ visible: true }).last().evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await scrollToEnd(page);
  // Forest Friends has 12 goods, so page 2 brings the last two. Had the page number moved on
  // despite the failure, page 3 would be requested and the count would stay at 10.
  await expect(forest.locator('.good-cell')).toHaveCount(12);
  expect(failed).toBe(2);
});

test('a long cart draws its first lines at once and the rest as it is scrolled; Select all counts every line', async ({ page }) => {
  const account = await freshAccount();
  // Five goods with ten specs each give 50 separate cart lines, as each spec has a line of its
  // own.
  for (let g = 0; g < 5; g++) {
    const made = await dev<{ id: number; specIds: number[] }>('/shop/goods', {
      title: `Long ${g} ${account.email}`,
      specs: Array.from({ length: 10 }, (_, i) => ({ name: `Size ${i + 1}`, price: 1 })),
    });
    for (const specId of made.specIds) await api(account, '/api/appshop/addCart', { goodId: made.id, goodSpecId: specId, num: 1 });
  }
  await signIn(page, account, '/pages/p/shop/cart');
  const cart = await onTop(page, 'Cart');
  const lines = cart.locator('.cart-line');
  await expect(lines).toHaveCount(20);
  // nothing of a line's swipe buttons exists before it is dragged
  await expect(cart.getByRole('button', { name: 'Remove' })).toHaveCount(0);
  await cart.getByRole('checkbox', { name: 'Select all' }).click();
  // Just 20 lines are drawn at this point, so the total has to come from the cart's data and not
  // from the rows on screen.
  await expect(cart.getByText('Total: 50 Items')).toBeVisible();
  await expect(cart.locator('.cart-sum .price-amount')).toHaveText('50');
  // Lines are drawn 20 at a time: 20 at first, then 40, and the last step adds the remaining 10.
  for (const count of [40, 50]) {
    await scrollToEnd(page);
    await expect(lines).toHaveCount(count);
  }
  // This line was drawn after "Select all" was tapped, yet it must appear selected.
  await expect(lines.last().getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
});
