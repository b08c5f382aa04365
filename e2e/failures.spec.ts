/*
 * Breaks requests on purpose and checks that the app recovers: one toast instead of many, a tab
 * that opens on a second try, a pull-down that ends, and no data stored after logout. Failures are
 * made with Playwright routes or by taking the browser context offline. The moment a route is set
 * matters throughout: before the sign-in it also affects the first load, after it only later
 * requests. Where something must not happen, a short pause comes before the check.
 */
import { test, expect, checkA11y, consoleLines, freshAccount, open, pullDown, signIn, storedKeys, onRoute } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Takes the newest toast; the tests that allow only one count them separately.
 */
const toast = (page: Page) => page.locator('ion-toast').last();

test.describe('transport failures', () => {
  test('"Log in" with the server down shows a short network toast, once', async ({ page }) => {
    await open(page, '/pages/login/login');
    // Only the login request is cut off, so the screen itself has loaded normally before the
    // failure.
    await page.route('**/api/appuser/login', (route) => route.abort('connectionrefused'));
    await page.getByPlaceholder('Please enter your email', { exact: true }).fill('kid@plumko.test');
    await page.getByPlaceholder('Please enter your password', { exact: true }).fill('secret');
    await page.getByRole('button', { name: 'Log in', exact: true }).click();
    await expect(toast(page)).toHaveJSProperty('message', 'Network error, please try again');
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // The loading overlay must be gone too, or it would keep covering the form after the error.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(onRoute('/pages/login/login', '$'));
  });

  test('a home whose server answers 500 to everything shows one toast, not one per request', async ({ page }) => {
    // Set before the app is opened, so that its very first requests fail as well.
    await page.route('**/api/**', (route) => route.fulfill({ status: 502, body: 'Bad gateway' }));
    await open(page);
    await expect(toast(page)).toHaveJSProperty('message', 'Network error, please try again');
    // Failures of several requests arrive at different times. Without the pause the count could
    // pass while a second toast was still on its way.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });
});

test.describe('screens whose code cannot load', () => {
  test('a tab whose code cannot arrive says so; tapped again once it can, it opens', async ({ page }) => {
    const log = consoleLines(page);
    // As offline before the shop's code was ever fetched: it arrives neither ahead of the visit nor on the tap.
    const shopCode = /\/assets\/tabbar-shop-[^/]*\.js$/;
    await page.route(shopCode, (route) => route.abort('internetdisconnected'));
    await signIn(page, await freshAccount());
    await expect(page.getByRole('heading', { name: 'Recently played' })).toBeVisible();
    // The overlay code comes once the start is idle, so the message can show without that file.
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/overlays-/.test(e.name)));
    const shopTab = page.getByRole('tab', { name: 'Shop' });
    await shopTab.click();
    await expect(toast(page)).toHaveJSProperty('message', 'This screen could not load. Check the network and try again.');
    // A failed load must leave the user on the home, with the address unchanged.
    await expect(page).toHaveURL(onRoute('/pages/tabbar/tabbar-home'));
    // The same pattern object is handed back to remove the route; from here on the file can be
    // fetched.
    await page.unroute(shopCode);
    await shopTab.click();
    await expect(page).toHaveURL(onRoute('/pages/tabbar/tabbar-shop'));
    await expect(page.getByRole('heading', { name: 'Hot Sales' })).toBeVisible();
    // Its style sheet arrived with the second try too.
    await expect
      .poll(() => page.evaluate(() => [...document.styleSheets].some((s) => /tabbar-shop-.*\.css/.test(s.href ?? ''))))
      .toBe(true);
    expect(log.filter((l) => l.includes('unhandled'))).toEqual([]);
    await checkA11y(page, 'the shop tab after a retry');
  });

  test('once the home has settled, the other tabs open with the network gone', async ({ page, context }) => {
    const log = consoleLines(page);
    await signIn(page, await freshAccount());
    await expect(page.getByRole('heading', { name: 'Recently played' })).toBeVisible();
    // The function runs inside the page and cannot see the test's variables, so the pattern
    // travels as a string and is turned into a RegExp there. The resource timing entries list what
    // the page has fetched.
    const fetched = (pattern: string) =>
      page.waitForFunction((p) => performance.getEntriesByType('resource').some((e) => new RegExp(p).test(e.name)), pattern);
    // The arrival of this file is taken as the sign that the code fetched ahead is in place. Going
    // offline sooner could leave a tab without its code.
    await fetched('/assets/good-detail-[\\w-]{8}\\.js$');
    await context.setOffline(true);
    for (const [tab, path] of [['Profile', 'tabbar-profile'], ['Speakers', 'tabbar-speakers'], ['Plumko', 'tabbar-plumko'], ['Shop', 'tabbar-shop']] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page).toHaveURL(onRoute(`/pages/tabbar/${path}`));
    }
    // The address alone could change while a screen stays broken, so the console must be free of
    // load errors too.
    expect(log.filter((l) => l.includes('the screen did not load') || l.includes('unhandled'))).toEqual([]);
    await context.setOffline(false);
  });
});

test.describe('pull-down', () => {
  // Serial mode runs the group in order and skips the rest once one test fails.
  test.describe.configure({ mode: 'serial' });
  // The type takes the route parameter out of the signature of page.route, so the handlers are
  // typed without a further import. The three answers fail at different depths: valid JSON with
  // code 500 inside an HTTP 200, a body that is not JSON, and no response at all.
  const outcomes: [string, Parameters<Parameters<Page['route']>[1]>[0] extends infer R ? (route: R) => Promise<void> : never][] = [
    ['an error envelope', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 500, message: 'Server error', type: 'error', result: null }) })],
    ['an unreadable reply', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' })],
    ['no network', (route) => route.abort('internetdisconnected')],
  ];
  for (const [outcome, answer] of outcomes) {
    test(`on the speakers tab ends after ${outcome}`, async ({ page }) => {
      await signIn(page, await freshAccount(), '/pages/tabbar/tabbar-speakers');
      await expect(page.getByText('Add Speaker')).toBeVisible();
      // Set after the tab is drawn, so the first list loads normally and only the refresh gets the
      // bad answer.
      await page.route('**/api/appdevice/deviceList', answer);
      // The wait starts before the pull, since a request sent during the gesture would otherwise
      // be missed. It is awaited before the refresher is checked, because a refresher that has not
      // started yet looks the same as one that has ended.
      const asked = page.waitForRequest((r) => r.url().includes('/api/appdevice/deviceList'));
      await pullDown(page);
      await asked;
      const refresher = page.locator('ion-content').filter({ visible: true }).first().locator('ion-refresher');
      await expect(refresher).not.toHaveClass(/refresher-refreshing/);
      await expect(page.getByText('Refreshing...').filter({ visible: true })).toHaveCount(0);
    });
  }
});

test.describe('replies after the sign-in changed', () => {
  test('a user record that arrives after logout stores nothing', async ({ page }) => {
    const account = await freshAccount();
    // The empty function satisfies the compiler until the promise below is built; its callback
    // runs at once, so release is the real resolver before anyone calls it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await signIn(page, account, '/pages/tabbar/tabbar-profile');
    // Waiting for the email lets the profile's own request finish, so the route set next does not
    // hold that one.
    await expect(page.locator('.user-card').getByText(account.email)).toBeVisible();
    // The settings screen asks for the record again; its answer is held until after the logout.
    await page.route('**/api/appuser/userInfo', async (route) => {
      // The real answer is fetched while the account is still signed in and only its delivery is
      // held back. The page therefore receives a genuine record after the logout, not a refusal.
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
    });
    await page.locator('.profile').filter({ visible: true }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(page).toHaveURL(onRoute('/pages/login/login', '$'));
    // The listener has to exist before release is called, or the response could pass unnoticed.
    const answered = page.waitForResponse((r) => r.url().includes('/api/appuser/userInfo'));
    release();
    await answered;
    // Receiving the response comes before the page's own handling of it; the pause leaves time for
    // a wrong write to happen before storage is read.
    await page.waitForTimeout(200);
    expect(await storedKeys(page)).toEqual([]);
  });
});
