import { test, expect, apiUrl, freshAccount, signIn, storedUser } from './fixtures';

// The installable browser app: its service worker is what these journeys are about.
test.use({ serviceWorkers: 'allow' });

test('after one visit the app opens offline with its shell, its user and the home lists', async ({
  page,
  context,
}) => {
  const account = await freshAccount();

  await signIn(page, account);
  await expect(page.locator('.tabbar-home-ready')).toBeVisible();
  // The worker has installed (the app's files precached) and serves this page.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
    .toBe(true);

  await context.setOffline(true);
  await page.goto(apiUrl() + '/');
  await expect(
    page
      .getByRole('tab', { name: 'Home' })
      .or(page.getByRole('link', { name: 'Home' }))
      .first(),
  ).toBeVisible();
  await expect(page.locator('.tabbar-home-ready')).toBeVisible();
  expect((await storedUser(page))?.email).toBe(account.email);

  // A call that needs the network gets the API client's own message.
  await page
    .getByRole('tab', { name: 'Plumko' })
    .or(page.getByRole('link', { name: 'Plumko' }))
    .first()
    .click();
  await expect(
    page
      .locator('ion-toast')
      .filter({ hasText: /network error/i })
      .first(),
  ).toBeAttached();
  await context.setOffline(false);
});
