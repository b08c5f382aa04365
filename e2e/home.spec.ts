/*
 * Drives the home tab, the play-request dialogs and the speakers tab in a browser, and checks
 * outcomes on screen and, where data changes, through the server as well. Tests create their own
 * accounts, so no server data passes between them. Toys and histories are set up before signIn
 * loads the app, while speaker power changes and play requests are fired from the server side
 * afterwards. Tests that depend on those pushes first wait for the page's MQTT connection.
 * Locators are lazy, so one constant keeps working across navigation and reloads.
 */
import type { Page } from '@playwright/test';
import { apiResult, checkA11y, dev, expect, freshAccount, signIn, test, type Account } from './fixtures';

/**
 * Sends a GET without a body and a POST with one. It fails the test unless the envelope's code is
 * 200, so callers can use the result straight away.
 */
const api = <T>(account: Account, path: string, body?: unknown) => apiResult<T>(account, path, body);

interface Target {
  id: number;
  deviceName: string;
  iscur: boolean;
}

/**
 * Runs inside the page and gives an empty list while the simulator has no playback part, so a poll
 * retries instead of throwing.
 */
const targets = (page: Page) =>
  page.evaluate(() => (window.sim?.playback as { targets(): Target[] } | undefined)?.targets() ?? []);
/**
 * Gives false until the simulator reports a connection, which lets a poll cover the start-up time
 * too.
 */
const mqttConnected = (page: Page) =>
  page.evaluate(() => (window.sim?.playback as { connected(): boolean } | undefined)?.connected() ?? false);

/**
 * Ionic keeps screens it has left in the page and marks them ion-page-hidden. Leaving those out
 * means this matches only while home is the screen being shown, so its visibility also proves a
 * return to home.
 */
const home = (page: Page) => page.locator('.app-page:not(.ion-page-hidden)').filter({ has: page.getByText('Recommended for you') });

/** A fresh account with one toy and two usage records: the toy's detail (type 1) and a chat with "Storyteller" (type 4). */
async function accountWithHistories() {
  const account = await freshAccount();
  const { serials } = await dev<{ serials: string[] }>('/toys', { email: account.email, count: 1 });
  // The dev endpoint returns only serial numbers here, but saveOption needs the toy's id and its
  // specs id, so they are looked up by serial.
  const toy = await api<{ id: number; toyName: string; specs: { id: number } }>(
    account,
    `/api/appplumko/ToyInfoBySerial?serialNo=${serials[0]}`,
  );
  // The order of these two saves matters: the list shows the newest record first, so the chat
  // saved second is expected in row 0 and the toy's detail in row 1.
  await api(account, '/api/appuser/saveOption', { OperateType: 1, FkId: toy.id, toyid: toy.id, ToySpecsId: toy.specs.id, serialNo: serials[0] });
  await api(account, '/api/appuser/saveOption', { OperateType: 4, FkId: toy.id, Ext1: 'Storyteller', toyid: toy.id, ToySpecsId: toy.specs.id });
  return { account, toy };
}

test('a signed-in account sees banners, its histories and the recommended goods', async ({ page }) => {
  const { account, toy } = await accountWithHistories();

  await signIn(page, account);
  const screen = home(page);
  await expect(screen.getByText(account.email)).toBeVisible();
  await expect(screen.locator('.swiper-slide img').first()).toHaveAttribute('src', /files\/banner\//);
  await expect(screen.locator('.home-recent-row')).toHaveCount(2);
  await expect(screen.locator('.home-recent-row').first()).toContainText('Storyteller');
  await expect(screen.locator('.home-recent-row').nth(1)).toContainText(toy.toyName);
  // The same two records that fill two rows are expected to give a single grid cell.
  await expect(screen.locator('.home-grid-cell')).toHaveCount(1);
  await expect(screen.getByText('Bunny Bo Plush')).toBeVisible();
  await expect(screen.getByRole('img', { name: 'Top 1' })).toBeVisible();
  await checkA11y(page);
});

test('by keyboard the banner, a history row and a recommended good open their screens; a record that opens nothing is no button', async ({ page }) => {
  const { account, toy } = await accountWithHistories();
  await signIn(page, account);
  const screen = home(page);
  // Waits for both records to arrive, so the accessibility check sees the filled lists and not a
  // half-loaded screen.
  await expect(screen.locator('.home-recent-row')).toHaveCount(2);
  await checkA11y(page, 'the home with histories');

  // Focusing needs exactly one element, so the match is narrowed to the first visible banner with
  // this name.
  const banner = screen.getByRole('button', { name: 'Banner 1 of 3: Plumko' }).filter({ visible: true }).first();
  // Checked separately because focus() also works on an element with tabindex -1, which the Tab
  // key would skip.
  await expect(banner).toHaveAttribute('tabindex', '0');
  await banner.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/pages\/tabbar\/tabbar-plumko$/);
  // The banner switched tabs, so the way back is the Home tab and not the browser's history.
  await page.getByRole('tab', { name: 'Home' }).click();

  // The toy-detail record (type 1) opens nothing: its row and its cell are no buttons.
  await expect(screen.getByRole('button', { name: new RegExp(`^${toy.toyName}`) })).toHaveCount(0);
  const chat = screen.getByRole('button', { name: /^Storyteller Chat with/ });
  await expect(chat).toHaveAttribute('tabindex', '0');
  await chat.focus();
  // Space is used here and Enter on the banner, so between them both keys that should activate a
  // button are covered.
  await page.keyboard.press(' ');
  await expect(page).toHaveURL(/\/pages\/p\/plumko\/chat\?.*role=Storyteller/);
  await page.goBack();

  // A good is a link, not a button, so Enter is the key that opens it.
  const good = screen.getByRole('link', { name: 'Bunny Bo Plush' });
  await good.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/pages\/p\/shop\/good-detail\?id=\d+/);
});

test('a heart tap toggles the wish-list mark and the count, on screen and on the server', async ({ page }) => {
  const account = await freshAccount();
  const before = await api<{ id: number; collectNum: number; isCollect: number }[]>(account, '/api/appshop/recommendGoodList');
  // Index 1 here must be the same good as nth(1) on screen, which relies on the page keeping the
  // order of the API's list.
  const good = before[1];
  if (!good) throw new Error('no recommended goods');
  await signIn(page, account);
  const row = home(page).locator('.home-good').nth(1);
  // This locator matches by the button's current name. After the tap the name changes and it finds
  // nothing in the row, so the later steps look the button up as "Remove from wish list".
  const heart = row.getByRole('button', { name: 'Add to wish list' });
  await expect(row.locator('.home-good-count')).toHaveText(String(good.collectNum));
  await heart.click();
  await expect(page.getByText('Successfully')).toBeVisible();
  await expect(row.getByRole('button', { name: 'Remove from wish list' })).toHaveAttribute('aria-pressed', 'true');
  await expect(row.locator('.home-good-count')).toHaveText(String(good.collectNum + 1));
  // Reads the list again from the server, so a count changed only on screen would not pass. A good
  // that started at 5 must now be 6 with isCollect 1.
  const after = await api<{ id: number; collectNum: number; isCollect: number }[]>(account, '/api/appshop/recommendGoodList');
  expect(after.find((g) => g.id === good.id)).toMatchObject({ isCollect: 1, collectNum: good.collectNum + 1 });

  // The second tap must bring the count back to where it started, for example from 6 to 5.
  await row.getByRole('button', { name: 'Remove from wish list' }).click();
  await expect(row.locator('.home-good-count')).toHaveText(String(good.collectNum));
});

test('a speaker coming online joins the playback target list, and leaves it going offline', async ({ page }) => {
  const account = await freshAccount();
  // Created before sign-in but not yet powered on, so the first target list holds the phone alone.
  const speaker = await dev<{ id: number; serialNo: string; deviceName: string }>('/speakers', { email: account.email, deviceName: 'Kitchen Speaker' });
  await signIn(page, account);
  // The page must be connected before the power changes, since the test expects the list to follow
  // without a reload.
  await expect.poll(() => mqttConnected(page)).toBe(true);
  await expect.poll(() => targets(page)).toEqual([{ id: 0, deviceName: 'This phone', iscur: true }]);

  // Once the speaker joins, no target is current: the phone loses the mark and the speaker does
  // not gain it. The phone stays unmarked after the speaker leaves.
  await dev(`/speakers/${speaker.serialNo}/power`, { online: true });
  await expect.poll(() => targets(page)).toEqual([
    { id: 0, deviceName: 'This phone', iscur: false },
    { id: speaker.id, deviceName: 'Kitchen Speaker', iscur: false },
  ]);
  await dev(`/speakers/${speaker.serialNo}/power`, { online: false });
  await expect.poll(() => targets(page)).toEqual([{ id: 0, deviceName: 'This phone', iscur: false }]);
});

test('a play request leads through "Authorization" to the set-auth screen; a grant sends 8 hours, then 48', async ({ page }) => {
  const account = await freshAccount();
  const { serials } = await dev<{ serials: string[] }>('/toys', { email: account.email, count: 1 });
  await signIn(page, account);
  await expect.poll(() => mqttConnected(page)).toBe(true);

  // Collects the bodies the app itself sends, so the request and the grant stored by the server
  // can be checked independently.
  const grants: unknown[] = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/api/appplumko/authToy')) grants.push(req.postDataJSON());
  });

  // The first round keeps the preset 8 hours and the second picks 48. Both run in one page, so the
  // second also proves that the screen starts at 8 again.
  for (const [pick, hours] of [[false, 8], [true, 48]] as const) {
    // Makes the dialog appear in the open page. The answer names the toy, account and device that
    // the texts and the grant are compared with.
    const asked = await dev<{ toy_name: string; to_account: string; to_device_serial: string }>('/play-request', {
      email: account.email,
    });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Apply for')).toBeVisible();
    await expect(dialog).toContainText(`Your plumko [${asked.toy_name}] requests to be played on [${asked.to_account}] device`);
    await expect(dialog.getByRole('button', { name: 'Calcel' })).toBeVisible();
    await checkA11y(page, 'the play request dialog');
    await dialog.getByRole('button', { name: 'Authorization' }).click();

    await expect(page.getByText(`${asked.to_account} audio applies for authorization`)).toBeVisible();
    await expect(page.getByText(`Owning account：${asked.to_account}`)).toBeVisible();
    await expect(page.locator('.set-auth-number')).toHaveText('8');
    await checkA11y(page);
    if (pick) {
      await page.getByRole('button', { name: 'Choose the hours' }).click();
      await page.locator('ion-picker-column-option', { hasText: '48 hour' }).click();
      await page.getByRole('button', { name: 'Done' }).click();
      await expect(page.locator('.set-auth-number')).toHaveText('48');
    }
    await page.getByRole('button', { name: 'Definitive authorization' }).click();
    const ask = page.getByRole('alertdialog');
    await expect(ask).toContainText(`Are you sure to authorize the device(${asked.to_account})?`);
    await checkA11y(page, 'the confirmation');
    await ask.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText('Successfully')).toBeVisible();
    await expect(home(page)).toBeVisible();
    await checkA11y(page);

    const unit = await dev<{ grants: { deviceSerial: string; hours: number; startsAt: number; endsAt: number }[] }>(`/toys/${serials[0]}`);
    // Grants pile up on the toy over the two rounds, so the latest one belongs to this round.
    const last = unit.grants.at(-1);
    expect(last).toMatchObject({ deviceSerial: asked.to_device_serial, hours });
    // The times are in milliseconds: 8 hours must span 28,800,000 and 48 hours 172,800,000.
    expect(last && last.endsAt - last.startsAt).toBe(hours * 3_600_000);
    expect(grants.at(-1)).toEqual({ ToySerial: serials[0], DeviceSerial: asked.to_device_serial, Hours: hours });
    // Waits for the message to go away. Otherwise the next round's check for "Successfully" could
    // pass on this round's message.
    await expect(page.getByText('Successfully')).toBeHidden();
  }
});

test('"Transfer to this user" hands the toy over at once and shows the result screen', async ({ page }) => {
  const account = await freshAccount();
  const { serials } = await dev<{ serials: string[] }>('/toys', { email: account.email, count: 1 });
  await signIn(page, account);
  await expect.poll(() => mqttConnected(page)).toBe(true);
  const asked = await dev<{ to_account: string }>('/play-request', { email: account.email });
  await page.getByRole('alertdialog').getByRole('button', { name: 'Authorization' }).click();
  await expect(page.getByRole('button', { name: 'Transfer to this user' })).toBeVisible();
  await checkA11y(page);
  await page.getByRole('button', { name: 'Transfer to this user' }).click();
  await expect(page.getByText('Successfully transfer of plumko')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Return to Plumko' })).toBeVisible();
  // Ownership is read from the server after the result screen shows, and must be the account that
  // asked.
  expect((await dev<{ owner: string }>(`/toys/${serials[0]}`)).owner).toBe(asked.to_account);
});

test('the speakers tab lists the account speakers, or the empty state, with "Add Speaker"', async ({ page }) => {
  const account = await freshAccount();
  await signIn(page, account);
  // The stored user comes with the home tab, where the app starts.
  await expect(home(page).getByText(account.email)).toBeVisible();
  await checkA11y(page);
  await page.getByRole('tab', { name: 'Speakers' }).click();
  const tab = page.locator('.app-page:not(.ion-page-hidden)').filter({ has: page.getByText('Add Speaker') });
  await expect(tab.getByText('No Data')).toBeVisible();
  await expect(tab.getByRole('button', { name: 'Add Speaker' })).toBeVisible();
  await checkA11y(page);

  await dev('/speakers', { email: account.email, deviceName: 'Nursery Speaker' });
  // The speaker was added behind the open page's back, so a reload makes the app fetch the list
  // afresh.
  await page.reload();
  await page.getByRole('tab', { name: 'Speakers' }).click();
  await expect(tab.getByText('Nursery Speaker')).toBeVisible();
  // Passes both when the empty state is hidden and when it has been removed from the page.
  await expect(tab.getByText('No Data')).toBeHidden();
  await expect(tab.locator('.speakers-img')).toHaveAttribute('src', /files\/speaker\//);
});
