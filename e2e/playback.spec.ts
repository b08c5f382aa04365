import { test, expect, apiResult, apiUrl, checkA11y, freshAccount, signIn, type Account } from './fixtures';
import type { Locator, Page } from '@playwright/test';

interface MediaRecord {
  id: number;
  mediaName: string;
  mediaText: string;
}

interface Toy {
  id: number;
  specs: { id: number };
  toyMediaList: { storyInfo: MediaRecord | null; musicInfo: MediaRecord | null }[];
}

interface PlayerState {
  src: string;
  paused: boolean;
  currentTime: number;
  current: number;
  list: { id: number; name: string; isPlay: boolean }[];
}

async function dev<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${apiUrl()}/dev${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`dev${path} answered ${res.status}`);
  return (await res.json()) as T;
}

async function api<T>(account: Account, path: string, query: Record<string, string | number>): Promise<T> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${apiUrl()}/api/${path}?${qs}`, { headers: { Authorization: `Bearer ${account.token}` } });
  return ((await res.json()) as { result: T }).result;
}

/** A fresh account with one toy; the toy record as the player reads it. */
async function accountWithToy(opts: { speaker?: string } = {}) {
  const account = await freshAccount();
  const [serialNo = ''] = (await dev<{ serials: string[] }>('/toys', { email: account.email, count: 1 })).serials;
  const unit = await api<{ id: number; specs: { id: number } }>(account, 'appplumko/ToyInfoBySerial', { serialNo });
  const toy = await api<Toy>(account, 'appplumko/toyInfo', { id: unit.id, specsId: unit.specs.id, serialNo });
  const speaker = opts.speaker
    ? await dev<{ serialNo: string; deviceName: string }>('/speakers', { email: account.email, deviceName: opts.speaker, online: true })
    : undefined;
  const stories = toy.toyMediaList.flatMap((p) => (p.storyInfo ? [p.storyInfo] : []));
  return { account, serialNo, toy, stories, speaker };
}

const playerUrl = (toy: Toy, serialNo: string, mid: number | '' = '') =>
  `/pages/p/plumko/music-player?toyId=${toy.id}&specid=${toy.specs.id}&serialNo=${serialNo}&tabIdx=0&idx=0&mid=${mid}`;

/**
 * A pop-up's rows: Ionic draws the dialog role inside its shadow root, so the rows are found through the
 * pop-up's heading rather than under the dialog element.
 */
const popup = (page: Page, heading: string) =>
  page.locator('ion-modal', { has: page.getByRole('heading', { name: heading }) });

/**
 * The tab screen holding `marker`. Tab screens stay in the page once opened, and while one tab gives way
 * to another both are drawn for a moment (the new one on top), so each host's bar is found through its own.
 */
const tabScreen = (page: Page, marker: Locator) => page.locator('.app-page', { has: marker });

const player = (page: Page) => page.evaluate(() => (window.sim?.player as { state(): PlayerState } | undefined)?.state());

/** Counts the requests for media files from now on. */
function mediaRequests(page: Page) {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/files/audio/')) seen.push(r.url());
  });
  return seen;
}

/** Opens the player with nothing saved and goes through the preload, one download after the other. */
async function openAndPreload(page: Page, url: string, count: number) {
  // Each download waits until the test has seen its counter, so every step of the count is seen.
  const held: (() => void)[] = [];
  await page.route('**/files/audio/**', async (route) => {
    await new Promise<void>((release) => held.push(release));
    await route.continue();
  });
  await page.goto(apiUrl() + url);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Loading Data')).toBeVisible();
  await expect(dialog.getByText('To ensure a better user experience, data should be preloaded.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  for (let i = 1; i <= count; i += 1) {
    await expect(page.getByText(`Downloading... (${i}/${count})`)).toBeVisible();
    // one file at a time: the next one is asked for only after this one
    await expect.poll(() => held.length).toBe(1);
    held.shift()?.();
  }
  await expect(page.getByText(/Downloading\.\.\./)).toBeHidden();
  await page.unroute('**/files/audio/**');
}

test.describe('the music player', () => {
  test('preloads a toy\'s stories once, then plays them from the saved files with lyrics, next and previous', async ({ page }) => {
    const { account, serialNo, toy, stories } = await accountWithToy();
    const timed = stories.findIndex((s) => s.mediaText.startsWith('['));
    expect(timed).toBeGreaterThanOrEqual(0);
    const start = stories[timed];
    if (!start) throw new Error('no timed story');
    await signIn(page, account);
    const requests = mediaRequests(page);
    await openAndPreload(page, playerUrl(toy, serialNo, start.id), stories.length);
    expect(new Set(requests.map((u) => new URL(u).pathname)).size).toBe(stories.length);

    // The reopening finds every file saved and starts the chosen story from its saved copy.
    await expect.poll(async () => (await player(page))?.current).toBe(start.id);
    await expect.poll(async () => (await player(page))?.paused).toBe(false);
    expect((await player(page))?.src).toMatch(/^blob:/);
    await expect(page.getByRole('heading', { name: start.mediaName })).toBeVisible();
    await expect(page.getByText(/Downloading/)).toBeHidden();
    const before = requests.length;
    await checkA11y(page, 'the music player');

    // The current line follows the position.
    const currentLine = page.locator('.mp-line[aria-current="true"]');
    const first = (await currentLine.textContent())?.trim();
    await expect.poll(async () => (await currentLine.textContent())?.trim(), { timeout: 15000 }).not.toBe(first);
    const position = (await player(page))?.currentTime ?? 0;
    expect(position).toBeGreaterThan(0);

    // The seek bar moves the player.
    await page.getByRole('slider', { name: 'Position' }).fill('12');
    await expect.poll(async () => (await player(page))?.currentTime ?? 0).toBeGreaterThanOrEqual(12);

    // Next and previous move through the list, with the network gone: the saved copies need none.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Next' }).click();
    const next = stories[(timed + 1) % stories.length];
    await expect.poll(async () => (await player(page))?.current).toBe(next?.id);
    // a second skip within one second of the last one does nothing
    await page.getByRole('button', { name: 'Previous' }).click();
    expect((await player(page))?.current).toBe(next?.id);
    await page.waitForTimeout(1100);
    if (timed + 1 < stories.length) {
      await page.getByRole('button', { name: 'Previous' }).click();
      await expect.poll(async () => (await player(page))?.current).toBe(start.id);
    }
    await expect.poll(async () => (await player(page))?.paused).toBe(false);
    expect((await player(page))?.src).toMatch(/^blob:/);
    expect(requests.length).toBe(before);
    await page.context().setOffline(false);

    // The list pop-up: the story that plays is marked; Songs shows the songs.
    await page.getByRole('button', { name: 'Play list' }).click();
    await expect(page.getByRole('dialog', { name: 'Play list' })).toBeVisible();
    const list = page.locator('ion-modal', { has: page.getByRole('tab', { name: 'Stories' }) });
    await expect(list.getByRole('img', { name: 'Playing' })).toBeVisible();
    await checkA11y(page, 'the play list');
    await list.getByRole('tab', { name: 'Songs' }).click();
    await expect(list.getByRole('tab', { name: 'Songs' })).toHaveAttribute('aria-selected', 'true');
    await expect(list.getByRole('img', { name: 'Playing' })).toBeHidden();
  });

  test('steered from the mini player, handed over to a speaker from the item that plays, and back to the phone', async ({ page }) => {
    const { account, serialNo, toy, stories, speaker } = await accountWithToy({ speaker: 'Kitchen Speaker' });
    if (!speaker) throw new Error('no speaker');
    await signIn(page, account);
    await expect.poll(() => page.evaluate(() => (window.sim?.playback as { connected(): boolean } | undefined)?.connected())).toBe(true);
    await openAndPreload(page, playerUrl(toy, serialNo), stories.length);
    await expect.poll(async () => (await player(page))?.current).toBe(stories[0]?.id);

    // Leave the screen: playback goes on and the mini player shows it.
    await page.getByRole('button', { name: 'Shrink the player' }).click();
    // The home's history rows are buttons of the same name: the bar is the one in the mini player.
    const bar = page.locator('.min-player').filter({ visible: true }).getByRole('button', { name: stories[0]?.mediaName ?? '' });
    await expect(bar).toBeVisible();
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(async () => (await player(page))?.paused).toBe(true);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await player(page))?.paused).toBe(false);

    // The bar opens the full player in mini mode: it shows what plays and starts nothing.
    const src = (await player(page))?.src;
    await bar.click();
    await expect(page.getByRole('heading', { name: stories[0]?.mediaName ?? '' })).toBeVisible();
    await expect(page.getByRole('alertdialog')).toBeHidden();
    expect((await player(page))?.src).toBe(src);
    expect((await player(page))?.paused).toBe(false);
    await page.getByRole('button', { name: 'Shrink the player' }).click();
    await expect(bar).toBeVisible();

    // Choose the speaker: the phone pauses and the speaker goes on with the item that played, then the rest.
    await checkA11y(page, 'the home tab with the mini player');
    await page.getByRole('button', { name: 'This phone' }).click();
    await expect(page.getByRole('dialog', { name: 'Select playback device' })).toBeVisible();
    const chooser = popup(page, 'Select playback device');
    await expect(chooser.getByRole('button', { name: 'This phone' })).toBeVisible();
    await checkA11y(page, 'the device chooser');
    await chooser.getByRole('button', { name: 'Kitchen Speaker' }).click();
    await expect.poll(async () => (await player(page))?.paused).toBe(true);
    // a choice closes the chooser; while it fades out its row still shows beside the bar's new label
    await expect(page.getByRole('dialog', { name: 'Select playback device' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Kitchen Speaker' })).toBeVisible();
    const playing = () => dev<{ playCommands: number; playing: { id: number } | null; queue: { id: number }[] }>(`/speakers/${speaker.serialNo}/playing`);
    await expect.poll(async () => (await playing()).playCommands).toBe(1);
    expect((await playing()).queue.map((m) => m.id)).toEqual(stories.map((s) => s.id));
    expect((await playing()).playing).toMatchObject({ id: stories[0]?.id });

    // Every host's own mini player shows the new target.
    await page.getByRole('tab', { name: 'Shop' }).click();
    const shopBar = tabScreen(page, page.getByRole('searchbox', { name: 'Search goods' })).getByRole('button', { name: 'Kitchen Speaker' });
    await expect(shopBar).toBeVisible();
    await page.getByRole('tab', { name: 'Home' }).click();

    // Back to the phone: it plays again, and the speaker gets nothing more.
    await tabScreen(page, page.getByRole('heading', { name: 'Recently played' })).getByRole('button', { name: 'Kitchen Speaker' }).click();
    await popup(page, 'Select playback device').getByRole('button', { name: 'This phone' }).click();
    await expect.poll(async () => (await player(page))?.paused).toBe(false);
    expect((await playing()).playCommands).toBe(1);

    // The close mark empties the list and stops the phone; the bar goes away.
    await page.getByRole('button', { name: 'Close the player' }).click();
    await expect(bar).toBeHidden();
    await expect.poll(async () => (await player(page))?.paused).toBe(true);
  });

  test('a history row of the home tab opens the player on that item', async ({ page }) => {
    const { account, serialNo, toy, stories } = await accountWithToy();
    const second = stories[1];
    if (!second) throw new Error('the toy has one story');
    await signIn(page, account);
    await openAndPreload(page, playerUrl(toy, serialNo, second.id), stories.length);
    await expect.poll(async () => (await player(page))?.current).toBe(second.id);
    // The usage record is what the history row comes from; a reload before it arrived would drop it.
    await expect
      .poll(async () => JSON.stringify(await apiResult(account, '/api/appuser/recentlyPlayedList')))
      .toContain(second.mediaName);

    // A new start of the app: nothing in the play list, so the row opens the player, which starts at once.
    await page.goto(apiUrl() + '/');
    const row = page.locator('.home-recent-row', { hasText: second.mediaName });
    await row.click();
    await expect(page.getByRole('heading', { name: second.mediaName })).toBeVisible();
    await expect.poll(async () => (await player(page))?.current).toBe(second.id);
    await expect.poll(async () => (await player(page))?.paused).toBe(false);
    await expect(page.getByRole('alertdialog')).toBeHidden();
  });

  test('the back-swipe is off on the player (its seek bar would fight it) and on again on the screen below', async ({ page }) => {
    const { account } = await accountWithToy();
    await signIn(page, account);
    // Ionic's outlet starts a back-swipe only when its swipe handler says it may.
    const swipeMayStart = () =>
      page.evaluate(() => {
        const outlet = document.querySelector('ion-app > ion-router-outlet') as HTMLElement & { swipeHandler?: { canStart(): boolean } };
        return outlet.swipeHandler?.canStart() ?? false;
      });
    await page.locator('ion-tab-bar').getByText('Plumko').click();
    await page.locator('.ion-page:not(.ion-page-hidden) .plumko-series button').first().click();
    await expect(page).toHaveURL(/plumko\/detail/);
    await expect.poll(swipeMayStart).toBe(true);
    await page.locator('.ion-page:not(.ion-page-hidden) .detail-row').first().click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(/plumko\/detail/);
    await expect.poll(swipeMayStart).toBe(true);
    await page.locator('.ion-page:not(.ion-page-hidden) .detail-row').first().click();
    await expect(page).toHaveURL(/music-player/);
    await expect.poll(swipeMayStart).toBe(false);
  });

  test('a download that fails is skipped; the reopening asks again and fetches only that file', async ({ page }) => {
    const { account, serialNo, toy, stories } = await accountWithToy();
    await signIn(page, account);
    const broken = stories[1];
    if (!broken) throw new Error('the toy has one story');
    const fetched: string[] = [];
    let failing = true;
    // The last download waits until the test has seen the counter, so the question it sees next is the
    // reopening's and not the first one on its way out.
    let releaseLast: () => void = () => undefined;
    const lastHeld = new Promise<void>((release) => (releaseLast = release));
    await page.route('**/files/audio/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      fetched.push(path);
      if (failing && fetched.length === 2) return route.fulfill({ status: 500, body: 'disk full' });
      if (failing && fetched.length === stories.length) await lastHeld;
      return route.continue();
    });
    await page.goto(apiUrl() + playerUrl(toy, serialNo));
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    const count = stories.length;
    await expect(page.getByText(`Downloading... (${count}/${count})`)).toBeVisible();
    await expect(page.getByRole('alertdialog').getByText('Loading Data')).toBeHidden();
    releaseLast();
    // The reopening finds one file missing and asks again; nothing plays meanwhile.
    await expect(page.getByRole('alertdialog').getByText('Loading Data')).toBeVisible();
    expect(fetched).toHaveLength(stories.length);
    expect((await player(page))?.src ?? '').toBe('');
    failing = false;
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect.poll(async () => (await player(page))?.current).toBe(stories[0]?.id);
    expect(fetched.slice(stories.length)).toEqual([fetched[1]]);
    await expect.poll(async () => (await player(page))?.paused).toBe(false);
  });
});
