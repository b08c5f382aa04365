import { test, expect, checkA11y, consoleLines, demoAccount, freshAccount, open, pressBack, signIn, timesMinimized, userInfo } from './fixtures';
import type { Page } from '@playwright/test';

const tabBar = (page: Page) => page.locator('ion-tab-bar');
const visibleTitle = (page: Page) => page.locator('ion-title').filter({ visible: true });

test.describe('Android back button', () => {
  test.use({ simPlatform: 'android' });

  test('one press goes back one screen: Home → Profile → Medals, back lands on Profile; on a tab it leaves the app', async ({ page }) => {
    await signIn(page, await demoAccount());
    await expect(page).toHaveURL(/tabbar-home$/);
    await tabBar(page).getByText('Profile').click();
    await expect(page).toHaveURL(/tabbar-profile$/);
    await page.locator('.panel-link', { hasText: 'Acquired' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/pages\/p\/me\/medals$/);
    await expect(visibleTitle(page)).toHaveText('All medals');
    await checkA11y(page);

    await pressBack(page);
    await expect(page).toHaveURL(/tabbar-profile$/);
    // give a second step back the time it would take
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/tabbar-profile$/);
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

test.describe('links to screens this build lacks', () => {
  test('"All Orders", the order shortcuts and "Family Member Settings" open nothing and say so in the log', async ({ page }) => {
    const log = consoleLines(page);
    await signIn(page, await freshAccount(), '/pages/tabbar/tabbar-profile');
    const profile = page.locator('.profile').filter({ visible: true });
    await profile.getByRole('button', { name: 'All Orders' }).click();
    for (const label of ['Pending', 'Ready', 'Done']) await profile.getByRole('button', { name: label }).click();
    await expect(page).toHaveURL(/\/pages\/tabbar\/tabbar-profile$/);
    await expect(tabBar(page).locator('ion-tab-button').nth(4)).toHaveClass(/tab-selected/);
    await checkA11y(page);
    expect(log.filter((l) => l.includes('[nav]') && l.includes('order-list'))).toHaveLength(4);

    await profile.getByRole('button', { name: 'Settings' }).click();
    await expect(visibleTitle(page)).toHaveText('Settings');
    await page.getByRole('button', { name: 'Family Member Settings' }).click();
    await expect(page).toHaveURL(/\/pages\/p\/me\/setting$/);
    await expect(visibleTitle(page)).toHaveText('Settings');
    expect(log.some((l) => l.includes('[nav]') && l.includes('set-members'))).toBe(true);
  });

  test('the first-run family prompt keeps the account\'s tip until the family screen exists', async ({ page }) => {
    const account = await freshAccount();
    expect((await userInfo(account.token)).isTip).toBe(0);
    const tips: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/appuser/setTip')) tips.push(r.url());
    });
    const userRead = page.waitForResponse((r) => r.url().includes('/api/appuser/userInfo'));
    await signIn(page, account);
    await userRead;
    await expect(page.locator('.user-tool').filter({ visible: true })).toContainText(account.email);
    await page.waitForTimeout(500);
    expect(tips).toEqual([]);
    expect((await userInfo(account.token)).isTip).toBe(0);
    await expect(page).toHaveURL(/tabbar-home$/);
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
    expect(await page.evaluate(() => window.sim?.nfc.listening)).toBe(false);
    await dialog.getByRole('button', { name: 'Login' }).click();
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    expect(lookups).toEqual([]);
  });
});
