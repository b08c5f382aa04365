import { test, expect, open, freshAccount, STORED } from './fixtures';
import type { Locator, Page } from '@playwright/test';

// Class names that only one part's template carries, so its code is known by them in any file the build
// puts it in.
const HOME_TAB = 'tabbar-home-ready';
const TAB_BAR = 'app-tab-bar';
const PLAYER = 'mp-cover-btn';

/** The bodies of the app's scripts the page fetches from now on. */
function scriptsFetched(page: Page): () => Promise<string[]> {
  const bodies: Promise<string>[] = [];
  page.on('response', (r) => {
    if (/\/assets\/[^/]+\.js$/.test(new URL(r.url()).pathname)) bodies.push(r.text().catch(() => ''));
  });
  return () => Promise.all(bodies);
}

test.describe('the code a link fetches', () => {
  type Shown = (page: Page) => Locator;
  const cases: [path: string, signedIn: boolean, shown: Shown, fetched: string[], notFetched: string[]][] = [
    ['/pages/login/login', false, (page) => page.getByRole('button', { name: 'Log in', exact: true }).filter({ visible: true }), [], [HOME_TAB, TAB_BAR, PLAYER]],
    ['/pages/tabbar/tabbar-home', true, (page) => page.locator(`.${HOME_TAB}`), [HOME_TAB, TAB_BAR], [PLAYER]],
  ];
  for (const [path, signedIn, shown, fetched, notFetched] of cases) {
    test(`${path} fetches ${fetched.length ? `the code of ${fetched.join(', ')}, ` : ''}none of ${notFetched.join(', ')}`, async ({ page }) => {
      if (signedIn) {
        const { token } = await freshAccount();
        await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [STORED.token, token] as const);
      }
      const scripts = scriptsFetched(page);
      await open(page, path);
      await expect(shown(page)).toBeVisible();
      // What loads once the screen is up (the simulator, the overlays) counts too.
      await page.waitForLoadState('networkidle');
      const code = await scripts();
      for (const marker of fetched) expect(code.some((c) => c.includes(marker)), marker).toBe(true);
      for (const marker of notFetched) expect(code.some((c) => c.includes(marker)), marker).toBe(false);
    });
  }
});
