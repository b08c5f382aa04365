/*
 * Walks through the life of an account in the browser: signing in, registering, provider sign-in,
 * password reset, and profile and settings. Tests prepare accounts through the fixtures, act
 * through visible fields and buttons, then compare the screen with the local store and, in places,
 * with the server's own user record. Mailed codes are read with latestCode, which has to come
 * after the form has asked for one. Accessibility scans sit between the steps, once the content of
 * a screen is shown.
 */
import {
  test,
  expect,
  open,
  checkA11y,
  apiCall,
  demo,
  demoAccount,
  freshAccount,
  latestCode,
  signIn,
  storedKeys,
  storedToken,
  storedUser,
  userInfo,
  STORED,
  onRoute,
} from './fixtures';
import type { Page } from '@playwright/test';

const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const toast = (page: Page) => page.locator('ion-toast').last();

/**
 * Joins the time in milliseconds and a random number below a million, both in base 36 (35 becomes
 * "z"), so repeated runs do not collide on an address already registered. The tag must not contain
 * a dot, because the registration form refuses one before the "@".
 */
function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}@plumko.test`;
}

/** Every account request the page sends, as "path". */
function accountRequests(page: Page): string[] {
  // The returned array stays live: the listener keeps adding to it, so a test calls this before
  // its first action and reads the array at the end. The user record request is left out, which
  // keeps the list to actions such as signing in, asking for a code or registering.
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/appuser/') && path !== '/api/appuser/userInfo') seen.push(path);
  });
  return seen;
}

async function fillRegistration(page: Page, email: string, password: string, opts: { confirm?: boolean } = {}) {
  await field(page, 'Please enter your email address').fill(email);
  await field(page, 'Please enter your password').fill(password);
  if (opts.confirm !== false) await field(page, 'Please confirm your password').fill(password);
  await button(page, 'Get code').click();
  // The button's label turns into a countdown such as "59 s" once the request for a code has gone
  // through. Reading the code before that could find none, or an older one.
  await expect(page.getByRole('button', { name: /^\d+ s$/ }).filter({ visible: true })).toBeVisible();
  await field(page, 'Sent').fill(await latestCode(email));
}

test.describe('sign-in form', () => {
  test('empty fields are refused by toasts and nothing is sent', async ({ page }) => {
    const sent = accountRequests(page);
    await open(page, '/pages/login/login');
    await button(page, 'Log in').click();
    await expect(toast(page)).toContainText('Please enter your login account');
    await field(page, 'Please enter your email').fill('kid@plumko.test');
    await button(page, 'Log in').click();
    await expect(toast(page)).toContainText('Please enter your login password');
    // Read after both toasts, so it covers the click with no fields filled and the one with only
    // the email filled.
    expect(sent).toEqual([]);
  });

  test('a wrong password shows the server message and keeps the fields', async ({ page }) => {
    const account = await freshAccount();
    await open(page, '/pages/login/login');
    await field(page, 'Please enter your email').fill(account.email);
    await field(page, 'Please enter your password').fill('not-the-password');
    await button(page, 'Log in').click();
    await expect(toast(page)).toContainText('Incorrect email or password');
    await expect(field(page, 'Please enter your email')).toHaveValue(account.email);
    await expect(field(page, 'Please enter your password')).toHaveValue('not-the-password');
    await expect(page).toHaveURL(onRoute('/pages/login/login', '$'));
    // A refused sign-in must leave no token or user record behind, or the app could later take the
    // visitor for a signed-in user.
    expect(await storedKeys(page)).toEqual([]);
  });

  test('the password goes to the server as typed, spaces included', async ({ page }) => {
    // The account is created with the same spaced password that is typed below, so reaching the
    // home tab proves that the form did not strip or encode the spaces on the way.
    const account = await freshAccount({ password: 'open sesame 7' });
    await open(page, '/pages/login/login');
    await field(page, 'Please enter your email').fill(account.email);
    await field(page, 'Please enter your password').fill('open sesame 7');
    await expect(field(page, 'Please enter your password')).toHaveValue('open sesame 7');
    await checkA11y(page);
    await button(page, 'Log in').click();
    await expect(page).toHaveURL(/tabbar-home$/);
    expect(await storedUser(page)).toMatchObject({ email: account.email });
  });

  test('a registration address with a dot before the "@" is refused before anything is sent', async ({ page }) => {
    const sent = accountRequests(page);
    await open(page, '/pages/login/login');
    await checkA11y(page);
    await page.getByText('Register now').click();
    await field(page, 'Please enter your email address').fill('first.last@plumko.test');
    await checkA11y(page);
    await button(page, 'Get code').click();
    await expect(toast(page)).toContainText('Incorrect email format');
    // The remaining fields get acceptable values, so the address is the only thing left for the
    // second button to refuse. Both paths, asking for a code and registering, are covered by the
    // one list of requests.
    await field(page, 'Please enter your password').fill('pw-1');
    await field(page, 'Please confirm your password').fill('pw-1');
    await field(page, 'Sent').fill('123456');
    await button(page, 'Register').click();
    await expect(toast(page)).toContainText('Incorrect email format');
    // The label is still "Get code" and not a countdown, so the refused click did not start the
    // waiting time.
    await expect(button(page, 'Get code')).toBeVisible();
    expect(sent).toEqual([]);
  });
});

test.describe('registration', () => {
  test('a new user registers with the mailed code and lands signed in on the home tab', async ({ page }) => {
    const email = uniqueEmail('newkid');
    await open(page, '/pages/login/login');
    await expect(button(page, 'Log in')).toBeVisible();
    await checkA11y(page);
    await page.getByText('Register now').click();
    await expect(button(page, 'Register')).toBeVisible();
    await checkA11y(page);
    await fillRegistration(page, email, 'my-secret-1');
    await button(page, 'Register').click();
    await expect(page.getByText('You have successfully registered an account.')).toBeVisible();
    await checkA11y(page);
    const token = await storedToken(page);
    // Checks the token's form: exactly 64 lowercase hexadecimal digits. The steps after it compare
    // the user in the store, then ask the server with this token, which shows that it belongs to
    // the new account.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await storedUser(page)).toMatchObject({ email });
    expect(await userInfo(token)).toMatchObject({ email });
    await button(page, 'Go to Homepage').click();
    // a new account is led to the family screen once, on its way to the home tab
    await expect(page).toHaveURL(/set-members\?showskip=true$/);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/tabbar-home$/);
    await checkA11y(page);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
});

test.describe('Google sign-in', () => {
  // The simulated platform decides which provider button the sign-in screen offers. Under android
  // it is Google's, and the test below also checks that Apple's is absent.
  test.use({ simPlatform: 'android' });

  test('an unknown identity goes through the short registration, and afterwards signs in directly', async ({ page }) => {
    const email = uniqueEmail('googler');
    await open(page, '/pages/login/login');
    // Tells the simulator how the next Google sign-in ends. It runs after open because window.sim
    // lives in the loaded page.
    await page.evaluate(() => (window.sim as unknown as { auth: { next(p: string, c: string): void } }).auth.next('google', 'unknown'));
    const google = page.getByRole('button', { name: 'Sign in with Google' });
    await expect(page.getByRole('button', { name: 'Sign in with Apple' })).toHaveCount(0);

    // Google shares no address, so the form must be filled first.
    await google.click();
    await expect(toast(page)).toContainText('Please enter your login account');
    await expect(page).toHaveURL(onRoute('/pages/login/login', '$'));
    await checkA11y(page);

    await field(page, 'Please enter your email').fill(email);
    await field(page, 'Please enter your password').fill('g-secret');
    await google.click();
    await expect(button(page, 'Confirm bind')).toBeVisible();
    await expect(page).toHaveURL(/short=1/);
    // The typed password does reach the short form, as the field check below shows, but it must
    // not travel in the address, where the browser's history would keep it.
    expect(page.url()).not.toContain('g-secret');
    // The short form asks for the password once, so the confirmation step of the full registration
    // does not apply here.
    await expect(field(page, 'Please confirm your password')).toHaveCount(0);
    await expect(field(page, 'Please enter your email address')).toHaveValue(email);
    await expect(field(page, 'Please enter your password')).toHaveValue('g-secret');
    await checkA11y(page);
    await button(page, 'Get code').click();
    await field(page, 'Sent').fill(await latestCode(email));
    await button(page, 'Confirm bind').click();
    await expect(page.getByText('You have successfully registered an account.')).toBeVisible();
    await checkA11y(page);

    // Signed out again, the same Google identity now finds the account without any typing.
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('plumko')) localStorage.removeItem(k);
    });
    await open(page, '/pages/login/login');
    // The same "unknown" identity is chosen again on the newly opened page. The server has it
    // bound to the account by now, so the sign-in goes straight to the home tab with both fields
    // empty.
    await page.evaluate(() => (window.sim as unknown as { auth: { next(p: string, c: string): void } }).auth.next('google', 'unknown'));
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await expect(page).toHaveURL(/tabbar-home$/);
    expect(await storedUser(page)).toMatchObject({ email });
  });

  test('a cancelled Google sign-in shows the failure record and stays', async ({ page }) => {
    await open(page, '/pages/login/login');
    await page.evaluate(() => (window.sim as unknown as { auth: { next(p: string, c: string): void } }).auth.next('google', 'cancel'));
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    // The toast carries the failure as JSON text, so the check looks for the code's key and value
    // and not for a readable sentence.
    await expect(toast(page)).toContainText('"code":"USER_CANCELLED"');
    expect(await storedKeys(page)).toEqual([]);
  });
});

test.describe('Apple sign-in', () => {
  test.use({ simPlatform: 'ios' });

  // No outcome is chosen beforehand, so the simulator's default identity is used, the one tied to
  // the demo account.
  test('the known identity signs the demo account in', async ({ page }) => {
    await open(page, '/pages/login/login');
  await checkA11y(page);
    await page.getByRole('button', { name: 'Sign in with Apple' }).click();
    await expect(page).toHaveURL(/tabbar-home$/);
    expect(await storedUser(page)).toMatchObject({ email: demo().email });
    expect(await storedToken(page)).not.toBe('None');
  });

  test('an unknown identity opens the short registration with the Apple address', async ({ page }) => {
    await open(page, '/pages/login/login');
    // Chooses the outcome and reads that identity's address in one call inside the page, so the
    // form can be compared with what the simulator hands over instead of a fixed text.
    const appleEmail = await page.evaluate(() => {
      const auth = (window.sim as unknown as { auth: { next(p: string, c: string): void; identity(p: string, w: string): { email: string } } }).auth;
      auth.next('apple', 'unknown');
      return auth.identity('apple', 'unknown').email;
    });
    await checkA11y(page);
    await page.getByRole('button', { name: 'Sign in with Apple' }).click();
    await expect(button(page, 'Confirm bind')).toBeVisible();
    await expect(field(page, 'Please enter your email address')).toHaveValue(appleEmail);
    await checkA11y(page);
    await expect(field(page, 'Please enter your password')).toHaveValue('');
    // Opening the short registration is not a sign-in yet: the store stays empty until the binding
    // is confirmed.
    expect(await storedKeys(page)).toEqual([]);
  });
});

test.describe('password reset', () => {
  test('ends on "Back Login", which replaces the result with the sign-in screen', async ({ page }) => {
    const account = await freshAccount();
    await open(page, '/pages/login/login');
    await page.getByText('Forgot password?').click();
    await field(page, 'Please enter your email address').fill(account.email);
    // The address alone is not enough; the button stays disabled until the code field is filled as
    // well. Step 2 repeats the pattern with its two password fields.
    await expect(button(page, 'Next')).toBeDisabled();
    await checkA11y(page);
    await button(page, 'Get code').click();
    await field(page, 'Sent').fill(await latestCode(account.email));
    await button(page, 'Next').click();
    await expect(button(page, 'Submit')).toBeDisabled();
    await checkA11y(page);
    await field(page, 'Please enter your password').fill('brand-new');
    await field(page, 'Please confirm your password').fill('brand-new');
    await button(page, 'Submit').click();
    await expect(page.getByText('Password set successfully')).toBeVisible();
    await checkA11y(page);
    await button(page, 'Back Login').click();
    await expect(page).toHaveURL(onRoute('/pages/login/login', '$'));
    // The result screen must be gone from view, not merely covered. The filter is needed because
    // Ionic may keep a hidden page in the DOM.
    await expect(page.locator('.op-result').filter({ visible: true })).toHaveCount(0);
    await checkA11y(page);

    // Signing in with the new password proves that the server stored it, which the success message
    // alone would not.
    await field(page, 'Please enter your email').fill(account.email);
    await field(page, 'Please enter your password').fill('brand-new');
    await button(page, 'Log in').click();
    await expect(page).toHaveURL(/tabbar-home$/);
  });
});

test.describe('profile and settings', () => {
  test('picking avatar 7 shows it at once on the profile and the tool bars, and the server keeps it', async ({ page }) => {
    const account = await freshAccount();
    await signIn(page, account, '/pages/tabbar/tabbar-home');
    await page.locator('ion-tab-bar').getByText('Profile').click();
    await expect(page.locator('.user-card').getByText(account.email)).toBeVisible();
    await page.getByRole('button', { name: 'Choose your profile picture' }).click();
    await expect(page.getByText('Choose your profile picture', { exact: true })).toBeVisible();
    await checkA11y(page, 'the avatar chooser');
    await page.getByRole('button', { name: 'Avatar 7' }).click();
    await expect(page.locator('.user-card .avatar')).toHaveAttribute('src', '/static/image/p/head/7.png');
    await expect(page.getByText('Choose your profile picture', { exact: true })).toBeHidden();
    await checkA11y(page);
    // The choice has to reach three places: the picture on screen, the user in the local store and
    // the record on the server. The last is read with the account's token, independently of the
    // page.
    expect(await storedUser(page)).toMatchObject({ headImg: 7 });
    expect(await userInfo(account.token)).toMatchObject({ headImg: 7 });
    await page.locator('ion-tab-bar').getByText('Home').click();
    // The home tab was opened before the avatar changed, so this shows that its tool bar follows
    // the shared user data without a reload.
    await expect(page.locator('.user-tool img[src="/static/image/p/head/7.png"]').filter({ visible: true }).first()).toBeVisible();
  });

  test('logout leaves no key in the store and lands on the sign-in screen', async ({ page }) => {
    const account = await freshAccount();
    await signIn(page, account, '/pages/tabbar/tabbar-profile');
    await page.getByRole('button', { name: 'Settings' }).filter({ visible: true }).click();
    await expect(page.getByText('Software Version')).toBeVisible();
    await checkA11y(page);
    // Makes sure that the token and user keys exist before logging out; without this the empty
    // list at the end would prove nothing.
    expect(await storedKeys(page)).toEqual(expect.arrayContaining([STORED.token, STORED.user]));
    await button(page, 'Log Out').click();
    await expect(page.getByText('Clear cache after exit. Are you sure to exit?')).toBeVisible();
    await checkA11y(page, 'the logout dialog');
    await page.locator('ion-alert button', { hasText: 'Ok' }).click();
    // Waits for the sign-in screen before reading the store, since the keys are cleared while the
    // logout runs.
    await expect(button(page, 'Log in')).toBeVisible();
    await expect(page).toHaveURL(onRoute('/pages/login/login', '$'));
    expect(await storedKeys(page)).toEqual([]);
  });

  test('the settings opened without a token show the login prompt, whose "Cancel" lands on the home tab', async ({ page }) => {
    await open(page, '/pages/p/me/setting');
    await expect(page.getByText('You are not logged in.')).toBeVisible();
    await checkA11y(page, 'the login prompt');
    await expect(page.getByRole('button', { name: 'Log Out' })).toHaveCount(0);
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    await expect(page).toHaveURL(/tabbar-home$/);
  });

  test('the switches show the state the server keeps', async ({ page }) => {
    const account = await freshAccount();
    // Turns on only one of the two settings before the page opens. One switch must then show on
    // and the other off, so a screen that gave both the same state would fail.
    await apiCall('/api/appuser/setAiPrivacy', { token: account.token, body: { IsTrue: true } });
    await signIn(page, account, '/pages/p/me/setting');
    const privacy = page.getByRole('switch', { name: 'Privacy Settings' });
    const history = page.getByRole('switch', { name: 'Save Conversation History' });
    await expect(privacy).toBeChecked();
    await expect(history).not.toBeChecked();
    await checkA11y(page);
    await history.click();
    await expect(history).toBeChecked();
    // The switch changes at once while its request may still be under way, so the server is
    // polled. The record holds the setting as the number 1, although setAiPrivacy above takes a
    // boolean.
    await expect.poll(async () => (await userInfo(account.token)).isSaveConversationHistory).toBe(1);
  });

  test('the medals of the demo account, and the empty state of a new one', async ({ page }) => {
    await signIn(page, await demoAccount(), '/pages/tabbar/tabbar-profile');
    const medalLink = page.locator('.panel-link', { hasText: 'Acquired' }).filter({ visible: true });
    await expect(medalLink).toHaveText(/Acquired 7\/12/);
    await checkA11y(page);
    await medalLink.click();
    await expect(page.getByText('A total of 7 MEDALS were awarded')).toBeVisible();
    await expect(page.getByText(/^The latest medal was awarded on \d{4}-\d\d-\d\d$/)).toBeVisible();
    await checkA11y(page);

    const fresh = await freshAccount();
    await signIn(page, fresh, '/pages/tabbar/tabbar-profile');
    // The same page showed the demo account a moment ago. Waiting for the new email keeps the
    // checks below from reading the old count of 7.
    await expect(page.locator('.user-card').getByText(fresh.email)).toBeVisible();
    const emptyLink = page.locator('.panel-link', { hasText: 'Acquired' }).filter({ visible: true });
    await expect(emptyLink).toHaveText(/Acquired 0\/12/);
    await expect(page.getByText('No Data').filter({ visible: true })).toBeVisible();
    await checkA11y(page);
    await emptyLink.click();
    await expect(page.getByText('A total of 0 MEDALS were awarded')).toBeVisible();
    await expect(page.locator('.medals').getByText('No Data')).toBeVisible();
    // With no medals there is no date to give, so the line about the latest one must be absent,
    // not shown with an empty date.
    await expect(page.getByText(/latest medal/)).toHaveCount(0);
  });
});
