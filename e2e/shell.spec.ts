import { test, expect, open, apiUrl } from './fixtures';
import type { Page } from '@playwright/test';

const TABS = ['Home', 'Plumko', 'Speakers', 'Shop', 'Profile'];

const tabBar = (page: Page) => page.locator('ion-tab-bar');
const resultUrl = (record: object) => `/pages/comm/op-result?data=${encodeURIComponent(JSON.stringify(record))}`;

test.describe('app shell', () => {
  test('opens on the home tab with the five-entry tab bar', async ({ page }) => {
    await open(page);
    await expect(page).toHaveURL(/\/pages\/tabbar\/tabbar-home$/);
    const buttons = tabBar(page).locator('ion-tab-button');
    await expect(buttons).toHaveText(TABS);
    await expect(buttons.first()).toHaveClass(/tab-selected/);
    await expect(buttons.first().locator('img')).toHaveAttribute('src', '/static/image/p/tabbar/tab-home.png');
    await expect(buttons.nth(1).locator('img')).toHaveAttribute('src', '/static/image/p/tabbar/tab-plumkos-n.png');
    const box = await tabBar(page).boundingBox();
    expect(Math.round(box?.height ?? 0)).toBe(50);
  });

  test('switching tabs keeps each tab screen alive', async ({ page }) => {
    await open(page, '/pages/tabbar/tabbar-shop');
    const shop = page.locator('.ion-page', { has: page.locator('ion-content') }).filter({ visible: true }).first();
    await shop.evaluate((el) => el.setAttribute('data-visit', 'first'));
    await tabBar(page).getByText('Profile').click();
    await expect(page).toHaveURL(/tabbar-profile$/);
    await tabBar(page).getByText('Shop').click();
    await expect(page).toHaveURL(/tabbar-shop$/);
    // the same screen instance is back, not a new one
    await expect(page.locator('[data-visit="first"]')).toBeVisible();
    await expect(tabBar(page).locator('ion-tab-button').nth(3)).toHaveClass(/tab-selected/);
  });
});

test.describe('result screen', () => {
  test('a "tabbar-" destination switches tabs', async ({ page }) => {
    await open(page, resultUrl({ title: 'Success', type: 1, tip: 'Successfully added', btn: 'View Speakers', url: '/pages/tabbar/tabbar-speakers' }));
    await expect(page.getByRole('img', { name: 'Success' })).toHaveAttribute('src', '/static/image/p/icon-success.png');
    await expect(page.getByText('Successfully added')).toBeVisible();
    await page.getByRole('button', { name: 'View Speakers' }).click();
    await expect(page).toHaveURL(/tabbar-speakers$/);
    await expect(tabBar(page)).toBeVisible();
  });

  test('any other destination replaces the result screen, so back does not return to it', async ({ page }) => {
    await open(page, '/pages/tabbar/tabbar-home');
    await page.evaluate((url) => {
      history.pushState({}, '', url);
      dispatchEvent(new PopStateEvent('popstate'));
    }, resultUrl({ title: 'Done', type: 0, tip: 'Password set successfully', btn: 'Back Login', url: '/pages/login/login' }));
    await expect(page.getByRole('img', { name: 'Failed' })).toBeVisible();
    await expect(page.locator('ion-title').filter({ visible: true })).toHaveText('Done');
    await page.getByRole('button', { name: 'Back Login' }).click();
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
    await page.goBack();
    await expect(page).not.toHaveURL(/op-result/);
  });
});

test.describe('article screen', () => {
  test('shows the sanitized article with its pictures from the asset base URL', async ({ page }) => {
    await open(page, '/pages/comm/article?code=PrivacyAgreement&title=User%20Agreement');
    const article = page.locator('.article').filter({ visible: true });
    await expect(article.locator('p').first()).toBeVisible();
    const pictures = article.locator('img');
    expect(await pictures.count()).toBeGreaterThanOrEqual(2);
    for (const img of await pictures.all()) {
      await expect(img).toHaveAttribute('src', new RegExp(`^${apiUrl()}/files/`));
      await expect(img).toHaveAttribute('style', 'width: 100%;');
      expect(await img.getAttribute('onerror')).toBeNull();
      await img.scrollIntoViewIfNeeded();
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    }
    await expect(page.locator('ion-title').filter({ visible: true })).toHaveText('User Agreement');
  });

  test('an unknown article keeps the caller\'s title and shows the server\'s message', async ({ page }) => {
    await open(page, '/pages/comm/article?code=NoSuchArticle&title=Terms');
    await expect(page.locator('ion-toast')).toBeVisible();
    await expect(page.locator('ion-title').filter({ visible: true })).toHaveText('Terms');
  });
});
