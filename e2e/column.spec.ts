/*
 * Checks the layout in a 1280 by 800 desktop window, where the app fills a centred column 480 px
 * wide. Positions are measured with bounding boxes and compared with that column, so a size that
 * follows the window instead shows up as a wrong number. Each element is awaited as visible before
 * it is measured, or belongs to a screen already shown, and the accessibility check runs on each
 * screen visited.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, checkA11y, freshAccount, open, signIn, demoAccount } from './fixtures';

// A desktop browser window: the app sits in a phone-wide column and sizes follow the column.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/**
 * x is (1280 - 480) / 2 = 400, so the column reaches from 400 to 880. It has to change together
 * with the viewport above.
 */
const COLUMN = { x: (1280 - 480) / 2, width: 480 };

/**
 * Playwright gives null for an element that is not visible; throwing here names the cause instead
 * of failing later on a missing x.
 */
async function box(target: Locator) {
  const b = await target.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/**
 * Half a pixel of tolerance on each side absorbs fractional layout: edges from 399.5 to 880.5
 * pass. Only the horizontal position is judged.
 */
async function expectInColumn(page: Page, target: Locator) {
  const b = await box(target);
  expect(b.x).toBeGreaterThanOrEqual(COLUMN.x - 0.5);
  expect(b.x + b.width).toBeLessThanOrEqual(COLUMN.x + COLUMN.width + 0.5);
}

test.describe('in a desktop window', () => {
  test('the app is a centred phone-wide column; sign-in shows its whole form, and its toast sits in the column', async ({
    page,
  }) => {
    await open(page, '/pages/login/login');
    expect(await box(page.locator('ion-app'))).toMatchObject({ x: COLUMN.x, y: 0, width: 480, height: 800 });
    const logIn = page.getByRole('button', { name: 'Log in', exact: true });
    await expect(logIn).toBeInViewport({ ratio: 1 });
    // 300 of 750 design units of the column, not of the window.
    expect((await box(page.locator('.login-logo'))).width).toBeCloseTo(192, 0);
    // The form is still empty, so this tap brings up a toast without any account.
    await logIn.click();
    const toast = page.locator('ion-toast').last();
    await expect(toast).toBeVisible();
    await expectInColumn(page, toast);
    await checkA11y(page, 'sign-in in a desktop window');
  });

  test('the home banner and the toy tiles are sized by the column', async ({ page }) => {
    await signIn(page, await demoAccount());
    const banner = page.locator('.home-banner img').filter({ visible: true }).first();
    await expect(banner).toBeVisible();
    // The column less 20 px on each side, at 2.5 : 1.
    expect(await box(banner)).toMatchObject({ x: COLUMN.x + 20, width: 440, height: 176 });
    await checkA11y(page, 'the home in a desktop window');
    await page.getByRole('tab', { name: 'Plumko' }).click();
    const tile = page.locator('.plumko-tile-img').filter({ visible: true }).first();
    await expect(tile).toBeVisible();
    // A third of the column less 36 px.
    expect((await box(tile)).height).toBeCloseTo(480 / 3 - 36, 0);
    await expectInColumn(page, page.locator('.plumko-tile').filter({ visible: true }).last());
    await checkA11y(page, 'the toy tab in a desktop window');
  });

  test.describe('on Android', () => {
    // Applies to this block only; the desktop viewport set at the top stays in force.
    test.use({ simPlatform: 'android' });
    test('the quick-play sheet opens inside the column', async ({ page }) => {
      await signIn(page, await freshAccount());
      await page.getByRole('button', { name: 'NFC quick play' }).click();
      await expect(page.getByText('Listening...')).toBeVisible();
      const sheet = page.locator('ion-modal.user-tool-listen .modal-wrapper');
      await expectInColumn(page, sheet);
      // A collapsed sheet would also lie inside the column, so a minimum width is required as
      // well.
      expect((await box(sheet)).width).toBeGreaterThan(300);
      await checkA11y(page, 'the quick-play sheet in a desktop window');
    });
  });
});
