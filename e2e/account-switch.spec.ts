/*
 * Covers two races around account state: a second user signing in over the first, and a late user
 * record meeting a newer choice. The first test sends play requests through the dev endpoint and
 * watches which dialog appears. The second holds back a server answer and releases it after the
 * switch has been flipped.
 */
import { test, expect, dev, freshAccount, signIn } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Yields false while the simulator or its playback part does not exist yet, so it can be polled
 * from the moment a page loads.
 */
const mqttConnected = (page: Page) =>
  page.evaluate(() => (window.sim?.playback as { connected(): boolean } | undefined)?.connected() ?? false);
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });

test('another account signing in without a logout gets its own MQTT session and never the earlier one\'s play requests', async ({ page }) => {
  const ann = await freshAccount();
  const bob = await freshAccount();
  await dev('/toys', { email: ann.email, count: 1 });
  await dev('/toys', { email: bob.email, count: 1 });
  const clients: string[] = [];
  page.on('websocket', (ws) => clients.push(ws.url()));
  await signIn(page, ann);
  await expect.poll(() => mqttConnected(page)).toBe(true);

  // Ann's sign-in ran out; Bob signs in on the same phone.
  await page.goto(page.url().replace(/\/pages\/.*$/, '/pages/login/login'));
  await field(page, 'Please enter your email').fill(bob.email);
  await field(page, 'Please enter your password').fill(bob.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await expect(page).toHaveURL(/tabbar-home$/);
  await expect(page.locator('.user-tool').filter({ visible: true })).toContainText(bob.email);
  await expect.poll(() => mqttConnected(page)).toBe(true);

  // A request for Ann reaches nobody here; Bob's own asks at once.
  await dev('/play-request', { email: ann.email });
  const asked = await dev<{ toy_name: string }>('/play-request', { email: bob.email });
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(`Your plumko [${asked.toy_name}]`);
  await expect(dialog).toHaveCount(1);
  await dialog.getByRole('button', { name: 'Calcel' }).click();
  // Closing Bob's dialog must not uncover another one waiting behind it.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a switch flipped before the user record arrives keeps the user\'s choice', async ({ page }) => {
  const account = await freshAccount();
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await signIn(page, account, '/pages/tabbar/tabbar-profile');
  await expect(page.locator('.user-card').getByText(account.email)).toBeVisible();
  // Set only after the profile shows the email, so the sign-in itself is not held up. The real
  // answer is fetched at once, while the server still says "off", and handed to the page only
  // after release.
  await page.route('**/api/appuser/userInfo', async (route) => {
    const response = await route.fetch();
    await held;
    await route.fulfill({ response });
  });
  await page.locator('.profile').filter({ visible: true }).getByRole('button', { name: 'Settings' }).click();
  const history = page.getByRole('switch', { name: 'Save Conversation History' });
  await expect(history).not.toBeChecked();
  const saved = page.waitForResponse((r) => r.url().includes('/api/appuser/setSaveConversationHistory'));
  await history.click();
  await saved;
  await expect(history).toBeChecked();
  // The record asked for before the flip says "off"; it must not undo the user's choice.
  const answered = page.waitForResponse((r) => r.url().includes('/api/appuser/userInfo'));
  release();
  await answered;
  // The switch is already on, so an immediate check would pass before the page had handled the
  // late record.
  await page.waitForTimeout(200);
  await expect(history).toBeChecked();
});
