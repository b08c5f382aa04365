/*
 * Plays the NFC quick play button against a simulated tag reader that the page exposes as
 * window.sim. A test signs in, presses the button, feeds a tag into the simulator and checks the
 * serial number that the app then sends to its lookup request. The two groups set a different
 * simPlatform, because Android shows a "Listening..." pop-up of its own while iOS does not.
 */
import { test, expect, checkA11y, demoAccount, signIn } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * waitForRequest sees requests from the moment it is called, so call this before the tap and await
 * the promise afterwards. Called after the tap, it could miss the request and time out.
 */
const serialLookup = (page: Page) =>
  page.waitForRequest((r) => r.url().includes('/api/appplumko/ToyInfoBySerial'));

test.describe('NFC quick play on Android', () => {
  test.use({ simPlatform: 'android' });

  test('listens with the pop-up, and looks the tag up as a serial number', async ({ page }) => {
    await signIn(page, await demoAccount());
    await page.getByRole('button', { name: 'NFC quick play' }).first().click();
    await expect(page.getByText('Listening...')).toBeVisible();
    await checkA11y(page, 'the NFC pop-up');
    const lookup = serialLookup(page);
    expect(await page.evaluate(() => window.sim?.nfc.tap('04:a1:b2:c3:d4:e5:f6'))).toBe(true);
    // The tag id is sent without colons and in upper case: 04:a1:b2:c3:d4:e5:f6 becomes
    // 04A1B2C3D4E5F6.
    expect(new URL((await lookup).url()).searchParams.get('serialNo')).toBe('04A1B2C3D4E5F6');
    await expect(page.getByText('Listening...')).toBeHidden();
    // the reader is closed once it has the tag
    expect(await page.evaluate(() => window.sim?.nfc.listening)).toBe(false);
  });

  test('a failed read shows its message and keeps listening; closing the pop-up leaves the reader on', async ({ page }) => {
    await signIn(page, await demoAccount());
    await page.getByRole('button', { name: 'NFC quick play' }).first().click();
    await expect(page.getByText('Listening...')).toBeVisible();
    await page.evaluate(() => window.sim?.nfc.fail('Tag damaged, try again'));
    await expect(page.getByText('Tag damaged, try again')).toBeVisible();
    await expect(page.getByText('Listening...')).toBeVisible();

    // a tap outside the sheet closes it
    await page.mouse.click(200, 40);
    await expect(page.getByText('Listening...')).toBeHidden();
    expect(await page.evaluate(() => window.sim?.nfc.listening)).toBe(true);
    const lookup = serialLookup(page);
    // With the pop-up gone, the reader that is still open must still turn a tap into a lookup.
    await page.evaluate(() => window.sim?.nfc.tap('04:b2:c3:d4:e5:f6:07'));
    expect(new URL((await lookup).url()).searchParams.get('serialNo')).toBe('04B2C3D4E5F607');
    expect(await page.evaluate(() => window.sim?.nfc.listening)).toBe(false);
  });
});

test.describe('NFC quick play on iOS', () => {
  test.use({ simPlatform: 'ios' });

  test('reads one tag through the reader session, without the Android pop-up', async ({ page }) => {
    await signIn(page, await demoAccount());
    await page.getByRole('button', { name: 'NFC quick play' }).first().click();
    // No pop-up marks the start of reading here, so the reader's own flag is polled. It also has
    // to come first: the hidden check below would pass at once on a page where nothing had started
    // yet.
    await expect.poll(() => page.evaluate(() => window.sim?.nfc.listening)).toBe(true);
    await expect(page.getByText('Listening...')).toBeHidden();
    const lookup = serialLookup(page);
    await page.evaluate(() => window.sim?.nfc.tap('04:c3:d4:e5:f6:07:18'));
    expect(new URL((await lookup).url()).searchParams.get('serialNo')).toBe('04C3D4E5F60718');
  });
});
