/*
 * Checks that the home tab draws its lists from the phone's storage before any reply arrives, and
 * that this copy serves one account only. The first sign-in fills the storage; the list requests
 * are then held open across a reload, so what shows cannot come from the server. After their
 * release a second account's token and email are written over the first one's and the page starts
 * again.
 */
import { checkA11y, expect, freshAccount, signIn, storedKeys, test } from './fixtures';

const HOME_LISTS = ['getSwiperList', 'recentlyPlayedList', 'frequentlyPlayedList', 'recommendGoodList'];

test('a returning user sees the last lists at once; the replies then refresh them, and another account never sees them', async ({ page }) => {
  const account = await freshAccount();
  await signIn(page, account);
  const home = page.locator('.app-page:not(.ion-page-hidden)').filter({ has: page.getByText('Recommended for you') });
  await expect(home.getByText('Bunny Bo Plush')).toBeVisible();
  await expect.poll(() => storedKeys(page)).toContain('plumko:home-lists');

  // Next start: every list request is held; what shows comes from the phone.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(
    (url) => HOME_LISTS.some((name) => url.pathname.endsWith(`/${name}`)),
    async (route) => {
      asked += 1;
      await held;
      await route.continue();
    },
  );
  await page.reload();
  await expect(home.getByText('Bunny Bo Plush')).toBeVisible();
  await expect(home.locator('.tabbar-home-ready img').first()).toHaveAttribute('src', /files\/banner\//);
  expect(asked).toBeGreaterThan(0);
  await checkA11y(page);
  release();
  await expect.poll(() => asked).toBe(HOME_LISTS.length);

  // Another account on the same phone (the first one's sign-in ran out): none of the first one's lists.
  await page.unroute(() => true);
  const other = await freshAccount();
  // This promise never settles. A fresh account is recommended the same plush, so a reply would
  // bring the name back and hide where it came from.
  const stop = new Promise<void>(() => undefined);
  await page.route(
    (url) => url.pathname.endsWith('/recommendGoodList'),
    async () => {
      await stop;
    },
  );
  await page.evaluate((token) => localStorage.setItem('plumko-secure:token', token), other.token);
  await page.evaluate((email) => {
    const user = JSON.parse(localStorage.getItem('plumko:user') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('plumko:user', JSON.stringify({ ...user, email }));
  }, other.email);
  await page.reload();
  // Waiting for the new email first matters: a count of 0 would also pass on a page still blank.
  await expect(home.getByText(other.email)).toBeVisible();
  await expect(home.getByText('Bunny Bo Plush')).toHaveCount(0);
});
