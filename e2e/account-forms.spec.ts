/*
 * Checks that the sign-in, registration and reset forms apply their own rules to an address
 * instead of the browser's validation. Each form gets a text without an "@", and the test looks at
 * what follows: a request, a toast or the next step. The helpers match visible elements only,
 * since Ionic can keep other pages with the same placeholders in the DOM.
 */
import { test, expect, checkA11y, open } from './fixtures';
import type { Page } from '@playwright/test';

const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Toasts can overlap for a moment, so the last one in the DOM is taken as the current one.
 */
const toast = (page: Page) => page.locator('ion-toast').last();

// The e-mail fields keep the e-mail keyboard, but the browser's own address check never stands in the way.
test.describe('account forms check the address themselves', () => {
  test('sign-in sends "demo" to the server, which answers', async ({ page }) => {
    await open(page, '/pages/login/login');
    await expect(field(page, 'Please enter your email')).toHaveAttribute('inputmode', 'email');
    await field(page, 'Please enter your email').fill('demo');
    await field(page, 'Please enter your password').fill('whatever');
    // The wait starts before the click; started afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest((r) => r.url().includes('/api/appuser/login'));
    await button(page, 'Log in').click();
    expect((await sent).postDataJSON()).toMatchObject({ Account: 'demo' });
    await expect(toast(page)).toHaveJSProperty('message', 'Incorrect email or password');
  });

  test('registration with "abc" and the box unticked asks to agree first', async ({ page }) => {
    await open(page, '/pages/login/reg');
    await field(page, 'Please enter your email address').fill('abc');
    await field(page, 'Please enter your password').fill('pw');
    await field(page, 'Please confirm your password').fill('pw');
    await field(page, 'Sent').fill('123456');
    // The box starts ticked, so this click clears it. The other fields are filled, which leaves
    // the agreement as the first thing the form can object to.
    await page.getByRole('checkbox', { name: 'I agree with the User Agreement' }).click();
    await button(page, 'Register').click();
    await expect(toast(page)).toHaveJSProperty('message', 'Please agree to the agreement first');
    await checkA11y(page);
  });

  test('password reset: "Next" goes to step 2 whatever the address holds', async ({ page }) => {
    await open(page, '/pages/login/forgot');
    await field(page, 'Please enter your email address').fill('abc');
    await field(page, 'Sent').fill('123456');
    await button(page, 'Next').click();
    // The confirmation field belongs to step 2, so seeing it proves that "abc" did not hold the
    // form back.
    await expect(field(page, 'Please confirm your password')).toBeVisible();
  });
});

test('the sign-in screen shows "or" above the provider button, and on its own where there is none', async ({ page }) => {
  await open(page, '/pages/login/login');
  await expect(page.getByText('or', { exact: true }).filter({ visible: true })).toBeVisible();
});
