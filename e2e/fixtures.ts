import { test as base, expect, type Locator, type Page } from '@playwright/test';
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

/** Where the app keeps its records in the browser (the token in the secure store's part). */
export const STORED = {
  token: 'plumko-secure:token',
  user: 'plumko:user',
} as const;

/** A dev-only endpoint of the stand-in ("/dev" + path): GET without a body, POST with one. */
export async function dev<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${apiUrl()}/dev${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`dev${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

export const aiUrl = () => {
  const url = process.env.E2E_AI_URL;
  if (!url) throw new Error('the stand-in is not running (global setup)');
  return url;
};

/** A dev-only endpoint of the AI stand-in ("/dev" + path on its own port): GET without a body, POST with one. */
export async function aiDev<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${aiUrl()}/dev${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`AI dev${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** An API call as the app makes it (GET without a body, POST with one); answers the whole envelope. */
export async function apiCall<T = unknown>(
  path: string,
  opts: { token?: string; body?: unknown; method?: 'GET' | 'POST' } = {},
): Promise<{ code: number; message: string; result: T }> {
  const method = opts.method ?? (opts.body === undefined ? 'GET' : 'POST');
  const res = await fetch(`${apiUrl()}${path}`, {
    method,
    headers: {
      ...(opts.token && { Authorization: `Bearer ${opts.token}` }),
      ...(opts.body !== undefined && { 'Content-Type': 'application/json' }),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return (await res.json()) as { code: number; message: string; result: T };
}

/** An API call that must succeed; answers its `result`. */
export async function apiResult<T = unknown>(account: Pick<Account, 'token'>, path: string, body?: unknown): Promise<T> {
  const envelope = await apiCall<T>(path, { token: account.token, body });
  expect(envelope.code, `${path}: ${envelope.message}`).toBe(200);
  return envelope.result;
}

/** The user record the server keeps for a token. */
export async function userInfo(token: string): Promise<Record<string, unknown>> {
  return (await apiCall<Record<string, unknown>>('/api/appuser/userInfo', { token, method: 'POST' })).result;
}

/** The demo account, signed in over the API. */
export async function demoAccount(): Promise<Account> {
  const { email, password } = demo();
  const reply = await apiCall<{ accessToken: string }>('/api/appuser/login', { body: { Account: email, Password: password } });
  const token = reply.result.accessToken;
  // The demo's first sign-in leads to the family screen; journeys with the demo start after it.
  await apiCall('/api/appuser/setTip', { token, body: {} });
  return { email, password, token };
}

/** The latest code e-mailed to `email` (the stand-in's outbox), once one has been sent. */
export async function latestCode(email: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const mails = await dev<{ code: string }[]>(`/outbox?account=${encodeURIComponent(email)}`);
      code = mails[0]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

export const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key) ?? '', STORED.token);
export const storedUser = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as { email?: string; headImg?: unknown } | null, STORED.user);
export const storeToken = (page: Page, token: string) =>
  page.evaluate(([key, value]) => localStorage.setItem(key, value), [STORED.token, token] as const);

/** A new account on the stand-in; `data` is passed to the dev endpoint (what the account starts with). */
/** A URL that is on `route` (written as the route table writes it), followed by `tail` (a regular expression). */
export const onRoute = (route: string, tail = '') => new RegExp(route.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + tail);

/** The screen on top (Ionic keeps the others in the page, hidden). */
export const screen = (page: Page) => page.locator('.app-page').filter({ visible: true }).last();
/** The screen on top once it shows `title`. */
export async function onTop(page: Page, title: string | RegExp): Promise<Locator> {
  await expect(screen(page).locator('ion-title')).toHaveText(title);
  return screen(page);
}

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
  await page.evaluate(([key, token]) => {
    localStorage.clear();
    localStorage.setItem(key, token);
  }, [STORED.token, account.token] as const);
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

/** The simulated phone's hardware back button (Android), pressed once. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => (window.sim?.app as { pressBack(): void } | undefined)?.pressBack());
}

/** How often the simulated phone went to the background. */
export const timesMinimized = (page: Page) =>
  page.evaluate(() => (window.sim?.app as { timesMinimized: number } | undefined)?.timesMinimized ?? 0);

/**
 * A finger pulling the visible screen down past the refresher's header and letting go (Ionic's gestures
 * follow touch events). `steps` of 10 px: 10 passes the header, 4 stays short of it.
 */
export async function pullDown(page: Page, steps = 10): Promise<void> {
  const content = page.locator('ion-content').filter({ visible: true }).first();
  await expect(content.locator('ion-refresher')).toBeAttached();
  const box = await content.boundingBox();
  if (!box) throw new Error('no content');
  const [x, y] = [box.x + box.width / 2, box.y + 40];
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let i = 1; i <= steps; i++) await touch('touchMove', i * 10);
  await touch('touchEnd', 0);
}

/** What the console said while a journey ran, one text per line. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

export const test = base.extend<{ simPlatform: 'ios' | 'android' | 'other' }>({
  simPlatform: ['other', { option: true }],
  page: async ({ page, simPlatform }, use, testInfo) => {
    await page.addInitScript((platform) => {
      // Animations are the main source of flakiness.
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
      if (!localStorage.getItem('sim:platform')) localStorage.setItem('sim:platform', platform);
    }, simPlatform);
    // The simulator installs itself once the first screen is drawn; journeys drive it right after a load.
    const thenSim =
      <A extends unknown[], R>(load: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        const response = await load(...args);
        await page.waitForFunction(() => window.sim !== undefined);
        return response;
      };
    page.goto = thenSim(page.goto.bind(page));
    page.reload = thenSim(page.reload.bind(page));
    const screens = followScreens(page);
    await use(page);
    // Every journey also ends with an accessibility check of the screen it ends on.
    await screens.finish(testInfo);
  },
});

export { expect, checkA11y };
