/*
 * Counts the device-list requests the app sends when it starts on the speakers tab and when it
 * starts elsewhere. Speakers are added straight through the dev endpoint, so the app learns of
 * them only by asking or being told. The counter has to be attached before sign-in, because the
 * first request may leave while the app is starting.
 */
import type { Page } from '@playwright/test';
import { dev, expect, freshAccount, pullDown, signIn, test, type Account } from './fixtures';

const SPEAKERS = '/pages/tabbar/tabbar-speakers';

/** How many device lists the app has asked for as `account` so far. */
function deviceListsAsked(page: Page, account: Account): () => number {
  // Matching on the account's token leaves out requests sent without it. The returned function
  // reads the live count, so it can be called again after later steps.
  let asked = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/appdevice/deviceList') && r.headers().authorization?.includes(account.token))
      asked++;
  });
  return () => asked;
}

const speakersTab = (page: Page) =>
  page.locator('.app-page:not(.ion-page-hidden)').filter({ has: page.getByText('Add Speaker') });

/** The playback targets' names, as the device chooser lists them. */
const targets = (page: Page) =>
  page.evaluate(
    () =>
      (window.sim?.playback as { targets(): { deviceName: string }[] } | undefined)
        ?.targets()
        .map((t) => t.deviceName) ?? [],
  );

test('opened on the speakers tab, the app asks for the device list once for the tab and the playback targets; a pull-down asks again', async ({
  page,
}) => {
  const account = await freshAccount();
  await dev('/speakers', { email: account.email, deviceName: 'Den Speaker', online: true });
  const asked = deviceListsAsked(page, account);
  await signIn(page, account, SPEAKERS);
  await expect(speakersTab(page).getByText('Den Speaker')).toBeVisible();
  await expect.poll(() => targets(page)).toContain('Den Speaker');
  // Read only once both the tab and the playback targets show the speaker, so one request must
  // have served both.
  expect(asked()).toBe(1);

  await dev('/speakers', { email: account.email, deviceName: 'Porch Speaker' });
  await pullDown(page);
  await expect(speakersTab(page).getByText('Porch Speaker')).toBeVisible();
  expect(asked()).toBe(2);
});

test('opened on another screen, the speakers tab asks for its list on its first visit', async ({ page }) => {
  const account = await freshAccount();
  await dev('/speakers', { email: account.email, deviceName: 'Den Speaker', online: true });
  const asked = deviceListsAsked(page, account);
  await signIn(page, account, '/pages/tabbar/tabbar-profile');
  await expect.poll(() => targets(page)).toContain('Den Speaker');
  // Here the playback targets alone account for the request, as the speakers tab has not been
  // opened yet.
  expect(asked()).toBe(1);

  // bound after the start: only the tab's own request knows it
  await dev('/speakers', { email: account.email, deviceName: 'Porch Speaker' });
  await page.getByRole('tab', { name: 'Speakers' }).click();
  await expect(speakersTab(page).getByText('Porch Speaker')).toBeVisible();
  await expect(speakersTab(page).getByText('Den Speaker')).toBeVisible();
  expect(asked()).toBe(2);
});
