/*
 * Checks the frame around the app's features: the tab bar, the result and article screens, the
 * fading title bar, and what the user sees when a request is refused for lack of a valid login.
 * Most tests open a screen directly by URL and judge it by its address, texts and computed styles.
 * Earlier screens can stay in the page after navigation, so several locators are narrowed to the
 * visible one. The login tests store a token between two openings, so that the app starts with it
 * in place.
 */
import { test, expect, open, apiUrl, checkA11y, storeToken, onRoute } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The order is that of the bar and is compared by position; the tests below rely on it when they
 * take nth(1) for Plumko and nth(3) for Shop.
 */
const TABS = ['Home', 'Plumko', 'Speakers', 'Shop', 'Profile'];

const tabBar = (page: Page) => page.locator('ion-tab-bar');
/**
 * The whole record travels as JSON in a single query parameter; without the encoding, an & or # in
 * a text would cut it short.
 */
const resultUrl = (record: object) => `/pages/comm/op-result?data=${encodeURIComponent(JSON.stringify(record))}`;

test.describe('app shell', () => {
  test('opens on the home tab with the five-entry tab bar', async ({ page }) => {
    await open(page);
    await expect(page).toHaveURL(onRoute('/pages/tabbar/tabbar-home', '$'));
    const buttons = tabBar(page).locator('ion-tab-button');
    await expect(buttons).toHaveText(TABS);
    await expect(buttons.first()).toHaveClass(/tab-selected/);
    // The lit tab uses the plain picture name, an unlit one the name ending in -n.
    await expect(buttons.first().locator('img')).toHaveAttribute('src', '/static/image/p/tabbar/tab-home.png');
    await expect(buttons.nth(1).locator('img')).toHaveAttribute('src', '/static/image/p/tabbar/tab-plumkos-n.png');
    const box = await tabBar(page).boundingBox();
    // A bar without a box counts as height 0 and fails the comparison instead of throwing.
    expect(Math.round(box?.height ?? 0)).toBe(50);
  });

  test("opened on another tab, the bar's pictures come with that tab lit, each fetched once", async ({ page }) => {
    const pictures: string[] = [];
    // Listening starts before the page opens, or the first pictures would be missed. The pattern
    // keeps the file name only: a URL ending in /static/image/p/tabbar/tab-shop.png is recorded as
    // tab-shop.png.
    page.on('request', (r) => {
      const m = /\/static\/image\/p\/tabbar\/([\w-]+\.png)$/.exec(r.url());
      if (m?.[1]) pictures.push(m[1]);
    });
    await open(page, '/pages/tabbar/tabbar-shop');
    const buttons = tabBar(page).locator('ion-tab-button');
    await expect(buttons.nth(3)).toHaveClass(/tab-selected/);
    // Waits for the lit picture to finish before the recorded names are read. Below, slice copies
    // the first five, so sorting them makes arrival order irrelevant and leaves the record itself
    // untouched.
    await expect(buttons.nth(3).locator('img')).toHaveJSProperty('complete', true);
    // The five the bar shows first, before any of the looks a switch brings.
    expect(pictures.slice(0, 5).sort()).toEqual(['tab-home-n.png', 'tab-plumkos-n.png', 'tab-profile-n.png', 'tab-shop.png', 'tab-speakers-n.png']);
    await tabBar(page).getByText('Home').click();
    await expect(buttons.first().locator('img')).toHaveAttribute('src', '/static/image/p/tabbar/tab-home.png');
    // A set drops repeats, so equal sizes mean no picture was requested twice, the switch to Home
    // included.
    expect(pictures.length).toBe(new Set(pictures).size);
  });

  test('switching tabs keeps each tab screen alive', async ({ page }) => {
    await open(page, '/pages/tabbar/tabbar-shop');
    const shop = page.locator('.ion-page', { has: page.locator('ion-content') }).filter({ visible: true }).first();
    // The mark exists only on this DOM element; a screen built anew on return would not carry it.
    await shop.evaluate((el) => el.setAttribute('data-visit', 'first'));
    await checkA11y(page);
    await tabBar(page).getByText('Profile').click();
    await expect(page).toHaveURL(/tabbar-profile$/);
    await checkA11y(page);
    await tabBar(page).getByText('Shop').click();
    await expect(page).toHaveURL(/tabbar-shop$/);
    // the same screen instance is back, not a new one
    await expect(page.locator('[data-visit="first"]')).toBeVisible();
    await expect(tabBar(page).locator('ion-tab-button').nth(3)).toHaveClass(/tab-selected/);
  });
});

test.describe('result screen', () => {
  test('a "tabbar-" destination switches tabs', async ({ page }) => {
    // Type 1 brings the Success picture; the next test passes type 0 and gets the Failed one,
    // although its title reads Done.
    await open(page, resultUrl({ title: 'Success', type: 1, tip: 'Successfully added', btn: 'View Speakers', url: '/pages/tabbar/tabbar-speakers' }));
    await expect(page.getByRole('img', { name: 'Success' })).toHaveAttribute('src', '/static/image/p/icon-success.png');
    await expect(page.getByText('Successfully added')).toBeVisible();
    await checkA11y(page);
    await page.getByRole('button', { name: 'View Speakers' }).click();
    await expect(page).toHaveURL(/tabbar-speakers$/);
    await expect(tabBar(page)).toBeVisible();
  });

  test('any other destination replaces the result screen, so back does not return to it', async ({ page }) => {
    await open(page, '/pages/tabbar/tabbar-home');
    await page.evaluate((url) => {
      // pushState changes the address without loading a page and fires no event of its own, so
      // popstate is dispatched by hand to make the running app's router follow. The home tab
      // opened before stays as the entry underneath.
      history.pushState({}, '', url);
      dispatchEvent(new PopStateEvent('popstate'));
    }, resultUrl({ title: 'Done', type: 0, tip: 'Password set successfully', btn: 'Back Login', url: '/pages/login/login' }));
    await expect(page.getByRole('img', { name: 'Failed' })).toBeVisible();
    await expect(page.locator('ion-title').filter({ visible: true })).toHaveText('Done');
    await checkA11y(page);
    await page.getByRole('button', { name: 'Back Login' }).click();
    await expect(page).toHaveURL(onRoute('/pages/login/login', '$'));
    await checkA11y(page);
    // If the button had added an entry instead of replacing the current one, this step would land
    // on the result screen again.
    await page.goBack();
    await expect(page).not.toHaveURL(/op-result/);
  });
});

test.describe('article screen', () => {
  test('shows the sanitized article with its pictures from the asset base URL', async ({ page }) => {
    await open(page, '/pages/comm/article?code=PrivacyAgreement&title=User%20Agreement');
    const article = page.locator('.article').filter({ visible: true });
    await expect(article.locator('p').first()).toBeVisible();
    const pictures = article.locator('img');
    // count() does not wait, which is why a paragraph is awaited first. The minimum also keeps the
    // loop below from passing without a single picture.
    expect(await pictures.count()).toBeGreaterThanOrEqual(2);
    for (const img of await pictures.all()) {
      await expect(img).toHaveAttribute('src', new RegExp(`^${apiUrl()}/files/`));
      await expect(img).toHaveAttribute('style', 'width: 100%;');
      expect(await img.getAttribute('onerror')).toBeNull();
      await img.scrollIntoViewIfNeeded();
      // complete is also true for a picture that failed to load; only a natural width above 0
      // shows that it was decoded.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    }
    await expect(page.locator('ion-title').filter({ visible: true })).toHaveText('User Agreement');
  });

  test('an unknown article keeps the caller\'s title and shows the server\'s message', async ({ page }) => {
    await open(page, '/pages/comm/article?code=NoSuchArticle&title=Terms');
    // The toast is awaited first, so the title is read after the failed load and not while it is
    // still under way.
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(page.locator('ion-title').filter({ visible: true })).toHaveText('Terms');
  });
});

test.describe('title bars', () => {
  test('the transparent bar lets the page show through at the top, keeps its title, and is opaque after 132 px of scroll', async ({ page }) => {
    // The window is kept low so that the page is long enough to scroll the full 132 px; scrolling
    // cannot go past the end of the content.
    await page.setViewportSize({ width: 390, height: 560 });
    await open(page, '/pages/login/reg');
    const header = page.locator('ion-header').filter({ visible: true });
    const content = page.locator('ion-content').filter({ visible: true });
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // Reads all three values in one call, so they belong to the same moment of the scroll.
    const bar = () =>
      header.evaluate((h) => {
        // Ionic paints the toolbar's colour on an element inside its shadow root, which a plain
        // query from the header does not reach.
        const bg = h.querySelector('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background');
        const title = h.querySelector('ion-title');
        // a frosted (blurred) bar is not see-through: the page under it would be smeared
        const frosted = [h, ...h.querySelectorAll('*')].some((el) => getComputedStyle(el).backdropFilter !== 'none');
        // The fallbacks '' and -1 match no expected value, so a missing element keeps the poll
        // failing instead of throwing.
        return {
          background: bg ? getComputedStyle(bg).backgroundColor : '',
          title: title ? Number(getComputedStyle(title).opacity) : -1,
          frosted,
        };
      });
    // A duration of 0 jumps without animation. The callback runs in the browser and cannot see y,
    // so it is handed over as an argument.
    const scrollTo = (y: number) => content.evaluate((c: HTMLIonContentElement, to) => c.scrollToPoint(0, to, 0), y);

    await expect.poll(bar).toEqual({ background: 'rgba(255, 255, 255, 0)', title: 1, frosted: false });
    await expect(header.locator('ion-title')).toHaveText('Register');
    // Half the distance gives half the opacity: 66 / 132 = 0.5.
    await scrollTo(66);
    await expect.poll(async () => (await bar()).background).toBe('rgba(255, 255, 255, 0.5)');
    await scrollTo(132);
    // Browsers write a fully opaque colour as rgb() without an alpha part, hence the different
    // form.
    await expect.poll(bar).toEqual({ background: 'rgb(255, 255, 255)', title: 1, frosted: false });
    // Going back up shows that the bar follows the position both ways and does not stay opaque
    // once reached.
    await scrollTo(0);
    await expect.poll(async () => (await bar()).background).toBe('rgba(255, 255, 255, 0)');
  });
});

test.describe('API client in the app', () => {
  const heart = (page: Page) => page.getByRole('button', { name: 'Add to wish list' }).first();

  test('a refused token in the reply asks "Login expired"; "Go Login" opens sign-in in place', async ({ page }) => {
    await open(page);
    await storeToken(page, 'f'.repeat(64));
    await open(page);
    // This request goes through to the server, whose reply refuses the token; the next test fakes
    // the answer to get a plain HTTP 401.
    await heart(page).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Warning');
    await expect(dialog).toContainText('Login expired');
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await checkA11y(page, 'the login-expired dialog');
    await dialog.getByRole('button', { name: 'Go Login' }).click();
    await expect(page).toHaveURL(onRoute('/pages/login/login', '$'));
  });

  test('"Connecting..." blocks touches while a request runs; an HTTP 401 toasts "Not Logged In" and opens sign-in', async ({ page }) => {
    // The promise runs its callback at once, so release is already the real resolver by the time
    // the route can use it; the empty function only gives it a first value.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/appshop/collect', async (route) => {
      await held;
      await route.fulfill({ status: 401, contentType: 'application/json', body: '{}' });
    });
    await open(page);
    await storeToken(page, 'some-token');
    await open(page);
    await heart(page).click();
    await expect(page.locator('ion-loading')).toContainText('Connecting...');
    await checkA11y(page, 'the loading indicator');
    // click waits until the target can receive the pointer, so with the indicator lying on top it
    // runs into its one-second limit and rejects. This must happen before release(), while the
    // request is still held.
    await expect(page.locator('ion-tab-bar').getByText('Shop').click({ timeout: 1000 })).rejects.toThrow();
    await expect(page).toHaveURL(/tabbar-home$/);
    release();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Not Logged In');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(onRoute('/pages/login/login', '$'));
  });
});
