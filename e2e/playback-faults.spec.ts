/*
 * Drives the music player where something must not, cannot or need not be fetched or played:
 * stories hidden by the toy's settings, a transfer that hangs, and a player opened by URL or
 * reloaded. Each test prepares its own account, toy and speaker over HTTP through accountWithToy
 * and only then signs in with the browser. Results are read from two sides: the page's player
 * state through window.sim, and the commands a speaker received through the dev endpoints. Reads
 * that must wait for an action to take effect are polled; reads that follow such a wait are taken
 * once.
 */
import {
  test,
  expect,
  apiResult,
  apiUrl,
  checkA11y,
  dev,
  freshAccount,
  signIn,
  type Account,
} from './fixtures';
import type { Page } from '@playwright/test';

interface MediaRecord {
  id: number;
  mediaName: string;
  /**
   * The hanging-transfer test matches this against the end of the requested path to pick out one
   * file.
   */
  mediaFile: string;
  ageLv: number;
}

interface Toy {
  id: number;
  specs: { id: number };
  /**
   * An entry can lack its story or its song, so both sides must be checked for null before use.
   */
  toyMediaList: { storyInfo: MediaRecord | null; musicInfo: MediaRecord | null }[];
}

/**
 * The cast in player is not checked at run time: a field renamed in the page would read as
 * undefined here without a type error.
 */
interface PlayerState {
  src: string;
  current: number;
  paused: boolean;
  list: { id: number; isPlay: boolean }[];
}

interface Playing {
  playCommands: number;
  playing: { id: number } | null;
  queue: { id: number }[];
}

/**
 * URLSearchParams escapes the values, and numbers are made strings first: { id: 7, serialNo: 'A1'
 * } ends as ?id=7&serialNo=A1.
 */
const get = <T>(account: Account, path: string, query: Record<string, string | number>) =>
  apiResult<T>(
    account,
    `${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
  );

/** A fresh account with one toy and one speaker switched on; the toy's full record, as its settings see it. */
async function accountWithToy(speakerName: string) {
  const account = await freshAccount();
  const [serialNo = ''] = (await dev<{ serials: string[] }>('/toys', { email: account.email, count: 1 }))
    .serials;
  // The serial number gives the unit's id and specs id, and the full record below is asked for
  // with all three, so the two calls cannot run side by side.
  const unit = await get<{ id: number; specs: { id: number } }>(account, '/api/appplumko/ToyInfoBySerial', {
    serialNo,
  });
  const toy = await get<Toy>(account, '/api/appplumko/toyInfo', {
    id: unit.id,
    specsId: unit.specs.id,
    serialNo,
  });
  const speaker = await dev<{ serialNo: string }>('/speakers', {
    email: account.email,
    deviceName: speakerName,
    online: true,
  });
  // Drops entries without a story and keeps the order, which the tests rely on when they expect
  // stories[0] to play first.
  const stories = toy.toyMediaList.flatMap((p) => (p.storyInfo ? [p.storyInfo] : []));
  return { account, serialNo, toy, stories, speaker };
}

/**
 * Returns a path without a host, so a caller of page.goto puts apiUrl() in front. Without mid the
 * parameter stays in the URL but empty, and playback is expected to start at the first story.
 */
const playerUrl = (toy: Toy, serialNo: string, mid: number | '' = '') =>
  `/pages/p/plumko/music-player?toyId=${toy.id}&specid=${toy.specs.id}&serialNo=${serialNo}&tabIdx=0&idx=0&mid=${mid}`;

/**
 * The optional chaining runs inside the browser, so a page without the simulated player yields
 * undefined instead of throwing; callers therefore read the fields with ?. and a fallback.
 */
const player = (page: Page) =>
  page.evaluate(() => (window.sim?.player as { state(): PlayerState } | undefined)?.state());
const chooser = (page: Page) =>
  page.locator('ion-modal', { has: page.getByRole('heading', { name: 'Select playback device' }) });
const playing = (serialNo: string) => dev<Playing>(`/speakers/${serialNo}/playing`);

/** Accepts the preload question and waits until the counter has gone. */
async function preload(page: Page) {
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  // toBeHidden also holds for text that is not in the page, so this passes when the counter was
  // never seen; callers go on to poll the player.
  await expect(page.getByText(/Downloading\.\.\./)).toBeHidden({ timeout: 20000 });
}

test.describe('playback keeps what the parent hid out', () => {
  test('a banned story and one above the age rating are neither in the list, nor played by next, nor sent to a speaker; the settings still show them', async ({
    page,
  }) => {
    const { account, serialNo, toy, stories, speaker } = await accountWithToy('Porch Speaker');
    // The youngest rating hides every story meant for older children; one of the rest is banned.
    const young = Math.min(...stories.map((s) => s.ageLv));
    const older = stories.filter((s) => s.ageLv > young);
    // Prefers a story other than the first. With ratings 1, 1, 2, 3 the youngest is 1, the second
    // story is banned, the last two count as older and only the first stays allowed.
    const banned = stories.find((s, i) => i > 0 && s.ageLv === young) ?? stories[0];
    if (!banned) throw new Error('the toy has no story');
    // Saved before the browser opens the player, so the list it loads is already subject to these
    // settings.
    await apiResult(account, '/api/appplumko/saveToySetting', {
      AgeLv: young,
      MemberFamilyId: null,
      BanMediaIds: [banned.id],
      ToySerialNo: serialNo,
    });
    const hidden = new Set([banned.id, ...older.map((s) => s.id)]);
    const allowed = stories.filter((s) => !hidden.has(s.id));
    // With nothing allowed, the loop below would not run and the comparisons would hold for empty
    // lists.
    expect(allowed.length).toBeGreaterThan(0);

    // Opened at the banned story itself (an old history row, say): the list starts at its first allowed story.
    await signIn(page, account, playerUrl(toy, serialNo, banned.id));
    await preload(page);
    await expect.poll(async () => (await player(page))?.current).toBe(allowed[0]?.id);
    expect((await player(page))?.list.map((i) => i.id)).toEqual(allowed.map((s) => s.id));

    // "next" goes round the allowed stories only.
    const heard: number[] = [];
    // The modulo makes the last click prove the wrap-around: with three allowed stories the
    // expected indexes are 1, 2, 0.
    for (let i = 0; i < allowed.length; i += 1) {
      // A skip within one second of the last one is ignored, so each click waits slightly longer
      // than that.
      await page.waitForTimeout(1100);
      await page.getByRole('button', { name: 'Next' }).click();
      await expect
        .poll(async () => (await player(page))?.current)
        .toBe(allowed[(i + 1) % allowed.length]?.id);
      heard.push((await player(page))?.current ?? 0);
    }
    expect(heard.filter((id) => hidden.has(id))).toEqual([]);

    // The list pop-up does not offer them either.
    await page.getByRole('button', { name: 'Play list' }).click();
    const list = page.locator('ion-modal', { has: page.getByRole('tab', { name: 'Stories' }) });
    // Seeing an allowed story first proves the rows are drawn; the absence checks below would pass
    // at once on a list still empty.
    await expect(list.getByText(allowed[0]?.mediaName ?? '', { exact: true })).toBeVisible();
    for (const s of stories.filter((x) => hidden.has(x.id)))
      await expect(list.getByText(s.mediaName, { exact: true })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(list).toBeHidden();

    // A hand-over sends only what may be played.
    await page.locator('.mp-device').click();
    await chooser(page).getByRole('button', { name: 'Porch Speaker' }).click();
    // The speaker is new, so the count reaches exactly 1 when the hand-over arrives; the queue is
    // read only after that.
    await expect.poll(async () => (await playing(speaker.serialNo)).playCommands).toBe(1);
    const sent = (await playing(speaker.serialNo)).queue.map((m) => m.id);
    expect(sent.filter((id) => hidden.has(id))).toEqual([]);
    // An empty queue would also satisfy the check above.
    expect(sent.length).toBeGreaterThan(0);

    // The toy settings still list every story, the banned one switched off.
    await page.goto(
      `${apiUrl()}/pages/p/me/set-plumko?id=${toy.id}&specsid=${toy.specs.id}&serialNo=${serialNo}&ageLv=${young}&mid=`,
    );
    await expect(page.getByRole('switch', { name: banned.mediaName })).not.toBeChecked();
    // Stories above the age rating are expected to be on as well: the rating keeps them from
    // playing without touching their switches.
    for (const s of stories.filter((x) => x.id !== banned.id))
      await expect(page.getByRole('switch', { name: s.mediaName })).toBeChecked();
  });
});

test.describe('a preload that does not finish', () => {
  test('a file that never comes is given up and asked for again; Cancel on the counter leaves the player', async ({
    page,
  }) => {
    // Triples the test's time limit, since the wait for the stalled file alone may take 30
    // seconds.
    test.slow();
    const { account, serialNo, toy, stories } = await accountWithToy('Shed Speaker');
    // The second file is chosen so that one download completes before the stall and the counter
    // stops at 2.
    const stuck = stories[1];
    if (!stuck) throw new Error('the toy has one story');
    await signIn(page, account);
    // The second file's transfer starts and never ends.
    await page.route('**/files/audio/**', async (route) => {
      // A promise that never settles leaves the request neither answered nor passed on, so the
      // browser sees a transfer without an end.
      if (new URL(route.request().url()).pathname.endsWith(`/${stuck.mediaFile}`))
        return new Promise<void>(() => undefined);
      return route.continue();
    });
    await page.goto(apiUrl() + playerUrl(toy, serialNo));
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByText(`Downloading... (2/${stories.length})`)).toBeVisible();
    await expect(page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' })).toBeVisible();
    await checkA11y(page, 'the preload counter');

    // No bytes for a while: the file is given up like a missing one, and the reopening asks again.
    await expect(page.getByRole('alertdialog').getByText('Loading Data')).toBeVisible({ timeout: 30000 });
    expect((await player(page))?.list ?? []).toEqual([]);

    // The second try hangs too: Cancel is in reach at once and leaves the player.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    // The other files were saved in the first round, so only the abandoned one is counted now.
    await expect(page.getByText('Downloading... (1/1)')).toBeVisible();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText(/Downloading\.\.\./)).toBeHidden();
    await expect(page).not.toHaveURL(/music-player/);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect((await player(page))?.src ?? '').toBe('');
  });
});

test.describe('opened on a link or a reload', () => {
  test('the player lists "This phone" and the online speaker, marks the current one and hands over; a speaker detail by URL gets its storage report', async ({
    page,
  }) => {
    const { account, serialNo, toy, stories, speaker } = await accountWithToy('Attic Speaker');
    // Straight onto the player: the home tab never opens.
    await signIn(page, account, playerUrl(toy, serialNo));
    await preload(page);
    await expect.poll(async () => (await player(page))?.current).toBe(stories[0]?.id);
    await page.reload();
    // The saved files survive the reload, so no preload question may come back; the poll below
    // then shows that playback really started.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect.poll(async () => (await player(page))?.paused).toBe(false);
    // Taken before the hand-over, to compare with what the speaker is told to play.
    const current = (await player(page))?.current;

    await page.locator('.mp-device').click();
    const rows = chooser(page).getByRole('button');
    // An array is compared by length and order too, so a third row or a swapped pair fails.
    await expect(rows).toHaveText(['This phone', 'Attic Speaker']);
    await expect(chooser(page).getByRole('button', { name: 'This phone' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    await checkA11y(page, 'the device chooser on a link');
    await chooser(page).getByRole('button', { name: 'Attic Speaker' }).click();
    await expect.poll(async () => (await playing(speaker.serialNo)).playCommands).toBe(1);
    expect((await playing(speaker.serialNo)).playing?.id).toBe(current);
    await expect(page.locator('.mp-device')).toHaveText('Attic Speaker');

    const devices = await apiResult<{ id: number; serialNo: string }[]>(account, '/api/appdevice/deviceList');
    // The detail screen takes the device id, while the dev endpoints know the speaker by serial
    // number.
    const id = devices.find((d) => d.serialNo === speaker.serialNo)?.id;
    await page.goto(`${apiUrl()}/pages/p/speaker/detail?id=${id}`);
    await expect(page.getByRole('button', { name: 'Bedtime' })).toBeVisible();
    await expect(page.getByText('No directory')).toHaveCount(0);
    // A string is matched against the whole text, so 10 passes and a bare 0 does not.
    await expect(page.locator('.sd-free-num')).not.toHaveText('0');
  });
});
