import type { Page } from '@playwright/test';
import {
  test,
  expect,
  apiResult,
  apiUrl,
  checkA11y,
  dev,
  freshAccount,
  signIn,
  storedUser,
} from './fixtures';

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

interface Story {
  id: number;
  mediaName: string;
}

const player = (page: Page) =>
  page.evaluate(() =>
    (
      window.sim?.player as
        { state(): { src: string; paused: boolean; current: number; list: { id: number }[] } } | undefined
    )?.state(),
  );

test('after one visit that played a story, the player opens offline and plays the saved copies', async ({
  page,
  context,
}) => {
  const account = await freshAccount();
  const { serials } = await dev<{ serials: string[] }>('/toys', { email: account.email, count: 1 });
  const serialNo = serials[0] ?? '';
  const unit = await apiResult<{ id: number; specs: { id: number } }>(
    account,
    `/api/appplumko/ToyInfoBySerial?serialNo=${serialNo}`,
  );
  const toy = await apiResult<{ toyMediaList: { storyInfo: Story | null }[] }>(
    account,
    `/api/appplumko/toyInfo?id=${unit.id}&specsId=${unit.specs.id}&serialNo=${serialNo}&isBan=1`,
  );
  const stories = toy.toyMediaList.flatMap((p) => (p.storyInfo ? [p.storyInfo] : []));
  const [first, chosen] = stories;
  if (!first || !chosen) throw new Error('the toy has fewer than two stories');

  // The visit: the player saves the toy's stories and plays the chosen one.
  await signIn(page, account);
  await expect(page.locator('.tabbar-home-ready')).toBeVisible();
  await page.goto(
    `${apiUrl()}/pages/p/plumko/music-player?toyId=${unit.id}&specid=${unit.specs.id}&serialNo=${serialNo}&tabIdx=0&idx=1&mid=${chosen.id}`,
  );
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  await expect.poll(async () => (await player(page))?.current, { timeout: 20_000 }).toBe(chosen.id);
  await expect.poll(async () => (await player(page))?.paused).toBe(false);
  // One saved copy is forgotten: with no network it cannot play.
  await page.evaluate((id) => (window.sim?.player as { forget(id: number): void }).forget(id), first.id);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('plumko:media-cache') ?? ''))
    .not.toContain(`"${first.id}":`);
  // The home shows what was played, and keeps the list for next time.
  await page.goto(apiUrl() + '/');
  const row = page.locator('.home-recent-row', { hasText: chosen.mediaName });
  await expect(row).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 })
    .toBe(true);

  await context.setOffline(true);
  await page.goto(apiUrl() + '/');
  await row.click();
  await expect(page.getByRole('heading', { name: chosen.mediaName })).toBeVisible();
  await expect.poll(async () => (await player(page))?.current).toBe(chosen.id);
  await expect.poll(async () => (await player(page))?.paused).toBe(false);
  const state = await player(page);
  expect(state?.src).toMatch(/^blob:/);
  expect(state?.list.map((i) => i.id)).toEqual(stories.filter((s) => s !== first).map((s) => s.id));
  await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toHaveText(
    'You are offline: only the stories saved on this phone can play.',
  );
  await checkA11y(page, 'the player with no network');
  await page.getByRole('button', { name: 'Play list' }).click();
  const forgotten = page.locator('ion-modal').getByRole('button', { name: new RegExp(first.mediaName) });
  await expect(forgotten).toBeDisabled();
  await expect(forgotten).toContainText('Not saved');

  // Back online, the record is read again: every story can be picked, and what plays goes on.
  await context.setOffline(false);
  // The emulation tells no page that was opened offline that the network is back: the browser's notice.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(forgotten).toBeEnabled();
  await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toHaveCount(0);
  expect((await player(page))?.current).toBe(chosen.id);
});
