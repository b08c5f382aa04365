import { test as base, expect, type Page } from '@playwright/test';
import { checkA11y, followScreens } from './a11y';

export interface Account {
  email: string;
  password: string;
  token: string;
}

export const apiUrl = () => {
  const url = process.env.E2E_API_URL;
  if (!url) throw new Error('the stand-in is not running (global setup)');
  return url;
};

export const demo = () => ({ email: process.env.E2E_DEMO_EMAIL ?? '', password: process.env.E2E_DEMO_PASSWORD ?? '' });

/** A new account on the stand-in; `data` is passed to the dev endpoint (what the account starts with). */
export async function freshAccount(data: Record<string, unknown> = {}): Promise<Account> {
  const res = await fetch(`${apiUrl()}/dev/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(data),
  });
  if (!res.ok) throw new Error(`dev/accounts answered ${res.status}`);
  return (await res.json()) as Account;
}

/** Signs `page` in as `account` the way a stored session does (token in the secure store), then opens the app. */
export async function signIn(page: Page, account: Account, path = '/'): Promise<void> {
  await page.goto(apiUrl() + '/');
  await page.evaluate((token) => {
    localStorage.clear();
    localStorage.setItem('plumko-secure:token', token);
  }, account.token);
  await page.goto(apiUrl() + path);
}

/** Opens the app at `path` on the stand-in. */
export async function open(page: Page, path = '/'): Promise<void> {
  await page.goto(apiUrl() + path);
}

/** The app's records in the browser's store, without the simulator's own settings. */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('plumko:') || k.startsWith('plumko-secure:')),
  );
}

export const test = base.extend<{ simPlatform: 'ios' | 'android' | 'other' }>({
  simPlatform: ['other', { option: true }],
  page: async ({ page, simPlatform }, use, testInfo) => {
    await page.addInitScript((platform) => {
      // Animations are the main source of flakiness.
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
      if (!localStorage.getItem('sim:platform')) localStorage.setItem('sim:platform', platform);
    }, simPlatform);
    const screens = followScreens(page);
    await use(page);
    // Every journey also ends with an accessibility check of the screen it ends on.
    await screens.finish(testInfo);
  },
});

export { expect, checkA11y };
