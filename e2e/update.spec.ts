import type { Page } from '@playwright/test';
import { dev, expect, open, pressBack, test } from './fixtures';

// Each journey asks for versions under a platform name of its own, so journeys side by side never see
// each other's replies.
async function asPlatform(page: Page, versions: Record<string, unknown>): Promise<void> {
  const platform = `e2e-${Math.random().toString(36).slice(2, 10)}`;
  await dev('/app-version', { platform, packVer: '1.5.9', hotVer: '1.5.9', ...versions });
  await page.addInitScript((name) => {
    localStorage.setItem('sim:update:platform', name);
    // Every loading indicator's text as it appears (they come and go faster than a look), kept across
    // the restart in the tab's session store. A text counts once it is presented (the toolkit hides an
    // indicator until then), and the one indicator may be reused with a new text while it is being made.
    const shown = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('ion-loading')) {
        if (el.classList.contains('overlay-hidden')) continue;
        const text = String((el as HTMLElement & { message?: unknown }).message);
        if (shown.get(el) === text) continue;
        shown.set(el, text);
        const seen = JSON.parse(sessionStorage.getItem('e2e:loadings') ?? '[]') as string[];
        seen.push(text);
        sessionStorage.setItem('e2e:loadings', JSON.stringify(seen));
      }
    }).observe(document, { childList: true, subtree: true, characterData: true, attributeFilter: ['class'] });
  }, platform);
}

const packageAt = async (variant: string, version = '1.5.10') =>
  (await dev<{ hotUrl: string }>('/update-packages', { version, variant })).hotUrl;

/** Resolves with the first API request from now on that carries `appver`. */
const sendsAppver = (page: Page, appver: string) =>
  page.waitForRequest((r) => r.url().includes('/api/') && r.headers()['appver'] === appver);

/** Counts the page's loads from now on. */
function loads(page: Page): () => number {
  let n = 0;
  page.on('load', () => n++);
  return () => n;
}

const indicators = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(sessionStorage.getItem('e2e:loadings') ?? '[]') as string[]).filter(
      (t) => t !== 'Connecting...',
    ),
  );
const simInstalled = (page: Page) =>
  page.evaluate(() => (window.sim?.update as { installed(): string } | undefined)?.installed());
const storedVer = (page: Page) => page.evaluate(() => localStorage.getItem('plumko:ver'));

test.describe('app update check', () => {
  test('a newer full package: a dialog nothing closes, whose Download opens the address', async ({
    page,
  }) => {
    const packUrl = 'https://downloads.plumko.test/plumko-1.6.0.apk';
    await asPlatform(page, {
      packVer: '1.6.0',
      packUrl,
      hotVer: '1.7.0',
      hotUrl: await packageAt('good', '1.7.0'),
    });
    await open(page);
    const dialog = page.getByRole('alertdialog', { name: 'Upgrade tip' });
    await expect(dialog).toContainText(
      'There is a new version, need to download a new installation package to upgrade!',
    );
    await expect(dialog.getByRole('button')).toHaveText(['Download']);
    await dialog.getByRole('button', { name: 'Download' }).click();
    await expect.poll(() => page.evaluate(() => window.sim?.openedUrls)).toEqual([packUrl]);
    await page.keyboard.press('Escape');
    await pressBack(page);
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Download' }).click();
    await expect.poll(() => page.evaluate(() => window.sim?.openedUrls.length)).toBe(2);
    // The full package wins: the update package is never fetched.
    expect(await indicators(page)).toEqual([]);
  });

  test('hotTip: Upgrade shows both indicators and the app starts again on the new version', async ({
    page,
  }) => {
    const hotUrl = await packageAt('good');
    await asPlatform(page, { hotVer: '1.5.10', hotUrl, hotTip: true });
    // The package waits until "Upgrading.." is on screen: a download faster than the indicator is made would
    // rightly show none, and this journey is about what the user sees while it runs.
    await page.route(hotUrl, async (route) => {
      await expect.poll(() => indicators(page)).toContain('Upgrading..');
      await route.continue();
    });
    await open(page);
    const loaded = loads(page);
    const dialog = page.getByRole('alertdialog', { name: 'Upgrade tip' });
    await expect(dialog).toContainText('There is new content to update');
    await expect(dialog.getByRole('button')).toHaveText(['Cancel', 'Upgrade']);
    expect(await storedVer(page)).toBe('1.5.9');
    const newVersionSent = sendsAppver(page, '1.5.10');
    await dialog.getByRole('button', { name: 'Upgrade' }).click();
    await expect.poll(loaded).toBe(1);
    await newVersionSent;
    await page.waitForFunction(() => window.sim !== undefined);
    expect(await simInstalled(page)).toBe('1.5.10');
    // Both indicators were drawn, the install one too although the install is quick.
    expect(await indicators(page)).toEqual(['Upgrading..', 'Download successful, installing...']);
    // The restarted app is up to date: no dialog.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('a tampered package is refused: the failure dialog, and the old version stays', async ({ page }) => {
    await asPlatform(page, { hotVer: '1.5.10', hotUrl: await packageAt('tampered'), hotTip: true });
    await open(page);
    const loaded = loads(page);
    await page
      .getByRole('alertdialog', { name: 'Upgrade tip' })
      .getByRole('button', { name: 'Upgrade' })
      .click();
    const failed = page.getByRole('alertdialog', {
      name: 'Upgrade failed! Please restart the app and try again',
    });
    await expect(failed).toBeVisible();
    await expect(failed.getByRole('button')).toHaveText(['Cancel', 'Confirm']);
    expect(await indicators(page)).toEqual(['Upgrading..', 'Download successful, installing...']);
    await failed.getByRole('button', { name: 'Confirm' }).click();
    await expect(failed).toHaveCount(0);
    expect(await simInstalled(page)).toBe('1.5.9');
    expect(await storedVer(page)).toBe('1.5.9');
    expect(loaded()).toBe(0);
  });

  test('without hotTip the update runs without a dialog', async ({ page }) => {
    await asPlatform(page, { hotVer: '1.5.11', hotUrl: await packageAt('good', '1.5.11'), hotTip: false });
    const loaded = loads(page);
    const newVersionSent = sendsAppver(page, '1.5.11');
    await open(page);
    // The first load, then the restart.
    await expect.poll(loaded, { timeout: 15_000 }).toBe(2);
    await newVersionSent;
    await page.waitForFunction(() => window.sim !== undefined);
    expect(await simInstalled(page)).toBe('1.5.11');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
