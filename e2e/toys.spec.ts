/*
 * Drives the toy screens from binding to playing, and checks the result both on screen and on the
 * server. A test usually makes a fresh account, puts a toy in stock through the development
 * endpoints, signs in at the screen it needs and works by labels and roles as a user would. `unit`
 * and `apiResult` then read what was stored, so a message on screen alone isn't taken as proof.
 * Where the server is read once instead of polled, a visible sign of completion comes first, and
 * that order must be kept.
 */
import type { Page } from '@playwright/test';
import { apiResult, apiUrl, checkA11y, dev, expect, freshAccount, signIn, test, type Account, onRoute } from './fixtures';

/**
 * A unit made for a test. The tag id is what the simulated reader is fed, the serial number is
 * what the screens show and `unit` looks up, and the two remaining ids build the address of the
 * detail screen.
 */
interface Stock {
  serialNo: string;
  tagId16: string;
  toyId: number;
  specsId: number;
}
/**
 * The server's record of one unit. `owner` holds the account's email and turns null after
 * unpairing; `memberFamilyId` refers to a `Member` id; `bans` lists the stories switched off for
 * this unit.
 */
interface Unit {
  owner: string | null;
  memberFamilyId: number | null;
  ageLv: number | null;
  bans: number[];
}
interface Member {
  id: number;
  name: string;
}

/**
 * Given an email, the unit starts out bound to that account; otherwise the property is left out of
 * the request altogether.
 */
const stock = (ownerEmail?: string) => dev<Stock>('/toy-stock', ownerEmail ? { ownerEmail } : {});
const unit = (serialNo: string) => dev<Unit>(`/toys/${serialNo}`);
/**
 * A null `id` asks for a new member. The new id is found by reading the list back and matching the
 * name, so names must differ within an account: `find` would return the first of two equal ones.
 */
const addMember = async (a: Account, name: string): Promise<Member> => {
  await apiResult(a, '/api/appuser/saveFamilyMember', { Name: name, Birthday: '2020-03-04', id: null, head: 2 });
  const list = await apiResult<Member[]>(a, '/api/appuser/getFamilyMembers');
  const member = list.find((m) => m.name === name);
  if (!member) throw new Error(`${name} was not saved`);
  return member;
};

/** The screen in front (Ionic keeps the ones behind it in the page, hidden). */
const front = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Looks only in the front screen, so tiles on screens kept behind it don't disturb the counts.
 * `hasText` matches part of the text, regardless of case.
 */
const tile = (page: Page, name: string) => front(page).locator('.plumko-tile').filter({ hasText: name });

// Here the reader survives a failed read and the closing of the sheet; the iOS group below starts
// a new scan from the icon after a failure instead.
test.describe('binding on Android', () => {
  test.use({ simPlatform: 'android' });

  test('a tapped tag binds the toy, the owner step names a member, and it shows under My Plumkos and its member', async ({ page }) => {
    const account = await freshAccount();
    // Two members are needed: one to receive the toy, and one whose filter must then come up
    // empty.
    await addMember(account, 'Ada');
    await addMember(account, 'Ben');
    const toy = await stock();
    await signIn(page, account, '/pages/tabbar/tabbar-plumko');

    await page.getByRole('button', { name: 'Bind a plumko' }).click();
    await expect(page.getByText('Binding Plumko')).toBeVisible();
    await expect(page.getByText('SerialNumber:________')).toBeVisible();
    await checkA11y(page, 'the binding sheet');
    // The reader starts asynchronously after the press. A tap sent before it listens might reach
    // nobody, so the test waits for the flag.
    await expect.poll(() => page.evaluate(() => window.sim?.nfc.listening)).toBe(true);
    await page.evaluate((tag) => window.sim?.nfc.tap(tag), toy.tagId16);
    await expect(page.getByText(`SerialNumber:${toy.serialNo}`)).toBeVisible();
    // the reader is closed once it has its tag
    expect(await page.evaluate(() => window.sim?.nfc.listening)).toBe(false);

    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText('Under three years old')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Bunny Bo' })).toBeVisible();
    await checkA11y(page, 'the owner step');
    // The first "Yes" is pressed with no member chosen and must be refused with a message; the
    // step stays open, so the choice can be made and confirmed.
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('Please select a family member')).toBeVisible();
    await page.getByLabel('Plumko owner').selectOption({ label: 'Ben' });
    await page.getByRole('button', { name: 'Yes' }).click();
    // The closed step is the sign that the owner was handled. The server is read once below, so
    // this wait must stay in front of it.
    await expect(page.getByText('Under three years old')).toBeHidden();

    // The select offers names, while the unit stores an id, so Ben's id is looked up from the
    // account before comparing.
    const ben = (await apiResult<Member[]>(account, '/api/appuser/getFamilyMembers')).find((m) => m.name === 'Ben');
    expect(await unit(toy.serialNo)).toMatchObject({ owner: account.email, memberFamilyId: ben?.id });

    await page.getByRole('tab', { name: 'My Plumkos' }).click();
    await expect(tile(page, 'Classic White')).toHaveCount(1);
    // Ada is pressed first because an empty list proves that the filter works; Ben's single tile
    // alone would look the same as no filter.
    await page.getByRole('button', { name: 'Ada' }).click();
    await expect(front(page).locator('.plumko-tile')).toHaveCount(0);
    await page.getByRole('button', { name: 'Ben' }).click();
    await expect(tile(page, 'Classic White')).toHaveCount(1);
    // tapping the chosen member again shows every owned toy
    await page.getByRole('button', { name: 'Ben' }).click();
    await expect(page.getByRole('button', { name: 'Ben' })).toHaveAttribute('aria-pressed', 'false');

    await tile(page, 'Classic White').click();
    // The doubled backslash leaves `\?` in the pattern, a literal question mark. The closing `$`
    // makes the serial number the end of the address.
    await expect(page).toHaveURL(new RegExp(`/pages/p/plumko/detail\\?id=${toy.toyId}&specid=${toy.specsId}&serialNo=${toy.serialNo}$`));
    // The menu depends on the serial number in the address: the same screen opened from the
    // catalogue has none, as a later test checks.
    await expect(page.getByRole('button', { name: 'More' })).toBeVisible();
  });

  test('a failed read shows its message and the reader keeps listening after the sheet is closed', async ({ page }) => {
    const account = await freshAccount();
    const toy = await stock();
    await signIn(page, account, '/pages/tabbar/tabbar-plumko');
    await page.getByRole('button', { name: 'Bind a plumko' }).click();
    await page.evaluate(() => window.sim?.nfc.fail('Tag damaged, try again'));
    await expect(page.getByText('Tag damaged, try again')).toBeVisible();
    // a tap outside the sheet closes it
    await page.mouse.click(200, 40);
    await expect(page.getByText('Binding Plumko')).toBeHidden();
    // Closing the sheet must not stop the reader, so the tap that follows is taken with no sheet
    // on screen.
    expect(await page.evaluate(() => window.sim?.nfc.listening)).toBe(true);
    await page.evaluate((tag) => window.sim?.nfc.tap(tag), toy.tagId16);
    await page.getByRole('button', { name: 'Bind a plumko' }).click();
    // a new press clears the number; the earlier tag was taken while the sheet was closed
    await expect(page.getByText('SerialNumber:________')).toBeVisible();
  });
});

test.describe('binding on iOS', () => {
  test.use({ simPlatform: 'ios' });

  test('the scan sheet reads the tag; a failed scan says so, and the icon scans again', async ({ page }) => {
    const account = await freshAccount();
    const toy = await stock();
    await signIn(page, account, '/pages/tabbar/tabbar-plumko');
    await page.getByRole('button', { name: 'Bind a plumko' }).click();
    await expect.poll(() => page.evaluate(() => window.sim?.nfc.listening)).toBe(true);
    await page.evaluate(() => window.sim?.nfc.fail());
    await expect(page.getByText('Description Failed to read the nfc')).toBeVisible();
    // A failed scan must leave the number blank, so that the number shown later can only come from
    // the second scan.
    await expect(page.getByText('SerialNumber:________')).toBeVisible();

    await page.getByRole('button', { name: 'Scan the NFC tag' }).click();
    // The icon starts a new scan, and its start is asynchronous like the first, so the flag is
    // awaited again before the tap.
    await expect.poll(() => page.evaluate(() => window.sim?.nfc.listening)).toBe(true);
    await page.evaluate((tag) => window.sim?.nfc.tap(tag), toy.tagId16);
    await expect(page.getByText(`SerialNumber:${toy.serialNo}`)).toBeVisible();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText('Binding Plumko')).toBeHidden();
    // The owner is polled, so the test doesn't depend on whether the sheet closes before or after
    // the server has stored the binding.
    await expect.poll(async () => (await unit(toy.serialNo)).owner).toBe(account.email);
  });
});

test('a toy bound to another account asks first; "Ok" moves it, and an account without members skips the owner step', async ({ page }) => {
  const account = await freshAccount();
  const neighbour = await freshAccount();
  // The unit belongs to the neighbour from the start, which is what makes the app ask before
  // binding it.
  const toy = await stock(neighbour.email);
  await signIn(page, account, '/pages/tabbar/tabbar-plumko');

  await page.getByRole('button', { name: 'Bind a plumko' }).click();
  // Confirming without a number must produce a message and leave the sheet open for the manual
  // entry that follows.
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText('Please enter serial number')).toBeVisible();
  await page.getByRole('button', { name: 'Enter the serial number binding manually' }).click();
  // Spaces are put at both ends and after the fourth character, and the field must drop them: a
  // serial number of `AB12CD34` would be typed as ` AB12 CD34 ` and has to read `AB12CD34` again.
  await page.getByLabel('Serial number').fill(` ${toy.serialNo.slice(0, 4)} ${toy.serialNo.slice(4)} `);
  await expect(page.getByLabel('Serial number')).toHaveValue(toy.serialNo);
  await page.getByRole('button', { name: 'Confirm' }).click();

  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('This plumko has been bound, do you want to continue binding?')).toBeVisible();
  // Cancelling must change neither the owner nor the sheet. The number stays in the field too,
  // which is why "Confirm" can be pressed again below without retyping it.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  expect((await unit(toy.serialNo)).owner).toBe(neighbour.email);
  await expect(page.getByText('Binding Plumko')).toBeVisible();

  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  // Success must be on screen before the owner is read, as that read isn't repeated. No owner step
  // is answered here because this account has no members.
  await expect(page.getByText('Successfully')).toBeVisible();
  await expect(page.getByText('Binding Plumko')).toBeHidden();
  expect((await unit(toy.serialNo)).owner).toBe(account.email);
  await page.getByRole('tab', { name: 'My Plumkos' }).click();
  await expect(tile(page, 'Classic White')).toHaveCount(1);
});

test('a new account\'s "My Plumkos" says how to bind the first toy', async ({ page }) => {
  const account = await freshAccount();
  await signIn(page, account, '/pages/tabbar/tabbar-plumko');
  await page.getByRole('tab', { name: 'My Plumkos' }).click();
  await expect(front(page).locator('.plumko-tile')).toHaveCount(0);
  await expect(front(page).getByText(/Tap the \+ button above, then hold your plumko's tag to the phone or enter its serial number/)).toBeVisible();
  // The hint belongs to the empty list of owned toys, so it has to disappear on the catalogue tab,
  // where there are toys to show.
  await page.getByRole('tab', { name: 'Plumko World' }).click();
  await expect(front(page).getByText(/Tap the \+ button above/)).toHaveCount(0);
});

test('a signed-out user sees no member strip and is asked to sign in before binding', async ({ page }) => {
  await page.goto(`${apiUrl()}/pages/tabbar/tabbar-plumko`);
  // A catalogue tile has to be visible first; otherwise the missing member strip might just mean
  // that the screen hasn't been drawn.
  await expect(tile(page, 'Classic White')).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Family members' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Bind a plumko' }).click();
  await expect(page.getByRole('alertdialog').getByText('You are not logged in.')).toBeVisible();
  await expect(page.getByText('Binding Plumko')).toBeHidden();
});

test.describe('the toy detail', () => {
  test('a toy the account does not own is locked; its gate offers the shop when the toy is sold', async ({ page }) => {
    const account = await freshAccount();
    await signIn(page, account, '/pages/tabbar/tabbar-plumko');
    await tile(page, 'Classic White').click();
    await expect(page.getByRole('heading', { name: 'Classic White' })).toBeVisible();
    await expect(front(page).getByText('Forest Friends')).toBeVisible();
    // from the catalogue: no serial number, so no menu
    await expect(page.getByRole('button', { name: 'More' })).toHaveCount(0);
    // A locator is looked up again at each use, so this one follows the tabs: the same `rows`
    // stands for stories, then songs, then chat roles.
    const rows = front(page).locator('.detail-row');
    await expect(rows).toHaveCount(3);
    // Three rows and three lock pictures: no row of an unowned toy is open.
    await expect(front(page).getByAltText('Locked')).toHaveCount(3);
    await expect(rows.first()).toContainText('0:24');
    await checkA11y(page, 'the toy detail');

    await page.getByRole('tab', { name: 'Songs' }).click();
    // The song's name is awaited before its duration, so the figure isn't read from the story rows
    // of the previous tab.
    await expect(rows.first()).toContainText('Hop Hop Song');
    // 65 seconds: whole minutes, then the seconds without a leading zero
    await expect(rows.first()).toContainText('1:5');
    await page.getByRole('tab', { name: 'Chat' }).click();
    // An array demands exactly this number of rows, in this order, each with its full text.
    await expect(rows).toHaveText(['Storyteller', 'Bunny Bo', 'Carrot Quiz']);
    await rows.first().click();
    const gate = page.getByRole('alertdialog');
    await expect(gate.getByText("You don't have this plumko yet")).toBeVisible();
    await gate.getByRole('button', { name: 'Buy' }).click();
    await expect(gate).toBeHidden();

    // the header picture leads to the intro: the variants' pictures, then the facts
    await page.goto(`${apiUrl()}/pages/p/plumko/detail?id=1&specid=1`);
    // The screen is opened afresh by its address, so this part doesn't depend on where "Buy" has
    // led.
    await page.getByRole('button', { name: 'About this plumko' }).click();
    await expect(page).toHaveURL(onRoute('/pages/p/plumko/intro', '\\?'));
    await expect(front(page).locator('.intro-spec')).toHaveText(['Classic White', 'Spring Pink', 'Snow Blue']);
    await page.getByRole('tab', { name: 'Biography' }).click();
    // `\s*` accepts the label and the value with or without white space between them, since they
    // may sit in separate elements.
    await expect(front(page).locator('.intro-fact').first()).toHaveText(/Height\s*28 cm/);
    await checkA11y(page, 'the intro');
  });

  // The counterpart of the gate with "Buy" above: the array with a single "Ok" fails if a second
  // button is offered.
  test('a toy that is not sold only says so', async ({ page }) => {
    const account = await freshAccount();
    await signIn(page, account, '/pages/p/plumko/detail?id=2&specid=4');
    await expect(page.getByRole('heading', { name: 'Autumn Red' })).toBeVisible();
    await front(page).locator('.detail-row').first().click();
    const gate = page.getByRole('alertdialog');
    await expect(gate.getByText("You don't have this plumko yet")).toBeVisible();
    await expect(gate.getByRole('button')).toHaveText(['Ok']);
  });

  test('an owned unit opens without locks, notes the visit, and can be unpaired from its menu', async ({ page }) => {
    const account = await freshAccount();
    const toy = await stock(account.email);
    // The request goes out while the screen opens, so the wait is set up before signing in and
    // awaited afterwards. Begun later, it could miss the request and time out.
    const saved = page.waitForRequest((r) => r.url().endsWith('/api/appuser/saveOption'));
    await signIn(page, account, `/pages/p/plumko/detail?id=${toy.toyId}&specid=${toy.specsId}&serialNo=${toy.serialNo}`);
    // The whole body is compared, so an added or missing field fails. The toy's id is expected
    // twice, as `FkId` and as `toyid`.
    expect((await saved).postDataJSON()).toEqual({ OperateType: 1, FkId: toy.toyId, toyid: toy.toyId, ToySpecsId: toy.specsId, serialNo: toy.serialNo });
    // The rows have to be there before the locks are counted, or the zero would be met by an empty
    // list.
    await expect(front(page).locator('.detail-row')).toHaveCount(3);
    await expect(front(page).getByAltText('Locked')).toHaveCount(0);

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Unpair' }).click();
    await expect(page.getByText('Make sure to detach')).toBeVisible();
    // The first round cancels and must leave the owner in place; only the second confirms. The
    // final check polls because no message on screen is awaited after "Ok".
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect((await unit(toy.serialNo)).owner).toBe(account.email);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Unpair' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect.poll(async () => (await unit(toy.serialNo)).owner).toBeNull();
  });
});

test('the family screen adds, changes and deletes a member', async ({ page }) => {
  const account = await freshAccount();
  // `showskip=false` opens the screen without its "Skip" button; the first-start test below
  // arrives with `true` and uses that button.
  await signIn(page, account, '/pages/p/home/set-members?showskip=false');
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  await expect(front(page).locator('.none-data')).toHaveCount(2);

  await page.getByRole('button', { name: 'Add Plumko owners' }).click();
  // The form is submitted twice while incomplete. The name is asked for first, and the birthday
  // once the name is filled in.
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please enter name')).toBeVisible();
  await page.getByLabel('Name').fill('Cleo');
  await page.getByRole('button', { name: 'Submit' }).click();
  // The text may be on the page more than once, for instance in the field and in the message;
  // `last()` picks one, where several matches would make the assertion fail.
  await expect(page.getByText('Please select birthday').last()).toBeVisible();
  await checkA11y(page, 'the member form');
  await page.getByRole('button', { name: 'Choose a head picture' }).click();
  await checkA11y(page, 'the head chooser');
  await page.getByRole('button', { name: 'Head picture 6' }).click();
  await page.getByLabel('Birthday').fill('2019-07-08');
  // A member that hasn't been saved can't be deleted, so the button is absent here; it is used
  // once the member has been saved.
  await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Submit' }).click();

  const row = front(page).locator('.members-row').filter({ hasText: 'Cleo' });
  await expect(row).toContainText('2019-07-08');
  await checkA11y(page, 'the family screen');
  // The number chosen in the form runs through to the end: head 6 becomes `6.png` here and
  // `headImg: 6` in the server's reply below.
  await expect(row.locator('img')).toHaveAttribute('src', '/static/image/p/head/6.png');

  await row.click();
  await expect(page.getByLabel('Name')).toHaveValue('Cleo');
  await page.getByLabel('Name').fill('Cleo Rose');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(front(page).locator('.members-row').filter({ hasText: 'Cleo Rose' })).toBeVisible();
  // One entry in the array proves that the edit changed the member and didn't add another. The
  // server returns the birthday with a midnight time added: `2019-07-08` comes back as `2019-07-08
  // 00:00:00`.
  expect(await apiResult<Member[]>(account, '/api/appuser/getFamilyMembers')).toEqual([
    expect.objectContaining({ name: 'Cleo Rose', headImg: 6, birthday: '2019-07-08 00:00:00' }),
  ]);

  await front(page).locator('.members-row').filter({ hasText: 'Cleo Rose' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  // Filtering by "Cleo" also matches "Cleo Rose", so neither the old nor the new name may remain.
  // The server's list is read after that.
  await expect(front(page).locator('.members-row').filter({ hasText: 'Cleo' })).toHaveCount(0);
  expect(await apiResult<Member[]>(account, '/api/appuser/getFamilyMembers')).toEqual([]);
});

test('a new account is led to the family screen once, whose "Skip" leads to the home tab', async ({ page }) => {
  const account = await freshAccount({ isTip: 0 });
  // The account is made with `isTip: 0` and opens the root address, so the family screen must come
  // from the app's own redirect and not from the address asked for.
  await signIn(page, account, '/');
  await expect(page).toHaveURL(onRoute('/pages/p/home/set-members', '\\?showskip=true$'));
  // The first screen after registering says what it is for.
  await expect(front(page).getByText('Family members are the children who own your plumkos.')).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(onRoute('/pages/tabbar/tabbar-home', '$'));
  await expect(page.getByText('Recommended for you')).toBeVisible();
});

test("a toy's age rating, owner and a banned story are saved, and the story is gone when its detail loads again", async ({ page }) => {
  const account = await freshAccount();
  await addMember(account, 'Dina');
  const toy = await stock(account.email);
  await signIn(page, account, '/pages/p/home/set-members?showskip=false');
  await front(page).locator('.members-row').filter({ hasText: 'Classic White' }).click();
  await expect(page).toHaveURL(onRoute('/pages/p/me/set-plumko', '\\?'));

  // A unit without a rating shows the value `-1`. The option is then chosen by its label, and "9
  // years and up" must be stored as `ageLv: 4`.
  await expect(page.getByLabel('Age rating')).toHaveValue('-1');
  await page.getByLabel('Age rating').selectOption({ label: '9 years and up' });
  await page.getByLabel('Family member').selectOption({ label: 'Dina' });
  const moon = page.getByRole('switch', { name: 'The Moon Carrot' });
  await expect(moon).toBeChecked();
  // A switch that is on means the story is allowed; turning it off is what puts its id into
  // `bans`.
  await moon.click();
  await expect(moon).not.toBeChecked();
  await checkA11y(page, 'the toy settings');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Successfully')).toBeVisible();

  const stored = await unit(toy.serialNo);
  // The array must hold exactly one number: one story was switched off, so one ban is stored. Its
  // id isn't known to the test, hence `expect.any`.
  expect(stored).toMatchObject({ ageLv: 4, bans: [expect.any(Number)] });
  // Dina is the account's one member, so the first entry is hers.
  const dina = (await apiResult<Member[]>(account, '/api/appuser/getFamilyMembers'))[0];
  expect(stored.memberFamilyId).toBe(dina?.id);

  // the family screen shows the new values on return
  await page.getByRole('button', { name: 'Back' }).first().click();
  const row = front(page).locator('.members-row').filter({ hasText: 'Classic White' });
  await expect(row).toContainText('9 years and up');
  await expect(row).toContainText('Dina');

  await page.goto(`${apiUrl()}/pages/p/plumko/detail?id=${toy.toyId}&specid=${toy.specsId}&serialNo=${toy.serialNo}`);
  // An unbanned unit lists three stories, as the tests above count. With one banned, the array
  // demands exactly these two, so "The Moon Carrot" can't be among them.
  await expect(front(page).locator('.detail-row')).toHaveText([/Bo Finds a Friend/, /Rainy Day Burrow/]);
});

test('the global search finds a toy, a story and an AI role, and each row opens its toy', async ({ page }) => {
  const account = await freshAccount();
  // opened by a long press on the toy detail's title bar, which tells the search who opened it
  await signIn(page, account, '/pages/p/plumko/detail?id=1&specid=1');
  const bar = front(page).locator('.title-bar');
  await expect(bar).toContainText('Plumko Details');
  const box = await bar.boundingBox();
  // `boundingBox` gives null for an element that isn't visible. Stopping here names the reason and
  // lets the coordinates below be used without further checks.
  if (!box) throw new Error('no title bar');
  // Presses in the middle of the bar's width, 10 pixels above its lower edge: a bar at y 0 with a
  // height of 56 is pressed at y 46.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 10);
  await page.mouse.down();
  // The button is held down for 700 ms, because an ordinary click releases at once and wouldn't
  // count as a long press.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page).toHaveURL(onRoute('/pages/comm/global-search', '$'));

  const field = page.getByRole('searchbox', { name: 'Search keyword' });
  // Set up before Enter is pressed so the request can't slip past. `includes` is used because the
  // query follows the path in the address.
  const sent = page.waitForRequest((r) => r.url().includes('/api/apphome/globalSearch'));
  // The space is typed on purpose: the field must drop it, and the request must carry the cleaned
  // keyword `Luna`.
  await field.fill('Lu na');
  await expect(field).toHaveValue('Luna');
  await field.press('Enter');
  const query = new URL((await sent).url()).searchParams;
  expect(query.get('keyword')).toBe('Luna');
  // The search passes on which screen opened it, which is why the test comes in through the title
  // bar and not by the address.
  expect(query.get('page')).toBe('plumko-detail');

  const toys = page.getByRole('list', { name: 'Plumkos' });
  const roles = page.getByRole('list', { name: 'Ai role' });
  await expect(toys).toContainText('Luna Owl');
  await expect(toys).toContainText('Plumko.A wise owl');
  await expect(roles).toContainText('Luna');
  await expect(roles).toContainText('AI.Chat with Luna Owl');
  // unowned and sold in the shop
  await expect(toys.getByRole('button', { name: 'Shop' })).toBeVisible();
  await checkA11y(page, 'the global search');

  // The button works as a toggle: the first press narrows the results to AI roles and removes the
  // toy list, the second brings it back.
  await page.getByRole('button', { name: 'Ai role' }).click();
  await expect(toys).toHaveCount(0);
  await page.getByRole('button', { name: 'Ai role' }).click();
  await expect(toys).toBeVisible();

  await roles.getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Starry Purple' })).toBeVisible();
  // Going back must restore the search with its results, since the toy row is pressed next without
  // searching again.
  await page.getByRole('button', { name: 'Back' }).first().click();

  await toys.getByRole('button').first().click();
  // A toy row opens the detail with the toy's id alone, and the `$` rules out a variant or serial
  // number after it.
  await expect(page).toHaveURL(onRoute('/pages/p/plumko/detail', '\\?id=5$'));
  await page.getByRole('button', { name: 'Back' }).first().click();

  // The second search replaces the first on the same screen. The lower-case keyword must still
  // find "The Sleepy Comet".
  await field.fill('comet');
  await field.press('Enter');
  const stories = page.getByRole('list', { name: 'Stories' });
  await expect(stories).toContainText('The Sleepy Comet');
  await expect(stories).toContainText('Stories.A story of Luna Owl');
  await stories.getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: 'Starry Purple' })).toBeVisible();
});

test('a story tapped on the detail of an owned toy opens the player there, and the mini player then shows it on the detail', async ({ page }) => {
  const account = await freshAccount();
  const toy = await stock(account.email);
  await signIn(page, account, `/pages/p/plumko/detail?id=${toy.toyId}&specid=${toy.specsId}&serialNo=${toy.serialNo}`);
  await front(page).locator('.detail-row').filter({ hasText: 'Bo Finds a Friend' }).click();
  await expect(page).toHaveURL(onRoute('/pages/p/plumko/music-player', '\\?'));
  const url = new URL(page.url());
  // Search parameters are strings, so the numeric ids are converted before comparing.
  // `toMatchObject` lets the address carry further parameters besides these.
  expect(Object.fromEntries(url.searchParams)).toMatchObject({
    toyId: String(toy.toyId),
    specid: String(toy.specsId),
    serialNo: toy.serialNo,
    tabIdx: '0',
    idx: '1',
    isFromRF: '0',
  });
  // The player opens with a dialog in front, which has to be answered before its heading and
  // buttons are used.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('heading', { name: 'Bo Finds a Friend' })).toBeVisible();
  await page.getByRole('button', { name: 'Shrink the player' }).click();
  await expect(page).toHaveURL(onRoute('/pages/p/plumko/detail', '\\?'));
  // Looked up in the front screen, so a mini player on a screen kept behind can't satisfy the
  // check. The story's title shows that it took over what the player had open.
  await expect(front(page).locator('.min-player')).toBeVisible();
  await expect(front(page).locator('.min-player')).toContainText('Bo Finds a Friend');
});

test('the pairing result screen leads back to the toy tab', async ({ page }) => {
  const account = await freshAccount();
  await signIn(page, account, '/pages/p/plumko/add-success');
  await expect(page).toHaveURL(onRoute('/pages/p/plumko/add-success', '$'));
  await expect(page.getByText('You can now play with your Plumko!')).toBeVisible();
  await checkA11y(page, 'the pairing result');
  await page.getByRole('button', { name: 'Back Plumkos' }).click();
  await expect(page).toHaveURL(onRoute('/pages/tabbar/tabbar-plumko', '$'));
  // The heading can exist on more than one kept screen, so the hidden ones are filtered out before
  // the first match is taken.
  await expect(page.getByRole('heading', { name: 'Forest Friends' }).filter({ visible: true }).first()).toBeVisible();
});
