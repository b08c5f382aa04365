import { test, expect } from '@playwright/test';
import { apiUrl } from './fixtures';

// The frame the page draws before the app's code has arrived, kept on screen here by holding that code back (so
// these use Playwright's own page: the app, its simulator and its screens never start).
const cases: [path: string, lit: string | null][] = [
  ['/', 'Home'],
  ['/pages/tabbar/tabbar-profile', 'Profile'],
  ['/pages/tabbar/tabbar-shop', 'Shop'],
  ['/pages/login/login', null],
  ['/pages/p/shop/good-detail?id=1', null],
];

test.describe('the start frame', () => {
  for (const [path, lit] of cases) {
    test(`on ${path} ${lit ? `lights ${lit} in its tab bar` : 'draws no tab bar'}`, async ({ page }) => {
      await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
      await page.goto(apiUrl() + path);
      const tabs = page.locator('#boot-frame .bf-tabs');
      if (!lit) {
        await expect(tabs).toBeHidden();
        return;
      }
      await expect(tabs).toBeVisible();
      const colours = await tabs.locator('span').evaluateAll((spans) =>
        spans.map((s) => [s.textContent, getComputedStyle(s).color]),
      );
      const litColour = colours.find(([name]) => name === lit)?.[1];
      expect(colours.filter(([, colour]) => colour === litColour).map(([name]) => name)).toEqual([lit]);
    });
  }
});
