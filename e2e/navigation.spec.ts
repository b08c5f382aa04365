/*
 * Checks where the app ends up after back presses, direct links and a signed-out tap, using the
 * page URL as the main evidence. Listeners that record requests are attached before the app loads,
 * so early calls are caught too. The back-button and quick-play groups run with the simulated
 * platform set to Android, which the page fixture stores before the app's scripts start.
 */
import { test, expect, checkA11y, demoAccount, freshAccount, open, pressBack, signIn, timesMinimized, userInfo, onRoute } from './fixtures';
import type { Page } from '@playwright/test';

const tabBar = (page: Page) => page.locator('ion-tab-bar');
/**
 * Screens further down the stack stay in the page with their own titles, so only the visible one
 * counts.
 */
const visibleTitle = (page: Page) => page.locator('ion-title').filter({ visible: true });

test.describe('Android back button', () => {
  test.use({ simPlatform: 'android' });

  test('one press goes back one screen: Home → Profile → Medals, back lands on Profile; on a tab it leaves the app', async ({ page }) => {
    // demoAccount marks the family tip as seen, without which the first screen would not be the
    // home tab.
    await signIn(page, await demoAccount());
    await expect(page).toHaveURL(/tabbar-home$/);
    await tabBar(page).getByText('Profile').click();
    await expect(page).toHaveURL(/tabbar-profile$/);
    await page.locator('.panel-link', { hasText: 'Acquired' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(onRoute('/pages/p/me/medals', '$'));
    await expect(visibleTitle(page)).toHaveText('All medals');
    await checkA11y(page);

    await pressBack(page);
    await expect(page).toHaveURL(/tabbar-profile$/);
    // give a second step back the time it would take
    await page.waitForTimeout(300);
    // The first URL check passes the moment it matches, so this later one is what catches a press
    // that goes back twice.
    await expect(page).toHaveURL(/tabbar-profile$/);
    // The press must be used up by the navigation. Only the next one, made on a tab, may raise the
    // count to 1, and it must leave the URL alone.
    expect(await timesMinimized(page)).toBe(0);

    await pressBack(page);
    await expect.poll(() => timesMinimized(page)).toBe(1);
    await expect(page).toHaveURL(/tabbar-profile$/);
  });

  test('a screen opened directly goes back to the home tab', async ({ page }) => {
    await signIn(page, await freshAccount(), '/pages/p/me/setting');
    await expect(visibleTitle(page)).toHaveText('Settings');
    await pressBack(page);
    await expect(page).toHaveURL(/tabbar-home$/);
  });
});

test.describe('links to screens', () => {
  test('"All Orders" and the order shortcuts open the order list on their tab: never the home tab', async ({ page }) => {
    await signIn(page, await freshAccount(), '/pages/tabbar/tabbar-profile');
    const profile = page.locator('.profile').filter({ visible: true });
    await expect(profile.getByRole('button', { name: 'All Orders' })).toBeVisible();
    await checkA11y(page);
    // Each entry holds the button's name, the status expected in the URL and the tab expected to
    // be checked. Tapping "Incoming" must give ?status=2 with "En Route" checked.
    const taps: [string, string, string][] = [
      ['All Orders', '0', 'All'],
      ['Pending', '0', 'All'],
      ['Ready', '1', 'Pending'],
      ['Incoming', '2', 'En Route'],
      ['Done', '3', 'Complete'],
      ['Support', '4', 'Support'],
    ];
    for (const [button, status, tab] of taps) {
      await profile.getByRole('button', { name: button }).click();
      await expect(page).toHaveURL(onRoute('/pages/p/order/order-list', `\\?status=${status}$`));
      const list = page.locator('.app-page').filter({ visible: true }).last();
      await expect(list.locator('ion-segment-button.segment-button-checked')).toHaveText(tab);
      await page.goBack();
      // Waits until the profile is back before the next button is tapped.
      await expect(page).toHaveURL(onRoute('/pages/tabbar/tabbar-profile', '$'));
    }
  });

  test('the first-run family prompt marks the tip seen only once the family screen has opened', async ({ page }) => {
    const account = await freshAccount({ isTip: 0 });
    expect((await userInfo(account.token)).isTip).toBe(0);
    const tipsSentFrom: string[] = [];
    // Notes which screen was open as each request left, so a tip sent while still on the home tab
    // would put that path in the list and fail the comparison.
    page.on('request', (r) => {
      if (r.url().includes('/api/appuser/setTip')) tipsSentFrom.push(new URL(page.url()).pathname);
    });
    await signIn(page, account);
    await expect(page).toHaveURL(onRoute('/pages/p/home/set-members', '\\?showskip=true$'));
    await expect.poll(() => tipsSentFrom).toEqual(['/pages/p/home/set-members']);
    // Polled because seeing the request leave does not mean the server has stored it yet.
    await expect.poll(async () => (await userInfo(account.token)).isTip).toBe(1);
  });
});

test.describe('signed-out quick play', () => {
  test.use({ simPlatform: 'android' });

  test('asks to log in instead of reading a tag', async ({ page }) => {
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/appplumko/ToyInfoBySerial')) lookups.push(r.url());
    });
    await open(page);
    await page.locator('.user-tool').filter({ visible: true }).getByRole('button', { name: 'NFC quick play' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('You are not logged in.');
    await expect(page.getByText('Listening...')).toBeHidden();
    // Asks the simulator itself, since a missing "Listening..." text alone would not prove that no
    // tag reading had started.
    expect(await page.evaluate(() => window.sim?.nfc.listening)).toBe(false);
    await dialog.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(onRoute('/pages/login/login', '$'));
    // Checked last, so it covers the whole journey up to the login screen.
    expect(lookups).toEqual([]);
  });
});
