/*
 * Drives the chat screen in a browser and compares three views of each exchange: what the page
 * shows, what the AI server recorded, and what outlives the page. Every test asks for an account
 * through freshAccount, and the server helpers address that account by its email. A test that
 * needs a certain reply speed or a broken stream sets it before it sends the question, because the
 * setting applies to the next exchange. After that the page is the only thing to watch, and the
 * field's placeholder tells whether a reply is still running.
 */
import type { Page } from '@playwright/test';
import { test, expect, aiDev, checkA11y, dev, freshAccount, signIn, type Account, onRoute } from './fixtures';

/**
 * One question and its answer as the server recorded them. The voice test reads upload to prove
 * that a recording arrived; it is optional, so readers must allow for its absence.
 */
interface Turn {
  kind: 'text' | 'voice';
  question: string;
  answer: string;
  upload?: { bytes: number; mp3: boolean };
}

/** What reached the AI server for the account: one conversation per role and device. */
function conversations(account: Account) {
  // The email is encoded because a plus sign in a query string would otherwise be read as a space.
  // Callers take the first conversation, which is enough while their account has talked in one
  // role on one device.
  return aiDev<{ role: string; device_id: string; turns: Turn[] }[]>(`/conversations?email=${encodeURIComponent(account.email)}`);
}

/** How the account's next AI exchange behaves. */
async function nextExchange(account: Account, how: { stream?: 'cut' | 'no-end'; pieceMs?: number; pendingChecks?: number }) {
  // Call this before the question is sent, and again before a further question that should behave
  // differently.
  await aiDev('/next', { email: account.email, ...how });
}

/**
 * Builds the address that opens a chat directly. A missing serial number becomes an empty
 * parameter and a missing specid becomes 1: id 2, role "Captain" and specid 3 give
 * "/pages/p/plumko/chat?id=2&serialNo=&role=Captain&specid=3". Encoding the role keeps the space
 * in "Bunny Bo" intact.
 */
const chatPath = (q: { id: number; role: string; serialNo?: string; specid?: number }) =>
  `/pages/p/plumko/chat?id=${q.id}&serialNo=${encodeURIComponent(q.serialNo ?? '')}&role=${encodeURIComponent(q.role)}&specid=${q.specid ?? 1}`;

/**
 * The locators keep visible matches only. Ionic leaves earlier pages in the document, so a chat
 * further down the stack could match too, and Playwright refuses to act on a locator with two
 * matches.
 */
const field = (page: Page) => page.getByRole('textbox', { name: 'Message' }).filter({ visible: true });
/**
 * Without exact, Playwright would also accept a button whose name merely contains the text, in
 * upper or lower case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const log = (page: Page) => page.getByRole('log', { name: 'Messages' }).filter({ visible: true });
/**
 * Visibility is inherited from the log. The newest reply is the last bubble, so tests read it with
 * last().
 */
const aiBubbles = (page: Page) => log(page).locator('.chat-ai .chat-text');

/**
 * Returns once the click is done, not when the answer is there. A caller that needs the whole
 * reply has to wait for the placeholder to return to "Input message...".
 */
async function ask(page: Page, text: string) {
  await field(page).fill(text);
  await button(page, 'Send').click();
}

test.describe('text chat', () => {
  test('a question streams into the AI bubble piece by piece and is still there after leaving and reopening', async ({ page }) => {
    const account = await freshAccount();
    // At 120 ms a piece the reply is slow enough for the 60 ms polling below to catch texts in
    // between.
    await nextExchange(account, { pieceMs: 120 });
    await signIn(page, account, chatPath({ id: 1, role: 'Bunny Bo', serialNo: 'A1B2C3' }));
    await expect(page.locator('ion-title').filter({ visible: true })).toHaveText('Bunny Bo');
    await expect(field(page)).toHaveAttribute('placeholder', 'Input message...');

    await ask(page, 'tell me a story');
    await expect(log(page).locator('.chat-self .chat-text')).toHaveText('tell me a story');
    // The placeholder is the sign of a running reply for the whole suite. Seeing "Replying..."
    // first matters here: the loop below ends on "Input message...", which is also the text before
    // any question.
    await expect(field(page)).toHaveAttribute('placeholder', 'Replying...');
    await expect(field(page)).toBeDisabled();

    // Watch the bubble grow while the reply streams.
    const seen = new Set<string>();
    // The poll does two jobs: each round notes the bubble's current text in the set, and the
    // returned placeholder decides when to stop. The set drops repeats, so two reads between the
    // same pieces count once.
    await expect
      .poll(
        async () => {
          seen.add((await aiBubbles(page).last().textContent()) ?? '');
          return field(page).getAttribute('placeholder');
        },
        { timeout: 15_000, intervals: [60] },
      )
      .toBe('Input message...');
    const reply = (await aiBubbles(page).last().textContent()) ?? '';
    expect(reply).toContain('Once upon a time');
    // The AI speaks with the toy's first picture.
    await expect(log(page).locator('.chat-ai .chat-avatar').first()).toHaveAttribute('src', /\/files\/toy\/[\w-]+\.(png|webp)$/);
    // Empty text and the finished reply are no proof of streaming, so both are dropped. More than
    // two different texts must remain; a reply drawn in one go would leave none.
    const partial = [...seen].filter((t) => t && t !== reply);
    expect(partial.length).toBeGreaterThan(2);
    // Every text seen on the way must be the beginning of the final one, which shows that pieces
    // were appended in order and none was replaced. Trimming ignores white space at the ends of a
    // partial text.
    expect(partial.every((t) => reply.startsWith(t.trim()))).toBe(true);
    await expect(field(page)).toBeEnabled();
    await checkA11y(page, 'the chat with a streamed reply');

    // The server got the role and the serial number with the question.
    const [c] = await conversations(account);
    expect(c).toMatchObject({ role: 'Bunny Bo', device_id: 'A1B2C3' });
    // The recorded answer must equal the bubble's text exactly, so a piece lost on the way to the
    // screen would fail here.
    expect(c?.turns[0]).toMatchObject({ kind: 'text', question: 'tell me a story', answer: reply });

    await button(page, 'Back').click();
    await expect(page).toHaveURL(/tabbar-home/);
    // Swaps everything from "/pages/" on and keeps the origin. goto loads the document afresh, so
    // the messages found next cannot come from the memory of the page that was left.
    await page.goto(page.url().replace(/\/pages\/.*$/, chatPath({ id: 1, role: 'Bunny Bo', serialNo: 'A1B2C3' })));
    await expect(log(page).locator('.chat-self .chat-text')).toHaveText('tell me a story');
    await expect(aiBubbles(page).last()).toHaveText(reply);
    await expect(log(page).locator('.chat-time').first()).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  test('two toys with a role of the same name share one history; another role has its own', async ({ page }) => {
    const account = await freshAccount();
    await nextExchange(account, { pieceMs: 5 });
    await signIn(page, account, chatPath({ id: 1, role: 'Captain' }));
    await ask(page, 'hello');
    // The reply must be complete before the page is replaced; leaving earlier would test an
    // interrupted stream instead of a shared history.
    await expect(field(page)).toHaveAttribute('placeholder', 'Input message...', { timeout: 15_000 });

    // Toy id and specid both change while the role stays "Captain", so the role alone can account
    // for the message that shows up.
    await page.goto(page.url().replace(/\/pages\/.*$/, chatPath({ id: 2, specid: 3, role: 'Captain' })));
    await expect(log(page).locator('.chat-self .chat-text')).toHaveText('hello');
    await expect(aiBubbles(page)).toHaveCount(1);

    await page.goto(page.url().replace(/\/pages\/.*$/, chatPath({ id: 2, specid: 3, role: 'Dreamer' })));
    // A count of zero also holds on a screen that has not been drawn yet, so the field has to be
    // visible first.
    await expect(field(page)).toBeVisible();
    await expect(log(page).locator('.chat-row')).toHaveCount(0);
  });

  test('opening a chat sends the usage record, unless it was opened from the played lists', async ({ page }) => {
    const account = await freshAccount();
    const usage: unknown[] = [];
    // The listener is attached before the sign-in because that step opens the chat, and a record
    // sent then would otherwise be missed.
    page.on('request', (r) => {
      if (r.url().includes('/api/appuser/saveOption')) usage.push(r.postDataJSON());
    });
    await signIn(page, account, chatPath({ id: 4, specid: 9, role: 'Captain' }));
    await expect(field(page)).toBeVisible();
    // The toy's id is expected twice, as FkId and as toyid, and specid 9 arrives as ToySpecsId.
    // Comparing the whole list also catches a second record sent by the same opening.
    await expect.poll(() => usage).toEqual([{ OperateType: 4, FkId: 4, Ext1: 'Captain', toyid: 4, ToySpecsId: 9 }]);
    await page.goto(page.url().replace(/\/pages\/.*$/, '/pages/p/plumko/chat?id=4&role=Captain&isZj=1&specid=9'));
    await expect(field(page)).toBeVisible();
    // A request that should not come offers no event to wait for, so a fixed pause gives it time
    // to appear. The length of 1 is the record from the first opening.
    await page.waitForTimeout(500);
    expect(usage).toHaveLength(1);
  });

  test('a stream cut by the server ends busy and keeps what arrived', async ({ page }) => {
    const account = await freshAccount();
    await nextExchange(account, { stream: 'cut', pieceMs: 30 });
    await signIn(page, account, chatPath({ id: 1, role: 'Bunny Bo' }));
    await ask(page, 'sing me a song');
    await expect(page.locator('ion-toast').last()).toContainText('error...', { timeout: 15_000 });
    await expect(field(page)).toHaveAttribute('placeholder', 'Input message...');
    await expect(field(page)).toBeEnabled();
    // The two checks below bound the text: more than five characters came before the cut, and "La
    // la la!" did not.
    const partial = (await aiBubbles(page).last().textContent()) ?? '';
    expect(partial.length).toBeGreaterThan(5);
    expect(partial).not.toContain('La la la!');
    // What arrived is kept.
    const stored = await page.evaluate(() => localStorage.getItem('plumko:ai_Bunny Bo') ?? '');
    // The storage key ends in the role's name. A substring is enough, since the stored value may
    // hold more than this one text.
    expect(stored).toContain(partial.trim());

    // The next question works again.
    await nextExchange(account, { pieceMs: 5 });
    await ask(page, 'hello');
    // Two bubbles mean that the cut reply stayed as the first one and the new answer did not
    // overwrite it.
    await expect(aiBubbles(page)).toHaveCount(2);
    await expect(field(page)).toHaveAttribute('placeholder', 'Input message...', { timeout: 15_000 });
  });
});

test.describe('from the toy detail', () => {
  test('a role of an owned toy opens its chat, and the question goes out with the unit\'s serial number', async ({ page }) => {
    const account = await freshAccount();
    const toy = await dev<{ serialNo: string; toyId: number; specsId: number }>('/toy-stock', { ownerEmail: account.email });
    await nextExchange(account, { pieceMs: 5 });
    await signIn(page, account, `/pages/p/plumko/detail?id=${toy.toyId}&specid=${toy.specsId}&serialNo=${toy.serialNo}`);
    await page.getByRole('tab', { name: 'Chat' }).click();
    const row = page.locator('.ion-page:not(.ion-page-hidden)').last().locator('.detail-row').first();
    // The role is read from the screen, so the test does not depend on which toy the stock hands
    // out. It must not be empty: an empty name would make the later comparisons say little.
    const role = ((await row.textContent()) ?? '').trim();
    expect(role).not.toBe('');
    await row.click();
    await expect(page).toHaveURL(onRoute('/pages/p/plumko/chat', '\\?'));
    await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(role);
    await ask(page, 'hello');
    await expect(field(page)).toHaveAttribute('placeholder', 'Input message...', { timeout: 15_000 });
    // The reply names the role, which shows that the server answered for the row that was tapped.
    await expect(aiBubbles(page).last()).toContainText(`I am ${role}.`);
    const [c] = await conversations(account);
    expect(c).toMatchObject({ role, device_id: toy.serialNo });
  });
});

test.describe('one history per role', () => {
  test('a reply that keeps streaming after its chat was left reaches the reopened chat, and both questions survive a reload', async ({
    page,
  }) => {
    const account = await freshAccount();
    const toy = await dev<{ serialNo: string; toyId: number; specsId: number }>('/toy-stock', {
      ownerEmail: account.email,
    });
    // A quarter of a second per piece keeps the first reply running while the test goes back and
    // opens the chat again.
    await nextExchange(account, { pieceMs: 250 });
    await signIn(
      page,
      account,
      `/pages/p/plumko/detail?id=${toy.toyId}&specid=${toy.specsId}&serialNo=${toy.serialNo}`,
    );
    await page.getByRole('tab', { name: 'Chat' }).click();
    const row = page.locator('.ion-page:not(.ion-page-hidden)').last().locator('.detail-row').first();
    const role = ((await row.textContent()) ?? '').trim();
    await row.click();
    await ask(page, 'tell me a story');
    // One word character proves that the stream has begun. Leaving before that would not test a
    // reply under way.
    await expect(aiBubbles(page).last()).toContainText(/\w/, { timeout: 10_000 });

    // Leave while the reply streams, open the same role again and ask again.
    await button(page, 'Back').click();
    await expect(page).toHaveURL(onRoute('/pages/p/plumko/detail'));
    // Set only after the first exchange has started, so the faster pace goes to the second
    // question.
    await nextExchange(account, { pieceMs: 5 });
    await row.click();
    await expect(page).toHaveURL(onRoute('/pages/p/plumko/chat'));
    await ask(page, 'hello');
    await expect(log(page).locator('.chat-self .chat-text')).toHaveText(['tell me a story', 'hello']);

    // The first reply keeps growing in the reopened chat until it is whole.
    await expect
      .poll(async () => (await conversations(account))[0]?.turns.length, { timeout: 30_000 })
      .toBe(2);
    const turns = (await conversations(account))[0]?.turns ?? [];
    const answers = turns.map((t) => t.answer);
    // Answers are looked up by their question, not by position, because the fast second reply can
    // be recorded before the slow first one.
    const first = turns.find((t) => t.question === 'tell me a story')?.answer ?? '';
    const second = turns.find((t) => t.question === 'hello')?.answer ?? '';
    expect(answers).toHaveLength(2);
    // An array makes toHaveText check the number of bubbles and their order as well. The first
    // answer must stand above the second, whichever finished first.
    await expect(aiBubbles(page)).toHaveText([first, second].map((a) => a.trim()));

    // A reload drops everything held in memory, so the same lists must come back from what was
    // kept.
    await page.reload();
    await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(role);
    await expect(log(page).locator('.chat-self .chat-text')).toHaveText(['tell me a story', 'hello']);
    await expect(aiBubbles(page)).toHaveText([first, second].map((a) => a.trim()));
  });
});

test.describe('voice chat', () => {
  test('a voice question uploads, the reply text appears, the reply plays and its length is set after the status check', async ({ page }) => {
    const account = await freshAccount();
    // With one pending check the server does not give the final status at once, which makes the
    // page go through its waiting state.
    await nextExchange(account, { pendingChecks: 1, pieceMs: 30 });
    await signIn(page, account, chatPath({ id: 1, role: 'Bunny Bo', serialNo: 'A1B2C3' }));
    await button(page, 'Voice').click();
    const dialog = page.getByRole('dialog', { name: 'Please say...' });
    await expect(dialog).toBeVisible();
    // Waiting for the value 2 fixes the length of the recording, so the message can be expected to
    // show 2'' further down.
    await expect(dialog.getByRole('progressbar', { name: 'Seconds recorded' })).toHaveAttribute('aria-valuenow', '2', { timeout: 5000 });
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toBeHidden();

    const mine = log(page).locator('.chat-self .chat-voice');
    await expect(mine.locator('.chat-seconds')).toHaveText("2''");
    const reply = log(page).locator('.chat-ai .chat-voice');
    const length = reply.locator('.chat-seconds');
    await expect(reply).toBeVisible({ timeout: 10_000 });
    await expect(log(page).locator('.chat-ai .chat-under')).toContainText('I heard your voice', { timeout: 10_000 });
    // It plays by itself; a "pending" status after the first playing plays it once more, then the length arrives.
    await expect(reply).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
    // The tilde stands in while the length is unknown. Checking it before the digits proves that
    // the length arrived later and was not there from the start.
    await expect(length).toHaveText("~''");
    await expect(length).toHaveText(/^\d+''$/, { timeout: 30_000 });
    // Strips the two marks to get a number, so "7''" becomes 7. Text that is no number gives NaN,
    // which fails the comparison.
    const seconds = Number((await length.textContent())?.replace("''", ''));
    expect(seconds).toBeGreaterThanOrEqual(4);
    await expect(reply).toHaveAttribute('aria-pressed', 'false');
    await checkA11y(page, 'the chat with voice messages');

    const [c] = await conversations(account);
    expect(c).toMatchObject({ role: 'Bunny Bo', device_id: 'A1B2C3' });
    expect(c?.turns[0]?.upload).toMatchObject({ mp3: true });
    // A size above 5000 bytes rules out an upload that has the right format but next to no sound
    // in it.
    expect(c?.turns[0]?.upload?.bytes).toBeGreaterThan(5000);

    // A tap plays it again; a second tap stops it.
    await reply.click();
    await expect(reply).toHaveAttribute('aria-pressed', 'true');
    await reply.click();
    await expect(reply).toHaveAttribute('aria-pressed', 'false');
  });

  test('"Cancel" in the talk dialog sends nothing and adds no message', async ({ page }) => {
    const account = await freshAccount();
    await signIn(page, account, chatPath({ id: 1, role: 'Bunny Bo' }));
    await button(page, 'Voice').click();
    const dialog = page.getByRole('dialog', { name: 'Please say...' });
    // One second has to be recorded first, so that "Cancel" has something to throw away.
    await expect(dialog.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '1', { timeout: 5000 });
    await checkA11y(page, 'the talk dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await page.waitForTimeout(500);
    await expect(log(page).locator('.chat-row')).toHaveCount(0);
    // The empty list shows that nothing reached the server, which an empty log on the screen could
    // not prove.
    expect(await conversations(account)).toEqual([]);
  });

  test('a refused microphone shows the permission dialog, whose "Set" opens the app settings', async ({ page }) => {
    const account = await freshAccount();
    await signIn(page, account, chatPath({ id: 1, role: 'Bunny Bo' }));
    // The refusal must be in place before "Voice" is tapped. The cast only tells TypeScript the
    // part of the simulator used here; it changes nothing at run time.
    await page.evaluate(() => (window.sim as unknown as { mic: { refuse(): void } }).mic.refuse());
    await button(page, 'Voice').click();
    const alert = page.getByRole('alertdialog').filter({ hasText: 'Please grant permission to access the microphone' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Tip');
    await expect(page.getByRole('dialog', { name: 'Please say...' })).toHaveCount(0);
    await alert.getByRole('button', { name: 'Set' }).click();
    // The simulator lists the settings pages that were opened. The exact list demands a single
    // opening, of the app's own page; polling allows for a delay after the tap.
    await expect
      .poll(() => page.evaluate(() => (window.sim as unknown as { settingsPages: { opened: string[] } }).settingsPages.opened))
      .toEqual(['app']);
    await expect(log(page).locator('.chat-row')).toHaveCount(0);
  });
});
