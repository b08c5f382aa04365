/*
 * Takes a speaker through its life in the app: set up over Bluetooth, bound to an account,
 * inspected, handed over, lost from Wi-Fi and unpaired, and lastly refused to someone who is
 * signed out. The browser drives the screens, while the simulator on `window.sim` plays the
 * phone's radios and records what reached the speaker. Results are then checked a second time
 * outside the page, through the account's own API and the commands logged for the speaker.
 * Locators from `screen` are looked up again at each use, so they follow whichever page is on top.
 */
import { randomBytes } from 'node:crypto';
import mqtt from 'mqtt';
import type { Page } from '@playwright/test';
import {
  apiUrl,
  checkA11y,
  expect,
  freshAccount,
  open,
  pullDown,
  signIn,
  test,
  type Account,
  onRoute,
} from './fixtures';

/**
 * The reply wraps its data in an envelope with a code of its own, and that code is what is checked
 * here, not the HTTP status. The type `T` is only a cast; nothing verifies the shape of the
 * result.
 */
async function api<T>(account: Account, path: string): Promise<T> {
  const res = await fetch(`${apiUrl()}${path}`, { headers: { Authorization: `Bearer ${account.token}` } });
  const envelope = (await res.json()) as { code: number; result: T };
  expect(envelope.code).toBe(200);
  return envelope.result;
}

/**
 * Each entry is a pair of topic and payload, both strings, so callers filter on the first and
 * parse the second.
 */
async function commands(serialNo: string): Promise<[string, string][]> {
  const res = await fetch(`${apiUrl()}/dev/speakers/${serialNo}/commands`);
  return ((await res.json()) as { commands: [string, string][] }).commands;
}

// A pop-up's contents sit in a page-like holder of their own until the toolkit reports it closed.
const screen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden):not(.ion-delegate-host)').last();

/**
 * A pop-up and its contents: Ionic draws the named dialog inside its shadow root, so the card is found
 * through the pop-up element that holds that dialog.
 */
const popup = (page: Page, name: string) =>
  page.locator('ion-modal', { has: page.getByRole('dialog', { name }) });

/** A new speaker in Bluetooth range with a MAC of its own; the phone is on the simulator's 2.4 GHz Wi-Fi. */
async function speakerInRange(page: Page, mac: string) {
  // The callback runs in the browser and cannot see this function's variables, which is why the
  // MAC is handed over as an argument.
  await page.evaluate((m) => {
    const sim = window.sim as unknown as {
      ble: { removeAll(): void; addDevice(spec: object): string };
      wifi: { setNetwork(n: object): void };
    };
    // The password set here is the one the setup has to send to succeed; any test typing it must
    // use the same text.
    sim.wifi.setNetwork({ mode: '2.4', ssid: 'Plumko-Home', password: 'sunflower42' });
    sim.ble.removeAll();
    sim.ble.addDevice({ name: 'Plumko Speaker E2E', mac: m, pendingReads: 1 });
    sim.ble.addDevice({ localName: 'LE-Band 4', noService: true });
  }, mac);
}

test('a new speaker is set up over Bluetooth (wrong password first), bound, listed, inspected and handed over', async ({
  page,
}) => {
  // Several waits below may each take 10 to 15 seconds, more than a usual test's time allows.
  test.setTimeout(120_000);
  const account = await freshAccount();
  const other = await freshAccount();
  // Three random bytes make six hex digits: bytes 0b 1c 2d give the MAC a4cf120b1c2d and the
  // serial number SPKA4CF120B1C2D. A new value on each run makes a clash with a speaker bound by
  // an earlier run unlikely.
  const mac = `a4cf12${randomBytes(3).toString('hex')}`;
  const serialNo = `SPK${mac.toUpperCase()}`;
  // The app starts on the home tab, which opens the MQTT session the detail screen needs.
  await signIn(page, account);
  await expect
    .poll(() =>
      page.evaluate(
        () => (window.sim?.playback as { connected(): boolean } | undefined)?.connected() ?? false,
      ),
    )
    .toBe(true);
  await speakerInRange(page, mac);
  await page.getByRole('tab', { name: 'Speakers' }).click();
  await screen(page).getByRole('button', { name: 'Add Speaker' }).click();

  // five steps
  const add = screen(page);
  await expect(add.getByRole('heading', { name: 'Select speaker' })).toBeVisible();
  await expect(add.locator('.add-product').first()).toBeVisible();
  await checkA11y(page, 'the product step');
  await add.locator('.add-product').first().click();
  for (const title of [
    'Connect your speaker to power supply',
    'Ensure your speaker is switched on',
    'Press and hold the speaker’s large P button',
  ]) {
    // Waiting for each heading before pressing Next proves that the previous press moved on one
    // step, and keeps two quick presses from landing on the same step.
    await expect(add.getByRole('heading', { name: title })).toBeVisible();
    await add.getByRole('button', { name: 'Next' }).click();
  }
  await expect(add.getByRole('heading', { name: 'Connect to WiFi' })).toBeVisible();
  await expect(add.getByText('Plumko-Home')).toBeVisible();
  await checkA11y(page, 'the Wi-Fi step');

  // the picker lists only named devices; choosing one connects
  await add.getByRole('button', { name: 'Select' }).click();
  await expect(page.getByText('Searching...')).toBeVisible();
  const row = page.getByRole('button', { name: /Plumko Speaker E2E/ });
  await expect(row).toBeVisible();
  // Checked only after the named speaker is listed; during the search an empty list would pass
  // this without proving anything.
  await expect(page.getByText('LE-Band 4')).toHaveCount(0);
  await checkA11y(page, 'the device picker');
  await row.click();
  await expect(add.locator('.add-row').first()).toContainText('Plumko Speaker E2E');
  await expect(page.getByText('Connection successful')).toBeVisible({ timeout: 10_000 });

  // a wrong password fails; the right one over the same connection succeeds
  await add.getByLabel('WiFi password').fill('not-the-password');
  await add.getByRole('button', { name: 'Launch connection' }).click();
  // The button's label is the sign of a running attempt: it changes here and changes back once the
  // attempt has failed.
  await expect(add.getByRole('button', { name: 'Cancel distribution' })).toBeVisible();
  await expect(
    page.getByText('The network distribution failed. Please confirm that the wifi password is correct'),
  ).toBeVisible({
    timeout: 15_000,
  });
  // The second password is typed only when the first attempt has ended, so the two cannot mix.
  await expect(add.getByRole('button', { name: 'Launch connection' })).toBeVisible();
  await add.getByLabel('WiFi password').fill('sunflower42');
  await add.getByRole('button', { name: 'Launch connection' }).click();
  await expect(page.getByText('Is it necessary to bind the device to the login account?')).toBeVisible({
    timeout: 15_000,
  });
  const frames = await page.evaluate(
    () => (window.sim as unknown as { ble: { speaker(): { frames: string[] } } }).ble.speaker().frames,
  );
  // Exact equality proves both the order and the number of attempts: one frame for each press,
  // holding network name and password joined by a bar.
  expect(frames).toEqual(['Plumko-Home|not-the-password', 'Plumko-Home|sunflower42']);
  await page.getByRole('button', { name: 'OK' }).click();

  await expect(page.getByText('Successfully added')).toBeVisible();
  const bound = await api<{ id: number; serialNo: string }[]>(account, '/api/appdevice/deviceList');
  // Asks the server directly, so the success message alone is not taken as proof of the binding.
  expect(bound.map((d) => d.serialNo)).toEqual([serialNo]);
  await page.getByRole('button', { name: 'View Speakers' }).click();

  // the tab finds it after a pull-down
  await expect(page).toHaveURL(/tabbar-speakers/);
  await pullDown(page);
  const speakerRow = screen(page).locator('.speakers-row');
  // The click that follows needs a single match, and a fresh account should own just this one
  // speaker.
  await expect(speakerRow).toHaveCount(1);
  await speakerRow.click();
  await expect(page).toHaveURL(onRoute('/pages/p/speaker/detail', '\\?'));

  // the speaker's own storage report
  const detail = screen(page);
  await expect(detail.getByText('Remaining')).toBeVisible();
  await expect(detail.locator('.sd-free-num')).toHaveText('1989', { timeout: 15_000 });
  await expect(detail.getByRole('button', { name: 'Bedtime' })).toBeVisible();
  await checkA11y(page, 'the speaker detail');
  await detail.getByRole('button', { name: 'Morning' }).click();
  await expect(detail.getByRole('button', { name: 'Morning' })).toHaveAttribute('aria-pressed', 'true');
  // Given a list, `toHaveText` also checks the number and order of the items, so a song left over
  // from another folder would fail here.
  await expect(detail.locator('.sd-item')).toHaveText(['The Early Bird']);
  await detail.getByRole('tab', { name: 'Dowdloaded Songs' }).click();
  await expect(detail.locator('.sd-item')).toHaveText(['Rise and Shine', 'Brush Your Teeth']);
  await detail.getByRole('button', { name: 'Delete Brush Your Teeth' }).click();
  await expect(detail.locator('.sd-item')).toHaveText(['Rise and Shine']);
  // The row may leave the screen before the command is logged, hence the polling. Other commands
  // to the speaker are filtered out by topic, and parsing the payload makes the order of its keys
  // irrelevant. A single entry means the deletion was sent once.
  await expect
    .poll(async () =>
      (await commands(serialNo))
        .filter(([t]) => t === `delete_media/${serialNo}`)
        .map(([, p]) => JSON.parse(p) as unknown),
    )
    .toEqual([{ dir_name: 'Morning', id: 203 }]);

  // hand it over
  await detail.getByRole('button', { name: 'Transfer' }).click();
  await expect(page.getByText('Make sure to transfer this stereo')).toBeVisible();
  await popup(page, 'Transfer the speaker').getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(onRoute('/pages/p/speaker/transfer', '\\?'));
  const transfer = screen(page);
  await expect(transfer.getByPlaceholder('Enter your email')).toBeVisible();
  await checkA11y(page, 'the transfer screen');
  // Confirming with the field still empty must only bring up the prompt; the transfer screen has
  // to stay for the address to be filled in next.
  await transfer.getByRole('button', { name: 'Confirmation of Confirm' }).click();
  await expect(page.getByText('Please enter their account number')).toBeVisible();
  await transfer.getByPlaceholder('Enter your email').fill(other.email);
  await transfer.getByRole('button', { name: 'Confirmation of Confirm' }).click();
  await expect(page.getByText('Successfully transfer of equipment')).toBeVisible();
  expect(
    (await api<{ serialNo: string }[]>(other, '/api/appdevice/deviceList')).map((d) => d.serialNo),
  ).toEqual([serialNo]);
  // Together with the check above, this shows that the speaker moved: the new owner has it and the
  // old one no longer does.
  expect(await api<unknown[]>(account, '/api/appdevice/deviceList')).toEqual([]);
  await page.getByRole('button', { name: 'Return to Speakers' }).click();
  await expect(page).toHaveURL(/tabbar-speakers/);
});

/**
 * A refused request throws at once, so a failed setup is reported where it happened and not as a
 * missing element later on.
 */
async function dev<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(`${apiUrl()}/dev${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`dev${path} answered ${res.status}`);
  return (await res.json()) as T;
}

test('a speaker whose Wi-Fi goes away leaves the playback targets within its keep-alive; a report that reads as null empties the detail; unpairing keeps the detail open', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const account = await freshAccount();
  const speaker = await dev<{ id: number; serialNo: string; deviceName: string }>('/speakers', {
    email: account.email,
    deviceName: 'Den Speaker',
    online: true,
  });
  await signIn(page, account);
  const targets = () =>
    page.evaluate(
      () =>
        (window.sim?.playback as { targets(): { deviceName: string }[] } | undefined)
          ?.targets()
          .map((t) => t.deviceName) ?? [],
    );
  await expect.poll(targets).toContain('Den Speaker');

  await dev(`/speakers/${speaker.serialNo}/wifi`, { up: false });
  // The long wait leaves time for the keep-alive to run out. The whole list is compared, so the
  // phone itself must be the only target left.
  await expect.poll(targets, { timeout: 25_000 }).toEqual(['This phone']);
  await dev(`/speakers/${speaker.serialNo}/wifi`, { up: true });
  await expect.poll(targets, { timeout: 10_000 }).toContain('Den Speaker');

  await page.getByRole('tab', { name: 'Speakers' }).click();
  await screen(page).locator('.speakers-row').filter({ hasText: 'Den Speaker' }).click();
  await expect(page).toHaveURL(onRoute('/pages/p/speaker/detail', '\\?'));
  const detail = screen(page);
  await expect(detail.getByRole('heading', { name: 'Den Speaker' })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Bedtime' })).toBeVisible();

  // A report that reads as null (anyone on the owner's account may publish one) empties the screen's report.
  const peer = await mqtt.connectAsync(process.env.E2E_MQTT_URL ?? '', {
    clientId: `${account.email}:e2e`,
    username: account.email,
    password: account.token,
  });
  // The speaker's own answers to earlier requests (the tab's and the detail's) may still be on their way and
  // refill the report after ours: the null report is sent again until it is the last one heard.
  await expect(async () => {
    // The payload is the four-letter text `null`, which is valid JSON and parses to a null value,
    // unlike an empty message.
    await peer.publishAsync(`get_device_info_result/${speaker.serialNo}`, 'null');
    // Short timeouts make a round that was overtaken by a real report fail in about two seconds,
    // which leaves room for several rounds within the 15 seconds allowed.
    await expect(detail.getByText('No directory')).toBeVisible({ timeout: 1500 });
    await expect(detail.locator('.sd-free-num')).toHaveText('0', { timeout: 500 });
  }).toPass({ timeout: 15_000 });
  await peer.endAsync();

  await detail.getByRole('button', { name: 'Unpair' }).click();
  const dialog = page.getByRole('dialog', { name: 'Unpair the speaker' });
  // `toBeHidden` also passes for an element that does not exist, so the dialog must first be seen
  // to be there for the later check to mean that it closed.
  await expect(dialog).toHaveCount(1);
  await expect(popup(page, 'Unpair the speaker').getByText('Make sure to detach this stereo')).toBeVisible();
  await popup(page, 'Unpair the speaker').getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toBeHidden();
  // The detail stays, and is there for a screen reader too: the dialog and the request's loading indicator
  // leave together, which once left the whole app aria-hidden.
  await expect(page).toHaveURL(onRoute('/pages/p/speaker/detail', '\\?'));
  await expect(detail.getByRole('heading', { name: 'Den Speaker' })).toBeVisible();
  await expect(page.locator('ion-router-outlet').first()).not.toHaveAttribute('aria-hidden', 'true');
  // The screen staying open says nothing about the binding, so the server is asked whether the
  // speaker has really left the account.
  expect(await api<unknown[]>(account, '/api/appdevice/deviceList')).toEqual([]);
});

test('signed out, "Launch connection" shows only the login dialog and sends nothing to the speaker', async ({
  page,
}) => {
  // There is no sign-in before this, so the setup screen is opened directly by its address.
  await open(page, '/pages/p/speaker/add');
  const add = screen(page);
  await add.locator('.add-product').first().click();
  // Three presses pass the three instruction steps and end on the Wi-Fi step.
  for (let i = 0; i < 3; i++) await add.getByRole('button', { name: 'Next' }).click();
  await expect(add.getByText('Plumko-Home')).toBeVisible();
  await add.getByLabel('WiFi password').fill('sunflower42');
  await add.getByRole('button', { name: 'Launch connection' }).click();
  await expect(page.getByText('You are not logged in.')).toBeVisible();
  // No Bluetooth device was chosen either, so this message would be the other possible answer to
  // the press. Looking for it after the login dialog has appeared means the press has already been
  // handled.
  await expect(page.getByText('Please select a Bluetooth', { exact: true })).toHaveCount(0);
  const writes = await page.evaluate(
    () => (window.sim as unknown as { ble: { speaker(): { writes: unknown[] } } }).ble.speaker().writes,
  );
  // An empty list covers everything written to the speaker, not just complete network frames.
  expect(writes).toEqual([]);
  await page.getByRole('button', { name: 'Cancel' }).click();
  // nothing started: the label stays
  await expect(add.getByRole('button', { name: 'Launch connection' })).toBeVisible();
});
